/*
 * Prepares the database server for the cluster tests and clears it afterwards. `setup` removes
 * leftovers first, because creating a database fails when its name is taken.
 */
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { adminPool, databaseUrlOf, TEMPLATE_DATABASE, TEST_DATABASE_PREFIX } from './places.js';

async function dropTestDatabases(): Promise<void> {
  const { rows } = await adminPool().query<{ datname: string }>(
    'select datname from pg_database where datname like $1',
    [`${TEST_DATABASE_PREFIX}%`],
  );
  // `force` ends sessions still connected, which would otherwise make the drop fail.
  for (const { datname } of rows) await adminPool().query(`drop database if exists ${datname} with (force)`);
}

/** Before the cluster run: a migrated template for every test database, none left from an earlier run. */
export async function setup(): Promise<void> {
  await dropTestDatabases();
  await adminPool().query(`create database ${TEMPLATE_DATABASE}`);
  const { db } = openDatabase({ dataDir: '', databaseUrl: databaseUrlOf(TEMPLATE_DATABASE) });
  try {
    await migrate(db);
  } finally {
    // PostgreSQL refuses to copy a template that has other sessions connected, so this connection
    // must be gone before tests use it.
    await db.destroy();
  }
}

export async function teardown(): Promise<void> {
  await dropTestDatabases();
  // The pool goes last, since the drops run through it.
  await adminPool().end();
}
