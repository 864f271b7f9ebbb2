// npm run bench: runs every bench/*.bench.ts in turn (each in its own process, through tsx), or
// those whose names contain one of the arguments. Prints which goals were missed; exits non-zero
// only when a bench crashed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOAL_MISSED } from './goal';

const dir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const tsxCli = join(dir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Runs one bench with its output passed through; answers its exit status and its missed-goal lines. */
function runBench(file: string): Promise<{ status: number | null; missed: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsxCli, join(dir, file)], { stdio: ['inherit', 'pipe', 'inherit'] });
    const missed: string[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.includes(GOAL_MISSED)) missed.push(line.trim());
    });
    child.on('error', () => resolve({ status: null, missed }));
    child.on('close', (status) => {
      if (pending.includes(GOAL_MISSED)) missed.push(pending.trim());
      resolve({ status, missed });
    });
  });
}

const crashed: string[] = [];
const missedGoals: string[] = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const { status, missed } = await runBench(f);
  if (status !== 0) crashed.push(f);
  for (const line of missed) missedGoals.push(`${f}: ${line}`);
}
console.log(`\n${files.length} benchmark(s) run.`);
if (missedGoals.length) console.log(`Goals missed:\n  ${missedGoals.join('\n  ')}`);
else console.log('Every goal was met.');
if (crashed.length) {
  console.error(`Crashed: ${crashed.join(', ')}`);
  process.exit(1);
}
