// Apart from opening the database, which the broker's process and the search workers on PostgreSQL do without migrating.
import type { Db } from './database.js';
import { Migrator } from './kysely.js';
import { migrationProvider } from './migrations/index.js';

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
