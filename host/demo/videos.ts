// Short demo videos made with ffmpeg's built-in test sources: H.264 + AAC in MP4, small frames and
// a low bit rate so that even the minute-long one stays small and quick to make.
import { execFile } from 'node:child_process';
import ffmpeg from '@ffmpeg-installer/ffmpeg';

export interface VideoSpec {
  seconds: number;
  fps: number;
  /** An ffmpeg lavfi video source without its size/rate options, e.g. "testsrc2" or "mandelbrot". */
  source: 'testsrc2' | 'mandelbrot' | 'testsrc' | 'smptebars';
  width: number;
  height: number;
  /** Tone of the sound track in Hz. */
  toneHz: number;
}

/** Writes the video to `dest` (an MP4 whatever its name) with `created` as its creation time. */
export function makeVideo(dest: string, spec: VideoSpec, created: Date): Promise<void> {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `${spec.source}=size=${spec.width}x${spec.height}:rate=${spec.fps}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${spec.toneHz}:sample_rate=22050`,
    '-t',
    String(spec.seconds),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(spec.fps * 2),
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-metadata',
    `creation_time=${created.toISOString()}`,
    '-f',
    'mp4',
    dest,
  ];
  return new Promise((resolve, reject) => {
    execFile(ffmpeg.path, args, { timeout: 120_000, maxBuffer: 1 << 20 }, (err, _stdout, stderr) => {
      if (err) reject(new Error(`ffmpeg failed for ${dest}: ${String(stderr).trim() || err.message}`));
      else resolve();
    });
  });
}
