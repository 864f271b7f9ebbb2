/*
 * Checks the colour matrix arithmetic on plain numbers, with no image or codec involved. `edits`
 * supplies neutral sliders and the original filter, so a case names only what it changes, and
 * `apply` runs a matrix over one RGBA pixel. Combined matrices are then compared with hand-worked
 * values or with the same steps applied one after another. Nothing is clamped here, so expected
 * channels may lie outside 0..255.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOR_FILTER_PRESETS,
  ColorFilterPreset,
  IDENTITY_MATRIX,
  brightnessMatrix,
  buildCombinedColorMatrix,
  contrastMatrix,
  isIdentityMatrix,
  saturationMatrix,
  svgColorMatrixValues,
  type ColorEdits,
  type ColorMatrix,
} from './photo_color_matrix';

const edits = (over: Partial<ColorEdits>): ColorEdits => ({
  filterPreset: ColorFilterPreset.original,
  brightness: 0,
  contrast: 0,
  saturation: 0,
  ...over,
});

/** M · (R, G, B, A, 1), unclamped. */
const apply = (m: ColorMatrix, px: number[]): number[] =>
  [0, 1, 2, 3].map((row) => m[row * 5] * px[0] + m[row * 5 + 1] * px[1] + m[row * 5 + 2] * px[2] + m[row * 5 + 3] * px[3] + m[row * 5 + 4]);

const close = (got: number[], want: number[]) => got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));

const PIXELS = [
  [200, 100, 50, 255],
  [20, 160, 240, 255],
  [250, 250, 250, 255],
  [0, 0, 0, 255],
];

describe('filter presets', () => {
  it('keep their order and labels, each a 4 × 5 matrix that keeps alpha', () => {
    expect(COLOR_FILTER_PRESETS.map((p) => p.label)).toEqual([
      'Gốc', 'Rực rỡ', 'Ấm áp', 'Lạnh dịu', 'Đen trắng', 'Cổ điển', 'Điện ảnh', 'Sepia',
    ]);
    for (const p of COLOR_FILTER_PRESETS) expect(p.matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });
});

describe('buildCombinedColorMatrix', () => {
  it('is the filter’s own matrix while the sliders are at 0', () => {
    // At 0 the brightness, contrast and saturation matrices all reduce to the identity, so folding
    // them in must hand back the preset's own 20 numbers.
    for (const filterPreset of COLOR_FILTER_PRESETS) close(buildCombinedColorMatrix(edits({ filterPreset })), [...filterPreset.matrix]);
    expect(isIdentityMatrix(buildCombinedColorMatrix(edits({})))).toBe(true);
    expect(isIdentityMatrix(buildCombinedColorMatrix(edits({ filterPreset: ColorFilterPreset.warm })))).toBe(false);
  });

  it('is the filter, then brightness, then contrast, then saturation, in one matrix', () => {
    // Vintage mixes the channels and the three sliders differ, so folding the steps in another
    // order would give other numbers.
    const e = edits({ filterPreset: ColorFilterPreset.vintage, brightness: 35, contrast: -40, saturation: 70 });
    const m = buildCombinedColorMatrix(e);
    for (const px of PIXELS) {
      let step = apply(ColorFilterPreset.vintage.matrix, px);
      for (const s of [brightnessMatrix(35), contrastMatrix(-40), saturationMatrix(70)]) step = apply(s, step);
      close(apply(m, px), step);
    }
  });

  it('brightness adds 1.2 levels a step, contrast scales around 128, saturation around the grey value', () => {
    // −50 × 1.2 = −60, so 50 ends at −10; the negative value shows that the matrix itself does not
    // clamp.
    close(apply(buildCombinedColorMatrix(edits({ brightness: -50 })), [200, 100, 50, 255]), [140, 40, -10, 255]);
    // The factor is 1.5 and the offset (1 − 1.5) × 128 = −64: 200 becomes 300 − 64 = 236, and 128
    // stays put.
    close(apply(buildCombinedColorMatrix(edits({ contrast: 50 })), [200, 128, 50, 255]), [236, 128, 11, 255]);
    close(apply(buildCombinedColorMatrix(edits({ contrast: -100 })), [200, 100, 50, 255]), [128, 128, 128, 255]);
    // no saturation is the codec's grey value; a grey pixel never changes with saturation
    const grey = 0.299 * 200 + 0.587 * 100 + 0.114 * 50;
    close(apply(buildCombinedColorMatrix(edits({ saturation: -100 })), [200, 100, 50, 255]), [grey, grey, grey, 255]);
    // The grey weights sum to 1, so each saturation row does too, and equal channels come out
    // unchanged.
    close(apply(buildCombinedColorMatrix(edits({ saturation: 100 })), [90, 90, 90, 255]), [90, 90, 90, 255]);
  });

  it('keeps black and white grey whatever the sliders', () => {
    // The bw rows are identical, which makes the channels equal; brightness and contrast treat
    // them alike, and saturation keeps equal channels equal.
    const m = buildCombinedColorMatrix(edits({ filterPreset: ColorFilterPreset.bw, brightness: 20, contrast: 80, saturation: 100 }));
    for (const px of PIXELS) {
      const [r, g, b, a] = apply(m, px);
      expect(g).toBeCloseTo(r, 9);
      expect(b).toBeCloseTo(r, 9);
      expect(a).toBe(255);
    }
  });

  it('is written for SVG with offsets on the 0..1 scale', () => {
    // Only the fifth number of a row is an offset: 15 / 255 is written as 0.058824, while the
    // factors stay as they are.
    expect(svgColorMatrixValues(ColorFilterPreset.warm.matrix).split(' ').slice(0, 5)).toEqual([
      '1.15', '0', '0', '0', String(+(15 / 255).toFixed(6)),
    ]);
    expect(svgColorMatrixValues(IDENTITY_MATRIX)).toBe('1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 0 0 0 1 0');
  });
});
