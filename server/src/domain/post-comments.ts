import type { SqlBool } from 'kysely';
import { sql } from '../db/kysely.js';
import type { Db } from '../db/database.js';
import { blockedBy, isBlockedBy } from './blocks.js';
import { BusinessError } from './errors.js';
import { noticeInteraction } from './interaction-notices.js';
import { shownPosts, type VisiblePost } from './posts.js';
import { insertWithinQuota, type Quota, type QuotaScope, tooOften } from './quotas.js';
import { ageText, timeText } from './time-text.js';

export const COMMENT_MISSING = '评论不存在';
export const ANSWERED_MISSING = '回复对象不存在';

/** A reply within a top-level comment's thread: who wrote it (`u_name`) and whom it answers (`h_name`). */
export interface Reply {
  id: number;
  user_id: number;
  u_name: string;
  h_uid: number;
  h_name: string;
  content: string;
  created_at: string;
}

export interface TopComment {
  id: number;
  user: { id: number; avatar: string; nickname: string };
  created_at: string;
  content: string;
  /** The thread's replies, oldest first. */
  childen: Reply[];
}

/**
 * A post's comments, the latest first, each with its replies. A user the viewer has blocked leaves
 * no comment and no reply there, and the replies under their comments go with it.
 */
export async function commentThread(db: Db, postId: number, viewerId: number | null): Promise<TopComment[]> {
  let query = db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('users as h', 'h.id', 'c.answered_id')
    .select(['c.id', 'c.parent_id', 'c.user_id', 'c.answered_id', 'c.content', 'c.created_at'])
    .select(['u.avatar', 'u.nickname', 'h.nickname as answered_name'])
    .where('c.post_id', '=', postId);
  if (viewerId !== null) query = query.where('c.user_id', 'not in', blockedBy(db, viewerId));
  const rows = await query.orderBy('c.id').execute();
  const threads = new Map<number, TopComment>();
  for (const row of rows.filter((r) => r.parent_id === null).reverse()) {
    threads.set(row.id, {
      id: row.id,
      user: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
      created_at: timeText(row.created_at),
      content: row.content,
      childen: [],
    });
  }
  for (const row of rows) {
    if (row.parent_id === null) continue;
    threads.get(row.parent_id)?.childen.push({
      id: row.id,
      user_id: row.user_id,
      u_name: row.nickname,
      h_uid: row.answered_id,
      h_name: row.answered_name,
      content: row.content,
      created_at: timeText(row.created_at),
    });
  }
  return [...threads.values()];
}

export interface NewComment {
  content: string;
  /** The top-level comment whose thread the entry joins; absent for a comment on the post. */
  parentId?: number;
  /** Whom a reply answers: the thread's commenter or someone who replied in it. */
  answeredId?: number;
}

/**
 * Whom the entry answers: the post's author for a comment on the post; for a reply, the thread's
 * commenter unless the request names another person who wrote in that thread.
 */
async function answeredUser(db: Db, post: VisiblePost, userId: number, input: NewComment): Promise<number> {
  if (input.parentId === undefined) return post.user_id;
  const parent = await db
    .selectFrom('post_comments')
    .select('user_id')
    .where('id', '=', input.parentId)
    .where('post_id', '=', post.id)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  if (!parent || (await isBlockedBy(db, parent.user_id, userId))) throw new BusinessError(COMMENT_MISSING);
  if (input.answeredId === undefined || input.answeredId === parent.user_id) return parent.user_id;
  const replier = await db
    .selectFrom('post_comments')
    .select('user_id')
    .where('parent_id', '=', input.parentId)
    .where('user_id', '=', input.answeredId)
    .executeTakeFirst();
  if (!replier) throw new BusinessError(ANSWERED_MISSING);
  return replier.user_id;
}

/**
 * Adds a comment or a reply within the user's quota, counts it on the post and tells the person
 * answered and the post's author.
 */
export async function addComment(
  db: Db,
  post: VisiblePost,
  userId: number,
  input: NewComment,
  options: { now: number; quota: Quota },
): Promise<void> {
  const { now, quota } = options;
  const answeredId = await answeredUser(db, post, userId, input);
  await db.transaction().execute(async (trx) => {
    const row = {
      post_id: post.id,
      user_id: userId,
      parent_id: input.parentId ?? null,
      answered_id: answeredId,
      content: input.content,
      created_at: now,
    };
    const scope: QuotaScope = { table: 'post_comments', ownerColumn: 'user_id', owner: userId };
    if ((await insertWithinQuota(trx, scope, quota, now, row, { key: 'id' })) === null) throw tooOften('评论');
    await trx
      .updateTable('posts')
      .set((eb) => ({ comments: eb('comments', '+', 1) }))
      .where('id', '=', post.id)
      .execute();
    const text = input.content;
    if (input.parentId !== undefined)
      await noticeInteraction(trx, userId, answeredId, { kind: 'reply', postId: post.id, text }, now);
    if (input.parentId === undefined || answeredId !== post.user_id) {
      await noticeInteraction(trx, userId, post.user_id, { kind: 'postComment', postId: post.id, text }, now);
    }
  });
}

const MY_COMMENTS_SHOWN = 100;

/**
 * The user's comments and replies on posts they may see, the latest first, each beside what it
 * answers: the thread's comment for a reply, the post for a comment on the post.
 */
export async function commentsOfUser(db: Db, userId: number, now: number) {
  const me = await db
    .selectFrom('users')
    .select(['avatar', 'nickname', 'sex', 'birthday', 'city'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await shownPosts(db, userId)
    .innerJoin('post_comments as c', 'c.post_id', 'posts.id')
    .leftJoin('post_comments as parent', 'parent.id', 'c.parent_id')
    .innerJoin('users as o', (join) => join.on(sql<SqlBool>`o.id = coalesce(parent.user_id, posts.user_id)`))
    .select(['c.id', 'c.post_id', 'c.content', 'c.created_at', 'o.avatar', 'o.nickname', 'o.sex', 'o.birthday'])
    .select(sql<string>`coalesce(parent.content, posts.content)`.as('answered_content'))
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(MY_COMMENTS_SHOWN)
    .execute();
  const myAge = ageText(me.birthday, now);
  return rows.map((r) => ({
    id: r.id,
    user_dynamics_id: r.post_id,
    avatar: me.avatar,
    nickname: me.nickname,
    sex: me.sex,
    age: myAge,
    city: me.city,
    created_at: timeText(r.created_at),
    content: r.content,
    user_avatar: r.avatar,
    user_nickname: r.nickname,
    user_sex: r.sex,
    user_age: ageText(r.birthday, now),
    user_content: r.answered_content,
  }));
}
