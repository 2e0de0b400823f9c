// The server under load, in its own process so that the clients' work does not slow it down.
// Started by run.ts with IPC; it creates the chat users, listens on a random port and reports them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { createSession } from '../../server/src/domain/sessions.js';
import { imRestBase } from '../../server/src/im/rest.js';
import { childrenOf, commandLine } from '../../server/test/process-tree.js';

// BENCH_USERS=0 for a second node of a cluster: the first one creates the users in the shared database.
const users = Number(process.env.BENCH_USERS ?? 1000);
const GOODS = 2000;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-im-'));
const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent', SEED_DEMO: '0', APP_DIST: '', DATA_DIR: dataDir });
const { app, services } = await buildApp(config);
const rest = imRestBase(config.imOrgApp);

const accounts: { name: string; accessToken: string }[] = [];
for (let i = 0; i < users; i += 1) {
  const name = `bench${String(i).padStart(5, '0')}`;
  const { id } = await services.db
    .insertInto('users')
    .values({ phone: `1390${String(i).padStart(7, '0')}`, huanxin_account: name, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(services.db, id, 1, services.clock.now());
  const minted = await app.inject({
    method: 'POST',
    url: '/api/login/GetImToken',
    headers: { authorization: `Bearer${token}` },
  });
  const imToken = minted.json().data.im_token as string;
  const signedIn = await app.inject({
    method: 'POST',
    url: `${rest}/token`,
    payload: { grant_type: 'password', username: name, password: imToken },
  });
  accounts.push({ name, accessToken: signedIn.json().access_token as string });
}

// Goods for the feed route that run.ts loads beside the chat.
if (users > 0) {
  const [{ id: classId }] = await services.db
    .insertInto('goods_classes')
    .values({ class_name: '数码', sort: 1, created_at: 0 })
    .returning('id')
    .execute();
  const sellers = await services.db.selectFrom('users').select('id').limit(50).execute();
  for (let i = 0; i < GOODS; i += 500) {
    const rows = Array.from({ length: Math.min(500, GOODS - i) }, (_, k) => ({
      user_id: sellers[(i + k) % sellers.length].id,
      class_id: classId,
      title: `二手相机 ${i + k} 号`,
      price_cents: 10_000 + i + k,
      images: '["/uploads/demo/g1.jpg"]',
      created_at: i + k,
      updated_at: i + k,
    }));
    await services.db.insertInto('goods').values(rows).execute();
  }
}

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.send?.({ port, accounts });

/** CPU time (user + system, in clock ticks) of each chat broker process the server started. */
function brokerTicks(): Map<number, number> {
  const ticks = new Map<number, number>();
  for (const pid of childrenOf(process.pid).filter((child) => commandLine(child).includes('broker-process'))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}
/** Linux counts process times in hundredths of a second. */
const TICKS_PER_SECOND = 100;

// How busy the server's event loop was between two marks of the load generator, and how much of a
// core each broker process used (a process started meanwhile counts from its start). With
// BENCH_PROFILE=<folder>, a CPU profile of the server between the same marks goes there as well.
const profileDir = process.env.BENCH_PROFILE;
const profiler = profileDir ? new Session() : undefined;
profiler?.connect();
await profiler?.post('Profiler.enable');
let phase = 0;
let mark = performance.eventLoopUtilization();
let brokersAtMark = { at: performance.now(), ticks: brokerTicks() };
process.on('message', async (message) => {
  if (message === 'mark') {
    mark = performance.eventLoopUtilization();
    brokersAtMark = { at: performance.now(), ticks: brokerTicks() };
    await profiler?.post('Profiler.start');
  }
  if (message === 'busy') {
    const busy = performance.eventLoopUtilization(mark).utilization;
    const seconds = (performance.now() - brokersAtMark.at) / 1000;
    const brokers = [...brokerTicks()].map(
      ([pid, ticks]) => (ticks - (brokersAtMark.ticks.get(pid) ?? 0)) / TICKS_PER_SECOND / seconds,
    );
    if (profiler && profileDir) {
      const { profile } = await profiler.post('Profiler.stop');
      const name = `${config.imPersistence}-${config.imBrokerId}-${(phase += 1)}.cpuprofile`;
      fs.mkdirSync(profileDir, { recursive: true });
      fs.writeFileSync(path.join(profileDir, name), JSON.stringify(profile));
    }
    process.send?.({ busy, brokers });
  }
});

process.on('disconnect', () => {
  app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
