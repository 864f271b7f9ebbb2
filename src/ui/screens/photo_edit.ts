// The photo editor's edit recipe: crop shapes, colour filters, the preview's colour matrix and
// how a recipe is rendered into a new JPEG by the device's image codec.
//
// The preview and the saved picture are computed differently on purpose: the preview is a
// drawing-time colour matrix and transform of the whole picture (no pixels touched, so a slider
// move costs one redraw); the saved picture is cropped to the shape and takes brightness,
// contrast and saturation per pixel, and of the filters only black-and-white and sepia.
import { platform } from '../../platform/index';
import type { ImageOp } from '../../platform/ports';

export type EditorTab = 'crop' | 'filter' | 'adjust';
export const EDITOR_TABS: readonly EditorTab[] = ['crop', 'filter', 'adjust'];

export interface AspectRatioPreset {
  name: 'free' | 'square' | 'fourThree' | 'threeFour' | 'sixteenNine' | 'nineSixteen';
  label: string;
  /** Width divided by height; undefined for the free shape. */
  ratio?: number;
}

export const AspectRatioPreset = {
  free: { name: 'free', label: 'Tự do' },
  square: { name: 'square', label: '1:1', ratio: 1.0 },
  fourThree: { name: 'fourThree', label: '4:3', ratio: 4 / 3 },
  threeFour: { name: 'threeFour', label: '3:4', ratio: 0.75 },
  sixteenNine: { name: 'sixteenNine', label: '16:9', ratio: 16 / 9 },
  nineSixteen: { name: 'nineSixteen', label: '9:16', ratio: 0.5625 },
} as const satisfies Record<AspectRatioPreset['name'], AspectRatioPreset>;

export const ASPECT_RATIO_PRESETS: readonly AspectRatioPreset[] = Object.values(AspectRatioPreset);

export interface ColorFilterPreset {
  name: 'original' | 'vivid' | 'warm' | 'cool' | 'bw' | 'vintage' | 'cinematic' | 'sepia';
  label: string;
  /** 4×5 colour matrix, rows R, G, B, A; the fifth column is an offset on the 0..255 scale. */
  matrix: readonly number[];
}

const ALPHA_ROW = [0, 0, 0, 1, 0];

