// The file route: the page loads pictures, videos and thumbnails of the device from here
// (heavy bytes never cross the bridge). Only files inside the device's roots are served; video
// seeking works through HTTP Range.
import { createReadStream, promises as fsp, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MediaPort } from '../src/platform/ports';
import type { DeviceLayout } from '../src/platform/node/device_layout';
import { parseThumbnailQuery } from '../src/platform/node/media/thumbnail_urls';
import { checkThumbnailRequest } from '../src/platform/node/media/thumbnails';
import { deviceContentType } from './content_types';
import { NO_FRAMING, PAGE_POLICY, SANDBOX, sendText as send } from './route_responses';
import { handleStreamRoute, type StreamRouteDeps } from './stream_route';
import { parseRange } from '../src/utils/byte_range';

/**
 * What the route needs from the host: the layout turns device paths into host paths and throws for
 * those it refuses, and the media port makes the thumbnails.
 */
export interface FileRouteDeps {
  layout: DeviceLayout;
  media: MediaPort;
  /** Remote files played through "<base>/stream?h=<handle>"; without it that route answers 404. */
  stream?: StreamRouteDeps;
}

/** A thumbnail already written to the host's cache, if the media port can answer one. */
type ThumbnailFileFn = (id: string, w: number, h: number, q: number) => Promise<string | null>;

/**
 * Built from size and modification time in hex, so no content is read; 1000 bytes gives a tag
 * starting with "3e8-. A change that keeps both the size and the millisecond time keeps the tag.
 */
function etagOf(st: Stats): string {
  return `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
}

/** Sends a file of the host with validators and Range support. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  hostPath: string,
  contentType: string,
  cacheControl: string,
  sandboxed = true,
): Promise<void> {
  let st: Stats;
  try {
    st = await fsp.stat(hostPath);
  } catch {
    send(res, 404, 'Not found');
    return;
  }
  // A folder passes stat but cannot be streamed, so it is answered like a missing file.
  if (!st.isFile()) {
    send(res, 404, 'Not found');
    return;
  }
  const etag = etagOf(st);
  // Built before the cache check so that a 304 carries the same validators and policies as a full
  // answer.
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': st.mtime.toUTCString(),
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...NO_FRAMING,
    'Content-Security-Policy': sandboxed ? SANDBOX : PAGE_POLICY,
  };
  // Sandboxed is the default and is meant for device content; a caller passing false gets the page
  // policy and no same-origin resource limit.
  if (sandboxed) headers['Cross-Origin-Resource-Policy'] = 'same-origin';
  const inm = req.headers['if-none-match'];
  const ims = req.headers['if-modified-since'];
  // If-None-Match wins when both headers are sent. Dates are compared in whole seconds because
  // Last-Modified has no milliseconds: a file changed at 12.7 s is announced as 12 s and would
  // otherwise look newer than its own date. An unreadable date gives NaN, the comparison is false
  // and the file is sent.
  const notModified = inm
    ? inm.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`)
    : ims !== undefined && Math.floor(st.mtimeMs / 1000) <= Math.floor(Date.parse(ims) / 1000);
  if (notModified) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let range = parseRange(req.headers.range, st.size);
  const ifRange = req.headers['if-range'];
  // If-Range that matches neither validator means the client's partial copy is of another state of
  // the file, so the range is dropped and the whole file goes out with 200. This has to come
  // before the 416 check, since an unsatisfiable range is dropped the same way.
  if (range && ifRange && ifRange !== etag && ifRange !== st.mtime.toUTCString()) range = null;
  if (range === 'unsatisfiable') {
    send(res, 416, 'Range not satisfiable', { 'Content-Range': `bytes */${st.size}`, 'Accept-Ranges': 'bytes' });
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : st.size - 1;
  // Both ends are inclusive, hence the + 1: bytes 10-19 are 10 bytes. An empty file has end -1, so
  // its length is set to 0 directly.
  const length = st.size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = String(length);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${st.size}`;
  res.writeHead(range ? 206 : 200, headers);
  // HEAD gets the same headers, including the length, without a body. An empty file must stop here
  // too, because its end of -1 is not a valid end for a read stream.
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(hostPath, { start, end });
  // The headers are already sent by now, so a read error cannot become an error status; cutting
  // the connection tells the client the body is incomplete.
  stream.on('error', () => res.destroy());
  // A player that seeks drops its request midway; without this the read stream would keep the file
  // open.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/**
 * Serves "<base>/file?path=<android path>", "<base>/thumb?id=&w=&h=&q=" and "<base>/stream?h="
 * (the base, with the session token, is checked by the caller). Answers false for other paths.
 */
export async function handleFileRoute(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  query: URLSearchParams,
  deps: FileRouteDeps,
): Promise<boolean> {
  // Several leading slashes count as one, so "//file" is handled as "/file".
  route = route.replace(/^\/+/, '/');
  if (route !== '/file' && route !== '/thumb' && route !== '/stream') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return true;
  }
  if (route === '/stream') {
    if (deps.stream) await handleStreamRoute(req, res, query.get('h'), deps.stream);
    else send(res, 404, 'Unknown stream');
    return true;
  }
  if (route === '/file') {
    const path = query.get('path');
    let hostPath: string;
    try {
      // Thrown inside the try on purpose, so a missing or empty path gets the same 403 as one the
      // layout refuses.
      if (!path) throw new Error('missing path');
      hostPath = deps.layout.toHost(path);
    } catch {
      send(res, 403, 'Path is outside the device storage');
      return true;
    }
    // no-cache lets the browser keep a copy but makes it ask again each time, which the validators
    // in sendFile can answer with a 304.
    await sendFile(req, res, hostPath, deviceContentType(hostPath), 'private, no-cache');
    return true;
  }
  // A path takes precedence over an id when the query has both.
  if (query.has('path')) {
    await sendFileThumbnail(req, res, query, deps);
    return true;
  }
  let thumb: ReturnType<typeof parseThumbnailQuery>;
  try {
    thumb = parseThumbnailQuery(Object.fromEntries(query));
  } catch (e) {
    send(res, 400, e instanceof Error ? e.message : 'Invalid thumbnail address');
    return true;
  }
  const { id, width: w, height: h, quality: q } = thumb;
  try {
    // thumbnailFile is not part of MediaPort, so it is looked up at run time. Ports that have it
    // get Range and validators through sendFile; others fall through to the bytes in memory below.
    const thumbnailFile = (deps.media as MediaPort & { thumbnailFile?: ThumbnailFileFn }).thumbnailFile;
    if (typeof thumbnailFile === 'function') {
      // The method was taken off its object, so call restores the port as its this.
      const file = await thumbnailFile.call(deps.media, id, w, h, q);
      if (!file) send(res, 404, 'No thumbnail');
      else await sendFile(req, res, file, 'image/jpeg', 'private, max-age=300');
      return true;
    }
    const bytes = await deps.media.thumbnail(id, w, h, q);
    if (!bytes) {
      send(res, 404, 'No thumbnail');
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'private, max-age=300',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': SANDBOX,
    });
    // The bytes may be a window into a larger buffer, so offset and length are passed; wrapping
    // bytes.buffer alone could send neighbouring data and disagree with Content-Length.
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch (e) {
    send(res, 500, `Thumbnail failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  return true;
}

