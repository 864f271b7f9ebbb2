// The phone's side of the WebSocket relay: one connection per vault token with its keep-alive,
// the hub's presence check, and uploads of one asset at a time as transfer frames of 61440-byte
// chunks with up to six chunks waiting for their acknowledgement.
import { platform } from '../platform/index';
import { JSON_ANSWER_MAX_BYTES } from '../platform/ports';
import type { MediaAsset, Unsubscribe, WebSocketHandle, WsMessage } from '../platform/ports';
import { errorMessage } from '../utils/error_text';
import { redactSecrets } from '../utils/redact';
import { OneShotSlot, SerialLock, waitFirst } from './async_slots';
import { debugLog } from './debug_log';
import {
  FrameType,
  RELAY_CHUNK_SIZE,
  decodeFrame,
  encodeChunk,
  encodeFileFinish,
  encodeFileStart,
  encodeUtf8,
} from './transfer_frames';
import {
  AwaitedAck,
  chunkReader,
  fileStartHeader,
  openTransferFile,
  releaseQuietly,
  type TransferOrigin,
} from './transfer_upload';
import { progressSampler, type UploadProgressCallback } from './upload_progress';

const log = debugLog('[RelayClient] ');
const PING = encodeUtf8('PING');
const PONG = encodeUtf8('PONG');
/**
 * Most chunks sent but not yet acknowledged: six of 61440 bytes, or 368640 bytes.
 */
const WINDOW = 6;
/**
 * Counts the first try too, so a failed upload is repeated once.
 */
const ATTEMPTS = 2;
const PROGRESS_INTERVAL_MS = 300;

/** Waits and pacing of the relay client, in milliseconds. */
export interface RelayTimeouts {
  connectMs: number;
  presenceMs: number;
  /**
   * Limit for the answer to FILE_START; no chunk is sent before it comes.
   */
  startAckMs: number;
  /**
   * Limit for the next acknowledgement of any chunk in flight, not for each chunk: it starts again
   * with every wait, so a long upload may take far longer in total.
   */
  chunkAckMs: number;
  finishAckMs: number;
  /**
   * Read once when a connection opens; a later change affects only the next connection.
   */
  keepAliveMs: number;
}

/**
 * Frozen because it is shared; code that needs other values spreads it into a new object.
 */
export const DEFAULT_RELAY_TIMEOUTS: Readonly<RelayTimeouts> = Object.freeze({
  connectMs: 8000,
  presenceMs: 3000,
  startAckMs: 12000,
  chunkAckMs: 15000,
  finishAckMs: 15000,
  keepAliveMs: 25000,
});

/** Bytes sent so far, the file size and the smoothed speed in bytes per second. */
export type RelayProgressCallback = UploadProgressCallback;

/** An error's text with the vault token (plain or encoded) blotted out. */
function errorText(error: unknown, token: string): string {
  // The token is part of the relay addresses, and an error's text may quote the address it failed
  // on.
  return redactSecrets(errorMessage(error), [token]);
}

/**
 * Thrown when an attempt finds its connection gone; `_attempt` catches it like any other error and
 * answers 'retry'.
 */
class AttemptFailed extends Error {}

/**
 * All state is static, so there is one connection and one running transfer for the whole program.
 * The single transfer id, acknowledgement slot and chunk map are enough only because `_uploads`
 * lets one upload run at a time; a path that sends frames outside that lock would mix up the
 * answers.
 */
export class RelayClientService {
  /** Time-outs in use; tests shorten them. */
  static timeouts: RelayTimeouts = { ...DEFAULT_RELAY_TIMEOUTS };

  /**
   * Also the mark of which connection is current: callbacks and senders compare their own socket
   * with it and do nothing, or fail, when it has changed.
   */
  private static _webSocket: WebSocketHandle | null = null;
  private static _subscription: Unsubscribe | null = null;
  private static _connectedToken: string | null = null;
  private static _keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  /** The FILE_START or FILE_FINISH answer being waited for. */
  private static readonly _awaitedAck = new AwaitedAck();
  /**
   * Chunk index to the slot waiting for its acknowledgement. An entry that is gone means the chunk
   * was acknowledged; the send loop reads it that way.
   */
  private static _pendingChunkAcks = new Map<number, OneShotSlot<boolean>>();
  /**
   * The id a chunk acknowledgement must carry. It stays set after a successful upload, until the
   * next attempt or a disconnect; while it is null, incoming frames are dropped.
   */
  private static _currentTransferId: number | null = null;
  /**
   * Starts at -1, which no masked id can equal.
   */
  private static _lastTransferId = -1;
  /** Uploads over the relay run one at a time: a second caller waits for the first. */
  private static readonly _uploads = new SerialLock();

