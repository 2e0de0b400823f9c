/*
 * Starts one server for all its tests, with the log going to an in-memory stream, and reads the
 * endpoint list from that server's services. The first group sends requests by a method an
 * endpoint does not declare, and compares the endpoint list with the calls found in the app's
 * source text. The second group sends or logs marked values and looks for them in what was
 * written. The log keeps growing across tests, so a test notes the line count before it acts and
 * reads from there on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerUser } from './accounts-helpers.js';
import { bearer, form, makeApp, type TestApp } from './helpers.js';
import { type RegisteredEndpoint, registeredEndpoints } from './route-registry.js';

/** Log lines as the server writes them. */
class LogCapture extends Writable {
  readonly lines: string[] = [];
  /**
   * One chunk can hold several lines and ends in a newline, so it is split and the empty pieces
   * are dropped. That leaves one entry per log line, which the test that parses entries as JSON
   * depends on.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

const log = new LogCapture();
let t: TestApp;
let endpoints: RegisteredEndpoint[];

beforeAll(async () => {
  // The log tests wait for lines written at info level; a stricter level would leave them nothing
  // to look at.
  t = await makeApp({ logLevel: 'info' }, { logStream: log });
  endpoints = await registeredEndpoints(t.services);
});
afterAll(() => t.close());

const other = (method: string) => (method === 'GET' ? 'POST' : 'GET');

describe('each endpoint answers only the method it declares', () => {
  it('answers every other method as a missing path, and runs nothing', async () => {
    const user = await registerUser(t);
    const served = new Set(endpoints.map((e) => `${e.method} ${e.path}`));
    // A path served by both methods would rightly answer the swapped one, so it is left out. With
    // GET and POST on one path both entries drop out; with POST alone the entry stays and is tried
    // by GET.
    const refused = endpoints.filter((e) => !served.has(`${other(e.method)} ${e.path}`));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(refused.length).toBeGreaterThan(30);
    for (const { method, path: url } of refused) {
      const res = await t.app.inject({ method: other(method) as 'GET' | 'POST', url, headers: bearer(user.token) });
      // The url is part of the compared object so that a failure names the endpoint.
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({
        url,
        status: 404,
        body: { errcode: 404, errmsg: '接口不存在' },
      });
    }
  });

  it('does not sign in by GET with the password in the address', async () => {
    const user = await registerUser(t);
    const sessions = async () =>
      (await t.services.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.userId).execute())
        .length;
    // Registering hands back a token and may already have left a session, so the count is compared
    // with its earlier value and not with zero.
    const before = await sessions();
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/login/login?username=${user.phone}&password=${user.password}`,
    });
    expect(res.statusCode).toBe(404);
    expect(await sessions()).toBe(before);
    // The same name and password work by POST, which shows that the 404 came from the method and
    // not from wrong credentials.
    expect((await call(t, '/login/login', { username: user.phone, password: user.password })).code).toBe(1000);
  });

  it('is called by the app with the method each path is served by', () => {
    const apiDir = path.resolve(import.meta.dirname, '../../app/src/api');
    // Reads the calls out of the source text: http.get or http.post, perhaps with type arguments,
    // then an object whose first property is a single-quoted url. A call to http.post with url
    // '/login/login' becomes POST and /api/login/login. A call written in another shape is not
    // seen.
    const calls = fs
      .readdirSync(apiDir)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .flatMap((name) =>
        [
          ...fs
            .readFileSync(path.join(apiDir, name), 'utf8')
            .matchAll(/http\.(get|post)\b[^(]*\(\{\s*url:\s*'([^']+)'/g),
        ].map((m) => ({ module: name, method: m[1].toUpperCase(), path: `/api${m[2]}` })),
      );
    // If the pattern stopped matching, the mismatch list would be empty too, so a minimum number
    // of calls is required.
    expect(calls.length).toBeGreaterThan(30);
    const methodsOf = (p: string): string[] => endpoints.filter((e) => e.path === p).map((e) => e.method);
    // paths the server does not serve yet belong to work still under way
    const mismatched = calls.filter((c) => methodsOf(c.path).length > 0 && !methodsOf(c.path).includes(c.method));
    expect(mismatched).toEqual([]);
  });
});

describe('the request log', () => {
  const secrets = {
    password: 'pw-Secret-1',
    code: '918273',
    token: 'tok-Secret-2',
    im_token: 'imtok-Secret-3',
    access_token: 'acc-Secret-4',
    id_card: '110101199003077777',
    push_secret: 'push-Secret-5',
    signature: 'sig-Secret-6',
  };
  const query = new URLSearchParams({ page: '1', ...secrets }).toString();

  // The requests are wrapped in functions because this table is built before beforeAll has
  // assigned the server.
  it.each([
    ['the query of a GET', () => t.app.inject({ method: 'GET', url: `/api/goods/RankList?sex=1&${query}` })],
    ['the query of a POST', () => t.app.inject({ method: 'POST', url: `/api/login/login?${query}` })],
    ['the query of a path no route serves', () => t.app.inject({ method: 'GET', url: `/api/login/login?${query}` })],
    [
      'the address of an identity document',
      () => t.app.inject({ method: 'GET', url: `/identity/${'a'.repeat(32)}.png?expires=1&${query}` }),
    ],
    [
      'the body of a POST',
      () => {
        const body = form({ username: '13700000000', ...secrets });
        return t.app.inject({ method: 'POST', url: '/api/login/login', ...body });
      },
    ],
    [
      'an IM token exchange',
      () =>
        t.app.inject({
          method: 'POST',
          url: `/im/tolvane/market/token?${query}`,
          payload: { grant_type: 'password', username: 'u1', password: secrets.password },
        }),
    ],
  ])('keeps no secret field of %s', async (_case, send) => {
    const from = log.lines.length;
    await send();
    const written = log.lines.slice(from).join('\n');
    // Proves that the request was logged at all; without it, missing values would say nothing.
    expect(written).toContain('incoming request');
    for (const value of Object.values(secrets)) expect(written).not.toContain(value);
  });

  it('keeps the rest of the address, so a request can still be traced', async () => {
    const from = log.lines.length;
    await t.app.inject({ method: 'GET', url: `/api/goods/RankList?sex=2&password=hunter2` });
    const lines = log.lines.slice(from).map((line) => JSON.parse(line));
    // The query is still there with its ordinary field intact, and just the password's value is
    // replaced: %5Bredacted%5D is [redacted] in URL encoding.
    expect(lines.find((line) => line.req)?.req.url).toBe('/api/goods/RankList?sex=2&password=%5Bredacted%5D');
  });

  it('keeps secret fields out of what a handler logs of a request', () => {
    const from = log.lines.length;
    // Logs the fields directly, with no request involved, so this covers the logger's own handling
    // of body and query objects.
    t.app.log.info({ body: { ...secrets, page: 1 }, query: { token: secrets.token } }, 'fields seen');
    const written = log.lines.slice(from).join('\n');
    expect(written).toContain('fields seen');
    for (const value of Object.values(secrets)) expect(written).not.toContain(value);
  });
});
