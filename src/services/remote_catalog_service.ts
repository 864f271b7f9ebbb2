// The phone's reader of what a desktop hub holds: the catalogue (with its cache file), thumbnails
// (memory and disk caches, at most 6 hub requests in flight), full files (file cache) and saving a
// hub item into the device library. Items of this phone's own peer vault are served from the file.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/index';
import type { MediaAsset } from '../platform/ports';
import { LOCAL_VAULT_SERVER, RemoteMediaItem, trimOneSlash } from '../models/remote_media_item';
import { isTransportRoute } from './local_sync_service';
import { MobilePeerVaultService } from './mobile_peer_vault_service';
import { BoundedBytesCache } from '../utils/bounded_bytes_cache';
import { decodeBodyText } from '../utils/http_text';
import { childPath } from '../utils/path_safety';
import { redactError } from '../utils/redact';
import { debugLog } from './debug_log';
import { sleep } from '../utils/sleep';
import { lastSegment } from '../utils/path_segments';
import { isAtomicTempName } from '../utils/leftover_temps';
import { isPlainObject } from '../utils/plain_object';

export const CATALOG_CACHE_FILE = 'varnix_unified_catalog_v1.json';
export const THUMBS_FOLDER = 'remote_thumbs';
export const FULL_FILES_FOLDER = 'remote_full';
export const HUB_SAVE_PATH = 'DCIM/Varnix Hub';

/** Thumbnail bodies of this many bytes or fewer are refused. */
const MIN_THUMBNAIL_BYTES = 64;
const MAX_FILE_NAME_PART = 100;

const log = debugLog();

/** Server addresses that are not fetched over HTTP here. */
function isUnfetchable(serverUrl: string, alsoLocalVault: boolean): boolean {
  return (
    serverUrl === '' || isTransportRoute(serverUrl) || (alsoLocalVault && serverUrl.startsWith(LOCAL_VAULT_SERVER))
  );
}

/**
 * The cache name of an item id: a digest, so that no id ("../x", "a/b", NUL) can name a path
 * outside the cache folders.
 */
export function cacheKeyOf(id: string): string {
  return bytesToHex(sha256(utf8ToBytes(id))).slice(0, 32);
}

/** The file name with \ / : * ? " < > | and control characters replaced by "_", cut to a sane length. */
export function sanitizeCacheFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  let name = fileName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  if (name.length > MAX_FILE_NAME_PART) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_FILE_NAME_PART - ext.length) + ext;
  }
  return name;
}

/**
 * An item of the catalogue at `base`, asked with `token` (see RemoteMediaItem.fromHubJson). An
 * item served from that address presents that token: a phone's receiver lists its items with an
 * empty token of their own, yet its thumbnails and downloads need its pairing token. Items at
 * other addresses keep theirs.
 */
function catalogueItem(json: Record<string, unknown>, base: string, token: string): RemoteMediaItem {
  const item = RemoteMediaItem.fromHubJson(json, base, token);
  if (trimOneSlash(item.serverUrl) !== trimOneSlash(base) || item.vaultToken === token) return item;
  return item.copyWithServer(item.serverUrl, token);
}

function vaultHeaders(token: string): Record<string, string> {
  return { 'x-vault-token': token };
}

export class RemoteCatalogService {
  /** Time-outs in milliseconds (tests shorten them). */
  static timeouts = { catalogMs: 8000, thumbnailMs: 6000, downloadHeadMs: 30000 };
  static maxThumbnailsInFlight = 6;
  static inFlightPollMs = 25;
  static prefetchLimit = 40;
  /** Largest catalogue answer read (about 90,000 items); a larger one is refused before it reaches the page. */
  static catalogMaxBytes = 16 * 1024 * 1024;
  static prefetchGapMs = 30;

  /** Hub and vault thumbnails by remote item id; bounded by count (1500, oldest dropped) and bytes. */
  static _memoryCache = new BoundedBytesCache(1500, 64 * 1024 * 1024);
  static _thumbnailsInFlight = 0;
  /** The prefetch started by the last successful catalogue fetch (awaited by tests). */
  static _lastPrefetch: Promise<void> | null = null;
  /** Cache folders below the temporary folder, by name, made (and cleaned) once per run. */
  private static readonly tempFolders = new Map<string, Promise<string>>();

