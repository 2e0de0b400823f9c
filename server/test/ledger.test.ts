/*
 * Plays 300 random steps of trading and wallet activity against one server and checks that the
 * ledger still explains every balance. A seeded generator picks the action, the people and the
 * amounts. Each action looks up rows in the state it needs and does nothing when there are none,
 * so orders and withdrawals move on through whichever actions happen to follow. Refusals by a
 * business rule are part of the mix, while other errors fail the test. Balances are checked along
 * the way, and single ledger entries at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, PayType, type PayTypeValue } from '../src/db/schema-orders.js';
import { payOrder } from '../src/domain/orders-payment.js';
import {
  answerRefund,
  confirmReceipt,
  operatorRefund,
  operatorRelease,
  requestRefund,
  shipOrder,
} from '../src/domain/orders-steps.js';
import { sweepDueOrders } from '../src/domain/orders-sweep.js';
import { BusinessError } from '../src/domain/errors.js';
import { giveGift } from '../src/domain/gifts.js';
import { startRecharge } from '../src/domain/recharges.js';
import {
  approveWithdrawal,
  refuseWithdrawal,
  requestWithdrawal,
  waitingWithdrawals,
} from '../src/domain/withdrawals.js';
import type { ProviderName } from '../src/pay/provider.js';
import { MINUTE, useManualClock } from './accounts-helpers.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addAddressFor, balance, expectLedgerBalanced, fund, order, type Trade } from './orders-fixtures.js';
import { cashier, deliver, paidNotification, settle } from './pay-fixtures.js';

/** A small seeded generator, so a failing mix can be run again. */
function random(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer; a seed that is not a number becomes 0.
  let a = seed >>> 0;
  const next = () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product. Plain multiplication could exceed 2^53 and
    // lose exactly those bits.
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `pick` cannot index past the end.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // A draw of 0.75 on four items picks index 3. An empty list gives undefined in spite of the
  // type, so callers check the length first where a list may be empty.
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ orderPayMinutes: 30, orderAutoConfirmDays: 10 });
});
afterAll(() => t.close());

/**
 * Every paid recharge is credited exactly once with its amount, every gift moves its amount once
 * from one wallet to the other, every withdrawal holds its amount once on the platform's account of
 * waiting ones, a refused one gives exactly that back, a paid one pays it out and leaves its fee with
 * the platform once.
 */
async function expectWalletMovesBooked(): Promise<void> {
  const { db } = t.services;
  const entries = await db.selectFrom('ledger_entries').select(['source', 'amount_cents']).execute();
  // A source without an entry reads as undefined, so the same comparison covers amounts that must
  // be booked and entries that must not exist.
  const booked = new Map(entries.map((e) => [e.source, e.amount_cents]));
  const recharges = await db.selectFrom('recharges').selectAll().execute();
  for (const r of recharges)
    expect(booked.get(`recharge:${r.id}`)).toBe(r.paid_at === null ? undefined : r.amount_cents);
  const withdrawals = await db.selectFrom('withdrawals').selectAll().execute();
  for (const w of withdrawals) {
    // Example: a withdrawal of 1000 with a fee of 10 books -1000 for the user and +1000 as
    // waiting. Once paid, it adds a payout of -1000 and a fee of 10. If refused, it adds a return
    // of -1000 and a refund of 1000, and the four entries cancel out.
    expect(booked.get(`withdrawal:${w.id}`)).toBe(-w.amount_cents);
    expect(booked.get(`withdrawal-refund:${w.id}`)).toBe(w.pay_status === 2 ? w.amount_cents : undefined);
    // A fee of zero books no entry at all, so undefined is expected and not 0.
    expect(booked.get(`withdrawal-fee:${w.id}`)).toBe(w.pay_status === 1 && w.fee_cents ? w.fee_cents : undefined);
    expect(booked.get(`withdrawal-waiting:${w.id}`)).toBe(w.amount_cents);
    expect(booked.get(`withdrawal-payout:${w.id}`)).toBe(w.pay_status === 1 ? -w.amount_cents : undefined);
    expect(booked.get(`withdrawal-return:${w.id}`)).toBe(w.pay_status === 2 ? -w.amount_cents : undefined);
  }
  const gifts = await db.selectFrom('gifts').selectAll().execute();
  for (const g of gifts) {
    expect(booked.get(`gift:${g.id}:given`)).toBe(-g.amount_cents);
    expect(booked.get(`gift:${g.id}:received`)).toBe(g.amount_cents);
  }
  // The loops above pass trivially on empty tables. These checks make sure that the mix really
  // produced each kind of movement.
  expect(gifts.length).toBeGreaterThan(0);
  expect(recharges.some((r) => r.paid_at !== null)).toBe(true);
  expect(withdrawals.some((w) => w.pay_status === 2)).toBe(true);
  expect(withdrawals.some((w) => w.pay_status === 1 && w.fee_cents)).toBe(true);
}

