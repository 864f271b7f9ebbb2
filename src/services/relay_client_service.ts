// The phone's side of the WebSocket relay: one connection per vault token with its keep-alive,
// the hub's presence check, and uploads of one asset at a time as transfer frames of 61440-byte
// chunks with up to six chunks waiting for their acknowledgement.
import { platform } from '../platform/index';
import type { MediaAsset, Unsubscribe, WebSocketHandle, WsMessage } from '../platform/ports';
import { OneShotSlot, SerialLock, waitFirst } from './async_slots';
import {
  FrameType,
  RELAY_CHUNK_SIZE,
  decodeFrame,
  encodeChunk,
  encodeFileFinish,
  encodeFileStart,
  encodeUtf8,
  type TransferFileHeader,
} from './transfer_frames';

const LOG = '[RelayClient] ';
const PING = encodeUtf8('PING');
const PONG = encodeUtf8('PONG');
const WINDOW = 6;
const ATTEMPTS = 2;
const PROGRESS_INTERVAL_MS = 300;

/** Waits and pacing of the relay client, in milliseconds. */
export interface RelayTimeouts {
  connectMs: number;
  presenceMs: number;
  startAckMs: number;
  chunkAckMs: number;
  finishAckMs: number;
  keepAliveMs: number;
}

export const DEFAULT_RELAY_TIMEOUTS: Readonly<RelayTimeouts> = Object.freeze({
  connectMs: 8000,
  presenceMs: 3000,
  startAckMs: 12000,
  chunkAckMs: 15000,
  finishAckMs: 15000,
  keepAliveMs: 25000,
});

/** Bytes sent so far, the file size and the smoothed speed in bytes per second. */
export type RelayProgressCallback = (sent: number, total: number, bytesPerSecond: number) => void;

function log(line: string): void {
  try {
    platform().log.log(line);
  } catch {
    // logging never fails the caller
  }
}

