// A fake update server on 127.0.0.1 (ephemeral port) for tests: "version.json" on a primary and a
// fallback address, installer packages with HEAD and Range support, and scripted answers per
// request (status codes, slow, cut or stalled bodies, a server that ignores Range or answers it
// from the wrong byte, a body longer than the file, a manifest of many megabytes).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedUpdateRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/** One answer of a manifest address. */
export interface ManifestAnswer {
  status?: number;
  /** Objects are sent as JSON. */
  body?: string | Uint8Array | object;
  /** Default "application/json; charset=utf-8" for objects, "application/json" otherwise. */
  contentType?: string;
  delayMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /**
   * A manifest of this many bytes (a valid JSON object with an endless changelog), written in
   * 64 KiB pieces as the client takes them.
   */
  hugeBytes?: number;
  /** Send no Content-Length with a huge manifest (chunked). */
  noLength?: boolean;
}

/** One answer of a package address (GET or HEAD). */
export interface PackageAnswer {
  status?: number;
  /** Answer the whole file with 200 even to a Range request. */
  ignoreRange?: boolean;
  /** Send no Content-Length (chunked body; HEAD without a length). */
  noLength?: boolean;
  /** Close the connection after this many body bytes. */
  cutAfterBytes?: number;
  /** Stop sending (without closing) after this many body bytes. */
  stallAfterBytes?: number;
  /** With `stallAfterBytes`: send the rest once this settles (a pause instead of a hang). */
  resumeWhen?: Promise<void>;
  /** Send the body in pieces of this size with this wait between them. */
  chunkBytes?: number;
  chunkDelayMs?: number;
  /** Extra or replaced headers. */
  headers?: Record<string, string>;
  /**
   * Answer a Range request with a 206 that starts at this byte instead of the one asked for
   * (its Content-Range says so).
   */
  rangeStartAt?: number;
  /** Answer a Range request with a 206 whose Content-Range names the asked byte but whose body starts at this one. */
  rangeBodyFrom?: number;
  /** This many bytes more than the file after its end (counted in Content-Length). */
  extraBytes?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
}

export const PRIMARY_MANIFEST_PATH = '/version.json';
export const FALLBACK_MANIFEST_PATH = '/fallback/version.json';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function take<T>(queue: T[] | undefined): T | undefined {
  if (!queue || queue.length === 0) return undefined;
  return queue.length > 1 ? queue.shift() : queue[0];
}

