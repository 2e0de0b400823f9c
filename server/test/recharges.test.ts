/*
 * Takes wallet recharges from the order through the cashier of the payment sandbox to the
 * provider's notification, and checks that money arrives only with a matching notification and
 * only once. The helpers recharge, cashier and settle run in that order, each using what the one
 * before returned. Amounts go in as yuan strings and are stored as whole fen, so '12.34' becomes
 * 1234. The tests share one app, and its ledger is checked as a whole after the last of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderName } from '../src/pay/provider.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { balance, expectLedgerBalanced, type User } from './orders-fixtures.js';
import { cashier, deliver, paidNotification, settle } from './pay-fixtures.js';
import { call } from './seller-fixtures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ rechargeMaxYuan: 10000 });
});
// Runs before the app closes, because the check still needs the database. It covers the bookings
// left by every test on this app.
afterAll(async () => {
  await expectLedgerBalanced(t);
  await t.close();
});

/**
 * The numbers the order route expects as pay_type. The wallet is 3 and is missing here because a
 * recharge cannot be paid from it.
 */
const PAY_TYPE = { wxpay: 1, alipay: 2 } as const;

/**
 * Returns the data for the payment sheet: a JSON string for wxpay, a query string for alipay. The
 * second argument of expect puts the server's message into the failure output.
 */
async function recharge(user: User, provider: ProviderName, money: string) {
  const reply = await call(t, user.token, '/orders/UserWalletOrders', { pay_type: PAY_TYPE[provider], money });
  expect(reply.body.code, reply.body.message).toBe(1000);
  return reply.body.data as string;
}

const recharges = (userId: number) =>
  t.services.db.selectFrom('recharges').selectAll().where('user_id', '=', userId).execute();

const wallet = async (user: User) => (await call(t, user.token, '/user/UserWallet')).body.data;

