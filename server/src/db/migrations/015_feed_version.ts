import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * The embedded server keeps pages of the feed in memory until a card on them could have changed:
 * one counter, moved by triggers on every change to what a card shows or which goods a page holds
 * (its seller's avatar and nickname included), from this server or any other process. Views,
 * likes and the like leave it alone. Nodes on PostgreSQL read every page and need none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (schemaDialect(db).name !== 'sqlite') return;
  await sql`create table feed_version (id integer primary key check (id = 1), version integer not null)`.execute(db);
  await sql`insert into feed_version (id, version) values (1, 0)`.execute(db);
  const bump = 'update feed_version set version = version + 1 where id = 1;';
  const triggers = {
    feed_version_goods_insert: 'after insert on goods',
    feed_version_goods_delete: 'after delete on goods',
    feed_version_goods_update: 'after update of user_id, class_id, title, price_cents, images, city, status on goods',
    feed_version_users_update: 'after update of avatar, nickname on users',
    feed_version_users_delete: 'after delete on users',
  };
  for (const [name, when] of Object.entries(triggers)) {
    await sql.raw(`create trigger ${name} ${when} begin ${bump} end`).execute(db);
  }
}
