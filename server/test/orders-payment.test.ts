/*
 * Takes orders through both providers' sandboxes and checks what the order, its ledger entries,
 * its payment row and its notices hold afterwards. One app and one seller and buyer serve all the
 * tests, so each test makes an order of its own and looks only at rows of that order or its trade.
 * The pay data of an order goes to the cashier, which answers with a trade id; settling that
 * trade, or delivering a notification built by hand, is what can turn the order paid. The ledger
 * is checked once, after the last test, so money left unaccounted for by one test fails there.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, PayType } from '../src/db/schema-orders.js';
import { payOrder } from '../src/domain/orders-payment.js';
import { sweepDueOrders } from '../src/domain/orders-sweep.js';
import type { ProviderName } from '../src/pay/provider.js';
import {
  alipayNotification,
  alipayParams,
  type Notification,
  wxpayNotification,
  wxpayTransaction,
} from '../src/pay/sandbox/notifications.js';
import { MINUTE, useManualClock } from './accounts-helpers.js';
import { form, makeApp, type TestApp } from './helpers.js';
import { cashier as payCashier, deliver as payDeliver, paidNotification, settle as paySettle } from './pay-fixtures.js';
import { expectLedgerBalanced, listedGoods, order, orderRow, tradeParties, type Trade } from './orders-fixtures.js';

let t: TestApp;
let trade: Trade;
beforeAll(async () => {
  t = await makeApp();
  trade = await tradeParties(t);
});
afterAll(async () => {
  // Has to come before the close, since it reads the database. Orders that tests leave unpaid do
  // no harm: they book nothing and their status is not among the held ones.
  await expectLedgerBalanced(t);
  await t.close();
});

const PAY_TYPE = { wxpay: PayType.wxpay, alipay: PayType.alipay } as const;

const cashier = (provider: ProviderName, payData: string) => payCashier(t, provider, payData);
const settle = (provider: ProviderName, tradeId: string, action: 'pay' | 'cancel') =>
  paySettle(t, provider, tradeId, action);
const deliver = (provider: ProviderName, n: Notification) => payDeliver(t, provider, n);

/**
 * There is no filter on the user, so an empty result or a single row also rules out an entry
 * booked to the buyer or the seller for this order.
 */
const holds = (orderId: number) =>
  t.services.db.selectFrom('ledger_entries').selectAll().where('order_id', '=', orderId).execute();

/**
 * A function and not a constant, because t is only assigned in beforeAll, after this line has run.
 */
const sandbox = () => t.services.payments.sandbox!;

/** An order with the provider, its sandbox trade opened by the cashier. */
async function openTrade(provider: ProviderName, priceCents = 4000) {
  // New goods for each call keep the tests apart, as an item already ordered by another test is
  // never reused.
  const goodsId = await listedGoods(t, trade, priceCents);
  const { order: o, payData } = await order(t, trade, goodsId, PAY_TYPE[provider]);
  // The trade id that settle needs exists only in the cashier's answer, so the cashier must be
  // called before any payment.
  const opened = await cashier(provider, payData!);
  expect(opened.status).toBe(200);
  return { order: o, payData: payData!, tradeId: opened.body.trade_id as string, cashier: opened.body };
}

