/*
 * Exercises MediaService against an in-memory library, checking album naming and order, paging,
 * the camera and exclusion rules, and the list of items to back up. A test binds its albums as the
 * platform first, because the service looks the platform up when it is called. The state handed
 * back stays live: tests change it after binding to inject failures, missing files or late
 * durations, and read the log lines and page reads from it afterwards. The backup tests follow two
 * phases, first the albums in display order, then a sweep of the all-media album for items not yet
 * seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../platform/index';
import type { MediaAlbum, MediaAsset, Platform } from '../platform/ports';
import { MediaService } from './media_service';
import { isExcludedBackupPathOrAlbum } from './backup_exclusion';

// A small in-memory library bound as the platform: albums list their items newest first, the
// all-media album holds every item. Only the ports the media service touches are filled in.

interface FixtureAlbum {
  /**
   * Serves as both id and library name of the album, so names must be unique within one fixture.
   */
  name: string;
  items: MediaAsset[];
}

/**
 * Equals the service's own bytes per megabyte, which lets a test place a size exactly on a limit.
 */
const MiB = 1_048_576;

/**
 * Defaults describe a small camera picture that passes the video filters. The options are spread
 * last, so an explicit `relativePath: undefined` replaces the default path instead of falling back
 * to it.
 */
function asset(id: string, options: Partial<MediaAsset> & { fileSize?: number | null } = {}): MediaAsset {
  return {
    id,
    type: 'image',
    width: 100,
    height: 100,
    duration: 0,
    createDateSecond: 0,
    modifiedDateSecond: 0,
    title: `${id}.jpg`,
    relativePath: 'DCIM/Camera/',
    size: 10,
    orientation: 0,
    ...options,
  };
}

/**
 * Duration is in seconds, while the service takes its limit in minutes and multiplies by 60.
 */
function video(id: string, duration: number, options: Partial<MediaAsset> = {}): MediaAsset {
  return asset(id, { type: 'video', duration, title: `${id}.mp4`, ...options });
}

interface FakeLibrary {
  logs: string[];
  /**
   * Filled by assetsByPage alone. Counts and cover reads go through other calls, so an entry for
   * 'Recent' means that the all-media album was really paged.
   */
  pageCalls: { album: string; page: number; size: number }[];
  /** File sizes by item id; a missing id has no file. */
  fileSizes: Map<string, number>;
  /** Throw when this album's first page is read. */
  failOnAlbum?: string;
  /** Throw when this page of the all-media album is read. */
  failOnAllPage?: number;
  /** The library's own metadata is still being read until this settles: videos read as 0 s. */
  indexing?: Promise<void>;
  /**
   * Only an explicit false hides the durations; left unset, the library counts as fully read.
   */
  indexed?: boolean;
}

/**
 * Extra items belong to the all-media album but to no listed album, which makes them reachable
 * only by the sweep.
 */
