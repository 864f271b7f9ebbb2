/*
 * Checks the photo editor's edit recipe in two stages: the pure helpers are called with literal
 * numbers, then saveEditedPicture runs against the codec and media library of a test device. The
 * second stage shares the module-level `device`, which exists only while a test of the last
 * describe block runs, so the helpers that read it work only there. Data goes from put, which
 * writes a host file and answers its device path, through saveEditedPicture, which answers a media
 * id, to savedPixels, which decodes that item again. Sizes are compared exactly, but colours with
 * a tolerance, because the saved file is a lossy JPEG.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../test/device';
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
} from './photo_edit';
import { COLOR_FILTER_PRESETS, ColorFilterPreset, buildCombinedColorMatrix } from './photo_color_matrix';

/**
 * Lets a case name only the fields it changes. The later spread wins, and the result is a new
 * object, so the shared ORIGINAL_EDITS stays as it is.
 */
const edits = (over: Partial<PhotoEdits>): PhotoEdits => ({ ...ORIGINAL_EDITS, ...over });

describe('crop shapes', () => {
  it('keep their order and labels', () => {
    // The list is Object.values of the preset record, so its order is the order in which the keys
    // are written there.
    expect(ASPECT_RATIO_PRESETS.map((p) => p.label)).toEqual(['Tự do', '1:1', '4:3', '3:4', '16:9', '9:16']);
  });
});

describe('rotation and slider text', () => {
  it('turns by quarter turns in both directions', () => {
    let r = 0;
    const seen: number[] = [];
    // The assignment is also the pushed value, so r carries over between turns; the fourth gives
    // (270 + 90) % 360 = 0, not 360.
    for (let i = 0; i < 4; i++) seen.push((r = rotateClockwise(r)));
    expect(seen).toEqual([90, 180, 270, 0]);
    // Turning back adds 270 before the modulo, so 0 gives 270 and not −90, and 90 gives 360 % 360
    // = 0.
    expect(rotateCounterClockwise(0)).toBe(270);
    expect(rotateCounterClockwise(90)).toBe(0);
  });

  // The fraction is cut toward zero: −45.9 shows −45, where rounding down would show −46. −0.7
  // truncates to negative zero and must appear without a minus sign.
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
  // A recorded side below 1 counts as unknown and gives a square box: without that rule a width of
  // 0 would give 0, and 3000 over 0.5 would give 6000.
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
    // In a box 300 wide and 400 high the element is laid out 400 wide and 300 high, with left =
    // (300 − 400) / 2 = −50. It is thus centred before the turn and fills the box after it.
    // toMatchObject leaves `top` unchecked here.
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
  // A ratio at or above the picture's own keeps the width: 16/9 on 4000 × 3000 gives a height of
  // 2250 and a top of 375. A smaller one keeps the height: 3000 × 0.5625 = 1687.5, rounded to
  // 1688, while left comes from the unrounded width, 2312.5 / 2 = 1156.25, so 1156.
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
    // The rectangle is in coordinates of the turned picture, so the crop must follow the rotation.
    // 4000 × 3000 becomes 3000 × 4000, the height is 3000 / (4/3) = 2250 and the top (4000 − 2250)
    // / 2 = 875.
    expect(ops[3]).toEqual({ op: 'crop', left: 0, top: 875, width: 3000, height: 2250 });
  });

  it('applies the preview’s colour matrix, and none when it changes nothing', () => {
    // Even an untouched recipe keeps autoOrient, because the size handed in is that of the upright
    // picture.
    expect(buildSaveOps(ORIGINAL_EDITS, 10, 10)).toEqual([{ op: 'autoOrient' }]);
    for (const filterPreset of COLOR_FILTER_PRESETS.slice(1)) {
      const e = edits({ filterPreset, saturation: 30 });
      expect(buildSaveOps(e, 10, 10)).toEqual([{ op: 'autoOrient' }, { op: 'colorMatrix', matrix: buildCombinedColorMatrix(e) }]);
    }
  });
});

describe('save error text', () => {
  it('prefixes the editor’s own failures like an exception', () => {
    // EditorException is itself an Error, so its branch has to come before the general one or the
    // prefix would be lost.
    expect(saveErrorText(new EditorException('Không thể giải mã ảnh gốc'))).toBe('Exception: Không thể giải mã ảnh gốc');
    expect(saveErrorText(new Error('disk full'))).toBe('disk full');
    // Anything can be thrown in JavaScript; a value that is no Error is shown through String().
    expect(saveErrorText('odd')).toBe('odd');
  });
});

// ---------------------------------------------------------------------------------------------
// The real codec and media library of a test device

let device: TestDevice;
/**
 * The device's name for the directory that layout.sharedDir is on the host.
 */
const SHARED = '/storage/emulated/0';

/**
 * Writes straight to the host directory, without telling the media library; saveEditedPicture
 * finds its source by path alone.
 */
async function put(rel: string, data: Buffer): Promise<string> {
  const host = join(device.platform.layout.sharedDir, rel);
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, data);
  return `${SHARED}/${rel}`;
}

