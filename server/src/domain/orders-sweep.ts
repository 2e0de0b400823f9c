import { OrderStatus } from '../db/schema-orders.js';
import { BusinessError } from './errors.js';
import { closeUnpaid, confirmReceipt } from './orders-steps.js';
import type { OrderServices } from './orders.js';

/** Orders handled per sweep; the rest wait for the next one. */
const BATCH = 200;

export interface SweepScope {
  userId?: number;
  goodsId?: number;
}

/** Another sweep (or the buyer, or a payment) may have moved the order first; that is fine. */
async function ignoringMoved(step: Promise<unknown>): Promise<void> {
  await step.catch((error: unknown) => {
    if (!(error instanceof BusinessError)) throw error;
  });
}

/**
 * Closes unpaid orders whose time is up (their items go back on the shelf) and confirms receipt
 * of orders shipped long enough ago (their sellers are paid). Run periodically and, for the orders
 * a request is about to read or touch, before it.
 */
export async function sweepDueOrders(services: OrderServices, scope: SweepScope = {}): Promise<number> {
  const now = services.clock.now();
  const due = (status: number, column: 'pay_expires_at' | 'auto_confirm_at') => {
    let q = services.db.selectFrom('orders').select('id').where('status', '=', status).where(column, '<=', now);
    if (scope.goodsId !== undefined) q = q.where('goods_id', '=', scope.goodsId);
    if (scope.userId !== undefined) {
      const userId = scope.userId;
      q = q.where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]));
    }
    return q.orderBy('id').limit(BATCH).execute();
  };
  const unpaid = await due(OrderStatus.unpaid, 'pay_expires_at');
  for (const { id } of unpaid) await ignoringMoved(closeUnpaid(services, id, true));
  const shipped = await due(OrderStatus.shipped, 'auto_confirm_at');
  for (const { id } of shipped) await ignoringMoved(confirmReceipt(services, { id }, null));
  return unpaid.length + shipped.length;
}
