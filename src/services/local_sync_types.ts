// What the phone's sync client and its callers share: how a device is reached (the route kinds,
// their banner texts, the route addresses), the route search's answer, what a ping and a failed
// upload say, and the client's time-outs.
import { LOCAL_VAULT_SERVER } from '../models/remote_media_item';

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
