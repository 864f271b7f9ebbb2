// The signalling service's punch route as a reusable node:http request handler, plus a small
// stand-alone server around it. A fuller fake signalling service mounts `createPunchRoute()`
// beside its other routes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface PunchRegistration {
  vaultToken: unknown;
  clientUdpPort: unknown;
  contentType: string;
  /** The raw body as received. */
  body: string;
}

export interface PunchRoute {
  /** The path it answers, e.g. "/api/p2p/punch". */
  path: string;
  registrations: PunchRegistration[];
  /** Called for each registration (a fake hub can punch back from here). */
  onRegister: ((registration: PunchRegistration) => void) | null;
  /** Milliseconds to hold each answer (to make the client time out). */
  delayMs: number;
  /** Handles the request when it is for this route; answers false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

export function createPunchRoute(options: { path?: string; onRegister?: PunchRoute['onRegister'] } = {}): PunchRoute {
  const route: PunchRoute = {
    path: options.path ?? '/api/p2p/punch',
    registrations: [],
    onRegister: options.onRegister ?? null,
    delayMs: 0,
    handle(req, res) {
      const path = (req.url ?? '').split('?')[0];
      if (path !== route.path) return false;
      if (req.method !== 'POST') {
        res.writeHead(405).end();
        return true;
      }
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        const body = Buffer.concat(parts).toString('utf8');
        let parsed: Record<string, unknown>;
        try {
          parsed = JSON.parse(body) as Record<string, unknown>;
        } catch {
          res.writeHead(400, { 'content-type': 'application/json' }).end('{"status":"error"}');
          return;
        }
        const registration: PunchRegistration = {
          vaultToken: parsed.vaultToken,
          clientUdpPort: parsed.clientUdpPort,
          contentType: String(req.headers['content-type'] ?? ''),
          body,
        };
        route.registrations.push(registration);
        route.onRegister?.(registration);
        const answer = () => {
          if (!res.destroyed) res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
        };
        if (route.delayMs > 0) setTimeout(answer, route.delayMs);
        else answer();
      });
      return true;
    },
  };
  return route;
}

export interface FakeSignalling {
  /** Base address ending in "/api/p2p". */
  baseUrl: string;
  route: PunchRoute;
  close(): Promise<void>;
}

/** A signalling server on 127.0.0.1 that knows only the punch route. */
export async function startFakeSignalling(
  options: { onRegister?: PunchRoute['onRegister'] } = {},
): Promise<FakeSignalling> {
  const route = createPunchRoute(options);
  const server: Server = createServer((req, res) => {
    if (!route.handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/p2p`,
    route,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
