// Recogniser quality and scan speed on the demo library, printed (not a test). The demo generator
// writes what each picture shows beside the library (.demo_truth.json); the library is scanned
// with the real recognisers, first the way they ran before (one recognition at a time, each
// decoding the file itself), then side by side on one decode, and the stored rows are compared
// with the truth per category. Then the face detector is tried on drawn animals, and the text
// recogniser on photo-like pictures of text (a slant, uneven light, a slight turn), its character
// error rate printed beside that of the same engine reading each picture once, as it is. Real
// photos from Debian's python3-skimage are labelled and filed (photo → labels → tags) beside the
// demo library's figures.
// Run: npx tsx bench/ai_quality.bench.ts [--quick]
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDemoLibrary } from '../host/demo_library';
import { DEMO_TRUTH, TRUTH_CATEGORIES, type PictureTruth, type TruthCategory } from '../host/demo/truth';
import { catJpeg, photoTextJpeg } from '../test/ai_pictures';
import { createTestDevice } from '../test/device';
import { SUGGESTION_TAGS, SUGGESTIONS } from '../src/models/smart_search_catalog';
import { bindPlatform } from '../src/platform/index';
import { createRecognisers } from '../src/platform/node/recognisers';
import { startTextWorker } from '../src/platform/node/recognisers/text_worker';
import type { MediaAsset } from '../src/platform/ports';
import { AiDbService } from '../src/services/ai_db_service';
import { AiVisionService, FACE_OPTIONS, LABEL_CONFIDENCE_THRESHOLD, ScanFindings } from '../src/services/ai_vision_service';
import { verdict } from './goal';
import { characterErrors, PHOTO_EFFECTS, PHOTO_TEXTS } from './photo_text';

const SHARED = '/storage/emulated/0';
/**
 * Keeps every fourth picture of the demo library; the real photos, drawn animals and photo-like
 * texts still run in full.
 */
const quick = process.argv.includes('--quick');
/** Pictures with text whose words are read: this share of them, at least. */
const TEXT_GOAL_SHARE = 22 / 24;

/** Drawn animals face on: cats of several sizes and furs, on plain, green and blue grounds. */
const ANIMALS: Parameters<typeof catJpeg>[0][] = [
  { radius: 90 }, { radius: 110 }, { radius: 130 }, { radius: 150 }, { radius: 170 }, { radius: 190 },
  { radius: 120, fur: ['#b0b0b0', '#555555'] }, { radius: 150, fur: ['#b0b0b0', '#555555'] },
  { radius: 120, ground: '#6f8f5a' }, { radius: 150, fur: ['#404040', '#101010'], ground: '#c9d6e0' },
  { radius: 60 }, { radius: 75 }, { radius: 75, fur: ['#b0b0b0', '#555555'] }, { radius: 60, ground: '#6f8f5a' },
  { radius: 100, fur: ['#f0e0c0', '#c09060'] }, { radius: 140, fur: ['#404040', '#101010'] },
];

/** Which stored finding stands for each category. */
const FOUND: Record<TruthCategory, (row: Row) => boolean> = {
  text: (r) => r.tags.includes('general_text'),
  id_card: (r) => r.tags.includes('id_card'),
  // Uses the stored face count and not a tag, so the faces and people lines of the table can
  // differ.
  faces: (r) => r.faceCount > 0,
  people: (r) => r.tags.includes('people'),
  animals: (r) => r.tags.includes('animal'),
  food: (r) => r.tags.includes('food'),
  scenery: (r) => r.tags.includes('scenery'),
  vehicles: (r) => r.tags.includes('vehicle'),
  screenshots: (r) => r.tags.includes('screenshot'),
};

/**
 * The part of a stored index row that is compared with the truth, with its tags already parsed
 * from JSON.
 */
interface Row {
  text: string;
  tags: string[];
  faceCount: number;
}

/**
 * Keeps pieces with two letters in a row, so numbers and single letters do not count: 'Hóa đơn:
 * 25.000 đ' gives 'Hóa' and 'đơn'. Case and marks are kept, so a comparison is exact.
 */
