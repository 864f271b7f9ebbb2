/*
 * Opens index files that start in different states, such as none at all, version 1, 2 or 7, or
 * older search tables, and checks the version, tables, columns and rows that result. A test
 * needing an existing file writes it through a raw handle, sets its version and closes it before
 * touching AiDbService, because the service prepares the tables only when it opens the file and
 * then keeps the handle. schemaOf reads the outcome, while searches and person lists show that the
 * old rows are still usable.
 */
import { describe, expect, it } from 'vitest';
import { freshPhoneEachTest, replaceDbOpen, saveText, schemaOf } from '../../test/ai_index_kit';
import { AiDbService } from './ai_db_service';

const phone = freshPhoneEachTest();

describe('opening', () => {
  it('creates version 3 with both tables and indexes; concurrent first callers share one handle', async () => {
    const [a, b] = await Promise.all([AiDbService.database, AiDbService.database]);
    expect(a).toBe(b);
    const s = await schemaOf(phone.device);
    expect(s.version).toBe(3);
    // FTS5 keeps its data in shadow tables named after the virtual table, so every name with this
    // prefix is left out of the exact list and the two needed ones are looked up separately below.
    expect(s.tables.filter((t) => !String(t).startsWith('media_ai_search'))).toEqual([
      'media_ai_index',
      'people_clusters',
      'people_search',
    ]);
    expect(s.tables).toContain('media_ai_search');
    expect(s.tables).toContain('media_ai_search_ids');
    expect(s.indexes).toEqual(['idx_face_count', 'idx_smart_tags']);
    expect(s.columns).toEqual([
      'asset_id', 'extracted_text', 'smart_tags', 'labels_text', 'face_count',
      'primary_face_crop', 'id_summary_json', 'line_count', 'scanned_at',
    ]);
  });

  // Writes a file as an older version left it and closes it, so that the service does the next
  // opening. withColumns holds the later columns that already exist. The row's scanned_at of 1
  // puts it behind anything saved with the current time.
  async function makeOld(version: number, withColumns: string[]) {
    const db = await phone.device.platform.db.open(phone.dbPath());
    const cols = ['asset_id TEXT PRIMARY KEY', 'extracted_text TEXT', 'line_count INTEGER DEFAULT 0', 'scanned_at INTEGER', ...withColumns];
    await db.execute(`CREATE TABLE media_ai_index (${cols.join(', ')})`);
    await db.execute("INSERT INTO media_ai_index (asset_id, extracted_text, scanned_at) VALUES ('old', 'hello old', 1)");
    await db.setVersion(version);
    await db.close();
  }

  it('upgrades version 1: adds the five columns and people_clusters, keeps rows, creates no index', async () => {
    await makeOld(1, []);
    // This first call opens and upgrades the file. A hit also shows that the old row reached the
    // new search tables, which are filled after the upgrade because the filling selects the added
    // columns.
    expect(await AiDbService.searchAssetIds('hello')).toEqual(['old']);
    const s = await schemaOf(phone.device);
    expect(s.version).toBe(3);
    expect(s.tables).toContain('people_clusters');
    expect(s.columns).toEqual(expect.arrayContaining(['smart_tags', 'labels_text', 'face_count', 'primary_face_crop', 'id_summary_json']));
    // The indexes are made only by create(), which runs for version 0, so an upgraded file stays
    // without them.
    expect(s.indexes).toEqual([]);
  });

  it('finishes a half-done upgrade: columns already there are not added again', async () => {
    // version 1 on record, yet two of the new columns exist (an earlier upgrade stopped midway)
    await makeOld(1, ['smart_tags TEXT', 'labels_text TEXT']);
    await saveText('n1', 'new text');
    expect(await AiDbService.searchAssetIds('e')).toEqual(['n1', 'old']);
    const s = await schemaOf(phone.device);
    expect(s.version).toBe(3);
    expect(s.columns.filter((c) => c === 'smart_tags')).toHaveLength(1);
    expect(phone.device.platform.log.recent).toBeDefined();
    // upgrade() catches its own errors and only logs them, so a failed step would show here and
    // not as a rejected call.
    expect((await phone.device.platform.log.recent()).filter((l) => l.startsWith('Error migrating'))).toEqual([]);
  });

  // With version 2 on record the column step is skipped; only people_clusters and the version
  // number are written.
  it('upgrades version 2 by adding people_clusters', async () => {
    await makeOld(2, ['smart_tags TEXT', 'labels_text TEXT', 'face_count INTEGER DEFAULT 0', 'primary_face_crop TEXT', 'id_summary_json TEXT']);
    await AiDbService.registerFaceForAsset('old', '/x.jpg');
    expect((await AiDbService.getAllPeopleClusters()).map((c) => c.assetIds)).toEqual([['old']]);
    expect((await schemaOf(phone.device)).version).toBe(3);
  });

  it('a failed upgrade keeps the old version, changes nothing and is tried again', async () => {
    await makeOld(1, []);
    // a database whose creation of people_clusters fails once
    let failures = 1;
    // upgrade() sends its steps one at a time through execute, so replacing that one method is
    // enough. The counter is touched only by the matching statement: 1 > 0 throws and leaves 0,
    // and the retry finds 0 > 0 false and passes.
    replaceDbOpen(phone.device, async (path, realOpen) => {
      const h = await realOpen(path);
      return {
        ...h,
        async execute(sql, params) {
          if (sql.includes('CREATE TABLE IF NOT EXISTS people_clusters') && failures-- > 0) throw new Error('disk full');
          return h.execute(sql, params);
        },
      };
    });
    await AiDbService.database;
    // The stage is raised to 3 before people_clusters is created, hence "v3" in the message
    // although the file stays at version 1.
    expect(await phone.device.platform.log.recent()).toContain('Error migrating DB to v3: Error: disk full');
    let s = await schemaOf(phone.device);
    expect(s.version).toBe(1);
    expect(s.columns).not.toContain('smart_tags'); // the v2 steps were rolled back with it
    // The handle is kept once opened, so only closing it makes the next access run the upgrade
    // again.
    await AiDbService.close();
    await AiDbService.database;
    s = await schemaOf(phone.device);
    expect(s.version).toBe(3);
    expect(s.columns).toContain('smart_tags');
    expect(s.tables).toContain('people_clusters');
  });

  it('a file of a higher version is opened as it is and set to 3', async () => {
    const db = await phone.device.platform.db.open(phone.dbPath());
    // For a higher version only the number is rewritten and no table is created or altered, so the
    // file must bring both tables with the columns that filling the search tables reads.
    await db.execute('CREATE TABLE media_ai_index (asset_id TEXT PRIMARY KEY, extracted_text TEXT, labels_text TEXT, smart_tags TEXT, id_summary_json TEXT, scanned_at INTEGER)');
    await db.execute('CREATE TABLE people_clusters (id TEXT PRIMARY KEY, name TEXT, avatar_path TEXT, asset_ids TEXT, updated_at INTEGER)');
    await db.setVersion(7);
    await db.close();
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set());
    expect((await schemaOf(phone.device)).version).toBe(3);
  });
});

