// The messages of a move to the trash, shared by the viewer and the selection bar.

export const TRASH_MOVE_FAILED = '⚠️ Không thể chuyển ảnh vào Thùng rác. Ảnh vẫn còn trong thư viện.';
