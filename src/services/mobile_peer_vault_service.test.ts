/*
 * Runs the peer vault service against a simulated device, from creating the folder through
 * scanning, summaries, deletion and thumbnails to the pairing text. A new device and a reset of
 * the shared vault state come before each test, because the service remembers its folder, token
 * and listeners between calls. Tests write files through `platform()`, mostly with `vaultFixture`,
 * then call the service and compare its answer or what is left on disk. Embedded thumbnails are
 * checked twice: through whole files, and on hand-made byte arrays that hit the exact limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createTestDevice, type TestDevice } from '../../test/device';
import { bindPlatform, platform } from '../platform/index';
import {
  MobilePeerVaultService,
  NO_MEDIA_TEXT,
  PeerVaultDeviceSummary,
  findEmbeddedJpeg,
  formatVaultSize,
} from './mobile_peer_vault_service';
import { peerVaultState, resetPeerVaultState } from './peer_vault_state';

/**
 * Spelled out instead of built from the service's folder constant, so renaming the folder there
 * makes these tests fail. It also has to match the shared storage root the test device reports.
 */
const VAULT = '/storage/emulated/0/Varnix Peer Vault';

let device: TestDevice;

beforeEach(() => {
  device = createTestDevice();
  resetPeerVaultState();
});

afterEach(async () => {
  // The variable belongs to the whole process, so it is removed here, which also covers a test
  // that failed halfway; otherwise later tests would see its addresses.
  delete process.env.VARNIX_INTERFACES;
  await device.cleanup();
});

/**
 * Only the size and time of these files matter: the filler bytes are no picture, so tests that
 * need one write their own. The time is set after the write, since writing would replace it.
 */
async function put(path: string, size: number, mtimeMs?: number): Promise<void> {
  await platform().fs.writeBytes(`${VAULT}/${path}`, new Uint8Array(size).fill(7));
  // Compared with `undefined` because 0 is a time the fixture really asks for; a plain truth test
  // would skip it.
  if (mtimeMs !== undefined) await platform().fs.setMtime(`${VAULT}/${path}`, mtimeMs);
}

/** Devices, nested folders, dot files, unsupported endings and empty files. */
async function vaultFixture(): Promise<void> {
  // The files that count for Phone A are a1.jpg, deep.PNG, x.jpg and loose.HEIC: 10 + 20 + 5 + 30
  // = 65 bytes, the newest at 3_000_000. The summary test expects these totals, so a change here
  // has to be carried over there.
  await put('Phone A/Camera/a1.jpg', 10, 1_000_000);
  await put('Phone A/Camera/2024/deep.PNG', 20, 3_000_000);
  await put('Phone A/Camera/2024/.hidden-dir/x.jpg', 5, 2_000_000); // dot folder below the second level: walked
  // This file and the next two are each left out for a different reason: a leading dot, an ending
  // that is not supported, and a size below 1.
  await put('Phone A/Camera/.dot.jpg', 9);
  await put('Phone A/Camera/notes.txt', 9);
  await put('Phone A/Camera/empty.jpg', 0);
  // Lies directly in the device folder, so the scan files it under the folder name "Camera".
  await put('Phone A/loose.HEIC', 30, 500_000);
  await put('Phone A/.thumbs/t.jpg', 4); // dot folder at the second level: passed over
  // Time 0 is deliberate: with no newer file, the summary of Phone B has to fall back to the
  // current time.
  await put('Phone B/Clips/v.MOV', 100, 0);
  await put('.trash/old.jpg', 3);
  await put('   /ghost.jpg', 3); // a device folder made of blanks
  await put('stray.jpg', 3); // a file directly in the root is no device
}

