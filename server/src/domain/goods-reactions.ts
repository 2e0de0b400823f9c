/*
 * Records likes and wants as one row per user and goods, and keeps a counter of each on the goods
 * row. Row and counter change in the same transaction, so a failure undoes both. A like can be
 * taken back by toggling again, while a want is only added.
 */
import type { Db } from '../db/database.js';
import { serializeOn } from '../db/locks.js';
import { reusableQuery } from '../db/reusable-query.js';
import type { GoodsRecord } from './goods-access.js';
import { noticeInteraction } from './interaction-notices.js';

type LikedGoods = Pick<GoodsRecord, 'id' | 'user_id' | 'title'>;

/**
 * Likes the goods, or takes a like back; answers whether the user likes it afterwards. A user's
 * toggles of one item run one after the other, so each flips the state once.
 */
export async function toggleLike(db: Db, goods: LikedGoods, userId: number, now: number): Promise<boolean> {
  const goodsId = goods.id;
  return db.transaction().execute(async (trx) => {
    // Taken before the delete: otherwise two toggles at once could both find no like to remove and
    // both go on to insert one.
    await serializeOn(trx, `goods-like:${goodsId}:${userId}`);
    const removed = await trx
      .deleteFrom('goods_likes')
      .where('goods_id', '=', goodsId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The delete doubles as the test of the current state. With 4 likes and no row of this user, a
    // toggle inserts and answers true at 5; the next deletes and answers false at 4.
    if (removed.numDeletedRows > 0n) {
      // The condition on likes keeps the counter from dropping below zero.
      await trx
        .updateTable('goods')
        .set((eb) => ({ likes: eb('likes', '-', 1) }))
        .where('id', '=', goodsId)
        .where('likes', '>', 0)
        .execute();
      return false;
    }
    await trx.insertInto('goods_likes').values({ goods_id: goodsId, user_id: userId, created_at: now }).execute();
    await trx
      .updateTable('goods')
      .set((eb) => ({ likes: eb('likes', '+', 1) }))
      .where('id', '=', goodsId)
      .execute();
    await noticeInteraction(trx, userId, goods.user_id, { kind: 'like', goodsId, goodsTitle: goods.title }, now);
    return true;
  });
}

const likeOf = reusableQuery((db, goodsId: number, userId: number) =>
  db.selectFrom('goods_likes').select('user_id').where('goods_id', '=', goodsId).where('user_id', '=', userId),
);

export async function isLiked(db: Db, goodsId: number, userId: number | null): Promise<boolean> {
  if (userId === null) return false;
  return (await likeOf(db, goodsId, userId)).length > 0;
}

/** Records that the user wants the goods; wanting it again counts nothing. */
export async function addWant(db: Db, goodsId: number, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('goods_wants')
      .values({ goods_id: goodsId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // A repeated want conflicts and inserts nothing, so the counter must stay as it is.
    if ((added.numInsertedOrUpdatedRows ?? 0n) === 0n) return;
    await trx
      .updateTable('goods')
      .set((eb) => ({ wants: eb('wants', '+', 1) }))
      .where('id', '=', goodsId)
      .execute();
  });
}
