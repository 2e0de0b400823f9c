import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from './kysely.js';
import type pg from 'pg';
import type { Database } from './schema.js';
import { preparedStatements } from './postgres-prepared.js';
import { keptStatements, noteHandle } from './sqlite-statements.js';

export type Db = Kysely<Database>;

/**
 * The engine under the query builder: the embedded SQLite file of one server, with its raw handle
 * for the few places that read synchronously (the feed, the chat directory and mailbox, the broker's
 * persistence), or a PostgreSQL server that several server nodes share.
 */
export type Engine = { dialect: 'sqlite'; sqlite: SQLite.Database } | { dialect: 'postgres' };

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
}

export interface DatabasePlace {
  dataDir: string;
  /** `postgres://...`; null keeps the embedded SQLite file under `dataDir`. */
  databaseUrl: string | null;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Integers are stored as bigint on PostgreSQL (millisecond times, cents, ids) and its counts and
 * sums are bigint or numeric; every one of them is a whole number far below 2^53, so they are read
 * as numbers, as SQLite gives them.
 */
function pgTypes(types: typeof pg.types): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
      return format === 'binary' ? types.getTypeParser(oid, 'binary') : types.getTypeParser(oid, 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/** The embedded SQLite file under `dataDir`, with its raw handle. */
export function openSqlite(dataDir: string): { db: Db; sqlite: SQLite.Database } {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'tolvane.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 64 MiB of page cache (the default is 2 MiB): a hundred thousand goods with their indexes stay in memory.
  sqlite.pragma('cache_size = -65536');
  const statements = keptStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  noteHandle(db, statements);
  return { db, sqlite };
}

/** Connections at most of the server's pool on PostgreSQL. */
const POOL_SIZE = 20;

/**
 * The database on the PostgreSQL server at `databaseUrl`, over a pool of at most `connections`;
 * `prepared`: each statement text planned once per connection (see postgres-prepared.ts).
 */
export function openPostgres(databaseUrl: string, connections = POOL_SIZE, prepared = false): OpenedDatabase {
  // The driver is loaded with the first connection: a server on SQLite never pays for it.
  const pool = async () => {
    const { default: driver } = await import('pg');
    const naming = prepared ? preparedStatements(driver) : {};
    return new driver.Pool({
      connectionString: databaseUrl,
      max: connections,
      types: pgTypes(driver.types),
      ...naming,
    });
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: { dialect: 'postgres' } };
}

export function openDatabase(place: DatabasePlace): OpenedDatabase {
  if (place.databaseUrl) return openPostgres(place.databaseUrl);
  const { db, sqlite } = openSqlite(place.dataDir);
  return { db, engine: { dialect: 'sqlite', sqlite } };
}
