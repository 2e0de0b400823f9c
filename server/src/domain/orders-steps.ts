import { OrderStatus, type OrderStatusValue } from '../db/schema-orders.js';
import { lockUsers } from '../db/locks.js';
import { book, orderEntry } from './ledger.js';
import { awardPoints } from './points.js';
import { putBackOnShelf, refundHeldMoney, sendOpenRefunds } from './orders-refunds.js';
import { type OrderKey, type OrderRow, type OrderServices, type Party, transition } from './orders.js';
import { scoreOf } from './reviews.js';

const DAY = 24 * 3600 * 1000;

/** Closes an unpaid order and frees its item: when its time is up, or at once when its payment could not start. */
export async function closeUnpaid(services: OrderServices, orderId: number, due: boolean): Promise<OrderRow> {
  const now = services.clock.now();
  return transition(services, {
    order: { id: orderId },
    from: [OrderStatus.unpaid],
    to: OrderStatus.closed,
    where: due ? (eb) => eb('pay_expires_at', '<=', now) : undefined,
    refusal: '订单状态已变更',
    within: (trx, order) => putBackOnShelf(trx, order.goods_id, now),
    event: due ? 'expired' : null,
  });
}

export interface Shipment {
  express: string;
  expressOrder: string;
}

export async function shipOrder(
  services: OrderServices,
  sellerId: number,
  orderId: number,
  shipment: Shipment,
): Promise<OrderRow> {
  const now = services.clock.now();
  return transition(services, {
    order: { id: orderId },
    party: { role: 'seller', userId: sellerId },
    from: [OrderStatus.paid],
    to: OrderStatus.shipped,
    refusal: '订单当前不能发货',
    set: {
      express: shipment.express,
      express_order: shipment.expressOrder,
      shipped_at: now,
      auto_confirm_at: now + services.config.orderAutoConfirmDays * DAY,
    },
    event: 'shipped',
  });
}

/**
 * Receipt, by the buyer or (buyer null) by the sweep once the shipment is old enough: the held
 * money goes to the seller's wallet, once, and the buyer earns the points of a completed purchase.
 */
export async function confirmReceipt(
  services: OrderServices,
  order: OrderKey,
  buyerId: number | null,
): Promise<OrderRow> {
  const now = services.clock.now();
  return transition(services, {
    order,
    party: buyerId === null ? undefined : { role: 'buyer', userId: buyerId },
    from: [OrderStatus.shipped],
    to: OrderStatus.received,
    where: buyerId === null ? (eb) => eb('auto_confirm_at', '<=', now) : undefined,
    refusal: '订单当前不能确认收货',
    set: { received_at: now },
    within: async (trx, o) => {
      await lockUsers(trx, o.seller_id, o.buyer_id);
      await book(trx, orderEntry(o.id, 'release', null, -o.price_cents, `确认收货：${o.goods_name}`), now);
      await book(trx, orderEntry(o.id, 'income', o.seller_id, o.price_cents, `卖出：${o.goods_name}`), now);
      await awardPoints(trx, o.buyer_id, 'purchase', `order:${o.id}`, now);
    },
    event: buyerId === null ? 'autoReceived' : 'received',
  });
}

export async function requestRefund(services: OrderServices, buyerId: number, orderId: number): Promise<OrderRow> {
  return transition(services, {
    order: { id: orderId },
    party: { role: 'buyer', userId: buyerId },
    from: [OrderStatus.paid],
    to: OrderStatus.refundAsked,
    refusal: '订单当前不能申请退款',
    event: 'refundAsked',
  });
}

/** Refunds the held money as part of an order's change, and asks the provider right after. */
async function refundingTransition(
  services: OrderServices,
  order: OrderKey,
  party: Party | undefined,
  from: readonly OrderStatusValue[],
  refusal: string,
): Promise<OrderRow> {
  const refunded = await transition(services, {
    order,
    party,
    from,
    to: OrderStatus.refunded,
    refusal,
    within: refundHeldMoney,
    event: 'refunded',
  });
  await sendOpenRefunds(services, undefined, refunded.id);
  return refunded;
}

const NO_REFUND_WAITING = '订单当前没有待处理的退款';

/** The seller's answer: agreeing refunds the buyer; refusing hands the case to the platform. */
export async function answerRefund(
  services: OrderServices,
  sellerId: number,
  orderId: number,
  agree: boolean,
): Promise<OrderRow> {
  const party = { role: 'seller' as const, userId: sellerId };
  if (agree) {
    return refundingTransition(services, { id: orderId }, party, [OrderStatus.refundAsked], NO_REFUND_WAITING);
  }
  return transition(services, {
    order: { id: orderId },
    party,
    from: [OrderStatus.refundAsked],
    to: OrderStatus.refundRefused,
    refusal: NO_REFUND_WAITING,
    event: 'refundRefused',
  });
}

export interface Review {
  content: string;
  level: string;
}

/** The buyer's review of a received order; it shows on the goods and on the seller's page and earns points. */
export async function reviewOrder(
  services: OrderServices,
  buyerId: number,
  orderId: number,
  review: Review,
): Promise<OrderRow> {
  const score = scoreOf(review.level);
  if (score === null) throw new Error(`unknown review level ${review.level}`);
  return transition(services, {
    order: { id: orderId },
    party: { role: 'buyer', userId: buyerId },
    from: [OrderStatus.received],
    to: OrderStatus.reviewed,
    refusal: '订单当前不能评价',
    within: async (trx, o, now) => {
      await trx
        .insertInto('goods_comments')
        .values({
          goods_id: o.goods_id,
          user_id: o.buyer_id,
          order_id: o.id,
          score,
          content: review.content,
          created_at: now,
        })
        .execute();
      await awardPoints(trx, o.buyer_id, 'review', `order:${o.id}`, now);
    },
    event: 'reviewed',
  });
}

const NOT_DISPUTED = 'the order is not waiting for the platform';

/** The operator's decision on a refused refund: the buyer gets the money back. */
export async function operatorRefund(services: OrderServices, orderNo: string): Promise<OrderRow> {
  return refundingTransition(services, { orderNo }, undefined, [OrderStatus.refundRefused], NOT_DISPUTED);
}

/** The operator's decision on a refused refund: the order goes on, waiting for shipment. */
export async function operatorRelease(services: OrderServices, orderNo: string): Promise<OrderRow> {
  return transition(services, {
    order: { orderNo },
    from: [OrderStatus.refundRefused],
    to: OrderStatus.paid,
    refusal: NOT_DISPUTED,
    event: 'released',
  });
}
