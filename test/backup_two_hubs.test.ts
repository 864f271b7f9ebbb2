// The sync state against real (fake) hubs on loopback, with the app restarted in between (a new
// holder loaded from the same preferences): two hubs with their own tokens never see each other's
// token, however the user switches between them; a hub that refuses the token gets one short run
// that ends with a warning and no automatic run after it; a hub that dies mid-run ends the run
// with "device unreachable" instead of the rest of the queue failing one by one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from './device';
import { FakeHub } from './fakes/fake_hub';
import { DEFAULT_LOCAL_SYNC_TIMEOUTS, LocalSyncService } from '../src/services/local_sync_service';
import { ConfigBackupService } from '../src/services/config_backup_service';
import { LocalSyncProvider } from '../src/providers/local_sync_provider';
import { GalleryProvider } from '../src/providers/gallery_provider';
import { SYNC_KEYS } from '../src/providers/sync_prefs';

let phone: TestDevice;
const hubs: FakeHub[] = [];
const holders: { dispose(): void }[] = [];

beforeEach(() => {
  phone = createTestDevice();
  LocalSyncService.timeouts = {
    ...DEFAULT_LOCAL_SYNC_TIMEOUTS,
    pingMs: 1000,
    storedPingMs: 1000,
    signallingMs: 300,
    retryDelayMs: 20,
  };
  // the profile backup file is not what these tests look at
  vi.spyOn(ConfigBackupService, 'saveBackup').mockResolvedValue(undefined);
});

afterEach(async () => {
  for (const h of holders.splice(0)) h.dispose();
  await Promise.all(hubs.splice(0).map((h) => h.close()));
  LocalSyncService.timeouts = { ...DEFAULT_LOCAL_SYNC_TIMEOUTS };
  vi.restoreAllMocks();
  await phone.cleanup();
});

async function hub(token: string | null, name: string): Promise<FakeHub> {
  const h = await FakeHub.start({ token });
  h.serverName = name;
  h.refuseWrongToken = 401;
  hubs.push(h);
  return h;
}

/** Small camera pictures in the phone's library. */
async function library(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const bytes = await sharp({ create: { width: 48, height: 48, channels: 3, background: { r: 10 * i, g: 80, b: 160 } } })
      .jpeg()
      .toBuffer();
    const path = join(phone.platform.layout.sharedDir, 'DCIM', 'Camera', `IMG_${2000 + i}.jpg`);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  await phone.platform.media.requestPermission();
  await phone.platform.media.rescan();
}

/** A holder loaded from the phone's preferences: the app (re)started. */
async function startApp(): Promise<LocalSyncProvider> {
  const p = new LocalSyncProvider();
  holders.push(p);
  await p.loaded;
  return p;
}

function entry(h: FakeHub, token: string): string {
  return JSON.stringify({ serverUrl: h.url, vaultToken: token, serverName: h.serverName, pairedAt: 1_700_000_000_000, lastSyncAt: null, totalSyncedCount: 0 });
}

/** Every vault token a hub was sent, in a header or in a query. */
function tokensSeen(h: FakeHub): Set<string> {
  const seen = new Set<string>();
  for (const r of h.requests) {
    for (const t of [r.headers['x-vault-token'], r.query.vaultToken]) if (t) seen.add(t);
  }
  return seen;
}

/** What the timeline does when the active device changes: the catalogue of the active route. */
function timelineCatalog(sync: LocalSyncProvider, gallery: GalleryProvider): Promise<void> {
  return gallery.syncRemoteCatalog(sync.deviceName, sync.activeServerUrl, sync.pairedPC?.vaultToken ?? '');
}

