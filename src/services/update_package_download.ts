// The update package's transfer: a size probe, reuse of a finished file, resume of an interrupted
// one from its ".download" and ".meta" companions, up to five attempts, and progress texts. The
// bytes stream from the server into the file inside the device host; only counts reach the page.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/index';
import { debugLog } from './debug_log';
import { sleep } from '../utils/sleep';

/** Called with the fraction done (0..1) and a status text for the user. */
export type DownloadProgress = (fraction: number, text: string) => void;

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const MAX_DOWNLOAD_ATTEMPTS = 5;

export interface DownloadTiming {
  headTimeoutMs: number;
  retryDelayMs: number;
  stallTimeoutMs: number;
  /** An attempt whose body brings fewer than `minRateBytes` in `minRateWindowMs` fails. */
  minRateBytes: number;
  minRateWindowMs: number;
  /** Free space a download never takes: an attempt that would leave less fails. */
  freeSpaceReserveBytes: number;
}

/**
 * Most bytes a transfer of a package of `total` bytes may bring: a whole answer somewhat longer
 * than the probe announced is still taken, a longer one fails its attempt as soon as it passes.
 */
export function packageByteAllowance(total: number): number {
  return total + Math.floor(total / 10) + 1024 * 1024;
}

export interface DownloadedPackage {
  path: string;
  /** A complete file of an earlier call was found and reused. */
  reused: boolean;
}

const log = debugLog();

/** The key with which the package transfer's requests are aborted. */
export const PACKAGE_ABORT_KEY = 'update-package';

/** The user stopped the download: no further attempt is made; what is on disk stays for a resume. */
export class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** Longest version name kept as it is in a package file name. */
export const MAX_FILE_VERSION_NAME = 64;

/**
 * "v", the version name, "_b" and the version code. The name comes from the manifest and ends up
 * in a file name, so anything but letters, digits and "._+-" becomes "_".
 */
export function packageTag(versionName: string, versionCode: number): string {
  return `v${fileVersionName(versionName)}_b${versionCode}`;
}

/**
 * The version name as it may stand in a file name: only letters, digits and "._+-"; a name
 * longer than `MAX_FILE_VERSION_NAME` keeps its start and gets a digest of the whole name, so
 * that every version still has its own file.
 */
function fileVersionName(versionName: string): string {
  const safe = versionName.replace(/[^A-Za-z0-9._+-]/g, '_');
  if (safe.length <= MAX_FILE_VERSION_NAME) return safe;
  const digest = bytesToHex(sha256(utf8ToBytes(versionName))).slice(0, 16);
  return `${safe.slice(0, MAX_FILE_VERSION_NAME - digest.length - 1)}~${digest}`;
}

async function sharedDownloadDir(): Promise<string | null> {
  try {
    const dir = `${(await platform().fs.paths()).sharedStorage}/Download`;
    return (await platform().fs.stat(dir))?.type === 'directory' ? dir : null;
  } catch {
    return null;
  }
}

/** The package file of a download: the shared Download folder when it exists, else the temp folder. */
export async function packageTarget(tag: string): Promise<string> {
  const dir = await sharedDownloadDir();
  if (dir) return `${dir}/VarnixGallery_${tag}.apk`;
  return `${(await platform().fs.paths()).temp}/varnix_update_${tag}.apk`;
}

/** Where a finished package of this version may lie, the current name first, then older names. */
export async function downloadedPackageCandidates(versionName: string, versionCode: number): Promise<string[]> {
  const paths = await platform().fs.paths();
  const dl = `${paths.sharedStorage}/Download`;
  const tag = packageTag(versionName, versionCode);
  return [
    `${dl}/VarnixGallery_${tag}.apk`,
    `${dl}/VarnixGallery_v${fileVersionName(versionName)}.apk`,
    `${paths.temp}/varnix_update_${tag}.apk`,
    `${paths.temp}/varnix_update.apk`,
  ];
}

/** The companion file that holds a finished package's SHA-256 (lower-case hex). */
export const digestFileOf = (pkg: string): string => `${pkg}.sha256`;

/**
 * Whether a finished package may be installed again: its SHA-256, written beside it when it was
 * completed, still matches the file, and matches `expectedSha256` (the manifest's) when given.
 * A package without a recorded digest is not known good.
 */
export async function isKnownGoodPackage(path: string, expectedSha256: string): Promise<boolean> {
  const fs = platform().fs;
  try {
    if ((await sizeOf(digestFileOf(path))) === null) return false;
    const recorded = (await fs.readText(digestFileOf(path))).trim().toLowerCase();
    if (expectedSha256 && recorded !== expectedSha256.toLowerCase()) return false;
    const digest = await fs.digestFile(path, 'sha256');
    if (digest === recorded) return true;
    log(`Update package ${path} has SHA-256 ${digest}, recorded ${recorded}; not reused`);
  } catch (e) {
    log(`Could not verify the update package ${path}: ${e}`);
  }
  return false;
}

