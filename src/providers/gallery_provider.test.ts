// The gallery state over an in-memory library (test/fake_media_library.ts); the hub catalogue and
// the peer vault are stubbed at their services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaAsset, PermissionState } from '../platform/ports';
import { LOCAL_VAULT_SERVER, RemoteMediaItem } from '../models/remote_media_item';
import { MobilePeerVaultService } from '../services/mobile_peer_vault_service';
import { peerVaultState, resetPeerVaultState, tellListeners } from '../services/peer_vault_state';
import { RemoteCatalogService } from '../services/remote_catalog_service';
import { FakeMediaLibrary, fakeAsset, fakeAssets } from '../../test/fake_media_library';
import { GalleryProvider } from './gallery_provider';

/**
 * What a listener can read at the moment of a notification. Tests compare whole lists of these, so
 * an extra, absent or early notification fails them.
 */
interface Snapshot {
  assets: number;
  shown: number;
  isLoading: boolean;
  hasMore: boolean;
}

/**
 * Runs on across all tests of this file and is not reset, so generated ids and times depend on
 * what ran before; tests match remote items by name or by an id they set.
 */
let remoteSeq = 0;
/**
 * Builds a hub item, one second newer than the one built before it. The given fields are spread
 * last and so win over the defaults, including the 'old' token that the route test expects to see
 * replaced.
 */
function remote(fields: Partial<RemoteMediaItem> & { fileName: string; device: string }): RemoteMediaItem {
  remoteSeq++;
  return new RemoteMediaItem({
    id: `r${remoteSeq}`,
    folder: 'Camera',
    sizeBytes: 100,
    lastModified: 1_700_000_000_000 + remoteSeq * 1000,
    isVideo: false,
    isCustomFolder: false,
    serverUrl: 'http://192.168.1.5:5000',
    vaultToken: 'old',
    ...fields,
  });
}

/**
 * A remote item that counts as held in the local vault: the special server value and a local path
 * set it apart from a hub item. Extra fields again win.
 */
function vaultItem(fileName: string, device: string, extra: Partial<RemoteMediaItem> = {}): RemoteMediaItem {
  return remote({
    fileName,
    device,
    serverUrl: LOCAL_VAULT_SERVER,
    vaultToken: '',
    localVaultPath: `/v/${device}/${fileName}`,
    ...extra,
  });
}

/**
 * What start hands back. notes keeps growing as the gallery notifies, so tests remember its length
 * before a step and look at what came after; the two mocks can be given new answers at any time.
 */
interface Setup {
  library: FakeMediaLibrary;
  gallery: GalleryProvider;
  notes: Snapshot[];
  fetchCatalog: ReturnType<typeof vi.fn>;
  loadVault: ReturnType<typeof vi.fn>;
}

/**
 * Galleries waiting for disposal after the test; a gallery built without start has to be pushed
 * here as well.
 */
const created: GalleryProvider[] = [];

/**
 * Builds a gallery over a fake library. The library is bound, the before hook run and the services
 * stubbed ahead of the constructor, since construction starts loading; a hold or failure set later
 * could miss the first reads.
 */
async function start(
  items: MediaAsset[],
  options: {
    permission?: PermissionState;
    cached?: RemoteMediaItem[];
    vault?: RemoteMediaItem[];
    before?: (library: FakeMediaLibrary) => void;
    wait?: boolean;
  } = {},
): Promise<Setup> {
  const library = new FakeMediaLibrary(items, { permission: options.permission }).bind();
  options.before?.(library);
  vi.spyOn(RemoteCatalogService, 'loadCachedCatalog').mockResolvedValue(options.cached ?? []);
  const loadVault = vi.fn(async () => options.vault ?? []);
  vi.spyOn(MobilePeerVaultService, 'loadPeerVaultTimelineItems').mockImplementation(loadVault);
  // Answers null by default, which the gallery takes as no catalogue to be had, so its hub list
  // stays as loaded from the cache.
  const fetchCatalog = vi.fn(async (): Promise<RemoteMediaItem[] | null> => null);
  vi.spyOn(RemoteCatalogService, 'fetchAndCacheCatalog').mockImplementation(fetchCatalog);
  const gallery = new GalleryProvider();
  created.push(gallery);
  const notes: Snapshot[] = [];
  // Added in the same turn as the construction, so it also catches the first notification, sent
  // while isLoading is true and nothing is loaded.
  gallery.addListener(() =>
    notes.push({
      assets: gallery.assets.length,
      shown: gallery.unifiedItems.length,
      isLoading: gallery.isLoading,
      hasMore: gallery.hasMore,
    }),
  );
  if (options.wait !== false) await gallery.ready;
  return { library, gallery, notes, fetchCatalog, loadVault };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => {
  // splice(0) empties the list while handing over its galleries, so the next test starts with
  // none. They are disposed before the stubs are lifted, while they still see the fakes they were
  // built on.
  for (const g of created.splice(0)) g.dispose();
  vi.restoreAllMocks();
  resetPeerVaultState();
});

