// One backup run to the active device: route, candidates, sync check, peer-vault files to pass
// on, then up to three workers taking items off one shared queue. Drives the run state it is
// handed (which screens watch), marks its device offline in the device state when it stops
// answering, and reads the rest of the sync state through a BackupRunHost.
import type { MediaAsset } from '../platform/ports';
import type { BackupAssetItem } from '../models/backup_asset_item';
import type { PCServerInfo } from '../models/pc_server_info';
import {
  LocalSyncService,
  isTransportRoute,
  type UploadFailure,
} from '../services/local_sync_service';
import { MediaService } from '../services/media_service';
import {
  MobilePeerVaultService,
  announcedReceiverName,
  type PeerVaultFileEntry,
} from '../services/mobile_peer_vault_service';
import type { PeerPingResult } from '../services/local_sync_service';
import { SerialLock } from '../services/async_slots';
import { debugLog } from '../services/debug_log';
import { sleep } from '../utils/sleep';
import { isolateName } from '../utils/clean_name';
import { recordsNotSavedBanner, runEndBanner, type RunStop } from './backup_outcome';
import type { DeviceState } from './device_state';
import type { RunState } from './run_state';

/** Waits of a run, in milliseconds. */
export const BACKUP_RUN_TIMINGS = {
  /** How often a paused worker looks again. */
  pausePollMs: 250,
  /** Gap after every file in the smooth mode. */
  smoothGapMs: 80,
  /** Least time between two progress notifications. */
  notifyThrottleMs: 200,
} as const;

/** Confirmed items between two writes of the backed-up records. */
export const RECORDS_SAVE_EVERY = 15;

/**
 * Failed transfers in a row after which a tunnel or relay route counts as gone (those routes
 * cannot be pinged, and they do not say why a transfer failed).
 */
export const TRANSPORT_MISSES_BEFORE_STOP = 3;

const log = debugLog();

/** The backup settings that choose which of the library's items a run takes. */
export interface BackupLibraryFilters {
  readonly excludeLargeVideos: boolean;
  readonly excludeLongVideos: boolean;
  readonly maxDurationMinutes: number;
  readonly maxVideoSizeMB: number;
  readonly onlyCameraMedia: boolean;
  readonly onlyCameraVideos: boolean;
  readonly backupScope: string;
  readonly selectedAlbums: ReadonlySet<string>;
}

/** The state a backup run drives: its own, and its device's when that stops answering. */
export interface BackupRunState {
  readonly run: RunState;
  readonly devices: DeviceState;
}

/** What a backup run reads of the sync state, and the operations it calls on it. */
export interface BackupRunHost extends BackupLibraryFilters {
  readonly pairedPC: PCServerInfo | null;
  readonly deviceList: readonly PCServerInfo[];
  readonly syncedByDevice: ReadonlyMap<string, ReadonlySet<string>>;
  // settings the run follows
  readonly deviceName: string;
  readonly keepScreenAwake: boolean;
  readonly peerVaultSeedingEnabled: boolean;
  readonly smoothTransferMode: boolean;
  routeUrlOf(device: PCServerInfo): string;
  searchRoute(device: PCServerInfo): Promise<PeerPingResult>;
  recordRoute(deviceId: string, result: PeerPingResult): void;
  recordHeld(deviceId: string, assetId: string): void;
  replaceDevice(id: string, next: PCServerInfo): void;
  saveRecords(deviceId: string | null): Promise<boolean>;
  savePairedDevicesList(): Promise<void>;
  noteTokenRefused(device: PCServerInfo): void;
  clearTokenRefusal(deviceId: string): void;
  setScreenAwake(on: boolean): Promise<void>;
  showNotificationBanner(message: string): void;
  notifyListeners(): void;
}

/** The folder a selected item is filed under: the last non-empty segment of its relative path, else "Camera". */
export function folderOfSelectedAsset(asset: MediaAsset): string {
  const segments = (asset.relativePath ?? '').split('/').filter((s) => s !== '');
  return segments.length > 0 ? segments[segments.length - 1] : 'Camera';
}

export function backupItemsFromSelection(assets: readonly MediaAsset[]): BackupAssetItem[] {
  return assets.map((asset) => ({ asset, folder: folderOfSelectedAsset(asset) }));
}

/**
 * Files of other phones' vaults that go on to the run's device: not its own files (its name holds
 * the sender's, or is what a receiver of the sender's name announces), not nameless ones.
 */
export function seedCandidates(files: readonly PeerVaultFileEntry[], targetName: string): PeerVaultFileEntry[] {
  const target = targetName.toLowerCase();
  return files.filter((f) => {
    const sender = f.device.toLowerCase().trim();
    return sender !== '' && !target.includes(sender) && announcedReceiverName(f.device.trim()).toLowerCase() !== target;
  });
}

