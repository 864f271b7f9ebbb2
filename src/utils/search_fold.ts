// The folded form in which the AI index stores its searchable text and compares queries: letters
// without their marks (tones, breve, circumflex, horn; đ/Đ become d), in lower case. The same
// folding on both sides lets a query with or without marks find text with or without them.

const COMBINING_MARKS = /[\u0300-\u036f]/g;

export function foldSearchText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').replace(/[đĐ]/g, 'd').toLowerCase().normalize('NFC');
}
