// The loaded items of one album, read page by page (80 items each) with the album detail screen's
// own media type and creation-date order. Changing the type or the order looks the album up again
// in the library's list for that type and order, then starts again from the first page.
import type { MediaAlbum, MediaAsset, MediaTypeCode } from '../../../platform/ports';
import type { AlbumFolder } from '../../../models/album_folder';
import { ChangeNotifier } from '../../../providers/change_notifier';
import { MediaService } from '../../../services/media_service';
import { debugLog } from '../../../services/debug_log';

const log = debugLog();

/** The album of `albums` that is `folder` (same handle id first, else same display name), or null. */
export function pickAlbum(albums: readonly AlbumFolder[], folder: AlbumFolder): AlbumFolder | null {
  return albums.find((a) => a.path.id === folder.path.id) ?? albums.find((a) => a.name === folder.name) ?? null;
}

export class AlbumPager extends ChangeNotifier {
  /** The loaded items, in page order. */
  assets: MediaAsset[] = [];
  /**
   * The library album being paged; null when the library lists no such album for the current
   * type (it holds no item of that type), which reads as an empty album.
   */
  currentPath: MediaAlbum | null;
  isLoading = true;
  isLoadingMore = false;
  hasMore = true;
  /** Index of the last loaded page. */
  currentPage = 0;
  isAscending: boolean;
  filterType: MediaTypeCode;

  /** Bumped by every reload: answers asked for before it are dropped when they arrive. */
  private generation = 0;
  private closed = false;

  constructor(
    readonly folder: AlbumFolder,
    /** The stored sort order of the screen (true: oldest first). */
    isAscending: boolean,
  ) {
    super();
    this.currentPath = folder.path;
    this.isAscending = isAscending;
    // The handle carries the type the album list was read with, so the type bar shows what the
    // list holds (and the card's count).
    this.filterType = folder.path.type;
  }

  /**
   * The first page. The handed-in handle is read in its own order; when that is not the stored
   * order the album is looked up again first, so the list and the sort menu agree.
   */
  start(): Promise<void> {
    if (this.folder.path.ascending === this.isAscending) return this.loadInitialAssets();
    return this.resolveAlbum();
  }

  /** Loads the first page again (also the pull-to-refresh action). */
  async loadInitialAssets(): Promise<void> {
    const generation = ++this.generation;
    this.isLoading = true;
    this.isLoadingMore = false;
    this.currentPage = 0;
    this.assets = [];
    this.notify();
    const path = this.currentPath;
    try {
      if (path === null) {
        this.hasMore = false;
      } else {
        const page = await MediaService.fetchAssets(path, 0);
        if (generation !== this.generation) return;
        this.assets = [...page];
        this.hasMore = page.length >= MediaService.pageSize;
      }
    } catch (e) {
      if (generation === this.generation) log(`Error loading album assets: ${e}`);
    } finally {
      if (generation === this.generation) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** The next page; one request at a time, none once the album has ended. */
  async loadMoreAssets(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore || this.currentPath === null) return;
    const generation = this.generation;
    const path = this.currentPath;
    this.isLoadingMore = true;
    this.notify();
    try {
      const page = await MediaService.fetchAssets(path, this.currentPage + 1);
      if (generation !== this.generation) return;
      if (page.length === 0) {
        this.hasMore = false;
      } else {
        this.currentPage++;
        this.assets = this.assets.concat(page);
        this.hasMore = page.length >= MediaService.pageSize;
      }
    } catch (e) {
      if (generation === this.generation) log(`Error loading more album assets: ${e}`);
    } finally {
      if (generation === this.generation) {
        this.isLoadingMore = false;
        this.notify();
      }
    }
  }

  /** The screen's type bar: a new type reads the album again from its first page. */
  async setFilterType(type: MediaTypeCode): Promise<void> {
    if (type === this.filterType) return;
    this.filterType = type;
    this.isLoading = true;
    this.notify();
    await this.resolveAlbum();
  }

  /** The sort menu: a new order is stored (not awaited) and the album is read in it. */
  async setAscending(isAscending: boolean, store: (isAscending: boolean) => Promise<void> | void): Promise<void> {
    if (isAscending === this.isAscending) return;
    this.isAscending = isAscending;
    this.notify();
    Promise.resolve()
      .then(() => store(isAscending))
      .catch((e) => log(`Error storing album sort order: ${e}`));
    this.isLoading = true;
    this.notify();
    await this.resolveAlbum();
  }

  /** Takes deleted items out of the list. */
  removeAssets(ids: Iterable<string>): void {
    const gone = new Set(ids);
    const kept = this.assets.filter((a) => !gone.has(a.id));
    if (kept.length === this.assets.length) return;
    this.assets = kept;
    this.notify();
  }

  /** The screen is gone: late answers change nothing. */
  close(): void {
    this.closed = true;
    this.generation++;
    this.dispose();
  }

  /** Looks the album up for the current type and order, then loads its first page. */
  private async resolveAlbum(): Promise<void> {
    const generation = ++this.generation;
    try {
      const albums = await MediaService.fetchAlbums({ type: this.filterType, isAscending: this.isAscending });
      if (generation !== this.generation) return;
      // An album the list leaves out has no item of this type: it reads as empty rather than
      // borrowing another album's items under this album's name.
      const picked = pickAlbum(albums, this.folder);
      this.currentPath = picked?.path ?? null;
      await this.loadInitialAssets();
    } catch (e) {
      if (generation === this.generation) log(`Error updating filter in album: ${e}`);
    } finally {
      if (generation === this.generation && this.isLoading) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }
}
