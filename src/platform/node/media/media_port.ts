// The phone's media library over the device's shared storage: an index of its media files kept in
// SQLite (system/media.db), albums that are the folders directly holding media, thumbnails, and the
// system's confirmation for deletes. The index is filled on first use and kept in step by rescans
// (a watcher triggers them when asked to watch). The first fill stores what the walk of the folders
// gives (paths, sizes, file times, kinds) and answers from that at once; each file's probe follows
// in the background and is announced as a change of the items it fills in.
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
import { FolderWatch } from './folder_watch';
import { fileIdOf } from './media_ids';
import { MediaIndex, assetOfRow, type AlbumFilter, type IndexRow } from './media_index';
import { IndexProber } from './media_prober';
import { probeFile } from './media_probe';
import { reconcileIndex, rowFor, type Probe } from './media_reconcile';
import { scanSharedStorage } from './media_scanner';
import { extensionForImageFormat, mediaFileType } from './media_types';
import { checkTitle, normaliseRelativePath, withExtension, writeUnique } from './media_save';
import { ThumbnailCache, checkThumbnailRequest, type ThumbnailSource } from './thumbnails';
import { fileThumbnailUrlFor, thumbnailUrlFor } from './thumbnail_urls';

export const ALL_ALBUM_ID = 'isAll';
const ALL_ALBUM_NAME = 'Recent';

export interface MediaPortOptions {
  layout: DeviceLayout;
  dialogs: SystemDialogs;
  log: DebugLogPort;
  /** Watch the shared storage and rescan on changes. */
  watch: boolean;
  /** Base address of the host's file route; thumbnail addresses are formed beside it. */
  fileUrlBase?: string;
  /** Reads a file's own metadata (tests hold it back to see the index before the probes). */
  probe?: Probe;
  /** How long the first background probe results wait before they are stored and announced. */
  probeFlushMs?: number;
}

/** The first background probe results are stored and announced after this; later ones less often. */
const PROBE_FLUSH_MS = 1000;

export interface NodeMediaPort extends MediaPort {
  /** The cached thumbnail's real path (made when missing), or null; the host streams it. */
  thumbnailFile(id: string, width: number, height: number, quality: number): Promise<string | null>;
  /** As thumbnailFile, for a file of the device by its Android path (see fileThumbnailUrl). */
  fileThumbnailFile(path: string, width: number, height: number, quality: number): Promise<string | null>;
  /** Stops the watcher, waits for running work and closes the index. */
  close(): Promise<void>;
}

export function createMediaPort(opts: MediaPortOptions): NodeMediaPort {
  const { layout, dialogs, log } = opts;
  const probe = opts.probe ?? probeFile;
  const grants = new DeviceGrants(layout);
  const thumbs = new ThumbnailCache(join(layout.systemDir, 'thumbnails'), (l) => log.log(l));
  const listeners = new Set<(change: MediaChange) => void>();
  const watcher = new FolderWatch(layout.sharedDir, () =>
    port.rescan().catch((err: unknown) => log.log(`[MediaStore] rescan failed: ${errorText(err)}`)),
  );

  let index: MediaIndex | null = null;
  let ready: Promise<void> | null = null;
  let closed = false;
  /** The first scan has finished. */
  let indexed = false;
  let accessState: PermissionState | null = null;
  let asking: Promise<PermissionState> | null = null;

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

  const prober = new IndexProber(idx, {
    sharedDir: layout.sharedDir,
    probe,
    flushMs: opts.probeFlushMs ?? PROBE_FLUSH_MS,
    stopped: () => closed,
    onFilled: async (ids, videoIds) => {
      await thumbs.forget(videoIds); // their frame is taken further in once the duration is known
      emit({ added: [], changed: ids, removed: [] });
    },
  });
  let probing: Promise<void> = Promise.resolve();
  const probeInBackground = (): Promise<void> => {
    probing = prober.drain().catch((err: unknown) => log.log(`[MediaStore] probing failed: ${errorText(err)}`));
    return probing;
  };

  const ensureReady = (): Promise<void> => {
    if (closed) return Promise.reject(new Error('Media library is closed'));
    ready ??= serial(async () => {
      index ??= MediaIndex.open(join(layout.systemDir, 'media.db'), (reason) =>
        log.log(`[MediaStore] index database unusable, rebuilding it from the storage: ${reason}`),
      );
      await reconcile(true);
      indexed = true;
      void probeInBackground();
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

  /**
   * Compares the storage with the index and brings the index up to date; `quick` stores new files
   * pending their probes. Run inside serial().
   */
  const reconcile = async (quick: boolean): Promise<MediaChange> => {
    const scan = await scanSharedStorage(layout.sharedDir);
    // A folder that appeared since the last scan may have gained files before its watcher began.
    if (opts.watch && !closed && watcher.sync(scan.folders) > 0 && indexed) watcher.schedule();
    const change = await reconcileIndex(idx(), layout.sharedDir, scan, { quick, probe });
    await thumbs.forget([...change.changed, ...change.removed]);
    return change;
  };

  /** Indexes one file that was just written; answers its asset. Run inside serial(). */
  const indexOne = async (rel: string): Promise<MediaAsset> => {
    const s = await stat(join(layout.sharedDir, ...rel.split('/')));
    const row = await rowFor(layout.sharedDir, rel, { size: s.size, mtimeMs: Math.floor(s.mtimeMs) }, probe);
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
      // the same check as every fs write: a linked album (or a linked parent of it) must not
      // take the file out of the device's storage
      const dir = layout.toHost(layout.sharedPath(folder));
      const used = await writeUnique(dir, title, content, options?.modifiedMs);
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
    return { row: { id: fileIdOf(path), kind, duration: 0, rel_path: path, mtime_ms: st.mtimeMs }, hostPath };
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
      const change = await serial(() => reconcile(false));
      await probing; // rows the first fill left pending are complete too once it answers
      emit(change);
      return change;
    },

    async indexComplete() {
      await ensureReady();
      await probing;
    },

    onChange(callback) {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },

    async close() {
      if (closed) return;
      closed = true;
      watcher.close();
      await tail;
      await probing;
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

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
