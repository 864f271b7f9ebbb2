// Runs Vitest with its JSON reporter beside the usual one and prints "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

export function vitestWithSummary(args, name, run) {
  const outDir = join(ROOT, 'test-output');
  mkdirSync(outDir, { recursive: true });
  const out = join(outDir, `vitest-${name}.json`);
  rmSync(out, { force: true });
  const code = run(process.execPath, [
    join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  let passed = 0;
  let failed = 0;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    // A file that failed to load has no failed test of its own: count it.
    if (failed === 0 && code !== 0) failed = Math.max(1, report.numFailedTestSuites ?? 1);
  } else if (code !== 0) {
    failed = 1;
  }
  console.log(`${passed} passed, ${failed} failed`);
  return { code, passed, failed };
}
