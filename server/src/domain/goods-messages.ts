import type { Db } from '../db/database.js';
import { type AuthoredRow, authoredOnGoods } from './authored.js';
import { timeText } from './time-text.js';

export interface MessageRow extends AuthoredRow {
  content: string;
}

/** The public messages left on one goods item, newest first. */
export async function messagesOfGoods(db: Db, goodsId: number, limit?: number): Promise<MessageRow[]> {
  return authoredOnGoods(db, 'goods_messages', goodsId, limit).select('t.content').execute();
}

/** Leaves a public message on goods the author may see. */
export async function leaveMessage(db: Db, goodsId: number, userId: number, content: string, now: number) {
  await db
    .insertInto('goods_messages')
    .values({ goods_id: goodsId, user_id: userId, content, created_at: now })
    .execute();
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