describe('the ledger after a random mix of payments, refunds, recharges, gifts and withdrawals', () => {
  // Set `LEDGER_SEED` to the number in a failed test's title to repeat its choices. Otherwise the
  // clock supplies one from 0 to 99999.
  const seed = Number(process.env.LEDGER_SEED ?? Date.now() % 100000);

  it(`still adds up to every balance (seed ${seed})`, async () => {
    const clock = useManualClock(t);
    const rnd = random(seed);
    const classId = await addClass(t);
    const sellers = [await addUser(t, { auth: 1 }), await addUser(t, { auth: 1 })];
    const buyers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const user = await addUser(t);
        // Goods cost 500 to 9499 cents, so 20000 covers two of even the dearest from the wallet.
        // Sellers get no opening funds.
        await fund(t, user.id, 20000);
        return { user, addressId: await addAddressFor(t, user.id) };
      }),
    );
    for (let i = 0; i < 30; i += 1) {
      await addGoods(t, {
        user_id: rnd.pick(sellers).id,
        class_id: classId,
        price_cents: 500 + Math.floor(rnd.next() * 9000),
      });
    }
    // Queries afresh on each call, because any earlier action or sweep may have moved an order on.
    const ordersIn = async (status: number) =>
      t.services.db.selectFrom('orders').selectAll().where('status', '=', status).execute();
    const payTypes: PayTypeValue[] = [PayType.wallet, PayType.wxpay, PayType.alipay];
    const everyone = [...sellers, ...buyers.map((b) => b.user)];
    // About one payment in five is cancelled, which leaves unpaid orders and recharges in the mix.
    const payInCashier = async (provider: ProviderName, data: string) => {
      const opened = await cashier(t, provider, data);
      return (await settle(t, provider, opened.body.trade_id, rnd.next() < 0.8 ? 'pay' : 'cancel')).body;
    };

    const actions: Record<string, () => Promise<unknown>> = {
      async submit() {
        const goods = await t.services.db.selectFrom('goods').select('id').where('status', '=', 1).execute();
        if (goods.length === 0) return;
        const { user, addressId } = rnd.pick(buyers);
        // Only the buyer and the address are filled in; any other field of `Trade` would be
        // undefined inside `order`.
        const trade = { buyer: user, addressId } as unknown as Trade;
        return order(t, trade, rnd.pick(goods).id, rnd.pick(payTypes));
      },
      async pay() {
        const unpaid = await ordersIn(OrderStatus.unpaid);
        if (unpaid.length === 0) return;
        const o = rnd.pick(unpaid);
        const data = await payOrder(t.services, o.buyer_id, o.id);
        // Null means there is nothing to pay in a cashier. The next line relies on this for wallet
        // orders, as it sends whatever is not wxpay to alipay.
        if (data === null) return;
        return payInCashier(o.pay_type === PayType.wxpay ? 'wxpay' : 'alipay', data);
      },
      async recharge() {
        const user = rnd.pick(everyone);
        const provider = rnd.pick(['wxpay', 'alipay'] as const);
        const amount = 100 + Math.floor(rnd.next() * 20000);
        const data = await startRecharge(t.services, user.id, PayType[provider], amount);
        const paid = await payInCashier(provider, data);
        // Providers repeat notifications; a repeat credits nothing.
        if (paid.state === 'paid' && rnd.next() < 0.5) {
          // The repeat must name the same trade as the original notification, so its numbers are
          // read back from the sandbox's record.
          const trade = await t.services.db
            .selectFrom('pay_sandbox_trades')
            .selectAll()
            .where('transaction_id', '=', paid.transaction_id)
            .executeTakeFirstOrThrow();
          const repeat = paidNotification(t, provider, {
            outTradeNo: trade.out_trade_no,
            transactionId: paid.transaction_id,
            amountCents: amount,
            description: trade.description,
            paidAt: t.services.clock.now(),
          });
          expect((await deliver(t, provider, repeat)).statusCode).toBe(200);
        }
      },
      async withdraw() {
        const user = rnd.pick(everyone);
        const available = await balance(t, user.id);
        // With a balance of 1000 this draws 1 to 1200, so about one request in six asks for more
        // than there is and exercises the refusal.
        const amount = 1 + Math.floor(rnd.next() * available * 1.2);
        const account = { accountName: '王小明', account: '13912345678', amountCents: amount };
        return requestWithdrawal(t.services.db, user.id, account, t.services.clock.now());
      },
      async gift() {
        const giver = rnd.pick(everyone);
        // The giver is filtered out, so a gift always runs between two different wallets.
        const receiver = rnd.pick(everyone.filter((u) => u.id !== giver.id));
        return giveGift(t.services.db, giver.id, receiver.id, t.services.clock.now());
      },
      async decideWithdrawal() {
        const [waiting] = await waitingWithdrawals(t.services.db);
        if (!waiting) return;
        const decide = rnd.next() < 0.5 ? approveWithdrawal : refuseWithdrawal;
        return decide(t.services.db, waiting.id, t.services.clock.now());
      },
      async ship() {
        const paid = await ordersIn(OrderStatus.paid);
        if (paid.length === 0) return;
        const o = rnd.pick(paid);
        return shipOrder(t.services, o.seller_id, o.id, { express: '中通快递', expressOrder: `ZT${o.id}` });
      },
      async receive() {
        const shipped = await ordersIn(OrderStatus.shipped);
        if (shipped.length === 0) return;
        const o = rnd.pick(shipped);
        return confirmReceipt(t.services, { id: o.id }, o.buyer_id);
      },
      async askRefund() {
        const paid = await ordersIn(OrderStatus.paid);
        if (paid.length === 0) return;
        const o = rnd.pick(paid);
        return requestRefund(t.services, o.buyer_id, o.id);
      },
      async answerRefund() {
        const asked = await ordersIn(OrderStatus.refundAsked);
        if (asked.length === 0) return;
        const o = rnd.pick(asked);
        // Half of the answers decline, which supplies the disputed orders that `platform` decides.
        return answerRefund(t.services, o.seller_id, o.id, rnd.next() < 0.5);
      },
      async platform() {
        const disputed = await ordersIn(OrderStatus.refundRefused);
        if (disputed.length === 0) return;
        const o = rnd.pick(disputed);
        return rnd.next() < 0.5 ? operatorRefund(t.services, o.order_no) : operatorRelease(t.services, o.order_no);
      },
      async time() {
        // 31 minutes outlast the 30-minute payment term in one step, 5 minutes do not, and four
        // steps of three days outlast the 10 days until automatic confirmation.
        clock.advance(rnd.pick([5 * MINUTE, 31 * MINUTE, 3 * 24 * 60 * MINUTE]));
        return sweepDueOrders(t.services);
      },
    };
    const names = Object.keys(actions);
    for (let step = 0; step < 300; step += 1) {
      const name = rnd.pick(names);
      // Two at once now and then, as requests arrive.
      const runs = rnd.next() < 0.2 ? [actions[name](), actions[rnd.pick(names)]()] : [actions[name]()];
      // `allSettled` waits for both actions even when one fails, so nothing is still running when
      // the next step or a ledger check begins.
      for (const outcome of await Promise.allSettled(runs)) {
        // A BusinessError is a legitimate refusal, such as when two actions at once want the same
        // order. Anything else ends the test.
        if (outcome.status === 'rejected' && !(outcome.reason instanceof BusinessError)) throw outcome.reason;
      }
      // Runs after 20, 40 and so on up to 300 steps, which narrows a mismatch down to the last 20.
      if (step % 20 === 19) await expectLedgerBalanced(t);
    }
    await expectLedgerBalanced(t);
    // At least one order must have reached an end, received or refunded; otherwise the balances
    // would say little about how orders settle.
    const settled = await t.services.db
      .selectFrom('orders')
      .select('id')
      .where('status', 'in', [OrderStatus.received, OrderStatus.refunded])
      .execute();
    expect(settled.length).toBeGreaterThan(0);
    await expectWalletMovesBooked();
  });
});
