import type { Db } from '../db/database.js';
import { OrderStatus, type OrderStatusValue } from '../db/schema-orders.js';
import { sweepDueOrders } from './orders-sweep.js';
import { BusinessError } from './errors.js';
import { ORDER_MISSING, type OrderRow, type OrderServices, type Party } from './orders.js';
import { timeText } from './time-text.js';
import { yuan } from './yuan.js';

/** The order as the app's lists and details read it; `type` is the status. */
export interface OrderRecord {
  id: number;
  order_no: string;
  type: number;
  pay_type: number;
  goods_id: number;
  goods_img: string;
  goods_name: string;
  goods_num: number;
  price: string;
  remark: string;
  name: string;
  phone: string;
  address: string;
  area: string;
  express: string;
  express_order: string;
  created_at: string;
  /** For an unpaid order: when it closes unless paid. */
  pay_end_time: string;
}

export function orderRecord(o: OrderRow): OrderRecord {
  return {
    id: o.id,
    order_no: o.order_no,
    type: o.status,
    pay_type: o.pay_type,
    goods_id: o.goods_id,
    goods_img: o.goods_img,
    goods_name: o.goods_name,
    goods_num: o.goods_num,
    price: yuan(o.price_cents),
    remark: o.remark,
    name: o.name,
    phone: o.phone,
    address: o.address,
    area: o.area,
    express: o.express,
    express_order: o.express_order,
    created_at: timeText(o.created_at),
    pay_end_time: o.status === OrderStatus.unpaid ? timeText(o.pay_expires_at) : '',
  };
}

/**
 * The statuses behind each tab position: all, awaiting shipment, awaiting receipt, awaiting review,
 * done, refunds. Closed unpaid orders are in none of them.
 */
export const TAB_STATUSES: readonly (readonly OrderStatusValue[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7],
  [OrderStatus.paid],
  [OrderStatus.shipped],
  [OrderStatus.received],
  [OrderStatus.reviewed],
  [OrderStatus.refundAsked, OrderStatus.refundRefused, OrderStatus.refunded],
];

export type Tab = 0 | 1 | 2 | 3 | 4 | 5;

export interface OrderPage {
  total: number;
  data: OrderRecord[];
}

/** One tab of a party's orders, newest first; without paging, the whole tab. */
export async function listOrders(
  services: OrderServices,
  party: Party,
  tab: Tab,
  paging?: { page: number; limit: number },
): Promise<OrderPage> {
  await sweepDueOrders(services, { userId: party.userId });
  const base = services.db
    .selectFrom('orders')
    .where(party.role === 'buyer' ? 'buyer_id' : 'seller_id', '=', party.userId)
    .where('status', 'in', TAB_STATUSES[tab]);
  let rows = base.selectAll().orderBy('id', 'desc');
  if (paging) rows = rows.limit(paging.limit).offset((paging.page - 1) * paging.limit);
  const data = (await rows.execute()).map(orderRecord);
  if (!paging) return { total: data.length, data };
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return { total: Number(total), data };
}

/** One order for its buyer or its seller; for anyone else it does not exist. */
export async function orderDetail(services: OrderServices, userId: number, id: number): Promise<OrderRecord> {
  await sweepDueOrders(services, { userId });
  const order = await services.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .executeTakeFirst();
  if (!order) throw new BusinessError(ORDER_MISSING);
  return orderRecord(order);
}

/** Orders whose refund the seller refused, oldest first, for the operator. */
export async function disputedOrders(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('users as buyer', 'buyer.id', 'orders.buyer_id')
    .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
    .select([
      'orders.order_no',
      'orders.price_cents',
      'orders.goods_name',
      'orders.updated_at',
      'buyer.phone as buyer_phone',
      'seller.phone as seller_phone',
    ])
    .where('orders.status', '=', OrderStatus.refundRefused)
    .orderBy('orders.updated_at')
    .orderBy('orders.id')
    .execute();
}
