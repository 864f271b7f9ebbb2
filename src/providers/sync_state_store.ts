// Where the sync state lives between runs of the app: loading the device list, the backed-up
// records and the settings from the preferences, saving the device list (and the profile backup
// that mirrors it), and the coalesced writes of the backed-up records.
import { platform } from '../platform/index';
import type { PrefValue } from '../platform/ports';
import { sanitizeDeviceName } from '../models/device_name_limits';
import { checkStoredDevice } from '../models/stored_device_entry';
import { ConfigBackupService } from '../services/config_backup_service';
import { debugLog } from '../services/debug_log';
import { prefBool, prefInt, prefString } from '../utils/pref_values';
import type { DeviceState } from './device_state';
import { reportSettingNotSaved } from './save_failures';
import type { SyncSettings } from './sync_settings';
import { DEFAULT_DEVICE_NAME, SYNC_KEYS, detectedDeviceName, syncedAssetsKeyFor } from './sync_prefs';

const log = debugLog();

/** The records of the sync state, which the store loads and writes. */
export interface SyncStateStoreHost {
  readonly syncedByDevice: Map<string, Set<string>>;
  readonly syncedAssetIds: Set<string>;
  /** Devices whose token was refused, with the digest of that token. */
  readonly tokenRefusals: Map<string, string>;
}

/** The state objects the store fills when loading and reads when saving. */
export interface SyncStoreState {
  readonly devices: DeviceState;
  readonly settings: SyncSettings;
}

function asList(value: PrefValue | undefined): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

export class SyncStateStore {
  private recordsFlush: Promise<boolean> | null = null;
  private readonly recordDevicesToSave = new Set<string | null>();

  private readonly devices: DeviceState;
  private readonly settings: SyncSettings;

  constructor(
    private readonly sync: SyncStateStoreHost,
    state: SyncStoreState,
  ) {
    this.devices = state.devices;
    this.settings = state.settings;
  }

  /**
   * Reads the devices, the active id, the records, the settings and this phone's name into the
   * sync state. Answers whether the older single-device entry was moved into the list (the list is
   * then written once the caller has the phone's name).
   */
  async load(): Promise<boolean> {
    const { sync, devices, settings } = this;
    const all = await platform().prefs.getAll();

    // 1. Devices, from the list or else from the older single-device entry
    devices.deviceList = [];
    let movedOlderEntry = false;
    const list = asList(all[SYNC_KEYS.pairedDevicesList]);
    if (!list || list.length === 0) {
      const legacy = prefString(all[SYNC_KEYS.pairedPcInfo]);
      if (legacy && legacy.trim() !== '') {
        const checked = checkStoredDevice(legacy);
        if ('device' in checked) {
          devices.deviceList.push(checked.device);
          movedOlderEntry = true;
        } else {
          log(`[LocalSyncProvider] older stored device dropped: ${checked.problem}`);
        }
      }
    } else {
      // an entry that fails the rules of a paired device is dropped; the others stay
      list.forEach((text, i) => {
        const checked = checkStoredDevice(text);
        if ('device' in checked) devices.deviceList.push(checked.device);
        else log(`[LocalSyncProvider] stored device ${i + 1} dropped: ${checked.problem}`);
      });
    }

    // 2. Active device
    // (one of the loaded devices: an id left from a dropped entry falls back to the first)
    const active = prefString(all[SYNC_KEYS.activeDeviceId])?.trim() ?? '';
    devices.activeDeviceId = devices.deviceList.some((d) => d.id === active)
      ? active
      : (devices.deviceList[0]?.id ?? null);

    // 3.-5. Records; the older single record moves to the first device
    sync.syncedByDevice.clear();
    for (const d of devices.deviceList) {
      const ids = asList(all[syncedAssetsKeyFor(d.id)]);
      if (ids && ids.length > 0) sync.syncedByDevice.set(d.id, new Set(ids));
    }
    const anyIds = asList(all[SYNC_KEYS.syncedAssetIds]) ?? [];
    const first = devices.deviceList[0];
    // Only when the older single-device form is being moved: on a normal load the list of all
    // backed-up ids holds other devices' items too, and giving them to a device that holds none
    // would make the next runs skip items that device never received.
    if (movedOlderEntry && first && (sync.syncedByDevice.get(first.id)?.size ?? 0) === 0 && anyIds.length > 0) {
      sync.syncedByDevice.set(first.id, new Set(anyIds));
      this.writePref(syncedAssetsKeyFor(first.id), [...anyIds]);
    }
    sync.syncedAssetIds.clear();
    for (const set of sync.syncedByDevice.values()) for (const id of set) sync.syncedAssetIds.add(id);
    for (const id of anyIds) sync.syncedAssetIds.add(id);

    // Devices that refused their token (an entry of a device no longer paired is dropped)
    sync.tokenRefusals.clear();
    for (const entry of asList(all[SYNC_KEYS.refusedTokens]) ?? []) {
      const [id, digest] = entry.split('\t');
      if (digest && devices.deviceList.some((d) => d.id === id)) sync.tokenRefusals.set(id, digest);
    }

    // 6. Settings
    settings.autoSyncEnabled = prefBool(all[SYNC_KEYS.autoSyncEnabled]) ?? true;
    settings.backupScope = prefString(all[SYNC_KEYS.backupScope]) ?? 'all';
    const albums = asList(all[SYNC_KEYS.selectedAlbums]);
    if (albums && albums.length > 0) settings.selectedAlbums = new Set(albums);
    settings.excludeLargeVideos = prefBool(all[SYNC_KEYS.excludeLargeVideos]) ?? true;
    settings.maxVideoSizeMB = prefInt(all[SYNC_KEYS.maxVideoSizeMB]) ?? 500;
    settings.excludeLongVideos = prefBool(all[SYNC_KEYS.excludeLongVideos]) ?? true;
    settings.maxDurationMinutes = prefInt(all[SYNC_KEYS.maxDurationMinutes]) ?? 30;
    settings.onlyCameraMedia = prefBool(all[SYNC_KEYS.onlyCameraMedia]) ?? false;
    settings.onlyCameraVideos = prefBool(all[SYNC_KEYS.onlyCameraVideos]) ?? true;
    settings.keepScreenAwake = prefBool(all[SYNC_KEYS.keepScreenAwake]) ?? true;
    settings.useRelayWhenRequired = prefBool(all[SYNC_KEYS.useRelayWhenRequired]) ?? true;
    settings.smoothTransferMode = prefBool(all[SYNC_KEYS.smoothTransferMode]) ?? false;
    settings.peerVaultSeedingEnabled = prefBool(all[SYNC_KEYS.peerVaultSeedingEnabled]) ?? true;

    // 7. This phone's name
    const custom = sanitizeDeviceName(prefString(all[SYNC_KEYS.customDeviceName]) ?? '');
    if (custom !== '') {
      settings.deviceName = custom;
    } else {
      try {
        settings.deviceName = detectedDeviceName(await platform().deviceInfo.androidInfo());
      } catch {
        settings.deviceName = DEFAULT_DEVICE_NAME;
      }
    }
    return movedOlderEntry;
  }

