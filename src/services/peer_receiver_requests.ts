// The peer-vault receiver's routes: ping, sync check, legacy check, upload and catalogue, each
// answered as JSON, and the thumbnail and download of one vault item (peer_receiver_reads.ts).
// The receiver's state (name, counters, token, vault folder) lives in the peer vault's state;
// MobilePeerVaultService hands itself in as the `ReceiverHost` that reaches it.
import { platform } from '../platform/index';
import type { DirEntry, HttpServerHandle, IncomingHttpRequest } from '../platform/ports';
import type { RemoteMediaItem } from '../models/remote_media_item';
import { SerialLock } from './async_slots';
import { INSTALL_ID_HEADER, isOwnInstall } from './install_id';
import { childPath, resolveInside } from '../utils/path_safety';
import { redactError } from '../utils/redact';
import { constantTimeEqual } from '../utils/secret_token';
import { debugLog } from './debug_log';
import { errorMessage } from '../utils/error_text';
import type { PeerVaultState } from './peer_vault_state';
import { handleDownload, handleThumbnail } from './peer_receiver_reads';
import {
  CHECK_BODY_LIMIT,
  DEFAULT_SENDER_DEVICE,
  DEFAULT_SENDER_FOLDER,
  ReceiverRequestError,
  announcedReceiverName,
  decodeComponent,
  receiverFileName,
  receiverFolderName,
  textOf,
} from './peer_receiver_rules';

const log = debugLog();

/** What the routes read and update of the receiver's state. */
export interface ReceiverHost {
  /** The receiver's name, token, vault folder once known, and the counters the routes update. */
  readonly state: Pick<
    PeerVaultState,
    'deviceName' | 'vaultToken' | 'vaultDirectory' | 'activeUploads' | 'receivedFileCount' | 'receivedBytes' | 'currentFileName' | 'currentSender'
  >;
  readonly activePort: number;
  /** Tells the state holders that the receiver's state or the vault changed (calls coalesced). */
  notifyStateChanged(): void;
  notifyVaultChanged(): void;
  ensureVaultDirectory(): Promise<string>;
  loadPeerVaultTimelineItems(): Promise<RemoteMediaItem[]>;
}

/** One writer at a time per target file. */
const writeLocks = new Map<string, SerialLock>();

/** Routes one request; a failure is logged and answered with its status and text. */
export async function handleReceiverRequest(
  receiver: ReceiverHost,
  server: HttpServerHandle,
  request: IncomingHttpRequest,
): Promise<void> {
  try {
    const method = request.method.toUpperCase();
    const route = `${method} ${request.path}`;
    if (route === 'GET /api/ping') {
      await sendJson(server, request, 200, {
        status: 'ok',
        serverName: announcedReceiverName(receiver.state.deviceName),
        isMobilePeer: true,
        port: receiver.activePort,
      });
    } else if (route === 'POST /api/sync/check') {
      await handleSyncCheck(receiver, server, request);
    } else if (route === 'POST /api/check') {
      await handleLegacyCheck(server, request);
    } else if (route === 'POST /api/upload') {
      await handleUpload(receiver, server, request);
    } else if (route === 'GET /api/timeline/catalog') {
      await handleCatalog(receiver, server, request);
    } else if (route === 'GET /api/thumbnail' || route === 'GET /api/download') {
      const send = (status: number, body: Record<string, unknown>) => sendJson(server, request, status, body);
      if (!tokenGiven(receiver, request)) await send(401, { error: 'Unauthorized' });
      else if (request.path === '/api/thumbnail') await handleThumbnail(receiver, server, request, send);
      else await handleDownload(receiver, server, request, send);
    } else {
      await sendJson(server, request, 404, { error: 'Not found' });
    }
  } catch (error) {
    const text = errorMessage(error);
    log(`[MobilePeerServer] Request error (${request.path}): ${redactError(error, [receiver.state.vaultToken])}`);
    const status = error instanceof ReceiverRequestError ? error.status : isTooLarge(error) ? 413 : 500;
    try {
      await sendJson(server, request, status, { error: redactError(text, [receiver.state.vaultToken]) });
    } catch {
      // the connection is gone: nothing more to do
    }
  }
}

