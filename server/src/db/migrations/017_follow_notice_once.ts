import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';

/**
 * A follower gives a user one follow notice, however often they unfollow and follow again. The
 * repeats written before are dropped first, keeping the first notice of each follower.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`delete from notices where kind = 'follow' and id not in (
    select min(id) from notices where kind = 'follow' group by user_id, actor_id
  )`.execute(db);
  await db.schema
    .createIndex('notices_follow_once')
    .on('notices')
    .columns(['user_id', 'actor_id'])
    .unique()
    .where(sql.ref('kind'), '=', 'follow')
    .execute();
}
