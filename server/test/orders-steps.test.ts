/*
 * Leads paid orders through shipment, receipt, review, refund and dispute, and checks status,
 * balances and notices along the way. Each test assigns a new app to the shared t before it uses
 * the helpers here, which all read it, and the app is closed after the test. Each test also ends
 * with the ledger check, so a step that moves money without matching entries fails even where the
 * balances look right. The disputes are settled mostly by the operator's command, run as a process
 * of its own on the data of the same app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { OrderStatus, PayType } from '../src/db/schema-orders.js';
import { reviewsOfGoods, reviewsOfSeller } from '../src/domain/reviews.js';
import {
  answerRefund,
  confirmReceipt,
  operatorRefund,
  requestRefund,
  reviewOrder,
  shipOrder,
} from '../src/domain/orders-steps.js';
import { sweepDueOrders } from '../src/domain/orders-sweep.js';
import { MINUTE, useManualClock } from './accounts-helpers.js';
import { makeApp, type TestApp } from './helpers.js';
import { runAdmin } from './seller-fixtures.js';
import {
  balance,
  expectLedgerBalanced,
  fund,
  goodsStatus,
  listedGoods,
  order,
  orderRow,
  tradeParties,
  type Trade,
} from './orders-fixtures.js';

const DAY = 24 * 60 * MINUTE;
let t: TestApp;
// The optional call covers a first makeApp that failed and left t unset.
afterEach(() => t?.close());

/**
 * The buyer gets exactly the price before ordering, since the wallet can only pay when funded.
 * Each call thus leaves the balance as it was, and whatever a test finds in the wallet later came
 * from a refund.
 */
async function paidOrder(trade: Trade, priceCents = 4000) {
  const goodsId = await listedGoods(t, trade, priceCents);
  await fund(t, trade.buyer.id, priceCents);
  return (await order(t, trade, goodsId)).order;
}

const shipment = { express: '顺丰速运', expressOrder: 'SF1234567890' };

/**
 * Sorted by id, so the titles come in the order they were written and can be compared as a list.
 */
async function noticeTitles(orderId: number, userId: number): Promise<string[]> {
  const rows = await t.services.db
    .selectFrom('notices')
    .select('title')
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.title);
}

describe('the course of an order', () => {
  it('holds the buyer’s money until receipt, pays the seller once, and shows the review', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const o = await paidOrder(trade, 8800);
    // 8800 funded less 8800 paid; the money is now held and belongs to neither party's balance.
    expect(await balance(t, trade.buyer.id)).toBe(0);
    expect(await goodsStatus(t, o.goods_id)).toBe(GoodsStatus.sold);

    const shipped = await shipOrder(t.services, trade.seller.id, o.id, shipment);
    expect(shipped).toMatchObject({ status: OrderStatus.shipped, express: '顺丰速运', express_order: 'SF1234567890' });
    // Shipping releases nothing; the seller is credited only on receipt.
    expect(await balance(t, trade.seller.id)).toBe(0);

    await confirmReceipt(t.services, { id: o.id }, trade.buyer.id);
    expect(await balance(t, trade.seller.id)).toBe(8800);
    // The second confirmation has to fail and the balance is read again after it, because an error
    // alone would not show that no second 8800 was credited.
    await expect(confirmReceipt(t.services, { id: o.id }, trade.buyer.id)).rejects.toThrow('订单当前不能确认收货');
    expect(await balance(t, trade.seller.id)).toBe(8800);

    await reviewOrder(t.services, trade.buyer.id, o.id, { content: '成色很好，发货快', level: '好评' });
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.reviewed);
    // The level "好评" comes back from both review lists as a score of 3.
    const review = { content: '成色很好，发货快', score: 3, nickname: '买家' };
    expect(await reviewsOfGoods(t.services.db, o.goods_id)).toMatchObject([review]);
    expect(await reviewsOfSeller(t.services.db, trade.seller.id)).toMatchObject([review]);
    await expect(reviewOrder(t.services, trade.buyer.id, o.id, { content: '再评一次', level: '差评' })).rejects.toThrow(
      '订单当前不能评价',
    );

    // Whole lists are compared, so a missing, repeated or misordered notice fails for either
    // party.
    expect(await noticeTitles(o.id, trade.buyer.id)).toEqual(['支付成功', '卖家已发货']);
    expect(await noticeTitles(o.id, trade.seller.id)).toEqual(['买家已付款', '买家已确认收货', '买家已评价']);
    await expectLedgerBalanced(t);
  });

  it('confirms receipt by itself after the shipment days and credits the seller once', async () => {
    t = await makeApp({ orderAutoConfirmDays: 10 });
    const clock = useManualClock(t);
    const trade = await tradeParties(t);
    const o = await paidOrder(trade, 5000);
    await shipOrder(t.services, trade.seller.id, o.id, shipment);

    // One unit short of ten days the order must still be shipped; the single unit added next
    // reaches the limit exactly, so the limit itself counts as due.
    clock.advance(10 * DAY - 1);
    await sweepDueOrders(t.services);
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.shipped);

    clock.advance(1);
    // Three sweeps overlap and a fourth follows, to cover both a race for the same order and a
    // later run that finds it already received.
    await Promise.all([sweepDueOrders(t.services), sweepDueOrders(t.services), sweepDueOrders(t.services)]);
    await sweepDueOrders(t.services);
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.received);
    await expect(confirmReceipt(t.services, { id: o.id }, trade.buyer.id)).rejects.toThrow('订单当前不能确认收货');
    expect(await balance(t, trade.seller.id)).toBe(5000);
    const incomes = await t.services.db
      .selectFrom('ledger_entries')
      .select('amount_cents')
      .where('user_id', '=', trade.seller.id)
      .execute();
    // The seller was never funded, so the one entry of 5000 is all the ledger may hold for them; a
    // second credit would show as a second row.
    expect(incomes).toEqual([{ amount_cents: 5000 }]);
    expect(await noticeTitles(o.id, trade.buyer.id)).toContain('订单已自动确认收货');
    await expectLedgerBalanced(t);
  });
});

