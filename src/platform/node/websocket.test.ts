/*
 * Runs the WebSocket client under a loopback policy against a real server on this machine. The
 * server greets each connection, echoes what it receives and closes when told 'bye', so a test can
 * drive text, binary and close events from the client alone. The server and the client port are
 * shared by the tests; the refusal test adds a plain TCP listener of its own.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WsMessage } from '../ports';
import { NetworkPolicy, NetworkPolicyError } from './network_policy';
import { createWebSocketPort } from './websocket';

describe('websocket', () => {
  let wss: WebSocketServer;
  let url: string;
  let lastHeaders: Record<string, unknown> = {};
  const port = createWebSocketPort(new NetworkPolicy('loopback'));

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, which address() can report only once the server
    // listens.
    await new Promise((r) => wss.once('listening', r));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/relay`;
    wss.on('connection', (ws, req) => {
      lastHeaders = req.headers;
      ws.send('welcome'); // sent before the client can subscribe
      ws.on('message', (data, isBinary) => {
        const text = isBinary ? null : data.toString();
        // 4000 lies in the range left to applications, so the client can tell this close from a
        // protocol one.
        if (text === 'bye') return ws.close(4000, 'done');
        ws.send(data, { binary: isBinary });
      });
    });
  });
  afterAll(async () => {
    // Clients go first: the server's close callback waits until its remaining connections have
    // ended.
    await port.closeAll();
    await new Promise((r) => wss.close(r));
  });

  it('carries text and binary frames, keeps early messages, and reports the close', async () => {
    const h = await port.connect(url, { timeoutMs: 2000, headers: { 'x-device-id': 'phone-1' } });
    expect(lastHeaders['x-device-id']).toBe('phone-1');
    const got: WsMessage[] = [];
    // Three messages are the kept 'welcome' plus the two echoes sent below.
    const three = new Promise<void>((resolve) =>
      h.onMessage((m) => {
        got.push(m);
        if (got.length === 3) resolve();
      }),
    );
    await h.sendText('xin chào');
    await h.sendBinary(new Uint8Array([1, 2, 3, 250]));
    await three;
    expect(got[0]).toEqual({ kind: 'text', text: 'welcome' });
    expect(got[1]).toEqual({ kind: 'text', text: 'xin chào' });
    expect(got[2].kind).toBe('binary');
    const bin = (got[2] as { data: Uint8Array }).data;
    expect(Buffer.isBuffer(bin)).toBe(false);
    // Viewing the whole underlying buffer would show extra bytes if the data were a slice of a
    // larger one.
    expect([...new Uint8Array(bin.buffer)]).toEqual([1, 2, 3, 250]); // its own buffer, not a pool slice

    const closed = new Promise<[number, string]>((resolve) => h.onClose((c, r) => resolve([c, r])));
    await h.sendText('bye');
    expect(await closed).toEqual([4000, 'done']);
    await expect(h.sendText('late')).rejects.toThrow(/not open/);
  });

  it('refuses outside hosts before connecting and times out a silent server', async () => {
    for (const u of ['ws://10.0.0.1/relay', 'wss://example.com/relay']) {
      await expect(port.connect(u, { timeoutMs: 100 })).rejects.toBeInstanceOf(NetworkPolicyError);
    }
    await expect(port.connect('http://127.0.0.1/', { timeoutMs: 100 })).rejects.toThrow(/Not a WebSocket address/);
    // a listener that accepts the connection and never answers the upgrade
    const net = await import('node:net');
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const p = (silent.address() as AddressInfo).port;
      await expect(port.connect(`ws://127.0.0.1:${p}/`, { timeoutMs: 100 })).rejects.toThrow(/timeout/);
    } finally {
      silent.close();
    }
  });

  it('closes from this side with a code', async () => {
    const h = await port.connect(url, { timeoutMs: 2000 });
    const closed = new Promise<number>((resolve) => h.onClose((c) => resolve(c)));
    // The server's closing frame repeats the code it received, so 1000 comes back.
    await h.close(1000, 'bye');
    expect(await closed).toBe(1000);
  });
});
