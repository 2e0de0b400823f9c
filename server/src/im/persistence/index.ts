import type SQLite from 'better-sqlite3';
import { SqlitePersistence } from './sqlite-persistence.js';

export { SqlitePersistence } from './sqlite-persistence.js';

/** The broker's durable persistence on the server's database: `Aedes.createBroker({ persistence })`. */
export function createSqlitePersistence(sqlite: SQLite.Database): SqlitePersistence {
  return new SqlitePersistence(sqlite);
}
