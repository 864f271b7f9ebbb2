// HTTP uploads by LocalSyncService.uploadAsset through the real device host (app code behind the
// bridge, bodies streamed from files inside the host) against a bare streamed POST of the same
// files by a plain Node client, both to the fake hub on loopback, three callers at a time.
// Goals: large files at least 80 % of the bare throughput; small files at most 5 ms extra each.
// Run: npx tsx bench/upload.bench.ts [largeMiB=200] [largeCount=5] [smallCount=1000]
import { createReadStream, mkdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { FakeHub } from '../test/fakes/fake_hub';
import type { MediaAsset } from '../src/platform/ports';
import { LocalSyncService } from '../src/services/local_sync_service';
import { runPool as pool, writeRandomFile } from './bench_kit';
import { startBridgedPhone } from './bridged_phone';
import { verdict } from './goal';

const LARGE_BYTES = Number(process.argv[2] ?? 200) * 1024 * 1024;
const LARGE_COUNT = Number(process.argv[3] ?? 5);
const SMALL_COUNT = Number(process.argv[4] ?? 1000);
const SMALL_BYTES = 64 * 1024;
const CALLERS = 3;
const ROUNDS = 3;
/**
 * Sent as the fingerprint of every file by both sides; it is not computed from the contents.
 */
const FP = 'f'.repeat(64);

/**
 * One file as both sides need it: the asset goes to uploadAsset, while the bare POST streams
 * hostFile directly.
 */
interface Job {
  asset: MediaAsset;
  hostFile: string;
  name: string;
  size: number;
}

async function main(): Promise<void> {
  const hub = await FakeHub.start();
  hub.hashUploads = false;
  hub.keepBytesUpTo = 0;
  const phone = await startBridgedPhone();
  // Reuses connections between requests, so the bare side does not pay for a new TCP connection
  // with every small file.
  const agent = new Agent({ keepAlive: true });
  const camera = '/storage/emulated/0/DCIM/Camera';
  mkdirSync(phone.hostPath(camera), { recursive: true });
  // Writes the file at its host path before registering the device path, with the same size for
  // both. With the default counts the seeds are 100 to 104 and 1000 to 1999, so no two files share
  // one.
  const make = (name: string, size: number, seed: number): Job => {
    const path = `${camera}/${name}`;
    const hostFile = phone.hostPath(path);
    writeRandomFile(hostFile, size, seed);
    return { asset: phone.register(path, size), hostFile, name, size };
  };
  const large = Array.from({ length: LARGE_COUNT }, (_, i) => make(`VID_${i}.mp4`, LARGE_BYTES, 100 + i));
  const small = Array.from({ length: SMALL_COUNT }, (_, i) => make(`IMG_${i}.jpg`, SMALL_BYTES, 1000 + i));

  const bare = (job: Job) =>
    new Promise<void>((resolve, reject) => {
      // The headers are a flat list of alternating names and values, which Node sends as given
      // without adding a Host, hence the explicit one. The stated Content-Length keeps the body
      // from being sent chunked.
      const req = request(
        `${hub.url}/api/upload`,
        {
          method: 'POST',
          agent,
          headers: [
            'Host',
            hub.url.slice('http://'.length),
            'Content-Type',
            'application/octet-stream',
            'Content-Length',
            String(job.size),
            'x-filename',
            encodeURIComponent(job.name),
            'x-sha256',
            FP,
            'x-timestamp',
            '1700000000000',
            'x-vault-token',
            '',
            'x-device-name',
            'Bench',
            'x-folder-name',
            'Camera',
          ] as unknown as Record<string, string>,
        },
        (res) => {
          // The body has to be drained even though it is not used: otherwise 'end' never fires,
          // the promise stays pending and the socket does not return to the agent.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200
              ? resolve()
              : reject(new Error(`status ${res.statusCode}: ${hub.problems.slice(-2).join('; ')}`)),
          );
        },
      );
      req.on('error', reject);
      // pipe() reads only as fast as the socket accepts data, so a large file is never held in
      // memory whole, and it ends the request after the last byte.
      createReadStream(job.hostFile).pipe(req);
    });
  // uploadAsset can report failure through its result, so a falsy one is turned into an error; a
  // failed upload must not count as a quick one.
  const app = async (job: Job) => {
    const ok = await LocalSyncService.uploadAsset(job.asset, 'Bench', FP, 'Camera', () => {}, hub.url, '');
    if (!ok) throw new Error(`upload of ${job.name} failed`);
  };

  // warm-up (connections, JIT)
  await pool(small.slice(0, 50), CALLERS, bare);
  await pool(small.slice(0, 50), CALLERS, app);

  // Starting at Infinity lets the first round replace every value.
  const best = {
    bareLarge: Infinity,
    appLarge: Infinity,
    bareSmall: Infinity,
    appSmall: Infinity,
    bareSmallMean: Infinity,
    appSmallMean: Infinity,
  };
  // Each minimum is kept on its own, so the best bare and best app figures may come from different
  // rounds.
  for (let round = 0; round < ROUNDS; round++) {
    best.bareLarge = Math.min(best.bareLarge, (await pool(large, CALLERS, bare)).wallMs);
    best.appLarge = Math.min(best.appLarge, (await pool(large, CALLERS, app)).wallMs);
    const bs = await pool(small, CALLERS, bare);
    const as = await pool(small, CALLERS, app);
    best.bareSmall = Math.min(best.bareSmall, bs.wallMs);
    best.appSmall = Math.min(best.appSmall, as.wallMs);
    best.bareSmallMean = Math.min(best.bareSmallMean, bs.meanMs);
    best.appSmallMean = Math.min(best.appSmallMean, as.meanMs);
  }
  // Checked before any figure is printed, so a run in which the hub recorded problems reports no
  // rates.
  if (hub.problems.length) throw new Error(`hub saw problems: ${hub.problems.slice(0, 3).join('; ')}`);

  const mib = (LARGE_BYTES * LARGE_COUNT) / 1024 / 1024;
  // With the defaults mib is 1000, so a best time of 10,000 ms gives 100 MiB/s.
  const bareRate = mib / (best.bareLarge / 1000);
  const appRate = mib / (best.appLarge / 1000);
  const ratio = appRate / bareRate;
  // Wall time is shared by three overlapping callers, so this comes out lower than the extra time
  // of a single upload: 3000 ms against 2000 ms for 1000 files is 1 ms here, but about 3 ms per
  // upload. The goal is judged on extraMean, the stricter figure.
  const extraWall = (best.appSmall - best.bareSmall) / SMALL_COUNT;
  const extraMean = best.appSmallMean - best.bareSmallMean;
  const f = (n: number) => n.toFixed(2);
  console.log(`large: ${LARGE_COUNT} x ${LARGE_BYTES / 1024 / 1024} MiB, ${CALLERS} callers, best of ${ROUNDS}`);
  console.log(`  bare POST      ${f(bareRate)} MiB/s`);
  console.log(`  uploadAsset    ${f(appRate)} MiB/s`);
  console.log(`  ratio          ${f(ratio)} (goal >= 0.80) ${verdict(ratio >= 0.8)}`);
  console.log(`small: ${SMALL_COUNT} x ${SMALL_BYTES / 1024} KiB, ${CALLERS} callers`);
  console.log(`  bare POST      ${f(best.bareSmall)} ms in all, ${f(best.bareSmallMean)} ms per upload`);
  console.log(`  uploadAsset    ${f(best.appSmall)} ms in all, ${f(best.appSmallMean)} ms per upload`);
  console.log(
    `  extra per file ${f(extraMean)} ms per upload, ${f(extraWall)} ms of wall time (goal <= 5) ${verdict(extraMean <= 5)}`,
  );

  // Idle keep-alive sockets are dropped before the hub is closed.
  agent.destroy();
  await phone.close();
  await hub.close();
}

// Exits explicitly, so a handle left open cannot keep the process alive. A missed goal still exits
// with 0; only an error gives 1, which bench/run.ts lists as a crash.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
