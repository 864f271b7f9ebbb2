// The image codec (sharp). transform() applies its operations strictly in the order given: the
// picture is held as raw RGBA between steps, geometry goes through sharp and the colour steps are
// computed per pixel here, so each formula is exact and independent of sharp's own pipeline order.
import * as fsp from 'node:fs/promises';
import { dirname } from 'node:path';
import exifr from 'exifr';
import sharp, { type Sharp } from 'sharp';
import { IMAGE_DECODE_ERROR, type CodecPort, type ImageInfo, type ImageOp } from '../ports';
import type { DeviceLayout } from './device_layout';
import { fileError, writeFileAtomic } from './fs';

/** What a see-through picture is laid on when encoded as JPEG (which has no transparency). */
export const FLATTEN_BACKGROUND = '#ffffff';

/** A decoded picture: RGBA bytes, 4 per pixel. */
export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
}

function decodeError(err: unknown, what: string): Error {
  if ((err as NodeJS.ErrnoException).code) return err as Error;
  const out = new Error(`Cannot decode image ${what}: ${(err as Error).message ?? String(err)}`);
  out.name = IMAGE_DECODE_ERROR;
  return out;
}

// The EXIF date fields a new picture takes over from its source, by the decoder's (exifr) name:
// [libvips IFD, libvips tag name, the shape its text must have].
const DATE_TEXT = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const OFFSET_TEXT = /^[+-]\d{2}:\d{2}$/;
const SUBSEC_TEXT = /^\d{1,9}$/;
const DATE_FIELDS: Record<string, ['IFD0' | 'IFD2', string, RegExp]> = {
  ModifyDate: ['IFD0', 'DateTime', DATE_TEXT],
  DateTimeOriginal: ['IFD2', 'DateTimeOriginal', DATE_TEXT],
  CreateDate: ['IFD2', 'DateTimeDigitized', DATE_TEXT],
  OffsetTime: ['IFD2', 'OffsetTime', OFFSET_TEXT],
  OffsetTimeOriginal: ['IFD2', 'OffsetTimeOriginal', OFFSET_TEXT],
  OffsetTimeDigitized: ['IFD2', 'OffsetTimeDigitized', OFFSET_TEXT],
  SubSecTime: ['IFD2', 'SubSecTime', SUBSEC_TEXT],
  SubSecTimeOriginal: ['IFD2', 'SubSecTimeOriginal', SUBSEC_TEXT],
  SubSecTimeDigitized: ['IFD2', 'SubSecTimeDigitized', SUBSEC_TEXT],
};

type ExifBlock = { IFD0: Record<string, string>; IFD2: Record<string, string> };

/**
 * The date fields of a picture's EXIF block, as raw wall-clock texts, ready for sharp's
 * withExif; null when it has none. Texts of any other shape are left out (they come from
 * outside files and are written back as they are).
 */
async function exifDatesOf(input: Buffer): Promise<ExifBlock | null> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await exifr.parse(input, {
      pick: Object.keys(DATE_FIELDS),
      reviveValues: false,
      translateValues: false,
    })) as Record<string, unknown> | undefined;
  } catch {
    return null; // an unreadable EXIF block carries no dates worth keeping
  }
  const out: ExifBlock = { IFD0: {}, IFD2: {} };
  let found = false;
  for (const [name, [ifd, tag, shape]] of Object.entries(DATE_FIELDS)) {
    const value = tags?.[name];
    const text = typeof value === 'string' ? value.replace(/\0+$/, '').trim() : '';
    if (!shape.test(text)) continue;
    out[ifd][tag] = text;
    found = true;
  }
  return found ? out : null;
}

async function toRaw(img: Sharp): Promise<RawImage> {
  const { data, info } = await img.toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`unexpected ${info.channels}-channel picture`);
  return { data, width: info.width, height: info.height };
}

const fromRaw = (r: RawImage): Sharp => sharp(r.data, { raw: { width: r.width, height: r.height, channels: 4 } });

/** The turns and mirrors that show a picture of EXIF orientation 1-8 upright. */
function orientSteps(orientation: number): ImageOp[] {
  switch (orientation) {
    case 2:
      return [{ op: 'flip', horizontal: true }];
    case 3:
      return [{ op: 'rotate', degrees: 180 }];
    case 4:
      return [{ op: 'flip', horizontal: false }];
    case 5:
      return [
        { op: 'rotate', degrees: 90 },
        { op: 'flip', horizontal: true },
      ];
    case 6:
      return [{ op: 'rotate', degrees: 90 }];
    case 7:
      return [
        { op: 'rotate', degrees: 270 },
        { op: 'flip', horizontal: true },
      ];
    case 8:
      return [{ op: 'rotate', degrees: 270 }];
    default:
      return [];
  }
}

