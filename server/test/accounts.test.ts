/*
 * Exercises account sign-up, sign-in and password change by posting forms to an in-process server
 * and reading the replies, with direct database reads where a reply cannot show the result. A
 * typical test builds its own server, asks for an SMS code, reads it from the development outbox
 * and spends it on the route under test. Session checks then call a route that needs a token. The
 * server has to exist before a manual clock is installed or a user is registered, because both
 * work on that instance. Tests that ask for a second code for the same phone move the clock on a
 * minute first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/domain/passwords.js';
import { bearer, makeApp, type TestApp } from './helpers.js';
import { MINUTE, call, freshPhone, registerUser, sendAndRead, useManualClock, wrongCode } from './accounts-helpers.js';

/**
 * Each server-backed test assigns its own server here, and the hook closes it. The optional call
 * matters for the password hash test, which starts no server and leaves this undefined.
 */
let t: TestApp;
afterEach(() => t?.close());

const signIn = (phone: string, password: string, address?: string) =>
  call(t, '/login/login', { username: phone, password }, { address });

/**
 * Goes around `call` because that helper returns the parsed body and drops the HTTP status, which
 * is the answer needed here.
 */
async function isSignedIn(token: string): Promise<boolean> {
  const res = await t.app.inject({ method: 'POST', url: '/api/user/GetUserInfo', headers: bearer(token) });
  return res.statusCode === 200;
}

describe('password hashes', () => {
  it('are salted scrypt hashes that only the right password matches', async () => {
    // Hashes the same password twice, so that two different results prove a fresh salt per hash.
    const [a, b] = await Promise.all([hashPassword('secret123'), hashPassword('secret123')]);
    // Pins the algorithm name and the three numbers at the head of the stored text, so a change to
    // any of them fails here.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret123');
    expect(await verifyPassword('secret123', a)).toBe(true);
    expect(await verifyPassword('secret124', a)).toBe(false);
    // An absent hash, and one with other numbers and very short data, must both answer false
    // instead of throwing.
    expect(await verifyPassword('secret123', null)).toBe(false);
    expect(await verifyPassword('secret123', 'scrypt$2$1$1$AAAA$AAAA')).toBe(false);
  });
});

describe('registration', () => {
  // PHONE and CODE are placeholders, because the table is built before any test runs, when no
  // phone or code exists yet.
  it.each([
    [{ code: '123456', password: 'secret123' }, '请输入手机号'],
    [{ username: '1381234', code: '123456', password: 'secret123' }, '请输入正确的11位手机号'],
    [{ username: 'PHONE', password: 'secret123' }, '请输入验证码'],
    [{ username: 'PHONE', code: 'CODE' }, '请输入登录密码'],
    [{ username: 'PHONE', code: 'CODE', password: '12345' }, '密码至少6位'],
  ])('refuses %o with "%s" and keeps the code usable', async (fields, message) => {
    t = await makeApp();
    const phone = freshPhone();
    const code = await sendAndRead(t, phone);
    // The last row, for example, becomes the fresh phone, the code just sent and the
    // five-character password 12345, which is one short of the minimum.
    const filled = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'PHONE' ? phone : v === 'CODE' ? code : v]),
    );
    expect(await call(t, '/login/register', filled)).toMatchObject({ code: 1001, message });
    // The code from the outbox still registers the phone, so the refusal before it did not use the
    // code up.
    expect((await call(t, '/login/register', { username: phone, code, password: 'secret123' })).code).toBe(1000);
  });

  it('creates the account with a hashed password, a chat name of its own and an open session', async () => {
    t = await makeApp();
    const phone = freshPhone();
    const code = await sendAndRead(t, phone);
    const reply = await call(t, '/login/register', {
      username: phone,
      code,
      password: 'secret123',
      huanxin_account: 'admin',
    });
    expect(reply).toMatchObject({ code: 1000, data: { user_id: expect.any(Number), token: expect.any(String) } });
    const { huanxin_account } = reply.data;
    // The chat name must be 2 to 64 plain letters or digits, and must not give the phone number
    // away.
    expect(huanxin_account).toMatch(/^[A-Za-z0-9]{2,64}$/);
    expect(huanxin_account).not.toContain(phone);

    // Reads the row itself, since the password hash and the profile flag are not among the reply
    // fields checked above.
    const row = await t.services.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', reply.data.user_id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone, huanxin_account, profile_complete: 0, nickname: '', birthday: '' });
    expect(await verifyPassword('secret123', row.password_hash)).toBe(true);
    expect(await isSignedIn(reply.data.token)).toBe(true);
  });

  it('refuses a registered phone and leaves its code for signing in', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    const user = await registerUser(t);
    // Registration already sent this phone one code. The second request comes a minute later by
    // the manual clock, and `sendAndRead` throws if the server declines it.
    clock.advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    expect((await call(t, '/login/register', { username: user.phone, code, password: 'other123' })).message).toBe(
      '该手机号已注册，请直接登录',
    );
    // Signing in with the very code that registration refused shows that the refusal left it
    // unspent.
    const login = await call(t, '/login/login', { username: user.phone, code });
    expect(login).toMatchObject({ code: 1000, data: { uid: user.userId } });
  });
});

