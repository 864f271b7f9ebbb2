/*
 * Drives the HTTP port against a real server in the same process, where the path of a request
 * picks the behaviour to provoke: a cut, stalled or endless body, a wrong range, a redirect. The
 * server lives for the whole run, while the device folder, the layout, the port and the list of
 * seen requests are new for each test. Assertions therefore look from three sides: what the port
 * returned, what the server received, and what lies in the device folder. Tests about limits also
 * count the bytes the client took off its sockets, as a difference between two readings.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLayout, PathOutsideRootsError, SHARED_STORAGE } from './device_layout';
import { watchClientReads, type ClientReads } from '../../../test/client_reads';
import { createHttpPort } from './http';
import { NetworkPolicy, NetworkPolicyError } from './network_policy';

const S = SHARED_STORAGE;
/**
 * 200,000 bytes in a pattern that repeats every 251, so a piece written at the wrong place shows
 * up in a comparison: byte 5000 holds 231, byte 10 holds 10.
 */
const FILE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));

let dir: string;
let layout: DeviceLayout;
let port: ReturnType<typeof createHttpPort>;
let server: http.Server;
let base: string;
/**
 * One record for each request whose body has fully arrived, in order of arrival. rawHeaders
 * alternates names and values and keeps the case and order in which they were sent.
 */
