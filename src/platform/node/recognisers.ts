// The on-device recognisers (text, image labels, faces), built from models that ship inside npm
// packages; nothing is downloaded. Each model is loaded on its first use, the face and object
// models in a worker thread; recognitions run one at a time. Paths are the app's Android paths.
//
// The image labeller is an object detector trained on the 80 COCO classes ("person", "dog",
// "cat", "bird", "car", "bicycle", "boat", "cake", "cup", ...): each class found is one label,
// with its best score as the confidence. Scene words (beach, sunset, food in general) are not
// among its classes.
import type { DebugLogPort, FaceDetectorPort, ImageLabelerPort, TextRecognizerPort } from '../ports';
import type { DeviceLayout } from './device_layout';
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
  /** Run the face and object models on the calling thread instead of a worker thread. */
  inProcess?: boolean;
}

export function createRecognisers(
  layout: DeviceLayout,
  log: DebugLogPort,
  options: RecogniserOptions = {},
): Recognisers {
  const queue = new SerialQueue();
  const text = new TextRecogniser(log);
  const inProcess = options.inProcess ?? process.env.VARNIX_RECOGNISERS_IN_PROCESS === '1';
  let vision: VisionBackend | null = null;
  const getVision = (): VisionBackend => (vision ??= inProcess ? new InProcessVision() : new WorkerVision());

  return {
    text: {
      recognise: (path) => queue.run(() => text.recognise(layout.toHost(path))),
    },
    labels: {
      label: (path, confidenceThreshold) =>
        queue.run(() => getVision().detectObjects(layout.toHost(path), confidenceThreshold)),
    },
    faces: {
      detect: (path, detectOptions) => queue.run(() => getVision().detectFaces(layout.toHost(path), detectOptions)),
    },
    async close() {
      await Promise.allSettled([text.close(), vision?.close()]);
      vision = null;
    },
  };
}
