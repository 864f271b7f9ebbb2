/*
 * Runs LocalSyncService over real loopback connections against fake hubs, a signalling service, a
 * relay, a STUN server and UDP peers. Each test starts with its own hub, signalling service, relay
 * and phone, and with shortened time limits, so that scripted delays run into them quickly. The
 * limits are static fields of the services, shared by all tests, which is why the hooks set them
 * before and restore them after. After each test the phone's log is searched for the vault token
 * and the hub must have recorded no problems. The route tests replace the phone with one that also
 * knows the STUN server, and share a set of longer-lived hubs.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHub } from '../../test/fakes/fake_hub';
import { FakeSignallingService } from '../../test/fakes/fake_signalling';
import { holdRefusedPort, type RefusedPort } from '../../test/fakes/refused_port';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/relay';
import { startFakeStunServer, type FakeStunServer } from '../../test/fakes/stun_server';
import { startFakeUdpHubPeer, type FakeUdpHubPeer } from '../../test/fakes/udp_hub_peer';
import { randomBytes } from '../../test/random_bytes';
import { createTransportDevice, type TransportDevice } from '../../test/transport_device';
import { platform } from '../platform/index';
import {
  DEFAULT_LOCAL_SYNC_TIMEOUTS,
  LocalSyncService,
  PeerPingResult,
  SyncConnectionType,
  syncConnectionViaText,
  type SyncCheckEntry,
} from './local_sync_service';
import { RelayClientService, DEFAULT_RELAY_TIMEOUTS } from './relay_client_service';
import { DEFAULT_UDP_TIMEOUTS, UdpP2pService } from './udp_p2p_service';

/**
 * The ampersand, space, slash and ß all change under URL encoding, giving tok%26en%2042%2F%C3%9F.
 * Code that forgets to encode or decode the token therefore fails visibly, and the log check has
 * two distinct forms to look for.
 */
const TOKEN = 'tok&en 42/ß';
const bytes = randomBytes(8);


let phone: TransportDevice;
let hub: FakeHub;
let signalling: FakeSignallingService;
let relay: FakeRelay;

/**
 * Reads the phone variable at call time, so it also works after the route tests have put another
 * phone in its place.
 */
async function logLines(): Promise<string[]> {
  return phone.logLines();
}

/**
 * Installs a fresh copy of the limits, so a test may change one field without touching the
 * defaults. The 2000 ms answers scripted further down exceed the 1000 ms ping and sync-check
 * limits, and a hanging upload is given up after 500 ms of silence.
 */
function shortTimeouts(): void {
  LocalSyncService.timeouts = {
    ...DEFAULT_LOCAL_SYNC_TIMEOUTS,
    pingMs: 1000,
    storedPingMs: 1000,
    swarmPingMs: 1000,
    publishedLanPingMs: 1000,
    ipv6PingMs: 1000,
    wanPingMs: 1000,
    signallingMs: 1000,
    syncCheckMs: 1000,
    uploadIdleMs: 500,
    retryDelayMs: 20,
    progressSampleMs: 30,
  };
}

beforeEach(async () => {
  hub = await FakeHub.start();
  signalling = await FakeSignallingService.start();
  relay = await startFakeRelay();
  // The phone is created last because its settings take the addresses that the signalling service
  // and the relay received when they started.
  phone = await createTransportDevice({
    signallingBase: signalling.baseUrl,
    relayHost: relay.host,
    relaySecure: false,
  });
  shortTimeouts();
  RelayClientService.timeouts = { ...DEFAULT_RELAY_TIMEOUTS, presenceMs: 1000, connectMs: 1000 };
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The log has to be read before the phone is cleaned up at the end of this hook.
  const lines = await logLines();
  // the vault token never reaches the debug log, in any form
  const forms = [TOKEN, encodeURIComponent(TOKEN)];
  // Comparing the filtered lines with an empty list makes a failure print the offending lines
  // themselves.
  expect(lines.filter((l) => forms.some((f) => l.includes(f)))).toEqual([]);
  expect(hub.problems).toEqual([]);
  LocalSyncService.timeouts = { ...DEFAULT_LOCAL_SYNC_TIMEOUTS };
  RelayClientService.timeouts = { ...DEFAULT_RELAY_TIMEOUTS };
  await Promise.all([hub.close(), signalling.close(), relay.close()]);
  await phone.cleanup();
});

