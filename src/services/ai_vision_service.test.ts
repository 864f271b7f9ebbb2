/*
 * Tests the analysis of single library items, from the label rules up to the stored index row. The
 * first suite feeds labels straight into the rules. The second binds a platform whose text, label
 * and face recognisers are fakes answering by file path, while the rest comes from the test
 * device; its tests put a picture in place, scan it and read the row back. The last suite takes
 * the same path with the device's own recognisers. A scan uses the platform bound at that moment,
 * so binding has to come before scanAsset.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idCardJpeg, plainJpeg, portraitJpeg } from '../../test/ai_pictures';
import { createTestDevice, type TestDevice } from '../../test/device';
import { bindPlatform } from '../platform/index';
import type { FaceBox, ImageLabel, MediaAsset, MediaPort, Platform, SqlRow } from '../platform/ports';
import { AiDbService } from './ai_db_service';
import { AiVisionService, ScanFindings } from './ai_vision_service';

/**
 * The default of 0.9 lies well above the 0.45 limit, so a case that gives no confidence tests the
 * words alone.
 */
const label = (text: string, confidence = 0.9): ImageLabel => ({ text, confidence, index: 0 });

describe('label rules', () => {
  // Columns: case name, labels, the exact tags in order, and some of the expected keywords.
  // Matching is plain containment, so "carpet" holds both "pet" and "car"; animal rules run before
  // scene rules, which puts "animal" ahead of "vehicle".
  it.each<[string, ImageLabel[], string[], string[]]>([
    ['carpet is a car and a pet', [label('Carpet')], ['animal', 'vehicle'], ['carpet', 'động vật', 'thú cưng', 'xe cộ']],
    ['paper counts as a screenshot', [label('paper')], ['screenshot'], ['paper', 'ảnh chụp màn hình']],
    ['below 0.45 adds nothing', [label('dog', 0.44)], [], []],
    ['0.45 is enough', [label('dog', 0.45)], ['animal'], ['dog', 'chó']],
    ['only the first animal group: a hound that is also a pet', [label('pet hound')], ['animal'], ['chó', 'cún']],
    ['cake is a birthday', [label('cake')], ['event_birthday'], ['sinh nhật']],
    ['a person adds only its word', [label('person')], [], ['person']],
  ])('%s', (_name, labels, tags, someKeywords) => {
    const found = new ScanFindings();
    AiVisionService.applyLabelRules(labels, found);
    // A Set spreads in insertion order, so this checks the order of the tags too.
    expect([...found.tags]).toEqual(tags);
    for (const k of someKeywords) expect(found.keywords).toContain(k);
    // With no expected words the loop above checks nothing, so an empty list is taken to mean that
    // no keyword at all may be added.
    if (someKeywords.length === 0) expect(found.keywords).toEqual([]);
  });

  it('keyword text keeps the first of repeated words', () => {
    const found = new ScanFindings();
    AiVisionService.applyLabelRules([label('dog'), label('cat')], found);
    // Repeats are dropped per whole entry: the second "dog", "thú cưng" and "cat" go, while "chó"
    // and "chó cưng" both stay as different entries.
    expect(found.keywordText).toBe('dog chó cún chó cưng thú cưng cat mèo mèo con mèo cưng');
  });
});

/**
 * Answers of the fake recognisers, keyed by device path; an Error stored as an answer is thrown
 * instead. The calls list records each request with its settings.
 */
interface Fakes {
  text: Map<string, string>;
  labels: Map<string, ImageLabel[] | Error>;
  faces: Map<string, FaceBox[] | Error>;
  calls: string[];
}

const SHARED = '/storage/emulated/0';

/**
 * scanAsset reads only the id and the title; the other fields just complete the type. Without a
 * title, only the path can mark a screen capture.
 */
function asset(id: string, title?: string): MediaAsset {
  return {
    id, type: 'image', width: 640, height: 480, duration: 0, createDateSecond: 0, modifiedDateSecond: 0,
    title, relativePath: 'DCIM/', size: 1, orientation: 0,
  };
}

