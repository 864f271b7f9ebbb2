// A large real video for streaming tests and benchmarks, made quickly: one short H.264 segment of
// noisy test pictures at a high bit rate, copied end to end (no re-encoding) until the file
// reaches the wanted size, with its index at the front as a phone's recordings have it.
import { execFile } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';

export interface LargeVideo {
  path: string;
  size: number;
  /** Length in seconds. */
  seconds: number;
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      ffmpeg.path,
      ['-hide_banner', '-loglevel', 'error', '-y', ...args],
      { timeout: 120_000 },
      (err, _out, stderr) => {
        if (err) reject(new Error(`ffmpeg failed: ${String(stderr).trim() || err.message}`));
        else resolve();
      },
    );
  });
}

/** Writes "<dir>/<name>" of at least `minBytes` (about 11 MB per second of video). */
export async function makeLargeVideo(dir: string, name: string, minBytes: number): Promise<LargeVideo> {
  const segment = join(dir, `segment_${name}`);
  const segmentSeconds = 2;
  await run([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=30,noise=alls=60:allf=t',
    '-t',
    String(segmentSeconds),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-qp',
    '8',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '30',
    '-f',
    'mp4',
    segment,
  ]);
  const copies = Math.max(1, Math.ceil(minBytes / statSync(segment).size));
  const list = join(dir, `list_${name}.txt`);
  writeFileSync(list, Array.from({ length: copies }, () => `file '${segment}'\n`).join(''));
  const path = join(dir, name);
  await run(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', path]);
  return { path, size: statSync(path).size, seconds: copies * segmentSeconds };
}
