/*
 * Sends requests to a running app through `inject` and checks what clients depend on: status
 * codes, the two JSON reply shapes, the stored push id and the security headers. One server serves
 * the whole file and its rows stay between tests, so each test that touches accounts adds its own
 * users and looks at those. editCid makes the authenticated calls, device supplies a registered
 * push id, and clientIdOf reads the result from the database rather than from the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/domain/sessions.js';
import { addUser, bearer, form, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * The caller's headers are spread last, so they add to the form's content type and would win over
 * it on a clash.
 */
const editCid = (headers: Record<string, string>, fields: Record<string, string | number>) => {
  const body = form(fields);
  return t.app.inject({
    method: 'POST',
    url: '/api/login/editusercid',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
};

/** A device id from the push relay with the secret that proves holding it. */
const device = async (): Promise<{ push_clientid: string; push_secret: string }> => {
  const { clientid, secret } = (await t.app.inject({ method: 'POST', url: '/push/register' })).json();
  // Renamed to the form fields of the endpoint, so the result can be passed to editCid as it is or
  // spread beside a user_id.
  return { push_clientid: clientid, push_secret: secret };
};

/**
 * Null means that no device is stored; a missing user row throws instead, so the two can't be
 * confused.
 */
const clientIdOf = async (id: number) =>
  (await t.services.db.selectFrom('users').select('push_clientid').where('id', '=', id).executeTakeFirstOrThrow())
    .push_clientid;

describe('the signed-out contract on an endpoint that needs a user', () => {
  it.each([
    ['no header', {}],
    ['"Bearer" alone', { authorization: 'Bearer' }],
    ['an unknown token', { authorization: 'Bearer' + 'x'.repeat(43) }],
    ['a token without the word Bearer', { authorization: 'y'.repeat(43) }],
  ])('%s gets 401 with errcode 1004 and changes nothing', async (_name, headers) => {
    // addUser sets no push_clientid, so finding null after the call shows that the refused request
    // stored nothing.
    const user = await addUser(t);
    const res = await editCid(headers, { push_clientid: 'cid-1', user_id: user.id });
    expect(res.statusCode).toBe(401);
    // Sign-in failures use errcode and errmsg, while the endpoint's own answers use code and
    // message with HTTP 200.
    expect(res.json()).toEqual({ errcode: 1004, errmsg: '登录已失效，请重新登录' });
    expect(await clientIdOf(user.id)).toBeNull();
  });

  it('refuses an expired token the same way', async () => {
    const user = await addUser(t);
    // Starts the session 31 days in the past with a lifetime of 30, so the token has a real
    // session behind it that ran out a day ago, unlike the unknown token above.
    const token = await createSession(t.services.db, user.id, 30, t.services.clock.now() - 31 * 24 * 3600 * 1000);
    const res = await editCid(bearer(token), { push_clientid: 'cid-2' });
    expect(res.statusCode).toBe(401);
    expect(res.json().errcode).toBe(1004);
  });

  it.each([
    ['"Bearer" directly followed by the token', (token: string) => `Bearer${token}`],
    ['"Bearer " with one blank', (token: string) => `Bearer ${token}`],
  ])('accepts %s', async (_name, header) => {
    const user = await addUser(t);
    const res = await editCid({ authorization: header(user.token) }, await device());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1000 });
  });

  it('answers a business refusal with HTTP 200, a non-1000 code and a Chinese message', async () => {
    const user = await addUser(t);
    // One character over the limit of 255. No push_secret is sent, yet the expected message is
    // about the length, so the length must be refused first.
    const res = await editCid(bearer(user.token), { push_clientid: 'x'.repeat(256) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1001, message: '推送标识不能超过255个字符', data: null });
  });
});

