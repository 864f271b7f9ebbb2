/*
 * Tests the photo editor's service in two halves. The first checks the pure helpers: rotation,
 * slider text, preview layout, crop rectangle, list of save operations and error text. The second
 * saves real pictures on a test device created afresh for each case: `put` stores a source file,
 * `saveEditedPicture` returns the new media id, and `savedPixels` decodes that result for
 * comparison. Expected colours come from the same matrix builder as the preview, with a tolerance
 * because the saved file is a lossy JPEG.
 */
import { mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import exifr from 'exifr';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import {
  ASPECT_RATIO_PRESETS,
  AspectRatioPreset,
  EditorException,
  ORIGINAL_EDITS,
  buildSaveOps,
  centreCropRect,
  previewAspectRatio,
  previewImageLayout,
  rotateClockwise,
  rotateCounterClockwise,
  saveEditedPicture,
  saveErrorText,
  sliderValueText,
  type PhotoEdits,
} from './photo_edit_service';
import { UnifiedMediaItem } from '../models/unified_media_item';
import { groupUnifiedItemsByDate } from './timeline_grouping';
import { COLOR_FILTER_PRESETS, ColorFilterPreset, buildCombinedColorMatrix } from './photo_color_matrix';

const edits = (over: Partial<PhotoEdits>): PhotoEdits => ({ ...ORIGINAL_EDITS, ...over });

describe('crop shapes', () => {
  it('keep their order and labels', () => {
    expect(ASPECT_RATIO_PRESETS.map((p) => p.label)).toEqual(['Tự do', '1:1', '4:3', '3:4', '16:9', '9:16']);
  });
});

describe('rotation and slider text', () => {
  it('turns by quarter turns in both directions', () => {
    let r = 0;
    const seen: number[] = [];
    // Each result is fed into the next turn, so the fourth one proves that the angle wraps to 0
    // instead of reaching 360.
    for (let i = 0; i < 4; i++) seen.push((r = rotateClockwise(r)));
    expect(seen).toEqual([90, 180, 270, 0]);
    expect(rotateCounterClockwise(0)).toBe(270);
    expect(rotateCounterClockwise(90)).toBe(0);
  });

  // The text drops the fraction toward zero instead of rounding: 99.6 shows 99 and −45.9 shows
  // −45. −0.7 must show a plain 0, without a minus sign.
  it.each([
    [-0.7, '0'],
    [99.6, '99'],
    [-45.9, '-45'],
    [-100, '-100'],
    [0, '0'],
  ])('a slider at %d shows %s', (v, text) => {
    expect(sliderValueText(v)).toBe(text);
  });
});

describe('preview box and picture', () => {
  // Free takes the ratio from the picture, and a side below 1 falls back to 1: both a width of 0
  // and a height of 0.5 give a square box. The fixed shapes ignore size and rotation.
  it.each([
    [AspectRatioPreset.free, 4000, 3000, 0, 4 / 3],
    // a quarter turn turns the free box with the picture; a shape stays the shape
    [AspectRatioPreset.free, 4000, 3000, 90, 3 / 4],
    [AspectRatioPreset.free, 4000, 3000, 180, 4 / 3],
    [AspectRatioPreset.sixteenNine, 4000, 3000, 270, 16 / 9],
    [AspectRatioPreset.free, 0, 3000, 90, 1],
    [AspectRatioPreset.free, 3000, 0.5, 0, 1],
    [AspectRatioPreset.nineSixteen, 4000, 3000, 0, 0.5625],
  ])('%o on %i×%i turned %i° is %d', (preset, w, h, rotation, ratio) => {
    expect(previewAspectRatio(preset, w, h, rotation)).toBeCloseTo(ratio, 9);
  });

  it('lays the picture out with the box’s sides swapped for a quarter turn, turned first, then mirrored', () => {
    expect(previewImageLayout(0, false)).toEqual({
      width: '100cqw',
      height: '100cqh',
      left: 'calc((100cqw - 100cqw) / 2)',
      top: 'calc((100cqh - 100cqh) / 2)',
      transform: 'rotate(0deg)',
    });
    // After a quarter turn the picture's width runs along the box's height, so it is laid out as
    // 100cqh by 100cqw. The left offset centres that swapped size, and the turn then brings it
    // back over the box.
    expect(previewImageLayout(270, true)).toMatchObject({
      width: '100cqh',
      height: '100cqw',
      left: 'calc((100cqw - 100cqh) / 2)',
      // CSS applies the right-most function first
      transform: 'scaleX(-1) rotate(270deg)',
    });
  });
});

describe('centre crop', () => {
  // The crop keeps the full width or the full height, whichever still fits the ratio, and centres
  // the rest. At 16:9 a 4000 × 3000 picture keeps its width: 4000 / (16 / 9) = 2250 high, leaving
  // (3000 − 2250) / 2 = 375 above. At 0.5625 it keeps its height, and 3000 × 0.5625 = 1687.5
  // rounds to 1688.
  it.each([
    [4000, 3000, 1, { left: 500, top: 0, width: 3000, height: 3000 }],
    [4000, 3000, 16 / 9, { left: 0, top: 375, width: 4000, height: 2250 }],
    // rotated by 90 degrees first, then 4:3 (r ≥ 3000 / 4000)
    [3000, 4000, 4 / 3, { left: 0, top: 875, width: 3000, height: 2250 }],
    [4000, 3000, 0.5625, { left: 1156, top: 0, width: 1688, height: 3000 }],
    // halves round away from zero: (101 − 100) / 2 = 0.5 → 1
    [101, 100, 1, { left: 1, top: 0, width: 100, height: 100 }],
  ])('%i×%i at ratio %d', (w, h, r, rect) => {
    expect(centreCropRect(w, h, r)).toEqual(rect);
  });
});

describe('save operations', () => {
  it('rotate, mirror, crop in the rotated frame, then colour', () => {
    const ops = buildSaveOps(
      edits({ rotation: 90, isFlipped: true, aspectPreset: AspectRatioPreset.fourThree, brightness: 20, filterPreset: ColorFilterPreset.sepia }),
      4000,
      3000,
    );
    expect(ops.map((o) => o.op)).toEqual(['autoOrient', 'rotate', 'flip', 'crop', 'colorMatrix']);
    // The quarter turn makes the 4000 × 3000 picture 3000 × 4000 before the crop is measured: 4:3
    // gives 3000 × 2250 with (4000 − 2250) / 2 = 875 above. Measured on the unturned size, the
    // rectangle would be wrong.
    expect(ops[3]).toEqual({ op: 'crop', left: 0, top: 875, width: 3000, height: 2250 });
  });

  it('applies the preview’s colour matrix, and none when it changes nothing', () => {
    // Upright orientation is applied even with no edits, because the rotation and crop that may
    // follow count from the upright picture.
    expect(buildSaveOps(ORIGINAL_EDITS, 10, 10)).toEqual([{ op: 'autoOrient' }]);
    // `slice(1)` leaves out the original filter, which comes first and has the identity as its
    // matrix.
    for (const filterPreset of COLOR_FILTER_PRESETS.slice(1)) {
      const e = edits({ filterPreset, saturation: 30 });
      expect(buildSaveOps(e, 10, 10)).toEqual([{ op: 'autoOrient' }, { op: 'colorMatrix', matrix: buildCombinedColorMatrix(e) }]);
    }
  });
});

describe('save error text', () => {
  it('prefixes the editor’s own failures like an exception and never shows a host’s text', () => {
    expect(saveErrorText(new EditorException('Không thể giải mã ảnh gốc'))).toBe('Exception: Không thể giải mã ảnh gốc');
    // The host's message holds a file path, so the user gets a fixed text in its place; a thrown
    // value that is not an Error gets the same text.
    expect(saveErrorText(new Error("Cannot write /storage/emulated/0/Pictures/x.jpg: no space left"))).toBe(
      'Exception: Không thể ghi ảnh mới',
    );
    expect(saveErrorText('odd')).toBe('Exception: Không thể ghi ảnh mới');
  });
});

// ---------------------------------------------------------------------------------------------
// The real codec and media library of a test device

let device: TestDevice;
/**
 * Root of shared storage as the device names it. The same files lie under `layout.sharedDir` on
 * the host, and `layout.toHost` maps a device path to its host path.
 */
const SHARED = '/storage/emulated/0';

/**
 * Writes through the host's file system but returns the device path, which is the form
 * `saveEditedPicture` takes.
 */
async function put(rel: string, data: Buffer): Promise<string> {
  const host = join(device.platform.layout.sharedDir, rel);
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, data);
  return `${SHARED}/${rel}`;
}

