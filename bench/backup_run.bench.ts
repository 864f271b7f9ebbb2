// A whole backup run (route search, sync check, shared queue with three workers, records) of
// 2,000 small picture files to the fake hub on loopback, against `uploadAsset` of the same files
// alone (three at a time, like the workers) in the same run. Goal: the run within 95 % of the bare
// uploads. Also the page heap after a run, against the heap before it: it must not grow with the
// number of files beyond the records themselves.
// Run: npx tsx bench/backup_run.bench.ts [files] [KiB per file]
import v8 from 'node:v8';
import vm from 'node:vm';
import { FakeHub } from '../test/fakes/fake_hub';
import { createTransportDevice } from '../test/transport_device';
import { randomBytes } from '../test/random_bytes';
import { LocalSyncService } from '../src/services/local_sync_service';
import { LocalSyncProvider } from '../src/providers/local_sync_provider';
import { PCServerInfo } from '../src/models/pc_server_info';
import { SYNC_KEYS } from '../src/providers/sync_prefs';
import type { BackupAssetItem } from '../src/models/backup_asset_item';
import { verdict } from './goal';

const FILES = Number(process.argv[2] ?? 2000);
const FILE_KIB = Number(process.argv[3] ?? 120);
const GOAL = 0.95;
const ROUNDS = 5;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function heapMiB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const hub = await FakeHub.start({ token: 'bench' });
hub.hashUploads = false;
hub.keepBytesUpTo = 0;
const phone = await createTransportDevice();
const bytes = randomBytes(7);
const items: BackupAssetItem[] = [];
for (let i = 0; i < FILES; i++) {
  const asset = await phone.addAsset(`IMG_${String(i).padStart(5, '0')}.jpg`, bytes(FILE_KIB * 1024), 1_700_000_000_000 + i * 1000);
  items.push({ asset, folder: 'Camera' });
}
const totalMiB = (FILES * FILE_KIB) / 1024;

await phone.platform.prefs.set(SYNC_KEYS.pairedDevicesList, [
  new PCServerInfo({ serverUrl: hub.url, vaultToken: 'bench', serverName: 'Bench Hub', pairedAt: new Date(), totalSyncedCount: 0 }).toJsonText(),
]);
await phone.platform.prefs.set(SYNC_KEYS.autoSyncEnabled, false);
await phone.platform.prefs.set(SYNC_KEYS.customDeviceName, 'Bench Phone');
const provider = new LocalSyncProvider();
await provider.loaded;

async function bareUploads(): Promise<number> {
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const it = items[next++];
      const fp = await LocalSyncService.calculateAssetSha256(it.asset);
      await LocalSyncService.uploadAsset(it.asset, 'Bench Phone', fp, it.folder, null, hub.url, 'bench');
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  return performance.now() - start;
}

async function wholeRun(): Promise<number> {
  provider.syncedByDevice.clear();
  provider.syncedAssetIds.clear();
  const start = performance.now();
  await provider.startSync(items);
  const ms = performance.now() - start;
  if (provider.syncedAssetIds.size !== FILES) throw new Error(`run recorded ${provider.syncedAssetIds.size} of ${FILES}`);
  return ms;
}

/** The fake hub shares this process: forget what it recorded so only the phone's heap is compared. */
function forgetHubRecords(): void {
  hub.requests.length = 0;
  hub.uploads.length = 0;
  hub.syncBatches.length = 0;
}

let bestBare = Infinity;
let bestRun = Infinity;
const heaps: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  bestBare = Math.min(bestBare, await bareUploads());
  forgetHubRecords();
  const before = heapMiB();
  bestRun = Math.min(bestRun, await wholeRun());
  forgetHubRecords();
  heaps.push(heapMiB() - before);
}
if (hub.problems.length) throw new Error(`hub saw problems: ${hub.problems.slice(0, 3).join('; ')}`);

const fps = (ms: number) => (FILES / (ms / 1000)).toFixed(0);
const mibps = (ms: number) => (totalMiB / (ms / 1000)).toFixed(1);
const ratio = bestBare / bestRun;
console.log(`${FILES} files of ${FILE_KIB} KiB (${totalMiB.toFixed(0)} MiB), best of ${ROUNDS} alternating rounds`);
console.log(`bare uploadAsset x3: ${bestBare.toFixed(0)} ms, ${fps(bestBare)} files/s, ${mibps(bestBare)} MiB/s`);
console.log(`whole backup run:    ${bestRun.toFixed(0)} ms, ${fps(bestRun)} files/s, ${mibps(bestRun)} MiB/s`);
console.log(`run / bare throughput ratio: ${ratio.toFixed(3)} (goal >= ${GOAL}) ${verdict(ratio >= GOAL)}`);
console.log(
  `heap change over each run (records cleared at its start, kept at its end): ${heaps.map((h) => h.toFixed(2)).join(', ')} MiB ` +
    `(${((heaps[heaps.length - 1] * 1024 * 1024) / FILES).toFixed(0)} bytes per file in the last run)`,
);

provider.dispose();
await hub.close();
await phone.cleanup();
process.exit(0);
