// The real recognisers on small generated pictures. Slow-ish (models load once per file), so the
// cases are few and the expectations tolerant.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catJpeg, idCardJpeg, litReceiptJpeg, plainJpeg, portraitJpeg, textJpeg } from '../../../test/ai_pictures';
import { createDebugLog } from './debug_log';
import { DeviceLayout, SHARED_STORAGE } from './device_layout';
import { createRecognisers, type Recognisers } from './recognisers';
import { PictureCache } from './recognisers/picture_input';
import { objectLabels } from './recognisers/vision_engine';

let dir: string;
let layout: DeviceLayout;
let rec: Recognisers;

// Pictures and recognisers are made once for the tests below, so a model loaded by one test serves
// the next; a test that needs another file writes it under a new name.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-rec-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
  // With no options given, the three recognisers run side by side and share one picture cache; the
  // face and object models get a worker each unless VARNIX_RECOGNISERS_IN_PROCESS is 1.
  rec = createRecognisers(layout, createDebugLog(layout, false));
  const put = (name: string, data: Buffer) => writeFileSync(join(layout.sharedDir, name), data);
  put('card.jpg', await idCardJpeg());
  put('portrait.jpg', await portraitJpeg());
  put('plain.jpg', await plainJpeg());
  put('cat.jpg', await catJpeg());
  put('lit_receipt.jpg', await litReceiptJpeg());
  // the same portrait stored on its side with EXIF orientation 6 (shown turned 90° clockwise)
  put(
    'portrait_rot.jpg',
    await sharp(await portraitJpeg()).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
  );
  put('vietnamese.jpg', await textJpeg(['Chuyển khoản thành công', 'Số tiền: 250.000 đ'], '#111111', '#ffffff'));
  put('light_on_dark.jpg', await textJpeg(['HAPPY BIRTHDAY'], '#ffe14d', '#5b2a86', 64));
  put('symbols.jpg', await textJpeg(['— &gt; — = = &gt; =', '~ — ~ — ~'], '#222222', '#f4f4f4'));
  // a large photo: 4000 × 3000
  put('big.jpg', await sharp(await idCardJpeg()).resize(4000, 3000, { fit: 'fill' }).jpeg().toBuffer());
});

