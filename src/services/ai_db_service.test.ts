import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { bindPlatform } from '../platform/index';
import { PersonCluster } from '../models/person_cluster';
import { SmartTag } from '../models/smart_tag';
import { AI_DB_NAME, AiDbService } from './ai_db_service';

let device: TestDevice;
const dbPath = () => `${device.platform.layout.paths().databases}/${AI_DB_NAME}`;

beforeEach(() => {
  device = createTestDevice();
});

afterEach(async () => {
  await AiDbService.close();
  await device.cleanup();
});

async function save(id: string, text: string, keywords = '', tags: string[] = ['general_text'], summary: object | null = null) {
  await AiDbService.saveAiData(id, text, 0, summary, keywords, 1, null, tags);
}

const tick = () => new Promise((r) => setTimeout(r, 3));

async function schemaOf() {
  const db = await device.platform.db.open(dbPath());
  const columns = (await db.query("SELECT name FROM pragma_table_info('media_ai_index')")).map((r) => r.name);
  const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  const indexes = (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name")).map(
    (r) => r.name,
  );
  const version = await db.getVersion();
  await db.close();
  return { columns, tables, indexes, version };
}

describe('opening', () => {
  it('creates version 3 with both tables and indexes; concurrent first callers share one handle', async () => {
    const [a, b] = await Promise.all([AiDbService.database, AiDbService.database]);
    expect(a).toBe(b);
    const s = await schemaOf();
    expect(s.version).toBe(3);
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

  async function makeOld(version: number, withColumns: string[]) {
    const db = await device.platform.db.open(dbPath());
    const cols = ['asset_id TEXT PRIMARY KEY', 'extracted_text TEXT', 'line_count INTEGER DEFAULT 0', 'scanned_at INTEGER', ...withColumns];
    await db.execute(`CREATE TABLE media_ai_index (${cols.join(', ')})`);
    await db.execute("INSERT INTO media_ai_index (asset_id, extracted_text, scanned_at) VALUES ('old', 'hello old', 1)");
    await db.setVersion(version);
    await db.close();
  }

  it('upgrades version 1: adds the five columns and people_clusters, keeps rows, creates no index', async () => {
    await makeOld(1, []);
    expect(await AiDbService.searchAssetIds('hello')).toEqual(['old']);
    const s = await schemaOf();
    expect(s.version).toBe(3);
    expect(s.tables).toContain('people_clusters');
    expect(s.columns).toEqual(expect.arrayContaining(['smart_tags', 'labels_text', 'face_count', 'primary_face_crop', 'id_summary_json']));
    expect(s.indexes).toEqual([]);
  });

  it('finishes a half-done upgrade: columns already there are not added again', async () => {
    // version 1 on record, yet two of the new columns exist (an earlier upgrade stopped midway)
    await makeOld(1, ['smart_tags TEXT', 'labels_text TEXT']);
    await save('n1', 'new text');
    expect(await AiDbService.searchAssetIds('e')).toEqual(['n1', 'old']);
    const s = await schemaOf();
    expect(s.version).toBe(3);
    expect(s.columns.filter((c) => c === 'smart_tags')).toHaveLength(1);
    expect(device.platform.log.recent).toBeDefined();
    expect((await device.platform.log.recent()).filter((l) => l.startsWith('Error migrating'))).toEqual([]);
  });

  it('upgrades version 2 by adding people_clusters', async () => {
    await makeOld(2, ['smart_tags TEXT', 'labels_text TEXT', 'face_count INTEGER DEFAULT 0', 'primary_face_crop TEXT', 'id_summary_json TEXT']);
    await AiDbService.registerFaceForAsset('old', '/x.jpg');
    expect((await AiDbService.getAllPeopleClusters()).map((c) => c.assetIds)).toEqual([['old']]);
    expect((await schemaOf()).version).toBe(3);
  });

  it('a failed upgrade keeps the old version, changes nothing and is tried again', async () => {
    await makeOld(1, []);
    // a database whose creation of people_clusters fails once
    let failures = 1;
    const real = device.platform.db;
    bindPlatform({
      ...device.platform,
      db: {
        ...real,
        async open(path) {
          const h = await real.open(path);
          return {
            ...h,
            async execute(sql, params) {
              if (sql.includes('CREATE TABLE IF NOT EXISTS people_clusters') && failures-- > 0) throw new Error('disk full');
              return h.execute(sql, params);
            },
          };
        },
      },
    });
    await AiDbService.database;
    expect(await device.platform.log.recent()).toContain('Error migrating DB to v3: Error: disk full');
    let s = await schemaOf();
    expect(s.version).toBe(1);
    expect(s.columns).not.toContain('smart_tags'); // the v2 steps were rolled back with it
    await AiDbService.close();
    await AiDbService.database;
    s = await schemaOf();
    expect(s.version).toBe(3);
    expect(s.columns).toContain('smart_tags');
    expect(s.tables).toContain('people_clusters');
  });

  it('a file of a higher version is opened as it is and set to 3', async () => {
    const db = await device.platform.db.open(dbPath());
    await db.execute('CREATE TABLE media_ai_index (asset_id TEXT PRIMARY KEY, extracted_text TEXT, labels_text TEXT, smart_tags TEXT, id_summary_json TEXT, scanned_at INTEGER)');
    await db.execute('CREATE TABLE people_clusters (id TEXT PRIMARY KEY, name TEXT, avatar_path TEXT, asset_ids TEXT, updated_at INTEGER)');
    await db.setVersion(7);
    await db.close();
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set());
    expect((await schemaOf()).version).toBe(3);
  });
});

describe('search', () => {
  it('answers nothing for a blank query', async () => {
    await save('a', 'anything');
    expect(await AiDbService.searchAssetIds('   ')).toEqual([]);
  });

  it('lists text matches newest first, then items of matching persons, each once', async () => {
    await save('a1', 'Hoa don dien', 'receipt');
    await tick();
    await save('a2', 'nothing here', 'anna');
    await tick();
    await save('a3', 'HOA DON nuoc');
    await AiDbService.savePersonCluster(['p1', 'a1'], '/f.jpg', 'person_1', 'Chị Hoa');
    await AiDbService.savePersonCluster(['p2'], '/g.jpg', 'person_2', 'Bob');
    expect(await AiDbService.searchAssetIds(' hoa ')).toEqual(['a3', 'a1', 'p1']);
    // names match ignoring the case of A to Z
    expect(await AiDbService.searchAssetIds('BOB')).toEqual(['p2']);
    // keywords, tags and summaries are searched too
    expect(await AiDbService.searchAssetIds('ANNA')).toEqual(['a2']);
    await save('a4', '', '', ['id_card'], { fullName: 'TRẦN AN', cardType: 'CĂN CƯỚC CÔNG DÂN' });
    expect(await AiDbService.searchAssetIds('id_card')).toEqual(['a4']);
    // letters beyond A to Z match whatever their case
    expect(await AiDbService.searchAssetIds('trần')).toEqual(['a4']);
    expect(await AiDbService.searchAssetIds('căn cước')).toEqual(['a4']);
    await AiDbService.savePersonCluster(['p3'], '/h.jpg', 'person_3', 'Bà Ngoại');
    expect(await AiDbService.searchAssetIds('BÀ NGOẠI')).toEqual(['p3']);
  });

  it('binds the query: quotes and SQL in it are plain text', async () => {
    await save('q', "it's a test");
    expect(await AiDbService.searchAssetIds("it's")).toEqual(['q']);
    expect(await AiDbService.searchAssetIds("x' OR 1=1 --")).toEqual([]);
    expect(await AiDbService.getAssetIdsByTag("x' OR '1'='1")).toEqual([]);
  });

  it('finds tags as whole elements, newest first', async () => {
    await save('w', '', '', ['event_wedding']);
    await tick();
    await save('e', '', '', ['event', 'people']);
    await tick();
    await save('e2', '', '', ['people', 'event']);
    expect(await AiDbService.getAssetIdsByTag('event')).toEqual(['e2', 'e']);
    expect(await AiDbService.getAssetIdsByTag('event_wedding')).toEqual(['w']);
  });
});

describe('rows and person entries', () => {
  it('a second analysis replaces the row and renews the person entry', async () => {
    await AiDbService.saveAiData('x', 'one', 1, null, '', 1, '/face.jpg', ['people']);
    await AiDbService.registerFaceForAsset('x', '/face.jpg');
    const first = await AiDbService.getAllPeopleClusters();
    await AiDbService.registerFaceForAsset('other', '/o.jpg');
    await tick();
    await AiDbService.saveAiData('x', 'two', 1, null, '', 1, '/face.jpg', ['people']);
    await AiDbService.registerFaceForAsset('x', '/ignored.jpg');
    const people = await AiDbService.getAllPeopleClusters();
    expect(people).toHaveLength(2);
    expect(people[0].id).toBe(first[0].id); // renewed: back on top
    expect(people[0].avatarPath).toBe('/face.jpg');
    expect(first[0].id).toMatch(/^person_\d+_\d+$/);
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set(['x']));
    expect(await AiDbService.searchAssetIds('two')).toEqual(['x']);
  });

  it('renaming trims the name and keeps the place in the list', async () => {
    await AiDbService.savePersonCluster(['a'], '/a.jpg', 'pa', '');
    await tick();
    await AiDbService.savePersonCluster(['b'], '/b.jpg', 'pb', '');
    await AiDbService.updatePersonName('pa', '  Mẹ  ');
    const people = await AiDbService.getAllPeopleClusters();
    expect(people.map((p) => [p.id, p.name])).toEqual([['pb', ''], ['pa', 'Mẹ']]);
  });

  it('counts tags per row and reads identity summaries with their item id', async () => {
    await save('a', 't', '', ['people', 'id_card'], { fullName: 'AN', cardType: 'CMND' });
    await tick();
    await save('b', 't', '', ['people']);
    const db = await AiDbService.database;
    await db.execute("INSERT INTO media_ai_index (asset_id, smart_tags, id_summary_json, scanned_at) VALUES ('bad', 'not json', '[1]', 9)");
    expect(Object.fromEntries(await AiDbService.getTagCounts())).toEqual({ people: 2, id_card: 1 });
    expect(await AiDbService.getIdentitySummaries()).toEqual([{ fullName: 'AN', cardType: 'CMND', asset_id: 'a' }]);
  });

  it('failures answer empty values', async () => {
    const db = await AiDbService.database;
    await db.execute('DROP TABLE people_clusters');
    await db.execute('DROP TABLE media_ai_index');
    expect(await AiDbService.searchAssetIds('x')).toEqual([]);
    expect(await AiDbService.getAllPeopleClusters()).toEqual([]);
    expect(await AiDbService.getTagCounts()).toEqual(new Map());
    await AiDbService.saveAiData('x', '', 0, null, '', 0, null, []);
    const log = await device.platform.log.recent();
    expect(log.some((l) => l.startsWith('Error searching asset IDs: '))).toBe(true);
    expect(log.some((l) => l.startsWith('Error saving AI data for x: '))).toBe(true);
  });
});

