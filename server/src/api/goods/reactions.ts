/*
 * Records a user's reactions to a goods item. Both endpoints need a session and share one path:
 * parse goods_id, resolve the item through visibleGoods for that user, then call the domain
 * function with the clock's time.
 */
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';
import { visibleGoods } from '../../domain/goods-access.js';
import { addWant, toggleLike } from '../../domain/goods-reactions.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const schema = { goods_id: f.id('商品') };

/** Likes (a toggle) and wants (recorded once per user) on goods, each with its counter on the goods. */
export const goodsReactionsController: Controller = (app, services) => {
  const { db } = services;
  endpoint(app, '/goods/Zan', { auth: 'required', method: 'POST' }, async (raw, { userId }) => {
    const { goods_id } = parseFields(raw, schema);
    const goods = await visibleGoods(db, goods_id, userId);
    const liked = await toggleLike(db, goods, userId, services.clock.now());
    return ok({ zan: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞');
  });

  endpoint(app, '/goods/Addwant', { auth: 'required', method: 'POST' }, async (raw, { userId }) => {
    const { goods_id } = parseFields(raw, schema);
    const goods = await visibleGoods(db, goods_id, userId);
    // The owner is known only from the loaded record, so this check follows the lookup; it
    // precedes addWant so that a refused request records nothing.
    if (goods.user_id === userId) throw new BusinessError('不能和自己聊天哦~');
    await addWant(db, goods.id, userId, services.clock.now());
    return ok(null);
  });
};
