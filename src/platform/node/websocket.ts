// The WebSocket client (ws 8). Messages and the close event that arrive before anyone subscribes
// are kept and handed to the first subscriber, so nothing is lost between connect and onMessage.
import WebSocket, { type RawData } from 'ws';
import type { WebSocketHandle, WebSocketPort, WsMessage } from '../ports';
import { NetworkPolicyError, policyLookup, type NetworkPolicy } from './network_policy';

/** How long close() waits for the peer's closing frame before dropping the connection. */
const CLOSE_WAIT_MS = 2000;

/** A copy of a received frame as a plain Uint8Array (ws hands out Buffer slices of a shared pool). */
function toBytes(data: RawData): Uint8Array {
  // A message may come as a list of fragments; they are joined first, then copied out of the
  // Buffer.
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  // A Uint8Array built straight on an ArrayBuffer would only be a view of it, hence the slice.
  // Built from a Buffer, as below, it copies the bytes.
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export function createWebSocketPort(policy: NetworkPolicy): WebSocketPort & { closeAll(): Promise<void> } {
  // Connections that finished opening and have not closed yet; closeAll works from this set.
  const open = new Set<WebSocket>();

  const checkedLookup = policyLookup(policy);

  async function connect(
    url: string,
    options: { timeoutMs: number; headers?: Record<string, string> },
  ): Promise<WebSocketHandle> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Invalid address: ${url}`);
    }
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') throw new Error(`Not a WebSocket address: ${url}`);
    policy.checkUrl(url);
    const timeoutMs = options?.timeoutMs;
    // NaN, Infinity, zero and negative limits are refused, since setTimeout would turn them into a
    // nearly immediate timeout.
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0)
      throw new Error(`WebSocket connect needs a positive timeoutMs: ${url}`);

    const ws = new WebSocket(url, {
      headers: options.headers,
      lookup: checkedLookup,
      followRedirects: false,
    } as WebSocket.ClientOptions);
    const messages = new Set<(m: WsMessage) => void>();
    const closes = new Set<(code: number, reason: string) => void>();
    // Filled only while nobody listens, and emptied by the first onMessage call.
    const early: WsMessage[] = [];
    let closedWith: [number, string] | null = null;

    // Attached before waiting for 'open', because the server's first frame can arrive together
    // with its handshake answer.
    ws.on('message', (data, isBinary) => {
      const m: WsMessage = isBinary ? { kind: 'binary', data: toBytes(data) } : { kind: 'text', text: rawText(data) };
      if (messages.size === 0) early.push(m);
      // Looping over a copy keeps a callback that subscribes another from having the newcomer
      // called for this same message.
      for (const cb of [...messages]) cb(m);
    });

    await new Promise<void>((resolve, reject) => {
      // The first outcome settles the promise. Terminating a socket that is still connecting also
      // raises 'error', but by then this timeout rejection has won.
      const timer = setTimeout(() => {
        ws.terminate();
        reject(new Error(`WebSocket connect timeout after ${timeoutMs} ms: ${url}`));
      }, timeoutMs);
      ws.once('open', () => {
        clearTimeout(timer);
        resolve();
      });
      // Once this event has a listener, ws leaves ending the handshake to it, hence the terminate.
      // A redirect ends up here too, as redirects are not followed.
      ws.once('unexpected-response', (_req, res) => {
        clearTimeout(timer);
        ws.terminate();
        reject(new Error(`WebSocket connect to ${url} refused with HTTP ${res.statusCode}`));
      });
      // A policy refusal passes through unwrapped, so callers can recognise it with instanceof.
      ws.once('error', (err) => {
        clearTimeout(timer);
        reject(
          err instanceof NetworkPolicyError ? err : new Error(`WebSocket connect to ${url} failed: ${err.message}`),
        );
      });
    });

    open.add(ws);
    ws.on('error', () => {}); // the close event that follows carries the outcome
    ws.on('close', (code, reason) => {
      open.delete(ws);
      // Recorded before the callbacks run, so a subscriber added from within one is still told,
      // through onClose.
      closedWith = [code, reason.toString('utf8')];
      for (const cb of [...closes]) cb(code, closedWith[1]);
    });

    const sendWith = (data: string | Uint8Array, binary: boolean): Promise<void> =>
      new Promise((resolve, reject) => {
        if (ws.readyState !== WebSocket.OPEN) return reject(new Error('WebSocket is not open'));
        ws.send(data, { binary }, (err) =>
          err ? reject(new Error(`WebSocket send failed: ${err.message}`)) : resolve(),
        );
      });

    return {
      sendText: (text) => sendWith(String(text), false),
      sendBinary(data) {
        if (!(data instanceof Uint8Array)) return Promise.reject(new Error('sendBinary needs bytes'));
        return sendWith(data, true);
      },
      onMessage(callback) {
        messages.add(callback);
        if (early.length > 0) {
          // Taking the whole backlog out means a second subscriber does not get it again. The
          // microtask lets onMessage return its unsubscribe function before the first callback
          // runs.
          const waiting = early.splice(0);
          queueMicrotask(() => waiting.forEach((m) => callback(m)));
        }
        return () => messages.delete(callback);
      },
      onClose(callback) {
        closes.add(callback);
        // Unlike early messages, the close outcome is kept, so each late subscriber receives it.
        if (closedWith) {
          const [code, reason] = closedWith;
          queueMicrotask(() => callback(code, reason));
        }
        return () => closes.delete(callback);
      },
      async close(code = 1000, reason = '') {
        if (ws.readyState === WebSocket.CLOSED) return;
        // Settles on the 'close' event or after CLOSE_WAIT_MS, whichever is first; it does not
        // reject when the peer stays silent.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            ws.terminate();
            resolve();
          }, CLOSE_WAIT_MS);
          ws.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          // If closing has already begun, this call only waits for it to end, and its code and
          // reason go unused.
          if (ws.readyState !== WebSocket.CLOSING) ws.close(code, reason);
        });
      },
    };
  }

  return {
    connect,
    async closeAll() {
      // Drops connections without a closing handshake and does not wait for their 'close' events,
      // which still reach onClose subscribers afterwards.
      for (const ws of open) ws.terminate();
      open.clear();
    },
  };
}