let seen: { method: string; url: string; rawHeaders: string[]; body: Buffer }[];
/** Size of the /big answer unless its query names one: far larger than any socket buffer. */
const BIG_BODY = 256 * 1024 * 1024;
let reads: ClientReads;
/** Bytes the client has read off its connections to the test server so far (heads included). */
const takenIn = (): number => reads.total((server.address() as AddressInfo).port);
/** Open connections that asked for an endless redirect. */
const loopSockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer is chosen only after the request body has been read to its end, so even a path
    // that never answers leaves a record in seen.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      const url = new URL(req.url ?? '/', 'http://x');
      switch (url.pathname) {
        case '/echo':
          res.writeHead(200, { 'Content-Type': 'application/json', 'X-Mixed-Case': 'Yes' });
          // Returns the size and hash of the body, which lets a test check a large upload without
          // getting it back.
          res.end(JSON.stringify({ length: body.length, sha: createHash('sha256').update(body).digest('hex') }));
          return;
        case '/latin1':
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
          // Here é is the single byte 0xE9, which is not valid UTF-8 on its own, so a client that
          // ignored the charset would not get "café".
          res.end(Buffer.from('café', 'latin1'));
          return;
        case '/utf8':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('"Tiếng Việt"');
          return;
        case '/file':
          res.writeHead(200, { 'Content-Length': String(FILE.length) });
          res.end(FILE);
          return;
        case '/cut':
          res.writeHead(200, { 'Content-Length': String(FILE.length) });
          // Closes the connection after 1,000 of the 200,000 bytes announced. The 20 ms give those
          // first bytes time to reach the client, so the failure comes in the middle of the body.
          res.write(FILE.subarray(0, 1000), () => setTimeout(() => res.socket?.destroy(), 20));
          return;
        case '/big': {
          // ?size= bytes (BIG_BODY by default) in 1 MiB pieces, with or without a length
          const size = Number(url.searchParams.get('size') ?? BIG_BODY);
          const piece = Buffer.alloc(1024 * 1024, 0x61);
          // Without a Content-Length, Node sends the body chunked, and the client can notice the
          // excess only by counting.
          res.writeHead(200, url.searchParams.has('chunked') ? {} : { 'Content-Length': String(size) });
          let sent = 0;
          const pump = (): void => {
            while (sent < size && !res.destroyed) {
              const n = Math.min(piece.length, size - sent);
              sent += n;
              // A false from write means the buffer is full, so the loop stops until it drains.
              // When a client stops reading, the server stops producing too, instead of queueing
              // 256 MiB in memory. The count in sent lives outside pump, so the next call goes on
              // where this one stopped.
              if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) return void res.once('drain', pump);
            }
            if (!res.destroyed) res.end();
          };
          pump();
          return;
        }
        case '/ranged': {
          // answers "Range: bytes=N-" by the query: ok (honest 206), start=K (206 from byte K), whole (200)
          const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
          const mode = url.searchParams.get('mode') ?? 'ok';
          if (mode === 'whole' || from === 0) {
            res.writeHead(200, { 'Content-Length': String(FILE.length) });
            res.end(FILE);
            return;
          }
          // With "Range: bytes=5000-" and mode "start=10" this gives 10: the answer is a 206 whose
          // Content-Range is "bytes 10-199999/200000", consistent in itself but not what was asked
          // for.
          const start = mode.startsWith('start=') ? Number(mode.slice(6)) : from;
          // In mode "longer" the body has 195,100 bytes, while its Content-Range still describes
          // 195,000 (5000 to 199999).
          const extra = mode === 'longer' ? Buffer.alloc(100, 1) : Buffer.alloc(0);
          const body = Buffer.concat([FILE.subarray(start), extra]);
          res.writeHead(206, {
            'Content-Length': String(body.length),
            'Content-Range': `bytes ${start}-${FILE.length - 1}/${FILE.length}`,
          });
          res.end(body);
          return;
        }
        case '/missing':
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          res.end('not here');
          return;
        case '/slow':
          return; // never answers
        case '/stall':
          // 1,000 bytes, 4,000 more 20 ms later, then nothing: the rest of the 10,000 never comes
          res.writeHead(200, { 'Content-Length': '10000' });
          res.write(FILE.subarray(0, 1000), () => setTimeout(() => res.write(FILE.subarray(1000, 5000)), 20));
          return;
        case '/trickle': {
          // 6 chunks 60 ms apart: 360 ms in all, never 100 ms without a byte
          res.writeHead(200, { 'Content-Length': '6' });
          let n = 0;
          const t = setInterval(() => {
            res.write('x');
            if (++n === 6) {
              clearInterval(t);
              res.end();
            }
          }, 60);
          return;
        }
        case '/redirect':
          // The default target is a relative one, so the client has to resolve it against the
          // address it asked.
          res.writeHead(302, { Location: url.searchParams.get('to') ?? '/utf8' });
          res.end();
          return;
        case '/endless-redirect': {
          // a redirect to itself whose body never ends
          loopSockets.add(req.socket);
          // A socket leaves the set only when it closes, so an empty set means the client has let
          // go of every hop.
          req.socket.once('close', () => loopSockets.delete(req.socket));
          res.writeHead(302, { Location: '/endless-redirect' });
          const piece = Buffer.alloc(64 * 1024, 0x62);
          const pump = (): void => {
            // Same pattern as in /big, but without an end: a client that read a redirect's body to
            // its end before following it would never move on.
            while (!res.destroyed) if (!res.write(piece)) return void res.once('drain', pump);
          };
          pump();
          return;
        }
        case '/post-redirect':
          res.writeHead(303, { Location: '/echo' });
          res.end();
          return;
        default:
          res.writeHead(500).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so base can be built only after the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  reads = watchClientReads();
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  reads.stop();
  // close waits for open connections to end, and paths such as /slow never finish their answers,
  // so the connections are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-http-'));
  layout = new DeviceLayout(dir);
  // Must run before the tests put files into sharedDir, since they create the Download folder
  // there without creating its parents.
  layout.ensure();
  port = createHttpPort(layout, new NetworkPolicy('loopback'));
  // Emptied so that seen[0] is the first request of the current test and an empty list proves that
  // nothing was sent.
  seen = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Waits until `cond` holds, failing after `ms`. */
