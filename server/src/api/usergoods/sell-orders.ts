import { GoodsStatus } from '../../db/schema-goods.js';
import { f, parseFields } from '../../domain/fields.js';
import { publishedGoods, setShelfStatus } from '../../domain/published-goods.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** `show_type` 0 lists every item; 1, 2 and 3 one goods status each. */
const listSchema = {
  show_type: f.optionalOneOf([0, 1, 2, 3] as const, { label: '商品状态' }),
  ...f.page(),
};

const statusSchema = {
  id: f.id('商品'),
  status: f.oneOf([GoodsStatus.onShelf, GoodsStatus.offShelf] as const, { label: '商品状态' }),
};

/** The seller's own published items: listing them by status and taking them on and off the shelf. */
export const sellOrdersController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/usergoods/GetSellOrders', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { show_type: showType = 0, page, limit } = parseFields(fields, listSchema);
    return ok(await publishedGoods(db, userId, showType, page, limit));
  });

  endpoint(app, '/usergoods/SellOrderStatus', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id, status } = parseFields(fields, statusSchema);
    await setShelfStatus(db, userId, id, status, services.clock.now());
    return ok(null, status === GoodsStatus.onShelf ? '上架成功' : '下架成功');
  });
};
