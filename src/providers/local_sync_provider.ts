// The app-wide state of backing up to paired devices: the device list and the active device, how
// each is reached, which items each holds, the backup settings, the banner, the heartbeat and the
// glue to this phone's own peer-vault receiver. The backup run itself lives in backup_run.ts and
// works on these fields.
import { platform } from '../platform/index';
import type { MediaAsset, PrefValue } from '../platform/ports';
import { ChangeNotifier } from './change_notifier';
import { PCServerInfo } from '../models/pc_server_info';
import type { BackupAssetItem } from '../models/backup_asset_item';
import {
  LocalSyncService,
  PeerPingResult,
  SyncConnectionType,
  UDP_ROUTE_PREFIX,
  syncConnectionViaText,
} from '../services/local_sync_service';
import { MobilePeerVaultService, type PeerVaultDeviceSummary } from '../services/mobile_peer_vault_service';
import { ConfigBackupService } from '../services/config_backup_service';
import { acquireScreenAwake, releaseScreenAwake } from '../services/screen_awake';
import {
  DEFAULT_DEVICE_NAME,
  DEFAULT_SELECTED_ALBUMS,
  SYNC_KEYS,
  detectedDeviceName,
  parsePairingText,
  sanitizeDeviceName,
  syncedAssetsKeyFor,
} from './sync_prefs';
import { BackupRun, backupItemsFromSelection } from './backup_run';
import { debugLog } from '../services/debug_log';
import { prefBool, prefInt, prefString } from '../utils/pref_values';

export { syncedAssetsKeyFor, parsePairingText, sanitizeDeviceName } from './sync_prefs';

/** Timer lengths of the holder, in milliseconds. */
export const SYNC_TIMINGS = {
  heartbeatMs: 12_000,
  bannerMs: 4_000,
  autoSyncAfterBannerMs: 600,
} as const;

/** Holder name under which a backup run keeps the screen on. */
export const BACKUP_SCREEN_HOLDER = 'backup-run';


const log = debugLog();

function asList(value: PrefValue | undefined): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

export class LocalSyncProvider extends ChangeNotifier {
  // Devices
  private _pairedDevices: PCServerInfo[] = [];
  activeDeviceId: string | null = null;
  readonly deviceOnline = new Map<string, boolean>();
  readonly deviceConnectionTypes = new Map<string, SyncConnectionType>();
  readonly deviceActiveUrls = new Map<string, string>();
  isPCOnline = false;
  connectionType: SyncConnectionType = SyncConnectionType.none;
  lastResolvedUrl = '';
  isCheckingStatus = false;
  deviceName = DEFAULT_DEVICE_NAME;

  // Run state (driven by the backup run)
  isSyncing = false;
  isPaused = false;
  cancelRequested = false;
  pendingQueue: BackupAssetItem[] = [];
  totalToSync = 0;
  syncedThisRun = 0;
  statusMessage = '';
  currentFolder = '';
  currentSpeed = 0;

  // Records
  readonly syncedByDevice = new Map<string, Set<string>>();
  readonly syncedAssetIds = new Set<string>();

  // Settings
  smoothTransferMode = false;
  peerVaultSeedingEnabled = true;
  autoSyncEnabled = true;
  useRelayWhenRequired = true;
  backupScope = 'all';
  selectedAlbums = new Set<string>(DEFAULT_SELECTED_ALBUMS);
  excludeLargeVideos = true;
  maxVideoSizeMB = 500;
  excludeLongVideos = true;
  maxDurationMinutes = 30;
  onlyCameraMedia = false;
  onlyCameraVideos = true;
  keepScreenAwake = true;

  // Peer vault
  private _peerVaultSummaries: PeerVaultDeviceSummary[] = [];

  // Banner and timers
  bannerMessage: string | null = null;
  showBanner = false;
  private _bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _autoSyncTimer: ReturnType<typeof setTimeout> | null = null;

