// Main-thread side of the face and object detectors: starts a worker thread on first use and
// passes decoded pictures to it (the host keeps one worker for faces and one for objects, so the
// two run side by side). When the module runs from TypeScript sources (tests, tsx) the worker
// loads its TypeScript through tsx; built code starts the compiled worker file.
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FaceBox, ImageLabel } from '../../ports';
import type { DecodedPicture } from './picture_input';
import type { VisionReply, VisionRequest } from './vision_protocol';
import { VisionEngine } from './vision_engine';

type Pending = { resolve: (value: FaceBox[] | ImageLabel[]) => void; reject: (err: Error) => void };

type RequestBody =
  | { kind: 'faces'; picture: DecodedPicture; options: { minFaceSize: number; fast: boolean } }
  | { kind: 'objects'; picture: DecodedPicture; threshold: number };

function startWorker(): Worker {
  const here = import.meta.url;
  if (/\.ts($|\?)/.test(here)) {
    const require = createRequire(here);
    const tsxApi = join(dirname(require.resolve('tsx/esm/api')), 'index.mjs');
    const entry = new URL('./vision_worker.ts', here).href;
    const code =
      `import(${JSON.stringify(pathToFileURL(tsxApi).href)})` +
      `.then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(code, { eval: true });
  }
  return new Worker(new URL('./vision_worker.js', here));
}

export interface VisionBackend {
  detectFaces(picture: DecodedPicture, options: { minFaceSize: number; fast: boolean }): Promise<FaceBox[]>;
  detectObjects(picture: DecodedPicture, threshold: number): Promise<ImageLabel[]>;
  close(): Promise<void>;
}

/** Runs the detectors in a worker thread. */
export class WorkerVision implements VisionBackend {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.on('message', (reply: VisionReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
    };
    worker.on('error', (err) => fail(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => fail(new Error(`The vision worker stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private call(body: RequestBody): Promise<FaceBox[] | ImageLabel[]> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref(); // keep the process alive while an answer is awaited
      worker.postMessage({ id, ...body } as VisionRequest);
    });
  }

  detectFaces(picture: DecodedPicture, options: { minFaceSize: number; fast: boolean }): Promise<FaceBox[]> {
    return this.call({ kind: 'faces', picture, options }) as Promise<FaceBox[]>;
  }

  detectObjects(picture: DecodedPicture, threshold: number): Promise<ImageLabel[]> {
    return this.call({ kind: 'objects', picture, threshold }) as Promise<ImageLabel[]>;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** Runs the detectors on the calling thread. */
export class InProcessVision implements VisionBackend {
  private readonly engine = new VisionEngine();

  detectFaces(picture: DecodedPicture, options: { minFaceSize: number; fast: boolean }): Promise<FaceBox[]> {
    return this.engine.detectFaces(picture, options);
  }

  detectObjects(picture: DecodedPicture, threshold: number): Promise<ImageLabel[]> {
    return this.engine.detectObjects(picture, threshold);
  }

  async close(): Promise<void> {}
}
