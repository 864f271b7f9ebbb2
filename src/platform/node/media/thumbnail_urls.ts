// Addresses of thumbnails beside the host's file route, and reading them back.
import { checkThumbnailRequest, type ThumbnailRequest } from './thumbnails';

/**
 * The address of a thumbnail under the host's base, as the file route's "<base>/file?path=…":
 * "http://h/t/token/" gives "http://h/t/token/thumb?id=…&w=…&h=…&q=…&v=…" (v changes with the
 * file, for the browser's cache); a query of the base is kept.
 */
export function thumbnailUrlFor(fileUrlBase: string, id: string, req: ThumbnailRequest, version: number): string {
  return thumbnailAddress(fileUrlBase, 'id', id, req, version);
}

/** The address of a file's thumbnail: "<base>/thumb?path=…&w=…&h=…&q=…&v=…" (v changes with the file). */
export function fileThumbnailUrlFor(fileUrlBase: string, path: string, req: ThumbnailRequest, version: number): string {
  return thumbnailAddress(fileUrlBase, 'path', path, req, Math.floor(version));
}

function thumbnailAddress(
  fileUrlBase: string,
  key: 'id' | 'path',
  value: string,
  req: ThumbnailRequest,
  version: number,
): string {
  const url = new URL(fileUrlBase);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/thumb`;
  url.searchParams.set(key, value);
  url.searchParams.set('w', String(req.width));
  url.searchParams.set('h', String(req.height));
  url.searchParams.set('q', String(req.quality));
  url.searchParams.set('v', String(version));
  return url.toString();
}

/** Reads the query of a thumbnail address (as the host's "/thumb" route gets it); throws when malformed. */
export function parseThumbnailQuery(query: Record<string, string | undefined>): { id: string } & ThumbnailRequest {
  const id = query.id;
  if (!id) throw new Error('Thumbnail address without an id');
  const req = checkThumbnailRequest(Number(query.w), Number(query.h), Number(query.q));
  return { id, ...req };
}
