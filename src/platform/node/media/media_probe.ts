// Reads what the media library stores about one file: pixel size, EXIF orientation and original
// date for pictures (sharp reads only the header; exifr parses the small EXIF block sharp hands
// back), duration, size and rotation for videos and audio (ffprobe).
import { execFile } from 'node:child_process';
import sharp, { type Metadata } from 'sharp';
import exifr from 'exifr';
import ffprobe from '@ffprobe-installer/ffprobe';
import type { AssetKind } from '../../ports';

export interface ProbeResult {
  width: number;
  height: number;
  /** Degrees clockwise: 0, 90, 180 or 270. */
  orientation: number;
  /** Whole seconds. */
  duration: number;
  /** Creation time from the file's own metadata (seconds since the epoch), or null. */
  takenSec: number | null;
}

const EMPTY: ProbeResult = { width: 0, height: 0, orientation: 0, duration: 0, takenSec: null };

export async function probeFile(path: string, kind: AssetKind): Promise<ProbeResult> {
  if (kind === 'image') return probeImage(path);
  if (kind === 'video' || kind === 'audio') return probeAv(path);
  return { ...EMPTY };
}

/** Rotation of an EXIF orientation tag (1-8), as Android reports it (mirrored forms included). */
export function degreesOfExifOrientation(tag: number | undefined): number {
  switch (tag) {
    case 6:
    case 7:
      return 90;
    case 3:
    case 4:
      return 180;
    case 8:
    case 5:
      return 270;
    default:
      return 0;
  }
}

/**
 * Seconds since the epoch of an EXIF date text ("YYYY:MM:DD HH:MM:SS"), read as wall-clock time of
 * the machine's time zone; null for anything that is not a real date (e.g. "0000:00:00 00:00:00").
 */
export function parseExifDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < 1 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(2000, mo - 1, d, h, mi, s);
  date.setFullYear(y);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null; // e.g. 31 February
  return Math.floor(date.getTime() / 1000);
}

async function probeImage(path: string): Promise<ProbeResult> {
  let meta: Metadata;
  try {
    meta = await sharp(path).metadata();
  } catch {
    return { ...EMPTY }; // unreadable picture: the library keeps the item without a size
  }
  return {
    width: meta.width ?? 0,
    height: meta.pageHeight ?? meta.height ?? 0,
    orientation: degreesOfExifOrientation(meta.orientation),
    duration: 0,
    takenSec: meta.exif ? await exifDateOf(meta.exif) : null,
  };
}

async function exifDateOf(exif: Buffer): Promise<number | null> {
  // sharp hands back the APP1 payload: "Exif\0\0" and then a TIFF structure exifr can read.
  const tiff = exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? exif.subarray(6) : exif;
  try {
    const tags = (await exifr.parse(tiff, {
      pick: ['DateTimeOriginal'],
      reviveValues: false,
      translateValues: false,
    })) as { DateTimeOriginal?: unknown } | undefined;
    return parseExifDate(tags?.DateTimeOriginal);
  } catch {
    return null;
  }
}

interface FfprobeOutput {
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    tags?: { rotate?: string };
    side_data_list?: { rotation?: number }[];
  }[];
  format?: { duration?: string; tags?: { creation_time?: string } };
}

async function probeAv(path: string): Promise<ProbeResult> {
  let out: FfprobeOutput;
  try {
    const json = await run(ffprobe.path, [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_entries',
      'format=duration:format_tags=creation_time:stream=codec_type,width,height:stream_tags=rotate:stream_side_data=rotation',
      path,
    ]);
    out = JSON.parse(json) as FfprobeOutput;
  } catch {
    return { ...EMPTY };
  }
  const video = out.streams?.find((s) => s.codec_type === 'video');
  const seconds = Number(out.format?.duration);
  let rotation = Number(video?.tags?.rotate ?? 0);
  const sideRotation = video?.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation;
  if (!rotation && sideRotation) rotation = -sideRotation; // display matrices turn counter-clockwise
  const created = Date.parse(out.format?.tags?.creation_time ?? '');
  return {
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    orientation: (((Math.round(rotation / 90) * 90) % 360) + 360) % 360,
    duration: Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds + 0.001) : 0,
    takenSec: Number.isFinite(created) && created > 0 ? Math.floor(created / 1000) : null,
  };
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 30_000, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}
