// The photo editor's one colour pipeline: the eight colour filters and the brightness, contrast
// and saturation sliders folded into a single 4×5 colour matrix. The preview draws the picture
// through this matrix (an SVG feColorMatrix working on sRGB values) and the save applies the very
// same matrix to the full-size picture in the device's codec, so what is shown is what is saved.
//
// A matrix is 20 numbers, rows R, G, B, A, each holding the factors for R, G, B, A and an offset
// on the 0..255 scale: out R = m0·R + m1·G + m2·B + m3·A + m4, and so on. It is applied once and
// clamped once, by both the browser and the codec.

export type ColorMatrix = readonly number[];

export interface ColorFilterPreset {
  name: 'original' | 'vivid' | 'warm' | 'cool' | 'bw' | 'vintage' | 'cinematic' | 'sepia';
  label: string;
  matrix: ColorMatrix;
}

const ALPHA_ROW = [0, 0, 0, 1, 0];

export const IDENTITY_MATRIX: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, ...ALPHA_ROW];

export const ColorFilterPreset = {
  original: { name: 'original', label: 'Gốc', matrix: IDENTITY_MATRIX },
  vivid: { name: 'vivid', label: 'Rực rỡ', matrix: [1.2, 0, 0, 0, 0, 0, 1.2, 0, 0, 0, 0, 0, 1.2, 0, 0, ...ALPHA_ROW] },
  warm: { name: 'warm', label: 'Ấm áp', matrix: [1.15, 0, 0, 0, 15, 0, 1.05, 0, 0, 5, 0, 0, 0.9, 0, -10, ...ALPHA_ROW] },
  cool: { name: 'cool', label: 'Lạnh dịu', matrix: [0.9, 0, 0, 0, -10, 0, 1.0, 0, 0, 5, 0, 0, 1.2, 0, 20, ...ALPHA_ROW] },
  bw: {
    name: 'bw',
    label: 'Đen trắng',
    matrix: [0.33, 0.59, 0.11, 0, 0, 0.33, 0.59, 0.11, 0, 0, 0.33, 0.59, 0.11, 0, 0, ...ALPHA_ROW],
  },
  vintage: {
    name: 'vintage',
    label: 'Cổ điển',
    matrix: [0.9, 0.2, 0.1, 0, 10, 0.1, 0.8, 0.1, 0, 10, 0.1, 0.1, 0.6, 0, 15, ...ALPHA_ROW],
  },
  cinematic: {
    name: 'cinematic',
    label: 'Điện ảnh',
    matrix: [1.1, 0, 0, 0, -5, 0, 1.0, 0.1, 0, 5, 0, 0.1, 1.2, 0, 15, ...ALPHA_ROW],
  },
  sepia: {
    name: 'sepia',
    label: 'Sepia',
    matrix: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, ...ALPHA_ROW],
  },
} as const satisfies Record<ColorFilterPreset['name'], ColorFilterPreset>;

export const COLOR_FILTER_PRESETS: readonly ColorFilterPreset[] = Object.values(ColorFilterPreset);

/** `after` applied to the result of `first`, as one matrix. */
export function concatColorMatrices(after: ColorMatrix, first: ColorMatrix): number[] {
  const out = new Array<number>(20);
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      let v = col === 4 ? after[row * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) v += after[row * 5 + k] * first[k * 5 + col];
      out[row * 5 + col] = v;
    }
  }
  return out;
}

/** The same factor on R, G and B and the same offset added to each; alpha kept. */
const uniformMatrix = (factor: number, offset: number): ColorMatrix => [
  factor, 0, 0, 0, offset,
  0, factor, 0, 0, offset,
  0, 0, factor, 0, offset,
  ...ALPHA_ROW,
];

/** Brightness −100..100: 1.2 levels added to each colour channel per step. */
export const brightnessMatrix = (brightness: number): ColorMatrix => uniformMatrix(1, brightness * 1.2);

/** Contrast −100..100: each channel's distance from 128 scaled by 1 + contrast / 100. */
export function contrastMatrix(contrast: number): ColorMatrix {
  const k = 1 + contrast / 100;
  return uniformMatrix(k, (1 - k) * 128);
}

/** Weights of the grey value that saturation pulls toward (the codec's grayscale uses them too). */
const LUMA = [0.299, 0.587, 0.114];

/** Saturation −100..100: each colour's distance from its grey value scaled by 1 + saturation / 100. */
export function saturationMatrix(saturation: number): ColorMatrix {
  const s = 1 + saturation / 100;
  const row = (c: number) => [...LUMA.map((w, i) => w * (1 - s) + (i === c ? s : 0)), 0, 0];
  return [...row(0), ...row(1), ...row(2), ...ALPHA_ROW];
}

export interface ColorEdits {
  filterPreset: ColorFilterPreset;
  /** Each −100 .. 100. */
  brightness: number;
  contrast: number;
  saturation: number;
}

/**
 * The one colour matrix of the edits: the filter first, then brightness, contrast and
 * saturation, in that order. The preview and the saved picture both use it.
 */
export function buildCombinedColorMatrix(edits: ColorEdits): number[] {
  const steps = [brightnessMatrix(edits.brightness), contrastMatrix(edits.contrast), saturationMatrix(edits.saturation)];
  return steps.reduce<number[]>((m, step) => concatColorMatrices(step, m), [...edits.filterPreset.matrix]);
}

/** True when the matrix leaves every pixel as it is (within float noise). */
export const isIdentityMatrix = (m: ColorMatrix): boolean => m.every((v, i) => Math.abs(v - IDENTITY_MATRIX[i]) < 1e-9);

/**
 * The matrix in the form of an SVG feColorMatrix: offsets on the 0..1 scale. Values are rounded
 * to 6 places so that float noise does not change the markup.
 */
export function svgColorMatrixValues(matrix: ColorMatrix): string {
  return matrix.map((v, i) => +(i % 5 === 4 ? v / 255 : v).toFixed(6)).join(' ');
}