export class BackupRun {
  private seeds: PeerVaultFileEntry[] = [];
  private readonly speeds = new Map<number, number>();
  private lastNotifyAt = 0;
  private seeded = 0;
  private confirmedItems = 0;
  /** Failed uploads by reason. */
  private readonly failures = new Map<UploadFailure, number>();
  /** Set when the run ends early: the device refused the token or stopped answering. */
  private stop: RunStop | null = null;
  /** The backed-up records or the device list could not be written (the preferences are full). */
  private recordsNotSaved = false;
  private transportMisses = 0;
  /**
   * The UDP tunnel and the relay carry one transfer at a time. Over them the workers take turns:
   * a worker takes its next item only once it holds the turn, so items wait in the shared queue
   * (where pause and cancel still reach them) rather than in a transport's waiting line.
   */
  private readonly transportTurn = new SerialLock();
  private readonly run: RunState;
  private readonly devices: DeviceState;

  constructor(
    private readonly sync: BackupRunHost,
    state: BackupRunState,
    /** The device the run sends to (the active device when it started). */
    readonly device: PCServerInfo,
  ) {
    this.run = state.run;
    this.devices = state.devices;
  }

  static fetchLibrary(filters: BackupLibraryFilters): Promise<BackupAssetItem[]> {
    return MediaService.fetchAllDeviceMediaItems(
      filters.excludeLargeVideos,
      filters.excludeLongVideos,
      filters.maxDurationMinutes,
      filters.maxVideoSizeMB,
      filters.onlyCameraMedia,
      filters.onlyCameraVideos,
      filters.backupScope === 'selected' ? filters.selectedAlbums : null,
    );
  }

  /** The address of the run's device: its own route, never the route of a device chosen since. */
  private get url(): string {
    return this.sync.routeUrlOf(this.device);
  }

  /** Seed files sent so far in this run. */
  get seededCount(): number {
    return this.seeded;
  }

  private notifyThrottled(): void {
    const now = Date.now();
    if (now - this.lastNotifyAt < BACKUP_RUN_TIMINGS.notifyThrottleMs) return;
    this.lastNotifyAt = now;
    this.sync.notifyListeners();
  }

  private sumSpeeds(): number {
    let sum = 0;
    for (const s of this.speeds.values()) sum += s;
    return sum;
  }

