// An in-memory media library with albums (one per folder of the items' relative paths, plus the
// all-media album), bound with what the gallery screens touch: thumbnails, haptics, share, the
// back press and the debug log. Page reads are recorded and can be held back or made to fail.
import { bindPlatform } from '../src/platform/index';
import type { MediaAlbum, MediaAsset, MediaPort, MediaTypeCode, Platform } from '../src/platform/ports';

export { fakeAsset } from './fake_media_library';

export const ALL_ALBUM_ID = '__all__';

export interface PageCall {
  albumId: string;
  type: MediaTypeCode;
  ascending: boolean;
  page: number;
  size: number;
}

function ofType(item: MediaAsset, type: MediaTypeCode): boolean {
  return type === 3 || (type === 1 ? item.type === 'image' : item.type === 'video');
}

function folderOf(item: MediaAsset): string {
  const parts = (item.relativePath ?? '').split('/').filter((p) => p.length > 0);
  return parts.length > 0 ? parts[parts.length - 1] : '';
}

export class FakeAlbumLibrary {
  items: MediaAsset[];
  readonly pageCalls: PageCall[] = [];
  readonly albumCalls: { type: MediaTypeCode; ascending: boolean }[] = [];
  readonly thumbnailCalls: [string, number, number, number][] = [];
  readonly haptics: string[] = [];
  readonly logs: string[] = [];
  readonly shared: string[][] = [];
  /** Page reads that throw (by page index). */
  readonly failPages = new Set<number>();
  /** When set, the album list read throws. */
  failAlbums = false;

  private holding = false;
  private held: (() => void)[] = [];

  constructor(items: MediaAsset[]) {
    this.items = items;
  }

  /** Page reads wait from now on until `release`. */
  hold(): void {
    this.holding = true;
  }

  get heldCount(): number {
    return this.held.length;
  }

  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  /** The items of an album in its order (stable on equal creation times). */
  itemsOf(album: MediaAlbum): MediaAsset[] {
    return this.items
      .map((a, i) => ({ a, i }))
      .filter(({ a }) => ofType(a, album.type) && (album.isAll || folderOf(a) === album.id))
      .sort((x, y) => {
        const d = x.a.createDateSecond - y.a.createDateSecond;
        if (d === 0) return x.i - y.i;
        return album.ascending ? d : -d;
      })
      .map(({ a }) => a);
  }

  readonly media: Partial<MediaPort> = {
    requestPermission: async () => 'authorized',
    permissionState: async () => 'authorized',
    albums: async (type, ascending) => {
      this.albumCalls.push({ type, ascending });
      if (this.failAlbums) throw new Error('album list failed');
      const folders = [...new Set(this.items.filter((a) => ofType(a, type)).map(folderOf))].filter((f) => f !== '');
      return [
        { id: ALL_ALBUM_ID, name: 'Recent', isAll: true, type, ascending },
        ...folders.map((f) => ({ id: f, name: f, isAll: false, type, ascending })),
      ];
    },
    assetCount: async (album) => this.itemsOf(album).length,
    assetsByRange: async (album, start, end) => this.itemsOf(album).slice(start, end),
    assetsByPage: async (album, page, size) => {
      this.pageCalls.push({ albumId: album.id, type: album.type, ascending: album.ascending, page, size });
      if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
      if (this.failPages.has(page)) throw new Error(`page ${page} failed`);
      return this.itemsOf(album).slice(page * size, page * size + size);
    },
    thumbnailUrl: async (id, w, h, q) => {
      this.thumbnailCalls.push([id, w, h, q]);
      return `thumb://${id}/${w}x${h}/${q}`;
    },
    file: async (id) => (this.items.some((a) => a.id === id) ? `/storage/emulated/0/${id}.jpg` : null),
  };

  bind(): this {
    const haptic = (kind: string) => () => void this.haptics.push(kind);
    bindPlatform({
      media: this.media,
      haptics: {
        selectionClick: haptic('selectionClick'),
        lightImpact: haptic('lightImpact'),
        mediumImpact: haptic('mediumImpact'),
        heavyImpact: haptic('heavyImpact'),
      },
      share: { shareFiles: async (paths: string[]) => void this.shared.push(paths) },
      system: { onBackPress: () => () => {} },
      permissions: { manageStorageStatus: async () => 'granted', requestManageStorage: async () => 'granted' },
      log: { log: (line: string) => void this.logs.push(line), recent: async () => this.logs.slice() },
    } as unknown as Platform);
    return this;
  }
}