export class FakeUpdateServer {
  /** "http://127.0.0.1:PORT". */
  url = '';
  readonly requests: RecordedUpdateRequest[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly manifests = new Map<string, ManifestAnswer[]>();
  private readonly packages = new Map<string, Uint8Array>();
  private readonly getScripts = new Map<string, PackageAnswer[]>();
  private readonly headScripts = new Map<string, PackageAnswer[]>();

  static async start(): Promise<FakeUpdateServer> {
    const s = new FakeUpdateServer();
    const server = createServer((req, res) => {
      void s.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on('connection', (socket) => {
      s.sockets.add(socket);
      socket.on('close', () => s.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    s.server = server;
    s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return s;
  }

  get primaryManifestUrl(): string {
    return this.url + PRIMARY_MANIFEST_PATH;
  }

  get fallbackManifestUrl(): string {
    return this.url + FALLBACK_MANIFEST_PATH;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers of a manifest address: one per request, the last one repeating. Unset: 404. */
  manifest(path: string, answers: ManifestAnswer | ManifestAnswer[]): this {
    this.manifests.set(path, Array.isArray(answers) ? [...answers] : [answers]);
    return this;
  }

  /** Serves `content` at `path`; answers the package's address. */
  addPackage(path: string, content: Uint8Array): string {
    this.packages.set(path, content);
    return this.url + path;
  }

  /** Scripts the next GET answers of a package (the last one repeating). */
  scriptGet(path: string, answers: PackageAnswer[]): this {
    this.getScripts.set(path, [...answers]);
    return this;
  }

  /** Scripts the next HEAD answers of a package (the last one repeating). */
  scriptHead(path: string, answers: PackageAnswer[]): this {
    this.headScripts.set(path, [...answers]);
    return this;
  }

  requestsTo(path: string, method?: string): RecordedUpdateRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  private async handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(raw.url ?? '/', 'http://127.0.0.1').pathname;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const method = raw.method ?? 'GET';
    this.requests.push({ method, path, headers });

    const manifest = take(this.manifests.get(path));
    if (manifest) return this.sendManifest(res, manifest);
    const content = this.packages.get(path);
    if (!content) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const answer = take(method === 'HEAD' ? this.headScripts.get(path) : this.getScripts.get(path)) ?? {};
    return this.sendPackage(raw, res, content, method === 'HEAD', answer);
  }

  private async sendManifest(res: ServerResponse, answer: ManifestAnswer): Promise<void> {
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    if (answer.hugeBytes !== undefined) return this.sendHugeManifest(res, answer.hugeBytes, answer.noLength === true);
    const body = answer.body ?? '';
    const isObject = typeof body === 'object' && !(body instanceof Uint8Array);
    const bytes =
      body instanceof Uint8Array ? body : new TextEncoder().encode(isObject ? JSON.stringify(body) : (body as string));
    res.writeHead(answer.status ?? 200, {
      'content-type': answer.contentType ?? (isObject ? 'application/json; charset=utf-8' : 'application/json'),
      'content-length': String(bytes.length),
    });
    res.end(bytes);
  }

  private async sendHugeManifest(res: ServerResponse, size: number, noLength: boolean): Promise<void> {
    const head = new TextEncoder().encode('{"versionName":"9.9.9","versionCode":999,"changelog":"');
    const tail = new TextEncoder().encode('"}');
    const piece = new Uint8Array(64 * 1024).fill(0x78); // "x"
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(noLength ? {} : { 'content-length': String(size) }),
    });
    const write = (bytes: Uint8Array): Promise<boolean> =>
      new Promise((resolve) => {
        if (res.destroyed || !res.writable) return resolve(false);
        if (res.write(bytes)) return resolve(true);
        const done = (ok: boolean) => {
          res.off('drain', onDrain);
          res.off('close', onClose);
          resolve(ok);
        };
        const onDrain = () => done(true);
        const onClose = () => done(false);
        res.on('drain', onDrain);
        res.on('close', onClose);
      });
    if (!(await write(head))) return;
    for (let left = size - head.length - tail.length; left > 0; left -= piece.length) {
      if (!(await write(left >= piece.length ? piece : piece.subarray(0, left)))) return;
    }
    if (await write(tail)) res.end();
  }

  private async sendPackage(
    raw: IncomingMessage,
    res: ServerResponse,
    content: Uint8Array,
    head: boolean,
    answer: PackageAnswer,
  ): Promise<void> {
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    if (answer.status && answer.status !== 200 && answer.status !== 206) {
      res.writeHead(answer.status, { 'content-type': 'text/plain', ...answer.headers });
      res.end(head ? undefined : `Error ${answer.status}`);
      return;
    }
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(raw.headers.range ?? '');
    if (range && !answer.ignoreRange) start = Number(range[1]);
    if (start > content.length) {
      res.writeHead(416, { 'content-range': `bytes */${content.length}` });
      res.end();
      return;
    }
    const partial = start > 0;
    // a faulty server: a 206 that starts elsewhere, honestly or not
    if (partial && answer.rangeStartAt !== undefined) start = answer.rangeStartAt;
    const bodyFrom = partial && answer.rangeBodyFrom !== undefined ? answer.rangeBodyFrom : start;
    let body = content.subarray(bodyFrom);
    if (answer.extraBytes) {
      const longer = new Uint8Array(body.length + answer.extraBytes).fill(0xee);
      longer.set(body);
      body = longer;
    }
    const out: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive', 'accept-ranges': 'bytes' };
    if (!answer.noLength) out['content-length'] = String(body.length);
    if (partial) out['content-range'] = `bytes ${start}-${content.length - 1}/${content.length}`;
    res.writeHead(answer.status ?? (partial ? 206 : 200), { ...out, ...answer.headers });
    if (head) {
      res.end();
      return;
    }
    const step = Math.max(1, answer.chunkBytes ?? 64 * 1024);
    const sendUpTo = async (from: number, limit: number): Promise<void> => {
      for (let sent = from; sent < limit && !res.destroyed; ) {
        const end = Math.min(limit, sent + step);
        res.write(body.subarray(sent, end));
        sent = end;
        if (answer.chunkDelayMs && sent < limit) await sleep(answer.chunkDelayMs);
      }
    };
    const limit = Math.min(body.length, answer.cutAfterBytes ?? answer.stallAfterBytes ?? body.length);
    await sendUpTo(0, limit);
    if (answer.resumeWhen && limit < body.length && answer.cutAfterBytes === undefined) {
      await answer.resumeWhen;
      await sendUpTo(limit, body.length);
      res.end();
      return;
    }
    if (answer.cutAfterBytes !== undefined && answer.cutAfterBytes < body.length) {
      // let the written bytes leave, then drop the connection mid-body
      await new Promise<void>((resolve) => res.write('', () => resolve()));
      res.socket?.destroy();
      return;
    }
    if (answer.stallAfterBytes !== undefined && answer.stallAfterBytes < body.length) return; // hangs until closed
    res.end();
  }
}
