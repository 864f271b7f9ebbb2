// Face detection and object detection on @vladmandic/human, whose model files ship inside the
// package, running on tfjs with the WebAssembly backend (its .wasm files ship in
// @tensorflow/tfjs-backend-wasm). Model files are read from disk through a load router, since
// Node's fetch cannot read file:// addresses. Each model is loaded on its first use.
//
// The face detector alone also finds faces in animals (a cat's face scores as high as a person's),
// so a face is kept only where the object detector sees a person around it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, Human } from '@vladmandic/human';
import type { FaceBox, ImageLabel } from '../../ports';
import { packageDir } from './package_dir';
import type { DecodedPicture } from './picture_input';

/** A detected face is kept when the detector is at least this sure of it (0-1). */
export const MIN_FACE_SCORE = 0.5;
const MAX_FACES = 20;
/**
 * Boxes are kept however much they overlap (the detector's own suppression of overlapping boxes
 * of any class would drop the second guesses that the group evidence adds up), so more of them
 * are read.
 */
const MAX_OBJECTS = 50;
const OBJECT_OVERLAP_KEPT = 0.99;
/** Objects are read down to this score; the caller's threshold then decides. */
export const OBJECT_FLOOR = 0.2;
/**
 * A face is a person's when a "person" box holds its centre, of at least PERSON_BOX_FLOOR, or of
 * at least CLOSE_UP_PERSON_FLOOR when the face is wider than CLOSE_UP_FACE_SHARE of the picture.
 * The small faces of group photos sit in person boxes of 0.24 and up; a person whose face is that
 * large fills the picture, and the object detector is sure of them (0.55 and up). Drawn animals
 * get no person box, or a weak one around their whole body (0.25 at most).
 */
export const PERSON_BOX_FLOOR = OBJECT_FLOOR;
export const CLOSE_UP_PERSON_FLOOR = 0.4;
export const CLOSE_UP_FACE_SHARE = 1 / 6;
/**
 * The detector's box holds the face from brows to chin, about 0.6 of the head's width; a phone's
 * detector measures the whole head, and the minimum face size is a share of the picture's width
 * for the head.
 */
export const FACE_BOX_TO_HEAD = 1 / 0.6;

/**
 * General labels given beside the detector's classes: every animal class is also an "animal",
 * every food class "food", drinking vessels "drink", every vehicle class a "vehicle". Labels
 * without a general one are given alone.
 */
export const GENERAL_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    ['bird', 'cat', 'dog', 'horse', 'sheep', 'cow', 'elephant', 'bear', 'zebra', 'giraffe'].map((c) => [c, 'animal']),
  ),
  ...Object.fromEntries(
    ['banana', 'apple', 'sandwich', 'orange', 'broccoli', 'carrot', 'sausage bun', 'pizza', 'donut', 'cake'].map((c) => [
      c,
      'food',
    ]),
  ),
  'wine glass': 'drink',
  cup: 'drink',
  ...Object.fromEntries(
    ['bicycle', 'car', 'motorcycle', 'airplane', 'bus', 'train', 'truck', 'boat'].map((c) => [c, 'vehicle']),
  ),
};

/**
 * Groups of classes whose boxes add up: the detector is more often sure *that* it sees an animal
 * (or food) than *which* one (a cat scores "dog 0.47" and "dog 0.37" in two boxes around it).
 * When the scores of a group's boxes add up to the threshold although no class of the group
 * reaches it alone, the picture gets the group's general label alone. A box counts when it scores
 * OBJECT_FLOOR or more and covers GROUP_BOX_SHARE of the picture or more: the picture is then of
 * the animal or the dish. Measured on real photos (see the README's quality row): the floor keeps
 * the many faint boxes of coins and star fields (banana 0.10 to 0.19, apple 0.17) out of the sum,
 * and the share the glasses on the table of a group photo (five boxes of 0.21 to 0.33, each about
 * 1 % of the picture), while a cat covers 92 %, a coffee cup 24 % and a cake 35 %.
 */
export const GROUP_BOX_SHARE = 0.05;
export const LABEL_GROUPS: Readonly<Record<string, readonly string[]>> = {
  animal: Object.keys(GENERAL_LABELS).filter((c) => GENERAL_LABELS[c] === 'animal'),
  food: Object.keys(GENERAL_LABELS).filter((c) => GENERAL_LABELS[c] === 'food' || GENERAL_LABELS[c] === 'drink'),
};

/**
 * Class names given under another name: the category rules match words inside label texts, and
 * "hot dog" would make the snack a dog.
 */