describe('address forms and texts', () => {
  it('cleans and formats addresses', () => {
    expect(LocalSyncService.cleanUrl('  http://h:1/ ')).toBe('http://h:1');
    // One trailing slash is removed, not all of them, so a double slash leaves one behind.
    expect(LocalSyncService.cleanUrl('http://h:1//')).toBe('http://h:1/');
    // A bare host and port gets the http scheme, a scheme already given is kept, and blank input
    // becomes an empty string rather than a lone scheme.
    const http: [string, string][] = [
      ['', ''],
      ['   ', ''],
      ['192.168.1.5:8765', 'http://192.168.1.5:8765'],
      [' https://hub.example:443/ ', 'https://hub.example:443'],
      ['http://10.0.0.2:8765', 'http://10.0.0.2:8765'],
    ];
    for (const [given, want] of http) expect(LocalSyncService.formatHttpUrl(given)).toBe(want);
  });

  it('formats IPv6 addresses by their four forms', () => {
    // The port argument counts only where the address has none of its own: the forms with 9000
    // keep it although the argument is 1. A bare IPv6 address is put in brackets, a host name is
    // not, and the port may be a number or a string.
    const cases: [string, unknown, string][] = [
      ['', 8765, ''],
      ['  ', 8765, ''],
      ['http://[2001:db8::1]:9000/', 1, 'http://[2001:db8::1]:9000'],
      ['[2001:db8::1]:9000/', 1, 'http://[2001:db8::1]:9000'],
      ['2001:db8::1', 8765, 'http://[2001:db8::1]:8765'],
      ['2001:db8::1', '9001', 'http://[2001:db8::1]:9001'],
      ['hub.example', 7000, 'http://hub.example:7000'],
    ];
    for (const [address, port, want] of cases) expect(LocalSyncService.formatIpv6Url(address, port)).toBe(want);
  });

  it('gives each route kind its banner text, in index order', () => {
    // The numeric values are part of the contract here: the texts below are looked up by index 0
    // to 6, so reordering the enum would give routes the wrong banner. The last value, none, has
    // an empty text.
    expect(SyncConnectionType.lan).toBe(0);
    expect(SyncConnectionType.none).toBe(6);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => syncConnectionViaText(i as SyncConnectionType))).toEqual([
      'qua Mạng LAN 🟢',
      'qua Direct IPv6 P2P 🚀',
      'qua UPnP Router 🔌',
      'qua P2P UDP STUN 🥊',
      'qua P2P Internet 🌐',
      'qua Relay 🔀',
      '',
    ]);
    const r = PeerPingResult.offline();
    // A frozen result cannot be changed by one caller into something that looks online.
    expect(Object.isFrozen(r)).toBe(true);
    expect([r.isOnline, r.activeUrl, r.connectionType, r.serverName, r.vaultToken]).toEqual([
      false,
      null,
      SyncConnectionType.none,
      null,
      null,
    ]);
  });
});

describe('pingServer', () => {
  it('answers true only for status 200 with "status" "ok"', async () => {
    expect(await LocalSyncService.pingServer(`${hub.url}/`)).toBe(true);
    hub.script('/api/ping', { body: { status: 'busy' } });
    expect(await LocalSyncService.pingServer(hub.url)).toBe(false);
    hub.script('/api/ping', { status: 500, body: { status: 'ok' } });
    expect(await LocalSyncService.pingServer(hub.url)).toBe(false);
    // An answer that arrives but is not the expected one counts as offline without a log line; the
    // next test covers the failures that do get logged.
    expect(await logLines()).toEqual([]);
  });

  it('logs failures: refused, not JSON, time-out', async () => {
    // The refused port is held for the duration of the ping and released in finally, so a failing
    // expectation does not leave it occupied.
    const refused = await holdRefusedPort();
    try {
      expect(await LocalSyncService.pingServer(refused.url)).toBe(false);
    } finally {
      await refused.release();
    }
    hub.script('/api/ping', { body: 'pong' });
    expect(await LocalSyncService.pingServer(hub.url)).toBe(false);
    // The answer would be a good one, but it comes after 2000 ms, beyond the 1000 ms pingMs.
    hub.script('/api/ping', { body: { status: 'ok' }, delayMs: 2000 });
    expect(await LocalSyncService.pingServer(hub.url)).toBe(false);
    const lines = await logLines();
    expect(lines).toHaveLength(3);
    expect(lines.every((l) => l.startsWith('Ping PC server error: '))).toBe(true);
  });

  it('reads the answer by the charset of its content type', async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 before an a. The expected
    // name can come out only if the charset in the content type is used for decoding.
    const latin1 = Buffer.from('{"status":"ok","serverName":"Bur\xe9au"}', 'latin1');
    hub.script('/api/ping', { body: new Uint8Array(latin1), contentType: 'application/json; charset=iso-8859-1' });
    const s = await LocalSyncService.resolveActiveConnection(hub.url, false, '');
    expect(s.serverName).toBe('Buréau');
  });
});