  /** The status check in progress; a second caller joins it instead of starting another search. */
  private _statusCheck: Promise<void> | null = null;
  private _statusCheckWantsBanner = false;
  private _routeSearch: { key: string; promise: Promise<PeerPingResult> } | null = null;
  private _recordsFlush: Promise<void> | null = null;
  private readonly _recordDevicesToSave = new Set<string | null>();
  /** The backup run in progress. */
  _run: BackupRun | null = null;
  private _disposedHolder = false;
  /** Settles when loading has finished (tests and screens that need the loaded state wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    MobilePeerVaultService.onStateChanged = this._onVaultStateChanged;
    this.loaded = this._loadState().catch((error: unknown) => {
      log(`[LocalSyncProvider] loading error: ${String(error)}`);
    });
  }

  private readonly _onVaultStateChanged = (): void => {
    void this.refreshPeerVaultSummaries();
    this.notifyListeners();
  };

  // -------------------------------------------------------------------------------------------
  // Queries

  get pairedDevices(): readonly PCServerInfo[] {
    return [...this._pairedDevices];
  }

  get pairedPC(): PCServerInfo | null {
    if (this._pairedDevices.length === 0) return null;
    const id = this.activeDeviceId;
    if (id !== null) {
      const found = this._pairedDevices.find((d) => d.id === id || d.serverUrl === id);
      if (found) return found;
    }
    return this._pairedDevices[0];
  }

  get isPaired(): boolean {
    return this._pairedDevices.length > 0;
  }

  get activeServerUrl(): string {
    const pc = this.pairedPC;
    if (pc) {
      const url = this.deviceActiveUrls.get(pc.id);
      if (url !== undefined) return url;
    }
    if (this.lastResolvedUrl !== '') return this.lastResolvedUrl;
    return pc?.serverUrl ?? '';
  }

  isAssetSynced(assetId: string): boolean {
    return this.syncedAssetIds.has(assetId);
  }

  isAssetSyncedToDevice(assetId: string, deviceId: string): boolean {
    return this.syncedByDevice.get(deviceId)?.has(assetId) ?? false;
  }

  isAssetSyncedToActiveDevice(assetId: string): boolean {
    const pc = this.pairedPC;
    return pc ? this.isAssetSyncedToDevice(assetId, pc.id) : this.isAssetSynced(assetId);
  }

  getDevicesHoldingAsset(assetId: string): PCServerInfo[] {
    return this._pairedDevices.filter((d) => this.syncedByDevice.get(d.id)?.has(assetId) ?? false);
  }

  getDeviceCountHoldingAsset(assetId: string): number {
    return this.getDevicesHoldingAsset(assetId).length;
  }

  getDeviceSyncedCount(deviceId: string): number {
    return this.syncedByDevice.get(deviceId)?.size ?? 0;
  }

  getDeviceConnectionType(deviceId: string): SyncConnectionType {
    return this.deviceConnectionTypes.get(deviceId) ?? SyncConnectionType.none;
  }

  isDeviceOnline(deviceId: string): boolean {
    return this.deviceOnline.get(deviceId) ?? false;
  }

  get totalSyncedCount(): number {
    return this.syncedAssetIds.size;
  }

  get isP2PInternet(): boolean {
    return this.connectionType !== SyncConnectionType.lan && this.connectionType !== SyncConnectionType.none;
  }

  get peerVaultSummaries(): readonly PeerVaultDeviceSummary[] {
    return [...this._peerVaultSummaries];
  }

  get syncProgress(): number {
    if (this.totalToSync < 1) return 0;
    return Math.min(1, Math.max(0, this.syncedThisRun / this.totalToSync));
  }

  get currentSpeedFormatted(): string {
    const s = this.currentSpeed;
    if (!(s > 0)) return '';
    if (s < 1024) return `${s.toFixed(0)} B/s`;
    if (s < 1048576) return `${(s / 1024).toFixed(1)} KB/s`;
    return `${(s / 1048576).toFixed(1)} MB/s`;
  }

  // -------------------------------------------------------------------------------------------
  // Loading and saving

  private async _loadState(): Promise<void> {
    const prefs = platform().prefs;
    const all = await prefs.getAll();

    // 1. Devices, from the list or else from the older single-device entry
    this._pairedDevices = [];
    let movedOlderEntry = false;
    const list = asList(all[SYNC_KEYS.pairedDevicesList]);
    if (!list || list.length === 0) {
      const legacy = prefString(all[SYNC_KEYS.pairedPcInfo]);
      if (legacy && legacy.trim() !== '') {
        try {
          this._pairedDevices.push(PCServerInfo.fromJsonText(legacy));
          movedOlderEntry = true;
        } catch {
          // an unreadable older entry is ignored
        }
      }
    } else {
      for (const text of list) {
        try {
          this._pairedDevices.push(PCServerInfo.fromJsonText(text));
        } catch {
          // an unreadable entry is skipped; the others stay
        }
      }
    }

    // 2. Active device
    const active = prefString(all[SYNC_KEYS.activeDeviceId]);
    this.activeDeviceId = active && active !== '' ? active : (this._pairedDevices[0]?.id ?? null);

    // 3.-5. Records; the older single record moves to the first device
    this.syncedByDevice.clear();
    for (const d of this._pairedDevices) {
      const ids = asList(all[syncedAssetsKeyFor(d.id)]);
      if (ids && ids.length > 0) this.syncedByDevice.set(d.id, new Set(ids));
    }
    const anyIds = asList(all[SYNC_KEYS.syncedAssetIds]) ?? [];
    const first = this._pairedDevices[0];
    if (first && (this.syncedByDevice.get(first.id)?.size ?? 0) === 0 && anyIds.length > 0) {
      this.syncedByDevice.set(first.id, new Set(anyIds));
      this._writePref(syncedAssetsKeyFor(first.id), [...anyIds]);
    }
    this.syncedAssetIds.clear();
    for (const set of this.syncedByDevice.values()) for (const id of set) this.syncedAssetIds.add(id);
    for (const id of anyIds) this.syncedAssetIds.add(id);

    // 6. Settings
    this.autoSyncEnabled = prefBool(all[SYNC_KEYS.autoSyncEnabled]) ?? true;
    this.backupScope = prefString(all[SYNC_KEYS.backupScope]) ?? 'all';
    const albums = asList(all[SYNC_KEYS.selectedAlbums]);
    if (albums && albums.length > 0) this.selectedAlbums = new Set(albums);
    this.excludeLargeVideos = prefBool(all[SYNC_KEYS.excludeLargeVideos]) ?? true;
    this.maxVideoSizeMB = prefInt(all[SYNC_KEYS.maxVideoSizeMB]) ?? 500;
    this.excludeLongVideos = prefBool(all[SYNC_KEYS.excludeLongVideos]) ?? true;
    this.maxDurationMinutes = prefInt(all[SYNC_KEYS.maxDurationMinutes]) ?? 30;
    this.onlyCameraMedia = prefBool(all[SYNC_KEYS.onlyCameraMedia]) ?? false;
    this.onlyCameraVideos = prefBool(all[SYNC_KEYS.onlyCameraVideos]) ?? true;
    this.keepScreenAwake = prefBool(all[SYNC_KEYS.keepScreenAwake]) ?? true;
    this.useRelayWhenRequired = prefBool(all[SYNC_KEYS.useRelayWhenRequired]) ?? true;
    this.smoothTransferMode = prefBool(all[SYNC_KEYS.smoothTransferMode]) ?? false;
    this.peerVaultSeedingEnabled = prefBool(all[SYNC_KEYS.peerVaultSeedingEnabled]) ?? true;

    // 7. This phone's name
    const custom = (prefString(all[SYNC_KEYS.customDeviceName]) ?? '').trim();
    if (custom !== '') {
      this.deviceName = custom;
    } else {
      try {
        this.deviceName = detectedDeviceName(await platform().deviceInfo.androidInfo());
      } catch {
        this.deviceName = DEFAULT_DEVICE_NAME;
      }
    }

    // the list is written once the active id and the phone's name are known (they go to the profile backup too)
    if (movedOlderEntry) this._savePairedDevicesListSoon();

    // 8. Summaries, first check, heartbeat
    await this.refreshPeerVaultSummaries();
    this.notifyListeners();
    if (this._disposedHolder) return;
    await this.checkPCStatus({ showNotificationOnOnline: true });
    if (!this._disposedHolder && this.isPaired) this._startHeartbeat();
  }

  private _savePairedDevicesListSoon(): void {
    void this._savePairedDevicesList().catch((error: unknown) => log(`[LocalSyncProvider] save error: ${String(error)}`));
  }

  /** Writes the device list, the active id and the older single-device entry, then the profile backup. */
  async _savePairedDevicesList(): Promise<void> {
    const prefs = platform().prefs;
    const texts = this._pairedDevices.map((d) => d.toJsonText());
    const writes: Promise<void>[] = [prefs.set(SYNC_KEYS.pairedDevicesList, texts)];
    if (this.activeDeviceId !== null) writes.push(prefs.set(SYNC_KEYS.activeDeviceId, this.activeDeviceId));
    const pc = this.pairedPC;
    writes.push(pc ? prefs.set(SYNC_KEYS.pairedPcInfo, pc.toJsonText()) : prefs.remove(SYNC_KEYS.pairedPcInfo));
    await Promise.all(writes);
    void Promise.resolve()
      .then(() =>
        ConfigBackupService.saveBackup({
          pairedDevicesJson: texts,
          activeDeviceId: this.activeDeviceId ?? undefined,
          customDeviceName: this.deviceName,
          autoSyncEnabled: this.autoSyncEnabled,
        }),
      )
      .catch((error: unknown) => log(`[LocalSyncProvider] profile backup error: ${String(error)}`));
  }