describe('scanAsset', () => {
  let device: TestDevice;
  let fakes: Fakes;
  let files: Map<string, string>;

  beforeEach(() => {
    device = createTestDevice();
    fakes = { text: new Map(), labels: new Map(), faces: new Map(), calls: [] };
    files = new Map();
    const media: MediaPort = {
      ...device.platform.media,
      // An id that was never put answers null, and with originFile also null the scan ends before
      // any recogniser is asked.
      file: async (id) => files.get(id) ?? null,
      originFile: async () => null,
    };
    const p: Platform = {
      ...device.platform,
      media,
      text: {
        recognise: async (path) => {
          fakes.calls.push(`text ${path}`);
          return { text: fakes.text.get(path) ?? '', blocks: [], width: 1, height: 1 };
        },
      },
      labels: {
        label: async (path, threshold) => {
          fakes.calls.push(`labels ${threshold}`);
          const v = fakes.labels.get(path) ?? [];
          // Thrown inside an async function, the error becomes a rejected promise, which is how a
          // failing recogniser looks to scanAsset.
          if (v instanceof Error) throw v;
          return v;
        },
      },
      faces: {
        detect: async (path, options) => {
          fakes.calls.push(`faces ${options.minFaceSize} ${options.fast}`);
          const v = fakes.faces.get(path) ?? [];
          if (v instanceof Error) throw v;
          return v;
        },
      },
    };
    bindPlatform(p);
  });

  afterEach(async () => {
    // AiDbService is used statically, so what it holds would outlast the test; it is closed while
    // its device still exists.
    await AiDbService.close();
    await device.cleanup();
  });

  // Writes a picture and registers its path under the id. Both are needed, since scanAsset asks
  // for the path and then checks that the file exists. The answered path is the key for the fakes'
  // answers.
  async function put(id: string, path: string, data?: Buffer): Promise<string> {
    await device.platform.fs.writeBytes(path, new Uint8Array(data ?? (await plainJpeg())));
    files.set(id, path);
    return path;
  }

  // Reads the stored row, or undefined when there is none. Only smart_tags is parsed from its JSON
  // text; id_summary_json stays text, so tests parse it themselves.
  async function row(id: string) {
    const db = await AiDbService.database;
    const [r] = await db.query('SELECT * FROM media_ai_index WHERE asset_id = ?', [id]);
    return r ? ({ ...r, smart_tags: JSON.parse(String(r.smart_tags)) as string[] } as SqlRow & { smart_tags: string[] }) : undefined;
  }

  it('stores the tag "none" for a picture without anything, with the recognisers set as asked', async () => {
    await put('a', `${SHARED}/DCIM/a.jpg`);
    await AiVisionService.scanAsset(asset('a'));
    // The tag "none" is added only when no other tag was found. Empty text still splits into one
    // blank piece, which the filter drops, hence a line count of 0.
    expect(await row('a')).toMatchObject({
      extracted_text: '', smart_tags: ['none'], labels_text: '', face_count: 0, line_count: 0,
      primary_face_crop: null, id_summary_json: null,
    });
    // The first call is the text request, whose entry carries the path; the others show the label
    // threshold and the face options.
    expect(fakes.calls.slice(1)).toEqual(['labels 0.5', 'faces 0.15 true']);
  });

  it('tags screen captures by folder or title, in any letter case', async () => {
    // Here only the folder gives the capture away, and for the next item only the title does.
    await put('s1', `${SHARED}/Pictures/ScreenShots/x.jpg`);
    await put('s2', `${SHARED}/DCIM/y.jpg`);
    await AiVisionService.scanAsset(asset('s1'));
    await AiVisionService.scanAsset(asset('s2', 'Screenshot_2024.png'));
    for (const id of ['s1', 's2']) {
      const r = await row(id);
      expect(r!.smart_tags).toEqual(['screenshot']);
      expect(r!.labels_text).toBe('ảnh chụp màn hình ảnh màn hình screenshot');
    }
  });

  it('an identity card: line count, the tag once, the name with and without diacritics', async () => {
    const path = await put('c', `${SHARED}/DCIM/c.jpg`);
    fakes.text.set(path, 'CĂN CƯỚC CÔNG DÂN\n\nHọ và tên: Nguyễn Văn An');
    await AiVisionService.scanAsset(asset('c'));
    const r = await row('c');
    // The text splits into three pieces, and the blank one in the middle is not counted.
    expect(r!.line_count).toBe(2);
    // The summary adds id_card after the classification has added its tags. As id_card stands
    // before general_text here, it came from the classification, and the Set ignored the second
    // add.
    expect(r!.smart_tags).toEqual(['id_card', 'general_text']);
    // The name comes first, then its copy without diacritics, then the fixed identity words. The
    // missing number and birth date add nothing.
    expect(r!.labels_text).toBe('NGUYỄN VĂN AN NGUYEN VAN AN chứng minh thư căn cước cccd cmnd bằng lái');
    expect(JSON.parse(String(r!.id_summary_json))).toEqual({
      fullName: 'NGUYỄN VĂN AN', dob: null, idNumber: null, cardType: 'CĂN CƯỚC CÔNG DÂN', address: null,
    });
    expect(await AiDbService.searchAssetIds('nguyen van')).toEqual(['c']);
  });

  it('three faces: counts 3, crops the first, and a second scan reuses avatar and person entry', async () => {
    const path = await put('f', `${SHARED}/DCIM/f.jpg`);
    // Each box is 100 by 100; only the first goes to the cropper, but all three are counted.
    fakes.faces.set(path, [
      { left: 10, top: 10, right: 110, bottom: 110 },
      { left: 200, top: 10, right: 300, bottom: 110 },
      { left: 400, top: 10, right: 500, bottom: 110 },
    ]);
    await AiVisionService.scanAsset(asset('f'));
    const r = await row('f');
    expect(r!.face_count).toBe(3);
    expect(r!.smart_tags).toEqual(['people']);
    expect(String(r!.primary_face_crop)).toMatch(/\/varnix_faces\/face_f_0\.jpg$/);
    // The row holds a device path, which has to be turned into a host path before sharp can open
    // the file.
    const meta = await sharp(device.platform.layout.toHost(String(r!.primary_face_crop))).metadata();
    expect([meta.width, meta.height]).toEqual([200, 200]);
    const first = await AiDbService.getAllPeopleClusters();
    await AiVisionService.scanAsset(asset('f'));
    const again = await AiDbService.getAllPeopleClusters();
    expect(again).toHaveLength(1);
    // Comparing the whole entry shows that the second scan neither added a person nor changed the
    // existing one.
    expect(again[0]).toEqual(first[0]);
    const faces = await device.platform.fs.list(`${device.platform.layout.paths().documents}/varnix_faces`);
    expect(faces.map((f) => f.name)).toEqual(['face_f_0.jpg']);
  });

  it('a picture the codec cannot decode keeps its face count and tag, without avatar or person', async () => {
    const path = await put('u', `${SHARED}/DCIM/u.jpg`, Buffer.from('garbage'));
    fakes.faces.set(path, [{ left: 1, top: 1, right: 50, bottom: 50 }]);
    await AiVisionService.scanAsset(asset('u'));
    // The fake detector reports a face whatever the bytes are. Count and tag are set before the
    // crop is tried, so they survive its failure; without an avatar no person is registered.
    expect(await row('u')).toMatchObject({ face_count: 1, smart_tags: ['people'], primary_face_crop: null });
    expect(await AiDbService.getAllPeopleClusters()).toEqual([]);
  });

  it('recogniser failures are logged and the row is stored with what was found', async () => {
    const path = await put('e', `${SHARED}/DCIM/e.jpg`);
    fakes.labels.set(path, new Error('labeller down'));
    fakes.faces.set(path, new Error('detector down'));
    fakes.text.set(path, 'Hóa đơn bán lẻ');
    await AiVisionService.scanAsset(asset('e'));
    // The failures cost only their own findings: the tags come from the text, and the face count
    // stays 0 because the error is raised before it is set.
    expect(await row('e')).toMatchObject({ smart_tags: ['receipt', 'general_text'], face_count: 0 });
    const log = await device.platform.log.recent();
    expect(log).toContain('Image labeler error on e: Error: labeller down');
    expect(log).toContain('Face detector error on e: Error: detector down');
  });

  it('starts the three recognisers together and keeps the order of the steps whatever answers first', async () => {
    await put('o', `${SHARED}/DCIM/Screenshots/o.jpg`);
    const started: string[] = [];
    const gate: (() => void)[] = [];
    // Notes the request at once but holds the answer back until its entry in the gate list is
    // called.
    const later = <T,>(name: string, value: T) => {
      started.push(name);
      return new Promise<T>((resolve) => gate.push(() => resolve(value)));
    };
    bindPlatform({
      ...device.platform,
      media: { ...device.platform.media, file: async (id) => files.get(id) ?? null, originFile: async () => null },
      text: { recognise: () => later('text', { text: 'HAPPY BIRTHDAY bé Na', blocks: [], width: 1, height: 1 }) },
      labels: { label: () => later('labels', [label('dog'), label('cake')]) },
      faces: { detect: () => later('faces', [{ left: 1, top: 1, right: 80, bottom: 80 }]) },
    });
    // Not awaited yet, because the scan cannot end before the gates below are opened.
    const scan = AiVisionService.scanAsset(asset('o'));
    // Were one recogniser awaited before the next was started, the three names would never come
    // together and this would time out. Sorting leaves the starting order open.
    await vi.waitFor(() => expect([...started].sort()).toEqual(['faces', 'labels', 'text'])); // all asked before any answered
    // answers arrive in the reverse of the steps' order: faces, labels, then text
    for (const open of [...gate].reverse()) {
      open();
      // The pause lets each answer be handled before the next arrives.
      await new Promise((r) => setTimeout(r, 2));
    }
    await scan;
    const r = await row('o');
    // The folder gives screenshot, the text gives event_birthday and general_text, and the label
    // "dog" gives animal. The label "cake" repeats event_birthday, which keeps its earlier place,
    // and the face adds people last.
    expect(r!.smart_tags).toEqual(['screenshot', 'event_birthday', 'general_text', 'animal', 'people']);
    expect(String(r!.labels_text)).toMatch(/^ảnh chụp màn hình ảnh màn hình screenshot dog chó .* cake sinh nhật .* người khuôn mặt/);
  });

  it('an item without a file, or whose file is gone, gets no row', async () => {
    await AiVisionService.scanAsset(asset('nofile'));
    // The path is registered but no file is written, so the existence check stops this one.
    files.set('gone', `${SHARED}/DCIM/gone.jpg`);
    await AiVisionService.scanAsset(asset('gone'));
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set());
    expect(fakes.calls).toEqual([]);
  });
});