describe('signalling lookups', () => {
  it('answers the record when online, with the token encoded in the query', async () => {
    signalling.peer = { lanAddress: '127.0.0.1:1', deviceName: 'Desk' };
    expect(await LocalSyncService.lookupPeer(TOKEN)).toEqual(signalling.peer);
    // The raw query shows that the token was encoded on the way out; the next line shows that it
    // decodes back to the original.
    expect(signalling.requests[0].rawQuery).toBe(`?vaultToken=${encodeURIComponent(TOKEN)}`);
    expect(signalling.requests[0].vaultToken).toBe(TOKEN);
    // An offline peer and a 503 both give null, and neither is logged, as the empty log at the end
    // confirms.
    signalling.online = false;
    expect(await LocalSyncService.lookupPeer(TOKEN)).toBeNull();
    signalling.status = 503;
    expect(await LocalSyncService.lookupPeer(TOKEN)).toBeNull();
    expect(await logLines()).toEqual([]);
  });

  it('logs malformed answers and failures without the address or the token', async () => {
    // The peer is an array instead of a record, so the answer counts as malformed even though
    // status and online are fine.
    signalling.rawLookupBody = JSON.stringify({ status: 'ok', online: true, peer: [1] });
    expect(await LocalSyncService.lookupPeer(TOKEN)).toBeNull();
    // One entry that is not a record spoils the whole list: the result is empty although the first
    // entry is well formed.
    signalling.swarmPeers = [{ lanAddress: 'a' }, 'x' as unknown as Record<string, unknown>];
    expect(await LocalSyncService.lookupSwarmPeers(TOKEN)).toEqual([]);
    // With the service closed, the same two lookups now fail on the connection, which adds the
    // third and fourth log lines.
    await signalling.close();
    expect(await LocalSyncService.lookupPeer(TOKEN)).toBeNull();
    expect(await LocalSyncService.lookupSwarmPeers(TOKEN)).toEqual([]);
    const lines = await logLines();
    // Just the part before the first colon is compared, since the error text after it depends on
    // the kind of failure.
    expect(lines.map((l) => l.split(': ')[0])).toEqual([
      'P2P lookup error',
      'Swarm peers lookup error',
      'P2P lookup error',
      'Swarm peers lookup error',
    ]);
    // The request path stands next to the query that carries the token, so its absence shows that
    // the request address stays out of the log.
    expect(lines.filter((l) => l.includes('/api/p2p'))).toEqual([]);
  });

  it('answers the swarm list', async () => {
    signalling.swarmPeers = [{ lanAddress: '127.0.0.1:9', deviceName: 'Laptop' }];
    expect(await LocalSyncService.lookupSwarmPeers(TOKEN)).toEqual(signalling.swarmPeers);
    expect(signalling.requestsTo('/api/p2p/swarm/peers')[0].vaultToken).toBe(TOKEN);
  });
});

