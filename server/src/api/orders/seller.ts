/*
 * Serves a seller's work on orders through three signed-in POST routes that parse the fields, call
 * one domain function and wrap the result. Listing goes through the shared listOrders, told by its
 * role argument to take the seller's view. The two steps hand over userId beside the order id,
 * because the id comes from the request and says nothing about who is asking.
 */
import { f, parseFields } from '../../domain/fields.js';
import { listOrders } from '../../domain/orders-read.js';
import { answerRefund, shipOrder } from '../../domain/orders-steps.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { tabField } from './buyer.js';

const orderId = { id: f.id('订单') };

/** `status` 2 agrees to the refund, 1 refuses it. */
const refundAnswerSchema = { ...orderId, status: f.oneOf([1, 2] as const, { label: '处理结果' }) };

const shipmentSchema = {
  ...orderId,
  express_order: f.text({ label: '快递单号', max: 40 }),
  express: f.text({ label: '快递公司名称', max: 30 }),
};

/** The seller's side: the orders of the seller's goods by tab and page, shipping and refund answers. */
export const sellerOrdersController: Controller = (app, services) => {
  endpoint(app, '/orders/GetSellAllOrders', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    // A request without type gets tab 0.
    const { type = 0, page, limit } = parseFields(fields, { type: tabField, ...f.page() });
    return ok(await listOrders(services, { role: 'seller', userId }, type, { page, limit }));
  });

  endpoint(app, '/orders/SellOrderBackMoney', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id, status } = parseFields(fields, refundAnswerSchema);
    // The schema lets only 1 and 2 through, so anything but 2 is a refusal here: status 1 gives
    // agree = false and the message that the platform steps in.
    const agree = status === 2;
    await answerRefund(services, userId, id, agree);
    return ok(null, agree ? '已同意退款' : '已拒绝退款，平台将介入处理');
  });

  endpoint(app, '/orders/SubmitOrderExpress', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id, express, express_order: expressOrder } = parseFields(fields, shipmentSchema);
    await shipOrder(services, userId, id, { express, expressOrder });
    return ok(null, '发货成功');
  });
};
