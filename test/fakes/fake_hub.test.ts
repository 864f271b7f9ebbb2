/*
 * Runs each test against a fresh FakeHub over real HTTP, then checks both the answers and the
 * hub's own records. The one file, 'a', has 300 content bytes and 80 thumbnail bytes, so the
 * length alone tells which was served. Tests change the hub's flags, scripts and gates directly,
 * and the next test starts with a new hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHub } from './fake_hub';

let hub: FakeHub;
beforeEach(async () => {
  hub = await FakeHub.start({ token: 'k' });
  hub.files = [{ id: 'a', fileName: 'a.jpg', content: new Uint8Array(300).fill(5), thumbnail: new Uint8Array(80) }];
});
afterEach(() => hub.close());

/**
 * The hub's token check needs the token in both query and header. A path that already has a query
 * is joined with '&': '/api/download?id=a' gains '&vaultToken=k'.
 */
const get = (path: string, token = 'k') => fetch(`${hub.url}${path}${path.includes('?') ? '&' : '?'}vaultToken=${token}`, { headers: { 'x-vault-token': token } });

describe('FakeHub', () => {
  it('serves the catalogue, manifest, thumbnail and download, checking the token', async () => {
    expect(((await (await get('/api/timeline/catalog')).json()) as { files: unknown[] }).files).toHaveLength(1);
    expect((await get('/api/timeline/catalog', 'bad')).status).toBe(401);
    expect((await get('/api/swarm/manifest')).status).toBe(200);
    expect((await (await get('/api/thumbnail?id=a')).arrayBuffer()).byteLength).toBe(80);
    expect((await (await get('/api/download?id=a')).arrayBuffer()).byteLength).toBe(300);
    expect((await get('/api/download?id=zz')).status).toBe(404);
    hub.hasCatalogRoute = false;
    expect((await get('/api/timeline/catalog')).status).toBe(404);
    expect(hub.requestsTo('/api/download').map((r) => r.query.id)).toEqual(['a', 'zz']);
  });

  it('plays scripted answers in order, cuts bodies and takes extra routes', async () => {
    hub.script('/api/download', [{ status: 500 }, { body: new Uint8Array(1000), cutAfterBytes: 100 }]);
    expect((await get('/api/download?id=a')).status).toBe(500);
    const cut = await get('/api/download?id=a');
    // The head announces 1000 bytes but the connection drops after 100, so fetch resolves and only
    // reading the body fails.
    await expect(cut.arrayBuffer()).rejects.toThrow();
    hub.route('/api/ping', (_req, _raw, res) => hub.send(res, { body: { status: 'ok', serverName: 'Hub' } }));
    expect(await (await fetch(`${hub.url}/api/ping`)).json()).toEqual({ status: 'ok', serverName: 'Hub' });
  });

  it('holds requests and counts them in flight', async () => {
    const release = hub.hold('/api/thumbnail');
    const pending = [get('/api/thumbnail?id=a'), get('/api/thumbnail?id=a'), get('/api/thumbnail?id=a')];
    // The hub records a request before it waits at the gate. Releasing before all three are
    // recorded could let one finish early and keep the peak below 3.
    await vi.waitFor(() => expect(hub.requestsTo('/api/thumbnail')).toHaveLength(3));
    expect(hub.inFlight.get('/api/thumbnail')).toBe(3);
    release();
    await Promise.all(pending.map(async (p) => (await p).arrayBuffer()));
    expect(hub.maxInFlight.get('/api/thumbnail')).toBe(3);
    // the client has each body before the server's side of the exchange has ended
    await vi.waitFor(() => expect(hub.inFlight.get('/api/thumbnail')).toBe(0));
  });
});
