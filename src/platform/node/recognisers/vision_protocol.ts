import type { FaceBox, ImageLabel } from '../../ports';

/** A request to the vision worker; paths are real paths of the host. */
export type VisionRequest =
  | { id: number; kind: 'faces'; path: string; options: { minFaceSize: number; fast: boolean } }
  | { id: number; kind: 'objects'; path: string; threshold: number };

export type VisionReply =
  | { id: number; ok: true; result: FaceBox[] | ImageLabel[] }
  | { id: number; ok: false; error: string };