  async execute(items: BackupAssetItem[] | null, silent: boolean): Promise<void> {
    const sync = this.sync;
    const d = this.device;
    this.run.isSyncing = true;
    this.run.isPaused = false;
    this.run.cancelRequested = false;
    this.run.syncedThisRun = 0;
    this.run.totalToSync = 0;
    this.run.currentSpeed = 0;
    this.run.statusMessage = 'Đang quét ảnh theo bộ lọc...';
    this.run.currentFolder = '';
    sync.notifyListeners();
    try {
      if (sync.keepScreenAwake) await sync.setScreenAwake(true);

      // Route
      const route = await sync.searchRoute(d);
      if (!route.isOnline || !route.activeUrl) {
        this.devices.markOffline(d.id);
        this.run.isSyncing = false;
        this.run.statusMessage = '';
        sync.notifyListeners();
        sync.showNotificationBanner(`⚠️ Không thể kết nối với ${isolateName(d.serverName)}. Vui lòng kiểm tra kết nối.`);
        return;
      }
      sync.recordRoute(d.id, route);

      // Candidates: those not recorded for the device
      const held = sync.syncedByDevice.get(d.id);
      const candidates = (items ?? (await BackupRun.fetchLibrary(sync))).filter((it) => !held?.has(it.asset.id));

      // Sync check of the items
      let toSend = candidates;
      if (candidates.length > 0) {
        this.run.statusMessage = `Đang đối chiếu dữ liệu với ${isolateName(d.serverName)}...`;
        sync.notifyListeners();
        const existing = await LocalSyncService.checkOriginDeltaKeys(
          candidates.map((it) => ({
            key: it.asset.id,
            device: sync.deviceName,
            folder: it.folder,
            fileName: it.asset.title ?? '',
            sizeBytes: 0,
          })),
          this.url,
        );
        if (existing.size > 0) {
          toSend = [];
          let recorded = 0;
          for (const it of candidates) {
            if (existing.has(it.asset.id)) {
              sync.recordHeld(d.id, it.asset.id);
              recorded++;
            } else {
              toSend.push(it);
            }
          }
          if (recorded > 0 && !(await sync.saveRecords(d.id))) this.recordsNotSaved = true;
        }
      }

      // Other phones' vault files, on whole-library runs over HTTP routes
      const url = this.url;
      if (sync.peerVaultSeedingEnabled && (items === null || items.length === 0) && !isTransportRoute(url)) {
        const files = seedCandidates(
          await MobilePeerVaultService.scanAllPeerVaultFiles({ excludeDeviceName: sync.deviceName }),
          d.serverName,
        );
        if (files.length > 0) {
          const existing = await LocalSyncService.checkOriginDeltaKeys(
            files.map((f) => ({
              key: f.syncKey,
              device: f.device,
              folder: f.folder,
              fileName: f.fileName,
              sizeBytes: f.sizeBytes,
            })),
            url,
          );
          this.seeds = files.filter((f) => !existing.has(f.syncKey));
        }
      }

      // Totals
      this.run.totalToSync = toSend.length + this.seeds.length;
      this.run.pendingQueue = [...toSend];
      sync.notifyListeners();
      if (this.run.totalToSync === 0) {
        this.run.isSyncing = false;
        this.run.statusMessage = '';
        this.run.currentFolder = '';
        sync.notifyListeners();
        if (this.recordsNotSaved) sync.showNotificationBanner(recordsNotSavedBanner(d.serverName, 0, 0));
        else if (this.run.cancelRequested) sync.showNotificationBanner(`⏹️ Đã dừng sao lưu. Đã lưu an toàn 0 ảnh về ${d.isMobile ? 'điện thoại' : 'máy tính'}.`);
        else if (!silent) sync.showNotificationBanner(`☁️ Tất cả ảnh & kho lưu trữ chéo đã đồng bộ với ${isolateName(d.serverName)}`);
        return;
      }

      // Workers
      const count = sync.smoothTransferMode ? 1 : 3;
      await Promise.all(Array.from({ length: count }, (_, w) => this.worker(w)));

      // Records and the entry of the run's device (the active device may have changed meanwhile)
      if (!(await sync.saveRecords(d.id))) this.recordsNotSaved = true;
      const now = sync.deviceList.find((x) => x.id === d.id);
      if (now) {
        sync.replaceDevice(
          now.id,
          now.copyWith({ lastSyncAt: new Date(), totalSyncedCount: sync.syncedByDevice.get(now.id)?.size ?? 0 }),
        );
        try {
          await sync.savePairedDevicesList();
        } catch (error) {
          log(`[LocalSyncProvider] could not save the device list: ${String(error)}`);
          this.recordsNotSaved = true;
        }
      }
      if (this.stop === 'tokenRefused') sync.noteTokenRefused(d);
      else if (this.confirmedItems + this.seeded > 0) sync.clearTokenRefusal(d.id);
      if (this.stop === 'unreachable') this.markUnreachable();

      const cancelled = this.run.cancelRequested;
      this.run.isSyncing = false;
      this.run.isPaused = false;
      this.run.cancelRequested = false;
      this.run.currentSpeed = 0;
      this.run.statusMessage = '';
      this.run.currentFolder = '';
      sync.notifyListeners();
      sync.showNotificationBanner(
        runEndBanner({
          deviceName: now?.serverName ?? 'thiết bị',
          isPhone: (now ?? d).isMobile,
          sent: this.run.syncedThisRun,
          total: this.run.totalToSync,
          seeded: this.seeded,
          failures: this.failures,
          stop: this.stop,
          cancelled,
          recordsNotSaved: this.recordsNotSaved,
        }),
      );
    } finally {
      this.run.pendingQueue = [];
      this.run.isSyncing = false;
      this.run.isPaused = false;
      this.run.cancelRequested = false;
      this.run.currentSpeed = 0;
      // released whatever the setting says now: it may have been switched during the run
      await sync.setScreenAwake(false);
      sync.notifyListeners();
    }
  }

  /** The device stopped answering: it shows as offline until a status check finds it again. */
  private markUnreachable(): void {
    this.devices.markOffline(this.device.id);
  }

  /** Ends the run early: nothing more is taken off the queue or the seed list. */
  private stopRun(stop: RunStop): void {
    this.stop = stop;
    this.run.pendingQueue = [];
    this.seeds = [];
  }

  /**
   * Counts a failed upload. A refused token ends the run at once (every other upload would be
   * refused too); so does a device that stopped answering, rather than going through the rest of
   * the queue one failure at a time: over HTTP when its ping fails as well, over a tunnel or relay
   * route after a few failures in a row.
   */
  private async uploadFailed(reason: UploadFailure): Promise<void> {
    this.failures.set(reason, (this.failures.get(reason) ?? 0) + 1);
    if (this.stop !== null) return;
    if (reason === 'tokenRefused') return this.stopRun('tokenRefused');
    if (reason !== 'unreachable') return;
    const url = this.url;
    if (isTransportRoute(url)) {
      if (++this.transportMisses >= TRANSPORT_MISSES_BEFORE_STOP) this.stopRun('unreachable');
      return;
    }
    if (!(await LocalSyncService.pingServer(url)) && this.stop === null) this.stopRun('unreachable');
  }

