import { defineConfig } from 'vitest/config';

// The suite runs once on SQLite files and once on the PostgreSQL database that KULANK_TEST_PG names; the
// tests under test/postgres/ need such a database (several server processes on one), so only that half has them.
// The tests under test/render/ never open a store, so they run in the SQLite half only.
const onPostgres = process.env['KULANK_TEST_PG'] !== undefined;

export default defineConfig({
  test: {
    include: ['test/*.test.ts', ...(onPostgres ? ['test/postgres/*.test.ts'] : ['test/render/*.test.ts'])],
    environment: 'node',
    testTimeout: 20_000,
  },
});
