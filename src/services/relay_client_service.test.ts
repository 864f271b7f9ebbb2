/*
 * Runs the relay client against a fake relay server and a simulated phone, checking what reaches
 * the far end, what the client returns and what it logs. Each test adds assets to the phone, calls
 * the client's static methods and then reads the fake relay's recorded frames, connections and
 * files. Faults are injected by setting fields on the fake relay before the upload starts: lost,
 * altered or late acknowledgements, or a closed socket. The client keeps its connection in static
 * fields, so the teardown has to disconnect it before the next test gets its own relay.
 */
import { DEFAULT_RELAY_TIMEOUTS, RelayClientService } from './relay_client_service';
import { FrameType } from './transfer_frames';
import type { WireFrame } from '../../test/fakes/wire_frames';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/relay';
import { createTransportDevice, type TransportDevice } from '../../test/transport_device';
import { randomBytes } from '../../test/random_bytes';

/**
 * Holds a space, a slash, reserved query characters and a non-ASCII letter, so the plain and
 * URL-encoded forms differ and a missing encoding step would show up in the recorded URL.
 */
const TOKEN = 'vault tok/+&=é';
/**
 * Must equal the client's own chunk size, because the expected read offsets, chunk lengths and
 * chunk counts below are computed from it.
 */
const CHUNK = 61440;

/**
 * Reassigned inside tests that close the relay early, so the teardown closes whichever one is
 * current.
 */
let relay: FakeRelay;
let phone: TransportDevice;

beforeEach(async () => {
  relay = await startFakeRelay();
  // Only the presence answers depend on this set; uploads with a token that was not added still go
  // through.
  relay.hostsOnline.add(TOKEN);
  phone = await createTransportDevice({ relayHost: relay.host, relaySecure: false });
  // The short acknowledgement limits let lost-answer tests run through both attempts quickly,
  // while a one-minute keep-alive keeps PING traffic out of the tests that don't want it. A new
  // object per test means a test may change a single field.
  RelayClientService.timeouts = {
    connectMs: 1000,
    presenceMs: 500,
    startAckMs: 150,
    chunkAckMs: 150,
    finishAckMs: 150,
    keepAliveMs: 60_000,
  };
});

