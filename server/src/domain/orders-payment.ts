import { OrderStatus, PayType } from '../db/schema-orders.js';
import { BusinessError } from './errors.js';
import type { NotificationReading, ProviderName } from '../pay/provider.js';
import { book, orderEntry } from './ledger.js';
import { noticeOrderEvent } from './orders-notices.js';
import { refundHeldMoney, sendOpenRefunds } from './orders-refunds.js';
import { creditRecharge } from './recharges.js';
import { providerFor, sheetData } from './provider-orders.js';
import { type OrderRow, type OrderServices, ownOrder, transition } from './orders.js';
import { serializeOn } from '../db/locks.js';

/** Why an order cannot be paid now. */
function notPayable(order: OrderRow): string {
  return order.status === OrderStatus.unpaid || order.status === OrderStatus.closed ? '订单已超时关闭' : '订单已支付';
}

/** Books the held money of a paid order; the buyer's wallet first when it paid. */
async function holdPayment(trx: Parameters<typeof book>[0], order: OrderRow, now: number): Promise<void> {
  if (order.pay_type === PayType.wallet) {
    await book(
      trx,
      orderEntry(order.id, 'payment', order.buyer_id, -order.price_cents, `购买：${order.goods_name}`),
      now,
    );
  }
  await book(trx, orderEntry(order.id, 'hold', null, order.price_cents, `订单待确认：${order.goods_name}`), now);
}

/**
 * Pays an unpaid wallet order: the status change and the debit are one transaction, and a balance
 * that does not cover the price refuses with "钱包余额不足" and leaves the order unpaid.
 */
export async function payFromWallet(services: OrderServices, buyerId: number, orderId: number): Promise<OrderRow> {
  const now = services.clock.now();
  return transition(services, {
    order: { id: orderId },
    party: { role: 'buyer', userId: buyerId },
    from: [OrderStatus.unpaid],
    to: OrderStatus.paid,
    where: (eb) => eb.and([eb('pay_type', '=', PayType.wallet), eb('pay_expires_at', '>', now)]),
    refusal: notPayable,
    set: { paid_at: now },
    within: holdPayment,
    event: 'paid',
  });
}

/**
 * The provider's order data for the app's payment sheet. The payment keeps one number at the
 * provider, so asking again (after a cancelled sheet) continues the same trade.
 */
export async function providerPayData(services: OrderServices, order: OrderRow): Promise<string> {
  const { name, provider } = providerFor(services.payments, order.pay_type);
  const now = services.clock.now();
  if (order.status !== OrderStatus.unpaid || order.pay_expires_at <= now) throw new BusinessError(notPayable(order));
  await services.db
    .insertInto('payments')
    .values({
      order_id: order.id,
      provider: name,
      out_trade_no: order.order_no,
      amount_cents: order.price_cents,
      created_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
  return sheetData(
    provider,
    {
      outTradeNo: order.order_no,
      amountCents: order.price_cents,
      description: [...order.goods_name].slice(0, 60).join(''),
      expiresAt: order.pay_expires_at,
    },
    now,
  );
}

/** "立即支付" on an unpaid order: the wallet pays at once (answering null), a provider answers its order data. */
export async function payOrder(services: OrderServices, buyerId: number, orderId: number): Promise<string | null> {
  const order = await ownOrder(services.db, { id: orderId }, { role: 'buyer', userId: buyerId });
  if (order.pay_type === PayType.wallet) {
    await payFromWallet(services, buyerId, orderId);
    return null;
  }
  return providerPayData(services, order);
}

/**
 * A verified paid notification. Taken (true) when it matches our payment in amount and is either
 * new or a repeat of the one already booked; the first one moves the order and books the held
 * money once (or credits the recharge it pays). Money that arrives for an order no longer waiting
 * goes back through the provider.
 */
export async function takeProviderPayment(
  services: OrderServices,
  provider: ProviderName,
  paid: Extract<NotificationReading, { verdict: 'paid' }>,
): Promise<boolean> {
  const now = services.clock.now();
  const outcome = await services.db.transaction().execute(async (trx) => {
    // A notification delivered several times at once is read here once, after the first is booked.
    await serializeOn(trx, `payment:${provider}:${paid.outTradeNo}`);
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('provider', '=', provider)
      .where('out_trade_no', '=', paid.outTradeNo)
      .executeTakeFirst();
    if (!payment || payment.amount_cents !== paid.amountCents) return 'refused';
    const first = await trx
      .updateTable('payments')
      .set({ transaction_id: paid.transactionId, paid_at: now })
      .where('id', '=', payment.id)
      .where('transaction_id', 'is', null)
      .executeTakeFirst();
    if (Number(first.numUpdatedRows) === 0) {
      return payment.transaction_id === paid.transactionId ? 'repeat' : 'refused';
    }
    if (payment.recharge_id !== null) {
      await creditRecharge(trx, payment.recharge_id, now);
      return 'paid';
    }
    if (payment.order_id === null) throw new Error(`payment ${payment.id} pays nothing`);
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.paid, paid_at: now, updated_at: now })
      .where('id', '=', payment.order_id)
      .where('status', '=', OrderStatus.unpaid)
      .executeTakeFirst();
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', payment.order_id)
      .executeTakeFirstOrThrow();
    await holdPayment(trx, order, now);
    if (Number(moved.numUpdatedRows) === 1) {
      await noticeOrderEvent(trx, order, 'paid', now);
      return 'paid';
    }
    // The item may be another buyer's by now, so it stays where it is.
    await refundHeldMoney(trx, order, now, { relist: false });
    await noticeOrderEvent(trx, order, 'lateRefund', now);
    return { lateOrderId: order.id };
  });
  if (typeof outcome === 'object') await sendOpenRefunds(services, undefined, outcome.lateOrderId);
  return outcome !== 'refused';
}
