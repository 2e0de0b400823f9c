import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * The user centre: whom each user has blocked, the classes of feedback and the feedback itself.
 * Times are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  await db.schema
    .createTable('user_blocks')
    .addColumn('id', d.int, d.id)
    .addColumn('blocker_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addUniqueConstraint('user_blocks_pair', ['blocker_id', 'blocked_id'])
    .addCheckConstraint('user_blocks_not_self', sql`blocker_id <> blocked_id`)
    .execute();
  await db.schema.createIndex('user_blocks_recent').on('user_blocks').columns(['blocker_id', 'id']).execute();

  await db.schema
    .createTable('feedback_classes')
    .addColumn('id', d.int, d.id)
    .addColumn('class_name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  // `images`: JSON text of the sender's own uploads. `goods_id` and `about_user_id` name what a
  // report is about when it was sent from that goods or user. `closed_at` is set by the operator.
  await db.schema
    .createTable('feedback')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('class_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describe', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('goods_id', d.int, (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('about_user_id', d.int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('closed_at', d.int)
    .execute();
  await db.schema.createIndex('feedback_open').on('feedback').columns(['closed_at', 'id']).execute();
}
