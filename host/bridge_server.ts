// The host's end of the bridge: one WebSocket per page session on the host's own HTTP server.
// Every port of the platform is reachable by a call path ("media.albums"); handles returned by
// ports (sockets, servers, databases) live in a per-session table and are reached as
// "handle.<id>.<method>". Callback arguments arrive as functions that send events to the page.
// When the page goes away, its subscriptions end and its handles are closed.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { createBirpc, type BirpcReturn } from 'birpc';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  CLOSE_BAD_TOKEN,
  CLOSE_HOST_STOPPING,
  CLOSE_OTHER_TAB,
  CLOSE_REPLACED,
  DisposerRef,
  HandleRef,
  createBridgeCodec,
  methodNames,
  type HostFunctions,
  type PageFunctions,
} from '../src/platform/web/bridge_protocol';
import { tokensEqual } from './token';

/** Port names the page may call; anything else on the platform object (layout, shutdown) is not reachable. */
export const BRIDGED_PORTS = [
  'log',
  'media',
  'permissions',
  'prefs',
  'fs',
  'db',
  'http',
  'httpServer',
  'udp',
  'webSocket',
  'net',
  'codec',
  'qr',
  'text',
  'labels',
  'faces',
  'deviceInfo',
  'channel',
  'share',
  'clipboard',
  'openFile',
  'keepScreenOn',
  'haptics',
  'system',
  'config',
] as const;

/**
 * The first character must be a letter, so names that start with an underscore, such as __proto__,
 * are refused before any lookup.
 */
const METHOD_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

export interface BridgeServerOptions {
  /** The HTTP server whose upgrade requests carry the bridge. */
  server: Server;
  /** The ports (any object with the port names as keys). */
  platform: object;
  /**
   * Compared with the token in the query of the page's WebSocket address.
   */
  token: string;
  /** Origins allowed to open the bridge (the host's own). */
  allowedOrigins: () => string[];
  /**
   * Without it, refused connections and failed clean-ups leave no trace.
   */
  log?: (line: string) => void;
}

export interface BridgeSession {
  readonly id: number;
  /**
   * Cut to 100 characters; empty when the page sent none, and an empty id never takes over a
   * session.
   */
  readonly tabId: string;
  /** Asks the page to show a system dialog. */
  dialog(request: unknown): Promise<string>;
  /**
   * Resolves once the session has ended and never rejects.
   */
  readonly closed: Promise<void>;
}

export interface BridgeServer {
  /** The active page session, if any. */
  readonly session: BridgeSession | null;
  /** Called with each new session (after a previous one ended or was replaced). */
  onSession(listener: (session: BridgeSession) => void): () => void;
  /**
   * Ends the active session and cuts the other sockets, but leaves the HTTP server itself running.
   */
  close(): Promise<void>;
}

type Rpc = BirpcReturn<PageFunctions, HostFunctions>;

/**
 * Holds what one page has open on the host. Results of calls enter the two tables through wrap(),
 * the page takes them out with release() or a handle's close, and end() clears whatever is left.
 */
class Session implements BridgeSession {
  private handles = new Map<number, object>();
  private disposers = new Map<number, () => void>();
  /**
   * Counts handles and subscriptions together and never goes back: a bind may get 1, its onMessage
   * 2 and the next bind 3, so a late call to an old id cannot hit a newer object.
   */
  private nextId = 1;
  private ended = false;
  private resolveClosed!: () => void;
  /**
   * Must stay below resolveClosed: where class fields are defined one by one, a bare declaration
   * further down would set the resolver back to undefined.
   */
  readonly closed = new Promise<void>((r) => (this.resolveClosed = r));
  readonly rpc: Rpc;

