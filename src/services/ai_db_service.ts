// The AI index: one SQLite file with the analysis of every library item and the person entries.
// Static operations over one handle that is opened on first use and kept for the process; every
// operation catches its own errors and answers an empty result.
import { platform } from '../platform/index';
import type { DbHandle, SqlRow } from '../platform/ports';
import { PersonCluster } from '../models/person_cluster';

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

function decodeList(value: unknown): string[] | null {
  try {
    const decoded: unknown = JSON.parse(value === null || value === undefined ? '[]' : String(value));
    return Array.isArray(decoded) ? decoded.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))) : null;
  } catch {
    return null;
  }
}

export class AiDbService {
  private static _db: Promise<DbHandle> | null = null;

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
    if (!pending) return;
    try {
      await (await pending).close();
    } catch {
      // never opened
    }
  }

  private static async _initDb(): Promise<DbHandle> {
    const p = platform();
    const dir = (await p.fs.paths()).databases;
    const db = await p.db.open(`${dir}/${AI_DB_NAME}`);
    try {
      const version = await db.getVersion();
      if (version === 0) await AiDbService._create(db);
      else if (version < AI_DB_VERSION) await AiDbService._upgrade(db, version);
      else if (version > AI_DB_VERSION) await db.setVersion(AI_DB_VERSION);
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
    return db;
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
      await db.execute(
        `INSERT OR REPLACE INTO media_ai_index
         (asset_id, extracted_text, smart_tags, labels_text, face_count, primary_face_crop, id_summary_json, line_count, scanned_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          assetId,
          text,
          JSON.stringify(smartTags),
          labelsText,
          faceCount,
          faceCropPath ?? null,
          idSummary ? JSON.stringify(idSummary) : null,
          lineCount,
          Date.now(),
        ],
      );
    } catch (err) {
      platform().log.log(`Error saving AI data for ${assetId}: ${String(err)}`);
    }
  }

  static async savePersonCluster(assetIds: string[], avatarPath: string, personId: string, name: string): Promise<void> {
    try {
      const db = await AiDbService.database;
      await db.execute(
        'INSERT OR REPLACE INTO people_clusters (id, name, avatar_path, asset_ids, updated_at) VALUES (?, ?, ?, ?, ?)',
        [personId, name, avatarPath, JSON.stringify(assetIds), Date.now()],
      );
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
      await db.execute('UPDATE people_clusters SET name = ? WHERE id = ?', [name.trim(), personId]);
    } catch (err) {
      platform().log.log(`Error updating person name: ${String(err)}`);
    }
  }

  /**
   * Items whose text, keywords, tags or identity summary hold the query (newest first), then the
   * items of persons whose name holds it. SQLite's LIKE folds the case of A to Z only, so letters
   * such as "Ầ"/"ầ" would never meet: a query with such letters is also tried in upper case,
   * which finds "NGUYỄN" on a card for "nguyễn" as well as "Nguyễn" for "NGUYỄN".
   */
  static async searchAssetIds(query: string): Promise<string[]> {
    const q = query.trim();
    if (q === '') return [];
    try {
      const db = await AiDbService.database;
      const lower = `%${q.toLowerCase()}%`;
      const patterns = /[^ -~]/.test(q) ? [...new Set([lower, `%${q.toUpperCase()}%`])] : [lower];
      const anyOf = (column: string) => patterns.map(() => `${column} LIKE ?`).join(' OR ');
      const ids = new Set<string>();
      const columns = ['extracted_text', 'labels_text', 'smart_tags', 'id_summary_json'];
      const rows = await db.query(
        `SELECT asset_id FROM media_ai_index WHERE ${columns.map(anyOf).join(' OR ')} ORDER BY scanned_at DESC`,
        columns.flatMap(() => patterns),
      );
      for (const r of rows) ids.add(String(r.asset_id));
      const people = await db.query(`SELECT asset_ids FROM people_clusters WHERE ${anyOf('name')}`, patterns);
      for (const r of people) {
        for (const id of decodeList(r.asset_ids) ?? []) ids.add(id);
      }
      return [...ids];
    } catch (err) {
      platform().log.log(`Error searching asset IDs: ${String(err)}`);
      return [];
    }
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
