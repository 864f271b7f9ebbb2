// The profile file in shared storage that carries the favourites and the paired devices over an
// uninstall and reinstall of the app (the app's own preferences go with the app; shared storage
// stays). Written after every change of either, read back once at start-up into empty
// preferences.
import { platform } from '../platform/index';
import { sanitizeDeviceName } from '../models/device_name_limits';
import { PCServerInfo } from '../models/pc_server_info';
import { checkStoredDevice } from '../models/stored_device_entry';
import { formatLocalIso } from '../utils/local_iso_time';
import { isAtomicTempNameOf } from '../utils/leftover_temps';
import { isPlainObject } from '../utils/plain_object';
import { prefBool, prefString, prefStringList } from '../utils/pref_values';
import { debugLog } from './debug_log';

export const PROFILE_FILE_NAME = '.varnix_user_profile.json';
export const PROFILE_VERSION = 2;
/** The previous profile, kept beside the file before it is replaced by one that could lose entries. */
export const PROFILE_BACKUP_SUFFIX = '.bak';

export const PROFILE_PREF_KEYS = {
  favorites: 'varnix_favorite_asset_ids',
  pairedDevicesList: 'varnix_paired_devices_list_v1',
  pairedPcInfo: 'varnix_paired_pc_info',
  activeDeviceId: 'varnix_active_device_id',
  customDeviceName: 'varnix_custom_device_name',
  autoSyncEnabled: 'varnix_auto_sync_enabled',
} as const;

const LOG_PREFIX = 'ConfigBackupService: ';
const log = debugLog(LOG_PREFIX);

export interface SaveBackupOptions {
  favoriteIds?: Iterable<string>;
  pairedDevicesJson?: readonly string[];
  activeDeviceId?: string;
  customDeviceName?: string;
  autoSyncEnabled?: boolean;
}

/** The values of a profile file that passed the checks, ready to be written to the preferences. */
interface ProfileValues {
  favorites: string[] | null;
  pairedDevices: string[] | null;
  activeDeviceId: string | null;
  customDeviceName: string | null;
  autoSyncEnabled: boolean | null;
}

/** A profile read entry by entry: the usable values, and what had to be left out. */
interface ReadProfile {
  values: ProfileValues;
  /** One unaccented line per entry or member left out; never the entry's content (tokens). */
  skipped: string[];
  /** How many entries the file's lists held, usable or not. */
  entryCounts: { favorites: number; pairedDevices: number };
}

class MalformedProfileError extends Error {
  override name = 'MalformedProfileError';
}

/** One list element: its stored text, or why it is left out. */
type EntryCheck = { value: string } | { problem: string };

function checkFavorite(entry: unknown): EntryCheck {
  if (typeof entry === 'string') return { value: entry };
  if (typeof entry === 'number' && Number.isFinite(entry)) return { value: String(entry) };
  return { problem: 'khong phai chuoi hay so' };
}

/** A device entry passes the rules of a paired one; it is rewritten only when it had to be mended. */
function checkDevice(entry: unknown): EntryCheck {
  const result = checkStoredDevice(entry);
  return 'problem' in result ? result : { value: result.text };
}

/**
 * Reads one list of the profile element by element: the usable elements are kept, each other
 * one is noted in `skipped`. `kept` is null when the member is absent or not a list.
 */
function readList(
  o: Record<string, unknown>,
  key: string,
  check: (entry: unknown) => EntryCheck,
  skipped: string[],
): { kept: string[] | null; count: number } {
  const list = o[key];
  if (list === undefined || list === null) return { kept: null, count: 0 };
  if (!Array.isArray(list)) {
    skipped.push(`"${key}" khong phai danh sach`);
    return { kept: null, count: 1 };
  }
  const kept: string[] = [];
  list.forEach((entry: unknown, i) => {
    const result = check(entry);
    if ('value' in result) kept.push(result.value);
    else skipped.push(`"${key}" muc ${i + 1}: ${result.problem}`);
  });
  return { kept, count: list.length };
}

/** The active device's id when it names one of the restored devices (its address trimmed), else null. */
function restoredActiveId(raw: unknown, deviceEntries: readonly string[], skipped: string[]): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const id = raw.trim();
  const ids = deviceEntries.map((text) => PCServerInfo.fromJsonText(text).id);
  if (ids.includes(id)) return id;
  skipped.push('"activeDeviceId" khong thuoc thiet bi da khoi phuc');
  return null;
}

/**
 * Reads the profile text. Only a text that is not a JSON object at all throws; within it each
 * list is read element by element, so one odd entry costs only itself.
 */
