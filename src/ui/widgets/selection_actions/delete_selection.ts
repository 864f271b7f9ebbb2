// The selection bar's "Xóa (n)": the selected items leave the gallery at once and move to the trash
// in the background; those whose move fails come back.
import type { MediaAsset } from '../../../platform/ports';
import type { FavoritesProvider } from '../../../providers/favorites_provider';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import { providers } from '../../../providers/provider_registry';
import type { SettingsProvider } from '../../../providers/settings_provider';
import type { TrashProvider } from '../../../providers/trash_provider';
import { HapticsService } from '../../../services/haptics_service';
import { showConfirmDialog } from '../confirm_dialog';
import { showFloatingMessage } from '../floating_message';
import { TRASH_MOVE_FAILED } from '../trash_texts';
import { log } from './selection_log';
import { trashMoveProgress } from './trash_move_progress';

const TRASH_MOVE_FAILED_MS = 4000;

export const deleteLabel = (n: number) => `Xóa (${n})`;
export const deleteDialogTitle = (n: number) => `Xóa ${n} mục đã chọn?`;
export const DELETE_DIALOG_TEXT = 'Các ảnh này sẽ được chuyển vào Thùng rác (lưu trong 30 ngày).';

/**
 * Moves the items to the trash: after the confirmation when the setting asks for it (anything but
 * yes changes nothing), the items leave the gallery and the favourites at once, in one change of
 * each, and their moves run in the background without being awaited; then selection mode ends.
 * A long run of moves shows "Đang chuyển vào thùng rác n/m" until it ends. Answers whether the
 * delete went ahead.
 *
 * Items whose move fails stay in the library: they go back into the gallery's list at their
 * places with their favourite marks, and a notice says so.
 */
export async function deleteSelection(items: readonly MediaAsset[], exitSelection: () => void): Promise<boolean> {
  if (items.length === 0) return false;
  const settings = providers.lookupOrNull<SettingsProvider>('SettingsProvider');
  if (settings?.confirmBeforeDelete) {
    const yes = await showConfirmDialog({
      title: deleteDialogTitle(items.length),
      text: DELETE_DIALOG_TEXT,
      cancelLabel: 'Hủy',
      confirmLabel: 'Xóa',
    });
    if (!yes) return false;
  }
  const gallery = providers.lookupOrNull<GalleryProvider>('GalleryProvider');
  const favorites = providers.lookupOrNull<FavoritesProvider>('FavoritesProvider');
  const trash = providers.lookupOrNull<TrashProvider>('TrashProvider');
  HapticsService.mediumImpact();
  const ids = items.map((item) => item.id);
  const wanted = new Set(ids);
  const places = new Map<string, number>();
  gallery?.assets.forEach((a, i) => {
    if (wanted.has(a.id) && !places.has(a.id)) places.set(a.id, i);
  });
  const favored = new Set(favorites ? ids.filter((id) => favorites.isFavorite(id)) : []);
  gallery?.removeAssetsLocal(ids);
  favorites?.removeAssets(ids).catch((e) => log(`favourite error: ${e}`));
  exitSelection();
  if (!trash) return true;
  const progress = trashMoveProgress(items.length);
  void trash
    .moveMultipleToTrash(items, progress.report)
    .catch((e) => {
      log(`trash move error: ${e}`);
      return new Set<string>();
    })
    .then((moved) => {
      progress.end();
      const failed = items.filter((item) => !moved.has(item.id));
      if (failed.length === 0) return;
      // Each goes back where it was among the items that stay: its old index less the moved
      // items that stood before it.
      const movedPlaces = [...places].filter(([id]) => moved.has(id)).map(([, i]) => i);
      gallery?.reinsertAssetsLocal(
        failed
          .filter((item) => places.has(item.id))
          .map((item) => {
            const at = places.get(item.id)!;
            return { asset: item, index: at - movedPlaces.filter((i) => i < at).length };
          }),
      );
      if (favorites) {
        const marks = failed.filter((item) => favored.has(item.id) && !favorites.isFavorite(item.id)).map((item) => item.id);
        if (marks.length > 0) favorites.toggleFavorites(marks).catch((e) => log(`favourite error: ${e}`));
      }
      showFloatingMessage(TRASH_MOVE_FAILED, TRASH_MOVE_FAILED_MS);
    });
  return true;
}
