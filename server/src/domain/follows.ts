import type { Db } from '../db/database.js';
import { noticeInteraction } from './interaction-notices.js';

export async function isFollowing(db: Db, followerId: number | null, followedId: number): Promise<boolean> {
  if (followerId === null) return false;
  const row = await db
    .selectFrom('user_follows')
    .select('followed_id')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Follows or unfollows; answers whether the follower follows afterwards. */
export async function toggleFollow(db: Db, followerId: number, followedId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('user_follows')
      .where('follower_id', '=', followerId)
      .where('followed_id', '=', followedId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return false;
    await trx
      .insertInto('user_follows')
      .values({ follower_id: followerId, followed_id: followedId, created_at: now })
      .execute();
    await noticeInteraction(trx, followerId, followedId, { kind: 'follow' }, now);
    return true;
  });
}
