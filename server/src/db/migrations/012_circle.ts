import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/** Reasons offered for reporting a post, in their order; operators may add more rows. */
export const REPORT_REASONS = ['色情低俗', '广告骚扰', '欺诈骗钱', '政治敏感', '人身攻击', '其他'];

/**
 * The social circle: posts with pictures or one video, their likes, comments and replies, and the
 * reports users make of them with the reasons offered. Follows are the goods' `user_follows`. Times
 * are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  // `type` 1: `images` holds one to three pictures; 2: `video` holds the one video. The counters are
  // kept with their rows. `deleted_at` is set by the author, `hidden_at` by the operator.
  await db.schema
    .createTable('posts')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', d.int, (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]').check(d.isJsonArray('images')))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('likes', d.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`likes >= 0`),
    )
    .addColumn('comments', d.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`comments >= 0`),
    )
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('deleted_at', d.int)
    .addColumn('hidden_at', d.int)
    .execute();
  await db.schema.createIndex('posts_recent').on('posts').columns(['deleted_at', 'hidden_at', 'id']).execute();
  await db.schema.createIndex('posts_author').on('posts').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', d.int, (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema.createIndex('post_likes_user').on('post_likes').columns(['user_id', 'created_at']).execute();

  // `parent_id` null: a comment on the post; otherwise a reply within that top-level comment's
  // thread, answering `answered_id`.
  await db.schema
    .createTable('post_comments')
    .addColumn('id', d.int, d.id)
    .addColumn('post_id', d.int, (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', d.int, (c) => c.references('post_comments.id').onDelete('cascade'))
    .addColumn('answered_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'id']).execute();
  await db.schema.createIndex('post_comments_user').on('post_comments').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('report_reasons')
    .addColumn('id', d.int, d.id)
    .addColumn('reason', 'text', (c) => c.notNull().unique())
    .addColumn('sort', d.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Every installation offers them, not only the demo: a report needs a reason to choose.
  await db
    .withTables<{ report_reasons: { reason: string; sort: number } }>()
    .insertInto('report_reasons')
    .values(REPORT_REASONS.map((reason, i) => ({ reason, sort: i + 1 })))
    .execute();

  // `closed_at` is set by the operator.
  await db.schema
    .createTable('post_reports')
    .addColumn('id', d.int, d.id)
    .addColumn('post_id', d.int, (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('reporter_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('closed_at', d.int)
    .execute();
  await db.schema.createIndex('post_reports_open').on('post_reports').columns(['closed_at', 'id']).execute();
  await db.schema.createIndex('post_reports_reporter').on('post_reports').columns(['post_id', 'reporter_id']).execute();
}
