// Creation and upgrade of the AI index's tables, run on every opening of the file: a new file gets
// the tables of the current version, an older one is upgraded, and a file that lacks any of the
// search tables gets them, filled from its rows.
import { platform } from '../platform/index';
import type { DbHandle } from '../platform/ports';
import { AI_DB_VERSION, CREATE_MEDIA_AI_INDEX, CREATE_PEOPLE_CLUSTERS, V2_COLUMNS } from './ai_db_schema';
import {
  decodeList,
  personNameStatements,
  RETIRED_SEARCH_TABLES,
  SEARCH_SCHEMA,
  SEARCH_TABLES,
  searchRowStatements,
  searchTextOf,
} from './ai_search_tables';

/** Brings the tables of a file just opened to the current version (see the functions below). */
export async function prepareTables(db: DbHandle): Promise<void> {
  const version = await db.getVersion();
  if (version === 0) await create(db);
  else if (version < AI_DB_VERSION) await upgrade(db, version);
  else if (version > AI_DB_VERSION) await db.setVersion(AI_DB_VERSION);
  await ensureSearchTables(db);
}

/**
 * Makes the search tables of a file that lacks any of them (written by an earlier version, whose
 * searchable text was of another form: those tables are dropped) and fills them from its rows,
 * in one transaction.
 */
async function ensureSearchTables(db: DbHandle): Promise<void> {
  const present = await db.query(
    `SELECT count(*) AS n FROM sqlite_master WHERE name IN (${SEARCH_TABLES.map(() => '?').join(', ')})`,
    SEARCH_TABLES,
  );
  if (Number(present[0]?.n) === SEARCH_TABLES.length) return;
  try {
    await fillSearchTables(db);
  } catch (err) {
    // the rows stay readable; words are not found until a later opening adds the tables
    platform().log.log(`Error adding the search tables: ${String(err)}`);
  }
}

async function fillSearchTables(db: DbHandle): Promise<void> {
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

async function create(db: DbHandle): Promise<void> {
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
async function upgrade(db: DbHandle, oldVersion: number): Promise<void> {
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
