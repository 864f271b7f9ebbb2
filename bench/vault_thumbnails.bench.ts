// The thumbnail a phone's vault serves for a tile (a picture turned upright and fitted into a
// 400 px box): the codec's one-pass path next to the same picture taken step by step (decoded at
// full size, turned, then scaled), on 12 MP camera-like JPEGs, in one run.
// Run: npx tsx bench/vault_thumbnails.bench.ts [pictureCount]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ImageOp } from '../src/platform/ports';
import { createCodecPort } from '../src/platform/node/codec';
import { SHARED_STORAGE } from '../src/platform/node/device_layout';
import { VAULT_THUMBNAIL_SIZE } from '../src/services/mobile_peer_vault_service';
import { cameraJpeg, ensureFullThreadPool, runPool, withBenchDevice } from './bench_kit';
import { verdict } from './goal';

ensureFullThreadPool();

const PICTURES = Number(process.argv[2] ?? 24);
/** Tiles asked for at once, like a grid of vault tiles coming on screen. */
const IN_FLIGHT = 6;
const ROUNDS = 3;
/** The one-pass thumbnail takes at most this share of the step-by-step time. */
const GOAL_SHARE = 0.6;

/** A 12 MP camera-like picture; every second one stored on its side (EXIF 6). */
const camera = (i: number) => cameraJpeg(i, 4000, 3000, i % 2 === 0 ? 6 : 1);

async function main(): Promise<void> {
  await withBenchDevice('varnix-bench-vault-thumbs-', async ({ layout }) => {
    const codec = createCodecPort(layout);
    const distinct = await Promise.all(Array.from({ length: 4 }, (_, i) => camera(i)));
    const paths: string[] = [];
    for (let i = 0; i < PICTURES; i++) {
      writeFileSync(join(layout.sharedDir, `IMG_${i}.jpg`), distinct[i % distinct.length]!);
      paths.push(`${SHARED_STORAGE}/IMG_${i}.jpg`);
    }
    const box: ImageOp = { op: 'resize', width: VAULT_THUMBNAIL_SIZE, height: VAULT_THUMBNAIL_SIZE, fit: 'inside' };
    const onePass: ImageOp[] = [{ op: 'autoOrient' }, box];
    // brightness 1 changes no pixel but makes the transform go step by step
    const stepByStep: ImageOp[] = [{ op: 'autoOrient' }, { op: 'brightness', factor: 1 }, box];
    const time = async (ops: ImageOp[]) => {
      const t = performance.now();
      await runPool(paths, IN_FLIGHT, (path) => codec.transform({ path }, ops, { quality: 85 }));
      return performance.now() - t;
    };
    await time(onePass); // warm-up
    let best = { one: Infinity, steps: Infinity };
    for (let r = 0; r < ROUNDS; r++) {
      best = { one: Math.min(best.one, await time(onePass)), steps: Math.min(best.steps, await time(stepByStep)) };
    }
    const perTile = (ms: number) => (ms / PICTURES).toFixed(0);
    const share = best.one / best.steps;
    console.log(`vault tile thumbnails of ${PICTURES} 12 MP pictures, ${IN_FLIGHT} at once (best of ${ROUNDS}):`);
    console.log(`  one pass:     ${perTile(best.one)} ms a tile`);
    console.log(`  step by step: ${perTile(best.steps)} ms a tile`);
    console.log(`  share ${share.toFixed(2)} (goal ≤ ${GOAL_SHARE}) ${verdict(share <= GOAL_SHARE)}`);
  });
}

await main();