describe('loading the library', () => {
  it('a library of 250 items: one page, nothing more to load, no background reads', async () => {
    const { gallery, library, notes } = await start(fakeAssets(250));
    await gallery.backgroundLoadDone;
    expect(gallery.permissionState).toBe('authorized');
    expect(gallery.assets).toHaveLength(250);
    expect(gallery.albumAssetCount).toBe(250);
    expect(gallery.hasMore).toBe(false);
    expect(gallery.isLoading).toBe(false);
    expect(gallery.timelineGroups.length).toBeGreaterThan(0);
    // the cover read of the album list, then the one page
    expect(library.rangeCalls.map((c) => [c.start, c.end])).toEqual([
      [0, 1],
      [0, 250],
    ]);
    // hasMore starts out true and turns false with the page, because that page already reached the
    // album's count of 250.
    expect(notes).toEqual([
      { assets: 0, shown: 0, isLoading: true, hasMore: true },
      { assets: 250, shown: 250, isLoading: false, hasMore: false },
    ]);
  });

  it('a library of 10,000: 300 at once, then one redraw when the last batch arrives', async () => {
    const { gallery, library, notes } = await start(fakeAssets(10_000), {
      // Reads from index 300 on are parked, so the first page gets through and the background
      // loading stops at its first batch.
      before: (lib) => lib.hold((s) => s >= 300),
    });
    expect(notes.at(-1)).toEqual({ assets: 300, shown: 300, isLoading: false, hasMore: true });
    expect(gallery.isBackgroundLoading).toBe(true);

    // loadMore does nothing while the background loading runs
    await gallery.loadMore();
    expect(gallery.isLoadingMore).toBe(false);
    const before = notes.length;

    // One batch is let through per turn. The loaded list grows by 2000 each time, from 300 to 2300
    // and on, while the shown entries stay at 300 until the last batch triggers the rebuild.
    const counts: number[] = [];
    while (gallery.isBackgroundLoading) {
      library.releaseOne();
      await settle();
      counts.push(gallery.assets.length);
      if (gallery.isBackgroundLoading) expect(gallery.unifiedItems).toHaveLength(300);
    }
    expect(counts).toEqual([2300, 4300, 6300, 8300, 10_000]);
    expect(library.rangeCalls.filter((c) => c.start >= 300).map((c) => [c.start, c.end])).toEqual([
      [300, 2300],
      [2300, 4300],
      [4300, 6300],
      [6300, 8300],
      [8300, 10_000],
    ]);
    // One snapshot for five batches: the screen goes from 300 entries straight to 10,000.
    expect(notes.slice(before)).toEqual([{ assets: 10_000, shown: 10_000, isLoading: false, hasMore: false }]);
    expect(gallery.unifiedItems.map((u) => u.id).slice(0, 3)).toEqual(['a0', 'a1', 'a2']);
  });

  it('a library of 100,000 is regrouped and notified once during its background loading', async () => {
    const { gallery, library, notes } = await start(fakeAssets(100_000), {
      before: (lib) => lib.hold((s) => s >= 300),
    });
    const before = notes.length;
    // The spy still calls the real method. It is set after the first page is shown, so it counts
    // rebuilds made by the background loading alone.
    const rebuild = vi.spyOn(gallery, '_rebuildUnifiedTimeline');
    library.release();
    await gallery.backgroundLoadDone;
    // The 99,700 items left after the first page need 50 batches of 2000, the last one holding
    // 1700.
    expect(library.rangeCalls.filter((c) => c.start >= 300)).toHaveLength(50);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(notes.slice(before)).toEqual([{ assets: 100_000, shown: 100_000, isLoading: false, hasMore: false }]);
  });

  it('a count shifted onto a multiple of 4000 redraws there too', async () => {
    // 300, 2300, … never lands on a multiple of 4000; 300 items removed meanwhile shift it onto them.
    const { gallery, library, notes } = await start(fakeAssets(9000), { before: (lib) => lib.hold((s) => s >= 300) });
    library.releaseOne(); // 2300
    await settle();
    // Takes the count from 2300 to 2000. Batches of 2000 then bring it to 4000, 6000, 8000 and
    // 9000, and the expected redraws are at 4000, 8000 and the end, with none at 6000.
    for (let i = 0; i < 300; i++) gallery.removeAssetLocal(`a${i}`); // 2000
    const before = notes.length;
    while (gallery.isBackgroundLoading) {
      library.releaseOne();
      await settle();
    }
    expect(notes.slice(before).map((n) => [n.assets, n.hasMore])).toEqual([
      [4000, true],
      [8000, true],
      [9000, false],
    ]);
  });

  it('loadMore reads 500 at a time when no background loading runs', async () => {
    // The background loading fails at its first batch, so the rest comes through loadMore.
    const { gallery, library } = await start(fakeAssets(1200), { before: (lib) => (lib.failAtStart = 300) });
    // Resolves although the loading failed: the error is logged, not thrown to whoever waits for
    // it.
    await gallery.backgroundLoadDone;
    expect(library.logs).toEqual([
      expect.stringMatching(/^Error loading remaining assets in background: Error: library read failed/),
    ]);
    expect(gallery.assets).toHaveLength(300);
    // Still true after the failure, which is what lets loadMore fetch the rest.
    expect(gallery.hasMore).toBe(true);
    library.failAtStart = null;
    // Goes from 300 to 800; the next call finds 400 items left and ends at 1200, which clears
    // hasMore.
    await gallery.loadMore();
    expect(gallery.assets).toHaveLength(800);
    await gallery.loadMore();
    expect(gallery.assets).toHaveLength(1200);
    expect(gallery.hasMore).toBe(false);
    expect(gallery.unifiedItems).toHaveLength(1200);
    const reads = library.rangeCalls.length;
    // With hasMore false a further call must not reach the library at all, so the number of reads
    // stays put.
    await gallery.loadMore();
    expect(library.rangeCalls).toHaveLength(reads);
  });

  it('access denied: nothing scanned; the cached catalogue and vault are held but not shown', async () => {
    const cached = [remote({ fileName: 'x.jpg', device: 'Laptop' })];
    const vault = [vaultItem('y.jpg', 'Lan')];
    const { gallery, library, notes } = await start(fakeAssets(5), { permission: 'denied', cached, vault });
    expect(gallery.permissionState).toBe('denied');
    expect(gallery.isLoading).toBe(false);
    expect(library.rangeCalls).toEqual([]);
    expect(gallery.remoteItems).toEqual(cached);
    expect(gallery.vaultItems).toEqual(vault);
    expect(gallery.unifiedItems).toEqual([]);
    // A single notification, with hasMore still at its starting value because no page was read to
    // settle it.
    expect(notes).toEqual([{ assets: 0, shown: 0, isLoading: false, hasMore: true }]);
  });

  it('a failing scan logs and ends its loading state', async () => {
    // The failing read starts at index 0, so no page arrives. ready still resolves, and isLoading
    // has to drop or the gallery would look busy for good.
    const { gallery, library } = await start(fakeAssets(10), { before: (lib) => (lib.failAtStart = 0) });
    expect(gallery.isLoading).toBe(false);
    expect(library.logs).toEqual([expect.stringMatching(/^Error scanning media: Error: library read failed/)]);
  });
});