describe('signing in', () => {
  it('by code opens a session, and refuses a phone without an account', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    const user = await registerUser(t);
    clock.advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    const reply = await call(t, '/login/login', { username: user.phone, code });
    expect(reply).toMatchObject({ code: 1000, data: { uid: user.userId, huanxin_account: user.huanxin } });
    expect(await isSignedIn(reply.data.token)).toBe(true);

    // The stranger holds a genuine code, so the refusal can only come from the missing account.
    const stranger = freshPhone();
    const strangerCode = await sendAndRead(t, stranger);
    expect((await call(t, '/login/login', { username: stranger, code: strangerCode })).message).toBe(
      '该手机号尚未注册，请先注册',
    );
  });

  it('by password opens a session', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    const reply = await signIn(user.phone, user.password);
    expect(reply).toMatchObject({ code: 1000, data: { uid: user.userId } });
    expect(await isSignedIn(reply.data.token)).toBe(true);
  });

  it('answers a wrong password and an unknown phone alike', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    const wrong = await signIn(user.phone, 'not-it-1');
    const unknown = await signIn(freshPhone(), user.password);
    // Compares the whole body, so neither the message nor the data tells a caller whether a phone
    // is registered.
    expect(wrong).toEqual({ code: 1001, message: '手机号或密码错误', data: null });
    expect(unknown).toEqual(wrong);
  });

  it('stops trying a phone after too many failures, also with the right password, until the window passes', async () => {
    t = await makeApp({ signInFailuresPerPhone: 3 });
    const clock = useManualClock(t);
    const user = await registerUser(t);
    for (let i = 0; i < 3; i++)
      expect((await signIn(user.phone, 'wrong-pass', `10.0.0.${i}`)).message).toBe('手机号或密码错误');
    expect((await signIn(user.phone, user.password, '10.0.1.1')).message).toBe('登录失败次数过多，请15分钟后再试');
    // Exactly 15 minutes later the phone is open again; the end of the window already counts as
    // passed.
    clock.advance(15 * MINUTE);
    expect((await signIn(user.phone, user.password)).code).toBe(1000);
  });

  it('stops a client address that tries many phones', async () => {
    t = await makeApp({ signInFailuresPerAddress: 3 });
    const user = await registerUser(t);
    // A fresh phone per guess leaves every phone with a single failure, so the shared address
    // alone reaches the limit of 3.
    for (let i = 0; i < 3; i++) await signIn(freshPhone(), 'guess-123', '10.9.9.9');
    expect((await signIn(user.phone, user.password, '10.9.9.9')).message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await signIn(user.phone, user.password, '10.9.9.10')).code).toBe(1000);
  });

  it('forgets a phone’s failures after a correct password', async () => {
    t = await makeApp({ signInFailuresPerPhone: 3 });
    const user = await registerUser(t);
    // Two rounds make four failures in total. Without the reset after the first correct password,
    // the second round would reach 3 and its correct password would be refused.
    for (let round = 0; round < 2; round++) {
      await signIn(user.phone, 'wrong-pass');
      await signIn(user.phone, 'wrong-pass');
      expect((await signIn(user.phone, user.password)).code).toBe(1000);
    }
  });

  it('does not let simultaneous guesses slip past the limit', async () => {
    t = await makeApp({ signInFailuresPerPhone: 3 });
    const user = await registerUser(t);
    // If a failure were counted only once its slow password check had finished, all 8 requests
    // could pass while the count still read zero. Exactly 3 may get as far as the password.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(user.phone, 'wrong-pass')));
    const messages = replies.map((r) => r.message);
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(3);
    expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(5);
  });
});

