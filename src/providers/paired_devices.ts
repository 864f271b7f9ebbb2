// The operations on the list of paired devices: pairing from a scanned or typed text, choosing
// the active device, renaming and unpairing. They change the device state they are handed and
// read the rest of the sync state through a PairedDevicesHost.
import type { PrefValue } from '../platform/ports';
import { PCServerInfo } from '../models/pc_server_info';
import { LocalSyncService, SyncConnectionType } from '../services/local_sync_service';
import { debugLog } from '../services/debug_log';
import { pairedDeviceName } from '../models/device_name_limits';
import { isolateName } from '../utils/clean_name';
import type { DeviceState } from './device_state';
import { reportSettingNotSaved } from './save_failures';
import { DEFAULT_PAIRED_NAME, SYNC_KEYS, parsePairingText } from './sync_prefs';

const log = debugLog();

/** What the device operations read of the sync state, and the operations they call on it. */
export interface PairedDevicesHost {
  readonly isSyncing: boolean;
  readonly autoSyncEnabled: boolean;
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
export async function pairWithQrPayload(sync: PairedDevicesHost, devices: DeviceState, payload: string): Promise<boolean> {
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
      list: [...devices.deviceList],
      active: devices.activeDeviceId,
      isPCOnline: devices.isPCOnline,
      connectionType: devices.connectionType,
      lastResolvedUrl: devices.lastResolvedUrl,
      online: devices.deviceOnline.get(target.serverUrl),
      type: devices.deviceConnectionTypes.get(target.serverUrl),
      url: devices.deviceActiveUrls.get(target.serverUrl),
    };
    const index = devices.deviceList.findIndex(
      (d) => d.serverUrl === target.serverUrl || (target.vaultToken !== '' && d.vaultToken === target.vaultToken),
    );
    if (index < 0) {
      devices.deviceList.push(record);
    } else {
      const old = devices.deviceList[index];
      devices.deviceList[index] = old.copyWith({
        serverUrl: target.serverUrl,
        vaultToken: target.vaultToken !== '' ? target.vaultToken : old.vaultToken,
        serverName,
        pairedAt: record.pairedAt,
        isMobilePeer: isMobilePeer || old.isMobilePeer,
        awaitsName,
      });
    }
    devices.activeDeviceId = target.serverUrl;
    // a device that answered its pairing ping is reached by its own address, a direct route, as
    // the next status check would find it; the card must not read offline until then
    const address = LocalSyncService.cleanUrl(target.serverUrl);
    const type = online ? SyncConnectionType.lan : SyncConnectionType.none;
    devices.deviceOnline.set(target.serverUrl, online);
    devices.deviceConnectionTypes.set(target.serverUrl, type);
    if (online) devices.deviceActiveUrls.set(target.serverUrl, address);
    devices.isPCOnline = online;
    devices.connectionType = type;
    if (online) devices.lastResolvedUrl = address;
    try {
      await sync.savePairedDevicesList();
    } catch (error) {
      log(`Error pairing QR: the device list was not saved: ${String(error)}`);
      devices.deviceList = before.list;
      devices.activeDeviceId = before.active;
      devices.isPCOnline = before.isPCOnline;
      devices.connectionType = before.connectionType;
      devices.lastResolvedUrl = before.lastResolvedUrl;
      restoreEntry(devices.deviceOnline, target.serverUrl, before.online);
      restoreEntry(devices.deviceConnectionTypes, target.serverUrl, before.type);
      restoreEntry(devices.deviceActiveUrls, target.serverUrl, before.url);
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

/** Puts back a map's entry as it was (absent when it was absent). */
function restoreEntry<V>(map: Map<string, V>, key: string, value: V | undefined): void {
  if (value === undefined) map.delete(key);
  else map.set(key, value);
}

/** Makes the device named by id, address or token the active one and checks it. */
export async function selectActiveDevice(sync: PairedDevicesHost, devices: DeviceState, key: string): Promise<void> {
  const device = devices.deviceList.find(
    (d) => d.id === key || d.serverUrl === key || (d.vaultToken !== '' && d.vaultToken === key),
  );
  if (!device) return;
  devices.activeDeviceId = device.id;
  sync.writePref(SYNC_KEYS.activeDeviceId, device.id);
  sync.notifyListeners();
  await sync.checkPCStatus({ showNotificationOnOnline: true });
  if (sync.autoSyncEnabled && !sync.isSyncing && sync.isDeviceOnline(device.id)) void sync.triggerAutoSync();
}

export async function renamePairedDevice(sync: PairedDevicesHost, devices: DeviceState, key: string, newName: string): Promise<void> {
  const name = pairedDeviceName(newName);
  if (name === '') return;
  const i = devices.deviceList.findIndex((d) => d.id === key || d.serverUrl === key);
  if (i < 0) return;
  devices.deviceList[i] = devices.deviceList[i].copyWith({ serverName: name, awaitsName: false });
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
export async function removePairedDevice(sync: PairedDevicesHost, devices: DeviceState, key: string): Promise<void> {
  devices.deviceList = devices.deviceList.filter((d) => d.id !== key && d.serverUrl !== key);
  devices.deviceOnline.delete(key);
  devices.deviceConnectionTypes.delete(key);
  devices.deviceActiveUrls.delete(key);
  if (devices.activeDeviceId === key) devices.activeDeviceId = devices.deviceList[0]?.id ?? null;
  if (devices.deviceList.length === 0) {
    devices.isPCOnline = false;
    sync.stopHeartbeat();
  }
  await saveListOrTell(sync);
  sync.notifyListeners();
  if (devices.deviceList.length > 0) await sync.checkPCStatus();
}
