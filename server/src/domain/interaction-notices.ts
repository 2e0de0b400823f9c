import type { Db } from '../db/database.js';
import { NoticeType } from '../db/schema-orders.js';
import { isBlockedBy } from './blocks.js';
import { addNotice } from './notices.js';

/** What an interaction was about: the row of the notice opens it. */
type AboutGoods = { goodsId: number; goodsTitle: string };
type AboutPost = { postId: number };

export type Interaction =
  | ({ kind: 'like' } & AboutGoods)
  | ({ kind: 'message'; text: string } & AboutGoods)
  | { kind: 'follow' }
  | ({ kind: 'postLike'; postText: string } & AboutPost)
  | ({ kind: 'postComment'; text: string } & AboutPost)
  | ({ kind: 'reply'; text: string } & AboutPost);

const TITLES: Record<Interaction['kind'], string> = {
  like: '点赞',
  message: '留言',
  follow: '关注',
  postLike: '点赞',
  postComment: '评论',
  reply: '回复',
};

const EXCERPT = 20;

/** The start of a post's text, so the row says which post was liked without growing. */
function excerpt(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ')];
  return chars.length > EXCERPT ? `${chars.slice(0, EXCERPT).join('')}…` : chars.join('');
}

function contentOf(i: Interaction): string {
  switch (i.kind) {
    case 'like':
      return `赞了你的宝贝「${i.goodsTitle}」`;
    case 'message':
      return `给你的宝贝「${i.goodsTitle}」留言：${i.text}`;
    case 'follow':
      return '关注了你';
    case 'postLike':
      return `赞了你的动态「${excerpt(i.postText)}」`;
    case 'postComment':
      return `评论了你的动态：${i.text}`;
    case 'reply':
      return `回复了你：${i.text}`;
  }
}

/**
 * Tells a user that someone liked, messaged, commented, replied or followed them; the row shows the actor's face and
 * name. Runs inside the transaction of the action, so an action that fails leaves no notice. A user
 * the owner has blocked does not reach them this way either, and a like of an item the actor liked
 * before, or a follow of a user they followed before, and took back, tells nothing new.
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
      about: {
        actorId,
        kind: interaction.kind,
        goodsId: 'goodsId' in interaction ? interaction.goodsId : null,
        postId: 'postId' in interaction ? interaction.postId : null,
      },
    },
    now,
  );
}
