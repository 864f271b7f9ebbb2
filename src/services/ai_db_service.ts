// The AI index: one SQLite file with the analysis of every library item and the person entries.
// Static operations over one handle that is opened on first use and kept for the process; every
// operation catches its own errors and answers an empty result.
import { platform } from '../platform/index';
import type { DbHandle, SqlRow, SqlValue } from '../platform/ports';
import { PersonCluster } from '../models/person_cluster';
import { foldSearchText } from '../utils/search_fold';
import { sleep } from '../utils/sleep';
import { SearchMirror } from './ai_search_mirror';
import {
  decodeList,
  deleteSearchRowStatements,
  personNameStatements,
  SEARCH_SCHEMA,
  SEARCH_TABLES,
  searchRowStatements,
  searchTextOf,
  TRIGRAM,
} from './ai_search_tables';


export const AI_DB_NAME = 'varnix_ai_tags_v2.db';
export const AI_DB_VERSION = 3;

const CREATE_MEDIA_AI_INDEX = `CREATE TABLE IF NOT EXISTS media_ai_index (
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

const CREATE_PEOPLE_CLUSTERS = `CREATE TABLE IF NOT EXISTS people_clusters (
  id TEXT PRIMARY KEY,
  name TEXT,
  avatar_path TEXT,
  asset_ids TEXT,
  updated_at INTEGER
)`;

/** How often and how far apart an opening that meets a locked file is tried again. */
const LOCKED_RETRIES = 3;
const LOCKED_RETRY_MS = 200;

function isCorruptFileError(err: unknown): boolean {
  return /corrupt or not a database|file is not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(String(err));
}

function isLockedError(err: unknown): boolean {
  return /database is locked|SQLITE_BUSY|SQLITE_LOCKED/i.test(String(err));
}

/** A file-name stamp of the current time: 20261230-194501. */
function fileStamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** Columns that version 2 added to media_ai_index, in the order they were added. */
const V2_COLUMNS: [string, string][] = [
  ['smart_tags', 'TEXT'],
  ['labels_text', 'TEXT'],
  ['face_count', 'INTEGER DEFAULT 0'],
  ['primary_face_crop', 'TEXT'],
  ['id_summary_json', 'TEXT'],
];

/** A stable 32-bit hash of a text (31-multiplier over UTF-16 code units). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export class AiDbService {
  private static _db: Promise<DbHandle> | null = null;
  private static _search = new SearchMirror();

  /** The open handle; the first caller opens, creates or upgrades the file, later callers share it. */
  static get database(): Promise<DbHandle> {
    if (!AiDbService._db) {
      const opening = AiDbService._initDb();
      AiDbService._db = opening;
      opening.catch(() => {
        // a failed opening is tried again by the next operation
        if (AiDbService._db === opening) AiDbService._db = null;
      });
    }
    return AiDbService._db;
  }

  /** Closes the handle (tests and device switches); the next operation opens the file again. */
  static async close(): Promise<void> {
    const pending = AiDbService._db;
    AiDbService._db = null;
    AiDbService._search.clear();
    if (!pending) return;
    try {
      await (await pending).close();
    } catch {
      // never opened
    }
  }

  /** Pause between tries of a locked file (tests shorten it). */
  static lockedRetryMs = LOCKED_RETRY_MS;

  private static async _initDb(): Promise<DbHandle> {
    const p = platform();
    const path = `${(await p.fs.paths()).databases}/${AI_DB_NAME}`;
    for (let attempt = 1; ; attempt++) {
      try {
        return await AiDbService._openAt(path);
      } catch (err) {
        if (isLockedError(err) && attempt < LOCKED_RETRIES) {
          // another connection holds the file: wait and try again; never replace it
          await sleep(AiDbService.lockedRetryMs);
          continue;
        }
        if (!isCorruptFileError(err) || attempt > 1) throw err;
        await AiDbService._moveAside(path, err);
      }
    }
  }

  /**
   * Moves a damaged index file (and its journal files) aside as a dated ".corrupt" copy, so that
   * the person names typed into it are not lost, and lets a fresh file be created in its place.
   */
  private static async _moveAside(path: string, err: unknown): Promise<void> {
    const p = platform();
    const aside = `${path}.${fileStamp()}.corrupt`;
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (await p.fs.exists(path + suffix)) await p.fs.rename(path + suffix, aside + suffix);
    }
    p.log.log(`[AiDbService] The AI index could not be read (${String(err)}); kept it as ${aside} and started a new one`);
  }

  private static async _openAt(path: string): Promise<DbHandle> {
    const db = await platform().db.open(path);
    try {
      const version = await db.getVersion();
      if (version === 0) await AiDbService._create(db);
      else if (version < AI_DB_VERSION) await AiDbService._upgrade(db, version);
      else if (version > AI_DB_VERSION) await db.setVersion(AI_DB_VERSION);
      await AiDbService._ensureSearchTables(db);
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
    return db;
  }

  /** Adds the search tables to a file that lacks them and fills them from its rows, in one transaction. */
  private static async _ensureSearchTables(db: DbHandle): Promise<void> {
    const present = await db.query(
      `SELECT count(*) AS n FROM sqlite_master WHERE name IN (${SEARCH_TABLES.map(() => '?').join(', ')})`,
      SEARCH_TABLES,
    );
    if (Number(present[0]?.n) === SEARCH_TABLES.length) return;
    try {
      await AiDbService._fillSearchTables(db);
    } catch (err) {
      // the rows stay readable; words are not found until a later opening adds the tables
      platform().log.log(`Error adding the search tables: ${String(err)}`);
    }
  }

  private static async _fillSearchTables(db: DbHandle): Promise<void> {
    // oldest first, so that the row numbers follow the order of the analysis
    const rows = await db.query(
      'SELECT asset_id, extracted_text, labels_text, smart_tags, id_summary_json FROM media_ai_index ORDER BY scanned_at, asset_id',
    );
    const people = await db.query("SELECT id, name FROM people_clusters WHERE name IS NOT NULL AND name != ''");
    await db.batch([
      ...SEARCH_SCHEMA.map((sql) => ({ sql })),
      ...rows.flatMap((r) => searchRowStatements(String(r.asset_id), searchTextOf(r))),
      ...people.flatMap((r) => personNameStatements(String(r.id), String(r.name))),
    ]);
  }

  private static async _create(db: DbHandle): Promise<void> {
    await db.batch([
      { sql: CREATE_MEDIA_AI_INDEX },
      { sql: 'CREATE INDEX IF NOT EXISTS idx_smart_tags ON media_ai_index(smart_tags)' },
      { sql: 'CREATE INDEX IF NOT EXISTS idx_face_count ON media_ai_index(face_count)' },
      { sql: CREATE_PEOPLE_CLUSTERS },
      { sql: `PRAGMA user_version = ${AI_DB_VERSION}` },
    ]);
  }

  /**
   * Brings a file of version 1 or 2 to version 3 in one transaction. Columns are added only when
   * the table lacks them, so a half-done earlier upgrade is finished rather than failed, and the
   * version is written only when every step went through; otherwise the next opening tries again.
   */
  private static async _upgrade(db: DbHandle, oldVersion: number): Promise<void> {
    let stage = 2;
    try {
      await db.execute('BEGIN IMMEDIATE');
      if (oldVersion < 2) {
        const columns = new Set(
          (await db.query("SELECT name FROM pragma_table_info('media_ai_index')")).map((r) => String(r.name)),
        );
        if (columns.size === 0) await db.execute(CREATE_MEDIA_AI_INDEX);
        else {
          for (const [name, type] of V2_COLUMNS) {
            if (!columns.has(name)) await db.execute(`ALTER TABLE media_ai_index ADD COLUMN ${name} ${type}`);
          }
        }
      }
      stage = 3;
      await db.execute(CREATE_PEOPLE_CLUSTERS);
      await db.execute(`PRAGMA user_version = ${AI_DB_VERSION}`);
      await db.execute('COMMIT');
    } catch (err) {
      await db.execute('ROLLBACK').catch(() => undefined);
      platform().log.log(`Error migrating DB to v${stage}: ${String(err)}`);
    }
  }

  /**
   * Runs a batch that replaces (folded text given) or removes an item's search row, and brings the
   * in-memory copy of the search rows up to date.
   */
  private static async _writeSearchRows(
    db: DbHandle,
    assetId: string,
    foldedText: string | null,
    statements: { sql: string; params?: SqlValue[] }[],
  ): Promise<void> {
    await AiDbService._search.write(db, assetId, foldedText, () => db.batch(statements));
  }

  static async saveAiData(
    assetId: string,
    text: string,
    faceCount: number,
    idSummary: object | null | undefined,
    labelsText: string,
    lineCount: number,
    faceCropPath: string | null | undefined,
    smartTags: string[],
  ): Promise<void> {
    try {
      const db = await AiDbService.database;
      const row = {
        extracted_text: text,
        smart_tags: JSON.stringify(smartTags),
        labels_text: labelsText,
        id_summary_json: idSummary ? JSON.stringify(idSummary) : null,
      };
      const foldedText = searchTextOf(row);
      // the row and its searchable text are written together or not at all
      await AiDbService._writeSearchRows(db, assetId, foldedText, [
        {
          sql: `INSERT OR REPLACE INTO media_ai_index
         (asset_id, extracted_text, smart_tags, labels_text, face_count, primary_face_crop, id_summary_json, line_count, scanned_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            assetId,
            text,
            row.smart_tags,
            labelsText,
            faceCount,
            faceCropPath ?? null,
            row.id_summary_json,
            lineCount,
            Date.now(),
          ],
        },
        ...searchRowStatements(assetId, foldedText),
      ]);
    } catch (err) {
      platform().log.log(`Error saving AI data for ${assetId}: ${String(err)}`);
    }
  }

  /** Removes an item's row and its searchable text (nothing of the person entries). */
  static async deleteAiData(assetId: string): Promise<void> {
    try {
      const db = await AiDbService.database;
      await AiDbService._writeSearchRows(db, assetId, null, [
        { sql: 'DELETE FROM media_ai_index WHERE asset_id = ?', params: [assetId] },
        ...deleteSearchRowStatements(assetId),
      ]);
    } catch (err) {
      platform().log.log(`Error deleting AI data for ${assetId}: ${String(err)}`);
    }
  }

  static async savePersonCluster(assetIds: string[], avatarPath: string, personId: string, name: string): Promise<void> {
    try {
      const db = await AiDbService.database;
      await db.batch([
        {
          sql: 'INSERT OR REPLACE INTO people_clusters (id, name, avatar_path, asset_ids, updated_at) VALUES (?, ?, ?, ?, ?)',
          params: [personId, name, avatarPath, JSON.stringify(assetIds), Date.now()],
        },
        ...personNameStatements(personId, name),
      ]);
    } catch (err) {
      platform().log.log(`Error saving person cluster: ${String(err)}`);
    }
  }

  /** One person entry per item with a face: renews the item's entry, or makes one. */
  static async registerFaceForAsset(assetId: string, avatarPath: string): Promise<void> {
    try {
      const existing = (await AiDbService.getAllPeopleClusters()).find((c) => c.assetIds.includes(assetId));
      if (existing) {
        await AiDbService.savePersonCluster(existing.assetIds, existing.avatarPath, existing.id, existing.name);
      } else {
        const id = `person_${Date.now()}_${Math.abs(textHash(assetId))}`;
        await AiDbService.savePersonCluster([assetId], avatarPath, id, '');
      }
    } catch (err) {
      platform().log.log(`Error registering face for asset: ${String(err)}`);
    }
  }

  static async updatePersonName(personId: string, name: string): Promise<void> {
    try {
      const db = await AiDbService.database;
      const existing = await db.query('SELECT id FROM people_clusters WHERE id = ?', [personId]);
      await db.batch([
        { sql: 'UPDATE people_clusters SET name = ? WHERE id = ?', params: [name.trim(), personId] },
        ...(existing.length > 0 ? personNameStatements(personId, name.trim()) : []),
      ]);
    } catch (err) {
      platform().log.log(`Error updating person name: ${String(err)}`);
    }
  }

  /**
   * Items whose text, keywords, tags (with their Vietnamese names) or identity summary hold the
   * query (newest first), then the items of persons whose name holds it. Both sides are compared
   * folded (no marks, lower case), so "ha noi" and "Hà Nội" find each other. "%" and "_" in the
   * query keep their pattern meaning.
   */
  static async searchAssetIds(query: string): Promise<string[]> {
    const q = query.trim();
    if (q === '') return [];
    try {
      const db = await AiDbService.database;
      const folded = foldSearchText(q);
      const pattern = `%${folded}%`;
      const ids = (await AiDbService._textMatches(db, folded)) ?? (await AiDbService._textMatchesByJoin(db, folded));
      const people = await db.query(
        `SELECT p.asset_ids FROM people_search s JOIN people_clusters p ON p.id = s.id WHERE s.folded_name LIKE ?`,
        [pattern],
      );
      if (people.length === 0) return ids;
      const seen = new Set(ids);
      for (const r of people) {
        for (const id of decodeList(r.asset_ids) ?? []) {
          if (!seen.has(id)) {
            seen.add(id);
            ids.push(id);
          }
        }
      }
      return ids;
    } catch (err) {
      platform().log.log(`Error searching asset IDs: ${String(err)}`);
      return [];
    }
  }

  /**
   * The items whose folded searchable text contains `folded`, newest first, through the in-memory
   * copy of the search rows; null when a query with "%" or "_" needs LIKE, or when the rows were
   * written while this search ran (the join below then answers).
   */
  private static async _textMatches(db: DbHandle, folded: string): Promise<string[] | null> {
    if (/[%_]/.test(folded)) return null;
    const mark = AiDbService._search.mark();
    let ids: string[] | null;
    if ([...folded].length >= TRIGRAM) {
      // a phrase of the trigram index is the same as "contains"; its row numbers come back as one
      // text (far cheaper than a row per hit) and are turned into item ids in memory
      const rows = await db.query(
        'SELECT group_concat(rowid) AS r FROM (SELECT rowid FROM media_ai_search WHERE media_ai_search MATCH ? ORDER BY rowid)',
        [`"${folded.replace(/"/g, '""')}"`],
      );
      ids = await AiDbService._search.idsOfRows(db, rows[0]?.r);
    } else {
      // too short for the trigram index: the folded texts are scanned in memory
      ids = await AiDbService._search.idsContaining(db, folded);
    }
    return ids !== null && AiDbService._search.unchangedSince(mark) ? ids : null;
  }

  /** The items whose folded searchable text is LIKE %folded%, newest first, read in one query. */
  private static async _textMatchesByJoin(db: DbHandle, folded: string): Promise<string[]> {
    const rows = await db.query(
      `SELECT group_concat(asset_id, char(31)) AS ids FROM (
         SELECT i.asset_id FROM media_ai_search s JOIN media_ai_search_ids i ON i.rowid = s.rowid
         WHERE s.folded_text LIKE ? ORDER BY s.rowid DESC)`,
      [`%${folded}%`],
    );
    const found = rows[0]?.ids;
    return typeof found === 'string' && found !== '' ? found.split('\u001f') : [];
  }

  static async getAssetIdsByTag(tag: string): Promise<string[]> {
    try {
      const db = await AiDbService.database;
      const rows = await db.query('SELECT asset_id FROM media_ai_index WHERE smart_tags LIKE ? ORDER BY scanned_at DESC', [
        `%"${tag}"%`,
      ]);
      return rows.map((r) => String(r.asset_id));
    } catch (err) {
      platform().log.log(`Error getting asset IDs by tag ${tag}: ${String(err)}`);
      return [];
    }
  }

  static async getTagCounts(): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    try {
      const db = await AiDbService.database;
      for (const r of await db.query('SELECT smart_tags FROM media_ai_index')) {
        if (r.smart_tags === null || r.smart_tags === '') continue;
        for (const tag of decodeList(r.smart_tags) ?? []) counts.set(tag, (counts.get(tag) ?? 0) + 1);
      }
      return counts;
    } catch {
      return new Map();
    }
  }

  static async getIdentitySummaries(): Promise<Record<string, unknown>[]> {
    try {
      const db = await AiDbService.database;
      const rows = await db.query(
        `SELECT asset_id, id_summary_json FROM media_ai_index
         WHERE id_summary_json IS NOT NULL AND id_summary_json != '' ORDER BY scanned_at DESC`,
      );
      const out: Record<string, unknown>[] = [];
      for (const r of rows) {
        try {
          const decoded: unknown = JSON.parse(String(r.id_summary_json));
          if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) continue;
          out.push({ ...(decoded as Record<string, unknown>), asset_id: r.asset_id });
        } catch {
          // a summary that does not decode is left out
        }
      }
      return out;
    } catch {
      return [];
    }
  }

  static async getAllScannedAssetIds(): Promise<Set<string>> {
    try {
      const db = await AiDbService.database;
      return new Set((await db.query('SELECT asset_id FROM media_ai_index')).map((r) => String(r.asset_id)));
    } catch {
      return new Set();
    }
  }

  static async getAllPeopleClusters(): Promise<PersonCluster[]> {
    try {
      const db = await AiDbService.database;
      const rows: SqlRow[] = await db.query('SELECT * FROM people_clusters ORDER BY updated_at DESC');
      return rows.map((r) => PersonCluster.fromMap(r));
    } catch (err) {
      platform().log.log(`Error getting people clusters: ${String(err)}`);
      return [];
    }
  }
}
