// The whole backup road between two phones on loopback: phone B runs its peer-vault receiver in a
// process of its own (the platform binding and the receiver's state are process-wide, so two
// phones in one process would share them); phone A is this process, pairs with B's pairing text
// and backs up its library. Also A against the fake hub.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { connect } from 'node:net';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from './device';
import { startPeerPhone, stopPeerPhone, type PeerPhone } from './peer_phone';
import { FakeHub } from './fakes/fake_hub';
import { LocalSyncService, DEFAULT_LOCAL_SYNC_TIMEOUTS } from '../src/services/local_sync_service';
import { MobilePeerVaultService, PEER_VAULT_FOLDER_NAME } from '../src/services/mobile_peer_vault_service';
import { LocalSyncProvider } from '../src/providers/local_sync_provider';
import { SYNC_KEYS } from '../src/providers/sync_prefs';

/** Noisy JPEG pictures (about 0.5 MB each, so a cut lands in the middle of a transfer). */
async function fillLibrary(device: TestDevice, files: string[]): Promise<Map<string, Buffer>> {
  // The returned map is keyed by the path relative to the shared folder, always with forward
  // slashes, and holds the exact bytes written, so a test can later compare digests without
  // reading the phone's files again.
  const made = new Map<string, Buffer>();
  for (const [i, rel] of files.entries()) {
    // Noise hardly compresses, which is what makes the files large. The mean rises with the index,
    // from 120 for the first picture to 131 for the twelfth, so the pictures differ and content
    // stored under the wrong name changes the digest.
    const bytes = await sharp({
      create: { width: 700, height: 700, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 120 + i, sigma: 60 } },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    const path = join(device.platform.layout.sharedDir, ...rel.split('/'));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    made.set(rel, bytes);
  }
  // The rescan comes last, after the files are on disk and access has been requested, so that the
  // media index can pick them up before a test starts a run.
  await device.platform.media.requestPermission();
  await device.platform.media.rescan();
  return made;
}

/** The files of B's vault that the app sees (hidden names left out), as "device/folder/name" → digest. */
function vaultFiles(peerDir: string): Map<string, string> {
  // The root has to exist already: readdirSync throws on a missing folder, so calling this before
  // B has created its vault fails instead of returning an empty map.
  const root = join(peerDir, 'storage', 'emulated', '0', PEER_VAULT_FOLDER_NAME);
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      // The test applies to folders as well as files, so everything below a hidden folder is left
      // out too.
      if (name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(root, path).split('\\').join('/'), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  walk(root);
  return out;
}

/**
 * Eight camera pictures, IMG_1000 to IMG_1007, and four screenshots make the 12 that the counts
 * and banners below are checked against. Changing either length means changing those numbers.
 */
const LIBRARY = [
  ...Array.from({ length: 8 }, (_, i) => `DCIM/Camera/IMG_${1000 + i}.jpg`),
  ...Array.from({ length: 4 }, (_, i) => `Pictures/Screenshots/Screenshot_${i}.jpg`),
];

/** Folder names as the phone's album list shows them, which is what the receiver files under. */
const ALBUM_NAMES: Record<string, string> = { Camera: 'Camera', Screenshots: 'Ảnh chụp màn hình' };

/**
 * Takes the last folder of each path, translates it to its album name and puts the sending device
 * in front. From Phone A, Pictures/Screenshots/Screenshot_0.jpg becomes "Phone A/Ảnh chụp màn
 * hình/Screenshot_0.jpg". A folder missing from ALBUM_NAMES would give "undefined" in the key, so
 * new library folders need an entry there.
 */
function expectedVault(library: Map<string, Buffer>, deviceName: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [rel, bytes] of library) {
    const parts = rel.split('/');
    const folder = ALBUM_NAMES[parts[parts.length - 2]];
    out.set(`${deviceName}/${folder}/${parts[parts.length - 1]}`, createHash('sha256').update(bytes).digest('hex'));
  }
  return out;
}

/** B's pairing text with its LAN address replaced by loopback (the test phones only reach 127.0.0.1). */
function loopbackPairingText(phone: PeerPhone): string {
  // Only the address is overwritten; the token and whatever else the pairing text carries pass
  // through unchanged, so A still pairs with B's own credentials.
  const json = JSON.parse(phone.pairingText) as { serverUrl: string };
  json.serverUrl = `http://127.0.0.1:${phone.port}`;
  return JSON.stringify(json);
}

/**
 * These live outside the tests so that afterEach can release whatever a test had reached when it
 * failed. A test that starts a phone must store it here at once.
 */
let phoneA: TestDevice | null = null;
let phoneB: PeerPhone | null = null;
let holder: LocalSyncProvider | null = null;
const dirs: string[] = [];

// The order matters: the provider is disposed before its peer and its platform go away, and B's
// folders are deleted only after its process has been stopped.
afterEach(async () => {
  holder?.dispose();
  holder = null;
  await stopPeerPhone(phoneB);
  phoneB = null;
  await phoneA?.cleanup();
  phoneA = null;
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  // The timeouts are static and outlive a test, so a fresh copy of the defaults undoes any
  // shortened delay.
  LocalSyncService.timeouts = { ...DEFAULT_LOCAL_SYNC_TIMEOUTS };
  vi.restoreAllMocks();
});

/**
 * Creates and binds phone A, fills it with LIBRARY and returns a loaded provider, leaving phoneA
 * and holder set for afterEach. The name becomes the top folder in the receiver's vault.
 */
async function phoneAWith(name: string): Promise<{ library: Map<string, Buffer>; provider: LocalSyncProvider }> {
  phoneA = createTestDevice();
  const library = await fillLibrary(phoneA, LIBRARY);
  // automatic backup off: the test starts each run itself
  await phoneA.platform.prefs.set(SYNC_KEYS.autoSyncEnabled, false);
  await phoneA.platform.prefs.set(SYNC_KEYS.customDeviceName, name);
  // Built only after both preferences are stored, so that the values are in place when it loads
  // them.
  holder = new LocalSyncProvider();
  await holder.loaded;
  return { library, provider: holder };
}

describe('backup between two phones on loopback', () => {
  it('pairs by B\'s pairing text, backs up every file byte-identical, and a second run sends nothing', async () => {
    const dirB = mkdtempSync(join(tmpdir(), 'varnix-phone-b-'));
    dirs.push(dirB);
    // Port 0 lets the system pick a free port; the one actually in use is read back from
    // phoneB.port.
    phoneB = await startPeerPhone(dirB, 0, 'Phone B');
    const { library, provider } = await phoneAWith('Phone A');

    expect(await provider.pairWithQrPayload(loopbackPairingText(phoneB))).toBe(true);
    expect(provider.isPCOnline).toBe(true);
    expect(provider.pairedPC?.serverName).toBe('📱 Phone B (Peer Vault)');

    // A spy without an implementation calls through, so the uploads still really happen.
    const uploads = vi.spyOn(LocalSyncService, 'uploadAsset');
    await provider.startSync();
    expect(vaultFiles(dirB)).toEqual(expectedVault(library, 'Phone A'));
    // The escapes are the Unicode first-strong isolate and its closing mark around the device
    // name; they are invisible but part of the expected text.
    expect(provider.bannerMessage).toBe(`✅ Đã đồng bộ xong 12/12 tệp sang \u2068📱 Phone B (Peer Vault)\u2069`);
    expect(provider.pairedPC?.totalSyncedCount).toBe(12);

    // Forgets the first run's calls but keeps the spy in place, so the next check speaks of the
    // second run only.
    uploads.mockClear();
    await provider.startSync();
    expect(uploads).not.toHaveBeenCalled();
    expect(provider.bannerMessage).toBe('☁️ Tất cả ảnh & kho lưu trữ chéo đã đồng bộ với \u2068📱 Phone B (Peer Vault)\u2069');
  });

  it('B killed mid-run and restarted: the next run finishes with nothing lost or duplicated', async () => {
    // A 20 ms retry delay keeps the attempts against the dead phone from slowing the test.
    LocalSyncService.timeouts = { ...DEFAULT_LOCAL_SYNC_TIMEOUTS, retryDelayMs: 20 };
    const dirB = mkdtempSync(join(tmpdir(), 'varnix-phone-b-'));
    dirs.push(dirB);
    phoneB = await startPeerPhone(dirB, 0, 'Phone B');
    // A's pairing points at this port, so the restarted B has to come back on it.
    const port = phoneB.port;
    const { library, provider } = await phoneAWith('Phone A');
    expect(await provider.pairWithQrPayload(loopbackPairingText(phoneB))).toBe(true);

    const confirmed: string[] = [];
    // The real method is taken before the spy replaces it; otherwise the wrapper would call itself
    // without end.
    const realUpload = LocalSyncService.uploadAsset.bind(LocalSyncService);
    vi.spyOn(LocalSyncService, 'uploadAsset').mockImplementation(async (...args) => {
      const ok = await realUpload(...args);
      if (ok) confirmed.push(args[0].id);
      return ok;
    });
    // A constant of its own keeps the handler tied to the first process, since phoneB is
    // reassigned after the restart.
    const b = phoneB;
    // SIGKILL cannot be caught, so B gets no chance to finish or tidy up. A file may be stored
    // whose answer never reaches A, which is why the test counts confirmations and not stored
    // files.
    b.onStored = () => {
      if (b.stored.length === 4) b.child.kill('SIGKILL');
    };
    await provider.startSync();
    // The old process must be gone before its port and folder are used again.
    await b.exited;
    const firstRun = provider.syncedThisRun;
    // B's end is told as such, not as a success
    expect(provider.bannerMessage).toMatch(/^⚠️ Mất kết nối với .+ giữa chừng: đã gửi \d+\/12 tệp, \d+ tệp chưa gửi được\. /);
    expect(provider.isPCOnline).toBe(false);
    // only what B confirmed is recorded
    expect([...provider.syncedAssetIds].sort()).toEqual([...confirmed].sort());
    // Shows that the run really was cut short; with all 12 confirmed the rest of the test would
    // prove nothing.
    expect(confirmed.length).toBeLessThan(12);
    expect(firstRun).toBe(confirmed.length);

    // Same folder, same port and no second pairing, so the run below also needs the restarted B to
    // accept the credentials from before.
    phoneB = await startPeerPhone(dirB, port, 'Phone B');
    expect(phoneB.port).toBe(port);
    // The cut run left the peer marked offline, so its status is refreshed before the next run.
    await provider.checkPCStatus();
    await provider.startSync();
    expect(vaultFiles(dirB)).toEqual(expectedVault(library, 'Phone A'));
    expect(provider.syncedAssetIds.size).toBe(12);
    // nothing was sent twice: each item was confirmed once, or found held by the sync check
    expect(new Set(confirmed).size).toBe(confirmed.length);
  });
});

describe('a receiving phone killed mid-upload', () => {
  /** Every hidden temporary file below B's vault with its size. */
  function vaultTemps(peerDir: string): { name: string; size: number }[] {
    // Unlike vaultFiles, this walk does not skip names starting with a dot.
    const root = join(peerDir, 'storage', 'emulated', '0', PEER_VAULT_FOLDER_NAME);
    const out: { name: string; size: number }[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        // The pattern is tied to the end of the name: ".tmp-", decimal digits, a hyphen and eight
        // lowercase hex digits, as in "x.tmp-12-0a1b2c3d".
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tmp-\d+-[0-9a-f]{8}$/.test(name)) out.push({ name, size: statSync(path).size });
      }
    };
    walk(root);
    return out;
  }

  it('leaves a partial file that the receiver deletes when it starts again', async () => {
    const dirB = mkdtempSync(join(tmpdir(), 'varnix-phone-b-'));
    dirs.push(dirB);
    phoneB = await startPeerPhone(dirB, 0, 'Phone B');
    const { vaultToken } = JSON.parse(phoneB.pairingText) as { vaultToken: string };
    // A raw socket can stop halfway through a body and stay open, which a normal upload would not
    // do.
    const socket = connect(phoneB.port, '127.0.0.1');
    // Killing B can reset this connection, and a socket error without a listener would be thrown
    // in the test process.
    socket.on('error', () => {});
    // The head promises 10 MiB (10485760 bytes) but only 3 MiB follow, so the receiver is left
    // waiting for the rest.
    socket.write(
      `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Length: ${10 << 20}\r\nx-vault-token: ${vaultToken}\r\n` +
        'x-device-name: Phone A\r\nx-filename: big.mp4\r\n\r\n',
    );
    socket.write(Buffer.alloc(3 << 20, 7));
    // Until the temporary file exists the size is undefined and the check fails, which waitFor
    // retries. The kill must not come before all 3145728 bytes are in the file.
    await vi.waitFor(() => expect(vaultTemps(dirB)[0]?.size).toBe(3 << 20), { timeout: 10_000 });
    await stopPeerPhone(phoneB, 'SIGKILL');
    socket.destroy();
    // Proves that the partial file survived the kill, so its absence below is the restart's doing.
    expect(vaultTemps(dirB)).toHaveLength(1);

    phoneB = await startPeerPhone(dirB, 0, 'Phone B');
    expect(vaultTemps(dirB)).toEqual([]);
  });
});

