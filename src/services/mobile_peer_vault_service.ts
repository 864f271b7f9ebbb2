// The peer vault: the folder in which this phone keeps the media other phones back up to it.
// This file holds the vault's storage (where it lies, its layout, listing, ids, summaries,
// deletion, thumbnails), the receiver's pairing text, and the receiver's start, stop and idle stop.
// The receiver's routes are in peer_receiver_requests.ts, its name rules in peer_receiver_rules.ts,
// and all the state these keep between calls in peer_vault_state.ts.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/index';
import type { HttpServerHandle, IncomingHttpRequest } from '../platform/ports';
import { LOCAL_VAULT_SERVER, RemoteMediaItem, isVideoFileName } from '../models/remote_media_item';
import { isExcludedBackupPathOrAlbum } from './backup_exclusion';
import { acquireScreenAwake, releaseScreenAwake } from './screen_awake';
import { resolveInside } from '../utils/path_safety';
import { redactError } from '../utils/redact';
import { newSecretToken } from '../utils/secret_token';
import { debugLog } from './debug_log';
import { isAtomicTempName } from '../utils/leftover_temps';
import { lastSegment } from '../utils/path_segments';
import { errorMessage } from '../utils/error_text';
import { PeerVaultDeviceSummary, PeerVaultFileEntry, findEmbeddedJpeg } from './peer_vault_records';
import {
  DEFAULT_RECEIVER_PORT,
  DEFAULT_SENDER_DEVICE,
  RECEIVER_TOKEN_KEY,
  announcedReceiverName,
  receiverBinds,
  sanitizeSegment,
} from './peer_receiver_rules';
import { handleReceiverRequest } from './peer_receiver_requests';
import { peerVaultState, tellListeners, type PeerVaultListener, type PeerVaultState } from './peer_vault_state';

export * from './peer_vault_records';
export * from './peer_receiver_rules';

export const PEER_VAULT_FOLDER_NAME = 'Varnix Peer Vault';
export const NO_MEDIA_FILE = '.nomedia';
export const NO_MEDIA_TEXT = 'Varnix Isolated Peer Backup Vault - Do not index in MediaStore';
/** Android's default hotspot gateway address. */
const HOTSPOT_GATEWAY = '192.168.43.1';
/** Longest side of a vault picture's thumbnail when it has no embedded one. */
export const VAULT_THUMBNAIL_SIZE = 400;

const SUPPORTED_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.heic', '.gif', '.mp4', '.mov', '.mkv', '.avi'];
const EXIF_MIN_FILE = 4096;
const EXIF_SCAN_BYTES = 65536;
const SCREEN_HOLDER = 'peerVaultReceiver';
/** Bind addresses that take connections on every address of the phone. */
const WILDCARD_HOSTS = new Set(['::', '0.0.0.0', '']);

const log = debugLog();

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

export class MobilePeerVaultService {
  /** The vault's and the receiver's state (see peer_vault_state.ts); replaced by `resetPeerVaultState`. */
  static get state(): PeerVaultState {
    return peerVaultState();
  }

