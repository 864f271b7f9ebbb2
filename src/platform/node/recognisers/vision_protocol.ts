import type { FaceBox, ImageLabel } from '../../ports';
import type { DecodedPicture } from './picture_input';

/** A request to a vision worker, with the picture already decoded. */
export type VisionRequest =
  | { id: number; kind: 'faces'; picture: DecodedPicture; options: { minFaceSize: number; fast: boolean } }
  | { id: number; kind: 'objects'; picture: DecodedPicture; threshold: number };

export type VisionReply =
  | { id: number; ok: true; result: FaceBox[] | ImageLabel[] }
  | { id: number; ok: false; error: string };
