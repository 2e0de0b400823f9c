import type SQLite from 'better-sqlite3';
import type { Kysely, SqliteDatabase } from 'kysely';

export interface KeptStatements extends SqliteDatabase {
  readonly inTransaction: boolean;
  prepare(text: string): SQLite.Statement;
}

const handles = new WeakMap<Kysely<unknown>, KeptStatements>();

/** Notes the SQLite handle under a query builder, for the reads that run on it directly. */
export function noteHandle<T>(db: Kysely<T>, statements: KeptStatements): void {
  handles.set(db as Kysely<unknown>, statements);
}

/** The SQLite handle under a query builder made by `openSqlite`; none for transactions and PostgreSQL. */
export function handleOf<T>(db: Kysely<T>): KeptStatements | undefined {
  return handles.get(db as Kysely<unknown>);
}

/** Enough for every query the server writes; lists of ids of varying length come and go. */
const STATEMENTS_KEPT = 1000;

/**
 * The SQLite handle as the query builder sees it, with its prepared statements kept by SQL text:
 * preparing costs more than running most of the server's queries. The least recently used
 * statement goes once the cache is full; SQLite prepares again by itself after a schema change.
 */
export function keptStatements(sqlite: SQLite.Database, kept = STATEMENTS_KEPT): KeptStatements {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      const found = statements.get(text);
      // A statement still being iterated cannot run a second time: that one gets a statement of its own.
      if (found && !found.busy) {
        statements.delete(text);
        statements.set(text, found);
        return found;
      }
      const statement = sqlite.prepare(text);
      if (found) return statement;
      statements.set(text, statement);
      if (statements.size > kept) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