  /**
   * Tells `listener` whenever the vault's files change (the gallery reloads its vault items).
   * Answers the call that stops telling it.
   */
  static subscribeVaultChanged(listener: PeerVaultListener): () => void {
    const listeners = peerVaultState().vaultListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Tells `listener` whenever the receiver's state or the vault's summaries may have changed. */
  static subscribeStateChanged(listener: PeerVaultListener): () => void {
    const listeners = peerVaultState().stateListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  // What the receiver panel and the pairing text read
  /** The name the receiver announces. */
  static get deviceName(): string {
    return peerVaultState().deviceName;
  }

  static get activePort(): number {
    return peerVaultState().boundPort ?? DEFAULT_RECEIVER_PORT;
  }

  static get isRunning(): boolean {
    return peerVaultState().server !== null;
  }

  /** Why the last start failed ("" after a start that worked), for the user. */
  static get lastStartError(): string {
    return peerVaultState().lastStartError;
  }

  /** Files and bytes stored since the last start. */
  static get receivedFileCount(): number {
    return peerVaultState().receivedFileCount;
  }

  static get receivedBytes(): number {
    return peerVaultState().receivedBytes;
  }

  /** The file being or last received, and its sending device; "" when none. */
  static get currentFileName(): string {
    return peerVaultState().currentFileName;
  }

  static get currentSender(): string {
    return peerVaultState().currentSender;
  }

  /** Uploads whose body is being received. */
  static get activeUploads(): number {
    return peerVaultState().activeUploads;
  }

  /** The vault folder once known (see ensureVaultDirectory). */
  static get vaultDirectory(): string | null {
    return peerVaultState().vaultDirectory;
  }

  /** The receiver's token once loaded or made (see receiverToken). */
  static get vaultToken(): string | null {
    return peerVaultState().vaultToken;
  }

  /** A change of the receiver's state, told to the listeners (folded while uploads arrive). */
  static notifyStateChanged(): void {
    peerVaultState().stateNotice.call();
  }

  /** A change of the vault's files, told to the listeners (folded while uploads arrive). */
  static notifyVaultChanged(): void {
    peerVaultState().vaultNotice.call();
  }

  // -------------------------------------------------------------------------------------------
  // The vault folder

  /** The vault folder, created when missing: in shared storage, else the app's external folder, else documents. */
  static async ensureVaultDirectory(): Promise<string> {
    const fs = platform().fs;
    const state = peerVaultState();
    const known = state.vaultDirectory;
    // the marker in place says the folder is there too (one look-up per upload, not two)
    if (known && (await fs.exists(joinPath(known, NO_MEDIA_FILE)))) return known;
    if (known && (await fs.exists(known))) {
      await MobilePeerVaultService._ensureNoMediaFile(known);
      return known;
    }
    const paths = await fs.paths();
    let dir: string;
    try {
      dir = joinPath(paths.sharedStorage, PEER_VAULT_FOLDER_NAME);
      if (!(await fs.exists(dir))) await fs.mkdir(dir);
    } catch {
      dir = joinPath(paths.external ?? paths.documents, PEER_VAULT_FOLDER_NAME);
      if (!(await fs.exists(dir))) await fs.mkdir(dir);
    }
    await MobilePeerVaultService._ensureNoMediaFile(dir);
    state.vaultDirectory = dir;
    return dir;
  }

  /** Writes the marker that keeps the media indexer out of the folder; errors are ignored. */
  static async _ensureNoMediaFile(dir: string): Promise<void> {
    try {
      const marker = joinPath(dir, NO_MEDIA_FILE);
      if (!(await platform().fs.exists(marker))) await platform().fs.writeText(marker, NO_MEDIA_TEXT);
    } catch {
      // a folder without a marker is still used
    }
  }

  /**
   * The normalised path when it lies inside the vault folder, else null. Only the phone's own scan
   * makes vault items, but a path is still checked before a file is read or handed out.
   */
  static async resolveVaultPath(path: string): Promise<string | null> {
    if (!path) return null;
    return resolveInside(await MobilePeerVaultService.ensureVaultDirectory(), path);
  }

  // -------------------------------------------------------------------------------------------
  // Listing

  static _isSupportedMediaFile(fileName: string): boolean {
    const lower = fileName.toLowerCase();
    return SUPPORTED_ENDINGS.some((e) => lower.endsWith(e));
  }

  /** Every media file of the vault, in listing order; files of `excludeDeviceName` are left out. */
  static async scanAllPeerVaultFiles({ excludeDeviceName = '' }: { excludeDeviceName?: string } = {}): Promise<
    PeerVaultFileEntry[]
  > {
    const fs = platform().fs;
    const found: PeerVaultFileEntry[] = [];
    try {
      const root = await MobilePeerVaultService.ensureVaultDirectory();
      if (!(await fs.exists(root))) return found;
      const exclude = excludeDeviceName.toLowerCase().trim();
      for (const deviceDir of await fs.list(root)) {
        if (deviceDir.type !== 'directory') continue;
        const device = lastSegment(deviceDir.path).trim();
        if (device === '' || device.startsWith('.')) continue;
        if (exclude !== '' && device.toLowerCase() === exclude) continue;
        for (const entry of await fs.list(deviceDir.path)) {
          if (entry.type === 'directory') {
            const folder = lastSegment(entry.path).trim();
            if (folder.startsWith('.')) continue;
            for (const file of await fs.walk(entry.path, { includeHidden: true })) {
              const name = lastSegment(file.path);
              if (name.startsWith('.') || !MobilePeerVaultService._isSupportedMediaFile(name)) continue;
              if (file.size < 1) continue;
              found.push(new PeerVaultFileEntry(device, folder, name, file.path, file.size, Math.trunc(file.mtimeMs)));
            }
          } else if (entry.type === 'file') {
            const name = lastSegment(entry.path);
            if (name.startsWith('.') || !MobilePeerVaultService._isSupportedMediaFile(name)) continue;
            if (entry.size < 1) continue;
            found.push(new PeerVaultFileEntry(device, 'Camera', name, entry.path, entry.size, Math.trunc(entry.mtimeMs)));
          }
        }
      }
    } catch (error) {
      log(`[MobilePeerVault] Error scanning peer vault files: ${String(error)}`);
    }
    return found;
  }

  /** The vault's files as timeline items (server "local-vault://", the file's path as vault path). */
  static async loadPeerVaultTimelineItems({ excludeDeviceName = '' }: { excludeDeviceName?: string } = {}): Promise<
    RemoteMediaItem[]
  > {
    const entries = await MobilePeerVaultService.scanAllPeerVaultFiles({ excludeDeviceName });
    return entries.map(
      (e) =>
        new RemoteMediaItem({
          id: MobilePeerVaultService.computeMediaId(e.device, e.folder, e.fileName, e.sizeBytes),
          fileName: e.fileName,
          device: e.device,
          folder: e.folder,
          sizeBytes: e.sizeBytes,
          lastModified: e.modifiedMs,
          isVideo: isVideoFileName(e.fileName),
          isCustomFolder: false,
          serverUrl: LOCAL_VAULT_SERVER,
          vaultToken: '',
          localVaultPath: e.filePath,
        }),
    );
  }

  /** First 16 hex digits of the MD5 of "device|folder|fileName|size". */
  static computeMediaId(device: string, folder: string, fileName: string, sizeBytes: number): string {
    const text = `${device}|${folder}|${fileName}|${Math.trunc(sizeBytes)}`;
    return bytesToHex(md5(utf8ToBytes(text))).slice(0, 16);
  }

  /** One summary per sending device, newest first. */
  static async getPeerVaultSummaries(): Promise<PeerVaultDeviceSummary[]> {
    const entries = await MobilePeerVaultService.scanAllPeerVaultFiles();
    const groups = new Map<string, { count: number; bytes: number; newest: number }>();
    for (const e of entries) {
      const g = groups.get(e.device) ?? { count: 0, bytes: 0, newest: 0 };
      g.count += 1;
      g.bytes += e.sizeBytes;
      g.newest = Math.max(g.newest, e.modifiedMs);
      groups.set(e.device, g);
    }
    const now = Date.now();
    const summaries = [...groups].map(
      ([device, g]) => new PeerVaultDeviceSummary(device, g.count, g.bytes, new Date(g.newest < 1 ? now : g.newest)),
    );
    return summaries.sort((a, b) => b.lastModified.getTime() - a.lastModified.getTime());
  }

  /**
   * Deletes what one sending device left in the vault. The name is matched against the vault's
   * device folders as the summaries name them (trimmed), so only a device folder directly in the
   * vault is ever deleted, whatever text arrives.
   */
  static async deletePeerVault(deviceName: string): Promise<boolean> {
    const fs = platform().fs;
    try {
      const root = await MobilePeerVaultService.ensureVaultDirectory();
      const name = deviceName.trim();
      if (name !== '' && !name.startsWith('.') && !name.includes('/')) {
        for (const entry of await fs.list(root)) {
          if (entry.type === 'directory' && lastSegment(entry.path).trim() === name) {
            await fs.delete(entry.path, { recursive: true });
          }
        }
      }
      const state = peerVaultState();
      for (const listener of [...state.vaultListeners]) listener();
      for (const listener of [...state.stateListeners]) listener();
      return true;
    } catch (error) {
      log(`[MobilePeerVault] Error deleting peer vault ${deviceName}: ${String(error)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Thumbnails

  /**
   * A thumbnail of a vault file: the JPEG embedded in its header, else the picture decoded and
   * scaled down to thumbnail size (JPEG). Null for a missing file, a video or an unreadable picture.
   */
  static async extractLocalFileThumbnail(filePath: string): Promise<Uint8Array | null> {
    try {
      if (!(await platform().fs.exists(filePath))) return null;
      const embedded = await MobilePeerVaultService._extractExifThumbnail(filePath);
      if (embedded && embedded.length > 0) return embedded;
      const out = await platform().codec.transform(
        { path: filePath },
        [{ op: 'autoOrient' }, { op: 'resize', width: VAULT_THUMBNAIL_SIZE, height: VAULT_THUMBNAIL_SIZE, fit: 'inside' }],
        { quality: 85 },
      );
      return out.bytes && out.bytes.length > 0 ? out.bytes : null;
    } catch {
      return null;
    }
  }

  /** The JPEG embedded in the first 64 KiB of a JPEG file of at least 4096 bytes, or null. */
  static async _extractExifThumbnail(filePath: string): Promise<Uint8Array | null> {
    try {
      const stat = await platform().fs.stat(filePath);
      if (!stat || stat.type !== 'file' || stat.size < EXIF_MIN_FILE) return null;
      const head = await platform().fs.readRange(filePath, 0, EXIF_SCAN_BYTES);
      const found = findEmbeddedJpeg(head);
      return found ? head.slice(found.start, found.end) : null;
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Shared small rules

  static isExcludedBackupPathOrAlbum(text: string): boolean {
    return isExcludedBackupPathOrAlbum(text);
  }

  /** This phone's non-loopback addresses: 192.168.* first, then 172.*, 10.*, then the rest. */
  static async getLocalIpAddresses(): Promise<string[]> {
    const found: string[] = [];
    try {
      for (const a of await platform().net.interfaces()) {
        if (a.internal || !a.address || a.address === '::1' || a.address.startsWith('127.')) continue;
        found.push(a.address);
      }
    } catch {
      return found;
    }
    const rank = (ip: string) =>
      ip.startsWith('192.168.') ? 0 : ip.startsWith('172.') ? 1 : ip.startsWith('10.') ? 2 : 3;
    return found.sort((a, b) => rank(a) - rank(b));
  }

  /**
   * The address other phones reach the receiver at: the one it is bound to when that is a single
   * address (loopback, say), else this phone's preferred local address; null when it has none.
   */
  static async receiverAddress(): Promise<string | null> {
    const bound = peerVaultState().boundHost;
    if (bound && !WILDCARD_HOSTS.has(bound)) return bound.includes(':') ? `[${bound}]` : bound;
    return (await MobilePeerVaultService.getLocalIpAddresses())[0] ?? null;
  }

  /** The pairing text the receiver shows as a QR code for other phones. */
  static async buildQrPairingPayload(): Promise<string> {
    const address = (await MobilePeerVaultService.receiverAddress()) ?? HOTSPOT_GATEWAY;
    return JSON.stringify({
      serverUrl: `http://${address}:${MobilePeerVaultService.activePort}`,
      vaultToken: await MobilePeerVaultService.receiverToken(),
      serverName: announcedReceiverName(peerVaultState().deviceName),
      isMobilePeer: true,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Receiver: start, stop, idle stop

  /**
   * The receiver's vault token: read from the preferences, or made (128 random bits) and stored
   * there the first time, so phones paired once keep access after the receiver restarts.
   */
  static async receiverToken(): Promise<string> {
    const state = peerVaultState();
    if (state.vaultToken) return state.vaultToken;
    const stored = await platform().prefs.get(RECEIVER_TOKEN_KEY);
    let token = typeof stored === 'string' && /^[0-9a-f]{32,}$/.test(stored) ? stored : '';
    if (token === '') {
      token = newSecretToken(16);
      await platform().prefs.set(RECEIVER_TOKEN_KEY, token);
    }
    state.vaultToken = token;
    return token;
  }

  /** Starts the receiver under this phone's name; true when it runs (already running: true, nothing changes). */
  static async startServer(deviceName: string): Promise<boolean> {
    const state = peerVaultState();
    if (state.server) return true;
    if (state.starting) return state.starting;
    const starting = MobilePeerVaultService._start(state, deviceName).finally(() => {
      state.starting = null;
    });
    state.starting = starting;
    return starting;
  }

  private static async _start(state: PeerVaultState, deviceName: string): Promise<boolean> {
    const S = MobilePeerVaultService;
    state.deviceName = String(deviceName ?? '').trim() || DEFAULT_SENDER_DEVICE;
    state.receivedFileCount = 0;
    state.receivedBytes = 0;
    state.currentFileName = '';
    state.currentSender = '';
    state.lastStartError = '';
    let server: HttpServerHandle;
    try {
      await state.leftoverSweep;
      await S._removeUnfinishedUploads(await S.ensureVaultDirectory());
      await S.receiverToken();
      const services = await platform().config.services();
      server = await platform().httpServer.listen(receiverBinds(services.receiverBindAddress, services.receiverPort));
    } catch (error) {
      // the reason is shown to the user, so it is said without the token
      state.lastStartError = redactError(errorMessage(error), [state.vaultToken]);
      log(`[MobilePeerServer] Failed to start server: ${redactError(error, [state.vaultToken])}`);
      state.server = null;
      state.boundPort = null;
      state.boundHost = null;
      tellListeners(state.stateListeners);
      return false;
    }
    state.server = server;
    state.boundHost = server.host;
    state.boundPort = server.port;
    state.requestsInProgress = 0;
    state.activeUploads = 0;
    await acquireScreenAwake(SCREEN_HOLDER);
    S._resetIdleTimer();
    server.onRequest((request) => void S._handleHttpRequest(server, request));
    // the device host closes the server when it goes away (a restart): the receiver is off then
    server.onClose(() => {
      if (peerVaultState().server !== server) return;
      log('[MobilePeerServer] the receiver stopped with the device host');
      void S._stop(false).then(() => S.removeLeftoversOfEarlierRun());
    });
    tellListeners(state.stateListeners);
    return true;
  }

  /**
   * Deletes what uploads cut short by an end of the device host left in the vault. Runs when the
   * app starts and when the host went away while the receiver ran (each a start of the host as
   * the app sees it), not only when the receiver starts again; a start of the receiver waits for
   * it. A vault that was never made is not made here. Never throws.
   */
  static removeLeftoversOfEarlierRun(): Promise<void> {
    const S = MobilePeerVaultService;
    const state = peerVaultState();
    const sweep = state.leftoverSweep.then(async () => {
      // a receiver started in the meantime cleaned up before it listened
      if (state.server) return;
      const fs = platform().fs;
      const paths = await fs.paths();
      const places = new Set([
        state.vaultDirectory,
        joinPath(paths.sharedStorage, PEER_VAULT_FOLDER_NAME),
        joinPath(paths.external ?? paths.documents, PEER_VAULT_FOLDER_NAME),
      ]);
      for (const dir of places) if (dir && (await fs.exists(dir))) await S._removeUnfinishedUploads(dir);
    });
    state.leftoverSweep = sweep.catch((error: unknown) =>
      log(`[MobilePeerServer] could not clean up after an earlier run: ${String(error)}`),
    );
    return state.leftoverSweep;
  }

  /**
   * Deletes the temporary files of uploads that a crash of this phone cut short (an upload lands
   * in a hidden temporary file renamed over its target once complete). Runs before the receiver
   * listens, while no upload of its own can be writing; a file that cannot be deleted is left.
   */
  static async _removeUnfinishedUploads(vault: string): Promise<void> {
    const fs = platform().fs;
    let removed = 0;
    try {
      for (const file of await fs.walk(vault, { includeHidden: true })) {
        if (!isAtomicTempName(lastSegment(file.path))) continue;
        await fs.delete(file.path).then(
          () => removed++,
          () => {},
        );
      }
    } catch (error) {
      log(`[MobilePeerServer] could not look for unfinished uploads: ${String(error)}`);
    }
    if (removed > 0) log(`[MobilePeerServer] removed ${removed} unfinished upload(s) left by an earlier run`);
  }

  /** Stops the receiver at once (open connections are dropped); the counters keep their values. */
  static stopServer(): Promise<void> {
    return MobilePeerVaultService._stop(true);
  }

  /** The stop; `closeServer` false when the server is already gone (with the device host). */
  private static async _stop(closeServer: boolean): Promise<void> {
    const state = peerVaultState();
    if (state.idleTimer) clearTimeout(state.idleTimer);
    state.idleTimer = null;
    const server = state.server;
    state.server = null;
    state.boundPort = null;
    state.boundHost = null;
    // closing drops the open connections; their handlers then end (temporary files deleted,
    // per-path write locks released) before the receiver counts as stopped
    if (server && closeServer) await server.close().catch(() => {});
    await Promise.allSettled([...state.handlers]);
    state.currentFileName = '';
    state.currentSender = '';
    await releaseScreenAwake(SCREEN_HOLDER);
    state.vaultNotice.flush();
    state.stateNotice.cancel();
    tellListeners(state.stateListeners);
  }

  /**
   * Restarts the idle stop. It is armed only while no request is in progress, so idleness is
   * timed from the end of the last request (a ping included) and a long upload is never cut.
   */
  static _resetIdleTimer(): void {
    const state = peerVaultState();
    if (state.idleTimer) clearTimeout(state.idleTimer);
    state.idleTimer = null;
    if (!state.server || state.requestsInProgress > 0) return;
    state.idleTimer = setTimeout(() => {
      state.idleTimer = null;
      void MobilePeerVaultService.stopServer();
    }, state.idleStopMs);
  }

  // -------------------------------------------------------------------------------------------
  // Receiver: requests (routes in peer_receiver_requests.ts)

  static async _handleHttpRequest(server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
    const S = MobilePeerVaultService;
    const state = peerVaultState();
    if (state.server !== server) return;
    state.requestsInProgress += 1;
    S._resetIdleTimer();
    const handling = handleReceiverRequest(S, server, request);
    state.handlers.add(handling);
    try {
      await handling;
    } finally {
      state.handlers.delete(handling);
      if (state.server === server) {
        state.requestsInProgress -= 1;
        S._resetIdleTimer();
      }
    }
  }

  static _sanitizeSegment(text: string): string {
    return sanitizeSegment(text);
  }
}
