import { visibleGoods } from '../../domain/goods-access.js';
import { nestedReview, reviewsOfGoods } from '../../domain/reviews.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { f, parseFields } from '../../domain/fields.js';

/** Every review of one goods item, newest first, in one reply. */
export const goodsCommentsController: Controller = (app, { db }) => {
  endpoint(app, '/goods/GetGoodsComment', { auth: 'optional' }, async (raw, viewer) => {
    const { goods_id } = parseFields(raw, { goods_id: f.id('商品') });
    const goods = await visibleGoods(db, goods_id, viewer?.userId ?? null);
    return ok((await reviewsOfGoods(db, goods.id)).map(nestedReview));
  });
};
