/*
 * Drives the SMS code endpoints through a running app and checks the limits on sending, the life
 * of a code, the lock after wrong tries and the development outbox. Most tests send a code, read
 * it back with a helper and then try to register with it. Each test builds its own app, so counts
 * and locks do not leak between tests. Where time matters, a manual clock is attached right after
 * the app is made and moved forward by hand, which lets minutes, hours and days pass at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import {
  MINUTE,
  SECOND,
  call,
  freshPhone,
  outboxCode,
  sendAndRead,
  useManualClock,
  wrongCode,
} from './accounts-helpers.js';

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Replaced by each test, because the limits and the SMS provider are set when the app is made. The
 * optional call covers a first test that fails before its app exists.
 */
let t: TestApp;
afterEach(() => t?.close());

/** Registration is the simplest consumer of a code: it answers whether the code was accepted. */
const registerWith = (phone: string, code: string) =>
  call(t, '/login/register', { username: phone, code, password: 'secret123' });

describe('sending codes', () => {
  // An empty phone has its own message. The others fail on length (10 or 12 digits), on the
  // leading digits (120 and 144) or on a letter in the last of the 11 places.
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的11位手机号'],
    ['138123456789', '请输入正确的11位手机号'],
    ['12012345678', '请输入正确的11位手机号'],
    ['14412345678', '请输入正确的11位手机号'],
    ['1381234567x', '请输入正确的11位手机号'],
  ])('refuses the phone "%s" with "%s" and sends nothing', async (phone, message) => {
    t = await makeApp();
    expect(await call(t, '/login/SendSmsCode', { phone })).toMatchObject({ code: 1001, message });
    expect(await t.services.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });

  it('sends six random digits to the outbox and the log, never in the reply', async () => {
    t = await makeApp();
    const phone = freshPhone();
    const reply = await call(t, '/login/SendSmsCode', { phone });
    expect(reply).toEqual({ code: 1000, message: '验证码已发送', data: null });
    expect(await outboxCode(t, phone)).toMatch(/^\d{6}$/);
  });

  it('allows one send per phone per minute', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    const phone = freshPhone();
    await sendAndRead(t, phone);
    expect((await call(t, '/login/SendSmsCode', { phone })).message).toBe('验证码发送过于频繁，请60秒后再试');
    clock.advance(59 * SECOND);
    // After 59 of the 60 seconds one is left, and the message counts it down. One second later the
    // send goes through, so a gap of exactly a minute is enough.
    expect((await call(t, '/login/SendSmsCode', { phone })).message).toBe('验证码发送过于频繁，请1秒后再试');
    clock.advance(SECOND);
    expect((await call(t, '/login/SendSmsCode', { phone })).code).toBe(1000);
    // The wait belongs to the phone, so another number may be sent a code at the same moment.
    expect((await call(t, '/login/SendSmsCode', { phone: freshPhone() })).code).toBe(1000);
  });

  it('lets only one of two simultaneous requests for the same phone through', async () => {
    t = await makeApp();
    const phone = freshPhone();
    // The requests start together without waiting for each other. If looking for a recent send and
    // recording the new one could interleave, more than one would pass, so both the replies and
    // the stored rows are counted.
    const replies = await Promise.all([1, 2, 3].map(() => call(t, '/login/SendSmsCode', { phone })));
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(1);
    expect(await t.services.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toHaveLength(
      1,
    );
  });

  it('caps the sends per phone per day', async () => {
    t = await makeApp({ smsDailyLimitPerPhone: 3 });
    const clock = useManualClock(t);
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) {
      await sendAndRead(t, phone);
      // Steps over the one-minute gap, so that the fourth send can only be stopped by the daily
      // cap.
      clock.advance(MINUTE);
    }
    expect((await call(t, '/login/SendSmsCode', { phone })).message).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    );
    // Three minutes have passed since the first send, so this puts the clock a day and one second
    // after it. The second and third sends are then still less than a day old, and the first
    // dropping out is enough to allow another.
    clock.advance(DAY - 3 * MINUTE + SECOND);
    expect((await call(t, '/login/SendSmsCode', { phone })).code).toBe(1000);
  });

  it('caps the sends per client address per day, whatever the phones', async () => {
    t = await makeApp({ smsDailyLimitPerAddress: 2 });
    // Each send uses a new phone, so neither the one-minute gap nor the cap per phone can be what
    // refuses the third.
    await sendAndRead(t, freshPhone(), '10.0.0.1');
    await sendAndRead(t, freshPhone(), '10.0.0.1');
    const third = freshPhone();
    expect((await call(t, '/login/SendSmsCode', { phone: third }, { address: '10.0.0.1' })).message).toBe(
      '今日获取验证码次数已达上限，请明天再试',
    );
    // The same phone succeeds at once from another address, which also shows that the refused
    // request did not start its one-minute wait.
    expect((await call(t, '/login/SendSmsCode', { phone: third }, { address: '10.0.0.2' })).code).toBe(1000);
  });
});