describe('PersonCluster and SmartTag', () => {
  it.each([
    [{ id: 'p', name: null, avatar_path: null, asset_ids: null }, new PersonCluster('p', '', '', [])],
    [{ id: 'p', name: 'A', avatar_path: '/a', asset_ids: '[1,"b"]' }, new PersonCluster('p', 'A', '/a', ['1', 'b'])],
    [{ id: 'p', name: 'A', avatar_path: '/a', asset_ids: '{"x":1}' }, new PersonCluster('p', 'A', '/a', [])],
    [{ id: 'p', name: 'A', avatar_path: '/a', asset_ids: 'oops' }, new PersonCluster('p', 'A', '/a', [])],
  ])('fromMap %#', (row, expected) => {
    expect(PersonCluster.fromMap(row)).toEqual(expected);
  });

  it('names and icons', () => {
    expect(SmartTag.getDisplayName('none')).toBe('Chưa phân loại');
    expect(SmartTag.getIcon('none')).toBe('📁');
    expect(SmartTag.getIcon('ID_CARD')).toBe('📁');
    expect(SmartTag.getDisplayName('id_card')).toBe('Giấy tờ tùy thân (CCCD/CMND)');
    expect(SmartTag.getIcon('event_funeral')).toBe('🕊\u{FE0F}');
    expect(SmartTag.getIcon('toString')).toBe('📁');
  });
});

