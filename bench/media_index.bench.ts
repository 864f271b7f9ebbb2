// How fast the media library indexes a fresh shared storage of 20,000 small pictures (some with
// EXIF dates), next to a bare walk with stat of the same tree, measured in one run: the time to the
// first page the grid asks for after the grant (album list with counts and covers, the all-media
// count, its first 300 items), the time to the complete index (every probe stored), and the same
// index built probing every file before storing it.
// Run: npx tsx bench/media_index.bench.ts [fileCount]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { MediaPort } from '../src/platform/ports';
import { MediaIndex } from '../src/platform/node/media/media_index';
import { reconcileIndex } from '../src/platform/node/media/media_reconcile';
import { scanSharedStorage } from '../src/platform/node/media/media_scanner';
import { ensureFullThreadPool, withBenchDevice } from './bench_kit';
import { verdict } from './goal';

ensureFullThreadPool();

const FILES = Number(process.argv[2] ?? 20_000);
const FOLDERS = 40;
const GOAL_FIRST_PAGE_MS = 1000;
/** The gallery's first page of the all-media album. */
const FIRST_PAGE = 300;

async function samples(): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < 16; i++) {
    let img = sharp({
      create: { width: 64 + i, height: 48, channels: 3, background: { r: i * 15, g: 90, b: 200 } },
    }).jpeg();
    if (i % 2 === 0) {
      img = img.withExif({
        IFD0: { Make: 'Bench' },
        IFD2: { DateTimeOriginal: `2024:03:${String(1 + i).padStart(2, '0')} 10:20:30` },
      });
    }
    out.push(await img.toBuffer());
  }
  return out;
}

async function walkWithStat(root: string): Promise<number> {
  let count = 0;
  const visit = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    await Promise.all(
      entries.map(async (e) => {
        const p = join(dir, e.name);
        if (e.isDirectory()) await visit(p);
        else if (e.isFile()) {
          await stat(p);
          count++;
        }
      }),
    );
  };
  await visit(root);
  return count;
}

/** What the gallery reads before its first tile: albums with counts and covers, then the first page. */
async function firstPage(media: MediaPort): Promise<number> {
  const albums = await media.albums(3, false);
  for (const album of albums) {
    if ((await media.assetCount(album)) > 0) await media.assetsByRange(album, 0, 1);
  }
  const count = await media.assetCount(albums[0]);
  return (await media.assetsByRange(albums[0], 0, Math.min(FIRST_PAGE, count))).length;
}

async function main(): Promise<void> {
  await withBenchDevice('varnix-bench-index-', async ({ layout, logLines, grantMediaAccess, openMedia }) => {
    const pictures = await samples();
    for (let i = 0; i < FILES; i++) {
      const folder =
        i % FOLDERS === 0 ? join('DCIM', 'Camera') : join('Pictures', `Album ${String(i % FOLDERS).padStart(2, '0')}`);
      mkdirSync(join(layout.sharedDir, folder), { recursive: true });
      writeFileSync(
        join(layout.sharedDir, folder, `IMG_${String(i).padStart(6, '0')}.jpg`),
        pictures[i % pictures.length],
      );
    }
    grantMediaAccess();

    await walkWithStat(layout.sharedDir); // warm the file-system caches for both sides
    let t = performance.now();
    const walked = await walkWithStat(layout.sharedDir);
    const walkMs = performance.now() - t;

    // Every file probed before it is stored, as one pass (the way a first index was built before).
    const oldPath = join(layout.systemDir, 'probe-first.db');
    t = performance.now();
    const oldDb = MediaIndex.open(oldPath, () => undefined);
    await reconcileIndex(oldDb, layout.sharedDir, await scanSharedStorage(layout.sharedDir), { quick: false });
    const probeFirstMs = performance.now() - t;
    oldDb.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(oldPath + suffix, { force: true });

    const media = openMedia();
    let heard = 0;
    media.onChange(() => heard++);
    t = performance.now();
    const shown = await firstPage(media);
    const firstPageMs = performance.now() - t;
    await media.indexComplete();
    const completeMs = performance.now() - t;
    const all = (await media.albums(3, false))[0];
    const indexed = await media.assetCount(all);
    const dated = (await media.assetsByRange(all, 0, indexed)).filter((a) => a.width > 0).length;

    t = performance.now();
    const change = await media.rescan();
    const rescanMs = performance.now() - t;
    await media.close();

    // A second start reads the existing index and only reconciles.
    const again = openMedia();
    t = performance.now();
    await again.albums(3, false);
    const restartMs = performance.now() - t;
    await again.close();

    const rate = (n: number, ms: number) => Math.round(n / (ms / 1000));
    const row = (name: string, ms: number, n = indexed) =>
      console.log(`  ${name.padEnd(26)} ${ms.toFixed(0).padStart(7)} ms  ${String(rate(n, ms)).padStart(8)} files/s`);
    console.log(`media index: ${indexed} of ${FILES} pictures in ${FOLDERS} folders (${dated} probed)`);
    row('bare walk + stat', walkMs, walked);
    row(`first page (${shown} items)`, firstPageMs);
    row('complete index', completeMs);
    row('probe-first index', probeFirstMs);
    console.log(
      `  rescan, unchanged          ${rescanMs.toFixed(0).padStart(7)} ms  ${String(rate(indexed, rescanMs)).padStart(8)} files/s  (changes: ${change.added.length + change.changed.length + change.removed.length})`,
    );
    row('restart, reconcile', restartMs);
    console.log(`  filled-in changes announced: ${heard}`);
    console.log(`  ratio first page / bare walk:        ${(firstPageMs / walkMs).toFixed(2)}`);
    console.log(`  ratio complete index / bare walk:    ${(completeMs / walkMs).toFixed(2)}`);
    console.log(`  ratio complete / probe-first index:  ${(completeMs / probeFirstMs).toFixed(2)}`);
    console.log(`  ratio rescan / bare walk:            ${(rescanMs / walkMs).toFixed(2)}`);
    console.log(`  goal first page <= ${GOAL_FIRST_PAGE_MS} ms: ${verdict(firstPageMs <= GOAL_FIRST_PAGE_MS)}`);
    console.log(`  goal complete index <= probe-first index: ${verdict(completeMs <= probeFirstMs * 1.05)}`);
    if (logLines.length) console.log(`  log: ${logLines.slice(0, 3).join(' | ')}`);
  });
}

await main();