describe('search tables', () => {
  // The file is already at version 3, so neither create() nor upgrade() runs; the incomplete set
  // of search tables alone triggers the rebuild.
  it('makes the search tables of a file written without them (or with older ones) and fills them from its rows', async () => {
    const db = await phone.device.platform.db.open(phone.dbPath());
    await db.execute(
      'CREATE TABLE media_ai_index (asset_id TEXT PRIMARY KEY, extracted_text TEXT, smart_tags TEXT, labels_text TEXT, face_count INTEGER DEFAULT 0, primary_face_crop TEXT, id_summary_json TEXT, line_count INTEGER DEFAULT 0, scanned_at INTEGER)',
    );
    await db.execute('CREATE TABLE people_clusters (id TEXT PRIMARY KEY, name TEXT, avatar_path TEXT, asset_ids TEXT, updated_at INTEGER)');
    await db.execute(`INSERT INTO media_ai_index (asset_id, extracted_text, smart_tags, labels_text, scanned_at)
      VALUES ('r1', 'CHUYỂN KHOẢN THÀNH CÔNG', '["receipt"]', '', 1), ('w1', '', '["event_wedding"]', '', 2)`);
    await db.execute(`INSERT INTO people_clusters VALUES ('pp', 'Chị Hằng', '/a.jpg', '["f1"]', 1)`);
    // the search tables of an earlier version, whose rows carried their categories' names
    await db.execute("CREATE VIRTUAL TABLE media_ai_search USING fts5(folded_text, tokenize='trigram')");
    await db.execute('CREATE TABLE media_ai_search_ids (rowid INTEGER PRIMARY KEY, asset_id TEXT NOT NULL UNIQUE)');
    await db.execute("INSERT INTO media_ai_search_ids VALUES (1, 'r1')");
    await db.execute("INSERT INTO media_ai_search VALUES ('chuyen khoan thanh cong hoa don & chuyen tien bien lai')");
    await db.execute("CREATE VIRTUAL TABLE media_ai_search_marks USING fts5(marked_text, plain_text, tokenize='trigram')");
    await db.setVersion(3);
    await db.close();
    expect(await AiDbService.searchAssetIds('chuyen khoan')).toEqual(['r1']);
    // The text of r1 lacks these words; it is found because they name the category of its
    // "receipt" tag. The next search finds w1 the same way, though its text is empty.
    expect(await AiDbService.searchAssetIds('hóa đơn')).toEqual(['r1']);
    expect(await AiDbService.searchAssetIds('đám cưới')).toEqual(['w1']);
    expect(await AiDbService.searchAssetIds('hang')).toEqual(['f1']);
    // These words stood only in the old search row, so an empty answer shows that the row was
    // dropped and rebuilt from the item's own text.
    expect(await AiDbService.searchAssetIds('bien lai')).toEqual([]);
    const s = await schemaOf(phone.device);
    expect(s.version).toBe(3);
    expect(s.columns).toHaveLength(9);
    expect(s.tables).not.toContain('media_ai_search_marks');
  });
});
