// The platform contract: every capability the app takes from the phone's OS.
//
// Rules shared by every port:
// - Everything is asynchronous and every value is plain data (JSON-like, plus Uint8Array), so the
//   same interface works in-process (tests, Node) and across the bridge (the page).
// - Paths are Android-style absolute paths ("/storage/emulated/0/DCIM/Camera/a.jpg",
//   "/data/user/0/<app id>/app_documents/x.json"); the device host maps them onto the device folder
//   and refuses any path outside the device's roots.
// - Long-lived things (sockets, servers, database connections) are handles: objects whose methods
//   are calls and whose `onX(callback)` methods subscribe to events and answer an unsubscribe
//   function. Callback arguments (progress) are allowed on calls; they are events, never answers.
// - Errors are thrown as `Error` with a clear message; "not found" answers are null where the
//   interface says so.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Debug log

export interface DebugLogPort {
  /** Writes one line to the device's debug log (like Android's logcat). */
  log(line: string): void;
  /** The most recent lines, oldest first (for tests and the host console). */
  recent(limit?: number): Promise<string[]>;
}

// ---------------------------------------------------------------------------------------------
// Media library (a MediaStore-like index of the shared storage)

/** 3 images and videos, 1 images only, 2 videos only. */
export type MediaTypeCode = 1 | 2 | 3;

/** The media type codes by name. */
export const MediaTypeCode = { imagesOnly: 1, videosOnly: 2, all: 3 } as const satisfies Record<string, MediaTypeCode>;

export type AssetKind = 'other' | 'image' | 'video' | 'audio';

export type PermissionState = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/** The library's handle of one photo or video: plain data, read by the app. */
export interface MediaAsset {
  /** Stable across restarts and rescans. */
  id: string;
  type: AssetKind;
  width: number;
  height: number;
  /** Whole seconds; 0 for pictures. */
  duration: number;
  /** Creation time in whole seconds since the epoch (EXIF original date, else file mtime; 0 when none). */
  createDateSecond: number;
  /** Last modification in whole seconds since the epoch. */
  modifiedDateSecond: number;
  /** File name; undefined when the library has none (which is different from ""). */
  title?: string;
  /** "DCIM/Camera/" form; undefined for files at the root of the shared storage. */
  relativePath?: string;
  /** Bytes of the file when indexed. */
  size: number;
  mimeType?: string;
  /** EXIF orientation in degrees (0, 90, 180, 270). */
  orientation: number;
}

/** The library's handle of one album ("bucket"), carrying the type and sort asked for its pages. */
export interface MediaAlbum {
  id: string;
  name: string;
  /** The library's virtual all-media album. */
  isAll: boolean;
  type: MediaTypeCode;
  /** Creation-date order of its pages: oldest first when true, newest first when false. */
  ascending: boolean;
}

export interface SaveMediaOptions {
  title: string;
  /** "Pictures/" for pictures and "Movies/" for videos by default. */
  relativePath?: string;
  /**
   * The new file's modification time in milliseconds (default: now). A file that holds no capture
   * date of its own is dated by it in the library, as a file put back keeps its date.
   */
  modifiedMs?: number;
}

export interface MediaChange {
  added: string[];
  changed: string[];
  removed: string[];
}

