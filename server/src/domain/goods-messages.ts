import type { Db } from '../db/database.js';
import { type Quota, tooOften, withinQuota } from './quotas.js';
import { type AuthoredRow, authoredOnGoods } from './authored.js';
import type { GoodsRecord } from './goods-access.js';
import { noticeInteraction } from './interaction-notices.js';
import { timeText } from './time-text.js';

export interface MessageRow extends AuthoredRow {
  content: string;
}

/** The public messages left on one goods item, newest first. */
export async function messagesOfGoods(db: Db, goodsId: number, limit?: number): Promise<MessageRow[]> {
  return authoredOnGoods(db, 'goods_messages', goodsId, limit).select('t.content').execute();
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
    const result = await trx
      .insertInto('goods_messages')
      .columns(['goods_id', 'user_id', 'content', 'created_at'])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(goods.id).as('goods_id'),
            eb.val(userId).as('user_id'),
            eb.val(content).as('content'),
            eb.val(now).as('created_at'),
          ])
          .where(withinQuota({ table: 'goods_messages', ownerColumn: 'user_id', owner: userId }, options.quota, now)),
      )
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
    await noticeInteraction(
      trx,
      userId,
      goods.user_id,
      { kind: 'message', goodsTitle: goods.title, text: content },
      now,
    );
    return true;
  });
  if (!left) throw tooOften('留言');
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
