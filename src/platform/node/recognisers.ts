// The on-device recognisers (text, image labels, faces), built from models that ship inside npm
// packages; nothing is downloaded. Each model is loaded on its first use, each in a thread of its
// own (tesseract.js runs its own worker; the face and object models one worker each), so the
// three recognisers of one item run side by side while the host's event loop stays free. A
// picture asked for by the three at about the same time is decoded and scaled once.
//
// The image labeller is an object detector trained on the 80 COCO classes ("person", "dog",
// "cat", "bird", "car", "bicycle", "boat", "cake", "cup", ...): each class found is one label,
// with its best score as the confidence, followed by its general label ("animal", "food",
// "drink", "vehicle") where it has one. Scene words (beach, sunset, sky, mountain, flower) are
// not among its classes.
import type { DebugLogPort, FaceDetectorPort, ImageLabelerPort, TextRecognizerPort } from '../ports';
import type { DeviceLayout } from './device_layout';
import { decodePicture, PictureCache, type DecodedPicture } from './recognisers/picture_input';
import { SerialQueue } from './recognisers/serial_queue';
import { TextRecogniser } from './recognisers/text_recogniser';
import { InProcessVision, WorkerVision, type VisionBackend } from './recognisers/vision_client';

export interface Recognisers {
  text: TextRecognizerPort;
  labels: ImageLabelerPort;
  faces: FaceDetectorPort;
  close(): Promise<void>;
}

export interface RecogniserOptions {
  /** Run the face and object models on the calling thread instead of worker threads. */
  inProcess?: boolean;
  /**
   * One recognition at a time over all three recognisers, each decoding the file itself: the
   * arrangement before they ran side by side (kept for the scan-speed benchmark).
   */
  sequential?: boolean;
}

export function createRecognisers(
  layout: DeviceLayout,
  log: DebugLogPort,
  options: RecogniserOptions = {},
): Recognisers {
  const sequential = options.sequential ?? false;
  const shared = new SerialQueue();
  const queues = sequential
    ? { text: shared, labels: shared, faces: shared }
    : { text: new SerialQueue(), labels: new SerialQueue(), faces: new SerialQueue() };
  const cache = new PictureCache();
  const picture = (path: string): Promise<DecodedPicture> => {
    const host = layout.toHost(path);
    return sequential ? decodePicture(host) : cache.get(host);
  };
  const text = new TextRecogniser(log, !sequential);
  const inProcess = options.inProcess ?? process.env.VARNIX_RECOGNISERS_IN_PROCESS === '1';
  const backends: { labels: VisionBackend | null; faces: VisionBackend | null } = { labels: null, faces: null };
  const vision = (kind: 'labels' | 'faces'): VisionBackend =>
    (backends[kind] ??= inProcess ? new InProcessVision() : new WorkerVision());

  return {
    text: {
      recognise: (path) => queues.text.run(async () => text.recognise(await picture(path))),
    },
    labels: {
      label: (path, confidenceThreshold) =>
        queues.labels.run(async () => vision('labels').detectObjects(await picture(path), confidenceThreshold)),
    },
    faces: {
      detect: (path, detectOptions) =>
        queues.faces.run(async () => vision('faces').detectFaces(await picture(path), detectOptions)),
    },
    async close() {
      await Promise.allSettled([text.close(), backends.labels?.close(), backends.faces?.close()]);
      backends.labels = null;
      backends.faces = null;
    },
  };
}