  /**
   * Writes one device's record and the record of all backed-up ids. Writes do not pile up: a
   * request made while a write runs is served by one more write after it, which takes the records
   * as they are then; the answer settles once the records as of the call are stored.
   */
  _saveRecords(deviceId: string | null): Promise<void> {
    this._recordDevicesToSave.add(deviceId);
    if (!this._recordsFlush) {
      this._recordsFlush = this._flushRecords().finally(() => {
        this._recordsFlush = null;
      });
    }
    return this._recordsFlush;
  }

  private async _flushRecords(): Promise<void> {
    const prefs = platform().prefs;
    while (this._recordDevicesToSave.size > 0) {
      const devices = [...this._recordDevicesToSave];
      this._recordDevicesToSave.clear();
      const writes: Promise<void>[] = [];
      for (const id of devices) {
        const set = id === null ? undefined : this.syncedByDevice.get(id);
        if (id !== null && set) writes.push(prefs.set(syncedAssetsKeyFor(id), [...set]));
      }
      writes.push(prefs.set(SYNC_KEYS.syncedAssetIds, [...this.syncedAssetIds]));
      try {
        await Promise.all(writes);
      } catch (error) {
        log(`[LocalSyncProvider] could not save backed-up records: ${String(error)}`);
      }
    }
  }

