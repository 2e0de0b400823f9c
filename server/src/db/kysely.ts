// Kysely's CommonJS build. Its ES module build is some 260 modules, and every process and thread that
// loads it (the server, the broker's process, the search workers) holds about 6 MB more for them.
import { createRequire } from 'node:module';

const kysely = createRequire(import.meta.url)('kysely') as typeof import('kysely');

export const { sql, Migrator, PostgresDialect, SqliteDialect, PostgresAdapter } = kysely;

export const Kysely = kysely.Kysely;
export type Kysely<DB> = import('kysely').Kysely<DB>;
