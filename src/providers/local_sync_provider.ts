// The app-wide state of backing up to paired devices: the device list and the active device, how
// each is reached, which items each holds, the backup settings, the banner, the heartbeat and the
// glue to this phone's own peer-vault receiver. The state itself lives in objects of its own
// (DeviceState, RunState, SyncSettings), which screens read through sync_state_view.ts. Loading
// and saving live in sync_state_store.ts, the device operations in paired_devices.ts, the status
// check and heartbeat in sync_status_check.ts, the banner in notification_banner.ts, starting and
// stopping runs in backup_run_control.ts and the backup run itself in backup_run.ts. Each of those
// is handed this holder typed as the narrow host interface it declares, plus the state objects it
// drives, and none of them imports this file.
import type { MediaAsset, PrefValue } from '../platform/ports';
import type { PCServerInfo } from '../models/pc_server_info';
import type { BackupAssetItem } from '../models/backup_asset_item';
import type { PeerPingResult } from '../services/local_sync_service';
import { MobilePeerVaultService } from '../services/mobile_peer_vault_service';
import { acquireScreenAwake, releaseScreenAwake } from '../services/screen_awake';
import { sanitizeDeviceName } from '../models/device_name_limits';
import { SYNC_KEYS, tokenDigest } from './sync_prefs';
import { BackupRunControl } from './backup_run_control';
import type { SyncSettings } from './sync_settings';
import { SyncStateView, type SyncStateParts } from './sync_state_view';
import { SyncStateStore } from './sync_state_store';
import { SyncStatusMonitor } from './sync_status_check';
import { pairWithQrPayload, removePairedDevice, renamePairedDevice, selectActiveDevice } from './paired_devices';
import { debugLog } from '../services/debug_log';

export { syncedAssetsKeyFor, parsePairingText } from './sync_prefs';
export { SYNC_TIMINGS } from './sync_status_check';

/** Holder name under which a backup run keeps the screen on. */
export const BACKUP_SCREEN_HOLDER = 'backup-run';

const log = debugLog();

export class LocalSyncProvider extends SyncStateView {
  private readonly _store = new SyncStateStore(this, { devices: this._devices, settings: this._settings });
  private readonly _status = new SyncStatusMonitor(this, this._devices);
  private readonly _runs = new BackupRunControl(this, { run: this._runState, devices: this._devices });
  private _disposedHolder = false;
  private readonly _unsubscribeVaultState: () => void;
  /** Settles when loading has finished (tests and screens that need the loaded state wait on it). */
  readonly loaded: Promise<void>;

  /** `parts`: state objects to start from (tests set up a state through them). */
  constructor(parts: Partial<SyncStateParts> = {}) {
    super(parts);
    this._unsubscribeVaultState = MobilePeerVaultService.subscribeStateChanged(this._onVaultStateChanged);
    this.loaded = this._loadState().catch((error: unknown) => {
      log(`[LocalSyncProvider] loading error: ${String(error)}`);
    });
  }

  private readonly _onVaultStateChanged = (): void => {
    void this.refreshPeerVaultSummaries();
    this.notifyListeners();
  };

  /** The user stopped a run to the device; automatic runs wait until the user starts one. */
  areAutoRunsStopped(deviceId: string): boolean {
    return this._runs.areAutoRunsStopped(deviceId);
  }

  /** The device the backup run in progress sends to (null when no run is on). */
  get runDevice(): PCServerInfo | null {
    return this._runs.runDevice;
  }

  // -------------------------------------------------------------------------------------------
  // Loading and saving

  private async _loadState(): Promise<void> {
    const movedOlderEntry = await this._store.load();
    // the list is written once the active id and the phone's name are known (they go to the profile backup too)
    if (movedOlderEntry) this._store.savePairedDevicesListSoon();

    // Summaries, first check, heartbeat
    await this.refreshPeerVaultSummaries();
    this.notifyListeners();
    if (this._disposedHolder) return;
    await this.checkPCStatus({ showNotificationOnOnline: true });
    if (!this._disposedHolder && this.isPaired) this.startHeartbeat();
  }

  /** Writes the device list, the active id and the older single-device entry, then the profile backup. */
  savePairedDevicesList(): Promise<void> {
    return this._store.savePairedDevicesList();
  }

  /** Writes one device's record and the record of all backed-up ids (writes are coalesced). */
  saveRecords(deviceId: string | null): Promise<boolean> {
    return this._store.saveRecords(deviceId);
  }

  noteTokenRefused(device: PCServerInfo): void {
    this.tokenRefusals.set(device.id, tokenDigest(device.vaultToken));
    this._store.saveTokenRefusals();
  }