/** An error's text with the vault token (plain or encoded) blotted out. */
function errorText(error: unknown, token: string): string {
  let text = error instanceof Error ? error.message : String(error);
  if (token) {
    for (const secret of new Set([token, encodeURIComponent(token)])) text = text.split(secret).join('***');
  }
  return text;
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

class AttemptFailed extends Error {}

export class RelayClientService {
  /** Time-outs in use; tests shorten them. */
  static timeouts: RelayTimeouts = { ...DEFAULT_RELAY_TIMEOUTS };

  private static _webSocket: WebSocketHandle | null = null;
  private static _subscription: Unsubscribe | null = null;
  private static _connectedToken: string | null = null;
  private static _keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private static _startAckCompleter: OneShotSlot<boolean> | null = null;
  private static _pendingChunkAcks = new Map<number, OneShotSlot<boolean>>();
  private static _finishAckCompleter: OneShotSlot<boolean> | null = null;
  private static _currentTransferId: number | null = null;
  private static _lastTransferId = -1;
  /** Uploads over the relay run one at a time: a second caller waits for the first. */
  private static readonly _uploads = new SerialLock();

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
    if (this._webSocket && this._connectedToken === token) return this._webSocket;
    await this.disconnect();
    try {
      const addresses = await this._relayAddresses(token);
      log(`${LOG}Connecting to Cloudflare Relay: ${addresses.socketForLog}`);
      const ws = await platform().webSocket.connect(addresses.socket, { timeoutMs: this.timeouts.connectMs });
      this._webSocket = ws;
      this._connectedToken = token;
      const offMessage = ws.onMessage((message) => {
        if (this._webSocket === ws) this._handleMessage(message);
      });
      const offClose = ws.onClose(() => {
        if (this._webSocket !== ws) return;
        log(`${LOG}WebSocket disconnected`);
        void this.disconnect();
      });
      this._subscription = () => {
        offMessage();
        offClose();
      };
      this._keepAliveTimer = setInterval(() => {
        if (this._webSocket === ws) ws.sendBinary(PING).catch(() => undefined);
      }, this.timeouts.keepAliveMs);
      log(`${LOG}Connected to Cloudflare Relay successfully!`);
      return ws;
    } catch (error) {
      log(`${LOG}Connect failed: ${errorText(error, token)}`);
      await this.disconnect();
      return null;
    }
  }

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
    switch (frame.type) {
      case FrameType.FILE_START_ACK:
        if (frame.transferId === this._currentTransferId) this._startAckCompleter?.complete(true);
        return;
      case FrameType.CHUNK_ACK: {
        if (frame.transferId !== this._currentTransferId) return;
        const slot = this._pendingChunkAcks.get(frame.chunkIndex);
        if (!slot) return;
        this._pendingChunkAcks.delete(frame.chunkIndex);
        slot.complete(true);
        return;
      }
      case FrameType.FILE_FINISH_ACK:
        if (frame.transferId === this._currentTransferId) this._finishAckCompleter?.complete(true);
        return;
      default:
        return;
    }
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
      });
      if (response.status !== 200) return false;
      const body: unknown = JSON.parse(response.text ?? '');
      if (!body || typeof body !== 'object') return false;
      const record = body as Record<string, unknown>;
      return record.status === 'ok' && record.hostOnline === true;
    } catch (error) {
      log(`${LOG}check host status error: ${errorText(error, vaultToken)}`);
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
    return this._uploads.run(() =>
      this._sendAsset(asset, deviceName, fingerprint, folderName, onProgress ?? null, vaultToken),
    );
  }

  private static _nextTransferId(): number {
    let id = Date.now() & 0x7fffffff;
    if (id === this._lastTransferId) id = (id + 1) & 0x7fffffff;
    this._lastTransferId = id;
    return id;
  }

  private static async _sendAsset(
    asset: MediaAsset,
    deviceName: string,
    fingerprint: string,
    folderName: string,
    onProgress: RelayProgressCallback | null,
    vaultToken: string,
  ): Promise<boolean> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const outcome = await this._attempt(asset, deviceName, fingerprint, folderName, onProgress, vaultToken);
      if (outcome === 'done') return true;
      if (outcome === 'stop') return false;
    }
    return false;
  }

  /** One upload attempt: 'done', 'retry' (the connection was dropped) or 'stop' (no retry helps). */
  private static async _attempt(
    asset: MediaAsset,
    deviceName: string,
    fingerprint: string,
    folderName: string,
    onProgress: RelayProgressCallback | null,
    vaultToken: string,
  ): Promise<'done' | 'retry' | 'stop'> {
    const t = this.timeouts;
    const ws = await this._ensureConnected(vaultToken);
    if (!ws) return 'stop';
    const send = async (frame: Uint8Array): Promise<void> => {
      if (this._webSocket !== ws) throw new AttemptFailed('relay connection closed');
      await ws.sendBinary(frame);
    };
    try {
      const path = await platform().media.file(asset.id);
      if (!path) return 'stop';
      const stat = await platform().fs.stat(path);
      if (!stat || stat.type !== 'file') return 'stop';

      const fileSize = stat.size;
      const fileName = lastSegment(path);
      const totalChunks = fileSize === 0 ? 1 : Math.ceil(fileSize / RELAY_CHUNK_SIZE);
      const transferId = this._nextTransferId();
      this._currentTransferId = transferId;
      this._pendingChunkAcks.clear();
      const header: TransferFileHeader = {
        transferId,
        vaultToken,
        deviceName,
        folderName,
        fileName,
        fileSize,
        totalChunks,
        chunkSize: RELAY_CHUNK_SIZE,
        sha256: fingerprint,
        timestamp: (asset.createDateSecond || 0) * 1000,
      };

      const startSlot = new OneShotSlot<boolean>();
      this._startAckCompleter = startSlot;
      await send(encodeFileStart(header));
      const started = await startSlot.wait(t.startAckMs, false);
      if (this._startAckCompleter === startSlot) this._startAckCompleter = null;
      if (!started) {
        log(`${LOG}FileStart ACK timeout for ${fileName}`);
        await this.disconnect();
        return 'retry';
      }

      let sampleTime = Date.now();
      let bytesSinceSample = 0;
      let bytesSent = 0;
      let speed = 0;
      const report = (sent: number) => {
        try {
          onProgress?.(sent, fileSize, speed);
        } catch {
          // a failing progress listener does not fail the upload
        }
      };

      let position = 0;
      let nextChunk = 0;
      const inFlight = new Set<number>();
      while (nextChunk < totalChunks || inFlight.size > 0) {
        if (nextChunk < totalChunks && inFlight.size < WINDOW) {
          const length = Math.min(RELAY_CHUNK_SIZE, fileSize - position);
          const data = length > 0 ? await platform().fs.readRange(path, position, length) : new Uint8Array(0);
          if (data.length !== length) throw new Error(`${fileName} became shorter while it was being sent`);
          const frame = encodeChunk(transferId, nextChunk, data);
          this._pendingChunkAcks.set(nextChunk, new OneShotSlot<boolean>());
          inFlight.add(nextChunk);
          await send(frame);
          position += length;
          bytesSent += length;
          bytesSinceSample += length;
          const elapsed = Date.now() - sampleTime;
          if (elapsed >= PROGRESS_INTERVAL_MS) {
            const rate = bytesSinceSample / (elapsed / 1000);
            speed = speed === 0 ? rate : speed * 0.7 + rate * 0.3;
            report(bytesSent);
            bytesSinceSample = 0;
            sampleTime = Date.now();
          }
          nextChunk++;
          continue;
        }
        if (inFlight.size === 0) continue;
        const waiting: Promise<boolean>[] = [];
        for (const index of inFlight) {
          const slot = this._pendingChunkAcks.get(index);
          if (slot) waiting.push(slot.promise);
        }
        if (waiting.length === 0) {
          inFlight.clear();
          continue;
        }
        const acked = await waitFirst(waiting, t.chunkAckMs, false);
        if (!acked) {
          log(`${LOG}Chunk ACK timeout in pipeline for ${fileName}`);
          await this.disconnect();
          return 'retry';
        }
        for (const index of [...inFlight]) if (!this._pendingChunkAcks.has(index)) inFlight.delete(index);
      }

      const finishSlot = new OneShotSlot<boolean>();
      this._finishAckCompleter = finishSlot;
      await send(encodeFileFinish(transferId));
      const finished = await finishSlot.wait(t.finishAckMs, false);
      if (this._finishAckCompleter === finishSlot) this._finishAckCompleter = null;
      if (!finished) {
        log(`${LOG}FileFinish ACK timeout for ${fileName}`);
        await this.disconnect();
        return 'retry';
      }
      report(fileSize);
      log(`${LOG}Successfully uploaded ${fileName} via Relay!`);
      return 'done';
    } catch (error) {
      log(`${LOG}Upload asset exception: ${errorText(error, vaultToken)}`);
      await this.disconnect();
      return 'retry';
    }
  }

  // -------------------------------------------------------------------------------------------

  /** Drops the connection and every wait; pending waits end by their time-outs. */
  static async disconnect(): Promise<void> {
    if (this._keepAliveTimer) clearInterval(this._keepAliveTimer);
    this._keepAliveTimer = null;
    this._startAckCompleter = null;
    this._pendingChunkAcks.clear();
    this._finishAckCompleter = null;
    this._currentTransferId = null;
    this._connectedToken = null;
    const subscription = this._subscription;
    const ws = this._webSocket;
    this._subscription = null;
    this._webSocket = null;
    try {
      subscription?.();
    } catch {
      // ignored
    }
    try {
      await ws?.close();
    } catch {
      // ignored
    }
  }
}