describe('vault folder', () => {
  it('creates the vault in shared storage with its marker, and remembers it', async () => {
    const dir = await MobilePeerVaultService.ensureVaultDirectory();
    expect(dir).toBe(VAULT);
    expect(await platform().fs.readText(`${VAULT}/.nomedia`)).toBe(NO_MEDIA_TEXT);
    expect(MobilePeerVaultService.vaultDirectory).toBe(VAULT);
    // Removes the marker but leaves the folder. The next call then fails its quick marker check,
    // finds the remembered folder still there and writes the marker again.
    await platform().fs.delete(`${VAULT}/.nomedia`);
    await MobilePeerVaultService.ensureVaultDirectory();
    expect(await platform().fs.exists(`${VAULT}/.nomedia`)).toBe(true);
  });

  it.each([
    ['the app\'s external folder', false, '/storage/emulated/0/Android/data/com.morwenta.varnixgallery/files/Varnix Peer Vault'],
    ['documents when there is no external folder', true, '/data/user/0/com.morwenta.varnixgallery/app_documents/Varnix Peer Vault'],
  ])('falls back to %s when shared storage fails', async (_name, noExternal, expected) => {
    const real = device.platform;
    const fs = {
      ...real.fs,
      // A null `external` makes the service's `??` move on to the documents folder; without the
      // override the device's own external folder is used.
      paths: async () => ({ ...(await real.fs.paths()), ...(noExternal ? { external: null } : {}) }),
      mkdir: async (path: string) => {
        // Fails for the shared folder alone, so the second `mkdir`, made for the fallback folder,
        // still reaches the real file system.
        if (path === VAULT) throw new Error('EACCES');
        return real.fs.mkdir(path);
      },
    };
    // Has to happen before the call below, because the service asks `platform()` anew on each
    // call.
    bindPlatform({ ...real, fs });
    expect(await MobilePeerVaultService.ensureVaultDirectory()).toBe(expected);
    expect(await real.fs.exists(`${expected}/.nomedia`)).toBe(true);
  });

  it('checks that a vault path resolves inside the vault', async () => {
    // The file was never written: the check is about where the path leads, not whether something
    // exists there.
    expect(await MobilePeerVaultService.resolveVaultPath(`${VAULT}/A/Camera/a.jpg`)).toBe(`${VAULT}/A/Camera/a.jpg`);
    // Starts with the vault's path as text, yet `..` leads to the neighbouring Download folder, so
    // a plain prefix comparison would wrongly accept it.
    expect(await MobilePeerVaultService.resolveVaultPath(`${VAULT}/../Download/a.jpg`)).toBeNull();
    expect(await MobilePeerVaultService.resolveVaultPath('/data/user/0/com.morwenta.varnixgallery/x')).toBeNull();
    expect(await MobilePeerVaultService.resolveVaultPath('')).toBeNull();
  });
});

describe('scanAllPeerVaultFiles', () => {
  it('lists supported, non-empty, non-dot files by device and folder', async () => {
    await vaultFixture();
    const entries = await MobilePeerVaultService.scanAllPeerVaultFiles();
    const rows = entries.map((e) => [e.device, e.folder, e.fileName, e.sizeBytes]);
    // Order is left open, and `arrayContaining` tolerates extra rows; the length check after it is
    // what proves that nothing else was listed.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Phone A', 'Camera', 'a1.jpg', 10],
        ['Phone A', 'Camera', 'deep.PNG', 20],
        ['Phone A', 'Camera', 'x.jpg', 5],
        ['Phone A', 'Camera', 'loose.HEIC', 30],
        ['Phone B', 'Clips', 'v.MOV', 100],
      ]),
    );
    expect(rows).toHaveLength(5);
    const deep = entries.find((e) => e.fileName === 'deep.PNG')!;
    // Only the second level becomes `folder`. The deeper "2024" survives in the path but appears
    // in neither the folder name nor the sync key.
    expect(deep.filePath).toBe(`${VAULT}/Phone A/Camera/2024/deep.PNG`);
    expect(deep.modifiedMs).toBe(3_000_000);
    expect(deep.syncKey).toBe('Phone A|Camera|deep.PNG');
  });

  // The name is trimmed and compared without regard to case; an empty one excludes no device.
  it.each([
    ['  phone a ', ['Phone B']],
    ['PHONE B', ['Phone A']],
    ['', ['Phone A', 'Phone B']],
  ])('exclusion name %j leaves %j', async (exclude, devices) => {
    await vaultFixture();
    const entries = await MobilePeerVaultService.scanAllPeerVaultFiles({ excludeDeviceName: exclude });
    expect([...new Set(entries.map((e) => e.device))].sort()).toEqual(devices);
  });

  it('turns entries into timeline items with md5 ids and the vault path', async () => {
    await vaultFixture();
    const items = await MobilePeerVaultService.loadPeerVaultTimelineItems({ excludeDeviceName: 'Phone A' });
    expect(items).toHaveLength(1);
    const v = items[0];
    // Only shows that the item uses `computeMediaId` with these four fields; the hash itself is
    // checked separately below.
    expect(v.id).toBe(MobilePeerVaultService.computeMediaId('Phone B', 'Clips', 'v.MOV', 100));
    expect([v.isVideo, v.serverUrl, v.vaultToken, v.localVaultPath, v.isLocalPeerVault]).toEqual([
      true,
      'local-vault://',
      '',
      `${VAULT}/Phone B/Clips/v.MOV`,
      true,
    ]);
    expect(v.toJson().localVaultPath).toBe(`${VAULT}/Phone B/Clips/v.MOV`);
  });

  it('gives an empty list for an empty vault', async () => {
    // The scan creates the vault itself, so the root holds just the marker file, which is passed
    // over because it is no directory.
    expect(await MobilePeerVaultService.scanAllPeerVaultFiles()).toEqual([]);
    expect(await MobilePeerVaultService.getPeerVaultSummaries()).toEqual([]);
  });
});

