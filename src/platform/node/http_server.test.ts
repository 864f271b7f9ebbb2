/*
 * Exercises the HTTP server port over real loopback sockets, with a fresh temporary device folder
 * for each test. A test opens a listener on port 0, registers a request callback, then sends
 * traffic with fetch or a raw socket and checks both the reply and the files left on disk. Request
 * ids tie the two sides together: the callback receives plain data and passes the id back to read,
 * save or drain the body and to respond. Device paths given to the port start with the shared
 * storage prefix, while assertions look at the same files through the layout's host folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpServerHandle, IncomingHttpRequest } from '../ports';
import { DeviceLayout, SHARED_STORAGE } from './device_layout';
import { createHttpServerPort } from './http_server';
import { NetworkPolicy } from './network_policy';

const S = SHARED_STORAGE;
/**
 * Rebuilt before each test, so files and open listeners do not carry over from one to the next.
 */
let dir: string;
let layout: DeviceLayout;
let port: ReturnType<typeof createHttpServerPort>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-srv-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
  port = createHttpServerPort(layout, new NetworkPolicy('loopback'));
});
// Servers close first, because closing waits for running body saves that may still be writing
// inside the folder.
afterEach(async () => {
  await port.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/** Serves each request with handler, reporting its failures as 500 with the message. */
function serve(h: HttpServerHandle, handler: (r: IncomingHttpRequest) => Promise<void>): void {
  h.onRequest((r) => {
    // A failure after the answer has gone out makes this respond reject too, since the id is
    // already finished; that second rejection is swallowed.
    handler(r).catch((err: Error) =>
      h.respond(r.requestId, 500, {}, { kind: 'text', text: err.message }).catch(() => {}),
    );
  });
}

describe('http server', () => {
  it('falls back to the next address when a port is taken', async () => {
    // A plain TCP server holds a port chosen by the system, which makes the conflict certain
    // without a fixed port number.
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const busy = (taken.address() as net.AddressInfo).port;
    try {
      const h = await port.listen([
        { host: '127.0.0.1', port: busy },
        { host: '127.0.0.1', port: 0 },
      ]);
      expect(h.port).not.toBe(busy);
      expect(h.port).toBeGreaterThan(0);
      // With no second address to fall back on, the collected reason surfaces in the error.
      await expect(port.listen([{ host: '127.0.0.1', port: busy }])).rejects.toThrow(/EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it('refuses to listen outside loopback in loopback mode', async () => {
    // Both are wildcard addresses that would accept connections from other machines.
    await expect(port.listen([{ host: '0.0.0.0', port: 0 }])).rejects.toThrow(/loopback only/);
    await expect(port.listen([{ host: '::', port: 0 }])).rejects.toThrow(/loopback only/);
  });

  it('hands requests over as plain data and answers text, bytes and file ranges', async () => {
    // Ten digits, each equal to its own offset: offset 2 with length 5 must give 23456.
    writeFileSync(join(layout.sharedDir, 'v.bin'), Buffer.from('0123456789'));
    const h = await port.listen([{ host: '127.0.0.1', port: 0 }]);
    const got: IncomingHttpRequest[] = [];
    serve(h, async (r) => {
      got.push(r);
      await h.drainBody(r.requestId);
      if (r.path === '/file') {
        await h.respond(
          r.requestId,
          206,
          { 'content-type': 'application/octet-stream' },
          { kind: 'file', path: `${S}/v.bin`, offset: 2, length: 5 },
        );
      } else {
        await h.respond(
          r.requestId,
          200,
          { 'content-type': 'application/json; charset=utf-8' },
          { kind: 'text', text: '{"ok":"đúng"}' },
        );
      }
    });
    // The name is sent twice and percent-encoded; the query keeps the decoded first value, not the
    // 2.
    const a = await fetch(`http://127.0.0.1:${h.port}/api/ping?name=${encodeURIComponent('Điện thoại')}&name=2`, {
      headers: { 'X-Device': 'A' },
    });
    expect(await a.text()).toBe('{"ok":"đúng"}');
    const b = await fetch(`http://127.0.0.1:${h.port}/file`);
    expect(b.status).toBe(206);
    // The length comes from the served range, not from the ten-byte file, as the handler sets no
    // such header.
    expect(b.headers.get('content-length')).toBe('5');
    expect(await b.text()).toBe('23456');
    expect(got[0]).toMatchObject({
      method: 'GET',
      path: '/api/ping',
      query: { name: 'Điện thoại' },
      remoteAddress: '127.0.0.1',
    });
    expect(got[0].headers['x-device']).toBe('A');
    // Two requests on one listener must not share an id.
    expect(new Set(got.map((r) => r.requestId)).size).toBe(2);
  });

  it('saves a body to a file atomically, and refuses one past maxBytes yet still answers 413', async () => {
    const h = await port.listen([{ host: '127.0.0.1', port: 0 }]);
    serve(h, async (r) => {
      try {
        const n = await h.saveBody(r.requestId, `${S}/Vault/${r.query.name}`, { maxBytes: 100_000, atomic: true });
        await h.respond(r.requestId, 200, {}, { kind: 'text', text: String(n) });
      } catch (err) {
        // Responding still works after a failed save, because the rest of the body is read and
        // dropped instead of the connection being cut.
        await h.respond(r.requestId, 413, {}, { kind: 'text', text: (err as Error).message });
      }
    });
    const body = Buffer.alloc(60_000, 3);
    const ok = await fetch(`http://127.0.0.1:${h.port}/up?name=a.bin`, { method: 'POST', body });
    expect(await ok.text()).toBe('60000');
    expect(readFileSync(join(layout.sharedDir, 'Vault', 'a.bin')).equals(body)).toBe(true);

    // fetch declares 150,000 bytes here, so the save is refused from the header before a file is
    // opened.
    const big = await fetch(`http://127.0.0.1:${h.port}/up?name=b.bin`, {
      method: 'POST',
      body: Buffer.alloc(150_000, 1),
    });
    expect(big.status).toBe(413);
    expect(await big.text()).toMatch(/larger than 100000 bytes/);
    expect(existsSync(join(layout.sharedDir, 'Vault', 'b.bin'))).toBe(false);

    // no declared length (chunked): the limit is found while reading
    const chunked = await fetch(`http://127.0.0.1:${h.port}/up?name=c.bin`, {
      method: 'POST',
      body: new ReadableStream({
        start(c) {
          // Twenty chunks of 10,000 make 200,000 bytes, so the running total passes 100,000
          // partway through.
          for (let i = 0; i < 20; i++) c.enqueue(new Uint8Array(10_000));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // Listing the folder also proves that no temporary file stayed behind, which a check for c.bin
    // alone would miss.
    expect(readdirSync(join(layout.sharedDir, 'Vault'))).toEqual(['a.bin']);
  });

  it('removes a partial file when the sender goes away mid-body', async () => {
    const h = await port.listen([{ host: '127.0.0.1', port: 0 }]);
    const outcome = new Promise<string>((resolve) => {
      h.onRequest((r) => {
        h.saveBody(r.requestId, `${S}/Vault/cut.bin`).then(
          () => resolve('saved'),
          (err: Error) => resolve(err.message),
        );
      });
    });
    // A raw socket can promise 10,000 bytes, send 3,000 and vanish.
    const sock = net.connect(h.port, '127.0.0.1');
    await new Promise((r) => sock.once('connect', r));
    sock.write('POST /up HTTP/1.1\r\nHost: x\r\nContent-Length: 10000\r\n\r\n' + 'x'.repeat(3000));
    // The short delay gives the server time to start saving before the connection breaks.
    setTimeout(() => sock.destroy(), 50);
    expect(await outcome).toMatch(/ended early/);
    expect(existsSync(join(layout.sharedDir, 'Vault', 'cut.bin'))).toBe(false);
  });

  it('reads small bodies into memory and ends unanswered requests on close', async () => {
    const h = await port.listen([{ host: '127.0.0.1', port: 0 }]);
    let body = '';
    h.onRequest((r) => {
      void h.readBody(r.requestId, 1000).then((b) => {
        // The body has arrived whole by now, so close answers 503 instead of dropping the
        // connection.
        body = Buffer.from(b).toString();
        void h.close(); // never answers
      });
    });
    const res = await fetch(`http://127.0.0.1:${h.port}/x`, { method: 'POST', body: 'hello' });
    expect(body).toBe('hello');
    expect(res.status).toBe(503);
    await expect(h.respond('nope', 200, {})).rejects.toThrow(/Unknown or finished request/);
  });
});