describe('two hubs with their own tokens', () => {
  it('never see each other\'s token across restarts and switches', async () => {
    const a = await hub('token-a', 'Hub A');
    const b = await hub('token-b', 'Hub B');
    // a third hub paired by its address alone: it has no token and must be asked without one
    const c = await hub(null, 'Hub C');
    await library(2);
    await phone.platform.prefs.set(SYNC_KEYS.autoSyncEnabled, false);
    await phone.platform.prefs.set(SYNC_KEYS.pairedDevicesList, [entry(a, 'token-a'), entry(b, 'token-b'), entry(c, '')]);
    await phone.platform.prefs.set(SYNC_KEYS.activeDeviceId, a.url);

    let sync = await startApp();
    const gallery = new GalleryProvider();
    holders.push(gallery);
    await gallery.ready;
    await timelineCatalog(sync, gallery);
    await sync.startSync();
    expect(a.uploads).toHaveLength(2);

    for (let restart = 0; restart < 2; restart++) {
      sync.dispose();
      sync = await startApp();
      // the timeline asks as soon as the choice changes, before the new device's route is known
      for (const next of [b, c, a, b]) {
        const selecting = sync.selectActiveDevice(next.url);
        await timelineCatalog(sync, gallery);
        await selecting;
        await timelineCatalog(sync, gallery);
      }
      await sync.startSync();
    }

    expect(tokensSeen(a)).toEqual(new Set(['token-a']));
    expect(tokensSeen(b)).toEqual(new Set(['token-b']));
    expect(tokensSeen(c)).toEqual(new Set());
    expect(b.uploads.map((u) => u.vaultToken)).toEqual(['token-b', 'token-b']);
    for (const h of [a, b, c]) expect(h.problems).toEqual([]);
  });
});

describe('a hub that refuses the token', () => {
  it('gets one short run that ends with a warning, then no automatic run, also after a restart, until paired again', async () => {
    const h = await hub('right', 'Office Hub');
    await library(12);
    let sync = await startApp();
    expect(await sync.pairWithQrPayload(JSON.stringify({ serverUrl: h.url, vaultToken: 'wrong', serverName: 'Office Hub' }))).toBe(true);
    // pairing an online hub starts the automatic backup
    await vi.waitFor(() => expect(sync.bannerMessage ?? '').toMatch(/^⚠️ \u2068Office Hub\u2069 từ chối mã ghép đôi/), { timeout: 5000 });
    expect(sync.bannerMessage).toBe(
      '⚠️ \u2068Office Hub\u2069 từ chối mã ghép đôi: đã gửi 0/12 tệp, 12 tệp chưa gửi được. Tự động sao lưu về máy này đã tạm ngưng. Hãy quét lại mã QR để ghép đôi lại.',
    );
    expect(sync.isSyncing).toBe(false);
    // the run stopped at the first refusals: at most the three uploads already in flight
    const refused = h.requestsTo('/api/upload').length;
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThanOrEqual(3);
    expect(sync.isTokenRefused(h.url)).toBe(true);

    // heartbeat ticks, then a restart: no new run
    for (let tick = 0; tick < 3; tick++) await sync.checkPCStatus({ showNotificationOnOnline: true });
    sync.dispose();
    sync = await startApp();
    // the start-up check asked for an automatic run without waiting for it: the same question,
    // awaited to its end, answers what it did
    await sync.triggerAutoSync();
    expect(sync.isTokenRefused(h.url)).toBe(true);
    expect(sync.isSyncing).toBe(false);
    expect(h.requestsTo('/api/upload')).toHaveLength(refused);

    // paired again with the right token: the automatic backup goes through
    expect(await sync.pairWithQrPayload(JSON.stringify({ serverUrl: h.url, vaultToken: 'right', serverName: 'Office Hub' }))).toBe(true);
    await vi.waitFor(() => expect(sync.bannerMessage).toBe('✅ Đã đồng bộ xong 12/12 tệp sang \u2068Office Hub\u2069'), { timeout: 5000 });
    expect(sync.isTokenRefused(h.url)).toBe(false);
    expect(h.uploads).toHaveLength(12);
  });
});

describe('a hub that dies mid-run', () => {
  it('ends the run with "device unreachable" and the count of what arrived', async () => {
    const h = await hub('t', 'Office Hub');
    h.dieAfterUploads = 3;
    await library(12);
    await phone.platform.prefs.set(SYNC_KEYS.autoSyncEnabled, false);
    const sync = await startApp();
    await sync.pairWithQrPayload(JSON.stringify({ serverUrl: h.url, vaultToken: 't', serverName: 'Office Hub' }));
    await sync.startSync();
    expect(h.isListening).toBe(false);
    expect(sync.bannerMessage).toBe('⚠️ Mất kết nối với \u2068Office Hub\u2069 giữa chừng: đã gửi 3/12 tệp, 9 tệp chưa gửi được. Vui lòng kiểm tra kết nối.');
    expect(sync.isPCOnline).toBe(false);
    expect(sync.syncedAssetIds.size).toBe(3);
    // no more than the uploads in flight when the hub went were tried
    expect(h.requestsTo('/api/upload').length).toBeLessThanOrEqual(6);
  });
});