describe('items the library fills in later', () => {
  /** The same items, a probe having found an original date for every tenth (a day earlier). */
  const probed = (items: MediaAsset[]) =>
    items.map((a, i) => (i % 10 === 0 ? { ...a, createDateSecond: a.createDateSecond - 86_400, width: 640 } : a));

  it('are read again in place of the background loading; changes heard meanwhile give one more read', async () => {
    const { gallery, library, notes } = await start(fakeAssets(5000), { before: (lib) => lib.hold((s) => s >= 300) });
    expect(gallery.isBackgroundLoading).toBe(true);
    // Frees the parked background batches first; the new hold then catches the re-read, which
    // begins again at index 0.
    library.release();
    library.hold((s) => s === 0); // the re-read's first batch waits
    // Swapped in before the announcement, so that the re-read it causes finds the new dates.
    library.items = probed(library.items);
    library.announce({ changed: ['a0', 'a10'] });
    await settle();
    expect(library.heldCount).toBe(1);
    // more changes while it reads: one more read, not one per change
    library.announce({ changed: ['a20'] });
    library.announce({ changed: ['a30'] });
    const before = notes.length;
    const rebuild = vi.spyOn(gallery, '_rebuildUnifiedTimeline');
    library.release();
    // Expected order is newest first by the new dates. Every tenth item moved back a day, so
    // patching items in place without sorting would fail.
    await vi.waitFor(() =>
      expect(gallery.assets).toEqual([...library.items].sort((x, y) => y.createDateSecond - x.createDateSecond)),
    );
    await gallery.backgroundLoadDone;
    // A re-read is recognised by its first batch, 0 to 2000. There are two: one for the first
    // announcement and one for both later ones together.
    const rereads = library.rangeCalls.filter((c) => c.start === 0 && c.end === 2000);
    expect(rereads).toHaveLength(2);
    // One rebuild per re-read, although each of them takes several batches to cover 5000 items.
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(notes.slice(before)).toEqual([
      { assets: 5000, shown: 5000, isLoading: false, hasMore: false },
      { assets: 5000, shown: 5000, isLoading: false, hasMore: false },
    ]);
    // Ids are counted through a set to show that batches of the replaced background loading did
    // not leave duplicates among the new ones.
    expect(new Set(gallery.unifiedItems.map((u) => u.id)).size).toBe(5000);
    expect(gallery.assets.find((a) => a.id === 'a0')).toMatchObject({
      width: 640,
      createDateSecond: 1_735_000_000 - 86_400,
    });
  });

  it('a change heard during a scan is read again after it; added and removed alone read nothing', async () => {
    const { gallery, library } = await start(fakeAssets(400));
    await gallery.backgroundLoadDone;
    const reads = library.rangeCalls.length;
    // Neither list names a changed item, so no read may follow; the gallery handles additions and
    // removals elsewhere than in this re-read.
    library.announce({ added: ['x'], removed: ['a1'] });
    await settle();
    expect(library.rangeCalls).toHaveLength(reads);

    // Without a condition, hold parks all reads, which keeps the scan at its first one while the
    // change is announced.
    library.hold();
    const scan = gallery.scanMedia({ keepShown: true });
    await settle();
    library.announce({ changed: ['a0'] });
    await settle();
    expect(library.heldCount).toBe(1); // the scan's first read: nothing else started
    library.release();
    // Matches the re-read of all 400 items, but not the scan's first page, which ends at 300, so
    // the scan can finish while the re-read is parked.
    library.hold((s, e) => s === 0 && e === 400); // the whole list read again
    await scan;
    await vi.waitFor(() => expect(library.heldCount).toBe(1));
    // Swapped once the scan is over and the re-read is waiting, so the width of 640 checked below
    // can come from the re-read alone.
    library.items = probed(library.items);
    library.release();
    await vi.waitFor(() => expect(gallery.assets.find((a) => a.id === 'a0')?.width).toBe(640));
    // The shown entries must follow the new order too, not just the loaded list.
    expect(gallery.unifiedItems.map((u) => u.id)).toEqual(
      [...library.items].sort((x, y) => y.createDateSecond - x.createDateSecond).map((a) => a.id),
    );
  });

  it('stops hearing the library when disposed', async () => {
    const { gallery, library } = await start(fakeAssets(3));
    expect(library.changeListenerCount).toBe(1);
    // Disposing here and once more in the teardown is fine, since taking away a listener that is
    // already gone changes nothing.
    gallery.dispose();
    expect(library.changeListenerCount).toBe(0);
  });
});

