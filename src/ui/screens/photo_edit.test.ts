import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../test/device';
import {
  ASPECT_RATIO_PRESETS,
  AspectRatioPreset,
  COLOR_FILTER_PRESETS,
  ColorFilterPreset,
  EditorException,
  ORIGINAL_EDITS,
  buildCombinedColorMatrix,
  buildSaveOps,
  centreCropRect,
  previewAspectRatio,
  previewTransform,
  rotateClockwise,
  rotateCounterClockwise,
  saveEditedPicture,
  saveErrorText,
  sliderValueText,
  svgColorMatrixValues,
  type PhotoEdits,
} from './photo_edit';

const edits = (over: Partial<PhotoEdits>): PhotoEdits => ({ ...ORIGINAL_EDITS, ...over });

describe('presets', () => {
  it('keep their order and labels', () => {
    expect(ASPECT_RATIO_PRESETS.map((p) => p.label)).toEqual(['Tự do', '1:1', '4:3', '3:4', '16:9', '9:16']);
    expect(COLOR_FILTER_PRESETS.map((p) => p.label)).toEqual([
      'Gốc', 'Rực rỡ', 'Ấm áp', 'Lạnh dịu', 'Đen trắng', 'Cổ điển', 'Điện ảnh', 'Sepia',
    ]);
    expect(COLOR_FILTER_PRESETS.every((p) => p.matrix.length === 20 && p.matrix[18] === 1)).toBe(true);
  });
});

describe('rotation and slider text', () => {
  it('turns by quarter turns in both directions', () => {
    let r = 0;
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) seen.push((r = rotateClockwise(r)));
    expect(seen).toEqual([90, 180, 270, 0]);
    expect(rotateCounterClockwise(0)).toBe(270);
    expect(rotateCounterClockwise(90)).toBe(0);
  });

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

describe('preview colour matrix', () => {
  it('is the filter matrix when nothing is adjusted', () => {
    expect(buildCombinedColorMatrix(edits({ filterPreset: ColorFilterPreset.warm }))).toEqual([
      ...ColorFilterPreset.warm.matrix,
    ]);
  });

  it('adds brightness × 1.2 to the offsets and scales only the diagonal by the contrast', () => {
    const m = buildCombinedColorMatrix(edits({ filterPreset: ColorFilterPreset.vintage, brightness: 10, contrast: 50 }));
    const v = ColorFilterPreset.vintage.matrix;
    // offsets: preset + 12 + (1 − 1.5) × 128
    expect([m[4], m[9], m[14]]).toEqual([v[4] + 12 - 64, v[9] + 12 - 64, v[14] + 12 - 64]);
    expect([m[0], m[6], m[12]].map((x) => +x.toFixed(6))).toEqual([1.35, 1.2, 0.9]);
    // the other factors of each row stay as the preset has them
    expect([m[1], m[2], m[5], m[7], m[10], m[11]]).toEqual([v[1], v[2], v[5], v[7], v[10], v[11]]);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it('ignores saturation', () => {
    expect(buildCombinedColorMatrix(edits({ saturation: 80 }))).toEqual([...ColorFilterPreset.original.matrix]);
  });

  it('is written for SVG with offsets on the 0..1 scale', () => {
    expect(svgColorMatrixValues(ColorFilterPreset.warm.matrix).split(' ').slice(0, 5)).toEqual([
      '1.15', '0', '0', '0', String(+(15 / 255).toFixed(6)),
    ]);
  });
});

describe('preview box and transform', () => {
  it.each([
    [AspectRatioPreset.free, 4000, 3000, 4 / 3],
    [AspectRatioPreset.free, 0, 3000, 1],
    [AspectRatioPreset.free, 3000, 0.5, 1],
    [AspectRatioPreset.nineSixteen, 4000, 3000, 0.5625],
  ])('%o on %i×%i is %d', (preset, w, h, ratio) => {
    expect(previewAspectRatio(preset, w, h)).toBeCloseTo(ratio, 9);
  });

  it('rotates first, then mirrors', () => {
    expect(previewTransform(0, false)).toBe('rotate(0deg)');
    // CSS applies the right-most function first
    expect(previewTransform(90, true)).toBe('scaleX(-1) rotate(90deg)');
  });
});

describe('centre crop', () => {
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
  it('rotate, mirror, crop in the rotated frame, then colour, then the filter', () => {
    const ops = buildSaveOps(
      edits({ rotation: 90, isFlipped: true, aspectPreset: AspectRatioPreset.fourThree, brightness: 20, filterPreset: ColorFilterPreset.sepia }),
      4000,
      3000,
    );
    expect(ops.map((o) => o.op)).toEqual(['autoOrient', 'rotate', 'flip', 'crop', 'colorMatrix', 'sepia']);
    expect(ops[3]).toEqual({ op: 'crop', left: 0, top: 875, width: 3000, height: 2250 });
  });

  it('skips the colour work at zero and drops the filters the codec does not apply', () => {
    for (const preset of [ColorFilterPreset.warm, ColorFilterPreset.vivid, ColorFilterPreset.cinematic]) {
      expect(buildSaveOps(edits({ filterPreset: preset }), 10, 10)).toEqual([{ op: 'autoOrient' }]);
    }
    expect(buildSaveOps(edits({ filterPreset: ColorFilterPreset.bw }), 10, 10).map((o) => o.op)).toEqual([
      'autoOrient',
      'grayscale',
    ]);
  });
});

describe('save error text', () => {
  it('prefixes the editor’s own failures like an exception', () => {
    expect(saveErrorText(new EditorException('Không thể giải mã ảnh gốc'))).toBe('Exception: Không thể giải mã ảnh gốc');
    expect(saveErrorText(new Error('disk full'))).toBe('disk full');
    expect(saveErrorText('odd')).toBe('odd');
  });
});

// ---------------------------------------------------------------------------------------------
// The real codec and media library of a test device

let device: TestDevice;
const SHARED = '/storage/emulated/0';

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
    px: (x, y) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)],
  };
}

