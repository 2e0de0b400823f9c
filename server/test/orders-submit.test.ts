/*
 * Runs orders through a test app and its database: submission under contention, refusals, expiry
 * of unpaid orders and payment from the wallet. Every test builds its own app into the shared `t`,
 * which is why several queries read a whole table without a filter. Setup follows a dependency
 * order: app, then clock where time matters, then the trade's parties, the listed item, money if
 * needed, and the order. The tests check both the answer a caller gets and what is left in orders,
 * goods and balances.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { OrderStatus, PayType } from '../src/db/schema-orders.js';
import { blockUser, removeBlock } from '../src/domain/blocks.js';
import { feedPage } from '../src/domain/goods-feed.js';
import { payOrder } from '../src/domain/orders-payment.js';
import { listOrders } from '../src/domain/orders-read.js';
import { submitOrder } from '../src/domain/orders-submit.js';
import { sweepDueOrders } from '../src/domain/orders-sweep.js';
import { ManualClock, MINUTE, useManualClock } from './accounts-helpers.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import {
  addAddressFor,
  balance,
  expectLedgerBalanced,
  fund,
  goodsStatus,
  listedGoods,
  order,
  orderRow,
  type Trade,
  tradeParties,
} from './orders-fixtures.js';

let t: TestApp;
// The optional call covers a first `makeApp` that fails, when `t` is still undefined and a plain
// call would hide the real error behind a second one.
afterEach(() => t?.close());

const feedIds = async () => (await feedPage(t.services, {}, 1, 50)).data.map((card) => card.id);

/**
 * Turns both outcomes into a string, so that `Promise.all` over racing calls waits for all of them
 * instead of rejecting at the first refusal. An unexpected error shows up as its own message and
 * fails the comparisons.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'accepted',
    (error: Error) => error.message,
  );

describe('submitting an order', () => {
  it('gives one item to exactly one of 50 buyers at once and takes it off the feed', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade);
    // Buyers and addresses exist before the race starts, so the submissions below overlap with
    // each other and not with this setup.
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const buyer = await addUser(t);
        return { buyer, addressId: await addAddressFor(t, buyer.id) };
      }),
    );
    const outcomes = await Promise.all(
      buyers.map(({ buyer, addressId }) => refusal(order(t, trade, goodsId, PayType.alipay, buyer, addressId))),
    );
    expect(outcomes.filter((o) => o === 'accepted')).toHaveLength(1);
    // The set folds the 49 refusals into one message; a loser that failed for another reason, such
    // as a database error, would add a second member.
    expect(new Set(outcomes.filter((o) => o !== 'accepted'))).toEqual(new Set(['该商品已被他人下单']));
    const orders = await t.services.db.selectFrom('orders').select('status').where('goods_id', '=', goodsId).execute();
    // One row in total: the losers leave no order behind, not even a closed one.
    expect(orders).toEqual([{ status: OrderStatus.unpaid }]);
    // The item counts as sold from submission on, although its order is still unpaid.
    expect(await goodsStatus(t, goodsId)).toBe(GoodsStatus.sold);
    expect(await feedIds()).not.toContain(goodsId);
  });

  type Attempt = { buyerId: number; addressId: number; priceCents: number };
  // Each row starts from an attempt that would be accepted and spoils one thing. The seller's row
  // also swaps in the seller's own address, as the buyer's address could otherwise be the reason
  // for the refusal.
  it.each<[string, (trade: Trade, normal: Attempt) => Promise<Attempt>, string]>([
    ['a price other than the item’s', async (_trade, a) => ({ ...a, priceCents: a.priceCents + 1 }), '商品价格已变更'],
    [
      'the seller’s own item',
      async (trade, a) => ({ ...a, buyerId: trade.seller.id, addressId: await addAddressFor(t, trade.seller.id) }),
      '不能购买自己的商品',
    ],
    [
      'an item of a seller who blocked the buyer',
      async (trade, a) => {
        await blockUser(t.services.db, trade.seller.id, trade.buyer.id, t.services.clock.now());
        return a;
      },
      '该商品暂不能购买',
    ],
    [
      'someone else’s address',
      async (_trade, a) => ({ ...a, addressId: await addAddressFor(t, (await addUser(t)).id) }),
      '收货地址不存在',
    ],
  ])('refuses %s and reserves nothing', async (_case, change, message) => {
    // The app must exist before `change` runs, because the callbacks in the table use `t`.
    t = await makeApp();
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade, 2500);
    // The attempt matches the listed price of 2500; the first case raises it to 2501, so a
    // difference of one cent is enough to be refused.
    const attempt = await change(trade, { buyerId: trade.buyer.id, addressId: trade.addressId, priceCents: 2500 });
    await expect(
      submitOrder(t.services, attempt.buyerId, { ...attempt, goodsId, remark: '', payType: PayType.wallet }),
    ).rejects.toThrow(message);
    // A wallet shortage would leave an unpaid order, as a later test shows, so the empty table
    // also tells that the attempt ended before payment.
    expect(await t.services.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    expect(await goodsStatus(t, goodsId)).toBe(GoodsStatus.onShelf);
  });

  it('takes the order again once the seller has taken the buyer off the blacklist', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade);
    await blockUser(t.services.db, trade.seller.id, trade.buyer.id, t.services.clock.now());
    await expect(order(t, trade, goodsId, PayType.alipay)).rejects.toThrow('该商品暂不能购买');
    const [entry] = await t.services.db.selectFrom('user_blocks').select('id').execute();
    // `removeBlock` takes the id of the block entry, not of the buyer, so the entry is looked up
    // first. It is the sole row in this fresh database.
    await removeBlock(t.services.db, trade.seller.id, entry.id);
    await expect(order(t, trade, goodsId, PayType.alipay)).resolves.toMatchObject({ order: { goods_id: goodsId } });
  });

  it('tells a buyer who already ordered the item to pay that order', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade);
    await order(t, trade, goodsId, PayType.wxpay);
    // The item is taken here too, but its own buyer is sent to the existing order instead of
    // hearing that someone else has it.
    await expect(order(t, trade, goodsId, PayType.wxpay)).rejects.toThrow('你已下单该商品，请在订单中完成支付');
  });
});

describe('an unpaid order', () => {
  it('closes after the pay time and gives the item back to the shelf and to the next buyer', async () => {
    // The pay time is set explicitly because the steps below test its exact boundary.
    t = await makeApp({ orderPayMinutes: 30 });
    const clock = useManualClock(t);
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade);
    const { order: first } = await order(t, trade, goodsId, PayType.alipay);

    // One tick short of 30 minutes, nothing is due: the sweep closes 0 orders and the item stays
    // reserved.
    clock.advance(30 * MINUTE - 1);
    expect(await sweepDueOrders(t.services)).toBe(0);
    expect(await goodsStatus(t, goodsId)).toBe(GoodsStatus.sold);

    // Now exactly 30 minutes have passed, which already counts as overdue.
    clock.advance(1);
    // Read lazily: the buyer's list already shows it closed, before any periodic sweep.
    const list = await listOrders(t.services, { role: 'buyer', userId: trade.buyer.id }, 0);
    expect(list.data).toEqual([]);
    expect((await orderRow(t, first.id)).status).toBe(OrderStatus.closed);
    expect(await goodsStatus(t, goodsId)).toBe(GoodsStatus.onShelf);
    expect(await feedIds()).toContain(goodsId);
    // An order can have several notices, so the one with the highest id is read: the latest.
    const notice = await t.services.db
      .selectFrom('notices')
      .select(['user_id', 'title'])
      .where('order_id', '=', first.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice).toEqual({ user_id: trade.buyer.id, title: '订单已关闭' });

    const next = await addUser(t);
    const { order: second } = await order(t, trade, goodsId, PayType.alipay, next, await addAddressFor(t, next.id));
    expect(second.status).toBe(OrderStatus.unpaid);
    // The old order stays closed for its buyer, so a late payment cannot compete with the second
    // order for the same item.
    await expect(payOrder(t.services, trade.buyer.id, first.id)).rejects.toThrow('订单已超时关闭');
  });

  it('is freed by a new submission for the item even before the periodic sweep', async () => {
    t = await makeApp();
    const clock = new ManualClock();
    // The clock is replaced before the order is made, so that its deadline and the later jump are
    // measured on the same time.
    t.services.clock = clock;
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade);
    await order(t, trade, goodsId, PayType.wxpay);
    clock.advance(31 * MINUTE);
    const other = await addUser(t);
    // Neither a sweep nor a list was called after the jump, so this submission itself has to
    // release the expired order's item.
    const { order: taken } = await order(t, trade, goodsId, PayType.wxpay, other, await addAddressFor(t, other.id));
    expect(taken.buyer_id).toBe(other.id);
  });
});

describe('paying from the wallet', () => {
  it('answers "钱包余额不足" when short and keeps the order unpaid for a later payment', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    const goodsId = await listedGoods(t, trade, 4000);
    await fund(t, trade.buyer.id, 3999);
    // The call rejects, yet the order below exists: a failed wallet payment must not roll back the
    // submission.
    await expect(order(t, trade, goodsId)).rejects.toThrow('钱包余额不足');
    const [unpaid] = await t.services.db.selectFrom('orders').selectAll().execute();
    expect(unpaid.status).toBe(OrderStatus.unpaid);
    expect(await balance(t, trade.buyer.id)).toBe(3999);

    // 3999 + 1 = 4000, exactly the price, so a balance equal to the amount due must be enough.
    await fund(t, trade.buyer.id, 1);
    expect(await payOrder(t.services, trade.buyer.id, unpaid.id)).toBeNull();
    expect((await orderRow(t, unpaid.id)).status).toBe(OrderStatus.paid);
    expect(await balance(t, trade.buyer.id)).toBe(0);
    await expect(payOrder(t.services, trade.buyer.id, unpaid.id)).rejects.toThrow('订单已支付');
    await expectLedgerBalanced(t);
  });

  it('never takes a balance below zero when ten payments race for money that covers one', async () => {
    t = await makeApp();
    const trade = await tradeParties(t);
    // Ten different items keep the submissions from competing for goods; the wallet is the one
    // thing they share.
    const items = await Promise.all(Array.from({ length: 10 }, () => listedGoods(t, trade, 4000)));
    await fund(t, trade.buyer.id, 4000);
    const outcomes = await Promise.all(items.map((id) => refusal(order(t, trade, id))));
    expect(outcomes.filter((o) => o === 'accepted')).toHaveLength(1);
    expect(outcomes.filter((o) => o === '钱包余额不足')).toHaveLength(9);
    expect(await balance(t, trade.buyer.id)).toBe(0);
    const paid = await t.services.db.selectFrom('orders').select('id').where('status', '=', OrderStatus.paid).execute();
    expect(paid).toHaveLength(1);

    // The nine unpaid orders, paid again all at once, still cannot overdraw.
    const unpaid = await t.services.db.selectFrom('orders').select('id').where('status', '=', 0).execute();
    // The new 4000 again covers one order, this time through `payOrder` instead of submission, so
    // of the nine calls one succeeds.
    await fund(t, trade.buyer.id, 4000);
    const again = await Promise.all(unpaid.map(({ id }) => refusal(payOrder(t.services, trade.buyer.id, id))));
    expect(again.filter((o) => o === 'accepted')).toHaveLength(1);
    expect(await balance(t, trade.buyer.id)).toBe(0);
    await expectLedgerBalanced(t);
  });
});