describe('computeMediaId', () => {
  it('is the first 16 hex digits of the MD5 of the joined fields', () => {
    const expected = bytesToHex(md5(utf8ToBytes('A|Camera|x.jpg|10'))).slice(0, 16);
    expect(MobilePeerVaultService.computeMediaId('A', 'Camera', 'x.jpg', 10)).toBe(expected);
    // Names outside ASCII are hashed as UTF-8, and a size of 0 still gives an id, although the
    // scan never lists empty files.
    expect(MobilePeerVaultService.computeMediaId('Điện', 'Camera', 'ả.jpg', 0)).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('summaries and deletion', () => {
  it('sums each device, newest first, and a device with only time 0 gets now', async () => {
    await vaultFixture();
    // Taken before the call, so the fallback time read inside it cannot be earlier. That same
    // fallback puts Phone B ahead of Phone A, whose newest time is only 3_000_000 ms after the
    // epoch.
    const before = Date.now();
    const summaries = await MobilePeerVaultService.getPeerVaultSummaries();
    expect(summaries.map((s) => [s.deviceName, s.fileCount, s.totalBytes])).toEqual([
      ['Phone B', 1, 100],
      ['Phone A', 4, 65],
    ]);
    expect(summaries[0].lastModified.getTime()).toBeGreaterThanOrEqual(before);
    expect(summaries[1].lastModified.getTime()).toBe(3_000_000);
  });

  // The values sit on both sides of each unit change. One byte below a gigabyte reads "1024.0 MB"
  // because the unit follows the raw byte count, before rounding.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
  ])('formattedSize of %i is %s', (bytes, text) => {
    expect(formatVaultSize(bytes)).toBe(text);
    expect(new PeerVaultDeviceSummary('x', 1, bytes, new Date()).formattedSize).toBe(text);
  });

  it('tells every subscriber of a deletion, not one that unsubscribed nor one from before a reset', async () => {
    await vaultFixture();
    const calls: string[] = [];
    MobilePeerVaultService.subscribeVaultChanged(() => calls.push('stale'));
    // Replaces the state object, and the "stale" listener goes with the old set. The later
    // subscriptions land in the new one.
    resetPeerVaultState();
    MobilePeerVaultService.subscribeVaultChanged(() => calls.push('first'));
    const stop = MobilePeerVaultService.subscribeVaultChanged(() => calls.push('gone'));
    MobilePeerVaultService.subscribeVaultChanged(() => calls.push('second'));
    stop();
    expect(await MobilePeerVaultService.deletePeerVault('Phone A')).toBe(true);
    // Listeners are kept in a Set, which is walked in the order they were added. Deletion calls
    // them directly instead of through the folded notices, so they have run by the time the
    // promise resolves.
    expect(calls).toEqual(['first', 'second']);
  });

  it('deletes one device folder and calls both callbacks in order', async () => {
    await vaultFixture();
    const calls: string[] = [];
    MobilePeerVaultService.subscribeVaultChanged(() => calls.push('vault'));
    MobilePeerVaultService.subscribeStateChanged(() => calls.push('state'));
    expect(await MobilePeerVaultService.deletePeerVault('Phone A')).toBe(true);
    expect(calls).toEqual(['vault', 'state']);
    expect(await platform().fs.exists(`${VAULT}/Phone A`)).toBe(false);
    expect((await MobilePeerVaultService.getPeerVaultSummaries()).map((s) => s.deviceName)).toEqual(['Phone B']);
  });

  // Each name either contains a slash or begins with a dot, so the service never compares it with
  // the folders. `.trash` is the telling case: a folder of exactly that name exists, and only the
  // dot rule keeps it.
  it.each(['..', '../Varnix Peer Vault', '/', 'Phone B/../..', '.trash'])(
    'never deletes outside a device folder for %j',
    async (name) => {
      await vaultFixture();
      await platform().fs.writeText('/storage/emulated/0/DCIM/keep.txt', 'x');
      // True means that no error occurred, not that something was deleted; the listeners are told
      // in this case as well.
      expect(await MobilePeerVaultService.deletePeerVault(name)).toBe(true);
      expect(await platform().fs.exists('/storage/emulated/0/DCIM/keep.txt')).toBe(true);
      expect(await platform().fs.exists(`${VAULT}/Phone B/Clips/v.MOV`)).toBe(true);
      expect(await platform().fs.exists(`${VAULT}/.trash/old.jpg`)).toBe(true);
    },
  );
});

// ----------------------------------------------------------------------------------------------
// Thumbnails

async function noiseJpeg(width: number, height: number, quality = 90): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // `>>>` first cuts the product to 32 bits, then keeps the top 8, giving 0 to 255: index 0 gives
  // 0, index 1 gives 158. The noise is the same on every run and compresses badly, which keeps
  // even the small picture above the 1500 bytes an embedded one needs.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

/** A camera-style JPEG: an APP1 segment right after SOI holding an embedded JPEG at byte 12. */
async function jpegWithEmbedded(): Promise<{ file: Buffer; thumb: Buffer }> {
  const thumb = await noiseJpeg(96, 72);
  const main = await noiseJpeg(640, 480);
  // Four bytes of markers, two of length and the six of this header put the thumbnail at byte 12,
  // the earliest start the search accepts.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), thumb]);
  const len = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes, hence the + 2.
  len.writeUInt16BE(payload.length + 2);
  // The main picture loses its first two bytes because the start marker has already been written
  // at the front.
  const file = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), len, payload, main.subarray(2)]);
  return { file, thumb };
}

