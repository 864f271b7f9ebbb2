/*
 * Starts one device host on a temporary folder and drives it over real HTTP, so the tests cover
 * routing, token check, path mapping and response headers together. A table test first checks the
 * byte-range parser alone, since the file route builds its 206 and 416 answers from it. The host
 * tests share the files written in beforeAll, and those that need an address for a thumbnail or a
 * file ask the host's own media or file port before fetching it. The trash test adds a copy of its
 * own.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ScriptedDialogs } from '../src/platform/node/system_dialogs';
import { parseRange } from '../src/utils/byte_range';
import { startHost, type RunningHost } from './host';

describe('parseRange', () => {
  // Ends are inclusive. An end past the file is clamped (90-500 of 100 bytes gives 90-99), and a
  // suffix counts back from the end (-10 gives 90-99, -500 the whole file). 'unsatisfiable' is a
  // well-formed range that selects no byte, while null means the header is ignored and the whole
  // file goes out, as for several ranges or another unit.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=5-2', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    [undefined, 100, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('device host file route and static page', () => {
  let dir: string;
  let host: RunningHost;
  // Each byte holds its own offset modulo 256, so a slice taken from the wrong place shows up as
  // wrong values, for example bytes 10-19 must read 10 to 19.
  const data = new Uint8Array(1000).map((_, i) => i % 256);
  // A function rather than a constant, because host is only assigned in beforeAll, after this
  // describe body has run.
  const base = () => `${host.origin}/t/${host.token}`;
  const fileUrl = (p: string) => `${base()}/file?path=${encodeURIComponent(p)}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnix-host-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
    // Lies beside the device folder and dist, not inside either, so no route should hand it out.
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    // Port 0 lets the system pick a free port, which is why the tests build addresses from
    // host.origin. Without the demo library the storage holds just the files written below.
    host = await startHost({
      deviceDir: join(dir, 'device'),
      port: 0,
      network: 'loopback',
      demoLibrary: false,
      distDir: dist,
      dialogs: new ScriptedDialogs(),
      log: () => {},
    });
    const shared = host.platform.layout.sharedDir;
    mkdirSync(join(shared, 'DCIM', 'Camera'), { recursive: true });
    writeFileSync(join(shared, 'DCIM', 'clip.mp4'), data);
    mkdirSync(join(shared, 'Download'), { recursive: true });
    writeFileSync(join(shared, 'Download', 'page.html'), '<script>alert(1)</script>');
    // The link's own name is inside the shared storage while its target is outside, so a check on
    // the path text alone would let it through.
    symlinkSync(join(dir, 'secret.txt'), join(shared, 'Download', 'link.txt'));
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toFile(join(shared, 'DCIM', 'Camera', 'a.jpg'));
  });

  afterAll(async () => {
    // The host stops first, so nothing is still using the folder when it is removed.
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a device file whole and by range, with validators', async () => {
    const whole = await fetch(fileUrl('/storage/emulated/0/DCIM/clip.mp4'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(data);
    const etag = whole.headers.get('etag')!;
    expect(etag).toBeTruthy();
    expect(whole.headers.get('last-modified')).toBeTruthy();

    // The /sdcard alias must reach the same file as /storage/emulated/0.
    const part = await fetch(fileUrl('/sdcard/DCIM/clip.mp4'), { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...data.slice(10, 20)]);

    // A suffix range of 4 on 1000 bytes starts at 1000 - 4 = 996.
    const tail = await fetch(fileUrl('/storage/emulated/0/DCIM/clip.mp4'), { headers: { Range: 'bytes=-4' } });
    expect(tail.headers.get('content-range')).toBe('bytes 996-999/1000');

    // Starting past the end gives 416, with the real size after the asterisk so the client can ask
    // again correctly.
    const past = await fetch(fileUrl('/storage/emulated/0/DCIM/clip.mp4'), { headers: { Range: 'bytes=5000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */1000');

    // Sending back the tag from the first answer must match, which also shows the tag stays the
    // same between requests for an unchanged file.
    const again = await fetch(fileUrl('/storage/emulated/0/DCIM/clip.mp4'), { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  it('never serves a device file as something the browser would run', async () => {
    const res = await fetch(fileUrl('/storage/emulated/0/Download/page.html'));
    expect(res.status).toBe(200);
    // The .html file goes out as plain bytes, and nosniff keeps the browser from working out HTML
    // from the content. The sandbox policy still applies if the file is opened directly.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
  });

  // The cases are an absolute host path, a climb out with "..", a relative path and a link leading
  // outside. They travel in the query, where the URL parser does not fold "..", so the route sees
  // them as written.
  it.each([
    ['/etc/passwd'],
    ['/storage/emulated/0/../../../etc/passwd'],
    ['relative/a.jpg'],
    ['/storage/emulated/0/Download/link.txt'],
  ])('refuses %s (outside the device roots)', async (p) => {
    const res = await fetch(fileUrl(p));
    expect(res.status).toBe(403);
  });

  it('answers 404 for a missing file and refuses a missing or wrong token', async () => {
    expect((await fetch(fileUrl('/storage/emulated/0/DCIM/none.jpg'))).status).toBe(404);
    const p = encodeURIComponent('/storage/emulated/0/DCIM/clip.mp4');
    // The first address has no token part and the second a wrong one. The file exists, so 403 here
    // can only come from the token check.
    expect((await fetch(`${host.origin}/file?path=${p}`)).status).toBe(403);
    expect((await fetch(`${host.origin}/t/wrong-token/file?path=${p}`)).status).toBe(403);
  });

  it('serves thumbnails at the address the media port gives', async () => {
    // Permission and a rescan come before the album query, so that the library knows the picture
    // written straight to disk in beforeAll.
    expect(await host.platform.media.requestPermission()).toBe('authorized');
    await host.platform.media.rescan();
    const [all] = await host.platform.media.albums(1, false);
    const [asset] = await host.platform.media.assetsByRange(all, 0, 1);
    const url = await host.platform.media.thumbnailUrl(asset.id, 32, 32, 80);
    expect(url.startsWith(base())).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // The source is 64 by 48, so a 32 by 32 request has to shrink it. The longer side is checked
    // because the requested size is a box to fit in.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(32);
    const fsUrl = await host.platform.fs.fileUrl('/storage/emulated/0/DCIM/Camera/a.jpg');
    expect((await fetch(fsUrl)).headers.get('content-type')).toBe('image/jpeg');
    // A width of 0 is refused as a bad request, before any thumbnail is looked up.
    expect((await fetch(`${base()}/thumb?id=${asset.id}&w=0&h=5&q=80`)).status).toBe(400);
  });

  it('serves the thumbnail of a file outside the library (the trash) by its path, only inside the device', async () => {
    const docs = (await host.platform.fs.paths()).documents;
    const trashed = `${docs}/.trash/1700000000000_big.jpg`;
    // The copy goes through the device's file port into the documents folder, so the picture has
    // no library id and can be asked for by path alone.
    await host.platform.fs.copy('/storage/emulated/0/DCIM/Camera/a.jpg', trashed);
    const url = await host.platform.media.fileThumbnailUrl(trashed, 24, 24, 80);
    expect(url.startsWith(base())).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(24);
    const outside = encodeURIComponent('/etc/passwd');
    // The two failures stay distinct: a path outside the device is 403, and a path inside it with
    // no file is 404.
    expect((await fetch(`${base()}/thumb?path=${outside}&w=24&h=24&q=80`)).status).toBe(403);
    const missing = encodeURIComponent(`${docs}/.trash/none.jpg`);
    expect((await fetch(`${base()}/thumb?path=${missing}&w=24&h=24&q=80`)).status).toBe(404);
    // The port refuses an outside path already when the address is requested, before any HTTP
    // call.
    await expect(host.platform.media.fileThumbnailUrl('/etc/passwd', 24, 24, 80)).rejects.toThrow();
  });

  it('serves the page, refuses traversal and foreign Host names', async () => {
    const page = await fetch(`${host.origin}/?token=${host.token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // no other site may frame the page (or a device file)
    for (const res of [page, await fetch(fileUrl('/storage/emulated/0/DCIM/clip.mp4'))]) {
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    // The asset may be cached as immutable, so its content must not change under the same name.
    const asset = await fetch(`${host.origin}/assets/app-1.js`);
    expect(asset.headers.get('cache-control')).toMatch(/immutable/);
    expect((await fetch(`${host.origin}/%2e%2e/secret.txt`)).status).toBe(404);
    // Uses the plain HTTP client because the test must choose the Host header itself, a name the
    // Fetch standard reserves for the client. The body is drained with resume so the connection
    // can finish, and a missing status becomes 0, which fails the check.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${host.origin}/`, { headers: { Host: 'attacker.example:80' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });
});
