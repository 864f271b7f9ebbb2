// The peer-vault receiver, driven by plain Node HTTP clients (node:http and raw sockets).
import { request as httpRequest, createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { randomBytes } from '../../test/random_bytes';
import { bindPlatform, platform } from '../platform/index';
import {
  MobilePeerVaultService,
  RECEIVER_IDLE_MS,
  RECEIVER_TOKEN_KEY,
  receiverBinds,
  sanitizeSegment,
} from './mobile_peer_vault_service';
import { peerVaultState, resetPeerVaultState } from './peer_vault_state';
import { screenAwakeHolders } from './screen_awake';

/**
 * Drives the receiver through its whole life over loopback: start, routing, uploads, sync checks,
 * idle stop and shutdown. Before each test a fresh device and reset shared state are set up, two
 * counters subscribe to state and vault changes, and the server starts; token and port then feed
 * the request helpers. Ordinary requests go through node:http, while cut or half-sent uploads are
 * written to raw sockets. Results are checked from both sides, in the HTTP answer and in the files
 * found on the host disk. A test that restarts the server must refresh the port before its next
 * request.
 */
const VAULT = '/storage/emulated/0/Varnix Peer Vault';
const S = MobilePeerVaultService;
const bytes = randomBytes(3);

let device: TestDevice;
let token: string;
let port: number;
/**
 * Both counters are set to zero before each test, and the start made in the setup already adds one
 * to stateChanges.
 */
let stateChanges: number;
let vaultChanges: number;

interface Answer {
  status: number;
  json: Record<string, unknown>;
  contentType: string;
}

/** One request with node:http; headers are sent as given (names in order). */
function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Uint8Array | string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A string is turned into bytes first because content-length counts bytes, not characters.
    const body = typeof options.body === 'string' ? Buffer.from(options.body) : options.body;
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...options.headers },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            json: text ? JSON.parse(text) : {},
            contentType: String(res.headers['content-type']),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The valid token comes first so that given headers can override it. The default body is made anew
 * on each call, and names that are not given are left to the receiver's defaults.
 */
function upload(headers: Record<string, string>, body: Uint8Array | string = bytes(1000)): Promise<Answer> {
  return send('POST', '/api/upload', { headers: { 'x-vault-token': token, ...headers }, body });
}

function hostPath(androidPath: string): string {
  return device.platform.layout.toHost(androidPath);
}

/** Every file below the vault (host side), relative, sorted, the marker left out. */
function vaultFiles(): string[] {
  // The marker is the one file hidden from this list. A forgotten temporary file would still show
  // up and fail the comparison.
  return allVaultFiles().filter((f) => f !== '.nomedia');
}

