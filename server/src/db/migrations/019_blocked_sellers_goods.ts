import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';

/**
 * The feed of a viewer who blocked somebody is counted as the shelf less the blocked sellers' goods
 * on it. Counting those by seller and category from this index reads a few entries per seller; the
 * seller index alone holds no category, so every one of a seller's goods was read from the table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index goods_seller_class on goods (user_id, class_id) where status = 1`.execute(db);
}