describe('pages of an older scan are dropped', () => {
  it('a background batch that arrives after a newer scan', async () => {
    const { gallery, library } = await start(fakeAssets(5000), { before: (lib) => lib.hold((s) => s >= 300) });
    expect(library.heldCount).toBe(1);
    // Ids get a prefix, so items of the older and the newer library can be told apart even at
    // equal positions.
    library.items = fakeAssets(3000).map((a) => ({ ...a, id: `new${a.id}` }));
    // The newer scan's page starts at 0 and passes the hold, while the older scan's batch from 300
    // stays parked.
    await gallery.scanMedia();
    expect(gallery.assets).toHaveLength(300);
    // the older loading still holds the flag, so this scan starts none of its own
    expect(gallery.isBackgroundLoading).toBe(true);
    library.release();
    await gallery.backgroundLoadDone;
    expect(gallery.isBackgroundLoading).toBe(false);
    // The released batch belongs to the older scan and is thrown away; had it been appended, the
    // list would be longer than 300.
    expect(gallery.assets).toHaveLength(300);
    expect(gallery.assets.every((a) => a.id.startsWith('new'))).toBe(true);
    expect(gallery.hasMore).toBe(true);
    // the rest of the newer album comes through loadMore
    await gallery.loadMore();
    // Looks across the seam at index 300: loadMore continues right after the first page, with no
    // gap and no repeated item.
    expect(gallery.assets.map((a) => a.id).slice(298, 302)).toEqual(['newa298', 'newa299', 'newa300', 'newa301']);
  });

  it('a loadMore page that arrives after a newer scan', async () => {
    // Failing the background loading leaves 300 of 1000 items loaded with no loading running, the
    // state in which loadMore does its work.
    const { gallery, library } = await start(fakeAssets(1000), { before: (lib) => (lib.failAtStart = 300) });
    await gallery.backgroundLoadDone;
    library.failAtStart = null;
    library.hold((s) => s >= 300);
    // Not awaited: its page is parked by the hold and has to arrive after the scan below has
    // replaced the list.
    const more = gallery.loadMore();
    library.items = fakeAssets(700).map((a) => ({ ...a, id: `new${a.id}` }));
    await gallery.scanMedia(); // its own background loading waits too
    library.release();
    await more;
    await gallery.backgroundLoadDone;
    // Exactly the 700 newer ids in order. A stale page added to the newer scan's own batch would
    // show up here as old or doubled items.
    expect(gallery.assets.map((a) => a.id)).toEqual(library.items.map((a) => a.id));
    expect(gallery.isLoadingMore).toBe(false);
    expect(gallery.hasMore).toBe(false);
  });

  it('an older scan that finishes after a newer one leaves the newer one in place', async () => {
    const items = [...fakeAssets(4), fakeAsset('v1', 1_734_999_000, { type: 'video', title: 'v1.mp4' })];
    const { gallery, library } = await start(items);
    // Parks image reads by their type argument, so the image scan started first is overtaken by
    // the scan of all types.
    library.hold((_s, _e, type) => type === 1);
    const images = gallery.setFilterType(1);
    await settle();
    const all = gallery.setFilterType(3);
    await all;
    library.release();
    // The older scan ends last, yet must not overwrite the list: the video v1, which an image scan
    // leaves out, has to be there still.
    await images;
    expect(gallery.filterType).toBe(3);
    expect(gallery.assets.map((a) => a.id)).toContain('v1');
    expect(gallery.assets).toHaveLength(5);
    // The overtaken scan must not leave the loading flag set, nor turn it on again when it ends.
    expect(gallery.isLoading).toBe(false);
  });
});