describe('self-origin by install id', () => {
  it('a phone with the same name as the receiver still gets its files stored', async () => {
    const dirB = mkdtempSync(join(tmpdir(), 'varnix-phone-b-'));
    dirs.push(dirB);
    phoneB = await startPeerPhone(dirB, 0, 'Morwenta Nova 8');
    const { library, provider } = await phoneAWith('Morwenta Nova 8');
    expect(await provider.pairWithQrPayload(loopbackPairingText(phoneB))).toBe(true);
    await provider.startSync();
    expect(vaultFiles(dirB)).toEqual(expectedVault(library, 'Morwenta Nova 8'));
  });

  it('the phone\'s own receiver skips its own uploads whatever name they carry', async () => {
    const { provider } = await phoneAWith('Phone A');
    expect(await provider.startPeerServer()).toBe(true);
    const own = JSON.parse(await MobilePeerVaultService.buildQrPairingPayload()) as { vaultToken: string };
    // Read after the start, because the test device asks for port 0 and the real number is known
    // only then.
    const port = MobilePeerVaultService.activePort;
    // Renamed after the receiver has started, so a skip that went by device name could miss these
    // uploads.
    await provider.setCustomDeviceName('Renamed Phone');
    const text = JSON.stringify({ serverUrl: `http://127.0.0.1:${port}`, vaultToken: own.vaultToken, serverName: 'Self' });
    expect(await provider.pairWithQrPayload(text)).toBe(true);
    await provider.startSync();
    // Skipped uploads still count as synced for the sender: all 12 are reported although the vault
    // stays empty.
    expect(provider.syncedThisRun).toBe(12);
    expect((await MobilePeerVaultService.scanAllPeerVaultFiles()).length).toBe(0);
    await provider.stopPeerServer();
  });
});

