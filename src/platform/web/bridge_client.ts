// The page's end of the bridge to the device host. It keeps one WebSocket open (reconnecting
// when the host goes away), sends calls by path, turns function arguments into callback ids,
// and turns handles into proxy objects. Subscriptions made on ports (not on handles) are made
// again after a reconnection, so app-wide listeners survive a host restart. A handle dies with
// the connection it came on (the host closes it when the page's session ends): its onClose
// listeners are told here, since the host can no longer tell them.
import { createBirpc, type BirpcReturn } from 'birpc';
import {
  BRIDGE_PATH,
  CLOSE_BAD_TOKEN,
  CLOSE_OTHER_TAB,
  CLOSE_REPLACED,
  DisposerRef,
  SUBSCRIPTION_METHOD,
  createBridgeCodec,
  type HandleRef,
  type HostFunctions,
  type PageFunctions,
} from './bridge_protocol';

/** The part of the WebSocket interface the client uses (the browser's, or the ws package's). */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type BridgeStatus =
  | { state: 'connecting' }
  | { state: 'open'; session: number }
  | { state: 'reconnecting'; attempt: number }
  /** The host refused this page for good (wrong token, another tab has the device). */
  | { state: 'refused'; code: number; reason: string };

export interface BridgeClientOptions {
  /** ws://127.0.0.1:PORT/bridge?token=... */
  url: string;
  /** Identifies this tab across reloads (a reload may race its old socket). */
  tabId?: string;
  createSocket?: (url: string) => SocketLike;
  /** Shows a system dialog and answers the choice. */
  onDialog?: (request: unknown) => Promise<string>;
  onStatus?: (status: BridgeStatus) => void;
  /** Reconnect after the host goes away (default true). */
  reconnect?: boolean;
  retryDelayMs?: (attempt: number) => number;
}

type Fn = (...args: unknown[]) => unknown;

/** A handle's close event; told by the page itself when the handle's connection is lost. */
const HANDLE_CLOSE = /^handle\.\d+\.onClose$/;
/** What a WebSocket handle's onClose hears when the host went away (an abnormal closure). */
const LOST_CLOSE_ARGS = [1006, 'The device host connection was lost'];
type Rpc = BirpcReturn<HostFunctions, PageFunctions>;

interface Subscription {
  path: string;
  args: unknown[];
  callbacks: Fn[];
  disposer: Promise<number | null> | null;
  active: boolean;
  /** Made again after a reconnection (port subscriptions; handle ones die with their handle). */
  persistent: boolean;
  /** Its call went out on a connection (which may since have been lost). */
  sent: boolean;
  /** Its connection was lost: it is made again on the next one. */
  lost: boolean;
}

export class BridgeClient {
  private rpc: Rpc | null = null;
  private socket: SocketLike | null = null;
  private ready: Promise<Rpc>;
  private resolveReady!: (rpc: Rpc) => void;
  private rejectReady!: (e: Error) => void;
  private callbacks = new Map<number, Fn>();
  private callbackIds = new WeakMap<Fn, number>();
  private nextCallback = 1;
  private collecting: Fn[] | null = null;
  private subscriptions = new Set<Subscription>();
  private ports = new Map<string, unknown>();
  private generation = 0;
  private attempt = 0;
  private stopped = false;
  private _status: BridgeStatus = { state: 'connecting' };

  constructor(private options: BridgeClientOptions) {
    this.ready = this.newReady();
    this.open();
  }

  get status(): BridgeStatus {
    return this._status;
  }

  /** Resolves when the first connection is open; rejects when the host refuses the page. */
  connected(): Promise<void> {
    return this.ready.then(() => undefined);
  }

  /** Calls "port.method" or "handle.<id>.<method>" with the given arguments. */
  call(path: string, args: unknown[] = []): Promise<unknown> {
    return this.send(path, args);
  }

