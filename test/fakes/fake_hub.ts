// A fake desktop hub on 127.0.0.1 (ephemeral port) for tests: ping, sync check and upload (which
// check every header, the encodings, Content-Length and the body's bytes, and can answer 500,
// hang or drop the connection in the middle of a body), the catalogue, swarm manifest, thumbnail
// and download routes, with scripted status codes, slow and cut bodies, token checks, request
// records and in-flight counters. `route(path, handler)` adds or replaces a route. Two modes act
// like a real hub in trouble: `refuseWrongToken` answers uploads with another token 401 (or 403),
// and `dieAfterUploads` stops the hub altogether once that many uploads were accepted.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Whole URL as received (path and query). */
  url: string;
  /** Header names in the order received (lower case). */
  headerOrder?: string[];
}

/** A scripted answer of one route. */
export interface ScriptedAnswer {
  status?: number;
  /** Object bodies are sent as JSON. */
  body?: string | Uint8Array | object;
  contentType?: string;
  /** Wait before sending the head. */
  delayMs?: number;
  /** Send the body in chunks of this size with `chunkDelayMs` between them. */
  chunkBytes?: number;
  chunkDelayMs?: number;
  /** Announce the whole length, then close the connection after this many body bytes. */
  cutAfterBytes?: number;
  headers?: Record<string, string>;
}

/** What the upload route does with the next request (queued in `uploadFaults`). */
export type UploadFault =
  /** Reads the body and answers 500. */
  | 'status500'
  /** Reads the body and never answers. */
  | 'hang'
  /** Drops the connection after about half of the body has arrived. */
  | 'drop'
  /** Reads the body and answers 200 with a text that is not JSON. */
  | 'notJson';

/** One file the upload route accepted. */
export interface FakeHubUpload {
  /** Decoded header values. */
  fileName: string;
  deviceName: string;
  folderName: string;
  sha256: string;
  timestamp: string;
  vaultToken: string;
  size: number;
  /** SHA-256 of the body, lower-case hex (when `hashUploads`). */
  digest: string;
  /** The body itself when it is at most `keepBytesUpTo` long. */
  bytes?: Uint8Array;
  /** Raw header names in the order received (lower case). */
  headerOrder: string[];
}

/** A sync-check entry as the phone sends it. */
export interface FakeSyncEntry {
  key: string;
  device: string;
  folder: string;
  fileName: string;
  sizeBytes: number;
}

const UPLOAD_HEADERS = [
  'content-type',
  'content-length',
  'x-filename',
  'x-sha256',
  'x-timestamp',
  'x-vault-token',
  'x-device-name',
  'x-folder-name',
];
const SYNC_ENTRY_KEYS = ['key', 'device', 'folder', 'fileName', 'sizeBytes'];

/** Whether a header value is exactly what encodeURIComponent makes of its decoded text. */
function isCanonicalComponent(value: string): boolean {
  try {
    return encodeURIComponent(decodeURIComponent(value)) === value;
  } catch {
    return false;
  }
}

export type RouteHandler = (req: RecordedRequest, raw: IncomingMessage, res: ServerResponse) => Promise<void> | void;

export interface FakeHubFile {
  id: string;
  fileName: string;
  device?: string;
  folder?: string;
  isVideo?: boolean;
  lastModified?: number;
  /** Content served by /api/download. */
  content: Uint8Array;
  /** Content served by /api/thumbnail (none: 404). */
  thumbnail?: Uint8Array;
}

const TOKEN_ROUTES = new Set(['/api/timeline/catalog', '/api/swarm/manifest', '/api/thumbnail', '/api/download']);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function bodyBytes(body: ScriptedAnswer['body']): { bytes: Uint8Array; json: boolean } {
  if (body === undefined) return { bytes: new Uint8Array(), json: false };
  if (typeof body === 'string') return { bytes: new TextEncoder().encode(body), json: false };
  if (body instanceof Uint8Array) return { bytes: body, json: false };
  return { bytes: new TextEncoder().encode(JSON.stringify(body)), json: true };
}

