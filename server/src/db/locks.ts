import { sql } from './kysely.js';
import type { Db } from './database.js';
import { dialectOf } from './dialect.js';

/**
 * Makes transactions that check something and then write on what they found run one after the
 * other when they share a key (a phone, a client address, a user). On SQLite every write
 * transaction already does, on its one connection; on PostgreSQL each key is an advisory lock that
 * the transaction holds until it ends. Keys are taken in order, so two transactions cannot wait on
 * each other.
 */
export async function serializeOn(trx: Db, ...keys: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
