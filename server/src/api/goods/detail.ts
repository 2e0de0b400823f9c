import { f, parseFields } from '../../domain/fields.js';
import { visibleGoods } from '../../domain/goods-access.js';
import { openGoodsDetail } from '../../domain/goods-detail.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const DETAIL_FIELDS = { goods_id: f.id('商品') };

/** One goods item with its seller, the first reviews and messages, and the viewer's like and follow. */
export const goodsDetailController: Controller = (app, services) => {
  endpoint(app, '/goods/GoodsDetail', { auth: 'optional', method: 'POST' }, async (raw, viewer) => {
    const { goods_id } = parseFields(raw, DETAIL_FIELDS);
    const viewerId = viewer?.userId ?? null;
    const goods = await visibleGoods(services.db, goods_id, viewerId);
    return ok(await openGoodsDetail(services, goods, viewerId, services.clock.now()));
  });
};