function bindLibrary(albums: FixtureAlbum[], extraAllItems: MediaAsset[] = []): FakeLibrary {
  const state: FakeLibrary = { logs: [], pageCalls: [], fileSizes: new Map() };
  const allItems: MediaAsset[] = [];
  const ids = new Set<string>();
  // An item held by two albums must count once in the all-media album: the service compares the
  // number of ids it has seen with that album's count to decide whether a sweep is needed.
  for (const a of [...albums.flatMap((a) => a.items), ...extraAllItems]) {
    if (!ids.has(a.id)) {
      ids.add(a.id);
      allItems.push(a);
    }
    state.fileSizes.set(a.id, a.size);
  }
  // Looks the album up again by id, so an unknown id reads as an empty album rather than failing.
  const itemsOf = (album: MediaAlbum): MediaAsset[] =>
    album.isAll ? allItems : (albums.find((a) => a.name === album.id)?.items ?? []);
  const media = {
    async albums(type: 1 | 2 | 3, ascending: boolean): Promise<MediaAlbum[]> {
      // Empty albums are listed too, leaving it to the service to drop them. The name 'Recent'
      // differs from the display name, which shows that the service goes by isAll here.
      return [
        { id: '__all__', name: 'Recent', isAll: true, type, ascending },
        ...albums.map((a) => ({ id: a.name, name: a.name, isAll: false, type, ascending })),
      ];
    },
    async assetCount(album: MediaAlbum) {
      return itemsOf(album).length;
    },
    async assetsByRange(album: MediaAlbum, start: number, end: number) {
      return itemsOf(album).slice(start, end);
    },
    async assetsByPage(album: MediaAlbum, page: number, size: number) {
      // Recorded before the failures below, so a page read that throws is still in the list.
      state.pageCalls.push({ album: album.name, page, size });
      if (!album.isAll && album.name === state.failOnAlbum) throw new Error('library went away');
      if (album.isAll && page === state.failOnAllPage) throw new Error('page read failed');
      // A slice past the end is short or empty, and those are the two signs by which the service
      // stops paging.
      const items = itemsOf(album).slice(page * size, page * size + size);
      // Answers copies with duration 0 and leaves the fixtures untouched, so the true durations
      // appear as soon as indexed is no longer false.
      return state.indexed === false ? items.map((a) => (a.type === 'video' ? { ...a, duration: 0 } : a)) : items;
    },
    async file(id: string) {
      // The prefix must match the one that stat cuts off below, since the rest of the path is used
      // as the item id again.
      return state.fileSizes.has(id) ? `/storage/emulated/0/${id}` : null;
    },
    async indexComplete() {
      // With no promise set this resolves at once, so tests that do not care about indexing need
      // no setup.
      await state.indexing;
    },
  };
  const fs = {
    async stat(path: string) {
      const id = path.slice('/storage/emulated/0/'.length);
      const size = state.fileSizes.get(id);
      return size === undefined ? null : { path, type: 'file', size, mtimeMs: 0 };
    },
  };
  const log = { log: (line: string) => state.logs.push(line), recent: async () => state.logs };
  // The cast hides that the other ports are absent: a service method that needs permissions, for
  // instance, would fail on this platform.
  bindPlatform({ media, fs, log } as unknown as Platform);
  return state;
}

/**
 * Renders each entry as id@folder, so one comparison covers order, selection and the folder an
 * item is filed under.
 */
const names = (items: { asset: MediaAsset; folder: string }[]) => items.map((i) => `${i.asset.id}@${i.folder}`);

describe('MediaService.fetchAlbums', () => {
  it('names and orders albums: all media, camera albums, screenshots, then by character code', async () => {
    bindLibrary([
      { name: 'zeta', items: [asset('z1')] },
      { name: 'Download', items: [asset('d1')] },
      { name: 'Ảnh của tôi', items: [asset('v1')] },
      { name: 'Screenshots', items: [asset('s1')] },
      { name: 'Empty', items: [] },
      { name: 'DCIM', items: [asset('c1'), asset('c2')] },
      { name: 'Alpha', items: [asset('a1')] },
      { name: 'Camera', items: [asset('c3')] },
    ]);
    const albums = await MediaService.fetchAlbums();
    const shown = albums.map((a) => a.name);
    expect(shown[0]).toBe('Tất cả ảnh & video');
    // 'DCIM' and 'Camera' share one display name and compare as equal, so the next check uses a
    // set of library names and does not depend on which comes first.
    expect(shown.slice(1, 3)).toEqual(['Camera', 'Camera']);
    expect(new Set(albums.slice(1, 3).map((a) => a.path.name))).toEqual(new Set(['DCIM', 'Camera']));
    // The screenshots album leads by its flag, not its name. The rest sort by code unit: 'A', then
    // 'T', then lower-case 'z', and 'Ả' last, as it lies beyond the plain alphabet.
    expect(shown.slice(3)).toEqual(['Ảnh chụp màn hình', 'Alpha', 'Tải xuống', 'zeta', 'Ảnh của tôi']);
    expect(shown).not.toContain('Empty');
    const dcim = albums.find((a) => a.path.name === 'DCIM')!;
    expect(dcim.assetCount).toBe(2);
    expect(dcim.cover?.id).toBe('c1');
    expect(dcim.isCamera && !dcim.isAll).toBe(true);
    expect(albums.find((a) => a.path.name === 'Download')!.isDownload).toBe(true);
    expect(albums.find((a) => a.path.name === 'Screenshots')!.isScreenshots).toBe(true);
  });

  it('keeps the all-media album when the library is empty, with no cover', async () => {
    bindLibrary([{ name: 'Camera', items: [] }]);
    const albums = await MediaService.fetchAlbums({ type: 1, isAscending: true });
    // Both albums count 0 items, but only the all-media one is exempt from being skipped.
    expect(albums).toHaveLength(1);
    expect(albums[0]).toMatchObject({ name: 'Tất cả ảnh & video', isAll: true, assetCount: 0, cover: null });
    expect(albums[0].path).toMatchObject({ type: 1, ascending: true });
  });

  it('pages an album 80 items at a time', async () => {
    // 170 items make pages of 80, 80 and 10, so page 2 starts at item 160 and holds the last ten.
    const items = Array.from({ length: 170 }, (_, i) => asset(`p${i}`));
    const lib = bindLibrary([{ name: 'Camera', items }]);
    const [, camera] = await MediaService.fetchAlbums();
    const page2 = await MediaService.fetchAssets(camera.path, 2);
    expect(page2.map((a) => a.id)).toEqual(['p160', 'p161', 'p162', 'p163', 'p164', 'p165', 'p166', 'p167', 'p168', 'p169']);
    expect(lib.pageCalls).toEqual([{ album: 'Camera', page: 2, size: 80 }]);
  });
});

