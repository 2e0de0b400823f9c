import type { ExpressionBuilder } from 'kysely';
import { sql } from '../db/kysely.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { blockedBy, blocksAnyone, isBlockedBy } from './blocks.js';
import { BusinessError } from './errors.js';
import type { Page } from './goods-cards.js';
import { ageText, timeText } from './time-text.js';

/** One answer for posts that do not exist and posts the viewer may not see. */
export const POST_MISSING = '帖子不存在或已删除';

/**
 * Posts anyone may see: neither deleted by their author nor hidden by the operator, by an author
 * whose account still exists and whom the viewer (when signed in) has not blocked.
 */
export function shownPosts(db: Db, viewerId: number | null) {
  const shown = db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('posts.deleted_at', 'is', null)
    .where('posts.hidden_at', 'is', null)
    .where('users.deleted_at', 'is', null);
  return viewerId === null ? shown : shown.where('posts.user_id', 'not in', blockedBy(db, viewerId));
}

type ShownPosts = ReturnType<typeof shownPosts>;

/** 1 when the viewer likes the post (true on PostgreSQL), for a query over `posts`. */
const likedBy = (viewerId: number | null) =>
  viewerId === null
    ? sql<number | boolean>`0`
    : sql<number | boolean>`exists (select 1 from post_likes l where l.post_id = posts.id and l.user_id = ${viewerId})`;

/**
 * The post's comments less those the viewer's thread leaves out: a blocked user's comments and
 * replies, and the replies under a blocked user's comment. Null `hiderId` counts them all.
 */
function commentsShownTo(db: Db, eb: ExpressionBuilder<Database, 'posts' | 'users'>, hiderId: number | null) {
  if (hiderId === null) return eb.ref('posts.comments');
  const hidden = eb
    .selectFrom('post_comments as c')
    .leftJoin('post_comments as p', 'p.id', 'c.parent_id')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('c.post_id', '=', 'posts.id')
    .where((e) => e.or([e('c.user_id', 'in', blockedBy(db, hiderId)), e('p.user_id', 'in', blockedBy(db, hiderId))]));
  return eb('posts.comments', '-', hidden);
}

/** The viewer whose blocks the counters leave out, when they have blocked anybody. */
async function hiderOf(db: Db, viewerId: number | null): Promise<number | null> {
  return viewerId !== null && (await blocksAnyone(db, viewerId)) ? viewerId : null;
}