export interface MediaPort {
  requestPermission(): Promise<PermissionState>;
  /** The stored permission state, without asking. */
  permissionState(): Promise<PermissionState>;
  /** Opens the app's page of the system settings. */
  openSettings(): Promise<void>;
  /** Albums that directly hold media of `type`, plus the virtual all-media album (first). */
  albums(type: MediaTypeCode, ascending: boolean): Promise<MediaAlbum[]>;
  assetCount(album: MediaAlbum): Promise<number>;
  /** Items start (inclusive) to end (exclusive) in the album's order. */
  assetsByRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]>;
  assetsByPage(album: MediaAlbum, page: number, size: number): Promise<MediaAsset[]>;
  asset(id: string): Promise<MediaAsset | null>;
  /** JPEG bytes of at most width×height (aspect kept); null when the item cannot be decoded. */
  thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | null>;
  /** An address for <img> tags serving the same thumbnail. */
  thumbnailUrl(id: string, width: number, height: number, quality: number): Promise<string>;
  /**
   * An address for <img> tags serving a thumbnail, as `thumbnailUrl` does, of any picture or video
   * file of the device by its path (a file the library does not index, such as one in the app's
   * trash). Rejects for a path outside the device's storage or a missing file.
   */
  fileThumbnailUrl(path: string, width: number, height: number, quality: number): Promise<string>;
  /** The item's file path, or null when it is gone. */
  file(id: string): Promise<string | null>;
  originFile(id: string): Promise<string | null>;
  /** Deletes with the system's own confirmation; answers the ids actually deleted ([] when declined). */
  deleteWithIds(ids: string[]): Promise<string[]>;
  saveImage(data: Uint8Array, options: SaveMediaOptions): Promise<MediaAsset>;
  saveImageFile(path: string, options: SaveMediaOptions): Promise<MediaAsset>;
  saveVideo(path: string, options: SaveMediaOptions): Promise<MediaAsset>;
  /** Re-reads the shared storage and answers what changed. */
  rescan(): Promise<MediaChange>;
  /**
   * Settles once every item's own metadata (capture date, pixel size, video duration) is read: a
   * new library answers its first pages before that, with file times and zero durations.
   */
  indexComplete(): Promise<void>;
  onChange(callback: (change: MediaChange) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Runtime permissions (Android's all-files access)

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsPort {
  manageStorageStatus(): Promise<PermissionStatus>;
  /** Shows the system's prompt; answers the new status. */
  requestManageStorage(): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------------------------------------
// Key-value preferences

export type PrefValue = boolean | number | string | string[];

export interface PrefsPort {
  /** Every stored key and value (the app reads these once and keeps a cache). */
  getAll(): Promise<Record<string, PrefValue>>;
  get(key: string): Promise<PrefValue | null>;
  /** Writes are applied and persisted in call order; each write is atomic on disk. */
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// File system

export interface StandardPaths {
  /** App documents folder (private). */
  documents: string;
  /** App temporary / cache folder (private). */
  temp: string;
  /** App support folder (private). */
  support: string;
  /** App-specific folder on external storage ("/storage/emulated/0/Android/data/<app id>/files"). */
  external: string | null;
  /** Root of the primary shared storage ("/storage/emulated/0"). */
  sharedStorage: string;
  /** Databases folder (private). */
  databases: string;
}

export type FileKind = 'file' | 'directory' | 'other';

export interface FileStat {
  path: string;
  type: FileKind;
  size: number;
  mtimeMs: number;
}

export interface DirEntry extends FileStat {
  name: string;
}

export interface WriteOptions {
  /** Write a temporary file next to the target, then rename it over the target. */
  atomic?: boolean;
  /** Create missing parent folders (default true). */
  createParents?: boolean;
}

export interface FsPort {
  paths(): Promise<StandardPaths>;
  /** null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /**
   * The path that `path` really names, every symbolic link on the way followed, as a canonical
   * Android path; null when nothing is there.
   */
  realPath(path: string): Promise<string | null>;
  list(dir: string): Promise<DirEntry[]>;
  /**
   * Every file below dir (depth first, files only, names in order), with their stats. maxDepth 1
   * means the files directly in dir; names starting with "." are skipped unless includeHidden.
   */
  walk(dir: string, options?: { maxDepth?: number; includeHidden?: boolean }): Promise<DirEntry[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads up to length bytes from offset (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Renames (moves) a file or folder; replaces an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder when recursive; deleting nothing is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  mkdir(path: string): Promise<void>;
  setMtime(path: string, mtimeMs: number): Promise<void>;
  /** An address from which the page can load the file (with HTTP Range). */
  fileUrl(path: string): Promise<string>;
  /** Lower-case hex digest of a file's content, computed where the file lives. */
  digestFile(path: string, algorithm: 'sha256' | 'md5'): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// SQLite database

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface DbHandle {
  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction; all or nothing. */
  batch(statements: { sql: string; params?: SqlValue[] }[]): Promise<void>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface DbPort {
  /** Opens or creates the database file (folders created as needed). */
  open(path: string): Promise<DbHandle>;
  deleteDatabase(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP client

/** A JSON answer read from outside the app (manifest, hub, relay, signalling) is at most this big. */
export const JSON_ANSWER_MAX_BYTES = 1024 * 1024;
/** The bound of a text or bytes answer that names no `maxBodyBytes` of its own. */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export type HttpBody =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; data: Uint8Array }
  /** Streamed from a file inside the device host (uploads never cross the bridge). */
  | { kind: 'file'; path: string; offset?: number; length?: number };

export interface HttpRequest {
  method?: string;
  url: string;
  /** Sent in the given order. */
  headers?: [string, string][] | Record<string, string>;
  body?: HttpBody;
  /** Whole-request limit in milliseconds (connect, send, answer); required. */
  timeoutMs: number;
  /** When true, `timeoutMs` limits only the wait for the answer's head; the body then has no time limit (large downloads). */
  timeoutHeadOnly?: boolean;
  /** When true, `timeoutMs` is an inactivity limit: it restarts whenever bytes are sent or received. */
  timeoutIdle?: boolean;
  /** How to take the answer; 'file' streams it into `responseFile` (appending when `append`). */
  responseType?: 'text' | 'bytes' | 'file' | 'none';
  responseFile?: string;
  append?: boolean;
  /**
   * A resumed download: `responseFile` already holds this many bytes and the request asks for the
   * rest with "Range". A 206 answer is appended only when its Content-Range starts at this byte
   * (and, when both are known, names `expectedTotal` as the whole size), and it never grows the
   * file past `expectedTotal`; a 200 answer rewrites the file from its first byte. A 206 that does
   * not continue the file is not written (or stops where it would overrun): `resumeRejected` says why.
   */
  resumeFrom?: number;
  /** The whole size of the file being resumed, when known (0 or absent: unknown). */
  expectedTotal?: number;
  /**
   * Most bytes of a 'text' or 'bytes' answer (default `DEFAULT_MAX_ANSWER_BYTES`). A longer
   * answer is read no further and the request fails; nothing of it crosses to the caller.
   */
  maxBodyBytes?: number;
  /** Write the answer to a temporary file and rename it onto responseFile only when complete. */
  atomicFile?: boolean;
  /**
   * Most bytes `responseFile` may hold once this answer is in (kept bytes of a resume included).
   * An answer that declares or sends more fails the request as soon as that is known.
   */
  maxFileBytes?: number;
  /**
   * Free space the volume of `responseFile` keeps: an answer that would leave less (by its
   * declared length, or as its bytes arrive) fails the request.
   */
  minFreeBytes?: number;
  /**
   * Least progress of a 'file' answer's body: fewer than `bytes` in any `windowMs` after the head
   * fails the request (a server that trickles a byte now and then cannot hold it open).
   */
  minRate?: { bytes: number; windowMs: number };
  /** Key with which `abort` cancels this request. */
  abortKey?: string;
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * total is -1 when the answer declares no length. With `resumeFrom`, received counts the bytes
   * in the file and total is the whole file's size. Throttled; the last call always comes.
   */
  onDownloadProgress?: (received: number, total: number) => void;
  /** Follow redirects (default true). */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  text?: string;
  bytes?: Uint8Array;
  /** Bytes written to responseFile. */
  bytesWritten?: number;
  /** Set when a resumed answer did not continue the file (see `HttpRequest.resumeFrom`). */
  resumeRejected?: string;
  /** The final address after redirects. */
  url: string;
}

/** A remote file that the page plays through the device host (see `HttpPort.streamUrl`). */
export interface HttpStreamSource {
  url: string;
  /** Sent with every request for the file (e.g. a vault token). */
  headers?: Record<string, string>;
  /** The file's name, for the content type the page is given. */
  fileName?: string;
}

export interface HttpPort {
  /** Rejects on network errors, time-outs ("timeout" in the message) and aborts; any status resolves. */
  request(request: HttpRequest): Promise<HttpResponse>;
  abort(abortKey: string): Promise<void>;
  /**
   * An address on the device host from which the page can load a remote file with HTTP Range: the
   * host fetches each range the page asks for from `source.url` with its headers, under the
   * network policy, and writes nothing to disk. The address holds an opaque handle only (never the
   * source address or its headers). Rejects when the network policy refuses the source.
   */
  streamUrl(source: HttpStreamSource): Promise<string>;
  /** Forgets an address made by `streamUrl` (later requests to it answer 404). */
  releaseStreamUrl(address: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP server

export interface IncomingHttpRequest {
  requestId: string;
  method: string;
  /** Path without the query. */
  path: string;
  /** Decoded query parameters (first value of each). */
  query: Record<string, string>;
  /** Lower-case header names. */
  headers: Record<string, string>;
  remoteAddress: string;
}

export interface HttpServerHandle {
  host: string;
  port: number;
  onRequest(callback: (request: IncomingHttpRequest) => void): Unsubscribe;
  /** Reads the whole body (up to maxBytes, else it throws). */
  readBody(requestId: string, maxBytes: number): Promise<Uint8Array>;
  /**
   * Streams the body into a file; answers the number of bytes written. `mtimeMs` sets the
   * file's modification time once it is in place (a failure there is ignored).
   */
  saveBody(
    requestId: string,
    path: string,
    options?: { maxBytes?: number; atomic?: boolean; mtimeMs?: number },
  ): Promise<number>;
  drainBody(requestId: string): Promise<void>;
  respond(
    requestId: string,
    status: number,
    headers: Record<string, string>,
    body?: HttpBody,
  ): Promise<void>;
  close(): Promise<void>;
  /**
   * Called once when the server no longer listens: after close(), or when the device host that
   * held it went away (a restart of the host closes every server of the page's session).
   */
  onClose(callback: () => void): Unsubscribe;
}

export interface HttpServerPort {
  /** Binds host:port, then each fallback in order (port 0 means any free port). */
  listen(binds: { host: string; port: number }[]): Promise<HttpServerHandle>;
}

// ---------------------------------------------------------------------------------------------
// UDP

export interface UdpDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocketHandle {
  address: string;
  port: number;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(callback: (datagram: UdpDatagram) => void): Unsubscribe;
  close(): Promise<void>;
}

export interface UdpPort {
  bind(options: { type: 'udp4' | 'udp6'; address?: string; port?: number }): Promise<UdpSocketHandle>;
}

// ---------------------------------------------------------------------------------------------
// WebSocket client

export type WsMessage = { kind: 'text'; text: string } | { kind: 'binary'; data: Uint8Array };

export interface WebSocketHandle {
  sendText(text: string): Promise<void>;
  sendBinary(data: Uint8Array): Promise<void>;
  onMessage(callback: (message: WsMessage) => void): Unsubscribe;
  onClose(callback: (code: number, reason: string) => void): Unsubscribe;
  close(code?: number, reason?: string): Promise<void>;
}

export interface WebSocketPort {
  connect(url: string, options: { timeoutMs: number; headers?: Record<string, string> }): Promise<WebSocketHandle>;
}

// ---------------------------------------------------------------------------------------------
// Name resolution and network interfaces

export interface NetworkInterfaceAddress {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface NetPort {
  /** Addresses of host for the family; throws when the name does not resolve. */
  lookup(host: string, family: 4 | 6): Promise<string[]>;
  interfaces(): Promise<NetworkInterfaceAddress[]>;
}

// ---------------------------------------------------------------------------------------------
// Image codec

export interface ImageInfo {
  width: number;
  height: number;
  format: string;
  /** EXIF orientation tag (1-8), 1 when absent. */
  orientation: number;
}

export type ImageOp =
  | { op: 'autoOrient' }
  | { op: 'rotate'; degrees: number }
  | { op: 'flip'; horizontal: boolean }
  | { op: 'crop'; left: number; top: number; width: number; height: number }
  | { op: 'resize'; width?: number; height?: number; fit?: 'inside' | 'cover' | 'fill' }
  /** 4×5 colour matrix in row-major order (RGBA rows, offset column in 0-255 units). */
  | { op: 'colorMatrix'; matrix: number[] }
  | { op: 'brightness'; factor: number }
  | { op: 'contrast'; factor: number }
  | { op: 'saturation'; factor: number }
  | { op: 'grayscale' }
  | { op: 'sepia' };

/** The name of the error the codec rejects with for a file it cannot decode (its message holds the detail). */
export const IMAGE_DECODE_ERROR = 'ImageDecodeError';

export interface CodecPort {
  /** The picture's header; rejects with an IMAGE_DECODE_ERROR when it is no picture. */
  info(path: string): Promise<ImageInfo>;
  /**
   * Applies ops in order and encodes JPEG of quality (1-100), see-through parts laid on white; to
   * outPath when given, else bytes. With keepDates, the new picture's EXIF block carries the
   * source's date fields (original, digitised and modified date, their offsets and sub-seconds)
   * and Orientation 1; otherwise it has no EXIF block. Rejects with an
   * IMAGE_DECODE_ERROR when the source is no picture it can decode.
   */
  transform(
    source: { path: string } | { data: Uint8Array },
    ops: ImageOp[],
    output: { quality: number; outPath?: string; keepDates?: boolean },
  ): Promise<{ bytes?: Uint8Array; path?: string; width: number; height: number }>;
  /** First frame of a picture at full size, encoded as PNG. */
  firstFramePng(path: string): Promise<Uint8Array>;
  /** The thumbnail embedded in the picture's EXIF block, or null. */
  exifThumbnail(path: string): Promise<Uint8Array | null>;
}

// ---------------------------------------------------------------------------------------------
// QR codes in image files (camera scanning lives in the page)

export interface QrPort {
  /** The text of the first QR code found in the picture, or null. */
  decodeImageFile(path: string): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// On-device recognisers

export interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextLine {
  text: string;
  box: TextBox;
}

export interface TextBlock {
  text: string;
  box: TextBox;
  lines: TextLine[];
}

export interface RecognisedText {
  text: string;
  blocks: TextBlock[];
  /** Size of the picture the boxes refer to. */
  width: number;
  height: number;
}

export interface ImageLabel {
  text: string;
  confidence: number;
  index: number;
}

export interface FaceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextRecognizerPort {
  recognise(path: string): Promise<RecognisedText>;
}

export interface ImageLabelerPort {
  label(path: string, confidenceThreshold: number): Promise<ImageLabel[]>;
}

export interface FaceDetectorPort {
  /** Boxes in pixels of the decoded picture, its stored orientation applied. */
  detect(path: string, options: { minFaceSize: number; fast: boolean }): Promise<FaceBox[]>;
}

// ---------------------------------------------------------------------------------------------
// Device, installer channel and small system services

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  brand: string;
  sdkInt: number;
  release: string;
}

export interface DeviceInfoPort {
  androidInfo(): Promise<DeviceInfo>;
}

/** A named method channel to the app's Android host. */
export interface MethodChannelPort {
  invokeMethod<T = unknown>(channel: string, method: string, args?: Record<string, unknown>): Promise<T>;
}

export interface SharePort {
  shareFiles(paths: string[], text?: string): Promise<void>;
  shareText(text: string, subject?: string): Promise<void>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

export interface OpenFileResult {
  type: 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';
  message: string;
}

export interface OpenFilePort {
  /** `mimeType` tells the system which kind of app should open it (e.g. the package installer). */
  open(pathOrUrl: string, mimeType?: string): Promise<OpenFileResult>;
}

export interface KeepScreenOnPort {
  /** Switching on rejects when the screen cannot be kept on; switching off never fails. */
  set(on: boolean): Promise<void>;
  isOn(): Promise<boolean>;
}

export interface HapticsPort {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface SystemPort {
  /** Back presses, newest subscriber first; a callback answering true consumes the press. */
  onBackPress(callback: () => boolean): Unsubscribe;
  onLifecycle(callback: (state: AppLifecycleState) => void): Unsubscribe;
  platformBrightness(): 'light' | 'dark';
  onBrightnessChange(callback: (brightness: 'light' | 'dark') => void): Unsubscribe;
  /** Closes the app. */
  exitApp(): void;
  /** Draws behind the system bars (nothing to do outside a phone). */
  setEdgeToEdge(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Outside services (fixed defaults, overridable by the device's settings)

export interface ServiceAddresses {
  /** Base address of the signalling API, ending in "/api/p2p". */
  signallingBase: string;
  /** Host (and port) of the relay service; the app forms ws(s):// and http(s):// addresses. */
  relayHost: string;
  /** Whether the relay uses TLS (wss/https). */
  relaySecure: boolean;
  stunHost: string;
  stunPort: number;
  updateManifestUrl: string;
  updateFallbackManifestUrl: string;
  /** Address on which the peer-vault receiver binds ("::" on a phone, "127.0.0.1" in tests). */
  receiverBindAddress: string;
  /** Port the peer-vault receiver tries first. */
  receiverPort: number;
}

export interface ConfigPort {
  services(): Promise<ServiceAddresses>;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  log: DebugLogPort;
  media: MediaPort;
  permissions: PermissionsPort;
  prefs: PrefsPort;
  fs: FsPort;
  db: DbPort;
  http: HttpPort;
  httpServer: HttpServerPort;
  udp: UdpPort;
  webSocket: WebSocketPort;
  net: NetPort;
  codec: CodecPort;
  qr: QrPort;
  text: TextRecognizerPort;
  labels: ImageLabelerPort;
  faces: FaceDetectorPort;
  deviceInfo: DeviceInfoPort;
  channel: MethodChannelPort;
  share: SharePort;
  clipboard: ClipboardPort;
  openFile: OpenFilePort;
  keepScreenOn: KeepScreenOnPort;
  haptics: HapticsPort;
  system: SystemPort;
  config: ConfigPort;
}

/** The installer channel's name. */
export const INSTALLER_CHANNEL = 'com.morwenta.varnixgallery/installer';

/** The app's package id (used for its private folders). */
export const APP_ID = 'com.morwenta.varnixgallery';
