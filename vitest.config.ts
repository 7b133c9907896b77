import { defineConfig } from 'vitest/config';

// Unit and DOM tests beside the code. DOM test files opt in with
// `// @vitest-environment happy-dom` on their first line.
export default defineConfig({
  // Node would load the library's bundle without its plugins; the page loads its modules.
  resolve: { alias: [{ find: /^sortablejs$/, replacement: 'sortablejs/modular/sortable.esm.js' }] },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'desktop/**/*.test.ts'],
    environment: 'node',
    // Cancels the timers a DOM test leaves pending when it ends.
    setupFiles: ['src/testing/dom-timers.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
