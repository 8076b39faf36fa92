import { defineConfig } from 'vitest/config';
import { longestFirst } from '../scripts/longest-first.mjs';

// The suite runs once on SQLite files and once on the PostgreSQL database that KULANK_TEST_PG names; the
// tests under test/postgres/ need such a database (several server processes on one), so only that half has them.
// The tests under test/render/ never open a store, so they run in the SQLite half only.
const onPostgres = process.env['KULANK_TEST_PG'] !== undefined;

export default defineConfig({
  test: {
    include: ['test/*.test.ts', ...(onPostgres ? ['test/postgres/*.test.ts'] : ['test/render/*.test.ts'])],
    environment: 'node',
    testTimeout: 20_000,
    // Seconds each file took in a full run on 15 cores, the longer of the two stores; the files not named here
    // take a few seconds each. Refresh a figure when its file grows or shrinks much.
    sequence: {
      sequencer: longestFirst({
        'test/proofs.test.ts': 37,
        'test/known-installations.test.ts': 19,
        'test/sign-in-limits.test.ts': 18,
        'test/password-checks.test.ts': 14,
        'test/render/verify-card.test.ts': 14,
        'test/readiness.test.ts': 13,
        'test/postgres/outages.test.ts': 10,
        'test/rate-counters.test.ts': 10,
        'test/http.test.ts': 10,
        'test/otp.test.ts': 9,
        'test/process-life.test.ts': 7,
        'test/store-faults.test.ts': 6,
        'test/card-keys.test.ts': 6,
      }),
    },
  },
});