describe.each(['wxpay', 'alipay'] as const)('paying through %s', (provider) => {
  it('shows the cashier the merchant and the amount, and the paid notification marks the order paid', async () => {
    const { order: o, tradeId, cashier: view } = await openTrade(provider, 12345);
    expect(view).toMatchObject({ provider, merchant: 'Tolvane', amount: '123.45', amount_fen: 12345, state: 'open' });
    // Opening the cashier alone must not count as payment; the status may change only after the
    // settle below.
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.unpaid);

    const paid = await settle(provider, tradeId, 'pay');
    expect(paid.body).toMatchObject({ state: 'paid', notified: true });
    const after = await orderRow(t, o.id);
    expect(after.status).toBe(OrderStatus.paid);
    // The array must match in length too, so this means exactly one entry. The hold has no user,
    // which is how expectLedgerBalanced finds it among the platform's entries.
    expect(await holds(o.id)).toMatchObject([{ user_id: null, kind: 'hold', amount_cents: 12345 }]);
    const payment = await t.services.db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow();
    expect(payment.transaction_id).toBe(paid.body.transaction_id);
    const notices = await t.services.db
      .selectFrom('notices')
      .select(['user_id', 'title', 'type'])
      .where('order_id', '=', o.id)
      .where('title', 'in', ['支付成功', '买家已付款'])
      .execute();
    // arrayContaining ignores order and tolerates further rows, so a repeated notice would pass
    // here; the test with ten deliveries counts them.
    expect(notices).toEqual(
      expect.arrayContaining([
        { user_id: trade.buyer.id, title: '支付成功', type: 3 },
        { user_id: trade.seller.id, title: '买家已付款', type: 3 },
      ]),
    );
    // Paying the same trade again takes nothing more.
    expect((await settle(provider, tradeId, 'pay')).body.transaction_id).toBe(paid.body.transaction_id);
    expect(await holds(o.id)).toHaveLength(1);
  });

  it('changes nothing on cancel, and "立即支付" continues the same trade afterwards', async () => {
    const { order: o, tradeId } = await openTrade(provider);
    // toEqual allows no further fields, so the answer to a cancel carries no transaction id.
    expect((await settle(provider, tradeId, 'cancel')).body).toEqual({ state: 'cancelled' });
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.unpaid);

    const again = await payOrder(t.services, trade.buyer.id, o.id);
    const reopened = await cashier(provider, again!);
    // The same id means a buyer who returns to pay does not get a second trade that could be paid
    // besides the first.
    expect(reopened.body.trade_id).toBe(tradeId);
    // The order data as the backend sent it, form-encoded, opens the same trade.
    const asSent = await t.app.inject({
      method: 'POST',
      url: `/pay/sandbox/${provider}/cashier`,
      ...form({ order: again! }),
    });
    expect(asSent.json().trade_id).toBe(tradeId);
    // Cancelling did not end the trade: its id can still be settled and then pays the order.
    await settle(provider, tradeId, 'pay');
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.paid);
  });

  it('refuses order data altered after the backend signed it', async () => {
    const goodsId = await listedGoods(t, trade, 4000);
    const { payData } = await order(t, trade, goodsId, PAY_TYPE[provider]);
    // The wxpay data is JSON, so one field is overwritten after parsing. The alipay data is
    // URL-encoded, so the text sought and its replacement are encoded too; 4000 cents appear there
    // as "40.00".
    const altered =
      provider === 'wxpay'
        ? JSON.stringify({ ...JSON.parse(payData!), prepayid: 'wx0000' })
        : payData!.replace(encodeURIComponent('"total_amount":"40.00"'), encodeURIComponent('"total_amount":"0.01"'));
    // replace returns its input unchanged when nothing matches, so this makes sure that the data
    // really was altered before the refusal is tested.
    expect(altered).not.toBe(payData);
    expect(await cashier(provider, altered)).toEqual({ status: 400, body: { error: '支付参数签名错误' } });
  });

  it('makes one transition and one ledger entry of a notification delivered ten times at once', async () => {
    const { order: o, tradeId } = await openTrade(provider);
    const deliverer = sandbox().deliver;
    // With no deliverer the sandbox marks the trade paid without telling the backend, which leaves
    // the order unpaid for the ten deliveries below. It is put back right after, because later
    // tests share this sandbox.
    sandbox().deliver = null;
    const { transaction_id: transactionId } = (await settle(provider, tradeId, 'pay')).body;
    sandbox().deliver = deliverer;
    // Carries the transaction id that the settle returned, so the notification speaks of the very
    // payment the sandbox recorded.
    const paidTrade = {
      outTradeNo: o.order_no,
      transactionId,
      amountCents: o.price_cents,
      description: o.goods_name,
      paidAt: t.services.clock.now(),
    };
    const notification = paidNotification(t, provider, paidTrade);
    // All ten start before any is awaited, so they overlap and compete for the same order, instead
    // of nine finding it already paid.
    const answers = await Promise.all(Array.from({ length: 10 }, () => deliver(provider, notification)));
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      // Every copy gets the provider's own form of acknowledgement, duplicates included, since a
      // provider repeats a notification that was not acknowledged.
      expect(answer.body).toBe(provider === 'wxpay' ? '{"code":"SUCCESS","message":"成功"}' : 'success');
    }
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.paid);
    expect(await holds(o.id)).toHaveLength(1);
    const paidNotices = await t.services.db
      .selectFrom('notices')
      .select('id')
      .where('order_id', '=', o.id)
      .where('title', '=', '支付成功')
      .execute();
    expect(paidNotices).toHaveLength(1);
  });
});

