// The phone's client of a paired device (a desktop hub, or another phone's peer-vault receiver):
// the route search over every way the device may be reached, ping, sync check and uploads (one
// streamed HTTP request, the UDP tunnel or the relay), plus the signalling service's lookups.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/index';
import { JSON_ANSWER_MAX_BYTES } from '../platform/ports';
import type { MediaAsset } from '../platform/ports';
import { LOCAL_VAULT_SERVER, trimOneSlash } from '../models/remote_media_item';
import { decodeBodyText } from '../utils/http_text';
import { redactError } from '../utils/redact';
import { RelayClientService } from './relay_client_service';
import { UdpP2pService } from './udp_p2p_service';
import { INSTALL_ID_HEADER, installId } from './install_id';
import { progressSampler, type UploadProgressCallback } from './upload_progress';
import { debugLog } from './debug_log';
import { sleep } from '../utils/sleep';
import { lastSegment } from '../utils/path_segments';
import { isPlainObject } from '../utils/plain_object';

// ---------------------------------------------------------------------------------------------
// Shared types

/** How a device is reached; the order (index) drives the screens' texts. */
export enum SyncConnectionType {
  lan,
  directIpv6,
  upnpIpv4,
  p2pUdpHolePunch,
  p2pInternet,
  relayServer,
  none,
}

const VIA_TEXTS: Record<SyncConnectionType, string> = {
  [SyncConnectionType.lan]: 'qua Mạng LAN 🟢',
  [SyncConnectionType.directIpv6]: 'qua Direct IPv6 P2P 🚀',
  [SyncConnectionType.upnpIpv4]: 'qua UPnP Router 🔌',
  [SyncConnectionType.p2pUdpHolePunch]: 'qua P2P UDP STUN 🥊',
  [SyncConnectionType.p2pInternet]: 'qua P2P Internet 🌐',
  [SyncConnectionType.relayServer]: 'qua Relay 🔀',
  [SyncConnectionType.none]: '',
};

/** The connection banner's "via" text of a route kind ("" for none). */
export function syncConnectionViaText(type: SyncConnectionType): string {
  return VIA_TEXTS[type] ?? '';
}

/** The answer of a route search. */
export class PeerPingResult {
  constructor(
    readonly isOnline: boolean,
    /** The route address; null when offline. */
    readonly activeUrl: string | null,
    readonly connectionType: SyncConnectionType,
    readonly serverName: string | null = null,
    /** The token the route was found with; null for the stored-address route and when offline. */
    readonly vaultToken: string | null = null,
  ) {
    Object.freeze(this);
  }

  static offline(): PeerPingResult {
    return new PeerPingResult(false, null, SyncConnectionType.none, null, null);
  }
}

/** Route address forms besides plain "http(s)://host:port". */
export const UDP_ROUTE_PREFIX = 'udp://';
export const RELAY_ROUTE_PREFIX = 'relay://';
/** Items of this phone's own peer vault; never a route. */
export const LOCAL_VAULT_ROUTE = LOCAL_VAULT_SERVER;

export function udpRoute(ip: string, port: number): string {
  return `${UDP_ROUTE_PREFIX}${ip}:${port}`;
}

export function relayRoute(relayHost: string): string {
  return `${RELAY_ROUTE_PREFIX}${relayHost}`;
}

/** Whether the route goes over the UDP tunnel or the relay (not plain HTTP). */
export function isTransportRoute(url: string): boolean {
  return url.startsWith(UDP_ROUTE_PREFIX) || url.startsWith(RELAY_ROUTE_PREFIX);
}

/** One entry of a sync check: does the device already hold this item? */
export interface SyncCheckEntry {
  key: string;
  device: string;
  folder: string;
  fileName: string;
  sizeBytes: number;
}

export type { UploadProgressCallback } from './upload_progress';

/**
 * Why an upload did not go through: the device did not answer, it refused the vault token (401 or
 * 403), it answered with an error, or the file could not be read on this phone.
 */
