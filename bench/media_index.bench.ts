// How fast the media library indexes a fresh shared storage of 20,000 small pictures (some with
// EXIF dates), next to a bare walk with stat of the same tree, measured in one run.
// Run: npx tsx bench/media_index.bench.ts [fileCount]
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensureFullThreadPool, withBenchDevice } from './bench_kit';
import { verdict } from './goal';

ensureFullThreadPool();

const FILES = Number(process.argv[2] ?? 20_000);
const FOLDERS = 40;
const GOAL_FILES_PER_SECOND = 1000;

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

    const media = openMedia();
    t = performance.now();
    const all = (await media.albums(3, false))[0];
    const indexMs = performance.now() - t;
    const indexed = await media.assetCount(all);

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
    const indexRate = rate(indexed, indexMs);
    const walkRate = rate(walked, walkMs);
    console.log(`media index: ${indexed} of ${FILES} pictures in ${FOLDERS} folders`);
    console.log(`  bare walk + stat   ${walkMs.toFixed(0).padStart(7)} ms  ${String(walkRate).padStart(8)} files/s`);
    console.log(`  first index        ${indexMs.toFixed(0).padStart(7)} ms  ${String(indexRate).padStart(8)} files/s`);
    console.log(
      `  rescan, unchanged  ${rescanMs.toFixed(0).padStart(7)} ms  ${String(rate(indexed, rescanMs)).padStart(8)} files/s  (changes: ${change.added.length + change.changed.length + change.removed.length})`,
    );
    console.log(
      `  restart, reconcile ${restartMs.toFixed(0).padStart(7)} ms  ${String(rate(indexed, restartMs)).padStart(8)} files/s`,
    );
    console.log(`  ratio first index / bare walk: ${(indexRate / walkRate).toFixed(3)}`);
    console.log(`  ratio rescan / bare walk:      ${(walkMs / rescanMs).toFixed(3)}`);
    console.log(
      `  goal >= ${GOAL_FILES_PER_SECOND} files/s: ${verdict(indexRate >= GOAL_FILES_PER_SECOND)}`,
    );
    if (logLines.length) console.log(`  log: ${logLines.slice(0, 3).join(' | ')}`);
  });
}

await main();