describe('a payment notification that is not the provider’s word', () => {
  // Made once while the tests are collected; its private key stands in for the provider's in the
  // cases signed by another key.
  const stranger = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });

  // A case is a function of the order because the table is built before any order exists.
  type Forge = (o: { order_no: string; price_cents: number; goods_name: string }) => Notification;

  // Each call draws a new transaction id, "T" and 16 hex digits from 8 random bytes, so no two
  // cases share one.
  const paidTrade = (o: { order_no: string; price_cents: number; goods_name: string }) => ({
    outTradeNo: o.order_no,
    transactionId: `T${crypto.randomBytes(8).toString('hex')}`,
    amountCents: o.price_cents,
    description: o.goods_name,
    paidAt: t.services.clock.now(),
  });
  // Read when a case runs, like the two below: the app behind sandbox() does not exist yet when
  // the table is built.
  const wx = () => sandbox().keys.wxpay;
  const ali = () => sandbox().keys.alipay;
  const now = () => t.services.clock.now();

  // Each case departs from a good paid notification in one respect, so the refusal can be put down
  // to it. The short, other-merchant and replayed cases carry a proper signature and therefore
  // need checks beyond it.
  const forgeries: [ProviderName, string, Forge][] = [
    [
      'wxpay',
      'tampered after signing',
      (o) => {
        // The added space leaves valid JSON and touches neither amount nor order, so only the
        // signature over the body can give it away.
        const n = wxpayNotification(wx(), wxpayTransaction(wx(), paidTrade(o)), now());
        return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') };
      },
    ],
    [
      'wxpay',
      'signed by another key',
      (o) => wxpayNotification(wx(), wxpayTransaction(wx(), paidTrade(o)), now(), stranger.privateKey),
    ],
    [
      'wxpay',
      'short of the price',
      (o) =>
        wxpayNotification(wx(), wxpayTransaction(wx(), { ...paidTrade(o), amountCents: o.price_cents - 1 }), now()),
    ],
    [
      'wxpay',
      'for another merchant',
      (o) => wxpayNotification(wx(), { ...wxpayTransaction(wx(), paidTrade(o)), mchid: '1900000001' }, now()),
    ],
    [
      'wxpay',
      'replayed long after it was signed',
      (o) => wxpayNotification(wx(), wxpayTransaction(wx(), paidTrade(o)), now() - 10 * MINUTE),
    ],
    [
      'alipay',
      'tampered after signing',
      (o) => {
        // The pattern stops at the next "&", so only the amount changes and the other form fields
        // stay as signed.
        const n = alipayNotification(ali(), alipayParams(ali(), paidTrade(o), now()));
        return { ...n, body: n.body.replace(/total_amount=[^&]+/, 'total_amount=0.01') };
      },
    ],
    [
      'alipay',
      'signed by another key',
      (o) => alipayNotification(ali(), alipayParams(ali(), paidTrade(o), now()), stranger.privateKey),
    ],
    [
      'alipay',
      'short of the price',
      (o) => alipayNotification(ali(), alipayParams(ali(), { ...paidTrade(o), amountCents: o.price_cents - 1 }, now())),
    ],
    [
      'alipay',
      'for another merchant',
      (o) => alipayNotification(ali(), { ...alipayParams(ali(), paidTrade(o), now()), seller_id: '2088000000000001' }),
    ],
  ];

  it.each(forgeries)('%s: %s is refused and changes nothing', async (provider, _case, forge) => {
    const { order: o } = await openTrade(provider);
    // The trade is never settled here, so the delivered notification is the only thing that could
    // mark the order paid.
    const answer = await deliver(provider, forge(o));
    // The providers are refused differently: wxpay by the HTTP status, alipay by the word in the
    // body.
    if (provider === 'wxpay') expect(answer.statusCode).toBe(400);
    else expect(answer.body).toBe('fail');
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.unpaid);
    expect(await holds(o.id)).toEqual([]);
    const payment = await t.services.db
      .selectFrom('payments')
      .select('transaction_id')
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow();
    // The payment row is there before the payment, with no transaction id; a refused notification
    // must not leave one behind.
    expect(payment.transaction_id).toBeNull();
  });

  it.each([
    ['wxpay', 'NOTPAY'],
    ['alipay', 'WAIT_BUYER_PAY'],
  ] as const)(
    '%s: a genuine notification of the state %s is acknowledged and pays nothing',
    async (provider, state) => {
      const { order: o } = await openTrade(provider);
      // The state is spread in last and overrides the paid one before signing, so signature,
      // amount and merchant are all in order and only the state says that nothing was paid.
      const n =
        provider === 'wxpay'
          ? wxpayNotification(wx(), { ...wxpayTransaction(wx(), paidTrade(o)), trade_state: state }, now())
          : alipayNotification(ali(), { ...alipayParams(ali(), paidTrade(o), now()), trade_status: state });
      const answer = await deliver(provider, n);
      expect(answer.statusCode).toBe(200);
      expect((await orderRow(t, o.id)).status).toBe(OrderStatus.unpaid);
      expect(await holds(o.id)).toEqual([]);
    },
  );
});

