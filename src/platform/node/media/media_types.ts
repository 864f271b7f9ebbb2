// File kinds the media library recognises, by file-name extension (as the phone's media scanner
// does for files it has not opened yet).
import type { AssetKind } from '../../ports';

export interface MediaFileType {
  kind: AssetKind;
  mimeType: string;
}

const TYPES: Record<string, MediaFileType> = {};
function add(kind: AssetKind, mimeType: string, ...extensions: string[]): void {
  for (const ext of extensions) TYPES[ext] = { kind, mimeType };
}
add('image', 'image/jpeg', 'jpg', 'jpeg', 'jpe');
add('image', 'image/png', 'png');
add('image', 'image/gif', 'gif');
add('image', 'image/webp', 'webp');
add('image', 'image/heic', 'heic');
add('image', 'image/heif', 'heif');
add('image', 'image/avif', 'avif');
add('image', 'image/bmp', 'bmp');
add('image', 'image/tiff', 'tif', 'tiff');
add('image', 'image/x-adobe-dng', 'dng');
add('video', 'video/mp4', 'mp4', 'm4v');
add('video', 'video/quicktime', 'mov');
add('video', 'video/3gpp', '3gp');
add('video', 'video/x-matroska', 'mkv');
add('video', 'video/webm', 'webm');
add('video', 'video/x-msvideo', 'avi');
add('video', 'video/mp2t', 'ts');
add('audio', 'audio/mpeg', 'mp3');
add('audio', 'audio/mp4', 'm4a');
add('audio', 'audio/aac', 'aac');
add('audio', 'audio/x-wav', 'wav');
add('audio', 'audio/ogg', 'ogg', 'oga');
add('audio', 'audio/opus', 'opus');
add('audio', 'audio/flac', 'flac');
add('audio', 'audio/amr', 'amr');

/** The media type of a file name, or null for files the library does not index. */
export function mediaFileType(fileName: string): MediaFileType | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return null;
  return TYPES[fileName.slice(dot + 1).toLowerCase()] ?? null;
}

/** The usual extension for a picture format as sharp names it. */
export function extensionForImageFormat(format: string | undefined): string {
  switch (format) {
    case 'png':
      return '.png';
    case 'webp':
      return '.webp';
    case 'gif':
      return '.gif';
    case 'heif':
      return '.heic';
    case 'avif':
      return '.avif';
    case 'tiff':
      return '.tif';
    default:
      return '.jpg';
  }
}