/** Every file below the vault, hidden ones included (temporary files show here). */
function allVaultFiles(): string[] {
  const root = hostPath(VAULT);
  const out: string[] = [];
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir)) {
      // Directories are walked into but not listed themselves, so an empty folder left behind is
      // not seen here.
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${rel}${name}/`);
      else out.push(`${rel}${name}`);
    }
  };
  // A vault that was never created counts as empty instead of throwing.
  if (existsSync(root)) walk(root, '');
  // Plain sort goes by character code. Expected lists are sorted in the same way or written in
  // that order.
  return out.sort();
}

beforeEach(async () => {
  device = createTestDevice();
  resetPeerVaultState();
  stateChanges = 0;
  vaultChanges = 0;
  // With no gap, changes are not folded together, so tests can expect exact counts such as one
  // vault change after one upload. The burst test sets its own gaps.
  peerVaultState().notifyGapMs = { state: 0, vault: 0 };
  S.subscribeStateChanged(() => stateChanges++);
  S.subscribeVaultChanged(() => vaultChanges++);
  // The blanks around the name are deliberate: the device name is expected to come out as "Pixel
  // 8".
  expect(await S.startServer('  Pixel 8 ')).toBe(true);
  token = (await platform().prefs.get(RECEIVER_TOKEN_KEY)) as string;
  port = S.activePort;
});

afterEach(async () => {
  // Comes first because the idle test leaves fake timers behind, and the stop and cleanup below
  // should run on real ones.
  vi.useRealTimers();
  await S.stopServer();
  const lines = await device.platform.log.recent(10000);
  // The token must not appear in any log line read back, whatever the test did.
  expect(lines.filter((l) => l.includes(token))).toEqual([]);
  resetPeerVaultState();
  await device.cleanup();
});

describe('start and stop', () => {
  it('runs once under the first name, keeps the screen on, and reports its port', async () => {
    expect(S.isRunning).toBe(true);
    expect(port).toBeGreaterThan(0);
    expect(S.deviceName).toBe('Pixel 8');
    // A second start while running answers true but changes nothing: the first name stays, and
    // stateChanges is still 1 further down.
    expect(await S.startServer('Other')).toBe(true);
    expect(S.deviceName).toBe('Pixel 8');
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await device.platform.keepScreenOn.isOn()).toBe(true);
    expect(screenAwakeHolders()).toEqual(['peerVaultReceiver']);
    const ping = await send('GET', '/api/ping?x=1');
    expect(ping).toEqual({
      status: 200,
      json: { status: 'ok', serverName: '📱 Pixel 8 (Peer Vault)', isMobilePeer: true, port },
      contentType: 'application/json; charset=utf-8',
    });
    // toEqual ignores the order of keys, so the order in the JSON text is checked separately.
    expect(Object.keys(ping.json)).toEqual(['status', 'serverName', 'isMobilePeer', 'port']);
    const payload = JSON.parse(await S.buildQrPairingPayload());
    // Just the port is compared; the address in front of it is left open.
    expect(payload.serverUrl.endsWith(`:${port}`)).toBe(true);
    expect(payload.vaultToken).toBe(token);
    expect(stateChanges).toBe(1);

    await upload({ 'x-device-name': 'Phone B' });
    await S.stopServer();
    // A stop clears the current file and sender and puts activePort back to 8765, whatever port
    // was bound. The received count survives, so it can still be read after the stop.
    expect([S.isRunning, S.activePort, S.currentFileName, S.currentSender]).toEqual([false, 8765, '', '']);
    expect(S.receivedFileCount).toBe(1);
    expect(await device.platform.keepScreenOn.isOn()).toBe(false);
    await expect(send('GET', '/api/ping')).rejects.toThrow();
  });

  it('keeps its token across restarts', async () => {
    await S.stopServer();
    // Drops the copy held in memory, so the next start can come up with the same token only by
    // reading the stored one.
    peerVaultState().vaultToken = null;
    expect(await S.startServer('Pixel 8')).toBe(true);
    expect(S.vaultToken).toBe(token);
  });

  it('falls back to a free port when the first is taken, and answers false when nothing binds', async () => {
    await S.stopServer();
    // Listening on port 0 gets a port the system knows to be free. The second device is then told
    // to use that same port, which makes its first bind fail.
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const takenPort = (taken.address() as AddressInfo).port;
    const other = createTestDevice({ services: { receiverPort: takenPort } });
    try {
      // The vault directory kept in the shared state belongs to the first device, so it is cleared
      // before starting on another one.
      peerVaultState().vaultDirectory = null;
      expect(await S.startServer('Pixel 8')).toBe(true);
      expect(S.activePort).not.toBe(takenPort);
      // send reads this variable, so it has to follow the fallback port before the ping.
      port = S.activePort;
      expect((await send('GET', '/api/ping')).json.port).toBe(port);
      await S.stopServer();
      // the loopback-only test network refuses every address but loopback
      const closed = createTestDevice({ services: { receiverBindAddress: '::' } });
      try {
        peerVaultState().vaultDirectory = null;
        const before = stateChanges;
        expect(await S.startServer('Pixel 8')).toBe(false);
        expect(S.isRunning).toBe(false);
        // A failed start is reported too, with exactly one state change, so listeners learn that
        // nothing is running.
        expect(stateChanges).toBe(before + 1);
        expect(
          (await closed.platform.log.recent()).some((l) => l.startsWith('[MobilePeerServer] Failed to start server: ')),
        ).toBe(true);
      } finally {
        await closed.cleanup();
      }
    } finally {
      await new Promise<void>((r) => taken.close(() => r()));
      await other.cleanup();
      // Binds the first device again, because the teardown after each test expects to stop and
      // clean up on that one.
      bindPlatform(device.platform);
    }
  });

  it('binds any IPv6 address dual-stack, then any IPv4, then a free port', () => {
    // The order is the order of the attempts. Port 0 comes last and lets the system choose, so a
    // taken 8765 does not prevent a start.
    expect(receiverBinds('::', 8765)).toEqual([
      { host: '::', port: 8765 },
      { host: '0.0.0.0', port: 8765 },
      { host: '0.0.0.0', port: 0 },
    ]);
    // The request is already for a free port on one IPv4 address, so no further attempts are
    // added.
    expect(receiverBinds('127.0.0.1', 0)).toEqual([{ host: '127.0.0.1', port: 0 }]);
  });

  it('stops after 20 minutes without a request; every request restarts the wait', async () => {
    // The server from the setup armed its idle wait with a real timer, so it is stopped and
    // started again under fake ones.
    await S.stopServer();
    // Just these two functions are faked; the sockets keep working in real time, so requests still
    // get answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await S.startServer('Pixel 8')).toBe(true);
    port = S.activePort;
    vi.advanceTimersByTime(19 * 60 * 1000);
    // An unknown path counts as a request too. 19 minutes, this 404 and 19 more make 38 minutes,
    // and the server still runs because the wait began again in between.
    expect((await send('GET', '/nothing')).status).toBe(404);
    vi.advanceTimersByTime(19 * 60 * 1000);
    expect(S.isRunning).toBe(true);
    expect((await send('GET', '/api/ping')).status).toBe(200);
    // Checks the limit to the millisecond: still running at 20 minutes less 1 ms, stopped 1 ms
    // later.
    vi.advanceTimersByTime(20 * 60 * 1000 - 1);
    expect(S.isRunning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(S.isRunning).toBe(false);
  });
});

describe('routes', () => {
  it('answers each route on its method only and 404 for the rest', async () => {
    // No token is sent, yet wrong methods on token routes get 404 and not 401, so the route is
    // matched before the token is checked. A trailing slash makes a different path.
    const cases: [string, string, number][] = [
      ['POST', '/api/ping', 404],
      ['GET', '/api/upload', 404],
      ['GET', '/api/sync/check', 404],
      ['POST', '/api/thumbnail', 404],
      ['POST', '/api/download', 404],
      ['GET', '/api/ping/', 404],
      ['get', '/api/ping', 200],
    ];
    for (const [method, path, status] of cases) {
      const answer = await send(method.toUpperCase(), path);
      expect([method, path, answer.status]).toEqual([method, path, status]);
      if (status === 404) expect(answer.json).toEqual({ error: 'Not found' });
    }
  });

  it('answers the legacy check with every hash needed', async () => {
    // Hashes are answered as strings, so the number 7 comes back as "7".
    const answer = await send('POST', '/api/check', { body: JSON.stringify({ hashes: ['a', 7] }) });
    expect(answer).toMatchObject({ status: 200, json: { existing: [], needed: ['a', '7'] } });
    // A missing list counts as empty, but a list of the wrong type or a body that is not an object
    // is refused with 400.
    expect((await send('POST', '/api/check', { body: '{}' })).json).toEqual({ existing: [], needed: [] });
    expect((await send('POST', '/api/check', { body: '{"hashes":"a"}' })).status).toBe(400);
    expect((await send('POST', '/api/check', { body: '[1]' })).status).toBe(400);
  });
});

describe('uploads', () => {
  it('stores a file under the header defaults and counts it', async () => {
    const data = bytes(2048);
    // Lower bound for the time in the default file name IMG_<ms>.jpg, which is parsed out again
    // below.
    const before = Date.now();
    // No name headers at all, so device, folder and file name are the receiver's own defaults.
    const answer = await send('POST', '/api/upload', { headers: { 'x-vault-token': token }, body: data });
    expect(answer.status).toBe(200);
    const [file] = vaultFiles();
    expect(file).toMatch(/^Android Phone\/Camera\/IMG_\d+\.jpg$/);
    const ms = Number(/IMG_(\d+)/.exec(file)![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(answer.json).toEqual({ status: 'success', savedPath: `${VAULT}/${file}`, size: 2048 });
    expect(readFileSync(hostPath(`${VAULT}/${file}`)).equals(Buffer.from(data))).toBe(true);
    expect([S.receivedFileCount, S.receivedBytes, S.currentSender, S.currentFileName]).toEqual([
      1,
      2048,
      'Android Phone',
      file.split('/')[2],
    ]);
    expect(vaultChanges).toBe(1);
  });

  it('decodes and sanitises names, keeping every file inside its device and folder', async () => {
    // Each row holds the headers sent and the path stored. Values are decoded first and then
    // sanitised, so "2024%2FTrip" becomes "2024_Trip" and not two folders. Device and folder names
    // made of dots or blanks fall back to the defaults. A value with broken percent encoding is
    // kept as it was sent.
    const cases: [Record<string, string>, string][] = [
      [{ 'x-device-name': '%2E%2E', 'x-folder-name': '..', 'x-filename': 'a.jpg' }, 'Android Phone/Camera/a.jpg'],
      [{ 'x-device-name': '...', 'x-folder-name': '%2E', 'x-filename': 'b.jpg' }, 'Android Phone/Camera/b.jpg'],
      [
        { 'x-device-name': 'Phone%20%20%20B', 'x-folder-name': '2024%2FTrip', 'x-filename': 'c.jpg' },
        'Phone B/2024_Trip/c.jpg',
      ],
      [
        { 'x-device-name': 'Phone B', 'x-folder-name': '%2F..%2F..', 'x-filename': '..%2F..%2Fescape.jpg' },
        'Phone B/_.._../.._.._escape.jpg',
      ],
      [{ 'x-device-name': 'Phone B', 'x-filename': '%2Fetc%2Fpasswd' }, 'Phone B/Camera/_etc_passwd'],
      [{ 'x-device-name': 'Phone B', 'x-filename': 'C%3A%5Cwin%5Cx.jpg' }, 'Phone B/Camera/C__win_x.jpg'],
      [{ 'x-device-name': 'Phone B', 'x-filename': 'bad%E0%A4%A.jpg' }, 'Phone B/Camera/bad%E0%A4%A.jpg'],
      [
        { 'x-device-name': '', 'x-folder-name': '   ', 'x-filename': '%E1%BA%A2nh%201.jpg' },
        'Android Phone/Camera/Ảnh 1.jpg',
      ],
    ];
    for (const [headers, stored] of cases) {
      const answer = await upload(headers);
      expect([headers, answer.status]).toEqual([headers, 200]);
      expect(answer.json.savedPath).toBe(`${VAULT}/${stored}`);
    }
    // Compares the complete listing, so a file stored in any other vault folder, or an extra one,
    // would fail as well.
    expect(vaultFiles()).toEqual(cases.map(([, stored]) => stored).sort());
  });

  it('refuses empty, dot-only, NUL-holding and over-long names with 400', async () => {
    // 252 letters plus ".jpg" are 256 bytes, one over the limit. Unlike a device or folder, a file
    // name that is present but empty or dot-only gets no default: it is refused.
    const refused: Record<string, string>[] = [
      { 'x-filename': '' },
      { 'x-filename': '.' },
      { 'x-filename': '%2E%2E' },
      { 'x-filename': '   ' },
      { 'x-filename': 'a%00.jpg' },
      { 'x-filename': `${'a'.repeat(252)}.jpg` },
      { 'x-device-name': 'x%00y', 'x-filename': 'ok.jpg' },
      { 'x-folder-name': 'f'.repeat(300), 'x-filename': 'ok.jpg' },
    ];
    for (const headers of refused) {
      const answer = await upload({ 'x-device-name': 'Phone B', ...headers });
      expect([headers, answer.status]).toEqual([headers, 400]);
    }
    // A refusal leaves no trace: no file, no temporary file, no count and no vault change.
    expect(vaultFiles()).toEqual([]);
    expect([S.receivedFileCount, vaultChanges]).toEqual([0, 0]);
  });

  it('stores every name the name check accepts, up to 255 bytes', async () => {
    // The limit counts UTF-8 bytes: 251 + 4 = 255 is just allowed, and 83 times the three-byte "ả"
    // plus 4 is 253 although the name is only 87 characters long.
    const names = [`${'a'.repeat(251)}.jpg`, `${'ả'.repeat(83)}.jpg`, `${'x'.repeat(236)}.jpg`];
    for (const name of names) {
      const answer = await upload({ 'x-device-name': 'B', 'x-filename': encodeURIComponent(name) }, bytes(2000));
      expect([name.length, answer.status]).toEqual([name.length, 200]);
    }
    expect(vaultFiles()).toEqual(names.map((n) => `B/Camera/${n}`).sort());
  });

  it('skips the files of its own device, whatever the capitals', async () => {
    // Decodes to "pIXEL 8", which equals the receiver's own name apart from capitals. The sender
    // is told success, so the skip does not look like a failure, but nothing is stored or counted.
    const answer = await upload({ 'x-device-name': 'pIXEL%208', 'x-filename': 'me.jpg' }, bytes(50_000));
    expect(answer).toMatchObject({ status: 200, json: { status: 'success', skippedSelfOrigin: true } });
    expect(vaultFiles()).toEqual([]);
    expect(S.receivedFileCount).toBe(0);
  });

  it('sets the modification time from x-timestamp, ignoring one that is not an integer', async () => {
    await upload({ 'x-device-name': 'B', 'x-filename': 't.jpg', 'x-timestamp': '1600000000000' });
    // "16e11" is the same moment as the timestamp above, written with an exponent. It must not be
    // taken as a number, so this file keeps the time it was stored.
    await upload({ 'x-device-name': 'B', 'x-filename': 'u.jpg', 'x-timestamp': '16e11' });
    expect(statSync(hostPath(`${VAULT}/B/Camera/t.jpg`)).mtimeMs).toBe(1_600_000_000_000);
    expect(Math.abs(statSync(hostPath(`${VAULT}/B/Camera/u.jpg`)).mtimeMs - Date.now())).toBeLessThan(60_000);
  });

  it('needs the vault token for uploads and the catalogue, not for ping and the sync check', async () => {
    // A missing token, an empty one, and the right one with a character removed or added; the
    // whole value has to match.
    for (const headers of [
      {} as Record<string, string>,
      { 'x-vault-token': '' },
      { 'x-vault-token': token.slice(0, -1) },
      { 'x-vault-token': `${token}0` },
    ]) {
      const answer = await send('POST', '/api/upload', { headers: { 'x-device-name': 'B', ...headers }, body: 'abc' });
      expect(answer).toMatchObject({ status: 401, json: { error: 'Unauthorized' } });
    }
    expect(vaultFiles()).toEqual([]);
    await upload({ 'x-device-name': 'Phone B', 'x-folder-name': 'Camera', 'x-filename': 'a.jpg' }, bytes(10));
    expect((await send('GET', '/api/timeline/catalog')).status).toBe(401);
    expect((await send('GET', '/api/timeline/catalog?vaultToken=nope')).status).toBe(401);
    const byQuery = await send('GET', `/api/timeline/catalog?vaultToken=${encodeURIComponent(token)}`);
    const byHeader = await send('GET', '/api/timeline/catalog', { headers: { 'x-vault-token': token } });
    // Header and query are equal ways to pass the token and lead to the same catalogue.
    expect(byQuery.json).toEqual(byHeader.json);
    expect(byQuery.json.status).toBe('ok');
    const files = byQuery.json.files as Record<string, unknown>[];
    expect(files.map((f) => [f.device, f.folder, f.fileName, f.sizeBytes, f.serverUrl])).toEqual([
      ['Phone B', 'Camera', 'a.jpg', 10, 'local-vault://'],
    ]);
    // The id can be computed again from device, folder, name and size, so both sides agree on it
    // without sending anything more.
    expect(files[0].id).toBe(S.computeMediaId('Phone B', 'Camera', 'a.jpg', 10));
    // where this phone keeps the file stays on this phone
    expect(Object.keys(files[0])).not.toContain('localVaultPath');
    expect(JSON.stringify(byQuery.json)).not.toContain(VAULT);
  });

  it('keeps nothing of an upload cut in the middle, and an older file stays whole', async () => {
    const old = bytes(500);
    await upload({ 'x-device-name': 'B', 'x-filename': 'cut.jpg' }, old);
    // Announces 100000 bytes, sends 40000 and breaks the connection. A raw socket gives control
    // over where the body ends.
    const cut = (name: string) =>
      new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\nx-vault-token: ${token}\r\n` +
              `x-device-name: B\r\nx-filename: ${name}\r\n\r\n`,
          );
          // The short pause gives the receiver time to take in the bytes, so the cut falls inside
          // the body.
          socket.write(Buffer.alloc(40_000, 1), () => setTimeout(() => socket.destroy(), 50));
        });
        // This is the client's side of the close. The receiver may notice later, which is why the
        // log is polled below until both errors are there.
        socket.on('close', () => resolve());
      });
    await cut('cut.jpg');
    await cut('new.jpg');
    // let the receiver notice the cut and clean up
    await vi.waitFor(async () => {
      const lines = await device.platform.log.recent();
      expect(lines.filter((l) => l.startsWith('[MobilePeerServer] Request error (/api/upload): '))).toHaveLength(2);
    });
    expect(vaultFiles()).toEqual(['B/Camera/cut.jpg']);
    // The older file still has its 500 bytes, so a partial body never replaced it.
    expect(readFileSync(hostPath(`${VAULT}/B/Camera/cut.jpg`)).equals(Buffer.from(old))).toBe(true);
    expect([S.receivedFileCount, vaultChanges]).toEqual([1, 1]);
    // A size of 0 matches a file of any size, so an empty answer means that new.jpg is not held at
    // all, not even in part.
    const check = await send('POST', '/api/sync/check', {
      body: JSON.stringify({ items: [{ key: 'n', device: 'B', folder: 'Camera', fileName: 'new.jpg', sizeBytes: 0 }] }),
    });
    expect(check.json).toEqual({ existingKeys: [] });
  });

  it('lets two uploads to one path finish one after the other, each file whole', async () => {
    // Both bodies have the same length, so a mixture of the two could not be told by size; only
    // comparing the content with each one shows it. Three megabytes make it likely that the
    // transfers overlap.
    const a = bytes(3_000_000);
    const b = bytes(3_000_000);
    const [ra, rb] = await Promise.all([
      upload({ 'x-device-name': 'B', 'x-filename': 'same.jpg' }, a),
      upload({ 'x-device-name': 'B', 'x-filename': 'same.jpg' }, b),
    ]);
    expect([ra.status, rb.status]).toEqual([200, 200]);
    const stored = readFileSync(hostPath(`${VAULT}/B/Camera/same.jpg`));
    expect(stored.equals(Buffer.from(a)) || stored.equals(Buffer.from(b))).toBe(true);
    // One file and nothing else: neither upload left a temporary file next to it.
    expect(vaultFiles()).toEqual(['B/Camera/same.jpg']);
  });
});

