// The package side of the update service against a fake update server: target choice, progress,
// resume within and across calls, reuse of a finished file, retries, checks of size and digest,
// and the installer hand-off with its open-file fallback.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALLER_CHANNEL, type MethodChannelPort } from '../platform/ports';
import type { EmulatedOpenFile } from '../platform/node/system_services';
import { createTestDevice, type TestDevice } from '../../test/device';
import { FakeUpdateServer } from '../../test/fakes/update_server';
import { randomBytes } from '../../test/random_bytes';
import {
  APK_MIME_TYPE,
  MAX_FILE_VERSION_NAME,
  packageTag,
  progressText,
  totalFromContentRange,
} from './update_package_download';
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
/** A finished package as a completed download leaves it: the file and its recorded SHA-256. */
function putFinished(p: string, data: Uint8Array | string): void {
  put(p, data);
  put(`${p}.sha256`, sha256(typeof data === 'string' ? new TextEncoder().encode(data) : data));
}
/** Every progress text shows no more bytes than the total and at most 100 %. */
function expectSaneProgress(texts: string[]): void {
  for (const t of texts) {
    const m = /^Đang tải ([\d.]+) MB \/ ([\d.]+) MB \((\d+)%\)$/.exec(t);
    if (!m) continue;
    expect(Number(m[1])).toBeLessThanOrEqual(Number(m[2]));
    expect(Number(m[3])).toBeLessThanOrEqual(100);
  }
}
const logs = () => device.platform.log.recent(2000);
const gets = () => server.requestsTo(PKG, 'GET');

