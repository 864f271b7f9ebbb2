// npm run test:e2e: builds the page when out of date, finds Chromium (installing Debian's as
// root when missing), then runs the end-to-end tests with Vitest.
import { join } from 'node:path';
import { ROOT, ensureBuilt, ensureInstalled, findChromium, run } from './setup.mjs';
import { vitestWithSummary } from './vitest_summary.mjs';

ensureInstalled();
ensureBuilt();
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found. Install it (Debian: apt-get install chromium) or set VARNIX_CHROMIUM.');
  console.log('0 passed, 1 failed');
  process.exit(1);
}
process.env.VARNIX_CHROMIUM = chromium;
const result = vitestWithSummary(['--config', join(ROOT, 'test', 'e2e', 'vitest.config.ts')], 'e2e', run);
process.exit(result.code);
