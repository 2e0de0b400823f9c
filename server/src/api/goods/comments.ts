import type { Controller } from '../index.js';
import { visibleGoods } from '../../domain/goods-access.js';
import { nestedReview, reviewsOfGoods } from '../../domain/reviews.js';
import { optionalUser } from '../../http/auth.js';
import { endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { f, parseFields } from '../../http/fields.js';

/** Every review of one goods item, newest first, in one reply. */
export const goodsCommentsController: Controller = (app, { db }) => {
  endpoint(app, '/goods/GetGoodsComment', async (raw, request) => {
    const { goods_id } = parseFields(raw, { goods_id: f.id('商品') });
    const viewerId = (await optionalUser(db, request))?.userId ?? null;
    const goods = await visibleGoods(db, goods_id, viewerId);
    return ok((await reviewsOfGoods(db, goods.id)).map(nestedReview));
  });
};
