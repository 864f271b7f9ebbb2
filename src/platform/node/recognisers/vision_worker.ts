// Worker-thread side of the face and object detectors: the models run here, away from the event
// loop that serves the app, and answer one request at a time.
import { parentPort } from 'node:worker_threads';
import { VisionEngine } from './vision_engine';
import type { VisionReply, VisionRequest } from './vision_protocol';

const engine = new VisionEngine();
const port = parentPort;
if (!port) throw new Error('vision_worker must run in a worker thread');

port.on('message', (request: VisionRequest) => {
  void (async () => {
    let reply: VisionReply;
    try {
      const result =
        request.kind === 'faces'
          ? await engine.detectFaces(request.picture, request.options)
          : await engine.detectObjects(request.picture, request.threshold);
      reply = { id: request.id, ok: true, result };
    } catch (err) {
      reply = { id: request.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  })();
});