/** An upload whose headers and first `sent` bytes of `total` are written; the rest is up to the caller. */
function openUpload(
  name: string,
  total: number,
  sent: number,
): Promise<{ socket: Socket; closed: Promise<string>; answer: () => string }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Length: ${total}\r\nx-vault-token: ${token}\r\n` +
          `x-device-name: B\r\nx-filename: ${encodeURIComponent(name)}\r\n\r\n`,
      );
      // Resolves once the first part is written. The callback runs after this function body has
      // finished, so closed, declared further down, is set by then. The answer is handed out as a
      // function because its text keeps growing.
      socket.write(Buffer.alloc(sent, 7), () => resolve({ socket, closed, answer: () => answer }));
    });
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    // The receiver may reset the connection, and a socket error without a listener would end the
    // test process.
    socket.on('error', () => {});
    // Gives whatever was received up to the close, which may be nothing.
    const closed = new Promise<string>((done) => socket.on('close', () => done(answer)));
  });
}


describe('a stop during an upload', () => {
  it('drops the connection, keeps no temporary file, and takes the same file normally after a restart', async () => {
    const { closed } = await openUpload('big.jpg', 2_000_000, 300_000);
    // Waits until the upload is known and its temporary file, whose name starts with a dot, is in
    // the target folder. A stop before that would not test the removal of a half-written file.
    await vi.waitFor(() => expect(S.currentFileName).toBe('big.jpg'));
    await vi.waitFor(() => expect(allVaultFiles().some((f) => f.startsWith('B/Camera/.'))).toBe(true));
    await S.stopServer();
    // the connection ends at once: no answer is waited for, no body is read to its end
    const answer = await Promise.race([closed, new Promise<string>((r) => setTimeout(() => r('still open'), 2000))]);
    expect(answer).not.toBe('still open');
    expect(answer).not.toContain('200 OK');
    // The temporary file must be gone as soon as the stop has resolved, so this is checked without
    // polling.
    expect(allVaultFiles()).toEqual(['.nomedia']);

    expect(await S.startServer('Pixel 8')).toBe(true);
    port = S.activePort;
    const again = bytes(2_000_000);
    // Uploads to one path wait for each other. If the dropped one still held its turn, this one
    // would wait forever, so after five seconds a status of -1 fails the test.
    const result = await Promise.race([
      upload({ 'x-device-name': 'B', 'x-filename': 'big.jpg' }, again),
      new Promise<Answer>((r) => setTimeout(() => r({ status: -1, json: {}, contentType: '' }), 5000)),
    ]);
    expect(result.status).toBe(200);
    expect(readFileSync(hostPath(`${VAULT}/B/Camera/big.jpg`)).equals(Buffer.from(again))).toBe(true);
    expect(allVaultFiles()).toEqual(['.nomedia', 'B/Camera/big.jpg']);
  });

  it('never stops for idleness while an upload is in progress, and times idleness from its end', async () => {
    await S.stopServer();
    // Set while the server is stopped, so the next start works with the short wait.
    peerVaultState().idleStopMs = 150;
    try {
      expect(await S.startServer('Pixel 8')).toBe(true);
      port = S.activePort;
      // The sizes add up to the announced length: 1000 here, five times 1000 in the loop and 14000
      // at the end make 20000.
      const { socket, answer } = await openUpload('slow.jpg', 20_000, 1_000);
      for (let i = 0; i < 5; i++) {
        // The pauses together are more than three times the idle limit, while no new request
        // arrives that could restart the wait.
        await new Promise((r) => setTimeout(r, 100));
        socket.write(Buffer.alloc(1_000, 1));
      }
      // 500 ms into a 150 ms idle time: still running
      expect(S.isRunning).toBe(true);
      socket.write(Buffer.alloc(14_000, 2));
      // Polls every 5 ms so that the time noted next lies close to the real end of the upload.
      await vi.waitFor(() => expect(answer()).toContain('"status":"success"'), { interval: 5 });
      const ended = Date.now();
      expect(S.isRunning).toBe(true);
      await vi.waitFor(() => expect(S.isRunning).toBe(false), { timeout: 2000, interval: 10 });
      // 140 instead of 150 because the end is noticed slightly after the receiver began to wait.
      expect(Date.now() - ended).toBeGreaterThanOrEqual(140);
      expect(statSync(hostPath(`${VAULT}/B/Camera/slow.jpg`)).size).toBe(20_000);
      socket.destroy();
    } finally {
      // Puts the usual wait back even when an expectation above has failed.
      peerVaultState().idleStopMs = RECEIVER_IDLE_MS;
    }
  });
});

describe('notifications during a burst of uploads', () => {
  it('tells the state holders a few times, not once per file, and the last file within the gap', async () => {
    // Gaps long enough to fold many of the 30 uploads into one notification each.
    peerVaultState().notifyGapMs = { state: 200, vault: 400 };
    const before = [stateChanges, vaultChanges];
    const started = Date.now();
    for (let i = 0; i < 30; i++) await upload({ 'x-device-name': 'B', 'x-filename': `burst_${i}.jpg` }, bytes(100));
    const elapsed = Date.now() - started;
    // The least number expected: one at the start and one for each full gap. If the burst took 900
    // ms, that is 1 + 2 = 3. The polling leaves time for the last folded change to be told.
    await vi.waitFor(() => expect(vaultChanges - before[1]).toBeGreaterThanOrEqual(1 + Math.floor(elapsed / 400)), {
      timeout: 1500,
    });
    const states = stateChanges - before[0];
    const vaults = vaultChanges - before[1];
    // The upper bound grows with the time taken, so a slow machine does not fail it: 900 ms allow
    // 2 + 5 = 7 state changes and 2 + 3 = 5 vault changes, far below 30.
    expect(states).toBeLessThanOrEqual(2 + Math.ceil(elapsed / 200));
    expect(vaults).toBeLessThanOrEqual(2 + Math.ceil(elapsed / 400));
    // Folding applies to the notifications; the counter itself still counts each file.
    expect(S.receivedFileCount).toBe(30);
    // a stop reports a folded vault change at once
    await upload({ 'x-device-name': 'B', 'x-filename': 'last.jpg' }, bytes(100));
    const atStop = vaultChanges;
    await S.stopServer();
    // Zero is allowed as well, because the change from the last upload may have been told before
    // the stop.
    expect(vaultChanges - atStop).toBeLessThanOrEqual(1);
    expect(S.currentFileName).toBe('');
  });
});

describe('sync check', () => {
  // Runs after the setup at the top, so the server is already up. The second file is stored under
  // the folder "2024_Trip".
  beforeEach(async () => {
    await upload({ 'x-device-name': 'Phone B', 'x-folder-name': 'Camera', 'x-filename': 'a.jpg' }, bytes(10));
    await upload({ 'x-device-name': 'Phone B', 'x-folder-name': '2024/Trip', 'x-filename': 'b.jpg' }, bytes(20));
  });

  // Sends no token, as this route needs none. The items are of unknown type so that malformed ones
  // can be passed through.
  const check = (items: unknown) => send('POST', '/api/sync/check', { body: JSON.stringify({ items }) });

  it('lists the held keys in request order', async () => {
    const answer = await check([
      { key: 'size0', device: 'Phone B', folder: 'Camera', fileName: 'a.jpg', sizeBytes: 0 },
      { key: 'wrongSize', device: 'Phone B', folder: 'Camera', fileName: 'a.jpg', sizeBytes: 11 },
      { key: 'noFolder', device: 'Phone B', fileName: 'a.jpg', sizeBytes: 10 },
      { key: 'sanitised', device: 'Phone   B', folder: '2024/Trip', fileName: 'b.jpg', sizeBytes: 20.7 },
      { key: 'noDevice', folder: 'Camera', fileName: 'a.jpg' },
      { key: '', device: 'Phone B', fileName: 'a.jpg' },
      { key: 'missing', device: 'Phone B', fileName: 'zzz.jpg' },
      { key: 'traversal', device: '..', folder: '..', fileName: '../Phone B/Camera/a.jpg' },
      { key: 'dots', device: 'Phone B', fileName: '..' },
      'not an object',
      { key: 5, device: 'Phone B', folder: 'Camera', fileName: 'a.jpg', sizeBytes: '10' },
    ]);
    // Size 0 matches any size, a missing folder means Camera, 20.7 is taken as 20, and the key 5
    // and the size "10" are converted. The others drop out quietly: wrong size, no device, empty
    // key, names leading elsewhere, or an entry that is no object. One bad entry does not spoil
    // the request.
    expect(answer).toMatchObject({ status: 200, json: { existingKeys: ['size0', 'noFolder', 'sanitised', '5'] } });
  });

  it('answers 400 for malformed bodies and 413 past the cap', async () => {
    expect((await send('POST', '/api/sync/check', { body: '{"items": 3}' })).status).toBe(400);
    expect((await send('POST', '/api/sync/check', { body: 'nope' })).status).toBe(400);
    // An opening and a closing brace around a byte that cannot occur in UTF-8: invalid text is
    // refused, not repaired.
    expect((await send('POST', '/api/sync/check', { body: new Uint8Array([0x7b, 0xff, 0x7d]) })).status).toBe(400);
    expect((await send('POST', '/api/sync/check', { body: '{}' })).json).toEqual({ existingKeys: [] });
    // The padding alone is 1 MiB, so the whole body is larger. It is valid JSON with a valid list,
    // so size is the one reason to refuse it.
    const big = JSON.stringify({ items: [], pad: 'x'.repeat(1024 * 1024) });
    expect((await send('POST', '/api/sync/check', { body: big })).status).toBe(413);
  });
});

describe('sanitizeSegment', () => {
  it('replaces the reserved characters and folds white space', () => {
    // Each of the nine reserved characters becomes one underscore, the blank, tab and newline
    // between j and k fold into a single blank, and the outer blanks go.
    expect(sanitizeSegment(' a\\b/c:d*e?f"g<h>i|j \t\n k ')).toBe('a_b_c_d_e_f_g_h_i_j k');
    // Dots pass through unchanged, so sanitising alone does not stop "..". Code that builds a path
    // from the result has to deal with dot-only names itself.
    expect(S._sanitizeSegment('..')).toBe('..');
  });
});
