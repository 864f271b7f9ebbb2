// The state of the backup run in progress, as screens show it. The sync state holder owns one and
// hands it to the run control and the run, which drive it; everyone else reads it through the
// holder.
import type { BackupAssetItem } from '../models/backup_asset_item';

export class RunState {
  isSyncing = false;
  isPaused = false;
  cancelRequested = false;
  /** Items not yet taken by a worker. */
  pendingQueue: BackupAssetItem[] = [];
  totalToSync = 0;
  syncedThisRun = 0;
  statusMessage = '';
  currentFolder = '';
  /** Bytes per second, summed over the uploads in progress. */
  currentSpeed = 0;

  /** 0 before the totals are known, 1 once every planned item is done. */
  get syncProgress(): number {
    if (this.totalToSync < 1) return 0;
    return Math.min(1, Math.max(0, this.syncedThisRun / this.totalToSync));
  }

  /** "1.5 KB/s"; empty when nothing is moving. */
  get currentSpeedFormatted(): string {
    const s = this.currentSpeed;
    if (!(s > 0)) return '';
    if (s < 1024) return `${s.toFixed(0)} B/s`;
    if (s < 1048576) return `${(s / 1024).toFixed(1)} KB/s`;
    return `${(s / 1048576).toFixed(1)} MB/s`;
  }
}
