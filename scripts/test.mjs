// npm test: type check, lint, unit tests (Vitest), then the end-to-end tests (real host, headless
// Chromium). The type check and lint run beside the tests (their output is printed once they
// end); every stage runs; the exit code is non-zero when any failed, and the last line is the
// plain "N passed, N failed" total of both test stages.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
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

/**
 * Starts `npm run <script>` with its output kept in test-output/<script>.log (a file, so that it
 * never waits on a full pipe while the tests hold this process); settles with the exit code and
 * the output.
 */
function background(script) {
  const outDir = join(ROOT, 'test-output');
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `${script}.log`);
  const fd = openSync(file, 'w');
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { cwd: ROOT, stdio: ['ignore', fd, fd], shell: process.platform === 'win32' });
    let ended = false;
    const end = (code, extra = '') => {
      if (ended) return;
      ended = true;
      closeSync(fd);
      resolve({ code, output: readFileSync(file, 'utf8') + extra });
    };
    child.on('error', (e) => end(1, `${String(e)}\n`));
    child.on('close', (code) => end(code ?? 1));
  });
}
const checks = [
  ['typecheck', background('typecheck')],
  ['lint', background('lint')],
];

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

for (const [name, done] of checks) {
  const { code, output } = await done;
  console.log(`\n=== ${name} ===`);
  if (output) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  if (code !== 0) failures.push(name);
}

console.log('');
if (failures.length) console.log(`Failed stages: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