const clamp255 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** Runs f over every pixel's RGBA in place. */
function eachPixel(r: RawImage, f: (px: Float64Array) => void): RawImage {
  const d = r.data;
  const px = new Float64Array(4);
  for (let i = 0; i < d.length; i += 4) {
    px[0] = d[i];
    px[1] = d[i + 1];
    px[2] = d[i + 2];
    px[3] = d[i + 3];
    f(px);
    d[i] = clamp255(px[0]);
    d[i + 1] = clamp255(px[1]);
    d[i + 2] = clamp255(px[2]);
    d[i + 3] = clamp255(px[3]);
  }
  return r;
}

/** out = M · (R, G, B, A, 1) with a 4×5 row-major matrix on the 0..255 scale. */
export function applyColorMatrix(r: RawImage, m: number[]): RawImage {
  if (!Array.isArray(m) || m.length !== 20 || !m.every(Number.isFinite)) {
    throw new Error('colorMatrix needs 20 finite numbers (4 rows of 5)');
  }
  return eachPixel(r, (p) => {
    const [R, G, B, A] = [p[0], p[1], p[2], p[3]];
    for (let row = 0; row < 4; row++) {
      const k = row * 5;
      p[row] = m[k] * R + m[k + 1] * G + m[k + 2] * B + m[k + 3] * A + m[k + 4];
    }
  });
}

/** Multiplies the HSV saturation by factor, keeping hue and value (saturation capped at 1). */
function saturate(p: Float64Array, factor: number): void {
  const max = Math.max(p[0], p[1], p[2]);
  const min = Math.min(p[0], p[1], p[2]);
  if (max === min || max === 0) return;
  const s = (max - min) / max;
  const k = Math.min(Math.max(factor, 0) * s, 1) / s;
  for (let c = 0; c < 3; c++) p[c] = max - (max - p[c]) * k;
}

const grey = (p: Float64Array): number => 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2];

function checkFactor(op: string, factor: unknown): number {
  if (typeof factor !== 'number' || !Number.isFinite(factor)) throw new Error(`${op} needs a finite factor`);
  return factor;
}

/** The box of a resize op, checked as applyOp checks it. */
function resizeBox(op: Extract<ImageOp, { op: 'resize' }>): { width?: number; height?: number } {
  const width = op.width === undefined ? undefined : Math.round(checkFactor('resize', op.width));
  const height = op.height === undefined ? undefined : Math.round(checkFactor('resize', op.height));
  if (
    (width === undefined && height === undefined) ||
    (width !== undefined && width <= 0) ||
    (height !== undefined && height <= 0)
  ) {
    throw new Error('resize needs a positive width or height');
  }
  return { width, height };
}

/**
 * The box of a transform that only turns the picture upright and fits it into a box (a
 * thumbnail: autoOrient, then resize inside), else null. sharp does both of those while it
 * decodes, so a large JPEG is read at a half, a quarter or an eighth of its size: the same
 * geometry as step by step, at about a third of the time for a 12 MP photo; the pixels differ
 * from the step-by-step ones by resampling only.
 */
function uprightFitBox(ops: ImageOp[]): { width?: number; height?: number } | null {
  const [orient, resize] = ops;
  if (ops.length !== 2 || orient?.op !== 'autoOrient' || resize?.op !== 'resize') return null;
  if ((resize.fit ?? 'inside') !== 'inside') return null;
  return resizeBox(resize);
}

async function applyOp(r: RawImage, op: ImageOp, orientation: number): Promise<RawImage> {
  switch (op.op) {
    case 'autoOrient': {
      for (const step of orientSteps(orientation)) r = await applyOp(r, step, 1);
      return r;
    }
    case 'rotate': {
      const deg = checkFactor('rotate', op.degrees);
      if (deg % 360 === 0) return r;
      return toRaw(fromRaw(r).rotate(deg, { background: { r: 0, g: 0, b: 0, alpha: 1 } }));
    }
    case 'flip':
      return toRaw(op.horizontal ? fromRaw(r).flop() : fromRaw(r).flip());
    case 'crop': {
      const [left, top, width, height] = [op.left, op.top, op.width, op.height].map((v) =>
        Math.round(checkFactor('crop', v)),
      );
      if (left < 0 || top < 0 || width <= 0 || height <= 0 || left + width > r.width || top + height > r.height) {
        throw new Error(`Crop ${left},${top} ${width}×${height} lies outside the ${r.width}×${r.height} picture`);
      }
      return toRaw(fromRaw(r).extract({ left, top, width, height }));
    }
    case 'resize':
      return toRaw(fromRaw(r).resize({ ...resizeBox(op), fit: op.fit ?? 'inside' }));
    case 'colorMatrix':
      return applyColorMatrix(r, op.matrix);
    case 'brightness': {
      const f = checkFactor('brightness', op.factor);
      return eachPixel(r, (p) => {
        p[0] *= f;
        p[1] *= f;
        p[2] *= f;
      });
    }
    case 'contrast': {
      // each channel's distance from mid-grey scaled by the factor (kept within 0..2)
      const c = Math.min(Math.max(checkFactor('contrast', op.factor), 0), 2);
      return eachPixel(r, (p) => {
        for (let i = 0; i < 3; i++) p[i] = 127.5 + (p[i] - 127.5) * c;
      });
    }
    case 'saturation': {
      const f = checkFactor('saturation', op.factor);
      return eachPixel(r, (p) => saturate(p, f));
    }
    case 'grayscale':
      return eachPixel(r, (p) => {
        p[0] = p[1] = p[2] = grey(p);
      });
    case 'sepia':
      return eachPixel(r, (p) => {
        const g = grey(p);
        p[0] = g + 0.15 * 255;
        p[1] = g + 0.07 * 255;
        p[2] = g - 0.12 * 255;
      });
    default:
      throw new Error(`Unknown image operation: ${(op as { op: string }).op}`);
  }
}

