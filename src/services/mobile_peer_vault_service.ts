// The peer vault: the folder in which this phone keeps the media other phones back up to it.
// This file holds the vault's storage (where it lies, its layout, listing, ids, summaries,
// deletion, thumbnails), the receiver's pairing text, and the receiver itself: a small HTTP
// server that answers the hub API's ping, sync check and upload and lists the vault.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/index';
import type { HttpServerHandle, IncomingHttpRequest } from '../platform/ports';
import { LOCAL_VAULT_SERVER, RemoteMediaItem, isVideoFileName } from '../models/remote_media_item';
import { SerialLock } from './async_slots';
import { isExcludedBackupPathOrAlbum } from './backup_exclusion';
import { acquireScreenAwake, releaseScreenAwake } from './screen_awake';
import { INSTALL_ID_HEADER, isOwnInstall } from './install_id';
import { childPath, resolveInside } from '../utils/path_safety';
import { redactError } from '../utils/redact';
import { constantTimeEqual, newSecretToken } from '../utils/secret_token';
import { debugLog } from './debug_log';
import { lastSegment } from '../utils/path_segments';
import { errorMessage } from '../utils/error_text';

export const PEER_VAULT_FOLDER_NAME = 'Varnix Peer Vault';
export const NO_MEDIA_FILE = '.nomedia';
export const NO_MEDIA_TEXT = 'Varnix Isolated Peer Backup Vault - Do not index in MediaStore';
/** Port the receiver tries first (and announces while it does not run). */
export const DEFAULT_RECEIVER_PORT = 8765;
/** Android's default hotspot gateway address. */
const HOTSPOT_GATEWAY = '192.168.43.1';
/** Longest side of a vault picture's thumbnail when it has no embedded one. */
export const VAULT_THUMBNAIL_SIZE = 400;

const SUPPORTED_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.heic', '.gif', '.mp4', '.mov', '.mkv', '.avi'];
const EXIF_MIN_FILE = 4096;
const EXIF_SCAN_BYTES = 65536;

const log = debugLog();

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** One file of the vault. */
export class PeerVaultFileEntry {
  constructor(
    readonly device: string,
    readonly folder: string,
    readonly fileName: string,
    readonly filePath: string,
    readonly sizeBytes: number,
    readonly modifiedMs: number,
  ) {}

  get syncKey(): string {
    return `${this.device}|${this.folder}|${this.fileName}`;
  }
}

/** Byte count as "0 B", "1023 B", "1.0 KB", "1024.0 MB", "1.00 GB". */
export function formatVaultSize(bytes: number): string {
  if (bytes < 1) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(2)} GB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** What one sending device left in the vault. */
export class PeerVaultDeviceSummary {
  constructor(
    readonly deviceName: string,
    readonly fileCount: number,
    readonly totalBytes: number,
    readonly lastModified: Date,
  ) {}

  get formattedSize(): string {
    return formatVaultSize(this.totalBytes);
  }
}

/** Start and end of the JPEG that cameras embed in a JPEG's header, or null (see the rules below). */
export function findEmbeddedJpeg(bytes: Uint8Array): { start: number; end: number } | null {
  const n = bytes.length;
  if (n < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let start = -1;
  for (let s = 12; s < n - 4; s++) {
    if (bytes[s] === 0xff && bytes[s + 1] === 0xd8 && bytes[s + 2] === 0xff) {
      start = s;
      break;
    }
  }
  if (start < 0) return null;
  let end = -1;
  for (let e = start + 1024; e < n - 1; e++) {
    if (bytes[e] === 0xff && bytes[e + 1] === 0xd9) {
      end = e + 2;
      break;
    }
  }
  if (end < 0 || end - start < 1500) return null;
  return { start, end };
}

// ---------------------------------------------------------------------------------------------
// Receiver rules (plain functions, shared by the upload and the sync check)

export const DEFAULT_SENDER_DEVICE = 'Android Phone';
export const DEFAULT_SENDER_FOLDER = 'Camera';
/** Preference key of the receiver's vault token, made once and kept so pairings survive restarts. */
export const RECEIVER_TOKEN_KEY = 'varnix_peer_vault_token';
/** The receiver stops itself after this long without a request. */
export const RECEIVER_IDLE_MS = 20 * 60 * 1000;
/** Largest body of a sync check or legacy check. */
export const CHECK_BODY_LIMIT = 1024 * 1024;
/** Longest device, folder or file name, in UTF-8 bytes (what common file systems allow). */
const MAX_NAME_BYTES = 255;
const SCREEN_HOLDER = 'peerVaultReceiver';

/** A request that cannot be served as sent: answered 400 (or the given status) with its text. */
export class ReceiverRequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'ReceiverRequestError';
  }
}

