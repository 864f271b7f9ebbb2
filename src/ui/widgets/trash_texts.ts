// The texts of the trash: its screen and its messages, and the notice of a move to the trash that
// failed (the viewer and the selection bar).

export const TRASH_MOVE_FAILED = '⚠️ Không thể chuyển ảnh vào Thùng rác. Ảnh vẫn còn trong thư viện.';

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