describe('setting a new password', () => {
  // Works on the shared server, so a test must create that first. It yields the registration token
  // and a second token from a password sign-in.
  async function twoSessions() {
    const user = await registerUser(t);
    const other = (await signIn(user.phone, user.password)).data.token as string;
    return { ...user, other };
  }

  it('refuses a repeat that differs, or a short password, before the code is used', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    useManualClock(t).advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    const base = { phone: user.phone, code };
    // One code runs through all four refusals below and must still work in the final request.
    expect(
      (await call(t, '/login/EditUserPassword', { ...base, password: 'newpass1', password1: 'newpass2' })).message,
    ).toBe('密码不一致');
    // A missing repeat counts as one that differs.
    expect((await call(t, '/login/EditUserPassword', { ...base, password: 'newpass1' })).message).toBe('密码不一致');
    expect((await call(t, '/login/EditUserPassword', { ...base, password: '12345', password1: '12345' })).message).toBe(
      '密码至少6位',
    );
    expect((await call(t, '/login/EditUserPassword', { ...base, password: '', password1: '' })).message).toBe(
      '请输入新密码',
    );
    expect(
      (await call(t, '/login/EditUserPassword', { ...base, password: 'newpass1', password1: 'newpass1' })).code,
    ).toBe(1000);
  });

  it('from settings keeps the session in use and ends the others', async () => {
    t = await makeApp();
    const user = await twoSessions();
    useManualClock(t).advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    // The bearer token tells the server which session to spare; the other one has to end.
    const reply = await call(
      t,
      '/login/EditUserPassword',
      { phone: user.phone, code, password: 'brand-new', password1: 'brand-new' },
      { token: user.token },
    );
    expect(reply).toMatchObject({ code: 1000, message: '密码修改成功' });
    expect(await isSignedIn(user.token)).toBe(true);
    expect(await isSignedIn(user.other)).toBe(false);
    expect((await signIn(user.phone, user.password)).message).toBe('手机号或密码错误');
    expect((await signIn(user.phone, 'brand-new')).code).toBe(1000);
  });

  it('by recovery, signed out, ends every session', async () => {
    t = await makeApp();
    const user = await twoSessions();
    useManualClock(t).advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    // Sent without a token, so there is no current session to keep and both tokens must stop
    // working.
    expect(
      (
        await call(t, '/login/EditUserPassword', {
          phone: user.phone,
          code,
          password: 'brand-new',
          password1: 'brand-new',
        })
      ).code,
    ).toBe(1000);
    expect(await isSignedIn(user.token)).toBe(false);
    expect(await isSignedIn(user.other)).toBe(false);
  });

  it('needs the phone’s code: a wrong one changes nothing', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    useManualClock(t).advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    // `wrongCode` raises the last digit by one and wraps 9 to 0, so the code sent is sure to be
    // wrong.
    const reply = await call(t, '/login/EditUserPassword', {
      phone: user.phone,
      code: wrongCode(code),
      password: 'brand-new',
      password1: 'brand-new',
    });
    expect(reply.message).toBe('验证码错误，还可尝试4次');
    expect((await signIn(user.phone, user.password)).code).toBe(1000);
  });
});