  /** Records an item as held by a device (the device's set is created when missing). */
  _recordHeld(deviceId: string, assetId: string): void {
    let set = this.syncedByDevice.get(deviceId);
    if (!set) {
      set = new Set();
      this.syncedByDevice.set(deviceId, set);
    }
    set.add(assetId);
    this.syncedAssetIds.add(assetId);
  }

  /** Replaces the device that has `id` in the list. */
  _replaceDevice(id: string, next: PCServerInfo): void {
    const i = this._pairedDevices.findIndex((d) => d.id === id);
    if (i >= 0) this._pairedDevices[i] = next;
  }

  private _writePref(key: string, value: PrefValue): void {
    void platform()
      .prefs.set(key, value)
      .catch((error: unknown) => log(`[LocalSyncProvider] could not write ${key}: ${String(error)}`));
  }

  // -------------------------------------------------------------------------------------------
  // Devices

  async pairWithQrPayload(payload: string): Promise<boolean> {
    try {
      const target = parsePairingText(payload);
      if (!target) return false;
      const online = await LocalSyncService.pingServer(target.serverUrl);
      const record = new PCServerInfo({
        serverUrl: target.serverUrl,
        vaultToken: target.vaultToken,
        serverName: target.serverName,
        pairedAt: new Date(),
        lastSyncAt: null,
        totalSyncedCount: 0,
      });
      const index = this._pairedDevices.findIndex(
        (d) => d.serverUrl === target.serverUrl || (target.vaultToken !== '' && d.vaultToken === target.vaultToken),
      );
      if (index < 0) {
        this._pairedDevices.push(record);
      } else {
        const old = this._pairedDevices[index];
        this._pairedDevices[index] = old.copyWith({
          serverUrl: target.serverUrl,
          vaultToken: target.vaultToken !== '' ? target.vaultToken : old.vaultToken,
          serverName: target.serverName,
          pairedAt: record.pairedAt,
        });
      }
      this.activeDeviceId = target.serverUrl;
      this.deviceOnline.set(target.serverUrl, online);
      this.isPCOnline = online;
      await this._savePairedDevicesList();
      this.notifyListeners();
      this._startHeartbeat();
      if (online) {
        this.showNotificationBanner(`✅ Đã ghép nối thành công với ${target.serverName}`);
        if (this.autoSyncEnabled) void this.triggerAutoSync();
      }
      return true;
    } catch (error) {
      log(`Error pairing QR: ${String(error)}`);
      return false;
    }
  }