async function deletePackage(path: string): Promise<void> {
  await platform().fs.delete(path);
  await platform().fs.delete(digestFileOf(path));
}

/** A whole number header value, 0 when missing, empty or not a number. */
function wholeHeader(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The total after the "/" of a Content-Range ("bytes 0-0/1048576"), 0 when there is none. */
export function totalFromContentRange(value: string | undefined): number {
  const m = /\/(\d+)/.exec(value ?? '');
  return m ? wholeHeader(m[1]) : 0;
}

const mb = (bytes: number): string => (bytes / 1048576).toFixed(1);

export function progressFraction(downloaded: number, total: number): number {
  return total < 1 ? 0 : Math.min(1, Math.max(0, downloaded / total));
}

export function progressText(downloaded: number, total: number): string {
  if (total < 1) return `Đang tải ${mb(downloaded)} MB...`;
  return `Đang tải ${mb(downloaded)} MB / ${mb(total)} MB (${Math.floor(progressFraction(downloaded, total) * 100)}%)`;
}

async function probeSize(url: string, timeoutMs: number): Promise<number> {
  try {
    const res = await platform().http.request({
      method: 'HEAD',
      url,
      timeoutMs,
      responseType: 'none',
      abortKey: PACKAGE_ABORT_KEY,
    });
    if (res.status !== 200 && res.status !== 206) return 0;
    const length = wholeHeader(res.headers['content-length']);
    return length > 0 ? length : totalFromContentRange(res.headers['content-range']);
  } catch (e) {
    log(`HEAD request error: ${e}`);
    return 0;
  }
}

async function sizeOf(path: string): Promise<number | null> {
  const st = await platform().fs.stat(path);
  return st?.type === 'file' ? st.size : null;
}

/** Bytes of an earlier transfer that may be resumed (0 after discarding what cannot be). */
async function resumableBytes(part: string, meta: string, tag: string, totalBytes: number): Promise<number> {
  const fs = platform().fs;
  const partSize = await sizeOf(part);
  const hasMeta = (await sizeOf(meta)) !== null;
  if (partSize === null || !hasMeta) {
    await fs.delete(part);
    await fs.delete(meta);
    return 0;
  }
  let recorded: { targetTag?: unknown; totalBytes?: unknown };
  try {
    recorded = JSON.parse(await fs.readText(meta)) as typeof recorded;
    if (typeof recorded !== 'object' || recorded === null) throw new Error('meta is no object');
  } catch {
    await fs.delete(part);
    await fs.delete(meta);
    return 0;
  }
  if (recorded.targetTag !== tag || recorded.totalBytes !== totalBytes) {
    await fs.delete(part);
    await fs.delete(meta);
    return 0;
  }
  if (partSize >= totalBytes) {
    await fs.delete(part);
    return 0;
  }
  return partSize;
}

/**
 * Brings the package of `tag` from `url` into its target file and answers it. Throws after the
 * last failed attempt (the ".download" and ".meta" files stay for a later resume) and on file
 * errors outside the transfer.
 */
export async function downloadPackage(options: {
  url: string;
  tag: string;
  expectedSha256: string;
  onProgress: DownloadProgress;
  timing: DownloadTiming;
  /** Asked before each attempt and after a failed one. */
  isCancelled?: () => boolean;
}): Promise<DownloadedPackage> {
  const { url, tag, expectedSha256, timing } = options;
  const checkCancelled = (): void => {
    if (options.isCancelled?.()) throw new DownloadCancelled();
  };
  const fs = platform().fs;
  const report = (fraction: number, text: string): void => {
    try {
      options.onProgress(fraction, text);
    } catch {
      // a failing listener never stops the transfer
    }
  };

  const target = await packageTarget(tag);
  const part = `${target}.download`;
  const meta = `${target}.meta`;
  let totalBytes = await probeSize(url, timing.headTimeoutMs);

  if (totalBytes > 0) {
    const existing = await sizeOf(target);
    if (existing === totalBytes && (await isKnownGoodPackage(target, expectedSha256))) {
      return { path: target, reused: true };
    }
    if (existing !== null) await deletePackage(target);
  }

  let downloadedBytes = await resumableBytes(part, meta, tag, totalBytes);
  let metaTotal = -1;
  const writeMeta = async (): Promise<void> => {
    await fs.writeText(meta, JSON.stringify({ targetTag: tag, totalBytes }), { atomic: true });
    metaTotal = totalBytes;
  };
  let lastError: unknown = null;

  for (let attempt = 1; attempt <= MAX_DOWNLOAD_ATTEMPTS; attempt++) {
    checkCancelled();
    try {
      const start = downloadedBytes;
      const headers: [string, string][] = [];
      if (start > 0) {
        headers.push(['Range', `bytes=${start}-`]);
        log(`Resuming APK download from byte ${start}...`);
      }
      await writeMeta();
      const res = await platform().http.request({
        method: 'GET',
        url,
        headers,
        // no limit on the whole transfer, only on a transfer that stops moving
        timeoutMs: timing.stallTimeoutMs,
        timeoutIdle: true,
        responseType: 'file',
        responseFile: part,
        abortKey: PACKAGE_ABORT_KEY,
        // the host appends only a 206 that continues the file, and restarts it for a 200
        resumeFrom: start,
        expectedTotal: totalBytes,
        maxFileBytes: totalBytes > 0 ? packageByteAllowance(totalBytes) : undefined,
        minFreeBytes: timing.freeSpaceReserveBytes,
        minRate: { bytes: timing.minRateBytes, windowMs: timing.minRateWindowMs },
        onDownloadProgress: (inFile, wholeSize) => {
          if (totalBytes === 0 && wholeSize > 0) totalBytes = wholeSize;
          downloadedBytes = inFile;
          report(progressFraction(downloadedBytes, totalBytes), progressText(downloadedBytes, totalBytes));
        },
      });
      if (res.status !== 200 && res.status !== 206) throw new Error(`Server returned ${res.status}`);
      if (res.resumeRejected) {
        // the answer does not continue these bytes: the next attempt starts from the first byte
        await fs.delete(part);
        downloadedBytes = 0;
        throw new Error(`Resumed answer refused: ${res.resumeRejected}`);
      }
      const kept = res.status === 206 ? start : 0;
      if (start > 0 && kept === 0) {
        log('The update server ignored the range request; the package was written again from the first byte');
      }
      const received = res.bytesWritten ?? 0;
      // the file on disk, not a count of this answer, is what would be installed
      downloadedBytes = (await sizeOf(part)) ?? 0;
      if (totalBytes === 0) {
        const length = wholeHeader(res.headers['content-length']);
        totalBytes = length > 0 ? length + kept : received > 0 ? received + kept : 0;
        if (totalBytes === 0) totalBytes = totalFromContentRange(res.headers['content-range']);
      }
      if (totalBytes > 0 && downloadedBytes < totalBytes) {
        throw new Error(`Incomplete download: ${downloadedBytes} < ${totalBytes}`);
      }
      // A whole answer somewhat longer than the probe announced is taken at its own declared
      // length; anything else must be exactly the known size. A file of another size (bytes that
      // landed where no count expected them, a body longer than it said) is never installed.
      const declared = wholeHeader(res.headers['content-length']);
      const expected = kept === 0 && declared > 0 ? declared : totalBytes;
      if (expected > 0 && downloadedBytes !== expected) {
        throw new Error(`Size mismatch: the download holds ${downloadedBytes} bytes, not ${expected}`);
      }
      await deletePackage(target);
      await fs.rename(part, target);
      await fs.delete(meta);
      const digest = await fs.digestFile(target, 'sha256');
      if (expectedSha256 && digest !== expectedSha256.toLowerCase()) {
        await fs.delete(target);
        downloadedBytes = 0;
        throw new Error(`The package has SHA-256 ${digest}, not the manifest's ${expectedSha256}`);
      }
      await fs.writeText(digestFileOf(target), digest, { atomic: true });
      return { path: target, reused: false };
    } catch (e) {
      lastError = e;
      log(`Download attempt ${attempt} failed: ${e}`);
      // What is on disk is what a resume continues from; a file as long as the package or
      // longer holds bytes it should not and cannot be continued.
      downloadedBytes = (await sizeOf(part).catch(() => null)) ?? 0;
      if (totalBytes > 0 && downloadedBytes >= totalBytes) {
        await fs.delete(part).catch(() => {});
        downloadedBytes = 0;
      }
      if (totalBytes !== metaTotal && downloadedBytes > 0) await writeMeta().catch(() => {});
      checkCancelled();
      if (attempt >= MAX_DOWNLOAD_ATTEMPTS) break;
      report(
        progressFraction(downloadedBytes, totalBytes),
        `Mất kết nối tạm thời. Đang tải tiếp (lần ${attempt}/${MAX_DOWNLOAD_ATTEMPTS})...`,
      );
      await sleep(timing.retryDelayMs);
    }
  }
  throw new Error(`Download failed after ${MAX_DOWNLOAD_ATTEMPTS} attempts: ${lastError}`);
}
