// The HTTP client (node:http / node:https). Bodies stream from files and answers stream into files
// inside the device host; the network policy is checked before connecting, on every redirect and,
// in loopback mode, on the addresses a name resolves to.
import { setMaxListeners } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DEFAULT_MAX_ANSWER_BYTES, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';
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
  // the newest count held back by the interval, reported when it ends: a body that stalls right
  // after a burst still shows what has arrived
  let pending: [number, number] | null = null;
  let trailing: ReturnType<typeof setTimeout> | undefined;
  const emit = (done: number, total: number): void => {
    last = Date.now();
    pending = null;
    safeCall(cb!, done, total);
  };
  const stop = (): void => {
    clearTimeout(trailing);
    trailing = undefined;
    pending = null;
  };
  return {
    tick(done: number, total: number) {
      if (!cb) return;
      const wait = PROGRESS_INTERVAL_MS - (Date.now() - last);
      if (wait <= 0) {
        stop();
        emit(done, total);
        return;
      }
      pending = [done, total];
      trailing ??= setTimeout(() => {
        trailing = undefined;
        if (pending) emit(...pending);
      }, wait);
    },
    final(done: number, total: number) {
      stop();
      if (cb) safeCall(cb, done, total);
    },
    /** Drops a held-back count: the request has ended. */
    stop,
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
    stop: progress.stop,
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

/** What a resumed answer must continue: the bytes already in the file and the whole size (0: unknown). */
interface ResumePoint {
  from: number;
  total: number;
}

/**
 * Why an answer to a resumed download cannot be appended, or null when it can: its status and
 * Content-Range are read before a byte is written.
 */
function resumeMismatch(res: http.IncomingMessage, resume: ResumePoint): string | null {
  if (res.statusCode !== 206) return null;
  const range = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(res.headers['content-range'] ?? '');
  if (!range) return `206 answer without a usable Content-Range (${res.headers['content-range'] ?? 'none'})`;
  const start = Number(range[1]);
  if (start !== resume.from) return `206 answer starts at byte ${start}, not at ${resume.from}`;
  const total = range[3] === '*' ? 0 : Number(range[3]);
  if (resume.total > 0 && total > 0 && total !== resume.total) {
    return `206 answer is of a file of ${total} bytes, not ${resume.total}`;
  }
  return null;
}

/** Raised inside the write pipeline when a resumed answer would grow the file past its size. */
class OverrunError extends Error {}

class RequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Free space is looked at again after this many written bytes. */
const FREE_SPACE_STEP = 1024 * 1024;

/** Bytes the volume of `dir` still offers to this process. */
async function freeBytes(dir: string): Promise<number> {
  const st = await fsp.statfs(dir);
  return Number(st.bavail) * Number(st.bsize);
}

function lowSpace(free: number, reserve: number): RequestFailure {
  return new RequestFailure(`Not enough free space: ${free} bytes left, ${reserve} must stay free`);
}

/** What may land in a response file: the room of a resume, a size limit and a free-space reserve. */
interface FileGuard {
  /** Bytes a resumed answer may add before it overruns the file (OverrunError). */
  room: number;
  /** Bytes already in the file, counted against `maxFileBytes`. */
  kept: number;
  maxFileBytes: number;
  minFreeBytes: number;
  dir: string;
}

/** Passes the body while it keeps within `guard`; the first byte past a bound fails the stream. */
function guarded(guard: FileGuard, onBytes: (n: number) => void): Transform {
  let passed = 0;
  let sinceSpaceCheck = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      passed += chunk.length;
      if (passed > guard.room) {
        done(new OverrunError(`the answer runs past the file's size by ${passed - guard.room} bytes or more`));
        return;
      }
      if (guard.kept + passed > guard.maxFileBytes) {
        done(new RequestFailure(`Answer runs past the limit of ${guard.maxFileBytes} bytes`));
        return;
      }
      onBytes(chunk.length);
      sinceSpaceCheck += chunk.length;
      if (guard.minFreeBytes <= 0 || sinceSpaceCheck < FREE_SPACE_STEP) {
        done(null, chunk);
        return;
      }
      sinceSpaceCheck = 0;
      freeBytes(guard.dir).then(
        (free) => (free - chunk.length < guard.minFreeBytes ? done(lowSpace(free, guard.minFreeBytes)) : done(null, chunk)),
        (err: unknown) => done(err as Error),
      );
    },
  });
}