  savePairedDevicesListSoon(): void {
    void this.savePairedDevicesList().catch((error: unknown) =>
      log(`[LocalSyncProvider] save error: ${String(error)}`),
    );
  }

  /** Writes the device list, the active id and the older single-device entry, then the profile backup. */
  async savePairedDevicesList(): Promise<void> {
    const { devices, settings } = this;
    const prefs = platform().prefs;
    const texts = devices.deviceList.map((d) => d.toJsonText());
    const writes: Promise<void>[] = [prefs.set(SYNC_KEYS.pairedDevicesList, texts)];
    if (devices.activeDeviceId !== null) writes.push(prefs.set(SYNC_KEYS.activeDeviceId, devices.activeDeviceId));
    const pc = devices.pairedPC;
    writes.push(pc ? prefs.set(SYNC_KEYS.pairedPcInfo, pc.toJsonText()) : prefs.remove(SYNC_KEYS.pairedPcInfo));
    await Promise.all(writes);
    void Promise.resolve()
      .then(() =>
        ConfigBackupService.saveBackup({
          pairedDevicesJson: texts,
          activeDeviceId: devices.activeDeviceId ?? undefined,
          customDeviceName: settings.deviceName,
          autoSyncEnabled: settings.autoSyncEnabled,
        }),
      )
      .catch((error: unknown) => log(`[LocalSyncProvider] profile backup error: ${String(error)}`));
  }

  /**
   * Writes one device's record and the record of all backed-up ids. Writes do not pile up: a
   * request made while a write runs is served by one more write after it, which takes the records
   * as they are then; the answer settles once the records as of the call are stored, true when
   * every write of that flush succeeded (a failure is logged, never thrown).
   */
  saveRecords(deviceId: string | null): Promise<boolean> {
    this.recordDevicesToSave.add(deviceId);
    if (!this.recordsFlush) {
      this.recordsFlush = this.flushRecords().finally(() => {
        this.recordsFlush = null;
      });
    }
    return this.recordsFlush;
  }

  private async flushRecords(): Promise<boolean> {
    const sync = this.sync;
    const prefs = platform().prefs;
    let saved = true;
    while (this.recordDevicesToSave.size > 0) {
      const devices = [...this.recordDevicesToSave];
      this.recordDevicesToSave.clear();
      const writes: Promise<void>[] = [];
      for (const id of devices) {
        const set = id === null ? undefined : sync.syncedByDevice.get(id);
        if (id !== null && set) writes.push(prefs.set(syncedAssetsKeyFor(id), [...set]));
      }
      writes.push(prefs.set(SYNC_KEYS.syncedAssetIds, [...sync.syncedAssetIds]));
      try {
        await Promise.all(writes);
      } catch (error) {
        log(`[LocalSyncProvider] could not save backed-up records: ${String(error)}`);
        saved = false;
      }
    }
    return saved;
  }

  saveTokenRefusals(): void {
    const entries = [...this.sync.tokenRefusals].map(([id, digest]) => `${id}\t${digest}`);
    if (entries.length === 0) {
      void platform()
        .prefs.remove(SYNC_KEYS.refusedTokens)
        .catch((error: unknown) =>
          log(`[LocalSyncProvider] could not write ${SYNC_KEYS.refusedTokens}: ${String(error)}`),
        );
    } else {
      this.writePref(SYNC_KEYS.refusedTokens, entries);
    }
  }

  /** One preference write; a failure is logged and told to the user, not passed on. */
  writePref(key: string, value: PrefValue): void {
    void platform()
      .prefs.set(key, value)
      .catch((error: unknown) => {
        log(`[LocalSyncProvider] could not write ${key}: ${String(error)}`);
        reportSettingNotSaved(key, error);
      });
  }
}
