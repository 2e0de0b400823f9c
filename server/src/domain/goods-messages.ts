/*
 * Stores and reads the public messages on goods. Leaving one inserts the row within the author's
 * quota and notifies the owner in a single transaction. Reading joins each message with its
 * author's avatar and nickname, and the two shaping functions at the end turn such a row into the
 * flat or nested form of an answer.
 */
import type { Db } from '../db/database.js';
import { reusableLimitedQuery, reusableQuery } from '../db/reusable-query.js';
import { insertWithinQuota, type Quota, type QuotaScope, tooOften } from './quotas.js';
import { type AuthoredRow, authoredOnGoods } from './authored.js';
import type { GoodsRecord } from './goods-access.js';
import { noticeInteraction } from './interaction-notices.js';
import { timeText } from './time-text.js';

export interface MessageRow extends AuthoredRow {
  content: string;
}

const firstMessages = reusableLimitedQuery((db, limit, goodsId: number) =>
  authoredOnGoods(db, 'goods_messages', goodsId, limit).select('t.content'),
);

/** The public messages left on one goods item, newest first. */
export async function messagesOfGoods(db: Db, goodsId: number, limit?: number): Promise<MessageRow[]> {
  // Tests for undefined, so a limit of 0 still counts as a limit; without one, the full list is
  // built as a fresh query.
  if (limit !== undefined) return firstMessages(db, limit, goodsId);
  return authoredOnGoods(db, 'goods_messages', goodsId).select('t.content').execute();
}

/** Leaves a public message on goods the author may see, and tells the goods' owner. */
export async function leaveMessage(
  db: Db,
  goods: Pick<GoodsRecord, 'id' | 'user_id' | 'title'>,
  userId: number,
  content: string,
  options: { now: number; quota: Quota },
) {
  const { now } = options;
  const left = await db.transaction().execute(async (trx) => {
    const scope: QuotaScope = { table: 'goods_messages', ownerColumn: 'user_id', owner: userId };
    const row = { goods_id: goods.id, user_id: userId, content, created_at: now };
    // Null means the quota is used up: the transaction then ends with nothing to notify, and the
    // refusal is thrown after it.
    if ((await insertWithinQuota(trx, scope, options.quota, now, row, { key: 'id' })) === null) return false;
    await noticeInteraction(
      trx,
      userId,
      goods.user_id,
      { kind: 'message', goodsId: goods.id, goodsTitle: goods.title, text: content },
      now,
    );
    return true;
  });
  if (!left) throw tooOften('留言');
}

const countMessages = reusableQuery((db, goodsId: number) =>
  db
    .selectFrom('goods_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId),
);

export async function messageCount(db: Db, goodsId: number): Promise<number> {
  // A count without grouping yields exactly one row, with 0 for goods without messages, so taking
  // the first is sound.
  const [{ n }] = await countMessages(db, goodsId);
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
