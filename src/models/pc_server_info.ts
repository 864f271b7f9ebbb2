// One paired device: a desktop hub or a phone running the peer-vault receiver.

export interface PCServerInfoFields {
  serverUrl: string;
  vaultToken: string;
  serverName: string;
  pairedAt: Date;
  lastSyncAt?: Date | null;
  totalSyncedCount: number;
  /** The device is another phone's peer-vault receiver (its pairing text or its ping said so). */
  isMobilePeer?: boolean;
  /** Paired without a name and not yet answered: its name is a stand-in until its first ping answers. */
  awaitsName?: boolean;
}

/** The JSON object a device is stored as, keys in this order. */
export interface PCServerInfoJson {
  serverUrl: string;
  vaultToken: string;
  serverName: string;
  pairedAt: number;
  lastSyncAt: number | null;
  totalSyncedCount: number;
  /** Written only for a phone receiver, so a hub's entry keeps its older form. */
  isMobilePeer?: true;
  /** Written only while the name is a stand-in. */
  awaitsName?: true;
}

const LAPTOP_WORDS = ['winmini', 'gpd', 'laptop'];
const MOBILE_WORDS = ['phone', 'android', 'mobile', 'doogee'];

function textField(raw: Record<string, unknown>, key: string, fallback: string): string {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`PCServerInfo: "${key}" is not a text`);
  return value;
}

function intField(raw: Record<string, unknown>, key: string): number | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`PCServerInfo: "${key}" is not an integer`);
  return value;
}

export class PCServerInfo {
  readonly serverUrl: string;
  readonly vaultToken: string;
  readonly serverName: string;
  readonly pairedAt: Date;
  readonly lastSyncAt: Date | null;
  readonly totalSyncedCount: number;
  readonly isMobilePeer: boolean;
  readonly awaitsName: boolean;

  constructor(fields: PCServerInfoFields) {
    this.serverUrl = fields.serverUrl;
    this.vaultToken = fields.vaultToken;
    this.serverName = fields.serverName;
    this.pairedAt = fields.pairedAt;
    this.lastSyncAt = fields.lastSyncAt ?? null;
    this.totalSyncedCount = fields.totalSyncedCount;
    this.isMobilePeer = fields.isMobilePeer === true;
    this.awaitsName = fields.awaitsName === true;
    Object.freeze(this);
  }

  /** The key of every per-device map: the address, else the token, else the name. */
  get id(): string {
    if (this.serverUrl !== '') return this.serverUrl;
    if (this.vaultToken !== '') return this.vaultToken;
    return this.serverName;
  }

  get isLaptop(): boolean {
    const name = this.serverName.toLowerCase();
    return LAPTOP_WORDS.some((w) => name.includes(w));
  }

  /** A phone: a phone receiver by its record, or a name that says so. */
  get isMobile(): boolean {
    if (this.isMobilePeer) return true;
    const name = this.serverName.toLowerCase();
    return MOBILE_WORDS.some((w) => name.includes(w));
  }

  /** A copy in which every given field replaces the old value. */
  copyWith(changes: Partial<PCServerInfoFields>): PCServerInfo {
    return new PCServerInfo({
      serverUrl: changes.serverUrl ?? this.serverUrl,
      vaultToken: changes.vaultToken ?? this.vaultToken,
      serverName: changes.serverName ?? this.serverName,
      pairedAt: changes.pairedAt ?? this.pairedAt,
      lastSyncAt: changes.lastSyncAt !== undefined ? changes.lastSyncAt : this.lastSyncAt,
      totalSyncedCount: changes.totalSyncedCount ?? this.totalSyncedCount,
      isMobilePeer: changes.isMobilePeer ?? this.isMobilePeer,
      awaitsName: changes.awaitsName ?? this.awaitsName,
    });
  }

  toJson(): PCServerInfoJson {
    const json: PCServerInfoJson = {
      serverUrl: this.serverUrl,
      vaultToken: this.vaultToken,
      serverName: this.serverName,
      pairedAt: this.pairedAt.getTime(),
      lastSyncAt: this.lastSyncAt ? this.lastSyncAt.getTime() : null,
      totalSyncedCount: this.totalSyncedCount,
    };
    if (this.isMobilePeer) json.isMobilePeer = true;
    if (this.awaitsName) json.awaitsName = true;
    return json;
  }

  /** The stored JSON text. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads the stored form; a member of the wrong kind throws (callers skip the entry). */
  static fromJson(raw: unknown): PCServerInfo {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('PCServerInfo: not a JSON object');
    const o = raw as Record<string, unknown>;
    const pairedAt = intField(o, 'pairedAt');
    const lastSyncAt = intField(o, 'lastSyncAt');
    return new PCServerInfo({
      serverUrl: textField(o, 'serverUrl', ''),
      vaultToken: textField(o, 'vaultToken', ''),
      serverName: textField(o, 'serverName', 'Varnix PC'),
      pairedAt: new Date(pairedAt ?? Date.now()),
      lastSyncAt: lastSyncAt === null ? null : new Date(lastSyncAt),
      totalSyncedCount: intField(o, 'totalSyncedCount') ?? 0,
      isMobilePeer: o.isMobilePeer === true,
      awaitsName: o.awaitsName === true,
    });
  }

  /** Decodes one stored JSON text. */
  static fromJsonText(text: string): PCServerInfo {
    return PCServerInfo.fromJson(JSON.parse(text));
  }
}
