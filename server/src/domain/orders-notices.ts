/*
 * Turns a change to an order into stored notices for the parties it concerns. A table keyed by
 * event holds a text builder for the buyer, the seller or both; the writer fills each one from the
 * order row and stores the result through addNotice. Whether the order's status fits the event is
 * not checked here, so the caller must choose the right one.
 */
import type { Db } from '../db/database.js';
import { NoticeType } from '../db/schema-orders.js';
import { addNotice } from './notices.js';
import { yuan } from './yuan.js';

/** What happened to an order, as the notices tell it. */
export type OrderEvent =
  | 'paid'
  | 'expired'
  | 'shipped'
  | 'received'
  | 'autoReceived'
  | 'reviewed'
  | 'refundAsked'
  | 'refunded'
  | 'refundRefused'
  | 'released'
  | 'lateRefund';

type Party = 'buyer' | 'seller';

export interface NoticedOrder {
  id: number;
  buyer_id: number;
  seller_id: number;
  goods_name: string;
  goods_img: string;
  price_cents: number;
  express: string;
  express_order: string;
}

type Text = (o: NoticedOrder) => readonly [title: string, content: string];

/** Who hears of each event, and what they read. */
const TEXTS: Record<OrderEvent, Partial<Record<Party, Text>>> = {
  paid: {
    buyer: (o) => ['支付成功', `你已支付「${o.goods_name}」￥${yuan(o.price_cents)}，等待卖家发货`],
    seller: (o) => ['买家已付款', `「${o.goods_name}」买家已付款，请尽快发货`],
  },
  expired: { buyer: (o) => ['订单已关闭', `「${o.goods_name}」的订单超时未支付，已自动关闭`] },
  shipped: {
    // Carrier and tracking number come from the row passed in, so it must already hold them; a row
    // read before they were saved would show the old values.
    buyer: (o) => ['卖家已发货', `「${o.goods_name}」已由${o.express}发出，快递单号：${o.express_order}`],
  },
  received: {
    seller: (o) => ['买家已确认收货', `「${o.goods_name}」买家已确认收货，货款￥${yuan(o.price_cents)}已转入你的钱包`],
  },
  autoReceived: {
    buyer: (o) => ['订单已自动确认收货', `「${o.goods_name}」发货已满期限，系统已自动确认收货`],
    seller: (o) => [
      '订单已自动确认收货',
      `「${o.goods_name}」已自动确认收货，货款￥${yuan(o.price_cents)}已转入你的钱包`,
    ],
  },
  reviewed: { seller: (o) => ['买家已评价', `买家评价了「${o.goods_name}」`] },
  refundAsked: { seller: (o) => ['买家申请退款', `「${o.goods_name}」买家申请退款，请尽快处理`] },
  refunded: {
    buyer: (o) => ['退款成功', `「${o.goods_name}」的货款￥${yuan(o.price_cents)}已原路退回`],
    seller: (o) => ['订单已退款', `「${o.goods_name}」的订单已退款，商品已重新上架`],
  },
  refundRefused: {
    buyer: (o) => ['平台已介入', `卖家拒绝了「${o.goods_name}」的退款申请，平台已介入处理`],
    seller: (o) => ['平台已介入', `你拒绝了「${o.goods_name}」的退款申请，平台将介入处理`],
  },
  released: {
    buyer: (o) => ['平台处理结果', `「${o.goods_name}」的退款申请未获支持，订单继续进行`],
    seller: (o) => ['平台处理结果', `「${o.goods_name}」的退款申请未获支持，请尽快发货`],
  },
  lateRefund: {
    // Buyer only: a late payment is refunded without relisting the item, so the seller's text for
    // a normal refund would be untrue here.
    buyer: (o) => ['订单已关闭', `「${o.goods_name}」的订单已关闭，你支付的￥${yuan(o.price_cents)}将原路退回`],
  },
};

/** Writes the event's notices inside the transaction of the change; each names the other party. */
export async function noticeOrderEvent(trx: Db, order: NoticedOrder, event: OrderEvent, now: number): Promise<void> {
  // Runs once per party in the table. For a paid order with buyer 7 and seller 9, user 7 gets a
  // notice under 9's nickname, then 9 one under 7's.
  for (const [party, text] of Object.entries(TEXTS[event]) as [Party, Text][]) {
    const userId = party === 'buyer' ? order.buyer_id : order.seller_id;
    const otherId = party === 'buyer' ? order.seller_id : order.buyer_id;
    // A missing user row leaves the nickname empty instead of failing the order's change.
    const other = await trx.selectFrom('users').select('nickname').where('id', '=', otherId).executeTakeFirst();
    const [title, content] = text(order);
    await addNotice(
      trx,
      {
        userId,
        type: NoticeType.order,
        title,
        content,
        avatar: order.goods_img,
        nickname: other?.nickname ?? '',
        orderId: order.id,
      },
      now,
    );
  }
}
