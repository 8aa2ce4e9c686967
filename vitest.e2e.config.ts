import { defineConfig } from 'vitest/config';

// Browser tests: headless Chromium (playwright-core) against the production build served by `vite preview`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A state the app reaches after an action can take seconds on a busy machine: every poll waits up to
    // 20 s unless it says otherwise (Vitest's own default of 1 s fails good code there).
    expect: { poll: { timeout: 20_000, interval: 100 } },
    reporters: ['default', './scripts/summary-reporter.ts'],
  },
});