async function until(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  // The condition is checked before the deadline, so one that comes true during the last pause
  // still passes.
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('http client', () => {
  it('decodes text by the charset of the answer (UTF-8 by default) and lower-cases headers', async () => {
    const latin = await port.request({ url: `${base}/latin1`, timeoutMs: 2000 });
    expect(latin.text).toBe('café');
    const utf = await port.request({ url: `${base}/utf8`, timeoutMs: 2000 });
    expect(utf.text).toBe('"Tiếng Việt"');
    const bytes = await port.request({ url: `${base}/file`, timeoutMs: 2000, responseType: 'bytes' });
    expect(Buffer.from(bytes.bytes!).equals(FILE)).toBe(true);
    const echo = await port.request({ url: `${base}/echo`, timeoutMs: 2000 });
    expect(echo.headers['x-mixed-case']).toBe('Yes');
    expect(echo.status).toBe(200);
    expect(echo.url).toBe(`${base}/echo`);
  });

  it('sends headers in the given order', async () => {
    await port.request({
      url: `${base}/echo`,
      timeoutMs: 2000,
      headers: [
        ['x-file-name', encodeURIComponent('ảnh 1.jpg')],
        ['X-Vault-Token', 'tok'],
        ['accept', '*/*'],
      ],
    });
    // Names sit at the even positions of rawHeaders, values at the odd ones.
    const names = seen[0].rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names).toContain('Host');
    // Host is added by the client and may stand anywhere, so it is left out; cutting at three
    // ignores whatever else the client adds after the given headers.
    expect(names.filter((n) => n !== 'Host').slice(0, 3)).toEqual(['x-file-name', 'X-Vault-Token', 'accept']);
  });

  it('streams a file body with offset and length, with Content-Length and a final progress call', async () => {
    writeFileSync(join(layout.sharedDir, 'up.bin'), FILE);
    const progress: [number, number][] = [];
    const res = await port.request({
      method: 'POST',
      url: `${base}/echo`,
      timeoutMs: 2000,
      body: { kind: 'file', path: `${S}/up.bin`, offset: 100, length: 150_000 },
      onUploadProgress: (s, t) => progress.push([s, t]),
    });
    // Offset 100 plus length 150,000 ends before byte 150,100. The hash shows that the right slice
    // was sent, not just the right number of bytes.
    const part = FILE.subarray(100, 150_100);
    expect(JSON.parse(res.text!)).toEqual({ length: 150_000, sha: createHash('sha256').update(part).digest('hex') });
    const raw = seen[0].rawHeaders;
    expect(raw[raw.findIndex((h) => h.toLowerCase() === 'content-length') + 1]).toBe('150000');
    expect(progress.at(-1)).toEqual([150_000, 150_000]);
  });

  it('streams the answer into a file, appending for a resume, with download progress', async () => {
    const target = `${S}/Download/pkg.apk.download`;
    const progress: [number, number][] = [];
    const first = await port.request({
      url: `${base}/file`,
      timeoutMs: 2000,
      responseType: 'file',
      responseFile: target,
      onDownloadProgress: (r, t) => progress.push([r, t]),
    });
    expect(first.bytesWritten).toBe(FILE.length);
    expect(progress.at(-1)).toEqual([FILE.length, FILE.length]);
    // With append and no resumeFrom, a plain 200 is added to the end of the file, giving 400,000
    // bytes. With resumeFrom, a 200 replaces the content instead, as the resume cases below show.
    await port.request({
      url: `${base}/file`,
      timeoutMs: 2000,
      responseType: 'file',
      responseFile: target,
      append: true,
    });
    expect(readFileSync(layout.toHost(target)).equals(Buffer.concat([FILE, FILE]))).toBe(true);
  });

  it('a download that stalls still reports every byte that arrived before it stalled', async () => {
    const target = `${S}/Download/stalled.download`;
    let reported = 0;
    const request = port.request({
      url: `${base}/stall`,
      timeoutMs: 5000,
      responseType: 'file',
      responseFile: target,
      abortKey: 'stall',
      onDownloadProgress: (r) => (reported = r),
    });
    // Marks the promise as handled, so a rejection before the last expect attaches is not reported
    // as unhandled. The original promise still rejects for that expect.
    request.catch(() => {});
    // 5,000 is the 1,000 bytes of the first write plus the 4,000 of the second. The abort must
    // wait for it, or the second piece might not have arrived yet.
    await vi.waitFor(() => expect(reported).toBe(5000), { timeout: 3000 });
    await port.abort('stall');
    await expect(request).rejects.toThrow(/aborted/);
  });

  // What the server hands to the kernel depends on the machine's socket buffers; what the client
  // reads off its socket does not. A body of 256 MiB is far past any buffer, so a client that read
  // on past its limit would show it here.
  it.each([
    ['a declared length', '/big'],
    ['a chunked body', '/big?chunked'],
  ])('a text or bytes answer over maxBodyBytes (%s) fails and is read no further', async (_name, path) => {
    for (const responseType of ['text', 'bytes'] as const) {
      // The counter runs on across tests and response types, so only the difference belongs to
      // this request.
      const before = takenIn();
      await expect(
        port.request({ url: `${base}${path}`, timeoutMs: 5000, responseType, maxBodyBytes: 256 * 1024 }),
      ).rejects.toThrow('Answer larger than the limit of 262144 bytes');
      // The bound is 262,144 + 1,048,576 = 1,310,720 bytes; the extra 1 MiB allows for data
      // already on its way when the limit is hit.
      expect(takenIn() - before).toBeLessThan(256 * 1024 + 1024 * 1024);
    }
    // within the bound it is read whole
    const sep = path.includes('?') ? '&' : '?';
    // The body is exactly as long as maxBodyBytes, which shows that the limit itself is still
    // allowed.
    const ok = await port.request({
      url: `${base}${path}${sep}size=${4 * 1024 * 1024}`,
      timeoutMs: 5000,
      responseType: 'bytes',
      maxBodyBytes: 4 * 1024 * 1024,
    });
    expect(ok.bytes?.length).toBe(4 * 1024 * 1024);
  });

  it.each<[string, string, string | null]>([
    ['an honest 206 is appended', 'ok', null],
    ['a 206 from another byte is not written', 'start=10', 'starts at byte 10, not at 5000'],
    ['a 206 that runs past the file stops there', 'longer', 'runs past'],
    ['a 200 rewrites the file from its first byte', 'whole', null],
  ])('a resumed download: %s', async (_name, mode, rejected) => {
    const target = `${S}/Download/pkg.apk.download`;
    mkdirSync(join(layout.sharedDir, 'Download'));
    // The part already on disk is a true prefix of FILE, and its length agrees with both
    // resumeFrom and the Range header, so only the server's answer differs between the cases.
    writeFileSync(layout.toHost(target), FILE.subarray(0, 5000));
    const progress: [number, number][] = [];
    const res = await port.request({
      url: `${base}/ranged?mode=${mode}`,
      headers: [['Range', 'bytes=5000-']],
      timeoutMs: 2000,
      responseType: 'file',
      responseFile: target,
      resumeFrom: 5000,
      expectedTotal: FILE.length,
      onDownloadProgress: (r, t) => progress.push([r, t]),
    });
    const kept = readFileSync(layout.toHost(target));
    if (rejected === null) {
      expect(res.resumeRejected).toBeUndefined();
      // Both accepted cases end with the same file: the 206 adds 195,000 bytes to the 5,000
      // present, the 200 starts again from byte 0.
      expect(kept.equals(FILE)).toBe(true);
      // progress counts the bytes in the file against the whole file
      expect(progress.at(-1)).toEqual([FILE.length, FILE.length]);
    } else {
      // A refused range does not reject the promise; the request resolves and gives its reason in
      // resumeRejected.
      expect(res.resumeRejected).toContain(rejected);
      // never more than the file's size, never bytes from the wrong place after the kept ones
      expect(kept.length).toBeLessThanOrEqual(FILE.length);
      // Only the wrong start must leave the 5,000 bytes untouched. In the "longer" case the range
      // begins at the right byte, so the file may have grown, up to its full size.
      if (mode.startsWith('start=')) expect(kept.equals(FILE.subarray(0, 5000))).toBe(true);
    }
  });

  it('an atomic download cut short creates no file and leaves no temporary file', async () => {
    const target = `${S}/Download/pkg.apk`;
    await expect(
      port.request({
        url: `${base}/cut`,
        timeoutMs: 2000,
        responseType: 'file',
        responseFile: target,
        atomicFile: true,
      }),
    ).rejects.toThrow();
    expect(existsSync(layout.toHost(target))).toBe(false);
    // The listing also shows that the request made the Download folder itself, as this test does
    // not create it and readdirSync would throw without it.
    expect(readdirSync(join(layout.sharedDir, 'Download'))).toEqual([]);
    // a text answer cut short is an error too, not a short text
    await expect(port.request({ url: `${base}/cut`, timeoutMs: 2000 })).rejects.toThrow();
  });

  it('an error status never lands in the target file', async () => {
    const target = `${S}/Download/partial.download`;
    mkdirSync(join(layout.sharedDir, 'Download'));
    writeFileSync(layout.toHost(target), 'PARTIAL');
    const res = await port.request({
      url: `${base}/missing`,
      timeoutMs: 2000,
      responseType: 'file',
      responseFile: target,
      append: true,
    });
    // The body of the error comes back as text although a file was asked for, and bytesWritten
    // stays 0.
    expect(res).toMatchObject({ status: 404, text: 'not here', bytesWritten: 0 });
    expect(readFileSync(layout.toHost(target), 'utf8')).toBe('PARTIAL');
  });

  it('with timeoutIdle limits only the time without bytes moving', async () => {
    // The six chunks take about 360 ms, over the limit of 150 as a total. With timeoutIdle the
    // same 150 ms is compared with gaps of about 60 ms, and the request passes.
    await expect(port.request({ url: `${base}/trickle`, timeoutMs: 150 })).rejects.toThrow(/timeout/);
    const res = await port.request({ url: `${base}/trickle`, timeoutMs: 150, timeoutIdle: true });
    expect(res.text).toBe('xxxxxx');
    await expect(port.request({ url: `${base}/slow`, timeoutMs: 100, timeoutIdle: true })).rejects.toThrow(
      /timeout/,
    );
  });

  it('times out the whole request with "timeout" in the message', async () => {
    const started = Date.now();
    await expect(port.request({ url: `${base}/slow`, timeoutMs: 100 })).rejects.toThrow(/timeout/);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('aborts by key', async () => {
    const pending = port.request({ url: `${base}/slow`, timeoutMs: 5000, abortKey: 'dl' });
    // The 50 ms let the request get under way first. Its own timeout of 5 seconds is far off, so
    // the rejection can only come from the abort.
    setTimeout(() => void port.abort('dl'), 50);
    await expect(pending).rejects.toThrow(/aborted/);
    await port.abort('unknown-key'); // nothing to abort is fine
  });

  it('follows redirects (a 303 turns into a GET) unless told not to', async () => {
    const res = await port.request({ url: `${base}/redirect`, timeoutMs: 2000 });
    expect(res.url).toBe(`${base}/utf8`);
    expect(res.text).toBe('"Tiếng Việt"');
    const post = await port.request({
      method: 'POST',
      url: `${base}/post-redirect`,
      timeoutMs: 2000,
      body: { kind: 'text', text: 'abc' },
    });
    expect(seen.at(-1)?.method).toBe('GET');
    // A length of 0 shows that the POST body was dropped along with the method.
    expect(JSON.parse(post.text!).length).toBe(0);
    const manual = await port.request({ url: `${base}/redirect`, timeoutMs: 2000, followRedirects: false });
    expect(manual.status).toBe(302);
    expect(manual.headers.location).toBe('/utf8');
  });

  it('drops every connection of a redirect loop whose bodies never end', async () => {
    await expect(port.request({ url: `${base}/endless-redirect`, timeoutMs: 5000 })).rejects.toThrow(
      'Too many redirects',
    );
    // The server learns of a closed connection a little after the client's promise rejects, so
    // this waits instead of checking at once.
    await until(() => loopSockets.size === 0, 1000);
  });

  it('credentials do not follow a redirect to another origin; other headers do', async () => {
    const other = http.createServer((req, res) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.alloc(0) });
      res.end('ok');
    });
    // Another loopback address and another port: a different origin that the loopback policy still
    // lets through.
    await new Promise<void>((r) => other.listen(0, '127.0.0.2', r));
    try {
      const elsewhere = `http://127.0.0.2:${(other.address() as AddressInfo).port}/landing`;
      const headers: [string, string][] = [
        ['X-Vault-Token', 'secret-token'],
        ['Authorization', 'Bearer secret'],
        ['Cookie', 'sid=secret'],
        ['X-File-Name', 'a.jpg'],
      ];
      // Reads the latest request on each call, so it has to be called after the request it is
      // meant to describe. Both servers write into the same list.
      const names = () => seen.at(-1)!.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      const away = await port.request({ url: `${base}/redirect?to=${encodeURIComponent(elsewhere)}`, headers, timeoutMs: 2000 });
      expect(away.text).toBe('ok');
      expect(names()).toContain('x-file-name');
      expect(names().filter((n) => ['x-vault-token', 'authorization', 'cookie'].includes(n))).toEqual([]);
      // Looks at the values as well, which would catch a credential passed on under another header
      // name.
      expect(seen.at(-1)!.rawHeaders.join(' ')).not.toContain('secret');
      // within the same origin they stay
      await port.request({ url: `${base}/redirect?to=/echo`, headers, timeoutMs: 2000 });
      expect(names()).toEqual(expect.arrayContaining(['x-vault-token', 'authorization', 'cookie']));
    } finally {
      other.closeAllConnections();
      await new Promise((r) => other.close(r));
    }
  });

  // The last two cases need no size limit to fail: no disk has Number.MAX_SAFE_INTEGER bytes free,
  // and one byte every 60 ms gives about two in a window of 100 ms, where 1,024 are required.
  it.each<[string, string, Partial<Parameters<typeof port.request>[0]>, RegExp]>([
    ['a chunked body past maxFileBytes', '/big?chunked', { maxFileBytes: 256 * 1024 }, /runs past the limit of 262144 bytes/],
    ['a declared length past maxFileBytes', '/big', { maxFileBytes: 256 * 1024 }, /runs past the limit of 262144 bytes/],
    ['a body that would eat the free-space reserve', '/big?chunked', { minFreeBytes: Number.MAX_SAFE_INTEGER }, /Not enough free space/],
    ['a trickle under the least rate', '/trickle', { minRate: { bytes: 1024, windowMs: 100 } }, /Transfer too slow/],
  ])('a file download fails on %s and reads no further', async (_name, path, options, error) => {
    const target = `${S}/Download/big.download`;
    const before = takenIn();
    await expect(
      port.request({ url: `${base}${path}`, timeoutMs: 5000, responseType: 'file', responseFile: target, ...options }),
    ).rejects.toThrow(error);
    // read off the wire: the limit and at most 1 MiB in flight, never the 256 MiB body
    expect(takenIn() - before).toBeLessThan((options.maxFileBytes ?? 0) + 1024 * 1024);
    // The download may fail before the file is created, which counts as 0 bytes. Cases without
    // maxFileBytes are compared with Infinity, so for them the check on the wire carries the
    // weight.
    const onDisk = existsSync(layout.toHost(target)) ? readFileSync(layout.toHost(target)).length : 0;
    expect(onDisk).toBeLessThanOrEqual(options.maxFileBytes ?? Infinity);
  });

  it('resumes only from the number of bytes the file really holds', async () => {
    const target = `${S}/Download/pkg.apk.download`;
    mkdirSync(join(layout.sharedDir, 'Download'));
    // Appending from byte 5000 to a file of 6,000 bytes would store 1,000 bytes twice, so the
    // mismatch has to stop the request before it is sent.
    writeFileSync(layout.toHost(target), FILE.subarray(0, 6000));
    await expect(
      port.request({
        url: `${base}/ranged`,
        headers: [['Range', 'bytes=5000-']],
        timeoutMs: 2000,
        responseType: 'file',
        responseFile: target,
        resumeFrom: 5000,
        expectedTotal: FILE.length,
      }),
    ).rejects.toThrow('Cannot resume from byte 5000: the file holds 6000 bytes');
    expect(seen).toEqual([]);
  });

  it('loopback policy refuses outside destinations before connecting, on redirects too', async () => {
    // A private address, a host name and an IPv6 address in brackets. The type of the error tells
    // a refusal by the policy from the 100 ms timeout.
    for (const url of ['http://10.0.0.1/x', 'https://example.com/', 'http://[2001:db8::1]/']) {
      await expect(port.request({ url, timeoutMs: 100 })).rejects.toBeInstanceOf(NetworkPolicyError);
    }
    // The first hop is allowed, so this fails only if the policy is applied again to the
    // redirect's target.
    await expect(
      port.request({ url: `${base}/redirect?to=${encodeURIComponent('http://10.0.0.1/x')}`, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(NetworkPolicyError);
    const viaName = await port.request({ url: `${base.replace('127.0.0.1', 'localhost')}/utf8`, timeoutMs: 2000 });
    expect(viaName.status).toBe(200);
  });

  it('checks file paths before connecting', async () => {
    await expect(
      port.request({ url: `${base}/file`, timeoutMs: 2000, responseType: 'file', responseFile: '/etc/x' }),
    ).rejects.toBeInstanceOf(PathOutsideRootsError);
    // The expected message holds the Android path of the absent file, not its place in the host's
    // temporary folder.
    await expect(
      port.request({ url: `${base}/echo`, timeoutMs: 2000, body: { kind: 'file', path: `${S}/none.bin` } }),
    ).rejects.toThrow(`${S}/none.bin`);
    // Neither the path outside the roots nor the absent upload file led to a request.
    expect(seen).toEqual([]);
  });
});