afterEach(async () => {
  // Comes first because the socket and its timer live in static fields and would otherwise be
  // carried into the next test.
  await RelayClientService.disconnect();
  const lines = await phone.logLines();
  // Runs after every test, so the success, time-out and connect-failure paths are all checked for
  // a log line that shows the vault token in either form.
  for (const secret of [TOKEN, encodeURIComponent(TOKEN)]) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  }
  // Copied because the defaults are frozen, and a test that writes one field needs a writable
  // object.
  RelayClientService.timeouts = { ...DEFAULT_RELAY_TIMEOUTS };
  await relay.close();
  await phone.cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function send(
  asset: Parameters<typeof RelayClientService.sendAsset>[0],
  token = TOKEN,
  onProgress?: (sent: number, total: number, speed: number) => void,
) {
  // The 64-character fingerprint is not computed from the data; the client passes it on unchanged,
  // and the header check expects the same string as `sha256`.
  return RelayClientService.sendAsset(asset, 'Pixel 9', 'c'.repeat(64), 'Camera', onProgress, token);
}

const chunkFrames = (frames: WireFrame[]) => frames.filter((f) => f.type === FrameType.CHUNK);

describe('RelayClientService.sendAsset', () => {
  // Size 0 still sends one chunk of length 0, and 61441 bytes give chunks of 61440 and 1. The last
  // case makes ten chunks, more than the window of six, so it can only finish if acknowledgements
  // free places.
  it.each([
    ['an empty file', 0, [0]],
    ['one chunk and one byte', CHUNK + 1, [CHUNK, 1]],
    ['many chunks, not a multiple of the chunk size', 9 * CHUNK + 123, null],
  ] as const)('delivers %s byte for byte', async (_name, size, lengths) => {
    const data = randomBytes(size + 5)(size);
    const progress: [number, number, number][] = [];
    const asset = await phone.addAsset('VID_1.mp4', data, 1_700_000_555_000);
    expect(await send(asset, TOKEN, (...p) => progress.push(p))).toBe(true);

    expect(relay.receiver.problems).toEqual([]);
    const [file] = relay.receiver.files;
    expect(Buffer.compare(file.data, Buffer.from(data))).toBe(0);
    expect(file.header).toMatchObject({
      vaultToken: TOKEN,
      deviceName: 'Pixel 9',
      folderName: 'Camera',
      fileName: 'VID_1.mp4',
      fileSize: size,
      totalChunks: size === 0 ? 1 : Math.ceil(size / CHUNK),
      chunkSize: CHUNK,
      sha256: 'c'.repeat(64),
      timestamp: 1_700_000_555_000,
    });
    // Masking to 31 bits must change nothing, which shows the id is a non-negative number below
    // 2^31.
    expect(file.header.transferId).toBe(file.header.transferId & 0x7fffffff);
    if (lengths) expect(file.chunkLengths).toEqual(lengths);
    // The closing report is the full size even for an empty file, as [0, 0]. The speed is cut off
    // because it depends on timing.
    expect(progress.at(-1)?.slice(0, 2)).toEqual([size, size]);
    expect(await phone.logLines()).toContain('[RelayClient] Successfully uploaded VID_1.mp4 via Relay!');
  });

  it('keeps six chunks in flight and waits for an acknowledgement before the seventh', async () => {
    const data = randomBytes(7)(7 * CHUNK);
    relay.holdChunkAcks = true;
    const upload = send(await phone.addAsset('seven.bin', data));
    await vi.waitFor(() => expect(relay.receiver.count(FrameType.CHUNK)).toBe(6));
    // Gives a wrongly sent seventh chunk time to arrive. The pause has to stay well under the 150
    // ms chunk limit, or the client would drop the attempt before the acknowledgements are
    // released.
    await sleep(50);
    expect(relay.receiver.count(FrameType.CHUNK)).toBe(6);
    relay.releaseAcks();
    expect(await upload).toBe(true);
    expect(relay.receiver.count(FrameType.CHUNK)).toBe(7);
    expect(relay.maxChunksInFlight).toBe(6);
    expect(Buffer.compare(relay.receiver.files[0].data, Buffer.from(data))).toBe(0);
  });

  it('waits for late acknowledgements within the limits', async () => {
    // 60 ms is below each 150 ms acknowledgement limit, so slow answers must not cause a second
    // connection. Fourteen chunks need several rounds of waiting.
    relay.ackDelayMs = 60;
    const data = randomBytes(8)(13 * CHUNK + 5);
    expect(await send(await phone.addAsset('late.bin', data))).toBe(true);
    expect(Buffer.compare(relay.receiver.files[0].data, Buffer.from(data))).toBe(0);
    expect(relay.connections).toHaveLength(1);
  });

  it('reads the file in chunk-sized positional reads, never whole', async () => {
    const asset = await phone.addAsset('big.bin', randomBytes(4)(5 * CHUNK + 9));
    const readBytes = vi.spyOn(phone.platform.fs, 'readBytes');
    const readRange = vi.spyOn(phone.platform.fs, 'readRange');
    expect(await send(asset)).toBe(true);
    expect(readBytes).not.toHaveBeenCalled();
    // The last read asks for just the 9 bytes that remain, and each offset appears once and in
    // order, so no chunk is read twice.
    expect(readRange.mock.calls.map(([, offset, length]) => [offset, length])).toEqual([
      [0, CHUNK],
      [CHUNK, CHUNK],
      [2 * CHUNK, CHUNK],
      [3 * CHUNK, CHUNK],
      [4 * CHUNK, CHUNK],
      [5 * CHUNK, 9],
    ]);
  });

  it('connects with role and encoded token, and reuses the connection per token', async () => {
    const asset = await phone.addAsset('a.jpg', new Uint8Array(10));
    expect(await send(asset)).toBe(true);
    expect(await send(asset)).toBe(true);
    expect(relay.connections).toHaveLength(1);
    const [first] = relay.connections;
    expect(first.role).toBe('client');
    expect(first.token).toBe(TOKEN);
    expect(first.rawUrl).toBe(`/api/relay?role=client&vaultToken=${encodeURIComponent(TOKEN)}`);

    // A different token can't use the open socket, so the client drops the first connection and
    // opens another. The close is polled for because the relay sees it a little later.
    expect(await send(asset, 'other-token')).toBe(true);
    expect(relay.connections).toHaveLength(2);
    await vi.waitFor(() => expect(first.closed).toBe(true));
    // The logged address stops before the query string, which is where the token is.
    expect(await phone.logLines()).toContain(`[RelayClient] Connecting to Cloudflare Relay: ws://${relay.host}/api/relay`);
  });

  it('makes a second attempt on a new connection when the start acknowledgement is lost', async () => {
    let dropped = 0;
    // The counter moves only when a type 4 answer comes by, so the first is dropped and the one
    // for the second attempt goes through.
    relay.receiver.ackPolicy = ({ type }) => (type === 4 && dropped++ === 0 ? 'drop' : 'send');
    const data = randomBytes(11)(2 * CHUNK + 1);
    expect(await send(await phone.addAsset('s.jpg', data))).toBe(true);
    expect(relay.connections).toHaveLength(2);
    expect(relay.connections[0].closed).toBe(true);
    const starts = relay.receiver.frames.filter((f) => f.type === FrameType.FILE_START);
    expect(starts).toHaveLength(2);
    const [a, b] = starts.map((f) => (f.type === 3 ? f.header.transferId : null));
    // Each attempt takes a new transfer id, which lets late answers to the first be told apart
    // from answers to the second.
    expect(a).not.toBe(b);
    expect(relay.receiver.files).toHaveLength(1);
    expect(Buffer.compare(relay.receiver.files[0].data, Buffer.from(data))).toBe(0);
    expect(await phone.logLines()).toContain('[RelayClient] FileStart ACK timeout for s.jpg');
  });

  it('starts over from the first byte when a chunk acknowledgement is lost', async () => {
    let dropped = 0;
    // Chunks 0, 1 and 3 are acknowledged and chunk 2 is left alone in flight until the limit
    // passes. The retry does not resume there but sends 0 to 3 again.
    relay.receiver.ackPolicy = ({ type, chunkIndex }) =>
      type === 6 && chunkIndex === 2 && dropped++ === 0 ? 'drop' : 'send';
    const data = randomBytes(12)(4 * CHUNK);
    expect(await send(await phone.addAsset('c.jpg', data))).toBe(true);
    expect(await phone.logLines()).toContain('[RelayClient] Chunk ACK timeout in pipeline for c.jpg');
    expect(relay.connections).toHaveLength(2);
    expect(chunkFrames(relay.receiver.frames).map((f) => f.type === 5 && f.chunkIndex)).toEqual([0, 1, 2, 3, 0, 1, 2, 3]);
    expect(Buffer.compare(relay.receiver.files[0].data, Buffer.from(data))).toBe(0);
  });

  it('gives up after two attempts without a finish acknowledgement', async () => {
    relay.receiver.ackPolicy = ({ type }) => (type === 8 ? 'drop' : 'send');
    expect(await send(await phone.addAsset('f.jpg', new Uint8Array(100)))).toBe(false);
    const lines = await phone.logLines();
    expect(lines.filter((l) => l === '[RelayClient] FileFinish ACK timeout for f.jpg')).toHaveLength(2);
    expect(relay.connections).toHaveLength(2);
  });

  it('ignores acknowledgements of another transfer', async () => {
    relay.receiver.ackPolicy = ({ type }) => (type === 6 ? 'corrupt' : 'send');
    expect(await send(await phone.addAsset('x.jpg', new Uint8Array(100)))).toBe(false);
    // The 100 bytes fit in one chunk, so two attempts send two chunks. Neither gets a matching
    // acknowledgement, so FILE_FINISH is never sent.
    expect(relay.receiver.count(FrameType.CHUNK)).toBe(2);
    expect(relay.receiver.count(FrameType.FILE_FINISH)).toBe(0);
  });

  it('retries on a new connection when the relay closes mid-transfer', async () => {
    // The close arrives with chunks still to send or to be acknowledged, so the first attempt
    // can't finish, and the whole file has to arrive over the second connection.
    relay.dropAfterChunks = 3;
    const data = randomBytes(13)(8 * CHUNK + 7);
    expect(await send(await phone.addAsset('m.mp4', data))).toBe(true);
    expect(relay.connections).toHaveLength(2);
    expect(await phone.logLines()).toContain('[RelayClient] WebSocket disconnected');
    expect(relay.receiver.files).toHaveLength(1);
    expect(Buffer.compare(relay.receiver.files[0].data, Buffer.from(data))).toBe(0);
  });

  it('ends at once when it cannot connect, and when the file is missing', async () => {
    const asset = await phone.addAsset('a.jpg', new Uint8Array(10));
    const port = relay.port;
    await relay.close();
    relay = await startFakeRelay();
    // The phone is still set to the old address; a different port proves that nothing answers
    // there.
    expect(relay.port).not.toBe(port);
    expect(await send(asset)).toBe(false);
    const lines = await phone.logLines();
    // One line only: a failed connect ends the upload without using the second attempt.
    expect(lines.filter((l) => l.startsWith('[RelayClient] Connecting'))).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('[RelayClient] Connect failed: '))).toBe(true);

    await RelayClientService.disconnect();
    const live = await createTransportDevice({ relayHost: relay.host, relaySecure: false });
    try {
      expect(await send(live.missingAsset())).toBe(false);
      // The client connects before it opens the file, so a missing file still costs one
      // connection, but no frame is sent.
      expect(relay.connections).toHaveLength(1);
      expect(relay.receiver.frames).toEqual([]);
    } finally {
      await live.cleanup();
    }
  });

  it('runs two concurrent uploads one after the other', async () => {
    relay.ackDelayMs = 5;
    const a = randomBytes(31)(3 * CHUNK + 1);
    const b = randomBytes(32)(2 * CHUNK + 2);
    const [assetA, assetB] = [await phone.addAsset('a.jpg', a), await phone.addAsset('b.jpg', b)];
    expect(await Promise.all([send(assetA), send(assetB)])).toEqual([true, true]);
    const files = relay.receiver.files;
    expect(files.map((f) => f.header.fileName)).toEqual(['a.jpg', 'b.jpg']);
    expect(Buffer.compare(files[0].data, Buffer.from(a))).toBe(0);
    expect(Buffer.compare(files[1].data, Buffer.from(b))).toBe(0);
    // Frames without a transfer id map to -1, which would fail the checks below rather than slip
    // by.
    const idOf = (f: WireFrame) => (f.type === 3 ? f.header.transferId : 'transferId' in f ? f.transferId : -1);
    const ids = relay.receiver.frames.map(idOf);
    const firstB = ids.indexOf(files[1].header.transferId);
    // Before the first frame of the second file only the first id may appear, and after it only
    // the second, so the two uploads never interleave.
    expect(ids.slice(0, firstB).every((id) => id === files[0].header.transferId)).toBe(true);
    expect(ids.slice(firstB).every((id) => id === files[1].header.transferId)).toBe(true);
  });
});

