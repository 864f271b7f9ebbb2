// The app's only door to the phone's shared media library. Stateless: every operation is static.
import { platform } from '../platform/index';
import { MediaTypeCode, type MediaAlbum, type MediaAsset, type PermissionState } from '../platform/ports';
import { AlbumFolder } from '../models/album_folder';
import type { BackupAssetItem } from '../models/backup_asset_item';
import { isExcludedBackupPathOrAlbum } from './backup_exclusion';
import type { TimelineGroup } from '../models/timeline_group';
import type { UnifiedMediaItem } from '../models/unified_media_item';
import { groupUnifiedItemsByDate } from './timeline_grouping';

export const ALL_MEDIA_ALBUM_NAME = 'Tất cả ảnh & video';

const BACKUP_PAGE_SIZE = 200;
const BYTES_PER_MB = 1_048_576;

function displayNameOf(album: MediaAlbum): string {
  if (album.isAll) return ALL_MEDIA_ALBUM_NAME;
  const lower = album.name.toLowerCase();
  if (lower === 'camera' || lower === 'dcim') return 'Camera';
  if (lower.includes('screenshot')) return 'Ảnh chụp màn hình';
  if (lower.includes('download')) return 'Tải xuống';
  return album.name;
}

/** Code-unit order (upper case before lower case, accented letters after the plain alphabet). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareAlbums(a: AlbumFolder, b: AlbumFolder): number {
  if (a.isAll !== b.isAll) return a.isAll ? -1 : 1;
  if (a.isCamera !== b.isCamera) return a.isCamera ? -1 : 1;
  if (a.isScreenshots !== b.isScreenshots) return a.isScreenshots ? -1 : 1;
  return compareCodeUnits(a.name, b.name);
}

/** The last non-empty segment of a relative path, or "Camera" when there is none. */
function folderNameFromPath(relativePath: string | undefined): string {
  const parts = (relativePath ?? '').split('/').filter((p) => p.length > 0);
  return parts.length > 0 ? parts[parts.length - 1] : 'Camera';
}

interface BackupFilters {
  excludeLargeVideos: boolean;
  excludeLongVideos: boolean;
  maxDurationSeconds: number;
  maxVideoBytes: number;
  onlyCameraVideos: boolean;
}

export class MediaService {
  /** Items per page of the album detail screen. */
  static readonly pageSize = 80;

  /** Asks for library access; when granted (fully or limited) also asks for all-files access. */
  static async requestPermission(): Promise<PermissionState> {
    const state = await platform().media.requestPermission();
    if (state === 'authorized' || state === 'limited') {
      if (!(await MediaService.hasManageStoragePermission())) {
        await MediaService.requestManageStoragePermission();
      }
    }
    return state;
  }

  static async openSettings(): Promise<void> {
    await platform().media.openSettings();
  }

  static async hasManageStoragePermission(): Promise<boolean> {
    return (await platform().permissions.manageStorageStatus()) === 'granted';
  }

  static async requestManageStoragePermission(): Promise<boolean> {
    return (await platform().permissions.requestManageStorage()) === 'granted';
  }

  /**
   * Deletes a file of the shared storage directly; when that fails, asks for all-files access
   * and, once it is granted and the file is still there, tries again. True only when the file
   * is gone afterwards (false also when there was no file). The library's own delete, with its
   * system confirmation, is the caller's next step.
   */
  static async deleteSharedFile(path: string): Promise<boolean> {
    const fs = platform().fs;
    if (!(await fs.exists(path))) return false;
    const attempt = async (): Promise<boolean> => {
      try {
        await fs.delete(path);
      } catch {
        return false;
      }
      return !(await fs.exists(path));
    };
    if (await attempt()) return true;
    platform().log.log(`Direct file deletion failed: ${path}. Checking manage storage permission.`);
    if (!(await MediaService.requestManageStoragePermission())) return false;
    if (!(await fs.exists(path))) return false;
    return attempt();
  }

