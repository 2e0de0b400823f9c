import { type Kysely, sql } from 'kysely';

/**
 * When an account was deleted; its row stays for the other side of past trades, but nothing may
 * reach it as a person any more (following it, for one). Accounts deleted before this column are
 * known by the phone their deletion left.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'integer').execute();
  await sql`update users set deleted_at = unixepoch() * 1000 where phone like 'deleted:%'`.execute(db);
}