const CLASS_NAMES: Readonly<Record<string, string>> = { 'hot dog': 'sausage bun' };

type HumanModule = { Human: new (config?: Partial<Config>) => Human };

const require = createRequire(import.meta.url);

/** The Node build of Human that uses the WebAssembly backend (not exported by the package's map). */
function loadHumanModule(): HumanModule {
  return require(join(packageDir('@vladmandic/human'), 'dist', 'human.node-wasm.js')) as HumanModule;
}

const baseConfig = (): Partial<Config> => ({
  backend: 'wasm',
  wasmPath: join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + '/',
  modelBasePath: pathToFileURL(join(packageDir('@vladmandic/human'), 'models')).href + '/',
  debug: false,
  warmup: 'none',
  // every call is a separate picture: no reuse of an earlier frame's results
  cacheSensitivity: 0,
  skipAllowed: false,
  filter: { enabled: false },
  gesture: { enabled: false },
  body: { enabled: false },
  hand: { enabled: false },
  segmentation: { enabled: false },
  face: { enabled: false },
  object: { enabled: false },
});

interface ModelJson {
  modelTopology: unknown;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: Record<string, unknown>;
  weightsManifest: { paths: string[]; weights: unknown[] }[];
}

const routersInstalled = new WeakSet<object>();

/** Lets tfjs load "file://" model addresses from disk. */
function installFileLoadRouter(human: Human): void {
  const io = human.tf.io as unknown as {
    registerLoadRouter(router: (url: string | string[]) => unknown): void;
  };
  if (routersInstalled.has(io)) return;
  routersInstalled.add(io);
  io.registerLoadRouter((url) => {
    const address = Array.isArray(url) ? url[0] : url;
    if (typeof address !== 'string' || !address.startsWith('file://')) return null;
    return {
      load: async () => {
        const file = fileURLToPath(address);
        const json = JSON.parse(await readFile(file, 'utf8')) as ModelJson;
        const weightSpecs: unknown[] = [];
        const parts: Buffer[] = [];
        for (const group of json.weightsManifest) {
          weightSpecs.push(...group.weights);
          for (const p of group.paths) parts.push(await readFile(join(dirname(file), p)));
        }
        const all = Buffer.concat(parts);
        return {
          modelTopology: json.modelTopology,
          format: json.format,
          generatedBy: json.generatedBy,
          convertedBy: json.convertedBy,
          signature: json.signature,
          userDefinedMetadata: json.userDefinedMetadata,
          weightSpecs,
          weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
        };
      },
    };
  });
}

export class VisionEngine {
  private faceModel: Promise<Human> | null = null;
  private objectModel: Promise<Human> | null = null;

  private create(config: Partial<Config>): Promise<Human> {
    const { Human } = loadHumanModule();
    const human = new Human({ ...baseConfig(), ...config });
    installFileLoadRouter(human);
    return human.load().then(() => human);
  }

  private faces(): Promise<Human> {
    this.faceModel ??= this.create({
      face: {
        enabled: true,
        // the detector alone: boxes without mesh, iris, emotion or description
        detector: { rotation: false, maxDetected: MAX_FACES, minConfidence: MIN_FACE_SCORE, scale: 1, return: false },
        mesh: { enabled: false },
        iris: { enabled: false },
        emotion: { enabled: false },
        description: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
        attention: { enabled: false },
      } as Config['face'],
    }).catch((err) => {
      this.faceModel = null;
      throw err;
    });
    return this.faceModel;
  }

  private objects(): Promise<Human> {
    this.objectModel ??= this.create({
      object: {
        enabled: true,
        minConfidence: OBJECT_FLOOR,
        maxDetected: MAX_OBJECTS,
        iouThreshold: OBJECT_OVERLAP_KEPT,
      } as Config['object'],
    }).catch((err) => {
      this.objectModel = null;
      throw err;
    });
    return this.objectModel;
  }

  private async run(human: Human, picture: DecodedPicture) {
    const tf = human.tf as unknown as {
      tensor4d(values: Uint8Array, shape: number[], dtype: 'int32'): { dispose(): void };
    };
    const input = tf.tensor4d(
      picture.data,
      [1, picture.height, picture.width, 3],
      'int32',
    );
    try {
      const result = await human.detect(input as never);
      if (result.error) throw new Error(String(result.error));
      return result;
    } finally {
      input.dispose();
    }
  }