/** Resolves once a write stream has closed its file: no write of it can land after that. */
function closedFile(ws: ReturnType<typeof createWriteStream>): Promise<void> {
  return ws.closed ? Promise.resolve() : new Promise((resolve) => ws.once('close', () => resolve()));
}

/** Header names that carry credentials; they never follow a redirect to another origin. */
const CREDENTIAL_HEADER = /^(authorization|proxy-authorization|cookie|host)$|token|secret|auth|api-?key|session|password/i;

async function statSize(path: string): Promise<number | null> {
  try {
    return (await fsp.stat(path)).size;
  } catch {
    return null;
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

  /**
   * Reads a body of at most `limit` bytes. A longer one is read no further: with `over` 'fail'
   * the request fails, with 'cut' the first `limit` bytes are answered. Either way the
   * connection is dropped, so that a body without end costs nothing more.
   */
  async function readAll(
    res: http.IncomingMessage,
    onBytes: (n: number) => void,
    limit: number,
    over: 'fail' | 'cut',
  ): Promise<Buffer> {
    const tooLarge = (): never => {
      res.destroy();
      throw new RequestFailure(`Answer larger than the limit of ${limit} bytes`);
    };
    const declared = Number(res.headers['content-length']);
    if (over === 'fail' && Number.isFinite(declared) && declared > limit) tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res) {
      const b = chunk as Buffer;
      onBytes(b.length);
      size += b.length;
      if (size > limit) {
        if (over === 'fail') tooLarge();
        chunks.push(b.subarray(0, b.length - (size - limit)));
        res.destroy();
        return Buffer.concat(chunks);
      }
      chunks.push(b);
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
      if ((req.append || req.resumeFrom !== undefined) && req.atomicFile)
        throw new Error('append and atomicFile cannot be combined');
      fileTarget = layout.toHost(req.responseFile);
    }
    const resume: ResumePoint | null =
      req.resumeFrom !== undefined ? { from: req.resumeFrom, total: req.expectedTotal ?? 0 } : null;
    if (resume && (!Number.isSafeInteger(resume.from) || resume.from < 0 || !Number.isSafeInteger(resume.total)))
      throw new Error(`Invalid resume point ${resume.from}/${resume.total}: ${req.url}`);
    if (resume && resume.from > 0 && fileTarget) {
      const onDisk = await statSize(fileTarget);
      if (onDisk !== resume.from)
        throw new RequestFailure(`Cannot resume from byte ${resume.from}: the file holds ${onDisk ?? 'no'} bytes`);
    }
    const maxBody = req.maxBodyBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    if (!(maxBody >= 0)) throw new Error(`Invalid maxBodyBytes ${req.maxBodyBytes}: ${req.url}`);
    let headers = headerPairs(req.headers);
    const body = await prepareBody(req);
    let method = (req.method ?? 'GET').toUpperCase();
    let currentBody = body;

    const controller = new AbortController();
    // every hop of a redirect chain listens on the same signal
    setMaxListeners(MAX_REDIRECTS + 2, controller.signal);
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
    /** The answer being read; destroyed (with its connection) when the request fails. */
    let current: http.IncomingMessage | null = null;
    let rateTimer: ReturnType<typeof setInterval> | undefined;
    try {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        throw new Error(`Invalid address: ${req.url}`);
      }
      const origin = url.origin;
      let res: http.IncomingMessage;
      for (let hops = 0; ; hops++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:')
          throw new Error(`Unsupported address scheme: ${url.href}`);
        policy.checkUrl(url.href);
        res = await send(url, method, headers, currentBody, controller.signal, upload);
        current = res;
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (req.followRedirects === false || !location || ![301, 302, 303, 307, 308].includes(status)) break;
        // a redirect's body is never read: the connection goes with it, however long the body
        res.destroy();
        if (hops >= MAX_REDIRECTS) throw new RequestFailure(`Too many redirects: ${req.url}`);
        const next = new URL(location, url);
        if (url.protocol === 'https:' && next.protocol === 'http:')
          throw new RequestFailure(`Refused a redirect from https to http: ${req.url}`);
        if (next.origin !== origin) headers = headers.filter(([k]) => !CREDENTIAL_HEADER.test(k));
        url = next;
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = method === 'HEAD' ? 'HEAD' : 'GET';
          currentBody = null;
        }
      }

      const status = res.statusCode ?? 0;
      if (req.timeoutHeadOnly) clearTimeout(timer);
      const out: HttpResponse = { status, headers: responseHeaders(res), url: url.href };
      const declared = Number(res.headers['content-length']);
      let total = Number.isFinite(declared) ? declared : -1;
      // A resumed download reports the bytes in the file (those kept from before included) and
      // the whole file's size.
      const kept = resume && status === 206 && resume.from > 0 ? resume.from : 0;
      if (kept > 0) {
        const whole = Number(/\/(\d+)\s*$/.exec(res.headers['content-range'] ?? '')?.[1]);
        total = Number.isSafeInteger(whole) && whole > 0 ? whole : total >= 0 ? kept + total : -1;
      }
      let received = 0;
      const onBytes = (n: number): void => {
        moved();
        received += n;
        download.tick(kept + received, total);
      };
      if (responseType === 'file' && req.minRate) {
        const { bytes, windowMs } = req.minRate;
        let atWindowStart = 0;
        rateTimer = setInterval(() => {
          const got = received - atWindowStart;
          atWindowStart = received;
          if (got < bytes)
            controller.abort(new RequestFailure(`Transfer too slow: ${got} bytes in ${windowMs} ms: ${req.url}`));
        }, windowMs);
      }

      if (responseType === 'none') {
        // the body is not wanted: a short one is drained (the connection stays usable), a long one dropped
        await readAll(res, onBytes, ERROR_TEXT_LIMIT, 'cut');
      } else if (responseType === 'text' || responseType === 'bytes') {
        const buf = await readAll(res, onBytes, maxBody, 'fail');
        checkComplete(res, received);
        if (responseType === 'text') out.text = decodeText(buf, res.headers['content-type']);
        else out.bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      } else if (status < 200 || status > 299) {
        // an error page never lands in the target file (it would corrupt a resumed download)
        const buf = await readAll(res, onBytes, ERROR_TEXT_LIMIT, 'cut');
        out.text = decodeText(buf, res.headers['content-type']);
        out.bytesWritten = 0;
      } else if (resume && resumeMismatch(res, resume)) {
        // the answer does not continue the file: nothing of it is written
        out.resumeRejected = resumeMismatch(res, resume) as string;
        res.destroy();
        out.bytesWritten = 0;
      } else {
        const target = fileTarget as string;
        await fsp.mkdir(dirname(target), { recursive: true });
        const dest = req.atomicFile ? (tempFile = tempPathFor(target)) : target;
        // A resumed request appends only to a 206 that continues the file; a 200 is the whole
        // file again and rewrites it from the first byte.
        const appending = resume ? kept > 0 : req.append === true;
        const guard: FileGuard = {
          room: kept > 0 && resume && resume.total > 0 ? resume.total - kept : Infinity,
          kept: appending ? (resume ? kept : ((await statSize(dest)) ?? 0)) : 0,
          maxFileBytes: req.maxFileBytes ?? Infinity,
          minFreeBytes: req.minFreeBytes ?? 0,
          dir: dirname(target),
        };
        if (Number.isFinite(declared) && guard.kept + declared > guard.maxFileBytes)
          throw new RequestFailure(`Answer of ${declared} bytes runs past the limit of ${guard.maxFileBytes} bytes`);
        if (guard.minFreeBytes > 0) {
          const free = await freeBytes(guard.dir);
          if (free - (Number.isFinite(declared) ? declared : 0) < guard.minFreeBytes)
            throw lowSpace(free, guard.minFreeBytes);
        }
        const ws = createWriteStream(dest, { flags: appending ? 'a' : 'w' });
        try {
          await pipeline(res, guarded(guard, onBytes), ws);
        } catch (err) {
          // Writes already handed to the file system still land after the pipeline has failed:
          // the caller hears of the failure only when the file is closed and its size is final.
          await closedFile(ws);
          if (controller.signal.aborted) throw err;
          if (err instanceof RequestFailure) throw err;
          if (err instanceof OverrunError) {
            res.destroy();
            out.resumeRejected = err.message;
            out.bytesWritten = received;
            download.final(kept + received, total);
            return out;
          }
          throw new RequestFailure(`Response body cut short after ${received} bytes: ${req.url}`);
        }
        await closedFile(ws);
        checkComplete(res, received);
        if (tempFile) {
          await fsp.rename(tempFile, target);
          tempFile = null;
        }
        out.bytesWritten = received;
      }
      download.final(kept + received, total);
      return out;
    } catch (err) {
      // no connection of a failed request stays open, whatever its server still sends (an answer
      // read to its end has already handed its connection back)
      current?.destroy();
      throw failure(err);
    } finally {
      clearTimeout(timer);
      clearInterval(rateTimer);
      upload.stop();
      download.stop();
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