/** Four 16 × 16 blocks of flat colour side by side, lossless. */
async function blocksPng(colours: [number, number, number][]): Promise<Buffer> {
  // The width follows the number of colours given, so a single colour makes a 16 × 16 picture.
  const w = 16 * colours.length;
  const raw = Buffer.alloc(w * 16 * 3);
  for (let y = 0; y < 16; y++) {
    // Three bytes per pixel, row by row; `Math.floor(x / 16)` picks the block, so x = 16..31 takes
    // the second colour.
    for (let x = 0; x < w; x++) raw.set(colours[Math.floor(x / 16)], (y * w + x) * 3);
  }
  return sharp(raw, { raw: { width: w, height: 16, channels: 3 } }).png().toBuffer();
}

async function savedPixels(id: string): Promise<{ width: number; height: number; px: (x: number, y: number) => number[] }> {
  // Goes from media id to device path to host file, so the check reads what the media library
  // points to.
  const file = await device.platform.media.file(id);
  const { data, info } = await sharp(device.platform.layout.toHost(file!)).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Steps by the decoded channel count but returns three values, so an alpha channel would not
    // shift the position or reach the comparison.
    px: (x, y) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)],
  };
}

/** The preview's colour matrix on one pixel, clamped once. */
function reference(e: PhotoEdits, [r, g, b]: number[]): number[] {
  // Alpha is taken as 255, since the sources are opaque, and the clamp comes after the whole
  // matrix, never between steps.
  const m = buildCombinedColorMatrix(e);
  return [0, 1, 2].map((row) => Math.min(Math.max(m[row * 5] * r + m[row * 5 + 1] * g + m[row * 5 + 2] * b + m[row * 5 + 3] * 255 + m[row * 5 + 4], 0), 255));
}

