// The profile file in shared storage that carries the favourites and the paired devices over an
// uninstall and reinstall of the app (the app's own preferences go with the app; shared storage
// stays). Written after every change of either, read back once at start-up into empty
// preferences.
import { platform } from '../platform/index';
import { PCServerInfo } from '../models/pc_server_info';
import { formatLocalIso } from '../utils/local_iso_time';
import { prefBool, prefString, prefStringList } from '../utils/pref_values';
import { debugLog } from './debug_log';

export const PROFILE_FILE_NAME = '.varnix_user_profile.json';
export const PROFILE_VERSION = 2;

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

class MalformedProfileError extends Error {
  override name = 'MalformedProfileError';
}

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Checks the whole profile before anything of it is used. Messages name the faulty member and
 * never its content: device entries hold vault tokens.
 */
function readProfile(text: string): ProfileValues {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold a vault token.
    throw new MalformedProfileError('tep khong phai JSON hop le');
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new MalformedProfileError('tep khong phai doi tuong JSON');
  }
  const o = raw as Record<string, unknown>;

  let favorites: string[] | null = null;
  if ('favorites' in o && o.favorites !== null) {
    if (!Array.isArray(o.favorites)) throw new MalformedProfileError('"favorites" khong phai danh sach');
    favorites = o.favorites.map((id, i) => {
      if (typeof id === 'string') return id;
      if (typeof id === 'number' && Number.isFinite(id)) return String(id);
      throw new MalformedProfileError(`"favorites" muc ${i + 1} khong hop le`);
    });
  }

  let pairedDevices: string[] | null = null;
  if ('pairedDevices' in o && o.pairedDevices !== null) {
    if (!Array.isArray(o.pairedDevices)) throw new MalformedProfileError('"pairedDevices" khong phai danh sach');
    pairedDevices = o.pairedDevices.map((entry, i) => {
      const problem = new MalformedProfileError(`"pairedDevices" muc ${i + 1} khong hop le`);
      if (typeof entry !== 'string') throw problem;
      let device: PCServerInfo;
      try {
        device = PCServerInfo.fromJsonText(entry);
      } catch {
        throw problem;
      }
      if (!isHttpAddress(device.serverUrl)) throw problem;
      return entry;
    });
  }

  return {
    favorites,
    pairedDevices,
    activeDeviceId: typeof o.activeDeviceId === 'string' ? o.activeDeviceId : null,
    customDeviceName: typeof o.customDeviceName === 'string' ? o.customDeviceName : null,
    autoSyncEnabled: typeof o.autoSyncEnabled === 'boolean' ? o.autoSyncEnabled : null,
  };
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

  /** Rewrites the profile file; every value not given is taken from the preferences. Never throws. */
  static async saveBackup(options: SaveBackupOptions = {}): Promise<void> {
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
      await platform().fs.writeText(file, JSON.stringify(profile), { atomic: true });
      log(`Da luu ban sao cau hinh & thiet bi vao ${file}`);
    } catch (e) {
      log(`Loi sao luu cau hinh: ${errorText(e)}`);
    }
  }

  /**
   * On a fresh install (the preferences hold neither the favourites nor the device list, not even
   * empty), copies the profile file's values into the preferences. The file is checked whole
   * first: a malformed one restores nothing. Answers whether favourites or devices were restored.
   * Never throws.
   */
  static async restoreIfEmpty(): Promise<boolean> {
    try {
      const { prefs, fs } = platform();
      const K = PROFILE_PREF_KEYS;
      if ((await prefs.containsKey(K.favorites)) || (await prefs.containsKey(K.pairedDevicesList))) return false;

      const file = await ConfigBackupService._getPrimaryBackupFile(false);
      if (!file || !(await fs.exists(file))) return false;
      const text = await fs.readText(file);
      if (text.trim() === '') return false;
      const profile = readProfile(text);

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