// The real recognisers load their models on first use and run in threads of their own: on a busy
// machine (the whole suite at once) that takes far longer than a unit test's usual time.
describe('scanAsset with the real recognisers', { timeout: 120_000 }, () => {
  let device: TestDevice;
  afterEach(async () => {
    await AiDbService.close();
    await device.cleanup();
  });

  it('reads the card, finds the portrait face, writes an avatar, and both are searchable', async () => {
    device = createTestDevice();
    const files = new Map<string, string>();
    // Text, labels and faces are not replaced here, so the device's own recognisers answer.
    bindPlatform({
      ...device.platform,
      media: { ...device.platform.media, file: async (id) => files.get(id) ?? null, originFile: async () => null },
    });
    // The const assertion keeps each pair a tuple, so that id is typed as text and data as the
    // picture's bytes.
    for (const [id, data] of [['card', await idCardJpeg()], ['portrait', await portraitJpeg()]] as const) {
      const path = `${SHARED}/DCIM/Camera/${id}.jpg`;
      await device.platform.fs.writeBytes(path, new Uint8Array(data));
      files.set(id, path);
      await AiVisionService.scanAsset(asset(id));
    }
    expect(await AiDbService.searchAssetIds('001099012345')).toEqual(['card']);
    expect(await AiDbService.getAssetIdsByTag('id_card')).toEqual(['card']);
    const summaries = await AiDbService.getIdentitySummaries();
    expect(summaries[0]).toMatchObject({ asset_id: 'card', cardType: 'CĂN CƯỚC CÔNG DÂN', fullName: 'NGUYEN VAN AN', dob: '15/08/1990' });
    expect(await AiDbService.getAssetIdsByTag('people')).toEqual(['portrait']);
    const [person] = await AiDbService.getAllPeopleClusters();
    expect(person.assetIds).toEqual(['portrait']);
    expect(await device.platform.fs.exists(person.avatarPath)).toBe(true);
    // "person" is not one of the fixed face keywords; in the label rules it can only come from a
    // label's own text. The check allows other matches beside the portrait.
    expect(await AiDbService.searchAssetIds('person')).toContain('portrait');
  });
});
