// The package side of the update service against a fake update server: target choice, progress,
// resume within and across calls, reuse of a finished file, retries, checks of size and digest,
// and the installer hand-off with its open-file fallback.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALLER_CHANNEL, type MethodChannelPort } from '../platform/ports';
import type { EmulatedOpenFile } from '../platform/node/system_services';
import { createTestDevice, type TestDevice } from '../../test/device';
import { FakeUpdateServer } from '../../test/fakes/update_server';
import { randomBytes } from '../../test/random_bytes';
import { APK_MIME_TYPE, packageTag, progressText, totalFromContentRange } from './update_package_download';
import { UpdateService } from './update_service';

const PKG = '/packages/VarnixGallery-v2.7.1.apk';
const DL = '/storage/emulated/0/Download';
const TARGET = `${DL}/VarnixGallery_v2.7.1_b47.apk`;
const TEMP_TARGET = '/data/user/0/com.morwenta.varnixgallery/cache/varnix_update_v2.7.1_b47.apk';
const CONTENT = randomBytes(47)(1_100_000);
const CUT = Math.floor(CONTENT.length * 0.3);

let server: FakeUpdateServer;
let device: TestDevice;
let url: string;

beforeAll(async () => {
  server = await FakeUpdateServer.start();
  url = server.addPackage(PKG, CONTENT);
});
afterAll(() => server.close());

const host = (p: string) => device.platform.layout.toHost(p);
const exists = (p: string) => existsSync(host(p));
/** SHA-256 of a device file (comparing digests keeps megabyte comparisons fast). */
const digestOf = (p: string) => sha256(readFileSync(host(p)));
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const CONTENT_SHA = sha256(CONTENT);
function put(p: string, data: Uint8Array | string): void {
  mkdirSync(dirname(host(p)), { recursive: true });
  writeFileSync(host(p), data);
}
const logs = () => device.platform.log.recent(2000);
const gets = () => server.requestsTo(PKG, 'GET');

beforeEach(async () => {
  device = createTestDevice();
  mkdirSync(host(DL), { recursive: true });
  UpdateService._nativeVersionLoaded = true;
  Object.assign(UpdateService.timing, { headTimeoutMs: 3000, retryDelayMs: 20, stallTimeoutMs: 3000 });
  server.requests.length = 0;
  server.scriptGet(PKG, [{}]).scriptHead(PKG, [{}]);
  // the user has allowed installs from this app
  await device.platform.channel.invokeMethod(INSTALLER_CHANNEL, 'openInstallPermissionSettings');
});
afterEach(() => device.cleanup());

async function download(options: { name?: string; code?: number; sha256?: string } = {}) {
  const reports: [number, string][] = [];
  const screenOn: boolean[] = [];
  const ok = await UpdateService.downloadAndInstall(
    url,
    (fraction, text) => {
      reports.push([fraction, text]);
      void device.platform.keepScreenOn.isOn().then((on) => screenOn.push(on));
    },
    options.code ?? 47,
    options.name ?? '2.7.1',
    options.sha256,
  );
  return { ok, reports, texts: reports.map((r) => r[1]), screenOn };
}

