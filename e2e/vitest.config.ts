import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // Each file starts its own server and browser; a few at a time keeps a small machine responsive.
    maxWorkers: 3,
  },
});