describe('filters', () => {
  // p1 is 100 seconds older than v1, which gives the two a fixed order in the sorting tests.
  const library = [
    fakeAsset('p1', 1_700_000_100, { title: 'p1.jpg' }),
    fakeAsset('v1', 1_700_000_200, { type: 'video', title: 'v1.mp4' }),
  ];
  const hub = [
    remote({ fileName: 'hub.jpg', device: 'Laptop' }),
    remote({ fileName: 'hub.mp4', device: 'Laptop', isVideo: true }),
    remote({ fileName: 'lan.jpg', device: 'Lan' }),
  ];
  const vault = [vaultItem('vault.mov', 'Lan', { isVideo: true })];

  // The cases show type 1 giving pictures, 2 videos and 3 both. For devices, 'all' takes
  // everything, 'local' the phone's own items and a name that device's hub and vault items
  // together, so type 1 on Lan leaves out vault.mov.
  it.each([
    [3, 'all', ['p1', 'v1', 'hub.jpg', 'hub.mp4', 'lan.jpg', 'vault.mov']],
    [1, 'all', ['p1', 'hub.jpg', 'lan.jpg']],
    [2, 'all', ['v1', 'hub.mp4', 'vault.mov']],
    [3, 'local', ['p1', 'v1']],
    [3, 'Laptop', ['hub.jpg', 'hub.mp4']],
    [1, 'Lan', ['lan.jpg']],
    // names are matched exactly, and a name that no device has falls back to all devices
    [3, 'lan', ['p1', 'v1', 'hub.jpg', 'hub.mp4', 'lan.jpg', 'vault.mov']],
  ] as const)('type %i, devices %s', async (type, device, shown) => {
    const { gallery, library: lib } = await start(library, { cached: hub, vault });
    // Type 3 is already the current value, so those cases cause no rescan; the last library read
    // checked below is then the one from startup, which also asked for type 3.
    await gallery.setFilterType(type);
    gallery.setDeviceFilter(device);
    // Local entries are named by id and remote ones by file name, so one flat list can describe
    // both. Both sides are sorted because order is not the subject here.
    const names = gallery.unifiedItems.map((u) => (u.isRemote ? u.remote!.fileName : u.asset!.id));
    expect(names.sort()).toEqual([...shown].sort());
    // the library itself is asked for the type
    expect(lib.rangeCalls.at(-1)!.type).toBe(type);
  });

  it('a filter set to its current value does nothing; a new one rescans', async () => {
    const { gallery, library: lib, notes } = await start(library);
    const reads = lib.rangeCalls.length;
    const count = notes.length;
    // These three are the values a new gallery starts with: both types, newest first, all devices.
    // No read and no notification may follow.
    await gallery.setFilterType(3);
    await gallery.setSortOrder(false);
    gallery.setDeviceFilter('all');
    expect(lib.rangeCalls).toHaveLength(reads);
    expect(notes).toHaveLength(count);
    // True means oldest first, so p1 now comes before v1 in the loaded list and in the shown
    // entries.
    await gallery.setSortOrder(true);
    expect(gallery.assets.map((a) => a.id)).toEqual(['p1', 'v1']);
    expect(gallery.unifiedItems.map((u) => u.id)).toEqual(['p1', 'v1']);
  });

  it('sorts local and remote entries together by time, either way', async () => {
    // Hub times are in milliseconds and library times in seconds: this one is 1,700,000,150 s,
    // between p1 at 100 and v1 at 200. Comparing without converting would push it to one end.
    const hubItems = [remote({ fileName: 'mid.jpg', device: 'Laptop', lastModified: 1_700_000_150_000 })];
    const { gallery } = await start(library, { cached: hubItems });
    expect(gallery.unifiedItems.map((u) => u.title)).toEqual(['v1.mp4', 'mid.jpg', 'p1.jpg']);
    await gallery.setSortOrder(true);
    expect(gallery.unifiedItems.map((u) => u.title)).toEqual(['p1.jpg', 'mid.jpg', 'v1.mp4']);
    // The three items lie within 100 seconds and share a day, so they make one group whether they
    // are local or remote.
    expect(gallery.timelineGroups.map((g) => g.items.length)).toEqual([3]);
  });
});

describe("local titles and the phone's own device", () => {
  // Local titles: IMG_1234.JPG (the phone's), " Beach.jpg " (with spaces); one item has no title.
  const locals = [
    fakeAsset('l1', 1_700_000_000, { title: 'img_1234.jpg' }),
    fakeAsset('l2', 1_700_000_100, { title: ' Beach.JPG ' }),
    fakeAsset('l3', 1_700_000_200, { title: undefined }),
  ];
  // Two Laptop files match local titles apart from case and outer spaces. Two files come from the
  // phone itself, one under a differently spelled name, and one file has an empty name, which must
  // not be matched with the local item that has no title.
  const hub = [
    remote({ fileName: 'IMG_1234.JPG', device: 'Laptop' }),
    remote({ fileName: 'beach.jpg', device: 'Laptop' }),
    remote({ fileName: 'own-old.jpg', device: 'Pixel 8' }),
    remote({ fileName: 'img_1234.jpg', device: ' pixel 8 ' }),
    remote({ fileName: '', device: 'Laptop' }),
  ];

  // With all devices shown, copies of local items are hidden. own-old.jpg has no local match, but
  // as the phone's own file it stays hidden while more is to load, since its local item might
  // still come. Choosing one device lists its files without this hiding.
  it.each([
    ['all', true, ['']],
    ['all', false, ['', 'own-old.jpg']],
    ['Laptop', true, ['', 'IMG_1234.JPG', 'beach.jpg']],
    ['Pixel 8', true, ['own-old.jpg']],
    [' pixel 8 ', true, ['img_1234.jpg']],
  ])('devices "%s", more to load %s: %j', async (device, more, expected) => {
    const { gallery } = await start(locals, { cached: hub });
    // Written straight to the fields, followed by a rebuild: the setters could start a scan or be
    // refused, and a scan would set hasMore itself.
    gallery.deviceName = 'PIXEL 8';
    gallery.hasMore = more;
    gallery.deviceFilter = device;
    gallery._rebuildUnifiedTimeline();
    const remoteNames = gallery.unifiedItems.filter((u) => u.isRemote).map((u) => u.remote!.fileName);
    expect(remoteNames.sort()).toEqual(expected);
  });

  it('the device bar lists other devices; counts include the phone itself', async () => {
    const { gallery } = await start(locals, { cached: hub, vault: [vaultItem('v.jpg', 'Lan')] });
    gallery.deviceName = 'Pixel 8';
    // The phone is left out by exact name, so the variant with spaces and lower case stays in the
    // bar as a device of its own.
    expect(gallery.availableRemoteDevices).toEqual([' pixel 8 ', 'Lan', 'Laptop']);
    // Laptop has 3 because the file with the empty name and those hidden as local copies count as
    // well; Lan's single item comes from the vault.
    expect(Object.fromEntries(gallery.remoteDeviceCounts)).toEqual({ Lan: 1, Laptop: 3, 'Pixel 8': 1, ' pixel 8 ': 1 });
  });
});

