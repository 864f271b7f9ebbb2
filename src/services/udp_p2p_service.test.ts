/*
 * Drives the static UdpP2pService over real UDP sockets on the loopback address, with fakes
 * standing in for the STUN server, the signalling service and the hub. The punch tests check what
 * opens the tunnel and which port is registered; the upload tests open a tunnel first and then
 * judge the result by the frames the hub recorded and the lines the device logged. The service's
 * state, timeouts and usual hub port are shared between tests, so they are set before each test
 * and put back after it.
 */
import { createSocket } from 'node:dgram';
import { DEFAULT_UDP_TIMEOUTS, UDP_PEER_NAME, UdpP2pService } from './udp_p2p_service';
import { FrameType } from './transfer_frames';
import { wireAck, type WireFrame } from '../../test/fakes/wire_frames';
import { startFakeStunServer, type FakeStunServer } from '../../test/fakes/stun_server';
import { startFakeUdpHubPeer, type FakeUdpHubPeer } from '../../test/fakes/udp_hub_peer';
import { startFakeSignalling, type FakeSignalling } from '../../test/fakes/signalling_punch';
import { createTransportDevice, type TransportDevice } from '../../test/transport_device';
import { randomBytes } from '../../test/random_bytes';

const TOKEN = 'vault-Secret_42';

let stun: FakeStunServer;
let hub: FakeUdpHubPeer;
/** Listens where the hub's usual port would be, to see the second punch of each tick. */
let usualPort: FakeUdpHubPeer;
let signalling: FakeSignalling;
let phone: TransportDevice;

beforeEach(async () => {
  stun = await startFakeStunServer('xor');
  hub = await startFakeUdpHubPeer();
  // Stays silent, so that a tunnel can be opened only by the hub at the port a test gives.
  usualPort = await startFakeUdpHubPeer({ punchReply: 'none' });
  signalling = await startFakeSignalling();
  phone = await createTransportDevice({
    stunHost: '127.0.0.1',
    stunPort: stun.port,
    signallingBase: signalling.baseUrl,
  });
  // A new object for each test, since several tests change single fields of it. The short limits
  // keep the tests that run into a timeout quick.
  UdpP2pService.timeouts = {
    stunMs: 300,
    registerMs: 500,
    punchLimitMs: 1500,
    punchIntervalMs: 20,
    startAckMs: 100,
    chunkAckMs: 50,
    finishAckMs: 100,
  };
  UdpP2pService.hubDefaultPort = usualPort.port;
});

