// One entry of the update manifest ("version.json"): the offered version, where to download it and
// what the last stable release is.

export const DEFAULT_CHANGELOG = 'Bản cập nhật cải thiện hiệu năng và sửa lỗi.';
/** The update server used when the caller names none (the program's own default). */
export const DEFAULT_UPDATE_SERVER = 'https://sync.morwenta.com/varnix';

type Json = Record<string, unknown>;

/** Thrown by `fromJson` for a manifest key whose value has the wrong type. */
export class ManifestTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`Manifest key "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
    this.name = 'ManifestTypeError';
  }
}

const missing = (v: unknown): boolean => v === undefined || v === null;

/** Any JSON value in its text form (objects and lists as JSON). */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function anyText(json: Json, keys: string[], fallback: string): string {
  for (const k of keys) if (!missing(json[k])) return textOf(json[k]);
  return fallback;
}

function typedText(json: Json, keys: string[], fallback: string): string {
  for (const k of keys) {
    const v = json[k];
    if (missing(v)) continue;
    if (typeof v !== 'string') throw new ManifestTypeError(k, 'a text', v);
    return v;
  }
  return fallback;
}

function wholeNumber(json: Json, key: string, fallback: number): number {
  const v = json[key];
  if (missing(v)) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ManifestTypeError(key, 'a whole number', v);
  return v;
}

function bool(json: Json, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (missing(v)) return fallback;
  if (typeof v !== 'boolean') throw new ManifestTypeError(key, 'true or false', v);
  return v;
}

/**
 * A lower-case hex SHA-256 digest, or "" when the manifest offers none. The key is optional and
 * untyped: a value that is no digest (empty, not hex, another type) counts as absent.
 */
function digestOf(json: Json): string {
  const v = json.sha256;
  if (typeof v !== 'string' || !/^[0-9a-f]{64}$/i.test(v.trim())) return '';
  return v.trim().toLowerCase();
}

export class AppVersionInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly changelog: string,
    readonly releaseDate: string,
    readonly isMandatory: boolean,
    readonly isBeta: boolean,
    readonly stableVersionName: string,
    readonly stableVersionCode: number,
    readonly stableDownloadUrl: string,
    /** SHA-256 of the package when the manifest lists one ("sha256"); "" otherwise. */
    readonly sha256: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a manifest object. Missing keys take their defaults; a typed key holding a value of
   * another type throws `ManifestTypeError`. `updateServer` is the base address that the default
   * stable package address is formed from.
   */
  static fromJson(json: Json, updateServer: string = DEFAULT_UPDATE_SERVER): AppVersionInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The update manifest must be a JSON object');
    }
    const versionName = anyText(json, ['versionName', 'version'], '1.0.0');
    const channel = json.channel;
    const lowerName = versionName.toLowerCase();
    const isBeta =
      json.isBeta === true ||
      channel === 'beta' ||
      channel === 'beta-experimental' ||
      lowerName.includes('beta') ||
      lowerName.includes('experimental');
    return new AppVersionInfo(
      versionName,
      wholeNumber(json, 'versionCode', 1),
      typedText(json, ['downloadUrl', 'url'], ''),
      typedText(json, ['changelog'], DEFAULT_CHANGELOG),
      typedText(json, ['releaseDate'], ''),
      bool(json, 'isMandatory', false),
      isBeta,
      anyText(json, ['stableVersionName'], '2.6.0'),
      wholeNumber(json, 'stableVersionCode', 44),
      anyText(json, ['stableDownloadUrl'], `${updateServer.replace(/\/+$/, '')}/VarnixGallery-v2.6.0.apk`),
      digestOf(json),
    );
  }

  /** The ten manifest fields under their own names, in order (plus "sha256" when there is one). */
  toJson(): Record<string, unknown> {
    return {
      versionName: this.versionName,
      versionCode: this.versionCode,
      downloadUrl: this.downloadUrl,
      changelog: this.changelog,
      releaseDate: this.releaseDate,
      isMandatory: this.isMandatory,
      isBeta: this.isBeta,
      stableVersionName: this.stableVersionName,
      stableVersionCode: this.stableVersionCode,
      stableDownloadUrl: this.stableDownloadUrl,
      ...(this.sha256 ? { sha256: this.sha256 } : {}),
    };
  }
}
