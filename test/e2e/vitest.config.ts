import { defineConfig } from 'vitest/config';

// End-to-end tests: a real device host and headless Chromium (run by scripts/e2e.mjs, which builds
// the page and finds Chromium first).
export default defineConfig({
  test: {
    globals: true,
    root: new URL('../..', import.meta.url).pathname,
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: false,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
