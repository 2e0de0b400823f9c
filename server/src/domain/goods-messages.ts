import type { Db } from '../db/database.js';
import { timeText } from './time-text.js';

export interface MessageRow {
  id: number;
  avatar: string;
  nickname: string;
  created_at: number;
  content: string;
}

/** The public messages left on one goods item, newest first. */
export async function messagesOfGoods(db: Db, goodsId: number, limit?: number): Promise<MessageRow[]> {
  let q = db
    .selectFrom('goods_messages')
    .innerJoin('users', 'users.id', 'goods_messages.user_id')
    .select([
      'goods_messages.id',
      'users.avatar',
      'users.nickname',
      'goods_messages.created_at',
      'goods_messages.content',
    ])
    .where('goods_messages.goods_id', '=', goodsId)
    .orderBy('goods_messages.created_at', 'desc')
    .orderBy('goods_messages.id', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return q.execute();
}

export async function messageCount(db: Db, goodsId: number): Promise<number> {
  const { n } = await db
    .selectFrom('goods_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return n;
}

export const flatMessage = (m: MessageRow) => ({
  id: m.id,
  avatar: m.avatar,
  nickname: m.nickname,
  created_at: timeText(m.created_at),
  content: m.content,
});

export const nestedMessage = (m: MessageRow) => ({
  id: m.id,
  user: { avatar: m.avatar, nickname: m.nickname },
  created_at: timeText(m.created_at),
  content: m.content,
});