  private async send(path: string, args: unknown[], onSent?: () => void): Promise<unknown> {
    const rpc = await this.ready;
    onSent?.();
    const collected: Fn[] = [];
    this.collecting = collected;
    let pending: Promise<unknown>;
    try {
      pending = rpc.call(path, args);
    } finally {
      this.collecting = null;
    }
    if (collected.length === 0) return pending;
    // Callbacks of an ordinary call (progress) live until the call settles.
    try {
      return await pending;
    } finally {
      for (const fn of collected) this.dropCallback(fn);
    }
  }

  /** Subscribes with onX(...args) at path; answers the unsubscribe function at once. */
  subscribe(path: string, args: unknown[], persistent: boolean): () => void {
    const sub: Subscription = {
      path,
      args,
      callbacks: args.filter((a): a is Fn => typeof a === 'function'),
      disposer: null,
      active: true,
      persistent,
      sent: false,
      lost: false,
    };
    this.subscriptions.add(sub);
    this.startSubscription(sub);
    return () => {
      if (!sub.active) return;
      sub.active = false;
      this.subscriptions.delete(sub);
      for (const fn of sub.callbacks) this.dropCallback(fn);
      void sub.disposer?.then((id) => {
        if (id !== null) this.rpc?.release(id).catch(() => {});
      });
    };
  }

  /** A proxy whose methods call "name.method" (onX methods subscribe). */
  port<T>(name: string): T {
    let p = this.ports.get(name);
    if (!p) {
      p = this.proxy(name, {}, true);
      this.ports.set(name, p);
    }
    return p as T;
  }

  close(): void {
    this.stopped = true;
    this.socket?.close(1000, 'closed');
    this.rpc?.$close(new Error('Bridge closed'));
  }

  private proxy(prefix: string, fields: Record<string, unknown>, persistent: boolean, methods?: string[]): unknown {
    const cache = new Map<string, Fn>();
    const make = (name: string): Fn => {
      let fn = cache.get(name);
      if (!fn) {
        const path = `${prefix}.${name}`;
        fn = SUBSCRIPTION_METHOD.test(name)
          ? (...args: unknown[]) => this.subscribe(path, args, persistent)
          : (...args: unknown[]) => this.call(path, args);
        cache.set(name, fn);
      }
      return fn;
    };
    if (methods) {
      const obj: Record<string, unknown> = { ...fields };
      for (const m of methods) obj[m] = make(m);
      return obj;
    }
    return new Proxy(
      {},
      {
        get: (_t, key) => {
          if (typeof key !== 'string' || key === 'then' || key === 'toJSON') return undefined;
          return make(key);
        },
      },
    );
  }

  private startSubscription(sub: Subscription): void {
    sub.sent = false;
    sub.lost = false;
    sub.disposer = this.send(sub.path, sub.args, () => (sub.sent = true)).then(
      (r) => {
        const id = r instanceof DisposerRef ? r.id : null;
        if (!sub.active && id !== null) this.rpc?.release(id).catch(() => {});
        return id;
      },
      (e: unknown) => {
        console.warn(`[bridge] subscription ${sub.path} failed:`, e);
        return null;
      },
    );
  }

  private registerCallback(fn: Fn): number {
    let id = this.callbackIds.get(fn);
    if (id === undefined) {
      id = this.nextCallback++;
      this.callbackIds.set(fn, id);
      this.callbacks.set(id, fn);
    }
    this.collecting?.push(fn);
    return id;
  }

  private dropCallback(fn: Fn): void {
    // A function still used by a live subscription stays registered.
    for (const s of this.subscriptions) if (s.active && s.callbacks.includes(fn)) return;
    const id = this.callbackIds.get(fn);
    if (id === undefined) return;
    this.callbackIds.delete(fn);
    this.callbacks.delete(id);
  }

  private newReady(): Promise<Rpc> {
    const p = new Promise<Rpc>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    p.catch(() => {});
    return p;
  }

  private setStatus(s: BridgeStatus): void {
    this._status = s;
    this.options.onStatus?.(s);
  }

