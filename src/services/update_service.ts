// The app's self-update: the running version (asked once from the Android host), the update
// manifest with its stable and beta channels, the two update preferences, the package download
// (in update_package_download.ts) and the hand-off to the system installer.
import packageJson from '../../package.json';
import { AppVersionInfo } from '../models/app_version_info';
import { INSTALLER_CHANNEL, platform } from '../platform/index';
import { JSON_ANSWER_MAX_BYTES } from '../platform/ports';
import { connectionFailureText } from '../utils/error_text';
import { isHttpAddress } from '../utils/http_address';
import { decodeBodyText } from '../utils/http_text';
import { acquireScreenAwake, releaseScreenAwake } from './screen_awake';
import {
  APK_MIME_TYPE,
  DownloadCancelled,
  downloadPackage,
  downloadedPackageCandidates,
  isKnownGoodPackage,
  PACKAGE_ABORT_KEY,
  packageTag,
  type DownloadProgress,
} from './update_package_download';
import { debugLog } from './debug_log';

export type { DownloadProgress } from './update_package_download';

export const PREF_RECEIVE_BETA = 'varnix_receive_beta_updates';
export const PREF_SKIPPED_BETA = 'varnix_skipped_beta_version_code';

const SCREEN_AWAKE_HOLDER = 'update-download';

/** What a failed check shows after "Lỗi kết nối: " when an answer came but is no usable manifest. */
const MANIFEST_INVALID = 'dữ liệu cập nhật không hợp lệ';

/** The answer of an update check. */
export class UpdateCheckResult {
  constructor(
    /** A manifest was fetched and parsed. */
    readonly success: boolean,
    /** The manifest's version is to be offered now. */
    readonly hasUpdate: boolean,
    /** The parsed manifest; present exactly when `success` is set. */
    readonly info?: AppVersionInfo,
    /** The user-facing failure text; present exactly when `success` is not set. */
    readonly errorMessage?: string,
  ) {
    Object.freeze(this);
  }
}

const builtIn = packageJson as { version: string; versionCode?: unknown };

const log = debugLog();

