// The operations on the list of paired devices: pairing from a scanned or typed text, choosing
// the active device, renaming and unpairing. They work on the sync state's fields.
import { PCServerInfo } from '../models/pc_server_info';
import { LocalSyncService } from '../services/local_sync_service';
import { debugLog } from '../services/debug_log';
import { PAIRED_DEVICE_NAME_MAX_LENGTH, cutName } from '../models/device_name_limits';
import { reportSettingNotSaved } from './save_failures';
import { DEFAULT_PAIRED_NAME, SYNC_KEYS, parsePairingText } from './sync_prefs';
import type { LocalSyncProvider } from './local_sync_provider';

const log = debugLog();

/** Adds or updates the device the text names and makes it active; answers false for unusable text. */
export async function pairWithQrPayload(p: LocalSyncProvider, payload: string): Promise<boolean> {
  try {
    const target = parsePairingText(payload);
    if (!target) return false;
    const answer = await LocalSyncService.pingDevice(target.serverUrl);
    const online = answer !== null;
    // a phone receiver says so in its QR text and in its ping (a typed address has only the ping)
    const isMobilePeer = target.isMobilePeer || answer?.isMobilePeer === true;
    // a text without a name (a typed address) takes the name the device gives in its ping; when
    // it gives none yet, a stand-in until its first answered ping
    const pingName = cutName(answer?.serverName?.trim() ?? '', PAIRED_DEVICE_NAME_MAX_LENGTH);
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
    const index = p._pairedDevices.findIndex(
      (d) => d.serverUrl === target.serverUrl || (target.vaultToken !== '' && d.vaultToken === target.vaultToken),
    );
    if (index < 0) {
      p._pairedDevices.push(record);
    } else {
      const old = p._pairedDevices[index];
      p._pairedDevices[index] = old.copyWith({
        serverUrl: target.serverUrl,
        vaultToken: target.vaultToken !== '' ? target.vaultToken : old.vaultToken,
        serverName,
        pairedAt: record.pairedAt,
        isMobilePeer: isMobilePeer || old.isMobilePeer,
        awaitsName,
      });
      p._clearDeviceHolds(old.id);
    }
    // a device paired again starts afresh, also one unpaired before
    p._clearDeviceHolds(target.serverUrl);
    p.activeDeviceId = target.serverUrl;
    p.deviceOnline.set(target.serverUrl, online);
    p.isPCOnline = online;
    await p._savePairedDevicesList();
    p.notifyListeners();
    p._startHeartbeat();
    if (online) {
      p.showNotificationBanner(`✅ Đã ghép nối thành công với ${serverName}`);
      if (p.autoSyncEnabled) void p.triggerAutoSync();
    }
    return true;
  } catch (error) {
    log(`Error pairing QR: ${String(error)}`);
    return false;
  }
}

/** Makes the device named by id, address or token the active one and checks it. */
export async function selectActiveDevice(p: LocalSyncProvider, key: string): Promise<void> {
  const device = p._pairedDevices.find(
    (d) => d.id === key || d.serverUrl === key || (d.vaultToken !== '' && d.vaultToken === key),
  );
  if (!device) return;
  p.activeDeviceId = device.id;
  p._writePref(SYNC_KEYS.activeDeviceId, device.id);
  p.notifyListeners();
  await p.checkPCStatus({ showNotificationOnOnline: true });
  if (p.autoSyncEnabled && !p.isSyncing && p.isDeviceOnline(device.id)) void p.triggerAutoSync();
}

export async function renamePairedDevice(p: LocalSyncProvider, key: string, newName: string): Promise<void> {
  const name = newName.trim();
  if (name === '') return;
  const i = p._pairedDevices.findIndex((d) => d.id === key || d.serverUrl === key);
  if (i < 0) return;
  p._pairedDevices[i] = p._pairedDevices[i].copyWith({ serverName: name, awaitsName: false });
  await saveListOrTell(p);
  p.notifyListeners();
}

/** Saves the device list after a change the user made; a failure is told to the user, not thrown. */
async function saveListOrTell(p: LocalSyncProvider): Promise<void> {
  try {
    await p._savePairedDevicesList();
  } catch (error) {
    log(`[LocalSyncProvider] could not save the device list: ${String(error)}`);
    reportSettingNotSaved(SYNC_KEYS.pairedDevicesList, error);
  }
}

/** Unpairs a device; its backed-up record stays, so its items still count as backed up. */
export async function removePairedDevice(p: LocalSyncProvider, key: string): Promise<void> {
  p._pairedDevices = p._pairedDevices.filter((d) => d.id !== key && d.serverUrl !== key);
  p.deviceOnline.delete(key);
  p.deviceConnectionTypes.delete(key);
  p.deviceActiveUrls.delete(key);
  if (p.activeDeviceId === key) p.activeDeviceId = p._pairedDevices[0]?.id ?? null;
  if (p._pairedDevices.length === 0) {
    p.isPCOnline = false;
    p._stopHeartbeat();
  }
  await saveListOrTell(p);
  p.notifyListeners();
  if (p._pairedDevices.length > 0) await p.checkPCStatus();
}
