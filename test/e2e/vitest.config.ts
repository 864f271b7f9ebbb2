import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests: a real device host and headless Chromium (run by scripts/e2e.mjs, which builds
// the page and finds Chromium first). Each file starts its own host on a free port in a folder of
// its own, so files run side by side; each one drives a Chromium and a host, hence half the cores
// (at least 2, at most 8). VARNIX_E2E_WORKERS sets the number.
const workers = Number(process.env.VARNIX_E2E_WORKERS) || Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    globals: true,
    root: new URL('../..', import.meta.url).pathname,
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
