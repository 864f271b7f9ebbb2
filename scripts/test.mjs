// npm test: type check, lint, unit tests (Vitest), then the end-to-end tests (real host, headless
// Chromium). Every stage runs; the exit code is non-zero when any failed, and the last line is
// the plain "N passed, N failed" total of both test stages.
import { join } from 'node:path';
import { ROOT, ensureBuilt, ensureInstalled, findChromium, run } from './setup.mjs';
import { vitestWithSummary } from './vitest_summary.mjs';

ensureInstalled();
const failures = [];
const stage = (name, fn) => {
  console.log(`\n=== ${name} ===`);
  const ok = fn();
  if (!ok) failures.push(name);
};

stage('typecheck', () => run('npm', ['run', '--silent', 'typecheck']) === 0);
stage('lint', () => run('npm', ['run', '--silent', 'lint']) === 0);

let passed = 0;
let failed = 0;
stage('unit tests', () => {
  const r = vitestWithSummary([], 'unit', run);
  passed += r.passed;
  failed += r.failed;
  return r.code === 0;
});

stage('end-to-end tests', () => {
  ensureBuilt();
  const chromium = findChromium();
  if (!chromium) {
    console.error('Chromium was not found. Install it (Debian: apt-get install chromium) or set VARNIX_CHROMIUM.');
    failed += 1;
    return false;
  }
  process.env.VARNIX_CHROMIUM = chromium;
  const r = vitestWithSummary(['--config', join(ROOT, 'test', 'e2e', 'vitest.config.ts')], 'e2e', run);
  passed += r.passed;
  failed += r.failed;
  return r.code === 0;
});

console.log('');
if (failures.length) console.log(`Failed stages: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