describe('vault items over hub items', () => {
  it('a file in both lists shows once, as the vault item; vault items come first', async () => {
    const hub = [
      remote({ fileName: 'A.jpg', device: 'Lan' }),
      remote({ fileName: 'b.jpg', device: 'Lan' }),
      remote({ fileName: 'a.jpg', device: 'Other' }),
    ];
    // The first and third have the same key once case is ignored in device and file name, and that
    // key also matches the hub's A.jpg on Lan. The a.jpg on Other is a different device and stays.
    const vault = [vaultItem('a.JPG', 'LAN'), vaultItem('c.jpg', 'Lan'), vaultItem('A.jpg', 'lan', { id: 'later' })];
    const { gallery } = await start([], { cached: hub, vault });
    expect(gallery.combinedRemoteItems.map((r) => `${r.device}/${r.fileName}/${r.isLocalPeerVault}`)).toEqual([
      'lan/A.jpg/true', // a later vault item of the same key replaces the value, keeping the place
      'Lan/c.jpg/true',
      'Lan/b.jpg/false',
      'Other/a.jpg/false',
    ]);
    expect(gallery.combinedRemoteItems[0].id).toBe('later');
    // Six items went in, and two of them were absorbed by the shared key.
    expect(gallery.unifiedItems).toHaveLength(4);
  });

  it.each([
    [[], [], 0],
    [['h'], [], 1],
    [[], ['v'], 1],
  ])('with one list empty the other is taken as it is (%j, %j)', async (hubNames, vaultNames, n) => {
    const hub = hubNames.map((f) => remote({ fileName: `${f}.jpg`, device: 'X' }));
    const vault = vaultNames.map((f) => vaultItem(`${f}.jpg`, 'X'));
    const { gallery } = await start([], { cached: hub, vault });
    expect(gallery.combinedRemoteItems).toHaveLength(n);
    // toBe checks for the very same array: with one side empty no merged copy is made. When both
    // are empty, the hub list is the one returned.
    expect(gallery.combinedRemoteItems).toBe(vault.length ? gallery.vaultItems : gallery.remoteItems);
  });
});

describe('local changes', () => {
  // An absent, negative or too large index falls back to the front. 5 equals the length and is
  // still valid, placing the item at the end.
  it.each([
    [undefined, 0],
    [-1, 0],
    [7, 0],
    [2, 2],
    [5, 5],
  ])('insertAssetLocal at %s on a list of 5 inserts at %i', async (index, at) => {
    const { gallery, notes } = await start(fakeAssets(5));
    const before = notes.length;
    const old = gallery.assets;
    // The item's time is far older than the others, so landing at the front shows that the index
    // decides the place and not the date.
    gallery.insertAssetLocal(fakeAsset('new', 1_000), index);
    expect(gallery.assets.indexOf(gallery.assets.find((a) => a.id === 'new')!)).toBe(at);
    expect(old).toHaveLength(5); // a new list, the old one is left as it was
    expect(gallery.unifiedItems).toHaveLength(6);
    expect(notes.length).toBe(before + 1);
  });

  it('removeAssetLocal removes every loaded item with the id', async () => {
    const { gallery } = await start(fakeAssets(3));
    // Puts a second entry with the id a1 at the front, so the removal has two matches to take out.
    gallery.insertAssetLocal(gallery.assets[1], 0);
    gallery.removeAssetLocal('a1');
    expect(gallery.assets.map((a) => a.id)).toEqual(['a0', 'a2']);
    expect(gallery.unifiedItems.map((u) => u.id)).toEqual(['a0', 'a2']);
  });
});

describe('batch changes', () => {
  it('removeAssetsLocal takes a batch out with one rebuild and one notification', async () => {
    const { gallery, notes } = await start(fakeAssets(10));
    const before = notes.length;
    const rebuild = vi.spyOn(gallery, '_rebuildUnifiedTimeline');
    // The unknown id is passed over without spoiling the batch: three of ten go, seven stay.
    gallery.removeAssetsLocal(['a1', 'a3', 'a5', 'missing']);
    expect(gallery.assets.map((a) => a.id)).toEqual(['a0', 'a2', 'a4', 'a6', 'a7', 'a8', 'a9']);
    expect(gallery.unifiedItems).toHaveLength(7);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(notes.length).toBe(before + 1);
    // nothing loaded by those ids: no change at all
    gallery.removeAssetsLocal(['a1', 'nope']);
    expect(notes.length).toBe(before + 1);
  });

  it('reinsertAssetsLocal puts items back at their places in one change', async () => {
    const { gallery, notes } = await start(fakeAssets(5));
    // The gaps in the pattern skip a1 and a2, so the fourth item is kept as a3.
    const [a0, , , a3] = gallery.assets;
    gallery.removeAssetsLocal(['a0', 'a1', 'a3']);
    const before = notes.length;
    // Handed over in descending order on purpose. From a2, a4 the lower index goes first: a0 at 0,
    // then a3 at 1, giving a0, a3, a2, a4. Inserting in the given order would end in a0, a2, a3,
    // a4.
    gallery.reinsertAssetsLocal([
      { asset: a3, index: 1 },
      { asset: a0, index: 0 },
    ]);
    // indices into the list as it stands: a3 goes back after a0, before a2
    expect(gallery.assets.map((a) => a.id)).toEqual(['a0', 'a3', 'a2', 'a4']);
    expect(notes.length).toBe(before + 1);
  });
});