describe('a refund', () => {
  it('agreed by the seller puts a wallet payment back into the wallet and the item back on the shelf', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const o = await paidOrder(trade, 3000);
    await requestRefund(t.services, trade.buyer.id, o.id);
    // A pending refund request blocks shipment, so the item cannot leave while the money may still
    // go back.
    await expect(shipOrder(t.services, trade.seller.id, o.id, shipment)).rejects.toThrow('订单当前不能发货');
    await answerRefund(t.services, trade.seller.id, o.id, true);
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.refunded);
    expect(await balance(t, trade.buyer.id)).toBe(3000);
    expect(await goodsStatus(t, o.goods_id)).toBe(GoodsStatus.onShelf);
    // Once refunded, the order has no request left to answer; the balance below stays at 3000 and
    // does not become 6000.
    await expect(answerRefund(t.services, trade.seller.id, o.id, true)).rejects.toThrow('订单当前没有待处理的退款');
    expect(await balance(t, trade.buyer.id)).toBe(3000);
    await expectLedgerBalanced(t);
  });

  it('agreed by the seller sends a provider payment back through the provider, once', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade, 2000);
    // The buyer is not funded here. The wallet stays at 0 throughout, so the zero checked near the
    // end proves that the refund did not land there.
    const { order: o, payData } = await order(t, trade, goodsId, PayType.wxpay);
    const cashier = await t.app.inject({
      method: 'POST',
      url: '/pay/sandbox/wxpay/cashier',
      payload: { order: JSON.parse(payData!) },
    });
    const tradeId = cashier.json().trade_id;
    await t.app.inject({
      method: 'POST',
      url: '/pay/sandbox/wxpay/settle',
      payload: { trade_id: tradeId, action: 'pay' },
    });
    await requestRefund(t.services, trade.buyer.id, o.id);
    // allSettled lets one of the two competing answers be rejected without failing the test; what
    // counts is the single refund found afterwards.
    await Promise.allSettled([
      answerRefund(t.services, trade.seller.id, o.id, true),
      answerRefund(t.services, trade.seller.id, o.id, true),
    ]);
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.refunded);
    const sandboxRefunds = await t.services.db
      .selectFrom('pay_sandbox_refunds')
      .select('amount_cents')
      .where('trade_id', '=', tradeId)
      .execute();
    expect(sandboxRefunds).toEqual([{ amount_cents: 2000 }]);
    // No filter by order is needed, as this app has seen only one. A set done_at shows that the
    // refund was also recorded as finished on our side.
    const ours = await t.services.db.selectFrom('payment_refunds').select(['done_at', 'refund_id']).execute();
    expect(ours).toHaveLength(1);
    expect(ours[0].done_at).not.toBeNull();
    expect(await balance(t, trade.buyer.id)).toBe(0);
    await expectLedgerBalanced(t);
  });

  it('refused by the seller waits for the platform, the money still held', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const o = await paidOrder(trade, 3000);
    await requestRefund(t.services, trade.buyer.id, o.id);
    await answerRefund(t.services, trade.seller.id, o.id, false);
    expect((await orderRow(t, o.id)).status).toBe(OrderStatus.refundRefused);
    // The refusal gives nothing back: 3000 stays held, and the ledger check counts refused refunds
    // among the held orders.
    expect(await balance(t, trade.buyer.id)).toBe(0);
    expect(await noticeTitles(o.id, trade.buyer.id)).toContain('平台已介入');
    await expectLedgerBalanced(t);
  });
});

