// A fake relay service on 127.0.0.1 that also plays the desktop hub behind it: the presence
// check "/api/relay/status" and the WebSocket "/api/relay", whose frames it acknowledges (at once,
// late, never, or held back) and reassembles; it can drop a connection in the middle of a transfer.
import { createServer, type Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { TransferReceiver } from './transfer_receiver';

export interface RelayConnection {
  role: string | null;
  /** The vault token as the relay decoded it from the query. */
  token: string | null;
  /** The request path and query exactly as sent. */
  rawUrl: string;
  socket: WebSocket;
  closed: boolean;
}

export interface FakeRelay {
  /** "127.0.0.1:port", the value of the relay host setting. */
  host: string;
  port: number;
  receiver: TransferReceiver;
  /** Hubs present per token; `presenceStatus` other than 200 answers that status instead. */
  hostsOnline: Set<string>;
  presenceStatus: number;
  /** Raw query texts of the presence checks. */
  presenceQueries: string[];
  connections: RelayConnection[];
  /** Milliseconds before each acknowledgement is sent. */
  ackDelayMs: number;
  /** While true, chunk acknowledgements are kept back until `releaseAcks()`. */
  holdChunkAcks: boolean;
  releaseAcks(): void;
  /** Terminates the connection once this many CHUNK frames have arrived on it (then resets). */
  dropAfterChunks: number | null;
  /** Largest number of chunks received but not yet acknowledged at one time. */
  maxChunksInFlight: number;
  binaryPings: number;
  pongs: number;
  /** Sends a message to every open client connection. */
  broadcast(message: string | Uint8Array): void;
  close(): Promise<void>;
}

function isBytes(data: Buffer, text: string): boolean {
  return data.length === text.length && data.toString('latin1') === text;
}

export async function startFakeRelay(): Promise<FakeRelay> {
  const held: (() => void)[] = [];
  let inFlight = 0;
  const http: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== '/api/relay/status') {
      res.writeHead(404).end();
      return;
    }
    relay.presenceQueries.push(url.search);
    if (relay.presenceStatus !== 200) {
      res.writeHead(relay.presenceStatus).end();
      return;
    }
    const token = url.searchParams.get('vaultToken') ?? '';
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ status: 'ok', hostOnline: relay.hostsOnline.has(token) }));
  });
  const wss = new WebSocketServer({ noServer: true });
  http.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== '/api/relay') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: RelayConnection = {
        role: url.searchParams.get('role'),
        token: url.searchParams.get('vaultToken'),
        rawUrl: req.url ?? '',
        socket: ws,
        closed: false,
      };
      relay.connections.push(connection);
      inFlight = 0;
      let chunksHere = 0;
      ws.on('close', () => {
        connection.closed = true;
      });
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary && isBytes(data, 'PING')) {
          relay.binaryPings++;
          return;
        }
        if (isBinary && isBytes(data, 'PONG')) {
          relay.pongs++;
          return;
        }
        const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        const isChunk = bytes.length > 4 && bytes[4] === 5;
        if (isChunk) {
          chunksHere++;
          inFlight++;
          relay.maxChunksInFlight = Math.max(relay.maxChunksInFlight, inFlight);
          if (relay.dropAfterChunks !== null && chunksHere >= relay.dropAfterChunks) {
            relay.dropAfterChunks = null;
            ws.terminate();
            return;
          }
        }
        const ack = relay.receiver.handle(bytes);
        if (!ack) return;
        const deliver = () => {
          if (isChunk) inFlight = Math.max(0, inFlight - 1);
          if (ws.readyState === ws.OPEN) ws.send(ack, { binary: true });
        };
        const later = () => (relay.ackDelayMs > 0 ? setTimeout(deliver, relay.ackDelayMs) : deliver());
        if (isChunk && relay.holdChunkAcks) held.push(later);
        else later();
      });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const relay: FakeRelay = {
    host: `127.0.0.1:${port}`,
    port,
    receiver: new TransferReceiver(),
    hostsOnline: new Set(),
    presenceStatus: 200,
    presenceQueries: [],
    connections: [],
    ackDelayMs: 0,
    holdChunkAcks: false,
    releaseAcks() {
      relay.holdChunkAcks = false;
      for (const release of held.splice(0)) release();
    },
    dropAfterChunks: null,
    maxChunksInFlight: 0,
    binaryPings: 0,
    pongs: 0,
    broadcast(message) {
      for (const c of relay.connections) {
        if (c.closed) continue;
        if (typeof message === 'string') c.socket.send(message);
        else c.socket.send(message, { binary: true });
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of relay.connections) c.socket.terminate();
        wss.close();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
  return relay;
}
