/*
 * Runs the catalogue service against a fake hub and a test device's file system, following an item
 * from the hub's answer through the JSON cache to its thumbnail, full file, gallery entry or
 * stream address. Device and hub are new for each test, but the service keeps its state in
 * statics, so that state is reset before each one. A successful fetch also starts a prefetch in
 * the background, which has to be awaited before the hub closes or thumbnail requests are counted.
 * Tests script the hub's answers, then check the result together with the requests the hub saw,
 * the files on disk and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestDevice, type TestDevice } from '../../test/device';
import { FakeHub, type FakeHubFile } from '../../test/fakes/fake_hub';
import { platform } from '../platform/index';
import { RemoteMediaItem } from '../models/remote_media_item';
import { MobilePeerVaultService } from './mobile_peer_vault_service';
import { resetPeerVaultState } from './peer_vault_state';
import { CATALOG_CACHE_FILE, RemoteCatalogService, cacheKeyOf } from './remote_catalog_service';

const TOKEN = 'vault-Secret/42';
const DOCS = '/data/user/0/com.morwenta.varnixgallery/app_documents';
const TEMP = '/data/user/0/com.morwenta.varnixgallery/cache';
const VAULT = '/storage/emulated/0/Varnix Peer Vault';

let device: TestDevice;
let hub: FakeHub;

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

/**
 * The content is 1000 bytes, the same as the default sizeBytes of hubItem, so a finished download
 * of the one counts as a complete copy of the other. The 200-byte thumbnail lies above the 64
 * bytes that the service still refuses.
 */
function hubFile(id: string, extra: Partial<FakeHubFile> = {}): FakeHubFile {
  return { id, fileName: `${id}.jpg`, content: bytes(1000, 3), thumbnail: bytes(200, 9), ...extra };
}

/**
 * Builds an item directly, without a catalogue fetch, so no cache is written and no prefetch adds
 * requests to the counts. It reads hub.url and so works only after beforeEach; extra is spread
 * last and can replace any default, the address included.
 */
function hubItem(id: string, extra: Partial<ConstructorParameters<typeof RemoteMediaItem>[0]> = {}): RemoteMediaItem {
  return new RemoteMediaItem({
    id,
    fileName: `${id}.jpg`,
    device: 'PC (Office)',
    folder: 'Camera',
    sizeBytes: 1000,
    lastModified: 1_700_000_000_000,
    isVideo: false,
    isCustomFolder: false,
    serverUrl: hub.url,
    vaultToken: TOKEN,
    ...extra,
  });
}

async function logLines(): Promise<string[]> {
  return platform().log.recent(500);
}

async function cacheJson(): Promise<{ updatedAt: number; serverUrl: string; vaultToken: string; files: unknown[] }> {
  return JSON.parse(await platform().fs.readText(`${DOCS}/${CATALOG_CACHE_FILE}`));
}

