import type { Kysely } from 'kysely';
import { PostgresAdapter } from './kysely.js';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Which engine a query builder (or a transaction of one) runs on, for the few statements that are
 * written differently on each. The adapter is the one thing both share with every transaction.
 */
// Any database shape will do: only the adapter is read.
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