  private open(): void {
    const gen = ++this.generation;
    const url = new URL(this.options.url);
    if (this.options.tabId) url.searchParams.set('tab', this.options.tabId);
    const create = this.options.createSocket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
    const socket = create(url.toString());
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    let messageHandler: ((data: unknown) => void) | null = null;
    const codec = createBridgeCodec({
      encodeFunction: (fn) => this.registerCallback(fn),
      decodeHandle: (ref: HandleRef) => this.proxy(`handle.${ref.id}`, ref.fields, false, ref.methods),
    });
    let opened = false;
    const functions: PageFunctions = {
      hello: (session) => {
        if (gen !== this.generation || opened) return;
        opened = true;
        this.attempt = 0;
        this.rpc = rpc;
        this.setStatus({ state: 'open', session });
        this.resolveReady(rpc);
        // Calls that waited during a reconnection proceed; port subscriptions are made again.
        for (const sub of this.subscriptions) if (sub.persistent && sub.sent && sub.lost) this.startSubscription(sub);
      },
      event: (id, args) => {
        const fn = this.callbacks.get(id);
        if (!fn) return;
        try {
          fn(...(args ?? []));
        } catch (e) {
          console.error('[bridge] a callback threw:', e);
        }
      },
      dialog: (request) => {
        if (!this.options.onDialog) return Promise.reject(new Error('No system UI in this page'));
        return this.options.onDialog(request);
      },
    };
    const rpc = createBirpc<HostFunctions, PageFunctions>(functions, {
      post: (data) => socket.send(data as Uint8Array),
      on: (fn) => {
        messageHandler = fn;
      },
      serialize: (v) => codec.encode(v),
      deserialize: (v) => codec.decode(v as Uint8Array),
      timeout: -1,
      eventNames: [],
    });
    socket.onmessage = (ev) => {
      const d = ev.data;
      if (d instanceof ArrayBuffer) messageHandler?.(new Uint8Array(d));
      else if (ArrayBuffer.isView(d)) messageHandler?.(new Uint8Array(d.buffer, d.byteOffset, d.byteLength));
    };
    socket.onopen = () => {};
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (gen !== this.generation) return;
      rpc.$close(new Error('The device host connection was lost'));
      if (this.rpc === rpc) this.rpc = null;
      const closedHandles: Fn[] = [];
      for (const sub of [...this.subscriptions]) {
        if (sub.persistent) {
          sub.lost = sub.sent;
          continue;
        }
        if (HANDLE_CLOSE.test(sub.path)) closedHandles.push(...sub.callbacks);
        sub.active = false;
        this.subscriptions.delete(sub);
        for (const fn of sub.callbacks) this.dropCallback(fn);
      }
      // told once the state below is settled, so a call made by a listener waits for the next connection
      if (closedHandles.length > 0) {
        queueMicrotask(() => {
          for (const fn of closedHandles) {
            try {
              fn(...LOST_CLOSE_ARGS);
            } catch (e) {
              console.error('[bridge] a callback threw:', e);
            }
          }
        });
      }
      if (this.stopped) return;
      const refused = ev.code === CLOSE_BAD_TOKEN || ev.code === CLOSE_OTHER_TAB || ev.code === CLOSE_REPLACED;
      if (refused) {
        const status: BridgeStatus = { state: 'refused', code: ev.code, reason: ev.reason };
        this.setStatus(status);
        this.rejectReady(new Error(ev.reason || 'The device host refused this page'));
        return;
      }
      if (this.options.reconnect === false) {
        this.setStatus({ state: 'refused', code: ev.code, reason: ev.reason || 'Connection closed' });
        this.rejectReady(new Error('The device host connection was lost'));
        return;
      }
      if (opened) this.ready = this.newReady();
      this.attempt++;
      this.setStatus({ state: 'reconnecting', attempt: this.attempt });
      const delay = this.options.retryDelayMs?.(this.attempt) ?? Math.min(5000, 250 * 2 ** (this.attempt - 1));
      setTimeout(() => {
        if (!this.stopped) this.open();
      }, delay);
    };
  }
}

/** The bridge address for this page: same host, token from the page address. */
export function bridgeUrlFromLocation(loc: { protocol: string; host: string; search: string }): string {
  const token = new URLSearchParams(loc.search).get('token') ?? '';
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
}