export async function sendJson(
  server: HttpServerHandle,
  request: IncomingHttpRequest,
  status: number,
  body: Record<string, unknown>,
): Promise<void> {
  await server.respond(
    request.requestId,
    status,
    { 'Content-Type': 'application/json; charset=utf-8' },
    { kind: 'text', text: JSON.stringify(body) },
  );
}

function isTooLarge(error: unknown): boolean {
  return error instanceof Error && error.name === 'BodyTooLargeError';
}

/** Whether the request carries the receiver's token (constant-time comparison). */
function authorised(receiver: ReceiverHost, given: string | undefined): boolean {
  const expected = receiver.state.vaultToken;
  return !!expected && typeof given === 'string' && constantTimeEqual(given, expected);
}

/** Whether the receiver's token came in the query ("vaultToken") or in "x-vault-token". */
function tokenGiven(receiver: ReceiverHost, request: IncomingHttpRequest): boolean {
  return authorised(receiver, request.query.vaultToken) || authorised(receiver, request.headers['x-vault-token']);
}

/** A check's body: at most 1 MiB of strict UTF-8 holding a JSON object. */
async function readJsonObject(server: HttpServerHandle, request: IncomingHttpRequest): Promise<Record<string, unknown>> {
  const bytes = await server.readBody(request.requestId, CHECK_BODY_LIMIT);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new ReceiverRequestError('The body is not UTF-8 JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ReceiverRequestError('The body is not a JSON object');
  }
  return json as Record<string, unknown>;
}

async function handleUpload(receiver: ReceiverHost, server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
  const h = request.headers;
  if (!authorised(receiver, h['x-vault-token'])) {
    await sendJson(server, request, 401, { error: 'Unauthorized' });
    return;
  }
  const device = receiverFolderName(decodeComponent(h['x-device-name'] ?? DEFAULT_SENDER_DEVICE), DEFAULT_SENDER_DEVICE);
  const folder = receiverFolderName(decodeComponent(h['x-folder-name'] ?? DEFAULT_SENDER_FOLDER), DEFAULT_SENDER_FOLDER);
  const fileName = receiverFileName(decodeComponent(h['x-filename'] ?? `IMG_${Date.now()}.jpg`));
  const timestamp = h['x-timestamp'];

  // Self-origin: by the sender's install id when the upload carries one (two phones may share a
  // name), by the device name only when it does not.
  const ownInstall = await isOwnInstall(h[INSTALL_ID_HEADER]);
  if (ownInstall ?? device.toLowerCase() === receiver.state.deviceName.toLowerCase()) {
    // a phone never stores its own files
    await server.drainBody(request.requestId);
    await sendJson(server, request, 200, { status: 'success', skippedSelfOrigin: true });
    return;
  }

  // The vault folder's check (its marker is in place) runs beside the save once the folder is
  // known: it costs a round trip, and an upload of a small file is only a few of them.
  const vaultCheck = receiver.ensureVaultDirectory();
  vaultCheck.catch(() => {});
  const vault = receiver.state.vaultDirectory ?? (await vaultCheck);
  const folderPath = childPath(childPath(vault, device), folder);
  const filePath = childPath(folderPath, fileName);
  if (resolveInside(folderPath, filePath) !== filePath) throw new ReceiverRequestError('Invalid file name');

  receiver.state.currentSender = device;
  receiver.state.currentFileName = fileName;
  receiver.state.activeUploads += 1;
  receiver.notifyStateChanged();

  let written: number;
  try {
    written = await withWriteLock(filePath, async () => {
      // the body lands in a temporary file that replaces the target only once all of it arrived
      return server.saveBody(request.requestId, filePath, { atomic: true, mtimeMs: uploadTime(timestamp) });
    });
  } catch (error) {
    receiver.state.activeUploads = Math.max(0, receiver.state.activeUploads - 1);
    receiver.notifyStateChanged();
    throw error;
  }
  receiver.state.activeUploads = Math.max(0, receiver.state.activeUploads - 1);
  await vaultCheck;

  receiver.state.receivedFileCount += 1;
  receiver.state.receivedBytes += written;
  receiver.state.currentFileName = fileName;
  receiver.notifyStateChanged();
  receiver.notifyVaultChanged();
  await sendJson(server, request, 200, { status: 'success', savedPath: filePath, size: written });
}

