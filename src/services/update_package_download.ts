// The update package's transfer: a size probe, reuse of a finished file, resume of an interrupted
// one from its ".download" and ".meta" companions, up to five attempts, and progress texts. The
// bytes stream from the server into the file inside the device host; only counts reach the page.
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
}

export interface DownloadedPackage {
  path: string;
  /** A complete file of an earlier call was found and reused. */
  reused: boolean;
}

const log = debugLog();

/**
 * "v", the version name, "_b" and the version code. The name comes from the manifest and ends up
 * in a file name, so anything but letters, digits and "._+-" becomes "_".
 */
export function packageTag(versionName: string, versionCode: number): string {
  return `v${safeFileText(versionName)}_b${versionCode}`;
}

function safeFileText(text: string): string {
  return text.replace(/[^A-Za-z0-9._+-]/g, '_');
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
    `${dl}/VarnixGallery_v${safeFileText(versionName)}.apk`,
    `${paths.temp}/varnix_update_${tag}.apk`,
    `${paths.temp}/varnix_update.apk`,
  ];
}

/** Deletes a package whose SHA-256 is not the expected one; true when it may be installed. */
export async function verifyPackageDigest(path: string, expectedSha256: string): Promise<boolean> {
  if (!expectedSha256) return true;
  try {
    const digest = await platform().fs.digestFile(path, 'sha256');
    if (digest === expectedSha256.toLowerCase()) return true;
    log(`Update package ${path} has SHA-256 ${digest}, expected ${expectedSha256}; deleted`);
    await platform().fs.delete(path);
  } catch (e) {
    log(`Could not verify the update package ${path}: ${e}`);
  }
  return false;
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
    const res = await platform().http.request({ method: 'HEAD', url, timeoutMs, responseType: 'none' });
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
}): Promise<DownloadedPackage> {
  const { url, tag, expectedSha256, timing } = options;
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
    if (existing === totalBytes && (await verifyPackageDigest(target, expectedSha256))) {
      return { path: target, reused: true };
    }
    if (existing !== null) await fs.delete(target);
  }

  let downloadedBytes = await resumableBytes(part, meta, tag, totalBytes);
  let metaTotal = -1;
  const writeMeta = async (): Promise<void> => {
    await fs.writeText(meta, JSON.stringify({ targetTag: tag, totalBytes }), { atomic: true });
    metaTotal = totalBytes;
  };
  // Set when the server answered a range request with the whole file: from then on every
  // attempt starts at the first byte.
  let rangeIgnored = false;
  let lastError: unknown = null;

  for (let attempt = 1; attempt <= MAX_DOWNLOAD_ATTEMPTS; ) {
    let learnedTotal = false;
    try {
      if (rangeIgnored && downloadedBytes > 0) {
        await fs.delete(part);
        downloadedBytes = 0;
      }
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
        append: start > 0,
        onDownloadProgress: (received, answerTotal) => {
          if (totalBytes === 0 && answerTotal > 0) {
            totalBytes = answerTotal + start;
            learnedTotal = true;
          }
          downloadedBytes = start + received;
          report(progressFraction(downloadedBytes, totalBytes), progressText(downloadedBytes, totalBytes));
        },
      });
      if (res.status !== 200 && res.status !== 206) throw new Error(`Server returned ${res.status}`);
      if (res.status === 200 && start > 0) {
        // The whole file was appended after the bytes already there: start again from byte 0
        // without counting this as a failed attempt.
        log('The update server ignored the range request; downloading from the first byte');
        rangeIgnored = true;
        await fs.delete(part);
        downloadedBytes = 0;
        if (learnedTotal) totalBytes = 0;
        continue;
      }
      const received = res.bytesWritten ?? 0;
      downloadedBytes = start + received;
      if (totalBytes === 0) {
        const length = wholeHeader(res.headers['content-length']);
        totalBytes = length > 0 ? length + start : received > 0 ? received + start : 0;
        if (totalBytes === 0) totalBytes = totalFromContentRange(res.headers['content-range']);
      }
      if (totalBytes > 0 && downloadedBytes < totalBytes) {
        throw new Error(`Incomplete download: ${downloadedBytes} < ${totalBytes}`);
      }
      if (totalBytes > 0 && downloadedBytes > totalBytes) {
        // more bytes than the server announced: the pieces do not belong together
        await fs.delete(part);
        downloadedBytes = 0;
        throw new Error(`Oversized download: ${start + received} > ${totalBytes}; starting again`);
      }
      await fs.delete(target);
      await fs.rename(part, target);
      await fs.delete(meta);
      if (!(await verifyPackageDigest(target, expectedSha256))) {
        downloadedBytes = 0;
        throw new Error('The package does not match the SHA-256 of the manifest');
      }
      return { path: target, reused: false };
    } catch (e) {
      lastError = e;
      log(`Download attempt ${attempt} failed: ${e}`);
      // What is on disk is what a resume continues from.
      downloadedBytes = (await sizeOf(part).catch(() => null)) ?? 0;
      if (totalBytes !== metaTotal && (await sizeOf(part).catch(() => null)) !== null) {
        await writeMeta().catch(() => {});
      }
      if (attempt >= MAX_DOWNLOAD_ATTEMPTS) break;
      report(
        progressFraction(downloadedBytes, totalBytes),
        `Mất kết nối tạm thời. Đang tải tiếp (lần ${attempt}/${MAX_DOWNLOAD_ATTEMPTS})...`,
      );
      await sleep(timing.retryDelayMs);
      attempt++;
    }
  }
  throw new Error(`Download failed after ${MAX_DOWNLOAD_ATTEMPTS} attempts: ${lastError}`);
}