describe('camera tests and the backup exclusion', () => {
  // The test ignores case and outer spaces, then wants a known name, the prefix 'dcim/' or the
  // ending '/camera'. 'My camera roll' merely contains the word, so it fails.
  it.each([
    ['camera', true],
    [' Camera ', true],
    ['DCIM', true],
    ['dcim/camera', true],
    ['DCIM/Screenshots', true],
    ['100MEDIA', true],
    ['100ANDRO', true],
    ['Pictures/Camera', true],
    ['Máy ảnh', false],
    ['My camera roll', false],
  ])('isCameraAlbum(%j) is %s', (name, expected) => {
    expect(MediaService.isCameraAlbum(name)).toBe(expected);
  });

  it.each([
    ['DCIM/Camera/', true],
    ['dcim/', true],
    ['Pictures/DCIM/x/', true],
    ['Pictures/OpenCamera/', true],
    ['Movies/', false],
    [undefined, false],
  ])('isCameraMedia with relative path %j is %s', (relativePath, expected) => {
    // 'Edits' is no camera album, which leaves the relative path to decide. 'Pictures/OpenCamera/'
    // passes because 'camera/' is looked for anywhere in the path.
    expect(MediaService.isCameraMedia(asset('x', { relativePath }), 'Edits')).toBe(expected);
  });

  // Case, outer spaces and leading folders do not matter, but the name must match in full:
  // 'Varnix' alone and the hyphenated form are not excluded.
  it.each([
    ['Varnix Peer Vault', true],
    ['  pictures/VARNIX HUB/ ', true],
    ['Varnix Peer Backup', true],
    ['DCIM/.thumbnails/', true],
    ['Varnix', false],
    ['Pictures/Varnix-Hub/', false],
  ])('isExcludedBackupPathOrAlbum(%j) is %s', (text, expected) => {
    expect(isExcludedBackupPathOrAlbum(text)).toBe(expected);
  });
});

