// Starting, pausing, resuming and stopping backup runs, the automatic run, and the run of a
// selection: which run is on, and which devices the user stopped a run to (no automatic run goes
// to them until the user starts one). Drives the run state it is handed (passed on to each run)
// and reads the rest of the sync state through a BackupRunControlHost.
import type { MediaAsset } from '../platform/ports';
import type { BackupAssetItem } from '../models/backup_asset_item';
import type { PCServerInfo } from '../models/pc_server_info';
import type { PeerVaultDeviceSummary } from '../services/mobile_peer_vault_service';
import { debugLog } from '../services/debug_log';
import { BackupRun, backupItemsFromSelection, type BackupRunHost, type BackupRunState } from './backup_run';
import type { RunState } from './run_state';

const log = debugLog();

/** What the run control reads and drives of the sync state, beyond what a run itself does. */
export interface BackupRunControlHost extends BackupRunHost {
  readonly autoSyncEnabled: boolean;
  readonly isPCOnline: boolean;
  readonly peerVaultSummaries: readonly PeerVaultDeviceSummary[];
  isTokenRefused(deviceId: string): boolean;
  // the holder's own operations, called through it
  startSync(items?: BackupAssetItem[] | null, silent?: boolean): Promise<void>;
  resumeSync(): void;
}

export class BackupRunControl {
  /** The backup run in progress. */
  private active: BackupRun | null = null;
  /** Devices whose run the user stopped: no automatic run goes to them until the user starts one. */
  private readonly autoRunsStopped = new Set<string>();

  private readonly run: RunState;

  constructor(
    private readonly sync: BackupRunControlHost,
    private readonly state: BackupRunState,
  ) {
    this.run = state.run;
  }

  /** The device the backup run in progress sends to (null when no run is on). */
  get runDevice(): PCServerInfo | null {
    return this.active?.device ?? null;
  }

  areAutoRunsStopped(deviceId: string): boolean {
    return this.autoRunsStopped.has(deviceId);
  }

  allowAutoRuns(deviceId: string): void {
    this.autoRunsStopped.delete(deviceId);
  }

  async start(items: BackupAssetItem[] | null | undefined, silent: boolean): Promise<void> {
    const sync = this.sync;
    const device = sync.pairedPC;
    if (!device) return;
    if (this.run.isSyncing) {
      if (items == null && this.run.isPaused) sync.resumeSync();
      else if (items != null) sync.showNotificationBanner('⏳ Đang có tiến trình sao lưu khác đang chạy, vui lòng chờ...');
      return;
    }
    // a run the user starts lifts the hold that stopping the last one put on automatic runs
    if (!silent) this.autoRunsStopped.delete(device.id);
    const run = new BackupRun(sync, this.state, device);
    this.active = run;
    try {
      await run.execute(items ?? null, silent);
    } finally {
      if (this.active === run) this.active = null;
    }
  }

  pause(): void {
    const sync = this.sync;
    const run = this.active;
    if (!this.run.isSyncing || this.run.isPaused) return;
    this.run.isPaused = true;
    this.run.currentSpeed = 0;
    this.run.statusMessage = 'Đã tạm dừng sao lưu';
    void sync.saveRecords(run?.device.id ?? null);
    if (sync.keepScreenAwake) void sync.setScreenAwake(false);
    sync.showNotificationBanner(`⏸️ Đã tạm dừng sao lưu (${this.run.syncedThisRun}/${this.run.totalToSync} ảnh)`);
    sync.notifyListeners();
  }

  resume(): void {
    const sync = this.sync;
    if (!this.run.isSyncing || !this.run.isPaused) return;
    this.run.isPaused = false;
    this.run.statusMessage = 'Đang tiếp tục sao lưu...';
    if (sync.keepScreenAwake) void sync.setScreenAwake(true);
    sync.showNotificationBanner(`▶️ Tiếp tục sao lưu (${this.run.syncedThisRun}/${this.run.totalToSync} ảnh)...`);
    sync.notifyListeners();
  }

  cancel(): void {
    const sync = this.sync;
    const run = this.active;
    if (!this.run.isSyncing) return;
    this.run.cancelRequested = true;
    this.run.isPaused = false;
    this.run.currentSpeed = 0;
    this.run.statusMessage = 'Đang hủy quá trình sao lưu...';
    void sync.saveRecords(run?.device.id ?? null);
    this.run.pendingQueue = [];
    // no automatic run to this device until the user starts one, pairs again or the app restarts
    if (run) this.autoRunsStopped.add(run.device.id);
    // the banner with the count comes when the uploads in progress have ended (the run's end)
    sync.notifyListeners();
  }

  async triggerAutoSync(): Promise<void> {
    const sync = this.sync;
    const device = sync.pairedPC;
    if (!device || !sync.isPCOnline || this.run.isSyncing || !sync.autoSyncEnabled) return;
    if (sync.isTokenRefused(device.id) || this.areAutoRunsStopped(device.id)) return;
    try {
      const held = sync.syncedByDevice.get(device.id);
      const fresh = (await BackupRun.fetchLibrary(sync)).filter((item) => !held?.has(item.asset.id));
      if (this.run.isSyncing) return;
      if (fresh.length === 0) {
        if (sync.peerVaultSeedingEnabled && sync.peerVaultSummaries.length > 0) await sync.startSync([], true);
        return;
      }
      sync.showNotificationBanner(`🚀 Tự động sao lưu ${fresh.length} ảnh/video mới về ${device.serverName}...`);
      await sync.startSync(fresh, true);
    } catch (error) {
      log(`Auto sync error: ${String(error)}`);
    }
  }

  async syncSelectedAssets(assets: readonly MediaAsset[]): Promise<void> {
    const sync = this.sync;
    if (!sync.pairedPC) {
      sync.showNotificationBanner('⚠️ Chưa ghép đôi với Máy tính (PC)');
      return;
    }
    if (this.run.isSyncing) {
      sync.showNotificationBanner('⏳ Đang có tiến trình sao lưu khác đang chạy, vui lòng chờ...');
      return;
    }
    if (assets.length === 0) return;
    const items = backupItemsFromSelection(assets);
    sync.showNotificationBanner(`🚀 Đang chuẩn bị sao lưu ${items.length} tệp đã chọn về PC...`);
    await sync.startSync(items, false);
  }
}
