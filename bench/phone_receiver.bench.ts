// A whole backup run of small files to another phone's receiver against the same run to the fake
// hub, in one process run. The receiving phone is a process of its own with app code behind the
// real bridge and its state holders listening to the receiver, as a phone receiving a backup is.
// Both phones have the libuv thread pool the device host gets from `npm start`.
// Goal: the phone path within 2× the time of the hub path.
// Run: npx tsx bench/phone_receiver.bench.ts [files] [KiB per file]
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { FakeHub } from '../test/fakes/fake_hub';
import { createTransportDevice } from '../test/transport_device';
import { randomBytes } from '../test/random_bytes';
import { LocalSyncProvider } from '../src/providers/local_sync_provider';
import { PCServerInfo } from '../src/models/pc_server_info';
import { SYNC_KEYS } from '../src/providers/sync_prefs';
import type { BackupAssetItem } from '../src/models/backup_asset_item';
import { verdict } from './goal';
import { ensureFullThreadPool } from './bench_kit';

// both phones run with the thread pool the device host gets from `npm start` (scripts/start.mjs)
ensureFullThreadPool();

const FILES = Number(process.argv[2] ?? 1000);
const FILE_KIB = Number(process.argv[3] ?? 40);
const GOAL = 2;
const ROUNDS = 4;
const HERE = dirname(new URL(import.meta.url).pathname);

const receiver = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'receiving_phone.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VARNIX_INTERFACES: '[]' },
});
const receiverExited = new Promise<void>((resolve) => receiver.once('exit', () => resolve()));
const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
  createInterface({ input: receiver.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  receiver.once('exit', (code) => reject(new Error(`receiving phone exited (${code})`)));
});
const phoneUrl = `http://127.0.0.1:${port}`;

const hub = await FakeHub.start({ token: 'bench' });
hub.hashUploads = false;
hub.keepBytesUpTo = 0;
const sender = await createTransportDevice();
const bytes = randomBytes(11);
const items: BackupAssetItem[] = [];
for (let i = 0; i < FILES; i++) {
  const asset = await sender.addAsset(`IMG_${String(i).padStart(5, '0')}.jpg`, bytes(FILE_KIB * 1024), 1_700_000_000_000 + i * 1000);
  items.push({ asset, folder: 'Camera' });
}
await sender.platform.prefs.set(SYNC_KEYS.pairedDevicesList, [
  new PCServerInfo({ serverUrl: hub.url, vaultToken: 'bench', serverName: 'Bench Hub', pairedAt: new Date(), totalSyncedCount: 0 }).toJsonText(),
  new PCServerInfo({
    serverUrl: phoneUrl,
    vaultToken: token,
    serverName: '📱 Bench Receiver (Peer Vault)',
    pairedAt: new Date(),
    totalSyncedCount: 0,
  }).toJsonText(),
]);
await sender.platform.prefs.set(SYNC_KEYS.autoSyncEnabled, false);
await sender.platform.prefs.set(SYNC_KEYS.customDeviceName, 'Bench Sender');
const provider = new LocalSyncProvider();
await provider.loaded;

/** One whole run to the device at `url`; each round sends under a new folder, so every file is new. */
async function runTo(url: string, round: number): Promise<number> {
  await provider.selectActiveDevice(url);
  provider.syncedByDevice.clear();
  provider.syncedAssetIds.clear();
  const folderItems = items.map((it) => ({ ...it, folder: `Round ${round}` }));
  const start = performance.now();
  await provider.startSync(folderItems);
  const ms = performance.now() - start;
  if (provider.syncedAssetIds.size !== FILES) throw new Error(`run to ${url} recorded ${provider.syncedAssetIds.size} of ${FILES}`);
  return ms;
}

let bestHub = Infinity;
let bestPhone = Infinity;
for (let r = 0; r < ROUNDS; r++) {
  bestHub = Math.min(bestHub, await runTo(hub.url, r));
  hub.requests.length = 0;
  hub.uploads.length = 0;
  hub.syncBatches.length = 0;
  bestPhone = Math.min(bestPhone, await runTo(phoneUrl, r));
}
if (hub.problems.length) throw new Error(`hub saw problems: ${hub.problems.slice(0, 3).join('; ')}`);

const ratio = bestPhone / bestHub;
const fps = (ms: number) => (FILES / (ms / 1000)).toFixed(0);
console.log(`${FILES} files of ${FILE_KIB} KiB, whole backup runs, best of ${ROUNDS} alternating rounds`);
console.log(`to the fake hub:           ${bestHub.toFixed(0)} ms, ${fps(bestHub)} files/s`);
console.log(`to a phone's receiver:     ${bestPhone.toFixed(0)} ms, ${fps(bestPhone)} files/s`);
console.log(`phone / hub time ratio: ${ratio.toFixed(2)} (goal <= ${GOAL}) ${verdict(ratio <= GOAL)}`);

provider.dispose();
receiver.kill('SIGTERM');
await receiverExited;
await hub.close();
await sender.cleanup();
process.exit(0);
