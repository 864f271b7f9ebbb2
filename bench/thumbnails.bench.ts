// Thumbnails per second through the media library (index lookup, cache check, resize, cache
// write) next to bare sharp resizes of the same files with the same settings, in one run.
// Run: npx tsx bench/thumbnails.bench.ts [pictureCount]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { mediaIdOf } from '../src/platform/node/media/media_ids';
import { cameraJpeg, runPool, ensureFullThreadPool, withBenchDevice } from './bench_kit';
import { verdict } from './goal';

// Called before any file or image work, because libuv fixes the size of its thread pool when the
// pool is first used.
ensureFullThreadPool();

const PICTURES = Number(process.argv[2] ?? 240);
/** Requests in flight at once, like a grid asking for the tiles on screen. */
const IN_FLIGHT = 24;
const SIZE = 300;
const QUALITY = 85;
const ROUNDS = 3;
/**
 * Least share of the bare resize rate that the library must reach with an empty cache; the cached
 * rate is printed but not judged.
 */
const GOAL_RATIO = 0.8;

/** A 1600×1200 camera-like picture; every fourth one stored on its side (EXIF 6). */
const camera = (i: number) => cameraJpeg(i, 1600, 1200, i % 4 === 0 ? 6 : 1);

const inParallel = <T>(items: T[], fn: (item: T) => Promise<unknown>) => runPool(items, IN_FLIGHT, fn);

async function main(): Promise<void> {
  await withBenchDevice('varnix-bench-thumbs-', async ({ layout, grantMediaAccess, openMedia }) => {
    const folder = join(layout.sharedDir, 'DCIM', 'Camera');
    mkdirSync(folder, { recursive: true });
    // Only eight pictures are encoded and then reused in turn, so IMG_00008 has the bytes of
    // IMG_00000. Indexes 0 and 4 are the sideways ones, which keeps the share at one in four.
    const distinct = await Promise.all(Array.from({ length: 8 }, (_, i) => camera(i)));
    const rels: string[] = [];
    for (let i = 0; i < PICTURES; i++) {
      const name = `IMG_${String(i).padStart(5, '0')}.jpg`;
      writeFileSync(join(folder, name), distinct[i % distinct.length]);
      rels.push(`DCIM/Camera/${name}`);
    }
    grantMediaAccess();
    const media = openMedia();
    await media.albums(3, false); // index first: this measures thumbnails only
    const ids = rels.map(mediaIdOf);
    const files = rels.map((r) => join(layout.sharedDir, ...r.split('/')));

    // Reads from disk but keeps the result in memory, so the cache write counts only against the
    // library. A 1600x1200 picture becomes 300x225, and rotate() without an angle applies the EXIF
    // orientation.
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
      // Emptying the cache before the clock starts makes each round resize every picture again;
      // force lets the first round pass when the folder does not exist yet.
      rmSync(join(layout.systemDir, 'thumbnails'), { recursive: true, force: true });
      const t = performance.now();
      await inParallel(ids, async (id) => {
        // A request that yields nothing would pass for a very fast one, so it ends the run
        // instead.
        if (!(await media.thumbnail(id, SIZE, SIZE, QUALITY))) throw new Error(`no thumbnail for ${id}`);
      });
      return performance.now() - t;
    };
    // Leaves the cache alone, so it must run after port() has filled it; before that it would
    // measure resizes.
    const cached = async () => {
      const t = performance.now();
      await inParallel(ids, (id) => media.thumbnail(id, SIZE, SIZE, QUALITY));
      return performance.now() - t;
    };

    await bare(); // warm-up
    const bareMs: number[] = [];
    const portMs: number[] = [];
    // The two sides alternate, so a slow spell on the machine is less likely to hit only one of
    // them.
    for (let r = 0; r < ROUNDS; r++) {
      bareMs.push(await bare());
      portMs.push(await port());
    }
    const cachedMs = await cached();
    await media.close();

    const best = (xs: number[]) => Math.min(...xs);
    const rate = (ms: number) => PICTURES / (ms / 1000);
    // The picture count cancels out, leaving bare time over library time: 2000 ms against 2400 ms
    // gives 0.833, which meets the goal.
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
  });
}

await main();
