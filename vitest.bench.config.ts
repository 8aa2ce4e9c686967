import { defineConfig } from 'vitest/config';

// Benchmarks are plain test files timed by bench/harness.ts; they never run in `npm test`.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ['default'],
  },
});