  // -------------------------------------------------------------------------------------------
  // Catalogue

  private static async cacheFilePath(): Promise<string> {
    const paths = await platform().fs.paths();
    return `${paths.documents}/${CATALOG_CACHE_FILE}`;
  }

  /** The items of the cache file; empty when there is none or it cannot be read. */
  static async loadCachedCatalog(): Promise<RemoteMediaItem[]> {
    try {
      const fs = platform().fs;
      const path = await RemoteCatalogService.cacheFilePath();
      if (!(await fs.exists(path))) return [];
      const text = await fs.readText(path);
      if (text.trim() === '') return [];
      const json: unknown = JSON.parse(text);
      if (!isPlainObject(json)) throw new TypeError('catalog cache is not a JSON object');
      const serverUrl = json.serverUrl == null ? '' : String(json.serverUrl);
      const vaultToken = json.vaultToken == null ? '' : String(json.vaultToken);
      const files = json.files ?? [];
      if (!Array.isArray(files)) throw new TypeError('"files" is not a list');
      // The cache holds a hub's answer: it never names files of this phone.
      return files.filter(isPlainObject).map((f) => catalogueItem(f, serverUrl, vaultToken));
    } catch (error) {
      log(`[RemoteCatalogService] Error loading cached catalog: ${redactError(error)}`);
      return [];
    }
  }

  /**
   * The hub's catalogue (the swarm manifest when the catalogue route answers 404), written to the
   * cache file; null when no list was obtained, so that callers keep what they show.
   */
  static async fetchAndCacheCatalog(
    refresh: boolean,
    serverUrl: string,
    vaultToken: string,
  ): Promise<RemoteMediaItem[] | null> {
    if (isUnfetchable(serverUrl, false)) return null;
    const base = trimOneSlash(serverUrl);
    const token = encodeURIComponent(vaultToken);
    let items: RemoteMediaItem[];
    try {
      const http = platform().http;
      const get = (url: string) =>
        http.request({
          method: 'GET',
          url,
          headers: vaultHeaders(vaultToken),
          timeoutMs: RemoteCatalogService.timeouts.catalogMs,
          responseType: 'bytes',
          maxBodyBytes: RemoteCatalogService.catalogMaxBytes,
        });
      let res = await get(`${base}/api/timeline/catalog?vaultToken=${token}${refresh ? '&refresh=1' : ''}`);
      if (res.status === 404) res = await get(`${base}/api/swarm/manifest?vaultToken=${token}`);
      if (res.status !== 200) return null;
      const json: unknown = JSON.parse(decodeBodyText(res.bytes ?? new Uint8Array(), res.headers['content-type']));
      if (!isPlainObject(json)) throw new TypeError('catalog answer is not a JSON object');
      const files = json.files ?? [];
      if (!Array.isArray(files)) throw new TypeError('"files" is not a list');
      items = files.filter(isPlainObject).map((f) => catalogueItem(f, base, vaultToken));
    } catch (error) {
      log(`[RemoteCatalogService] Fetch catalog error: ${redactError(error, [vaultToken])}`);
      return null;
    }
    try {
      const cache = {
        updatedAt: Date.now(),
        serverUrl: base,
        vaultToken,
        files: items.map((i) => i.toJson()),
      };
      await platform().fs.writeText(await RemoteCatalogService.cacheFilePath(), JSON.stringify(cache), { atomic: true });
    } catch (error) {
      log(`[RemoteCatalogService] Error saving catalog cache: ${redactError(error, [vaultToken])}`);
    }
    const prefetch = RemoteCatalogService.prefetchThumbnails(items).catch(() => undefined);
    RemoteCatalogService._lastPrefetch = prefetch;
    return items;
  }

