// Photo-like pictures of printed Vietnamese text for the quality benchmark: each set is one way a
// phone photo of a page goes wrong (a slant, uneven light, a slight turn), with the lines drawn as
// its truth, and the character error rate that compares a reading with them.
import type { PhotoEffect } from '../test/ai_pictures';

export const PHOTO_TEXTS: readonly (readonly string[])[] = [
  ['Thông báo lịch học tuần sau', 'Thứ hai: Toán và Ngữ văn', 'Thứ ba: Tiếng Anh, Vật lý', 'Học sinh mang theo sách vở đầy đủ'],
  ['Thực đơn hôm nay', 'Phở bò tái chín 45.000 đ', 'Bún chả Hà Nội 40.000 đ', 'Nước mía đá 15.000 đ'],
  ['Hướng dẫn sử dụng', 'Lắc đều trước khi dùng', 'Bảo quản nơi khô ráo, thoáng mát', 'Để xa tầm tay trẻ em'],
  ['Giấy mời họp phụ huynh', 'Thời gian: 8 giờ sáng Chủ nhật', 'Địa điểm: Phòng học lớp 5A', 'Trân trọng kính mời'],
];

export const PHOTO_EFFECTS: readonly PhotoEffect[] = ['perspective', 'uneven_light', 'rotation'];

const normal = (text: string) => text.normalize('NFC').replace(/\s+/g, ' ').trim();

/** Edits (insertions, deletions, substitutions of characters) that turn `a` into `b`. */
function editDistance(a: readonly string[], b: readonly string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/** Edits between the truth and the reading, and the truth's length, whitespace runs counted as one. */
export function characterErrors(truth: string, read: string): { edits: number; length: number } {
  const t = [...normal(truth)];
  return { edits: editDistance(t, [...normal(read)]), length: t.length };
}
