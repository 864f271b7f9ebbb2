// Decoding of picture files for the recognisers: the stored orientation is applied, large pictures
// are scaled down, and the factor between the scaled pixels and the full picture is kept so that
// boxes can be answered in the pixels of the whole picture.
import sharp, { type Metadata } from 'sharp';

export interface DecodedPicture {
  /** Bytes of the scaled picture: raw RGB (3 bytes a pixel) or an encoded PNG, as asked. */
  data: Buffer;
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

export async function decodePicture(
  hostPath: string,
  maxPixels: number,
  format: 'rgb' | 'png',
): Promise<DecodedPicture> {
  // Only the first frame/page; very large pictures are allowed (phone panoramas).
  const meta = await sharp(hostPath, { limitInputPixels: false }).metadata();
  const full = orientedSize(meta);
  if (!full.width || !full.height) throw new Error(`Cannot read the size of the picture ${hostPath}`);
  const scale = Math.min(1, Math.sqrt(maxPixels / (full.width * full.height)));
  const width = Math.max(1, Math.round(full.width * scale));
  const height = Math.max(1, Math.round(full.height * scale));
  let pipeline = sharp(hostPath, { limitInputPixels: false }).rotate();
  if (scale < 1) pipeline = pipeline.resize(width, height, { fit: 'fill' });
  pipeline = pipeline.flatten({ background: '#ffffff' }).toColourspace('srgb');
  const out =
    format === 'rgb'
      ? await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true })
      : await pipeline.png({ compressionLevel: 1 }).toBuffer({ resolveWithObject: true });
  return {
    data: out.data,
    width: out.info.width,
    height: out.info.height,
    fullWidth: full.width,
    fullHeight: full.height,
    scale: out.info.width / full.width,
  };
}