  /** Warms the disk cache with the first listed images that lack a thumbnail file, one at a time. */
  static async prefetchThumbnails(items: readonly RemoteMediaItem[]): Promise<void> {
    let fetched = 0;
    for (const item of items) {
      if (fetched >= RemoteCatalogService.prefetchLimit) break;
      if (item.isVideo) continue;
      const file = await RemoteCatalogService.thumbnailFile(item.id);
      if (await platform().fs.exists(file)) continue;
      await RemoteCatalogService.getThumbnailBytes(item);
      await sleep(RemoteCatalogService.prefetchGapMs);
      fetched += 1;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Thumbnails

  /**
   * The cache folder `name` below the temporary folder, made on first use. That first use also
   * deletes the temporary files of downloads and writes that a crash cut short: nothing of this
   * run writes there before it.
   */
  private static tempFolder(name: string): Promise<string> {
    const folders = RemoteCatalogService.tempFolders;
    let dir = folders.get(name);
    if (!dir) {
      dir = (async () => {
        const fs = platform().fs;
        const path = `${(await fs.paths()).temp}/${name}`;
        await fs.mkdir(path);
        for (const entry of await fs.list(path)) {
          if (entry.type === 'file' && isAtomicTempName(entry.name)) await fs.delete(entry.path).catch(() => {});
        }
        return path;
      })();
      folders.set(name, dir);
      dir.catch(() => {
        if (folders.get(name) === dir) folders.delete(name);
      });
    }
    return dir;
  }

  /** The disk-cache file of an item's thumbnail. */
  static async thumbnailFile(id: string): Promise<string> {
    return childPath(await RemoteCatalogService.tempFolder(THUMBS_FOLDER), `${cacheKeyOf(id)}.thumb`);
  }

  /** The full-file cache path of an item. */
  static async fullFilePath(item: RemoteMediaItem): Promise<string> {
    const name = `${cacheKeyOf(item.id)}_${sanitizeCacheFileName(item.fileName)}`;
    return childPath(await RemoteCatalogService.tempFolder(FULL_FILES_FOLDER), name);
  }

  /** The bytes in the memory cache, or null; no other effect. */
  static getMemoryCachedThumb(id: string): Uint8Array | null {
    return RemoteCatalogService._memoryCache.get(id) ?? null;
  }

  private static async remember(item: RemoteMediaItem, file: string, bytes: Uint8Array): Promise<void> {
    RemoteCatalogService._memoryCache.set(item.id, bytes);
    try {
      await platform().fs.writeBytes(file, bytes, { atomic: true });
    } catch {
      // the memory cache still has it; the next start asks again
    }
  }

  /** An item's thumbnail from memory, disk, the vault file or the hub; null when there is none. */
  static async getThumbnailBytes(item: RemoteMediaItem): Promise<Uint8Array | null> {
    try {
      const cached = RemoteCatalogService._memoryCache.get(item.id);
      if (cached) return cached;
      const fs = platform().fs;
      const file = await RemoteCatalogService.thumbnailFile(item.id);
      const stat = await fs.stat(file);
      if (stat && stat.type === 'file' && stat.size > 0) {
        const bytes = await fs.readBytes(file);
        RemoteCatalogService._memoryCache.set(item.id, bytes);
        return bytes;
      }
      if (item.isVideo) return null;
      if (item.isLocalPeerVault) {
        const path = await MobilePeerVaultService.resolveVaultPath(item.localVaultPath!);
        if (!path) return null;
        const bytes = await MobilePeerVaultService.extractLocalFileThumbnail(path);
        if (!bytes || bytes.length === 0) return null;
        await RemoteCatalogService.remember(item, file, bytes);
        return bytes;
      }
      if (isUnfetchable(item.serverUrl, true)) return null;
      while (RemoteCatalogService._thumbnailsInFlight >= RemoteCatalogService.maxThumbnailsInFlight) {
        await sleep(RemoteCatalogService.inFlightPollMs);
      }
      RemoteCatalogService._thumbnailsInFlight += 1;
      try {
        const res = await platform().http.request({
          method: 'GET',
          url: item.thumbnailUrl,
          headers: vaultHeaders(item.vaultToken),
          timeoutMs: RemoteCatalogService.timeouts.thumbnailMs,
          responseType: 'bytes',
        });
        const body = res.bytes;
        if (res.status !== 200 || !body || body.length <= MIN_THUMBNAIL_BYTES) return null;
        await RemoteCatalogService.remember(item, file, body);
        return body;
      } finally {
        RemoteCatalogService._thumbnailsInFlight -= 1;
      }
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Full files

  /**
   * A local file with the item's full content: the vault file itself, a complete cached copy, or
   * a new download. The download streams into a temporary file that takes the cache name only when
   * complete, so a cut transfer never poses as the cached file.
   */
  static async downloadFullFile(item: RemoteMediaItem): Promise<string | null> {
    try {
      const fs = platform().fs;
      if (item.isLocalPeerVault) {
        const path = await MobilePeerVaultService.resolveVaultPath(item.localVaultPath!);
        if (path && (await fs.exists(path))) return path;
      }
      const target = await RemoteCatalogService.fullFilePath(item);
      const stat = await fs.stat(target);
      if (stat && stat.type === 'file' && stat.size > 0 && (stat.size === item.sizeBytes || item.sizeBytes === 0)) {
        return target;
      }
      if (isUnfetchable(item.serverUrl, true)) return null;
      const res = await platform().http.request({
        method: 'GET',
        url: item.downloadUrl,
        headers: vaultHeaders(item.vaultToken),
        timeoutMs: RemoteCatalogService.timeouts.downloadHeadMs,
        timeoutHeadOnly: true,
        responseType: 'file',
        responseFile: target,
        atomicFile: true,
      });
      if (res.status !== 200 && res.status !== 206) return null;
      if (!(await fs.exists(target))) throw new Error('download left no file');
      try {
        await fs.setMtime(target, item.createDateTime.getTime());
      } catch {
        // the time is a nicety
      }
      return target;
    } catch (error) {
      log(`[RemoteCatalogService] Error downloading full file ${item.fileName}: ${redactError(error, [item.vaultToken])}`);
      return null;
    }
  }

  /**
   * A page address that plays a hub item without downloading it: a complete cached copy when
   * there is one, else the hub's download streamed through the device host (the vault token stays
   * in the host); null when the item is not fetchable or the host refuses it.
   */
  static async streamAddress(item: RemoteMediaItem): Promise<string | null> {
    try {
      const fs = platform().fs;
      const cached = await RemoteCatalogService.fullFilePath(item);
      const stat = await fs.stat(cached);
      if (stat && stat.type === 'file' && stat.size > 0 && stat.size === item.sizeBytes) return await fs.fileUrl(cached);
      if (isUnfetchable(item.serverUrl, true)) return null;
      return await platform().http.streamUrl({
        url: item.downloadUrl,
        headers: vaultHeaders(item.vaultToken),
        fileName: item.fileName,
      });
    } catch (error) {
      log(`[RemoteCatalogService] Error streaming ${item.fileName}: ${redactError(error, [item.vaultToken])}`);
      return null;
    }
  }

  /** Saves a hub item into the device library under "DCIM/Varnix Hub"; the new entry or null. */
  static async saveRemoteItemToDeviceGallery(item: RemoteMediaItem): Promise<MediaAsset | null> {
    try {
      const path = await RemoteCatalogService.downloadFullFile(item);
      if (!path || !(await platform().fs.exists(path))) return null;
      const media = platform().media;
      // the file put back keeps its own date (the library dates a file without a capture date by it)
      const modifiedMs = item.lastModified > 0 ? item.lastModified : undefined;
      if (item.isVideo) {
        return await media.saveVideo(path, { title: item.fileName, relativePath: HUB_SAVE_PATH, modifiedMs });
      }
      const title = item.fileName.trim() || lastSegment(path);
      return await media.saveImageFile(path, { title, relativePath: HUB_SAVE_PATH, modifiedMs });
    } catch (error) {
      log(`[RemoteCatalogService] Error saving to device gallery: ${redactError(error, [item.vaultToken])}`);
      return null;
    }
  }

  /** Forgets the process-wide state (tests). */
  static _resetForTests(): void {
    RemoteCatalogService._memoryCache.clear();
    RemoteCatalogService._thumbnailsInFlight = 0;
    RemoteCatalogService._lastPrefetch = null;
    RemoteCatalogService.tempFolders.clear();
  }
}
