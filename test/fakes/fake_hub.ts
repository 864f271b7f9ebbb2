// A fake desktop hub on 127.0.0.1 (ephemeral port) for tests: the catalogue, swarm manifest,
// thumbnail and download routes, with scripted status codes, slow and cut bodies, token checks,
// request records and in-flight counters. Other routes (ping, sync check, upload) are added by
// `route(path, handler)`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Whole URL as received (path and query). */
  url: string;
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

  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly scripted = new Map<string, ScriptedAnswer[] | ScriptedAnswer>();
  private readonly handlers = new Map<string, RouteHandler>();
  private readonly gates = new Map<string, Promise<void>>();

  constructor(options: { token?: string | null } = {}) {
    this.token = options.token ?? null;
  }

  static async start(options: { token?: string | null } = {}): Promise<FakeHub> {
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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.url = `http://127.0.0.1:${this.port}`;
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
      await this.defaultRoute(req, res);
    } finally {
      if (res.writableEnded || res.destroyed) done();
    }
  }

  private async defaultRoute(req: RecordedRequest, res: ServerResponse): Promise<void> {
    switch (req.path) {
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
        return this.send(res, { body: f.content, contentType: 'application/octet-stream' });
      }
      default:
        return this.send(res, { status: 404, body: { error: 'Not found' } });
    }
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
