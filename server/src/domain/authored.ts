import type { RawBuilder, SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** Tables of texts that users leave on goods: each row has its author and its time. */
export type AuthoredTable = 'goods_messages' | 'goods_comments';

export interface AuthoredRow {
  id: number;
  avatar: string;
  nickname: string;
  created_at: number;
}

type AuthoredQuery<T extends AuthoredTable> = SelectQueryBuilder<
  Database & { t: Database[T] },
  't' | 'users',
  AuthoredRow
>;

/**
 * The rows of `table` left on one goods item, aliased `t`, with their author's avatar and nickname,
 * newest first; the caller selects the row's own columns.
 */
export function authoredOnGoods<T extends AuthoredTable>(
  db: Db,
  table: T,
  goodsId: number,
  limit?: RawBuilder<number>,
): AuthoredQuery<T> {
  // Built over one of the tables: the columns used here are the same in both.
  let q = db
    .selectFrom(`${table} as t` as 'goods_messages as t')
    .innerJoin('users', 'users.id', 't.user_id')
    .select(['t.id', 'users.avatar', 'users.nickname', 't.created_at'])
    .where('t.goods_id', '=', goodsId)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return q as unknown as AuthoredQuery<T>;
}
