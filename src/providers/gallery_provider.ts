// The app-wide state of the gallery: the phone's local items (loaded progressively from the
// all-media album), the hub's catalogue, other phones' files in this phone's peer vault, and the
// one merged, filtered and sorted timeline cut into days and months.
import { platform } from '../platform/index';
import { MediaTypeCode, type MediaAsset, type MediaChange, type PermissionState } from '../platform/ports';
import type { AlbumFolder } from '../models/album_folder';
import type { MonthSection } from '../models/month_section';
import type { RemoteMediaItem } from '../models/remote_media_item';
import type { TimelineGroup } from '../models/timeline_group';
import type { UnifiedMediaItem } from '../models/unified_media_item';
import { MediaService } from '../services/media_service';
import { MobilePeerVaultService } from '../services/mobile_peer_vault_service';
import { RemoteCatalogService } from '../services/remote_catalog_service';
import { isTransportRoute } from '../services/local_sync_service';
import { buildTimelineIndices, groupTimedEntriesByDate } from '../services/timeline_grouping';
import { rereadAlbumItems } from './album_reread';
import { ChangeNotifier } from './change_notifier';
import { combineRemoteAndVault, mergeTimeline } from './timeline_merge';
import { debugLog } from '../services/debug_log';

/** Items of the first page of a scan. */
export const FIRST_PAGE_SIZE = 300;
/** Items read per background batch. */
export const BACKGROUND_BATCH_SIZE = 2000;
/** Background loading redraws only when the loaded count is a multiple of this (or at the end). */
export const BACKGROUND_NOTIFY_EVERY = 4000;
/** Items read per `loadMore`. */
export const LOAD_MORE_SIZE = 500;

/** "all", "local" or the name of one remote device. */
export type DeviceFilter = string;

const log = debugLog();

function isFetchableRoute(serverUrl: string): boolean {
  return !isTransportRoute(serverUrl.toLowerCase());
}

export class GalleryProvider extends ChangeNotifier {
  permissionState: PermissionState = 'notDetermined';
  albums: AlbumFolder[] = [];
  assets: MediaAsset[] = [];
  remoteItems: RemoteMediaItem[] = [];
  vaultItems: RemoteMediaItem[] = [];
  unifiedItems: UnifiedMediaItem[] = [];
  timelineGroups: TimelineGroup[] = [];
  monthSections: MonthSection[] = [];
  years: number[] = [];
  currentAlbum: AlbumFolder | null = null;
  isLoading = true;
  isLoadingMore = false;
  isBackgroundLoading = false;
  isSyncingRemote = false;
  hasMore = true;
  albumAssetCount = 0;
  filterType: MediaTypeCode = MediaTypeCode.all;
  isAscending = false;
  deviceFilter: DeviceFilter = 'all';
  deviceName = '';
  serverUrl = '';
  vaultToken = '';

  /** Settles when the start-up load (`initGallery` from the constructor) is done. */
  readonly ready: Promise<void>;

  /** Bumped by every scan: pages asked for by an older scan are dropped when they arrive. */
  private _scanGeneration = 0;
  private _backgroundLoad: Promise<void> | null = null;
  private _unwatchLibrary: (() => void) | null = null;
  /** The library changed items it had answered before; the loaded ones are to be read again. */
  private _libraryChanged = false;
  private _rereading = false;
  /** One timeline entry per item, kept across rebuilds: fewer allocations and stable identities. */
  private _entries = new WeakMap<MediaAsset | RemoteMediaItem, UnifiedMediaItem>();
  private _combinedCache: {
    remote: RemoteMediaItem[];
    vault: RemoteMediaItem[];
    result: RemoteMediaItem[];
  } | null = null;

  constructor() {
    super();
    MobilePeerVaultService.onVaultChanged = () => {
      void this.refreshPeerVaultCatalog();
    };
    this.ready = this.initGallery();
  }

  // ------------------------------------------------------------------------------------------
  // Derived values

  /** Number of loaded local items. */
  get totalAssetCount(): number {
    return this.assets.length;
  }

  /** Settles when the running background loading (if any) has ended. */
  get backgroundLoadDone(): Promise<void> {
    return this._backgroundLoad ?? Promise.resolve();
  }

