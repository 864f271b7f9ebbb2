// Where the sync state lives between runs of the app: loading the device list, the backed-up
// records and the settings from the preferences, saving the device list (and the profile backup
// that mirrors it), and the coalesced writes of the backed-up records.
import { platform } from '../platform/index';
import type { PrefValue } from '../platform/ports';
import { PCServerInfo } from '../models/pc_server_info';
import { ConfigBackupService } from '../services/config_backup_service';
import { debugLog } from '../services/debug_log';
import { prefBool, prefInt, prefString } from '../utils/pref_values';
import { reportSettingNotSaved } from './save_failures';
import { DEFAULT_DEVICE_NAME, SYNC_KEYS, detectedDeviceName, syncedAssetsKeyFor } from './sync_prefs';
import type { LocalSyncProvider } from './local_sync_provider';

const log = debugLog();

function asList(value: PrefValue | undefined): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

export class SyncStateStore {
  private recordsFlush: Promise<boolean> | null = null;
  private readonly recordDevicesToSave = new Set<string | null>();

  constructor(private readonly p: LocalSyncProvider) {}

  /**
   * Reads the devices, the active id, the records, the settings and this phone's name into the
   * holder. Answers whether the older single-device entry was moved into the list (the list is
   * then written once the caller has the phone's name).
   */
  async load(): Promise<boolean> {
    const p = this.p;
    const all = await platform().prefs.getAll();

    // 1. Devices, from the list or else from the older single-device entry
    p._pairedDevices = [];
    let movedOlderEntry = false;
    const list = asList(all[SYNC_KEYS.pairedDevicesList]);
    if (!list || list.length === 0) {
      const legacy = prefString(all[SYNC_KEYS.pairedPcInfo]);
      if (legacy && legacy.trim() !== '') {
        try {
          p._pairedDevices.push(PCServerInfo.fromJsonText(legacy));
          movedOlderEntry = true;
        } catch {
          // an unreadable older entry is ignored
        }
      }
    } else {
      for (const text of list) {
        try {
          p._pairedDevices.push(PCServerInfo.fromJsonText(text));
        } catch {
          // an unreadable entry is skipped; the others stay
        }
      }
    }

    // 2. Active device
    const active = prefString(all[SYNC_KEYS.activeDeviceId]);
    p.activeDeviceId = active && active !== '' ? active : (p._pairedDevices[0]?.id ?? null);

    // 3.-5. Records; the older single record moves to the first device
    p.syncedByDevice.clear();
    for (const d of p._pairedDevices) {
      const ids = asList(all[syncedAssetsKeyFor(d.id)]);
      if (ids && ids.length > 0) p.syncedByDevice.set(d.id, new Set(ids));
    }
    const anyIds = asList(all[SYNC_KEYS.syncedAssetIds]) ?? [];
    const first = p._pairedDevices[0];
    // Only when the older single-device form is being moved: on a normal load the list of all
    // backed-up ids holds other devices' items too, and giving them to a device that holds none
    // would make the next runs skip items that device never received.
    if (movedOlderEntry && first && (p.syncedByDevice.get(first.id)?.size ?? 0) === 0 && anyIds.length > 0) {
      p.syncedByDevice.set(first.id, new Set(anyIds));
      this.writePref(syncedAssetsKeyFor(first.id), [...anyIds]);
    }
    p.syncedAssetIds.clear();
    for (const set of p.syncedByDevice.values()) for (const id of set) p.syncedAssetIds.add(id);
    for (const id of anyIds) p.syncedAssetIds.add(id);

    // Devices that refused their token (an entry of a device no longer paired is dropped)
    p._tokenRefusals.clear();
    for (const entry of asList(all[SYNC_KEYS.refusedTokens]) ?? []) {
      const [id, digest] = entry.split('\t');
      if (digest && p._pairedDevices.some((d) => d.id === id)) p._tokenRefusals.set(id, digest);
    }

    // 6. Settings
    p.autoSyncEnabled = prefBool(all[SYNC_KEYS.autoSyncEnabled]) ?? true;
    p.backupScope = prefString(all[SYNC_KEYS.backupScope]) ?? 'all';
    const albums = asList(all[SYNC_KEYS.selectedAlbums]);
    if (albums && albums.length > 0) p.selectedAlbums = new Set(albums);
    p.excludeLargeVideos = prefBool(all[SYNC_KEYS.excludeLargeVideos]) ?? true;
    p.maxVideoSizeMB = prefInt(all[SYNC_KEYS.maxVideoSizeMB]) ?? 500;
    p.excludeLongVideos = prefBool(all[SYNC_KEYS.excludeLongVideos]) ?? true;
    p.maxDurationMinutes = prefInt(all[SYNC_KEYS.maxDurationMinutes]) ?? 30;
    p.onlyCameraMedia = prefBool(all[SYNC_KEYS.onlyCameraMedia]) ?? false;
    p.onlyCameraVideos = prefBool(all[SYNC_KEYS.onlyCameraVideos]) ?? true;
    p.keepScreenAwake = prefBool(all[SYNC_KEYS.keepScreenAwake]) ?? true;
    p.useRelayWhenRequired = prefBool(all[SYNC_KEYS.useRelayWhenRequired]) ?? true;
    p.smoothTransferMode = prefBool(all[SYNC_KEYS.smoothTransferMode]) ?? false;
    p.peerVaultSeedingEnabled = prefBool(all[SYNC_KEYS.peerVaultSeedingEnabled]) ?? true;

    // 7. This phone's name
    const custom = (prefString(all[SYNC_KEYS.customDeviceName]) ?? '').trim();
    if (custom !== '') {
      p.deviceName = custom;
    } else {
      try {
        p.deviceName = detectedDeviceName(await platform().deviceInfo.androidInfo());
      } catch {
        p.deviceName = DEFAULT_DEVICE_NAME;
      }
    }
    return movedOlderEntry;
  }