/** Decodes a manifest body: its declared charset, else UTF-8 for JSON and Latin-1 for anything else. */
function decodeManifest(bytes: Uint8Array, contentType: string | undefined): string {
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return decodeBodyText(bytes, contentType, mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
}

/** The folder address of the update server, from its manifest address. */
export function serverBaseOf(manifestUrl: string): string {
  return manifestUrl.replace(/\/[^/]*$/, '');
}

export class UpdateService {
  /** Running version name; the build's own until the Android host has answered. */
  static currentVersionName: string = builtIn.version;
  /** Running version code; compared with the manifest's `versionCode`. */
  static currentVersionCode: number = Number.isInteger(builtIn.versionCode) ? (builtIn.versionCode as number) : 1;
  /** The Android host has answered the version query. */
  static _nativeVersionLoaded = false;
  /** The beta choice made this session that the store did not take (null: the stored one holds). */
  static _unsavedReceiveBeta: boolean | null = null;

  /** Time limits and waits (tests shorten them). */
  static timing = {
    manifestTimeoutMs: 12_000,
    headTimeoutMs: 10_000,
    /** Wait before the next attempt after a broken transfer. */
    retryDelayMs: 2_000,
    /** A package transfer that moves no byte for this long counts as a failed attempt. */
    stallTimeoutMs: 30_000,
    /** A package transfer that brings fewer than 1 KiB in 30 s counts as a failed attempt. */
    minRateBytes: 1024,
    minRateWindowMs: 30_000,
    /** A download never leaves less free space than this. */
    freeSpaceReserveBytes: 64 * 1024 * 1024,
  };

  // -------------------------------------------------------------------------------------------
  // Running version

  static async loadNativeVersion(): Promise<void> {
    if (UpdateService._nativeVersionLoaded) return;
    try {
      const answer = await platform().channel.invokeMethod<unknown>(INSTALLER_CHANNEL, 'getAppVersion');
      if (answer === null || answer === undefined) return;
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw new TypeError(`getAppVersion answered no map: ${JSON.stringify(answer)}`);
      }
      const map = answer as Record<string, unknown>;
      if (map.versionName !== undefined && map.versionName !== null) {
        UpdateService.currentVersionName = String(map.versionName);
      }
      if (map.versionCode !== undefined && map.versionCode !== null) {
        const text = String(map.versionCode).trim();
        if (/^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text))) {
          UpdateService.currentVersionCode = Number(text);
        }
      }
      UpdateService._nativeVersionLoaded = true;
      log(`Loaded native app version: v${UpdateService.currentVersionName} (code ${UpdateService.currentVersionCode})`);
    } catch (e) {
      log(`Could not load native version: ${e}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Update check

  /** Fetches the manifest (update server, then the fallback address) and decides whether to offer it. */
  static async checkUpdateDetailed(respectSkippedBeta: boolean): Promise<UpdateCheckResult> {
    await UpdateService.loadNativeVersion();
    const receiveBeta = await UpdateService.getReceiveBetaUpdates();
    const skippedBeta = await UpdateService.getSkippedBetaVersionCode();

    let addresses: string[];
    try {
      const services = await platform().config.services();
      addresses = [services.updateManifestUrl, services.updateFallbackManifestUrl];
    } catch (e) {
      log(`Error checking update at (no address): ${e}`);
      return new UpdateCheckResult(false, false, undefined, `Lỗi kết nối: ${connectionFailureText(e)}`);
    }

    let failure = 'Lỗi kết nối: ';
    for (const url of addresses) {
      try {
        const res = await platform().http.request({
          method: 'GET',
          url,
          headers: [
            ['Accept', 'application/json'],
            ['Cache-Control', 'no-cache'],
          ],
          timeoutMs: UpdateService.timing.manifestTimeoutMs,
          responseType: 'bytes',
          // a larger answer is no manifest: the host stops reading and this address fails
          maxBodyBytes: JSON_ANSWER_MAX_BYTES,
        });
        if (res.status !== 200) {
          failure = `Máy chủ phản hồi mã lỗi ${res.status}`;
          continue;
        }
        let info: AppVersionInfo;
        try {
          const parsed: unknown = JSON.parse(decodeManifest(res.bytes ?? new Uint8Array(), res.headers['content-type']));
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
            throw new TypeError('The update manifest is no JSON object');
          }
          info = AppVersionInfo.fromJson(parsed as Record<string, unknown>, serverBaseOf(addresses[0]));
        } catch (e) {
          log(`Error checking update at ${url}: ${e}`);
          failure = `Lỗi kết nối: ${MANIFEST_INVALID}`;
          continue;
        }
        return new UpdateCheckResult(true, UpdateService.isOffered(info, receiveBeta, skippedBeta, respectSkippedBeta), info);
      } catch (e) {
        log(`Error checking update at ${url}: ${e}`);
        failure = `Lỗi kết nối: ${connectionFailureText(e)}`;
      }
    }
    return new UpdateCheckResult(false, false, undefined, failure);
  }

  /** Whether a fetched manifest's version is offered now (its stable fields play no part). */
  static isOffered(info: AppVersionInfo, receiveBeta: boolean, skippedBeta: number, respectSkippedBeta: boolean): boolean {
    if (info.versionCode <= UpdateService.currentVersionCode) return false;
    if (!info.isBeta) return true;
    if (!receiveBeta) return false;
    return !(respectSkippedBeta && skippedBeta >= info.versionCode);
  }

  // -------------------------------------------------------------------------------------------
  // Update preferences

  static async getReceiveBetaUpdates(): Promise<boolean> {
    if (UpdateService._unsavedReceiveBeta !== null) return UpdateService._unsavedReceiveBeta;
    try {
      const v = await platform().prefs.get(PREF_RECEIVE_BETA);
      return typeof v === 'boolean' ? v : true;
    } catch {
      return true;
    }
  }

  /**
   * Stores the beta choice; false when the store did not take it (full storage): the choice then
   * holds for this session only, and the caller tells the user. Never throws.
   */
  static async setReceiveBetaUpdates(value: boolean): Promise<boolean> {
    try {
      await platform().prefs.set(PREF_RECEIVE_BETA, value);
      UpdateService._unsavedReceiveBeta = null;
    } catch (e) {
      log(`Could not save the beta choice: ${String(e)}`);
      UpdateService._unsavedReceiveBeta = value;
      return false;
    }
    try {
      if (value) await platform().prefs.remove(PREF_SKIPPED_BETA);
    } catch {
      // the skipped code stays; turning beta on still holds
    }
    return true;
  }

  static async getSkippedBetaVersionCode(): Promise<number> {
    try {
      const v = await platform().prefs.get(PREF_SKIPPED_BETA);
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
    } catch {
      return 0;
    }
  }

  static async skipBetaVersion(versionCode: number): Promise<void> {
    try {
      await platform().prefs.set(PREF_SKIPPED_BETA, versionCode);
    } catch {
      // a preference that cannot be written keeps its old value
    }
  }

  // -------------------------------------------------------------------------------------------
  // Package download and install

  /**
   * Downloads the package (resuming a transfer left by an earlier call, up to five attempts) and
   * hands it to the installer. True when the package is complete and the installer answered
   * "SUCCESS" or "PERMISSION_REQUESTED". When `expectedSha256` is given (the manifest's "sha256"),
   * a package whose digest differs is deleted and never installed.
   */
  static async downloadAndInstall(
    url: string,
    onProgress: DownloadProgress,
    versionCode: number,
    versionName: string,
    expectedSha256 = '',
  ): Promise<boolean> {
    UpdateService.cancelRequested = false;
    await UpdateService.loadNativeVersion();
    await acquireScreenAwake(SCREEN_AWAKE_HOLDER, (e) => log(`Enabling keep-screen-on failed: ${e}`));
    try {
      const done = await downloadPackage({
        url,
        tag: packageTag(versionName, versionCode),
        expectedSha256,
        onProgress,
        timing: UpdateService.timing,
        isCancelled: () => UpdateService.cancelRequested,
      });
      onProgress(1, done.reused ? 'File đã tải xong. Đang mở trình cài đặt Android...' : 'Đang mở trình cài đặt Android...');
      const answer = await UpdateService.triggerInstall(done.path);
      return answer === 'SUCCESS' || answer === 'PERMISSION_REQUESTED';
    } catch (e) {
      log(e instanceof DownloadCancelled ? 'Update download cancelled by the user' : `Error downloading update APK: ${e}`);
      return false;
    } finally {
      await releaseScreenAwake(SCREEN_AWAKE_HOLDER).catch(() => {});
    }
  }

  private static cancelRequested = false;

  /**
   * Stops a running `downloadAndInstall`: its request is aborted, no further attempt is made and
   * it answers false. The bytes received so far stay for the next download to resume.
   */
  static async cancelDownload(): Promise<void> {
    UpdateService.cancelRequested = true;
    await platform()
      .http.abort(PACKAGE_ABORT_KEY)
      .catch(() => {});
  }

  /** Hands a package file to the Android host's installer, else to the system's open-file handler. */
  static async triggerInstall(filePath: string): Promise<string> {
    try {
      const answer = await platform().channel.invokeMethod<unknown>(INSTALLER_CHANNEL, 'installApk', { filePath });
      if (typeof answer === 'string' && answer !== '') return answer;
    } catch (e) {
      log(`Native installer error: ${e}. Opening the package with the system's open-file handler instead.`);
    }
    try {
      const result = await platform().openFile.open(filePath, APK_MIME_TYPE);
      return result.type === 'done' ? 'SUCCESS' : 'FAILED';
    } catch (e) {
      log(`Open-file handler could not open the update package: ${e}`);
      return 'FAILED';
    }
  }

  /**
   * The known-good package of this version already on the device, if any (its recorded SHA-256
   * still matches, and matches `expectedSha256` when given): the current file name first, then
   * the names older builds used.
   */
  static async findDownloadedPackage(versionName: string, versionCode: number, expectedSha256 = ''): Promise<string | null> {
    try {
      for (const path of await downloadedPackageCandidates(versionName, versionCode)) {
        if ((await platform().fs.stat(path))?.type === 'file' && (await isKnownGoodPackage(path, expectedSha256))) return path;
      }
    } catch (e) {
      log(`Could not look for a downloaded update package: ${e}`);
    }
    return null;
  }

  /**
   * The stable package's address on the update server (the manifest's default stable address).
   * Without the server's address the built-in default is answered and the error goes to `onError`.
   */
  static async stablePackageUrl(onError?: (error: unknown) => void): Promise<string> {
    try {
      const { updateManifestUrl } = await platform().config.services();
      return AppVersionInfo.fromJson({}, serverBaseOf(updateManifestUrl)).stableDownloadUrl;
    } catch (e) {
      onError?.(e);
      return AppVersionInfo.fromJson({}).stableDownloadUrl;
    }
  }

  /** Opens an http or https address in the browser; any other address is ignored with a log line. */
  static async openBrowser(url: string): Promise<void> {
    if (!isHttpAddress(url)) {
      log(`Not opening an address that is not http or https: ${JSON.stringify(url.slice(0, 200))}`);
      return;
    }
    try {
      await platform().channel.invokeMethod(INSTALLER_CHANNEL, 'openBrowser', { url });
    } catch (e) {
      log(`Could not open browser via channel: ${e}`);
      try {
        await platform().openFile.open(url);
      } catch {
        // nothing else can open it
      }
    }
  }

  static async canRequestPackageInstalls(): Promise<boolean> {
    try {
      const answer = await platform().channel.invokeMethod<unknown>(INSTALLER_CHANNEL, 'canRequestPackageInstalls');
      return typeof answer === 'boolean' ? answer : true;
    } catch {
      return true;
    }
  }

  static async openInstallPermissionSettings(): Promise<void> {
    try {
      await platform().channel.invokeMethod(INSTALLER_CHANNEL, 'openInstallPermissionSettings');
    } catch (e) {
      log(`Could not open install permission settings: ${e}`);
    }
  }
}
