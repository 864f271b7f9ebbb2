// Face avatars: the first face of an item cut out with a margin, as a small square JPEG in the
// app's "varnix_faces" folder. One avatar per item, made once and reused.
import { platform } from '../platform/index';
import type { FaceBox } from '../platform/ports';

export const FACES_DIR_NAME = 'varnix_faces';
export const AVATAR_SIZE = 200;
export const AVATAR_QUALITY = 85;

/** The square to cut: top-left corner and side, in pixels of the upright picture. */
export interface AvatarSquare {
  left: number;
  top: number;
  side: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export class FaceCropService {
  private static _facesDir: string | null = null;

  /** The faces folder, created when missing. */
  static get facesDir(): Promise<string> {
    return (async () => {
      const fs = platform().fs;
      const known = FaceCropService._facesDir;
      if (known && (await fs.exists(known))) return known;
      const dir = `${(await fs.paths()).documents}/${FACES_DIR_NAME}`;
      await fs.mkdir(dir);
      FaceCropService._facesDir = dir;
      return dir;
    })();
  }

  static avatarFileName(assetId: string): string {
    return `face_${assetId.replace(/[^a-zA-Z0-9_-]/g, '_')}_0.jpg`;
  }

  /** The face's box grown by a quarter on each side, clamped to the picture; not centred again. */
  static avatarSquare(face: FaceBox, width: number, height: number): AvatarSquare {
    const w = Math.trunc(face.right - face.left);
    const h = Math.trunc(face.bottom - face.top);
    const mx = Math.trunc(w * 0.25);
    const my = Math.trunc(h * 0.25);
    const x = clamp(Math.trunc(face.left - mx), 0, width - 1);
    const y = clamp(Math.trunc(face.top - my), 0, height - 1);
    const boxWidth = clamp(w + 2 * mx, 1, width - x);
    const boxHeight = clamp(h + 2 * my, 1, height - y);
    return { left: x, top: y, side: Math.min(boxWidth, boxHeight) };
  }

  /** Path of the item's avatar, made now or earlier; null when none could be made. */
  static async cropFaceAvatar(assetId: string, face: FaceBox, sourcePath: string): Promise<string | null> {
    try {
      const p = platform();
      const path = `${await FaceCropService.facesDir}/${FaceCropService.avatarFileName(assetId)}`;
      if (await p.fs.exists(path)) return path;
      let info;
      try {
        info = await p.codec.info(sourcePath);
      } catch {
        return null; // not a picture the codec reads
      }
      // Face boxes are in the upright picture: turn it the same way before cutting.
      const turned = info.orientation >= 5;
      const width = turned ? info.height : info.width;
      const height = turned ? info.width : info.height;
      const sq = FaceCropService.avatarSquare(face, width, height);
      await p.codec.transform(
        { path: sourcePath },
        [
          { op: 'autoOrient' },
          { op: 'crop', left: sq.left, top: sq.top, width: sq.side, height: sq.side },
          { op: 'resize', width: AVATAR_SIZE, height: AVATAR_SIZE, fit: 'fill' },
        ],
        { quality: AVATAR_QUALITY, outPath: path },
      );
      return path;
    } catch (err) {
      platform().log.log(`Error cropping face avatar: ${String(err)}`);
      return null;
    }
  }
}
