// The AI index: one SQLite file with the analysis of every library item and the person entries.
// Static operations over one handle that is opened on first use and kept for the process; every
// operation catches its own errors and answers an empty result.
import { platform } from '../platform/index';
import type { DbHandle, SqlRow, SqlValue } from '../platform/ports';
import { PersonCluster } from '../models/person_cluster';
import { categoryTagsNamedBy } from '../models/smart_search_catalog';
import { foldSearchText, markSearchText, wordsKeepingPattern } from '../utils/search_fold';
import { foldedPattern, markedQueryOf, matchesMarked, queryWords } from '../utils/search_match';
import { sleep } from '../utils/sleep';
import {
  AI_DB_NAME,
  AI_DB_VERSION,
  CLOSE_WAIT_MS,
  CREATE_MEDIA_AI_INDEX,
  CREATE_PEOPLE_CLUSTERS,
  fileStamp,
  isCorruptFileError,
  isLockedError,
  LOCKED_RETRIES,
  LOCKED_RETRY_MS,
  V2_COLUMNS,
} from './ai_db_schema';
import { appendUnseen, type Found, SearchMirror } from './ai_search_mirror';
import { tagMatches, textMatches, textMatchesByJoin } from './ai_search_queries';
import {
  decodeList,
  deleteSearchRowStatements,
  personNameStatements,
  personNameWords,
  RETIRED_SEARCH_TABLES,
  SEARCH_SCHEMA,
  SEARCH_TABLES,
  searchRowStatements,
  searchTextOf,
  type SearchText,
} from './ai_search_tables';

export { AI_DB_NAME, AI_DB_VERSION };

