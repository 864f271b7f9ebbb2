// The AI index: one SQLite file with the analysis of every library item and the person entries.
// Static operations over one handle that is opened on first use and kept for the process
// (ai_db_file.ts); every operation catches its own errors and answers an empty result. This file
// writes and reads the items' rows; the person entries are in ai_people_store.ts, the search
// tables and their queries in the ai_search_* files.
import { platform } from '../platform/index';
import type { DbHandle, SqlValue } from '../platform/ports';
import type { PersonCluster } from '../models/person_cluster';
import { categoryTagsNamedBy } from '../models/smart_search_catalog';
import { foldSearchText, markSearchText, wordsKeepingPattern } from '../utils/search_fold';
import { markedQueryOf, queryWords } from '../utils/search_match';
import { AI_DB_NAME, AI_DB_VERSION } from './ai_db_schema';
import { AiDbFile } from './ai_db_file';
import { AiPeopleStore } from './ai_people_store';
import { appendUnseen, type Found, SearchMirror } from './ai_search_mirror';
import { personMatches, tagMatches, textMatches, textMatchesByJoin } from './ai_search_queries';
import { decodeList, deleteSearchRowStatements, searchRowStatements, searchTextOf, type SearchText } from './ai_search_tables';

export { AI_DB_NAME, AI_DB_VERSION };
export { textHash } from './ai_people_store';

export class AiDbService {
  private static _search = new SearchMirror();
  private static _file = new AiDbFile(AiDbService._search);
  private static _people = new AiPeopleStore(AiDbService._file.withDb);

  /** The open handle; the first caller opens, creates or upgrades the file, later callers share it. */
  static get database(): Promise<DbHandle> {
    return AiDbService._file.database;
  }

  /** Settles when the background reading of the search rows' copy is done (benches, tests). */
  static async searchCopyLoaded(): Promise<void> {
    await AiDbService.database.catch(() => undefined);
    await AiDbService._search.loaded();
  }

  /** Closes the handle (tests and device switches); the next operation opens the file again. */
  static close(): Promise<void> {
    return AiDbService._file.close();
  }

  /** Longest wait of `close` for an opening under way (tests shorten it). */
  static get closeWaitMs(): number {
    return AiDbService._file.closeWaitMs;
  }
  static set closeWaitMs(ms: number) {
    AiDbService._file.closeWaitMs = ms;
  }

  /** Pause between tries of a locked file (tests shorten it). */
  static get lockedRetryMs(): number {
    return AiDbService._file.lockedRetryMs;
  }
  static set lockedRetryMs(ms: number) {
    AiDbService._file.lockedRetryMs = ms;
  }

  private static _withDb<T>(op: (db: DbHandle) => Promise<T>): Promise<T> {
    return AiDbService._file.withDb(op);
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

  static savePersonCluster(assetIds: string[], avatarPath: string, personId: string, name: string): Promise<void> {
    return AiDbService._people.savePersonCluster(assetIds, avatarPath, personId, name);
  }

  /** One person entry per item with a face: renews the item's entry, or makes one. */
  static registerFaceForAsset(assetId: string, avatarPath: string): Promise<void> {
    return AiDbService._people.registerFaceForAsset(assetId, avatarPath);
  }

  static updatePersonName(personId: string, name: string): Promise<void> {
    return AiDbService._people.updatePersonName(personId, name);
  }

  static getAllPeopleClusters(): Promise<PersonCluster[]> {
    return AiDbService._people.getAllPeopleClusters();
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
        appendUnseen(found, await personMatches(db, folded, marked));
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
}
