// Imported first by the media library: libuv reads UV_THREADPOOL_SIZE once, when its pool first
// starts, and sharp's metadata reads and resizes all run on that pool (4 threads by default).
import { availableParallelism } from 'node:os';

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, Math.min(16, availableParallelism())));
}
