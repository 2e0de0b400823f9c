import type { Db } from '../db/database.js';
import { databaseEvent } from '../db/events.js';
import { reusableQuery } from '../db/reusable-query.js';
import { BusinessError } from './errors.js';
import type { Page } from './goods-cards.js';
import { ageText } from './time-text.js';
import { userExists } from './user-record.js';

/**
 * Blocking: a user the blocker has blocked no longer reaches them. Their goods leave the blocker's
 * lists, their chat messages to the blocker are dropped and they cannot order the blocker's goods.
 */

export const CANNOT_BLOCK_SELF = '不能拉黑自己';
export const BLOCK_ENTRY_MISSING = '该用户不在黑名单中';

// Asked for every new pair of a chat: compiled once.
const blockRow = reusableQuery((db, userId: number, byUserId: number) =>
  db.selectFrom('user_blocks').select('id').where('blocker_id', '=', byUserId).where('blocked_id', '=', userId),
);

/** Whether `userId` is blocked by `byUserId`: the one answer every place asks for. */
export async function isBlockedBy(db: Db, userId: number, byUserId: number): Promise<boolean> {
  return (await blockRow(db, userId, byUserId)).length > 0;
}

/** The users `viewerId` has blocked, as a subquery for lists that leave them out. */
export function blockedBy(db: Db, viewerId: number) {
  return db.selectFrom('user_blocks').select('user_blocks.blocked_id').where('user_blocks.blocker_id', '=', viewerId);
}

/** Whether the viewer has blocked anybody, so lists can skip the filter for everyone else. */
export async function blocksAnyone(db: Db, viewerId: number): Promise<boolean> {
  const row = await db.selectFrom('user_blocks').select('id').where('blocker_id', '=', viewerId).executeTakeFirst();
  return row !== undefined;
}

export interface BlockChange {
  blockerId: number;
  blockedId: number;
}

/** A block or unblock was written: whatever remembers who blocked whom forgets the pair. */
export const blocksChanged = databaseEvent<BlockChange>();

/** Blocks a user; blocking someone already blocked keeps the one entry. */
export async function blockUser(db: Db, blockerId: number, blockedId: number, now: number): Promise<void> {
  if (blockerId === blockedId) throw new BusinessError(CANNOT_BLOCK_SELF);
  if (!(await userExists(db, blockedId))) throw new BusinessError('用户不存在');
  await db
    .insertInto('user_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
  await blocksChanged.emit(db, { blockerId, blockedId });
}

/** Takes an entry off the caller's blacklist; another user's entry is answered like a missing one. */
export async function removeBlock(db: Db, blockerId: number, entryId: number): Promise<void> {
  const removed = await db
    .deleteFrom('user_blocks')
    .where('id', '=', entryId)
    .where('blocker_id', '=', blockerId)
    .returning('blocked_id')
    .executeTakeFirst();
  if (!removed) throw new BusinessError(BLOCK_ENTRY_MISSING);
  await blocksChanged.emit(db, { blockerId, blockedId: removed.blocked_id });
}

/** One row of the blacklist: the entry's id and the blocked user as lists of people show them. */
export interface BlacklistEntry {
  id: number;
  user_id: number;
  avatar: string;
  nickname: string;
  sex: number;
  age: string;
}

/** The caller's blacklist, the latest block first. */
export async function blacklistPage(
  db: Db,
  blockerId: number,
  page: number,
  limit: number,
  now: number,
): Promise<Page<BlacklistEntry>> {
  const { total } = await db
    .selectFrom('user_blocks')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('blocker_id', '=', blockerId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('user_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['b.id', 'u.id as user_id', 'u.avatar', 'u.nickname', 'u.sex', 'u.birthday'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return {
    total: Number(total),
    data: rows.map(({ birthday, ...row }) => ({ ...row, age: ageText(birthday, now) })),
  };
}
