/*
 * Runs the real bridge server and real clients against each other over loopback WebSockets, with
 * only the platform behind them faked. A fresh harness is built before each test and closed after
 * it, so no session, listener or socket carries over. The tests act through a client and then read
 * the fake's listener sets and sockets to see what happened on the host's side. Such effects have
 * to cross a socket first, so they are polled for with until() instead of being expected at once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { BridgeClient, type SocketLike } from '../src/platform/web/bridge_client';
import { CLOSE_BAD_TOKEN, CLOSE_OTHER_TAB } from '../src/platform/web/bridge_protocol';
import { createBridgeServer, type BridgeServer } from './bridge_server';
import { PageDialogs } from './page_dialogs';

const TOKEN = 'test-token-123';

/** A fake platform: enough ports to exercise calls, callbacks, subscriptions and handles. */
function fakePlatform() {
  const tickListeners = new Set<(n: number) => void>();
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    address = '127.0.0.1';
    /**
     * Read before bind() adds this socket to the list, so the first one gets 40000 and the next
     * 40001.
     */
    port = 40000 + sockets.length;
    closed = false;
    sent: Uint8Array[] = [];
    private listeners = new Set<(d: { data: Uint8Array; address: string; port: number }) => void>();
    /**
     * Reverses a copy of the bytes, so the echo differs from what was sent while the recorded data
     * stays as it came.
     */
    async send(data: Uint8Array) {
      if (this.closed) throw new Error('Socket is closed');
      this.sent.push(data);
      // echo back, like a peer answering
      for (const l of this.listeners) l({ data: data.slice().reverse(), address: this.address, port: 9 });
    }
    onMessage(cb: (d: { data: Uint8Array; address: string; port: number }) => void) {
      this.listeners.add(cb);
      return () => this.listeners.delete(cb);
    }
    get listenerCount() {
      return this.listeners.size;
    }
    /**
     * Never calls its listener, so whatever a page's close listener hears in these tests does not
     * come from the fake.
     */
    onClose() {
      return () => {};
    }
    async close() {
      this.closed = true;
    }
  }
  return {
    sockets,
    tickListeners,
    platform: {
      media: {
        async albums(type: number, ascending: boolean) {
          // The undefined title is there on purpose: the first test checks that the key is gone on
          // the page's side.
          return [{ id: 'all', name: 'Recent', isAll: true, type, ascending, title: undefined }];
        },
        async reverse(data: Uint8Array) {
          return data.slice().reverse();
        },
        async fail() {
          const e = new TypeError('boom: the file is gone');
          throw e;
        },
        async count(n: number, onProgress: (i: number, total: number) => void) {
          for (let i = 1; i <= n; i++) onProgress(i, n);
          return n;
        },
        onChange(cb: (n: number) => void) {
          tickListeners.add(cb);
          return () => tickListeners.delete(cb);
        },
      },
      udp: {
        async bind() {
          const s = new FakeSocket();
          sockets.push(s);
          return s;
        },
      },
      layout: { secret: true },
      // Sits on the platform object beside the ports, to show that a call path cannot reach it.
      async shutdown() {
        throw new Error('must not be reachable');
      },
    },
  };
}

interface Harness {
  server: Server;
  bridge: BridgeServer;
  origin: string;
  url: string;
  fake: ReturnType<typeof fakePlatform>;
  dialogs: PageDialogs;
  clients: BridgeClient[];
  connect(opts?: {
    token?: string;
    origin?: string;
    tabId?: string;
    reconnect?: boolean;
    onDialog?: (r: unknown) => Promise<string>;
  }): BridgeClient;
  close(): Promise<void>;
}

/**
 * Builds the parts in the order they need each other: the origin holds the port, which is known
 * only once the server listens on port 0.
 */