export type UploadFailure = 'unreachable' | 'tokenRefused' | 'serverError' | 'unreadable';
/** Told the reason when an upload answers false. */
export type UploadFailureCallback = (reason: UploadFailure) => void;

/** What a device's ping says about it. */
export interface PingAnswer {
  serverName: string | null;
  /** The device is another phone's peer-vault receiver. */
  isMobilePeer: boolean;
}

/** Time-outs and pacing in milliseconds; tests shorten them. */
export interface LocalSyncTimeouts {
  /** `pingServer`. */
  pingMs: number;
  /** Route search: the stored address, a swarm peer, the published local address, IPv6, public IPv4. */
  storedPingMs: number;
  swarmPingMs: number;
  publishedLanPingMs: number;
  ipv6PingMs: number;
  wanPingMs: number;
  /** Signalling lookups. */
  signallingMs: number;
  syncCheckMs: number;
  /** Uploads fail when no byte moved for this long (not on the whole body's duration). */
  uploadIdleMs: number;
  /** Pause before the second upload attempt. */
  retryDelayMs: number;
  /** Least time between two progress samples. */
  progressSampleMs: number;
}

export const DEFAULT_LOCAL_SYNC_TIMEOUTS: Readonly<LocalSyncTimeouts> = Object.freeze({
  pingMs: 4000,
  storedPingMs: 2500,
  swarmPingMs: 1500,
  publishedLanPingMs: 2000,
  ipv6PingMs: 1500,
  wanPingMs: 1500,
  signallingMs: 4000,
  syncCheckMs: 8000,
  uploadIdleMs: 180000,
  retryDelayMs: 1000,
  progressSampleMs: 300,
});

/** Entries per sync-check request. */
export const SYNC_CHECK_BATCH = 350;
/** Port assumed for published addresses that name none. */
const DEFAULT_PEER_PORT = 8765;
const RELAY_FALLBACK_NAME = 'Varnix PC (Relay 🔀)';

// ---------------------------------------------------------------------------------------------
// Small helpers