describe('extractLocalFileThumbnail', () => {
  it('answers the embedded JPEG of a camera file', async () => {
    const { file, thumb } = await jpegWithEmbedded();
    // Guards the fixture: a smaller thumbnail would be refused for its length, and the comparison
    // below would fail for a misleading reason.
    expect(thumb.length).toBeGreaterThan(1500);
    await platform().fs.writeBytes(`${VAULT}/A/Camera/cam.jpg`, file);
    const got = await MobilePeerVaultService.extractLocalFileThumbnail(`${VAULT}/A/Camera/cam.jpg`);
    // Byte equality shows the embedded picture was cut out as it is, not decoded and compressed
    // again.
    expect(Buffer.from(got!).equals(thumb)).toBe(true);
  });

  it('decodes a picture without one down to thumbnail size', async () => {
    await platform().fs.writeBytes(`${VAULT}/A/Camera/big.jpg`, await noiseJpeg(1600, 1200));
    // Establishes that nothing is embedded, so the next call has to take the decoding route.
    // Fitted inside 400 by 400, 1600 x 1200 becomes 400 x 300.
    expect(await MobilePeerVaultService._extractExifThumbnail(`${VAULT}/A/Camera/big.jpg`)).toBeNull();
    const got = await MobilePeerVaultService.extractLocalFileThumbnail(`${VAULT}/A/Camera/big.jpg`);
    const meta = await sharp(Buffer.from(got!)).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(400);
  });

  it('answers none for a missing file and for bytes that are no picture', async () => {
    // 5000 bytes pass the 4096 minimum, so it is the content that rules this file out, first in
    // the header search and then in the decoder.
    await platform().fs.writeBytes(`${VAULT}/A/Camera/v.mp4`, new Uint8Array(5000).fill(1));
    expect(await MobilePeerVaultService.extractLocalFileThumbnail(`${VAULT}/A/Camera/v.mp4`)).toBeNull();
    expect(await MobilePeerVaultService.extractLocalFileThumbnail(`${VAULT}/A/none.jpg`)).toBeNull();
  });

  it('finds no embedded picture in a file of 4095 bytes', async () => {
    const { file } = await jpegWithEmbedded();
    // One byte under the minimum, so the size alone turns the file away before any of it is read.
    await platform().fs.writeBytes(`${VAULT}/A/short.jpg`, file.subarray(0, 4095));
    expect(await MobilePeerVaultService._extractExifThumbnail(`${VAULT}/A/short.jpg`)).toBeNull();
  });

  it('finds no embedded picture that ends beyond the first 64 KiB', async () => {
    const bytes = new Uint8Array(70_000);
    bytes.set([0xff, 0xd8], 0);
    bytes.set([0xff, 0xd8, 0xff], 20);
    // Only the first 65,536 bytes are read, so this end marker at 66,000 is never seen and the
    // picture stays without an end.
    bytes.set([0xff, 0xd9], 66_000);
    await platform().fs.writeBytes(`${VAULT}/A/far.jpg`, bytes);
    expect(await MobilePeerVaultService._extractExifThumbnail(`${VAULT}/A/far.jpg`)).toBeNull();
  });

  // `end` is exclusive: the end marker fills the two bytes before it, so the embedded picture is
  // `end - start` bytes long.
  function synthetic(start: number, end: number, total = 8000): Uint8Array {
    const b = new Uint8Array(total);
    b.set([0xff, 0xd8], 0);
    b.set([0xff, 0xd8, 0xff], start);
    b.set([0xff, 0xd9], end - 2);
    return b;
  }

  // The pairs mark the limits: 1520 - 20 = 1500 bytes is accepted and 1519 - 20 = 1499 is not; a
  // start at byte 12 is accepted and one at 11 is not.
  it.each([
    ['a picture at byte 12', synthetic(12, 2000), { start: 12, end: 2000 }],
    ['exactly 1500 bytes long', synthetic(20, 1520), { start: 20, end: 1520 }],
    ['shorter than 1500 bytes', synthetic(20, 1519), null],
    ['one that begins before byte 12', synthetic(11, 3000), null],
    ['an end marker inside the first 1024 bytes only', synthetic(20, 500), null],
    ['a file that does not start with FF D8', synthetic(20, 3000).fill(0, 0, 2), null],
  ])('%s', (_name, bytes, expected) => {
    expect(findEmbeddedJpeg(bytes)).toEqual(expected);
  });
});