afterEach(async () => {
  // Disconnecting comes first, while the fakes are still open, and the log is read next, so lines
  // written while disconnecting are checked as well.
  await UdpP2pService.disconnect();
  const lines = await phone.logLines();
  // Holds for every test here, failures included: the vault token must not reach the log.
  expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  // Restored as a copy, because tests assign to fields of `timeouts` and would otherwise change
  // the exported defaults.
  UdpP2pService.timeouts = { ...DEFAULT_UDP_TIMEOUTS };
  UdpP2pService.hubDefaultPort = 8765;
  await Promise.all([stun.close(), hub.close(), usualPort.close(), signalling.close()]);
  await phone.cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The expectation inside makes a test stop here when the tunnel does not open, rather than fail
 * later on an upload that never had a peer.
 */
async function openTunnel(): Promise<void> {
  expect(await UdpP2pService.punchHole('127.0.0.1', hub.port, TOKEN)).toBe(true);
}

function send(asset: Parameters<typeof UdpP2pService.sendAsset>[0]) {
  return UdpP2pService.sendAsset(asset, 'Pixel 9', 'f'.repeat(64), 'Camera', TOKEN);
}

describe('UdpP2pService.punchHole', () => {
  it('asks STUN, registers the mapped port and opens the tunnel when the hub answers', async () => {
    // A port chosen by the test shows that the registration carries what STUN reported and not the
    // socket's own port.
    stun.reported.port = 40001;
    await openTunnel();

    expect(UdpP2pService.isConnected).toBe(true);
    expect(UdpP2pService.peerAddress).toBe('127.0.0.1');
    expect(UdpP2pService.peerPort).toBe(hub.port);
    expect(UdpP2pService.peerName).toBe(UDP_PEER_NAME);
    expect(stun.requests).toHaveLength(1);
    // A NAT mapping belongs to the local port that sent the request, so the STUN query has to
    // leave from the same socket that later carries the tunnel.
    expect(stun.requests[0].from.port).toBe(UdpP2pService.socket?.port);
    expect(signalling.route.registrations).toEqual([
      expect.objectContaining({ vaultToken: TOKEN, clientUdpPort: 40001, contentType: 'application/json' }),
    ]);
    expect(hub.punches[0].text).toBe(`VRNX_PUNCH:${TOKEN}`);
    const lines = await phone.logLines();
    expect(lines).toContain('[UDP P2P] In-socket STUN mapped address: 127.0.0.1:40001');
    expect(lines).toContain('[UDP P2P] Registered punch intent with worker (publicPort: 40001)');
    expect(lines).toContain(`[UDP P2P] Hole punch SUCCESS! Connected to PC at 127.0.0.1:${hub.port}`);
  });

  it.each([
    ['mapped', true],
    ['xor', true],
    ['wrongType', false],
    ['wrongTransaction', false],
    ['silent', false],
  ] as const)('STUN answer %s: the registration carries the mapped port only from a valid answer', async (mode, mapped) => {
    stun.mode = mode;
    stun.reported.port = 40002;
    UdpP2pService.timeouts.stunMs = 150;
    await openTunnel();
    const localPort = UdpP2pService.socket?.port;
    // Without a valid answer the local port is registered instead, and the punch goes on: the
    // tunnel opens in all five cases.
    expect(signalling.route.registrations[0].clientUdpPort).toBe(mapped ? 40002 : localPort);
  });

  it('goes on when the signalling service does not answer in time', async () => {
    // The answer would take 2000 ms against a limit of 100 ms. The registration itself still
    // arrives once, and a missing answer does not stop the punching.
    signalling.route.delayMs = 2000;
    UdpP2pService.timeouts.registerMs = 100;
    await openTunnel();
    expect(signalling.route.registrations).toHaveLength(1);
  });

  it('punches the given port and the usual hub port at each tick, and times out', async () => {
    hub.punchReply = 'none';
    UdpP2pService.timeouts.punchLimitMs = 300;
    const started = Date.now();
    expect(await UdpP2pService.punchHole('127.0.0.1', hub.port, TOKEN)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1500);
    // the last tick's punches are still on their way to the two ports
    await vi.waitFor(() => {
      // 300 ms at one tick every 20 ms allows about 15 punches; asking for only 5 leaves room for
      // slow timers. The two ports may differ by one while a packet is under way.
      expect(hub.punches.length).toBeGreaterThanOrEqual(5);
      expect(Math.abs(usualPort.punches.length - hub.punches.length)).toBeLessThanOrEqual(1);
    });
    expect(UdpP2pService.isConnected).toBe(false);
    expect(UdpP2pService.socket).toBeNull();
    expect(await phone.logLines()).toContain(`[UDP P2P] Hole punch TIMED OUT against 127.0.0.1:${hub.port}`);
  });

  it('sends one punch per tick when the hub listens on its usual port', async () => {
    hub.punchReply = 'none';
    // The given port and the usual port are now the same, so the second punch of a tick would only
    // repeat the first.
    UdpP2pService.hubDefaultPort = hub.port;
    UdpP2pService.timeouts.punchLimitMs = 200;
    expect(await UdpP2pService.punchHole('127.0.0.1', hub.port, TOKEN)).toBe(false);
    expect(hub.punches.length).toBeGreaterThan(2);
    expect(usualPort.punches).toHaveLength(0);
  });

  it('opens on a binary PUNCH_ACK frame', async () => {
    hub.punchReply = 'frame';
    await openTunnel();
    expect(UdpP2pService.peerPort).toBe(hub.port);
  });

  it("answers the hub's own punch with the trimmed text and opens the tunnel", async () => {
    hub.punchReply = 'none';
    // Here the hub makes the first move, as soon as it learns the port from the registration. The
    // space after "abc" is there to show that the reply carries the trimmed text.
    signalling.route.onRegister = (registration) => {
      void hub.punch(Number(registration.clientUdpPort), 'abc ');
    };
    await openTunnel();
    // `punchHole` can return before the hub has received the reply, so both the reply and the log
    // line are polled for.
    await vi.waitFor(() => expect(hub.punchAcks).toContain('VRNX_PUNCH_ACK:abc'));
    await vi.waitFor(async () =>
      expect(await phone.logLines()).toContain(`[UDP P2P] Received punch ACK/probe from 127.0.0.1:${hub.port}!`),
    );
  });

  it('answers false and keeps the socket when the peer name does not resolve', async () => {
    // The ending ".invalid" is reserved and never resolves. Unlike a timeout, which leaves no
    // socket, this failure keeps it, and the disconnect after the test closes it.
    expect(await UdpP2pService.punchHole('hub.example.invalid', hub.port, TOKEN)).toBe(false);
    expect(UdpP2pService.socket).not.toBeNull();
    expect(UdpP2pService.isConnected).toBe(false);
  });

  it('does not hand the open tunnel to another sender', async () => {
    await openTunnel();
    // It shares the hub's address and differs only in its port, so telling the two apart by
    // address alone would not be enough.
    const stranger = createSocket('udp4');
    await new Promise<void>((resolve) => stranger.bind(0, '127.0.0.1', () => resolve()));
    const answers: string[] = [];
    stranger.on('message', (m) => answers.push(m.toString()));
    const port = UdpP2pService.socket!.port;
    stranger.send(Buffer.from('VRNX_PUNCH:intruder'), port, '127.0.0.1');
    stranger.send(Buffer.from('VRNX_PUNCH_ACK:intruder'), port, '127.0.0.1');
    // The first four bytes spell "VRNX" in ASCII, so this is a binary frame next to the two text
    // messages above.
    stranger.send(Uint8Array.from([0x56, 0x52, 0x4e, 0x58, 2]), port, '127.0.0.1');
    // Nothing signals that a packet was ignored, so the test gives the three packets time to
    // arrive before it looks for a change or an answer.
    await sleep(60);
    expect(UdpP2pService.peerPort).toBe(hub.port);
    expect(answers).toEqual([]);
    await new Promise<void>((resolve) => stranger.close(() => resolve()));
  });
});

describe('UdpP2pService.sendAsset', () => {
  // The sizes sit on the edges of the chunk count, which is the size divided by 1024 and rounded
  // up: 0, 1, 2 and, for 153677 bytes, 151 chunks.
  const sizes: [string, number][] = [
    ['an empty file', 0],
    ['one whole chunk', 1024],
    ['one chunk and one byte', 1025],
    ['many chunks, not a multiple of the chunk size', 150 * 1024 + 77],
  ];

  it.each(sizes)('delivers %s byte for byte', async (_name, size) => {
    await openTunnel();
    const data = randomBytes(size + 1)(size);
    // The time is a whole second because the header's timestamp is built from seconds times 1000;
    // a part of a second would be lost.
    const asset = await phone.addAsset('IMG_0001.jpg', data, 1_700_000_123_000);
    expect(await send(asset)).toBe(true);

    expect(hub.receiver.problems).toEqual([]);
    expect(hub.receiver.files).toHaveLength(1);
    const file = hub.receiver.files[0];
    expect(Buffer.compare(file.data, Buffer.from(data))).toBe(0);
    expect(file.header).toMatchObject({
      vaultToken: TOKEN,
      deviceName: 'Pixel 9',
      folderName: 'Camera',
      fileName: 'IMG_0001.jpg',
      fileSize: size,
      totalChunks: Math.ceil(size / 1024),
      chunkSize: 1024,
      sha256: 'f'.repeat(64),
      timestamp: 1_700_000_123_000,
    });
    expect(Math.abs(file.header.transferId - Date.now())).toBeLessThan(60_000);
    if (size === 1025) expect(file.chunkLengths).toEqual([1024, 1]);
    // An empty file is delivered by its start and finish frames alone.
    if (size === 0) expect(hub.receiver.count(FrameType.CHUNK)).toBe(0);
    expect(UdpP2pService.isConnected).toBe(true);
    expect(await phone.logLines()).toContain(
      `[UDP P2P] Successfully transferred IMG_0001.jpg (${size} bytes) via P2P UDP Hole Punching!`,
    );
  });

  it('reads the file in bounded positional reads, never whole', async () => {
    await openTunnel();
    // 300 KiB is more than one block of 256 KiB, so at least two reads are needed, and a read of
    // the whole file would break the length limit checked below.
    const data = randomBytes(3)(300 * 1024);
    const asset = await phone.addAsset('big.jpg', data);
    const readBytes = vi.spyOn(phone.platform.fs, 'readBytes');
    const readRange = vi.spyOn(phone.platform.fs, 'readRange');
    expect(await send(asset)).toBe(true);
    expect(readBytes).not.toHaveBeenCalled();
    expect(readRange.mock.calls.length).toBeGreaterThan(1);
    for (const [, , length] of readRange.mock.calls) expect(length).toBeLessThanOrEqual(256 * 1024);
    expect(Buffer.compare(hub.receiver.files[0].data, Buffer.from(data))).toBe(0);
  });

  it('gives up, without a finish, on a file that shrinks while it is being sent', async () => {
    await openTunnel();
    const asset = await phone.addAsset('shrinking.jpg', randomBytes(4)(600 * 1024));
    const realRead = phone.platform.fs.readRange.bind(phone.platform.fs);
    // Reads after the first block come back one byte short, as if the file had been cut. The first
    // block stays whole, so its 256 chunks, 0 to 255, can still be sent.
    vi.spyOn(phone.platform.fs, 'readRange').mockImplementation(async (path, offset, length) =>
      (await realRead(path, offset, length)).subarray(0, offset > 0 ? length - 1 : length),
    );
    expect(await send(asset)).toBe(false);
    // Frames that are not chunks count as -1, which keeps them from affecting the highest index.
    const sentChunks = new Set(hub.receiver.frames.map((f) => (f.type === FrameType.CHUNK ? f.chunkIndex : -1)));
    expect(Math.max(...sentChunks)).toBe(255); // the first block only
    expect(hub.receiver.count(FrameType.FILE_FINISH)).toBe(0);
    expect((await phone.logLines()).at(-1)).toBe('[UDP P2P] sendAsset error: shrinking.jpg became shorter while it was being sent');
  });

  it('answers false without a tunnel or without a file', async () => {
    const asset = await phone.addAsset('a.jpg', new Uint8Array(10));
    // Sent before any tunnel is open; the second attempt has a tunnel but no file. The hub must
    // see no frame from either, not even a start.
    expect(await send(asset)).toBe(false);
    await openTunnel();
    expect(await send(phone.missingAsset())).toBe(false);
    expect(hub.receiver.frames).toEqual([]);
  });

  it('resends each frame whose acknowledgement is lost, within its limits', async () => {
    await openTunnel();
    // Types 4, 6 and 8 are the start, chunk and finish acknowledgements. Dropping the first two,
    // three and two of them leads to 3 starts, 4 sends of chunk 1 and 3 finishes, while chunks 0
    // and 2 go out once.
    hub.receiver.ackPolicy = ({ type, chunkIndex, times }) => {
      if (type === 4 && times <= 2) return 'drop';
      if (type === 6 && chunkIndex === 1 && times <= 3) return 'drop';
      if (type === 8 && times <= 2) return 'drop';
      return 'send';
    };
    const data = randomBytes(9)(3000);
    expect(await send(await phone.addAsset('retry.jpg', data))).toBe(true);
    const frames = hub.receiver.frames;
    const chunkSends = (i: number) => frames.filter((f) => f.type === 5 && f.chunkIndex === i).length;
    expect(hub.receiver.count(FrameType.FILE_START)).toBe(3);
    expect([chunkSends(0), chunkSends(1), chunkSends(2)]).toEqual([1, 4, 1]);
    expect(hub.receiver.count(FrameType.FILE_FINISH)).toBe(3);
    expect(Buffer.compare(hub.receiver.files[0].data, Buffer.from(data))).toBe(0);
  });

  // The last column counts starts, chunks and finishes. The 2100 bytes make three chunks; in the
  // chunk case, chunk 0 is sent once and chunk 1 four times, giving 5, and chunk 2 is never tried.
  it.each([
    ['start', 4, 'FILE_START ACK timeout for x.jpg', [3, 0, 0]],
    ['chunk', 6, 'Chunk 1/3 unacknowledged, upload aborted', [1, 5, 0]],
    ['finish', 8, 'FILE_FINISH ACK timeout for x.jpg', [1, 3, 3]],
  ] as const)('gives up when the %s acknowledgement never comes', async (_name, ackType, line, counts) => {
    await openTunnel();
    hub.receiver.ackPolicy = ({ type, chunkIndex }) =>
      type === ackType && (ackType !== 6 || chunkIndex === 1) ? 'drop' : 'send';
    expect(await send(await phone.addAsset('x.jpg', new Uint8Array(2100)))).toBe(false);
    const r = hub.receiver;
    expect([r.count(FrameType.FILE_START), r.count(FrameType.CHUNK), r.count(FrameType.FILE_FINISH)]).toEqual(counts);
    expect(await phone.logLines()).toContain(`[UDP P2P] ${line}`);
    // A failed upload leaves the tunnel open, so another item can still be sent through it.
    expect(UdpP2pService.isConnected).toBe(true);
  });

  it.each(['corrupt', 'stale', 'truncate'] as const)('does not count a %s chunk acknowledgement', async (fault) => {
    await openTunnel();
    // Each answer to chunk 1 is damaged in the same way, so the upload must end just as if no
    // answer had come.
    hub.receiver.ackPolicy = ({ type, chunkIndex }) => (type === 6 && chunkIndex === 1 ? fault : 'send');
    expect(await send(await phone.addAsset('x.jpg', new Uint8Array(2100)))).toBe(false);
    expect(await phone.logLines()).toContain('[UDP P2P] Chunk 1/3 unacknowledged, upload aborted');
  });

  it('takes acknowledgements only from the peer', async () => {
    await openTunnel();
    const stranger = createSocket('udp4');
    await new Promise<void>((resolve) => stranger.bind(0, '127.0.0.1', () => resolve()));
    const port = UdpP2pService.socket!.port;
    // The hub drops its own chunk acknowledgement, so the only one with the right transfer and
    // chunk comes from another port and must not count.
    hub.receiver.ackPolicy = ({ type, transferId, chunkIndex }) => {
      if (type !== 6) return 'send';
      // the right acknowledgement, but from somebody else
      stranger.send(wireAck.chunk(transferId, chunkIndex ?? 0), port, '127.0.0.1');
      return 'drop';
    };
    expect(await send(await phone.addAsset('x.jpg', new Uint8Array(100)))).toBe(false);
    expect(await phone.logLines()).toContain('[UDP P2P] Chunk 0/1 unacknowledged, upload aborted');
    await new Promise<void>((resolve) => stranger.close(() => resolve()));
  });

  it('runs two concurrent uploads one after the other', async () => {
    await openTunnel();
    const a = randomBytes(21)(5000);
    const b = randomBytes(22)(7000);
    const [assetA, assetB] = [await phone.addAsset('a.jpg', a), await phone.addAsset('b.jpg', b)];
    // Both uploads are started without waiting, `assetA` first, and the hub must receive them in
    // that order.
    expect(await Promise.all([send(assetA), send(assetB)])).toEqual([true, true]);
    const files = hub.receiver.files;
    expect(files.map((f) => f.header.fileName)).toEqual(['a.jpg', 'b.jpg']);
    expect(Buffer.compare(files[0].data, Buffer.from(a))).toBe(0);
    expect(Buffer.compare(files[1].data, Buffer.from(b))).toBe(0);
    expect(files[1].header.transferId).toBeGreaterThan(files[0].header.transferId);
    // every frame of the first transfer arrives before the second one starts
    const idOf = (f: WireFrame) => (f.type === 3 ? f.header.transferId : 'transferId' in f ? f.transferId : -1);
    const ids = hub.receiver.frames.map(idOf);
    // Splits the recorded frames at the first one of the second transfer. A frame without a
    // transfer id maps to -1 and would fail whichever check covers it.
    const firstB = ids.indexOf(files[1].header.transferId);
    expect(ids.slice(firstB).every((id) => id === files[1].header.transferId)).toBe(true);
    expect(ids.slice(0, firstB).every((id) => id === files[0].header.transferId)).toBe(true);
  });
});
