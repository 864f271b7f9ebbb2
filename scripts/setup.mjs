// Steps shared by `npm start`, `npm test` and CI: install dependencies when missing or stale,
// build the page when its sources changed, and find (or, as root, install) Chromium.
// Plain Node only: this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of the files below dir (skipping tests). */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newest(p));
    else if (!/\.test\.tsx?$/.test(e.name)) t = Math.max(t, mtime(p));
  }
  return t;
}

/** SHA-256 of the file's content, or '' when it is missing. */
function contentHash(p) {
  try {
    return createHash('sha256').update(readFileSync(p)).digest('hex');
  } catch {
    return '';
  }
}

/** True when npm's record of what node_modules holds lists the lock file's packages, as locked. */
function installedFrom(lock) {
  try {
    const locked = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    const present = JSON.parse(readFileSync(join(ROOT, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
    const same = (a, b) => a?.version === b?.version && a?.resolved === b?.resolved && a?.integrity === b?.integrity;
    const names = Object.keys(locked).filter((k) => k.startsWith('node_modules/'));
    return names.length > 0 && names.every((k) => (present[k] ? same(locked[k], present[k]) : locked[k].optional === true));
  } catch {
    return false;
  }
}

/**
 * npm ci when node_modules is missing or was installed from another lock file: the lock file's
 * hash is kept in node_modules/.varnix-lock-hash after each install and compared by content, so a
 * checkout or copy that only touches the file's time installs nothing.
 */
export function ensureInstalled() {
  const lock = join(ROOT, 'package-lock.json');
  const stamp = join(ROOT, 'node_modules', '.varnix-lock-hash');
  const hash = contentHash(lock);
  let kept = '';
  try {
    kept = readFileSync(stamp, 'utf8').trim();
  } catch {
    // never installed here
  }
  if (hash !== '' && kept === hash) return;
  if (hash !== '' && kept === '' && installedFrom(lock)) {
    // installed before the hash was kept: npm's own record of node_modules matches the lock file
    writeFileSync(stamp, `${hash}\n`);
    return;
  }
  console.log('Installing dependencies...');
  runOrExit('npm', hash !== '' ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (hash !== '') writeFileSync(stamp, `${hash}\n`);
}

/** vite build when dist/ is missing or older than the page's sources. */
export function ensureBuilt({ force = false } = {}) {
  const built = mtime(join(ROOT, 'dist', 'index.html'));
  const sources = Math.max(
    newest(join(ROOT, 'src')),
    newest(join(ROOT, 'public')),
    mtime(join(ROOT, 'index.html')),
    mtime(join(ROOT, 'vite.config.ts')),
    mtime(join(ROOT, 'package-lock.json')),
  );
  if (!force && built > 0 && built >= sources) return;
  console.log('Building the page...');
  runOrExit(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Chromium from VARNIX_CHROMIUM or PATH; as root on Debian, installs the chromium package. */
export function findChromium({ install = true } = {}) {
  const set = process.env.VARNIX_CHROMIUM;
  if (set) {
    if (existsSync(set)) return set;
    throw new Error(`VARNIX_CHROMIUM points to a missing file: ${set}`);
  }
  let found = onPath(CHROMIUM_NAMES);
  if (found || !install) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium not found: installing the Debian package...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) === 0) run('apt-get', ['install', '-y', 'chromium'], { env });
    found = onPath(CHROMIUM_NAMES);
  }
  return found;
}
