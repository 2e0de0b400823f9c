import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createSession } from '../src/domain/sessions.js';
import { freshPlace, placeSettings, removePlace, type TestPlace } from './places.js';

export interface TestApp extends BuiltApp {
  dataDir: string;
  place: TestPlace;
  close(): Promise<void>;
}

/**
 * A server on a fresh temporary database, without demo content unless asked, for requests made with
 * `inject`. Its broker, which no WebSocket reaches here, runs on the server's event loop.
 */
export async function makeApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const place = await freshPlace();
  const config = loadConfig(
    {},
    {
      ...placeSettings(place),
      appDist: null,
      logLevel: 'silent',
      seedDemo: false,
      imBrokerInProcess: true,
      ...overrides,
    },
  );
  const built = await buildApp(config, options);
  await built.app.ready();
  return {
    ...built,
    dataDir: config.dataDir,
    place,
    async close() {
      await built.app.close();
      await removePlace(place);
    },
  };
}

let phoneCounter = 0;

/** Inserts a user straight into the database and signs them in; answers the id and bearer token. */
export async function addUser(
  t: BuiltApp,
  fields: Partial<{ phone: string; nickname: string; auth: number; city: string; sex: number }> = {},
): Promise<{ id: number; token: string; phone: string; huanxin_account: string }> {
  phoneCounter += 1;
  const phone =
    fields.phone ?? `139${String(10000000 + phoneCounter + Math.floor(Math.random() * 8000000)).slice(0, 8)}`;
  const huanxin_account = `u${phone}`;
  const row = await t.services.db
    .insertInto('users')
    .values({
      phone,
      username: `会员${phone.slice(-4)}`,
      nickname: fields.nickname ?? `用户${phone.slice(-4)}`,
      auth: fields.auth ?? 0,
      city: fields.city ?? '',
      sex: fields.sex ?? 2,
      huanxin_account,
      created_at: t.services.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(t.services.db, row.id, 30, t.services.clock.now());
  return { id: row.id, token, phone, huanxin_account };
}

export const bearer = (token: string) => ({ authorization: `Bearer${token}` });

/** Form-encodes fields the way the app sends them. */
export function form(fields: Record<string, string | number>): { payload: string; headers: Record<string, string> } {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
  return { payload: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}
