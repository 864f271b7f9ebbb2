// AI benchmarks, printed side by side from one run:
//  1. the per-item scan time against the sum of the three recognisers' own times on the same files;
//  2. searchAssetIds and getAssetIdsByTag on an index of 100,000 rows and 5,000 person entries:
//     text without marks (as signs and recognised text often are) and keywords with them (as the
//     label rules write), queries with and without marks (one word, several, words with and
//     without marks in one query), chips and a category name.
// Run: npx tsx --expose-gc bench/ai.bench.ts (without --expose-gc the memory figure is rougher)
import { performance } from 'node:perf_hooks';
import { idCardJpeg, plainJpeg, portraitJpeg } from '../test/ai_pictures';
import { createTestDevice } from '../test/device';
import { bindPlatform } from '../src/platform/index';
import type { MediaAsset } from '../src/platform/ports';
import { AiDbService } from '../src/services/ai_db_service';
import { AiVisionService, FACE_OPTIONS, LABEL_CONFIDENCE_THRESHOLD } from '../src/services/ai_vision_service';
import { verdict } from './goal';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: of 7 runs the 4th smallest, of 20 medians the 11th.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Each file goes first through the three recognisers one by one, then through scanAsset, so a slow
 * spell of the machine falls on both sums alike. The device is created unbound because this
 * function binds its own platform, with the media lookups replaced.
 */
async function scanOverhead(): Promise<void> {
  const device = createTestDevice({ bind: false });
  const p = device.platform;
  const files = new Map<string, string>();
  // The lookup reads the map when it is called, so binding before the map is filled works. An id
  // not in the map gives null, and no asset has a separate original.
  bindPlatform({ ...p, media: { ...p.media, file: async (id) => files.get(id) ?? null, originFile: async () => null } });
  const pictures = { card: await idCardJpeg(), portrait: await portraitJpeg(), plain: await plainJpeg(1600, 1200) };
  const assets: MediaAsset[] = [];
  // Four copies of three pictures make 12 assets, card_0 to plain_3, each with its own id and
  // file.
  for (let i = 0; i < 4; i++) {
    for (const [name, data] of Object.entries(pictures)) {
      const id = `${name}_${i}`;
      const path = `/storage/emulated/0/DCIM/Camera/${id}.jpg`;
      await p.fs.writeBytes(path, new Uint8Array(data));
      files.set(id, path);
      assets.push({ id, type: 'image', width: 0, height: 0, duration: 0, createDateSecond: 0, modifiedDateSecond: 0, title: `${id}.jpg`, relativePath: 'DCIM/Camera/', size: data.length, orientation: 0 });
    }
  }
  // warm the models up once
  await p.text.recognise(files.get('card_0')!);
  await p.labels.label(files.get('card_0')!, LABEL_CONFIDENCE_THRESHOLD);
  await p.faces.detect(files.get('card_0')!, FACE_OPTIONS);

  let recognisers = 0;
  let scans = 0;
  for (const a of assets) {
    const path = files.get(a.id)!;
    let t = performance.now();
    // Awaited one after another, so the time is the sum of the three. If scanAsset overlaps its
    // recognitions, the overhead below can come out negative.
    await p.text.recognise(path);
    await p.labels.label(path, LABEL_CONFIDENCE_THRESHOLD);
    await p.faces.detect(path, FACE_OPTIONS);
    recognisers += performance.now() - t;
    t = performance.now();
    await AiVisionService.scanAsset(a);
    scans += performance.now() - t;
  }
  // With 12 items, 1,200 ms for the recognisers and 1,320 ms for the scans print as 100.0 and
  // 110.0 ms per item and an overhead of 10.0 %, within the goal.
  const n = assets.length;
  console.log(`scan: ${n} items; recognisers alone ${ms(recognisers / n)}/item, scanAsset ${ms(scans / n)}/item, ` +
    `overhead ${(((scans - recognisers) / recognisers) * 100).toFixed(1)} % (goal < 15 %) ${verdict(scans - recognisers < 0.15 * recognisers)}`);
  await AiDbService.close();
  await device.cleanup();
}