  async selectActiveDevice(key: string): Promise<void> {
    const device = this._pairedDevices.find(
      (d) => d.id === key || d.serverUrl === key || (d.vaultToken !== '' && d.vaultToken === key),
    );
    if (!device) return;
    this.activeDeviceId = device.id;
    this._writePref(SYNC_KEYS.activeDeviceId, device.id);
    this.notifyListeners();
    await this.checkPCStatus({ showNotificationOnOnline: true });
    if (this.autoSyncEnabled && !this.isSyncing && this.isDeviceOnline(device.id)) void this.triggerAutoSync();
  }

  async renamePairedDevice(key: string, newName: string): Promise<void> {
    const name = newName.trim();
    if (name === '') return;
    const i = this._pairedDevices.findIndex((d) => d.id === key || d.serverUrl === key);
    if (i < 0) return;
    this._pairedDevices[i] = this._pairedDevices[i].copyWith({ serverName: name });
    await this._savePairedDevicesList();
    this.notifyListeners();
  }

  async removePairedDevice(key: string): Promise<void> {
    this._pairedDevices = this._pairedDevices.filter((d) => d.id !== key && d.serverUrl !== key);
    this.deviceOnline.delete(key);
    this.deviceConnectionTypes.delete(key);
    this.deviceActiveUrls.delete(key);
    if (this.activeDeviceId === key) this.activeDeviceId = this._pairedDevices[0]?.id ?? null;
    if (this._pairedDevices.length === 0) {
      this.isPCOnline = false;
      this._stopHeartbeat();
    }
    await this._savePairedDevicesList();
    this.notifyListeners();
    if (this._pairedDevices.length > 0) await this.checkPCStatus();
  }

