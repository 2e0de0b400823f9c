import type { Db } from '../db/database.js';
import { PostType, type PostTypeValue } from '../db/schema-circle.js';
import { AUTH_APPROVED } from './authentication.js';
import { BusinessError } from './errors.js';
import { storedMediaList, storedMediaPath } from './media.js';
import { awardPoints } from './points.js';
import { POST_MISSING } from './posts.js';
import { insertWithinQuota, type Quota, type QuotaScope, tooOften } from './quotas.js';
import { dateText } from './time-text.js';

export const MAX_POST_PICTURES = 3;
export const NOT_APPROVED = '发布动态需要先通过实名认证';

/** Only users who passed real-name authentication publish posts. */
export async function ensureMayPublish(db: Db, userId: number): Promise<void> {
  const row = await db.selectFrom('users').select('auth').where('id', '=', userId).executeTakeFirstOrThrow();
  if (row.auth !== AUTH_APPROVED) throw new BusinessError(NOT_APPROVED);
}

export interface NewPost {
  type: PostTypeValue;
  content: string;
  /** As sent: the JSON text of a list of the author's own picture uploads (picture posts). */
  images: unknown;
  /** As sent: the author's own video upload (video posts). */
  video: unknown;
  /** The host the request named, for media sent back as full URLs of this server. */
  host: string;
}

/** The media of a new post: the author's own uploads, pictures or one video as its type says. */
async function postMedia(db: Db, userId: number, input: NewPost): Promise<{ images: string[]; video: string }> {
  const common = { userId, host: input.host };
  if (input.type === PostType.pictures) {
    if (typeof input.images !== 'string' || ['', '[]'].includes(input.images.trim())) {
      throw new BusinessError('请选择图片');
    }
    const images = await storedMediaList(db, input.images, {
      ...common,
      label: '图片',
      kind: 'image',
      min: 1,
      max: MAX_POST_PICTURES,
    });
    return { images, video: '' };
  }
  if (typeof input.video !== 'string' || input.video.trim() === '') throw new BusinessError('请选择视频');
  return { images: [], video: await storedMediaPath(db, input.video, { ...common, label: '视频', kind: 'video' }) };
}

/**
 * Publishes a post of an approved user, within their quota of posts, with the points of the day's
 * first post in the same transaction; answers its id.
 */
export async function publishPost(
  db: Db,
  userId: number,
  input: NewPost,
  options: { now: number; quota: Quota },
): Promise<number> {
  const { images, video } = await postMedia(db, userId, input);
  const row = {
    user_id: userId,
    type: input.type,
    content: input.content,
    images: JSON.stringify(images),
    video,
    created_at: options.now,
  };
  const scope: QuotaScope = { table: 'posts', ownerColumn: 'user_id', owner: userId };
  return db.transaction().execute(async (trx) => {
    const id = await insertWithinQuota(trx, scope, options.quota, options.now, row, { key: 'id' });
    if (id === null) throw tooOften('发布');
    await awardPoints(trx, userId, 'post', `user:${userId}:${dateText(options.now)}`, options.now);
    return Number(id);
  });
}

/** Deletes one of the author's own posts; anybody else's is answered like a missing one. */
export async function deleteOwnPost(db: Db, userId: number, postId: number, now: number): Promise<void> {
  const deleted = await db
    .updateTable('posts')
    .set({ deleted_at: now })
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  if (Number(deleted.numUpdatedRows) === 0) throw new BusinessError(POST_MISSING);
}
