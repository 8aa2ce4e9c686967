import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A busy machine can spend seconds on a file's first imports and database opening; the default 5 s
    // turns that into failures that say nothing about the code.
    testTimeout: 20_000,
    setupFiles: ['src/testing/setup.ts', 'src/i18n/allTables.setup.ts'],
    reporters: ['default', './scripts/summary-reporter.ts'],
  },
});
