/*
 * Lets a buyer list orders, open one, ask for a refund, confirm receipt and leave a review. Each
 * endpoint requires a session and passes its user id along with the order id to the domain
 * function, which gets no other word on who is asking. The handlers hold no order state.
 */
import { f, parseFields } from '../../domain/fields.js';
import { listOrders, orderDetail } from '../../domain/orders-read.js';
import { confirmReceipt, requestRefund, reviewOrder } from '../../domain/orders-steps.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/**
 * Tab numbers an order list accepts; exported so that other code can parse the same field.
 */
export const tabField = f.optionalOneOf([0, 1, 2, 3, 4, 5] as const, { label: '订单状态' });
const orderId = { id: f.id('订单') };

const reviewSchema = {
  ...orderId,
  content: f.text({ label: '评价内容', max: 500, multiline: true }),
  pl_level: f.oneOf(['好评', '中评', '差评'] as const, { label: '评价等级' }),
};

/** The buyer's side: the orders by tab, one order, and the buyer's steps in its course. */
export const buyerOrdersController: Controller = (app, services) => {
  endpoint(app, '/orders/GetAllOrders', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    // Without a type, tab 0 is listed. The role tells listOrders to read the orders from the
    // buyer's side.
    const { type = 0 } = parseFields(fields, { type: tabField });
    return ok(await listOrders(services, { role: 'buyer', userId }, type));
  });

  // The seller's detail screen reads the same record.
  endpoint(app, '/orders/OrdersDetail', { auth: 'required', method: 'GET' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, orderId);
    return ok(await orderDetail(services, userId, id));
  });

  endpoint(app, '/orders/OrderBackMoney', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, orderId);
    await requestRefund(services, userId, id);
    return ok(null, '已申请退款，等待卖家处理');
  });

  endpoint(app, '/orders/ConfirmReceipt', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, orderId);
    // The argument order differs from requestRefund: the order comes first, wrapped in an object,
    // and the user id last.
    await confirmReceipt(services, { id }, userId);
    return ok(null, '确认收货成功');
  });

  endpoint(app, '/orders/UserGoodsComment', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    // The grade arrives as pl_level, already limited to the three listed words, and is passed on
    // as level.
    const { id, content, pl_level: level } = parseFields(fields, reviewSchema);
    await reviewOrder(services, userId, id, { content, level });
    return ok(null, '评价成功');
  });
};
