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

/**
 * Locks the rows of the users a transaction is about to change, lowest id first. Two transactions
 * that change the same two users (gifts both ways, a receipt beside a gift) would otherwise each
 * take one row and wait for the other's on PostgreSQL; SQLite runs write transactions one at a time.
 */
export async function lockUsers(trx: Db, ...userIds: number[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...new Set(userIds)])
    .orderBy('id')
    .forUpdate()
    .execute();
}