describe('money that arrives late', () => {
  it('is not taken by the sandbox once the order’s pay time is over', async () => {
    const clock = useManualClock(t);
    const { tradeId } = await openTrade('wxpay');
    // One minute more than half an hour, which is past the order's pay time.
    clock.advance(31 * MINUTE);
    expect(await settle('wxpay', tradeId, 'pay')).toEqual({ status: 409, body: { error: '交易已过期' } });
  });

  it('goes back through the provider when the order closed before the notification came', async () => {
    const clock = useManualClock(t);
    const { order: o, tradeId } = await openTrade('alipay');
    const deliverer = sandbox().deliver;
    sandbox().deliver = null;
    // The payment must come before the clock moves, or the sandbox would refuse it as expired, as
    // in the test above. With the deliverer off, the backend does not hear of it yet.
    await settle('alipay', tradeId, 'pay');
    sandbox().deliver = deliverer;
    clock.advance(31 * MINUTE);
    // The sweep closes the order first and the withheld notification follows; the other way round
    // the order would simply be paid.
    await sweepDueOrders(t.services);
    await sandbox().redeliver();

    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.closed);
    // The late money is booked in and out again: 4000 and -4000 sum to 0, which is what the final
    // ledger check expects of a closed order.
    expect((await holds(o.id)).map((e) => [e.kind, e.amount_cents])).toEqual([
      ['hold', o.price_cents],
      ['release', -o.price_cents],
    ]);
    const refunds = await t.services.db
      .selectFrom('pay_sandbox_refunds')
      .selectAll()
      .where('trade_id', '=', tradeId)
      .execute();
    expect(refunds).toMatchObject([{ amount_cents: o.price_cents }]);
    // The highest id is the latest notice, so this is the one about the refund and not an earlier
    // one of the same order.
    const notice = await t.services.db
      .selectFrom('notices')
      .select('content')
      .where('order_id', '=', o.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice.content).toContain('将原路退回');
  });
});
