// The operations on the list of paired devices: pairing from a scanned or typed text, choosing
// the active device, renaming and unpairing. They work on the device fields of the sync state
// they are handed (a PairedDevicesHost).
import type { PrefValue } from '../platform/ports';
import { PCServerInfo } from '../models/pc_server_info';
import { LocalSyncService, type SyncConnectionType } from '../services/local_sync_service';
import { debugLog } from '../services/debug_log';
import { pairedDeviceName } from '../models/device_name_limits';
import { isolateName } from '../utils/clean_name';
import { reportSettingNotSaved } from './save_failures';
import { DEFAULT_PAIRED_NAME, SYNC_KEYS, parsePairingText } from './sync_prefs';

const log = debugLog();

/** What the device operations read and change of the sync state. */
export interface PairedDevicesHost {
  /** The devices in pairing order; the operations edit it in place or replace it. */
  deviceList: PCServerInfo[];
  activeDeviceId: string | null;
  isPCOnline: boolean;
  readonly isSyncing: boolean;
  readonly autoSyncEnabled: boolean;
  readonly deviceOnline: Map<string, boolean>;
  readonly deviceConnectionTypes: Map<string, SyncConnectionType>;
  readonly deviceActiveUrls: Map<string, string>;
  isDeviceOnline(deviceId: string): boolean;
  clearDeviceHolds(deviceId: string): void;
  savePairedDevicesList(): Promise<void>;
  writePref(key: string, value: PrefValue): void;
  checkPCStatus(options?: { showNotificationOnOnline?: boolean }): Promise<void>;
  triggerAutoSync(): Promise<void>;
  startHeartbeat(): void;
  stopHeartbeat(): void;
  showNotificationBanner(message: string): void;
  notifyListeners(): void;
}

/**
 * Adds or updates the device the text names and makes it active; answers false for unusable text,
 * and when the list cannot be stored: then nothing of the pairing stays and the failed write is
 * reported as a setting not saved (the store may be full), not as a bad text.
 */
export async function pairWithQrPayload(sync: PairedDevicesHost, payload: string): Promise<boolean> {
  try {
    const target = parsePairingText(payload);
    if (!target) return false;
    const answer = await LocalSyncService.pingDevice(target.serverUrl);
    const online = answer !== null;
    // a phone receiver says so in its QR text and in its ping (a typed address has only the ping)
    const isMobilePeer = target.isMobilePeer || answer?.isMobilePeer === true;
    // a text without a name (a typed address) takes the name the device gives in its ping; when
    // it gives none yet, a stand-in until its first answered ping
    const pingName = pairedDeviceName(answer?.serverName ?? '');
    const serverName = target.serverName || pingName || DEFAULT_PAIRED_NAME;
    const awaitsName = target.serverName === '' && pingName === '';
    const record = new PCServerInfo({
      serverUrl: target.serverUrl,
      vaultToken: target.vaultToken,
      serverName,
      pairedAt: new Date(),
      lastSyncAt: null,
      totalSyncedCount: 0,
      isMobilePeer,
      awaitsName,
    });
    const before = {
      list: [...sync.deviceList],
      active: sync.activeDeviceId,
      isPCOnline: sync.isPCOnline,
      online: sync.deviceOnline.get(target.serverUrl),
    };
    const index = sync.deviceList.findIndex(
      (d) => d.serverUrl === target.serverUrl || (target.vaultToken !== '' && d.vaultToken === target.vaultToken),
    );
    if (index < 0) {
      sync.deviceList.push(record);
    } else {
      const old = sync.deviceList[index];
      sync.deviceList[index] = old.copyWith({
        serverUrl: target.serverUrl,
        vaultToken: target.vaultToken !== '' ? target.vaultToken : old.vaultToken,
        serverName,
        pairedAt: record.pairedAt,
        isMobilePeer: isMobilePeer || old.isMobilePeer,
        awaitsName,
      });
    }
    sync.activeDeviceId = target.serverUrl;
    sync.deviceOnline.set(target.serverUrl, online);
    sync.isPCOnline = online;
    try {
      await sync.savePairedDevicesList();
    } catch (error) {
      log(`Error pairing QR: the device list was not saved: ${String(error)}`);
      sync.deviceList = before.list;
      sync.activeDeviceId = before.active;
      sync.isPCOnline = before.isPCOnline;
      if (before.online === undefined) sync.deviceOnline.delete(target.serverUrl);
      else sync.deviceOnline.set(target.serverUrl, before.online);
      sync.notifyListeners();
      reportSettingNotSaved(SYNC_KEYS.pairedDevicesList, error);
      return false;
    }
    // a device paired again starts afresh, also one unpaired before
    if (index >= 0) sync.clearDeviceHolds(before.list[index].id);
    sync.clearDeviceHolds(target.serverUrl);
    sync.notifyListeners();
    sync.startHeartbeat();
    if (online) {
      sync.showNotificationBanner(`✅ Đã ghép nối thành công với ${isolateName(serverName)}`);
      if (sync.autoSyncEnabled) void sync.triggerAutoSync();
    }
    return true;
  } catch (error) {
    log(`Error pairing QR: ${String(error)}`);
    return false;
  }
}

/** Makes the device named by id, address or token the active one and checks it. */
export async function selectActiveDevice(sync: PairedDevicesHost, key: string): Promise<void> {
  const device = sync.deviceList.find(
    (d) => d.id === key || d.serverUrl === key || (d.vaultToken !== '' && d.vaultToken === key),
  );
  if (!device) return;
  sync.activeDeviceId = device.id;
  sync.writePref(SYNC_KEYS.activeDeviceId, device.id);
  sync.notifyListeners();
  await sync.checkPCStatus({ showNotificationOnOnline: true });
  if (sync.autoSyncEnabled && !sync.isSyncing && sync.isDeviceOnline(device.id)) void sync.triggerAutoSync();
}

export async function renamePairedDevice(sync: PairedDevicesHost, key: string, newName: string): Promise<void> {
  const name = pairedDeviceName(newName);
  if (name === '') return;
  const i = sync.deviceList.findIndex((d) => d.id === key || d.serverUrl === key);
  if (i < 0) return;
  sync.deviceList[i] = sync.deviceList[i].copyWith({ serverName: name, awaitsName: false });
  await saveListOrTell(sync);
  sync.notifyListeners();
}

/** Saves the device list after a change the user made; a failure is told to the user, not thrown. */
async function saveListOrTell(sync: PairedDevicesHost): Promise<void> {
  try {
    await sync.savePairedDevicesList();
  } catch (error) {
    log(`[LocalSyncProvider] could not save the device list: ${String(error)}`);
    reportSettingNotSaved(SYNC_KEYS.pairedDevicesList, error);
  }
}

/** Unpairs a device; its backed-up record stays, so its items still count as backed up. */
export async function removePairedDevice(sync: PairedDevicesHost, key: string): Promise<void> {
  sync.deviceList = sync.deviceList.filter((d) => d.id !== key && d.serverUrl !== key);
  sync.deviceOnline.delete(key);
  sync.deviceConnectionTypes.delete(key);
  sync.deviceActiveUrls.delete(key);
  if (sync.activeDeviceId === key) sync.activeDeviceId = sync.deviceList[0]?.id ?? null;
  if (sync.deviceList.length === 0) {
    sync.isPCOnline = false;
    sync.stopHeartbeat();
  }
  await saveListOrTell(sync);
  sync.notifyListeners();
  if (sync.deviceList.length > 0) await sync.checkPCStatus();
}