function withColumns(db: Db, query: ShownPosts, viewerId: number | null, hiderId: number | null) {
  return query.select((eb) => [
    'posts.id',
    'posts.user_id',
    'posts.type',
    'posts.content',
    'posts.images',
    'posts.video',
    'posts.likes',
    commentsShownTo(db, eb, hiderId).as('comments'),
    'posts.created_at',
    'users.avatar',
    'users.nickname',
    'users.sex',
    'users.birthday',
    'users.city',
    likedBy(viewerId).as('liked'),
  ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof withColumns>['execute']>>[number];

/** A post's author as the post shows them: the age only, never the birthday. */
export interface PostAuthor {
  id: number;
  avatar: string;
  nickname: string;
  sex: number;
  age: string;
  city: string;
}

interface PostCore {
  id: number;
  user_id: number;
  type: number;
  content: string;
  /** JSON text of the pictures' paths. */
  image: string;
  video: string;
  created_at: string;
  /** 1 when the viewer likes the post. */
  zan: number;
  zan_num: number;
  ly_num: number;
}

/** A post with its author inline, as the circle feed lists it; `uid` is the author for blocking. */
export interface FlatPost extends PostCore, Omit<PostAuthor, 'id'> {
  uid: number;
}

/** A post with its author as `user`, as the detail, the home page and the user's lists show it. */
export interface NestedPost extends PostCore {
  user: PostAuthor;
}

function parts(row: PostRow, now: number): { core: PostCore; author: PostAuthor } {
  return {
    core: {
      id: row.id,
      user_id: row.user_id,
      type: row.type,
      content: row.content,
      image: row.images,
      video: row.video,
      created_at: timeText(row.created_at),
      zan: Number(row.liked) ? 1 : 0,
      zan_num: row.likes,
      ly_num: Number(row.comments),
    },
    author: {
      id: row.user_id,
      avatar: row.avatar,
      nickname: row.nickname,
      sex: row.sex,
      age: ageText(row.birthday, now),
      city: row.city,
    },
  };
}

function flatPost(row: PostRow, now: number): FlatPost {
  const { core, author } = parts(row, now);
  const { id: uid, ...person } = author;
  return { ...core, uid, ...person };
}

function nestedPost(row: PostRow, now: number): NestedPost {
  const { core, author } = parts(row, now);
  return { ...core, user: author };
}

/** The post, when the viewer may see it; otherwise the answer a missing post gets. */
export async function visiblePost(db: Db, postId: number, viewerId: number | null) {
  const row = await shownPosts(db, null)
    .select(['posts.id', 'posts.user_id', 'posts.content'])
    .where('posts.id', '=', postId)
    .executeTakeFirst();
  if (!row || (viewerId !== null && (await isBlockedBy(db, row.user_id, viewerId)))) {
    throw new BusinessError(POST_MISSING);
  }
  return row;
}

export type VisiblePost = Awaited<ReturnType<typeof visiblePost>>;

/** The detail of one post the viewer may see. */
export async function postDetail(db: Db, postId: number, viewerId: number | null, now: number): Promise<NestedPost> {
  await visiblePost(db, postId, viewerId);
  const row = await withColumns(db, shownPosts(db, null), viewerId, await hiderOf(db, viewerId))
    .where('posts.id', '=', postId)
    .executeTakeFirstOrThrow();
  return nestedPost(row, now);
}

async function pageOf<T>(
  db: Db,
  query: ShownPosts,
  viewerId: number | null,
  page: number,
  limit: number,
  shape: (row: PostRow) => T,
): Promise<Page<T>> {
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await withColumns(db, query, viewerId, await hiderOf(db, viewerId))
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { total: Number(total), data: rows.map(shape) };
}

export interface FeedRequest {
  viewerId: number | null;
  /** Only the posts of the users the viewer follows. */
  followed: boolean;
  page: number;
  limit: number;
}

/** The circle feed, newest first: every post, or those of the users the viewer follows. */
export function circleFeed(db: Db, request: FeedRequest, now: number): Promise<Page<FlatPost>> {
  const { viewerId, page, limit } = request;
  let query = shownPosts(db, viewerId);
  if (request.followed && viewerId !== null) {
    query = query.where(
      'posts.user_id',
      'in',
      db.selectFrom('user_follows').select('followed_id').where('follower_id', '=', viewerId),
    );
  }
  return pageOf(db, query, viewerId, page, limit, (row) => flatPost(row, now));
}

/** One author's posts, newest first, as the viewer may see them. */
export function postsOfAuthor(
  db: Db,
  authorId: number,
  viewerId: number | null,
  paging: { page: number; limit: number },
  now: number,
): Promise<Page<NestedPost>> {
  const query = shownPosts(db, viewerId).where('posts.user_id', '=', authorId);
  return pageOf(db, query, viewerId, paging.page, paging.limit, (row) => nestedPost(row, now));
}

/** The posts the user likes, newest first. */
export function postsLikedBy(db: Db, userId: number, paging: { page: number; limit: number }, now: number) {
  const query = shownPosts(db, userId).where(
    'posts.id',
    'in',
    db.selectFrom('post_likes').select('post_likes.post_id').where('post_likes.user_id', '=', userId),
  );
  return pageOf(db, query, userId, paging.page, paging.limit, (row) => nestedPost(row, now));
}

/** How many posts of the author the viewer may see. */
export async function postCount(db: Db, authorId: number, viewerId: number | null): Promise<number> {
  const { n } = await shownPosts(db, viewerId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('posts.user_id', '=', authorId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