  /** Albums under their display names: all media first, then camera, screenshots, the rest by name. */
  static async fetchAlbums(
    options: { type?: MediaTypeCode; isAscending?: boolean } = {},
  ): Promise<AlbumFolder[]> {
    const { type = MediaTypeCode.all, isAscending = false } = options;
    const media = platform().media;
    const albums = await media.albums(type, isAscending);
    const folders: AlbumFolder[] = [];
    for (const album of albums) {
      const count = await media.assetCount(album);
      if (count === 0 && !album.isAll) continue;
      const first = count > 0 ? await media.assetsByRange(album, 0, 1) : [];
      folders.push(new AlbumFolder(album, displayNameOf(album), count, first[0] ?? null, album.isAll));
    }
    return folders.sort(compareAlbums);
  }

  /** Page `page` (from 0) of an album: its items 80·page to 80·page+79 in the album's order. */
  static async fetchAssets(album: MediaAlbum, page: number): Promise<MediaAsset[]> {
    return platform().media.assetsByPage(album, page, MediaService.pageSize);
  }

  /** Items `start` (inclusive) to `end` (exclusive) of an album, in the album's order. */
  static fetchAssetRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    return platform().media.assetsByRange(album, start, end);
  }

  /** An address for <img> tags serving the item's thumbnail of at most width×height. */
  static thumbnailUrl(id: string, width: number, height: number, quality: number): Promise<string> {
    return platform().media.thumbnailUrl(id, width, height, quality);
  }

  /** An address for <img> tags serving a thumbnail of any picture or video file of the device. */
  static fileThumbnailUrl(path: string, width: number, height: number, quality: number): Promise<string> {
    return platform().media.fileThumbnailUrl(path, width, height, quality);
  }

  /** The item's file path, or null when it is gone. */
  static fileOf(id: string): Promise<string | null> {
    return platform().media.file(id);
  }

  /** The item's file, else its origin file, when it is on the device; null otherwise. */
  static async existingFileOf(id: string): Promise<string | null> {
    const { media, fs } = platform();
    const path = (await media.file(id)) ?? (await media.originFile(id));
    if (!path) return null;
    return (await fs.exists(path)) ? path : null;
  }

  /** The library's own delete (with the system's confirmation); answers the ids it deleted. */
  static async deleteAssets(ids: string[]): Promise<string[]> {
    return platform().media.deleteWithIds(ids);
  }

  /** Day groups of timeline entries, newest day first unless ascending (see timeline_grouping). */
  static groupUnifiedItemsByDate(items: readonly UnifiedMediaItem[], isAscending: boolean): TimelineGroup[] {
    return groupUnifiedItemsByDate(items, isAscending);
  }

  static isCameraAlbum(name: string): boolean {
    const n = name.toLowerCase().trim();
    return (
      n === 'camera' ||
      n === 'dcim' ||
      n === 'dcim/camera' ||
      n === '100media' ||
      n === '100andro' ||
      n.startsWith('dcim/') ||
      n.endsWith('/camera')
    );
  }

  static isCameraMedia(asset: MediaAsset, albumOrFolderName: string): boolean {
    if (MediaService.isCameraAlbum(albumOrFolderName)) return true;
    const p = (asset.relativePath ?? '').toLowerCase().trim();
    return p.startsWith('dcim') || p.includes('/dcim/') || p.includes('dcim/camera') || p.includes('camera/');
  }

  /**
   * The local items a backup run sends: every listed album (newest first, each item once, under
   * the first album that holds it), then the items that are in no listed album. Never throws: on
   * an error it logs and answers what it has gathered.
   */
  static async fetchAllDeviceMediaItems(
    excludeLargeVideos: boolean,
    excludeLongVideos: boolean,
    maxDurationMinutes: number,
    maxVideoSizeMB: number,
    onlyCameraMedia: boolean,
    onlyCameraVideos: boolean,
    selectedAlbums?: ReadonlySet<string> | null,
  ): Promise<BackupAssetItem[]> {
    const filters: BackupFilters = {
      excludeLargeVideos,
      excludeLongVideos,
      maxDurationSeconds: maxDurationMinutes * 60,
      maxVideoBytes: maxVideoSizeMB * BYTES_PER_MB,
      onlyCameraVideos,
    };
    const selection = selectedAlbums && selectedAlbums.size > 0 ? selectedAlbums : null;
    const result: BackupAssetItem[] = [];
    const seen = new Set<string>();
    let albums: AlbumFolder[];

    try {
      // A new library lists its videos before their durations are read: the long-video limit
      // waits for the whole index so that it never passes a long video as 0 seconds.
      if (excludeLongVideos) await platform().media.indexComplete();
      albums = await MediaService.fetchAlbums({ type: MediaTypeCode.all, isAscending: false });
      for (const album of albums) {
        if (album.isAll || album.assetCount === 0) continue;
        if (isExcludedBackupPathOrAlbum(album.name) || isExcludedBackupPathOrAlbum(album.path.name)) continue;
        if (onlyCameraMedia && !MediaService.isCameraAlbum(album.name)) continue;
        if (selection && !selection.has(album.name) && !selection.has(album.path.name)) continue;
        await MediaService.forEachBackupPage(album.path, async (asset) => {
          if (seen.has(asset.id)) return;
          seen.add(asset.id);
          if (asset.relativePath !== undefined && isExcludedBackupPathOrAlbum(asset.relativePath)) return;
          if (await MediaService.passesVideoFilters(asset, album.name, filters)) {
            result.push({ asset, folder: album.name });
          }
        });
      }
    } catch (e) {
      platform().log.log(`Error fetching filtered device media items: ${e}`);
      return result;
    }

    if (onlyCameraMedia || selection) return result;
    const all = albums.find((a) => a.isAll);
    if (!all || seen.size >= all.assetCount) return result;
    try {
      await MediaService.forEachBackupPage(all.path, async (asset) => {
        if (seen.has(asset.id)) return;
        seen.add(asset.id);
        if (asset.relativePath !== undefined && isExcludedBackupPathOrAlbum(asset.relativePath)) return;
        const folder = folderNameFromPath(asset.relativePath);
        if (isExcludedBackupPathOrAlbum(folder)) return;
        if (await MediaService.passesVideoFilters(asset, folder, filters)) {
          result.push({ asset, folder });
        }
      });
    } catch (e) {
      platform().log.log(`Error fetching filtered device media items: ${e}`);
    }
    return result;
  }

  /** Walks an album in pages of 200: an empty page ends it, and so does a short one after its items. */
  private static async forEachBackupPage(
    album: MediaAlbum,
    visit: (asset: MediaAsset) => Promise<void>,
  ): Promise<void> {
    for (let page = 0; ; page++) {
      const items = await platform().media.assetsByPage(album, page, BACKUP_PAGE_SIZE);
      if (items.length === 0) return;
      for (const asset of items) await visit(asset);
      if (items.length < BACKUP_PAGE_SIZE) return;
    }
  }

  /** Pictures, audio and other kinds always pass; limits are inclusive (exactly the limit stays). */
  private static async passesVideoFilters(
    asset: MediaAsset,
    folder: string,
    f: BackupFilters,
  ): Promise<boolean> {
    if (asset.type !== 'video') return true;
    if (f.onlyCameraVideos && !MediaService.isCameraMedia(asset, folder)) return false;
    if (f.excludeLongVideos && asset.duration > f.maxDurationSeconds) return false;
    if (f.excludeLargeVideos) {
      const length = await MediaService.fileLength(asset.id);
      if (length !== null && length > f.maxVideoBytes) return false;
    }
    return true;
  }

  /** The length of the item's file, or null when the file cannot be had (the video then stays). */
  private static async fileLength(id: string): Promise<number | null> {
    try {
      const path = await platform().media.file(id);
      if (!path) return null;
      const stat = await platform().fs.stat(path);
      return stat ? stat.size : null;
    } catch {
      return null;
    }
  }
}
