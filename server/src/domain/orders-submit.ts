import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { OrderStatus, PayType, type PayTypeValue } from '../db/schema-orders.js';
import { BusinessError } from './errors.js';
import { ownAddress } from './addresses.js';
import { isBlockedBy } from './blocks.js';
import { GOODS_MISSING } from './goods-access.js';
import { payFromWallet, providerPayData } from './orders-payment.js';
import { PAY_TYPE_OFF, PROVIDER_OF } from './provider-orders.js';
import { closeUnpaid } from './orders-steps.js';
import { sweepDueOrders } from './orders-sweep.js';
import { newTradeNo } from './trade-numbers.js';
import type { OrderRow, OrderServices } from './orders.js';

export const PRICE_CHANGED = '商品价格已变更';
export const OWN_GOODS = '不能购买自己的商品';
/** The buyer is not told that the seller blocked them. */
export const NOT_FOR_SALE_TO_BUYER = '该商品暂不能购买';

export interface OrderRequest {
  addressId: number;
  goodsId: number;
  remark: string;
  /** The price the buyer saw, checked against the item's. */
  priceCents: number;
  payType: PayTypeValue;
}

export interface Submitted {
  order: OrderRow;
  /** The provider's order data for the payment sheet; null when the wallet paid. */
  payData: string | null;
}

/** Why an item that is not on the shelf cannot be ordered, for this buyer. */
async function unavailable(db: Db, buyerId: number, goodsId: number): Promise<string> {
  const active = await db
    .selectFrom('orders')
    .select(['buyer_id', 'status'])
    .where('goods_id', '=', goodsId)
    .where((eb) => eb.between('status', OrderStatus.unpaid, OrderStatus.refundRefused))
    .executeTakeFirst();
  if (active?.status === OrderStatus.unpaid) {
    return active.buyer_id === buyerId ? '你已下单该商品，请在订单中完成支付' : '该商品已被他人下单';
  }
  return '商品已售出';
}

/**
 * Creates the order and reserves the item in one transaction: the item leaves the shelf by a
 * conditional update, so of many buyers at once exactly one gets it. The price is the server's.
 */
async function createOrder(services: OrderServices, buyerId: number, request: OrderRequest): Promise<OrderRow> {
  const { db, clock, config } = services;
  const now = clock.now();
  return db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').selectAll().where('id', '=', request.goodsId).executeTakeFirst();
    if (!goods || goods.status === GoodsStatus.offShelf) throw new BusinessError(GOODS_MISSING);
    if (goods.user_id === buyerId) throw new BusinessError(OWN_GOODS);
    if (await isBlockedBy(trx, buyerId, goods.user_id)) throw new BusinessError(NOT_FOR_SALE_TO_BUYER);
    if (goods.status === GoodsStatus.onShelf && goods.price_cents !== request.priceCents) {
      throw new BusinessError(PRICE_CHANGED);
    }
    const address = await ownAddress(trx, buyerId, request.addressId);
    const reserved = await trx
      .updateTable('goods')
      .set({ status: GoodsStatus.sold, updated_at: now })
      .where('id', '=', goods.id)
      .where('status', '=', GoodsStatus.onShelf)
      .where('price_cents', '=', request.priceCents)
      .executeTakeFirst();
    if (Number(reserved.numUpdatedRows) === 0) throw new BusinessError(await unavailable(trx, buyerId, goods.id));
    return trx
      .insertInto('orders')
      .values({
        order_no: newTradeNo(now),
        buyer_id: buyerId,
        seller_id: goods.user_id,
        goods_id: goods.id,
        goods_name: goods.title,
        goods_img: goods.cover,
        price_cents: goods.price_cents,
        pay_type: request.payType,
        remark: request.remark,
        name: address.name,
        phone: address.phone,
        address: address.address,
        area: address.area,
        created_at: now,
        pay_expires_at: now + config.orderPayMinutes * 60_000,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * "确认支付": the order, then its payment. A wallet that falls short leaves the order unpaid for
 * "立即支付" later; a provider that cannot start the payment closes the order again, so the buyer
 * can simply try once more.
 */
export async function submitOrder(services: OrderServices, buyerId: number, request: OrderRequest): Promise<Submitted> {
  const provider = PROVIDER_OF[request.payType];
  if (provider && !services.payments.provider(provider)) throw new BusinessError(PAY_TYPE_OFF);
  await sweepDueOrders(services, { goodsId: request.goodsId });
  const order = await createOrder(services, buyerId, request);
  if (request.payType === PayType.wallet) {
    return { order: await payFromWallet(services, buyerId, order.id), payData: null };
  }
  try {
    return { order, payData: await providerPayData(services, order) };
  } catch (error) {
    await closeUnpaid(services, order.id, false);
    throw error;
  }
}