  /**
   * Builds the socket and presence addresses from the configured host. The token is encoded since
   * a raw `&` or `+` would change the query: `a+b&c` becomes `a%2Bb%26c`. The log form leaves the
   * query out, so the token is not written.
   */
  private static async _relayAddresses(token: string): Promise<{ socket: string; socketForLog: string; status: string }> {
    const services = await platform().config.services();
    const host = services.relayHost;
    const ws = services.relaySecure ? 'wss' : 'ws';
    const http = services.relaySecure ? 'https' : 'http';
    const query = encodeURIComponent(token);
    return {
      socket: `${ws}://${host}/api/relay?role=client&vaultToken=${query}`,
      socketForLog: `${ws}://${host}/api/relay`,
      status: `${http}://${host}/api/relay/status?vaultToken=${query}`,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Connection

  private static async _ensureConnected(token: string): Promise<WebSocketHandle | null> {
    // A connection belongs to one vault token, so it is reused for the same token and closed for
    // another.
    if (this._webSocket && this._connectedToken === token) return this._webSocket;
    await this.disconnect();
    try {
      const addresses = await this._relayAddresses(token);
      log(`Connecting to Cloudflare Relay: ${addresses.socketForLog}`);
      const ws = await platform().webSocket.connect(addresses.socket, { timeoutMs: this.timeouts.connectMs });
      this._webSocket = ws;
      this._connectedToken = token;
      const offMessage = ws.onMessage((message) => {
        // A message from a socket that has since been replaced must not acknowledge chunks of the
        // current transfer.
        if (this._webSocket === ws) this._handleMessage(message);
      });
      const offClose = ws.onClose(() => {
        // `disconnect` clears the field before it closes the socket, so a close made by this class
        // stops here, and a late close of an old socket can't tear down its successor.
        if (this._webSocket !== ws) return;
        log(`WebSocket disconnected`);
        void this.disconnect();
      });
      this._subscription = () => {
        offMessage();
        offClose();
      };
      this._keepAliveTimer = setInterval(() => {
        // A failed PING is ignored here; teardown is left to the close handler and to the upload's
        // own time-outs.
        if (this._webSocket === ws) ws.sendBinary(PING).catch(() => undefined);
      }, this.timeouts.keepAliveMs);
      log(`Connected to Cloudflare Relay successfully!`);
      return ws;
    } catch (error) {
      log(`Connect failed: ${errorText(error, token)}`);
      await this.disconnect();
      return null;
    }
  }

  /**
   * Sorts incoming messages: a text PING is answered at once, a text PONG is dropped, and the rest
   * is decoded as a transfer frame, with text first turned back into UTF-8 bytes. Chunk
   * acknowledgements complete their slot by index; other frames go to the one slot for start and
   * finish answers.
   */
  private static _handleMessage(message: WsMessage): void {
    let bytes: Uint8Array;
    if (message.kind === 'binary') {
      bytes = message.data;
    } else if (message.kind === 'text') {
      if (message.text === 'PING') {
        this._webSocket?.sendBinary(PONG).catch(() => undefined);
        return;
      }
      if (message.text === 'PONG') return;
      bytes = encodeUtf8(message.text);
    } else {
      return;
    }
    const frame = decodeFrame(bytes);
    if (!frame || this._currentTransferId === null) return;
    if (frame.type !== FrameType.CHUNK_ACK) {
      this._awaitedAck.accept(frame);
      return;
    }
    // Chunk indexes start at 0 in each transfer, so without this check a late answer from an
    // earlier attempt would count for the same index of this one.
    if (frame.transferId !== this._currentTransferId) return;
    const slot = this._pendingChunkAcks.get(frame.chunkIndex);
    // A repeated acknowledgement finds its entry already removed and is ignored.
    if (!slot) return;
    this._pendingChunkAcks.delete(frame.chunkIndex);
    slot.complete(true);
  }

  // -------------------------------------------------------------------------------------------
  // Presence

  /** Whether the hub of this vault is connected to the relay. */
  static async isHostOnline(vaultToken: string): Promise<boolean> {
    if (!vaultToken) return false;
    try {
      const { status } = await this._relayAddresses(vaultToken);
      const response = await platform().http.request({
        method: 'GET',
        url: status,
        timeoutMs: this.timeouts.presenceMs,
        responseType: 'text',
        maxBodyBytes: JSON_ANSWER_MAX_BYTES,
      });
      if (response.status !== 200) return false;
      const body: unknown = JSON.parse(response.text ?? '');
      if (!body || typeof body !== 'object') return false;
      const record = body as Record<string, unknown>;
      // Strict comparison: a `hostOnline` of "true" as text or 1 counts as offline. Failed
      // requests and unreadable answers also end as false, so false can mean "unknown" too.
      return record.status === 'ok' && record.hostOnline === true;
    } catch (error) {
      log(`check host status error: ${errorText(error, vaultToken)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Upload

  /**
   * Uploads the item's file through the relay; true when the far end acknowledged the finish.
   * Calls are queued: each waits until the upload before it has ended.
   */
  static sendAsset(
    asset: MediaAsset,
    deviceName: string,
    fingerprint: string,
    folderName: string,
    onProgress: RelayProgressCallback | null | undefined,
    vaultToken: string,
  ): Promise<boolean> {
    const origin: TransferOrigin = { deviceName, fingerprint, folderName, vaultToken };
    // Both attempts run inside the lock, so a retry can't be overtaken by the next queued upload.
    return this._uploads.run(() => this._sendAsset(asset, origin, onProgress ?? null));
  }

  private static _nextTransferId(): number {
    // Keeps the low 31 bits of the clock, so the id is never negative: 1700000555000 becomes
    // 1340989432.
    let id = Date.now() & 0x7fffffff;
    // Two ids taken in the same millisecond would be equal, so the second moves up by one;
    // 0x7fffffff wraps to 0.
    if (id === this._lastTransferId) id = (id + 1) & 0x7fffffff;
    this._lastTransferId = id;
    return id;
  }

  private static async _sendAsset(
    asset: MediaAsset,
    origin: TransferOrigin,
    onProgress: RelayProgressCallback | null,
  ): Promise<boolean> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const outcome = await this._attempt(asset, origin, onProgress);
      if (outcome === 'done') return true;
      if (outcome === 'stop') return false;
    }
    return false;
  }

  /** One upload attempt: 'done', 'retry' (the connection was dropped) or 'stop' (no retry helps). */
  private static async _attempt(
    asset: MediaAsset,
    origin: TransferOrigin,
    onProgress: RelayProgressCallback | null,
  ): Promise<'done' | 'retry' | 'stop'> {
    const t = this.timeouts;
    const vaultToken = origin.vaultToken;
    const ws = await this._ensureConnected(vaultToken);
    if (!ws) return 'stop';
    const send = async (frame: Uint8Array): Promise<void> => {
      // Ties the attempt to the socket it started on. If that was dropped, sending must fail here,
      // because `disconnect` also empties the chunk map and the loop below would take the missing
      // entries for acknowledgements.
      if (this._webSocket !== ws) throw new AttemptFailed('relay connection closed');
      await ws.sendBinary(frame);
    };
    try {
      const file = await openTransferFile(asset);
      // Trying again would not bring the file back. The connection stays open for the next upload.
      if (!file) return 'stop';
      const { fileName, fileSize } = file;
      // An empty file still sends one empty chunk; 61440 bytes make one chunk and 61441 make two.
      const totalChunks = fileSize === 0 ? 1 : Math.ceil(fileSize / RELAY_CHUNK_SIZE);
      const transferId = this._nextTransferId();
      // Has to be set before FILE_START goes out, because `_handleMessage` drops each frame that
      // arrives while it is null.
      this._currentTransferId = transferId;
      this._pendingChunkAcks.clear();
      const header = fileStartHeader(asset, file, origin, { transferId, totalChunks, chunkSize: RELAY_CHUNK_SIZE });

      const started = await this._sendAwaitingAck(
        send,
        encodeFileStart(header),
        FrameType.FILE_START_ACK,
        transferId,
        t.startAckMs,
      );
      if (!started) return await this._dropAttempt(`FileStart ACK timeout for ${fileName}`);

      // the last report, of the whole size, follows the far end's FILE_FINISH answer
      const report = progressSampler(fileSize, onProgress, PROGRESS_INTERVAL_MS);
      const readChunk = chunkReader(file, RELAY_CHUNK_SIZE, RELAY_CHUNK_SIZE);
      let bytesSent = 0;
      let nextChunk = 0;
      const inFlight = new Set<number>();
      // Fills the window first and waits only when it is full or no chunks are left. With eight
      // chunks, 0 to 5 go out at once; if chunk 0 is acknowledged, chunk 6 follows, and the loop
      // ends when 7 is sent and none is in flight.
      while (nextChunk < totalChunks || inFlight.size > 0) {
        if (nextChunk < totalChunks && inFlight.size < WINDOW) {
          const data = await readChunk(nextChunk);
          const frame = encodeChunk(transferId, nextChunk, data);
          // Registered before sending, since the answer can arrive while `send` is still awaited;
          // without a slot it would be ignored and the chunk would look lost.
          this._pendingChunkAcks.set(nextChunk, new OneShotSlot<boolean>());
          inFlight.add(nextChunk);
          await send(frame);
          bytesSent += data.length;
          // The last chunk is not reported here. For 61441 bytes the loop reports 61440, and the
          // full size follows only after the finish is acknowledged.
          if (bytesSent < fileSize) report(bytesSent);
          nextChunk++;
          continue;
        }
        if (inFlight.size === 0) continue;
        const waiting: Promise<boolean>[] = [];
        for (const index of inFlight) {
          const slot = this._pendingChunkAcks.get(index);
          if (slot) waiting.push(slot.promise);
        }
        // Every chunk in flight was settled while the last send was awaited, so there is no
        // promise to wait on and the window is simply emptied.
        if (waiting.length === 0) {
          inFlight.clear();
          continue;
        }
        const acked = await waitFirst(waiting, t.chunkAckMs, false);
        if (!acked) return await this._dropAttempt(`Chunk ACK timeout in pipeline for ${fileName}`);
        // More than one acknowledgement may have come in during the wait, so all chunks whose
        // entry is gone leave the window, not just the first.
        for (const index of [...inFlight]) if (!this._pendingChunkAcks.has(index)) inFlight.delete(index);
      }

      // Reached only once no chunk is in flight, so FILE_FINISH never overtakes an unacknowledged
      // chunk.
      const finished = await this._sendAwaitingAck(
        send,
        encodeFileFinish(transferId),
        FrameType.FILE_FINISH_ACK,
        transferId,
        t.finishAckMs,
      );
      if (!finished) return await this._dropAttempt(`FileFinish ACK timeout for ${fileName}`);
      report(fileSize);
      log(`Successfully uploaded ${fileName} via Relay!`);
      return 'done';
    } catch (error) {
      // Read errors, send errors and a lost connection all end here and count as worth a retry,
      // unlike a failed connect or a missing file.
      return await this._dropAttempt(`Upload asset exception: ${errorText(error, vaultToken)}`);
    }
  }

  /** Sends `frame` and waits for its `ackType` answer; false when none came within `timeoutMs`. */
  private static async _sendAwaitingAck(
    send: (frame: Uint8Array) => Promise<void>,
    frame: Uint8Array,
    ackType: typeof FrameType.FILE_START_ACK | typeof FrameType.FILE_FINISH_ACK,
    transferId: number,
    timeoutMs: number,
  ): Promise<boolean> {
    // The slot is set up before the frame is sent, so even an immediate answer finds it. If `send`
    // throws, the disconnect in `_dropAttempt` clears it.
    const slot = this._awaitedAck.expect(ackType, transferId);
    await send(frame);
    const acked = await slot.wait(timeoutMs, false);
    this._awaitedAck.clear(slot);
    return acked;
  }

  /** Logs why the attempt ends and drops the connection: the next attempt starts afresh. */
  private static async _dropAttempt(line: string): Promise<'retry'> {
    log(line);
    await this.disconnect();
    return 'retry';
  }

  // -------------------------------------------------------------------------------------------

  /** Drops the connection and every wait; pending waits end by their time-outs. */
  static async disconnect(): Promise<void> {
    if (this._keepAliveTimer) clearInterval(this._keepAliveTimer);
    this._keepAliveTimer = null;
    this._awaitedAck.clear();
    // The slots are dropped without being completed, so a waiting upload does not mistake the
    // disconnect for an acknowledgement.
    this._pendingChunkAcks.clear();
    this._currentTransferId = null;
    this._connectedToken = null;
    // The handles are taken and the fields cleared before the await, so the close handler no
    // longer sees this socket as current, and a connection opened while the old one is being
    // released is not wiped.
    const subscription = this._subscription;
    const ws = this._webSocket;
    this._subscription = null;
    this._webSocket = null;
    await releaseQuietly(subscription, ws);
  }
}
