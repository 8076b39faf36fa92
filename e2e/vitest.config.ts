import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // Each file starts its own server and browser (two processes busy at once): half the cores, three at least.
    maxWorkers: Math.max(3, Math.floor(availableParallelism() / 2)),
  },
});
