// One backup run to the active device: route, candidates, sync check, peer-vault files to pass
// on, then up to three workers taking items off one shared queue. Works on the fields of the sync
// state (LocalSyncProvider), which screens watch.
import type { MediaAsset } from '../platform/ports';
import type { BackupAssetItem } from '../models/backup_asset_item';
import type { PCServerInfo } from '../models/pc_server_info';
import { LocalSyncService, SyncConnectionType, isTransportRoute } from '../services/local_sync_service';
import { MediaService } from '../services/media_service';
import { MobilePeerVaultService, type PeerVaultFileEntry } from '../services/mobile_peer_vault_service';
import { SerialLock } from '../services/async_slots';
import type { LocalSyncProvider } from './local_sync_provider';
import { debugLog } from '../services/debug_log';
import { sleep } from '../utils/sleep';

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

const log = debugLog();

/** The folder a selected item is filed under: the last non-empty segment of its relative path, else "Camera". */
export function folderOfSelectedAsset(asset: MediaAsset): string {
  const segments = (asset.relativePath ?? '').split('/').filter((s) => s !== '');
  return segments.length > 0 ? segments[segments.length - 1] : 'Camera';
}

export function backupItemsFromSelection(assets: readonly MediaAsset[]): BackupAssetItem[] {
  return assets.map((asset) => ({ asset, folder: folderOfSelectedAsset(asset) }));
}

/** Files of other phones' vaults that go on to the run's device: not its own files, not nameless ones. */
export function seedCandidates(files: readonly PeerVaultFileEntry[], targetName: string): PeerVaultFileEntry[] {
  const target = targetName.toLowerCase();
  return files.filter((f) => {
    const sender = f.device.toLowerCase().trim();
    return sender !== '' && !target.includes(sender);
  });
}

export class BackupRun {
  private seeds: PeerVaultFileEntry[] = [];
  private readonly speeds = new Map<number, number>();
  private lastNotifyAt = 0;
  private seeded = 0;
  private confirmedItems = 0;
  /**
   * The UDP tunnel and the relay carry one transfer at a time. Over them the workers take turns:
   * a worker takes its next item only once it holds the turn, so items wait in the shared queue
   * (where pause and cancel still reach them) rather than in a transport's waiting line.
   */
  private readonly transportTurn = new SerialLock();

  constructor(
    private readonly p: LocalSyncProvider,
    /** The device the run sends to (the active device when it started). */
    readonly device: PCServerInfo,
  ) {}

  static fetchLibrary(p: LocalSyncProvider): Promise<BackupAssetItem[]> {
    return MediaService.fetchAllDeviceMediaItems(
      p.excludeLargeVideos,
      p.excludeLongVideos,
      p.maxDurationMinutes,
      p.maxVideoSizeMB,
      p.onlyCameraMedia,
      p.onlyCameraVideos,
      p.backupScope === 'selected' ? p.selectedAlbums : null,
    );
  }

  /** Seed files sent so far in this run. */
  get seededCount(): number {
    return this.seeded;
  }

  private notifyThrottled(): void {
    const now = Date.now();
    if (now - this.lastNotifyAt < BACKUP_RUN_TIMINGS.notifyThrottleMs) return;
    this.lastNotifyAt = now;
    this.p.notifyListeners();
  }

  private sumSpeeds(): number {
    let sum = 0;
    for (const s of this.speeds.values()) sum += s;
    return sum;
  }

