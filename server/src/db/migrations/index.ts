import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_core.js';

/**
 * Migrations are numbered and forward only; a new one is appended here and never edited once it
 * has shipped, because installations have already applied it.
 */
const migrations: Record<string, Migration> = {
  '001_core': m001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
