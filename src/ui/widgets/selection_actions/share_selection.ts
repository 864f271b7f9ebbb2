// The selection bar's "Chia sẻ": the selected items' files go to the share sheet.
import type { MediaAsset } from '../../../platform/ports';
import { MediaService } from '../../../services/media_service';
import { ShareService } from '../../../services/share_service';
import { log } from './selection_log';

/** The action's label; a long share shows how far it has got ("Chia sẻ 3/40"). */
export const shareLabel = (progress: { done: number; total: number } | null) =>
  progress ? `Chia sẻ ${progress.done}/${progress.total}` : 'Chia sẻ';

/**
 * Hands the items' files to the share sheet, skipping items without a file; the selection stays.
 * `onProgress` hears how many items have been looked at.
 */
export async function shareSelection(
  items: readonly MediaAsset[],
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const paths: string[] = [];
  let done = 0;
  for (const item of items) {
    try {
      const path = await MediaService.fileOf(item.id);
      if (path) paths.push(path);
    } catch (e) {
      log(`no file for ${item.id}: ${e}`);
    }
    onProgress?.(++done, items.length);
  }
  if (paths.length === 0) return;
  try {
    await ShareService.shareFiles(paths);
  } catch (e) {
    log(`share error: ${e}`);
  }
}
