// A typed query compared with searchable text by the convention of Vietnamese search: a query
// without any mark matches the folded text (foldSearchText: "da nang" finds "Đà Nẵng"); a query
// with marks matches text that has the same marks, or words written without any mark at all
// (signs and recognised text often drop them), but never words whose marks differ: "biển" finds
// "biển" and "BIEN", not "Biên lai"; "chó" finds "chó" and "CHO", not "chợ" or "chơi". Both sides
// are compared in the marked form (markSearchText), so a decomposed query matches as well, and a
// query matches anywhere in the text, as a part of a word too (a word being typed still finds).
import { foldSearchText, hasMarks, markSearchText } from './search_fold';

/** A query that holds marks, ready to be compared with marked texts. */
export interface MarkedQuery {
  /** The query in the marked form. */
  readonly text: string;
  /** The folded code unit of each code unit of `text`. */
  readonly folded: Uint16Array;
  /** The same, as a text. */
  readonly foldedText: string;
}

/** The query's marked form, or null when it has no mark (it is then matched folded). */
export function markedQueryOf(query: string): MarkedQuery | null {
  const text = markSearchText(query.trim());
  if (!hasMarks(text)) return null;
  const folded = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) folded[i] = foldUnit(text.charCodeAt(i));
  return { text, folded, foldedText: String.fromCharCode(...folded) };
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

/** True when the word of `text` around position `at` has no mark at all. */
function inUnmarkedWord(text: string, at: number): boolean {
  for (let i = at; i >= 0; i--) {
    const k = kindOf(text.charCodeAt(i));
    if (k === SEPARATOR) break;
    if (k === MARKED) return false;
  }
  for (let i = at + 1; i < text.length; i++) {
    const k = kindOf(text.charCodeAt(i));
    if (k === SEPARATOR) break;
    if (k === MARKED) return false;
  }
  return true;
}

/**
 * The text (in the marked form) with each word that has a mark replaced by U+0001: what a query
 * with marks may match folded (see `matchesMarked`).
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

/** True when the query (in the marked form) is one word: a match of it lies inside one word of a text. */
export function isOneWord(query: MarkedQuery): boolean {
  for (let i = 0; i < query.text.length; i++) if (kindOf(query.text.charCodeAt(i)) === SEPARATOR) return false;
  return true;
}

/** True when `query` matches at position `at` of `text` (a text in the marked form). */
function matchesAt(text: string, at: number, query: MarkedQuery): boolean {
  const q = query.text;
  for (let k = 0; k < q.length; k++) {
    const t = text.charCodeAt(at + k);
    if (t === q.charCodeAt(k)) continue;
    // the same letter with other marks: only in a word written without any mark
    if (foldUnit(t) !== query.folded[k] || !inUnmarkedWord(text, at + k)) return false;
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
      if (matchesAt(text, i, query)) return true;
    }
    return false;
  }
  if (text.includes(query.text)) return true;
  const first = query.folded[0];
  for (let i = 0, end = text.length - query.text.length; i <= end; i++) {
    if (foldUnit(text.charCodeAt(i)) === first && matchesAt(text, i, query)) return true;
  }
  return false;
}

/** True when the whole of `text` matches the query: a query naming it word for word. */
export function namesWhole(text: string, query: string): boolean {
  const marked = markedQueryOf(query);
  if (marked === null) return foldSearchText(text) === foldSearchText(query.trim());
  const t = markSearchText(text);
  return t.length === marked.text.length && matchesAt(t, 0, marked);
}
