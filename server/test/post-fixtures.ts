/*
 * Writes posts directly to the table, so that a test can start from existing ones without going
 * through the API's checks.
 */
import type { BuiltApp } from '../src/app.js';
import { PostType } from '../src/db/schema-circle.js';

export interface PostFields {
  content?: string;
  type?: number;
  images?: string[];
  video?: string;
  hidden?: boolean;
}

/** Inserts a post straight into the database; answers its id. */
export async function addPost(t: BuiltApp, userId: number, fields: PostFields = {}): Promise<number> {
  // The type decides which media are stored: for a video post, `images` is ignored and saved as an
  // empty list, and for a picture post `video` becomes an empty string.
  const type = fields.type ?? PostType.pictures;
  const now = t.services.clock.now();
  const row = await t.services.db
    .insertInto('posts')
    .values({
      user_id: userId,
      type,
      content: fields.content ?? '今天天气真好',
      images: JSON.stringify(type === PostType.pictures ? (fields.images ?? ['/uploads/demo/a.jpg']) : []),
      video: type === PostType.video ? (fields.video ?? '/uploads/demo/a.mp4') : '',
      created_at: now,
      hidden_at: fields.hidden ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