  /**
   * Hub and peer-vault items as one list: vault items first, then the hub items whose device and
   * file name (any case) no vault item has. A file both in the vault and on the hub is listed once.
   */
  get combinedRemoteItems(): RemoteMediaItem[] {
    const cache = this._combinedCache;
    if (cache && cache.remote === this.remoteItems && cache.vault === this.vaultItems) return cache.result;
    const result = combineRemoteAndVault(this.remoteItems, this.vaultItems);
    this._combinedCache = { remote: this.remoteItems, vault: this.vaultItems, result };
    return result;
  }

  /** Entries of `combinedRemoteItems` per non-empty device name (exact names, any media type). */
  get remoteDeviceCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const item of this.combinedRemoteItems) {
      if (item.device === '') continue;
      counts.set(item.device, (counts.get(item.device) ?? 0) + 1);
    }
    return counts;
  }

  /** Other devices of `combinedRemoteItems` (not this phone), sorted by character code. */
  get availableRemoteDevices(): string[] {
    const own = this.deviceName.toLowerCase();
    const names = new Set<string>();
    for (const item of this.combinedRemoteItems) {
      if (item.device !== '' && item.device.toLowerCase() !== own) names.add(item.device);
    }
    return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  // ------------------------------------------------------------------------------------------
  // Loading

  /** Cached catalogue, vault items, library access, then the first scan. */
  async initGallery(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const cached = await RemoteCatalogService.loadCachedCatalog();
      if (cached.length > 0) this.remoteItems = cached;
    } catch {
      // no cached catalogue: the hub list stays as it is
    }
    try {
      this.vaultItems = await MobilePeerVaultService.loadPeerVaultTimelineItems({ excludeDeviceName: this.deviceName });
    } catch {
      // the vault cannot be read now: keep the list
    }
    try {
      this.permissionState = await MediaService.requestPermission();
      if (this.permissionState === 'authorized' || this.permissionState === 'limited') {
        this._watchLibrary();
        await this.scanMedia();
      } else {
        this.isLoading = false;
        this.notifyListeners();
      }
    } catch (error) {
      log(`Error initializing gallery: ${String(error)}`);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Reloads the album list and the local items from the first page of the all-media album.
   * With `keepShown` (a refresh) the lists already shown stay until the first page replaces
   * them, so the timeline is not blanked while the library is read again.
   */
  async scanMedia({ keepShown = false }: { keepShown?: boolean } = {}): Promise<void> {
    const generation = ++this._scanGeneration;
    const isCurrent = () => generation === this._scanGeneration;
    this.isLoading = true;
    this.hasMore = true;
    if (!keepShown) {
      this.assets = [];
      this.timelineGroups = [];
      this.monthSections = [];
      this.years = [];
    }
    this.notifyListeners();
    try {
      const albums = await MediaService.fetchAlbums({ type: this.filterType, isAscending: this.isAscending });
      if (!isCurrent()) return;
      this.albums = albums;
      if (albums.length === 0) {
        this.currentAlbum = null;
        this.albumAssetCount = 0;
        this.hasMore = false;
        this._rebuildUnifiedTimeline();
        return;
      }
      const album = albums.find((a) => a.isAll) ?? albums[0];
      this.currentAlbum = album;
      const media = platform().media;
      const count = await media.assetCount(album.path);
      if (!isCurrent()) return;
      this.albumAssetCount = count;
      const firstPage = await media.assetsByRange(album.path, 0, Math.min(FIRST_PAGE_SIZE, count));
      if (!isCurrent()) return;
      this.assets = firstPage;
      this.hasMore = this.assets.length < this.albumAssetCount;
      this._rebuildUnifiedTimeline();
      this.isLoading = false;
      this.notifyListeners();
      if (this.hasMore) void this._loadRemainingAssetsInBackground(this.albumAssetCount);
    } catch (error) {
      if (isCurrent()) log(`Error scanning media: ${String(error)}`);
    } finally {
      // A newer scan owns the loading state; the normal path has already notified.
      if (isCurrent() && this.isLoading) {
        this.isLoading = false;
        this.notifyListeners();
      }
      // Items the library changed while this scan read them are read once more.
      if (isCurrent() && this._libraryChanged) void this._rereadLoadedAssets();
    }
  }

  /** Hears the library's changes of items it has answered (probes filling them in, rewrites). */
  private _watchLibrary(): void {
    if (this._unwatchLibrary) return;
    this._unwatchLibrary = platform().media.onChange((change: MediaChange) => {
      if (change.changed.length === 0) return;
      this._libraryChanged = true;
      void this._rereadLoadedAssets();
    });
  }

  /**
   * Reads the loaded local items again (the whole album while the background loading runs, which
   * it then replaces) and swaps them in with one rebuild and one notification. Changes heard
   * while it reads give one more read, never one per change; a running scan is left to finish,
   * and reads again after it when it heard of a change.
   */
  private async _rereadLoadedAssets(): Promise<void> {
    if (this._rereading) return;
    this._rereading = true;
    try {
      while (this._libraryChanged && !this.isLoading && this.currentAlbum) {
        this._libraryChanged = false;
        const generation = ++this._scanGeneration; // pages still due to the loading are dropped
        const isCurrent = () => generation === this._scanGeneration;
        const album = this.currentAlbum;
        const wholeAlbum = this.isBackgroundLoading;
        const media = platform().media;
        const count = await media.assetCount(album.path);
        if (!isCurrent()) return;
        const wanted = wholeAlbum ? count : Math.min(count, this.assets.length);
        const assets = await rereadAlbumItems(media, album.path, wanted, BACKGROUND_BATCH_SIZE, isCurrent);
        if (!assets) return;
        this.albumAssetCount = count;
        this.assets = assets;
        this.hasMore = assets.length < count;
        this._rebuildUnifiedTimeline();
        this.notifyListeners();
      }
    } catch (error) {
      log(`Error reading changed assets: ${String(error)}`);
    } finally {
      this._rereading = false;
    }
  }

  override dispose(): void {
    this._unwatchLibrary?.();
    this._unwatchLibrary = null;
    super.dispose();
  }

  /**
   * Reads the rest of the album in batches of 2000 after the first page. It redraws only when the
   * loaded count lands on a multiple of 4000 and once at the end, so a large library is not
   * regrouped after every batch.
   */
  private _loadRemainingAssetsInBackground(total: number): Promise<void> {
    if (this.isBackgroundLoading || !this.currentAlbum) return Promise.resolve();
    this.isBackgroundLoading = true;
    const run = this._backgroundLoop(total, this.currentAlbum).finally(() => {
      this.isBackgroundLoading = false;
      if (this._backgroundLoad === run) this._backgroundLoad = null;
    });
    this._backgroundLoad = run;
    return run;
  }

  private async _backgroundLoop(total: number, album: AlbumFolder): Promise<void> {
    const generation = this._scanGeneration;
    const filterType = this.filterType;
    const isAscending = this.isAscending;
    // Whether the timeline already shows the current assets (then the end needs no second rebuild).
    let shown = false;
    try {
      while (
        this.assets.length < total &&
        !this.isLoading &&
        this.filterType === filterType &&
        this.isAscending === isAscending
      ) {
        const start = this.assets.length;
        const end = Math.min(start + BACKGROUND_BATCH_SIZE, total);
        const batch = await platform().media.assetsByRange(album.path, start, end);
        if (generation !== this._scanGeneration) return; // asked for by an older scan
        if (batch.length === 0) break;
        this.assets = this.assets.concat(batch);
        const loaded = this.assets.length;
        if (loaded < total && loaded % BACKGROUND_NOTIFY_EVERY !== 0) {
          shown = false;
          continue;
        }
        this.hasMore = loaded < total;
        this._rebuildUnifiedTimeline();
        this.notifyListeners();
        shown = true;
      }
      if (this.assets.length >= total && !(shown && !this.hasMore)) {
        this.hasMore = false;
        this._rebuildUnifiedTimeline();
        this.notifyListeners();
      }
    } catch (error) {
      log(`Error loading remaining assets in background: ${String(error)}`);
    }
  }

  /** Reads the next 500 local items (not while the background loading runs). */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || !this.currentAlbum || this.isBackgroundLoading) return;
    const generation = this._scanGeneration;
    const album = this.currentAlbum;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const start = this.assets.length;
      const end = Math.max(0, Math.min(start + LOAD_MORE_SIZE, this.albumAssetCount));
      const page = end > start ? await platform().media.assetsByRange(album.path, start, end) : [];
      if (generation !== this._scanGeneration) {
        // asked for by an older scan: dropped, and the newer scan's hasMore stays
      } else if (page.length === 0 || this.assets.length >= this.albumAssetCount) {
        this.hasMore = false;
      } else {
        this.assets = this.assets.concat(page);
        this.hasMore = this.assets.length < this.albumAssetCount;
        this._rebuildUnifiedTimeline();
      }
    } catch (error) {
      log(`Error loading more assets: ${String(error)}`);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /**
   * A forced catalogue sync when a server is known (not awaited), then a full rescan that keeps
   * the timeline shown until the new first page is read.
   */
  async refresh(): Promise<void> {
    if (this.serverUrl !== '') {
      void this.syncRemoteCatalog(this.deviceName, this.serverUrl, this.vaultToken, { forceRefresh: true });
    }
    await this.scanMedia({ keepShown: true });
  }

  /**
   * Takes the phone's device name and the active route, reloads the vault items, binds the hub
   * items to the current route and token, and fetches the hub catalogue over HTTP routes.
   */
  async syncRemoteCatalog(
    deviceName: string,
    serverUrl: string,
    vaultToken: string,
    { forceRefresh = false }: { forceRefresh?: boolean } = {},
  ): Promise<void> {
    if (deviceName !== '') this.deviceName = deviceName;
    // The token belongs to the address it comes with: a device without a token is asked without
    // one, never with the token of the device asked before it.
    if (serverUrl !== '') {
      this.serverUrl = serverUrl;
      this.vaultToken = vaultToken;
    }
    try {
      this.vaultItems = await MobilePeerVaultService.loadPeerVaultTimelineItems({ excludeDeviceName: this.deviceName });
    } catch {
      // keep the old vault list
    }
    const url = this.serverUrl;
    const token = this.vaultToken;
    if (url !== '' && this.remoteItems.length > 0) {
      this.remoteItems = this.remoteItems.map((item) => item.copyWithServer(url, token));
    }
    if (url !== '' && isFetchableRoute(url)) {
      if (this.isSyncingRemote) return;
      this.isSyncingRemote = true;
      this.notifyListeners();
      try {
        const items = await RemoteCatalogService.fetchAndCacheCatalog(forceRefresh, url, token);
        if (items) this.remoteItems = items;
        this._rebuildUnifiedTimeline();
      } catch (error) {
        log(`Error syncing remote catalog: ${String(error)}`);
      } finally {
        this.isSyncingRemote = false;
        this.notifyListeners();
      }
      return;
    }
    this._rebuildUnifiedTimeline();
    this.notifyListeners();
  }

  /** Reloads the vault items (after the receiver stored a file or a vault was deleted). */
  async refreshPeerVaultCatalog(): Promise<void> {
    try {
      this.vaultItems = await MobilePeerVaultService.loadPeerVaultTimelineItems({ excludeDeviceName: this.deviceName });
      this._rebuildUnifiedTimeline();
      this.notifyListeners();
    } catch {
      // ignored: the timeline keeps what it shows
    }
  }

  // ------------------------------------------------------------------------------------------
  // Filters

  /** 3 all media, 1 images, 2 videos; a change rescans the library for that type. */
  async setFilterType(type: MediaTypeCode): Promise<void> {
    if (type === this.filterType) return;
    this.filterType = type;
    await this.scanMedia();
  }

  /** Oldest first when true; a change rescans the library in that order. */
  async setSortOrder(isAscending: boolean): Promise<void> {
    if (isAscending === this.isAscending) return;
    this.isAscending = isAscending;
    await this.scanMedia();
  }

  /** "all", "local" or one remote device's name. */
  setDeviceFilter(filter: DeviceFilter): void {
    if (filter === this.deviceFilter) return;
    this.deviceFilter = filter;
    this._rebuildUnifiedTimeline();
    this.notifyListeners();
  }

  // ------------------------------------------------------------------------------------------
  // Changes from the screens

  /** Inserts a local item at `index` (at 0 when absent, negative or beyond the list). */
  insertAssetLocal(asset: MediaAsset, index?: number): void {
    const at = index === undefined || !Number.isInteger(index) || index < 0 || index > this.assets.length ? 0 : index;
    const next = this.assets.slice();
    next.splice(at, 0, asset);
    this.assets = next;
    this._rebuildUnifiedTimeline();
    this.notifyListeners();
  }

  /** Removes every loaded local item with this id. */
  removeAssetLocal(id: string): void {
    this.removeAssetsLocal([id]);
  }

  /**
   * Removes every loaded local item whose id is one of `ids`, with one rebuild and one
   * notification for the whole batch (a bulk delete of hundreds of items stays one step).
   */
  removeAssetsLocal(ids: Iterable<string>): void {
    const gone = new Set(ids);
    if (gone.size === 0) return;
    const next = this.assets.filter((a) => !gone.has(a.id));
    if (next.length === this.assets.length) return;
    this.assets = next;
    this._rebuildUnifiedTimeline();
    this.notifyListeners();
  }

  /**
   * Puts items back at the places they had (indices into the list as it was before they left),
   * with one rebuild and one notification; items already loaded again are skipped.
   */
  reinsertAssetsLocal(entries: readonly { asset: MediaAsset; index: number }[]): void {
    const loaded = new Set(this.assets.map((a) => a.id));
    const missing = entries.filter((e) => !loaded.has(e.asset.id)).sort((a, b) => a.index - b.index);
    if (missing.length === 0) return;
    const next = this.assets.slice();
    for (const { asset, index } of missing) next.splice(Math.min(Math.max(0, index), next.length), 0, asset);
    this.assets = next;
    this._rebuildUnifiedTimeline();
    this.notifyListeners();
  }

  /**
   * Deletes the item for good: its file directly (asking for all-files access and retrying when
   * the first attempt fails), else through the library's own delete with the system's
   * confirmation. True only when the item is really gone; then it leaves the timeline.
   */
  async deleteAsset(asset: MediaAsset): Promise<boolean> {
    try {
      let deleted = await this._deleteFileDirectly(asset);
      if (!deleted) {
        const ids = await MediaService.deleteAssets([asset.id]);
        deleted = ids.includes(asset.id);
      }
      if (!deleted) return false;
      this.removeAssetLocal(asset.id);
      return true;
    } catch (error) {
      log(`Error deleting asset: ${String(error)}`);
      return false;
    }
  }

  /** True when the item's file existed and is gone after a direct delete (with one retry). */
  private async _deleteFileDirectly(asset: MediaAsset): Promise<boolean> {
    const path = await platform().media.file(asset.id);
    return path ? MediaService.deleteSharedFile(path) : false;
  }

  // ------------------------------------------------------------------------------------------
  // The merged timeline

  /**
   * Rebuilds `unifiedItems`, `timelineGroups`, `monthSections` and `years` from the loaded local
   * items and the remote lists under the current filters. Runs after every change of those.
   */
  _rebuildUnifiedTimeline(): void {
    // A device the merged remote lists no longer hold (its catalogue changed, it was unpaired)
    // would leave the timeline empty: fall back to every device.
    if (
      this.deviceFilter !== 'all' &&
      this.deviceFilter !== 'local' &&
      !this.combinedRemoteItems.some((item) => item.device === this.deviceFilter)
    ) {
      this.deviceFilter = 'all';
    }
    const sorted = mergeTimeline(
      {
        assets: this.assets,
        remote: this.combinedRemoteItems,
        deviceFilter: this.deviceFilter,
        deviceName: this.deviceName,
        allLocalLoaded: !this.hasMore,
        filterType: this.filterType,
        isAscending: this.isAscending,
      },
      this._entries,
    );
    this.unifiedItems = sorted.items;
    this.timelineGroups = groupTimedEntriesByDate(sorted.items, sorted.times, this.isAscending);
    this._rebuildTimelineIndices();
  }

  private _rebuildTimelineIndices(): void {
    const { years, monthSections } = buildTimelineIndices(this.timelineGroups);
    this.years = years;
    this.monthSections = monthSections;
  }
}
