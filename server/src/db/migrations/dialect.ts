import type { ColumnDefinitionBuilder, Kysely, RawBuilder } from 'kysely';
import { sql } from '../kysely.js';
import { dialectOf, type DialectName } from '../dialect.js';

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * What the migrations write differently on each engine. Whole numbers (ids, counters, cents,
 * millisecond times) are 64-bit on both: SQLite's integer is, PostgreSQL's is not.
 */
export interface SchemaDialect {
  name: DialectName;
  int: 'integer' | 'bigint';
  bytes: 'blob' | 'bytea';
  /** A primary key the database numbers in insertion order, never reusing a number. */
  id: Column;
  /** A primary key the database numbers in insertion order; SQLite may reuse the top one after a delete. */
  seq: Column;
  /** The text column holds a JSON array. */
  isJsonArray(column: string): RawBuilder<boolean>;
  /** The first element of the JSON array in the text column, as text, or '' when it has none. */
  firstJsonItem(column: string): RawBuilder<string>;
  /** A column computed from others of its row (kept on write on PostgreSQL, which has no virtual ones). */
  generated(expression: RawBuilder<unknown>): Column;
  /** Columns of an index that lists its rows by id within them; SQLite ends every entry with the rowid. */
  byId(columns: string[]): string[];
}

const sqlite: SchemaDialect = {
  name: 'sqlite',
  int: 'integer',
  bytes: 'blob',
  id: (c) => c.primaryKey().autoIncrement(),
  seq: (c) => c.primaryKey(),
  isJsonArray: (column) => sql`json_valid(${sql.raw(column)}) and json_type(${sql.raw(column)}) = 'array'`,
  firstJsonItem: (column) => sql`coalesce(json_extract(${sql.raw(column)}, '$[0]'), '')`,
  generated: (expression) => (c) => c.generatedAlwaysAs(expression),
  byId: (columns) => columns,
};

const postgres: SchemaDialect = {
  name: 'postgres',
  int: 'bigint',
  bytes: 'bytea',
  id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  seq: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  isJsonArray: (column) => sql`jsonb_typeof(${sql.ref(column)}::jsonb) = 'array'`,
  firstJsonItem: (column) => sql`coalesce(${sql.ref(column)}::jsonb ->> 0, '')`,
  generated: (expression) => (c) => c.generatedAlwaysAs(expression).stored(),
  byId: (columns) => [...columns, 'id'],
};

export function schemaDialect(db: Kysely<unknown>): SchemaDialect {
  return dialectOf(db) === 'postgres' ? postgres : sqlite;
}
