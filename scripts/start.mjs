// npm start: install what is missing, build the page when out of date, then run the device host
// (TypeScript, through tsx). Options after `--` go to the host: see `npm start -- --help`.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureBuilt, ensureInstalled } from './setup.mjs';

const args = process.argv.slice(2);
ensureInstalled();
if (!args.includes('--help') && !args.includes('-h')) ensureBuilt();
// Thumbnails and media probes run side by side on libuv's pool, which is sized at process start.
const threadPool = process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.min(16, availableParallelism())));
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), ...args], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, UV_THREADPOOL_SIZE: threadPool },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
