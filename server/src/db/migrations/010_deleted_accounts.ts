import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * When an account was deleted; its row stays for the other side of past trades, but nothing may
 * reach it as a person any more (following it, for one). Accounts deleted before this column are
 * known by the phone their deletion left, and count as deleted now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', schemaDialect(db).int).execute();
  await sql`update users set deleted_at = ${Date.now()} where phone like 'deleted:%'`.execute(db);
}
