import { defineConfig } from 'vitest/config';

// End-to-end tests: each file starts the real server and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // A browser test that fails on a loaded CI machine runs again there, at most twice; on a
    // developer's machine a failure shows at once, so a flaky test is seen and mended.
    retry: process.env.CI ? 2 : 0,
    globalSetup: ['e2e/support/global-setup.ts'],
  },
});