/** The editor's colour formula on one pixel: brightness, HSV saturation, contrast, one clamp. */
function reference([r, g, b]: number[], bright: number, contrast: number, sat: number): number[] {
  let p = [r, g, b].map((v) => (v / 255) * (1 + bright / 100));
  const max = Math.max(...p);
  const min = Math.min(...p);
  if (max > 0 && max !== min) {
    const s = (max - min) / max;
    const k = Math.min(s * (1 + sat / 100), 1) / s;
    p = p.map((v) => max - (max - v) * k);
  }
  const c = 1 + contrast / 100;
  return p.map((v) => Math.min(Math.max(0.5 + (v - 0.5) * c, 0), 1) * 255);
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
    expect(readFileSync(device.platform.layout.toHost(file!)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(readFileSync(device.platform.layout.toHost(src)).equals(png)).toBe(true);
    const temp = device.platform.layout.toHost(`${(await device.platform.fs.paths()).temp}/photo_editor`);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('crops the centre in the rotated frame and honours rotation, mirror and EXIF orientation', async () => {
    // 40 × 30, red top-left quadrant on blue
    const red = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#0000ff"/><rect width="20" height="15" fill="#ff0000"/></svg>');
    const src = await put('DCIM/Camera/q.jpg', await sharp(red).jpeg({ quality: 100 }).toBuffer());

    const turned = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90 }), 1));
    expect([turned.width, turned.height]).toEqual([30, 40]);
    near(turned.px(25, 5), [255, 0, 0], 40); // a clockwise turn takes the top-left to the top-right

    const mirrored = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90, isFlipped: true }), 2));
    near(mirrored.px(4, 5), [255, 0, 0], 40);

    const square = await savedPixels(await saveEditedPicture(src, edits({ rotation: 90, aspectPreset: AspectRatioPreset.square }), 3));
    expect([square.width, square.height]).toEqual([30, 30]);

    // stored sideways with orientation 6: upright it is 30 × 40, so 16:9 keeps the width
    const sideways = await put('DCIM/Camera/s.jpg', await sharp(red).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    const wide = await savedPixels(await saveEditedPicture(sideways, edits({ aspectPreset: AspectRatioPreset.sixteenNine }), 4));
    expect([wide.width, wide.height]).toEqual([30, 17]);
  });

  it('applies brightness, saturation and contrast by one formula with a single clamp', async () => {
    const colours: [number, number, number][] = [[200, 100, 50], [250, 250, 250], [10, 20, 30], [128, 64, 200]];
    const src = await put('DCIM/Camera/c.png', await blocksPng(colours));
    for (const [b, c, s] of [
      [50, -50, 30],
      [-40, 60, -100],
      [0, 0, 80],
      [-100, 0, 0],
    ]) {
      const out = await savedPixels(await saveEditedPicture(src, edits({ brightness: b, contrast: c, saturation: s }), 10 + b));
      colours.forEach((col, i) => near(out.px(i * 16 + 8, 8), reference(col, b, c, s), 4));
    }
    // a brightened channel above white still comes back under a lower contrast: 200 → 213.7, not 191
    const out = await savedPixels(await saveEditedPicture(src, edits({ brightness: 50, contrast: -50 }), 99));
    near(out.px(8, 8).slice(0, 1), [213.75], 3);
  });

  it('of the filters applies only black-and-white and sepia', async () => {
    const colours: [number, number, number][] = [[200, 100, 50], [20, 160, 240]];
    const src = await put('DCIM/Camera/f.png', await blocksPng(colours));
    const warm = await savedPixels(await saveEditedPicture(src, edits({ filterPreset: ColorFilterPreset.warm }), 1));
    colours.forEach((col, i) => near(warm.px(i * 16 + 8, 8), col, 4));
    const grey = (c: number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
    const bw = await savedPixels(await saveEditedPicture(src, edits({ filterPreset: ColorFilterPreset.bw }), 2));
    colours.forEach((col, i) => near(bw.px(i * 16 + 8, 8), [grey(col), grey(col), grey(col)], 3));
    const sepia = await savedPixels(await saveEditedPicture(src, edits({ filterPreset: ColorFilterPreset.sepia }), 3));
    colours.forEach((col, i) => near(sepia.px(i * 16 + 8, 8), [grey(col) + 38.25, grey(col) + 17.85, grey(col) - 30.6], 4));
  });

  it('fails with the decode message for a file that is no picture, and with the file error for a gone file', async () => {
    const bad = await put('DCIM/Camera/bad.jpg', Buffer.from('not a picture'));
    await expect(saveEditedPicture(bad, ORIGINAL_EDITS)).rejects.toThrow(EditorException);
    await expect(saveEditedPicture(bad, ORIGINAL_EDITS)).rejects.toThrow('Không thể giải mã ảnh gốc');
    const gone = saveEditedPicture(`${SHARED}/DCIM/Camera/gone.jpg`, ORIGINAL_EDITS);
    await expect(gone).rejects.toThrow();
    await expect(gone).rejects.not.toBeInstanceOf(EditorException);
  });
});