describe('downloadAndInstall', () => {
  it('downloads into the shared Download folder with progress, keeps the screen on and opens the installer', async () => {
    const run = await download();
    expect(run.ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    expect(exists(`${TARGET}.download`) || exists(`${TARGET}.meta`)).toBe(false);
    expect(run.texts.at(-1)).toBe('Đang mở trình cài đặt Android...');
    expect(run.reports.at(-1)?.[0]).toBe(1);
    const progress = run.reports.slice(0, -1);
    expect(progress.length).toBeGreaterThan(0);
    for (const [, text] of progress) expect(text).toMatch(/^Đang tải \d+\.\d MB \/ 1\.0 MB \(\d{1,3}%\)$/);
    expect(progress.at(-1)).toEqual([1, 'Đang tải 1.0 MB / 1.0 MB (100%)']);
    const fractions = progress.map((r) => r[0]);
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    expect(run.screenOn.every(Boolean)).toBe(true);
    expect(await device.platform.keepScreenOn.isOn()).toBe(false);
    expect(device.dialogs.asked).toContainEqual({ kind: 'installPackage', fileName: 'VarnixGallery_v2.7.1_b47.apk' });
    expect(gets()[0].headers.range).toBeUndefined();
  });

  it('uses the temporary folder when there is no shared Download folder', async () => {
    await device.platform.fs.delete(DL, { recursive: true });
    expect((await download()).ok).toBe(true);
    expect(digestOf(TEMP_TARGET)).toBe(CONTENT_SHA);
  });

  it('resumes a transfer cut after 30 % with a Range request, after the retry text of attempt 1', async () => {
    server.scriptGet(PKG, [{ cutAfterBytes: CUT }, {}]);
    const run = await download();
    expect(run.ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    const ranges = gets().map((r) => r.headers.range);
    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBeUndefined();
    // resumed from what reached the disk before the cut
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? '')?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThanOrEqual(CUT);
    const retry = run.reports.findIndex(([, t]) => t === 'Mất kết nối tạm thời. Đang tải tiếp (lần 1/5)...');
    expect(retry).toBeGreaterThan(0);
    expect(run.reports[retry][0]).toBeCloseTo(resumedAt / CONTENT.length, 5);
    expect(run.texts[retry + 1]).toMatch(/^Đang tải .* \(\d+%\)$/);
    const lines = await logs();
    expect(lines.some((l) => l.startsWith('Download attempt 1 failed: '))).toBe(true);
    expect(lines).toContain(`Resuming APK download from byte ${resumedAt}...`);
  });

  it('leaves the partial file after five failed attempts and the next call resumes it', async () => {
    server.scriptGet(PKG, [{ cutAfterBytes: CUT }, { status: 404 }]);
    expect((await download()).ok).toBe(false);
    const kept = readFileSync(host(`${TARGET}.download`));
    expect(kept.length).toBeGreaterThan(0);
    expect(sha256(kept)).toBe(sha256(CONTENT.subarray(0, kept.length)));
    expect(readFileSync(host(`${TARGET}.meta`), 'utf8')).toBe(
      JSON.stringify({ targetTag: 'v2.7.1_b47', totalBytes: CONTENT.length }),
    );
    expect(await device.platform.keepScreenOn.isOn()).toBe(false);

    server.requests.length = 0;
    server.scriptGet(PKG, [{}]);
    expect((await download()).ok).toBe(true);
    expect(gets().map((r) => r.headers.range)).toEqual([`bytes=${kept.length}-`]);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
  });

  it('a server that answers 404 five times: five attempt lines, four retry texts, false', async () => {
    server.scriptGet(PKG, [{ status: 404 }]);
    const run = await download();
    expect(run.ok).toBe(false);
    const lines = await logs();
    expect(lines.filter((l) => l.startsWith('Download attempt '))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Download attempt ${n} failed: Error: Server returned 404`),
    );
    expect(run.texts.filter((t) => t.startsWith('Mất kết nối tạm thời.'))).toEqual(
      [1, 2, 3, 4].map((n) => `Mất kết nối tạm thời. Đang tải tiếp (lần ${n}/5)...`),
    );
    expect(lines.some((l) => l.startsWith('Error downloading update APK: '))).toBe(true);
    expect(device.dialogs.asked.some((d) => d.kind === 'installPackage')).toBe(false);
    expect(exists(TARGET)).toBe(false);
  });

  it.each<[string, string | null]>([
    ['another version', JSON.stringify({ targetTag: 'v2.7.0_b46', totalBytes: CONTENT.length })],
    ['another size', JSON.stringify({ targetTag: 'v2.7.1_b47', totalBytes: CONTENT.length + 1 })],
    ['an unreadable meta file', '{"targetTag":'],
    ['no meta file', null],
  ])('a leftover transfer with %s starts again from the first byte', async (_name, meta) => {
    put(`${TARGET}.download`, CONTENT.subarray(0, CUT).map((b) => b ^ 0xff));
    if (meta !== null) put(`${TARGET}.meta`, meta);
    expect((await download()).ok).toBe(true);
    expect(gets().map((r) => r.headers.range)).toEqual([undefined]);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
  });

  it('a leftover ".download" as long as the package is discarded, not installed', async () => {
    put(`${TARGET}.download`, CONTENT);
    put(`${TARGET}.meta`, JSON.stringify({ targetTag: 'v2.7.1_b47', totalBytes: CONTENT.length }));
    expect((await download()).ok).toBe(true);
    expect(gets().map((r) => r.headers.range)).toEqual([undefined]);
  });

  it('reuses a complete package of the same version without downloading', async () => {
    put(TARGET, CONTENT);
    const run = await download();
    expect(run.ok).toBe(true);
    expect(run.reports).toEqual([[1, 'File đã tải xong. Đang mở trình cài đặt Android...']]);
    expect(gets()).toHaveLength(0);
    expect(device.dialogs.asked).toContainEqual({ kind: 'installPackage', fileName: 'VarnixGallery_v2.7.1_b47.apk' });
  });

  it('replaces a package file of another length', async () => {
    put(TARGET, CONTENT.subarray(0, 1000));
    expect((await download()).ok).toBe(true);
    expect(gets()).toHaveLength(1);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
  });

  it('a failed HEAD probe discards leftovers and takes the size from the answer', async () => {
    server.scriptHead(PKG, [{ drop: true }]);
    put(`${TARGET}.download`, CONTENT.subarray(0, CUT));
    put(`${TARGET}.meta`, JSON.stringify({ targetTag: 'v2.7.1_b47', totalBytes: CONTENT.length }));
    const run = await download();
    expect(run.ok).toBe(true);
    expect(gets().map((r) => r.headers.range)).toEqual([undefined]);
    expect(run.texts.slice(0, -1).every((t) => t.includes(' MB / 1.0 MB ('))).toBe(true);
    expect((await logs()).some((l) => l.startsWith('HEAD request error: '))).toBe(true);
  });

  it('with no size anywhere shows megabytes only at fraction 0 and makes no completeness test', async () => {
    server.scriptHead(PKG, [{ noLength: true }]).scriptGet(PKG, [{ noLength: true }]);
    const run = await download();
    expect(run.ok).toBe(true);
    const progress = run.reports.slice(0, -1);
    for (const [fraction, text] of progress) {
      expect(fraction).toBe(0);
      expect(text).toMatch(/^Đang tải \d+\.\d MB\.\.\.$/);
    }
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
  });

  it('takes the size from a Content-Range when the HEAD answer has no length', async () => {
    server.scriptHead(PKG, [{ noLength: true, headers: { 'content-range': `bytes 0-0/${CONTENT.length}` } }]);
    put(TARGET, CONTENT);
    expect((await download()).reports).toEqual([[1, 'File đã tải xong. Đang mở trình cài đặt Android...']]);
  });

  it('a server that ignores Range never leaves the old bytes in front of the package', async () => {
    server.scriptGet(PKG, [{ cutAfterBytes: CUT }, { ignoreRange: true }]);
    expect((await download()).ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    // the whole file came back for the range request; the next request asks from the first byte
    expect(gets().map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/), undefined]);
    // only the cut counts as a failed attempt
    expect((await logs()).filter((l) => l.startsWith('Download attempt '))).toHaveLength(1);
  });

  it('a transfer that stops moving counts as a failed attempt and is resumed', async () => {
    UpdateService.timing.stallTimeoutMs = 300;
    server.scriptGet(PKG, [{ stallAfterBytes: CUT }, {}]);
    expect((await download()).ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    expect((await logs()).some((l) => /^Download attempt 1 failed: .*timeout/i.test(l))).toBe(true);
    expect(gets()[1].headers.range).toMatch(/^bytes=\d+-$/);
  });

  it('refuses a body longer than the announced size', async () => {
    server.scriptHead(PKG, [{ headers: { 'content-length': String(CONTENT.length - 10) } }]);
    expect((await download()).ok).toBe(false);
    expect(exists(TARGET) || exists(`${TARGET}.download`)).toBe(false);
    expect((await logs()).filter((l) => l.startsWith('Download attempt ') && l.includes('Oversized download'))).toHaveLength(5);
  });

  it('checks the manifest digest: a mismatch is deleted and never installed', async () => {
    const good = CONTENT_SHA;
    const bad = (await download({ sha256: 'ab'.repeat(32) })).ok;
    expect(bad).toBe(false);
    expect(exists(TARGET)).toBe(false);
    expect(device.dialogs.asked.some((d) => d.kind === 'installPackage')).toBe(false);
    expect((await download({ sha256: good })).ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    // a finished file is checked again before it is reused
    writeFileSync(host(TARGET), CONTENT.map((b) => b ^ 1));
    server.requests.length = 0;
    expect((await download({ sha256: good })).ok).toBe(true);
    expect(gets()).toHaveLength(1);
  });

  it('keeps a version name from the manifest inside the file name', async () => {
    expect(packageTag('2.7.1', 47)).toBe('v2.7.1_b47');
    expect((await download({ name: '../../../data/x' })).ok).toBe(true);
    expect(digestOf(`${DL}/VarnixGallery_v.._.._.._data_x_b47.apk`)).toBe(CONTENT_SHA);
  });

  it.each([
    ['SUCCESS', 'confirm', true],
    ['CANCELLED', 'cancel', false],
  ] as const)('the installer answering %s gives %s', async (_answer, dialog, ok) => {
    device.dialogs.set('installPackage', dialog);
    expect((await download()).ok).toBe(ok);
  });

  it('an installer that asks for the install permission counts as success', async () => {
    await device.cleanup();
    device = createTestDevice();
    mkdirSync(host(DL), { recursive: true });
    expect((await download()).ok).toBe(true);
    expect(device.dialogs.asked.map((d) => d.kind)).toEqual(['installPermission']);
  });
});

describe('small helpers', () => {
  it.each([
    ['bytes 0-0/1048576', 1048576],
    ['bytes */77', 77],
    ['bytes 0-9/*', 0],
    ['x/y/12', 12],
    [undefined, 0],
  ])('the total of the Content-Range %j is %i', (header, total) => {
    expect(totalFromContentRange(header)).toBe(total);
  });

  it.each([
    [0, 0, 'Đang tải 0.0 MB...'],
    [1572864, 0, 'Đang tải 1.5 MB...'],
    [159, 160, 'Đang tải 0.0 MB / 0.0 MB (99%)'],
    [524288, 1048576, 'Đang tải 0.5 MB / 1.0 MB (50%)'],
    [2097152, 1048576, 'Đang tải 2.0 MB / 1.0 MB (100%)'],
  ])('progress text of %i of %i bytes', (done, total, text) => {
    expect(progressText(done, total)).toBe(text);
  });
});

describe('installer channel operations', () => {
  function answering(answers: Record<string, unknown>): ReturnType<typeof vi.fn> {
    const fn = vi.fn(async (_channel: string, method: string) => {
      const a = answers[method];
      if (a instanceof Error) throw a;
      return a;
    });
    device.platform.channel = { invokeMethod: fn } as unknown as MethodChannelPort;
    return fn;
  }

  it.each<[string, unknown, boolean, string]>([
    ['SUCCESS', 'SUCCESS', false, 'SUCCESS'],
    ['PERMISSION_REQUESTED', 'PERMISSION_REQUESTED', false, 'PERMISSION_REQUESTED'],
    ['another text', 'CANCELLED', false, 'CANCELLED'],
    ['an empty text', '', true, 'SUCCESS'],
    ['no answer', null, true, 'SUCCESS'],
    ['an error', new Error('PlatformException(NO_ACTIVITY)'), true, 'SUCCESS'],
  ])('triggerInstall with an answer of %s', async (_name, answer, fallback, result) => {
    put(TARGET, 'apk');
    const channel = answering({ installApk: answer });
    const open = vi.spyOn(device.platform.openFile, 'open');
    expect(await UpdateService.triggerInstall(TARGET)).toBe(result);
    expect(channel).toHaveBeenCalledWith(INSTALLER_CHANNEL, 'installApk', { filePath: TARGET });
    if (fallback) expect(open).toHaveBeenCalledWith(TARGET, APK_MIME_TYPE);
    else expect(open).not.toHaveBeenCalled();
    expect((await logs()).some((l) => l.startsWith('Native installer error: '))).toBe(answer instanceof Error);
  });

  it('the open-file fallback answers FAILED when it cannot open the file or fails', async () => {
    answering({ installApk: '' });
    expect(await UpdateService.triggerInstall(TARGET)).toBe('FAILED');
    vi.spyOn(device.platform.openFile, 'open').mockRejectedValue(new Error('no handler'));
    expect(await UpdateService.triggerInstall(TARGET)).toBe('FAILED');
    expect((await logs()).some((l) => l.startsWith('Open-file handler could not open'))).toBe(true);
  });

  it('openBrowser falls back to the open-file handler when the channel fails', async () => {
    answering({ openBrowser: null });
    await UpdateService.openBrowser('https://updates.example/a.apk');
    expect((device.platform.openFile as EmulatedOpenFile).opened).toEqual([]);
    answering({ openBrowser: new Error('no browser') });
    await UpdateService.openBrowser('https://updates.example/a.apk');
    expect((device.platform.openFile as EmulatedOpenFile).opened).toEqual(['https://updates.example/a.apk']);
    expect((await logs()).some((l) => l.startsWith('Could not open browser via channel: '))).toBe(true);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, true],
    [new Error('MissingPluginException'), true],
  ])('canRequestPackageInstalls answering %s counts as %s', async (answer, allowed) => {
    answering({ canRequestPackageInstalls: answer });
    expect(await UpdateService.canRequestPackageInstalls()).toBe(allowed);
  });

  it('logs a failure to open the install permission settings', async () => {
    answering({ openInstallPermissionSettings: new Error('no settings app') });
    await expect(UpdateService.openInstallPermissionSettings()).resolves.toBeUndefined();
    expect((await logs()).some((l) => l.startsWith('Could not open install permission settings: '))).toBe(true);
  });

  it('findDownloadedPackage takes the first existing of the current and older names', async () => {
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBeNull();
    put('/data/user/0/com.morwenta.varnixgallery/cache/varnix_update.apk', 'old');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(
      '/data/user/0/com.morwenta.varnixgallery/cache/varnix_update.apk',
    );
    put(`${DL}/VarnixGallery_v2.7.1.apk`, 'older');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(`${DL}/VarnixGallery_v2.7.1.apk`);
    put(TARGET, 'current');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(TARGET);
  });
});
