// An in-memory media library bound as a minimal platform, for fast tests and benchmarks of the
// gallery state: one all-media album whose pages come in creation order, reads that can be held
// back to interleave them with other work, and a record of every range read.
import { bindPlatform } from '../src/platform/index';
import type {
  MediaAlbum,
  MediaAsset,
  MediaChange,
  MediaPort,
  MediaTypeCode,
  PermissionState,
  PermissionStatus,
  Platform,
} from '../src/platform/ports';

export function fakeAsset(id: string, createDateSecond: number, options: Partial<MediaAsset> = {}): MediaAsset {
  return {
    id,
    type: 'image',
    width: 100,
    height: 100,
    duration: 0,
    createDateSecond,
    modifiedDateSecond: createDateSecond,
    title: `${id}.jpg`,
    relativePath: 'DCIM/Camera/',
    size: 1000,
    orientation: 0,
    ...options,
  };
}

/** `count` pictures, one a minute going back from `newestSecond` (ids "a0", "a1", …). */
export function fakeAssets(count: number, newestSecond = 1_735_000_000): MediaAsset[] {
  const out: MediaAsset[] = [];
  for (let i = 0; i < count; i++) out.push(fakeAsset(`a${i}`, newestSecond - i * 60));
  return out;
}

export interface FakeLibraryOptions {
  permission?: PermissionState;
  /** All-files access status, and what a request for it answers. */
  manageStorage?: PermissionStatus;
  manageStorageAnswer?: PermissionStatus;
}

export class FakeMediaLibrary {
  items: MediaAsset[];
  readonly rangeCalls: { start: number; end: number; type: MediaTypeCode }[] = [];
  readonly logs: string[] = [];
  /** Files of the shared storage, by path (the fake file system). */
  readonly files = new Set<string>();
  /** Paths whose direct delete always throws. */
  readonly undeletable = new Set<string>();
  /** Paths whose direct delete throws until all-files access is granted. */
  readonly needsAllFiles = new Set<string>();
  /** Paths whose direct delete answers without error but leaves the file in place. */
  readonly sticky = new Set<string>();
  /** What the system's delete confirmation answers. */
  confirmDelete = true;
  permission: PermissionState;
  manageStorage: PermissionStatus;
  manageStorageAnswer: PermissionStatus;
  manageStorageRequests = 0;
  deleteRequests: string[][] = [];
  /** Throw on the range read that starts here. */
  failAtStart: number | null = null;

  private readonly changeListeners = new Set<(change: MediaChange) => void>();
  private holding: ((start: number, end: number, type: MediaTypeCode) => boolean) | null = null;
  private held: (() => void)[] = [];

  constructor(items: MediaAsset[], options: FakeLibraryOptions = {}) {
    this.items = items;
    this.permission = options.permission ?? 'authorized';
    this.manageStorage = options.manageStorage ?? 'granted';
    this.manageStorageAnswer = options.manageStorageAnswer ?? this.manageStorage;
  }

  /** Range reads (those `which` picks, else all) wait from now on until `release`. */
  hold(which: (start: number, end: number, type: MediaTypeCode) => boolean = () => true): void {
    this.holding = which;
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Lets the oldest waiting read go on (reads stay held). */
  releaseOne(): void {
    this.held.shift()?.();
  }

  release(): void {
    this.holding = null;
    for (const go of this.held.splice(0)) go();
  }

  /** Tells the library's change listeners, as the device's library does after it changed items. */
  announce(change: Partial<MediaChange>): void {
    const full = { added: [], changed: [], removed: [], ...change };
    for (const cb of [...this.changeListeners]) cb(full);
  }

  get changeListenerCount(): number {
    return this.changeListeners.size;
  }

  pathOf(id: string): string {
    return `/storage/emulated/0/DCIM/Camera/${id}.jpg`;
  }

  private itemsFor(album: MediaAlbum): MediaAsset[] {
    const typed = this.items.filter(
      (a) => album.type === 3 || (album.type === 1 ? a.type === 'image' : a.type === 'video'),
    );
    // Stable sort by creation time, like the library's own order.
    return typed
      .map((a, i) => ({ a, i }))
      .sort((x, y) =>
        x.a.createDateSecond === y.a.createDateSecond
          ? x.i - y.i
          : album.ascending
            ? x.a.createDateSecond - y.a.createDateSecond
            : y.a.createDateSecond - x.a.createDateSecond,
      )
      .map((x) => x.a);
  }

  private sorted: { key: string; items: MediaAsset[]; source: MediaAsset[] } | null = null;

  private cachedItemsFor(album: MediaAlbum): MediaAsset[] {
    const key = `${album.type}/${album.ascending}`;
    if (!this.sorted || this.sorted.key !== key || this.sorted.source !== this.items) {
      this.sorted = { key, items: this.itemsFor(album), source: this.items };
    }
    return this.sorted.items;
  }

  readonly media: Partial<MediaPort> = {
    requestPermission: async () => this.permission,
    permissionState: async () => this.permission,
    albums: async (type, ascending) => [{ id: '__all__', name: 'Recent', isAll: true, type, ascending }],
    assetCount: async (album) => this.cachedItemsFor(album).length,
    assetsByRange: async (album, start, end) => {
      this.rangeCalls.push({ start, end, type: album.type });
      if (this.holding?.(start, end, album.type)) await new Promise<void>((resolve) => this.held.push(resolve));
      if (this.failAtStart === start) throw new Error('library read failed');
      return this.cachedItemsFor(album).slice(start, end);
    },
    file: async (id) => (this.items.some((a) => a.id === id) ? this.pathOf(id) : null),
    onChange: (callback) => {
      this.changeListeners.add(callback);
      return () => void this.changeListeners.delete(callback);
    },
    deleteWithIds: async (ids) => {
      this.deleteRequests.push(ids);
      if (!this.confirmDelete) return [];
      const gone = ids.filter((id) => this.items.some((a) => a.id === id));
      this.items = this.items.filter((a) => !gone.includes(a.id));
      for (const id of gone) this.files.delete(this.pathOf(id));
      return gone;
    },
  };

  /** Binds this library, a permission service and a tiny file system as the platform. */
  bind(): this {
    const permissions = {
      manageStorageStatus: async () => this.manageStorage,
      requestManageStorage: async () => {
        this.manageStorageRequests++;
        this.manageStorage = this.manageStorageAnswer;
        return this.manageStorage;
      },
    };
    const fs = {
      exists: async (path: string) => this.files.has(path),
      delete: async (path: string) => {
        if (this.undeletable.has(path)) throw new Error('EACCES: permission denied');
        if (this.needsAllFiles.has(path) && this.manageStorage !== 'granted')
          throw new Error('EACCES: permission denied');
        if (!this.sticky.has(path)) this.files.delete(path);
      },
    };
    const log = { log: (line: string) => this.logs.push(line), recent: async () => this.logs.slice() };
    bindPlatform({ media: this.media, permissions, fs, log } as unknown as Platform);
    return this;
  }
}