/**
 * Takes the device path, not the host path, and answers the host file holding the thumbnail, or
 * null if there is none.
 */
type FileThumbnailFn = (path: string, w: number, h: number, q: number) => Promise<string | null>;

/** "<base>/thumb?path=<android path>&w=&h=&q=": a thumbnail of a file outside the library (the trash). */
async function sendFileThumbnail(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  deps: FileRouteDeps,
): Promise<void> {
  const path = query.get('path') ?? '';
  try {
    // Called only for its exception: the mapped path is discarded, because the media port below is
    // given the device path.
    deps.layout.toHost(path);
  } catch {
    send(res, 403, 'Path is outside the device storage');
    return;
  }
  let w: number, h: number, q: number;
  try {
    // A missing parameter arrives as Number(null), which is 0, and text that is no number as NaN,
    // so the size check sees both as numbers. What it throws becomes a 400.
    ({ width: w, height: h, quality: q } = checkThumbnailRequest(Number(query.get('w')), Number(query.get('h')), Number(query.get('q'))));
  } catch (e) {
    send(res, 400, e instanceof Error ? e.message : 'Invalid thumbnail address');
    return;
  }
  const fileThumbnail = (deps.media as MediaPort & { fileThumbnailFile?: FileThumbnailFn }).fileThumbnailFile;
  try {
    // A port without this method gives null and so a 404, as does a file it can make no thumbnail
    // for.
    const file = typeof fileThumbnail === 'function' ? await fileThumbnail.call(deps.media, path, w, h, q) : null;
    if (!file) send(res, 404, 'No thumbnail');
    else await sendFile(req, res, file, 'image/jpeg', 'private, max-age=300');
  } catch (e) {
    send(res, 500, `Thumbnail failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
