import { extname } from 'node:path';
import { mediaFileType } from '../src/platform/node/media/media_types';

// Types of the page's own built files.
const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

// Device files that are not media but that the app shows or hands on.
const DEVICE_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
  '.zip': 'application/zip',
};

export function staticContentType(path: string): string {
  return STATIC_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The type a device file is served with. Files of the device come from anywhere (downloads,
 * peers), and the route shares the page's origin, so nothing is ever served as a type the
 * browser would run (HTML, SVG, XML, scripts): those go out as plain bytes.
 */
export function deviceContentType(path: string): string {
  const media = mediaFileType(path.split('/').pop() ?? '');
  if (media) return media.mimeType;
  return DEVICE_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