describe('RelayClientService keep-alive', () => {
  it('sends a binary PING on its timer and answers a text PING with a binary PONG', async () => {
    // Must be set before the upload, since the timer takes its interval when the connection is
    // opened.
    RelayClientService.timeouts.keepAliveMs = 30;
    expect(await send(await phone.addAsset('k.jpg', new Uint8Array(1)))).toBe(true);
    await vi.waitFor(() => expect(relay.binaryPings).toBeGreaterThanOrEqual(2));
    relay.broadcast('PING');
    await vi.waitFor(() => expect(relay.pongs).toBe(1));
    // Only a text PING is answered. The same bytes in a binary message go to the frame decoder,
    // and a text PONG is dropped, so the count stays at 1 and the connection stays open.
    relay.broadcast(new TextEncoder().encode('PING'));
    relay.broadcast('PONG');
    await sleep(50);
    expect(relay.pongs).toBe(1);
    expect(relay.connections).toHaveLength(1);
    expect(relay.connections[0].closed).toBe(false);
  });
});

describe('RelayClientService.isHostOnline', () => {
  it('asks the presence route with the encoded token', async () => {
    expect(await RelayClientService.isHostOnline(TOKEN)).toBe(true);
    expect(relay.presenceQueries).toEqual([`?vaultToken=${encodeURIComponent(TOKEN)}`]);
    expect(await RelayClientService.isHostOnline('nobody')).toBe(false);
  });

  it('answers false for an empty token without asking, and for a failed answer', async () => {
    expect(await RelayClientService.isHostOnline('')).toBe(false);
    // The empty token is turned away before an address is built, so the relay sees no query.
    expect(relay.presenceQueries).toEqual([]);
    relay.presenceStatus = 503;
    expect(await RelayClientService.isHostOnline(TOKEN)).toBe(false);
    // With the relay gone the request itself fails. This is the case that writes the log line
    // checked below, since a status other than 200 returns false silently.
    await relay.close();
    expect(await RelayClientService.isHostOnline(TOKEN)).toBe(false);
    // Gives the teardown a running relay to close.
    relay = await startFakeRelay();
    const lines = await phone.logLines();
    expect(lines.some((l) => l.startsWith('[RelayClient] check host status error: '))).toBe(true);
  });
});
