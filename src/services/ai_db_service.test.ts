/*
 * Checks AiDbService through its public calls on a fresh phone for each test: what a search finds
 * and in which order, how rows and person entries are replaced, and what failures answer. Most
 * tests save rows oldest first and compare the exact list of ids, so both the matching and the
 * newest-first order are tested. Two larger tables of rows and queries pin down how words with and
 * without Vietnamese marks match, and the last group checks that the search tables follow each
 * kind of write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhoneEachTest, saveText } from '../../test/ai_index_kit';
import { PersonCluster } from '../models/person_cluster';
import { SmartTag } from '../models/smart_tag';
import { AiDbService } from './ai_db_service';

const phone = freshPhoneEachTest();

/**
 * Lets the clock move on between two writes, so that rows or person entries saved in turn do not
 * share a millisecond and their newest-first order is certain.
 */
const tick = () => new Promise((r) => setTimeout(r, 3));

describe('search', () => {
  it('answers nothing for a blank query', async () => {
    await saveText('a', 'anything');
    expect(await AiDbService.searchAssetIds('   ')).toEqual([]);
  });

  it('lists text matches newest first, then items of matching persons, each once', async () => {
    await saveText('a1', 'Hoa don dien', 'receipt');
    await tick();
    await saveText('a2', 'nothing here', 'anna');
    await tick();
    await saveText('a3', 'HOA DON nuoc');
    await AiDbService.savePersonCluster(['p1', 'a1'], '/f.jpg', 'person_1', 'Chị Hoa');
    await AiDbService.savePersonCluster(['p2'], '/g.jpg', 'person_2', 'Bob');
    // The blanks around the query are ignored. a3 and a1 match by text, newest first; then the
    // person "Chị Hoa" brings p1 and a1, and a1 is not repeated because its text already listed
    // it.
    expect(await AiDbService.searchAssetIds(' hoa ')).toEqual(['a3', 'a1', 'p1']);
    // names match ignoring the case of A to Z
    expect(await AiDbService.searchAssetIds('BOB')).toEqual(['p2']);
    // keywords, tags and summaries are searched too
    expect(await AiDbService.searchAssetIds('ANNA')).toEqual(['a2']);
    await saveText('a4', '', '', ['id_card'], { fullName: 'TRẦN AN', cardType: 'CĂN CƯỚC CÔNG DÂN' });
    expect(await AiDbService.searchAssetIds('id_card')).toEqual(['a4']);
    // letters beyond A to Z match whatever their case
    expect(await AiDbService.searchAssetIds('trần')).toEqual(['a4']);
    expect(await AiDbService.searchAssetIds('căn cước')).toEqual(['a4']);
    await AiDbService.savePersonCluster(['p3'], '/h.jpg', 'person_3', 'Bà Ngoại');
    expect(await AiDbService.searchAssetIds('BÀ NGOẠI')).toEqual(['p3']);
  });

  it('binds the query: quotes and SQL in it are plain text', async () => {
    await saveText('q', "it's a test");
    expect(await AiDbService.searchAssetIds("it's")).toEqual(['q']);
    // Pasted into the statement, this OR would match every row. An empty answer shows that the
    // whole string was only searched for as text.
    expect(await AiDbService.searchAssetIds("x' OR 1=1 --")).toEqual([]);
    expect(await AiDbService.getAssetIdsByTag("x' OR '1'='1")).toEqual([]);
  });

  it('finds tags as whole elements, newest first', async () => {
    await saveText('w', '', '', ['event_wedding']);
    await tick();
    await saveText('e', '', '', ['event', 'people']);
    await tick();
    await saveText('e2', '', '', ['people', 'event']);
    // "event_wedding" contains the letters "event", so a plain substring match would return w as
    // well. In e2 the tag stands second, so its place in the list must not matter.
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
    // "other" was registered in between and would be on top; registering x again moves its
    // existing entry up instead of adding a third. The entry keeps "/face.jpg", and the path
    // passed here is not used.
    await AiDbService.registerFaceForAsset('x', '/ignored.jpg');
    const people = await AiDbService.getAllPeopleClusters();
    expect(people).toHaveLength(2);
    expect(people[0].id).toBe(first[0].id); // renewed: back on top
    expect(people[0].avatarPath).toBe('/face.jpg');
    expect(first[0].id).toMatch(/^person_\d+_\d+$/);
    // "other" has a person entry but no analysed row, so it does not count as scanned.
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set(['x']));
    expect(await AiDbService.searchAssetIds('two')).toEqual(['x']);
  });

  it('renaming trims the name and keeps the place in the list', async () => {
    await AiDbService.savePersonCluster(['a'], '/a.jpg', 'pa', '');
    await tick();
    await AiDbService.savePersonCluster(['b'], '/b.jpg', 'pb', '');
    // pb was saved later and stays first: a rename must not count as a renewal, or pa would jump
    // to the top.
    await AiDbService.updatePersonName('pa', '  Mẹ  ');
    const people = await AiDbService.getAllPeopleClusters();
    expect(people.map((p) => [p.id, p.name])).toEqual([['pb', ''], ['pa', 'Mẹ']]);
  });

  it('counts tags per row and reads identity summaries with their item id', async () => {
    await saveText('a', 't', '', ['people', 'id_card'], { fullName: 'AN', cardType: 'CMND' });
    await tick();
    await saveText('b', 't', '', ['people']);
    const db = await AiDbService.database;
    // This row holds tags that are not JSON and a summary that is a JSON array instead of an
    // object. Both readers must pass over it without losing the good rows: people is still counted
    // twice, id_card once, and one summary comes back.
    await db.execute("INSERT INTO media_ai_index (asset_id, smart_tags, id_summary_json, scanned_at) VALUES ('bad', 'not json', '[1]', 9)");
    expect(Object.fromEntries(await AiDbService.getTagCounts())).toEqual({ people: 2, id_card: 1 });
    expect(await AiDbService.getIdentitySummaries()).toEqual([{ fullName: 'AN', cardType: 'CMND', asset_id: 'a' }]);
  });

  it('failures answer empty values', async () => {
    const db = await AiDbService.database;
    // A missing table is an ordinary statement error, which isCorruptFileError does not take for
    // damage, so no fresh index hides the failure. The reads must then answer empty values, and
    // the save must log its error without throwing.
    await db.execute('DROP TABLE people_clusters');
    await db.execute('DROP TABLE media_ai_index');
    expect(await AiDbService.searchAssetIds('x')).toEqual([]);
    expect(await AiDbService.getAllPeopleClusters()).toEqual([]);
    expect(await AiDbService.getTagCounts()).toEqual(new Map());
    await AiDbService.saveAiData('x', '', 0, null, '', 0, null, []);
    const log = await phone.device.platform.log.recent();
    expect(log.some((l) => l.startsWith('Error searching asset IDs: '))).toBe(true);
    expect(log.some((l) => l.startsWith('Error saving AI data for x: '))).toBe(true);
  });
});