describe('words with and without marks', () => {
  // oldest first; every search answers text matches newest first, then the rows of a category
  // that the whole query names
  const ROWS: [id: string, text: string, keywords: string, tags: string[]][] = [
    ['sea', 'Bãi biển Mỹ Khê', '', ['scenery']],
    ['sign', 'BIEN CAM DO XE', '', ['general_text']],
    ['receipt', 'Biên lai thu tiền', '', ['receipt']],
    ['dbp', 'Điện Biên Phủ', '', ['general_text']],
    ['dog', '', 'dog chó cún chó cưng thú cưng', ['animal']],
    ['cat', '', 'cat mèo mèo con mèo cưng thú cưng', ['animal']],
    ['horse', '', 'horse động vật thú cưng animal pet', ['animal']],
    ['rent', 'CHO THUE NHA', '', ['general_text']],
    ['market', 'chợ Bến Thành, đi chơi', '', ['general_text']],
    ['street', 'đường Lê Lợi, Đà Nẵng', '', ['general_text']],
    ['bill', 'HOÁ ĐƠN GTGT', '', ['receipt']],
    ['mountain', '', 'phong cảnh núi', ['scenery']],
    ['shot', '', '', ['screenshot']],
    ['card', '', '', ['id_card']],
  ];

  beforeEach(async () => {
    for (const [id, text, keywords, tags] of ROWS) {
      await save(id, text, keywords, tags);
      await tick();
    }
  });

  it.each([
    // a query with marks: the same marks, or words written without any
    ['biển', ['sign', 'sea', 'mountain']],
    ['BIỂN', ['sign', 'sea', 'mountain']],
    ['bie\u0302\u0309n', ['sign', 'sea', 'mountain']], // decomposed: e, circumflex, hook above
    ['biể', []], // a word with marks is a finished word: "biể" is none of these
    ['biên', ['dbp', 'receipt', 'sign']],
    ['chó', ['rent', 'dog']],
    ['chợ', ['market', 'rent']],
    ['mèo', ['cat']],
    ['đường', ['street']],
    ['Đà Nẵng', ['street']],
    ['đà nang', ['street']], // word by word: "đà" by its marks, "nang" folded
    ['hóa đơn', ['bill', 'receipt']], // "hóa" and "hoá" are one spelling; the chip adds the receipts
    // a query without marks: folded text
    ['bien', ['dbp', 'receipt', 'sign', 'sea', 'mountain']],
    ['duong', ['street']],
    ['da nang', ['street']],
    ['hoa don', ['bill', 'receipt']],
    // chips and category names find their category after the text matches
    ['chó mèo', ['horse', 'cat', 'dog']],
    ['cho meo', ['horse', 'cat', 'dog']],
    ['Động vật & Thú cưng', ['horse', 'cat', 'dog']],
    ['Phong cảnh & Du lịch', ['mountain', 'sea']],
    ['ảnh màn hình', ['shot']],
    ['chứng minh thư', ['card']],
  ])('%s', async (query, found) => {
    expect(await AiDbService.searchAssetIds(query)).toEqual(found);
  });

  it('a search that runs while rows are saved or written by another connection keeps to the rule', async () => {
    const other = await device.platform.db.open(dbPath());
    await other.execute("UPDATE people_clusters SET name = 'x' WHERE id = 'none'");
    await other.close();
    const [found] = await Promise.all([AiDbService.searchAssetIds('biển'), save('late', 'biển xanh', '', ['general_text'])]);
    expect(found.filter((id) => id !== 'late')).toEqual(['sign', 'sea', 'mountain']);
    expect(await AiDbService.searchAssetIds('biển')).toEqual(['late', 'sign', 'sea', 'mountain']);
    // "%" and "_" keep their pattern meaning (compared folded)
    expect(await AiDbService.searchAssetIds('bi_n')).toEqual(['late', 'dbp', 'receipt', 'sign', 'sea']);
  });

  it('a query of several words may meet words with and without marks in one text', async () => {
    await save('m1', 'Biển dep qua');
    await save('m2', 'Biên dep qua');
    await save('m3', 'BIEN ĐẸP');
    expect(await AiDbService.searchAssetIds('biển đẹp')).toEqual(['m3', 'm1']);
    expect(await AiDbService.searchAssetIds('biển đẹp q')).toEqual(['m1']);
  });

  it('person names follow the same rule', async () => {
    await AiDbService.savePersonCluster(['p1'], '/p.jpg', 'person_1', 'Đặng Thu');
    await AiDbService.savePersonCluster(['p2'], '/q.jpg', 'person_2', 'Dang Tu');
    expect(await AiDbService.searchAssetIds('dang')).toEqual(['p1', 'p2']);
    expect(await AiDbService.searchAssetIds('Đặng')).toEqual(['p1', 'p2']);
    expect(await AiDbService.searchAssetIds('Đăng')).toEqual(['p2']);
  });
});