export class FakeHub {
  /** Base address, "http://127.0.0.1:PORT". */
  url = '';
  port = 0;
  /** When set, the catalogue, manifest, thumbnail and download routes require it in the query and header. */
  token: string | null;
  /** Files listed by the default catalogue and served by the thumbnail and download routes. */
  files: FakeHubFile[] = [];
  /** When false, the catalogue route answers 404 (as an older hub does) and the manifest lists the files. */
  hasCatalogRoute = true;
  readonly requests: RecordedRequest[] = [];
  /** Requests being answered now, by path, and the most seen at once. */
  readonly inFlight = new Map<string, number>();
  readonly maxInFlight = new Map<string, number>();
  /** The name the ping answers with. */
  serverName = 'Fake Hub';
  /** Keys the sync check reports as held. */
  heldKeys = new Set<string>();
  /** Every sync-check batch received, in order. */
  readonly syncBatches: FakeSyncEntry[][] = [];
  /** Files the upload route accepted, in order. */
  readonly uploads: FakeHubUpload[] = [];
  /** Faults for the next uploads, one per request. */
  uploadFaults: UploadFault[] = [];
  /** Every rule a ping, sync check or upload broke (tests expect none). */
  readonly problems: string[] = [];
  /** Digest every upload body (off in benchmarks that measure throughput). */
  hashUploads = true;
  keepBytesUpTo = 4 * 1024 * 1024;
  /** With a `token`: uploads carrying another token are read and answered with this status. */
  refuseWrongToken: 401 | 403 | null = null;
  /** Stop listening and drop every connection right after this many uploads were accepted. */
  dieAfterUploads: number | null = null;
  /** Whether the hub still listens. */
  get isListening(): boolean {
    return this.server !== null;
  }

  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly scripted = new Map<string, ScriptedAnswer[] | ScriptedAnswer>();
  private readonly handlers = new Map<string, RouteHandler>();
  private readonly gates = new Map<string, Promise<void>>();

  /** Loopback address to listen on ("127.0.0.1", or "::1" for an IPv6 hub). */
  readonly host: string;

  constructor(options: { token?: string | null; host?: string } = {}) {
    this.token = options.token ?? null;
    this.host = options.host ?? '127.0.0.1';
  }

