/*
 * Walks the phone number change through the HTTP routes. A user confirms the current number with a
 * code, checks a code for the new number, and then submits that same code to make the change. The
 * confirmation belongs to the account and expires, so the tests move a shared manual clock and
 * vary the order of steps, the account and the code. Most checks compare the message, since it
 * tells which rule refused the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, makeApp, type TestApp } from './helpers.js';
import {
  MINUTE,
  type ManualClock,
  call,
  freshPhone,
  registerUser,
  sendAndRead,
  useManualClock,
  wrongCode,
} from './accounts-helpers.js';

let t: TestApp;
let clock: ManualClock;
afterEach(() => t?.close());

/**
 * Installs the manual clock before registering, so that the account's times are on it, then moves
 * a minute on before a test asks for another code for the same number.
 */
async function setUp() {
  t = await makeApp();
  clock = useManualClock(t);
  const user = await registerUser(t);
  clock.advance(MINUTE);
  return user;
}

/**
 * Used for both steps: the route confirms the current number when given that one, and checks a
 * candidate when given another.
 */
const checkPhone = (token: string, phone: string, code: string) =>
  call(t, '/user/CheckPhone', { phone, code }, { token });
const editNewPhone = (token: string, newphone: string, code: string) =>
  call(t, '/user/EditUserNewPhone', { newphone, code }, { token });

async function phoneOf(token: string): Promise<string> {
  return (await call(t, '/user/GetUserInfo', {}, { token })).data.user.phone;
}

/**
 * Goes past `call` because the HTTP status is what matters here.
 */
async function isSignedIn(token: string): Promise<boolean> {
  const res = await t.app.inject({ method: 'POST', url: '/api/user/GetUserInfo', headers: bearer(token) });
  return res.statusCode === 200;
}

/** Step 1 of the change: the current number with its code. */
async function confirmCurrent(user: { token: string; phone: string }) {
  const code = await sendAndRead(t, user.phone);
  expect(await checkPhone(user.token, user.phone, code)).toMatchObject({ code: 1000 });
}

describe('changing the phone number', () => {
  it('moves the account after the current number and then the new one were confirmed', async () => {
    const user = await setUp();
    // A second session of the same account, opened to see what the change does to it.
    const other = (await call(t, '/login/login', { username: user.phone, password: user.password })).data
      .token as string;
    await confirmCurrent(user);
    const next = freshPhone();
    const code = await sendAndRead(t, next);
    expect((await checkPhone(user.token, next, code)).code).toBe(1000);
    // The code already checked is accepted once more here; checking it did not use it up.
    expect(await editNewPhone(user.token, next, code)).toMatchObject({ code: 1000, message: '手机号修改成功' });

    expect(await phoneOf(user.token)).toBe(next);
    // The change ends the other session, while the token that made it keeps working.
    expect(await isSignedIn(other)).toBe(false);
    expect((await call(t, '/login/login', { username: next, password: user.password })).code).toBe(1000);
    expect((await call(t, '/login/login', { username: user.phone, password: user.password })).message).toBe(
      '手机号或密码错误',
    );
  });

  it('cannot be done with a stolen token alone', async () => {
    const victim = await setUp();
    const attackerPhone = freshPhone();
    const attackerCode = await sendAndRead(t, attackerPhone);
    // The code for the new number is right, but without a confirmed current number neither route
    // goes on.
    expect((await checkPhone(victim.token, attackerPhone, attackerCode)).message).toBe('请先验证当前绑定的手机号');
    expect((await editNewPhone(victim.token, attackerPhone, attackerCode)).message).toBe('请先验证当前绑定的手机号');
    expect((await checkPhone(victim.token, victim.phone, '000000')).message).toBe('验证码已失效，请重新获取');
    const victimCode = await sendAndRead(t, victim.phone);
    expect((await checkPhone(victim.token, victim.phone, wrongCode(victimCode))).message).toBe(
      '验证码错误，还可尝试4次',
    );
    // The failed attempt above must not count as a confirmation of the current number.
    expect((await editNewPhone(victim.token, attackerPhone, attackerCode)).message).toBe('请先验证当前绑定的手机号');
    expect(await phoneOf(victim.token)).toBe(victim.phone);
  });

  it('keeps the current number confirmed for ten minutes only', async () => {
    const user = await setUp();
    await confirmCurrent(user);
    const next = freshPhone();
    const code = await sendAndRead(t, next);
    // Exactly ten minutes after the confirmation it no longer holds. The refusal names the current
    // number, not the new number's code, so that check comes first.
    clock.advance(10 * MINUTE);
    expect((await checkPhone(user.token, next, code)).message).toBe('请先验证当前绑定的手机号');
    expect((await editNewPhone(user.token, next, code)).message).toBe('请先验证当前绑定的手机号');
    expect(await phoneOf(user.token)).toBe(user.phone);
  });

  it('keeps the checked code of the new number for this one change and for nothing else', async () => {
    const user = await setUp();
    const intruder = await registerUser(t);
    await confirmCurrent(user);
    const next = freshPhone();
    const code = await sendAndRead(t, next);
    expect((await checkPhone(user.token, next, code)).code).toBe(1000);

    // Once checked for a change, the code cannot register an account, though number and code are
    // both right.
    expect((await call(t, '/login/register', { username: next, code, password: 'secret123' })).message).toBe(
      '验证码已失效，请重新获取',
    );
    // The other account never confirmed its own number. Its refused try leaves the code usable for
    // the rightful user on the next line.
    expect((await editNewPhone(intruder.token, next, code)).message).toBe('请先验证当前绑定的手机号');
    expect((await editNewPhone(user.token, next, code)).code).toBe(1000);

    // The change used the confirmation up: moving on again starts from the (new) current number.
    const third = freshPhone();
    const thirdCode = await sendAndRead(t, third);
    expect((await checkPhone(user.token, third, thirdCode)).message).toBe('请先验证当前绑定的手机号');
    expect((await editNewPhone(user.token, third, thirdCode)).message).toBe('请先验证当前绑定的手机号');
  });

  it('refuses a number that another account has', async () => {
    const user = await setUp();
    const owner = await registerUser(t);
    clock.advance(MINUTE);
    await confirmCurrent(user);
    const code = await sendAndRead(t, owner.phone);
    // The code is correct, so the refusal comes from the number's owner and not from the code.
    expect((await checkPhone(user.token, owner.phone, code)).message).toBe('该手机号已被其他账号绑定');
    expect((await editNewPhone(user.token, owner.phone, code)).message).toBe('该手机号已被其他账号绑定');
    expect(await phoneOf(owner.token)).toBe(owner.phone);
    expect(await phoneOf(user.token)).toBe(user.phone);
  });

  it('refuses a wrong code for the new number and counts it', async () => {
    const user = await setUp();
    await confirmCurrent(user);
    const next = freshPhone();
    const code = await sendAndRead(t, next);
    expect((await checkPhone(user.token, next, wrongCode(code))).message).toBe('验证码错误，还可尝试4次');
    // Both routes count against the same code: the first failure leaves 4 tries, the second 3.
    expect((await editNewPhone(user.token, next, wrongCode(code))).message).toBe('验证码错误，还可尝试3次');
    expect(await phoneOf(user.token)).toBe(user.phone);
  });

  it('refuses the current number as the new one', async () => {
    const user = await setUp();
    await confirmCurrent(user);
    // `confirmCurrent` has just requested a code for this same number, so a minute passes before
    // the next request.
    clock.advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    expect((await editNewPhone(user.token, user.phone, code)).message).toBe('新手机号不能与当前手机号相同');
  });
});