/** A stable 32-bit hash of a text (31-multiplier over UTF-16 code units). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export class AiDbService {
  private static _db: Promise<DbHandle> | null = null;
  /** The handle that `_db` gave, once open. */
  private static _open: DbHandle | null = null;
  private static _search = new SearchMirror();

  /** The open handle; the first caller opens, creates or upgrades the file, later callers share it. */
  static get database(): Promise<DbHandle> {
    if (!AiDbService._db) AiDbService._useOpening(AiDbService._initDb());
    return AiDbService._db!;
  }

  /**
   * Takes `opening` as the handle of every operation. Once it is open, the in-memory copy of the
   * search rows is read in the background, so that no search waits for it; a failed opening is
   * tried again by the next operation.
   */
  private static _useOpening(opening: Promise<DbHandle>): void {
    AiDbService._db = opening;
    AiDbService._open = null;
    opening.then(
      (db) => {
        if (AiDbService._db !== opening) return;
        AiDbService._open = db;
        AiDbService._search.preload(db).catch((err: unknown) => {
          if (isCorruptFileError(err)) void AiDbService._recover(db, err);
        });
      },
      () => {
        if (AiDbService._db === opening) AiDbService._db = null;
      },
    );
  }

  /** Settles when the background reading of the search rows' copy is done (benches, tests). */
  static async searchCopyLoaded(): Promise<void> {
    await AiDbService.database.catch(() => undefined);
    await AiDbService._search.loaded();
  }

  /**
   * Runs `op` on the open handle. A file that the operation finds damaged is handled like one
   * found damaged at opening: the handle is closed, the file moved aside as a dated ".corrupt"
   * copy with one log line, and the operation runs once more on a fresh index. Other errors (and
   * a second failure) go to the caller.
   */
  private static async _withDb<T>(op: (db: DbHandle) => Promise<T>): Promise<T> {
    const db = await AiDbService.database;
    try {
      return await op(db);
    } catch (err) {
      const replaced = AiDbService._open !== db && AiDbService._db !== null;
      if (!isCorruptFileError(err) && !replaced) throw err;
      // a handle closed by another operation's recovery meanwhile: run on the fresh one
      if (!replaced) await AiDbService._recover(db, err);
      return op(await AiDbService.database);
    }
  }

  /** Replaces a damaged open file by a fresh index (once per handle, whoever meets it first). */
  private static async _recover(db: DbHandle, err: unknown): Promise<void> {
    if (AiDbService._open !== db) return;
    AiDbService._search.clear();
    const reopening = (async () => {
      await db.close().catch(() => undefined);
      await AiDbService._moveAside(await AiDbService._path(), err);
      return AiDbService._initDb();
    })();
    AiDbService._useOpening(reopening);
    await reopening.catch(() => undefined);
  }

  /** Closes the handle (tests and device switches); the next operation opens the file again. */
  static async close(): Promise<void> {
    const pending = AiDbService._db;
    AiDbService._db = null;
    AiDbService._open = null;
    AiDbService._search.clear();
    if (!pending) return;
    // An opening still under way (a locked file's retries, a slow disk) closes its handle when it
    // ends; the caller waits for that at most CLOSE_WAIT_MS.
    const closing = pending.then((db) => db.close()).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([closing, new Promise<void>((done) => (timer = setTimeout(done, AiDbService.closeWaitMs)))]);
    clearTimeout(timer);
  }

  /** Longest wait of `close` for an opening under way (tests shorten it). */
  static closeWaitMs = CLOSE_WAIT_MS;

  /** Pause between tries of a locked file (tests shorten it). */
  static lockedRetryMs = LOCKED_RETRY_MS;

  private static async _path(): Promise<string> {
    return `${(await platform().fs.paths()).databases}/${AI_DB_NAME}`;
  }

  private static async _initDb(): Promise<DbHandle> {
    const path = await AiDbService._path();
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

  /**
   * Makes the search tables of a file that lacks any of them (written by an earlier version, whose
   * searchable text was of another form: those tables are dropped) and fills them from its rows,
   * in one transaction.
   */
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
      ...[...SEARCH_TABLES, ...RETIRED_SEARCH_TABLES].map((t) => ({ sql: `DROP TABLE IF EXISTS ${t}` })),
      ...SEARCH_SCHEMA.map((sql) => ({ sql })),
      ...rows.flatMap((r) => searchRowStatements(String(r.asset_id), searchTextOf(r), decodeList(r.smart_tags) ?? [])),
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
   * Runs a batch that replaces (text given) or removes an item's search row, and brings the
   * in-memory copy of the search rows up to date.
   */
  private static async _writeSearchRows(
    db: DbHandle,
    assetId: string,
    text: SearchText | null,
    statements: { sql: string; params?: SqlValue[] }[],
  ): Promise<void> {
    await AiDbService._search.write(db, assetId, text, () => db.batch(statements));
  }

  /** Stores an item's row; answers false when it could not be stored (logged). */
  static async saveAiData(
    assetId: string,
    text: string,
    faceCount: number,
    idSummary: object | null | undefined,
    labelsText: string,
    lineCount: number,
    faceCropPath: string | null | undefined,
    smartTags: string[],
  ): Promise<boolean> {
    try {
      const row = {
        extracted_text: text,
        smart_tags: JSON.stringify(smartTags),
        labels_text: labelsText,
        id_summary_json: idSummary ? JSON.stringify(idSummary) : null,
      };
      const searchText = searchTextOf(row);
      // the row and its searchable text are written together or not at all
      await AiDbService._withDb((db) => AiDbService._writeSearchRows(db, assetId, searchText, [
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
        ...searchRowStatements(assetId, searchText, smartTags),
      ]));
      return true;
    } catch (err) {
      platform().log.log(`Error saving AI data for ${assetId}: ${String(err)}`);
      return false;
    }
  }

  /** Removes an item's row and its searchable text (nothing of the person entries). */
  static async deleteAiData(assetId: string): Promise<void> {
    try {
      await AiDbService._withDb((db) =>
        AiDbService._writeSearchRows(db, assetId, null, [
          { sql: 'DELETE FROM media_ai_index WHERE asset_id = ?', params: [assetId] },
          ...deleteSearchRowStatements(assetId),
        ]),
      );
    } catch (err) {
      platform().log.log(`Error deleting AI data for ${assetId}: ${String(err)}`);
    }
  }

  static async savePersonCluster(assetIds: string[], avatarPath: string, personId: string, name: string): Promise<void> {
    try {
      await AiDbService._withDb((db) => db.batch([
        {
          sql: 'INSERT OR REPLACE INTO people_clusters (id, name, avatar_path, asset_ids, updated_at) VALUES (?, ?, ?, ?, ?)',
          params: [personId, name, avatarPath, JSON.stringify(assetIds), Date.now()],
        },
        ...personNameStatements(personId, name),
      ]));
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
      await AiDbService._withDb(async (db) => {
        const existing = await db.query('SELECT id FROM people_clusters WHERE id = ?', [personId]);
        await db.batch([
          { sql: 'UPDATE people_clusters SET name = ? WHERE id = ?', params: [name.trim(), personId] },
          ...(existing.length > 0 ? personNameStatements(personId, name.trim()) : []),
        ]);
      });
    } catch (err) {
      platform().log.log(`Error updating person name: ${String(err)}`);
    }
  }

  /**
   * Items whose recognised text, keywords or identity summary values match the query (newest
   * first); then, when the whole query names a category (a suggestion chip, a category's title or
   * display name, a tag id), the items of that category; then the items of persons whose name
   * matches. Each query word is compared by its own marks (see search_match.ts): a word without
   * marks folded, also as a part of a word ("pho" finds "Phone"); a word with marks as a whole
   * word with the same marks or none ("phở" finds "PHO", not "Phone"). "%" and "_" in the query
   * keep their pattern meaning (such a query is compared folded).
   */
  static async searchAssetIds(query: string): Promise<string[]> {
    const q = query.trim();
    if (q === '') return [];
    try {
      return await AiDbService._withDb(async (db) => {
        const pattern = /[%_]/.test(q);
        const marked = pattern ? null : markedQueryOf(q);
        const folded = foldSearchText(pattern ? wordsKeepingPattern(markSearchText(q)) : queryWords(q));
        // a query of only signs holds no word to find
        const found: Found =
          folded === ''
            ? { ids: [], rows: null }
            : ((await textMatches(db, AiDbService._search, folded, marked)) ?? (await textMatchesByJoin(db, folded, marked)));
        for (const tag of categoryTagsNamedBy(q)) appendUnseen(found, await tagMatches(db, AiDbService._search, tag));
        if (folded === '') return found.ids;
        const people = await db.query(
          `SELECT p.name, p.asset_ids FROM people_search s JOIN people_clusters p ON p.id = s.id WHERE s.folded_name LIKE ?`,
          [`%${marked === null ? folded : foldedPattern(marked)}%`],
        );
        const ofPeople: string[] = [];
        for (const r of people) {
          if (marked !== null) {
            const words = personNameWords(String(r.name ?? ''));
            if (!matchesMarked(words, marked, foldSearchText(words))) continue;
          }
          ofPeople.push(...(decodeList(r.asset_ids) ?? []));
        }
        appendUnseen(found, { ids: ofPeople, rows: null });
        return found.ids;
      });
    } catch (err) {
      platform().log.log(`Error searching asset IDs: ${String(err)}`);
      return [];
    }
  }

  static async getAssetIdsByTag(tag: string): Promise<string[]> {
    try {
      const rows = await AiDbService._withDb((db) =>
        db.query('SELECT asset_id FROM media_ai_index WHERE smart_tags LIKE ? ORDER BY scanned_at DESC', [`%"${tag}"%`]),
      );
      return rows.map((r) => String(r.asset_id));
    } catch (err) {
      platform().log.log(`Error getting asset IDs by tag ${tag}: ${String(err)}`);
      return [];
    }
  }

  static async getTagCounts(): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    try {
      for (const r of await AiDbService._withDb((db) => db.query('SELECT smart_tags FROM media_ai_index'))) {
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
      const rows = await AiDbService._withDb((db) =>
        db.query(
          `SELECT asset_id, id_summary_json FROM media_ai_index
           WHERE id_summary_json IS NOT NULL AND id_summary_json != '' ORDER BY scanned_at DESC`,
        ),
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
      const rows = await AiDbService._withDb((db) => db.query('SELECT asset_id FROM media_ai_index'));
      return new Set(rows.map((r) => String(r.asset_id)));
    } catch {
      return new Set();
    }
  }

  static async getAllPeopleClusters(): Promise<PersonCluster[]> {
    try {
      const rows: SqlRow[] = await AiDbService._withDb((db) => db.query('SELECT * FROM people_clusters ORDER BY updated_at DESC'));
      return rows.map((r) => PersonCluster.fromMap(r));
    } catch (err) {
      platform().log.log(`Error getting people clusters: ${String(err)}`);
      return [];
    }
  }
}