  async setCustomDeviceName(name: string): Promise<void> {
    const clean = sanitizeDeviceName(name);
    if (clean === '' || clean === this.deviceName) return;
    this.deviceName = clean;
    this.notifyListeners();
    this._writePref(SYNC_KEYS.customDeviceName, clean);
  }

  // -------------------------------------------------------------------------------------------
  // Status check and heartbeat

  /**
   * Route search for the active device and pings of the others. Only one check runs at a time: a
   * call made while one runs waits for that one (asking it for the connection banner when the
   * caller wants it) instead of starting a second search.
   */
  checkPCStatus({ showNotificationOnOnline = false }: { showNotificationOnOnline?: boolean } = {}): Promise<void> {
    if (this._statusCheck) {
      if (showNotificationOnOnline) this._statusCheckWantsBanner = true;
      return this._statusCheck;
    }
    this._statusCheckWantsBanner = showNotificationOnOnline;
    const check = this._runStatusCheck().finally(() => {
      if (this._statusCheck === check) this._statusCheck = null;
    });
    this._statusCheck = check;
    return check;
  }

  /** A run is sending over the UDP tunnel: a route search now could punch a new hole and close it. */
  private _runUsesTunnel(): boolean {
    if (!this.isSyncing) return false;
    return this.activeServerUrl.startsWith(UDP_ROUTE_PREFIX);
  }

  private async _runStatusCheck(): Promise<void> {
    if (!this.isPaired) {
      this.isPCOnline = false;
      this.connectionType = SyncConnectionType.none;
      this.notifyListeners();
      return;
    }
    const device = this.pairedPC!;
    if (this._runUsesTunnel()) {
      this._pingOtherDevices(device.id);
      return;
    }
    this.isCheckingStatus = true;
    this.notifyListeners();
    try {
      const wasOnline = this.isPCOnline;
      const previousType = this.connectionType;
      const result = await this._searchRoute(device);
      this._recordRoute(device.id, result);

      if (result.isOnline && result.vaultToken && device.vaultToken === '') {
        const current = this._pairedDevices.find((d) => d.id === device.id);
        if (current) {
          this._replaceDevice(device.id, current.copyWith({ vaultToken: result.vaultToken }));
          await this._savePairedDevicesList().catch((error: unknown) =>
            log(`[LocalSyncProvider] could not save the device list: ${String(error)}`),
          );
        }
      }

      if (result.isOnline) {
        const changed = !wasOnline || previousType !== result.connectionType;
        if (changed && this._statusCheckWantsBanner) {
          const name = result.serverName || device.serverName;
          this.showNotificationBanner(
            `🖥️ Đã kết nối ${name} ${syncConnectionViaText(result.connectionType)} • Sẵn sàng sao lưu`,
          );
          if (this.autoSyncEnabled && !this.isSyncing) {
            if (this._autoSyncTimer) clearTimeout(this._autoSyncTimer);
            this._autoSyncTimer = setTimeout(() => {
              this._autoSyncTimer = null;
              void this.triggerAutoSync();
            }, SYNC_TIMINGS.autoSyncAfterBannerMs);
          }
        } else if (this.autoSyncEnabled && !this.isSyncing) {
          void this.triggerAutoSync();
        }
      }
      this._pingOtherDevices(device.id);
    } finally {
      this.isCheckingStatus = false;
      this.notifyListeners();
    }
  }

  /**
   * The route search for a device. Searches never overlap: a search for the same device joins the
   * one in progress, one for another device waits for it to end (a search may punch a UDP hole,
   * and the tunnel's state is one for the whole app).
   */
  async _searchRoute(device: PCServerInfo): Promise<PeerPingResult> {
    const key = JSON.stringify([device.serverUrl, device.vaultToken, this.useRelayWhenRequired]);
    for (;;) {
      const running = this._routeSearch;
      if (!running) break;
      if (running.key === key) return running.promise;
      await running.promise;
    }
    const promise = LocalSyncService.resolveActiveConnection(device.serverUrl, this.useRelayWhenRequired, device.vaultToken)
      .catch((error: unknown): PeerPingResult => {
        log(`[LocalSyncProvider] route search error: ${String(error)}`);
        return PeerPingResult.offline();
      })
      .finally(() => {
        if (this._routeSearch?.promise === promise) this._routeSearch = null;
      });
    this._routeSearch = { key, promise };
    return promise;
  }