describe('PersonCluster and SmartTag', () => {
  // Stored columns may be null or hold unexpected JSON. Null becomes an empty string or list, the
  // number 1 becomes the string "1", and an object or unreadable text gives an empty list instead
  // of an error.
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
    // Tag ids are compared with their exact case, so "ID_CARD" gets the fallback icon although
    // "id_card" is a known tag.
    expect(SmartTag.getIcon('ID_CARD')).toBe('📁');
    expect(SmartTag.getDisplayName('id_card')).toBe('Giấy tờ tùy thân (CCCD/CMND)');
    expect(SmartTag.getIcon('event_funeral')).toBe('🕊\u{FE0F}');
    // Plain objects inherit a "toString" member, so an unguarded lookup by key would return a
    // function here instead of the fallback icon.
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

  // The rows are saved again for each case, in the listed order and with a pause between them, so
  // the expected lists run from the bottom of ROWS upwards.
  beforeEach(async () => {
    for (const [id, text, keywords, tags] of ROWS) {
      await saveText(id, text, keywords, tags);
      await tick();
    }
  });

  // The expected lists join two parts. For "biển", sign and sea match by text: "BIEN" has no marks
  // and so fits any marked form. The whole query also names the scenery category, which adds
  // mountain; sea is not repeated. "biên" names no category, so it gets text matches only. For
  // "chó mèo" no row contains both words, so horse, cat and dog all come from the animal category,
  // newest first.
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
    const other = await phone.device.platform.db.open(phone.dbPath());
    await other.execute("UPDATE people_clusters SET name = 'x' WHERE id = 'none'");
    await other.close();
    // The search and the save overlap, so "late" may or may not be found; it is filtered out
    // before comparing. The next search starts after the save has ended and must list it first.
    const [found] = await Promise.all([AiDbService.searchAssetIds('biển'), saveText('late', 'biển xanh', '', ['general_text'])]);
    expect(found.filter((id) => id !== 'late')).toEqual(['sign', 'sea', 'mountain']);
    expect(await AiDbService.searchAssetIds('biển')).toEqual(['late', 'sign', 'sea', 'mountain']);
    // "%" and "_" keep their pattern meaning (compared folded)
    expect(await AiDbService.searchAssetIds('bi_n')).toEqual(['late', 'dbp', 'receipt', 'sign', 'sea']);
  });

  it('a query of several words may meet words with and without marks in one text', async () => {
    await saveText('m1', 'Biển dep qua');
    await saveText('m2', 'Biên dep qua');
    await saveText('m3', 'BIEN ĐẸP');
    // Each word is judged by itself. m1 has "Biển" with the same marks and "dep" without any; m3
    // has "BIEN" without marks and "ĐẸP" with the same ones. m2 fails because the marks of "Biên"
    // differ from those of "biển".
    expect(await AiDbService.searchAssetIds('biển đẹp')).toEqual(['m3', 'm1']);
    // The unmarked "q" may be part of a word and is found in "qua", which m3 does not contain.
    expect(await AiDbService.searchAssetIds('biển đẹp q')).toEqual(['m1']);
  });

  it('person names follow the same rule', async () => {
    await AiDbService.savePersonCluster(['p1'], '/p.jpg', 'person_1', 'Đặng Thu');
    await AiDbService.savePersonCluster(['p2'], '/q.jpg', 'person_2', 'Dang Tu');
    expect(await AiDbService.searchAssetIds('dang')).toEqual(['p1', 'p2']);
    expect(await AiDbService.searchAssetIds('Đặng')).toEqual(['p1', 'p2']);
    // "Đăng" and "Đặng" carry different marks, so p1 drops out, while the unmarked "Dang" still
    // fits.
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
    ['ohanoi', 'OHA NOI', '', ['general_text']],
    ['cafe', 'cà phê sữa đá', '', ['general_text']],
    ['glare', 'chói chang, chóng mặt', '', ['general_text']],
    ['chart', 'Biểu đồ doanh thu', '', ['general_text']],
    ['sea', 'BIỂN ĐẸP', '', ['general_text']],
    ['bien', 'Bien Hoa', '', ['general_text']],
    ['bienlai', 'Biên lai', '', ['receipt', 'general_text']],
    ['hat', '', '', ['none']],
    ['face', '', 'người khuôn mặt chân dung people face', ['people']],
  ];
  // The keys of this summary must stay unsearchable while its values are found, so the cases below
  // query both "fullName" and the name itself.
  const CARD = { fullName: 'NGUYỄN VĂN AN', dob: '01/02/1990', idNumber: '012345678901', cardType: 'CĂN CƯỚC CÔNG DÂN', address: null };

  beforeEach(async () => {
    for (const [id, text, keywords, tags] of ROWS) {
      await saveText(id, text, keywords, tags);
      await tick();
    }
    await saveText('card', '', 'chứng minh thư căn cước', ['id_card'], CARD);
  });

  // Marks decide how strict a word is. "phở" must be a whole word, so it finds "PHO 24" but not
  // "Phone"; "pho" may be part of one and finds both. The hat row carries the tag "none", yet
  // neither "nón" nor "none" finds it. "receipt" does find bienlai, whose text lacks that word,
  // because the whole query equals the tag id.
  it.each([
    ['chó', ['dog']], // not "chim chóc", "chói", "chóng"
    ['phở', ['pho_sign', 'pho']], // not "Phone", "HAI PHONG"
    ['pho', ['pho_sign', 'pho', 'haiphong', 'phone']],
    ['biển', ['bien', 'sea']], // not "Biên", "Biểu"
    ['bien', ['bienlai', 'bien', 'sea']],
    ['hà noi', ['hanoi', 'haiphong']], // not "OHA NOI": "hà" is a whole word
    ['ha nội', ['ohanoi', 'hanoi', 'haiphong']], // "ha" may be the end of a word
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
    await saveText('a', 'xq one');
    await saveText('b', 'xq two');
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['b', 'a']);
    // "xq t" needs a "t" as well: "xq two" has one and "xq one" does not. The steps below change
    // the texts so that this answer differs from that of "xq" alone, until c becomes "xq ten".
    expect(await AiDbService.searchAssetIds('xq t')).toEqual(['b']);
    await saveText('a', 'xq three');
    await AiDbService.deleteAiData('b');
    await saveText('c', 'xq four');
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['c', 'a']);
    expect(await AiDbService.searchAssetIds('xq t')).toEqual(['a']);
    await saveText('c', 'xq ten'); // the newest row, saved again, keeps its number
    expect(await AiDbService.searchAssetIds('xq t')).toEqual(['c', 'a']);
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['c', 'a']);
    // another connection moves row a to the newest place and gives its number to an item it adds
    const other = await phone.device.platform.db.open(phone.dbPath());
    // Row c was saved last, so the highest number is its own. Giving that number to d leaves the
    // maximum unchanged, and a check for new rows by the maximum alone would notice nothing.
    const newest = Number((await other.query('SELECT max(rowid) AS m FROM media_ai_search_ids'))[0].m);
    // The text row of c is deleted first because its number is looked up in the id table; once the
    // id row is gone, the lookup would find nothing and the old text would remain.
    await other.batch([
      { sql: "DELETE FROM media_ai_search WHERE rowid = (SELECT rowid FROM media_ai_search_ids WHERE asset_id = 'c')" },
      { sql: "DELETE FROM media_ai_search_ids WHERE asset_id = 'c'" },
      { sql: 'INSERT INTO media_ai_search_ids (rowid, asset_id) VALUES (?, ?)', params: [newest, 'd'] },
      { sql: "INSERT INTO media_ai_search (rowid, folded_text) VALUES (?, 'xq five')", params: [newest] },
    ]);
    await other.close();
    // The searches above ran on the service's own handle, so any search rows it kept from them are
    // out of date now. The answer must name d, not c, under the reused number.
    expect(await AiDbService.searchAssetIds('xq')).toEqual(['d', 'a']);
    expect(await AiDbService.searchAssetIds('xq f')).toEqual(['d']);
  });

  it('keeps the searchable text in step with every save, delete and rename', async () => {
    // Saving x a second time must remove the old searchable text too, or "banh mi" would still
    // find an item that no longer contains it.
    await saveText('x', 'bánh mì');
    await saveText('x', 'cà phê sữa');
    expect(await AiDbService.searchAssetIds('banh mi')).toEqual([]);
    expect(await AiDbService.searchAssetIds('ca phe')).toEqual(['x']);
    await AiDbService.deleteAiData('x');
    expect(await AiDbService.searchAssetIds('ca phe')).toEqual([]);
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set());
    // Item a has no text row of its own, so the searches below can reach it only through the
    // person's name.
    await AiDbService.savePersonCluster(['a'], '/a.jpg', 'pa', 'Bà');
    await AiDbService.updatePersonName('pa', ' Ông Nội ');
    expect(await AiDbService.searchAssetIds('ba')).toEqual([]);
    expect(await AiDbService.searchAssetIds('ong noi')).toEqual(['a']);
    // An empty name leaves nothing to match, so the item can no longer be found by the former one.
    await AiDbService.updatePersonName('pa', '');
    expect(await AiDbService.searchAssetIds('ong')).toEqual([]);
  });
});