export function createCodecPort(layout: DeviceLayout): CodecPort {
  async function readFile(path: string): Promise<Buffer> {
    try {
      return await fsp.readFile(layout.toHost(path));
    } catch (err) {
      throw fileError(err, path, 'read');
    }
  }

  return {
    async info(path) {
      const input = await readFile(path);
      try {
        const m = await sharp(input).metadata();
        if (!m.width || !m.height || !m.format) throw new Error('no picture size');
        const info: ImageInfo = { width: m.width, height: m.height, format: m.format, orientation: m.orientation ?? 1 };
        return info;
      } catch (err) {
        throw decodeError(err, path);
      }
    },

    async transform(source, ops, output) {
      const quality = Math.round(Number(output?.quality));
      if (!Number.isFinite(quality) || quality < 1 || quality > 100)
        throw new Error(`JPEG quality must be 1-100, got ${output?.quality}`);
      if (!Array.isArray(ops)) throw new Error('transform needs a list of operations');
      const outHost = output.outPath ? layout.toHost(output.outPath) : null;
      let input: Buffer;
      let what: string;
      if ('path' in source) {
        input = await readFile(source.path);
        what = source.path;
      } else if (source && source.data instanceof Uint8Array) {
        input = Buffer.from(source.data.buffer, source.data.byteOffset, source.data.byteLength);
        what = '(bytes)';
      } else {
        throw new Error('transform needs a path or bytes');
      }
      const fitBox = uprightFitBox(ops);
      let picture: Sharp;
      if (fitBox) {
        picture = sharp(input).rotate().resize({ ...fitBox, fit: 'inside' }).toColourspace('srgb');
      } else {
        let raw: RawImage;
        let orientation: number;
        try {
          const img = sharp(input);
          orientation = (await img.metadata()).orientation ?? 1;
          raw = await toRaw(img);
        } catch (err) {
          throw decodeError(err, what);
        }
        for (const op of ops) raw = await applyOp(raw, op, orientation);
        picture = fromRaw(raw);
      }
      let encoder = picture.flatten({ background: FLATTEN_BACKGROUND });
      // the pixels are upright, so the new block's Orientation is 1 (withExif writes it so)
      const dates = output.keepDates ? await exifDatesOf(input) : null;
      if (dates) encoder = encoder.withExif(dates);
      let jpeg: Buffer;
      let size: { width: number; height: number };
      try {
        const encoded = await encoder.jpeg({ quality }).toBuffer({ resolveWithObject: true });
        jpeg = encoded.data;
        size = encoded.info;
      } catch (err) {
        // step by step the source was decoded already; in one pass this is where it fails
        throw fitBox ? decodeError(err, what) : err;
      }
      if (outHost && output.outPath) {
        try {
          await fsp.mkdir(dirname(outHost), { recursive: true });
          await writeFileAtomic(outHost, jpeg);
        } catch (err) {
          throw fileError(err, output.outPath, 'write');
        }
        return { path: output.outPath, width: size.width, height: size.height };
      }
      return {
        bytes: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength),
        width: size.width,
        height: size.height,
      };
    },

    async firstFramePng(path) {
      const input = await readFile(path);
      try {
        // upright, as a picture is shown
        const png = await sharp(input, { pages: 1 }).rotate().png().toBuffer();
        return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
      } catch (err) {
        throw decodeError(err, path);
      }
    },

    async exifThumbnail(path) {
      const input = await readFile(path);
      let thumb: Uint8Array | undefined;
      try {
        thumb = (await exifr.thumbnail(input)) as Uint8Array | undefined;
      } catch (err) {
        throw decodeError(err, path);
      }
      return thumb && thumb.length > 0 ? new Uint8Array(thumb) : null;
    },
  };
}
