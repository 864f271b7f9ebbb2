// A catalogue read from another phone's receiver: its items carry an empty token of their own, and
// are bound to the pairing token the catalogue was asked with, so that thumbnails and downloads
// from that phone are answered; an item at another address never gets the token.
import { request as httpRequest } from 'node:http';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { randomBytes } from '../../test/random_bytes';
import { platform } from '../platform/index';
import { MobilePeerVaultService, RECEIVER_TOKEN_KEY } from './mobile_peer_vault_service';
import { resetPeerVaultState } from './peer_vault_state';
import { CATALOG_CACHE_FILE, RemoteCatalogService } from './remote_catalog_service';

const DOCS = '/data/user/0/com.morwenta.varnixgallery/app_documents';
let device: TestDevice;
let token: string;
let base: string;

/**
 * Sends one file with everything but its bytes in headers, and resolves with the status once the
 * answer has ended. A refusal by status resolves as well and a connection error rejects, so
 * callers have to compare the number.
 */
function upload(fileName: string, body: Uint8Array, timestamp: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/api/upload`,
      {
        method: 'POST',
        headers: {
          'content-length': String(body.length),
          'x-vault-token': token,
          'x-device-name': 'Máy A',
          'x-folder-name': 'Camera',
          'x-filename': fileName,
          'x-timestamp': String(timestamp),
        },
      },
      (res) => {
        // The body is of no interest but has to be drained, or 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeEach(async () => {
  device = createTestDevice();
  resetPeerVaultState();
  RemoteCatalogService._resetForTests();
  RemoteCatalogService.prefetchGapMs = 1;
  expect(await MobilePeerVaultService.startServer('Máy B')).toBe(true);
  // Token and port are read after the start, because the address is built from the port the server
  // really took; upload and the tests rely on both values.
  token = (await platform().prefs.get(RECEIVER_TOKEN_KEY)) as string;
  base = `http://127.0.0.1:${MobilePeerVaultService.activePort}`;
});

afterEach(async () => {
  // The prefetch runs on after the fetch has returned, so it is awaited while the receiver it asks
  // is still up.
  await RemoteCatalogService._lastPrefetch;
  await MobilePeerVaultService.stopServer();
  resetPeerVaultState();
  await device.cleanup();
});

it("binds a phone's catalogue to its pairing token: thumbnails and downloads are answered", async () => {
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#aa5533' } }).jpeg().toBuffer();
  const video = Buffer.from(randomBytes(5)(50_000));
  // Months count from 0 in Date.UTC, so this is 1 May 2024, 08:30 UTC, in milliseconds. The video
  // is sent as one second later, which gives the two items distinct times to check.
  const taken = Date.UTC(2024, 4, 1, 8, 30);
  expect(await upload('IMG_1.jpg', picture, taken)).toBe(200);
  expect(await upload('VID_1.mp4', video, taken + 1000)).toBe(200);

  // what the phone lists carries no token of its own
  const listed = await new Promise<string>((resolve) =>
    httpRequest(`${base}/api/timeline/catalog?vaultToken=${encodeURIComponent(token)}`, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString('utf8')));
      res.on('end', () => resolve(text));
    }).end(),
  );
  expect((JSON.parse(listed).files as { vaultToken: string }[]).map((f) => f.vaultToken)).toEqual(['', '']);

  const items = (await RemoteCatalogService.fetchAndCacheCatalog(false, base, token))!;
  await RemoteCatalogService._lastPrefetch;
  expect(items.map((i) => [i.fileName, i.serverUrl, i.vaultToken, i.isLocalPeerVault])).toEqual([
    ['IMG_1.jpg', base, token, false],
    ['VID_1.mp4', base, token, false],
  ]);
  const [pic, vid] = items;
  expect([pic.lastModified, vid.lastModified]).toEqual([taken, taken + 1000]);
  const thumb = await RemoteCatalogService.getThumbnailBytes(pic);
  expect((await sharp(thumb!).metadata()).format).toBe('jpeg');
  expect(await RemoteCatalogService.getThumbnailBytes(vid)).toBeNull();

  for (const [item, content] of [
    [pic, picture],
    [vid, video],
  ] as const) {
    const file = await RemoteCatalogService.downloadFullFile(item);
    expect(Buffer.from(await platform().fs.readBytes(file!)).equals(content)).toBe(true);
    // The saved file takes the item's time to the millisecond, so the x-timestamp of the upload
    // survives from header to listing to download.
    expect((await platform().fs.stat(file!))!.mtimeMs).toBe(item.lastModified);
  }

  // the cache keeps the binding, and a cache written before it is bound when read
  expect((await RemoteCatalogService.loadCachedCatalog()).map((i) => i.vaultToken)).toEqual([token, token]);
  // The same items, but with the empty token the phone listed: the token has to come from the top
  // of the file, which is allowed because the address of each item equals the file's serverUrl.
  const older = { updatedAt: 1, serverUrl: base, vaultToken: token, files: items.map((i) => ({ ...i.toJson(), vaultToken: '' })) };
  await platform().fs.writeText(`${DOCS}/${CATALOG_CACHE_FILE}`, JSON.stringify(older));
  expect((await RemoteCatalogService.loadCachedCatalog()).map((i) => i.vaultToken)).toEqual([token, token]);
});

it('never gives the token to an item listed at another address', async () => {
  // This address differs from base, so the empty token stays empty instead of being filled from
  // the top of the file. The test only reads the cache; nothing is asked at port 9.
  const elsewhere = { id: 'x', fileName: 'x.jpg', serverUrl: 'http://127.0.0.1:9', vaultToken: '' };
  await platform().fs.writeText(`${DOCS}/${CATALOG_CACHE_FILE}`, JSON.stringify({ serverUrl: base, vaultToken: token, files: [elsewhere] }));
  const [item] = await RemoteCatalogService.loadCachedCatalog();
  expect([item.serverUrl, item.vaultToken]).toEqual(['http://127.0.0.1:9', '']);
});