  /** Takes a route search's answer as the state of the active device. */
  _recordRoute(deviceId: string, result: PeerPingResult): void {
    this.isPCOnline = result.isOnline;
    this.connectionType = result.connectionType;
    this.deviceOnline.set(deviceId, result.isOnline);
    this.deviceConnectionTypes.set(deviceId, result.connectionType);
    if (result.activeUrl) {
      this.lastResolvedUrl = result.activeUrl;
      this.deviceActiveUrls.set(deviceId, result.activeUrl);
    }
  }

  private _pingOtherDevices(activeId: string): void {
    for (const other of this._pairedDevices) {
      if (other.id === activeId) continue;
      LocalSyncService.pingServer(other.serverUrl).then(
        (up) => {
          this.deviceOnline.set(other.id, up);
          this.notifyListeners();
        },
        () => {
          this.deviceOnline.set(other.id, false);
          this.notifyListeners();
        },
      );
    }
  }

  _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      if (this.isPaired && !this.isSyncing) {
        this.checkPCStatus({ showNotificationOnOnline: true }).catch((error: unknown) =>
          log(`[LocalSyncProvider] status check error: ${String(error)}`),
        );
      }
    }, SYNC_TIMINGS.heartbeatMs);
  }

  _stopHeartbeat(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  get isHeartbeatRunning(): boolean {
    return this._heartbeatTimer !== null;
  }

  async onAppResumed(): Promise<void> {
    if (this.isPaired) await this.checkPCStatus({ showNotificationOnOnline: true });
  }

  // -------------------------------------------------------------------------------------------
  // Banner

  showNotificationBanner(message: string): void {
    if (this._bannerTimer) clearTimeout(this._bannerTimer);
    this.bannerMessage = message;
    this.showBanner = true;
    this.notifyListeners();
    this._bannerTimer = setTimeout(() => {
      this._bannerTimer = null;
      this.showBanner = false;
      this.notifyListeners();
    }, SYNC_TIMINGS.bannerMs);
  }

  dismissBanner(): void {
    if (this._bannerTimer) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this.showBanner = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  private _setting<K extends keyof this>(field: K, value: this[K], key: string, stored: PrefValue): boolean {
    if (this[field] === value) return false;
    this[field] = value;
    this.notifyListeners();
    this._writePref(key, stored);
    return true;
  }

  async setAutoSyncEnabled(value: boolean): Promise<void> {
    if (!this._setting('autoSyncEnabled', value, SYNC_KEYS.autoSyncEnabled, value)) return;
    if (value && this.isPCOnline && !this.isSyncing) void this.triggerAutoSync();
  }

  async setKeepScreenAwake(value: boolean): Promise<void> {
    if (!this._setting('keepScreenAwake', value, SYNC_KEYS.keepScreenAwake, value)) return;
    if (this.isSyncing) await this._setScreenAwake(value);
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
    this.selectedAlbums = next;
    this.notifyListeners();
    this._writePref(SYNC_KEYS.selectedAlbums, [...next]);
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
  async _setScreenAwake(on: boolean): Promise<void> {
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
  async startSync(items?: BackupAssetItem[] | null, silent = false): Promise<void> {
    const device = this.pairedPC;
    if (!device) return;
    if (this.isSyncing) {
      if (items == null && this.isPaused) this.resumeSync();
      else if (items != null) this.showNotificationBanner('⏳ Đang có tiến trình sao lưu khác đang chạy, vui lòng chờ...');
      return;
    }
    const run = new BackupRun(this, device);
    this._run = run;
    try {
      await run.execute(items ?? null, silent);
    } finally {
      if (this._run === run) this._run = null;
    }
  }

  pauseSync(): void {
    const run = this._run;
    if (!this.isSyncing || this.isPaused) return;
    this.isPaused = true;
    this.currentSpeed = 0;
    this.statusMessage = 'Đã tạm dừng sao lưu';
    void this._saveRecords(run?.device.id ?? null);
    if (this.keepScreenAwake) void this._setScreenAwake(false);
    this.showNotificationBanner(`⏸️ Đã tạm dừng sao lưu (${this.syncedThisRun}/${this.totalToSync} ảnh)`);
    this.notifyListeners();
  }

  resumeSync(): void {
    if (!this.isSyncing || !this.isPaused) return;
    this.isPaused = false;
    this.statusMessage = 'Đang tiếp tục sao lưu...';
    if (this.keepScreenAwake) void this._setScreenAwake(true);
    this.showNotificationBanner(`▶️ Tiếp tục sao lưu (${this.syncedThisRun}/${this.totalToSync} ảnh)...`);
    this.notifyListeners();
  }

  cancelSync(): void {
    const run = this._run;
    if (!this.isSyncing) return;
    this.cancelRequested = true;
    this.isPaused = false;
    this.currentSpeed = 0;
    this.statusMessage = 'Đang hủy quá trình sao lưu...';
    void this._saveRecords(run?.device.id ?? null);
    this.pendingQueue = [];
    this.showNotificationBanner(`⏹️ Đã dừng sao lưu. Đã lưu an toàn ${this.syncedThisRun} ảnh về máy tính.`);
    this.notifyListeners();
  }

  /** The library's backup list under the current settings. */
  _fetchFilteredLibrary(): Promise<BackupAssetItem[]> {
    return BackupRun.fetchLibrary(this);
  }

  async triggerAutoSync(): Promise<void> {
    const device = this.pairedPC;
    if (!device || !this.isPCOnline || this.isSyncing || !this.autoSyncEnabled) return;
    try {
      const held = this.syncedByDevice.get(device.id);
      const fresh = (await this._fetchFilteredLibrary()).filter((item) => !held?.has(item.asset.id));
      if (this.isSyncing) return;
      if (fresh.length === 0) {
        if (this.peerVaultSeedingEnabled && this._peerVaultSummaries.length > 0) await this.startSync([], true);
        return;
      }
      this.showNotificationBanner(`🚀 Tự động sao lưu ${fresh.length} ảnh/video mới về ${device.serverName}...`);
      await this.startSync(fresh, true);
    } catch (error) {
      log(`Auto sync error: ${String(error)}`);
    }
  }

  async syncSelectedAssets(assets: readonly MediaAsset[]): Promise<void> {
    if (!this.pairedPC) {
      this.showNotificationBanner('⚠️ Chưa ghép đôi với Máy tính (PC)');
      return;
    }
    if (this.isSyncing) {
      this.showNotificationBanner('⏳ Đang có tiến trình sao lưu khác đang chạy, vui lòng chờ...');
      return;
    }
    if (assets.length === 0) return;
    const items = backupItemsFromSelection(assets);
    this.showNotificationBanner(`🚀 Đang chuẩn bị sao lưu ${items.length} tệp đã chọn về PC...`);
    await this.startSync(items, false);
  }

  // -------------------------------------------------------------------------------------------

  override dispose(): void {
    this._disposedHolder = true;
    this._stopHeartbeat();
    if (this._bannerTimer) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    if (this._autoSyncTimer) clearTimeout(this._autoSyncTimer);
    this._autoSyncTimer = null;
    if (this.keepScreenAwake) void this._setScreenAwake(false);
    if (MobilePeerVaultService.onStateChanged === this._onVaultStateChanged) MobilePeerVaultService.onStateChanged = null;
    super.dispose();
  }
}