describe('resolveActiveConnection', () => {
  // Every hub of the table, started once; each case points the signalling record at some of them.
  let stored: FakeHub;
  let swarm: FakeHub;
  let lan: FakeHub;
  let v6: FakeHub;
  let wan: FakeHub;
  let udpPeer: FakeUdpHubPeer;
  let silentPeer: FakeUdpHubPeer;
  let stun: FakeStunServer;
  let dead: string;
  let refused: RefusedPort;
  let refusedV6: RefusedPort;

  // These servers live for the whole group because starting them for each case would be slow; the
  // hook below clears what a case leaves in the hubs. The silent peer receives punches without
  // replying, and the two refused ports stand for addresses where nobody answers.
  beforeAll(async () => {
    [stored, swarm, lan, wan] = await Promise.all([FakeHub.start(), FakeHub.start(), FakeHub.start(), FakeHub.start()]);
    v6 = await FakeHub.start({ host: '::1' });
    stored.serverName = 'Stored PC';
    swarm.serverName = 'Swarm PC';
    lan.serverName = 'LAN PC';
    v6.serverName = 'V6 PC';
    wan.serverName = 'WAN PC';
    udpPeer = await startFakeUdpHubPeer();
    silentPeer = await startFakeUdpHubPeer({ punchReply: 'none' });
    stun = await startFakeStunServer('xor');
    refused = await holdRefusedPort();
    refusedV6 = await holdRefusedPort('::1');
    dead = refused.url;
  });

  afterAll(async () => {
    await Promise.all([stored, swarm, lan, v6, wan].map((h) => h.close()));
    await Promise.all([udpPeer.close(), silentPeer.close(), stun.close(), refused.release(), refusedV6.release()]);
  });

  // Runs after the outer beforeEach, so a phone already exists and is cleaned up before its
  // replacement is made. Scripts and recorded requests of the shared hubs are cleared too;
  // otherwise a ping count in one case would include the pings of earlier ones.
  beforeEach(async () => {
    for (const h of [stored, swarm, lan, v6, wan]) {
      h.unscript('/api/ping');
      h.requests.length = 0;
    }
    await phone.cleanup();
    phone = await createTransportDevice({
      signallingBase: signalling.baseUrl,
      relayHost: relay.host,
      relaySecure: false,
      stunHost: '127.0.0.1',
      stunPort: stun.port,
    });
    // With these limits a punch that gets no reply is given up after 800 ms, which keeps the cases
    // that end offline short.
    UdpP2pService.timeouts = {
      ...DEFAULT_UDP_TIMEOUTS,
      stunMs: 200,
      registerMs: 600,
      punchLimitMs: 800,
      punchIntervalMs: 20,
    };
    UdpP2pService.hubDefaultPort = silentPeer.port;
  });

  // The tunnel, its limits and the default port are static state. A tunnel left open by the
  // hole-punch case would otherwise reach into the next one, so it is closed here, before the
  // outer hook cleans up the phone.
  afterEach(async () => {
    await UdpP2pService.disconnect();
    UdpP2pService.timeouts = { ...DEFAULT_UDP_TIMEOUTS };
    UdpP2pService.hubDefaultPort = 8765;
  });

  // Gives host and port without a scheme, the form in which most records below carry their
  // addresses.
  const hostPort = (h: FakeHub) => h.url.replace('http://', '');

  // The fields stored, setup and want are functions because the table is built while the tests are
  // being collected, before beforeAll has started the hubs. Their ports are not known until the
  // case runs.
  interface Case {
    name: string;
    /** Stored address ('dead' for one that refuses). */
    stored: () => string;
    relay?: boolean;
    token?: string;
    setup: () => void;
    /**
     * In order: online, address, route kind, server name and vault token, matching the array built
     * from the result below.
     */
    want: () => [boolean, string | null, SyncConnectionType, string | null, string | null];
  }

  // Differs from the phone's own token, so the last value of a result tells which of the two was
  // chosen.
  const RECORD_TOKEN = 'record-token';
  const cases: Case[] = [
    {
      name: 'stored address up',
      stored: () => `${stored.url}/`,
      setup: () => {},
      // The stored address brings no token with it, so the result has null there; the caller
      // already has its own.
      want: () => [true, stored.url, SyncConnectionType.lan, 'Stored PC', null],
    },
    {
      name: 'stored address not ok, then a swarm peer (the stored one is not pinged twice)',
      stored: () => stored.url,
      setup: () => {
        stored.script('/api/ping', { body: { status: 'starting' } });
        // The first entry repeats the stored address, the second is empty and the third refuses,
        // so the fourth wins. The expected name is the one from the hub's ping answer, Swarm PC,
        // not the deviceName of the list.
        signalling.swarmPeers = [
          { lanAddress: hostPort(stored), deviceName: 'same as stored' },
          { lanAddress: '', deviceName: 'no address' },
          { lanAddress: dead, deviceName: 'gone' },
          { lanAddress: hostPort(swarm), deviceName: 'Swarm laptop' },
        ];
      },
      want: () => [true, swarm.url, SyncConnectionType.lan, 'Swarm PC', TOKEN],
    },
    {
      name: 'signalling record: its local address, with its own token and name',
      stored: () => dead,
      setup: () => {
        // This ping answer has no server name, so the name falls back to the record's deviceName.
        // The record's own token also takes the place of the phone's.
        lan.script('/api/ping', { body: { status: 'ok' } });
        signalling.peer = { lanAddress: lan.url, vaultToken: RECORD_TOKEN, deviceName: 'Desk PC' };
      },
      want: () => [true, lan.url, SyncConnectionType.lan, 'Desk PC', RECORD_TOKEN],
    },
    {
      name: 'direct IPv6, bare address with the record port',
      stored: () => dead,
      setup: () => {
        // The bare address takes its port from wanPort. Here the hub does give a name in its ping
        // answer, and it wins over the record's Desk PC.
        signalling.peer = { lanAddress: dead, ipv6Address: '::1', wanPort: v6.port, deviceName: 'Desk PC' };
      },
      want: () => [true, `http://[::1]:${v6.port}`, SyncConnectionType.directIpv6, 'V6 PC', TOKEN],
    },
    {
      name: 'direct IPv6, bracketed address with its port',
      stored: () => '',
      setup: () => {
        // The port inside the address is used and wanPort 1 is ignored. The empty stored address
        // shows that the search also works when none was ever stored.
        signalling.peer = { ipv6Address: `[::1]:${v6.port}`, wanPort: 1 };
      },
      want: () => [true, `http://[::1]:${v6.port}`, SyncConnectionType.directIpv6, 'V6 PC', TOKEN],
    },
    {
      name: 'public IPv4 with UPnP',
      stored: () => dead,
      setup: () => {
        // The IPv6 attempt goes to port 1 and fails, so the search moves on to the public IPv4
        // address; upnpEnabled being true decides the route kind.
        signalling.peer = { ipv6Address: '::1', wanPort: 1, wanAddress: hostPort(wan), upnpEnabled: true };
      },
      want: () => [true, wan.url, SyncConnectionType.upnpIpv4, 'WAN PC', TOKEN],
    },
    {
      name: 'public IPv4 without UPnP',
      stored: () => dead,
      setup: () => {
        // The text yes is not the boolean true, so the same kind of address is reported as
        // p2pInternet instead of upnpIpv4.
        signalling.peer = { wanAddress: hostPort(wan), upnpEnabled: 'yes' };
      },
      want: () => [true, wan.url, SyncConnectionType.p2pInternet, 'WAN PC', TOKEN],
    },
    {
      name: 'UDP hole punch',
      stored: () => dead,
      setup: () => {
        // The empty udpPublicIp is passed over in favour of clientPublicIp. The public address
        // refuses first, which is what brings the search to the punch.
        signalling.peer = { wanAddress: dead, udpPublicIp: '', clientPublicIp: '127.0.0.1', udpPort: udpPeer.port };
      },
      want: () => [
        true,
        `udp://127.0.0.1:${udpPeer.port}`,
        SyncConnectionType.p2pUdpHolePunch,
        UdpP2pService.peerName,
        TOKEN,
      ],
    },
    {
      name: 'relay with the record token',
      stored: () => dead,
      relay: true,
      setup: () => {
        // The relay has a host online under the record's token alone, so this case passes only if
        // that token is the one asked for and returned.
        signalling.peer = { vaultToken: RECORD_TOKEN, deviceName: 'Desk PC' };
        relay.hostsOnline.add(RECORD_TOKEN);
      },
      want: () => [true, `relay://${relay.host}`, SyncConnectionType.relayServer, 'Desk PC', RECORD_TOKEN],
    },
    {
      name: 'stand-alone relay (record relay check fails first)',
      stored: () => dead,
      relay: true,
      setup: () => {
        // The record's token has no host at the relay, so that check fails and the phone's own
        // token is tried next. The result then carries a fixed name, as this record offers none.
        signalling.peer = { vaultToken: RECORD_TOKEN };
        relay.hostsOnline.add(TOKEN);
      },
      want: () => [true, `relay://${relay.host}`, SyncConnectionType.relayServer, 'Varnix PC (Relay 🔀)', TOKEN],
    },
    {
      name: 'all down',
      stored: () => dead,
      relay: true,
      setup: () => {
        signalling.swarmPeers = [{ lanAddress: dead }];
        // Each address of the record refuses or stays silent, and no host is online at the relay
        // although it is allowed, so the search runs through to the offline result.
        signalling.peer = {
          lanAddress: dead,
          ipv6Address: '::1',
          wanPort: 1,
          wanAddress: dead,
          udpPublicIp: '127.0.0.1',
          udpPort: silentPeer.port,
        };
      },
      want: () => [false, null, SyncConnectionType.none, null, null],
    },
  ];

  it.each(cases)('$name', async (c) => {
    c.setup();
    // An omitted relay means off and an omitted token means TOKEN. The use of ?? rather than ||
    // lets a case pass an empty token on purpose.
    const result = await LocalSyncService.resolveActiveConnection(c.stored(), c.relay ?? false, c.token ?? TOKEN);
    expect([result.isOnline, result.activeUrl, result.connectionType, result.serverName, result.vaultToken]).toEqual(
      c.want(),
    );
    // The stored address appears in the swarm list as well, so a second ping would show up here as
    // a count of 2.
    if (c.name.startsWith('stored address not ok')) expect(stored.requestsTo('/api/ping')).toHaveLength(1);
  });

  it('with the relay off never asks it, and ends offline after the punch fails', async () => {
    signalling.peer = { udpPublicIp: '127.0.0.1', udpPort: silentPeer.port, vaultToken: RECORD_TOKEN };
    // Both tokens would be found at the relay, so the offline result and the empty list of
    // presence queries show that the switch was respected, not that the relay had nothing to
    // offer.
    relay.hostsOnline.add(TOKEN).add(RECORD_TOKEN);
    const result = await LocalSyncService.resolveActiveConnection(dead, false, TOKEN);
    expect(result.isOnline).toBe(false);
    expect(relay.presenceQueries).toEqual([]);
    // The peer did receive punches, so the route failed for want of a reply and not because it was
    // skipped.
    expect(silentPeer.punches.length).toBeGreaterThan(0);
    const lines = await logLines();
    expect(lines).toContain(`[P2P] Attempting UDP Hole Punching to 127.0.0.1:${silentPeer.port}...`);
  });

  it('with an empty token skips the swarm and the relay but still asks the lookup', async () => {
    signalling.swarmPeers = [{ lanAddress: hostPort(swarm) }];
    // The swarm peer is reachable and the relay would report an empty token as online, so either
    // step would have succeeded had it been taken.
    relay.hostsOnline.add('');
    const result = await LocalSyncService.resolveActiveConnection(dead, true, '');
    expect(result.isOnline).toBe(false);
    expect(signalling.requestsTo('/api/p2p/swarm/peers')).toEqual([]);
    expect(signalling.requestsTo('/api/p2p/lookup')).toHaveLength(1);
    expect(relay.presenceQueries).toEqual([]);
  });

  it('logs the IPv6 and public IPv4 failures, and reads a non-integer udpPort as 8765', async () => {
    // The hook has set this to the silent peer's port; it goes back to 8765 because the log line
    // expected below names that port.
    UdpP2pService.hubDefaultPort = 8765;
    signalling.peer = {
      ipv6Address: '::1',
      wanPort: refusedV6.port,
      wanAddress: dead,
      udpPublicIp: '127.0.0.1',
      udpPort: '9',
    };
    // Both addresses in the record refuse, giving one log line each before the punch is tried. The
    // udpPort is the text 9 and not an integer, so it is not used.
    await LocalSyncService.resolveActiveConnection('', false, TOKEN);
    const lines = await logLines();
    expect(lines.some((l) => l.startsWith('[P2P] Direct IPv6 ping attempt failed: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('[P2P] WAN IPv4 ping attempt failed: '))).toBe(true);
    expect(lines).toContain('[P2P] Attempting UDP Hole Punching to 127.0.0.1:8765...');
  });
});

describe('checkOriginDeltaKeys', () => {
  // Builds n entries that differ by index in key and file name, so a batch can be recognised by
  // its first key.
  const entries = (n: number): SyncCheckEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      key: `k${i}`,
      device: 'Pixel 9',
      folder: 'Camera',
      fileName: `IMG_${i}.jpg`,
      sizeBytes: 0,
    }));

  it('asks in batches of 350 and gathers the held keys', async () => {
    // The held keys sit on the batch border: k349 is the last entry of the first batch and k350
    // the sole entry of the second. The hub also holds nope, which was not asked for and must not
    // come back.
    hub.heldKeys = new Set(['k0', 'k349', 'k350', 'nope']);
    const keys = await LocalSyncService.checkOriginDeltaKeys(entries(351), `${hub.url}/`);
    expect([...keys].sort()).toEqual(['k0', 'k349', 'k350']);
    expect(hub.syncBatches.map((b) => b.length)).toEqual([350, 1]);
    expect(hub.syncBatches[1][0]).toEqual({
      key: 'k350',
      device: 'Pixel 9',
      folder: 'Camera',
      fileName: 'IMG_350.jpg',
      sizeBytes: 0,
    });
  });

  it('skips a batch answered with another status and goes on', async () => {
    hub.heldKeys = new Set(['k1', 'k360']);
    // The 400 entries make batches of 350 and 50. The first answer's k1 is ignored because of its
    // status 500, while the second is still asked, and its number 7 comes back as the text 7.
    hub.script('/api/sync/check', [
      { status: 500, body: { existingKeys: ['k1'] } },
      { body: { existingKeys: ['k360', 7] } },
    ]);
    expect([...(await LocalSyncService.checkOriginDeltaKeys(entries(400), hub.url))]).toEqual(['k360', '7']);
    expect(await logLines()).toEqual([]);
  });

  it('ends at a failing batch and keeps what was gathered', async () => {
    // The 900 entries would make three batches. The second answer has text where a list belongs,
    // which counts as a failure and ends the loop: k3 from the first batch is kept and the third
    // request is not sent.
    hub.script('/api/sync/check', [
      { body: { existingKeys: ['k3'] } },
      { body: { existingKeys: 'k4' } },
      { body: { existingKeys: ['k800'] } },
    ]);
    expect([...(await LocalSyncService.checkOriginDeltaKeys(entries(900), hub.url))]).toEqual(['k3']);
    expect(hub.requestsTo('/api/sync/check')).toHaveLength(2);
    // A time-out ends the check in the same way: the answer takes 2000 ms against a syncCheckMs of
    // 1000, and with nothing gathered before it the result is empty.
    hub.script('/api/sync/check', { body: { existingKeys: ['k1'] }, delayMs: 2000 });
    expect([...(await LocalSyncService.checkOriginDeltaKeys(entries(2), hub.url))]).toEqual([]);
    const lines = await logLines();
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('[LocalSyncService] checkOriginDeltaKeys notice: '))).toBe(true);
  });

  it('asks nothing over the tunnel, the relay, or without entries', async () => {
    // An empty route stands for having no connection at all and is handled like the two transports
    // that have no such request.
    for (const route of ['udp://127.0.0.1:9', 'relay://relay.example', '']) {
      expect((await LocalSyncService.checkOriginDeltaKeys(entries(3), route)).size).toBe(0);
    }
    expect((await LocalSyncService.checkOriginDeltaKeys([], hub.url)).size).toBe(0);
    expect(hub.requestsTo('/api/sync/check')).toEqual([]);
  });
});

