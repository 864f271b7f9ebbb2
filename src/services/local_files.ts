// The device's own files as the page sees them: whether one is there, its size and type, and the
// address from which the page loads it.
import { platform } from '../platform/index';
import type { FileStat } from '../platform/ports';

/** The file's stat; null when nothing is there. */
export function fileStat(path: string): Promise<FileStat | null> {
  return platform().fs.stat(path);
}

/** An address from which the page can load the file (with HTTP Range). */
export function fileUrl(path: string): Promise<string> {
  return platform().fs.fileUrl(path);
}

/** The page address of the file at `path`, or null when there is no path. */
export async function fileUrlOf(path: string | null): Promise<string | null> {
  return path ? platform().fs.fileUrl(path) : null;
}

/** The file's page address, or null when there is no file at `path`. */
export async function existingFileUrl(path: string): Promise<string | null> {
  const fs = platform().fs;
  return (await fs.exists(path)) ? await fs.fileUrl(path) : null;
}
