// The gallery's state, grouped by what each part is: what was read (primary), the user's choices
// of what the timeline shows (view), the loads in progress (in flight), and what is rebuilt from
// the others after every change (derived). GalleryStateHolder holds one of each and gives the
// screens their readers; GalleryProvider, built on it, loads and changes them.
import { MediaTypeCode, type MediaAsset, type PermissionState } from '../platform/ports';
import type { AlbumFolder } from '../models/album_folder';
import type { MonthSection } from '../models/month_section';
import type { RemoteMediaItem } from '../models/remote_media_item';
import type { TimelineGroup } from '../models/timeline_group';
import type { UnifiedMediaItem } from '../models/unified_media_item';
import { ChangeNotifier } from './change_notifier';

/** "all", "local" or the name of one remote device. */
export type DeviceFilter = string;

/** What was read: the library's albums and items, the hub's catalogue, the vault, and their route. */
export interface GalleryPrimary {
  permissionState: PermissionState;
  albums: AlbumFolder[];
  /** The album the local items are read from (the all-media album). */
  currentAlbum: AlbumFolder | null;
  albumAssetCount: number;
  /** The local items loaded so far, in the library's order. */
  assets: MediaAsset[];
  /** The album holds items not loaded yet. */
  hasMore: boolean;
  remoteItems: RemoteMediaItem[];
  vaultItems: RemoteMediaItem[];
  /** This phone's name (its own items on the hub are not another device's). */
  deviceName: string;
  /** The active route to the hub and its token. */
  serverUrl: string;
  vaultToken: string;
}

/** What the user chose the timeline to show. */
export interface GalleryView {
  /** 3 all media, 1 images, 2 videos. */
  filterType: MediaTypeCode;
  isAscending: boolean;
  deviceFilter: DeviceFilter;
}

/** The loads in progress. */
export interface GalleryInFlight {
  isLoading: boolean;
  isLoadingMore: boolean;
  isBackgroundLoading: boolean;
  isSyncingRemote: boolean;
}

/** The merged timeline, rebuilt from the primary state and the view after every change. */
export interface GalleryDerived {
  unifiedItems: UnifiedMediaItem[];
  timelineGroups: TimelineGroup[];
  monthSections: MonthSection[];
  years: number[];
}

export function initialGalleryPrimary(): GalleryPrimary {
  return {
    permissionState: 'notDetermined',
    albums: [],
    currentAlbum: null,
    albumAssetCount: 0,
    assets: [],
    hasMore: true,
    remoteItems: [],
    vaultItems: [],
    deviceName: '',
    serverUrl: '',
    vaultToken: '',
  };
}

export function initialGalleryView(): GalleryView {
  return { filterType: MediaTypeCode.all, isAscending: false, deviceFilter: 'all' };
}

export function initialGalleryInFlight(): GalleryInFlight {
  return { isLoading: true, isLoadingMore: false, isBackgroundLoading: false, isSyncingRemote: false };
}

export function emptyGalleryDerived(): GalleryDerived {
  return { unifiedItems: [], timelineGroups: [], monthSections: [], years: [] };
}

/**
 * The gallery's state in its four groups, with one reader per field for the screens. The
 * primary, view and in-flight fields can be set too (tests and benchmarks set up a state
 * directly); the derived ones are read-only, rebuilt by the gallery.
 */
export class GalleryStateHolder extends ChangeNotifier {
  /** What was read: the library, the hub's catalogue, the vault, and their route. */
  protected readonly primary: GalleryPrimary = initialGalleryPrimary();
  /** What the user chose the timeline to show. */
  protected readonly view: GalleryView = initialGalleryView();
  /** The loads in progress. */
  protected readonly inFlight: GalleryInFlight = initialGalleryInFlight();
  /** The merged timeline, rebuilt by the gallery after every change. */
  protected readonly derived: GalleryDerived = emptyGalleryDerived();

  // ------------------------------------------------------------------------------------------
  // Primary state

  get permissionState(): PermissionState {
    return this.primary.permissionState;
  }

  set permissionState(value: PermissionState) {
    this.primary.permissionState = value;
  }

  get albums(): AlbumFolder[] {
    return this.primary.albums;
  }

  set albums(value: AlbumFolder[]) {
    this.primary.albums = value;
  }

  get currentAlbum(): AlbumFolder | null {
    return this.primary.currentAlbum;
  }

  set currentAlbum(value: AlbumFolder | null) {
    this.primary.currentAlbum = value;
  }

  get albumAssetCount(): number {
    return this.primary.albumAssetCount;
  }

  set albumAssetCount(value: number) {
    this.primary.albumAssetCount = value;
  }

  get assets(): MediaAsset[] {
    return this.primary.assets;
  }

  set assets(value: MediaAsset[]) {
    this.primary.assets = value;
  }

  get hasMore(): boolean {
    return this.primary.hasMore;
  }

  set hasMore(value: boolean) {
    this.primary.hasMore = value;
  }

  get remoteItems(): RemoteMediaItem[] {
    return this.primary.remoteItems;
  }

  set remoteItems(value: RemoteMediaItem[]) {
    this.primary.remoteItems = value;
  }

  get vaultItems(): RemoteMediaItem[] {
    return this.primary.vaultItems;
  }

  set vaultItems(value: RemoteMediaItem[]) {
    this.primary.vaultItems = value;
  }

  get deviceName(): string {
    return this.primary.deviceName;
  }

  set deviceName(value: string) {
    this.primary.deviceName = value;
  }

  get serverUrl(): string {
    return this.primary.serverUrl;
  }

  set serverUrl(value: string) {
    this.primary.serverUrl = value;
  }

  get vaultToken(): string {
    return this.primary.vaultToken;
  }

  set vaultToken(value: string) {
    this.primary.vaultToken = value;
  }

  // ------------------------------------------------------------------------------------------
  // View

  get filterType(): MediaTypeCode {
    return this.view.filterType;
  }

  set filterType(value: MediaTypeCode) {
    this.view.filterType = value;
  }

  get isAscending(): boolean {
    return this.view.isAscending;
  }

  set isAscending(value: boolean) {
    this.view.isAscending = value;
  }

  get deviceFilter(): DeviceFilter {
    return this.view.deviceFilter;
  }

  set deviceFilter(value: DeviceFilter) {
    this.view.deviceFilter = value;
  }

  // ------------------------------------------------------------------------------------------
  // In flight

  get isLoading(): boolean {
    return this.inFlight.isLoading;
  }

  set isLoading(value: boolean) {
    this.inFlight.isLoading = value;
  }

  get isLoadingMore(): boolean {
    return this.inFlight.isLoadingMore;
  }

  set isLoadingMore(value: boolean) {
    this.inFlight.isLoadingMore = value;
  }

  get isBackgroundLoading(): boolean {
    return this.inFlight.isBackgroundLoading;
  }

  set isBackgroundLoading(value: boolean) {
    this.inFlight.isBackgroundLoading = value;
  }

  get isSyncingRemote(): boolean {
    return this.inFlight.isSyncingRemote;
  }

  set isSyncingRemote(value: boolean) {
    this.inFlight.isSyncingRemote = value;
  }

  // ------------------------------------------------------------------------------------------
  // Derived (rebuilt, read-only)

  get unifiedItems(): UnifiedMediaItem[] {
    return this.derived.unifiedItems;
  }

  get timelineGroups(): TimelineGroup[] {
    return this.derived.timelineGroups;
  }

  get monthSections(): MonthSection[] {
    return this.derived.monthSections;
  }

  get years(): number[] {
    return this.derived.years;
  }
}
