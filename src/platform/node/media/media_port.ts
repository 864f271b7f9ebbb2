// The phone's media library over the device's shared storage: an index of its media files kept in
// SQLite (system/media.db), albums that are the folders directly holding media, thumbnails, and the
// system's confirmation for deletes. The index is filled on first use and kept in step by rescans
// (a watcher triggers them when asked to watch).
import { createHash } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { access, rm, stat } from 'node:fs/promises';
import { extname, join, posix } from 'node:path';
import sharp from 'sharp';
import type {
  MediaAlbum,
  MediaAsset,
  MediaChange,
  MediaPort,
  MediaTypeCode,
  PermissionState,
  SaveMediaOptions,
  DebugLogPort,
} from '../../ports';
import type { DeviceLayout } from '../device_layout';
import type { SystemDialogs } from '../system_dialogs';
import { DeviceGrants } from '../permissions';
import { MediaIndex, assetOfRow, type AlbumFilter, type IndexRow } from './media_index';
import { probeFile } from './media_probe';
import { scanSharedStorage, type ScannedFile } from './media_scanner';
import { extensionForImageFormat, mediaFileType } from './media_types';
import { checkTitle, normaliseRelativePath, withExtension, writeUnique } from './media_save';
import { ThumbnailCache, checkThumbnailRequest, type ThumbnailRequest, type ThumbnailSource } from './thumbnails';

export const ALL_ALBUM_ID = 'isAll';
const ALL_ALBUM_NAME = 'Recent';
const WATCH_DEBOUNCE_MS = 300;
/** A steady stream of changes still gets a rescan this often. */
const WATCH_MAX_DELAY_MS = 2000;
const BATCH_ROWS = 500;
const IMAGE_PROBES = 32;
const AV_PROBES = 4;

export interface MediaPortOptions {
  layout: DeviceLayout;
  dialogs: SystemDialogs;
  log: DebugLogPort;
  /** Watch the shared storage and rescan on changes. */
  watch: boolean;
  /** Base address of the host's file route; thumbnail addresses are formed beside it. */
  fileUrlBase?: string;
}

export interface NodeMediaPort extends MediaPort {
  /** The cached thumbnail's real path (made when missing), or null; the host streams it. */
  thumbnailFile(id: string, width: number, height: number, quality: number): Promise<string | null>;
  /** As thumbnailFile, for a file of the device by its Android path (see fileThumbnailUrl). */
  fileThumbnailFile(path: string, width: number, height: number, quality: number): Promise<string | null>;
  /** Stops the watcher, waits for running work and closes the index. */
  close(): Promise<void>;
}

/** Stable id of a file: the first 16 hex digits of SHA-1 of its path in the shared storage. */
export function mediaIdOf(relPath: string): string {
  return createHash('sha1').update(`file:${relPath}`).digest('hex').slice(0, 16);
}

export function albumIdOf(folder: string): string {
  return createHash('sha1').update(`dir:${folder}`).digest('hex').slice(0, 16);
}

/**
 * The address of a thumbnail under the host's base, as the file route's "<base>/file?path=…":
 * "http://h/t/token/" gives "http://h/t/token/thumb?id=…&w=…&h=…&q=…&v=…" (v changes with the
 * file, for the browser's cache); a query of the base is kept.
 */
export function thumbnailUrlFor(fileUrlBase: string, id: string, req: ThumbnailRequest, version: number): string {
  return thumbnailAddress(fileUrlBase, 'id', id, req, version);
}

/** The address of a file's thumbnail: "<base>/thumb?path=…&w=…&h=…&q=…&v=…" (v changes with the file). */
export function fileThumbnailUrlFor(fileUrlBase: string, path: string, req: ThumbnailRequest, version: number): string {
  return thumbnailAddress(fileUrlBase, 'path', path, req, Math.floor(version));
}