function readProfile(text: string): ReadProfile {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold a vault token.
    throw new MalformedProfileError('tep khong phai JSON hop le');
  }
  if (!isPlainObject(raw)) throw new MalformedProfileError('tep khong phai doi tuong JSON');
  const o = raw;
  const skipped: string[] = [];
  const favorites = readList(o, 'favorites', checkFavorite, skipped);
  const devices = readList(o, 'pairedDevices', checkDevice, skipped);
  const activeDeviceId = restoredActiveId(o.activeDeviceId, devices.kept ?? [], skipped);
  return {
    values: {
      favorites: favorites.kept,
      pairedDevices: devices.kept,
      activeDeviceId,
      customDeviceName:
        typeof o.customDeviceName === 'string' ? sanitizeDeviceName(o.customDeviceName) || null : null,
      autoSyncEnabled: typeof o.autoSyncEnabled === 'boolean' ? o.autoSyncEnabled : null,
    },
    skipped,
    entryCounts: { favorites: favorites.count, pairedDevices: devices.count },
  };
}

/**
 * Whether replacing the file's current text by a profile with these lists could lose something
 * the user still has only there: the old text could not be read whole (not JSON, or entries left
 * out) and the new lists are shorter than the old ones.
 */
function replacementLosesEntries(oldText: string, favorites: number, pairedDevices: number): boolean {
  if (oldText.trim() === '') return false;
  let old: ReadProfile;
  try {
    old = readProfile(oldText);
  } catch {
    return true;
  }
  if (old.skipped.length === 0) return false;
  return favorites < old.entryCounts.favorites || pairedDevices < old.entryCounts.pairedDevices;
}