const words = (text: string) => text.split(/[\s,.:;!?()"“”/|·•-]+/u).filter((w) => /\p{L}{2}/u.test(w));

/** Half of the drawn words (two letters or more) are among the words read, marks and all. */
function textRead(truth: string, read: string): boolean {
  const drawn = words(truth);
  // Without this, a picture with no countable word would pass as read, since 0 × 2 >= 0.
  if (drawn.length === 0) return false;
  const got = new Set(words(read));
  // Doubling avoids a fraction: of 5 drawn words 3 must be read (6 >= 5), as 2 are too few (4 <
  // 5). The order of the words is ignored.
  return drawn.filter((w) => got.has(w)).length * 2 >= drawn.length;
}

/**
 * Typographic signs are taken out first, so a dash or a degree sign alone does not count. Any
 * other character outside ASCII does: 'Hóa đơn' has marks, 'Total – 5°' has none.
 */
const hasMarks = (text: string) => /[^ -~\s]/.test(text.normalize('NFC').replace(/[—–’‘“”…•·°]/g, ''));

/**
 * Scans the library twice for the speed comparison, then judges the stored rows. The rows are tied
 * to the truth by position: picture i of the sorted paths is asset demo_i, so paths must not
 * change after the assets are built.
 */
async function main(): Promise<void> {
  const device = createTestDevice({ bind: false });
  const p = device.platform;
  await createDemoLibrary(p.layout.sharedDir, { now: new Date('2026-12-30T12:00:00') });
  const truth = JSON.parse(readFileSync(join(p.layout.sharedDir, DEMO_TRUTH), 'utf8')) as Record<string, PictureTruth>;
  // Sorting gives each picture the same number on every run over the same library.
  let paths = Object.keys(truth).sort();
  // Filters before the ids are given out, so they stay consecutive: paths 0, 4 and 8 become
  // demo_0, demo_1 and demo_2.
  if (quick) paths = paths.filter((_, i) => i % 4 === 0);
  const files = new Map<string, string>();
  const assets: MediaAsset[] = paths.map((path, i) => {
    const id = `demo_${i}`;
    files.set(id, `${SHARED}/${path}`);
    const title = path.split('/').pop()!;
    // Cutting the title off the end leaves the folder with its slash: 'DCIM/Camera/a.jpg' gives
    // 'DCIM/Camera/' and 'a.jpg'.
    return { id, type: 'image', width: 0, height: 0, duration: 0, createDateSecond: 0, modifiedDateSecond: 0, title, relativePath: path.slice(0, -title.length), size: 1, orientation: 0 };
  });
  const media = { ...p.media, file: async (id: string) => files.get(id) ?? null, originFile: async () => null };

  // Binds the given recognisers, times one pass over the assets and answers items per second. It
  // takes over the recognisers and closes them, so a caller must pass a fresh set each time.
  const scanAll = async (label: string, recognisers: ReturnType<typeof createRecognisers>): Promise<number> => {
    bindPlatform({ ...p, media, text: recognisers.text, labels: recognisers.labels, faces: recognisers.faces });
    // warm the models up on one picture, outside the timing
    await AiVisionService.scanAsset(assets[0]);
    const t = performance.now();
    for (const a of assets) await AiVisionService.scanAsset(a);
    const perSecond = assets.length / ((performance.now() - t) / 1000);
    console.log(`${label}: ${assets.length} items in ${((performance.now() - t) / 1000).toFixed(1)} s, ${perSecond.toFixed(2)} items/s`);
    // Closed before the next set is created, so the two passes do not share the machine's memory
    // and processor.
    await recognisers.close();
    return perSecond;
  };
  const before = await scanAll('scan, one recognition at a time (before)', createRecognisers(p.layout, p.log, { sequential: true }));
  const after = await scanAll('scan, side by side on one decode', createRecognisers(p.layout, p.log));
  // For example, 0.80 items/s before and 1.70 after is 2.13×, which meets the goal.
  console.log(`scan speed: ${(after / before).toFixed(2)}× (goal ≥ 2×) ${verdict(after >= 2 * before)}`);

  const db = await AiDbService.database;
  const rows = new Map<string, Row>();
  for (const r of await db.query('SELECT asset_id, extracted_text, smart_tags, face_count FROM media_ai_index')) {
    rows.set(String(r.asset_id), { text: String(r.extracted_text ?? ''), tags: JSON.parse(String(r.smart_tags)) as string[], faceCount: Number(r.face_count) });
  }
  // An asset without a stored row counts as one where nothing was found, so it shows up as missed
  // and is not skipped.
  const rowOf = (i: number): Row => rows.get(`demo_${i}`) ?? { text: '', tags: [], faceCount: 0 };

  console.log('\ncategory      pictures  found  missed  wrongly found');
  for (const c of TRUTH_CATEGORIES) {
    let shown = 0;
    let found = 0;
    let wrong = 0;
    // A picture may belong to several categories and is counted in each. With 10 shown, 8 of them
    // found and 3 others found too, the line reads 10, 8, 2 missed, 3 wrong.
    paths.forEach((path, i) => {
      const has = truth[path].categories.includes(c);
      const got = FOUND[c](rowOf(i));
      if (has) shown++;
      if (has && got) found++;
      if (!has && got) wrong++;
    });
    console.log(`${c.padEnd(13)} ${String(shown).padStart(8)} ${String(found).padStart(6)} ${String(shown - found).padStart(7)} ${String(wrong).padStart(14)}`);
  }
  // Names the pictures behind the counts for these two categories. The verdict looks at wrong ones
  // only; missed ones are listed for information.
  for (const c of ['animals', 'food'] as const) {
    const wrong = paths.filter((path, i) => !truth[path].categories.includes(c) && FOUND[c](rowOf(i)));
    const missed = paths.filter((path, i) => truth[path].categories.includes(c) && !FOUND[c](rowOf(i)));
    console.log(`${c}: ${wrong.length === 0 ? 'nothing' : wrong.join(', ')} wrongly in it; missed: ${missed.join(', ') || 'none'} ` +
      `${verdict(wrong.length === 0)}`);
  }

  // text read, with its marks, on the pictures with text
  const withText = paths.map((path, i) => ({ path, i })).filter(({ path }) => truth[path].categories.includes('text'));
  const read = withText.filter(({ path, i }) => textRead(truth[path].text, rowOf(i).text));
  const marked = withText.filter(({ path }) => hasMarks(truth[path].text));
  // Needs both: half of the words read exactly, and at least one mark in what was read, since the
  // matching half could consist of unmarked words.
  const markedRead = marked.filter(({ path, i }) => textRead(truth[path].text, rowOf(i).text) && hasMarks(rowOf(i).text));
  // The small subtraction keeps a rounding error from lifting a whole number to the next one. 24
  // pictures need 22, and 10 need 10 (9.17 rounded up).
  const textGoal = Math.ceil(withText.length * TEXT_GOAL_SHARE - 1e-9);
  console.log(`\ntext read (half the drawn words or more, marks and all): ${read.length} of ${withText.length} pictures with text ` +
    `(goal ≥ ${textGoal} of ${withText.length}) ${verdict(read.length >= textGoal)}`);
  console.log(`  of them with Vietnamese marks: ${markedRead.length} of ${marked.length} read with their marks`);
  for (const { path, i } of withText.filter((x) => !read.includes(x))) console.log(`  not read: ${path}: ${JSON.stringify(rowOf(i).text.slice(0, 60))}`);

  const portraits = paths.map((path, i) => ({ path, i })).filter(({ path }) => truth[path].faces > 0);
  const withFace = portraits.filter(({ i }) => rowOf(i).faceCount > 0);
  const facesShown = portraits.reduce((n, { path }) => n + truth[path].faces, 0);
  // Capped per picture, so surplus detections in one cannot make up for faces missed in another: 5
  // found where 3 are shown counts as 3.
  const facesFound = portraits.reduce((n, { path, i }) => n + Math.min(truth[path].faces, rowOf(i).faceCount), 0);
  console.log(`faces: ${withFace.length} of ${portraits.length} portraits have a face (goal: all) ${verdict(withFace.length === portraits.length)}; ` +
    `${facesFound} of ${facesShown} faces counted`);
  for (const { path, i } of portraits) if (truth[path].faces > 1) console.log(`  group of ${truth[path].faces}: ${rowOf(i).faceCount} found`);

  // Leaves out pictures with faces as well as those with text, so the figure covers only the
  // remaining ones.
  const scenes = paths.map((path, i) => ({ path, i })).filter(({ path }) => !truth[path].categories.includes('text') && truth[path].faces === 0);
  const falseText = scenes.filter(({ i }) => rowOf(i).tags.includes('general_text'));
  console.log(`false "Ảnh có chứa chữ" on pictures without text: ${falseText.length} of ${scenes.length} (goal 0) ${verdict(falseText.length === 0)}`);
  for (const { path, i } of falseText) console.log(`  ${path}: ${JSON.stringify(rowOf(i).text.slice(0, 60))}`);

  console.log('\nsuggestion chips (items of the named category found by the chip):');
  let chipsOk = 0;
  for (const chip of SUGGESTIONS) {
    const tag = SUGGESTION_TAGS[chip];
    // The category is taken from the stored tags, not from the truth. This checks that a chip's
    // search finds what was filed, whatever the recognisers got right.
    const category = new Set(await AiDbService.getAssetIdsByTag(tag));
    const found = (await AiDbService.searchAssetIds(chip)).filter((id) => category.has(id));
    // An empty category counts as found in full (0 of 0), and the printed line says so.
    const ok = found.length === category.size;
    if (ok) chipsOk++;
    console.log(`  "${chip}" → ${tag}: ${found.length} of ${category.size}${category.size === 0 ? ' (no item of the category in the library)' : ''}`);
  }
  console.log(`chips finding their whole category: ${chipsOk} of ${SUGGESTIONS.length} ${verdict(chipsOk === SUGGESTIONS.length)}`);

  // Both helpers get their own new recognisers, because scanAll has closed the earlier ones and
  // each helper closes what it is given.
  await realPhotos(p.layout.sharedDir, createRecognisers(p.layout, p.log));
  await animalsAndPhotoText(p.layout.sharedDir, createRecognisers(p.layout, p.log));

  // The index is closed before the device is cleaned up.
  await AiDbService.close();
  await device.cleanup();
}

/** Real photos of Debian's python3-skimage: what a person would file each under (or nothing). */
const SKIMAGE_DATA = '/usr/lib/python3/dist-packages/skimage/data';
/**
 * A null category means that the photo should end up with no tag at all.
 */
const REAL_PHOTOS: [file: string, shows: string, category: 'animal' | 'food' | 'people' | 'vehicle' | null][] = [
  ['chelsea.png', 'a cat', 'animal'],
  ['horse.png', 'a black horse silhouette', 'animal'],
  ['coffee.png', 'a cup of coffee', 'food'],
  ['astronaut.png', 'a portrait', 'people'],
  ['camera.png', 'a man with a camera', 'people'],
  ['rocket.jpg', 'a rocket launch', 'vehicle'],
  ['motorcycle_left.png', 'a motorcycle indoors', 'vehicle'],
  ['coins.png', 'coins', null],
  ['hubble_deep_field.jpg', 'a star field', null],
  ['retina.jpg', 'a retina', null],
  ['moon.png', 'the moon\'s surface', null],
  ['text.png', 'printed letters', null],
  ['page.png', 'a scanned page', null],
];

/**
 * Photo → labels → tags on real photos (the label rules and the face detector as a scan applies
 * them), and whether the animal and food categories hold exactly the animal and food photos.
 */
async function realPhotos(sharedDir: string, recognisers: ReturnType<typeof createRecognisers>): Promise<void> {
  if (!existsSync(SKIMAGE_DATA)) {
    console.log(`\nreal photos: ${SKIMAGE_DATA} is missing (apt-get install -y python3-skimage)`);
    // This function owns the recognisers, so they are closed on the early return too.
    await recognisers.close();
    return;
  }
  console.log('\nreal photos (python3-skimage): photo | shows | labels | tags');
  let right = 0;
  let shown = 0;
  const wrongly: string[] = [];
  for (const [file, shows, category] of REAL_PHOTOS) {
    // A photo the package lacks is left out of the total as well, so it does not count as filed
    // wrongly.
    if (!existsSync(join(SKIMAGE_DATA, file))) continue;
    // The recognisers take device paths, so the photo is copied into the real folder that stands
    // behind the shared storage path.
    copyFileSync(join(SKIMAGE_DATA, file), join(sharedDir, `real_${file}`));
    const path = `${SHARED}/real_${file}`;
    const labels = await recognisers.labels.label(path, LABEL_CONFIDENCE_THRESHOLD);
    const found = new ScanFindings();
    AiVisionService.applyLabelRules(labels, found);
    // The label rules see labels only, so the people tag for a detected face is added here.
    if ((await recognisers.faces.detect(path, FACE_OPTIONS)).length > 0) found.add('people', []);
    const tags = [...found.tags];
    shown++;
    // With a category, extra tags do no harm: a cup of coffee tagged food and people is right.
    // Without one, a single tag makes it wrong.
    if (category === null ? tags.length === 0 : tags.includes(category)) right++;
    // Counted apart from the line above: the same cup tagged food and animal is right there, yet
    // listed here. The verdict below depends on this list alone.
    for (const group of ['animal', 'food'] as const) if (tags.includes(group) && category !== group) wrongly.push(`${file} in ${group}`);
    const text = labels.map((l) => `${l.text} ${l.confidence.toFixed(2)}`).join(', ') || '—';
    console.log(`  ${file.padEnd(22)} ${shows.padEnd(26)} ${text.padEnd(40)} ${tags.join(', ') || '—'}`);
  }
  console.log(`real photos filed as a person would: ${right} of ${shown}; in the animal or food category wrongly: ` +
    `${wrongly.length} (goal 0) ${verdict(wrongly.length === 0)}${wrongly.length ? ` (${wrongly.join('; ')})` : ''}`);
  await recognisers.close();
}

/** Faces on drawn animals, and the character error rate of the reading of photo-like text. */
async function animalsAndPhotoText(sharedDir: string, recognisers: ReturnType<typeof createRecognisers>): Promise<void> {
  let withFace = 0;
  for (const [i, animal] of ANIMALS.entries()) {
    writeFileSync(join(sharedDir, `animal_${i}.jpg`), await catJpeg(animal));
    // Counts pictures, not faces, so several detections on one drawing add one.
    if ((await recognisers.faces.detect(`${SHARED}/animal_${i}.jpg`, FACE_OPTIONS)).length > 0) withFace++;
  }
  console.log(`\nfaces on drawn animals: ${withFace} of ${ANIMALS.length} pictures (goal 0) ${verdict(withFace === 0)}`);

  // A bare text worker as the yardstick. It gets the JPEG bytes directly, while the app's
  // recogniser reads the same bytes from the file.
  const plain = await startTextWorker();
  console.log('\ncharacter error rate on photo-like text (app / the engine reading the picture once, as it is):');
  let neverWorse = true;
  for (const effect of PHOTO_EFFECTS) {
    // Edits and lengths are summed over all texts before dividing, so long texts weigh more: 2
    // errors in 20 and 10 in 180 make 12 / 200 = 0.060, not the mean of the two rates.
    const app = { edits: 0, length: 0 };
    const once = { edits: 0, length: 0 };
    for (const [variant, lines] of PHOTO_TEXTS.entries()) {
      const jpeg = await photoTextJpeg(lines, effect, variant);
      const file = `photo_${effect}_${variant}.jpg`;
      writeFileSync(join(sharedDir, file), jpeg);
      const truth = lines.join('\n');
      const a = characterErrors(truth, (await recognisers.text.recognise(`${SHARED}/${file}`)).text);
      const b = characterErrors(truth, (await plain.recognize(jpeg)).data.text);
      app.edits += a.edits;
      app.length += a.length;
      once.edits += b.edits;
      once.length += b.length;
    }
    const appRate = app.edits / app.length;
    const onceRate = once.edits / once.length;
    // The tolerance lets equal rates pass despite rounding. One effect where the app does worse is
    // enough to fail the verdict.
    if (appRate > onceRate + 1e-9) neverWorse = false;
    console.log(`  ${effect.padEnd(13)} ${PHOTO_TEXTS.length} pictures: ${appRate.toFixed(3)} / ${onceRate.toFixed(3)}`);
  }
  console.log(`app never worse than the single reading: ${verdict(neverWorse)}`);
  // The worker was started here and belongs to no recogniser set, so it is ended separately.
  await plain.terminate();
  await recognisers.close();
}

await main();
// Ends the process even if something still holds it open; a failure in main rejects before this.
process.exit(0);