/**
 * The order matters: rows are written, the search tables dropped, the index reopened to rebuild
 * them, then closed and opened once more to measure a plain start. The queries run on that last
 * opening.
 */
async function searchSpeed(): Promise<void> {
  const device = createTestDevice();
  const db = await AiDbService.database;
  const words = ['hoa don', 'bien lai', 'nguyen van', 'tran thi', 'le cuoi', 'sinh nhat', 'bai bien', 'xe may', 'con cho', 'ca phe'];
  const keywords = ['hóa đơn', 'biên lai', 'nguyễn văn', 'trần thị', 'lễ cưới', 'sinh nhật', 'bãi biển', 'xe máy', 'con chó', 'cà phê'];
  const tags = ['receipt', 'id_card', 'people', 'general_text', 'document', 'animal', 'food', 'scenery', 'vehicle', 'none'];
  const ROWS = 100_000;
  const t0 = performance.now();
  // Twenty batches of 5,000 statements keep the parameter lists in memory small. ROWS has to stay
  // a multiple of 5,000, as the inner loop writes full batches.
  for (let start = 0; start < ROWS; start += 5000) {
    const batch = [];
    for (let i = start; i < start + 5000; i++) {
      // Row 12, for example, gets the text words 'nguyen van' and 100012, the tags people and
      // document (7 × 12 = 84, so index 4), the keywords 'bãi biển keyword12', no faces and no id
      // summary, which every 50th row has.
      batch.push({
        sql: `INSERT INTO media_ai_index (asset_id, extracted_text, smart_tags, labels_text, face_count, id_summary_json, line_count, scanned_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          `asset_${i}`,
          `Trang ${i} ${words[i % 10]} so ${100000 + i} noi dung van ban dai hon mot chut de giong that`,
          JSON.stringify([tags[i % 10], tags[(i * 7) % 10]]),
          `${keywords[(i * 3) % 10]} keyword${i % 97}`,
          i % 4,
          i % 50 === 0 ? JSON.stringify({ fullName: `NGUYEN VAN ${i}`, dob: null, idNumber: `${i}`.padStart(12, '0'), cardType: 'CĂN CƯỚC CÔNG DÂN', address: null }) : null,
          3,
          i,
        ],
      });
    }
    await db.batch(batch);
  }
  const people = [];
  // Entry i holds the single asset 3i, up to asset_14997. Every tenth entry has a name, 500 in
  // all, and the others an empty one.
  for (let i = 0; i < 5000; i++) {
    people.push({
      sql: 'INSERT INTO people_clusters (id, name, avatar_path, asset_ids, updated_at) VALUES (?, ?, ?, ?, ?)',
      params: [`person_${i}`, i % 10 === 0 ? `Ban ${i}` : '', `/f/${i}.jpg`, JSON.stringify([`asset_${i * 3}`]), i],
    });
  }
  await db.batch(people);
  console.log(`index: ${ROWS} rows and 5000 person entries written in ${ms(performance.now() - t0)}`);
  // rows written straight into the index, as by an earlier version: the next opening adds the
  // search tables and fills them from the rows
  for (const t of ['media_ai_search', 'media_ai_search_ids', 'media_ai_search_words', 'media_ai_search_tags', 'people_search']) {
    await db.execute(`DROP TABLE ${t}`);
  }
  // The tables are added while the index opens, so it must be closed first for the next access to
  // open it again.
  await AiDbService.close();
  let t1 = performance.now();
  const filled = await AiDbService.database;
  console.log(`search tables added and filled from ${ROWS} rows in ${ms(performance.now() - t1)} (once, at the upgrade)`);
  t1 = performance.now();
  const check = await filled.query('PRAGMA quick_check');
  console.log(`PRAGMA quick_check of the ${ROWS}-row index: ${ms(performance.now() - t1)} (${String(check[0]?.quick_check)}; not run at opening)`);
  // Waits for the background copy of this opening, so that its reading does not run into the
  // memory measurement that follows.
  await AiDbService.searchCopyLoaded();
  await AiDbService.close();

  // a start: the index opens and its search rows' copy is read in the background
  const gc = (globalThis as { gc?: () => void }).gc;
  // Does nothing when gc is not exposed. Otherwise garbage from the filling above is collected
  // before the heap is read.
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  t1 = performance.now();
  await AiDbService.database;
  const opened = performance.now() - t1;
  await AiDbService.searchCopyLoaded();
  // Counted from the same start as the opening time, so it includes it.
  const loaded = performance.now() - t1;
  gc?.();
  const heap = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
  console.log(`opening: ${ms(opened)}; the in-memory copy of the search rows is read in the background by ${ms(loaded)}, ` +
    `${heap.toFixed(1)} MB of heap${gc ? '' : ' (rough: run with --expose-gc)'}`);

  const time = async (label: string, run: () => Promise<string[]>) => {
    const runs: number[] = [];
    let hits = 0;
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      hits = (await run()).length;
      runs.push(performance.now() - t);
    }
    // The label's beginning chooses the goal: 15 ms for searchAssetIds, 50 ms for
    // getAssetIdsByTag. A new label has to start accordingly.
    const goal = label.startsWith('search') ? 15 : 50;
    console.log(`${label}: median ${ms(median(runs))} (${hits} hits; goal ≤ ${goal} ms) ${verdict(median(runs) <= goal)}`);
    return median(runs);
  };
  // the first queries the user types, once the copy is read; later saves update it in place
  let t2 = performance.now();
  // Timed once and outside the helper, because a repeated call would no longer be a first one.
  await AiDbService.searchAssetIds('ca phe');
  const firstLong = performance.now() - t2;
  t2 = performance.now();
  await AiDbService.searchAssetIds('xe');
  console.log(`first searches after opening: ${ms(firstLong)} (3+ letters), ${ms(performance.now() - t2)} (first shorter query)`);
  const queries = [
    'hoa don', 'hóa đơn', 'nguyễn', 'NGUYEN VAN 4', 'xe máy', 'ca phe', 'keyword42', '100123', 'zzz', 'đ', 'sinh nhật',
    'biển', 'bien', 'chó', 'bà', 'chó mèo', 'Động vật & Thú cưng', 'nguyễn van', 'bai biển', 'xe',
  ];
  const medians: number[] = [];
  // One query at a time, so none competes with another for the database or the processor.
  for (const q of queries) medians.push(await time(`searchAssetIds(${JSON.stringify(q)})`, () => AiDbService.searchAssetIds(q)));
  const worst = Math.max(...medians);
  console.log(`searchAssetIds over ${queries.length} queries: median of medians ${ms(median(medians))}, worst ${ms(worst)} ` +
    `(goal ≤ 10 ms, ≤ 15 ms) ${verdict(median(medians) <= 10 && worst <= 15)}`);
  // The receipt tag is on 10,000 rows, those whose number ends in 0. The people tag below is on
  // 20,000, those ending in 2 or 6 (7 × 6 = 42).
  await time('getAssetIdsByTag("receipt")', () => AiDbService.getAssetIdsByTag('receipt'));
  await time('getAssetIdsByTag("people")', () => AiDbService.getAssetIdsByTag('people'));
  await AiDbService.close();
  await device.cleanup();
}

await searchSpeed();
// Runs second, on a device of its own, after searchSpeed has closed the index. The --search-only
// argument skips the recognisers.
if (!process.argv.includes("--search-only")) await scanOverhead();
// Ends the process even if something still keeps the event loop alive. A failure above rejects
// before this line is reached.
process.exit(0);
