/*
 * Turns two signed-in POST requests into order calls: one places a new order, the other pays an
 * order that already exists. Fields are parsed before the domain is called, so a bad form throws
 * without touching an order. Both handlers end alike, answering the payData they get back and
 * choosing the message by whether it is null.
 */
import { PayType } from '../../db/schema-orders.js';
import { f, parseFields } from '../../domain/fields.js';
import { payOrder } from '../../domain/orders-payment.js';
import { submitOrder } from '../../domain/orders-submit.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const submitSchema = {
  user_area_info_id: f.id('收货地址'),
  goods_id: f.id('商品'),
  goods_num: f.optionalOneOf([1] as const, { label: '购买数量' }),
  remark: f.optionalText({ label: '备注', max: 200 }),
  price: f.money({ label: '商品价格' }),
  pay_type: f.oneOf([PayType.wxpay, PayType.alipay, PayType.wallet] as const, { label: '支付方式' }),
};

/**
 * Ordering and paying. `data` is the provider's order data for the payment sheet (a JSON text for
 * wxpay, the order string for alipay) and null once the wallet has paid.
 */
export const orderPaymentController: Controller = (app, services) => {
  endpoint(app, '/orders/SubmitOrder', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const request = parseFields(fields, submitSchema);
    const { payData } = await submitOrder(services, userId, {
      addressId: request.user_area_info_id,
      goodsId: request.goods_id,
      remark: request.remark ?? '',
      priceCents: request.price,
      payType: request.pay_type,
    });
    // Null leaves nothing to pay, so the message is 支付成功; with a wxpay or alipay payload the order
    // is only placed so far, hence 下单成功.
    return ok(payData, payData === null ? '支付成功' : '下单成功');
  });

  endpoint(app, '/orders/pendingpayment', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, { id: f.id('订单') });
    const payData = await payOrder(services, userId, id);
    return ok(payData, payData === null ? '支付成功' : '操作成功');
  });
};