describe('entering codes', () => {
  it('accepts a code until ten minutes have passed', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    // Two phones are needed because a code is used up by the registration that proves it still
    // works.
    const [early, late] = [freshPhone(), freshPhone()];
    const earlyCode = await sendAndRead(t, early);
    const lateCode = await sendAndRead(t, late);
    // At 9:59 the early code is accepted, and one second later, at exactly 10:00, the late one has
    // expired.
    clock.advance(10 * MINUTE - SECOND);
    expect((await registerWith(early, earlyCode)).code).toBe(1000);
    clock.advance(SECOND);
    expect(await registerWith(late, lateCode)).toMatchObject({ code: 1001, message: '验证码已失效，请重新获取' });
  });

  it('uses a code once', async () => {
    t = await makeApp();
    const phone = freshPhone();
    const code = await sendAndRead(t, phone);
    expect((await registerWith(phone, code)).code).toBe(1000);
    // Logging in is a different endpoint from registering, so a code spent at one is spent for the
    // other too.
    expect((await call(t, '/login/login', { username: phone, code })).message).toBe('验证码已失效，请重新获取');
  });

  it('replaces the earlier code when a new one is sent', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    const phone = freshPhone();
    const first = await sendAndRead(t, phone);
    clock.advance(MINUTE);
    let second = await sendAndRead(t, phone);
    // Two random codes can happen to be equal, and then the first would rightly be accepted below.
    // Sending again until they differ rules that out, with a minute's advance each time to pass
    // the gap between sends.
    while (second === first) {
      clock.advance(MINUTE);
      second = await sendAndRead(t, phone);
    }
    expect((await registerWith(phone, first)).code).toBe(1001);
    // The failed try with the old code leaves the new one usable.
    expect((await registerWith(phone, second)).code).toBe(1000);
  });

  it('voids the code after five wrong tries, counted across a resend, and locks the phone for an hour', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    const phone = freshPhone();
    const first = await sendAndRead(t, phone);
    // The limit is five tries, so the first wrong one leaves four and the fourth leaves one.
    for (const left of [4, 3, 2, 1]) {
      expect((await registerWith(phone, wrongCode(first))).message).toBe(`验证码错误，还可尝试${left}次`);
    }
    clock.advance(MINUTE);
    const second = await sendAndRead(t, phone);
    // Four wrong tries before the resend and this one after it make five. Had the resend reset the
    // count, the message would say four are left.
    expect((await registerWith(phone, wrongCode(second))).message).toBe('验证码错误次数过多，请1小时后再试');
    // During the lock even the correct code is refused, and so is sending a new one.
    expect((await registerWith(phone, second)).message).toBe('验证码错误次数过多，请1小时后再试');
    expect((await call(t, '/login/SendSmsCode', { phone })).message).toBe('验证码错误次数过多，请1小时后再试');

    clock.advance(HOUR);
    // The lock has ended, but the code sent before it does not come back to life, so a fresh one
    // is needed.
    expect((await registerWith(phone, second)).message).toBe('验证码已失效，请重新获取');
    const fresh = await sendAndRead(t, phone);
    expect((await registerWith(phone, fresh)).code).toBe(1000);
  });

  it('counts wrong tries per phone and starts again after a correct code', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    const [phone, other] = [freshPhone(), freshPhone()];
    const otherCode = await sendAndRead(t, other);
    const code = await sendAndRead(t, phone);
    // Four wrong tries stop one short of the lock, so the correct code below is still accepted.
    for (let i = 0; i < 4; i++) await registerWith(phone, wrongCode(code));
    expect((await registerWith(other, wrongCode(otherCode))).message).toBe('验证码错误，还可尝试4次');
    expect((await registerWith(phone, code)).code).toBe(1000);

    clock.advance(MINUTE);
    const next = await sendAndRead(t, phone);
    // Had the four earlier tries still counted, this would be the fifth and lock the phone. The
    // phone is registered by now, so the code is entered at login instead.
    expect((await call(t, '/login/login', { username: phone, code: wrongCode(next) })).message).toBe(
      '验证码错误，还可尝试4次',
    );
  });

  it.each([
    ['12345', '请输入6位数字验证码'],
    ['1234567', '请输入6位数字验证码'],
    ['', '请输入验证码'],
  ])('refuses the code "%s" without counting a try', async (code, message) => {
    t = await makeApp();
    const phone = freshPhone();
    const real = await sendAndRead(t, phone);
    expect((await registerWith(phone, code)).message).toBe(message);
    // Four left means this is the first try counted, so the malformed code before it cost nothing.
    expect((await registerWith(phone, wrongCode(real))).message).toBe('验证码错误，还可尝试4次');
  });
});

describe('the development outbox', () => {
  it('answers the newest code of a phone, and nothing for a phone without one', async () => {
    t = await makeApp();
    const clock = useManualClock(t);
    const phone = freshPhone();
    await sendAndRead(t, phone);
    clock.advance(MINUTE);
    await call(t, '/login/SendSmsCode', { phone });
    // Reads the code from the table rather than through the outbox, to have something independent
    // to compare with. The filter on the live state picks the newest, as the earlier code has been
    // replaced.
    const newest = await t.services.db
      .selectFrom('sms_codes')
      .select('code')
      .where('phone', '=', phone)
      .where('state', '=', 'live')
      .executeTakeFirstOrThrow();
    expect(await outboxCode(t, phone)).toBe(newest.code);
    const none = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${freshPhone()}` });
    expect(none.statusCode).toBe(404);
    expect(none.json().errmsg).toBe('没有发给该号码的验证码');
    expect(t.app.hasRoute({ method: 'GET', url: '/dev/sms' })).toBe(true);
  });

  it('does not exist without the sandbox, where no code is made either', async () => {
    t = await makeApp({ smsProvider: 'disabled' });
    const phone = freshPhone();
    expect(await call(t, '/login/SendSmsCode', { phone })).toMatchObject({
      code: 1001,
      message: '短信服务暂未开通，请使用密码登录',
    });
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
    expect(res.statusCode).toBe(404);
    // Both a missing route and a phone without a code answer 404, so the message has to tell them
    // apart.
    expect(res.json().errmsg).not.toBe('没有发给该号码的验证码');
    expect(t.app.hasRoute({ method: 'GET', url: '/dev/sms' })).toBe(false);
    const live = await t.services.db.selectFrom('sms_codes').selectAll().where('state', '=', 'live').execute();
    expect(live).toEqual([]);
  });
});
