// The peer-vault receiver (started by MobilePeerVaultService.startServer, app code behind the
// bridge, bodies saved by the device host) taking uploads from a plain Node client, three at a
// time, against writing the same bytes to disk directly (stream copy and flush, three at a time).
// Run: npx tsx bench/receiver.bench.ts [largeMiB=200] [largeCount=5] [smallCount=1000]
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MobilePeerVaultService } from '../src/services/mobile_peer_vault_service';
import { runPool, writeRandomFile } from './bench_kit';
import { startBridgedPhone } from './bridged_phone';

/**
 * Uploads generated files to the running receiver and writes the same files straight to disk, then
 * compares the two. Sources are created before any timing, and both paths go through the same pool
 * with the same number of callers. Each round runs disk and receiver back to back for the large
 * and then the small set, and the best figure per measure is reported.
 */
const LARGE_BYTES = Number(process.argv[2] ?? 200) * 1024 * 1024;
const LARGE_COUNT = Number(process.argv[3] ?? 5);
const SMALL_COUNT = Number(process.argv[4] ?? 1000);
const SMALL_BYTES = 64 * 1024;
const CALLERS = 3;
const ROUNDS = 3;

interface Job {
  source: string;
  name: string;
  size: number;
}

/**
 * The phone must come up first, because the receiver service runs on the platform it binds. The
 * port is read after the start, since the phone's default asks for port 0.
 */
async function main(): Promise<void> {
  const phone = await startBridgedPhone();
  if (!(await MobilePeerVaultService.startServer('Bench Receiver'))) throw new Error('receiver did not start');
  const port = MobilePeerVaultService.activePort;
  const token = await MobilePeerVaultService.receiverToken();
  // Reuses connections between uploads, so small files don't each pay for a new TCP handshake.
  const agent = new Agent({ keepAlive: true });
  const sources = join(phone.dir, 'bench-sources');
  const direct = join(phone.dir, 'bench-direct');
  mkdirSync(sources, { recursive: true });
  mkdirSync(direct, { recursive: true });
  // Writes the source file at once. Seeds start at 100 for large files and 1000 for small ones, so
  // the default counts never share a seed.
  const make = (name: string, size: number, seed: number): Job => {
    const source = join(sources, name);
    writeRandomFile(source, size, seed);
    return { source, name, size };
  };
  const large = Array.from({ length: LARGE_COUNT }, (_, i) => make(`VID_${i}.mp4`, LARGE_BYTES, 100 + i));
  const small = Array.from({ length: SMALL_COUNT }, (_, i) => make(`IMG_${i}.jpg`, SMALL_BYTES, 1000 + i));

  const toReceiver = (job: Job) =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/upload',
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/octet-stream',
            'Content-Length': String(job.size),
            'x-filename': encodeURIComponent(job.name),
            'x-vault-token': token,
            'x-device-name': 'Sender',
            'x-folder-name': 'Camera',
          },
        },
        (res) => {
          // The body has to be consumed even though it is unused; otherwise 'end' would not fire
          // and the upload would never settle.
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      createReadStream(job.source).pipe(req);
    });
  // Mirrors an upload's disk work. The file is reopened with 'r+', which doesn't truncate it, so
  // that sync can flush the written bytes within the measured time.
  const toDisk = async (job: Job) => {
    const target = join(direct, job.name);
    await pipeline(createReadStream(job.source), createWriteStream(target));
    const fh = await fsp.open(target, 'r+');
    await fh.sync();
    await fh.close();
  };

  const pool = (jobs: Job[], run: (job: Job) => Promise<void>) => runPool(jobs, CALLERS, run);
  // Fifty small files down each path warm up code and connections; these results are dropped.
  await pool(small.slice(0, 50), toDisk);
  await pool(small.slice(0, 50), toReceiver);
  const best = {
    diskLarge: Infinity,
    recvLarge: Infinity,
    diskSmall: Infinity,
    recvSmall: Infinity,
    diskMean: Infinity,
    recvMean: Infinity,
  };
  // Minimums are kept per measure, so the best total and the best mean of one path may come from
  // different rounds.
  for (let round = 0; round < ROUNDS; round++) {
    best.diskLarge = Math.min(best.diskLarge, (await pool(large, toDisk)).wallMs);
    best.recvLarge = Math.min(best.recvLarge, (await pool(large, toReceiver)).wallMs);
    const ds = await pool(small, toDisk);
    const rs = await pool(small, toReceiver);
    best.diskSmall = Math.min(best.diskSmall, ds.wallMs);
    best.recvSmall = Math.min(best.recvSmall, rs.wallMs);
    best.diskMean = Math.min(best.diskMean, ds.meanMs);
    best.recvMean = Math.min(best.recvMean, rs.meanMs);
  }
  const stored = MobilePeerVaultService.receivedFileCount;
  const mib = (LARGE_BYTES * LARGE_COUNT) / 1024 / 1024;
  const f = (n: number) => n.toFixed(2);
  // With the defaults mib is 200 * 5 = 1000, so a best time of 2000 ms gives 500 MiB/s. A ratio
  // below 1 means the receiver is slower than the disk.
  const diskRate = mib / (best.diskLarge / 1000);
  const recvRate = mib / (best.recvLarge / 1000);
  console.log(`large: ${LARGE_COUNT} x ${LARGE_BYTES / 1024 / 1024} MiB, ${CALLERS} at a time, best of ${ROUNDS}`);
  console.log(`  write to disk  ${f(diskRate)} MiB/s`);
  console.log(`  receiver       ${f(recvRate)} MiB/s`);
  console.log(`  ratio          ${f(recvRate / diskRate)}`);
  console.log(`small: ${SMALL_COUNT} x ${SMALL_BYTES / 1024} KiB`);
  console.log(`  write to disk  ${f(best.diskSmall)} ms in all, ${f(best.diskMean)} ms per file`);
  console.log(`  receiver       ${f(best.recvSmall)} ms in all, ${f(best.recvMean)} ms per file`);
  console.log(`  extra per file ${f(best.recvMean - best.diskMean)} ms (${stored} files stored)`);

  // Drops the idle kept-alive sockets first, then stops the receiver while the bridge it depends
  // on is still up; closing the phone also deletes the sources and direct copies.
  agent.destroy();
  await MobilePeerVaultService.stopServer();
  await phone.close();
}

// Exits explicitly either way, so a handle left open can't hold the process, and a failed upload
// or start ends with code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