describe('backup to the fake hub', () => {
  it('sends only what the sync check does not report as held, and records the rest as held', async () => {
    const hub = await FakeHub.start({ token: 'vault-1' });
    try {
      const { library, provider } = await phoneAWith('Phone A');
      expect(await provider.pairWithQrPayload(JSON.stringify({ serverUrl: hub.url, vaultToken: 'vault-1', serverName: 'Office Hub' }))).toBe(
        true,
      );
      // the hub already has the screenshots
      const ids = (await phoneA!.platform.media.assetsByRange((await phoneA!.platform.media.albums(3, false))[0], 0, 100))
        .filter((a) => a.relativePath?.startsWith('Pictures/Screenshots'))
        .map((a) => a.id);
      // Guards the setup: with no ids found, the hub would hold nothing and the test would no
      // longer cover held items.
      expect(ids).toHaveLength(4);
      hub.heldKeys = new Set(ids);
      await provider.startSync();
      expect(hub.problems).toEqual([]);
      // Both sides are sorted because the upload order is not part of what is checked.
      expect(hub.uploads.map((u) => `${u.deviceName}/${u.folderName}/${u.fileName}`).sort()).toEqual(
        [...library.keys()].filter((k) => k.startsWith('DCIM')).map((k) => `Phone A/Camera/${k.split('/').pop()}`).sort(),
      );
      for (const u of hub.uploads) {
        const bytes = library.get(`DCIM/Camera/${u.fileName}`)!;
        expect(u.digest).toBe(createHash('sha256').update(bytes).digest('hex'));
        expect(u.vaultToken).toBe('vault-1');
      }
      // The eight sent and the four already held are all recorded as synced, while the banner
      // below counts only the eight that were sent.
      expect(provider.syncedAssetIds.size).toBe(12);
      for (const id of ids) expect(provider.isAssetSyncedToActiveDevice(id)).toBe(true);
      expect(provider.bannerMessage).toBe('✅ Đã đồng bộ xong 8/8 tệp sang \u2068Office Hub\u2069');
    } finally {
      // afterEach does not know the hub, so it is closed here even when a check fails.
      await hub.close();
    }
  });
});
