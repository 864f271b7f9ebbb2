// The AI index file's schema (tables, columns, versions) and the tests that tell a damaged or a
// locked file apart from other failures.

export const AI_DB_NAME = 'varnix_ai_tags_v2.db';
export const AI_DB_VERSION = 3;

export const CREATE_MEDIA_AI_INDEX = `CREATE TABLE IF NOT EXISTS media_ai_index (
  asset_id TEXT PRIMARY KEY,
  extracted_text TEXT,
  smart_tags TEXT,
  labels_text TEXT,
  face_count INTEGER DEFAULT 0,
  primary_face_crop TEXT,
  id_summary_json TEXT,
  line_count INTEGER DEFAULT 0,
  scanned_at INTEGER
)`;

export const CREATE_PEOPLE_CLUSTERS = `CREATE TABLE IF NOT EXISTS people_clusters (
  id TEXT PRIMARY KEY,
  name TEXT,
  avatar_path TEXT,
  asset_ids TEXT,
  updated_at INTEGER
)`;

/** How often and how far apart an opening that meets a locked file is tried again. */
export const LOCKED_RETRIES = 3;
export const LOCKED_RETRY_MS = 200;
export const CLOSE_WAIT_MS = 2000;

/** A damaged file, met at opening or by any later statement (SQLITE_CORRUPT, SQLITE_NOTADB). */
export function isCorruptFileError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) return true;
  return /corrupt or not a database|file is not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(String(err));
}

export function isLockedError(err: unknown): boolean {
  return /database is locked|SQLITE_BUSY|SQLITE_LOCKED/i.test(String(err));
}

/** A file-name stamp of the current time: 20261230-194501. */
export function fileStamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** Columns that version 2 added to media_ai_index, in the order they were added. */
export const V2_COLUMNS: [string, string][] = [
  ['smart_tags', 'TEXT'],
  ['labels_text', 'TEXT'],
  ['face_count', 'INTEGER DEFAULT 0'],
  ['primary_face_crop', 'TEXT'],
  ['id_summary_json', 'TEXT'],
];