  clearTokenRefusal(deviceId: string): void {
    if (this.tokenRefusals.delete(deviceId)) this._store.saveTokenRefusals();
  }

  /** A device paired again starts afresh: automatic runs may go to it. */
  clearDeviceHolds(deviceId: string): void {
    this._runs.allowAutoRuns(deviceId);
    this.clearTokenRefusal(deviceId);
  }

  /** Records an item as held by a device (the device's set is created when missing). */
  recordHeld(deviceId: string, assetId: string): void {
    let set = this.syncedByDevice.get(deviceId);
    if (!set) {
      set = new Set();
      this.syncedByDevice.set(deviceId, set);
    }
    set.add(assetId);
    this.syncedAssetIds.add(assetId);
  }

  /** Replaces the device that has `id` in the list. */
  replaceDevice(id: string, next: PCServerInfo): void {
    const list = this._devices.deviceList;
    const i = list.findIndex((d) => d.id === id);
    if (i >= 0) list[i] = next;
  }

  writePref(key: string, value: PrefValue): void {
    this._store.writePref(key, value);
  }

  // -------------------------------------------------------------------------------------------
  // Devices

  pairWithQrPayload(payload: string): Promise<boolean> {
    return pairWithQrPayload(this, this._devices, payload);
  }

  selectActiveDevice(key: string): Promise<void> {
    return selectActiveDevice(this, this._devices, key);
  }

  renamePairedDevice(key: string, newName: string): Promise<void> {
    return renamePairedDevice(this, this._devices, key, newName);
  }

  removePairedDevice(key: string): Promise<void> {
    return removePairedDevice(this, this._devices, key);
  }

  async setCustomDeviceName(name: string): Promise<void> {
    const clean = sanitizeDeviceName(name);
    if (clean === '' || clean === this.deviceName) return;
    this._settings.deviceName = clean;
    this.notifyListeners();
    this.writePref(SYNC_KEYS.customDeviceName, clean);
  }

  // -------------------------------------------------------------------------------------------
  // Status check and heartbeat

  /**
   * Route search for the active device and pings of the others. Only one check runs at a time: a
   * call made while one runs waits for that one (asking it for the connection banner when the
   * caller wants it) instead of starting a second search.
   */
  checkPCStatus({ showNotificationOnOnline = false }: { showNotificationOnOnline?: boolean } = {}): Promise<void> {
    return this._status.check(showNotificationOnOnline);
  }

  /** The route search for a device; searches never overlap. */
  searchRoute(device: PCServerInfo): Promise<PeerPingResult> {
    return this._status.searchRoute(device);
  }

  /** Takes a route search's answer as the state of the active device. */
  recordRoute(deviceId: string, result: PeerPingResult): void {
    this._status.recordRoute(deviceId, result);
  }

  startHeartbeat(): void {
    this._status.startHeartbeat();
  }

  stopHeartbeat(): void {
    this._status.stopHeartbeat();
  }

  get isHeartbeatRunning(): boolean {
    return this._status.isHeartbeatRunning;
  }

  async onAppResumed(): Promise<void> {
    if (this.isPaired) await this.checkPCStatus({ showNotificationOnOnline: true });
  }

  // -------------------------------------------------------------------------------------------
  // Banner

  showNotificationBanner(message: string): void {
    this._banner.show(message);
  }

