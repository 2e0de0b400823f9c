import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { PayType } from '../db/schema-orders.js';
import type { ProviderName } from '../pay/provider.js';
import { book, orderEntry } from './ledger.js';
import type { OrderRow, OrderServices } from './orders.js';

/**
 * Lets go of an order's held money back to the buyer, inside the transaction of the order's
 * change: into the wallet at once for a wallet payment, otherwise as a refund the provider is
 * asked for after the commit. The item, which never left the seller, goes back on the shelf.
 */
export async function refundHeldMoney(
  trx: Db,
  order: OrderRow,
  now: number,
  { relist }: { relist: boolean } = { relist: true },
): Promise<void> {
  await book(trx, orderEntry(order.id, 'release', null, -order.price_cents, `退款：${order.goods_name}`), now);
  if (order.pay_type === PayType.wallet) {
    await book(
      trx,
      orderEntry(order.id, 'refund', order.buyer_id, order.price_cents, `退款：${order.goods_name}`),
      now,
    );
  } else {
    await queueProviderRefund(trx, order.id, now);
  }
  if (relist) await putBackOnShelf(trx, order.goods_id, now);
}

/** An item reserved or sold through an order that came undone is for sale again. */
export async function putBackOnShelf(trx: Db, goodsId: number, now: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ status: GoodsStatus.onShelf, updated_at: now })
    .where('id', '=', goodsId)
    .where('status', '=', GoodsStatus.sold)
    .execute();
}

/** Writes the provider refund of an order's payment, once. */
async function queueProviderRefund(trx: Db, orderId: number, now: number): Promise<void> {
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('paid_at', 'is not', null)
    .executeTakeFirst();
  if (!payment) return;
  await trx
    .insertInto('payment_refunds')
    .values({
      payment_id: payment.id,
      out_refund_no: `R${payment.out_trade_no}`,
      amount_cents: payment.amount_cents,
      created_at: now,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
}

/**
 * Asks the providers for the refunds not yet confirmed (of one order, or all). The refund number
 * stays the same on every attempt, so a provider never pays one back twice; a failure is left for
 * the next sweep.
 */
export async function sendOpenRefunds(
  services: OrderServices,
  log?: Pick<FastifyBaseLogger, 'warn'>,
  orderId?: number,
): Promise<number> {
  const { db, clock, payments } = services;
  let open = db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
    .select([
      'payment_refunds.id',
      'payment_refunds.out_refund_no',
      'payment_refunds.amount_cents',
      'payments.provider',
      'payments.out_trade_no',
      'payments.amount_cents as paid_cents',
    ])
    .where('payment_refunds.done_at', 'is', null);
  if (orderId !== undefined) open = open.where('payments.order_id', '=', orderId);
  let done = 0;
  for (const refund of await open.orderBy('payment_refunds.id').limit(100).execute()) {
    const provider = payments.provider(refund.provider as ProviderName);
    if (!provider) continue;
    await db
      .updateTable('payment_refunds')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', refund.id)
      .execute();
    try {
      const { refundId } = await provider.refund(
        {
          outTradeNo: refund.out_trade_no,
          outRefundNo: refund.out_refund_no,
          amountCents: refund.amount_cents,
          totalCents: refund.paid_cents,
        },
        clock.now(),
      );
      await db
        .updateTable('payment_refunds')
        .set({ refund_id: refundId, done_at: clock.now() })
        .where('id', '=', refund.id)
        .where('done_at', 'is', null)
        .execute();
      done += 1;
    } catch (error) {
      log?.warn({ err: error, refund: refund.out_refund_no }, 'provider refund failed; retried by the next sweep');
    }
  }
  return done;
}
