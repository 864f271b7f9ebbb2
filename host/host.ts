// The device host: the emulated phone's OS. One HTTP server on 127.0.0.1 serves the page, the
// bridge (WebSocket) and the file route; the ports are the in-process Node implementations.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceAddresses } from '../src/platform/ports';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';
import { DeviceLayout } from '../src/platform/node/device_layout';
import type { SystemDialogs } from '../src/platform/node/system_dialogs';
import { createDemoLibrary } from './demo_library';
import { ensureOwnDeviceInfo } from '../src/platform/node/device_info';
import { createBridgeServer, type BridgeServer } from './bridge_server';
import { handleFileRoute } from './file_route';
import { PageDialogs } from './page_dialogs';
import { serveStatic } from './static';
import { newSessionToken, tokensEqual } from './token';

export const PROJECT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface HostOptions {
  deviceDir: string;
  /** Shared storage in another folder (the user's own pictures). */
  mediaDir?: string;
  /** 0 picks a free port. */
  port: number;
  /** Try the next ports when this one is taken. */
  portFallback?: boolean;
  network: 'loopback' | 'open';
  services?: Partial<ServiceAddresses>;
  /** Create the demo library on a new device without --media (default true). */
  demoLibrary?: boolean;
  distDir?: string;
  /** Answers system dialogs in place of the page (tests). */
  dialogs?: SystemDialogs;
  /** Fixed session token (tests); a new random one otherwise. */
  token?: string;
  log?: (line: string) => void;
  /** Longest wait for a stream source's next bytes (tests shorten it). */
  streamBodyStallMs?: number;
}

export interface RunningHost {
  /** The address to open: the page with the session token. */
  url: string;
  origin: string;
  port: number;
  token: string;
  /** Whether this start created the device. */
  created: boolean;
  platform: NodePlatform;
  bridge: BridgeServer;
  dialogs: PageDialogs;
  stop(): Promise<void>;
}

const DEVICE_MARKER = 'device.json';

async function listen(server: Server, port: number, fallback: boolean): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const p = port === 0 ? 0 : port + attempt;
    try {
      await new Promise<void>((ok, fail) => {
        const onError = (e: Error) => {
          server.off('listening', onOk);
          fail(e);
        };
        const onOk = () => {
          server.off('error', onError);
          ok();
        };
        server.once('error', onError);
        server.once('listening', onOk);
        server.listen(p, '127.0.0.1');
      });
      return (server.address() as AddressInfo).port;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE' || !fallback || port === 0 || attempt >= 20) {
        if (code === 'EADDRINUSE')
          throw new Error(`Port ${p} on 127.0.0.1 is in use (choose another with --port)`, { cause: e });
        throw e;
      }
    }
  }
}

/** The JSON object a file holds; null when it is missing or unreadable, empty when it holds something else. */
function jsonObjectIn(file: string): Record<string, unknown> | null {
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

/**
 * Whether the device was created: its marker holds the creation time (device information alone,
 * written before a first start that did not finish, does not count); an unreadable marker is
 * taken as a created device and left alone.
 */
function wasCreated(marker: string): boolean {
  if (!existsSync(marker)) return false;
  const held = jsonObjectIn(marker);
  return held === null || typeof held.createdAt === 'string';
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const deviceDir = resolve(options.deviceDir);
  const layout = new DeviceLayout(deviceDir, options.mediaDir);
  const marker = join(layout.systemDir, DEVICE_MARKER);
  const created = !wasCreated(marker);
  layout.ensure();
  let ready = true;
  if (created && !options.mediaDir && options.demoLibrary !== false) {
    log('Creating the demo library (first start of this device)...');
    try {
      await createDemoLibrary(layout.sharedDir, { log });
    } catch (e) {
      // The phone still starts; the next start tries again.
      ready = false;
      log(`Could not create the demo library: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  // each phone its own model name, made once and kept in its folder
  ensureOwnDeviceInfo(layout);
  if (created && ready) {
    // the marker shares its file with the device information: add to it
    writeFileSync(marker, JSON.stringify({ ...(jsonObjectIn(marker) ?? {}), createdAt: new Date().toISOString() }, null, 2) + '\n');
  }

  const token = options.token ?? newSessionToken();
  const distDir = options.distDir ?? join(PROJECT_DIR, 'dist');
  let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.writeHead(503).end();
  const server = createServer((req, res) => handler(req, res));
  server.keepAliveTimeout = 5000;
  const port = await listen(server, options.port, options.portFallback ?? false);
  const origin = `http://127.0.0.1:${port}`;
  const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = allowedHosts.map((h) => `http://${h}`);

  let bridge: BridgeServer | null = null;
  const dialogs = new PageDialogs(() => bridge);
  const platform = createNodePlatform({
    deviceDir,
    network: options.network,
    dialogs: options.dialogs ?? dialogs,
    services: options.services,
    sharedStorageDir: options.mediaDir,
    // The trailing slash keeps the token both when a port appends "/file?..." and when it forms
    // "thumb?..." beside the base; the route collapses the doubled slash.
    fileUrlBase: `${origin}/t/${token}/`,
    watchMedia: true,
  });
  bridge = createBridgeServer({
    server,
    platform,
    token,
    allowedOrigins: () => allowedOrigins,
    log: (line) => platform.log.log(line),
  });
  bridge.onSession((session) => {
    dialogs.sessionStarted();
    // stream handles belong to the page that made them: a page that has gone keeps none open
    void session.closed.then(() => platform.streams.releaseAll());
  });

  const fileDeps = {
    layout: platform.layout,
    media: platform.media,
    stream: {
      streams: platform.streams,
      policy: platform.policy,
      log: (line: string) => platform.log.log(line),
      bodyStallMs: options.streamBodyStallMs,
    },
  };
  handler = (req, res) => {
    // Only this machine's own names: a page of another site that resolves to 127.0.0.1 is refused.
    if (!req.headers.host || !allowedHosts.includes(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected request');
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    const m = /^\/t\/([^/]+)(\/.*)$/.exec(url.pathname);
    const done = (e: unknown) => {
      platform.log.log(`[host] ${req.method} ${url.pathname} failed: ${String(e)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    };
    if (m) {
      if (!tokensEqual(m[1], token)) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Invalid session token');
        return;
      }
      handleFileRoute(req, res, m[2], url.searchParams, fileDeps)
        .then((handled) => {
          if (!handled) res.writeHead(404).end();
        })
        .catch(done);
      return;
    }
    if (url.pathname.startsWith('/t/') || url.pathname === '/file' || url.pathname === '/thumb') {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Missing session token');
      return;
    }
    serveStatic(req, res, distDir, url.pathname).catch(done);
  };

  let stopped = false;
  return {
    url: `${origin}/?token=${token}`,
    origin,
    port,
    token,
    created,
    platform,
    bridge,
    dialogs,
    async stop() {
      if (stopped) return;
      stopped = true;
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await platform.shutdown();
    },
  };
}
