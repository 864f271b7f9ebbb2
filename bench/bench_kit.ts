// Set-up shared by the Node-side benchmarks: a libuv thread pool as large as the machine's,
// a pool of callers that times each job, large random files written in blocks, camera-like
// JPEGs, and a temporary device folder with a media library over it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { randomBytes } from '../test/random_bytes';
import { createMediaPort } from '../src/platform/node/media/media_port';
import { DeviceLayout } from '../src/platform/node/device_layout';
import { DeviceGrants } from '../src/platform/node/permissions';
import { ScriptedDialogs } from '../src/platform/node/system_dialogs';

/**
 * libuv sizes its thread pool once, at process start: when no size was set, runs this bench
 * again in a child with a pool as large as the host's and exits with its status.
 */
export function ensureFullThreadPool(): void {
  if (process.env.UV_THREADPOOL_SIZE) return;
  const size = String(Math.max(4, Math.min(16, availableParallelism())));
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: size },
  });
  process.exit(again.status ?? 1);
}

/** Runs every job with `callers` workers; answers the wall time and the mean time per job. */
export async function runPool<T>(
  jobs: T[],
  callers: number,
  run: (job: T) => Promise<unknown>,
): Promise<{ wallMs: number; meanMs: number }> {
  let next = 0;
  let total = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        const t = performance.now();
        await run(job);
        total += performance.now() - t;
      }
    }),
  );
  return { wallMs: performance.now() - t0, meanMs: total / jobs.length };
}

/** Writes `size` random bytes from `seed` to `file`, in blocks of at most 16 MiB. */
export function writeRandomFile(file: string, size: number, seed: number): void {
  const block = randomBytes(seed)(Math.min(size, 16 * 1024 * 1024));
  writeFileSync(file, new Uint8Array(0));
  for (let done = 0; done < size; done += block.length)
    writeFileSync(file, block.subarray(0, Math.min(block.length, size - done)), { flag: 'a' });
}

/**
 * A noisy photo-like JPEG of the given size (noise keeps it as costly to decode as a photo),
 * different for each `seed`, stored with the EXIF orientation given.
 */
export function cameraJpeg(seed: number, width: number, height: number, orientation: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let state = 12345 + seed;
  for (let p = 0; p < raw.length; p++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    raw[p] = (p % 3 === 0 ? (p / 3) % width : p / (width * 3)) * 0.1 + (state >> 24);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer();
}

export interface BenchDevice {
  layout: DeviceLayout;
  /** Lines the media library logged. */
  logLines: string[];
  /** Grants media access (call once the files are in place). */
  grantMediaAccess(): void;
  /** A media library over the device, without a file watcher. */
  openMedia(): ReturnType<typeof createMediaPort>;
}

/** Runs `body` on a fresh temporary device folder and removes it afterwards. */
export async function withBenchDevice(prefix: string, body: (device: BenchDevice) => Promise<void>): Promise<void> {
  const deviceDir = mkdtempSync(join(tmpdir(), prefix));
  try {
    const layout = new DeviceLayout(deviceDir);
    layout.ensure();
    const lines: string[] = [];
    const log = { log: (l: string) => void lines.push(l), recent: async () => lines };
    await body({
      layout,
      logLines: lines,
      grantMediaAccess: () => new DeviceGrants(layout).update({ mediaAccess: 'authorized' }),
      openMedia: () => createMediaPort({ layout, dialogs: new ScriptedDialogs(), log, watch: false }),
    });
  } finally {
    rmSync(deviceDir, { recursive: true, force: true });
  }
}
