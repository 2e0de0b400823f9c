import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The server suite again, on PostgreSQL and Redis (TOLVANE_TEST_DATABASE_URL, TOLVANE_TEST_REDIS_URL),
 * with the tests of several real server processes. The SQLite broker persistence, the SQLite-only
 * migration and the compiled build's start on its own SQLite file are the embedded run's alone.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: [
      ...configDefaults.exclude,
      'test/im-persistence.test.ts',
      'test/short-search-migration.test.ts',
      'test/compiled-build.test.ts',
    ],
    globalSetup: ['test/cluster-setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