  /**
   * Face boxes in pixels of the whole picture (orientation applied), in the detector's order: the
   * faces of people only (see personFaces).
   */
  async detectFaces(picture: DecodedPicture, options: { minFaceSize: number; fast: boolean }): Promise<FaceBox[]> {
    const result = await this.run(await this.faces(), picture);
    const k = 1 / picture.scale;
    const minWidth = (options.minFaceSize * picture.fullWidth) / FACE_BOX_TO_HEAD;
    const boxes: FaceBox[] = [];
    for (const face of result.face) {
      const [x, y, w, h] = face.box;
      const left = Math.max(0, Math.round(x * k));
      const top = Math.max(0, Math.round(y * k));
      const right = Math.min(picture.fullWidth, Math.round((x + w) * k));
      const bottom = Math.min(picture.fullHeight, Math.round((y + h) * k));
      if (right - left < minWidth || right <= left || bottom <= top) continue;
      boxes.push({ left, top, right, bottom });
    }
    if (boxes.length === 0) return boxes;
    const objects = (await this.run(await this.objects(), picture)).object;
    return personFaces(
      boxes,
      objects.map((o) => ({ ...o, box: [o.box[0] * k, o.box[1] * k, o.box[2] * k, o.box[3] * k] })),
      picture.fullWidth,
    );
  }

  /**
   * The object classes found in the picture, each once with its best score, most certain first,
   * each followed by its general label (given once, at its first class); then the label of each
   * group whose boxes add up (see LABEL_GROUPS).
   */
  async detectObjects(picture: DecodedPicture, confidenceThreshold: number): Promise<ImageLabel[]> {
    const result = await this.run(await this.objects(), picture);
    return objectLabels(result.object, confidenceThreshold, picture.width * picture.height);
  }
}

/**
 * The faces that lie in a person (see PERSON_BOX_FLOOR); object boxes are [x, y, width, height]
 * in the same pixels as the faces, and `width` is the picture's.
 */
export function personFaces(
  faces: readonly FaceBox[],
  objects: readonly { label: string; score: number; box: readonly number[] }[],
  width: number,
): FaceBox[] {
  const people = objects.filter((o) => o.label === 'person' && o.score >= PERSON_BOX_FLOOR);
  return faces.filter((f) => {
    const cx = (f.left + f.right) / 2;
    const cy = (f.top + f.bottom) / 2;
    const floor = f.right - f.left > width * CLOSE_UP_FACE_SHARE ? CLOSE_UP_PERSON_FLOOR : PERSON_BOX_FLOOR;
    return people.some(
      ({ score, box: [x, y, w, h] }) => score >= floor && cx >= x && cx <= x + w && cy >= y && cy <= y + h,
    );
  });
}

/**
 * The labels of detected objects (see detectObjects); boxes are [x, y, width, height] in the
 * pixels of a picture of `area` pixels.
 */
export function objectLabels(
  objects: readonly { label: string; score: number; class: number; box: readonly number[] }[],
  confidenceThreshold: number,
  area: number,
): ImageLabel[] {
  const labels = classLabels(objects, confidenceThreshold);
  for (const [group, classes] of Object.entries(LABEL_GROUPS)) {
    const members = objects.filter(
      (o) =>
        o.score >= OBJECT_FLOOR &&
        o.box[2] * o.box[3] >= GROUP_BOX_SHARE * area &&
        classes.includes(CLASS_NAMES[o.label] ?? o.label),
    );
    if (members.some((o) => o.score >= confidenceThreshold)) continue;
    const sum = members.reduce((n, o) => n + o.score, 0);
    if (sum >= confidenceThreshold) labels.push({ text: group, confidence: Math.min(1, sum), index: -1 });
  }
  return labels;
}

function classLabels(
  objects: readonly { label: string; score: number; class: number }[],
  confidenceThreshold: number,
): ImageLabel[] {
  const best = new Map<string, ImageLabel>();
  for (const o of objects) {
    if (o.score < confidenceThreshold) continue;
    const text = CLASS_NAMES[o.label] ?? o.label;
    const known = best.get(text);
    if (!known || o.score > known.confidence) best.set(text, { text, confidence: o.score, index: o.class });
  }
  const labels: ImageLabel[] = [];
  const general = new Set<string>();
  for (const label of [...best.values()].sort((a, b) => b.confidence - a.confidence)) {
    labels.push(label);
    const name = GENERAL_LABELS[label.text];
    if (name && !general.has(name)) {
      general.add(name);
      labels.push({ text: name, confidence: label.confidence, index: -1 });
    }
  }
  return labels;
}
