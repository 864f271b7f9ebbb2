// The selection bar's "Sao lưu (n)": the selected items not yet on the active device go to the
// backup run, or the not-paired notice shows.
import type { MediaAsset } from '../../../platform/ports';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { providers } from '../../../providers/provider_registry';
import { showFloatingMessage } from '../floating_message';
import { log } from './selection_log';

export const NOT_PAIRED_NOTICE = '⚠️ Chưa ghép đôi với Máy tính (PC). Vui lòng vào Cài đặt để kết nối.';
export const NOT_PAIRED_NOTICE_MS = 4000;

export const backupLabel = (n: number) => `Sao lưu (${n})`;

/** The selected items that are not recorded as backed up to the active device. */
export function itemsToBackUp(items: readonly MediaAsset[], sync: Pick<LocalSyncProvider, 'isAssetSyncedToActiveDevice'> | null): MediaAsset[] {
  return items.filter((a) => !(sync?.isAssetSyncedToActiveDevice(a.id) ?? false));
}

/**
 * Backs the items up: with a paired device, selection mode ends and the backup run starts (it
 * shows its own banner); with none, the not-paired notice shows and the selection stays.
 */
export function backupSelection(items: readonly MediaAsset[], exitSelection: () => void): void {
  const sync = providers.lookupOrNull<LocalSyncProvider>('LocalSyncProvider');
  if (!sync || sync.pairedDevices.length === 0) {
    showFloatingMessage(NOT_PAIRED_NOTICE, NOT_PAIRED_NOTICE_MS);
    return;
  }
  exitSelection();
  sync.syncSelectedAssets(items).catch((e) => log(`backup error: ${e}`));
}
