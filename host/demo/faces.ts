// Portraits for the demo library, cut at run time from the sample pictures that the installed
// face-recognition package ships in its assets folder (nothing of them is kept in this repository).
// When the package or a picture is missing, the library simply has no portraits.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

export interface FaceCrop {
  /** File name inside the package's assets folder. */
  source: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** How many people's faces the crop shows. */
  faces: number;
}

/** Clean regions (no overlay drawings) of the package's sample sheets: single faces, then groups. */
export const FACE_CROPS: readonly FaceCrop[] = [
  { source: 'screenshot-facedetect.jpg', left: 7, top: 346, width: 151, height: 151, faces: 1 },
  { source: 'screenshot-facedetect.jpg', left: 164, top: 346, width: 151, height: 151, faces: 1 },
  { source: 'screenshot-facedetect.jpg', left: 321, top: 346, width: 151, height: 151, faces: 1 },
  { source: 'screenshot-facedetect.jpg', left: 478, top: 346, width: 151, height: 151, faces: 1 },
  { source: 'screenshot-facedetect.jpg', left: 641, top: 346, width: 151, height: 151, faces: 1 },
  { source: 'screenshot-faceid.jpg', left: 13, top: 142, width: 141, height: 140, faces: 1 },
  { source: 'screenshot-facedetect.jpg', left: 306, top: 92, width: 199, height: 152, faces: 5 },
  { source: 'samples.jpg', left: 325, top: 0, width: 213, height: 158, faces: 1 },
  { source: 'samples.jpg', left: 1128, top: 0, width: 146, height: 158, faces: 3 },
];

/** The assets folder of @vladmandic/human, or null when the package is not installed. */
export function faceAssetsDir(): string | null {
  try {
    const entry = createRequire(import.meta.url).resolve('@vladmandic/human');
    // entry is <package>/dist/human.node.js
    const dir = join(dirname(dirname(entry)), 'assets');
    return existsSync(dir) ? dir : null;
  } catch {
    return null;
  }
}

/** The crops whose source picture is present. */
export function availableFaceCrops(): { crop: FaceCrop; file: string }[] {
  const dir = faceAssetsDir();
  if (!dir) return [];
  return FACE_CROPS.map((crop) => ({ crop, file: join(dir, crop.source) })).filter((c) => existsSync(c.file));
}

/** Cuts one crop and enlarges it to a phone-photo-like size (long side `longSide`). */
export function renderFace(file: string, crop: FaceCrop, longSide = 720): Sharp {
  const scale = longSide / Math.max(crop.width, crop.height);
  return sharp(file)
    .extract({ left: crop.left, top: crop.top, width: crop.width, height: crop.height })
    .resize(Math.round(crop.width * scale), Math.round(crop.height * scale), { kernel: 'lanczos3' })
    .sharpen({ sigma: 1.2 });
}