describe('MediaService.fetchAllDeviceMediaItems', () => {
  // Camera (DCIM/Camera/): a picture, videos at and just over the limits, an item also in "Trip".
  // Trip (Pictures/Trip/): a non-camera video, and the shared item.
  // Varnix Hub (excluded) and Varnix Peer Vault items; loose items that only the all-media album holds.
  const D = 2 * 60;
  // With limits of 2 minutes and 5 MB, the fixtures sit on both sides of each edge: 120 s against
  // 121 s, and 5,242,880 bytes against one byte more.
  const S = 5 * MiB;
  let lib: FakeLibrary;

  // Rebuilt for each test, since some of them delete a file size or switch on a failure in the
  // shared state.
  beforeEach(() => {
    const shared = asset('shared', { relativePath: 'DCIM/Camera/' });
    lib = bindLibrary(
      [
        {
          name: 'Camera',
          items: [
            asset('cam1'),
            video('atLimit', D, { size: S }),
            video('overLong', D + 1, { size: 1 }),
            video('overSize', 10, { size: S + 1 }),
            shared,
          ],
        },
        {
          name: 'Trip',
          items: [shared, video('tripVideo', 30, { relativePath: 'Pictures/Trip/' }), asset('trip1', { relativePath: 'Pictures/Trip/' })],
        },
        { name: 'Varnix Hub', items: [asset('hub1', { relativePath: 'Pictures/Varnix Hub/' })] },
        { name: 'Screenshots', items: [asset('shot1', { relativePath: 'Pictures/Screenshots/' })] },
      ],
      [
        asset('edit1', { relativePath: 'Pictures/Edits/' }),
        asset('root1', { relativePath: undefined }),
        asset('slashes', { relativePath: '//' }),
        asset('thumb1', { relativePath: 'DCIM/.thumbnails/' }),
      ],
    );
  });

  const baseArgs = { excludeLarge: false, excludeLong: false, onlyCamera: false, onlyCameraVideos: false };
  // A case gives either the full expected list or just the ids dropped from the unfiltered one;
  // the test body relies on one of the two being there.
  it.each([
    {
      title: 'no filters: albums in album order, each item once, then the sweep',
      args: baseArgs,
      selected: null,
      expected: [
        'cam1@Camera', 'atLimit@Camera', 'overLong@Camera', 'overSize@Camera', 'shared@Camera',
        'shot1@Ảnh chụp màn hình',
        'tripVideo@Trip', 'trip1@Trip',
        'edit1@Edits', 'root1@Camera', 'slashes@Camera',
      ],
    },
    {
      title: 'long videos: exactly the limit stays, one second more is dropped',
      args: { ...baseArgs, excludeLong: true },
      selected: null,
      drops: ['overLong'],
    },
    {
      title: 'large videos: exactly the limit stays, one byte more is dropped',
      args: { ...baseArgs, excludeLarge: true },
      selected: null,
      drops: ['overSize'],
    },
    {
      title: 'only camera videos: a video outside the camera folders is dropped, pictures stay',
      args: { ...baseArgs, onlyCameraVideos: true },
      selected: null,
      drops: ['tripVideo'],
    },
    {
      title: 'only camera media: camera albums only, no sweep',
      args: { ...baseArgs, onlyCamera: true },
      selected: null,
      expected: ['cam1@Camera', 'atLimit@Camera', 'overLong@Camera', 'overSize@Camera', 'shared@Camera'],
    },
    {
      title: 'selected albums by display name: only those albums, no sweep',
      args: baseArgs,
      selected: new Set(['Camera']),
      expected: ['cam1@Camera', 'atLimit@Camera', 'overLong@Camera', 'overSize@Camera', 'shared@Camera'],
    },
    {
      title: 'selected albums by library name; an item already taken is not repeated',
      args: baseArgs,
      selected: new Set(['Screenshots', 'Trip']),
      expected: ['shot1@Ảnh chụp màn hình', 'shared@Trip', 'tripVideo@Trip', 'trip1@Trip'],
    },
    {
      title: 'an empty selection counts as none',
      args: { ...baseArgs, excludeLong: true, excludeLarge: true },
      selected: new Set<string>(),
      drops: ['overLong', 'overSize'],
    },
  ])('$title', async ({ args, selected, expected, drops }) => {
    const items = await MediaService.fetchAllDeviceMediaItems(
      args.excludeLarge, args.excludeLong, 2, 5, args.onlyCamera, args.onlyCameraVideos, selected,
    );
    // The unfiltered result, in order. hub1 and thumb1 are absent because exclusion applies even
    // with every filter off; root1 and slashes have no folder segment and fall back to 'Camera'.
    const all = [
      'cam1@Camera', 'atLimit@Camera', 'overLong@Camera', 'overSize@Camera', 'shared@Camera',
      'shot1@Ảnh chụp màn hình', 'tripVideo@Trip', 'trip1@Trip', 'edit1@Edits', 'root1@Camera', 'slashes@Camera',
    ];
    const want = expected ?? all.filter((n) => !drops!.includes(n.split('@')[0]));
    expect(names(items)).toEqual(want);
    // A camera-only or selected run returns before the sweep, so the all-media album must not have
    // been paged.
    if (expected && (args.onlyCamera || selected?.size)) {
      expect(lib.pageCalls.some((c) => c.album === 'Recent')).toBe(false);
    }
    // The service catches its errors and answers a partial list, so an empty log is what proves
    // that the run went through.
    expect(lib.logs).toEqual([]);
  });

  it('keeps a large video whose file cannot be had', async () => {
    // Without this entry the fake answers no path, the length is unknown, and an unknown length
    // passes the size limit. The size field on the asset itself plays no part.
    lib.fileSizes.delete('overSize');
    const items = await MediaService.fetchAllDeviceMediaItems(true, false, 2, 5, true, false, null);
    expect(names(items)).toContain('overSize@Camera');
  });

  it('the long-video limit waits for the library to read the durations of a new library', async () => {
    let done!: () => void;
    lib.indexed = false;
    // The promise runs its callback at once, so done is already set when the timer below uses it.
    lib.indexing = new Promise<void>((resolve) => (done = resolve));
    // Deliberately not awaited yet: the call has to be waiting on the index while the timer is
    // pending. Had it read the album straight away, overLong would show 0 s and slip under the 120
    // s limit.
    const listing = MediaService.fetchAllDeviceMediaItems(false, true, 2, 5, false, false, null);
    setTimeout(() => {
      // Must come before done(), so that the durations are readable by the time the listing
      // resumes.
      lib.indexed = true;
      done();
    }, 20);
    expect(names(await listing)).not.toContain('overLong@Camera');
  });

  it('an error on the third album answers the first two albums, logs, and skips the sweep', async () => {
    // Albums are walked as Camera, Screenshots, Trip. The failure hits Trip's first page, so none
    // of its items arrive, while the shared item is already filed under Camera.
    lib.failOnAlbum = 'Trip';
    const items = await MediaService.fetchAllDeviceMediaItems(false, false, 2, 5, false, false, null);
    expect(names(items)).toEqual([
      'cam1@Camera', 'atLimit@Camera', 'overLong@Camera', 'overSize@Camera', 'shared@Camera', 'shot1@Ảnh chụp màn hình',
    ]);
    expect(lib.logs).toEqual(['Error fetching filtered device media items: Error: library went away']);
    expect(lib.pageCalls.some((c) => c.album === 'Recent')).toBe(false);
  });

  it('an error in the sweep ends it and keeps what was gathered', async () => {
    // Page 0 is the sweep's first read, so edit1, root1 and slashes are never reached and the list
    // ends with the last album's last item.
    lib.failOnAllPage = 0;
    const items = await MediaService.fetchAllDeviceMediaItems(false, false, 2, 5, false, false, null);
    expect(names(items).at(-1)).toBe('trip1@Trip');
    expect(lib.logs).toEqual(['Error fetching filtered device media items: Error: page read failed']);
  });
});

describe('backup list paging', () => {
  // A short page ends the walk, so 450 items take reads of 200, 200 and 50, and 199 take one.
  // Exactly 200 fill page 0, and only an empty page 1 shows that nothing follows.
  it.each([
    { count: 450, pages: [0, 1, 2] },
    { count: 200, pages: [0, 1] },
    { count: 199, pages: [0] },
  ])('an album of $count items reads pages $pages of 200', async ({ count, pages }) => {
    const items = Array.from({ length: count }, (_, i) => asset(`i${i}`));
    const lib = bindLibrary([{ name: 'Camera', items }]);
    // Both exclude flags are off, so the limits of 1 minute and 1 MB have no effect.
    const out = await MediaService.fetchAllDeviceMediaItems(false, false, 1, 1, false, false, null);
    expect(out).toHaveLength(count);
    expect(lib.pageCalls.filter((c) => c.album === 'Camera')).toEqual(pages.map((page) => ({ album: 'Camera', page, size: 200 })));
    // Every item of the all-media album was seen in an album, so there is no sweep.
    expect(lib.pageCalls.some((c) => c.album === 'Recent')).toBe(false);
  });
});