/** The "x-timestamp" header as milliseconds when it is a whole number, else undefined. */
function uploadTime(timestamp: string | undefined): number | undefined {
  if (timestamp === undefined || !/^[+-]?\d+$/.test(timestamp.trim())) return undefined;
  const ms = Number(timestamp.trim());
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/** Runs `task` after every earlier task on the same path has ended. */
async function withWriteLock<T>(path: string, task: () => Promise<T>): Promise<T> {
  let lock = writeLocks.get(path);
  if (!lock) writeLocks.set(path, (lock = new SerialLock()));
  try {
    return await lock.run(task);
  } finally {
    if (lock.size === 0 && writeLocks.get(path) === lock) writeLocks.delete(path);
  }
}

async function handleSyncCheck(receiver: ReceiverHost, server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
  const json = await readJsonObject(server, request);
  const items = json.items ?? [];
  if (!Array.isArray(items)) throw new ReceiverRequestError('"items" is not a list');
  const vault = await receiver.ensureVaultDirectory();
  const asked: { key: string; folderPath: string; fileName: string; size: number }[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const entry = item as Record<string, unknown>;
    const key = textOf(entry.key, '');
    const deviceRaw = textOf(entry.device, '');
    const folderRaw = textOf(entry.folder, DEFAULT_SENDER_FOLDER);
    const fileRaw = textOf(entry.fileName, '');
    const sizeNumber = Number(entry.sizeBytes ?? 0);
    const size = Number.isFinite(sizeNumber) ? Math.trunc(sizeNumber) : 0;
    if (key === '' || fileRaw === '' || deviceRaw === '') continue;
    try {
      const device = receiverFolderName(deviceRaw, DEFAULT_SENDER_DEVICE);
      const folder = receiverFolderName(folderRaw, DEFAULT_SENDER_FOLDER);
      asked.push({ key, size, folderPath: childPath(childPath(vault, device), folder), fileName: receiverFileName(fileRaw) });
    } catch (error) {
      if (error instanceof ReceiverRequestError) continue; // a name no upload could have stored
      throw error;
    }
  }
  // one listing per folder asked about, not one look-up per item (each is a round trip)
  const folders = new Map<string, Map<string, DirEntry>>();
  for (const folderPath of new Set(asked.map((a) => a.folderPath))) {
    const files = new Map<string, DirEntry>();
    try {
      for (const e of await platform().fs.list(folderPath)) files.set(e.name, e);
    } catch {
      // no such folder: none of its files is held
    }
    folders.set(folderPath, files);
  }
  const existingKeys = asked
    .filter((a) => {
      const file = folders.get(a.folderPath)?.get(a.fileName);
      return !!file && file.type === 'file' && (a.size <= 0 || file.size === a.size);
    })
    .map((a) => a.key);
  await sendJson(server, request, 200, { existingKeys });
}

async function handleLegacyCheck(server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
  const json = await readJsonObject(server, request);
  const hashes = json.hashes ?? [];
  if (!Array.isArray(hashes)) throw new ReceiverRequestError('"hashes" is not a list');
  await sendJson(server, request, 200, { existing: [], needed: hashes.map((h) => String(h)) });
}

/** Every vault file as a timeline item; the token may come in the query or the header. */
async function handleCatalog(receiver: ReceiverHost, server: HttpServerHandle, request: IncomingHttpRequest): Promise<void> {
  if (!tokenGiven(receiver, request)) {
    await sendJson(server, request, 401, { error: 'Unauthorized' });
    return;
  }
  const items = await receiver.loadPeerVaultTimelineItems();
  // The vault path is where this phone keeps the file: meaningless to the asking device (it
  // would take the item for one of its own vault files) and none of its business.
  const files = items.map((item) => {
    const { localVaultPath: _here, ...entry } = item.toJson();
    return entry;
  });
  await sendJson(server, request, 200, { status: 'ok', files });
}
