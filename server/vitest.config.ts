import { configDefaults, defineConfig } from 'vitest/config';

/** The embedded run: every server test on SQLite and the in-process broker. */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // several real server processes on PostgreSQL and Redis: the cluster run's alone
    exclude: [...configDefaults.exclude, 'test/cluster/**'],
    environment: 'node',
    // Several tests start real processes (the admin command, a second server); on a busy machine each
    // start takes seconds, and a timeout there says nothing about the code under test.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