  static async start(options: { token?: string | null; host?: string } = {}): Promise<FakeHub> {
    const hub = new FakeHub(options);
    await hub.listen();
    return hub;
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => {
      void this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, this.host, resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.url = this.host.includes(':') ? `http://[${this.host}]:${this.port}` : `http://${this.host}:${this.port}`;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers `path` with this answer from now on (a list: one per request, the last one repeating). */
  script(path: string, answer: ScriptedAnswer | ScriptedAnswer[]): this {
    this.scripted.set(path, Array.isArray(answer) ? [...answer] : answer);
    return this;
  }

  /** Back to the default behaviour of `path`. */
  unscript(path: string): this {
    this.scripted.delete(path);
    return this;
  }

  /** Adds or replaces the handler of a route (later tests add ping, sync check, upload). */
  route(path: string, handler: RouteHandler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** Holds every request to `path` until the returned function is called. */
  hold(path: string): () => void {
    let release!: () => void;
    this.gates.set(
      path,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.gates.delete(path);
      release();
    };
  }

  /** The recorded requests to `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The catalogue entry of a file, as a hub lists it. */
  static entryOf(f: FakeHubFile): Record<string, unknown> {
    return {
      id: f.id,
      fileName: f.fileName,
      device: f.device ?? 'PC (Office)',
      folder: f.folder ?? 'Camera',
      sizeBytes: f.content.length,
      lastModified: f.lastModified ?? 1_700_000_000_000,
      isVideo: f.isVideo ?? false,
    };
  }

  private tokenOk(req: RecordedRequest): boolean {
    if (this.token === null || !TOKEN_ROUTES.has(req.path)) return true;
    return req.query.vaultToken === this.token && req.headers['x-vault-token'] === this.token;
  }

  private async handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = new URL(raw.url ?? '/', 'http://127.0.0.1');
    const query: Record<string, string> = {};
    for (const [k, v] of parsed.searchParams) if (!(k in query)) query[k] = v;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const req: RecordedRequest = { method: raw.method ?? 'GET', path: parsed.pathname, query, headers, url: raw.url ?? '/' };
    req.headerOrder = raw.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    this.requests.push(req);
    const now = (this.inFlight.get(req.path) ?? 0) + 1;
    this.inFlight.set(req.path, now);
    this.maxInFlight.set(req.path, Math.max(now, this.maxInFlight.get(req.path) ?? 0));
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      this.inFlight.set(req.path, (this.inFlight.get(req.path) ?? 1) - 1);
    };
    res.on('close', done);
    try {
      const gate = this.gates.get(req.path);
      if (gate) await gate;
      if (!this.tokenOk(req)) return await this.send(res, { status: 401, body: { error: 'Unauthorized' } });
      const scripted = this.scripted.get(req.path);
      if (scripted) {
        const answer = Array.isArray(scripted) ? (scripted.length > 1 ? scripted.shift()! : scripted[0]) : scripted;
        return await this.send(res, answer);
      }
      const handler = this.handlers.get(req.path);
      if (handler) return await handler(req, raw, res);
      await this.defaultRoute(req, res, raw);
    } finally {
      if (res.writableEnded || res.destroyed) done();
    }
  }

  private async defaultRoute(req: RecordedRequest, res: ServerResponse, raw?: IncomingMessage): Promise<void> {
    switch (req.path) {
      case '/api/ping':
        return this.ping(req, res);
      case '/api/sync/check':
        return this.syncCheck(req, raw!, res);
      case '/api/upload':
        return this.upload(req, raw!, res);
      case '/api/timeline/catalog':
        if (!this.hasCatalogRoute) return this.send(res, { status: 404, body: { error: 'Not found' } });
        return this.send(res, { body: { status: 'ok', files: this.files.map(FakeHub.entryOf) } });
      case '/api/swarm/manifest':
        return this.send(res, { body: { files: this.files.map(FakeHub.entryOf) } });
      case '/api/thumbnail': {
        const f = this.files.find((x) => x.id === req.query.id);
        if (!f?.thumbnail) return this.send(res, { status: 404, body: { error: 'Not found' } });
        return this.send(res, { body: f.thumbnail, contentType: 'image/jpeg' });
      }
      case '/api/download': {
        const f = this.files.find((x) => x.id === req.query.id);
        if (!f) return this.send(res, { status: 404, body: { error: 'Not found' } });
        return this.sendRange(req, res, f.content);
      }
      default:
        return this.send(res, { status: 404, body: { error: 'Not found' } });
    }
  }

  private problem(text: string): void {
    this.problems.push(text);
  }

  private async ping(req: RecordedRequest, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET') this.problem(`ping with ${req.method}`);
    if ('x-vault-token' in req.headers) this.problem('ping carries a vault token');
    if (req.headers['content-length'] && req.headers['content-length'] !== '0') this.problem('ping has a body');
    return this.send(res, { body: { status: 'ok', serverName: this.serverName } });
  }

  private static readBody(raw: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      raw.on('data', (p: Buffer) => parts.push(p));
      raw.on('end', () => resolve(Buffer.concat(parts)));
      raw.on('error', reject);
    });
  }

  private async syncCheck(req: RecordedRequest, raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const problems: string[] = [];
    if (req.method !== 'POST') problems.push(`sync check with ${req.method}`);
    if (req.headers['content-type'] !== 'application/json; charset=utf-8')
      problems.push(`sync check content type ${req.headers['content-type']}`);
    if ('x-vault-token' in req.headers) problems.push('sync check carries a vault token');
    const body = await FakeHub.readBody(raw);
    if (req.headers['content-length'] !== String(body.length)) problems.push('sync check Content-Length differs from its body');
    let items: unknown = null;
    try {
      const json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as Record<string, unknown>;
      if (Object.keys(json).join() !== 'items') problems.push(`sync check members ${Object.keys(json).join()}`);
      items = json.items;
    } catch {
      problems.push('sync check body is not UTF-8 JSON');
    }
    const entries: FakeSyncEntry[] = [];
    if (!Array.isArray(items)) problems.push('sync check "items" is not a list');
    else {
      if (items.length > 350) problems.push(`sync check of ${items.length} entries`);
      for (const e of items as Record<string, unknown>[]) {
        if (Object.keys(e).join() !== SYNC_ENTRY_KEYS.join()) problems.push(`sync entry keys ${Object.keys(e).join()}`);
        const texts = ['key', 'device', 'folder', 'fileName'].every((k) => typeof e[k] === 'string');
        if (!texts || !Number.isInteger(e.sizeBytes)) problems.push(`sync entry types ${JSON.stringify(e)}`);
        entries.push(e as unknown as FakeSyncEntry);
      }
    }
    this.syncBatches.push(entries);
    if (problems.length) {
      problems.forEach((p) => this.problem(p));
      return this.send(res, { status: 400, body: { error: problems.join('; ') } });
    }
    return this.send(res, { body: { existingKeys: entries.filter((e) => this.heldKeys.has(e.key)).map((e) => e.key) } });
  }

  private async upload(req: RecordedRequest, raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const fault = this.uploadFaults.shift();
    const h = req.headers;
    const problems: string[] = [];
    if (req.method !== 'POST') problems.push(`upload with ${req.method}`);
    const order = (req.headerOrder ?? []).filter((n) => UPLOAD_HEADERS.includes(n));
    if (order.join() !== UPLOAD_HEADERS.join()) problems.push(`upload headers in the order ${order.join()}`);
    if (h['content-type'] !== 'application/octet-stream') problems.push(`upload content type ${h['content-type']}`);
    if (h['transfer-encoding']) problems.push('upload body is chunked');
    if (!/^\d+$/.test(h['content-length'] ?? '')) problems.push(`upload Content-Length ${h['content-length']}`);
    for (const name of ['x-filename', 'x-device-name', 'x-folder-name']) {
      if (!isCanonicalComponent(h[name] ?? '')) problems.push(`${name} is not percent-encoded: ${h[name]}`);
    }
    if (!/^[0-9a-f]{64}$|^.+_-?\d+$/.test(h['x-sha256'] ?? '')) problems.push(`x-sha256 ${h['x-sha256']}`);
    if (!/^-?\d+$/.test(h['x-timestamp'] ?? '')) problems.push(`x-timestamp ${h['x-timestamp']}`);
    const refused = this.refuseWrongToken !== null && this.token !== null && h['x-vault-token'] !== this.token;
    if (!('x-vault-token' in h)) problems.push('upload without x-vault-token');
    else if (this.token !== null && h['x-vault-token'] !== this.token && !refused) problems.push('upload with a wrong vault token');

    const declared = Number(h['content-length']);
    const hash = this.hashUploads ? createHash('sha256') : null;
    const kept: Buffer[] = [];
    let size = 0;
    const complete = await new Promise<boolean>((resolve) => {
      raw.on('data', (part: Buffer) => {
        size += part.length;
        hash?.update(part);
        if (size <= this.keepBytesUpTo) kept.push(part);
        if (fault === 'drop' && size >= declared / 2) {
          raw.socket.destroy();
          resolve(false);
        }
      });
      raw.on('end', () => resolve(true));
      raw.on('close', () => resolve(raw.complete));
    });
    if (!complete) return;
    if (size !== declared) problems.push(`upload body of ${size} bytes, Content-Length ${declared}`);
    if (refused) return this.send(res, { status: this.refuseWrongToken!, body: { error: 'Unauthorized' } });
    if (fault === 'hang') return new Promise<void>(() => {});
    if (fault === 'status500') return this.send(res, { status: 500, body: { error: 'Internal error' } });
    if (problems.length) {
      problems.forEach((p) => this.problem(p));
      return this.send(res, { status: 400, body: { error: problems.join('; ') } });
    }
    if (fault === 'notJson') return this.send(res, { body: '<html>busy</html>', contentType: 'text/html' });
    const decode = (v: string | undefined) => decodeURIComponent(v ?? '');
    this.uploads.push({
      fileName: decode(h['x-filename']),
      deviceName: decode(h['x-device-name']),
      folderName: decode(h['x-folder-name']),
      sha256: h['x-sha256'],
      timestamp: h['x-timestamp'],
      vaultToken: h['x-vault-token'],
      size,
      digest: hash ? hash.digest('hex') : '',
      bytes: size <= this.keepBytesUpTo ? new Uint8Array(Buffer.concat(kept)) : undefined,
      headerOrder: req.headerOrder ?? [],
    });
    await this.send(res, { body: { status: 'success' } });
    if (this.dieAfterUploads !== null && this.uploads.length >= this.dieAfterUploads) {
      // the answer leaves first, then the hub is gone
      if (!res.writableFinished) await new Promise((resolve) => res.once('finish', resolve));
      await this.close();
    }
  }

  /** Sends `content` whole (200) or the one "bytes=a-b" range the request asks for (206 or 416). */
  private sendRange(req: RecordedRequest, res: ServerResponse, content: Uint8Array): Promise<void> {
    const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m || (m[1] === '' && m[2] === '')) return this.send(res, { body: content, headers: { 'accept-ranges': 'bytes' } });
    const size = content.length;
    const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
    const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (start >= size || end < start) {
      return this.send(res, { status: 416, headers: { 'content-range': `bytes */${size}` } });
    }
    return this.send(res, {
      status: 206,
      body: content.subarray(start, end + 1),
      headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${size}` },
    });
  }

  /** Writes a scripted answer (also usable from route handlers). */
  async send(res: ServerResponse, answer: ScriptedAnswer): Promise<void> {
    if (answer.delayMs) await sleep(answer.delayMs);
    const { bytes, json } = bodyBytes(answer.body);
    res.writeHead(answer.status ?? 200, {
      'content-type': answer.contentType ?? (json ? 'application/json; charset=utf-8' : 'application/octet-stream'),
      'content-length': String(bytes.length),
      ...answer.headers,
    });
    const limit = answer.cutAfterBytes ?? bytes.length;
    const step = answer.chunkBytes ?? bytes.length;
    let sent = 0;
    while (sent < limit) {
      const end = Math.min(limit, sent + Math.max(1, step));
      res.write(bytes.subarray(sent, end));
      sent = end;
      if (answer.chunkDelayMs && sent < limit) await sleep(answer.chunkDelayMs);
    }
    if (answer.cutAfterBytes !== undefined && answer.cutAfterBytes < bytes.length) {
      // let the written bytes leave, then drop the connection mid-body
      await new Promise<void>((resolve) => res.write('', () => resolve()));
      res.socket?.destroy();
      return;
    }
    res.end();
  }
}
