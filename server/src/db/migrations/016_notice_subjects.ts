import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * Interaction notices name who caused them (`actor_id`), how (`kind`) and what about: the goods or
 * the post, so that a row opens what it tells of. A liker gives the owner one like notice per item,
 * however often they take the like back and give it again. Earlier notices name nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { int } = schemaDialect(db);
  // SQLite adds one column per statement.
  await db.schema.alterTable('notices').addColumn('actor_id', int).execute();
  await db.schema.alterTable('notices').addColumn('kind', 'text').execute();
  await db.schema.alterTable('notices').addColumn('goods_id', int).execute();
  await db.schema.alterTable('notices').addColumn('post_id', int).execute();
  const likeNotices = [
    ['notices_goods_like_once', 'goods_id', 'like'],
    ['notices_post_like_once', 'post_id', 'postLike'],
  ] as const;
  for (const [name, subject, kind] of likeNotices) {
    await db.schema
      .createIndex(name)
      .on('notices')
      .columns(['user_id', 'actor_id', subject])
      .unique()
      .where(sql.ref('kind'), '=', kind)
      .execute();
  }
}