const near = (got: number[], want: number[], tol: number) =>
  expect(got.every((v, i) => Math.abs(v - want[i]) <= tol), `${got} ≈ ${want.map((v) => v.toFixed(1))}`).toBe(true);

describe('saveEditedPicture on a test device', () => {
  beforeEach(async () => {
    // `put` and `savedPixels` read this shared variable, so they work only inside a test, after
    // this hook has run.
    device = createTestDevice();
    await device.platform.media.requestPermission();
  });
  afterEach(async () => {
    await device.cleanup();
  });

  it('writes a new JPEG named by the time into Pictures and leaves the original and no temp file', async () => {
    const png = await blocksPng([[200, 100, 50]]);
    const src = await put('DCIM/Camera/a.png', png);
    const id = await saveEditedPicture(src, edits({ brightness: 10 }), 1767052800123);
    const saved = await device.platform.media.asset(id);
    expect(saved).toMatchObject({ title: 'Varnix_1767052800123.jpg', relativePath: 'Pictures/', width: 16, height: 16 });
    const file = await device.platform.media.file(id);
    // FF D8 is the marker that opens a JPEG: the PNG source was really re-encoded, not copied
    // under a .jpg name.
    expect(readFileSync(device.platform.layout.toHost(file!)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(readFileSync(device.platform.layout.toHost(src)).equals(png)).toBe(true);
    const temp = device.platform.layout.toHost(`${(await device.platform.fs.paths()).temp}/photo_editor`);
    // `readdirSync` throws on a missing folder, so this also requires that the working folder
    // exists, besides being empty.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('crops the centre in the rotated frame and honours rotation, mirror and EXIF orientation', async () => {
    // 40 × 30, red top-left quadrant on blue
    const red = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#0000ff"/><rect width="20" height="15" fill="#ff0000"/></svg>');
    const src = await put('DCIM/Camera/q.jpg', await sharp(red).jpeg({ quality: 100 }).toBuffer());

    const turned = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90 }), 1));
    expect([turned.width, turned.height]).toEqual([30, 40]);
    // The 20 × 15 red area becomes 15 wide and 20 high at the top right, x = 15..29 and y = 0..19,
    // so (25, 5) lies well inside. The wide tolerance allows for JPEG colour loss.
    near(turned.px(25, 5), [255, 0, 0], 40); // a clockwise turn takes the top-left to the top-right

    const mirrored = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90, isFlipped: true }), 2));
    // Mirrored after the turn, the red moves to x = 0..14. Mirroring before the turn would put it
    // at the bottom right instead.
    near(mirrored.px(4, 5), [255, 0, 0], 40);

    const square = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90, aspectPreset: AspectRatioPreset.square }), 3));
    expect([square.width, square.height]).toEqual([30, 30]);

    // stored sideways with orientation 6: upright it is 30 × 40, so 16:9 keeps the width
    const sideways = await put('DCIM/Camera/s.jpg', await sharp(red).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    const wide = await savedPixels(await saveEditedPicture(sideways, edits({ aspectPreset: AspectRatioPreset.sixteenNine }), 4));
    // 30 / (16 / 9) = 16.875, which rounds to 17.
    expect([wide.width, wide.height]).toEqual([30, 17]);
  });

  it('applies every filter and the sliders through the preview’s matrix, clamped once', async () => {
    const colours: [number, number, number][] = [[200, 100, 50], [250, 250, 250], [10, 20, 30], [128, 64, 200]];
    const src = await put('DCIM/Camera/c.png', await blocksPng(colours));
    const cases: PhotoEdits[] = [
      ...COLOR_FILTER_PRESETS.map((filterPreset) => edits({ filterPreset })),
      edits({ brightness: 50, contrast: -50, saturation: 30 }),
      edits({ filterPreset: ColorFilterPreset.warm, brightness: -40, contrast: 60, saturation: -100 }),
      edits({ filterPreset: ColorFilterPreset.vintage, brightness: 100, contrast: 100, saturation: 100 }),
    ];
    // The index goes into the time argument, which names the file, so each case saves under its
    // own name.
    for (const [i, e] of cases.entries()) {
      const out = await savedPixels(await saveEditedPicture(src, e, 10 + i));
      // Samples the centre of each 16-pixel block, away from the edges where JPEG compression
      // blends neighbouring colours.
      colours.forEach((col, j) => near(out.px(j * 16 + 8, 8), reference(e, col), 4));
    }
    // a channel pushed past white by the brightness still comes back under a lower contrast:
    // 250 + 60 = 310 → 128 + 182 × 0.5 = 219, where clamping at each step would give 191
    const out = await savedPixels(await saveEditedPicture(src, edits({ brightness: 50, contrast: -50 }), 99));
    near(out.px(24, 8), [219, 219, 219], 3);
  });

  it.each([
    // [case, whether the header reads, bytes of the file]
    ['a JPEG cut after its header', true, async () => (await noisePicture(64, 48).jpeg().toBuffer()).subarray(0, 400)],
    ['a PNG cut in its pixel data', true, async () => {
      // The size stands at the start of a PNG, so half the file still reads as a valid header and
      // the failure comes only when the pixels are decoded.
      const png = await noisePicture(64, 48).png().toBuffer();
      return png.subarray(0, Math.floor(png.length / 2));
    }],
    ['a file that is no picture', false, async () => Buffer.from('not a picture')],
    ['an empty file', false, async () => Buffer.alloc(0)],
  ])('%s fails with "Không thể giải mã ảnh gốc" and saves nothing', async (_case, headerReads, bytes) => {
    const bad = await put('DCIM/Camera/bad.jpg', await bytes());
    // Checks the sample itself: it must break at the intended stage, either in the header or only
    // later during decoding.
    expect(await device.platform.codec.info(bad).then(() => true, () => false)).toBe(headerReads);
    // A listing that fails counts as empty here and after the save, so the comparison also holds
    // when the folder does not exist.
    const before = await device.platform.fs.list(`${SHARED}/Pictures`).catch(() => []);
    // Turns the rejection into a value. If the save succeeded, `err` would be the new id and the
    // instance check below would fail.
    const err = await saveEditedPicture(bad, ORIGINAL_EDITS).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EditorException);
    expect(saveErrorText(err)).toBe('Exception: Không thể giải mã ảnh gốc');
    expect(await device.platform.fs.list(`${SHARED}/Pictures`).catch(() => [])).toEqual(before);
  });

  it('a vanished file fails with "Không tìm thấy ảnh gốc", naming no path', async () => {
    const err = await saveEditedPicture(`${SHARED}/DCIM/Camera/gone.jpg`, ORIGINAL_EDITS).catch((e: unknown) => e);
    expect(saveErrorText(err)).toBe('Exception: Không tìm thấy ảnh gốc');
  });

  it('keeps the original’s EXIF dates and file time, upright with Orientation 1, on the original’s day', async () => {
    // a 2019 photo stored turned (Orientation 6), with its file time a day after its capture
    const shot = await noisePicture(40, 20)
      .withExif({
        IFD0: { DateTime: '2019:05:02 08:00:00' },
        IFD2: { DateTimeOriginal: '2019:05:01 23:30:05', DateTimeDigitized: '2019:05:01 23:30:05', OffsetTimeOriginal: '+07:00' },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const src = await put('DCIM/Camera/old.jpg', shot);
    // Months count from 0, so this is 2 May 2019, 09:00 local time. `utimesSync` takes seconds,
    // hence the division by 1000.
    const fileTime = new Date(2019, 4, 2, 9, 0, 0).getTime();
    utimesSync(device.platform.layout.toHost(src), fileTime / 1000, fileTime / 1000);
    // Rescans after the file time has been changed, so that the library's entry for the original
    // can reflect it before the save.
    await device.platform.media.rescan();

    const id = await saveEditedPicture(src, edits({ brightness: 10 }), Date.now());
    const file = device.platform.layout.toHost((await device.platform.media.file(id))!);
    // Both options keep the raw values: dates stay as EXIF strings, free of time zone conversion,
    // and Orientation stays a number. exifr reports DateTime as ModifyDate and DateTimeDigitized
    // as CreateDate.
    const tags = await exifr.parse(readFileSync(file), { reviveValues: false, translateValues: false });
    expect(tags).toMatchObject({
      Orientation: 1,
      ModifyDate: '2019:05:02 08:00:00',
      DateTimeOriginal: '2019:05:01 23:30:05',
      CreateDate: '2019:05:01 23:30:05',
      OffsetTimeOriginal: '+07:00',
    });
    expect(statSync(file).mtimeMs).toBe(fileTime);
    const meta = await sharp(file).metadata();
    // The 40 × 20 source comes out 20 × 40. With the turn in the pixels, Orientation has to be 1,
    // or viewers would turn the picture a second time.
    expect([meta.width, meta.height]).toEqual([20, 40]); // the turn is in the pixels

    const all = (await device.platform.media.albums(3, false))[0];
    const assets = await device.platform.media.assetsByRange(all, 0, 10);
    const saved = assets.find((a) => a.id === id)!;
    const original = assets.find((a) => a.title === 'old.jpg')!;
    expect(saved.createDateSecond).toBe(original.createDateSecond);
    const days = groupUnifiedItemsByDate(assets.map((a) => UnifiedMediaItem.fromAsset(a)), false);
    // Capture and file time fall on different days, so one group means that the copy and the
    // original are dated by the same rule. The device holds just these two pictures.
    expect(days).toHaveLength(1);
    expect(days[0].items.map((i) => i.asset!.title).sort()).toEqual([saved.title, 'old.jpg'].sort());
  });

  it('a picture without EXIF dates is saved without them and still takes the original’s file time', async () => {
    const src = await put('DCIM/Camera/plain.png', await noisePicture(8, 8).png().toBuffer());
    const fileTime = new Date(2018, 0, 3, 12, 0, 0).getTime();
    utimesSync(device.platform.layout.toHost(src), fileTime / 1000, fileTime / 1000);
    await device.platform.media.rescan();
    // Today's time goes into the file name only; the date checked below must still be the one from
    // 2018.
    const id = await saveEditedPicture(src, ORIGINAL_EDITS, Date.now());
    const file = device.platform.layout.toHost((await device.platform.media.file(id))!);
    expect((await sharp(file).metadata()).exif).toBeUndefined();
    // With no EXIF date to go by, the library's creation second equals the file time that was
    // carried over.
    expect((await device.platform.media.asset(id))!.createDateSecond).toBe(fileTime / 1000);
  });
});

/** Random RGB pixels: a picture that does not compress to nothing. */
function noisePicture(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  // A fixed formula, so every run gets the same bytes: 0, 138, 25 and so on, all within 0..250.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  return sharp(data, { raw: { width, height, channels: 3 } });
}