  /** Waits while the run is paused; answers false when it is being cancelled. */
  private async waitWhilePaused(): Promise<boolean> {
    while (this.run.isPaused && !this.run.cancelRequested) await sleep(BACKUP_RUN_TIMINGS.pausePollMs);
    return !this.run.cancelRequested;
  }

  /** Uploads through the tunnel or the relay go one at a time; HTTP uploads run side by side. */
  private itemsTakeTurns(): boolean {
    return isTransportRoute(this.url);
  }

  private progressOf(w: number): (sent: number, total: number, speed: number) => void {
    return (_sent, _total, speed) => {
      if (this.run.isPaused || this.run.cancelRequested) return;
      this.speeds.set(w, speed);
      this.run.currentSpeed = this.sumSpeeds();
      this.notifyThrottled();
    };
  }

  private endUpload(w: number): void {
    this.speeds.delete(w);
    this.run.currentSpeed = this.sumSpeeds();
  }

  private async gap(): Promise<void> {
    const sync = this.sync;
    if (sync.smoothTransferMode && !this.run.isPaused && !this.run.cancelRequested) await sleep(BACKUP_RUN_TIMINGS.smoothGapMs);
  }

  private async worker(w: number): Promise<void> {
    while (this.run.pendingQueue.length > 0 && !this.run.cancelRequested) {
      if (!(await this.waitWhilePaused())) return;
      if (this.run.pendingQueue.length === 0) break;
      if (this.itemsTakeTurns()) await this.transportTurn.run(() => this.sendNextItem(w));
      else await this.sendNextItem(w);
      await this.gap();
    }
    if (this.run.cancelRequested) return;
    while (this.seeds.length > 0 && !this.run.cancelRequested) {
      if (!(await this.waitWhilePaused())) return;
      const file = this.seeds.shift();
      if (!file) break;
      await this.sendSeed(w, file);
      await this.gap();
    }
  }

  private async sendNextItem(w: number): Promise<void> {
    const sync = this.sync;
    // a turn may come after a pause or a cancel, or after the queue ran dry
    if (!(await this.waitWhilePaused())) return;
    const item = this.run.pendingQueue.shift();
    if (!item) return;
    const name = item.asset.title ?? `IMG_${item.asset.id}.jpg`;
    this.run.statusMessage = name;
    this.run.currentFolder = item.folder;
    this.notifyThrottled();
    let ok = false;
    let failure: UploadFailure = 'serverError';
    try {
      const fingerprint = await LocalSyncService.calculateAssetSha256(item.asset);
      ok =
        (await LocalSyncService.uploadAsset(
          item.asset,
          sync.deviceName,
          fingerprint,
          item.folder,
          this.progressOf(w),
          this.url,
          this.device.vaultToken,
          (reason) => (failure = reason),
        )) === true;
    } catch (error) {
      log(`[LocalSyncProvider] upload of ${name} threw: ${String(error)}`);
    }
    this.endUpload(w);
    if (!ok) {
      log(`Failed to sync: ${name}, skipping to next`);
      await this.uploadFailed(failure);
      return;
    }
    // only an upload the far end confirmed is recorded
    this.transportMisses = 0;
    this.run.syncedThisRun++;
    sync.recordHeld(this.device.id, item.asset.id);
    this.confirmedItems++;
    this.notifyThrottled();
    if (this.confirmedItems % RECORDS_SAVE_EVERY === 0) void sync.saveRecords(this.device.id);
  }

  private async sendSeed(w: number, file: PeerVaultFileEntry): Promise<void> {
    this.run.statusMessage = file.fileName;
    this.run.currentFolder = `🌱 Seed hộ ${file.device} / ${file.folder}`;
    this.notifyThrottled();
    let ok = false;
    let failure: UploadFailure = 'serverError';
    try {
      ok =
        (await LocalSyncService.uploadRawFile(
          file.filePath,
          file.fileName,
          file.folder,
          file.modifiedMs,
          this.progressOf(w),
          file.device,
          this.url,
          this.device.vaultToken,
          (reason) => (failure = reason),
        )) === true;
    } catch {
      // a failed seed file is not logged
    }
    this.endUpload(w);
    if (!ok) {
      await this.uploadFailed(failure);
      return;
    }
    this.transportMisses = 0;
    this.run.syncedThisRun++;
    this.seeded++;
    this.notifyThrottled();
  }
}
