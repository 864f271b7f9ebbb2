// What screens read of the sync state: the devices and how each is reached, the run in
// progress, the records, the settings and the banner. The state lives in objects of its own
// (DeviceState, RunState, SyncSettings), which the holder hands to the helpers that drive them;
// here they are read-only.
import type { BackupAssetItem } from '../models/backup_asset_item';
import type { PCServerInfo } from '../models/pc_server_info';
import { SyncConnectionType } from '../services/local_sync_service';
import type { PeerVaultDeviceSummary } from '../services/mobile_peer_vault_service';
import { ChangeNotifier } from './change_notifier';
import { DeviceState } from './device_state';
import { NotificationBanner } from './notification_banner';
import { RunState } from './run_state';
import { SyncSettings } from './sync_settings';
import { tokenDigest } from './sync_prefs';

/** The state objects of a holder (a test may hand in its own to set up a state). */
export interface SyncStateParts {
  devices: DeviceState;
  run: RunState;
  settings: SyncSettings;
}

export abstract class SyncStateView extends ChangeNotifier {
  protected readonly _devices: DeviceState;
  protected readonly _runState: RunState;
  protected readonly _settings: SyncSettings;
  protected readonly _banner = new NotificationBanner(() => this.notifyListeners());
  protected _peerVaultSummaries: PeerVaultDeviceSummary[] = [];

  /** Devices whose token was refused in a run, with the digest of that token (stored). */
  readonly tokenRefusals = new Map<string, string>();
  // Records
  readonly syncedByDevice = new Map<string, Set<string>>();
  readonly syncedAssetIds = new Set<string>();

  constructor(parts: Partial<SyncStateParts> = {}) {
    super();
    this._devices = parts.devices ?? new DeviceState();
    this._runState = parts.run ?? new RunState();
    this._settings = parts.settings ?? new SyncSettings();
  }

  // -------------------------------------------------------------------------------------------
  // Devices

  /** The devices in pairing order (the list itself: `pairedDevices` answers a copy). */
  get deviceList(): readonly PCServerInfo[] {
    return this._devices.deviceList;
  }

  get activeDeviceId(): string | null {
    return this._devices.activeDeviceId;
  }

  get deviceOnline(): ReadonlyMap<string, boolean> {
    return this._devices.deviceOnline;
  }

  get deviceConnectionTypes(): ReadonlyMap<string, SyncConnectionType> {
    return this._devices.deviceConnectionTypes;
  }

  get deviceActiveUrls(): ReadonlyMap<string, string> {
    return this._devices.deviceActiveUrls;
  }

  get isPCOnline(): boolean {
    return this._devices.isPCOnline;
  }

  get connectionType(): SyncConnectionType {
    return this._devices.connectionType;
  }

  get lastResolvedUrl(): string {
    return this._devices.lastResolvedUrl;
  }

  get isCheckingStatus(): boolean {
    return this._devices.isCheckingStatus;
  }

  // -------------------------------------------------------------------------------------------
  // Run in progress

  get isSyncing(): boolean {
    return this._runState.isSyncing;
  }

  get isPaused(): boolean {
    return this._runState.isPaused;
  }

  get cancelRequested(): boolean {
    return this._runState.cancelRequested;
  }

  get pendingQueue(): readonly BackupAssetItem[] {
    return this._runState.pendingQueue;
  }

  get totalToSync(): number {
    return this._runState.totalToSync;
  }

  get syncedThisRun(): number {
    return this._runState.syncedThisRun;
  }

  get statusMessage(): string {
    return this._runState.statusMessage;
  }

  get currentFolder(): string {
    return this._runState.currentFolder;
  }

  get currentSpeed(): number {
    return this._runState.currentSpeed;
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  get deviceName(): string {
    return this._settings.deviceName;
  }

  get smoothTransferMode(): boolean {
    return this._settings.smoothTransferMode;
  }

  get peerVaultSeedingEnabled(): boolean {
    return this._settings.peerVaultSeedingEnabled;
  }

  get autoSyncEnabled(): boolean {
    return this._settings.autoSyncEnabled;
  }

  get useRelayWhenRequired(): boolean {
    return this._settings.useRelayWhenRequired;
  }

  get backupScope(): string {
    return this._settings.backupScope;
  }

  get selectedAlbums(): ReadonlySet<string> {
    return this._settings.selectedAlbums;
  }

  get excludeLargeVideos(): boolean {
    return this._settings.excludeLargeVideos;
  }

  get maxVideoSizeMB(): number {
    return this._settings.maxVideoSizeMB;
  }

  get excludeLongVideos(): boolean {
    return this._settings.excludeLongVideos;
  }

  get maxDurationMinutes(): number {
    return this._settings.maxDurationMinutes;
  }

  get onlyCameraMedia(): boolean {
    return this._settings.onlyCameraMedia;
  }

  get onlyCameraVideos(): boolean {
    return this._settings.onlyCameraVideos;
  }

  get keepScreenAwake(): boolean {
    return this._settings.keepScreenAwake;
  }

  // -------------------------------------------------------------------------------------------
  // Banner

  /** The last message posted (kept after the banner hides). */
  get bannerMessage(): string | null {
    return this._banner.message;
  }

  get showBanner(): boolean {
    return this._banner.visible;
  }

  // -------------------------------------------------------------------------------------------
  // Queries

  get pairedDevices(): readonly PCServerInfo[] {
    return [...this._devices.deviceList];
  }

  /** The active device: the one the active id names, else the first. */
  get pairedPC(): PCServerInfo | null {
    return this._devices.pairedPC;
  }

  get isPaired(): boolean {
    return this._devices.deviceList.length > 0;
  }

  /**
   * The address a device is reached by: the route its last search found, else the address it was
   * paired with. Never another device's route, so a request never carries one device's token to
   * another device.
   */
  routeUrlOf(device: PCServerInfo): string {
    return this._devices.deviceActiveUrls.get(device.id) ?? device.serverUrl;
  }

  /** The address of the active device (its own route, else its own stored address). */
  get activeServerUrl(): string {
    const pc = this.pairedPC;
    return pc ? this.routeUrlOf(pc) : '';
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
    return this._devices.deviceList.filter((d) => this.syncedByDevice.get(d.id)?.has(assetId) ?? false);
  }

  getDeviceCountHoldingAsset(assetId: string): number {
    return this.getDevicesHoldingAsset(assetId).length;
  }

  getDeviceSyncedCount(deviceId: string): number {
    return this.syncedByDevice.get(deviceId)?.size ?? 0;
  }

  getDeviceConnectionType(deviceId: string): SyncConnectionType {
    return this._devices.deviceConnectionTypes.get(deviceId) ?? SyncConnectionType.none;
  }

  isDeviceOnline(deviceId: string): boolean {
    return this._devices.deviceOnline.get(deviceId) ?? false;
  }

  /**
   * The device refused its vault token in a run, and it has not been paired again nor its token
   * changed since: automatic runs leave it alone.
   */
  isTokenRefused(deviceId: string): boolean {
    const digest = this.tokenRefusals.get(deviceId);
    if (digest === undefined) return false;
    const device = this._devices.deviceList.find((d) => d.id === deviceId);
    return device !== undefined && tokenDigest(device.vaultToken) === digest;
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
    return this._runState.syncProgress;
  }

  get currentSpeedFormatted(): string {
    return this._runState.currentSpeedFormatted;
  }
}
