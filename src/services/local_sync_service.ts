// The phone's client of a paired device (a desktop hub, or another phone's peer-vault receiver):
// the route search over every way the device may be reached, ping, sync check and uploads (one
// streamed HTTP request, the UDP tunnel or the relay), plus the signalling service's lookups.
// The shared types and route forms are in local_sync_types.ts (re-exported here), the order
// of the route search in route_search.ts.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/index';
import { JSON_ANSWER_MAX_BYTES } from '../platform/ports';
import type { MediaAsset } from '../platform/ports';
import { trimOneSlash } from '../models/remote_media_item';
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
import {
  DEFAULT_LOCAL_SYNC_TIMEOUTS,
  PeerPingResult,
  RELAY_ROUTE_PREFIX,
  SYNC_CHECK_BATCH,
  isTransportRoute,
  type LocalSyncTimeouts,
  type PingAnswer,
  type SyncCheckEntry,
  type UploadFailure,
  type UploadFailureCallback,
} from './local_sync_types';
import { pingAt, searchRoute } from './route_search';

export * from './local_sync_types';
export type { UploadProgressCallback } from './upload_progress';

// ---------------------------------------------------------------------------------------------
// Small helpers

const log = debugLog();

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

  /** Whether the device at `address` answers its ping within the ping time-out. */
  static async pingServer(address: string): Promise<boolean> {
    return (await this.pingDevice(address)) !== null;
  }

  /** The ping's answer of the device at `address`, or null when it does not answer. */
  static async pingDevice(address: string): Promise<PingAnswer | null> {
    try {
      return (await pingAt(this.cleanUrl(address), this.timeouts.pingMs)) || null;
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
      return await searchRoute(this, String(storedUrl ?? ''), allowRelay === true, String(vaultToken ?? ''));
    } catch (error) {
      log(`[LocalSyncService] resolveActiveConnection error: ${redactError(error, [vaultToken])}`);
      return PeerPingResult.offline();
    }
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
