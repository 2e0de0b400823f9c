/*
 * Keeps follows as rows of `user_follows`: a row's presence is the whole state, so a toggle
 * deletes it or, finding none, inserts it. The list joins those rows to users and turns them into
 * person cards.
 */
import type { Db } from '../db/database.js';
import { serializeOn } from '../db/locks.js';
import { reusableQuery } from '../db/reusable-query.js';
import { blockedBy } from './blocks.js';
import { noticeInteraction } from './interaction-notices.js';
import { PERSON_COLUMNS, sellerVideo, toPersonCard } from './user-cards.js';

const followOf = reusableQuery((db, followerId: number, followedId: number) =>
  db
    .selectFrom('user_follows')
    .select('followed_id')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId),
);

export async function isFollowing(db: Db, followerId: number | null, followedId: number): Promise<boolean> {
  if (followerId === null) return false;
  return (await followOf(db, followerId, followedId)).length > 0;
}

/**
 * Follows or unfollows; answers whether the follower follows afterwards. One follower's toggles of
 * one user run one after the other, so each flips the state once.
 */
export async function toggleFollow(db: Db, followerId: number, followedId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Without this wait, two simultaneous toggles could both delete nothing and both go on to
    // insert. The key is directional: user 3 following 7 takes `follow:3:7`, while 7 following 3
    // takes `follow:7:3`.
    await serializeOn(trx, `follow:${followerId}:${followedId}`);
    const removed = await trx
      .deleteFrom('user_follows')
      .where('follower_id', '=', followerId)
      .where('followed_id', '=', followedId)
      .executeTakeFirst();
    // The delete doubles as the check: a removed row means this was an unfollow, which ends here
    // without a notice.
    if (removed.numDeletedRows > 0n) return false;
    await trx
      .insertInto('user_follows')
      .values({ follower_id: followerId, followed_id: followedId, created_at: now })
      .execute();
    // Given `trx`, so whatever it writes there commits or rolls back together with the follow.
    await noticeInteraction(trx, followerId, followedId, { kind: 'follow' }, now);
    return true;
  });
}

const FOLLOWED_SHOWN = 200;

/** The users the user follows, the latest follow first, without those the user has blocked since. */
export async function followedUsers(db: Db, userId: number, now: number) {
  // Deleted and blocked users are filtered out before the limit applies, so they take up none of
  // the 200 places.
  const rows = await db
    .selectFrom('user_follows')
    .innerJoin('users', 'users.id', 'user_follows.followed_id')
    .select(PERSON_COLUMNS)
    .select(['users.introduction', sellerVideo.as('video')])
    .where('user_follows.follower_id', '=', userId)
    .where('users.deleted_at', 'is', null)
    .where('users.id', 'not in', blockedBy(db, userId))
    .orderBy('user_follows.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(FOLLOWED_SHOWN)
    .execute();
  return rows.map((row) => {
    const { user_id, ...person } = toPersonCard(row, now);
    return { id: user_id, ...person, introduction: row.introduction, video: row.video };
  });
}
