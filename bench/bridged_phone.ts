// A phone for benchmarks as the app really runs: the ports live in a device host (Node platform
// behind the real bridge on 127.0.0.1), and the app code here reaches them through a bridge
// client, bound with bindPlatform. The media library answers the files the benchmark registers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { bindPlatform } from '../src/platform/index';
import type { MediaAsset, MediaPort, Platform, ServiceAddresses } from '../src/platform/ports';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';
import { ScriptedDialogs } from '../src/platform/node/system_dialogs';
import { BridgeClient, type SocketLike } from '../src/platform/web/bridge_client';
import { createBridgeServer } from '../host/bridge_server';

/**
 * Starts a device host in a temporary directory, puts a bridge server in front of it and binds the
 * app's platform to a client of that bridge. App calls to the bridged ports travel over the
 * WebSocket to the host, while the benchmark can still reach the host directly to prepare files.
 * Registered items live in a map that the host's media port reads, so an id handed out here
 * resolves on the far side.
 */
export interface BridgedPhone {
  dir: string;
  host: NodePlatform;
  /** Host path of an Android path (to prepare files without the bridge). */
  hostPath(androidPath: string): string;
  /** A library item whose file is `androidPath`. */
  register(androidPath: string, size: number): MediaAsset;
  close(): Promise<void>;
}

export async function startBridgedPhone(services: Partial<ServiceAddresses> = {}): Promise<BridgedPhone> {
  const dir = mkdtempSync(join(tmpdir(), 'varnix-bench-'));
  const host = createNodePlatform({
    deviceDir: dir,
    network: 'loopback',
    dialogs: new ScriptedDialogs(),
    services: { receiverBindAddress: '127.0.0.1', receiverPort: 0, ...services },
  });
  const files = new Map<string, string>();
  // Replaces the file lookup alone; an id that was not registered answers null.
  const media = { ...host.media, file: async (id: string) => files.get(id) ?? null } as MediaPort;
  const hostPorts = { ...host, media };

  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const bridge = createBridgeServer({ server, platform: hostPorts, token: 'bench', allowedOrigins: () => [origin] });
  const client = new BridgeClient({
    url: `${origin.replace('http', 'ws')}/bridge?token=bench`,
    reconnect: false,
    createSocket: (u) => new WebSocket(u, { origin }) as unknown as SocketLike,
  });
  await client.connected();
  const port = <K extends keyof Platform>(name: K) => client.port<Platform[K]>(name);
  // Starts from the host's own ports and overrides those listed below, so a port missing from the
  // list is called in-process, without bridge cost.
  const page: Platform = {
    ...host,
    log: {
      // Sent without waiting, and a failed send is swallowed, so logging can't break or delay the
      // caller.
      log: (line: string) => void client.call('log.log', [line]).catch(() => {}),
      recent: (n) => host.log.recent(n),
    },
    media: port('media'),
    prefs: port('prefs'),
    fs: port('fs'),
    http: port('http'),
    httpServer: port('httpServer'),
    net: port('net'),
    config: port('config'),
    keepScreenOn: port('keepScreenOn'),
  };
  bindPlatform(page);
  let next = 0;
  return {
    dir,
    host,
    hostPath: (p) => host.layout.toHost(p),
    // Records the mapping without touching the disk: the caller must create the file and pass its
    // true size. Ids count up from bench-1, so registering one path twice gives two items.
    register(androidPath, size) {
      const id = `bench-${++next}`;
      files.set(id, androidPath);
      return {
        id,
        type: 'image',
        width: 1,
        height: 1,
        duration: 0,
        createDateSecond: 1_700_000_000,
        modifiedDateSecond: 1_700_000_000,
        title: androidPath.split('/').pop(),
        relativePath: 'DCIM/Camera/',
        size,
        orientation: 0,
      };
    },
    // Goes from the client inwards and deletes the directory last, once the host working in it has
    // shut down.
    async close() {
      client.close();
      await bridge.close();
      server.close();
      await host.shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
