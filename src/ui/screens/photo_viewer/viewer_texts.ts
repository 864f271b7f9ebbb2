// The viewer's texts and how long its messages about hub downloads stay.
import type { RemoteMediaItem } from '../../../models/remote_media_item';

export const LIVE_TEXT_TOOLTIP = 'Live Text — Bôi đen chọn chữ';
export const SHARE_CONNECT_FAILED = '⚠️ Không thể kết nối tới Hub PC để tải file gốc.';
export const SAVE_FAILED = '⚠️ Không thể tải file gốc. Hãy đảm bảo PC đang bật và kết nối mạng.';
export const DELETE_FAILED = '⚠️ Không thể xóa ảnh. Ảnh vẫn còn trong thư viện.';
/** Floating messages of hub downloads (share and save) stay 4 s; the "downloading" notice 2 s. */
export const HUB_RESULT_MS = 4000;
export const HUB_NOTICE_MS = 2000;

export function shareNoticeText(item: RemoteMediaItem): string {
  return `⏳ Đang tải ${item.fileName} từ Hub PC để chia sẻ...`;
}

export function savedText(item: RemoteMediaItem): string {
  return `✅ Đã tải "${item.fileName}" về bộ nhớ máy!`;
}
