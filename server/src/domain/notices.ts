import type { Db } from '../db/database.js';
import type { NoticeTypeValue } from '../db/schema-orders.js';

export interface Notice {
  userId: number;
  type: NoticeTypeValue;
  title: string;
  content: string;
  /** The picture the row shows beside the content: goods for order notices, the actor otherwise. */
  avatar: string;
  nickname: string;
  orderId?: number | null;
  /** An interaction notice's actor, kind and subject. */
  about?: { actorId: number; kind: string; goodsId: number | null; postId: number | null };
}

/**
 * Writes a notice for its user; inside the transaction of the change it tells about. A like notice
 * the actor already gave the user for the same item, or a follow notice they already gave the
 * user, is not written again.
 */
export async function addNotice(db: Db, notice: Notice, now: number): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      type: notice.type,
      title: notice.title,
      content: notice.content,
      avatar: notice.avatar,
      nickname: notice.nickname,
      order_id: notice.orderId ?? null,
      actor_id: notice.about?.actorId ?? null,
      kind: notice.about?.kind ?? null,
      goods_id: notice.about?.goodsId ?? null,
      post_id: notice.about?.postId ?? null,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
