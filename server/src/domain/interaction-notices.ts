import type { Db } from '../db/database.js';
import { NoticeType } from '../db/schema-orders.js';
import { isBlockedBy } from './blocks.js';
import { addNotice } from './notices.js';

export type Interaction =
  { kind: 'like'; goodsTitle: string } | { kind: 'message'; goodsTitle: string; text: string } | { kind: 'follow' };

const TITLES: Record<Interaction['kind'], string> = { like: '点赞', message: '留言', follow: '关注' };

function contentOf(i: Interaction): string {
  if (i.kind === 'like') return `赞了你的宝贝「${i.goodsTitle}」`;
  if (i.kind === 'message') return `给你的宝贝「${i.goodsTitle}」留言：${i.text}`;
  return '关注了你';
}

/**
 * Tells a user that someone liked, messaged or followed them; the row shows the actor's face and
 * name. Runs inside the transaction of the action, so an action that fails leaves no notice. A user
 * the owner has blocked does not reach them this way either.
 */
export async function noticeInteraction(
  db: Db,
  actorId: number,
  ownerId: number,
  interaction: Interaction,
  now: number,
): Promise<void> {
  if (actorId === ownerId || (await isBlockedBy(db, actorId, ownerId))) return;
  const actor = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', actorId)
    .executeTakeFirstOrThrow();
  await addNotice(
    db,
    {
      userId: ownerId,
      type: NoticeType.interaction,
      title: TITLES[interaction.kind],
      content: contentOf(interaction),
      avatar: actor.avatar,
      nickname: actor.nickname,
    },
    now,
  );
}