describe('a query word with marks is a finished word; one without marks may be part of one', () => {
  // oldest first; rows of text carry the tag "general_text", whose id is not a searchable word
  const ROWS: [id: string, text: string, keywords: string, tags: string[]][] = [
    ['birds', '', 'bird chim chim chóc con chim', ['animal']],
    ['dog', '', 'dog chó cún chó cưng thú cưng', ['animal']],
    ['phone', 'Phone 0912 345 678', '', ['general_text']],
    ['haiphong', 'HAI PHONG - HA NOI', '', ['general_text']],
    ['pho', 'Phở bò tái', '', ['general_text']],
    ['pho_sign', 'PHO 24', '', ['general_text']],
    ['hanoi', 'Hà Nội', '', ['general_text']],
    ['cafe', 'cà phê sữa đá', '', ['general_text']],
    ['glare', 'chói chang, chóng mặt', '', ['general_text']],
    ['chart', 'Biểu đồ doanh thu', '', ['general_text']],
    ['sea', 'BIỂN ĐẸP', '', ['general_text']],
    ['bien', 'Bien Hoa', '', ['general_text']],
    ['bienlai', 'Biên lai', '', ['receipt', 'general_text']],
    ['hat', '', '', ['none']],
    ['face', '', 'người khuôn mặt chân dung people face', ['people']],
  ];
  const CARD = { fullName: 'NGUYỄN VĂN AN', dob: '01/02/1990', idNumber: '012345678901', cardType: 'CĂN CƯỚC CÔNG DÂN', address: null };

  beforeEach(async () => {
    for (const [id, text, keywords, tags] of ROWS) {
      await save(id, text, keywords, tags);
      await tick();
    }
    await save('card', '', 'chứng minh thư căn cước', ['id_card'], CARD);
  });

  it.each([
    ['chó', ['dog']], // not "chim chóc", "chói", "chóng"
    ['phở', ['pho_sign', 'pho']], // not "Phone", "HAI PHONG"
    ['pho', ['pho_sign', 'pho', 'haiphong', 'phone']],
    ['biển', ['bien', 'sea']], // not "Biên", "Biểu"
    ['bien', ['bienlai', 'bien', 'sea']],
    ['hà noi', ['hanoi', 'haiphong']],
    ['ha nội', ['hanoi', 'haiphong']],
    ['cà phe', ['cafe']],
    ['hải phòng', ['haiphong']],
    ['chóng mặt', ['glare']],
    ['chói, chang', ['glare']], // other signs between the words
    // ids of the program are no words: tags and the summary's keys
    ['nón', []],
    ['none', []],
    ['tê', []],
    ['text', []],
    ['fullName', []],
    ['cardType', []],
    // the summary's values are
    ['nguyễn văn an', ['card']],
    ['012345678901', ['card']],
    ['công dân', ['card']],
    // a whole query equal to a tag id finds its tag
    ['receipt', ['bienlai']],
    ['people', ['face']],
  ])('%s', async (query, found) => {
    expect(await AiDbService.searchAssetIds(query)).toEqual(found);
  });
});

