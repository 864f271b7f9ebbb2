// Atomic file writes done on a thread of their own. A write that the host repeats often (the
// preferences file, rewritten whole after every change) costs the main thread about ten file
// operations when done with fs.promises; here it costs one message each way. The write itself is
// the same as writeFileAtomic's: the folder is created when missing, the data goes to a temporary
// file next to the target (named by tempPathFor, so the start-up sweep knows it), is flushed to
// disk and renamed over the target, and the folder entry is flushed after it. Writes run in the
// order they were asked for. The thread does not keep the process alive while it has no work.
import { Worker } from 'node:worker_threads';
import { tempPathFor } from './fs';

const WRITER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
parentPort.on('message', ({ id, target, tmp, data }) => {
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      const fd = fs.openSync(tmp, 'w');
      try {
        fs.writeFileSync(fd, data);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, target);
    } catch (err) {
      try { fs.rmSync(tmp, { force: true }); } catch {}
      throw err;
    }
    try {
      const dir = fs.openSync(path.dirname(target), 'r');
      try { fs.fsyncSync(dir); } finally { fs.closeSync(dir); }
    } catch {
      // best effort: not every file system allows flushing a folder
    }
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({ id, message: String((err && err.message) || err), code: err && err.code });
  }
});
`;

interface Reply {
  id: number;
  message?: string;
  code?: string;
}

interface Waiting {
  resolve(): void;
  reject(err: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

/** Fails every write still waiting (the thread stopped) so the next write starts a new thread. */
function failAll(err: Error): void {
  worker = null;
  const all = [...waiting.values()];
  waiting.clear();
  for (const w of all) w.reject(err);
}

function writer(): Worker {
  if (worker) return worker;
  const w = new Worker(WRITER_SOURCE, { eval: true });
  w.unref();
  w.on('message', (reply: Reply) => {
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (waiting.size === 0) w.unref();
    if (reply.message === undefined) entry.resolve();
    else entry.reject(Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {}));
  });
  w.on('error', (err) => {
    if (worker === w) failAll(err);
  });
  w.on('exit', (code) => {
    if (worker === w) failAll(new Error(`file writer thread stopped (exit code ${code})`));
  });
  worker = w;
  return w;
}

/**
 * Replaces target with text atomically (see above), creating its folder when missing. Settles once
 * the new content is on disk; a failure leaves target as it was and carries the system's code.
 */
export function writeTextFileAtomicOffThread(target: string, text: string): Promise<void> {
  const w = writer();
  const id = nextId++;
  return new Promise<void>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // held while a write is on its way, so the process does not end before it lands
    if (waiting.size === 1) w.ref();
    w.postMessage({ id, target, tmp: tempPathFor(target), data: text });
  });
}
