import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { sql } from './kysely.js';
import type { Db } from './database.js';
import { type DialectName, dialectOf } from './dialect.js';
import { handleOf } from './sqlite-statements.js';

/** Stands for one argument while a query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each bound value of the SQL: the argument it takes, or null for a value of the query's own. */
  slots: (number | null)[];
}

/**
 * A query run often whose SQL depends on its shape only: built and compiled once per engine, with
 * stand-ins for its arguments, then run with each call's arguments bound in their places. Building
 * and compiling cost more than running most of the server's small reads. `build` must not look at
 * its arguments (no branches on them), and each must reach the SQL as one bound value, not a list.
 * Reads only: a write would bypass the connection's queue on SQLite.
 */
export function reusableQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, Compiled<R>>();
  const compile = (db: Db, arity: number): Compiled<R> => {
    const stands = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
    const query = build(db, ...stands).compile();
    return { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : null)) };
  };
  return async (db, ...args) => {
    const dialect = dialectOf(db);
    let found = compiled.get(dialect);
    if (!found) {
      found = compile(db, args.length);
      compiled.set(dialect, found);
    }
    const { query, slots } = found;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i];
      return slot === null ? value : args[slot];
    });
    // On the SQLite file outside any transaction the read runs at once on its handle; inside one it
    // waits for the connection like every query, so it never sees another request's unfinished writes.
    const handle = handleOf(db);
    if (handle && !handle.inTransaction) return handle.prepare(query.sql).all(parameters) as R[];
    const { rows } = await db.executeQuery<R>({ ...query, parameters });
    return rows;
  };
}

/**
 * `reusableQuery` for a query that reads at most a given number of rows, the number written into
 * its text: SQLite prepares a statement again on every run whose LIMIT is a bound value. Each row
 * count asked for (a few constants of the code, never a request's value) gets its own compiled query.
 */
export function reusableLimitedQuery<A extends unknown[], R>(
  build: (db: Db, limit: RawBuilder<number>, ...args: A) => Compilable<R>,
): (db: Db, limit: number, ...args: A) => Promise<R[]> {
  const byLimit = new Map<number, (db: Db, ...args: A) => Promise<R[]>>();
  return (db, limit, ...args) => {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`a row count, not ${limit}`);
    let query = byLimit.get(limit);
    if (!query) {
      query = reusableQuery((d, ...a: A) => build(d, sql.lit(limit), ...a));
      byLimit.set(limit, query);
    }
    return query(db, ...args);
  };
}