describe('/login/editusercid', () => {
  it('stores the client id for the signed-in user', async () => {
    const user = await addUser(t);
    const phone = await device();
    const res = await editCid(bearer(user.token), { ...phone, user_id: user.id });
    expect(res.json()).toMatchObject({ code: 1000 });
    expect(await clientIdOf(user.id)).toBe(phone.push_clientid);
  });

  // The ids come from functions because the table is built while tests are being collected, before
  // beforeAll has set `t`; adding a user there would fail.
  it.each([
    ['another user', async () => String((await addUser(t)).id)],
    ['a text that is no id', async () => 'abc'],
  ])('refuses a user_id of %s and stores nothing', async (_name, foreign) => {
    const user = await addUser(t);
    const phone = await device();
    const res = await editCid(bearer(user.token), { ...phone, user_id: await foreign() });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(1000);
    // Asks for at least one Chinese character, leaving the exact wording free.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    // Searches all users for the device id, so a write to the account named in user_id would be
    // caught as well as one to the caller's own.
    expect(
      await t.services.db.selectFrom('users').select('id').where('push_clientid', '=', phone.push_clientid).execute(),
    ).toEqual([]);
  });

  // None of these cases sends a push_secret: clearing must work without proof of holding a device.
  it.each([
    ['an empty id', { push_clientid: '' }],
    ['the text "null"', { push_clientid: 'null' }],
    ['no id at all', {}],
  ])('clears the stored id for %s', async (_name, fields) => {
    const user = await addUser(t);
    await editCid(bearer(user.token), await device());
    // Makes sure that there is something to clear; without this, the final null could just be the
    // value the user started with.
    expect(await clientIdOf(user.id)).not.toBeNull();
    const res = await editCid(bearer(user.token), { ...fields, user_id: user.id });
    expect(res.json()).toMatchObject({ code: 1000 });
    expect(await clientIdOf(user.id)).toBeNull();
  });

  it('moves a device to the account that signed in on it last', async () => {
    const first = await addUser(t);
    const second = await addUser(t);
    // One registration serves both calls, so the second account presents the same id and secret as
    // the first. The id must then leave the first row, or one device would belong to two accounts.
    const phone = await device();
    await editCid(bearer(first.token), phone);
    await editCid(bearer(second.token), phone);
    expect(await clientIdOf(first.id)).toBeNull();
    expect(await clientIdOf(second.id)).toBe(phone.push_clientid);
  });
});

describe('security headers', () => {
  // Each request is wrapped in a function so that it's sent inside the test, once the server
  // exists. The cases take different routes to a reply, a handler, an unknown path and a body that
  // is broken JSON, since headers set in just one of them would be missing from the others.
  it.each([
    ['an endpoint reply', () => t.app.inject({ method: 'POST', url: '/api/login/editusercid' })],
    ['a JSON 404', () => t.app.inject({ method: 'GET', url: '/api/nope/Nothing' })],
    [
      'a bad request',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/login/editusercid',
          payload: '{',
          headers: { 'content-type': 'application/json' },
        }),
    ],
  ])('are on %s', async (_name, call) => {
    const res = await call();
    // String() turns a missing header into the text "undefined", so its absence shows up as a
    // failed expectation.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('where the app may connect, and staying on HTTPS', () => {
  let proxied: TestApp;
  beforeAll(async () => {
    // Needs a server of its own because trustProxy is fixed when the app is built; the shared one
    // runs without this override, and the same forwarded header must have no effect there.
    proxied = await makeApp({ trustProxy: true });
  });
  afterAll(() => proxied.close());

  // Returns the whole directive, so comparing it with toBe also fails on an extra source. The
  // result is undefined if the policy has no connect-src.
  const connectSrc = (res: { headers: Record<string, unknown> }) =>
    String(res.headers['content-security-policy'])
      .split('; ')
      .find((directive) => directive.startsWith('connect-src'));

  it.each([
    [
      'a plain request',
      () => t.app.inject({ method: 'GET', url: '/api/nope', headers: { host: 'shop.example:8080' } }),
      "connect-src 'self' ws://shop.example:8080",
      undefined,
    ],
    [
      'a request a believed proxy received over TLS',
      () =>
        proxied.app.inject({
          method: 'GET',
          url: '/api/nope',
          headers: { host: 'shop.example', 'x-forwarded-proto': 'https' },
        }),
      "connect-src 'self' wss://shop.example",
      'max-age=31536000',
    ],
    [
      'a request claiming TLS through a proxy that is not believed',
      () =>
        t.app.inject({
          method: 'GET',
          url: '/api/nope',
          headers: { host: 'shop.example', 'x-forwarded-proto': 'https' },
        }),
      "connect-src 'self' ws://shop.example",
      undefined,
    ],
    [
      'a host that would add to the policy',
      () =>
        t.app.inject({ method: 'GET', url: '/api/nope', headers: { host: "x.example; script-src 'unsafe-inline'" } }),
      "connect-src 'self'",
      undefined,
    ],
  ])('on %s names only the own host, and asks for HTTPS only after HTTPS', async (_case, send, expected, hsts) => {
    const res = await send();
    expect(connectSrc(res)).toBe(expected);
    // Keeps the first word of each directive, its name. Comparing the full ordered list catches a
    // directive slipped in through the host, which the connect-src check alone could miss.
    const directives = String(res.headers['content-security-policy'])
      .split('; ')
      .map((directive) => directive.split(' ')[0]);
    expect(directives).toEqual([
      'default-src',
      'img-src',
      'media-src',
      'font-src',
      'connect-src',
      'style-src',
      'script-src',
      'object-src',
      'base-uri',
      'frame-ancestors',
    ]);
    // An expected undefined means that the header must be absent, as it is for both rows in which
    // TLS is not established or not believed.
    expect(res.headers['strict-transport-security']).toBe(hsts);
  });
});