// Each run of the command is a process of its own, which a busy machine starts slowly: a few per test.
describe('the platform’s decision on a refused refund', () => {
  /** Two paid orders whose refund the seller refused, of 15.00 and 25.00. */
  async function disputes() {
    t = await makeApp();
    const trade = await tradeParties(t);
    // The elements are awaited one after the other, so the order of 15.00 is the older one, and
    // each is funded just before it is paid.
    const [forBuyer, forSeller] = [await paidOrder(trade, 1500), await paidOrder(trade, 2500)];
    for (const o of [forBuyer, forSeller]) {
      await requestRefund(t.services, trade.buyer.id, o.id);
      await answerRefund(t.services, trade.seller.id, o.id, false);
    }
    return { trade, forBuyer, forSeller };
  }

  it('lists the disputes and settles one for the buyer from the operator’s command; an unknown order is refused', async () => {
    const { trade, forBuyer } = await disputes();
    const list = await runAdmin(t.place, ['list-disputes']);
    expect(list.code).toBe(0);
    const lines = list.stdout.trim().split('\n');
    expect(lines[0]).toBe('2 disputed order(s):');
    // The first dispute stands on the third line, below the count and one more line. Only the
    // first five tab-separated fields are compared; 1500 cents are printed as 15.00.
    expect(lines[2].split('\t').slice(0, 5)).toEqual([
      forBuyer.order_no,
      '15.00',
      '九成新相机',
      trade.buyer.phone,
      trade.seller.phone,
    ]);

    expect(await runAdmin(t.place, ['refund-order', forBuyer.order_no])).toMatchObject({ code: 0 });
    // The command ran in another process, so reading the row through the app shows that the
    // decision reached the shared database.
    expect((await orderRow(t, forBuyer.id)).status).toBe(OrderStatus.refunded);
    // Only the 1500 of this order come back; the 2500 of the other dispute remain held, which the
    // ledger check at the end still has to match.
    expect(await balance(t, trade.buyer.id)).toBe(1500);
    expect((await runAdmin(t.place, ['release-order', '20990101000000000000'])).stderr).toMatch(/No order/);
    await expectLedgerBalanced(t);
  });

  it('settles a dispute for the seller, after which neither decision takes it again and none is left', async () => {
    const { trade, forBuyer, forSeller } = await disputes();
    // the other dispute goes the buyer's way beforehand, as the first test has the command do it
    await operatorRefund(t.services, forBuyer.order_no);
    expect(await runAdmin(t.place, ['release-order', forSeller.order_no])).toMatchObject({ code: 0 });
    // Deciding for the seller does not pay out: the order returns to paid with its money still
    // held, and the seller has to ship it as usual.
    expect((await orderRow(t, forSeller.id)).status).toBe(OrderStatus.paid);
    await shipOrder(t.services, trade.seller.id, forSeller.id, shipment);

    // The order has left the refused state, so a later refund command ends with code 1 and a
    // message and does not undo the decision.
    const again = await runAdmin(t.place, ['refund-order', forSeller.order_no]);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/not waiting for the platform/);
    // With one dispute refunded and the other released the list is empty, and the command says so
    // instead of printing a count of 0.
    expect((await runAdmin(t.place, ['list-disputes'])).stdout).toBe('No disputed orders.\n');
    expect(await noticeTitles(forSeller.id, trade.seller.id)).toContain('平台处理结果');
    await expectLedgerBalanced(t);
  });
});
