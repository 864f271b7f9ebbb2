// The trash's texts, and how its messages look and how long they stay; the gallery it refreshes
// after a restore.
import type { GalleryProvider } from '../../../providers/gallery_provider';
import { providers } from '../../../providers/provider_registry';
import { debugLog } from '../../../services/debug_log';
import { GREEN } from '../../palette';

export const TRASH_TITLE = 'Thùng rác';
export const TRASH_NOTICE = 'Các mục trong Thùng rác sẽ tự động xóa sau 30 ngày.';
export const EMPTY_TRASH_TITLE = 'Thùng rác trống';
export const EMPTY_TRASH_TEXT = 'Các mục bạn xóa sẽ được lưu ở đây 30 ngày\ntrước khi bị xóa vĩnh viễn.';
export const EMPTY_TRASH_DONE = 'Đã dọn sạch toàn bộ Thùng rác.';
export const SINGLE_RESTORED = 'Đã khôi phục ảnh về thư viện!';
export const SINGLE_DELETED = 'Đã xóa ảnh vĩnh viễn.';
export const SINGLE_DELETE_FAILED = '⚠️ Không thể xóa ảnh. Ảnh vẫn còn trong Thùng rác.';
export const emptyTrashLeftText = (n: number) => `⚠️ Không thể xóa ${n} mục. Các mục này vẫn còn trong Thùng rác.`;
export const restoredText = (n: number) => `Đã khôi phục ${n} mục về thư viện ảnh.`;
export const deletedText = (n: number) => `Đã xóa vĩnh viễn ${n} mục.`;
export const trashSubtitle = (count: number, size: string) => `${count} mục • ${size}`;
export const daysLeftText = (days: number) => `Còn ${days} ngày`;

export const SLATE = '#1E293B';
export const MESSAGE_MS = 2000;
export const WARNING_MS = 4000;
// The item sheet's messages are plain bars along the bottom edge; the screen's own float above
// the content with rounded corners.
export const SHEET_DONE = { radius: 0, docked: true, color: SLATE };
export const SHEET_RESTORED = { radius: 0, docked: true, color: GREEN };
export const SCREEN_DONE = { radius: 10, color: SLATE };
export const SCREEN_RESTORED = { radius: 10, color: GREEN };
export const SCREEN_WARNING = { radius: 10 };

export const log = debugLog('[TrashScreen] ');

function gallery(): GalleryProvider | null {
  return providers.lookupOrNull<GalleryProvider>('GalleryProvider');
}

export async function refreshGallery(): Promise<void> {
  try {
    await gallery()?.refresh();
  } catch (e) {
    log(`gallery refresh error: ${e}`);
  }
}
