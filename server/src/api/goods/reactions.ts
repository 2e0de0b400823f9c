import { visibleGoods } from '../../domain/goods-access.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

/** Likes (a toggle) and wants (recorded once per user) on goods, each with its counter on the goods. */
export const goodsReactionsController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/goods/Zan', { auth: 'required' }, async (raw, { userId }) => {
    const { goods_id } = parseFields(raw, { goods_id: f.id('商品') });
    const goods = await visibleGoods(db, goods_id, userId);
    const liked = await db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('goods_likes')
        .where('goods_id', '=', goods.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (removed.numDeletedRows > 0n) {
        await trx
          .updateTable('goods')
          .set((eb) => ({ likes: eb('likes', '-', 1) }))
          .where('id', '=', goods.id)
          .where('likes', '>', 0)
          .execute();
        return false;
      }
      await trx
        .insertInto('goods_likes')
        .values({ goods_id: goods.id, user_id: userId, created_at: services.clock.now() })
        .execute();
      await trx
        .updateTable('goods')
        .set((eb) => ({ likes: eb('likes', '+', 1) }))
        .where('id', '=', goods.id)
        .execute();
      return true;
    });
    return ok({ zan: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞');
  });

  endpoint(app, '/goods/Addwant', { auth: 'required' }, async (raw, { userId }) => {
    const { goods_id } = parseFields(raw, { goods_id: f.id('商品') });
    const goods = await visibleGoods(db, goods_id, userId);
    if (goods.user_id === userId) throw new BusinessError('不能和自己聊天哦~');
    await db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('goods_wants')
        .values({ goods_id: goods.id, user_id: userId, created_at: services.clock.now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if ((added.numInsertedOrUpdatedRows ?? 0n) === 0n) return;
      await trx
        .updateTable('goods')
        .set((eb) => ({ wants: eb('wants', '+', 1) }))
        .where('id', '=', goods.id)
        .execute();
    });
    return ok(null);
  });
};
