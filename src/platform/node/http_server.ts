// The HTTP server port (node:http): listeners hand each request to the app as plain data under a
// request id; the app reads, saves or drains the body and answers through the same id.
import { createReadStream, createWriteStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpBody, HttpServerHandle, HttpServerPort, IncomingHttpRequest } from '../ports';
import type { DeviceLayout } from './device_layout';
import { fileError, tempPathFor } from './fs';
import { isLoopbackAddress, NetworkPolicyError, type NetworkPolicy } from './network_policy';

/**
 * Raised both from a declared Content-Length and from the running count, so callers see the same
 * error whichever check trips.
 */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`Request body is larger than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * One request awaiting its answer. bodyTaken turns true at the first read, save or drain and stays
 * so, because the stream can be consumed once only.
 */
interface Pending {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  bodyTaken: boolean;
}

/**
 * Shared by every listener in the process, so ids such as 2-1 and 3-1 stay distinct across
 * servers.
 */
let serverSeq = 0;

function plainAddress(a: string | undefined): string {
  if (!a) return '';
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/**
 * Node has already lower-cased the names; values that it keeps as a list are joined into one text.
 */
function requestHeaders(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * Settles on whichever event comes first. Each handler removes the other, so a later server error
 * does not reach a promise that has already settled.
 */
function listenOn(server: http.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error): void => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    // "::" also takes IPv4 connections (ipv6Only false is the default, stated for clarity)
    server.listen({ host, port, ipv6Only: false, exclusive: true });
  });
}

/**
 * Keeps the set of open handles that closeAll works through; the body helpers below are shared by
 * all listeners, while pending requests belong to each one.
 */
export function createHttpServerPort(
  layout: DeviceLayout,
  policy: NetworkPolicy,
): HttpServerPort & { closeAll(): Promise<void> } {
  const handles = new Set<HttpServerHandle>();

  // Throws before a socket is opened. Only loopback mode restricts the host.
  function checkBind(host: string): void {
    if (policy.mode === 'loopback' && !isLoopbackAddress(host)) throw new NetworkPolicyError(`listening on ${host}`);
  }

  /**
   * Feeds a request body to sink chunk by chunk, failing with BodyTooLargeError past maxBytes.
   * The request is never destroyed: after a failure the rest is read and dropped, so an answer
   * (e.g. 413) can still be sent on the same connection.
   */
  function consume(
    req: http.IncomingMessage,
    maxBytes: number,
    sink: {
      write(chunk: Buffer): boolean | void;
      onDrain?(resume: () => void): void;
      onError?(fail: (err: Error) => void): void;
      end(): Promise<void>;
    },
  ): Promise<number> {
    return new Promise((resolve, reject) => {
      let size = 0;
      let failed = false;
      // Only the first failure counts. Resuming also frees a request paused for a drain event that
      // a broken sink would not send.
      const fail = (err: Error): void => {
        if (failed) return;
        failed = true;
        req.resume();
        reject(err);
      };
      req.on('data', (chunk: Buffer) => {
        if (failed) return;
        size += chunk.length;
        // Checked before writing, so the chunk that crosses the limit is not stored; a body of
        // exactly maxBytes passes.
        if (size > maxBytes) return fail(new BodyTooLargeError(maxBytes));
        try {
          // Back-pressure: a sink returning false pauses the request until it drains, keeping a
          // fast sender from filling memory. A sink that returns nothing is not paused.
          if (sink.write(chunk) === false && sink.onDrain) {
            req.pause();
            sink.onDrain(() => req.resume());
          }
        } catch (err) {
          fail(err as Error);
        }
      });
      sink.onError?.(fail);
      req.on('end', () => {
        if (failed) return;
        // The size is reported only after the sink has finished, so a late write error still
        // rejects.
        sink.end().then(() => resolve(size), fail);
      });
      req.on('error', (err) => fail(new Error(`Request body ended early: ${err.message}`)));
      // Catches a sender that leaves without an error event: complete stays false unless the whole
      // message was parsed.
      req.on('close', () => {
        if (!req.complete) fail(new Error('Request body ended early'));
      });
    });
  }

  async function bodyBytes(p: Pending, maxBytes: number): Promise<Uint8Array> {
    const chunks: Buffer[] = [];
    await consume(p.req, maxBytes, { write: (c) => void chunks.push(c), end: async () => {} });
    const b = Buffer.concat(chunks);
    // A view on the same memory, not a copy. The offset matters because a small Buffer may sit
    // inside a larger shared pool.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  // Streams the body to dest and resolves with the byte count once the descriptor is closed.
  // Removing a partial file is left to the caller.
  async function bodyToFile(p: Pending, dest: string, maxBytes: number, flush: boolean): Promise<number> {
    // `flush` syncs the file to disk on the stream's own descriptor before it closes
    const ws = createWriteStream(dest, { flush });
    try {
      return await consume(p.req, maxBytes, {
        write: (c) => ws.write(c),
        onDrain: (resume) => ws.once('drain', resume),
        onError: (fail) => ws.on('error', fail),
        end: () =>
          new Promise<void>((resolve, reject) => {
            // Waits for close, not merely the last write, so the caller can rename a file that is
            // no longer open.
            ws.once('error', reject);
            ws.once('close', () => resolve());
            ws.end();
          }),
      });
    } finally {
      // Reached with an open stream after a failure; destroying it releases the descriptor.
      if (!ws.closed) ws.destroy();
    }
  }

  // Binds the first usable address and returns its handle. The pending map links the two halves:
  // the request callback fills it, and the handle's methods look ids up in it.
  async function listen(binds: { host: string; port: number }[]): Promise<HttpServerHandle> {
    if (!Array.isArray(binds) || binds.length === 0) throw new Error('listen needs at least one address');
    const pending = new Map<string, Pending>();
    const backlog: IncomingHttpRequest[] = [];
    const listeners = new Set<(r: IncomingHttpRequest) => void>();
    const serverId = ++serverSeq;
    let requestSeq = 0;

    // no whole-request limit: a large upload on a slow network may take longer than any fixed time
    const onHttpRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      if (closed) {
        req.destroy();
        return;
      }
      const requestId = `${serverId}-${++requestSeq}`;
      pending.set(requestId, { req, res, bodyTaken: false });
      // Also fires when the client disconnects unanswered; later calls with that id then fail as
      // unknown.
      res.on('close', () => pending.delete(requestId));
      // req.url holds just a path and query, so a dummy base is needed to parse it.
      const url = new URL(req.url ?? '/', 'http://host');
      const query: Record<string, string> = {};
      for (const [k, v] of url.searchParams) if (!(k in query)) query[k] = v;
      const incoming: IncomingHttpRequest = {
        requestId,
        method: req.method ?? 'GET',
        path: url.pathname,
        query,
        headers: requestHeaders(req),
        remoteAddress: plainAddress(req.socket.remoteAddress),
      };
      // Requests arriving before anyone subscribes wait in the backlog instead of being lost.
      if (listeners.size === 0) backlog.push(incoming);
      else for (const cb of [...listeners]) cb(incoming);
    };

    const failures: string[] = [];
    let bound: { host: string; port: number } | null = null;
    let server: http.Server | null = null;
    // Order is preference: the first success ends the loop. A policy refusal or bad port is
    // recorded like a busy one, and the next address is tried.
    for (const b of binds) {
      try {
        checkBind(b.host);
        if (!Number.isInteger(b.port) || b.port < 0 || b.port > 65535) throw new Error(`invalid port ${b.port}`);
        const s = http.createServer({ requestTimeout: 0 }, onHttpRequest);
        await listenOn(s, b.host, b.port);
        server = s;
        // Port 0 lets the system choose, so the real number is read back from the socket.
        bound = { host: b.host, port: (s.address() as AddressInfo).port };
        break;
      } catch (err) {
        failures.push(`${b.host}:${b.port}: ${(err as Error).message}`);
      }
    }
    if (!bound || !server) throw new Error(`Cannot listen on any address (${failures.join('; ')})`);
    const srv = server;

    const take = (requestId: string): Pending => {
      const p = pending.get(requestId);
      if (!p) throw new Error(`Unknown or finished request: ${requestId}`);
      return p;
    };
    // Claims the body before any waiting begins, so two overlapping calls cannot both consume it.
    const takeBody = (requestId: string): Pending => {
      const p = take(requestId);
      if (p.bodyTaken) throw new Error(`The body of request ${requestId} was already read`);
      p.bodyTaken = true;
      return p;
    };
    /** Body reads, saves and drains still running; close waits until each has cleaned up. */
    const bodyWork = new Set<Promise<unknown>>();
    const tracked = <T>(work: Promise<T>): Promise<T> => {
      bodyWork.add(work);
      // Handling both outcomes keeps this side chain from raising an unhandled rejection; the
      // caller still sees the failure through the returned promise.
      void work.then(
        () => bodyWork.delete(work),
        () => bodyWork.delete(work),
      );
      return work;
    };

    let closed = false;
    const closeListeners = new Set<() => void>();
    const handle: HttpServerHandle = {
      host: bound.host,
      port: bound.port,
      onRequest(callback) {
        listeners.add(callback);
        // The first subscriber gets the whole backlog. Delivery waits for a microtask, so the
        // caller holds its unsubscribe function before the callback runs.
        if (backlog.length > 0) {
          const waiting = backlog.splice(0);
          queueMicrotask(() => waiting.forEach((r) => callback(r)));
        }
        return () => listeners.delete(callback);
      },
      async readBody(requestId, maxBytes) {
        const p = takeBody(requestId);
        // NaN, a negative number or Infinity means no limit, whereas 0 allows an empty body only.
        const limit = Number.isFinite(maxBytes) && maxBytes >= 0 ? maxBytes : Infinity;
        // A missing header becomes NaN and skips the early check; the count made while reading
        // then enforces the limit.
        const declared = Number(p.req.headers['content-length']);
        if (Number.isFinite(declared) && declared > limit) {
          p.req.resume();
          throw new BodyTooLargeError(limit);
        }
        return tracked(bodyBytes(p, limit));
      },
      saveBody(requestId, path, options = {}) {
        // The path is resolved before the body is claimed, so a path that throws leaves the body
        // available.
        const target = layout.toHost(path);
        const p = takeBody(requestId);
        return tracked(saveTo(p, path, target, options));
      },
      async drainBody(requestId) {
        const p = takeBody(requestId);
        // A stream that has already ended will not emit end again, so waiting would hang.
        if (p.req.readableEnded) return;
        await tracked(
          new Promise<void>((resolve) => {
            p.req.once('end', resolve);
            // A sender that disconnects gives close without end; either one finishes the drain.
            p.req.once('close', resolve);
            p.req.resume();
          }),
        );
      },
      async respond(requestId, status, headers, body) {
        const p = take(requestId);
        // Removed before sending starts, so a second answer to the same id is rejected even while
        // the first is in progress.
        pending.delete(requestId);
        await sendResponse(p.res, status, headers ?? {}, body);
      },
      // The flag is set first so new requests are turned away, then pending ones are settled,
      // sockets closed, body work awaited and close listeners told last. A repeated call returns
      // at once, without waiting for the first.
      async close() {
        if (closed) return;
        closed = true;
        handles.delete(handle);
        // A body still arriving is dropped at once with its connection (the read ends with an
        // error and its temporary file is deleted); a request whose body came whole but has no
        // answer yet gets 503.
        for (const p of pending.values()) {
          if (!p.req.complete) {
            p.req.destroy();
            continue;
          }
          try {
            if (!p.res.headersSent) p.res.writeHead(503, { connection: 'close' });
            p.res.end();
          } catch {
            p.req.destroy();
          }
        }
        pending.clear();
        await new Promise<void>((resolve) => {
          srv.close(() => resolve());
          // Idle keep-alive connections would hold the server open. Busy ones get 200 ms to
          // finish, and unref keeps that timer from holding the process alive.
          srv.closeIdleConnections();
          setTimeout(() => srv.closeAllConnections(), 200).unref();
        });
        await Promise.allSettled([...bodyWork]);
        for (const cb of [...closeListeners]) cb();
        closeListeners.clear();
      },
      onClose(callback) {
        // Subscribing after the close still runs the callback, asynchronously as a subscriber
        // would expect.
        if (closed) {
          queueMicrotask(callback);
          return () => {};
        }
        closeListeners.add(callback);
        return () => closeListeners.delete(callback);
      },
    };

    // Checks the declared size, creates the parent folders, writes the body, then renames and
    // stamps the time. A refusal by size therefore touches nothing on disk.
    async function saveTo(
      p: Pending,
      path: string,
      target: string,
      options: { maxBytes?: number; atomic?: boolean; mtimeMs?: number },
    ): Promise<number> {
      const limit = options.maxBytes ?? Infinity;
      const declared = Number(p.req.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) {
        p.req.resume();
        throw new BodyTooLargeError(limit);
      }
      try {
        await fsp.mkdir(dirname(target), { recursive: true });
      } catch (err) {
        throw fileError(err, path, 'write');
      }
      // An atomic save writes to a temporary path and renames at the end, so readers of the target
      // do not see a half-written file.
      const dest = options.atomic ? tempPathFor(target) : target;
      try {
        const written = await bodyToFile(p, dest, limit, !!options.atomic);
        if (options.atomic) await fsp.rename(dest, target);
        if (options.mtimeMs !== undefined && Number.isFinite(options.mtimeMs)) {
          // Setting the time is best effort: the content is already in place, so a failure here
          // does not fail the save.
          await fsp.utimes(target, new Date(), new Date(options.mtimeMs)).catch(() => {});
        }
        return written;
      } catch (err) {
        // a partial body is never left behind as if it were the file
        await fsp.rm(dest, { force: true }).catch(() => {});
        // System errors carry a code and are rewritten in terms of the device path; size and
        // early-end errors have none and pass through unchanged.
        const code = (err as NodeJS.ErrnoException).code;
        if (code) throw fileError(err, path, 'write');
        throw err;
      }
    }

    async function sendResponse(
      res: http.ServerResponse,
      status: number,
      headers: Record<string, string>,
      body: HttpBody | undefined,
    ): Promise<void> {
      if (!Number.isInteger(status) || status < 100 || status > 999) throw new Error(`Invalid HTTP status: ${status}`);
      // Header names ignore case, so a caller's own content-length in any spelling prevents the
      // computed one from being added.
      const lower = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
      let source: Readable | null = null;
      let length = 0;
      if (body?.kind === 'text' || body?.kind === 'bytes') {
        const buf =
          body.kind === 'text'
            ? Buffer.from(String(body.text), 'utf8')
            : Buffer.from(body.data.buffer, body.data.byteOffset, body.data.byteLength);
        length = buf.length;
        source = Readable.from([buf]);
      } else if (body?.kind === 'file') {
        const h = layout.toHost(body.path);
        let size: number;
        try {
          size = (await fsp.stat(h)).size;
        } catch (err) {
          // The client gets its 500 here, and the caller still receives the error.
          res.writeHead(500).end();
          throw fileError(err, body.path, 'send');
        }
        // The range is clamped to the file. For 10 bytes, offset 2 and length 5 read bytes 2 to 6,
        // as end is inclusive; offset 12 becomes 10 and leaves length 0, which needs the empty
        // stream.
        const offset = Math.min(Math.max(0, body.offset ?? 0), size);
        length = Math.min(body.length ?? size - offset, size - offset);
        source = length > 0 ? createReadStream(h, { start: offset, end: offset + length - 1 }) : Readable.from([]);
      } else if (body) {
        throw new Error(`Unknown HTTP body kind: ${(body as { kind: string }).kind}`);
      }
      if (source && !lower.has('content-length')) res.setHeader('Content-Length', String(length));
      res.writeHead(status, headers);
      if (!source) {
        await new Promise<void>((resolve) => res.end(resolve));
        return;
      }
      // Resolves when the response is finished, and rejects if the file read fails or the client
      // leaves midway.
      await pipeline(source, res);
    }

    handles.add(handle);
    return handle;
  }

  return {
    listen,
    async closeAll() {
      // Copied first because each close removes its handle from the set; one failing close does
      // not stop the rest.
      await Promise.allSettled([...handles].map((h) => h.close()));
    },
  };
}