describe('addresses and pairing text', () => {
  const iface = (address: string, internal = false) => ({
    name: 'wlan0',
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    internal,
  });

  it('orders 192.168, 172, 10, then the rest, leaving out loopback', async () => {
    // Listed out of order on purpose, with loopback in both address families, so the result shows
    // the sorting as well as the filtering.
    process.env.VARNIX_INTERFACES = JSON.stringify([
      iface('127.0.0.1', true),
      iface('10.0.0.5'),
      iface('2001:db8::1'),
      iface('::1', true),
      iface('172.16.0.2'),
      iface('192.168.1.7'),
    ]);
    expect(await MobilePeerVaultService.getLocalIpAddresses()).toEqual(['192.168.1.7', '172.16.0.2', '10.0.0.5', '2001:db8::1']);
  });

  it('builds the pairing text, with the hotspot address when there is none', async () => {
    peerVaultState().deviceName = 'Pixel 8';
    // Without a remembered token the service reads the preferences or makes one. It then remembers
    // it, which is why the payload below carries the same token.
    peerVaultState().vaultToken = null;
    process.env.VARNIX_INTERFACES = JSON.stringify([iface('10.0.0.5'), iface('192.168.1.7')]);
    const token = await MobilePeerVaultService.receiverToken();
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // Compared as text, so the order of the keys counts too. No receiver is running here, so the
    // port is the default one.
    expect(await MobilePeerVaultService.buildQrPairingPayload()).toBe(
      `{"serverUrl":"http://192.168.1.7:8765","vaultToken":"${token}","serverName":"📱 Pixel 8 (Peer Vault)","isMobilePeer":true}`,
    );
    process.env.VARNIX_INTERFACES = '[]';
    expect(JSON.parse(await MobilePeerVaultService.buildQrPairingPayload()).serverUrl).toBe('http://192.168.43.1:8765');
    // a long name is shortened between words so the whole announced name fits 40 characters
    peerVaultState().deviceName = 'Morwenta Nova 8 Pro 19FBD5';
    // The last word would push the announced name past the limit, so it goes as a whole while the
    // symbol and the ending stay.
    expect(JSON.parse(await MobilePeerVaultService.buildQrPairingPayload()).serverName).toBe('📱 Morwenta Nova 8 Pro (Peer Vault)');
  });

  it('keeps the app\'s own storage places out of backups', () => {
    // Matches within a longer path despite the trailing slash, and the next line despite
    // surrounding blanks; sharing just the first word, as in the last line, is not enough.
    expect(MobilePeerVaultService.isExcludedBackupPathOrAlbum('DCIM/Varnix Hub/')).toBe(true);
    expect(MobilePeerVaultService.isExcludedBackupPathOrAlbum('  Varnix Peer Vault ')).toBe(true);
    expect(MobilePeerVaultService.isExcludedBackupPathOrAlbum('Varnix trip')).toBe(false);
  });
});