/** Replaces \ / : * ? " < > | by "_", trims and folds every run of white space into one blank. */
export function sanitizeSegment(text: string): string {
  return String(text)
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/\s+/g, ' ');
}

function isDotsOnly(name: string): boolean {
  return /^\.+$/.test(name);
}

/**
 * A sanitised device or folder name: empty and dot-only names become `fallback` (so a file stays
 * inside its own device and folder); names holding NUL or longer than a file system allows are
 * refused.
 */
export function receiverFolderName(raw: string, fallback: string): string {
  const name = sanitizeSegment(raw === '' ? fallback : raw);
  if (name === '' || isDotsOnly(name)) return fallback;
  if (name.includes('\0') || utf8ToBytes(name).length > MAX_NAME_BYTES) {
    throw new ReceiverRequestError('Invalid device or folder name');
  }
  return name;
}

/** A sanitised file name; empty, dot-only, NUL-holding and over-long names are refused. */
export function receiverFileName(raw: string): string {
  const name = sanitizeSegment(raw);
  if (name === '' || isDotsOnly(name) || name.includes('\0') || utf8ToBytes(name).length > MAX_NAME_BYTES) {
    throw new ReceiverRequestError('Invalid file name');
  }
  return name;
}

/** Percent-decodes a URI component; a text that does not decode stays as it is. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A JSON member as text: absent or null gives `fallback`. */
function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The bind addresses tried in order: any IPv6 (dual-stack), any IPv4, then any free port. */
export function receiverBinds(address: string, port: number): { host: string; port: number }[] {
  const host = String(address ?? '').trim() || '::';
  const first = Number.isInteger(port) && port >= 0 && port <= 65535 ? port : DEFAULT_RECEIVER_PORT;
  const binds =
    host === '::'
      ? [
          { host: '::', port: first },
          { host: '0.0.0.0', port: first },
          { host: '0.0.0.0', port: 0 },
        ]
      : [
          { host, port: first },
          { host, port: 0 },
        ];
  return binds.filter((b, i) => binds.findIndex((o) => o.host === b.host && o.port === b.port) === i);
}

function safeCall(callback: (() => void) | null): void {
  try {
    callback?.();
  } catch (error) {
    log(`[MobilePeerServer] Callback error: ${String(error)}`);
  }
}

export class MobilePeerVaultService {
  /** The vault folder found by the last successful `ensureVaultDirectory`. */
  static _vaultDirectory: string | null = null;
  /** Set by the gallery state to reload its vault items. */
  static onVaultChanged: (() => void) | null = null;
  /** Set by the sync state to re-read the summaries. */
  static onStateChanged: (() => void) | null = null;

  // Receiver state read by the pairing text; the receiver sets both when it starts.
  /** The name the receiver announces. */
  static deviceName = 'Android Phone';
  /** The receiver's bound port while it runs; null otherwise. */
  static _boundPort: number | null = null;

  static get activePort(): number {
    return MobilePeerVaultService._boundPort ?? DEFAULT_RECEIVER_PORT;
  }

  // Receiver state
  /** The bound server while the receiver runs. */
  static _server: HttpServerHandle | null = null;
  /** Stops the receiver after `idleStopMs` without a request. */
  static _idleTimer: ReturnType<typeof setTimeout> | null = null;
  static idleStopMs = RECEIVER_IDLE_MS;
  /** Files and bytes stored since the last start. */
  static receivedFileCount = 0;
  static receivedBytes = 0;
  /** The file being or last received, and its sending device; "" when none. */
  static currentFileName = '';
  static currentSender = '';
  /** The vault token senders must present for uploads and the catalogue (loaded or made at start). */
  static _vaultToken: string | null = null;
  private static _starting: Promise<boolean> | null = null;
  /** One writer at a time per target file. */
  private static readonly _writeLocks = new Map<string, SerialLock>();

