import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Several tests start real processes (the admin command, a second server); on a busy machine each
    // start takes seconds, and a timeout there says nothing about the code under test.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
