// Face detection and object detection on @vladmandic/human, whose model files ship inside the
// package, running on tfjs with the WebAssembly backend (its .wasm files ship in
// @tensorflow/tfjs-backend-wasm). Model files are read from disk through a load router, since
// Node's fetch cannot read file:// addresses. Each model is loaded on its first use.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, Human } from '@vladmandic/human';
import type { FaceBox, ImageLabel } from '../../ports';
import { packageDir } from './package_dir';
import { decodePicture } from './picture_input';

/** Pictures are scaled down to about this many pixels for detection (the models read far fewer). */
export const VISION_MAX_PIXELS = 1_000_000;
/** A detected face is kept when the detector is at least this sure of it (0-1). */
export const MIN_FACE_SCORE = 0.5;
const MAX_FACES = 20;
const MAX_OBJECTS = 20;
/** Objects are read down to this score; the caller's threshold then decides. */
const OBJECT_FLOOR = 0.2;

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
      object: { enabled: true, minConfidence: OBJECT_FLOOR, maxDetected: MAX_OBJECTS } as Config['object'],
    }).catch((err) => {
      this.objectModel = null;
      throw err;
    });
    return this.objectModel;
  }

  private async run(human: Human, hostPath: string) {
    const picture = await decodePicture(hostPath, VISION_MAX_PIXELS, 'rgb');
    const tf = human.tf as unknown as {
      tensor4d(values: Uint8Array, shape: number[], dtype: 'int32'): { dispose(): void };
    };
    const input = tf.tensor4d(
      new Uint8Array(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength),
      [1, picture.height, picture.width, 3],
      'int32',
    );
    try {
      const result = await human.detect(input as never);
      if (result.error) throw new Error(String(result.error));
      return { result, picture };
    } finally {
      input.dispose();
    }
  }

  /** Face boxes in pixels of the whole picture (orientation applied), in the detector's order. */
  async detectFaces(hostPath: string, options: { minFaceSize: number; fast: boolean }): Promise<FaceBox[]> {
    const { result, picture } = await this.run(await this.faces(), hostPath);
    const k = 1 / picture.scale;
    const minWidth = options.minFaceSize * picture.fullWidth;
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
    return boxes;
  }

  /** The object classes found in the picture, each once with its best score, most certain first. */
  async detectObjects(hostPath: string, confidenceThreshold: number): Promise<ImageLabel[]> {
    const { result } = await this.run(await this.objects(), hostPath);
    const best = new Map<string, ImageLabel>();
    for (const o of result.object) {
      if (o.score < confidenceThreshold) continue;
      const known = best.get(o.label);
      if (!known || o.score > known.confidence) best.set(o.label, { text: o.label, confidence: o.score, index: o.class });
    }
    return [...best.values()].sort((a, b) => b.confidence - a.confidence);
  }
}
