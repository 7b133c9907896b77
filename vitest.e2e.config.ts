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
    globalSetup: ['e2e/support/global-setup.ts'],
  },
});
