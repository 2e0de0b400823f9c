import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';

/**
 * A deleted account's name and picture leave the notices it caused, as they leave the account, and
 * the deletion finds those notices by their actor.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('notices_actor').on('notices').column('actor_id').execute();
  await sql`update notices set nickname = '已注销用户', avatar = ''
    where actor_id in (select id from users where deleted_at is not null)`.execute(db);
}
