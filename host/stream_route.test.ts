// The host's stream route on the wire: a real device host (loopback network) in front of a fake
// hub that checks the vault token in the query and the header.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ScriptedDialogs } from '../src/platform/node/system_dialogs';
import { BridgeClient, type SocketLike } from '../src/platform/web/bridge_client';
import { FakeHub } from '../test/fakes/fake_hub';
import { startHost, type RunningHost } from './host';

/**
 * Runs real HTTP requests through the device host to a fake hub and checks both ends: what the
 * page receives and what the hub was asked. One host, one hub and one list of log lines are shared
 * by all tests, so hub requests and log lines pile up from test to test. Most tests register a
 * source first and then fetch the page address they get back. The order matters: the first test
 * expects an exact request list, and a late one closes the hub.
 */
const TOKEN = 'vault-secret-42';
/**
 * 3 MiB whose bytes repeat only every 253 positions, so a range cut at the wrong offset shows up:
 * offset 1048576 is 144 into the pattern and holds 249, while offset 0 holds 0.
 */
const content = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 253);

describe('stream route', () => {
  let dir: string;
  let host: RunningHost;
  let hub: FakeHub;
  const logLines: string[] = [];
  // The secret sits in the query here and in a header in register(), so both ways it could leak
  // are covered.
  const downloadUrl = (id: string) =>
    `${hub.url}/api/download?id=${id}&device=PC&folder=Camera&fileName=clip.mp4&vaultToken=${TOKEN}`;
  const register = (id = 'v1') =>
    host.platform.http.streamUrl({ url: downloadUrl(id), headers: { 'x-vault-token': TOKEN }, fileName: 'clip.mp4' });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnix-stream-'));
    hub = await FakeHub.start({ token: TOKEN });
    hub.files = [{ id: 'v1', fileName: 'clip.mp4', isVideo: true, content }];
    // Port 0 takes a free port, and the scripted dialogs stand in for a page, without which a
    // dialog request would wait. The stall limit drops from 30 seconds to 200 ms.
    host = await startHost({
      deviceDir: join(dir, 'device'),
      port: 0,
      network: 'loopback',
      demoLibrary: false,
      distDir: join(dir, 'dist'),
      dialogs: new ScriptedDialogs(),
      log: () => {},
      streamBodyStallMs: 200,
    });
    // The host looks up platform.log.log at each call, so replacing the property after the start
    // still catches the route's lines. The bind keeps the original's own "this".
    const log = host.platform.log.log.bind(host.platform.log);
    host.platform.log.log = (line: string) => {
      logLines.push(line);
      log(line);
    };
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before the host or hub
    // existed.
    await host?.stop();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the ranges the player asks for, with a page address that holds no vault token', async () => {
    const address = await register();
    expect(address.startsWith(`${host.origin}/t/${host.token}/stream?h=`)).toBe(true);
    expect(address).not.toContain(TOKEN);
    expect(address).not.toContain(hub.url.replace('http://', ''));

    // Range ends are inclusive: the second case is 1024 bytes, and the suffix form "-100" means
    // 3145628 to 3145727.
    for (const [range, start, end] of [
      ['bytes=0-', 0, content.length - 1],
      ['bytes=1048576-1049599', 1048576, 1049599],
      ['bytes=-100', content.length - 100, content.length - 1],
    ] as const) {
      const res = await fetch(address, { headers: { Range: range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${content.length}`);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await res.arrayBuffer()).equals(content.subarray(start, end + 1))).toBe(true);
    }
    const whole = await fetch(address);
    expect(whole.status).toBe(200);
    expect((await whole.arrayBuffer()).byteLength).toBe(content.length);
    // The last byte is at length - 1, so a start equal to the length is the first one that cannot
    // be satisfied.
    const past = await fetch(address, { headers: { Range: `bytes=${content.length}-` } });
    expect(past.status).toBe(416);

    // Every hub request carried the token (the fake hub answers 401 otherwise) and the range.
    const asked = hub.requestsTo('/api/download');
    // One hub request for each page request, in order; null is the whole fetch, which sent no
    // Range. The exact list holds because no earlier test has asked the hub.
    expect(asked.map((r) => r.headers.range ?? null)).toEqual([
      'bytes=0-',
      'bytes=1048576-1049599',
      'bytes=-100',
      null,
      `bytes=${content.length}-`,
    ]);
    expect(asked.every((r) => r.headers['x-vault-token'] === TOKEN)).toBe(true);
    // Nothing of the stream was written into the device's folders.
    const temp = (await host.platform.fs.paths()).temp;
    expect(await host.platform.fs.walk(temp)).toEqual([]);
  });

  it('drops the hub request when the page drops its own (a seek)', async () => {
    const address = await register();
    const before = hub.requestsTo('/api/download').length;
    const controller = new AbortController();
    const res = await fetch(address, { headers: { Range: 'bytes=0-' }, signal: controller.signal });
    const reader = res.body!.getReader();
    // Waiting for the first bytes makes sure the hub request is under way before the abort.
    await reader.read();
    controller.abort();
    // Polled, because the abort reaches the hub only after the host has seen its own response
    // close.
    await expect.poll(() => hub.inFlight.get('/api/download') ?? 0).toBe(0);
    expect(hub.requestsTo('/api/download').length).toBe(before + 1);
  });

  it.each<[string, number, Record<string, string>, number, string | null]>([
    ['a 416 keeps only its size', 416, { 'content-range': 'bytes */3145728' }, 416, 'bytes */3145728'],
    ['a 416 with an odd Content-Range loses it', 416, { 'content-range': `bytes */1 ${TOKEN}` }, 416, null],
    ['a 500 becomes a 502', 500, {}, 502, null],
  ])('an error answer of the hub reaches the page as the route\'s own text: %s', async (_name, status, headers, pageStatus, range) => {
    // The token is planted in the body, and in one case in Content-Range, so passing on either one
    // would break the expectations below.
    hub.script('/api/download', { status, headers, body: `no such range; token ${TOKEN}` });
    try {
      const res = await fetch(await register(), { headers: { Range: 'bytes=9999999-' } });
      expect(res.status).toBe(pageStatus);
      expect(res.headers.get('content-range')).toBe(range);
      const text = await res.text();
      expect(text).toBe(pageStatus === 416 ? 'Range not satisfiable' : `Stream source answered ${status}`);
    } finally {
      // The hub is shared, so a script left in place would answer the later tests too.
      hub.unscript('/api/download');
    }
  });

  it('ends the page\'s request when the hub stops sending in the middle of the body', async () => {
    // The 2000 ms pause between chunks is ten times the host's stall limit, so the timer fires
    // long before the next chunk.
    hub.script('/api/download', { body: content, chunkBytes: 64 * 1024, chunkDelayMs: 2000 });
    try {
      const res = await fetch(await register(), { headers: { Range: 'bytes=0-' } });
      expect(res.status).toBe(200);
      // The 200 head has already gone out, so the failure can only show as a broken body.
      await expect(res.arrayBuffer()).rejects.toThrow();
      await expect.poll(() => hub.inFlight.get('/api/download') ?? 0).toBe(0);
      expect(logLines.some((l) => /^\[host\] stream \S+ source stalled for 200 ms$/.test(l))).toBe(true);
    } finally {
      hub.unscript('/api/download');
    }
  });

  it('forgets the handles of a page session when it ends', async () => {
    const page = new BridgeClient({
      url: `ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(host.token)}`,
      tabId: 'stream-tab',
      reconnect: false,
      retryDelayMs: () => 10,
      createSocket: (u) => new WebSocket(u, { origin: host.origin }) as unknown as SocketLike,
    });
    // Registered over the bridge, as a page does it; register() calls the platform directly.
    const address = (await page.call('http.streamUrl', [
      { url: downloadUrl('v1'), headers: { 'x-vault-token': TOKEN }, fileName: 'clip.mp4' },
    ])) as string;
    expect((await fetch(address, { headers: { Range: 'bytes=0-9' } })).status).toBe(206);
    page.close();
    // The end of a session releases every handle of the platform, whoever registered it, once the
    // host has noticed the closed socket.
    await expect.poll(async () => (await fetch(address, { headers: { Range: 'bytes=0-9' } })).status).toBe(404);
  });

  it('answers 404 for an unknown or released handle and 502 when the hub refuses, keeping the token out of the log', async () => {
    const address = await register();
    await host.platform.http.releaseStreamUrl(address);
    expect((await fetch(address)).status).toBe(404);
    expect((await fetch(`${host.origin}/t/${host.token}/stream?h=nothing`)).status).toBe(404);
    // Without the session token the route is not reached at all.
    expect((await fetch(address.replace(`/t/${host.token}/`, '/t/wrong/'))).status).toBe(403);

    // The hub has no file with this id. Its 404 reaches the page as 502, which keeps it apart from
    // the route's own 404 for an unknown handle.
    const missing = await register('gone');
    const res = await fetch(missing, { headers: { Range: 'bytes=0-' } });
    expect(res.status).toBe(502);
    expect(logLines.some((l) => l.includes('source answered 404'))).toBe(true);

    // From here on the hub is gone, so tests that need its answers must come before this one.
    await hub.close();
    const down = await fetch(await register(), { headers: { Range: 'bytes=0-' } });
    expect(down.status).toBe(502);
    expect(logLines.some((l) => /^\[host\] stream \S+ failed: /.test(l))).toBe(true);
    // Covers the lines gathered from all tests so far, not just this one.
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });

  it('refuses a source outside the network policy', async () => {
    // The refusal comes at registration, so no handle is ever given out.
    await expect(host.platform.http.streamUrl({ url: 'http://192.0.2.10/api/download?id=1' })).rejects.toThrow(
      /loopback/,
    );
  });
});
