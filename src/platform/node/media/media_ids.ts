// Stable ids of the media library's items and albums, derived from their paths in the shared storage.
import { createHash } from 'node:crypto';

/** Stable id of a file: the first 16 hex digits of SHA-1 of its path in the shared storage. */
export function mediaIdOf(relPath: string): string {
  return createHash('sha1').update(`file:${relPath}`).digest('hex').slice(0, 16);
}

export function albumIdOf(folder: string): string {
  return createHash('sha1').update(`dir:${folder}`).digest('hex').slice(0, 16);
}

/** Id of a device file outside the index, for the thumbnail cache. */
export function fileIdOf(androidPath: string): string {
  return `file-${createHash('sha1').update(`path:${androidPath}`).digest('hex').slice(0, 16)}`;
}
