// The HTTP client (node:http / node:https). Bodies stream from files and answers stream into files
// inside the device host; the network policy is checked before connecting, on every redirect and,
// in loopback mode, on the addresses a name resolves to.
import { createReadStream, createWriteStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import type { DeviceLayout } from './device_layout';
import { fileError, tempPathFor } from './fs';
import type { HttpStreamRegistry } from './http_streams';
import { NetworkPolicyError, policyLookup, type NetworkPolicy } from './network_policy';

const MAX_REDIRECTS = 10;
/** Progress callbacks run at most this often (plus one final call). */
const PROGRESS_INTERVAL_MS = 100;
/** Error answers of a file download are kept as text up to this size. */
const ERROR_TEXT_LIMIT = 64 * 1024;

/** Throttles a (done, total) callback; `final` always calls through. */
function throttled(cb: ((done: number, total: number) => void) | undefined) {
  let last = 0;
  return {
    tick(done: number, total: number) {
      if (!cb) return;
      const now = Date.now();
      if (now - last >= PROGRESS_INTERVAL_MS) {
        last = now;
        safeCall(cb, done, total);
      }
    },
    final(done: number, total: number) {
      if (cb) safeCall(cb, done, total);
    },
  };
}

function withActivity(
  progress: ReturnType<typeof throttled>,
  onActivity: () => void,
): ReturnType<typeof throttled> {
  return {
    tick(done, total) {
      onActivity();
      progress.tick(done, total);
    },
    final: progress.final,
  };
}

function safeCall(cb: (a: number, b: number) => void, a: number, b: number): void {
  try {
    cb(a, b);
  } catch {
    // a failing listener never breaks the transfer
  }
}

function counter(onBytes: (n: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
}

function headerPairs(headers: HttpRequest['headers']): [string, string][] {
  if (!headers) return [];
  const pairs = Array.isArray(headers) ? headers : Object.entries(headers);
  for (const p of pairs) {
    if (!Array.isArray(p) || typeof p[0] !== 'string' || typeof p[1] !== 'string') {
      throw new Error('HTTP headers must be pairs of texts');
    }
  }
  return pairs.map(([k, v]) => [k, v]);
}

function hasHeader(pairs: [string, string][], name: string): boolean {
  return pairs.some(([k]) => k.toLowerCase() === name);
}

function responseHeaders(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** Decodes bytes by the charset of a Content-Type (UTF-8 when absent or unknown). */
export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(m ? m[1] : 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

class RequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

interface PreparedBody {
  length: number;
  open(): Readable;
}

export function createHttpPort(layout: DeviceLayout, policy: NetworkPolicy, streams?: HttpStreamRegistry): HttpPort {
  const byKey = new Map<string, Set<AbortController>>();
  const agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };

  const checkedLookup = policyLookup(policy);

  async function prepareBody(req: HttpRequest): Promise<PreparedBody | null> {
    const body = req.body;
    if (!body) return null;
    if (body.kind === 'text' || body.kind === 'bytes') {
      const buf =
        body.kind === 'text'
          ? Buffer.from(String(body.text), 'utf8')
          : Buffer.from(body.data.buffer, body.data.byteOffset, body.data.byteLength);
      return { length: buf.length, open: () => Readable.from([buf]) };
    }
    if (body.kind === 'file') {
      const h = layout.toHost(body.path);
      let size: number;
      try {
        size = (await fsp.stat(h)).size;
      } catch (err) {
        throw fileError(err, body.path, 'upload');
      }
      const offset = body.offset ?? 0;
      if (!Number.isInteger(offset) || offset < 0 || offset > size)
        throw new Error(`Invalid upload offset ${offset} for ${body.path}`);
      const length = Math.min(body.length ?? size - offset, size - offset);
      if (!Number.isInteger(length) || length < 0)
        throw new Error(`Invalid upload length ${body.length} for ${body.path}`);
      return {
        length,
        open: () =>
          length === 0 ? Readable.from([]) : createReadStream(h, { start: offset, end: offset + length - 1 }),
      };
    }
    throw new Error(`Unknown HTTP body kind: ${(body as { kind: string }).kind}`);
  }

  /** Sends one request (no redirects) and answers the response with its body unread. */
  function send(
    url: URL,
    method: string,
    headers: [string, string][],
    body: PreparedBody | null,
    signal: AbortSignal,
    upload: ReturnType<typeof throttled>,
  ): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      const lib = url.protocol === 'https:' ? https : http;
      // raw header lists keep their order, but then Node adds no Host header of its own
      const raw: string[] = hasHeader(headers, 'host') ? [] : ['Host', url.host];
      for (const [k, v] of headers) raw.push(k, v);
      if (body && !hasHeader(headers, 'content-length')) raw.push('Content-Length', String(body.length));
      const req = lib.request(url, {
        method,
        headers: raw as unknown as http.OutgoingHttpHeaders,
        agent: url.protocol === 'https:' ? agents.https : agents.http,
        lookup: checkedLookup,
        signal,
      });
      req.on('error', reject);
      if (!body) {
        req.on('response', resolve);
        req.end();
        return;
      }
      let sent = 0;
      let finalSent = false;
      const finish = (): void => {
        if (finalSent) return;
        finalSent = true;
        upload.final(sent, body.length);
      };
      // The answer can arrive before the request stream reports its end: once every byte has
      // gone out, the final progress call is made before the caller hears of the answer.
      req.on('response', (res: http.IncomingMessage) => {
        if (sent === body.length) finish();
        resolve(res);
      });
      const src = body.open();
      pipeline(
        src,
        counter((n) => {
          sent += n;
          upload.tick(sent, body.length);
        }),
        req,
      ).then(finish, (err) => reject(err));
    });
  }

  async function readAll(res: http.IncomingMessage, onBytes: (n: number) => void, limit = Infinity): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res) {
      const b = chunk as Buffer;
      onBytes(b.length);
      if (size < limit) chunks.push(b);
      size += b.length;
    }
    return Buffer.concat(chunks);
  }

  function checkComplete(res: http.IncomingMessage, received: number): void {
    const declared = Number(res.headers['content-length']);
    if (
      !res.complete ||
      (Number.isFinite(declared) && res.headers['content-encoding'] === undefined && received < declared)
    ) {
      throw new RequestFailure(`Response body cut short after ${received} bytes`);
    }
  }

  async function request(req: HttpRequest): Promise<HttpResponse> {
    if (!req || typeof req.url !== 'string') throw new Error('HTTP request needs a url');
    if (!Number.isFinite(req.timeoutMs) || req.timeoutMs <= 0)
      throw new Error(`HTTP request needs a positive timeoutMs: ${req.url}`);
    const responseType = req.responseType ?? 'text';
    let fileTarget: string | null = null;
    if (responseType === 'file') {
      if (!req.responseFile) throw new Error('responseType "file" needs responseFile');
      if (req.append && req.atomicFile) throw new Error('append and atomicFile cannot be combined');
      fileTarget = layout.toHost(req.responseFile);
    }
    const headers = headerPairs(req.headers);
    const body = await prepareBody(req);
    let method = (req.method ?? 'GET').toUpperCase();
    let currentBody = body;

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(new RequestFailure(`Request timeout after ${req.timeoutMs} ms: ${req.url}`)),
        req.timeoutMs,
      );
    };
    arm();
    // With timeoutIdle the limit restarts whenever bytes move either way.
    const moved = req.timeoutIdle ? arm : (): void => {};
    if (req.abortKey) {
      let set = byKey.get(req.abortKey);
      if (!set) byKey.set(req.abortKey, (set = new Set()));
      set.add(controller);
    }
    const failure = (err: unknown): Error => {
      if (controller.signal.aborted) {
        const reason = controller.signal.reason;
        return reason instanceof Error ? reason : new RequestFailure(`Request aborted: ${req.url}`);
      }
      if (err instanceof NetworkPolicyError || err instanceof RequestFailure) return err;
      const e = err as NodeJS.ErrnoException;
      const out = new RequestFailure(
        `HTTP request to ${req.url} failed: ${e?.code ? e.code + ' ' : ''}${e?.message ?? String(err)}`,
      );
      return out;
    };

    const upload = withActivity(throttled(req.onUploadProgress), moved);
    const download = throttled(req.onDownloadProgress);
    let tempFile: string | null = null;
    try {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        throw new Error(`Invalid address: ${req.url}`);
      }
      let res: http.IncomingMessage;
      for (let hops = 0; ; hops++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:')
          throw new Error(`Unsupported address scheme: ${url.href}`);
        policy.checkUrl(url.href);
        res = await send(url, method, headers, currentBody, controller.signal, upload);
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (req.followRedirects === false || !location || ![301, 302, 303, 307, 308].includes(status)) break;
        res.resume();
        if (hops >= MAX_REDIRECTS) throw new RequestFailure(`Too many redirects: ${req.url}`);
        url = new URL(location, url);
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = method === 'HEAD' ? 'HEAD' : 'GET';
          currentBody = null;
        }
      }

      const status = res.statusCode ?? 0;
      if (req.timeoutHeadOnly) clearTimeout(timer);
      const out: HttpResponse = { status, headers: responseHeaders(res), url: url.href };
      const declared = Number(res.headers['content-length']);
      const total = Number.isFinite(declared) ? declared : -1;
      let received = 0;
      const onBytes = (n: number): void => {
        moved();
        received += n;
        download.tick(received, total);
      };

      if (responseType === 'none') {
        await readAll(res, onBytes, 0);
      } else if (responseType === 'text' || responseType === 'bytes') {
        const buf = await readAll(res, onBytes);
        checkComplete(res, received);
        if (responseType === 'text') out.text = decodeText(buf, res.headers['content-type']);
        else out.bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      } else if (status < 200 || status > 299) {
        // an error page never lands in the target file (it would corrupt a resumed download)
        const buf = await readAll(res, onBytes, ERROR_TEXT_LIMIT);
        out.text = decodeText(buf.subarray(0, ERROR_TEXT_LIMIT), res.headers['content-type']);
        out.bytesWritten = 0;
      } else {
        const target = fileTarget as string;
        await fsp.mkdir(dirname(target), { recursive: true });
        const dest = req.atomicFile ? (tempFile = tempPathFor(target)) : target;
        const ws = createWriteStream(dest, { flags: req.append ? 'a' : 'w' });
        try {
          await pipeline(res, counter(onBytes), ws);
        } catch (err) {
          if (controller.signal.aborted) throw err;
          throw new RequestFailure(`Response body cut short after ${received} bytes: ${req.url}`);
        }
        checkComplete(res, received);
        if (tempFile) {
          await fsp.rename(tempFile, target);
          tempFile = null;
        }
        out.bytesWritten = received;
      }
      download.final(received, total);
      return out;
    } catch (err) {
      throw failure(err);
    } finally {
      clearTimeout(timer);
      if (tempFile) await fsp.rm(tempFile, { force: true }).catch(() => {});
      if (req.abortKey) {
        const set = byKey.get(req.abortKey);
        set?.delete(controller);
        if (set && set.size === 0) byKey.delete(req.abortKey);
      }
    }
  }

  return {
    request,
    async abort(abortKey) {
      const set = byKey.get(abortKey);
      if (!set) return;
      for (const c of set) c.abort(new RequestFailure(`Request aborted (${abortKey})`));
    },
    async streamUrl(source) {
      if (!streams) throw new Error('Streaming needs the host file route');
      return streams.register(source);
    },
    async releaseStreamUrl(address) {
      streams?.release(address);
    },
  };
}
