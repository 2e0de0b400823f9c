import type SQLite from 'better-sqlite3';
import { SqlitePersistence, type SqlitePersistenceOptions } from './sqlite-persistence.js';

export { SqlitePersistence, type SqlitePersistenceOptions } from './sqlite-persistence.js';
export { TransactionWaitError } from './batched-writes.js';

/**
 * The broker's durable persistence on the server's database: `Aedes.createBroker({ persistence })`.
 * On shutdown: close the broker, `await persistence.destroy()`, then close the database.
 */
export function createSqlitePersistence(
  sqlite: SQLite.Database,
  options?: SqlitePersistenceOptions,
): SqlitePersistence {
  return new SqlitePersistence(sqlite, options);
}
