// The search tables of the AI index: what they hold and the statements that keep them in step with
// the index rows.
//
// The search tables sit beside the index rows and leave them as they are: files written before
// them stay readable, and the tables are made (and filled from the rows) when a file lacks any of
// them. A row's searchable text is what a user can have meant by a word: its recognised text, its
// keywords and the values of its identity summary; tag ids ("none", "general_text") and the
// summary's keys ("fullName") are the program's own names and are not searched. It is stored as
// words (wordsOf: one space between words and one at each end, so a whole word is a phrase between
// spaces). media_ai_search is a trigram full-text table of it in the folded form; it answers
// "contains" queries of three letters or more without reading every row. media_ai_search_ids
// names the item of each of its rows; a save gives the item a new, higher row number, so row
// numbers run in the order of the analysis and "newest first" is a walk down the row numbers.
// media_ai_search_words holds, for the rows whose text has marks (a row without one has no mark
// at all), the marked form and the words without any mark (plainWordsOf), both in a trigram
// index: a query word with marks surely matches a row whose marked form holds it between spaces,
// or whose unmarked words hold it folded. media_ai_search_tags lists the search rows of each tag,
// for the categories that a query names. people_search holds the folded names of named person
// entries.
import { foldSearchText, hasMarks, markSearchText, wordsOf } from '../utils/search_fold';
import { plainWordsOf } from '../utils/search_match';

export const SEARCH_TABLES = [
  'media_ai_search',
  'media_ai_search_ids',
  'media_ai_search_words',
  'media_ai_search_tags',
  'people_search',
];
/** Search tables of earlier versions, dropped when the tables are made anew. */
export const RETIRED_SEARCH_TABLES = ['media_ai_search_marks'];
export const SEARCH_SCHEMA = [
  "CREATE VIRTUAL TABLE media_ai_search USING fts5(folded_text, tokenize='trigram')",
  'CREATE TABLE media_ai_search_ids (rowid INTEGER PRIMARY KEY, asset_id TEXT NOT NULL UNIQUE)',
  "CREATE VIRTUAL TABLE media_ai_search_words USING fts5(marked_text, plain_text, tokenize='trigram')",
  'CREATE TABLE media_ai_search_tags (tag TEXT NOT NULL, row INTEGER NOT NULL, PRIMARY KEY (tag, row)) WITHOUT ROWID',
  'CREATE INDEX media_ai_search_tags_row ON media_ai_search_tags (row)',
  'CREATE TABLE people_search (id TEXT PRIMARY KEY, folded_name TEXT NOT NULL)',
];

/** Queries shorter than this cannot use the trigram index. */
export const TRIGRAM = 3;

type IndexRow = Partial<Record<'extracted_text' | 'labels_text' | 'id_summary_json', unknown>>;

/** The values of an identity summary (its JSON object) that are texts; [] when it does not decode. */
function summaryValues(json: unknown): string[] {
  if (typeof json !== 'string' || json === '') return [];
  try {
    const decoded: unknown = JSON.parse(json);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return [];
    return Object.values(decoded as Record<string, unknown>).filter((v): v is string => typeof v === 'string');
  } catch {
    return [];
  }
}

/** The searchable text of one index row, as words in the marked form. */
export function markedTextOf(row: IndexRow): string {
  const parts = [row.extracted_text, row.labels_text]
    .filter((v) => v !== null && v !== undefined && v !== '')
    .map(String);
  return wordsOf(markSearchText([...parts, ...summaryValues(row.id_summary_json)].join('\n')));
}

/** The two stored forms of a row's searchable text; the marked one only when it has marks. */
export interface SearchText {
  folded: string;
  marked: string | null;
}

export function searchTextOf(row: IndexRow): SearchText {
  const marked = markedTextOf(row);
  return { folded: foldSearchText(marked), marked: hasMarks(marked) ? marked : null };
}

const ROW_OF = '(SELECT rowid FROM media_ai_search_ids WHERE asset_id = ?)';

export function deleteSearchRowStatements(assetId: string) {
  return [
    { sql: `DELETE FROM media_ai_search WHERE rowid = ${ROW_OF}`, params: [assetId] },
    { sql: `DELETE FROM media_ai_search_words WHERE rowid = ${ROW_OF}`, params: [assetId] },
    { sql: `DELETE FROM media_ai_search_tags WHERE row = ${ROW_OF}`, params: [assetId] },
    { sql: 'DELETE FROM media_ai_search_ids WHERE asset_id = ?', params: [assetId] },
  ];
}

export function searchRowStatements(assetId: string, text: SearchText, tags: string[]) {
  return [
    ...deleteSearchRowStatements(assetId),
    { sql: 'INSERT INTO media_ai_search_ids (asset_id) VALUES (?)', params: [assetId] },
    { sql: `INSERT INTO media_ai_search (rowid, folded_text) VALUES (${ROW_OF}, ?)`, params: [assetId, text.folded] },
    ...(text.marked === null
      ? []
      : [
          {
            sql: `INSERT INTO media_ai_search_words (rowid, marked_text, plain_text) VALUES (${ROW_OF}, ?, ?)`,
            params: [assetId, text.marked, plainWordsOf(text.marked)],
          },
        ]),
    ...(tags.length === 0
      ? []
      : [
          {
            sql: `INSERT OR IGNORE INTO media_ai_search_tags (tag, row) SELECT value, ${ROW_OF} FROM json_each(?)`,
            params: [assetId, JSON.stringify(tags)],
          },
        ]),
  ];
}

/** A person's name as people_search holds it: folded words. */
export function personNameWords(name: string): string {
  return wordsOf(markSearchText(name));
}

export function personNameStatements(personId: string, name: string) {
  const folded = foldSearchText(personNameWords(name));
  return [
    { sql: 'DELETE FROM people_search WHERE id = ?', params: [personId] },
    ...(folded === '' ? [] : [{ sql: 'INSERT INTO people_search (id, folded_name) VALUES (?, ?)', params: [personId, folded] }]),
  ];
}

/** A JSON array of texts (other elements as their JSON), or null when the value is not one. */
export function decodeList(value: unknown): string[] | null {
  try {
    const decoded: unknown = JSON.parse(value === null || value === undefined ? '[]' : String(value));
    return Array.isArray(decoded) ? decoded.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))) : null;
  } catch {
    return null;
  }
}
