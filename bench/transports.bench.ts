// Upload throughput of the two fallback transports on loopback, against their bounds measured in
// the same run:
// - UDP tunnel (stop-and-wait) vs 1024 bytes per round trip, the round trip being a bare datagram
//   CHUNK frame answered by the same fake hub peer;
// - relay (window of six 61440-byte chunks) vs a bare WebSocket echo of the same bytes.
// Each figure is the best of five alternating rounds.
// Run: npx tsx bench/transports.bench.ts [tunnelMiB] [relayMiB]
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import WebSocket, { WebSocketServer } from 'ws';
import { UdpP2pService } from '../src/services/udp_p2p_service';
import { RelayClientService } from '../src/services/relay_client_service';
import { RELAY_CHUNK_SIZE, UDP_CHUNK_SIZE, encodeChunk, encodeFileStart } from '../src/services/transfer_frames';
import { startFakeUdpHubPeer } from '../test/fakes/udp_hub_peer';
import { startFakeStunServer } from '../test/fakes/stun_server';
import { startFakeSignalling } from '../test/fakes/signalling_punch';
import { startFakeRelay } from '../test/fakes/relay';
import { createTransportDevice } from '../test/transport_device';
import { randomBytes } from '../test/random_bytes';
import { verdict } from './goal';

const TUNNEL_BYTES = Number(process.argv[2] ?? 2) * 1024 * 1024;
const RELAY_BYTES = Number(process.argv[3] ?? 16) * 1024 * 1024;
const TUNNEL_GOAL = 0.8;
const RELAY_GOAL = 0.5;
const ROUNDS = 5;

const mbps = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000);

/** Mean round trip of a CHUNK frame answered by the fake hub with its CHUNK_ACK. */
async function chunkRoundTripMs(hubPort: number, rounds: number): Promise<number> {
  const hub = createSocket('udp4');
  await new Promise<void>((resolve) => hub.bind(0, '127.0.0.1', () => resolve()));
  const id = Date.now();
  const header = encodeFileStart({
    transferId: id,
    vaultToken: '',
    deviceName: 'bench',
    folderName: 'bench',
    fileName: 'rtt.bin',
    fileSize: rounds * UDP_CHUNK_SIZE,
    totalChunks: rounds,
    chunkSize: UDP_CHUNK_SIZE,
    sha256: '',
    timestamp: 0,
  });
  // the same kind of bytes as the uploaded file, so that both sides cost the hub alike
  const payload = randomBytes(3)(UDP_CHUNK_SIZE);
  const roundTrip = (data: Uint8Array) =>
    new Promise<void>((resolve) => {
      hub.once('message', () => resolve());
      hub.send(data, hubPort, '127.0.0.1');
    });
  await roundTrip(header);
  const t = performance.now();
  for (let i = 0; i < rounds; i++) await roundTrip(encodeChunk(id, i, payload));
  const ms = (performance.now() - t) / rounds;
  await new Promise<void>((resolve) => hub.close(() => resolve()));
  return ms;
}

/** Time to push `bytes` through a bare WebSocket echo in 61440-byte messages and get them back. */
async function bareEchoMs(bytes: number): Promise<number> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const port = (http.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((resolve) => ws.once('open', resolve));
  const message = new Uint8Array(RELAY_CHUNK_SIZE);
  const count = Math.ceil(bytes / RELAY_CHUNK_SIZE);
  const t = performance.now();
  await new Promise<void>((resolve) => {
    let back = 0;
    ws.on('message', () => {
      if (++back === count) resolve();
    });
    for (let i = 0; i < count; i++) ws.send(message, { binary: true });
  });
  const ms = performance.now() - t;
  ws.close();
  wss.close();
  http.close();
  return ms;
}

async function main(): Promise<void> {
  const hub = await startFakeUdpHubPeer();
  const stun = await startFakeStunServer('xor');
  const signalling = await startFakeSignalling();
  const relay = await startFakeRelay();
  const phone = await createTransportDevice({
    stunHost: '127.0.0.1',
    stunPort: stun.port,
    signallingBase: signalling.baseUrl,
    relayHost: relay.host,
    relaySecure: false,
  });
  try {
    // UDP tunnel: rounds alternate the bare round trips and the upload; the best of each is kept,
    // so that noise from other work on the machine does not decide the ratio.
    const tunnelFile = await phone.addAsset('tunnel.bin', randomBytes(1)(TUNNEL_BYTES));
    if (!(await UdpP2pService.punchHole('127.0.0.1', hub.port, ''))) throw new Error('punch failed');
    await chunkRoundTripMs(hub.port, 500); // warm-up
    let rttMs = Infinity;
    let tunnelMs = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      rttMs = Math.min(rttMs, await chunkRoundTripMs(hub.port, TUNNEL_BYTES / UDP_CHUNK_SIZE));
      const t = performance.now();
      const sent = await UdpP2pService.sendAsset(tunnelFile, 'bench', '', 'bench', '');
      tunnelMs = Math.min(tunnelMs, performance.now() - t);
      if (!sent) throw new Error('tunnel upload failed');
    }
    const bound = mbps(UDP_CHUNK_SIZE, rttMs);
    const tunnel = mbps(TUNNEL_BYTES, tunnelMs);
    const tunnelRatio = tunnel / bound;
    console.log(
      `UDP tunnel: ${tunnel.toFixed(2)} MiB/s for ${TUNNEL_BYTES / 1048576} MiB; ` +
        `stop-and-wait bound ${bound.toFixed(2)} MiB/s (round trip ${(rttMs * 1000).toFixed(1)} µs); ` +
        `ratio ${tunnelRatio.toFixed(2)} (goal ≥ ${TUNNEL_GOAL}) ${verdict(tunnelRatio >= TUNNEL_GOAL)}`,
    );
    await UdpP2pService.disconnect();

    // Relay, best of the same number of alternating rounds.
    const relayFile = await phone.addAsset('relay.bin', randomBytes(2)(RELAY_BYTES));
    await bareEchoMs(RELAY_BYTES / 4); // warm-up
    if (!(await RelayClientService.sendAsset(relayFile, 'bench', '', 'bench', null, 'bench'))) {
      throw new Error('relay warm-up failed');
    }
    let echoMs = Infinity;
    let relayMs = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      echoMs = Math.min(echoMs, await bareEchoMs(RELAY_BYTES));
      const t = performance.now();
      const relayed = await RelayClientService.sendAsset(relayFile, 'bench', '', 'bench', null, 'bench');
      relayMs = Math.min(relayMs, performance.now() - t);
      if (!relayed) throw new Error('relay upload failed');
    }
    const echo = mbps(RELAY_BYTES, echoMs);
    const relayRate = mbps(RELAY_BYTES, relayMs);
    const relayRatio = relayRate / echo;
    console.log(
      `Relay: ${relayRate.toFixed(1)} MiB/s for ${RELAY_BYTES / 1048576} MiB; bare WebSocket echo ${echo.toFixed(1)} MiB/s; ` +
        `ratio ${relayRatio.toFixed(2)} (goal ≥ ${RELAY_GOAL}) ${verdict(relayRatio >= RELAY_GOAL)}`,
    );
    await RelayClientService.disconnect();
  } finally {
    await Promise.all([hub.close(), stun.close(), signalling.close(), relay.close()]);
    await phone.cleanup();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