function thumbnailAddress(fileUrlBase: string, key: 'id' | 'path', value: string, req: ThumbnailRequest, version: number): string {
  const url = new URL(fileUrlBase);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/thumb`;
  url.searchParams.set(key, value);
  url.searchParams.set('w', String(req.width));
  url.searchParams.set('h', String(req.height));
  url.searchParams.set('q', String(req.quality));
  url.searchParams.set('v', String(version));
  return url.toString();
}

/** Reads the query of a thumbnail address (as the host's "/thumb" route gets it); throws when malformed. */
export function parseThumbnailQuery(query: Record<string, string | undefined>): { id: string } & ThumbnailRequest {
  const id = query.id;
  if (!id) throw new Error('Thumbnail address without an id');
  const req = checkThumbnailRequest(Number(query.w), Number(query.h), Number(query.q));
  return { id, ...req };
}

export function createMediaPort(opts: MediaPortOptions): NodeMediaPort {
  const { layout, dialogs, log } = opts;
  const grants = new DeviceGrants(layout);
  const thumbs = new ThumbnailCache(join(layout.systemDir, 'thumbnails'), (l) => log.log(l));
  const listeners = new Set<(change: MediaChange) => void>();
  const watchers = new Map<string, FSWatcher>();

  let index: MediaIndex | null = null;
  let ready: Promise<void> | null = null;
  let closed = false;
  /** The first scan has finished. */
  let indexed = false;
  let accessState: PermissionState | null = null;
  let asking: Promise<PermissionState> | null = null;
  let watchTimer: NodeJS.Timeout | null = null;
  let firstPendingAt = 0;

  // Index changes (scans, saves, deletes) run one at a time.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };

  const idx = (): MediaIndex => {
    if (!index) throw new Error('Media library is not open');
    return index;
  };

  const ensureReady = (): Promise<void> => {
    if (closed) return Promise.reject(new Error('Media library is closed'));
    ready ??= serial(async () => {
      index ??= MediaIndex.open(join(layout.systemDir, 'media.db'), (reason) =>
        log.log(`[MediaStore] index database unusable, rebuilding it from the storage: ${reason}`),
      );
      await reconcile();
      indexed = true;
    }).catch((err: unknown) => {
      ready = null; // the next call tries again
      log.log(`[MediaStore] initial scan failed: ${errorText(err)}`);
      throw err;
    });
    return ready;
  };

  const canRead = (): boolean => {
    accessState ??= grants.read().mediaAccess;
    return accessState === 'authorized' || accessState === 'limited';
  };

  const emit = (change: MediaChange): void => {
    if (change.added.length + change.changed.length + change.removed.length === 0) return;
    for (const cb of [...listeners]) {
      try {
        cb(change);
      } catch (err) {
        log.log(`[MediaStore] change listener failed: ${errorText(err)}`);
      }
    }
  };

  const hostPathOf = (row: IndexRow): string => join(layout.sharedDir, ...row.rel_path.split('/'));

  const rowFor = async (rel: string, file: ScannedFile): Promise<IndexRow> => {
    const title = posix.basename(rel);
    const type = mediaFileType(title) ?? { kind: 'other' as const, mimeType: 'application/octet-stream' };
    const probe = await probeFile(join(layout.sharedDir, ...rel.split('/')), type.kind);
    const folder = posix.dirname(rel) === '.' ? '' : posix.dirname(rel);
    const modified = Math.floor(file.mtimeMs / 1000);
    return {
      id: mediaIdOf(rel),
      rel_path: rel,
      folder,
      bucket_id: folder ? albumIdOf(folder) : null,
      bucket_name: folder ? posix.basename(folder) : null,
      title,
      kind: type.kind,
      mime: type.mimeType,
      size: file.size,
      mtime_ms: file.mtimeMs,
      width: probe.width,
      height: probe.height,
      duration: probe.duration,
      orientation: probe.orientation,
      create_sec: probe.takenSec ?? Math.max(0, modified),
      modified_sec: Math.max(0, modified),
    };
  };

  /** Compares the storage with the index and brings the index up to date. Run inside serial(). */
  const reconcile = async (): Promise<MediaChange> => {
    const db = idx();
    const scan = await scanSharedStorage(layout.sharedDir);
    // A folder that appeared since the last scan may have gained files before its watcher began.
    if (opts.watch && !closed && syncWatchers(scan.folders) > 0 && indexed) scheduleRescan();
    const known = db.states();
    const work: [string, ScannedFile][] = [];
    for (const [rel, file] of scan.files) {
      const k = known.get(rel);
      if (!k || k.size !== file.size || k.mtime_ms !== file.mtimeMs) work.push([rel, file]);
    }
    const removed: string[] = [];
    for (const [rel, k] of known) if (!scan.files.has(rel)) removed.push(k.id);

    const added: string[] = [];
    const changed: string[] = [];
    let batch: IndexRow[] = [];
    const take = async ([rel, file]: [string, ScannedFile]): Promise<void> => {
      const row = await rowFor(rel, file);
      (known.has(rel) ? changed : added).push(row.id);
      batch.push(row);
      if (batch.length >= BATCH_ROWS) {
        db.put(batch);
        batch = [];
      }
    };
    const isAv = ([rel]: [string, ScannedFile]) => mediaFileType(rel)?.kind !== 'image';
    await Promise.all([
      runPool(
        work.filter((w) => !isAv(w)),
        IMAGE_PROBES,
        take,
      ),
      runPool(work.filter(isAv), AV_PROBES, take),
    ]);
    db.put(batch);
    db.remove(removed);
    await thumbs.forget([...changed, ...removed]);
    return { added, changed, removed };
  };

  /** Watches exactly these folders; answers how many watchers it added. */
  const syncWatchers = (folders: string[]): number => {
    let added = 0;
    const wanted = new Set(folders);
    for (const [rel, w] of watchers) {
      if (!wanted.has(rel)) {
        w.close();
        watchers.delete(rel);
      }
    }
    for (const rel of wanted) {
      if (watchers.has(rel)) continue;
      try {
        const w = watch(rel ? join(layout.sharedDir, ...rel.split('/')) : layout.sharedDir, { persistent: false }, () =>
          scheduleRescan(),
        );
        w.on('error', () => {
          w.close();
          watchers.delete(rel);
          scheduleRescan();
        });
        watchers.set(rel, w);
        added++;
      } catch {
        // gone already; the next rescan sees it
      }
    }
    return added;
  };

  const scheduleRescan = (): void => {
    if (closed) return;
    const now = Date.now();
    if (!watchTimer) firstPendingAt = now;
    else clearTimeout(watchTimer);
    const wait = Math.max(0, Math.min(WATCH_DEBOUNCE_MS, firstPendingAt + WATCH_MAX_DELAY_MS - now));
    watchTimer = setTimeout(() => {
      watchTimer = null;
      port.rescan().catch((err: unknown) => log.log(`[MediaStore] rescan failed: ${errorText(err)}`));
    }, wait);
  };

  /** Indexes one file that was just written; answers its asset. Run inside serial(). */
  const indexOne = async (rel: string): Promise<MediaAsset> => {
    const s = await stat(join(layout.sharedDir, ...rel.split('/')));
    const row = await rowFor(rel, { size: s.size, mtimeMs: Math.floor(s.mtimeMs) });
    idx().put([row]);
    emit({ added: [row.id], changed: [], removed: [] });
    return assetOfRow(row);
  };

  const save = async (
    options: SaveMediaOptions,
    fallbackFolder: string,
    name: (title: string) => Promise<string> | string,
    content: { data: Uint8Array } | { copyOf: string },
  ): Promise<MediaAsset> => {
    const title = await name(checkTitle(options?.title));
    const folder = normaliseRelativePath(options?.relativePath, fallbackFolder);
    await ensureReady();
    return serial(async () => {
      const dir = join(layout.sharedDir, ...folder.split('/').filter(Boolean));
      const used = await writeUnique(dir, title, content);
      return indexOne(folder + used);
    });
  };

  const sourceFile = async (androidPath: string): Promise<string> => {
    const host = layout.toHost(androidPath);
    const s = await stat(host).catch(() => null);
    if (!s?.isFile()) throw new Error(`No such file: ${androidPath}`);
    return host;
  };

  const isImageExt = (ext: string) => mediaFileType(`x${ext}`)?.kind === 'image';
  const isVideoExt = (ext: string) => mediaFileType(`x${ext}`)?.kind === 'video';

  /** A file of the device outside the index, described for the thumbnail cache; null when missing. */
  const fileSource = async (path: unknown): Promise<{ row: ThumbnailSource; hostPath: string } | null> => {
    if (typeof path !== 'string') throw new Error('fileThumbnail: path must be a text');
    const hostPath = layout.toHost(path);
    const st = await stat(hostPath).catch(() => null);
    if (!st || !st.isFile()) return null;
    const kind = mediaFileType(posix.basename(path))?.kind ?? 'other';
    const id = `file-${createHash('sha1').update(`path:${path}`).digest('hex').slice(0, 16)}`;
    return { row: { id, kind, duration: 0, rel_path: path, mtime_ms: st.mtimeMs }, hostPath };
  };

  const readableRow = async (id: unknown): Promise<IndexRow | null> => {
    if (typeof id !== 'string' || id === '') return null;
    await ensureReady();
    if (!canRead()) return null;
    return idx().get(id);
  };

  const existingFile = async (id: string): Promise<string | null> => {
    const row = await readableRow(id);
    if (!row) return null;
    const host = hostPathOf(row);
    try {
      await access(host);
    } catch {
      return null;
    }
    return layout.toAndroid(host);
  };

  const port: NodeMediaPort = {
    async requestPermission() {
      if (closed) throw new Error('Media library is closed');
      asking ??= (async () => {
        const g = grants.read();
        if (g.mediaAccess === 'authorized' || g.mediaAccess === 'limited' || g.mediaAccess === 'restricted') {
          return g.mediaAccess;
        }
        // Like Android: after the second denial the system answers without asking.
        if (g.mediaAccess === 'denied' && g.mediaDenials >= 2) return 'denied';
        const state = stateOfAnswer(await dialogs.ask({ kind: 'mediaAccess' }));
        grants.update({ mediaAccess: state, mediaDenials: state === 'denied' ? g.mediaDenials + 1 : 0 });
        accessState = state;
        return state;
      })().finally(() => (asking = null));
      return asking;
    },

    async permissionState() {
      return grants.read().mediaAccess;
    },

    async openSettings() {
      // The app's page of the system settings, reduced to its one switch that matters here.
      log.log('[MediaStore] openSettings: showing the app settings page (media access)');
      const state = stateOfAnswer(await dialogs.ask({ kind: 'mediaAccess' }));
      const g = grants.read();
      grants.update({ mediaAccess: state, mediaDenials: state === 'denied' ? g.mediaDenials : 0 });
      accessState = state;
    },

    async albums(type, ascending) {
      checkType(type);
      if (typeof ascending !== 'boolean') throw new Error('albums(type, ascending): ascending must be true or false');
      await ensureReady();
      if (!canRead()) return [];
      const all: MediaAlbum = { id: ALL_ALBUM_ID, name: ALL_ALBUM_NAME, isAll: true, type, ascending };
      return [
        all,
        ...idx()
          .buckets(type)
          .map((b) => ({ id: b.bucket_id, name: b.bucket_name, isAll: false, type, ascending })),
      ];
    },

    async assetCount(album) {
      const filter = filterOf(album);
      await ensureReady();
      return canRead() ? idx().count(filter) : 0;
    },

    async assetsByRange(album, start, end) {
      const filter = filterOf(album);
      checkIndex(start, 'start');
      checkIndex(end, 'end');
      await ensureReady();
      if (!canRead() || end <= start) return [];
      return idx()
        .page(filter, start, end - start)
        .map(assetOfRow);
    },

    async assetsByPage(album, page, size) {
      checkIndex(page, 'page');
      checkIndex(size, 'size');
      return port.assetsByRange(album, page * size, page * size + size);
    },

    async asset(id) {
      const row = await readableRow(id);
      return row ? assetOfRow(row) : null;
    },

    async thumbnail(id, width, height, quality) {
      const req = checkThumbnailRequest(width, height, quality);
      const row = await readableRow(id);
      if (!row) return null;
      const bytes = await thumbs.bytes(row, hostPathOf(row), req);
      return bytes ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
    },

    async thumbnailFile(id, width, height, quality) {
      const req = checkThumbnailRequest(width, height, quality);
      const row = await readableRow(id);
      return row ? thumbs.file(row, hostPathOf(row), req) : null;
    },

    async fileThumbnailFile(path, width, height, quality) {
      const req = checkThumbnailRequest(width, height, quality);
      const source = await fileSource(path);
      return source ? thumbs.file(source.row, source.hostPath, req) : null;
    },

    async fileThumbnailUrl(path, width, height, quality) {
      const req = checkThumbnailRequest(width, height, quality);
      const source = await fileSource(path);
      if (!source) throw new Error(`No such file: ${String(path)}`);
      if (opts.fileUrlBase) return fileThumbnailUrlFor(opts.fileUrlBase, path, req, source.row.mtime_ms);
      const bytes = await thumbs.bytes(source.row, source.hostPath, req);
      if (!bytes) throw new Error(`No thumbnail for ${path}`);
      return `data:image/jpeg;base64,${bytes.toString('base64')}`;
    },

    async thumbnailUrl(id, width, height, quality) {
      const req = checkThumbnailRequest(width, height, quality);
      const row = await readableRow(id);
      if (!row) throw new Error(`No such media item: ${String(id)}`);
      if (opts.fileUrlBase) return thumbnailUrlFor(opts.fileUrlBase, row.id, req, row.mtime_ms);
      const bytes = await thumbs.bytes(row, hostPathOf(row), req);
      if (!bytes) throw new Error(`No thumbnail for media item ${row.id} (${row.title})`);
      return `data:image/jpeg;base64,${bytes.toString('base64')}`;
    },

    file: existingFile,
    originFile: existingFile,

    async deleteWithIds(ids) {
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
        throw new Error('deleteWithIds: ids must be a list of texts');
      }
      await ensureReady();
      const rows = [...new Set(ids)].map((id) => idx().get(id)).filter((r): r is IndexRow => r !== null);
      if (rows.length === 0) return [];
      const answer = await dialogs.ask({ kind: 'deleteMedia', count: rows.length, titles: rows.map((r) => r.title) });
      if (answer !== 'confirm') return [];
      return serial(async () => {
        const deleted: string[] = [];
        for (const row of rows) {
          if (!idx().get(row.id)) continue; // a rescan took it out meanwhile
          try {
            await rm(hostPathOf(row), { force: true });
            deleted.push(row.id);
          } catch (err) {
            log.log(`[MediaStore] delete failed for ${row.rel_path}: ${errorText(err)}`);
          }
        }
        idx().remove(deleted);
        await thumbs.forget(deleted);
        emit({ added: [], changed: [], removed: deleted });
        return deleted;
      });
    },

    async saveImage(data, options) {
      if (!(data instanceof Uint8Array) || data.length === 0) throw new Error('saveImage: no picture data');
      return save(
        options,
        'Pictures/',
        async (title) => {
          if (isImageExt(extname(title).toLowerCase())) return title;
          const meta = await sharp(data)
            .metadata()
            .catch(() => null);
          if (!meta) throw new Error('saveImage: the data is not a picture');
          return title + extensionForImageFormat(meta.format);
        },
        { data },
      );
    },

    async saveImageFile(path, options) {
      const src = await sourceFile(path);
      return save(
        options,
        'Pictures/',
        async (title) => {
          const srcExt = extname(src).toLowerCase();
          if (isImageExt(extname(title).toLowerCase())) return title;
          if (isImageExt(srcExt)) return title + srcExt;
          const meta = await sharp(src)
            .metadata()
            .catch(() => null);
          if (!meta) throw new Error(`saveImageFile: not a picture: ${path}`);
          return title + extensionForImageFormat(meta.format);
        },
        { copyOf: src },
      );
    },

    async saveVideo(path, options) {
      const src = await sourceFile(path);
      const srcExt = extname(src).toLowerCase();
      return save(
        options,
        'Movies/',
        (title) => withExtension(title, isVideoExt, isVideoExt(srcExt) ? srcExt : '.mp4'),
        {
          copyOf: src,
        },
      );
    },

    async rescan() {
      await ensureReady();
      const change = await serial(reconcile);
      emit(change);
      return change;
    },

    onChange(callback) {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },

    async close() {
      if (closed) return;
      closed = true;
      if (watchTimer) clearTimeout(watchTimer);
      for (const w of watchers.values()) w.close();
      watchers.clear();
      await tail;
      await thumbs.flush();
      index?.close();
      index = null;
    },
  };

  // The host watches: index right away so the library is ready when the page first asks.
  if (opts.watch) ensureReady().catch(() => undefined);
  return port;
}

function stateOfAnswer(answer: string): PermissionState {
  if (answer === 'allowAll') return 'authorized';
  if (answer === 'allowLimited') return 'limited';
  return 'denied';
}

function checkType(type: unknown): asserts type is MediaTypeCode {
  if (type !== 1 && type !== 2 && type !== 3) {
    throw new Error(`Media type must be 1 (images), 2 (videos) or 3 (both), got ${String(type)}`);
  }
}

function checkIndex(value: unknown, name: string): asserts value is number {
  if (!Number.isInteger(value) || (value as number) < 0) {
    throw new Error(`${name} must be a whole number of at least 0, got ${String(value)}`);
  }
}

function filterOf(album: MediaAlbum): AlbumFilter {
  if (!album || typeof album.id !== 'string') throw new Error('Not an album handle');
  checkType(album.type);
  return {
    type: album.type,
    bucketId: album.id === ALL_ALBUM_ID ? null : album.id,
    ascending: album.ascending === true,
  };
}

async function runPool<T>(items: T[], workers: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
