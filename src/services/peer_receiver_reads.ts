// The peer-vault receiver's read routes: the thumbnail and the full file of one vault item, as a
// desktop hub serves them, so the phone that backed a file up can show it and take it back. The
// item is named by its device, folder and file name and looked up by the upload's own name rules,
// so only a file an upload could have stored is ever served, and never one outside the vault.
import { platform } from '../platform/index';
import type { HttpServerHandle, IncomingHttpRequest } from '../platform/ports';
import { isVideoFileName } from '../models/remote_media_item';
import { parseRange } from '../utils/byte_range';
import { childPath, resolveInside } from '../utils/path_safety';
import {
  DEFAULT_SENDER_DEVICE,
  DEFAULT_SENDER_FOLDER,
  ReceiverRequestError,
  receiverFileName,
  receiverFolderName,
} from './peer_receiver_rules';

/** Longest side of a served thumbnail: the size of the grid tiles that show it. */
export const SERVED_THUMBNAIL_SIZE = 300;
const SERVED_THUMBNAIL_QUALITY = 85;

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
};

/** What the read routes need of the receiver. */
export interface VaultReader {
  ensureVaultDirectory(): Promise<string>;
}

type Send = (status: number, body: Record<string, unknown>) => Promise<void>;

function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * The vault file that the query names (device, folder and file name, each sanitised as an upload
 * sanitises them), or null when there is none: no such file, a name no upload could have stored,
 * or a path that a link leads out of the vault.
 */
export async function findVaultFile(
  reader: VaultReader,
  query: Record<string, string>,
): Promise<{ path: string; fileName: string; size: number } | null> {
  let device: string;
  let folder: string;
  let fileName: string;
  try {
    device = receiverFolderName(query.device ?? '', DEFAULT_SENDER_DEVICE);
    folder = receiverFolderName(query.folder ?? '', DEFAULT_SENDER_FOLDER);
    fileName = receiverFileName(query.fileName ?? '');
  } catch (error) {
    if (error instanceof ReceiverRequestError) return null;
    throw error;
  }
  const fs = platform().fs;
  const vault = await reader.ensureVaultDirectory();
  const path = childPath(childPath(childPath(vault, device), folder), fileName);
  const [realVault, realFile] = await Promise.all([fs.realPath(vault), fs.realPath(path)]);
  // every link on the way is followed: the file must still be inside the vault
  if (!realVault || !realFile || resolveInside(realVault, realFile) === null) return null;
  const stat = await fs.stat(realFile);
  if (!stat || stat.type !== 'file') return null;
  return { path: realFile, fileName, size: stat.size };
}

/** GET /api/thumbnail: a JPEG of the picture at tile size; none for a video. */
export async function handleThumbnail(
  reader: VaultReader,
  server: HttpServerHandle,
  request: IncomingHttpRequest,
  send: Send,
): Promise<void> {
  const file = await findVaultFile(reader, request.query);
  if (!file || isVideoFileName(file.fileName)) {
    await send(404, { error: 'Not found' });
    return;
  }
  let bytes: Uint8Array | undefined;
  try {
    const out = await platform().codec.transform(
      { path: file.path },
      [{ op: 'autoOrient' }, { op: 'resize', width: SERVED_THUMBNAIL_SIZE, height: SERVED_THUMBNAIL_SIZE, fit: 'inside' }],
      { quality: SERVED_THUMBNAIL_QUALITY },
    );
    bytes = out.bytes;
  } catch {
    bytes = undefined;
  }
  if (!bytes || bytes.length === 0) {
    // a file that holds no picture the codec reads
    await send(404, { error: 'Not found' });
    return;
  }
  await server.respond(
    request.requestId,
    200,
    { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' },
    { kind: 'bytes', data: bytes },
  );
}

/** GET /api/download: the file's exact bytes; a single "Range" is answered with 206. */
export async function handleDownload(
  reader: VaultReader,
  server: HttpServerHandle,
  request: IncomingHttpRequest,
  send: Send,
): Promise<void> {
  const file = await findVaultFile(reader, request.query);
  if (!file) {
    await send(404, { error: 'Not found' });
    return;
  }
  const type = contentTypeOf(file.fileName);
  const range = parseRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    await server.respond(request.requestId, 416, { 'Content-Range': `bytes */${file.size}`, 'Accept-Ranges': 'bytes' });
    return;
  }
  if (range === null) {
    await server.respond(
      request.requestId,
      200,
      // the length is that of the file as it is sent
      { 'Content-Type': type, 'Accept-Ranges': 'bytes' },
      { kind: 'file', path: file.path },
    );
    return;
  }
  const length = range.end - range.start + 1;
  await server.respond(
    request.requestId,
    206,
    {
      'Content-Type': type,
      'Content-Length': String(length),
      'Content-Range': `bytes ${range.start}-${range.end}/${file.size}`,
      'Accept-Ranges': 'bytes',
    },
    { kind: 'file', path: file.path, offset: range.start, length },
  );
}
