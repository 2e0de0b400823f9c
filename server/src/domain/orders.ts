import type { Expression, ExpressionBuilder, Selectable, SqlBool, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { OrdersTable, OrderStatusValue } from '../db/schema-orders.js';
import { BusinessError } from './errors.js';
import type { Services } from '../services.js';
import { noticeOrderEvent, type OrderEvent } from './orders-notices.js';

/** What the order rules need of the server. */
export type OrderServices = Pick<Services, 'db' | 'clock' | 'config' | 'payments'>;

export type OrderRow = Selectable<OrdersTable>;

/** One answer for orders that do not exist and orders of other people. */
export const ORDER_MISSING = '订单不存在';

/** The user an action is taken for, as buyer or as seller of the order. */
export interface Party {
  role: 'buyer' | 'seller';
  userId: number;
}

export type OrderKey = { id: number } | { orderNo: string };

type OrderWhere = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;

function keyed(key: OrderKey, party: Party | undefined): OrderWhere {
  return (eb) => {
    const conditions = ['id' in key ? eb('id', '=', key.id) : eb('order_no', '=', key.orderNo)];
    if (party) conditions.push(eb(party.role === 'buyer' ? 'buyer_id' : 'seller_id', '=', party.userId));
    return eb.and(conditions);
  };
}

/** The order if it exists and, with a party, belongs to them. */
export async function findOrder(db: Db, key: OrderKey, party?: Party): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where(keyed(key, party)).executeTakeFirst();
}

export async function ownOrder(db: Db, key: OrderKey, party: Party): Promise<OrderRow> {
  const order = await findOrder(db, key, party);
  if (!order) throw new BusinessError(ORDER_MISSING);
  return order;
}

export interface Transition {
  order: OrderKey;
  /** Absent for the operator and the sweeps, which act on any order. */
  party?: Party;
  from: readonly OrderStatusValue[];
  to: OrderStatusValue;
  /** The refusal when the order is not in a starting status (or misses `where`). */
  refusal: string | ((current: OrderRow) => string);
  set?: Omit<Updateable<OrdersTable>, 'status' | 'updated_at'>;
  /** A further condition the order must meet at the moment of the change. */
  where?: OrderWhere;
  /** The rest of the change, in the same transaction, with the changed order. */
  within?: (trx: Db, order: OrderRow, now: number) => Promise<void>;
  event: OrderEvent | null;
}

/**
 * Moves an order from one status to the next as one conditional update, so two requests at once
 * cannot both move it; the rest of the change and its notices share the transaction. Refuses with
 * a message, changing nothing, when the order is missing, foreign or elsewhere in its course.
 */
export async function transition(services: OrderServices, t: Transition): Promise<OrderRow> {
  const now = services.clock.now();
  return services.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ ...t.set, status: t.to, updated_at: now })
      .where(keyed(t.order, t.party))
      .where('status', 'in', t.from)
      .where(t.where ?? ((eb) => eb.lit(true)))
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      const current = await findOrder(trx, t.order, t.party);
      if (!current) throw new BusinessError(ORDER_MISSING);
      throw new BusinessError(typeof t.refusal === 'string' ? t.refusal : t.refusal(current));
    }
    const order = await trx.selectFrom('orders').selectAll().where(keyed(t.order, t.party)).executeTakeFirstOrThrow();
    await t.within?.(trx, order, now);
    if (t.event) await noticeOrderEvent(trx, order, t.event, now);
    return order;
  });
}
