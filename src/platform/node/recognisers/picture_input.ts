// Decoding of picture files for the recognisers: the stored orientation is applied, large pictures
// are scaled down, and the factor between the scaled pixels and the full picture is kept so that
// boxes can be answered in the pixels of the whole picture. The three recognisers of one item ask
// for the same file at about the same time; PictureCache decodes it once for all of them.
import { stat } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';

/** Pictures are scaled down to about this many pixels before any recogniser reads them. */
export const PICTURE_MAX_PIXELS = 1_500_000;

export interface DecodedPicture {
  /** Raw RGB bytes of the scaled picture, 3 a pixel, row by row. */
  data: Uint8Array;
  width: number;
  height: number;
  /** Size of the whole picture with its orientation applied. */
  fullWidth: number;
  fullHeight: number;
  /** scaled size / full size (1 when the picture was not scaled). */
  scale: number;
}

/** Orientation values 5 to 8 turn the picture by a quarter: width and height swap. */
function orientedSize(meta: Metadata): { width: number; height: number } {
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  return (meta.orientation ?? 1) >= 5 ? { width: h, height: w } : { width: w, height: h };
}

export async function decodePicture(hostPath: string, maxPixels = PICTURE_MAX_PIXELS): Promise<DecodedPicture> {
  // Only the first frame/page; very large pictures are allowed (phone panoramas).
  const meta = await sharp(hostPath, { limitInputPixels: false }).metadata();
  const full = orientedSize(meta);
  if (!full.width || !full.height) throw new Error(`Cannot read the size of the picture ${hostPath}`);
  const scale = Math.min(1, Math.sqrt(maxPixels / (full.width * full.height)));
  const width = Math.max(1, Math.round(full.width * scale));
  const height = Math.max(1, Math.round(full.height * scale));
  let pipeline = sharp(hostPath, { limitInputPixels: false }).rotate();
  if (scale < 1) pipeline = pipeline.resize(width, height, { fit: 'fill' });
  const out = await pipeline
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength),
    width: out.info.width,
    height: out.info.height,
    fullWidth: full.width,
    fullHeight: full.height,
    scale: out.info.width / full.width,
  };
}

/** A sharp pipeline over a decoded picture's pixels. */
export function fromDecoded(picture: DecodedPicture) {
  return sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 3 } });
}

/**
 * The last few decoded pictures, by file (path, size and modification time), and the decodes in
 * progress: concurrent requests for one file share one decode.
 */
export class PictureCache {
  private readonly entries = new Map<string, Promise<DecodedPicture>>();

  constructor(private readonly capacity = 4) {}

  async get(hostPath: string): Promise<DecodedPicture> {
    const s = await stat(hostPath);
    const key = `${hostPath}\0${s.size}\0${s.mtimeMs}`;
    let entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key); // most recently used goes last
    } else {
      entry = decodePicture(hostPath);
      entry.catch(() => this.entries.delete(key));
    }
    this.entries.set(key, entry);
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return entry;
  }
}
