// The search tables of the AI index: what they hold and the statements that keep them in step with
// the index rows.
import { tagSearchNames } from '../models/smart_search_catalog';
import { foldSearchText } from '../utils/search_fold';

// The search tables sit beside the index rows and leave them as they are: files written before
// them stay readable, and the tables are added (and filled from the rows) when a file lacks them.
// media_ai_search is a trigram full-text table of each row's searchable text, folded
// (foldSearchText) and with its tags' Vietnamese names; it answers "contains" queries of three
// letters or more without reading every row. media_ai_search_ids names the item of each of its
// rows; a save gives the item a new, higher row number, so row numbers run in the order of the
// analysis and "newest first" is a walk down the row numbers. people_search holds the folded
// names of named person entries.
export const SEARCH_TABLES = ['media_ai_search', 'media_ai_search_ids', 'people_search'];
export const SEARCH_SCHEMA = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS media_ai_search USING fts5(folded_text, tokenize='trigram')",
  'CREATE TABLE IF NOT EXISTS media_ai_search_ids (rowid INTEGER PRIMARY KEY, asset_id TEXT NOT NULL UNIQUE)',
  'CREATE TABLE IF NOT EXISTS people_search (id TEXT PRIMARY KEY, folded_name TEXT NOT NULL)',
];

/** Queries shorter than this cannot use the trigram index. */
export const TRIGRAM = 3;

type IndexRow = Partial<Record<'extracted_text' | 'labels_text' | 'smart_tags' | 'id_summary_json', unknown>>;

/** The folded searchable text of one index row: its text, keywords, tags, summary and tag names. */
export function searchTextOf(row: IndexRow): string {
  const tags = decodeList(row.smart_tags) ?? [];
  const parts = [row.extracted_text, row.labels_text, row.smart_tags, row.id_summary_json]
    .filter((v) => v !== null && v !== undefined && v !== '')
    .map(String);
  for (const tag of tags) parts.push(...tagSearchNames(tag));
  return foldSearchText(parts.join('\n'));
}

export function deleteSearchRowStatements(assetId: string) {
  return [
    {
      sql: 'DELETE FROM media_ai_search WHERE rowid = (SELECT rowid FROM media_ai_search_ids WHERE asset_id = ?)',
      params: [assetId],
    },
    { sql: 'DELETE FROM media_ai_search_ids WHERE asset_id = ?', params: [assetId] },
  ];
}

export function searchRowStatements(assetId: string, foldedText: string) {
  return [
    ...deleteSearchRowStatements(assetId),
    { sql: 'INSERT INTO media_ai_search_ids (asset_id) VALUES (?)', params: [assetId] },
    { sql: 'INSERT INTO media_ai_search (rowid, folded_text) VALUES (last_insert_rowid(), ?)', params: [foldedText] },
  ];
}

export function personNameStatements(personId: string, name: string) {
  const folded = foldSearchText(name);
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