function isReadableProfile(text: string): boolean {
  try {
    readProfile(text);
    return true;
  } catch {
    return false;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class ConfigBackupService {
  /** The folders the profile may live in, in order of preference. */
  static async _getCandidateDirectories(): Promise<string[]> {
    const root = (await platform().fs.paths()).sharedStorage;
    return [`${root}/Download`, `${root}/Pictures`, `${root}/DCIM`];
  }

  /**
   * The profile file to use: for writing, the file in the first folder that exists; for reading,
   * the first of those folders' files that exists. Null when there is none.
   */
  static async _getPrimaryBackupFile(forWrite: boolean): Promise<string | null> {
    const fs = platform().fs;
    for (const dir of await ConfigBackupService._getCandidateDirectories()) {
      try {
        const folder = await fs.stat(dir);
        if (folder?.type !== 'directory') continue;
        const file = `${dir}/${PROFILE_FILE_NAME}`;
        if (forWrite) return file;
        if ((await fs.stat(file))?.type === 'file') return file;
      } catch {
        // an unreadable folder is skipped
      }
    }
    return null;
  }

  /**
   * Deletes the temporary files of profile writes that a crash cut short, in every folder the
   * profile may live in (shared storage: only the profile's own temporaries are touched).
   */
  static async _removeUnfinishedWrites(): Promise<void> {
    const fs = platform().fs;
    const targets = [PROFILE_FILE_NAME, PROFILE_FILE_NAME + PROFILE_BACKUP_SUFFIX];
    for (const dir of await ConfigBackupService._getCandidateDirectories()) {
      try {
        if ((await fs.stat(dir))?.type !== 'directory') continue;
        for (const entry of await fs.list(dir)) {
          if (entry.type === 'file' && targets.some((t) => isAtomicTempNameOf(entry.name, t))) await fs.delete(entry.path);
        }
      } catch (e) {
        log(`Khong don duoc tep tam trong ${dir}: ${errorText(e)}`);
      }
    }
  }

  /**
   * Before `file` is replaced by a profile with these list sizes: when its current text could not
   * be read whole and the new lists are shorter, the current text is kept as the ".bak" file
   * beside it, so the entries only it holds can still be recovered. A readable ".bak" is never
   * replaced by a text that is not a profile at all.
   */
  static async _keepOldProfileIfNeeded(file: string, favorites: number, pairedDevices: number): Promise<void> {
    const fs = platform().fs;
    if ((await fs.stat(file))?.type !== 'file') return;
    const oldText = await fs.readText(file);
    if (!replacementLosesEntries(oldText, favorites, pairedDevices)) return;
    const backup = file + PROFILE_BACKUP_SUFFIX;
    if (!isReadableProfile(oldText) && (await fs.exists(backup)) && isReadableProfile(await fs.readText(backup)))
      return;
    await fs.writeText(backup, oldText, { atomic: true });
    log(`Da giu ban cu cua ho so vao ${backup}`);
  }

  /** The save in progress; saves run one after another, in the order they were asked for. */
  private static _lastSave: Promise<void> = Promise.resolve();

  /**
   * Rewrites the profile file; every value not given is taken from the preferences. Callers do
   * not wait for it, so saves are queued: an older save never lands over a newer one. Never throws.
   */
  static saveBackup(options: SaveBackupOptions = {}): Promise<void> {
    const save = ConfigBackupService._lastSave.then(() => ConfigBackupService._save(options));
    ConfigBackupService._lastSave = save;
    return save;
  }

  private static async _save(options: SaveBackupOptions): Promise<void> {
    try {
      const prefs = platform().prefs;
      const K = PROFILE_PREF_KEYS;
      const favorites = options.favoriteIds
        ? [...options.favoriteIds]
        : (prefStringList(await prefs.get(K.favorites)) ?? []);
      const pairedDevices = options.pairedDevicesJson
        ? [...options.pairedDevicesJson]
        : (prefStringList(await prefs.get(K.pairedDevicesList)) ?? []);
      const activeDeviceId = options.activeDeviceId ?? prefString(await prefs.get(K.activeDeviceId)) ?? '';
      const customDeviceName = options.customDeviceName ?? prefString(await prefs.get(K.customDeviceName)) ?? '';
      const autoSyncEnabled = options.autoSyncEnabled ?? prefBool(await prefs.get(K.autoSyncEnabled)) ?? true;
      // Nothing worth keeping: the file (if any) is left as it is.
      if (favorites.length === 0 && pairedDevices.length === 0) return;

      const profile = {
        version: PROFILE_VERSION,
        updatedAt: formatLocalIso(new Date()),
        favorites,
        pairedDevices,
        activeDeviceId,
        customDeviceName,
        autoSyncEnabled,
      };
      const file = await ConfigBackupService._getPrimaryBackupFile(true);
      if (!file) return;
      await ConfigBackupService._keepOldProfileIfNeeded(file, favorites.length, pairedDevices.length);
      await platform().fs.writeText(file, JSON.stringify(profile), { atomic: true });
      log(`Da luu ban sao cau hinh & thiet bi vao ${file}`);
    } catch (e) {
      log(`Loi sao luu cau hinh: ${errorText(e)}`);
    }
  }

  /**
   * On a fresh install (the preferences hold neither the favourites nor the device list, not even
   * empty), copies the profile file's values into the preferences. Each list is read element by
   * element: an entry that cannot be used is left out (and logged), the others are restored.
   * Answers whether favourites or devices were restored. Never throws.
   */
  static async restoreIfEmpty(): Promise<boolean> {
    try {
      // start-up, before anything saves a profile: a temporary file now is a write cut short
      await ConfigBackupService._removeUnfinishedWrites();
      const { prefs, fs } = platform();
      const K = PROFILE_PREF_KEYS;
      if ((await prefs.containsKey(K.favorites)) || (await prefs.containsKey(K.pairedDevicesList))) return false;

      const file = await ConfigBackupService._getPrimaryBackupFile(false);
      if (!file || !(await fs.exists(file))) return false;
      const text = await fs.readText(file);
      if (text.trim() === '') return false;
      const { values: profile, skipped } = readProfile(text);
      for (const line of skipped) log(`Bo qua ${line}`);

      let restored = false;
      if (profile.favorites && profile.favorites.length > 0) {
        await prefs.set(K.favorites, profile.favorites);
        restored = true;
      }
      if (profile.pairedDevices && profile.pairedDevices.length > 0) {
        await prefs.set(K.pairedDevicesList, profile.pairedDevices);
        await prefs.set(K.pairedPcInfo, profile.pairedDevices[0]);
        restored = true;
      }
      if (profile.activeDeviceId) {
        await prefs.set(K.activeDeviceId, profile.activeDeviceId);
        restored = true;
      }
      if (profile.customDeviceName) await prefs.set(K.customDeviceName, profile.customDeviceName);
      if (profile.autoSyncEnabled !== null) await prefs.set(K.autoSyncEnabled, profile.autoSyncEnabled);

      if (restored) log(`Khoi phuc thanh cong toan bo Favorites va Thiet bi tu ${file}!`);
      return restored;
    } catch (e) {
      log(`Loi khoi phuc cau hinh: ${errorText(e)}`);
      return false;
    }
  }
}
