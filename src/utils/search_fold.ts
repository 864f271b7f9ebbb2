// The two forms in which the AI index stores its searchable text and compares queries.
//  - folded: letters without their marks (tones, breve, circumflex, horn; đ/Đ become d), in lower
//    case; a query without any mark is compared in this form, so "duong" finds "đường".
//  - marked: the text in NFC and lower case, with the tone of a word-final "oa", "oe" or "uy"
//    written on its second vowel ("hòa" and "hoà", "thủy" and "thuỷ" are one spelling); a query
//    with marks is compared in this form (see search_match.ts).
// Both are kept as words (wordsOf): each run of characters other than letters, marks and digits
// is one space, and a space stands at each end, so that a whole word is a phrase between spaces.

const COMBINING_MARKS = /[\u0300-\u036f]/g;

export function foldSearchText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').replace(/[đĐ]/g, 'd').toLowerCase().normalize('NFC');
}

/** The five tone marks (grave, acute, tilde, hook above, dot below), as combining characters. */
const TONE = '[\u0300\u0301\u0303\u0309\u0323]';
/** A tone on the first vowel of a word-final oa, oe or uy (in decomposed form). */
const TONE_ON_FIRST = new RegExp(`(o)(${TONE})([ae])(?![\\p{L}\\p{M}\\p{N}])|(u)(${TONE})(y)(?![\\p{L}\\p{M}\\p{N}])`, 'gu');

export function markSearchText(text: string): string {
  return text
    .normalize('NFD')
    .toLowerCase()
    .replace(TONE_ON_FIRST, (_m, o, t1, ae, u, t2, y) => (o ? `${o}${ae}${t1}` : `${u}${y}${t2}`))
    .normalize('NFC');
}

/** True when a text in the marked form holds any mark (đ counts as one). */
export function hasMarks(marked: string): boolean {
  return foldSearchText(marked) !== marked;
}

/** Runs of characters that are not part of a word (letters, marks, digits). */
const SEPARATORS = /[^\p{L}\p{M}\p{N}]+/gu;

/** The words of a text, one space between each two and one at each end; "" when it has none. */
export function wordsOf(text: string): string {
  const inner = text.replace(SEPARATORS, ' ').trim();
  return inner === '' ? '' : ` ${inner} `;
}

/** The same, with "%" and "_" kept as they are (a query that keeps their pattern meaning). */
export function wordsKeepingPattern(text: string): string {
  return text.replace(/[^\p{L}\p{M}\p{N}%_]+/gu, ' ').trim();
}