beforeEach(async () => {
  device = createTestDevice();
  mkdirSync(host(DL), { recursive: true });
  UpdateService._nativeVersionLoaded = true;
  Object.assign(UpdateService.timing, {
    headTimeoutMs: 3000,
    retryDelayMs: 20,
    stallTimeoutMs: 3000,
    minRateBytes: 1024,
    minRateWindowMs: 30_000,
    freeSpaceReserveBytes: 1024 * 1024,
  });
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
    putFinished(TARGET, CONTENT);
    const run = await download();
    expect(run.ok).toBe(true);
    expect(run.reports).toEqual([[1, 'File đã tải xong. Đang mở trình cài đặt Android...']]);
    expect(gets()).toHaveLength(0);
    expect(device.dialogs.asked).toContainEqual({ kind: 'installPackage', fileName: 'VarnixGallery_v2.7.1_b47.apk' });
  });

  it.each<[string, (bad: Uint8Array) => void]>([
    ['no recorded SHA-256', (bad) => put(TARGET, bad)],
    ['a recorded SHA-256 that the file no longer has', (bad) => {
      putFinished(TARGET, CONTENT);
      writeFileSync(host(TARGET), bad);
    }],
  ])('a package of the right size with %s is downloaded again, never installed as it is', async (_name, lay) => {
    lay(CONTENT.map((b) => b ^ 0x5a));
    const run = await download();
    expect(run.ok).toBe(true);
    expect(gets()).toHaveLength(1);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    expect(readFileSync(host(`${TARGET}.sha256`), 'utf8')).toBe(CONTENT_SHA);
  });

  it('a recorded package that differs from the manifest\'s "sha256" is not reused', async () => {
    putFinished(TARGET, CONTENT);
    const other = 'cd'.repeat(32);
    expect((await download({ sha256: other })).ok).toBe(false);
    expect(gets().length).toBe(5);
    expect(exists(TARGET)).toBe(false);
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
    putFinished(TARGET, CONTENT);
    expect((await download()).reports).toEqual([[1, 'File đã tải xong. Đang mở trình cài đặt Android...']]);
  });

  it('a 200 to a Range request rewrites the file from its first byte with that same answer', async () => {
    server.scriptGet(PKG, [{ cutAfterBytes: CUT }, { ignoreRange: true }]);
    const run = await download();
    expect(run.ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    // the whole file came back for the range request and was taken as it is: no third request
    expect(gets().map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/)]);
    // only the cut counts as a failed attempt
    expect((await logs()).filter((l) => l.startsWith('Download attempt '))).toHaveLength(1);
    expectSaneProgress(run.texts);
  });

  it.each<[string, Parameters<FakeUpdateServer['scriptGet']>[1][number]]>([
    ['a 206 that says it starts at another byte', { rangeStartAt: 1000 }],
    ['a 206 of a file of another size', { headers: { 'content-range': `bytes ${CUT}-${CONTENT.length}/${CONTENT.length + 1}` } }],
    ['a 206 without a Content-Range', { headers: { 'content-range': '' } }],
    ['a 206 whose body runs past the file', { extraBytes: 4096 }],
  ])('%s is not appended: the partial file starts again from byte 0', async (_name, faulty) => {
    server.scriptGet(PKG, [{ cutAfterBytes: CUT }, faulty, {}]);
    const run = await download();
    expect(run.ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    expect(gets().map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/), undefined]);
    expect((await logs()).some((l) => l.startsWith('Download attempt 2 failed: Error: Resumed answer refused: '))).toBe(true);
    expectSaneProgress(run.texts);
  });

  it('no sequence of faulty resumed answers installs a package with another SHA-256', async () => {
    type Answer = Parameters<FakeUpdateServer['scriptGet']>[1][number];
    const cut = (n: number): Answer => ({ cutAfterBytes: n });
    const faults: Answer[] = [
      { rangeStartAt: 0 },
      { rangeStartAt: 1 },
      { rangeStartAt: CUT + 1 },
      { extraBytes: 1 },
      { ignoreRange: true, cutAfterBytes: CUT / 2 },
      { headers: { 'content-range': `bytes 0-${CONTENT.length - 1}/${CONTENT.length}` } },
      { headers: { 'content-range': `bytes ${CUT}-${CONTENT.length - 1}/${CONTENT.length - 1}` } },
    ];
    const sequences: Answer[][] = [
      ...faults.map((f) => [cut(CUT), f, {}]),
      ...faults.map((f) => [cut(CUT), f, cut(CUT * 2), f, {}]),
      [cut(CUT), faults[0], faults[1], faults[2], faults[3]],
    ];
    for (const sequence of sequences) {
      await device.cleanup();
      device = createTestDevice();
      mkdirSync(host(DL), { recursive: true });
      await device.platform.channel.invokeMethod(INSTALLER_CHANNEL, 'openInstallPermissionSettings');
      server.scriptGet(PKG, sequence);
      const run = await download();
      const installs = device.dialogs.asked.filter((d) => d.kind === 'installPackage');
      if (run.ok) {
        expect(digestOf(TARGET)).toBe(CONTENT_SHA);
        expect(installs).toHaveLength(1);
      } else {
        expect(installs).toHaveLength(0);
      }
      expectSaneProgress(run.texts);
    }
  });

  it('a 206 that names the right byte but sends others is caught by the manifest\'s "sha256" and started again', async () => {
    server.scriptGet(PKG, [{ cutAfterBytes: CUT }, { rangeBodyFrom: 0 }, {}]);
    const run = await download({ sha256: CONTENT_SHA });
    expect(run.ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    expect(gets().map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/), undefined]);
    expect(device.dialogs.asked.filter((d) => d.kind === 'installPackage')).toHaveLength(1);
  });

  it('a transfer that stops moving counts as a failed attempt and is resumed', async () => {
    UpdateService.timing.stallTimeoutMs = 300;
    server.scriptGet(PKG, [{ stallAfterBytes: CUT }, {}]);
    expect((await download()).ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    expect((await logs()).some((l) => /^Download attempt 1 failed: .*timeout/i.test(l))).toBe(true);
    expect(gets()[1].headers.range).toMatch(/^bytes=\d+-$/);
  });

  it('bytes that land after a cut request has failed never make a longer package', async () => {
    // A port that settles a cut request before its last piece is on disk and appends a resumed
    // answer wherever the file ends: the piece lands between the size check and the resume.
    const realRequest = device.platform.http.request.bind(device.platform.http);
    const part = host(`${TARGET}.download`);
    const late = 64 * 1024;
    const resumedFrom: (number | undefined)[] = [];
    vi.spyOn(device.platform.http, 'request').mockImplementation(async (req) => {
      if (req.method !== 'GET') return realRequest(req);
      resumedFrom.push(req.resumeFrom);
      if (resumedFrom.length === 1) {
        writeFileSync(part, CONTENT.subarray(0, CUT - late));
        throw new Error('HTTP request failed: ECONNRESET aborted');
      }
      if (resumedFrom.length === 2) {
        const from = req.resumeFrom ?? 0;
        appendFileSync(part, CONTENT.subarray(CUT - late, CUT));
        appendFileSync(part, CONTENT.subarray(from));
        const rest = CONTENT.length - from;
        return {
          status: 206,
          headers: { 'content-length': String(rest), 'content-range': `bytes ${from}-${CONTENT.length - 1}/${CONTENT.length}` },
          bytesWritten: rest,
          url,
        };
      }
      return realRequest(req);
    });
    const run = await download();
    expect(resumedFrom.slice(0, 2)).toEqual([0, CUT - late]);
    expect(run.ok).toBe(true);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
    expect(device.dialogs.asked.filter((d) => d.kind === 'installPackage')).toHaveLength(1);
    expect((await logs()).some((l) => l.startsWith('Download attempt 2 failed: Error: Size mismatch'))).toBe(true);
  });

  it.each<[string, Parameters<FakeUpdateServer['scriptGet']>[1][number], Partial<typeof UpdateService.timing>, RegExp]>([
    ['a chunked body far past the announced size', { noLength: true, extraBytes: 8 << 20 }, {}, /runs past the limit/],
    ['a declared body far past the announced size', { extraBytes: 8 << 20 }, {}, /runs past the limit/],
    ['a body that would eat the free-space reserve', {}, { freeSpaceReserveBytes: Number.MAX_SAFE_INTEGER }, /Not enough free space/],
    ['a server that trickles', { chunkBytes: 16, chunkDelayMs: 20 }, { minRateBytes: 1024, minRateWindowMs: 100 }, /Transfer too slow/],
  ])('%s fails every attempt, bounded, and nothing is installed', async (_name, answer, timing, error) => {
    Object.assign(UpdateService.timing, timing);
    server.scriptGet(PKG, [answer]);
    const run = await download();
    expect(run.ok).toBe(false);
    expect(device.dialogs.asked.filter((d) => d.kind === 'installPackage')).toHaveLength(0);
    const attempts = (await logs()).filter((l) => l.startsWith('Download attempt '));
    expect(attempts).toHaveLength(5);
    for (const line of attempts) expect(line).toMatch(error);
    // never more on screen than the package and its allowance (1.0 MB + 10 % + 1 MiB)
    for (const t of run.texts) {
      const m = /^Đang tải ([\d.]+) MB \/ 1\.0 MB/.exec(t);
      if (m) expect(Number(m[1])).toBeLessThanOrEqual(2.3);
    }
  });

  it('cancelDownload stops the running transfer at once; the bytes on disk stay for a resume', async () => {
    server.scriptGet(PKG, [{ chunkBytes: 64 * 1024, chunkDelayMs: 50 }]);
    const pending = download();
    await vi.waitFor(() => expect(exists(`${TARGET}.download`) && readFileSync(host(`${TARGET}.download`)).length).toBeGreaterThan(0));
    await UpdateService.cancelDownload();
    const run = await pending;
    expect(run.ok).toBe(false);
    expect(gets()).toHaveLength(1);
    expect(run.texts.some((t) => t.startsWith('Mất kết nối tạm thời'))).toBe(false);
    expect(exists(`${TARGET}.meta`)).toBe(true);
    expect(device.dialogs.asked.filter((d) => d.kind === 'installPackage')).toHaveLength(0);
    expect((await logs()).at(-1)).toBe('Update download cancelled by the user');
    // the next call resumes what the cancelled one left
    server.scriptGet(PKG, [{}]);
    expect((await download()).ok).toBe(true);
    expect(gets()[1].headers.range).toMatch(/^bytes=\d+-$/);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
  });

  it('accepts a body from byte 0 that is longer than the HEAD probe announced', async () => {
    server.scriptHead(PKG, [{ headers: { 'content-length': String(CONTENT.length - 10) } }]);
    const run = await download();
    expect(run.ok).toBe(true);
    expect(gets()).toHaveLength(1);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
  });

  it('a resume whose file is longer than the announced size starts again and the longer body is accepted', async () => {
    server.scriptHead(PKG, [{ headers: { 'content-length': String(CONTENT.length - 10) } }]);
    server.scriptGet(PKG, [{ cutAfterBytes: CUT }, {}]);
    const run = await download();
    expect(run.ok).toBe(true);
    expect(gets().map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/), undefined]);
    expect(digestOf(TARGET)).toBe(CONTENT_SHA);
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

  it('bounds a very long version name in the file name, one file per version', async () => {
    const long = '3.0.0-'.padEnd(3000, 'x');
    const other = '3.0.0-'.padEnd(3000, 'x') + 'y';
    const tag = packageTag(long, 47);
    expect(tag.length).toBeLessThanOrEqual(MAX_FILE_VERSION_NAME + 8);
    expect(tag.startsWith('v3.0.0-xxx')).toBe(true);
    expect(packageTag(other, 47)).not.toBe(tag);
    expect(packageTag(long, 47)).toBe(tag);
    expect((await download({ name: long })).ok).toBe(true);
    expect(digestOf(`${DL}/VarnixGallery_${tag}.apk`)).toBe(CONTENT_SHA);
    expect(await UpdateService.findDownloadedPackage(long, 47)).toBe(`${DL}/VarnixGallery_${tag}.apk`);
  });

  it('logs a failure to keep the screen on and downloads all the same', async () => {
    vi.spyOn(device.platform.keepScreenOn, 'set').mockRejectedValue(new Error('wake lock refused'));
    expect((await download()).ok).toBe(true);
    expect(await logs()).toContain('Enabling keep-screen-on failed: Error: wake lock refused');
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

  it.each(['javascript:alert(1)', 'file:///storage/emulated/0/x.apk', 'intent://scan#Intent;end', 'not an address', ''])(
    'openBrowser ignores %j with a log line',
    async (address) => {
      const channel = answering({ openBrowser: null });
      await UpdateService.openBrowser(address);
      expect(channel).not.toHaveBeenCalled();
      expect((device.platform.openFile as EmulatedOpenFile).opened).toEqual([]);
      expect((await logs()).some((l) => l.startsWith('Not opening an address that is not http or https: '))).toBe(true);
    },
  );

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

  it('findDownloadedPackage takes the first known-good of the current and older names', async () => {
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBeNull();
    putFinished('/data/user/0/com.morwenta.varnixgallery/cache/varnix_update.apk', 'old');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(
      '/data/user/0/com.morwenta.varnixgallery/cache/varnix_update.apk',
    );
    putFinished(`${DL}/VarnixGallery_v2.7.1.apk`, 'older');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(`${DL}/VarnixGallery_v2.7.1.apk`);
    // a file without its recorded digest, or changed since, is not known good
    put(TARGET, 'current');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(`${DL}/VarnixGallery_v2.7.1.apk`);
    putFinished(TARGET, 'current');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(TARGET);
    writeFileSync(host(TARGET), 'changed');
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47)).toBe(`${DL}/VarnixGallery_v2.7.1.apk`);
    // and one that differs from the manifest's digest neither
    expect(await UpdateService.findDownloadedPackage('2.7.1', 47, sha256(new TextEncoder().encode('old')))).toBe(
      '/data/user/0/com.morwenta.varnixgallery/cache/varnix_update.apk',
    );
  });
});
