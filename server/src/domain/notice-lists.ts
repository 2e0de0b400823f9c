import type { Db } from '../db/database.js';
import { NoticeType, type NoticeTypeValue } from '../db/schema-orders.js';
import type { Page } from './goods-cards.js';
import { timeText } from './time-text.js';

export interface NoticeRecord {
  id: number;
  title: string;
  content: string;
  avatar: string;
  nickname: string;
  order_id: number | null;
  /** The goods or the post an interaction notice is about; null when it is about neither. */
  goods_id: number | null;
  post_id: number | null;
  /** Who a follow notice tells of, and 1 when their account is deleted since; null and 0 otherwise. */
  follower_id: number | null;
  follower_gone: 0 | 1;
  created_at: string;
}

/** Unread notices per type; both types are always listed, with 0 when none wait. */
export async function unreadNoticeCounts(db: Db, userId: number): Promise<{ type: number; num: number }[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['type', (eb) => eb.fn.countAll<number>().as('num')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute();
  return [NoticeType.interaction, NoticeType.order].map((type) => ({
    type,
    num: Number(rows.find((r) => Number(r.type) === type)?.num ?? 0),
  }));
}

/**
 * One page of a user's notices of one type, newest first. Opening the list (its first page) marks
 * as read what that page reached back to, never a notice that arrived after it was read.
 */
export async function noticesPage(
  db: Db,
  userId: number,
  type: NoticeTypeValue,
  page: number,
  limit: number,
): Promise<Page<NoticeRecord>> {
  return db.transaction().execute(async (trx) => {
    const mine = trx.selectFrom('notices').where('notices.user_id', '=', userId).where('notices.type', '=', type);
    const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await mine
      .leftJoin('users as follower', (join) =>
        join.onRef('follower.id', '=', 'notices.actor_id').on('notices.kind', '=', 'follow'),
      )
      .select(['notices.id', 'notices.title', 'notices.content', 'notices.avatar', 'notices.nickname'])
      .select(['notices.order_id', 'notices.goods_id', 'notices.post_id', 'notices.created_at'])
      .select(['follower.id as follower_id', 'follower.deleted_at'])
      .orderBy('notices.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    if (page === 1 && rows.length > 0) {
      await trx
        .updateTable('notices')
        .set({ is_read: 1 })
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('id', '<=', rows[0].id)
        .where('is_read', '=', 0)
        .execute();
    }
    const data = rows.map(({ deleted_at, ...r }) => ({
      ...r,
      follower_gone: deleted_at === null ? (0 as const) : (1 as const),
      created_at: timeText(r.created_at),
    }));
    return { total: Number(total), data };
  });
}
