// One media file that the phone's library does not hold: listed by a desktop hub's catalogue, or
// held in this phone's peer vault (server address "local-vault://", path in `localVaultPath`).
import { cleanName } from '../utils/clean_name';

/** Server address of items held in this phone's own peer vault. */
export const LOCAL_VAULT_SERVER = 'local-vault://';

const VIDEO_ENDINGS = ['.mp4', '.mov', '.mkv', '.avi'];

export interface RemoteMediaItemFields {
  id: string;
  fileName: string;
  device: string;
  folder: string;
  sizeBytes: number;
  lastModified: number;
  isVideo: boolean;
  isCustomFolder: boolean;
  serverUrl: string;
  vaultToken: string;
  localVaultPath?: string;
}

/** The JSON form: the same members, written in this order (see `toJson`). */
export type RemoteMediaItemJson = RemoteMediaItemFields;

/** True when the file name's lower-cased ending marks a video. */
export function isVideoFileName(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return VIDEO_ENDINGS.some((e) => lower.endsWith(e));
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** A text value; numbers and flags are taken in their spelled-out form. */
function textOf(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(`"${key}" must be a text, got ${kindOf(value)}`);
}

/** An integer value (a number with a fraction is cut towards zero). */
function intOf(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  throw new TypeError(`"${key}" must be a number, got ${kindOf(value)}`);
}

function flagOf(json: Record<string, unknown>, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new TypeError(`"${key}" must be a flag, got ${kindOf(value)}`);
}

// Lone surrogates have no UTF-8 form; encodeURIComponent would throw on them.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function encode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The base address with one trailing "/" removed. */
export function trimOneSlash(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export class RemoteMediaItem implements RemoteMediaItemFields {
  readonly id: string;
  readonly fileName: string;
  readonly device: string;
  readonly folder: string;
  readonly sizeBytes: number;
  readonly lastModified: number;
  readonly isVideo: boolean;
  readonly isCustomFolder: boolean;
  readonly serverUrl: string;
  readonly vaultToken: string;
  readonly localVaultPath?: string;

  constructor(fields: RemoteMediaItemFields) {
    this.id = fields.id;
    this.fileName = fields.fileName;
    this.device = fields.device;
    this.folder = fields.folder;
    this.sizeBytes = fields.sizeBytes;
    this.lastModified = fields.lastModified;
    this.isVideo = fields.isVideo;
    this.isCustomFolder = fields.isCustomFolder;
    this.serverUrl = fields.serverUrl;
    this.vaultToken = fields.vaultToken;
    if (fields.localVaultPath !== undefined) this.localVaultPath = fields.localVaultPath;
    Object.freeze(this);
  }

  /**
   * Builds an item from its JSON form. `serverUrl` and `vaultToken` are those of the catalogue that
   * listed it, used only when the object has no value of its own. A value of the wrong kind where a
   * number or a flag is expected throws a TypeError.
   *
   * This form trusts "localVaultPath": use it only for records this phone wrote itself. Anything
   * read from a hub (or a cache of a hub's answer) goes through `fromHubJson`.
   */
  static fromJson(json: Record<string, unknown>, serverUrl: string, vaultToken: string): RemoteMediaItem {
    const fileName = textOf(json, 'fileName') ?? '';
    const device = textOf(json, 'device') ?? 'Thiết bị khác';
    const folder = textOf(json, 'folder') ?? 'Camera';
    const sizeBytes = intOf(json, 'sizeBytes') ?? 0;
    const lastModified = intOf(json, 'lastModified') ?? 0;
    const isVideo = flagOf(json, 'isVideo') ?? isVideoFileName(fileName);
    const id = textOf(json, 'id') ?? `${device}_${folder}_${fileName}_${sizeBytes}`;
    const isCustomFolder = flagOf(json, 'isCustomFolder') ?? false;
    const ownServer = textOf(json, 'serverUrl');
    const ownToken = textOf(json, 'vaultToken');
    const localVaultPath = textOf(json, 'localVaultPath');
    return new RemoteMediaItem({
      id,
      fileName,
      device,
      folder,
      sizeBytes,
      lastModified,
      isVideo,
      isCustomFolder,
      serverUrl: ownServer ?? serverUrl,
      vaultToken: ownToken ?? vaultToken,
      localVaultPath,
    });
  }

  /**
   * Builds an item of a hub's catalogue. A hub never chooses a file on this phone: its
   * "localVaultPath" is dropped, and a "local-vault://" server address is replaced by the address
   * of the catalogue that listed the item. Its device and folder names are cleaned of control and
   * direction characters.
   */
  static fromHubJson(json: Record<string, unknown>, serverUrl: string, vaultToken: string): RemoteMediaItem {
    const item = RemoteMediaItem.fromJson(json, serverUrl, vaultToken);
    const server = item.serverUrl.toLowerCase().startsWith(LOCAL_VAULT_SERVER) ? serverUrl : item.serverUrl;
    // the hub's names are shown in sentences: no control or direction characters
    const device = cleanName(item.device);
    const folder = cleanName(item.folder);
    if (item.localVaultPath === undefined && server === item.serverUrl && device === item.device && folder === item.folder) {
      return item;
    }
    return new RemoteMediaItem({ ...item.fields(), device, folder, serverUrl: server, localVaultPath: undefined });
  }

  toJson(): RemoteMediaItemJson {
    const json: RemoteMediaItemJson = {
      id: this.id,
      fileName: this.fileName,
      device: this.device,
      folder: this.folder,
      sizeBytes: Math.trunc(this.sizeBytes),
      lastModified: Math.trunc(this.lastModified),
      isVideo: this.isVideo,
      isCustomFolder: this.isCustomFolder,
      serverUrl: this.serverUrl,
      vaultToken: this.vaultToken,
    };
    if (this.localVaultPath !== undefined) json.localVaultPath = this.localVaultPath;
    return json;
  }

  /** A copy bound to another server address and token; everything else is kept. */
  copyWithServer(serverUrl: string, vaultToken: string): RemoteMediaItem {
    return new RemoteMediaItem({ ...this.fields(), serverUrl, vaultToken });
  }

  get thumbnailUrl(): string {
    return this.hubUrl('/api/thumbnail');
  }

  get downloadUrl(): string {
    return this.hubUrl('/api/download');
  }

  /** `lastModified` as a local date and time. */
  get createDateTime(): Date {
    return new Date(this.lastModified);
  }

  get formattedSize(): string {
    const size = this.sizeBytes;
    if (size < 1) return '0 B';
    if (size < 1024) return `${size} B`;
    if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
    return `${(size / 1048576).toFixed(1)} MB`;
  }

  get shortDeviceBadge(): string {
    if (this.isCustomFolder || this.device.startsWith('PC (')) return 'PC';
    if (this.device.length < 15) return this.device;
    return `${this.device.slice(0, 12)}…`;
  }

  get isLocalPeerVault(): boolean {
    return this.localVaultPath !== undefined && this.localVaultPath !== '';
  }

  private fields(): RemoteMediaItemFields {
    return {
      id: this.id,
      fileName: this.fileName,
      device: this.device,
      folder: this.folder,
      sizeBytes: this.sizeBytes,
      lastModified: this.lastModified,
      isVideo: this.isVideo,
      isCustomFolder: this.isCustomFolder,
      serverUrl: this.serverUrl,
      vaultToken: this.vaultToken,
      localVaultPath: this.localVaultPath,
    };
  }

  private hubUrl(route: string): string {
    return (
      `${trimOneSlash(this.serverUrl)}${route}?id=${encode(this.id)}` +
      `&device=${encode(this.device)}&folder=${encode(this.folder)}` +
      `&fileName=${encode(this.fileName)}&vaultToken=${encode(this.vaultToken)}`
    );
  }
}