describe('search tables', () => {
  it('short and long queries follow saves, deletes and writes by another connection', async () => {
    await save('a', 'xq one');
    await save('b', 'xq two');
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['b', 'a']);
    expect(await AiDbService.searchAssetIds('xq t')).toEqual(['b']);
    await save('a', 'xq three');
    await AiDbService.deleteAiData('b');
    await save('c', 'xq four');
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['c', 'a']);
    expect(await AiDbService.searchAssetIds('xq t')).toEqual(['a']);
    await save('c', 'xq ten'); // the newest row, saved again, keeps its number
    expect(await AiDbService.searchAssetIds('xq t')).toEqual(['c', 'a']);
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['c', 'a']);
    // another connection moves row a to the newest place and gives its number to an item it adds
    const other = await device.platform.db.open(dbPath());
    const newest = Number((await other.query('SELECT max(rowid) AS m FROM media_ai_search_ids'))[0].m);
    await other.batch([
      { sql: "DELETE FROM media_ai_search WHERE rowid = (SELECT rowid FROM media_ai_search_ids WHERE asset_id = 'c')" },
      { sql: "DELETE FROM media_ai_search_ids WHERE asset_id = 'c'" },
      { sql: 'INSERT INTO media_ai_search_ids (rowid, asset_id) VALUES (?, ?)', params: [newest, 'd'] },
      { sql: "INSERT INTO media_ai_search (rowid, folded_text) VALUES (?, 'xq five')", params: [newest] },
    ]);
    await other.close();
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['d', 'a']);
    expect(await AiDbService.searchAssetIds('xq f')).toEqual(['d']);
  });

  it('keeps the searchable text in step with every save, delete and rename', async () => {
    await save('x', 'bánh mì');
    await save('x', 'cà phê sữa');
    expect(await AiDbService.searchAssetIds('banh mi')).toEqual([]);
    expect(await AiDbService.searchAssetIds('ca phe')).toEqual(['x']);
    await AiDbService.deleteAiData('x');
    expect(await AiDbService.searchAssetIds('ca phe')).toEqual([]);
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set());
    await AiDbService.savePersonCluster(['a'], '/a.jpg', 'pa', 'Bà');
    await AiDbService.updatePersonName('pa', ' Ông Nội ');
    expect(await AiDbService.searchAssetIds('ba')).toEqual([]);
    expect(await AiDbService.searchAssetIds('ong noi')).toEqual(['a']);
    await AiDbService.updatePersonName('pa', '');
    expect(await AiDbService.searchAssetIds('ong')).toEqual([]);
  });

  it('makes the search tables of a file written without them (or with older ones) and fills them from its rows', async () => {
    const db = await device.platform.db.open(dbPath());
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
    expect(await AiDbService.searchAssetIds('hóa đơn')).toEqual(['r1']);
    expect(await AiDbService.searchAssetIds('đám cưới')).toEqual(['w1']);
    expect(await AiDbService.searchAssetIds('hang')).toEqual(['f1']);
    expect(await AiDbService.searchAssetIds('bien lai')).toEqual([]);
    const s = await schemaOf();
    expect(s.version).toBe(3);
    expect(s.columns).toHaveLength(9);
    expect(s.tables).not.toContain('media_ai_search_marks');
  });
});