  constructor(
    readonly id: number,
    readonly tabId: string,
    readonly socket: WebSocket,
    private platform: Record<string, unknown>,
    private log: (line: string) => void,
  ) {
    const codec = createBridgeCodec({
      decodeCallback:
        (cbId) =>
        (...args: unknown[]) => {
          // A port may still call back after the page has gone; such events are dropped.
          if (this.ended) return;
          this.rpc.$callEvent('event', cbId, args).catch(() => {});
        },
    });
    const functions: HostFunctions = {
      call: (path, args) =>
        this.call(path, args).catch((e: unknown) => {
          // Keeps what is thrown an Error, so that the page gets a name and a message even when a
          // port throws a plain string.
          throw e instanceof Error ? e : new Error(String(e));
        }),
      release: async (disposerId) => this.release(disposerId),
    };
    this.rpc = createBirpc<PageFunctions, HostFunctions>(functions, {
      post: (data) => {
        if (socket.readyState === socket.OPEN) socket.send(data);
      },
      on: (fn) => {
        socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
          if (!isBinary) return;
          // ws may hand over a message in pieces, which are joined first.
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          // A Buffer can be a window on a larger pool, so offset and length must go along or the
          // decoder would read foreign bytes.
          fn(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
        });
      },
      serialize: (v) => codec.encode(v),
      deserialize: (v) => codec.decode(v as Uint8Array),
      timeout: -1,
      eventNames: ['event', 'hello'],
      onGeneralError: (error) => {
        this.log(`[bridge] ${error.message}`);
        return true;
      },
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  /**
   * The call has no timeout, as a user may take long to answer. The race with closed is what frees
   * the caller when the page goes away, so that it can ask the next one.
   */
  dialog(request: unknown): Promise<string> {
    if (this.ended) return Promise.reject(new Error('Page session ended'));
    return Promise.race([
      this.rpc.dialog(request),
      this.closed.then(() => {
        throw new Error('Page session ended');
      }),
    ]);
  }

  /**
   * Finds the target by the path's shape: "media.albums" names a port, "handle.3.send" looks up
   * handle 3 of this session. Both then pass the same method check, and the result goes through
   * wrap() before it travels.
   */
  private async call(path: string, args: unknown[]): Promise<unknown> {
    if (typeof path !== 'string') throw new Error('Invalid call path');
    if (!Array.isArray(args)) args = [];
    const parts = path.split('.');
    let target: Record<string, unknown>;
    let method: string;
    let handleId: number | null = null;
    if (parts.length === 3 && parts[0] === 'handle') {
      handleId = Number(parts[1]);
      const h = this.handles.get(handleId);
      if (!h) throw new Error(`Handle ${parts[1]} is closed`);
      target = h as Record<string, unknown>;
      method = parts[2];
    } else if (parts.length === 2 && (BRIDGED_PORTS as readonly string[]).includes(parts[0])) {
      target = this.platform[parts[0]] as Record<string, unknown>;
      method = parts[1];
      if (!target || typeof target !== 'object') throw new Error(`Port ${parts[0]} is not available`);
    } else {
      throw new Error(`Unknown call: ${path}`);
    }
    if (!METHOD_NAME.test(method) || method === 'constructor' || !methodsOf(target).has(method)) {
      throw new Error(`Unknown method: ${path}`);
    }
    const fn = target[method] as (...a: unknown[]) => unknown;
    const result = await fn.apply(target, args);
    // Done only after close() has succeeded: a handle whose close failed stays in the table, and
    // end() tries it again.
    if (handleId !== null && method === 'close') this.handles.delete(handleId);
    return this.wrap(result);
  }

  /**
   * Turns what cannot travel into a reference: a function is taken for an unsubscribe function, an
   * object with methods becomes a handle. Only the result itself is looked at, not what is nested
   * in it.
   */
  private wrap(result: unknown): unknown {
    if (typeof result === 'function') {
      const id = this.nextId++;
      this.disposers.set(id, result as () => void);
      return new DisposerRef(id);
    }
    if (isHandle(result)) {
      const id = this.nextId++;
      this.handles.set(id, result);
      const methods = methodNames(result);
      const fields: Record<string, unknown> = {};
      for (const key of Object.keys(result)) {
        const v = (result as Record<string, unknown>)[key];
        // Only plain data travels: a handle's internal objects (sockets, servers) stay here.
        if (typeof v !== 'function' && !key.startsWith('_') && isPlainData(v, 0)) fields[key] = v;
      }
      return new HandleRef(id, fields, methods);
    }
    return result;
  }

  private release(disposerId: number): void {
    const d = this.disposers.get(disposerId);
    // Removed before it runs, so releasing the same id twice calls it once.
    this.disposers.delete(disposerId);
    if (d) safely(d, this.log);
  }

  /** Ends subscriptions and closes every handle the page left open. */
  end(code?: number, reason?: string): void {
    if (this.ended) return;
    // Set before anything else, because closing the socket fires its close event, which calls
    // end() again.
    this.ended = true;
    if (code !== undefined && this.socket.readyState === this.socket.OPEN) this.socket.close(code, reason);
    for (const d of this.disposers.values()) safely(d, this.log);
    this.disposers.clear();
    for (const h of this.handles.values()) {
      const close = (h as { close?: () => unknown }).close;
      if (typeof close === 'function') {
        // Starting inside a promise sends a close() that throws at once to the same log as one
        // that rejects, and the loop goes on.
        Promise.resolve()
          .then(() => close.call(h))
          .catch((e: unknown) => this.log(`[bridge] closing a handle failed: ${String(e)}`));
      }
    }
    this.handles.clear();
    this.rpc.$close(new Error('Page session ended'));
    // Does not wait for the handles above to finish closing.
    this.resolveClosed();
  }

  /** Live handles and subscriptions (for tests). */
  get counts(): { handles: number; subscriptions: number } {
    return { handles: this.handles.size, subscriptions: this.disposers.size };
  }
}

/**
 * Keyed weakly, so the cache does not keep closed handles alive. Methods added to an object after
 * its first call are not seen.
 */
const methodCache = new WeakMap<object, Set<string>>();

function methodsOf(obj: object): Set<string> {
  let m = methodCache.get(obj);
  if (!m) {
    m = new Set(methodNames(obj));
    methodCache.set(obj, m);
  }
  return m;
}

function isPlainData(v: unknown, depth: number): boolean {
  if (v === null || v === undefined) return true;
  const t = typeof v;
  if (t === 'string' || t === 'number' || t === 'boolean') return true;
  // The value itself has depth 0, so an object or array at depth 5 makes the whole field fail. The
  // limit also stops the walk on data that refers to itself.
  if (t !== 'object' || depth > 4) return false;
  if (v instanceof Uint8Array || v instanceof Date) return true;
  if (Array.isArray(v)) return v.every((x) => isPlainData(x, depth + 1));
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(v as object).every((x) => isPlainData(x, depth + 1));
}

/**
 * Keeps one failing unsubscribe from stopping the others in end().
 */
function safely(fn: () => void, log: (line: string) => void): void {
  try {
    fn();
  } catch (e) {
    log(`[bridge] ${String(e)}`);
  }
}

/** A handle is a non-array object with methods (plain records and bytes have none). */
function isHandle(v: unknown): v is object {
  if (!v || typeof v !== 'object' || Array.isArray(v) || ArrayBuffer.isView(v) || v instanceof Error) return false;
  if (v instanceof Date) return false;
  return methodNames(v).length > 0;
}

/**
 * Allows one active page at a time. A connection passes the path, then origin and host, then the
 * token, then the tab check before it becomes the session.
 */
export function createBridgeServer(options: BridgeServerOptions): BridgeServer {
  const log = options.log ?? (() => {});
  // A message above 64 MiB makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  let active: Session | null = null;
  let nextSession = 1;
  const listeners = new Set<(s: BridgeSession) => void>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    if (url.pathname !== BRIDGE_PATH) {
      socket.destroy();
      return;
    }
    const origin = req.headers.origin;
    const allowed = options.allowedOrigins();
    const hostOk = allowed.some((o) => o.replace(/^https?:\/\//, '') === req.headers.host);
    if (!origin || !allowed.includes(origin) || !hostOk) {
      log(`[bridge] refused a connection from origin ${origin ?? '(none)'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const token = url.searchParams.get('token') ?? '';
      // Checked after the handshake, so that the page receives a close code it can tell apart; a
      // refused upgrade would give it none.
      if (!tokensEqual(token, options.token)) {
        ws.close(CLOSE_BAD_TOKEN, 'Invalid session token');
        return;
      }
      const tabId = (url.searchParams.get('tab') ?? '').slice(0, 100);
      if (active) {
        if (tabId && active.tabId === tabId) {
          // The same tab reloaded before its old socket closed: the new page takes over.
          active.end(CLOSE_REPLACED, 'Replaced by a newer page');
        } else {
          ws.close(CLOSE_OTHER_TAB, 'The device is open in another tab');
          return;
        }
      }
      const session = new Session(nextSession++, tabId, ws, options.platform as Record<string, unknown>, log);
      active = session;
      session.rpc.$callEvent('hello', session.id).catch(() => {});
      void session.closed.then(() => {
        // When a tab takes over, this runs for the old session after active already points to the
        // new one, which must not be cleared.
        if (active === session) active = null;
      });
      // Loops over a copy, so a listener may unsubscribe or add another meanwhile.
      for (const l of [...listeners]) l(session);
    });
  };
  options.server.on('upgrade', onUpgrade);

  return {
    get session() {
      return active;
    },
    onSession(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      // Comes first, so that no new page can connect while the rest shuts down.
      options.server.off('upgrade', onUpgrade);
      const s = active;
      if (s) {
        s.end(CLOSE_HOST_STOPPING, 'Device host stopped');
        await s.closed;
      }
      // Also cuts sockets that were refused but have not finished closing, which wss.close() would
      // otherwise wait for.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
