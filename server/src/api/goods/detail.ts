import { f, parseFields } from '../../domain/fields.js';
import { openGoodsDetail } from '../../domain/goods-detail.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const DETAIL_FIELDS = { goods_id: f.id('商品') };

/** One goods item with its seller, the first reviews and messages, and the viewer's like and follow. */
export const goodsDetailController: Controller = (app, services) => {
  endpoint(app, '/goods/GoodsDetail', { auth: 'optional', method: 'POST' }, async (raw, viewer) => {
    const { goods_id } = parseFields(raw, DETAIL_FIELDS);
    const viewerId = viewer?.userId ?? null;
    return ok(await openGoodsDetail(services, goods_id, viewerId, services.clock.now()));
  });
};