describe('damaged and locked files', () => {
  it('moves a corrupt file aside as a dated copy, logs one line and starts a fresh index', async () => {
    const fs = device.platform.fs;
    await fs.writeBytes(dbPath(), new TextEncoder().encode('SQLite format 3\0 cut short'.repeat(40)));
    await AiDbService.saveAiData('a', 'xin chào', 0, null, '', 1, null, ['general_text']);
    expect(await AiDbService.searchAssetIds('xin chao')).toEqual(['a']);
    const dir = (await fs.paths()).databases;
    const aside = (await fs.list(dir)).map((e) => e.name).filter((n) => n.endsWith('.corrupt'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(new RegExp(`^${AI_DB_NAME.replace(/\./g, '\\.')}\\.\\d{8}-\\d{6}\\.corrupt$`));
    expect(new TextDecoder().decode(await fs.readBytes(`${dir}/${aside[0]}`))).toContain('cut short');
    const log = await device.platform.log.recent();
    expect(log.filter((l) => l.startsWith('[AiDbService]'))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('an index damaged inside is moved aside by the first operation that meets it, which then succeeds', async () => {
    for (let i = 0; i < 400; i++) await save(`old${i}`, `trang ${i} nội dung khá dài để có nhiều trang`);
    await AiDbService.close();
    // the first pages (the schema) stay intact; every later page is overwritten
    const fs = device.platform.fs;
    const bytes = await fs.readBytes(dbPath());
    expect(bytes.length).toBeGreaterThan(8 * 4096);
    for (let i = 2 * 4096; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    await fs.writeBytes(dbPath(), bytes);

    expect(await AiDbService.saveAiData('new', 'ảnh mới', 0, null, '', 1, null, ['general_text'])).toBe(true);
    expect(await AiDbService.searchAssetIds('ảnh mới')).toEqual(['new']);
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set(['new']));
    const dir = (await fs.paths()).databases;
    const aside = () => fs.list(dir).then((l) => l.map((e) => e.name).filter((n) => n.endsWith('.corrupt')));
    expect(await aside()).toHaveLength(1);
    let log = await device.platform.log.recent();
    expect(log.filter((l) => l.startsWith('[AiDbService] The AI index could not be read'))).toHaveLength(1);
    expect(log.filter((l) => /malformed|SQLITE_CORRUPT/.test(l) && !l.startsWith('[AiDbService]'))).toEqual([]);

    // the next start finds the fresh index as it was left
    await AiDbService.close();
    expect(await AiDbService.searchAssetIds('anh moi')).toEqual(['new']);
    expect(await aside()).toHaveLength(1);
    log = await device.platform.log.recent();
    expect(log.filter((l) => l.startsWith('[AiDbService]'))).toHaveLength(1);
  });

  it('tries a locked file again and never replaces it', async () => {
    AiDbService.lockedRetryMs = 1;
    await save('kept', 'still here');
    await AiDbService.close();
    let locked = 1;
    const real = device.platform.db;
    bindPlatform({
      ...device.platform,
      db: {
        ...real,
        async open(path) {
          if (locked-- > 0) throw new Error(`Cannot open database ${path}: database is locked`);
          return real.open(path);
        },
      },
    });
    expect(await AiDbService.searchAssetIds('still')).toEqual(['kept']);
    const dir = (await device.platform.fs.paths()).databases;
    expect((await device.platform.fs.list(dir)).some((e) => e.name.endsWith('.corrupt'))).toBe(false);
  });

  it('close does not wait long for an opening under way, whose handle is closed when it opens', async () => {
    const real = device.platform.db;
    let letOpen!: () => void;
    const held = new Promise<void>((r) => (letOpen = r));
    const opened: Awaited<ReturnType<typeof real.open>>[] = [];
    bindPlatform({
      ...device.platform,
      db: {
        ...real,
        async open(path) {
          await held;
          const h = await real.open(path);
          opened.push(h);
          return h;
        },
      },
    });
    const wait = AiDbService.closeWaitMs;
    AiDbService.closeWaitMs = 20;
    try {
      const early = AiDbService.searchAssetIds('x').catch((e: unknown) => e);
      await AiDbService.close(); // settles though the opening has not
      letOpen();
      await early;
      await expect.poll(() => opened.length).toBe(1);
      await expect.poll(() => opened[0].query('SELECT 1').catch((e: Error) => e.message)).toMatch(/closed/);
    } finally {
      AiDbService.closeWaitMs = wait;
    }
  });
});
