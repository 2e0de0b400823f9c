/*
 * Lists reviews in two ways, by goods item and by seller, and passes each row through
 * nestedReview, so both lists have the same shape. The list for an item first resolves it through
 * visibleGoods for the viewer, who may be signed out.
 */
import { visibleGoods } from '../../domain/goods-access.js';
import { nestedReview, reviewsOfGoods, reviewsOfSeller } from '../../domain/reviews.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { f, parseFields } from '../../domain/fields.js';

/** Every review of one goods item, or of one seller's goods, newest first, in one reply. */
export const goodsCommentsController: Controller = (app, { db }) => {
  endpoint(app, '/goods/GetGoodsComment', { auth: 'optional', method: 'POST' }, async (raw, viewer) => {
    const { goods_id } = parseFields(raw, { goods_id: f.id('商品') });
    const goods = await visibleGoods(db, goods_id, viewer?.userId ?? null);
    return ok((await reviewsOfGoods(db, goods.id)).map(nestedReview));
  });

  // The handler takes no viewer, so the reply does not depend on who asks.
  endpoint(app, '/goods/GetSellComment', { auth: 'none', method: 'POST' }, async (raw) => {
    const { user_id } = parseFields(raw, { user_id: f.id('用户') });
    return ok((await reviewsOfSeller(db, user_id)).map(nestedReview));
  });
};
