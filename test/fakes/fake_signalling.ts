// A fake signalling service on 127.0.0.1 for tests: "/lookup" and "/swarm/peers" under
// "/api/p2p" answer the record and swarm list a test sets (usually pointing at other fakes: hubs,
// the UDP hub peer), and "/punch" is the punch route of signalling_punch.ts. Every request's raw
// query is kept, so tests can check how the token travelled.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPunchRoute, type PunchRoute } from './signalling_punch';

export interface SignallingRequest {
  path: string;
  /** The query as sent ("?vaultToken=..."). */
  rawQuery: string;
  /** The token as decoded from the query. */
  vaultToken: string | null;
}

export class FakeSignallingService {
  /** Base address ending in "/api/p2p". */
  baseUrl = '';
  readonly punch: PunchRoute;
  /** The record answered by "/lookup" for any token (null: offline, "peer" left out). */
  peer: Record<string, unknown> | null = null;
  /** Whether "/lookup" says the peer is online. */
  online = true;
  /** The list answered by "/swarm/peers". */
  swarmPeers: Record<string, unknown>[] = [];
  /** Status of both lookups; other than 200 answers that status with no body. */
  status = 200;
  /** Hold each lookup answer this long (to make the client time out). */
  delayMs = 0;
  /** A raw body for "/lookup" in place of the JSON (to test malformed answers). */
  rawLookupBody: string | null = null;
  contentType = 'application/json';
  readonly requests: SignallingRequest[] = [];
  private server: Server | null = null;

  constructor() {
    this.punch = createPunchRoute();
  }

  static async start(): Promise<FakeSignallingService> {
    const s = new FakeSignallingService();
    await s.listen();
    return s;
  }

  requestsTo(path: string): SignallingRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async listen(): Promise<void> {
    const server = createServer({ requireHostHeader: false }, (req, res) => {
      if (this.punch.handle(req, res)) return;
      const url = new URL(req.url ?? '/', 'http://signalling');
      const rawQuery = url.search;
      this.requests.push({ path: url.pathname, rawQuery, vaultToken: url.searchParams.get('vaultToken') });
      const answer = (body: string) => {
        if (res.destroyed) return;
        if (this.status !== 200) return void res.writeHead(this.status).end();
        res.writeHead(200, { 'content-type': this.contentType }).end(body);
      };
      let body: string;
      if (url.pathname === '/api/p2p/lookup') {
        body =
          this.rawLookupBody ??
          JSON.stringify(
            this.peer ? { status: 'ok', online: this.online, peer: this.peer } : { status: 'ok', online: false },
          );
      } else if (url.pathname === '/api/p2p/swarm/peers') {
        body = JSON.stringify({ status: 'ok', peers: this.swarmPeers });
      } else {
        res.writeHead(404).end();
        return;
      }
      if (this.delayMs > 0) setTimeout(() => answer(body), this.delayMs);
      else answer(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    this.server = server;
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/p2p`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