  static get isRunning(): boolean {
    return MobilePeerVaultService._server !== null;
  }

  // -------------------------------------------------------------------------------------------
  // The vault folder

  /** The vault folder, created when missing: in shared storage, else the app's external folder, else documents. */
  static async ensureVaultDirectory(): Promise<string> {
    const fs = platform().fs;
    const known = MobilePeerVaultService._vaultDirectory;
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
    MobilePeerVaultService._vaultDirectory = dir;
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
      MobilePeerVaultService.onVaultChanged?.();
      MobilePeerVaultService.onStateChanged?.();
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

  /** The pairing text the receiver shows as a QR code for other phones. */
  static async buildQrPairingPayload(): Promise<string> {
    const ips = await MobilePeerVaultService.getLocalIpAddresses();
    const address = ips[0] ?? HOTSPOT_GATEWAY;
    return JSON.stringify({
      serverUrl: `http://${address}:${MobilePeerVaultService.activePort}`,
      vaultToken: await MobilePeerVaultService.receiverToken(),
      serverName: `📱 ${MobilePeerVaultService.deviceName} (Peer Vault)`,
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
    const S = MobilePeerVaultService;
    if (S._vaultToken) return S._vaultToken;
    const stored = await platform().prefs.get(RECEIVER_TOKEN_KEY);
    let token = typeof stored === 'string' && /^[0-9a-f]{32,}$/.test(stored) ? stored : '';
    if (token === '') {
      token = newSecretToken(16);
      await platform().prefs.set(RECEIVER_TOKEN_KEY, token);
    }
    S._vaultToken = token;
    return token;
  }

  /** Starts the receiver under this phone's name; true when it runs (already running: true, nothing changes). */
  static async startServer(deviceName: string): Promise<boolean> {
    const S = MobilePeerVaultService;
    if (S._server) return true;
    if (S._starting) return S._starting;
    S._starting = S._start(deviceName).finally(() => {
      S._starting = null;
    });
    return S._starting;
  }

  private static async _start(deviceName: string): Promise<boolean> {
    const S = MobilePeerVaultService;
    S.deviceName = String(deviceName ?? '').trim() || DEFAULT_SENDER_DEVICE;
    S.receivedFileCount = 0;
    S.receivedBytes = 0;
    S.currentFileName = '';
    S.currentSender = '';
    await S.ensureVaultDirectory();
    let server: HttpServerHandle;
    try {
      await S.receiverToken();
      const services = await platform().config.services();
      server = await platform().httpServer.listen(receiverBinds(services.receiverBindAddress, services.receiverPort));
    } catch (error) {
      log(`[MobilePeerServer] Failed to start server: ${redactError(error, [S._vaultToken])}`);
      S._server = null;
      S._boundPort = null;
      safeCall(S.onStateChanged);
      return false;
    }
    S._server = server;
    S._boundPort = server.port;
    await acquireScreenAwake(SCREEN_HOLDER);
    S._resetIdleTimer();
    server.onRequest((request) => void S._handleHttpRequest(server, request));
    safeCall(S.onStateChanged);
    return true;
  }

  /** Stops the receiver at once (open connections are dropped); the counters keep their values. */
  static async stopServer(): Promise<void> {
    const S = MobilePeerVaultService;
    if (S._idleTimer) clearTimeout(S._idleTimer);
    S._idleTimer = null;
    const server = S._server;
    S._server = null;
    S._boundPort = null;
    if (server) await server.close().catch(() => {});
    S.currentFileName = '';
    S.currentSender = '';
    await releaseScreenAwake(SCREEN_HOLDER);
    safeCall(S.onStateChanged);
  }

  /** Restarts the idle stop (every request does, a ping included). */
  static _resetIdleTimer(): void {
    const S = MobilePeerVaultService;
    if (S._idleTimer) clearTimeout(S._idleTimer);
    S._idleTimer = null;
    if (!S._server) return;
    S._idleTimer = setTimeout(() => {
      S._idleTimer = null;
      void S.stopServer();
    }, S.idleStopMs);
  }

  // -------------------------------------------------------------------------------------------
  // Receiver: requests

  static async _handleHttpRequest(server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
    const S = MobilePeerVaultService;
    S._resetIdleTimer();
    try {
      const method = request.method.toUpperCase();
      const route = `${method} ${request.path}`;
      if (route === 'GET /api/ping') {
        await S._sendJson(server, request, 200, {
          status: 'ok',
          serverName: `📱 ${S.deviceName} (Peer Vault)`,
          isMobilePeer: true,
          port: S.activePort,
        });
      } else if (route === 'POST /api/sync/check') {
        await S._handleSyncCheck(server, request);
      } else if (route === 'POST /api/check') {
        await S._handleLegacyCheck(server, request);
      } else if (route === 'POST /api/upload') {
        await S._handleUpload(server, request);
      } else if (route === 'GET /api/timeline/catalog') {
        await S._handleCatalog(server, request);
      } else {
        await S._sendJson(server, request, 404, { error: 'Not found' });
      }
    } catch (error) {
      const text = errorMessage(error);
      log(`[MobilePeerServer] Request error (${request.path}): ${redactError(error, [S._vaultToken])}`);
      const status = error instanceof ReceiverRequestError ? error.status : S._isTooLarge(error) ? 413 : 500;
      try {
        await S._sendJson(server, request, status, { error: redactError(text, [S._vaultToken]) });
      } catch {
        // the connection is gone: nothing more to do
      }
    }
  }

  static async _sendJson(
    server: HttpServerHandle,
    request: IncomingHttpRequest,
    status: number,
    body: Record<string, unknown>,
  ): Promise<void> {
    await server.respond(
      request.requestId,
      status,
      { 'Content-Type': 'application/json; charset=utf-8' },
      { kind: 'text', text: JSON.stringify(body) },
    );
  }

  static _sanitizeSegment(text: string): string {
    return sanitizeSegment(text);
  }

  private static _isTooLarge(error: unknown): boolean {
    return error instanceof Error && error.name === 'BodyTooLargeError';
  }

  /** Whether the request carries the receiver's token (constant-time comparison). */
  private static _authorised(given: string | undefined): boolean {
    const expected = MobilePeerVaultService._vaultToken;
    return !!expected && typeof given === 'string' && constantTimeEqual(given, expected);
  }

  /** A check's body: at most 1 MiB of strict UTF-8 holding a JSON object. */
  private static async _readJsonObject(server: HttpServerHandle, request: IncomingHttpRequest): Promise<Record<string, unknown>> {
    const bytes = await server.readBody(request.requestId, CHECK_BODY_LIMIT);
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new ReceiverRequestError('The body is not UTF-8 JSON');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ReceiverRequestError('The body is not a JSON object');
    }
    return json as Record<string, unknown>;
  }

  /** Folder of a sender's device and folder inside the vault, the names already made safe. */
  private static async _senderFolder(device: string, folder: string): Promise<string> {
    const vault = await MobilePeerVaultService.ensureVaultDirectory();
    return childPath(childPath(vault, device), folder);
  }

  static async _handleUpload(server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
    const S = MobilePeerVaultService;
    const h = request.headers;
    if (!S._authorised(h['x-vault-token'])) {
      await S._sendJson(server, request, 401, { error: 'Unauthorized' });
      return;
    }
    const device = receiverFolderName(decodeComponent(h['x-device-name'] ?? DEFAULT_SENDER_DEVICE), DEFAULT_SENDER_DEVICE);
    const folder = receiverFolderName(decodeComponent(h['x-folder-name'] ?? DEFAULT_SENDER_FOLDER), DEFAULT_SENDER_FOLDER);
    const fileName = receiverFileName(decodeComponent(h['x-filename'] ?? `IMG_${Date.now()}.jpg`));
    const timestamp = h['x-timestamp'];

    // Self-origin: by the sender's install id when the upload carries one (two phones may share a
    // name), by the device name only when it does not.
    const ownInstall = await isOwnInstall(h[INSTALL_ID_HEADER]);
    if (ownInstall ?? device.toLowerCase() === S.deviceName.toLowerCase()) {
      // a phone never stores its own files
      await server.drainBody(request.requestId);
      await S._sendJson(server, request, 200, { status: 'success', skippedSelfOrigin: true });
      return;
    }

    const folderPath = await S._senderFolder(device, folder);
    const filePath = childPath(folderPath, fileName);
    if (resolveInside(folderPath, filePath) !== filePath) throw new ReceiverRequestError('Invalid file name');

    S.currentSender = device;
    S.currentFileName = fileName;
    safeCall(S.onStateChanged);

    const written = await S._withWriteLock(filePath, async () => {
      // the body lands in a temporary file that replaces the target only once all of it arrived
      const bytes = await server.saveBody(request.requestId, filePath, { atomic: true });
      if (timestamp !== undefined && /^[+-]?\d+$/.test(timestamp.trim())) {
        const ms = Number(timestamp.trim());
        if (Number.isSafeInteger(ms)) await platform().fs.setMtime(filePath, ms).catch(() => {});
      }
      return bytes;
    });

    S.receivedFileCount += 1;
    S.receivedBytes += written;
    S.currentFileName = fileName;
    safeCall(S.onStateChanged);
    safeCall(S.onVaultChanged);
    await S._sendJson(server, request, 200, { status: 'success', savedPath: filePath, size: written });
  }

  /** Runs `task` after every earlier task on the same path has ended. */
  private static async _withWriteLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    const locks = MobilePeerVaultService._writeLocks;
    let lock = locks.get(path);
    if (!lock) locks.set(path, (lock = new SerialLock()));
    try {
      return await lock.run(task);
    } finally {
      if (lock.size === 0 && locks.get(path) === lock) locks.delete(path);
    }
  }

  static async _handleSyncCheck(server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
    const S = MobilePeerVaultService;
    const json = await S._readJsonObject(server, request);
    const items = json.items ?? [];
    if (!Array.isArray(items)) throw new ReceiverRequestError('"items" is not a list');
    const existingKeys: string[] = [];
    for (const item of items) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const entry = item as Record<string, unknown>;
      const key = textOf(entry.key, '');
      const deviceRaw = textOf(entry.device, '');
      const folderRaw = textOf(entry.folder, DEFAULT_SENDER_FOLDER);
      const fileRaw = textOf(entry.fileName, '');
      const sizeNumber = Number(entry.sizeBytes ?? 0);
      const size = Number.isFinite(sizeNumber) ? Math.trunc(sizeNumber) : 0;
      if (key === '' || fileRaw === '' || deviceRaw === '') continue;
      let path: string;
      try {
        const folderPath = await S._senderFolder(
          receiverFolderName(deviceRaw, DEFAULT_SENDER_DEVICE),
          receiverFolderName(folderRaw, DEFAULT_SENDER_FOLDER),
        );
        path = childPath(folderPath, receiverFileName(fileRaw));
      } catch (error) {
        if (error instanceof ReceiverRequestError) continue; // a name no upload could have stored
        throw error;
      }
      const stat = await platform().fs.stat(path);
      if (stat && stat.type === 'file' && (size <= 0 || stat.size === size)) existingKeys.push(key);
    }
    await S._sendJson(server, request, 200, { existingKeys });
  }

  static async _handleLegacyCheck(server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
    const S = MobilePeerVaultService;
    const json = await S._readJsonObject(server, request);
    const hashes = json.hashes ?? [];
    if (!Array.isArray(hashes)) throw new ReceiverRequestError('"hashes" is not a list');
    await S._sendJson(server, request, 200, { existing: [], needed: hashes.map((h) => String(h)) });
  }

  /** Every vault file as a timeline item; the token may come in the query or the header. */
  private static async _handleCatalog(server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
    const S = MobilePeerVaultService;
    if (!S._authorised(request.query.vaultToken) && !S._authorised(request.headers['x-vault-token'])) {
      await S._sendJson(server, request, 401, { error: 'Unauthorized' });
      return;
    }
    const items = await S.loadPeerVaultTimelineItems();
    // The vault path is where this phone keeps the file: meaningless to the asking device (it
    // would take the item for one of its own vault files) and none of its business.
    const files = items.map((item) => {
      const { localVaultPath: _here, ...entry } = item.toJson();
      return entry;
    });
    await S._sendJson(server, request, 200, { status: 'ok', files });
  }
}
