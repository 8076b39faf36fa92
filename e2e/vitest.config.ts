import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { longestFirst } from '../scripts/longest-first.mjs';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // Each file starts its own server and browser (two processes busy at once): half the cores, three at least.
    maxWorkers: Math.max(3, Math.floor(availableParallelism() / 2)),
    // Seconds each file took in a full run on 15 cores; refresh a figure when its file grows or shrinks much.
    sequence: {
      sequencer: longestFirst({
        'lookup-refusals.test.ts': 70,
        'faults-signed-in-transactions.test.ts': 67,
        'faults-signed-in.test.ts': 59,
        'faults-guest-dbt-and-ecard.test.ts': 51,
        'faults-guest.test.ts': 50,
        'otp-step.test.ts': 40,
        'accessibility.test.ts': 40,
        'getdbtdetails.test.ts': 39,
        'getkulankstatus.test.ts': 38,
        'accessibility-signed-in.test.ts': 36,
        'getkulankid.test.ts': 34,
        'signin.test.ts': 33,
        'getecard.test.ts': 31,
        'faults-signed-in-ecard.test.ts': 27,
        'offline.test.ts': 24,
        'faults-sign-in.test.ts': 23,
        'paste-reload-and-alert-rows.test.ts': 20,
        'dashboard.test.ts': 12,
      }),
    },
  },
});
