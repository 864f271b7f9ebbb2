// The photo editor's picture and edit recipe: the file it opens, crop shapes, turns, the preview's
// geometry and how a recipe is rendered into a new JPEG by the device's image codec.
//
// The preview and the saved picture show the same thing by two means: the preview is a
// drawing-time transform and colour matrix of the file's picture (no pixels touched, so a slider
// move costs one redraw); the save runs the same turns, centre crop and colour matrix over the
// full-size picture in the codec.
import { platform } from '../platform/index';
import { debugLog } from './debug_log';
import { IMAGE_DECODE_ERROR, type ImageOp } from '../platform/ports';
import { ColorFilterPreset, buildCombinedColorMatrix, isIdentityMatrix, type ColorEdits } from './photo_color_matrix';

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

/** Everything the user has set; lives only as long as the editor. */
export interface PhotoEdits extends ColorEdits {
  aspectPreset: AspectRatioPreset;
  /** Clockwise, in degrees: 0, 90, 180 or 270. */
  rotation: number;
  /** Mirrored left to right (after the rotation). */
  isFlipped: boolean;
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

/** A turn of 90° or 270° swaps the picture's width and height. */
export const isQuarterTurn = (rotation: number): boolean => rotation % 180 !== 0;

/**
 * The preview box's width / height: the shape's ratio, else the shape of the upright picture
 * (`width` × `height`) after the turn; 1 when the size is unknown.
 */
export function previewAspectRatio(preset: AspectRatioPreset, width: number, height: number, rotation: number): number {
  if (preset.ratio !== undefined) return preset.ratio;
  if (width < 1 || height < 1) return 1;
  return isQuarterTurn(rotation) ? height / width : width / height;
}

/**
 * Where the picture sits in the preview box, as CSS in the box's container units: laid out
 * unturned (a quarter turn lays it out with the box's sides swapped), centred, filling it (the
 * same centre cut as the saved crop), then turned about its centre and mirrored.
 */
export function previewImageLayout(rotation: number, isFlipped: boolean) {
  // CSS applies the right-most function first: turned, then mirrored
  const transform = `${isFlipped ? 'scaleX(-1) ' : ''}rotate(${rotation}deg)`;
  const [width, height] = isQuarterTurn(rotation) ? ['100cqh', '100cqw'] : ['100cqw', '100cqh'];
  return {
    width,
    height,
    left: `calc((100cqw - ${width}) / 2)`,
    top: `calc((100cqh - ${height}) / 2)`,
    transform,
  };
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
 * The codec operations that render the edits, for a picture of the given upright size: the turn,
 * the mirror, the centre crop in the turned frame, then the one colour matrix of the preview
 * (left out when it changes nothing).
 */
export function buildSaveOps(edits: PhotoEdits, uprightWidth: number, uprightHeight: number): ImageOp[] {
  const ops: ImageOp[] = [{ op: 'autoOrient' }];
  let [w, h] = [uprightWidth, uprightHeight];
  if (edits.rotation !== 0) {
    ops.push({ op: 'rotate', degrees: edits.rotation });
    if (isQuarterTurn(edits.rotation)) [w, h] = [h, w];
  }
  if (edits.isFlipped) ops.push({ op: 'flip', horizontal: true });
  const ratio = edits.aspectPreset.ratio;
  if (ratio !== undefined) ops.push({ op: 'crop', ...centreCropRect(w, h, ratio) });
  const matrix = buildCombinedColorMatrix(edits);
  if (!isIdentityMatrix(matrix)) ops.push({ op: 'colorMatrix', matrix });
  return ops;
}

/** A failure of the editor itself; shown as "Exception: " and its message. */
export class EditorException extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'EditorException';
  }
}

export const DECODE_FAILED = 'Không thể giải mã ảnh gốc';
export const SOURCE_GONE = 'Không tìm thấy ảnh gốc';
export const WRITE_FAILED = 'Không thể ghi ảnh mới';

