import type { Db } from '../db/database.js';
import { serializeOn } from '../db/locks.js';
import { noticeInteraction } from './interaction-notices.js';
import type { VisiblePost } from './posts.js';

/**
 * Likes the post, or takes the like back; answers whether the user likes it afterwards. A user's
 * toggles of one post run one after the other, so each flips the state once and the counter stays
 * equal to the likes.
 */
export async function togglePostLike(db: Db, post: VisiblePost, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `post-like:${post.id}:${userId}`);
    const removed = await trx
      .deleteFrom('post_likes')
      .where('post_id', '=', post.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ likes: eb('likes', '-', 1) }))
        .where('id', '=', post.id)
        .where('likes', '>', 0)
        .execute();
      return false;
    }
    await trx.insertInto('post_likes').values({ post_id: post.id, user_id: userId, created_at: now }).execute();
    await trx
      .updateTable('posts')
      .set((eb) => ({ likes: eb('likes', '+', 1) }))
      .where('id', '=', post.id)
      .execute();
    await noticeInteraction(
      trx,
      userId,
      post.user_id,
      { kind: 'postLike', postId: post.id, postText: post.content },
      now,
    );
    return true;
  });
}

export async function likesPost(db: Db, postId: number, userId: number | null): Promise<boolean> {
  if (userId === null) return false;
  const row = await db
    .selectFrom('post_likes')
    .select('user_id')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