describe('a device filter on a device no longer listed', () => {
  it('falls back to all devices when the catalogue drops the device', async () => {
    const { gallery, fetchCatalog } = await start(fakeAssets(2), {
      cached: [remote({ fileName: 'pc.jpg', device: 'PC (Desk)' })],
    });
    gallery.setDeviceFilter('PC (Desk)');
    // The filter hides both local items, leaving the one hub picture of that device.
    expect(gallery.unifiedItems.map((u) => u.id)).toHaveLength(1);
    fetchCatalog.mockResolvedValue([remote({ fileName: 'other.jpg', device: 'Laptop' })]);
    await gallery.syncRemoteCatalog('Pixel', 'http://10.0.0.2:5000', 'tok');
    // Without the fallback the filter would name a device that has no items and the timeline would
    // be empty; now both local items and the new hub item show.
    expect(gallery.deviceFilter).toBe('all');
    expect(gallery.unifiedItems).toHaveLength(3);
  });
});

describe('deleteAsset', () => {
  // One path through deletion. file says how the fake treats the file, allFiles how the request
  // for access is answered, confirm how the user answers the system dialog, and systemDelete
  // whether that dialog is expected.
  type Case = {
    name: string;
    file?: 'none' | 'plain' | 'needsAllFiles' | 'undeletable' | 'sticky';
    allFiles?: 'granted' | 'denied';
    confirm?: boolean;
    result: boolean;
    systemDelete: boolean;
  };
  // Together the cases cover the order of attempts: delete directly, try again if all-files access
  // is granted, then fall back to the system's delete request.
  it.each<Case>([
    { name: 'direct delete', file: 'plain', result: true, systemDelete: false },
    {
      name: 'retry after all-files access is granted',
      file: 'needsAllFiles',
      allFiles: 'granted',
      result: true,
      systemDelete: false,
    },
    {
      name: 'access refused, system delete confirmed',
      file: 'needsAllFiles',
      allFiles: 'denied',
      result: true,
      systemDelete: true,
    },
    { name: 'both attempts fail, system delete confirmed', file: 'undeletable', result: true, systemDelete: true },
    { name: 'no file, system delete confirmed', file: 'none', result: true, systemDelete: true },
    { name: 'system delete declined', file: 'undeletable', confirm: false, result: false, systemDelete: true },
    // the delete call answered without error but the file is still there: not a success
    {
      name: 'a delete that leaves the file, then declined',
      file: 'sticky',
      confirm: false,
      result: false,
      systemDelete: true,
    },
  ])('$name', async (c) => {
    const { gallery, library, notes } = await start(fakeAssets(3));
    const target = gallery.assets[1];
    const path = library.pathOf(target.id);
    if (c.file !== 'none') library.files.add(path);
    if (c.file === 'needsAllFiles') library.needsAllFiles.add(path);
    if (c.file === 'undeletable') library.undeletable.add(path);
    if (c.file === 'sticky') library.sticky.add(path);
    // Access starts out refused, and manageStorageAnswer is what asking for it yields, so the
    // retry case has to go through the request.
    library.manageStorage = 'denied';
    library.manageStorageAnswer = c.allFiles ?? 'granted';
    library.confirmDelete = c.confirm ?? true;
    const before = notes.length;

    expect(await gallery.deleteAsset(target)).toBe(c.result);
    // Checked in both directions: a direct delete that worked must not bring up the system dialog
    // as well.
    expect(library.deleteRequests.length > 0).toBe(c.systemDelete);
    expect(gallery.assets.some((a) => a.id === target.id)).toBe(!c.result);
    // Success sends one notification. A failure sends none, because the list has not changed.
    expect(notes.length).toBe(before + (c.result ? 1 : 0));
    if (c.result) expect(library.files.has(path)).toBe(false);
  });

  it('a system delete that answers other ids has not deleted the item', async () => {
    const { gallery, library } = await start(fakeAssets(2));
    // The call succeeds but names a different id; the answer counts as a deletion when the item's
    // own id is in it, so the item stays in the list.
    library.media.deleteWithIds = async () => ['someone-else'];
    expect(await gallery.deleteAsset(gallery.assets[0])).toBe(false);
    expect(gallery.assets).toHaveLength(2);
  });

  it('an error is logged and answers false', async () => {
    const { gallery, library } = await start(fakeAssets(2));
    // No file was registered for the item, so deletion reaches the system request, which throws
    // here. deleteAsset turns that into false instead of passing the error on.
    library.media.deleteWithIds = async () => {
      throw new Error('library gone');
    };
    expect(await gallery.deleteAsset(gallery.assets[0])).toBe(false);
    expect(library.logs).toEqual(['Error deleting asset: Error: library gone']);
    expect(gallery.assets).toHaveLength(2);
  });
});