  async execute(items: BackupAssetItem[] | null, silent: boolean): Promise<void> {
    const p = this.p;
    const d = this.device;
    p.isSyncing = true;
    p.isPaused = false;
    p.cancelRequested = false;
    p.syncedThisRun = 0;
    p.totalToSync = 0;
    p.currentSpeed = 0;
    p.statusMessage = 'Đang quét ảnh theo bộ lọc...';
    p.currentFolder = '';
    p.notifyListeners();
    try {
      if (p.keepScreenAwake) await p._setScreenAwake(true);

      // Route
      const route = await p._searchRoute(d);
      if (!route.isOnline || !route.activeUrl) {
        p.isPCOnline = false;
        p.connectionType = SyncConnectionType.none;
        p.deviceOnline.set(d.id, false);
        p.isSyncing = false;
        p.statusMessage = '';
        p.notifyListeners();
        p.showNotificationBanner(`⚠️ Không thể kết nối với ${d.serverName}. Vui lòng kiểm tra kết nối.`);
        return;
      }
      p._recordRoute(d.id, route);

      // Candidates: those not recorded for the device
      const held = p.syncedByDevice.get(d.id);
      const candidates = (items ?? (await BackupRun.fetchLibrary(p))).filter((it) => !held?.has(it.asset.id));

      // Sync check of the items
      let toSend = candidates;
      if (candidates.length > 0) {
        p.statusMessage = `Đang đối chiếu dữ liệu với ${d.serverName}...`;
        p.notifyListeners();
        const existing = await LocalSyncService.checkOriginDeltaKeys(
          candidates.map((it) => ({
            key: it.asset.id,
            device: p.deviceName,
            folder: it.folder,
            fileName: it.asset.title ?? '',
            sizeBytes: 0,
          })),
          p.activeServerUrl,
        );
        if (existing.size > 0) {
          toSend = [];
          let recorded = 0;
          for (const it of candidates) {
            if (existing.has(it.asset.id)) {
              p._recordHeld(d.id, it.asset.id);
              recorded++;
            } else {
              toSend.push(it);
            }
          }
          if (recorded > 0) await p._saveRecords(d.id);
        }
      }

      // Other phones' vault files, on whole-library runs over HTTP routes
      const url = p.activeServerUrl;
      if (p.peerVaultSeedingEnabled && (items === null || items.length === 0) && !isTransportRoute(url)) {
        const files = seedCandidates(
          await MobilePeerVaultService.scanAllPeerVaultFiles({ excludeDeviceName: p.deviceName }),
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
      p.totalToSync = toSend.length + this.seeds.length;
      p.pendingQueue = [...toSend];
      p.notifyListeners();
      if (p.totalToSync === 0) {
        p.isSyncing = false;
        p.statusMessage = '';
        p.currentFolder = '';
        p.notifyListeners();
        if (!silent) p.showNotificationBanner(`☁️ Tất cả ảnh & kho lưu trữ chéo đã đồng bộ với ${d.serverName}`);
        return;
      }

      // Workers
      const count = p.smoothTransferMode ? 1 : 3;
      await Promise.all(Array.from({ length: count }, (_, w) => this.worker(w)));

      // Records and the device's entry
      await p._saveRecords(d.id);
      const now = p.pairedPC;
      if (now) {
        p._replaceDevice(
          now.id,
          now.copyWith({ lastSyncAt: new Date(), totalSyncedCount: p.syncedByDevice.get(now.id)?.size ?? 0 }),
        );
        await p._savePairedDevicesList();
      }

      const cancelled = p.cancelRequested;
      p.isSyncing = false;
      p.isPaused = false;
      p.cancelRequested = false;
      p.currentSpeed = 0;
      p.statusMessage = '';
      p.currentFolder = '';
      p.notifyListeners();
      if (!cancelled) {
        const seedText = this.seeded >= 1 ? ` (kèm ${this.seeded} tệp seed hộ máy khác)` : '';
        p.showNotificationBanner(
          `✅ Đã đồng bộ xong ${p.syncedThisRun}/${p.totalToSync} tệp sang ${p.pairedPC?.serverName ?? 'thiết bị'}${seedText}`,
        );
      }
    } finally {
      p.pendingQueue = [];
      p.isSyncing = false;
      p.isPaused = false;
      p.cancelRequested = false;
      p.currentSpeed = 0;
      // released whatever the setting says now: it may have been switched during the run
      await p._setScreenAwake(false);
      p.notifyListeners();
    }
  }

  /** Waits while the run is paused; answers false when it is being cancelled. */
  private async waitWhilePaused(): Promise<boolean> {
    const p = this.p;
    while (p.isPaused && !p.cancelRequested) await sleep(BACKUP_RUN_TIMINGS.pausePollMs);
    return !p.cancelRequested;
  }

  /** Uploads through the tunnel or the relay go one at a time; HTTP uploads run side by side. */
  private itemsTakeTurns(): boolean {
    return isTransportRoute(this.p.activeServerUrl);
  }

  private progressOf(w: number): (sent: number, total: number, speed: number) => void {
    return (_sent, _total, speed) => {
      const p = this.p;
      if (p.isPaused || p.cancelRequested) return;
      this.speeds.set(w, speed);
      p.currentSpeed = this.sumSpeeds();
      this.notifyThrottled();
    };
  }

  private endUpload(w: number): void {
    this.speeds.delete(w);
    this.p.currentSpeed = this.sumSpeeds();
  }

  private async gap(): Promise<void> {
    const p = this.p;
    if (p.smoothTransferMode && !p.isPaused && !p.cancelRequested) await sleep(BACKUP_RUN_TIMINGS.smoothGapMs);
  }

  private async worker(w: number): Promise<void> {
    const p = this.p;
    while (p.pendingQueue.length > 0 && !p.cancelRequested) {
      if (!(await this.waitWhilePaused())) return;
      if (p.pendingQueue.length === 0) break;
      if (this.itemsTakeTurns()) await this.transportTurn.run(() => this.sendNextItem(w));
      else await this.sendNextItem(w);
      await this.gap();
    }
    if (p.cancelRequested) return;
    while (this.seeds.length > 0 && !p.cancelRequested) {
      if (!(await this.waitWhilePaused())) return;
      const file = this.seeds.shift();
      if (!file) break;
      await this.sendSeed(w, file);
      await this.gap();
    }
  }

  private async sendNextItem(w: number): Promise<void> {
    const p = this.p;
    // a turn may come after a pause or a cancel, or after the queue ran dry
    if (!(await this.waitWhilePaused())) return;
    const item = p.pendingQueue.shift();
    if (!item) return;
    const name = item.asset.title ?? `IMG_${item.asset.id}.jpg`;
    p.statusMessage = name;
    p.currentFolder = item.folder;
    this.notifyThrottled();
    let ok = false;
    try {
      const fingerprint = await LocalSyncService.calculateAssetSha256(item.asset);
      ok =
        (await LocalSyncService.uploadAsset(
          item.asset,
          p.deviceName,
          fingerprint,
          item.folder,
          this.progressOf(w),
          p.activeServerUrl,
          this.device.vaultToken,
        )) === true;
    } catch (error) {
      log(`[LocalSyncProvider] upload of ${name} threw: ${String(error)}`);
    }
    this.endUpload(w);
    if (!ok) {
      log(`Failed to sync: ${name}, skipping to next`);
      return;
    }
    // only an upload the far end confirmed is recorded
    p.syncedThisRun++;
    p._recordHeld(this.device.id, item.asset.id);
    this.confirmedItems++;
    this.notifyThrottled();
    if (this.confirmedItems % RECORDS_SAVE_EVERY === 0) void p._saveRecords(this.device.id);
  }

  private async sendSeed(w: number, file: PeerVaultFileEntry): Promise<void> {
    const p = this.p;
    p.statusMessage = file.fileName;
    p.currentFolder = `🌱 Seed hộ ${file.device} / ${file.folder}`;
    this.notifyThrottled();
    let ok = false;
    try {
      ok =
        (await LocalSyncService.uploadRawFile(
          file.filePath,
          file.fileName,
          file.folder,
          file.modifiedMs,
          this.progressOf(w),
          file.device,
          p.activeServerUrl,
          this.device.vaultToken,
        )) === true;
    } catch {
      // a failed seed file is skipped silently
    }
    this.endUpload(w);
    if (!ok) return;
    p.syncedThisRun++;
    this.seeded++;
    this.notifyThrottled();
  }
}