const log = debugLog();

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function hasHttpScheme(address: string): boolean {
  const lower = address.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding as a URI component; a broken UTF-16 text has its lone halves replaced by U+FFFD. */
export function encodeHeaderName(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

class UnexpectedAnswer extends Error {}

interface HttpUpload {
  url: string;
  path: string;
  length: number;
  fileName: string;
  fingerprint: string;
  timestampMs: number;
  vaultToken: string;
  deviceName: string;
  folderName: string;
  onProgress: UploadProgressCallback | null | undefined;
}

// ---------------------------------------------------------------------------------------------

export class LocalSyncService {
  /** Time-outs in use (tests shorten them). */
  static timeouts: LocalSyncTimeouts = { ...DEFAULT_LOCAL_SYNC_TIMEOUTS };

  // -------------------------------------------------------------------------------------------
  // Address forms

  /** The address trimmed, one trailing "/" removed. */
  static cleanUrl(address: string): string {
    return trimOneSlash(String(address ?? '').trim());
  }

  /** "" for a blank address; else trimmed, "http://" added when it has no scheme, one trailing "/" removed. */
  static formatHttpUrl(address: string): string {
    const a = String(address ?? '').trim();
    if (a === '') return '';
    return trimOneSlash(hasHttpScheme(a) ? a : `http://${a}`);
  }

  /**
   * The base address of a published IPv6 address: a full base address as it is, a bracketed
   * address (with its port) behind "http://", a bare IPv6 address in brackets with `port`, any
   * other host with ":" and `port`.
   */
  static formatIpv6Url(address: string, port: unknown): string {
    const a = String(address ?? '').trim();
    if (a === '') return '';
    if (hasHttpScheme(a)) return trimOneSlash(a);
    if (a.startsWith('[')) return `http://${trimOneSlash(a)}`;
    if (a.includes(':')) return `http://[${a}]:${String(port)}`;
    return `http://${a}:${String(port)}`;
  }

  // -------------------------------------------------------------------------------------------
  // Ping and signalling

  /**
   * GET base + "/api/ping": the answer's "serverName" (or null) when it says "status" "ok"; the
   * sentinel `false` for any other answer. Network errors and non-JSON answers throw.
   */
  private static async _ping(base: string, timeoutMs: number): Promise<PingAnswer | false> {
    const response = await platform().http.request({
      method: 'GET',
      url: `${base}/api/ping`,
      timeoutMs,
      responseType: 'bytes',
      maxBodyBytes: JSON_ANSWER_MAX_BYTES,
    });
    if (response.status !== 200) return false;
    const json: unknown = JSON.parse(
      decodeBodyText(response.bytes ?? new Uint8Array(), response.headers['content-type']),
    );
    if (!isPlainObject(json) || json.status !== 'ok') return false;
    return { serverName: nonEmptyText(json.serverName), isMobilePeer: json.isMobilePeer === true };
  }

  /** Whether the device at `address` answers its ping within the ping time-out. */
  static async pingServer(address: string): Promise<boolean> {
    return (await this.pingDevice(address)) !== null;
  }

  /** The ping's answer of the device at `address`, or null when it does not answer. */
  static async pingDevice(address: string): Promise<PingAnswer | null> {
    try {
      return (await this._ping(this.cleanUrl(address), this.timeouts.pingMs)) || null;
    } catch (error) {
      log(`Ping PC server error: ${redactError(error)}`);
      return null;
    }
  }

  private static async _signallingUrl(route: string, vaultToken: string): Promise<string> {
    const base = this.cleanUrl((await platform().config.services()).signallingBase);
    return `${base}${route}?vaultToken=${encodeURIComponent(vaultToken)}`;
  }

  private static async _signallingJson(url: string): Promise<Record<string, unknown> | null> {
    const response = await platform().http.request({
      method: 'GET',
      url,
      timeoutMs: this.timeouts.signallingMs,
      responseType: 'bytes',
      maxBodyBytes: JSON_ANSWER_MAX_BYTES,
    });
    if (response.status !== 200) return null;
    const json: unknown = JSON.parse(
      decodeBodyText(response.bytes ?? new Uint8Array(), response.headers['content-type']),
    );
    return isPlainObject(json) && json.status === 'ok' ? json : null;
  }

  /** The signalling service's record of the device that published this token, or null. */
  static async lookupPeer(vaultToken: string): Promise<Record<string, unknown> | null> {
    let url = '';
    try {
      url = await this._signallingUrl('/lookup', vaultToken);
      const json = await this._signallingJson(url);
      if (!json || json.online !== true) return null;
      if (json.peer === undefined || json.peer === null) return null;
      if (!isPlainObject(json.peer)) throw new UnexpectedAnswer('"peer" is not a JSON object');
      return json.peer;
    } catch (error) {
      // the request address carries the token: it is left out of the line
      log(`P2P lookup error: ${redactError(error, [url, vaultToken])}`);
      return null;
    }
  }

  /** Other local addresses of the same vault (objects with "lanAddress" and "deviceName"). */
  static async lookupSwarmPeers(vaultToken: string): Promise<Record<string, unknown>[]> {
    let url = '';
    try {
      url = await this._signallingUrl('/swarm/peers', vaultToken);
      const json = await this._signallingJson(url);
      if (!json || !Array.isArray(json.peers)) return [];
      if (!json.peers.every(isPlainObject))
        throw new UnexpectedAnswer('"peers" holds an element that is not a JSON object');
      return json.peers as Record<string, unknown>[];
    } catch (error) {
      log(`Swarm peers lookup error: ${redactError(error, [url, vaultToken])}`);
      return [];
    }
  }

  // -------------------------------------------------------------------------------------------
  // Route search

  /**
   * Finds the first route that answers: the stored address, another local address of the same
   * vault, the signalling record's local, IPv6 and public IPv4 addresses, a UDP hole punch, the
   * relay with the record's token, then the relay with the given token.
   */
  static async resolveActiveConnection(
    storedUrl: string,
    allowRelay: boolean,
    vaultToken: string,
  ): Promise<PeerPingResult> {
    try {
      return await this._resolve(String(storedUrl ?? ''), allowRelay === true, String(vaultToken ?? ''));
    } catch (error) {
      log(`[LocalSyncService] resolveActiveConnection error: ${redactError(error, [vaultToken])}`);
      return PeerPingResult.offline();
    }
  }

  private static async _resolve(S: string, R: boolean, T: string): Promise<PeerPingResult> {
    const t = this.timeouts;
    const stored = this.cleanUrl(S);

    // 1. The stored address.
    if (stored !== '') {
      const answer = await this._ping(stored, t.storedPingMs).catch(() => false as const);
      if (answer) return new PeerPingResult(true, stored, SyncConnectionType.lan, answer.serverName, null);
    }

    // 2. Other local addresses of the same vault.
    if (T !== '') {
      for (const peer of await this.lookupSwarmPeers(T)) {
        const lan = nonEmptyText(peer.lanAddress);
        if (!lan) continue;
        const url = this.formatHttpUrl(lan);
        if (url === stored) continue;
        const answer = await this._ping(url, t.swarmPingMs).catch(() => false as const);
        if (!answer) continue;
        log(`[Swarm] Discovered active alternate LAN peer: ${url}`);
        const name = answer.serverName ?? nonEmptyText(peer.deviceName);
        return new PeerPingResult(true, url, SyncConnectionType.lan, name, T);
      }
    }

    // 3. The signalling record (asked even without a token).
    const record = await this.lookupPeer(T);
    if (record) {
      const found = await this._resolveFromRecord(record, stored, R, T);
      if (found) return found;
    }

    // 4. The stand-alone relay.
    if (R && T !== '') {
      log('[P2P] Asking the relay whether the PC is connected (standalone relay fallback)...');
      if (await RelayClientService.isHostOnline(T)) {
        log('[P2P] Standalone Relay fallback ACTIVE! PC is connected to Relay.');
        const host = (await platform().config.services()).relayHost;
        return new PeerPingResult(true, relayRoute(host), SyncConnectionType.relayServer, RELAY_FALLBACK_NAME, T);
      }
    }

    return PeerPingResult.offline();
  }

  private static async _resolveFromRecord(
    P: Record<string, unknown>,
    stored: string,
    R: boolean,
    T: string,
  ): Promise<PeerPingResult | null> {
    const t = this.timeouts;
    const token = nonEmptyText(P.vaultToken) ?? T;
    const recordName = nonEmptyText(P.deviceName);
    const online = (url: string, type: SyncConnectionType, pingName: string | null) =>
      new PeerPingResult(true, url, type, pingName ?? recordName, token);

    // 3.1 The published local address.
    const lan = nonEmptyText(P.lanAddress);
    if (lan) {
      const url = this.formatHttpUrl(lan);
      if (url !== stored) {
        const answer = await this._ping(url, t.publishedLanPingMs).catch(() => false as const);
        if (answer) return online(url, SyncConnectionType.lan, answer.serverName);
      }
    }

    // 3.2 Direct IPv6.
    const ipv6 = nonEmptyText(P.ipv6Address);
    if (ipv6) {
      const port = P.wanPort === undefined || P.wanPort === null ? DEFAULT_PEER_PORT : P.wanPort;
      const url = this.formatIpv6Url(ipv6, port);
      if (url !== '') {
        try {
          const answer = await this._ping(url, t.ipv6PingMs);
          if (answer) {
            log(`[P2P] Direct IPv6 connection successful: ${url}`);
            return online(url, SyncConnectionType.directIpv6, answer.serverName);
          }
        } catch (error) {
          log(`[P2P] Direct IPv6 ping attempt failed: ${redactError(error, [token, T])}`);
        }
      }
    }

    // 3.3 Public IPv4 (the address carries its own port).
    const wan = nonEmptyText(P.wanAddress);
    if (wan) {
      const url = this.formatHttpUrl(wan);
      try {
        const answer = await this._ping(url, t.wanPingMs);
        if (answer) {
          const upnp = P.upnpEnabled === true;
          log(`[P2P] WAN IPv4 connection successful (UPnP: ${upnp}): ${url}`);
          const type = upnp ? SyncConnectionType.upnpIpv4 : SyncConnectionType.p2pInternet;
          return online(url, type, answer.serverName);
        }
      } catch (error) {
        log(`[P2P] WAN IPv4 ping attempt failed: ${redactError(error, [token, T])}`);
      }
    }

    // 3.4 UDP hole punch.
    const udpPort = Number.isInteger(P.udpPort) ? (P.udpPort as number) : DEFAULT_PEER_PORT;
    const ip = nonEmptyText(P.udpPublicIp) ?? nonEmptyText(P.clientPublicIp);
    if (ip) {
      log(`[P2P] Attempting UDP Hole Punching to ${ip}:${udpPort}...`);
      if (await UdpP2pService.punchHole(ip, udpPort, token)) {
        log(`[P2P] UDP Hole Punching SUCCESS! Connected to PC at ${ip}:${udpPort}`);
        const name = nonEmptyText(UdpP2pService.peerName) ?? recordName;
        return new PeerPingResult(true, udpRoute(ip, udpPort), SyncConnectionType.p2pUdpHolePunch, name, token);
      }
    }

    // 3.5 The relay, with the record's token.
    if (R && token !== '') {
      log('[P2P] Asking the relay whether the PC is connected (relay fallback)...');
      if (await RelayClientService.isHostOnline(token)) {
        log('[P2P] Relay fallback ACTIVE! PC is connected to Relay.');
        const host = (await platform().config.services()).relayHost;
        return new PeerPingResult(
          true,
          relayRoute(host),
          SyncConnectionType.relayServer,
          recordName ?? RELAY_FALLBACK_NAME,
          token,
        );
      }
    }
    return null;
  }

  // -------------------------------------------------------------------------------------------
  // Sync check

  /**
   * The keys among `entries` that the device already holds, asked in batches of 350. A batch
   * answered with another status than 200 adds nothing; a failing batch ends the check with what
   * was gathered. Over the tunnel and the relay nothing is known to be held.
   */
  static async checkOriginDeltaKeys(entries: SyncCheckEntry[], routeUrl: string): Promise<Set<string>> {
    const found = new Set<string>();
    const route = String(routeUrl ?? '');
    if (!entries || entries.length === 0 || route.trim() === '' || isTransportRoute(route)) return found;
    const url = `${this.cleanUrl(route)}/api/sync/check`;
    try {
      for (let start = 0; start < entries.length; start += SYNC_CHECK_BATCH) {
        const items = entries.slice(start, start + SYNC_CHECK_BATCH).map((e) => ({
          key: String(e.key),
          device: String(e.device),
          folder: String(e.folder),
          fileName: String(e.fileName),
          sizeBytes: Number.isFinite(e.sizeBytes) ? Math.trunc(e.sizeBytes) : 0,
        }));
        const response = await platform().http.request({
          method: 'POST',
          url,
          headers: [['Content-Type', 'application/json; charset=utf-8']],
          body: { kind: 'text', text: JSON.stringify({ items }) },
          timeoutMs: this.timeouts.syncCheckMs,
          responseType: 'bytes',
          maxBodyBytes: JSON_ANSWER_MAX_BYTES,
        });
        if (response.status !== 200) continue;
        const json: unknown = JSON.parse(
          decodeBodyText(response.bytes ?? new Uint8Array(), response.headers['content-type']),
        );
        if (!isPlainObject(json)) throw new UnexpectedAnswer('the answer is not a JSON object');
        const keys = json.existingKeys ?? [];
        if (!Array.isArray(keys)) throw new UnexpectedAnswer('"existingKeys" is not a list');
        for (const k of keys) found.add(String(k));
      }
    } catch (error) {
      log(`[LocalSyncService] checkOriginDeltaKeys notice: ${redactError(error)}`);
    }
    return found;
  }

  // -------------------------------------------------------------------------------------------
  // Fingerprints

  /**
   * The text identifying this version of the item's file: SHA-256 of id, length and modification
   * time; when the file cannot be read, the id and creation time, unhashed.
   */
  static async calculateAssetSha256(asset: MediaAsset): Promise<string> {
    try {
      const path = await platform().media.file(asset.id);
      const stat = path ? await platform().fs.stat(path) : null;
      if (stat && stat.type === 'file') return sha256Hex(`${asset.id}_${stat.size}_${Math.trunc(stat.mtimeMs)}`);
    } catch {
      // falls back to the unhashed form
    }
    return `${asset.id}_${Math.trunc(asset.createDateSecond * 1000)}`;
  }

  /** The fingerprint of a peer-vault file. */
  static rawFileFingerprint(deviceName: string, fileName: string, length: number, timestampMs: number): string {
    return sha256Hex(`${deviceName}_${fileName}_${length}_${timestampMs}`);
  }

  // -------------------------------------------------------------------------------------------
  // Uploads

  /**
   * One HTTP upload, streamed from the file inside the device host. Answers null when the device
   * confirmed the file, else why not; throws on network errors and on answers that are not JSON
   * (worth a retry).
   */
  private static async _httpUpload(u: HttpUpload): Promise<UploadFailure | null> {
    const sample = progressSampler(u.length, u.onProgress, this.timeouts.progressSampleMs);
    // lets the phone's own receiver tell its own files from those of a namesake phone; hubs ignore it
    const install = await installId().catch(() => '');
    const response = await platform().http.request({
      method: 'POST',
      url: u.url,
      headers: [
        ['Content-Type', 'application/octet-stream'],
        ['Content-Length', String(u.length)],
        ['x-filename', encodeHeaderName(u.fileName)],
        ['x-sha256', u.fingerprint],
        ['x-timestamp', String(Math.trunc(u.timestampMs))],
        ['x-vault-token', u.vaultToken],
        ['x-device-name', encodeHeaderName(u.deviceName)],
        ['x-folder-name', encodeHeaderName(u.folderName)],
        ...(install ? [[INSTALL_ID_HEADER, install] as [string, string]] : []),
      ],
      body: { kind: 'file', path: u.path, length: u.length },
      // an inactivity limit: a large file on a slow link may take longer than the limit in all
      timeoutMs: this.timeouts.uploadIdleMs,
      timeoutIdle: true,
      responseType: 'bytes',
      maxBodyBytes: JSON_ANSWER_MAX_BYTES,
      onUploadProgress: (sent) => sample(sent),
    });
    if (response.status === 401 || response.status === 403) return 'tokenRefused';
    if (response.status !== 200) return 'serverError';
    const json: unknown = JSON.parse(new TextDecoder('utf-8').decode(response.bytes ?? new Uint8Array()));
    return isPlainObject(json) && (json.status === 'success' || json.status === 'ok') ? null : 'serverError';
  }

  /** An upload's last error as a reason: an answer that is not JSON came from the device. */
  private static _failureOf(error: unknown): UploadFailure {
    return error instanceof SyntaxError ? 'serverError' : 'unreachable';
  }

  /** An HTTP upload with one more attempt after an error; `onFailure` hears why it answers false. */
  private static async _httpUploadWithRetry(
    prepare: () => Promise<HttpUpload | null>,
    onFailure: UploadFailureCallback | undefined,
    describeError: (error: unknown, lastAttempt: boolean) => void,
  ): Promise<boolean> {
    let reason: UploadFailure = 'unreachable';
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const upload = await prepare();
        if (!upload) {
          reason = 'unreadable';
          break;
        }
        const failure = await this._httpUpload(upload);
        if (failure === null) return true;
        reason = failure;
        break;
      } catch (error) {
        reason = this._failureOf(error);
        describeError(error, attempt === 2);
        if (attempt === 1) await sleep(this.timeouts.retryDelayMs);
      }
    }
    onFailure?.(reason);
    return false;
  }

  /**
   * Sends a library item to the device: through the relay for a "relay://" route, through the UDP
   * tunnel for a "udp://" route, otherwise as one streamed HTTP upload (two attempts on errors).
   */
  static async uploadAsset(
    asset: MediaAsset,
    deviceName: string,
    fingerprint: string,
    folderName: string,
    onProgress: UploadProgressCallback | null | undefined,
    routeUrl: string,
    vaultToken: string,
    onFailure?: UploadFailureCallback,
  ): Promise<boolean> {
    const route = String(routeUrl ?? '');
    const token = String(vaultToken ?? '');
    if (isTransportRoute(route)) {
      let sent = false;
      try {
        if (route.startsWith(RELAY_ROUTE_PREFIX)) {
          log('[LocalSyncService] Uploading asset via Cloudflare Relay Tunnel...');
          sent = await RelayClientService.sendAsset(asset, deviceName, fingerprint, folderName, onProgress, token);
        } else {
          // Only a tunnel route takes the tunnel: an open tunnel belongs to the device it was
          // punched to, and an HTTP route may name another device.
          log('[LocalSyncService] Uploading asset via UDP P2P Tunnel...');
          sent = await UdpP2pService.sendAsset(asset, deviceName, fingerprint, folderName, token);
        }
      } catch (error) {
        log(`Upload asset error: ${redactError(error, [token])}`);
      }
      // the tunnel and the relay do not say why a transfer failed
      if (!sent) onFailure?.('unreachable');
      return sent;
    }

    return this._httpUploadWithRetry(
      async () => {
        const path = await platform().media.file(asset.id);
        const stat = path ? await platform().fs.stat(path) : null;
        if (!path || !stat || stat.type !== 'file') return null;
        return {
          url: `${this.cleanUrl(route)}/api/upload`,
          path,
          length: stat.size,
          fileName: lastSegment(path),
          fingerprint,
          timestampMs: Math.trunc(asset.createDateSecond * 1000),
          vaultToken: token,
          deviceName,
          folderName,
          onProgress,
        };
      },
      onFailure,
      (error, last) =>
        log(
          last
            ? `Upload asset error: ${redactError(error, [token])}`
            : `Upload asset temporary glitch, retrying once in 1s: ${redactError(error, [token])}`,
        ),
    );
  }

  /** Sends a plain file (a peer-vault file) to the device over HTTP; other routes answer false. */
  static async uploadRawFile(
    filePath: string,
    fileName: string,
    folderName: string,
    timestampMs: number,
    onProgress: UploadProgressCallback | null | undefined,
    deviceName: string,
    routeUrl: string,
    vaultToken: string,
    onFailure?: UploadFailureCallback,
  ): Promise<boolean> {
    const route = String(routeUrl ?? '');
    const token = String(vaultToken ?? '');
    if (route.trim() === '' || isTransportRoute(route)) return false;
    const timestamp = Number.isFinite(timestampMs) ? Math.trunc(timestampMs) : 0;
    return this._httpUploadWithRetry(
      async () => {
        const stat = await platform().fs.stat(filePath);
        if (!stat || stat.type !== 'file' || stat.size < 1) return null;
        return {
          url: `${this.cleanUrl(route)}/api/upload`,
          path: filePath,
          length: stat.size,
          fileName,
          fingerprint: this.rawFileFingerprint(deviceName, fileName, stat.size, timestamp),
          timestampMs: timestamp,
          vaultToken: token,
          deviceName,
          folderName,
          onProgress,
        };
      },
      onFailure,
      (error, last) => {
        if (last) log(`[LocalSyncService] uploadRawFile error: ${redactError(error, [token])}`);
      },
    );
  }
}