describe('fingerprints', () => {
  it('hashes id, length and modification time; falls back to id and creation time', async () => {
    const asset = await phone.addAsset('a.jpg', bytes(100), 1_700_000_123_000);
    const path = (await platform().media.file(asset.id))!;
    const stat = (await platform().fs.stat(path))!;
    // The hash covers a short text of id, length and modification time, not the file's content, so
    // it changes when the time changes even if the bytes do not. The time is cut to whole
    // milliseconds.
    const want = bytesToHex(sha256(utf8ToBytes(`${asset.id}_100_${Math.trunc(stat.mtimeMs)}`)));
    expect(await LocalSyncService.calculateAssetSha256(asset)).toBe(want);
    // Without a file there is nothing to measure, so the result is the plain text of id and
    // creation time, not a hash: 1,600,000,000 seconds become 1600000000000 milliseconds.
    const gone = { ...phone.missingAsset(), createDateSecond: 1_600_000_000 };
    expect(await LocalSyncService.calculateAssetSha256(gone)).toBe('gone_1600000000000');
  });
});

describe('uploadAsset', () => {
  // Has the length of a SHA-256 in hex but belongs to no file; the hub receiving it unchanged
  // shows that uploadAsset passes the given fingerprint on.
  const FP = 'f'.repeat(64);

  it('streams the file with the headers in their order and encodings, reporting progress', async () => {
    const data = bytes(300_000);
    const asset = await phone.addAsset('Ảnh biển 1 (x).jpg', data, 1_700_000_000_000);
    const progress: [number, number, number][] = [];
    const ok = await LocalSyncService.uploadAsset(
      asset,
      'Pixel 9 Pro',
      FP,
      'Máy ảnh/2024',
      (s, t, v) => progress.push([s, t, v]),
      `${hub.url}/`,
      TOKEN,
    );
    expect(ok).toBe(true);
    const [up] = hub.uploads;
    expect([up.fileName, up.deviceName, up.folderName, up.sha256, up.timestamp, up.vaultToken, up.size]).toEqual([
      'Ảnh biển 1 (x).jpg',
      'Pixel 9 Pro',
      'Máy ảnh/2024',
      FP,
      '1700000000000',
      TOKEN,
      300_000,
    ]);
    expect(Buffer.from(up.bytes!).equals(Buffer.from(data))).toBe(true);
    // The raw headers are checked as well as the decoded values, because header text cannot carry
    // these letters as they are. The slash in the folder name becomes %2F, so it stays part of one
    // name, while the parentheses are left alone.
    const raw = hub.requestsTo('/api/upload')[0].headers;
    expect(raw['x-filename']).toBe('%E1%BA%A2nh%20bi%E1%BB%83n%201%20(x).jpg');
    expect(raw['x-folder-name']).toBe('M%C3%A1y%20%E1%BA%A3nh%2F2024');
    expect(progress.at(-1)?.slice(0, 2)).toEqual([300_000, 300_000]);
    expect(progress.every(([s, t]) => t === 300_000 && s <= t)).toBe(true);
  });

  it('does not retry a refusal, retries a time-out, a cut connection or an odd answer once', async () => {
    const asset = await phone.addAsset('b.jpg', bytes(200_000));
    const send = () => LocalSyncService.uploadAsset(asset, 'Pixel', FP, 'Camera', null, hub.url, TOKEN);
    // A status 500 is a definite answer, so a second attempt is not made and the count stays at 1.
    hub.uploadFaults = ['status500'];
    expect(await send()).toBe(false);
    expect(hub.requestsTo('/api/upload')).toHaveLength(1);
    for (const fault of ['hang', 'drop', 'notJson'] as const) {
      hub.uploadFaults = [fault];
      expect(await send()).toBe(true);
    }
    // One request for the refusal plus two for each of the three faults gives 7.
    expect(hub.requestsTo('/api/upload')).toHaveLength(7);
    hub.uploadFaults = ['drop', 'hang'];
    expect(await send()).toBe(false);
    const lines = await logLines();
    // Three lines come from the faults that the retry overcame and the fourth from the last send,
    // whose retry failed too and so added the single error line. The three stored uploads are the
    // three successful retries.
    expect(lines.filter((l) => l.startsWith('Upload asset temporary glitch, retrying once in 1s: '))).toHaveLength(4);
    expect(lines.filter((l) => l.startsWith('Upload asset error: '))).toHaveLength(1);
    expect(hub.uploads).toHaveLength(3);
  });

  it('fails on inactivity only: a transfer that keeps moving may last longer than the limit', async () => {
    const asset = await phone.addAsset('slow.mp4', bytes(100_000));
    // Changes the copy made by shortTimeouts, so the defaults stay as they are.
    LocalSyncService.timeouts.uploadIdleMs = 300;
    const request = vi.spyOn(phone.platform.http, 'request');
    // the hub answers slowly, a few bytes every 100 ms for about a second: never silent for 300 ms
    hub.route('/api/upload', async (_req, raw, res) => {
      for await (const _part of raw) void _part;
      // The answer is about 65 bytes long, so parts of 6 bytes make 11 of them, 100 ms apart. The
      // whole takes well over the 300 ms limit, but no single pause reaches it.
      await hub.send(res, { body: { status: 'ok', note: 'x'.repeat(40) }, chunkBytes: 6, chunkDelayMs: 100 });
    });
    const started = Date.now();
    expect(await LocalSyncService.uploadAsset(asset, 'Pixel', FP, 'Camera', null, hub.url, TOKEN)).toBe(true);
    expect(Date.now() - started).toBeGreaterThan(600);
    // A single request shows that the slow answer was waited for and not cut off and sent again.
    expect(hub.requestsTo('/api/upload')).toHaveLength(1);
    expect(request.mock.calls[0][0]).toMatchObject({ timeoutMs: 300, timeoutIdle: true, body: { kind: 'file' } });
  });

  it('tells why an upload failed: a refused token, a server error, no device, no file', async () => {
    const asset = await phone.addAsset('why.jpg', bytes(5000));
    const reasons: string[] = [];
    const send = (route: string, a = asset) =>
      LocalSyncService.uploadAsset(a, 'P', FP, 'C', null, route, TOKEN, (r) => reasons.push(r));
    // The first two statuses mean a refused token. The 500 and the 200 whose body does not say ok
    // both count as a server error.
    hub.script('/api/upload', [{ status: 401, body: { error: 'Unauthorized' } }, { status: 403 }, { status: 500 }, { status: 200, body: { status: 'busy' } }]);
    for (let i = 0; i < 4; i++) expect(await send(hub.url)).toBe(false);
    hub.unscript('/api/upload');
    // Starting a hub and closing it again yields an address on which nothing is listening any
    // more.
    const closed = await FakeHub.start();
    const deadUrl = closed.url;
    await closed.close();
    expect(await send(deadUrl)).toBe(false);
    expect(await send(hub.url, phone.missingAsset())).toBe(false);
    expect(reasons).toEqual(['tokenRefused', 'tokenRefused', 'serverError', 'serverError', 'unreachable', 'unreadable']);
    // a refusal is not tried twice
    expect(hub.requestsTo('/api/upload')).toHaveLength(4);
    // A success gives no reason, so the list keeps its six entries.
    expect(await send(hub.url)).toBe(true);
    expect(reasons).toHaveLength(6);
  });

  it('answers false without a request for an item without a file', async () => {
    expect(await LocalSyncService.uploadAsset(phone.missingAsset(), 'P', FP, 'C', null, hub.url, TOKEN)).toBe(false);
    expect(hub.requestsTo('/api/upload')).toEqual([]);
  });

  it('takes the tunnel only for a "udp://" route and the relay only for a "relay://" route', async () => {
    const asset = await phone.addAsset('c.jpg', bytes(1000));
    // Both transports are replaced by stubs that report success, so what is tested is the choice
    // of route and the arguments handed over. The tunnel is called without the progress callback,
    // the relay with it.
    const udp = vi.spyOn(UdpP2pService, 'sendAsset').mockResolvedValue(true);
    const viaRelay = vi.spyOn(RelayClientService, 'sendAsset').mockResolvedValue(true);
    const onProgress = () => {};
    expect(await LocalSyncService.uploadAsset(asset, 'P', FP, 'C', onProgress, 'udp://127.0.0.1:5', TOKEN)).toBe(true);
    expect(udp).toHaveBeenCalledWith(asset, 'P', FP, 'C', TOKEN);
    expect(await LocalSyncService.uploadAsset(asset, 'P', FP, 'C', onProgress, 'relay://r.example', TOKEN)).toBe(true);
    expect(viaRelay).toHaveBeenCalledWith(asset, 'P', FP, 'C', onProgress, TOKEN);
    // an open tunnel belongs to the device it was punched to: an HTTP route still goes over HTTP
    const saved = { connected: UdpP2pService.isConnected, socket: UdpP2pService.socket };
    // Makes the tunnel look open. An empty object is enough as a socket because the stubbed
    // sendAsset does not use it, and finally puts the static fields back for later tests.
    UdpP2pService.isConnected = true;
    UdpP2pService.socket = {} as typeof UdpP2pService.socket;
    try {
      expect(await LocalSyncService.uploadAsset(asset, 'P', FP, 'C', null, hub.url, TOKEN)).toBe(true);
    } finally {
      UdpP2pService.isConnected = saved.connected;
      UdpP2pService.socket = saved.socket;
    }
    // Still the one call made for the udp route, so the open tunnel did not attract the HTTP
    // upload.
    expect(udp).toHaveBeenCalledTimes(1);
    expect(hub.uploads).toHaveLength(1);
  });
});

