// Thumbnails per second through the media library (index lookup, cache check, resize, cache
// write) next to bare sharp resizes of the same files with the same settings, in one run.
// Run: npx tsx bench/thumbnails.bench.ts [pictureCount]
import { spawnSync } from 'node:child_process';
import { createMediaPort, mediaIdOf } from '../src/platform/node/media/media_port';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { DeviceLayout } from '../src/platform/node/device_layout';
import { DeviceGrants } from '../src/platform/node/permissions';
import { ScriptedDialogs } from '../src/platform/node/system_dialogs';
import { verdict } from './goal';

// libuv sizes its thread pool once, at process start: run again with a pool as large as the host's.
if (!process.env.UV_THREADPOOL_SIZE) {
  const size = String(Math.max(4, Math.min(16, availableParallelism())));
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: size },
  });
  process.exit(again.status ?? 1);
}

const PICTURES = Number(process.argv[2] ?? 240);
/** Requests in flight at once, like a grid asking for the tiles on screen. */
const IN_FLIGHT = 24;
const SIZE = 300;
const QUALITY = 85;
const ROUNDS = 3;
const GOAL_RATIO = 0.8;

async function camera(i: number): Promise<Buffer> {
  // A noisy 1600x1200 photo-like picture (noise keeps the JPEG as costly to decode as a photo).
  const width = 1600;
  const height = 1200;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345 + i;
  for (let p = 0; p < raw.length; p++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[p] = (p % 3 === 0 ? (p / 3) % width : p / (width * 3)) * 0.1 + (seed >> 24);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: i % 4 === 0 ? 6 : 1 })
    .toBuffer();
}

async function inParallel<T>(items: T[], fn: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

async function main(): Promise<void> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'varnix-bench-thumbs-'));
  try {
    const layout = new DeviceLayout(deviceDir);
    layout.ensure();
    const folder = join(layout.sharedDir, 'DCIM', 'Camera');
    mkdirSync(folder, { recursive: true });
    const distinct = await Promise.all(Array.from({ length: 8 }, (_, i) => camera(i)));
    const rels: string[] = [];
    for (let i = 0; i < PICTURES; i++) {
      const name = `IMG_${String(i).padStart(5, '0')}.jpg`;
      writeFileSync(join(folder, name), distinct[i % distinct.length]);
      rels.push(`DCIM/Camera/${name}`);
    }
    new DeviceGrants(layout).update({ mediaAccess: 'authorized' });
    const log = { lines: [] as string[], log: (l: string) => void log.lines.push(l), recent: async () => log.lines };
    const media = createMediaPort({ layout, dialogs: new ScriptedDialogs(), log, watch: false });
    await media.albums(3, false); // index first: this measures thumbnails only
    const ids = rels.map(mediaIdOf);
    const files = rels.map((r) => join(layout.sharedDir, ...r.split('/')));

    const bare = async () => {
      const t = performance.now();
      await inParallel(files, (f) =>
        sharp(f)
          .rotate()
          .resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: QUALITY })
          .toBuffer(),
      );
      return performance.now() - t;
    };
    const port = async () => {
      rmSync(join(layout.systemDir, 'thumbnails'), { recursive: true, force: true });
      const t = performance.now();
      await inParallel(ids, async (id) => {
        if (!(await media.thumbnail(id, SIZE, SIZE, QUALITY))) throw new Error(`no thumbnail for ${id}`);
      });
      return performance.now() - t;
    };
    const cached = async () => {
      const t = performance.now();
      await inParallel(ids, (id) => media.thumbnail(id, SIZE, SIZE, QUALITY));
      return performance.now() - t;
    };

    await bare(); // warm-up
    const bareMs: number[] = [];
    const portMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      bareMs.push(await bare());
      portMs.push(await port());
    }
    const cachedMs = await cached();
    await media.close();

    const best = (xs: number[]) => Math.min(...xs);
    const rate = (ms: number) => PICTURES / (ms / 1000);
    const ratio = rate(best(portMs)) / rate(best(bareMs));
    console.log(
      `thumbnails: ${PICTURES} pictures of 1600x1200 to ${SIZE}x${SIZE} q${QUALITY}, ${IN_FLIGHT} in flight, best of ${ROUNDS}`,
    );
    console.log(
      `  libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 'default'}, sharp concurrency ${sharp.concurrency()}`,
    );
    console.log(`  bare sharp resize    ${rate(best(bareMs)).toFixed(0).padStart(7)} pictures/s`);
    console.log(`  port, cold cache     ${rate(best(portMs)).toFixed(0).padStart(7)} pictures/s`);
    console.log(`  port, cached         ${rate(cachedMs).toFixed(0).padStart(7)} pictures/s`);
    console.log(
      `  ratio port / bare: ${ratio.toFixed(3)} (goal >= ${GOAL_RATIO}: ${verdict(ratio >= GOAL_RATIO)})`,
    );
  } finally {
    rmSync(deviceDir, { recursive: true, force: true });
  }
}

await main();