describe.each(['wxpay', 'alipay'] as const)('recharging through %s', (provider) => {
  it('answers the order data for the sheet and credits the wallet only when the provider confirms', async () => {
    const user = await addUser(t);
    const payData = await recharge(user, provider, '100');
    if (provider === 'wxpay') expect(JSON.parse(payData)).toMatchObject({ package: 'Sign=WXPay' });
    else expect(new URLSearchParams(payData).get('method')).toBe('alipay.trade.app.pay');

    const opened = await cashier(t, provider, payData);
    expect(opened.body).toMatchObject({ amount: '100.00', amount_fen: 10000, state: 'open' });
    expect(await balance(t, user.id)).toBe(0);
    // Cancelling at the cashier credits nothing and does not end the order: the same trade is paid
    // successfully just below.
    await settle(t, provider, opened.body.trade_id, 'cancel');
    expect(await balance(t, user.id)).toBe(0);

    expect((await settle(t, provider, opened.body.trade_id, 'pay')).body).toMatchObject({ notified: true });
    expect(await balance(t, user.id)).toBe(10000);
    const shown = await wallet(user);
    expect(shown.balance).toBe('100.00');
    expect(shown.user_balance.data).toMatchObject([{ title: '钱包充值', type: 1, balance: '100.00' }]);
    expect(shown.user_balance.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('credits once for a notification delivered twice, and for ten at once', async () => {
    const user = await addUser(t);
    const sandbox = t.services.payments.sandbox!;
    const deliverer = sandbox.deliver;
    // With no deliverer the sandbox cannot notify the app itself when the trade is settled, so the
    // notifications sent by hand below are the first to arrive. The sandbox belongs to the shared
    // app, which is why the deliverer is kept and put back.
    sandbox.deliver = null;
    const opened = await cashier(t, provider, await recharge(user, provider, '12.34'));
    const { transaction_id: transactionId } = (await settle(t, provider, opened.body.trade_id, 'pay')).body;
    sandbox.deliver = deliverer;
    const [row] = await recharges(user.id);
    // Repeats the facts of the real payment: the stored order number, the transaction id from
    // settle, and 12.34 yuan as 1234 fen.
    const notification = paidNotification(t, provider, {
      outTradeNo: row.order_no,
      transactionId,
      amountCents: 1234,
      description: opened.body.description,
      paidAt: t.services.clock.now(),
    });

    // Two deliveries one after the other, then ten overlapping ones, make twelve. Each must be
    // answered with 200, repeats included, since a provider sends a notification again until it is
    // accepted.
    const answers = [await deliver(t, provider, notification), await deliver(t, provider, notification)];
    answers.push(...(await Promise.all(Array.from({ length: 10 }, () => deliver(t, provider, notification)))));
    for (const answer of answers) expect(answer.statusCode).toBe(200);
    expect(await balance(t, user.id)).toBe(1234);
    const entries = await t.services.db
      .selectFrom('ledger_entries')
      .select('amount_cents')
      .where('user_id', '=', user.id)
      .execute();
    // The balance alone could hide a double credit that was later reversed; a single ledger entry
    // rules that out.
    expect(entries).toEqual([{ amount_cents: 1234 }]);
  });

  it('refuses a notification for another amount and credits nothing', async () => {
    const user = await addUser(t);
    await cashier(t, provider, await recharge(user, provider, '50'));
    const [row] = await recharges(user.id);
    // The order is for 50 yuan, which is 5000 fen, while the notification names 500000. The order
    // number is real, so the amount is what does not fit.
    const forged = paidNotification(t, provider, {
      outTradeNo: row.order_no,
      transactionId: `T${row.id}forged`,
      amountCents: 500000,
      description: '钱包充值',
      paidAt: t.services.clock.now(),
    });
    const answer = await deliver(t, provider, forged);
    // The providers are refused in different ways: wxpay by the HTTP status, alipay by the word in
    // the body.
    if (provider === 'wxpay') expect(answer.statusCode).toBe(400);
    else expect(answer.body).toBe('fail');
    expect(await balance(t, user.id)).toBe(0);
  });
});

describe('the recharge amount', () => {
  // Each row gives the case name, the amount sent and the expected message. '1e3' is refused
  // although JavaScript would read it as 1000, and '10000.01' is the smallest amount above the
  // limit, by one fen.
  it.each([
    ['empty', '', '请输入充值金额'],
    ['zero', '0', '充值金额必须大于0'],
    ['zero with decimals', '0.00', '充值金额必须大于0'],
    ['negative', '-5', '充值金额必须大于0'],
    ['with three decimals', '1.234', '充值金额最多保留两位小数'],
    ['not a number', '一百', '充值金额格式不正确'],
    ['in exponent notation', '1e3', '充值金额格式不正确'],
    ['above the limit', '10000.01', '单笔充值金额不能超过10000元'],
    ['far above the limit', '123456789012', '单笔充值金额不能超过10000元'],
  ])('is refused when %s, and nothing is ordered', async (_case, money, message) => {
    const user = await addUser(t);
    const reply = await call(t, user.token, '/orders/UserWalletOrders', { pay_type: 1, money });
    expect(reply.body.code).not.toBe(1000);
    expect(reply.body.message).toBe(message);
    expect(await recharges(user.id)).toEqual([]);
  });

  it('takes the limit itself and an amount of one fen', async () => {
    const user = await addUser(t);
    await recharge(user, 'alipay', '10000');
    await recharge(user, 'wxpay', '0.01');
    // The limit is inclusive: 10000 yuan is stored as 1000000 fen and 0.01 as 1. The query sets no
    // order, and sort needs the comparison function because it would otherwise compare numbers as
    // text.
    expect((await recharges(user.id)).map((r) => r.amount_cents).sort((a, b) => a - b)).toEqual([1, 1000000]);
  });

  it('is refused for the wallet as the way to pay', async () => {
    const user = await addUser(t);
    const reply = await call(t, user.token, '/orders/UserWalletOrders', { pay_type: 3, money: '10' });
    expect(reply.body.message).toBe('充值方式不正确');
    expect(await recharges(user.id)).toEqual([]);
  });

  it('is refused through a provider the installation does not take, and nothing is ordered', async () => {
    // Needs an app of its own, as the provider is switched off in the configuration. The finally
    // block closes it even when an expectation fails, since afterAll knows only the shared one.
    const closed = await makeApp({ payWxpayProvider: 'disabled' });
    try {
      const user = await addUser(closed);
      const reply = await call(closed, user.token, '/orders/UserWalletOrders', { pay_type: 1, money: '10' });
      expect(reply.body.message).toBe('暂不支持该支付方式');
      expect(await closed.services.db.selectFrom('recharges').select('id').execute()).toEqual([]);
    } finally {
      await closed.close();
    }
  });
});