describe('hub catalogue and peer vault', () => {
  it('a relay or tunnel route restamps the hub items and rebuilds without a request', async () => {
    const hub = [remote({ fileName: 'a.jpg', device: 'Laptop' })];
    // One route of each kind without plain HTTP. Every round builds a new gallery from the same
    // cached item, and the teardown disposes of both.
    for (const route of ['relay://abc', 'udp://1.2.3.4:9000']) {
      const { gallery, fetchCatalog, loadVault, notes } = await start([], { cached: hub });
      await gallery.syncRemoteCatalog('Pixel', route, 'tok');
      expect(fetchCatalog).not.toHaveBeenCalled();
      // The phone's own name is passed along, so that the vault reload can leave out items of this
      // device.
      expect(loadVault).toHaveBeenLastCalledWith({ excludeDeviceName: 'Pixel' });
      // The cached item came with another address and the token 'old'; both are replaced, or later
      // requests would use the previous route.
      expect(gallery.remoteItems.map((r) => [r.serverUrl, r.vaultToken])).toEqual([[route, 'tok']]);
      // The shown entry is checked separately, since it carries the new route once the timeline
      // has been rebuilt.
      expect(gallery.unifiedItems[0].remote!.serverUrl).toBe(route);
      expect(notes.at(-1)!.shown).toBe(1);
    }
  });

  it('an HTTP route fetches the catalogue; a second call meanwhile returns at once', async () => {
    const { gallery, fetchCatalog, notes } = await start([], {
      cached: [remote({ fileName: 'old.jpg', device: 'L' })],
    });
    // Filled in when the mocked fetch is called, so the test has to let the first sync get that
    // far before it can answer.
    let answer!: (items: RemoteMediaItem[] | null) => void;
    fetchCatalog.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = gallery.syncRemoteCatalog('Pixel', 'http://10.0.0.2:5000', 'tok', { forceRefresh: true });
    await settle();
    expect(gallery.isSyncingRemote).toBe(true);
    const count = notes.length;
    // Comes while the first sync is waiting: no notification, no second request, and its empty
    // texts do not wipe the stored values.
    await gallery.syncRemoteCatalog('', '', '');
    expect(notes).toHaveLength(count);
    expect(fetchCatalog).toHaveBeenCalledTimes(1);
    expect(fetchCatalog).toHaveBeenCalledWith(true, 'http://10.0.0.2:5000', 'tok');
    answer([remote({ fileName: 'new.jpg', device: 'L' })]);
    await first;
    expect(gallery.isSyncingRemote).toBe(false);
    // The fetched catalogue replaces the hub list as a whole; old.jpg is not merged into it.
    expect(gallery.unifiedItems.map((u) => u.title)).toEqual(['new.jpg']);
    // empty texts keep what is stored
    expect([gallery.deviceName, gallery.serverUrl, gallery.vaultToken]).toEqual([
      'Pixel',
      'http://10.0.0.2:5000',
      'tok',
    ]);
  });

  it('a catalogue that cannot be had keeps the hub list', async () => {
    const { gallery, fetchCatalog } = await start([], { cached: [remote({ fileName: 'kept.jpg', device: 'L' })] });
    // Null means no answer was available, as opposed to an empty list, and so leaves the cached
    // items alone.
    fetchCatalog.mockResolvedValue(null);
    await gallery.syncRemoteCatalog('P', 'http://h', 't');
    expect(gallery.remoteItems.map((r) => r.fileName)).toEqual(['kept.jpg']);
    fetchCatalog.mockRejectedValue(new Error('boom'));
    // Uses the server stored by the call before. The rejection must neither escape nor leave
    // isSyncingRemote set, since a set flag would turn away later syncs.
    await gallery.syncRemoteCatalog('', '', '');
    expect(gallery.isSyncingRemote).toBe(false);
    expect(gallery.remoteItems.map((r) => r.fileName)).toEqual(['kept.jpg']);
  });

  it('refresh starts a forced sync when a server is known, and rescans', async () => {
    const { gallery, fetchCatalog, library } = await start(fakeAssets(2));
    await gallery.refresh();
    expect(fetchCatalog).not.toHaveBeenCalled();
    // Set directly rather than through a sync, so that the fetch seen below can come from refresh
    // alone.
    gallery.serverUrl = 'http://h';
    gallery.vaultToken = 't';
    gallery.deviceName = 'P';
    const reads = library.rangeCalls.length;
    await gallery.refresh();
    expect(fetchCatalog).toHaveBeenCalledWith(true, 'http://h', 't');
    // Counts any further read as proof of the rescan, next to the forced fetch, whose first
    // argument is true.
    expect(library.rangeCalls.length).toBeGreaterThan(reads);
  });

  it('every gallery built hears a vault change, until it is disposed', async () => {
    const first = await start(fakeAssets(1));
    // Built without start, which would stub the services again; both galleries therefore share the
    // first one's vault stub.
    const second = new GalleryProvider();
    created.push(second);
    await second.ready;
    first.loadVault.mockResolvedValue([vaultItem('sent.jpg', 'Lan')]);
    tellListeners(peerVaultState().vaultListeners);
    await settle();
    expect(first.gallery.vaultItems.map((v) => v.fileName)).toEqual(['sent.jpg']);
    expect(second.vaultItems.map((v) => v.fileName)).toEqual(['sent.jpg']);
    first.gallery.dispose();
    second.dispose();
    // Each gallery has its own entry in the shared listener set, and disposing both must empty it,
    // or a discarded gallery would go on reloading.
    expect(peerVaultState().vaultListeners.size).toBe(0);
  });

  it('the vault-changed callback reloads the vault items', async () => {
    const { gallery, loadVault } = await start(fakeAssets(1));
    loadVault.mockResolvedValue([vaultItem('sent.jpg', 'Lan')]);
    // Plays the part of the vault reporting a change; the listeners return nothing to wait for,
    // hence the settle before looking.
    tellListeners(peerVaultState().vaultListeners);
    await settle();
    expect(gallery.vaultItems.map((v) => v.fileName)).toEqual(['sent.jpg']);
    expect(gallery.unifiedItems.map((u) => u.title)).toContain('sent.jpg');
    loadVault.mockRejectedValue(new Error('unreadable'));
    // A failed reload resolves and keeps the items from the last good one, so an unreadable vault
    // does not clear the timeline.
    await gallery.refreshPeerVaultCatalog();
    expect(gallery.vaultItems.map((v) => v.fileName)).toEqual(['sent.jpg']);
  });
});