export const ColorFilterPreset = {
  original: { name: 'original', label: 'Gốc', matrix: [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, ...ALPHA_ROW] },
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

/** Everything the user has set; lives only as long as the editor. */
export interface PhotoEdits {
  aspectPreset: AspectRatioPreset;
  /** Clockwise, in degrees: 0, 90, 180 or 270. */
  rotation: number;
  /** Mirrored left to right (after the rotation). */
  isFlipped: boolean;
  filterPreset: ColorFilterPreset;
  /** Each −100 .. 100. */
  brightness: number;
  contrast: number;
  saturation: number;
}

export const ORIGINAL_EDITS: PhotoEdits = {
  aspectPreset: AspectRatioPreset.free,
  rotation: 0,
  isFlipped: false,
  filterPreset: ColorFilterPreset.original,
  brightness: 0,
  contrast: 0,
  saturation: 0,
};

export const rotateClockwise = (rotation: number): number => (rotation + 90) % 360;
export const rotateCounterClockwise = (rotation: number): number => (rotation + 270) % 360;

/** A slider's value as shown beside it: without its fraction, cut toward zero. */
export function sliderValueText(value: number): string {
  return String(Math.trunc(value) || 0);
}

/**
 * The preview's one colour matrix: the filter's matrix, brightness × 1.2 added to the colour
 * offsets, and contrast scaling the diagonal around 128. Saturation is not shown in the preview.
 */
export function buildCombinedColorMatrix(edits: Pick<PhotoEdits, 'filterPreset' | 'brightness' | 'contrast'>): number[] {
  const m = [...edits.filterPreset.matrix];
  const offsets = [4, 9, 14];
  for (const i of offsets) m[i] += edits.brightness * 1.2;
  const k = 1 + edits.contrast / 100;
  for (const i of [0, 6, 12]) m[i] *= k;
  for (const i of offsets) m[i] += (1 - k) * 128;
  return m;
}

/**
 * The same matrix in the form of an SVG feColorMatrix: offsets on the 0..1 scale. Values are
 * rounded to 6 places so that float noise does not change the markup.
 */
export function svgColorMatrixValues(matrix: readonly number[]): string {
  return matrix.map((v, i) => +(i % 5 === 4 ? v / 255 : v).toFixed(6)).join(' ');
}

/** The preview box's width / height: the shape's ratio, else the item's recorded size (1 when unknown). */
export function previewAspectRatio(preset: AspectRatioPreset, width: number, height: number): number {
  if (preset.ratio !== undefined) return preset.ratio;
  return width < 1 || height < 1 ? 1 : width / height;
}

/** The CSS transform of the preview: rotated clockwise about the centre, then mirrored. */
export function previewTransform(rotation: number, isFlipped: boolean): string {
  return `${isFlipped ? 'scaleX(-1) ' : ''}rotate(${rotation}deg)`;
}

/** Rounds to the nearest whole number, halves away from zero. */
const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The centred crop of a W × H picture to the shape's ratio (width / height). */
export function centreCropRect(width: number, height: number, ratio: number): CropRect {
  const [w, h] = ratio >= width / height ? [width, width / ratio] : [height * ratio, height];
  return {
    left: roundHalfAway((width - w) / 2),
    top: roundHalfAway((height - h) / 2),
    width: roundHalfAway(w),
    height: roundHalfAway(h),
  };
}

/**
 * The codec operations that render the edits, for a picture of the given upright size.
 *
 * Brightness, saturation and contrast follow one per-pixel formula with a single clamp at the
 * end: x·b, HSV saturation × s, then 0.5 + (x − 0.5)·c. The codec clamps after each of its
 * operations, so applying its brightness and contrast steps one after the other would cut
 * brightened channels at white before the contrast pulls them back. Saturation is scale-free
 * (it commutes with the brightness factor and never leaves 0..255), so the formula is run as the
 * codec's saturation followed by one colour matrix holding brightness and contrast together.
 */
export function buildSaveOps(edits: PhotoEdits, uprightWidth: number, uprightHeight: number): ImageOp[] {
  const ops: ImageOp[] = [{ op: 'autoOrient' }];
  let [w, h] = [uprightWidth, uprightHeight];
  if (edits.rotation !== 0) {
    ops.push({ op: 'rotate', degrees: edits.rotation });
    if (edits.rotation % 180 !== 0) [w, h] = [h, w];
  }
  if (edits.isFlipped) ops.push({ op: 'flip', horizontal: true });
  const ratio = edits.aspectPreset.ratio;
  if (ratio !== undefined) ops.push({ op: 'crop', ...centreCropRect(w, h, ratio) });
  if (edits.brightness !== 0 || edits.contrast !== 0 || edits.saturation !== 0) {
    const b = 1 + edits.brightness / 100;
    const c = Math.min(Math.max(1 + edits.contrast / 100, 0), 2);
    const s = 1 + edits.saturation / 100;
    if (s !== 1) ops.push({ op: 'saturation', factor: s });
    if (b !== 1 || c !== 1) {
      const k = b * c;
      const offset = 127.5 * (1 - c);
      ops.push({ op: 'colorMatrix', matrix: [k, 0, 0, 0, offset, 0, k, 0, 0, offset, 0, 0, k, 0, offset, ...ALPHA_ROW] });
    }
  }
  if (edits.filterPreset.name === 'bw') ops.push({ op: 'grayscale' });
  else if (edits.filterPreset.name === 'sepia') ops.push({ op: 'sepia' });
  return ops;
}

/** A failure of the editor itself; shown as "Exception: " and its message. */
export class EditorException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EditorException';
  }
}

export const DECODE_FAILED = 'Không thể giải mã ảnh gốc';

/** The text a save failure shows after "Lỗi khi lưu ảnh: ". */
export function saveErrorText(err: unknown): string {
  if (err instanceof EditorException) return `Exception: ${err.message}`;
  if (err instanceof Error) return err.message;
  return String(err);
}

/** The saved picture's file name and title. */
export const editedPictureName = (nowMs: number): string => `Varnix_${nowMs}.jpg`;

export const SAVE_QUALITY = 95;

/**
 * Renders the edits of the picture at `sourcePath` into a new JPEG and saves it into the media
 * library's Pictures folder. The pixel work runs in the device host; the file never crosses into
 * the page. Answers the new item's id.
 */
export async function saveEditedPicture(
  sourcePath: string,
  edits: PhotoEdits,
  nowMs: number = Date.now(),
): Promise<string> {
  const { codec, fs, media } = platform();
  let info;
  try {
    info = await codec.info(sourcePath);
  } catch (err) {
    // A file that is there but does not decode is the editor's own failure; a vanished file
    // keeps the file system's error.
    if (await fs.exists(sourcePath).catch(() => false)) throw new EditorException(DECODE_FAILED);
    throw err;
  }
  const turned = info.orientation >= 5 && info.orientation <= 8;
  const [w, h] = turned ? [info.height, info.width] : [info.width, info.height];
  const name = editedPictureName(nowMs);
  const temp = `${(await fs.paths()).temp}/photo_editor/${name}`;
  try {
    await codec.transform({ path: sourcePath }, buildSaveOps(edits, w, h), { quality: SAVE_QUALITY, outPath: temp });
    const saved = await media.saveImageFile(temp, { title: name });
    return saved.id;
  } finally {
    await fs.delete(temp).catch(() => {});
  }
}
