// A typed query compared with searchable text by the way a Vietnamese reader types words, word by
// word. A Vietnamese word is one syllable and its mark is typed at its end, so a query word with
// marks is a finished word: it matches whole words only, those with the same marks or the same
// letters written without any mark (signs and recognised text often drop them): "biển" finds
// "biển" and "BIEN", not "Biên" or "biểu"; "phở" finds "PHO", not "Phone". A query word without
// marks matches folded (foldSearchText), also as a part of a word (the word being typed): "pho"
// finds "Phone", "phở" and "Hải Phòng". "hà noi" compares "hà" by its marks and "noi" folded.
// Texts and queries are compared as words (wordsOf) in the marked form (markSearchText), so a
// decomposed query and other separators ("Đà Nẵng," or "Đà-Nẵng") match as well.
import { foldSearchText, hasMarks, markSearchText, wordsOf } from './search_fold';

/** A query that holds marks, ready to be compared with texts in the words' form. */
export interface MarkedQuery {
  /** The query's words in the marked form, one space between each two (no space at the ends). */
  readonly text: string;
  /** The folded code unit of each code unit of `text`. */
  readonly folded: Uint16Array;
  /** The same, as a text. */
  readonly foldedText: string;
  /** Start and end (exclusive) in `text` of each query word that has marks. */
  readonly markedWords: readonly (readonly [number, number])[];
  /** Whether the first and the last word have marks: a match then starts (ends) at a whole word. */
  readonly marksFirst: boolean;
  readonly marksLast: boolean;
}

/** The query as words in the marked form (see MarkedQuery.text). */
export function queryWords(query: string): string {
  return wordsOf(markSearchText(query)).trim();
}

/** The query's marked form, or null when it has no mark (it is then matched folded). */
export function markedQueryOf(query: string): MarkedQuery | null {
  const text = queryWords(query);
  if (!hasMarks(text)) return null;
  const folded = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) folded[i] = foldUnit(text.charCodeAt(i));
  const markedWords: [number, number][] = [];
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf(' ', start);
    if (end === -1) end = text.length;
    for (let i = start; i < end; i++) {
      if (kindOf(text.charCodeAt(i)) === MARKED) {
        markedWords.push([start, end]);
        break;
      }
    }
    start = end + 1;
  }
  return {
    text,
    folded,
    foldedText: String.fromCharCode(...folded),
    markedWords,
    marksFirst: markedWords[0][0] === 0,
    marksLast: markedWords[markedWords.length - 1][1] === text.length,
  };
}

/**
 * What a row's folded words must hold for the query to match there: the folded query, with a
 * space before it when its first word has marks and after it when its last word has marks.
 */
export function foldedPattern(query: MarkedQuery): string {
  return `${query.marksFirst ? ' ' : ''}${query.foldedText}${query.marksLast ? ' ' : ''}`;
}

/** True when every word of the query has marks. */
export function allWordsMarked(query: MarkedQuery): boolean {
  let letters = 0;
  for (const [s, e] of query.markedWords) letters += e - s + 1;
  return letters === query.text.length + 1;
}

// Per code unit, filled as met: the folded unit (0: not yet known) and the kind of character.
const FOLDED = new Uint16Array(65536);
const KIND = new Uint8Array(65536);
const SEPARATOR = 1;
const PLAIN = 2;
const MARKED = 3;
const WORD_CHAR = /[\p{L}\p{M}\p{N}]/u;

function foldUnit(c: number): number {
  let f = FOLDED[c];
  if (f === 0) {
    const s = foldSearchText(String.fromCharCode(c));
    f = s.length === 1 ? s.charCodeAt(0) : c;
    FOLDED[c] = f;
  }
  return f;
}

function kindOf(c: number): number {
  let k = KIND[c];
  if (k === 0) {
    const s = String.fromCharCode(c);
    k = !WORD_CHAR.test(s) ? SEPARATOR : foldSearchText(s) === s ? PLAIN : MARKED;
    KIND[c] = k;
  }
  return k;
}

/**
 * A text in the words' form (wordsOf of the marked form) with each word that has a mark replaced
 * by U+0001: the words a query word with marks may match by their letters alone.
 */
export function plainWordsOf(text: string): string {
  let out = '';
  let start = 0;
  let marked = false;
  for (let i = 0; i <= text.length; i++) {
    const k = i < text.length ? kindOf(text.charCodeAt(i)) : SEPARATOR;
    if (k !== SEPARATOR) {
      if (k === MARKED) marked = true;
      continue;
    }
    if (i > start) out += marked ? '\u0001' : text.slice(start, i);
    if (i < text.length) out += text[i];
    start = i + 1;
    marked = false;
  }
  return out;
}

/** True when the query is one word. */
export function isOneWord(query: MarkedQuery): boolean {
  return !query.text.includes(' ');
}

/**
 * True when `query` matches at position `at` of `text` (a text in the marked form): each query
 * word with marks lies on a whole word of the text that has the same marks or none. The letters
 * are compared folded too unless the caller found the folded query there (`lettersKnown`).
 */
function matchesAt(text: string, at: number, query: MarkedQuery, lettersKnown: boolean): boolean {
  const q = query.text;
  if (!lettersKnown) {
    if (at + q.length > text.length) return false;
    for (let k = 0; k < q.length; k++) {
      const t = text.charCodeAt(at + k);
      if (query.folded[k] === 32 ? kindOf(t) !== SEPARATOR : t !== q.charCodeAt(k) && foldUnit(t) !== query.folded[k]) return false;
    }
  }
  for (const [s, e] of query.markedWords) {
    const a = at + s;
    const b = at + e;
    if (a > 0 && kindOf(text.charCodeAt(a - 1)) !== SEPARATOR) return false;
    if (b < text.length && kindOf(text.charCodeAt(b)) !== SEPARATOR) return false;
    let same = true;
    let plain = true;
    for (let i = a; i < b && (same || plain); i++) {
      const c = text.charCodeAt(i);
      if (c !== q.charCodeAt(i - at)) same = false;
      if (kindOf(c) === MARKED) plain = false;
    }
    if (!same && !plain) return false;
  }
  return true;
}

/**
 * True when `text` (in the marked form) holds a match of the query. `foldedText`, the folded form
 * of the same text when known, lets the places to try be found by a plain search in it (from
 * `from`, a place where it holds the folded query, when the caller knows one).
 */
export function matchesMarked(text: string, query: MarkedQuery, foldedText?: string, from = -1): boolean {
  if (foldedText !== undefined && foldedText.length === text.length) {
    // letter for letter the same places (a text whose folding changes its length is tried below)
    const f = query.foldedText;
    for (let i = from >= 0 ? from : foldedText.indexOf(f); i !== -1; i = foldedText.indexOf(f, i + 1)) {
      if (matchesAt(text, i, query, true)) return true;
    }
    return false;
  }
  const first = query.folded[0];
  for (let i = 0, end = text.length - query.text.length; i <= end; i++) {
    if (foldUnit(text.charCodeAt(i)) === first && matchesAt(text, i, query, false)) return true;
  }
  return false;
}

/** True when the whole of `text` matches the query: a query naming it word for word. */
export function namesWhole(text: string, query: string): boolean {
  const marked = markedQueryOf(query);
  const t = wordsOf(markSearchText(text)).trim();
  if (marked === null) return foldSearchText(t) === foldSearchText(queryWords(query));
  return t.length === marked.text.length && matchesAt(t, 0, marked, false);
}