/**
 * Looks up to 400 times with 5 ms between looks, so it gives up after about two seconds, with an
 * error that names what was missing.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeEach(async () => {
  device = createTestDevice();
  hub = await FakeHub.start({ token: TOKEN });
  RemoteCatalogService._resetForTests();
  // A whole new object, because tests shorten single fields in place (catalogMs = 150, for
  // instance) and the change would carry over into the next test.
  RemoteCatalogService.timeouts = { catalogMs: 8000, thumbnailMs: 6000, downloadHeadMs: 30000 };
  // Tests and afterEach wait for the whole prefetch, so the gap between its requests is cut to 1
  // ms.
  RemoteCatalogService.prefetchGapMs = 1;
  resetPeerVaultState();
});

afterEach(async () => {
  // Has to come before hub.close(): a prefetch still running would lose its hub halfway and go on
  // writing to a device that is being cleaned up.
  await RemoteCatalogService._lastPrefetch;
  await hub.close();
  await device.cleanup();
});

describe('fetchAndCacheCatalog', () => {
  it('reads the catalogue with the token in query and header, and writes the cache', async () => {
    hub.files = [hubFile('a'), hubFile('b', { isVideo: true, fileName: 'b.mp4' })];
    // The trailing slash is deliberate. The items and the cache carry hub.url without it, so the
    // address is normalised before it is stored or compared.
    const items = await RemoteCatalogService.fetchAndCacheCatalog(true, `${hub.url}/`, TOKEN);
    expect(items!.map((i) => [i.id, i.isVideo, i.serverUrl, i.vaultToken])).toEqual([
      ['a', false, hub.url, TOKEN],
      ['b', true, hub.url, TOKEN],
    ]);
    const [req] = hub.requestsTo('/api/timeline/catalog');
    expect(req.query).toEqual({ vaultToken: TOKEN, refresh: '1' });
    // req.query is already decoded, so the raw address is checked too: the slash in the token has
    // to travel as %2F.
    expect(req.url).toContain(`vaultToken=${encodeURIComponent(TOKEN)}&refresh=1`);
    expect(req.headers['x-vault-token']).toBe(TOKEN);

    const cache = await cacheJson();
    expect(Object.keys(cache)).toEqual(['updatedAt', 'serverUrl', 'vaultToken', 'files']);
    expect(cache.serverUrl).toBe(hub.url);
    expect(cache.files).toEqual(items!.map((i) => i.toJson()));
    // Reading the file back gives items equal to the fetched ones, so the toJson form loses no
    // field that the comparison sees.
    expect(await RemoteCatalogService.loadCachedCatalog()).toEqual(items);
  });

  it('falls back to the swarm manifest on 404, never with refresh', async () => {
    hub.files = [hubFile('m1')];
    // Without the route the catalogue request gets a 404, the status that leads on to the
    // manifest; the 500 in the next test does not. The call passes refresh as true, yet the
    // manifest query holds the token alone.
    hub.hasCatalogRoute = false;
    const items = await RemoteCatalogService.fetchAndCacheCatalog(true, hub.url, TOKEN);
    expect(items!.map((i) => i.id)).toEqual(['m1']);
    const [manifest] = hub.requestsTo('/api/swarm/manifest');
    expect(manifest.query).toEqual({ vaultToken: TOKEN });
    expect(manifest.headers['x-vault-token']).toBe(TOKEN);
  });

  it('answers nothing for a 500 and asks for no manifest', async () => {
    hub.script('/api/timeline/catalog', { status: 500, body: 'boom' });
    expect(await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN)).toBeNull();
    expect(hub.requestsTo('/api/swarm/manifest')).toHaveLength(0);
  });

  it('answers nothing for a wrong token (the hub refuses it)', async () => {
    expect(await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, 'wrong')).toBeNull();
  });

  it.each(['', 'udp://1.2.3.4:9', 'relay://hub'])('sends nothing for the base address %j', async (base) => {
    expect(await RemoteCatalogService.fetchAndCacheCatalog(false, base, TOKEN)).toBeNull();
    // Counts requests to any route, so neither the catalogue nor the manifest may be tried for
    // these addresses.
    expect(hub.requests).toHaveLength(0);
  });

  it('takes "{}" as an empty list and writes it to the cache', async () => {
    // A missing files key is a valid answer with nothing in it: the result is [] rather than null,
    // and an earlier cache would be overwritten with an empty list.
    hub.script('/api/timeline/catalog', { body: {} });
    expect(await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN)).toEqual([]);
    expect((await cacheJson()).files).toEqual([]);
  });

  it('skips elements that are not objects', async () => {
    // null and [] both have typeof 'object' in JavaScript, so a plain typeof check would let them
    // through as entries.
    hub.script('/api/timeline/catalog', { body: { files: [1, 'x', null, [], { id: 'ok', fileName: 'ok.jpg' }] } });
    const items = await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN);
    expect(items!.map((i) => i.id)).toEqual(['ok']);
  });

  it('decodes the body by the charset of its content type', async () => {
    // In Latin-1 the é is the single byte 0xE9, which is not valid UTF-8 before the closing
    // letters; decoding without regard to the charset would spoil the name.
    const latin1 = Buffer.from(JSON.stringify({ files: [{ id: 'c', fileName: 'café.jpg' }] }), 'latin1');
    hub.script('/api/timeline/catalog', { body: new Uint8Array(latin1), contentType: 'application/json; charset=iso-8859-1' });
    const items = await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN);
    expect(items![0].fileName).toBe('café.jpg');
  });

  // A wrong type inside an entry fails the whole answer, unlike an element that is no object,
  // which is merely skipped. Null therefore means that the old cache still stands, while [] means
  // that the hub listed nothing.
  it.each([
    ['a text size', { files: [{ id: 'x', sizeBytes: '12' }] }],
    ['a number video flag', { files: [{ id: 'x', isVideo: 1 }] }],
    ['files that are no list', { files: { id: 'x' } }],
    ['an answer that is a list', [{ id: 'x' }]],
    ['an answer that is no JSON', 'not json {'],
  ])('keeps the previous cache when the answer has %s', async (_name, body) => {
    hub.files = [hubFile('keep')];
    await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN);
    // Compared as raw text, so a rewrite with the same items but a new updatedAt would fail as
    // well.
    const before = await platform().fs.readText(`${DOCS}/${CATALOG_CACHE_FILE}`);
    hub.script('/api/timeline/catalog', { body: typeof body === 'string' ? body : (body as object), contentType: 'application/json' });
    expect(await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN)).toBeNull();
    expect(await platform().fs.readText(`${DOCS}/${CATALOG_CACHE_FILE}`)).toBe(before);
    const last = (await logLines()).at(-1)!;
    expect(last.startsWith('[RemoteCatalogService] Fetch catalog error: ')).toBe(true);
  });

  it('rewrites the cache with each new answer', async () => {
    hub.files = [hubFile('one')];
    await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN);
    hub.files = [hubFile('two'), hubFile('three')];
    await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN);
    // The second answer replaces the first instead of being merged into it: 'one' is gone although
    // it was cached before.
    expect((await RemoteCatalogService.loadCachedCatalog()).map((i) => i.id)).toEqual(['two', 'three']);
  });

  it('never lets a hub entry choose a file on the phone', async () => {
    await platform().fs.writeText(`${DOCS}/private.txt`, 'secret');
    // For a genuine vault item, downloadFullFile answers the item's own path. An entry from the
    // hub that claims the vault address and a path must lose that claim both on the fetch and when
    // the cache is read, or it would point the phone at private.txt.
    hub.script('/api/timeline/catalog', {
      body: { files: [{ id: 'p', fileName: 'p.jpg', serverUrl: 'local-vault://', localVaultPath: `${DOCS}/private.txt` }] },
    });
    const [item] = (await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN))!;
    expect(item.isLocalPeerVault).toBe(false);
    expect(item.serverUrl).toBe(hub.url);
    expect((await RemoteCatalogService.loadCachedCatalog())[0].isLocalPeerVault).toBe(false);
    expect(await RemoteCatalogService.downloadFullFile(item)).not.toBe(`${DOCS}/private.txt`);
  });

  it('keeps the token out of the log on a time-out and on a refused connection', async () => {
    // The answer is held back for 1000 ms against a limit of 150 ms, so the first fetch ends by
    // time-out.
    RemoteCatalogService.timeouts.catalogMs = 150;
    hub.script('/api/timeline/catalog', { delayMs: 1000, body: {} });
    expect(await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN)).toBeNull();
    // The port is noted before the hub closes, so the second fetch meets an address where nobody
    // listens any more. afterEach closes the hub once more, so close() has to bear a second call.
    const port = hub.port;
    await hub.close();
    expect(await RemoteCatalogService.fetchAndCacheCatalog(false, `http://127.0.0.1:${port}`, TOKEN)).toBeNull();
    const lines = (await logLines()).filter((l) => l.startsWith('[RemoteCatalogService]'));
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      // The address carries the token in its encoded form, so an error text that quotes the
      // address would slip past the check for the raw token alone.
      expect(line).not.toContain(encodeURIComponent(TOKEN));
    }
  });
});

describe('loadCachedCatalog', () => {
  it('answers an empty list without a file, for an empty file and for a broken one', async () => {
    expect(await RemoteCatalogService.loadCachedCatalog()).toEqual([]);
    await platform().fs.writeText(`${DOCS}/${CATALOG_CACHE_FILE}`, '');
    expect(await RemoteCatalogService.loadCachedCatalog()).toEqual([]);
    // This is valid JSON with text where a number belongs: a bad field empties the result just as
    // a file that does not parse would, and the caller gets a list instead of an exception.
    await platform().fs.writeText(`${DOCS}/${CATALOG_CACHE_FILE}`, '{"files": [{"sizeBytes": "x"}]}');
    expect(await RemoteCatalogService.loadCachedCatalog()).toEqual([]);
    expect((await logLines()).at(-1)).toMatch(/^\[RemoteCatalogService\] Error loading cached catalog: /);
  });

  it('takes the file\'s server address and token as fallbacks', async () => {
    await platform().fs.writeText(
      `${DOCS}/${CATALOG_CACHE_FILE}`,
      JSON.stringify({ serverUrl: 'http://h:1', vaultToken: 't', files: [{ id: 'x' }, 5] }),
    );
    const [item] = await RemoteCatalogService.loadCachedCatalog();
    expect([item.id, item.serverUrl, item.vaultToken]).toEqual(['x', 'http://h:1', 't']);
  });
});

describe('getThumbnailBytes', () => {
  it('refuses 64 bytes, accepts 65, then answers from memory and disk without asking again', async () => {
    hub.files = [hubFile('t64', { thumbnail: bytes(64) }), hubFile('t65', { thumbnail: bytes(65) })];
    expect(await RemoteCatalogService.getThumbnailBytes(hubItem('t64'))).toBeNull();
    expect(await RemoteCatalogService.getThumbnailBytes(hubItem('t64'))).toBeNull();
    // A refused thumbnail is remembered nowhere, neither in memory nor on disk, so the second call
    // asks the hub again.
    expect(hub.requestsTo('/api/thumbnail')).toHaveLength(2);

    const got = await RemoteCatalogService.getThumbnailBytes(hubItem('t65'));
    expect(got!.length).toBe(65);
    expect(RemoteCatalogService.getMemoryCachedThumb('t65')!.length).toBe(65);
    const disk = `${TEMP}/remote_thumbs/${cacheKeyOf('t65')}.thumb`;
    expect((await platform().fs.readBytes(disk)).length).toBe(65);

    // With memory emptied only the file on disk can answer. The hub count stays at 3, two for t64
    // and one for t65, and the read from disk puts the entry back into memory.
    RemoteCatalogService._memoryCache.clear();
    expect((await RemoteCatalogService.getThumbnailBytes(hubItem('t65')))!.length).toBe(65);
    expect(RemoteCatalogService.getMemoryCachedThumb('t65')).not.toBeNull();
    expect(hub.requestsTo('/api/thumbnail')).toHaveLength(3);
    const [req] = hub.requestsTo('/api/thumbnail');
    expect(req.headers['x-vault-token']).toBe(TOKEN);
  });

  it('never asks for a video thumbnail, and sends nothing for unfetchable addresses', async () => {
    expect(await RemoteCatalogService.getThumbnailBytes(hubItem('v', { isVideo: true, fileName: 'v.mp4' }))).toBeNull();
    for (const serverUrl of ['', 'local-vault://', 'udp://1.2.3.4:5', 'relay://x']) {
      expect(await RemoteCatalogService.getThumbnailBytes(hubItem('u', { serverUrl }))).toBeNull();
    }
    expect(hub.requests).toHaveLength(0);
  });

  it('keeps cache files of hostile ids inside the cache folder', async () => {
    // Ids come from the hub and may hold path separators, a NUL or '..', so file names are built
    // from cacheKeyOf(id) and not from the id itself.
    const ids = ['../../../../app_documents/evil', 'a/b', 'x\0y', '..'];
    hub.files = ids.map((id) => hubFile(id));
    for (const id of ids) expect(await RemoteCatalogService.getThumbnailBytes(hubItem(id))).not.toBeNull();
    const names = (await platform().fs.list(`${TEMP}/remote_thumbs`)).map((e) => e.name);
    // Comparing the full lists also shows that no two ids share a file, since four ids have to
    // leave four names.
    expect(names.sort()).toEqual(ids.map((id) => `${cacheKeyOf(id)}.thumb`).sort());
    expect(await platform().fs.exists(`${DOCS}/evil.thumb`)).toBe(false);
  });

  it('has at most 6 hub requests in flight; the seventh waits for one to end', async () => {
    hub.files = Array.from({ length: 7 }, (_, i) => hubFile(`c${i}`));
    // Answers are held until release() is called, so the requests pile up at the hub and the limit
    // can be seen while it is reached.
    const release = hub.hold('/api/thumbnail');
    const calls = hub.files.map((f) => RemoteCatalogService.getThumbnailBytes(hubItem(f.id)));
    await waitFor(() => hub.requestsTo('/api/thumbnail').length === 6, 'six requests');
    // Six requests having arrived does not yet show that a seventh is waiting; the pause gives it
    // time to turn up if the limit did not hold.
    await new Promise((r) => setTimeout(r, 150));
    expect(hub.requestsTo('/api/thumbnail')).toHaveLength(6);
    expect(RemoteCatalogService._thumbnailsInFlight).toBe(6);
    release();
    const results = await Promise.all(calls);
    expect(results.every((r) => r !== null)).toBe(true);
    expect(hub.requestsTo('/api/thumbnail')).toHaveLength(7);
    // Measured on the hub's side, so it checks the limit independently of the service's own
    // counter, which has to be back at 0 afterwards.
    expect(hub.maxInFlight.get('/api/thumbnail')).toBe(6);
    expect(RemoteCatalogService._thumbnailsInFlight).toBe(0);
  });

  it('ends the in-flight count on failures too', async () => {
    RemoteCatalogService.timeouts.thumbnailMs = 100;
    hub.script('/api/thumbnail', { delayMs: 500, body: bytes(100) });
    // Eight calls share six places and each one times out after 100 ms. The last two can run only
    // if the failed ones give their places back; a place lost on failure would leave them waiting
    // for good.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => RemoteCatalogService.getThumbnailBytes(hubItem(`f${i}`))));
    expect(results).toEqual(Array(8).fill(null));
    expect(RemoteCatalogService._thumbnailsInFlight).toBe(0);
  });

  it('makes a peer-vault picture\'s thumbnail from its file, at thumbnail size, and caches it', async () => {
    const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
    await platform().fs.writeBytes(`${VAULT}/Phone B/Camera/p.jpg`, picture);
    await platform().fs.writeBytes(`${VAULT}/Phone B/Camera/v.mp4`, bytes(5000));
    // Sorted by name, so the test does not depend on the order in which the vault is listed: p.jpg
    // comes before v.mp4.
    const [photo, video] = (await MobilePeerVaultService.loadPeerVaultTimelineItems()).sort((a, b) =>
      a.fileName.localeCompare(b.fileName),
    );
    const got = await RemoteCatalogService.getThumbnailBytes(photo);
    const meta = await sharp(Buffer.from(got!)).metadata();
    // The 1200 x 800 original is three times too large, so passing its bytes through unchanged
    // would fail here.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(400);
    expect(await platform().fs.exists(`${TEMP}/remote_thumbs/${cacheKeyOf(photo.id)}.thumb`)).toBe(true);
    expect(await RemoteCatalogService.getThumbnailBytes(video)).toBeNull();
    expect(hub.requests).toHaveLength(0);
  });

  it('reads no file outside the vault for a vault item', async () => {
    const picture = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#000' } }).jpeg().toBuffer();
    await platform().fs.writeBytes(`${DOCS}/outside.jpg`, picture);
    // The path begins with the vault folder, but its four '..' steps climb the vault's four levels
    // to the root and end at outside.jpg. A check of the beginning alone would accept it; the
    // picture itself is readable, so null means that the path was refused.
    const item = hubItem('o', { serverUrl: 'local-vault://', vaultToken: '', localVaultPath: `${VAULT}/../../../..${DOCS}/outside.jpg` });
    expect(await RemoteCatalogService.getThumbnailBytes(item)).toBeNull();
    expect(await RemoteCatalogService.downloadFullFile(item)).toBeNull();
  });
});

describe('memory cache', () => {
  it('keeps 1501 entries, then drops the oldest before the next new id', () => {
    const cache = RemoteCatalogService._memoryCache;
    // One more than 1500: the size is checked before an entry is added, so the cache reaches 1501
    // and only the next new id pushes one out.
    for (let i = 0; i < 1501; i++) cache.set(`k${i}`, bytes(1));
    expect(cache.size).toBe(1501);
    // Setting a known id again neither drops an entry nor makes that id younger, which is why k0
    // is still the oldest and goes when 'new' arrives.
    cache.set('k0', bytes(2));
    expect(cache.size).toBe(1501);
    cache.set('new', bytes(1));
    expect(cache.size).toBe(1501);
    expect(RemoteCatalogService.getMemoryCachedThumb('k0')).toBeNull();
    expect(RemoteCatalogService.getMemoryCachedThumb('new')).not.toBeNull();
  });
});

describe('prefetch', () => {
  it('fetches at most 40 image thumbnails that have no file, skipping videos and cached ones', async () => {
    const files = Array.from({ length: 50 }, (_, i) => hubFile(`p${i}`));
    // The video sits at index 1, among the first candidates. It and p0, which already has a file,
    // do not use up the 40 places, so p1 to p40 are asked for in catalogue order and p41 to p49
    // are left.
    files.splice(1, 0, hubFile('vid', { isVideo: true, fileName: 'vid.mp4' }));
    hub.files = files;
    await platform().fs.writeBytes(`${TEMP}/remote_thumbs/${cacheKeyOf('p0')}.thumb`, bytes(100));
    await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN);
    // The fetch returns before its prefetch is done; counting without this wait would see only
    // part of the requests.
    await RemoteCatalogService._lastPrefetch;
    const asked = hub.requestsTo('/api/thumbnail').map((r) => r.query.id);
    expect(asked).toEqual(Array.from({ length: 40 }, (_, i) => `p${i + 1}`));
  });
});

describe('downloadFullFile', () => {
  it('downloads into the cache, sets the time, and reuses a complete copy', async () => {
    hub.files = [hubFile('d1', { fileName: 'a:b/c.jpg' })];
    const item = hubItem('d1', { fileName: 'a:b/c.jpg' });
    const path = await RemoteCatalogService.downloadFullFile(item);
    // The key in front keeps files of equal name but different id apart, and ':' and '/' become
    // '_' so that the name stays a single path segment.
    expect(path).toBe(`${TEMP}/remote_full/${cacheKeyOf('d1')}_a_b_c.jpg`);
    const stat = await platform().fs.stat(path!);
    expect(stat!.size).toBe(1000);
    // The item's time is in milliseconds; comparing whole seconds leaves room for a file system
    // that stores times less finely.
    expect(Math.round(stat!.mtimeMs / 1000)).toBe(1_700_000_000);
    // The file's 1000 bytes equal the item's sizeBytes, so the copy counts as complete and the hub
    // is not asked again.
    expect(await RemoteCatalogService.downloadFullFile(item)).toBe(path);
    expect(hub.requestsTo('/api/download')).toHaveLength(1);
    expect(hub.requestsTo('/api/download')[0].headers['x-vault-token']).toBe(TOKEN);
  });

  it('the first download of a run deletes the partial downloads a crash left in the cache, nothing else', async () => {
    const full = `${TEMP}/remote_full`;
    // An unfinished write carries a leading dot and a .tmp- ending, and the file kept below has
    // neither. beforeEach resets the service, so the download of d9 counts as the first of the
    // run.
    const partial = `${full}/.${cacheKeyOf('old')}_v.mp4.tmp-4242-0badcafe`;
    await platform().fs.writeBytes(partial, bytes(3 << 20));
    await platform().fs.writeBytes(`${full}/${cacheKeyOf('kept')}_k.jpg`, bytes(10));
    hub.files = [hubFile('d9')];
    await RemoteCatalogService.downloadFullFile(hubItem('d9'));
    const names = (await platform().fs.list(full)).map((e) => e.name).sort();
    expect(names).toEqual([`${cacheKeyOf('d9')}_d9.jpg`, `${cacheKeyOf('kept')}_k.jpg`].sort());
  });

  it('downloads again when the cached length differs from a non-zero size, not for size 0', async () => {
    hub.files = [hubFile('d2')];
    await RemoteCatalogService.downloadFullFile(hubItem('d2'));
    // The copy on disk has 1000 bytes and 999 are expected, so it is fetched again. The hub sends
    // 1000 once more and the result is still accepted: a different length makes a cached copy
    // stale but does not fail a finished download.
    expect(await RemoteCatalogService.downloadFullFile(hubItem('d2', { sizeBytes: 999 }))).not.toBeNull();
    expect(hub.requestsTo('/api/download')).toHaveLength(2);
    // Size 0 stands for an unknown length and matches whatever is on disk, so the count stays at
    // 2.
    expect(await RemoteCatalogService.downloadFullFile(hubItem('d2', { sizeBytes: 0 }))).not.toBeNull();
    expect(hub.requestsTo('/api/download')).toHaveLength(2);
  });

  it.each([
    [206, true],
    [200, true],
    [404, false],
    [500, false],
  ])('takes status %i as success: %s', async (status, ok) => {
    // The body has the 1000 bytes the item expects even for 404 and 500, so only the status can
    // keep an error page from being stored as the picture.
    hub.script('/api/download', { status, body: bytes(1000) });
    const path = await RemoteCatalogService.downloadFullFile(hubItem('s'));
    expect(path !== null).toBe(ok);
    expect(await platform().fs.exists(`${TEMP}/remote_full/${cacheKeyOf('s')}_s.jpg`)).toBe(ok);
  });

  it('leaves no file behind a cut download, and the next call fetches it whole', async () => {
    // The scripted answers are used in turn: the first breaks off after 1200 of 5000 bytes, the
    // second is whole.
    hub.script('/api/download', [{ body: bytes(5000), cutAfterBytes: 1200, chunkBytes: 400, chunkDelayMs: 5 }, { body: bytes(5000) }]);
    // With sizeBytes 0 there is no expected length to compare, so the break has to be noticed from
    // the transfer itself.
    const item = hubItem('cut', { sizeBytes: 0 });
    expect(await RemoteCatalogService.downloadFullFile(item)).toBeNull();
    expect(await platform().fs.list(`${TEMP}/remote_full`)).toEqual([]);
    const line = (await logLines()).at(-1)!;
    expect(line.startsWith('[RemoteCatalogService] Error downloading full file cut.jpg: ')).toBe(true);
    expect(line).not.toContain(TOKEN);
    const path = await RemoteCatalogService.downloadFullFile(item);
    expect((await platform().fs.stat(path!))!.size).toBe(5000);
  });

  // Needs the HTTP port to honour `timeoutHeadOnly` (it still limits the whole request).
  it('limits only the wait for the head, not a slow body', async () => {
    RemoteCatalogService.timeouts.downloadHeadMs = 150;
    // Eight chunks of 500 bytes, 60 ms apart, take over 400 ms, well past the 150 ms limit; the
    // file is complete only if the limit stops counting once the head is there.
    hub.script('/api/download', { body: bytes(4000), chunkBytes: 500, chunkDelayMs: 60 });
    const path = await RemoteCatalogService.downloadFullFile(hubItem('slow', { sizeBytes: 4000 }));
    expect((await platform().fs.stat(path!))!.size).toBe(4000);
  });

  it('gives up when the head does not arrive in time', async () => {
    RemoteCatalogService.timeouts.downloadHeadMs = 100;
    hub.script('/api/download', { delayMs: 600, body: bytes(10) });
    expect(await RemoteCatalogService.downloadFullFile(hubItem('late', { sizeBytes: 10 }))).toBeNull();
  });

  it('answers a peer-vault item\'s own file without a copy', async () => {
    await platform().fs.writeBytes(`${VAULT}/Phone B/Camera/own.jpg`, bytes(50));
    const [item] = await MobilePeerVaultService.loadPeerVaultTimelineItems();
    expect(await RemoteCatalogService.downloadFullFile(item)).toBe(`${VAULT}/Phone B/Camera/own.jpg`);
    const full = `${TEMP}/remote_full`;
    // The folder may not exist at all when nothing was downloaded; a missing folder and an empty
    // one both show that no copy was made.
    expect((await platform().fs.exists(full)) ? await platform().fs.list(full) : []).toEqual([]);
  });
});

describe('saveRemoteItemToDeviceGallery', () => {
  it('saves a hub picture under DCIM/Varnix Hub with its file name as title', async () => {
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a33' } }).jpeg().toBuffer();
    hub.files = [hubFile('g1', { fileName: '  holiday.jpg ', content: new Uint8Array(picture) })];
    const asset = await RemoteCatalogService.saveRemoteItemToDeviceGallery(
      hubItem('g1', { fileName: '  holiday.jpg ', sizeBytes: picture.length }),
    );
    expect(asset).not.toBeNull();
    expect(asset!.title).toBe('holiday.jpg');
    // The trailing slash is cut off before comparing, so the path may be reported with or without
    // it.
    expect(asset!.relativePath?.replace(/\/$/, '')).toBe('DCIM/Varnix Hub');
    // a picture without a capture date of its own is dated by the item's file time, not by now
    expect([asset!.createDateSecond, asset!.modifiedDateSecond]).toEqual([1_700_000_000, 1_700_000_000]);
  });

  it('saves a hub video with its bytes and its file time', async () => {
    const content = new Uint8Array(bytes(3000));
    hub.files = [hubFile('v1', { fileName: 'clip.mp4', isVideo: true, content })];
    const asset = await RemoteCatalogService.saveRemoteItemToDeviceGallery(
      hubItem('v1', { fileName: 'clip.mp4', isVideo: true, sizeBytes: content.length, lastModified: 1_650_000_000_500 }),
    );
    expect([asset!.title, asset!.type, asset!.createDateSecond]).toEqual(['clip.mp4', 'video', 1_650_000_000]);
    const saved = await platform().fs.readBytes('/storage/emulated/0/DCIM/Varnix Hub/clip.mp4');
    expect(Buffer.from(saved).equals(Buffer.from(content))).toBe(true);
  });

  it('answers nothing when the download fails', async () => {
    // The hub has no file with this id, so the null of downloadFullFile is passed on and no
    // gallery entry is made.
    expect(await RemoteCatalogService.saveRemoteItemToDeviceGallery(hubItem('missing'))).toBeNull();
  });
});

describe('streamAddress', () => {
  it('streams a hub video through the host (token in the header), or plays a complete cached copy', async () => {
    const asked: { url: string; headers?: Record<string, string>; fileName?: string }[] = [];
    // Replaces the host's stream call with one that records its argument and answers a fixed
    // address. The device is made anew for each test, so nothing has to be put back.
    device.platform.http.streamUrl = async (source) => {
      asked.push(source);
      return 'http://127.0.0.1:1/t/s/stream?h=abc';
    };
    hub.files = [hubFile('s1', { fileName: 's1.mp4', isVideo: true })];
    const item = hubItem('s1', { fileName: 's1.mp4', isVideo: true });
    expect(await RemoteCatalogService.streamAddress(item)).toBe('http://127.0.0.1:1/t/s/stream?h=abc');
    expect(asked).toEqual([{ url: item.downloadUrl, headers: { 'x-vault-token': TOKEN }, fileName: 's1.mp4' }]);
    // Streaming fetched nothing itself and stored nothing.
    expect(hub.requestsTo('/api/download')).toHaveLength(0);
    expect(await platform().fs.list(`${TEMP}/remote_full`)).toEqual([]);

    const saved = await RemoteCatalogService.downloadFullFile(item);
    // The download left a complete copy of 1000 bytes, so the address now points to that file and
    // the recorder still holds a single call.
    expect(await RemoteCatalogService.streamAddress(item)).toBe(await platform().fs.fileUrl(saved!));
    expect(asked).toHaveLength(1);
  });

  it('answers null for a transport route, and when the host refuses, with the token kept out of the log', async () => {
    device.platform.http.streamUrl = async (source) => {
      // The error text repeats the address it was given, so logging it unchanged would write out
      // whatever that address carries.
      throw new Error(`refused ${source.url}`);
    };
    // A udp address cannot be streamed over HTTP and gives null; the log line checked below
    // belongs to s3, where the host was asked and threw.
    expect(await RemoteCatalogService.streamAddress(hubItem('s2', { serverUrl: 'udp://1.2.3.4:5' }))).toBeNull();
    expect(await RemoteCatalogService.streamAddress(hubItem('s3'))).toBeNull();
    const lines = await logLines();
    expect(lines.some((l) => l.startsWith('[RemoteCatalogService] Error streaming s3.jpg: '))).toBe(true);
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain(encodeURIComponent(TOKEN));
  });
});