  dismissBanner(): void {
    this._banner.dismiss();
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  private _setting<K extends keyof SyncSettings>(field: K, value: SyncSettings[K], key: string, stored: PrefValue): boolean {
    if (this._settings[field] === value) return false;
    this._settings[field] = value;
    this.notifyListeners();
    this.writePref(key, stored);
    return true;
  }

  async setAutoSyncEnabled(value: boolean): Promise<void> {
    if (!this._setting('autoSyncEnabled', value, SYNC_KEYS.autoSyncEnabled, value)) return;
    if (value && this.isPCOnline && !this.isSyncing) void this.triggerAutoSync();
  }

  async setKeepScreenAwake(value: boolean): Promise<void> {
    if (!this._setting('keepScreenAwake', value, SYNC_KEYS.keepScreenAwake, value)) return;
    if (this.isSyncing) await this.setScreenAwake(value);
  }

  async setUseRelayWhenRequired(value: boolean): Promise<void> {
    if (!this._setting('useRelayWhenRequired', value, SYNC_KEYS.useRelayWhenRequired, value)) return;
    this.checkPCStatus({ showNotificationOnOnline: true }).catch((error: unknown) =>
      log(`[LocalSyncProvider] status check error: ${String(error)}`),
    );
  }

  async setBackupScope(value: string): Promise<void> {
    this._setting('backupScope', value, SYNC_KEYS.backupScope, value);
  }

  async setSelectedAlbums(names: Iterable<string>): Promise<void> {
    const next = new Set(names);
    const same = next.size === this.selectedAlbums.size && [...next].every((n) => this.selectedAlbums.has(n));
    if (same) return;
    this._settings.selectedAlbums = next;
    this.notifyListeners();
    this.writePref(SYNC_KEYS.selectedAlbums, [...next]);
  }

  async setExcludeLargeVideos(value: boolean): Promise<void> {
    this._setting('excludeLargeVideos', value, SYNC_KEYS.excludeLargeVideos, value);
  }

  async setMaxVideoSizeMB(value: number): Promise<void> {
    this._setting('maxVideoSizeMB', Math.trunc(value), SYNC_KEYS.maxVideoSizeMB, Math.trunc(value));
  }

  async setExcludeLongVideos(value: boolean): Promise<void> {
    this._setting('excludeLongVideos', value, SYNC_KEYS.excludeLongVideos, value);
  }

  async setMaxDurationMinutes(value: number): Promise<void> {
    this._setting('maxDurationMinutes', Math.trunc(value), SYNC_KEYS.maxDurationMinutes, Math.trunc(value));
  }

  async setOnlyCameraMedia(value: boolean): Promise<void> {
    this._setting('onlyCameraMedia', value, SYNC_KEYS.onlyCameraMedia, value);
  }

  async setOnlyCameraVideos(value: boolean): Promise<void> {
    this._setting('onlyCameraVideos', value, SYNC_KEYS.onlyCameraVideos, value);
  }

  async setSmoothTransferMode(value: boolean): Promise<void> {
    this._setting('smoothTransferMode', value, SYNC_KEYS.smoothTransferMode, value);
  }

  async setPeerVaultSeedingEnabled(value: boolean): Promise<void> {
    this._setting('peerVaultSeedingEnabled', value, SYNC_KEYS.peerVaultSeedingEnabled, value);
  }

  /** Switches the run's keep-screen-on request; the switch's errors never reach the run. */
  async setScreenAwake(on: boolean): Promise<void> {
    try {
      if (on) await acquireScreenAwake(BACKUP_SCREEN_HOLDER);
      else await releaseScreenAwake(BACKUP_SCREEN_HOLDER);
    } catch (error) {
      if (on) log(`Could not enable wakelock: ${String(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Peer vault glue

  async startPeerServer(): Promise<boolean> {
    const ok = await MobilePeerVaultService.startServer(this.deviceName);
    if (ok) {
      this.showNotificationBanner(
        `📡 Đã bật Trạm Nhận Sao Lưu (Cổng ${MobilePeerVaultService.activePort}) • Sẵn sàng nhận từ điện thoại khác`,
      );
    }
    this.notifyListeners();
    return ok;
  }

  async stopPeerServer(): Promise<void> {
    await MobilePeerVaultService.stopServer();
    await this.refreshPeerVaultSummaries();
    this.showNotificationBanner('⏹️ Đã tắt Trạm Nhận Sao Lưu để tiết kiệm pin');
    this.notifyListeners();
  }

  async deletePeerVault(deviceName: string): Promise<boolean> {
    const ok = await MobilePeerVaultService.deletePeerVault(deviceName);
    await this.refreshPeerVaultSummaries();
    if (ok) this.showNotificationBanner(`🗑️ Đã xóa kho lưu trữ chéo của "${deviceName}"`);
    return ok;
  }

  async refreshPeerVaultSummaries(): Promise<void> {
    try {
      this._peerVaultSummaries = await MobilePeerVaultService.getPeerVaultSummaries();
      this.notifyListeners();
    } catch {
      // the old list stays
    }
  }

  // -------------------------------------------------------------------------------------------
  // Backup run

  /** One backup run of `items` (none: the whole filtered library), awaited to its end. */
  startSync(items?: BackupAssetItem[] | null, silent = false): Promise<void> {
    return this._runs.start(items, silent);
  }

  pauseSync(): void {
    this._runs.pause();
  }

  resumeSync(): void {
    this._runs.resume();
  }

  cancelSync(): void {
    this._runs.cancel();
  }

  triggerAutoSync(): Promise<void> {
    return this._runs.triggerAutoSync();
  }

  syncSelectedAssets(assets: readonly MediaAsset[]): Promise<void> {
    return this._runs.syncSelectedAssets(assets);
  }

  // -------------------------------------------------------------------------------------------

  override dispose(): void {
    this._disposedHolder = true;
    this._status.dispose();
    this._banner.stopTimer();
    if (this.keepScreenAwake) void this.setScreenAwake(false);
    this._unsubscribeVaultState();
    super.dispose();
  }
}