describe('uploadRawFile', () => {
  const VAULT_FILE = '/storage/emulated/0/Varnix Peer Vault/Phone B/Camera/x y.jpg';

  it('sends a vault file with its own timestamp, device name and fingerprint', async () => {
    const data = bytes(5000);
    await platform().fs.writeBytes(VAULT_FILE, data);
    const ok = await LocalSyncService.uploadRawFile(
      VAULT_FILE,
      'x y.jpg',
      'Camera',
      1_234,
      null,
      'Phone B',
      hub.url,
      TOKEN,
    );
    expect(ok).toBe(true);
    const [up] = hub.uploads;
    expect([up.fileName, up.deviceName, up.folderName, up.timestamp, up.size]).toEqual([
      'x y.jpg',
      'Phone B',
      'Camera',
      '1234',
      5000,
    ]);
    // Here the fingerprint is the hash of device name, file name, size and timestamp. A vault file
    // has no media asset id, so the text differs from the one calculateAssetSha256 uses.
    expect(up.sha256).toBe(bytesToHex(sha256(utf8ToBytes('Phone B_x y.jpg_5000_1234'))));
    expect(hub.requestsTo('/api/upload')[0].headers['x-filename']).toBe('x%20y.jpg');
  });

  it('sends nothing for an empty file or a transport route; retries errors once, quietly', async () => {
    await platform().fs.writeBytes(VAULT_FILE, new Uint8Array(0));
    const send = (route = hub.url) =>
      LocalSyncService.uploadRawFile(VAULT_FILE, 'x.jpg', 'C', 1, null, 'B', route, TOKEN);
    expect(await send()).toBe(false);
    // From here on the file has content, so the three refusals that follow are due to the route
    // alone.
    await platform().fs.writeBytes(VAULT_FILE, bytes(10));
    expect(await send('relay://r')).toBe(false);
    expect(await send('udp://1.2.3.4:5')).toBe(false);
    expect(await send('')).toBe(false);
    expect(hub.requestsTo('/api/upload')).toEqual([]);
    // The first attempt hangs and the retry succeeds; unlike uploadAsset, this leaves no line
    // about a retry in the log.
    hub.uploadFaults = ['hang'];
    expect(await send()).toBe(true);
    expect(await logLines()).toEqual([]);
    hub.uploadFaults = ['status500'];
    expect(await send()).toBe(false);
    // Both attempts lose the connection. That gives the single log line of the whole test, as the
    // status 500 before it failed without one.
    hub.uploadFaults = ['drop', 'drop'];
    expect(await send()).toBe(false);
    const lines = await logLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('[LocalSyncService] uploadRawFile error: ')).toBe(true);
  });
});