async function harness(): Promise<Harness> {
  const server = createServer((_req, res) => res.end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const fake = fakePlatform();
  let bridge: BridgeServer | null = null;
  // The dialogs need the bridge and the bridge's session listener needs the dialogs, so the
  // dialogs get a getter that is read later, when the bridge is set.
  const dialogs = new PageDialogs(() => bridge);
  bridge = createBridgeServer({ server, platform: fake.platform, token: TOKEN, allowedOrigins: () => [origin] });
  bridge.onSession(() => dialogs.sessionStarted());
  const clients: BridgeClient[] = [];
  const h: Harness = {
    server,
    bridge,
    origin,
    url: `ws://127.0.0.1:${port}/bridge`,
    fake,
    dialogs,
    clients,
    connect(opts = {}) {
      const c = new BridgeClient({
        url: `${h.url}?token=${encodeURIComponent(opts.token ?? TOKEN)}`,
        tabId: opts.tabId ?? `tab-${clients.length}`,
        reconnect: opts.reconnect ?? false,
        retryDelayMs: () => 10,
        onDialog: opts.onDialog,
        // The ws client lets the Origin header be chosen, which is how a test can pose as a page
        // from elsewhere.
        createSocket: (u) => new WebSocket(u, { origin: opts.origin ?? origin }) as unknown as SocketLike,
      });
      clients.push(c);
      return c;
    },
    // The HTTP server goes last: its close callback waits for open connections to end, and the
    // bridge's close() has cut them by then.
    async close() {
      for (const c of clients) c.close();
      await bridge!.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  return h;
}

/**
 * Polls every 5 ms for up to 2000 turns, about 10 seconds. The closing expect makes a condition
 * that never came true fail here, not in some later line.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

describe('bridge server', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('answers calls with plain data, keeps bytes binary and undefined fields absent', async () => {
    const c = h.connect();
    const media = c.port<Record<string, (...a: unknown[]) => Promise<unknown>>>('media');
    const albums = (await media.albums(3, false)) as Record<string, unknown>[];
    expect(albums).toEqual([{ id: 'all', name: 'Recent', isAll: true, type: 3, ascending: false }]);
    expect('title' in albums[0]).toBe(false);
    // The length is no multiple of 251, so the two ends differ: the last byte is 69999 % 251 = 221
    // and the first is 0. An answer that was not reversed would therefore fail the check on
    // back[0].
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    const back = (await media.reverse(bytes)) as Uint8Array;
    expect(back).toBeInstanceOf(Uint8Array);
    expect(back.length).toBe(bytes.length);
    expect(back[0]).toBe(bytes[bytes.length - 1]);
  });

  it('rejects with an Error carrying the name and message of the host error', async () => {
    const c = h.connect();
    const media = c.port<Record<string, () => Promise<unknown>>>('media');
    const err = await media.fail().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('boom: the file is gone');
    expect((err as Error).name).toBe('TypeError');
  });

  // Each path stops at a different guard: a method the port lacks, a name that is on the platform
  // but not in the port list, a path of one part, a name refused outright although every object
  // has it, and a handle id that was never given out.
  it.each([
    ['media.nope', 'Unknown method'],
    ['layout.secret', 'Unknown call'],
    ['shutdown', 'Unknown call'],
    ['media.constructor', 'Unknown method'],
    ['handle.99.close', 'closed'],
  ])('refuses the call path %s', async (path, message) => {
    const c = h.connect();
    await expect(c.call(path, [])).rejects.toThrow(message);
  });

  it('invokes progress callbacks as events before the answer', async () => {
    const c = h.connect();
    const seen: number[] = [];
    // There is no until() before the checks: all five events must have been handled by the time
    // the answer resolves.
    const n = await c.call('media.count', [5, (i: number) => seen.push(i)]);
    expect(n).toBe(5);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('subscribes with onX, delivers events and unsubscribes on the host', async () => {
    const c = h.connect();
    const media = c.port<{ onChange(cb: (n: number) => void): () => void }>('media');
    const seen: number[] = [];
    const off = media.onChange((n) => seen.push(n));
    // onChange returns its unsubscribe function at once, before the host has subscribed, so the
    // tick may only be fired after this wait.
    await until(() => h.fake.tickListeners.size === 1);
    for (const l of h.fake.tickListeners) l(7);
    await until(() => seen.length === 1);
    expect(seen).toEqual([7]);
    off();
    await until(() => h.fake.tickListeners.size === 0);
  });

  it('gives handles as proxies with their fields, methods and subscriptions', async () => {
    const c = h.connect();
    const udp = c.port<{ bind(o: object): Promise<Record<string, unknown>> }>('udp');
    const sock = (await udp.bind({ type: 'udp4' })) as {
      address: string;
      port: number;
      send(d: Uint8Array, port: number, addr: string): Promise<void>;
      onMessage(cb: (d: { data: Uint8Array }) => void): () => void;
      close(): Promise<void>;
    };
    expect(sock.address).toBe('127.0.0.1');
    expect(sock.port).toBe(40000);
    const got: Uint8Array[] = [];
    sock.onMessage((d) => got.push(d.data));
    // Sending before the host has added the listener would lose the echo, as the fake answers only
    // those listening at that moment.
    await until(() => h.fake.sockets[0].listenerCount === 1);
    await sock.send(new Uint8Array([1, 2, 3]), 9, '127.0.0.1');
    await until(() => got.length === 1);
    expect([...got[0]]).toEqual([3, 2, 1]);
    await sock.close();
    expect(h.fake.sockets[0].closed).toBe(true);
    // The host dropped the handle from its table when close() succeeded, so this message comes
    // from the handle lookup and not from the fake's own closed check.
    await expect(sock.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toThrow('closed');
  });

  it('closes handles and ends subscriptions when the page goes away', async () => {
    const c = h.connect();
    const sock = (await c.call('udp.bind', [{ type: 'udp4' }])) as { onMessage(cb: () => void): () => void };
    sock.onMessage(() => {});
    c.port<{ onChange(cb: () => void): () => void }>('media').onChange(() => {});
    // Both subscriptions and the handle must exist on the host before the page leaves, or the
    // checks below would pass with nothing to clean up.
    await until(() => h.fake.tickListeners.size === 1 && h.fake.sockets[0].listenerCount === 1);
    c.close();
    await until(() => h.fake.sockets[0].closed && h.fake.tickListeners.size === 0);
    expect(h.fake.sockets[0].listenerCount).toBe(0);
  });

  it('refuses a wrong token, a foreign origin and a second tab', async () => {
    // Swallows the rejection of connected(), since these cases are about the status the client is
    // left with.
    const statusOf = async (c: BridgeClient) => {
      await c.connected().catch(() => {});
      return c.status;
    };
    expect(await statusOf(h.connect({ token: 'wrong' }))).toMatchObject({ state: 'refused', code: CLOSE_BAD_TOKEN });

    // This one is turned away during the HTTP upgrade, before any WebSocket exists, so there is no
    // close code to check as in the other two cases.
    const foreign = h.connect({ origin: 'http://evil.example' });
    await expect(foreign.connected()).rejects.toThrow();
    expect(h.bridge.session).toBeNull();

    const first = h.connect({ tabId: 'a' });
    // The first tab must hold the session before the second one tries, otherwise either of them
    // could win.
    await first.connected();
    const second = h.connect({ tabId: 'b' });
    expect(await statusOf(second)).toMatchObject({ state: 'refused', code: CLOSE_OTHER_TAB });
    expect(second.status).toMatchObject({ reason: 'The device is open in another tab' });
    // the first tab still works
    await expect(first.call('media.albums', [1, true])).resolves.toHaveLength(1);
  });

  it('lets the same tab take over after a reload', async () => {
    const first = h.connect({ tabId: 'same' });
    await first.connected();
    // The first client is still connected here, so the host has to end the old session itself
    // instead of finding the place free.
    const again = h.connect({ tabId: 'same' });
    await again.connected();
    await expect(again.call('media.albums', [1, true])).resolves.toHaveLength(1);
    expect(h.bridge.session?.tabId).toBe('same');
  });

  it('reconnects after the connection drops and makes port subscriptions again', async () => {
    const c = h.connect({ reconnect: true });
    const seen: number[] = [];
    c.port<{ onChange(cb: (n: number) => void): () => void }>('media').onChange((n) => seen.push(n));
    await until(() => h.fake.tickListeners.size === 1);
    const first = h.bridge.session!;
    // terminate() cuts the connection without a closing handshake, as a lost network would. The
    // cast is needed because the session's public type does not show its socket.
    (first as unknown as { socket: WebSocket }).socket.terminate();
    // Waits for a new session as well as one listener: the count alone could still be the old
    // session's, whose listener has not been removed yet.
    await until(() => h.bridge.session !== null && h.bridge.session !== first && h.fake.tickListeners.size === 1);
    for (const l of h.fake.tickListeners) l(3);
    await until(() => seen.length === 1);
    await expect(c.call('media.albums', [2, true])).resolves.toHaveLength(1);
  });

  it("tells a handle's close listeners when its connection is lost; a call they make waits for the next one", async () => {
    const c = h.connect({ reconnect: true });
    const sock = (await c.call('udp.bind', [{ type: 'udp4' }])) as { onClose(cb: (...a: unknown[]) => void): () => void };
    const heard: unknown[][] = [];
    let answer: Promise<unknown> | null = null;
    sock.onClose((...args) => {
      heard.push(args);
      // Made while the connection is down, so it can be answered only after the client has
      // connected again.
      answer = c.call('media.albums', [3, true]);
    });
    const unheard = (await c.call('udp.bind', [{ type: 'udp4' }])) as { onClose(cb: () => void): () => void };
    let told = false;
    // Subscribes and unsubscribes in one go, so told must still be false after the connection is
    // lost.
    unheard.onClose(() => (told = true))();
    const first = h.bridge.session!;
    (first as unknown as { socket: WebSocket }).socket.terminate();
    await until(() => heard.length === 1);
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    expect(heard).toEqual([[1006, 'The device host connection was lost']]);
    await expect(answer).resolves.toHaveLength(1);
    expect(h.bridge.session).not.toBe(first);
    expect(told).toBe(false);
    expect(h.fake.sockets.every((s) => s.closed)).toBe(true);
  });

  it('asks system dialogs in the page, and again on the next page when the first went away', async () => {
    const asked: unknown[] = [];
    const pending = h.dialogs.ask({ kind: 'deleteMedia', count: 2, titles: ['a', 'b'] });
    // no page yet: the request waits
    const quitter = h.connect({
      tabId: 'q',
      onDialog: (r) => {
        asked.push(r);
        // Leaves while the dialog is open and never answers it, so the answer can only come from
        // the next page.
        quitter.close();
        return new Promise<string>(() => {});
      },
    });
    await until(() => asked.length === 1);
    // another tab is refused while the first page is still attached: wait until the host let it go
    await until(() => h.bridge.session === null);
    h.connect({
      tabId: 'r',
      onDialog: async (r) => {
        asked.push(r);
        return 'confirm';
      },
    });
    await expect(pending).resolves.toBe('confirm');
    // Two equal entries show that the second page was asked the same request in full.
    expect(asked).toEqual([
      { kind: 'deleteMedia', count: 2, titles: ['a', 'b'] },
      { kind: 'deleteMedia', count: 2, titles: ['a', 'b'] },
    ]);
  });
});
