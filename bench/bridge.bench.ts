// The bridge's cost: a small call over the real bridge (WebSocket on 127.0.0.1, msgpack) next to
// the same call made in-process, and one page of 2,000 media items over the bridge.
// Run: npx tsx bench/bridge.bench.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import type { MediaAsset } from '../src/platform/ports';
import { BridgeClient, type SocketLike } from '../src/platform/web/bridge_client';
import { createBridgeServer } from '../host/bridge_server';
import { verdict } from './goal';

/**
 * Serves a small in-memory platform through a bridge server and times calls to it from a client in
 * the same process. The small call runs first straight on the platform object and then through the
 * bridge, so the gap between them is the cost of the transport; the page call shows what a large
 * payload adds. Samples flow from the timing loop into median and p95, and the medians are held
 * against the goals.
 */
const SMALL_CALLS = 5000;
const PAGE_ROUNDS = 40;
const PAGE_SIZE = 2000;
const GOAL_SMALL_MEDIAN_MS = 0.5;
const GOAL_PAGE_MS = 50;

/**
 * Dates step back one hour per item, newest first, and every tenth item is a video: item 10 gets
 * id 100000000a, duration 37 and a date ten hours before now.
 */
function page(): MediaAsset[] {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: PAGE_SIZE }, (_, i) => ({
    id: (0x1000000000 + i).toString(16),
    type: i % 10 === 0 ? 'video' : 'image',
    width: 4032,
    height: 3024,
    duration: i % 10 === 0 ? 37 : 0,
    createDateSecond: now - i * 3600,
    modifiedDateSecond: now - i * 3600,
    title: `IMG_2026${String(i).padStart(5, '0')}.jpg`,
    relativePath: 'DCIM/Camera/',
    size: 2_500_000 + i,
    mimeType: 'image/jpeg',
    orientation: 0,
  }));
}

const items = page();
const platform = {
  prefs: {
    async get(key: string) {
      return key === 'n' ? 42 : null;
    },
  },
  media: {
    // Ignores the range and returns the prebuilt array, so no query or slicing work enters the
    // page timing.
    async assetsByRange() {
      return items;
    },
  },
};

/**
 * Sorts a copy and picks by floored index, without interpolation: 5000 samples read s[2500] and
 * s[4750], 40 samples read s[20] and s[38]. An empty list would give undefined.
 */
function stats(ms: number[]): { median: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
}

/**
 * Awaits each call before starting the next, so the samples are latencies of single calls, not
 * throughput under load.
 */
async function time(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

async function main(): Promise<void> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const bridge = createBridgeServer({ server, platform, token: 't', allowedOrigins: () => [origin] });
  const client = new BridgeClient({
    url: `${origin.replace('http', 'ws')}/bridge?token=t`,
    reconnect: false,
    // Node's ws client sends no Origin header unless told to; this one matches the entry in
    // allowedOrigins.
    createSocket: (u) => new WebSocket(u, { origin }) as unknown as SocketLike,
  });
  await client.connected();
  const prefs = client.port<{ get(k: string): Promise<unknown> }>('prefs');
  const media = client.port<{ assetsByRange(a: unknown, s: number, e: number): Promise<MediaAsset[]> }>('media');

  await time(500, () => prefs.get('n')); // warm-up
  const direct = stats(await time(SMALL_CALLS, () => platform.prefs.get('n')));
  const bridged = stats(await time(SMALL_CALLS, () => prefs.get('n')));
  await time(5, () => media.assetsByRange({}, 0, PAGE_SIZE));
  const pageStats = stats(await time(PAGE_ROUNDS, () => media.assetsByRange({}, 0, PAGE_SIZE)));
  const check = await media.assetsByRange({}, 0, PAGE_SIZE);
  if (check.length !== PAGE_SIZE || check[5].title !== items[5].title) throw new Error('page came back wrong');

  const f = (n: number) => n.toFixed(4);
  console.log(`small call, in-process: median ${f(direct.median)} ms, p95 ${f(direct.p95)} ms`);
  console.log(`small call, bridge:     median ${f(bridged.median)} ms, p95 ${f(bridged.p95)} ms`);
  // The floor of 1e-6 keeps the division finite when the in-process median reads as 0.
  console.log(`bridge / in-process (median): ${(bridged.median / Math.max(direct.median, 1e-6)).toFixed(0)}x`);
  console.log(`page of ${PAGE_SIZE} assets, bridge: median ${f(pageStats.median)} ms, p95 ${f(pageStats.p95)} ms`);
  const ok1 = bridged.median < GOAL_SMALL_MEDIAN_MS;
  const ok2 = pageStats.median < GOAL_PAGE_MS;
  console.log(`goal small call median < ${GOAL_SMALL_MEDIAN_MS} ms: ${verdict(ok1)}`);
  console.log(`goal page < ${GOAL_PAGE_MS} ms: ${verdict(ok2)}`);

  client.close();
  await bridge.close();
  server.close();
}

// The explicit exit matters after a failure midway, when the open server and socket would keep the
// process alive.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