/** A save failure for the debug log: the error with the host's detail behind it. */
export function saveErrorDetail(err: unknown): string {
  const cause = err instanceof Error ? err.cause : undefined;
  return cause === undefined ? String(err) : `${String(err)} (${String(cause)})`;
}

/**
 * The text a save failure shows after "Lỗi khi lưu ảnh: ": always one of the editor's own short
 * texts, never the host's English detail or a path (those go to the debug log).
 */
export function saveErrorText(err: unknown): string {
  return `Exception: ${err instanceof EditorException ? err.message : WRITE_FAILED}`;
}

const log = debugLog();

const isDecodeError = (err: unknown): boolean => err instanceof Error && err.name === IMAGE_DECODE_ERROR;

/** The saved picture's file name and title. */
export const editedPictureName = (nowMs: number): string => `Varnix_${nowMs}.jpg`;

export const SAVE_QUALITY = 95;

/**
 * What the saved JPEG lays a see-through picture on (the codec flattens onto white), and so what
 * the preview shows behind it.
 */
export const SAVE_BACKGROUND = '#ffffff';

/** The picture the editor works on: its file, and the address the preview loads it from. */
export interface EditorPicture {
  path: string;
  url: string;
}

/**
 * The item's file from the library, checked to be there, with its page address; null when the
 * library has no file for the item. Rejects when the file it names is not there.
 */
export async function openEditorPicture(assetId: string): Promise<EditorPicture | null> {
  const { fs, media } = platform();
  const path = await media.file(assetId);
  if (!path) return null;
  const stat = await fs.stat(path);
  if (stat?.type !== 'file') throw new Error(`No such file: ${path}`);
  return { path, url: await fs.fileUrl(path) };
}

/**
 * Renders the edits of the picture at `sourcePath` into a new JPEG and saves it into the media
 * library's Pictures folder. The pixel work runs in the device host; the file never crosses into
 * the page. The new picture keeps the original's dates (its EXIF date fields and the file's
 * modification time), so it sits beside the original in the timeline; its pixels are upright.
 * Answers the new item's id.
 */
export async function saveEditedPicture(
  sourcePath: string,
  edits: PhotoEdits,
  nowMs: number = Date.now(),
): Promise<string> {
  const { codec, fs, media } = platform();
  const source = await fs.stat(sourcePath).catch(() => null);
  if (source?.type !== 'file') throw new EditorException(SOURCE_GONE, `no file at ${sourcePath}`);
  let info;
  try {
    info = await codec.info(sourcePath);
  } catch (err) {
    throw isDecodeError(err) ? new EditorException(DECODE_FAILED, err) : err;
  }
  const turned = info.orientation >= 5 && info.orientation <= 8;
  const [w, h] = turned ? [info.height, info.width] : [info.width, info.height];
  const name = editedPictureName(nowMs);
  const temp = `${(await fs.paths()).temp}/photo_editor/${name}`;
  try {
    try {
      await codec.transform({ path: sourcePath }, buildSaveOps(edits, w, h), {
        quality: SAVE_QUALITY,
        outPath: temp,
        keepDates: true,
      });
    } catch (err) {
      // the header read well but the body does not (a cut or damaged file)
      throw isDecodeError(err) ? new EditorException(DECODE_FAILED, err) : err;
    }
    const saved = await media.saveImageFile(temp, { title: name });
    await keepFileTime(saved.id, source.mtimeMs).catch((err: unknown) =>
      // the picture is saved; it keeps the save's file time (its EXIF dates still place it)
      log(`Could not give the edited picture the original's file time: ${String(err)}`),
    );
    return saved.id;
  } finally {
    await fs.delete(temp).catch(() => {});
  }
}

/**
 * Gives the new item the original's file time and has the library read it again, so an item
 * dated by its file time (no EXIF date) is dated like the original from the next page on.
 */
async function keepFileTime(id: string, mtimeMs: number): Promise<void> {
  const { fs, media } = platform();
  const path = await media.file(id);
  if (!path) return;
  await fs.setMtime(path, mtimeMs);
  await media.rescan();
}