afterAll(async () => {
  // Waits for the text recogniser and both vision backends to close before the picture folder
  // goes.
  await rec.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('text recogniser', () => {
  it('reads the card and answers lines with boxes in picture pixels', async () => {
    const r = await rec.text.recognise(`${SHARED_STORAGE}/card.jpg`);
    expect(r.text).toContain('CAN CUOC CONG DAN');
    expect(r.text).toContain('001099012345');
    expect(r.text).toMatch(/15\/08\/1990/);
    expect([r.width, r.height]).toEqual([1000, 630]);
    const title = r.blocks.flatMap((b) => b.lines).find((l) => l.text.includes('CAN CUOC'));
    expect(title).toBeDefined();
    // the title is drawn centred around y = 125
    expect(title!.box.top).toBeGreaterThan(90);
    expect(title!.box.bottom).toBeLessThan(160);
  });

  it('scales a large photo down and answers boxes in its full size', async () => {
    const r = await rec.text.recognise(`${SHARED_STORAGE}/big.jpg`);
    // The 1000 × 630 card was stretched to this size without keeping its proportions: 4 times
    // across and about 4.76 times down.
    expect([r.width, r.height]).toEqual([4000, 3000]);
    const title = r.blocks.flatMap((b) => b.lines).find((l) => l.text.includes('CUOC'));
    expect(title).toBeDefined();
    expect(title!.box.right).toBeGreaterThan(2000); // beyond the scaled picture's width
  });

  it('reads Vietnamese with its diacritics', async () => {
    const r = await rec.text.recognise(`${SHARED_STORAGE}/vietnamese.jpg`);
    expect(r.text).toContain('Chuyển khoản thành công');
    expect(r.text).toMatch(/Số tiền/);
  });

  it('reads a receipt under a warm lamp whole: the dim lines the prepared grey picture loses come from the picture as it is', async () => {
    const r = await rec.text.recognise(`${SHARED_STORAGE}/lit_receipt.jpg`);
    const lines = r.blocks.flatMap((b) => b.lines.map((l) => l.text));
    expect(lines[0]).toBe('QUÁN CÀ PHÊ SÀI GÒN');
    expect(lines).toContain('Trà đá miễn phí');
    // the two lines in the dimmest light, in their order, each once
    expect(lines.filter((l) => /Cà phê sữa đá/.test(l))).toEqual(['Cà phê sữa đá ba mươi lăm']);
    // Fixing the first and the last line shows that the dim lines are put in at their place, not
    // appended after the rest.
    expect(lines.at(-1)).toBe('Cảm ơn quý khách');
    // The whole text must be exactly the lines in block order, one per row, so a line taken from
    // the unprepared picture has to appear in both.
    expect(r.text).toBe(lines.join('\n'));
  });

  it('reads light text on a dark ground, and drops words of symbols only', async () => {
    expect((await rec.text.recognise(`${SHARED_STORAGE}/light_on_dark.jpg`)).text).toContain('HAPPY BIRTHDAY');
    expect((await rec.text.recognise(`${SHARED_STORAGE}/symbols.jpg`)).text.trim()).toBe('');
  });

  it('finds nothing in a plain picture and refuses paths outside the device', async () => {
    expect((await rec.text.recognise(`${SHARED_STORAGE}/plain.jpg`)).text.trim()).toBe('');
    // The path is resolved inside the queued job, so the refusal arrives as a rejected promise,
    // not as a thrown error.
    await expect(rec.text.recognise('/etc/passwd')).rejects.toThrow(/outside/);
  });
});

describe('face detector and labeller', () => {
  it('finds the one face of the portrait where it is', async () => {
    const faces = await rec.faces.detect(`${SHARED_STORAGE}/portrait.jpg`, { minFaceSize: 0.15, fast: true });
    expect(faces).toHaveLength(1);
    const f = faces[0];
    expect(f.left).toBeGreaterThan(110);
    expect(f.right).toBeLessThan(300);
    expect(f.top).toBeGreaterThan(50);
    expect(f.bottom).toBeLessThan(240);
  });

  it('applies the stored orientation: boxes are in the picture as shown', async () => {
    // The left and right bounds are those of the upright portrait: a box left in the sideways
    // frame of the stored pixels would be measured along the wrong axis.
    const faces = await rec.faces.detect(`${SHARED_STORAGE}/portrait_rot.jpg`, { minFaceSize: 0.15, fast: true });
    expect(faces).toHaveLength(1);
    expect(faces[0].left).toBeGreaterThan(110);
    expect(faces[0].right).toBeLessThan(300);
  });

  it('finds no face in a cat, whose face the detector alone scores like a person\'s', async () => {
    expect(await rec.faces.detect(`${SHARED_STORAGE}/cat.jpg`, { minFaceSize: 0.15, fast: true })).toEqual([]);
  });

  it('drops faces smaller than the minimum size and finds none in a plain picture', async () => {
    // The minimum is four times the 0.15 used in the other calls; the same portrait gives one face
    // there, so its size alone rules it out here.
    expect(await rec.faces.detect(`${SHARED_STORAGE}/portrait.jpg`, { minFaceSize: 0.6, fast: true })).toEqual([]);
    expect(await rec.faces.detect(`${SHARED_STORAGE}/plain.jpg`, { minFaceSize: 0.15, fast: true })).toEqual([]);
  });

  it('labels the portrait as a person, each class once', async () => {
    const labels = await rec.labels.label(`${SHARED_STORAGE}/portrait.jpg`, 0.5);
    expect(labels.map((l) => l.text)).toContain('person');
    expect(new Set(labels.map((l) => l.text)).size).toBe(labels.length);
    for (const l of labels) expect(l.confidence).toBeGreaterThanOrEqual(0.5);
  });

  it('fails cleanly on a file that is not a picture', async () => {
    writeFileSync(join(layout.sharedDir, 'broken.jpg'), 'not a picture');
    // The failing job sits in the same queue as the one after it, so this also shows that a
    // rejection does not block later detections.
    await expect(rec.faces.detect(`${SHARED_STORAGE}/broken.jpg`, { minFaceSize: 0.15, fast: true })).rejects.toThrow();
    // the worker keeps serving after a failure
    expect(await rec.faces.detect(`${SHARED_STORAGE}/portrait.jpg`, { minFaceSize: 0.15, fast: true })).toHaveLength(1);
  });
});

// Checks the step from detected boxes to labels with made-up boxes, so no model runs. A class that
// reaches the threshold alone gives its label, followed by its general one unless that was already
// given; weaker boxes count only through their group's sum.
describe('object labels', () => {
  // boxes in a picture of 100 × 100 pixels: a whole-picture box, unless a side is given
  const o = (label: string, score: number, side = 100) => ({ label, score, class: 0, box: [0, 0, side, side] });
  // Each row holds a name, the boxes and the labels expected, in order. The three bananas add up
  // to 0.54, above the threshold, so only the floor for single boxes keeps them out. The glasses
  // and the cup add up to 0.89 and are kept out by size: sides of 10 and 20 cover 1% and 4% of the
  // picture, while a side of 23 covers 5.29% and counts.
  it.each([
    ['every animal class is also an animal, given once', [o('sheep', 0.9), o('cow', 0.8)], ['sheep', 'animal', 'cow']],
    ['food classes are food; a hot dog is no dog', [o('hot dog', 0.7), o('pizza', 0.9)], ['pizza', 'food', 'sausage bun']],
    ['cups are drinks, vehicles vehicles', [o('cup', 0.6), o('motorcycle', 0.8)], ['motorcycle', 'vehicle', 'cup', 'drink']],
    ['a class below the threshold gives nothing', [o('dog', 0.4), o('person', 0.9)], ['person']],
    ['each class once, at its best score', [o('dog', 0.6), o('dog', 0.95)], ['dog', 'animal']],
    // a group's boxes add up when no class of it is sure alone: the group's label, no class's
    ['a cat seen as two weak dog boxes is an animal', [o('dog', 0.47), o('dog', 0.37)], ['animal']],
    ['weak boxes of several animal classes add up', [o('bird', 0.3), o('cat', 0.25)], ['animal']],
    ['a coffee cup seen three times is food', [o('cup', 0.45), o('cup', 0.35), o('dining table', 0.4)], ['food']],
    ['weak food and drink boxes add up; a hot dog counts as food', [o('hot dog', 0.3), o('wine glass', 0.25)], ['food']],
    ['boxes under the floor add nothing', [o('banana', 0.19), o('banana', 0.18), o('banana', 0.17)], []],
    ['a sum short of the threshold gives nothing', [o('bird', 0.24), o('dog', 0.2)], []],
    ['animals and food do not add up together', [o('dog', 0.3), o('cake', 0.3)], []],
    ['small boxes (glasses on a far table) add nothing', [o('wine glass', 0.33, 10), o('wine glass', 0.26, 10), o('cup', 0.3, 20)], []],
    ['a box of a twentieth of the picture counts', [o('cat', 0.3, 23), o('cat', 0.25, 23)], ['animal']],
    ['a class sure alone gives its own labels, not the sum', [o('horse', 0.54), o('horse', 0.45)], ['horse', 'animal']],
  ])('%s', (_name, objects, texts) => {
    // The third argument is the picture's area in pixels, which the box areas are measured
    // against; 0.5 is the threshold for a single class and for a sum alike.
    const labels = objectLabels(objects, 0.5, 100 * 100);
    expect(labels.map((l) => l.text)).toEqual(texts);
    // Holds for summed labels too: the dog boxes at 0.47 and 0.37 pass only together, so "animal"
    // must carry a confidence above either score.
    for (const l of labels) expect(l.confidence).toBeGreaterThanOrEqual(0.5);
  });
});

describe('picture cache', () => {
  it('decodes a file once for concurrent and later asks, and again once it changes', async () => {
    const cache = new PictureCache(2);
    const file = join(layout.sharedDir, 'cached.jpg');
    writeFileSync(file, await plainJpeg(320, 200));
    // Both calls start before either has finished, so the second has to join the decoding already
    // under way; keeping finished pictures alone would decode twice.
    const [a, b] = await Promise.all([cache.get(file), cache.get(file)]);
    expect(a).toBe(b);
    expect(await cache.get(file)).toBe(a);
    // Three bytes a pixel, with no alpha: 320 × 200 × 3 = 192000.
    expect([a.width, a.height, a.data.length]).toEqual([320, 200, 320 * 200 * 3]);
    // The path stays the same, so a cache keyed by path alone would still answer the picture 320
    // pixels wide.
    writeFileSync(file, await plainJpeg(300, 200));
    const c = await cache.get(file);
    expect(c).not.toBe(a);
    expect(c.width).toBe(300);
  });
});