  savePairedDevicesListSoon(): void {
    void this.savePairedDevicesList().catch((error: unknown) => log(`[LocalSyncProvider] save error: ${String(error)}`));
  }

  /** Writes the device list, the active id and the older single-device entry, then the profile backup. */
  async savePairedDevicesList(): Promise<void> {
    const p = this.p;
    const prefs = platform().prefs;
    const texts = p._pairedDevices.map((d) => d.toJsonText());
    const writes: Promise<void>[] = [prefs.set(SYNC_KEYS.pairedDevicesList, texts)];
    if (p.activeDeviceId !== null) writes.push(prefs.set(SYNC_KEYS.activeDeviceId, p.activeDeviceId));
    const pc = p.pairedPC;
    writes.push(pc ? prefs.set(SYNC_KEYS.pairedPcInfo, pc.toJsonText()) : prefs.remove(SYNC_KEYS.pairedPcInfo));
    await Promise.all(writes);
    void Promise.resolve()
      .then(() =>
        ConfigBackupService.saveBackup({
          pairedDevicesJson: texts,
          activeDeviceId: p.activeDeviceId ?? undefined,
          customDeviceName: p.deviceName,
          autoSyncEnabled: p.autoSyncEnabled,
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
    const p = this.p;
    const prefs = platform().prefs;
    let saved = true;
    while (this.recordDevicesToSave.size > 0) {
      const devices = [...this.recordDevicesToSave];
      this.recordDevicesToSave.clear();
      const writes: Promise<void>[] = [];
      for (const id of devices) {
        const set = id === null ? undefined : p.syncedByDevice.get(id);
        if (id !== null && set) writes.push(prefs.set(syncedAssetsKeyFor(id), [...set]));
      }
      writes.push(prefs.set(SYNC_KEYS.syncedAssetIds, [...p.syncedAssetIds]));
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
    const entries = [...this.p._tokenRefusals].map(([id, digest]) => `${id}\t${digest}`);
    if (entries.length === 0) {
      void platform()
        .prefs.remove(SYNC_KEYS.refusedTokens)
        .catch((error: unknown) => log(`[LocalSyncProvider] could not write ${SYNC_KEYS.refusedTokens}: ${String(error)}`));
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