/** Four 16 × 16 blocks of flat colour side by side, lossless. */
async function blocksPng(colours: [number, number, number][]): Promise<Buffer> {
  const w = 16 * colours.length;
  const raw = Buffer.alloc(w * 16 * 3);
  for (let y = 0; y < 16; y++) {
    // Pixels lie row by row, three bytes each. With x = 20, floor(20 / 16) = 1 picks the second
    // colour.
    for (let x = 0; x < w; x++) raw.set(colours[Math.floor(x / 16)], (y * w + x) * 3);
  }
  return sharp(raw, { raw: { width: w, height: 16, channels: 3 } }).png().toBuffer();
}

async function savedPixels(id: string): Promise<{ width: number; height: number; px: (x: number, y: number) => number[] }> {
  const file = await device.platform.media.file(id);
  const { data, info } = await sharp(device.platform.layout.toHost(file!)).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Steps by the decoded channel count but answers the first three values only. Coordinates are
    // not checked: an x past the right edge reads from the next row.
    px: (x, y) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)],
  };
}

/** The preview's colour matrix on one pixel, clamped once. */
function reference(e: PhotoEdits, [r, g, b]: number[]): number[] {
  const m = buildCombinedColorMatrix(e);
  // Columns are R, G, B, alpha and offset, with alpha taken as opaque (255). The clamp comes after
  // the whole sum, so intermediate values may leave 0..255.
  return [0, 1, 2].map((row) => Math.min(Math.max(m[row * 5] * r + m[row * 5 + 1] * g + m[row * 5 + 2] * b + m[row * 5 + 3] * 255 + m[row * 5 + 4], 0), 255));
}

const near = (got: number[], want: number[], tol: number) =>
  expect(got.every((v, i) => Math.abs(v - want[i]) <= tol), `${got} ≈ ${want.map((v) => v.toFixed(1))}`).toBe(true);

describe('saveEditedPicture on a test device', () => {
  beforeEach(async () => {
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
    // FF D8 opens every JPEG. The source is a PNG, so this shows that the picture was encoded anew
    // and not just renamed.
    expect(readFileSync(device.platform.layout.toHost(file!)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(readFileSync(device.platform.layout.toHost(src)).equals(png)).toBe(true);
    // The save deletes its temp file in a finally block but leaves the folder, so the folder can
    // be listed and must be empty.
    const temp = device.platform.layout.toHost(`${(await device.platform.fs.paths()).temp}/photo_editor`);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('crops the centre in the rotated frame and honours rotation, mirror and EXIF orientation', async () => {
    // 40 × 30, red top-left quadrant on blue
    const red = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#0000ff"/><rect width="20" height="15" fill="#ff0000"/></svg>');
    const src = await put('DCIM/Camera/q.jpg', await sharp(red).jpeg({ quality: 100 }).toBuffer());

    // The last argument is the time that goes into the file name; a different number for each save
    // keeps the names apart. The turn sends (x, y) to (29 − y, x), so red covers x 15..29 and y
    // 0..19.
    const turned = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90 }), 1));
    expect([turned.width, turned.height]).toEqual([30, 40]);
    near(turned.px(25, 5), [255, 0, 0], 40); // a clockwise turn takes the top-left to the top-right

    const mirrored = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90, isFlipped: true }), 2));
    near(mirrored.px(4, 5), [255, 0, 0], 40);

    const square = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90, aspectPreset: AspectRatioPreset.square }), 3));
    expect([square.width, square.height]).toEqual([30, 30]);

    // stored sideways with orientation 6: upright it is 30 × 40, so 16:9 keeps the width
    const sideways = await put('DCIM/Camera/s.jpg', await sharp(red).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    // 30 / (16/9) = 16.875, rounded to 17. Working from the stored 40 × 30 would give 40 × 23
    // instead.
    const wide = await savedPixels(await saveEditedPicture(sideways, edits({ aspectPreset: AspectRatioPreset.sixteenNine }), 4));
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
    for (const [i, e] of cases.entries()) {
      const out = await savedPixels(await saveEditedPicture(src, e, 10 + i));
      // Samples the centre of each block, x = 8, 24, 40 and 56, away from the edges where JPEG
      // blurs neighbouring colours.
      colours.forEach((col, j) => near(out.px(j * 16 + 8, 8), reference(e, col), 4));
    }
    // a channel pushed past white by the brightness still comes back under a lower contrast:
    // 250 + 60 = 310 → 128 + 182 × 0.5 = 219, where clamping at each step would give 191
    const out = await savedPixels(await saveEditedPicture(src, edits({ brightness: 50, contrast: -50 }), 99));
    near(out.px(24, 8), [219, 219, 219], 3);
  });

  it('fails with the decode message for a file that is no picture, and with the file error for a gone file', async () => {
    const bad = await put('DCIM/Camera/bad.jpg', Buffer.from('not a picture'));
    // The file exists but codec.info rejects, which is the case turned into an EditorException.
    // Class and message take two separate saves, one for each assertion.
    await expect(saveEditedPicture(bad, ORIGINAL_EDITS)).rejects.toThrow(EditorException);
    await expect(saveEditedPicture(bad, ORIGINAL_EDITS)).rejects.toThrow('Không thể giải mã ảnh gốc');
    // One promise serves both checks, since a rejected promise keeps its error. With the file
    // missing, fs.exists answers false and the first error is thrown on unchanged.
    const gone = saveEditedPicture(`${SHARED}/DCIM/Camera/gone.jpg`, ORIGINAL_EDITS);
    await expect(gone).rejects.toThrow();
    await expect(gone).rejects.not.toBeInstanceOf(EditorException);
  });
});
