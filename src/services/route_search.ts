// The route search: the first way a paired device answers, tried in order from the stored address
// through the signalling record's addresses and a UDP hole punch to the relay. The sync client
// hands itself in as the `RouteSearchClient` (its address forms, signalling look-ups and time-outs).
import { platform } from '../platform/index';
import { JSON_ANSWER_MAX_BYTES } from '../platform/ports';
import { decodeBodyText } from '../utils/http_text';
import { redactError } from '../utils/redact';
import { isPlainObject } from '../utils/plain_object';
import { RelayClientService } from './relay_client_service';
import { UdpP2pService } from './udp_p2p_service';
import { debugLog } from './debug_log';
import {
  PeerPingResult,
  SyncConnectionType,
  relayRoute,
  udpRoute,
  type LocalSyncTimeouts,
  type PingAnswer,
} from './local_sync_types';

/** Port assumed for published addresses that name none. */
const DEFAULT_PEER_PORT = 8765;
const RELAY_FALLBACK_NAME = 'Varnix PC (Relay 🔀)';

const log = debugLog();

/** What the route search uses of the sync client. */
export interface RouteSearchClient {
  readonly timeouts: LocalSyncTimeouts;
  cleanUrl(address: string): string;
  formatHttpUrl(address: string): string;
  formatIpv6Url(address: string, port: unknown): string;
  lookupPeer(vaultToken: string): Promise<Record<string, unknown> | null>;
  lookupSwarmPeers(vaultToken: string): Promise<Record<string, unknown>[]>;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * GET base + "/api/ping": the answer's "serverName" (or null) when it says "status" "ok"; the
 * sentinel `false` for any other answer. Network errors and non-JSON answers throw.
 */
export async function pingAt(base: string, timeoutMs: number): Promise<PingAnswer | false> {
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

/**
 * The route search over `client`: the stored address `S`, other local addresses of the same
 * vault, the signalling record's addresses, then (when `R` allows the relay) the relay, all with
 * the token `T`.
 */
export async function searchRoute(
  client: RouteSearchClient,
  S: string,
  R: boolean,
  T: string,
): Promise<PeerPingResult> {
  const t = client.timeouts;
  const stored = client.cleanUrl(S);

  // 1. The stored address.
  if (stored !== '') {
    const answer = await pingAt(stored, t.storedPingMs).catch(() => false as const);
    if (answer) return new PeerPingResult(true, stored, SyncConnectionType.lan, answer.serverName, null);
  }

  // 2. Other local addresses of the same vault.
  if (T !== '') {
    for (const peer of await client.lookupSwarmPeers(T)) {
      const lan = nonEmptyText(peer.lanAddress);
      if (!lan) continue;
      const url = client.formatHttpUrl(lan);
      if (url === stored) continue;
      const answer = await pingAt(url, t.swarmPingMs).catch(() => false as const);
      if (!answer) continue;
      log(`[Swarm] Discovered active alternate LAN peer: ${url}`);
      const name = answer.serverName ?? nonEmptyText(peer.deviceName);
      return new PeerPingResult(true, url, SyncConnectionType.lan, name, T);
    }
  }

  // 3. The signalling record (asked even without a token).
  const record = await client.lookupPeer(T);
  if (record) {
    const found = await searchFromRecord(client, record, stored, R, T);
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

async function searchFromRecord(
  client: RouteSearchClient,
  P: Record<string, unknown>,
  stored: string,
  R: boolean,
  T: string,
): Promise<PeerPingResult | null> {
  const t = client.timeouts;
  const token = nonEmptyText(P.vaultToken) ?? T;
  const recordName = nonEmptyText(P.deviceName);
  const online = (url: string, type: SyncConnectionType, pingName: string | null) =>
    new PeerPingResult(true, url, type, pingName ?? recordName, token);

  // 3.1 The published local address.
  const lan = nonEmptyText(P.lanAddress);
  if (lan) {
    const url = client.formatHttpUrl(lan);
    if (url !== stored) {
      const answer = await pingAt(url, t.publishedLanPingMs).catch(() => false as const);
      if (answer) return online(url, SyncConnectionType.lan, answer.serverName);
    }
  }

  // 3.2 Direct IPv6.
  const ipv6 = nonEmptyText(P.ipv6Address);
  if (ipv6) {
    const port = P.wanPort === undefined || P.wanPort === null ? DEFAULT_PEER_PORT : P.wanPort;
    const url = client.formatIpv6Url(ipv6, port);
    if (url !== '') {
      try {
        const answer = await pingAt(url, t.ipv6PingMs);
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
    const url = client.formatHttpUrl(wan);
    try {
      const answer = await pingAt(url, t.wanPingMs);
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
