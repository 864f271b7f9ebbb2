// The trash's user actions, one function each: it asks first where the action asks, calls the
// trash holder, refreshes the gallery after a restore and says how it went, unless the trash
// screen has closed meanwhile. Every error goes through `reportTrashError`.
import type { TrashItem } from '../../../models/trash_item';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import { providers } from '../../../providers/provider_registry';
import type { TrashProvider } from '../../../providers/trash_provider';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { hideFloatingMessages, showFloatingMessage } from '../../widgets/floating_message';
import {
  deletedText,
  EMPTY_TRASH_DONE,
  emptyTrashLeftText,
  restoredText,
  SINGLE_DELETE_FAILED,
  SINGLE_DELETED,
  SINGLE_RESTORED,
} from '../../widgets/trash_texts';
import { log } from './trash_log';
import { MESSAGE_MS, SCREEN_DONE, SCREEN_RESTORED, SCREEN_WARNING, SHEET_DONE, SHEET_RESTORED, WARNING_MS } from './trash_looks';

/** What the actions use of the trash holder. */
export type TrashActionsHost = Pick<
  TrashProvider,
  'items' | 'restoreItem' | 'deletePermanently' | 'restoreMultiple' | 'deleteMultiple' | 'emptyTrash'
>;

/** Whether the trash screen is still shown (its messages are dropped once it has closed). */
export type IsShown = () => boolean;

export type ReportProgress = (done: number, total: number) => void;

/** The one place a failed trash action ends: the debug log. */
export function reportTrashError(action: string, e: unknown): void {
  log(`${action} error: ${e}`);
}

async function guarded(action: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    reportTrashError(action, e);
  }
}

/** The library's list again, once a restore has put files back into it. */
async function refreshGallery(): Promise<void> {
  try {
    await providers.lookupOrNull<GalleryProvider>('GalleryProvider')?.refresh();
  } catch (e) {
    log(`gallery refresh error: ${e}`);
  }
}

function say(text: string, durationMs: number, look: Parameters<typeof showFloatingMessage>[2]): void {
  hideFloatingMessages();
  showFloatingMessage(text, durationMs, look);
}

/** The item sheet's "Khôi phục": no question first. */
export function restoreTrashItem(trash: TrashActionsHost, item: TrashItem, isShown: IsShown): Promise<void> {
  return guarded('restore', async () => {
    if (!(await trash.restoreItem(item))) return;
    await refreshGallery();
    if (isShown()) say(SINGLE_RESTORED, MESSAGE_MS, SHEET_RESTORED);
  });
}

/** The item sheet's "Xóa vĩnh viễn": no question first. */
export function deleteTrashItem(trash: TrashActionsHost, item: TrashItem, isShown: IsShown): Promise<void> {
  return guarded('delete', async () => {
    const deleted = await trash.deletePermanently(item);
    if (!isShown()) return;
    if (deleted) say(SINGLE_DELETED, MESSAGE_MS, SHEET_DONE);
    else say(SINGLE_DELETE_FAILED, WARNING_MS, { radius: 0, docked: true });
  });
}

/** The selection's "Khôi phục"; `done` ends the selection once the run is over. */
export function restoreTrashItems(
  trash: TrashActionsHost,
  items: readonly TrashItem[],
  report: ReportProgress,
  isShown: IsShown,
  done: () => void,
): Promise<void> {
  return guarded('restore', async () => {
    const n = await trash.restoreMultiple(items, report);
    await refreshGallery();
    done();
    if (isShown()) say(restoredText(n), MESSAGE_MS, SCREEN_RESTORED);
  });
}

/** The selection's "Xóa vĩnh viễn", after a question; the entries chosen as they stand after it. */
export function deleteTrashItems(
  trash: TrashActionsHost,
  chosenIds: ReadonlySet<string>,
  report: ReportProgress,
  isShown: IsShown,
  done: () => void,
): Promise<void> {
  return guarded('delete', async () => {
    const yes = await showConfirmDialog({
      title: 'Xóa vĩnh viễn?',
      text: `Bạn có chắc chắn muốn xóa vĩnh viễn ${chosenIds.size} mục đã chọn? Không thể hoàn tác.`,
      cancelLabel: 'Hủy',
      confirmLabel: 'Xóa vĩnh viễn',
    });
    if (!yes || !isShown()) return;
    // The entries as they stand after the dialog, in list order.
    const chosen = trash.items.filter((i) => chosenIds.has(i.id));
    const n = await trash.deleteMultiple(chosen, report);
    done();
    if (isShown()) say(deletedText(n), MESSAGE_MS, SCREEN_DONE);
  });
}

/** The menu's "Dọn sạch thùng rác", after a question. */
export function emptyWholeTrash(trash: TrashActionsHost, isShown: IsShown): Promise<void> {
  return guarded('empty', async () => {
    const yes = await showConfirmDialog({
      title: 'Dọn sạch Thùng rác?',
      text: 'Tất cả ảnh và video trong Thùng rác sẽ bị xóa vĩnh viễn khỏi thiết bị. Thao tác này không thể hoàn tác.',
      cancelLabel: 'Hủy',
      confirmLabel: 'Dọn sạch ngay',
    });
    if (!yes || !isShown()) return;
    const left = await trash.emptyTrash();
    if (!isShown()) return;
    if (left.length > 0) say(emptyTrashLeftText(left.length), WARNING_MS, SCREEN_WARNING);
    else say(EMPTY_TRASH_DONE, MESSAGE_MS, SCREEN_DONE);
  });
}
