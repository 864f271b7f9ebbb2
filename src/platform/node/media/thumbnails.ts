// Thumbnails of library items: JPEGs of at most width×height (aspect kept, EXIF orientation
// applied), made with sharp (pictures) or from one ffmpeg frame (videos), and kept on disk keyed by
// item, size, quality and the file's modification time.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { IndexRow } from './media_index';

// Thumbnails come in bursts (a grid asks for a screenful at once), so throughput comes from many
// resizes side by side on libuv's pool, whose size (UV_THREADPOOL_SIZE, 4 by default) is read when
// the process starts: the host's launcher sets it. More than two libvips threads per resize only
// contend with each other (bench/thumbnails.bench.ts); one is slow for a single large picture.
sharp.concurrency(Math.min(2, availableParallelism()));

export interface ThumbnailRequest {
  width: number;
  height: number;
  quality: number;
}

/** Throws a clear error for sizes or qualities that are not small positive integers. */
export function checkThumbnailRequest(width: number, height: number, quality: number): ThumbnailRequest {
  const ok = (v: unknown, max: number): v is number =>
    Number.isInteger(v) && (v as number) >= 1 && (v as number) <= max;
  if (!ok(width, 8192) || !ok(height, 8192)) {
    throw new Error(`Thumbnail size must be whole pixels from 1 to 8192, got ${String(width)}x${String(height)}`);
  }
  if (!ok(quality, 100))
    throw new Error(`Thumbnail quality must be a whole number from 1 to 100, got ${String(quality)}`);
  return { width, height, quality };
}

/** What a thumbnail is made from: a library row, or a file outside the library described the same way. */
export type ThumbnailSource = Pick<IndexRow, 'id' | 'kind' | 'duration' | 'rel_path' | 'mtime_ms'>;

export class ThumbnailCache {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  /** Keys of items that could not be decoded (until the file changes). */
  private readonly failed = new Set<string>();
  private readonly writes = new Set<Promise<void>>();

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  /** The cached file of the thumbnail (made when missing), or null when the item cannot be decoded. */
  async file(row: ThumbnailSource, hostPath: string, req: ThumbnailRequest): Promise<string | null> {
    const target = this.pathOf(row, req);
    const bytes = await this.load(row, hostPath, req, target);
    if (!bytes) return null;
    await this.flush();
    return target;
  }

  async bytes(row: ThumbnailSource, hostPath: string, req: ThumbnailRequest): Promise<Buffer | null> {
    return this.load(row, hostPath, req, this.pathOf(row, req));
  }

  /** Drops the cached thumbnails of items that changed or left the library. */
  async forget(ids: string[]): Promise<void> {
    await Promise.all(ids.map((id) => rm(join(this.dir, id), { recursive: true, force: true })));
  }

  /** Waits for cache writes still running. */
  async flush(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes]);
  }

  private pathOf(row: ThumbnailSource, req: ThumbnailRequest): string {
    return join(this.dir, row.id, `${req.width}x${req.height}q${req.quality}m${row.mtime_ms}.jpg`);
  }

  private async load(row: ThumbnailSource, hostPath: string, req: ThumbnailRequest, target: string): Promise<Buffer | null> {
    if (this.failed.has(target)) return null;
    const running = this.inFlight.get(target);
    if (running) return running;
    const job = (async () => {
      try {
        return await readFile(target);
      } catch {
        // not cached yet
      }
      const bytes = await this.render(row, hostPath, req);
      if (!bytes) {
        this.failed.add(target);
        return null;
      }
      this.store(target, bytes);
      return bytes;
    })().finally(() => this.inFlight.delete(target));
    this.inFlight.set(target, job);
    return job;
  }

  private async render(row: ThumbnailSource, hostPath: string, req: ThumbnailRequest): Promise<Buffer | null> {
    try {
      if (row.kind === 'image') return await resizeToJpeg(hostPath, req);
      if (row.kind === 'video') {
        const frame = await videoFrame(hostPath, row.duration >= 2 ? 1 : 0);
        return frame ? await resizeToJpeg(frame, req) : null;
      }
      return null;
    } catch (err) {
      this.log(
        `[MediaStore] thumbnail failed for ${row.rel_path}: ${err instanceof Error ? err.message : String(err)}`,
      );
      return null;
    }
  }

  /** Writes the cache file beside its final name and renames it, so no reader sees half a file. */
  private store(target: string, bytes: Buffer): void {
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    const write = (async () => {
      try {
        await mkdir(join(target, '..'), { recursive: true });
        await writeFile(tmp, bytes);
        await rename(tmp, target);
      } catch (err) {
        await rm(tmp, { force: true });
        this.log(`[MediaStore] thumbnail cache write failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    })();
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }
}

/** Shrinks (never enlarges) into width×height, upright, as JPEG of the quality asked. */
function resizeToJpeg(input: string | Buffer, req: ThumbnailRequest): Promise<Buffer> {
  return sharp(input)
    .rotate()
    .resize(req.width, req.height, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: req.quality })
    .toBuffer();
}

/** One frame as JPEG at `seconds` (the first frame when there is none there). */
async function videoFrame(path: string, seconds: number): Promise<Buffer | null> {
  const grab = (at: number) =>
    new Promise<Buffer>((resolve, reject) => {
      execFile(
        ffmpeg.path,
        [
          '-v',
          'error',
          '-ss',
          String(at),
          '-i',
          path,
          '-frames:v',
          '1',
          '-f',
          'image2pipe',
          '-vcodec',
          'mjpeg',
          '-q:v',
          '2',
          'pipe:1',
        ],
        { encoding: 'buffer', timeout: 30_000, maxBuffer: 64 << 20 },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      );
    });
  let frame = await grab(seconds);
  if (frame.length === 0 && seconds > 0) frame = await grab(0);
  return frame.length > 0 ? frame : null;
}
