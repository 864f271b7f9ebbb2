// The UDP tunnel to a desktop hub: STUN query and hole punching on one datagram socket, then
// stop-and-wait uploads of one asset at a time as transfer frames of 1024-byte chunks.
import { platform } from '../platform/index';
import type { MediaAsset, UdpDatagram, UdpSocketHandle, Unsubscribe } from '../platform/ports';
import { OneShotSlot, SerialLock } from './async_slots';
import { StunClient, StunResult } from './stun_client';
import {
  FrameType,
  PUNCH_ACK_TEXT_PREFIX,
  PUNCH_TEXT_PREFIX,
  UDP_CHUNK_SIZE,
  decodeFrame,
  decodeUtf8,
  encodeFileFinish,
  encodeFileStart,
  encodeUtf8,
  writeChunk,
  type TransferFileHeader,
} from './transfer_frames';

const LOG = '[UDP P2P] ';
export const UDP_PEER_NAME = 'Varnix PC (UDP STUN)';

/** Waits and pacing of the tunnel, in milliseconds. */
export interface UdpTunnelTimeouts {
  stunMs: number;
  registerMs: number;
  punchLimitMs: number;
  punchIntervalMs: number;
  startAckMs: number;
  chunkAckMs: number;
  finishAckMs: number;
}

export const DEFAULT_UDP_TIMEOUTS: Readonly<UdpTunnelTimeouts> = Object.freeze({
  stunMs: 3000,
  registerMs: 4000,
  punchLimitMs: 10000,
  punchIntervalMs: 200,
  startAckMs: 1500,
  chunkAckMs: 500,
  finishAckMs: 2000,
});

const START_SENDS = 3;
const CHUNK_SENDS = 4;
const FINISH_SENDS = 3;
/** Bytes read from the file per positional read (256 chunks); two blocks at most are held at once. */
const READ_BLOCK_SIZE = UDP_CHUNK_SIZE * 256;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(line: string): void {
  try {
    platform().log.log(line);
  } catch {
    // logging never fails the caller
  }
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

function isStunAnswer(data: Uint8Array): boolean {
  return (
    data.length >= 20 &&
    data[0] === 0x01 &&
    data[1] === 0x01 &&
    data[4] === 0x21 &&
    data[5] === 0x12 &&
    data[6] === 0xa4 &&
    data[7] === 0x42
  );
}

export class UdpP2pService {
  /** Time-outs in use; tests shorten them. */
  static timeouts: UdpTunnelTimeouts = { ...DEFAULT_UDP_TIMEOUTS };
  /** The hub's usual UDP port, punched in addition to the given one. */
  static hubDefaultPort = 8765;

  static socket: UdpSocketHandle | null = null;
  private static _subscription: Unsubscribe | null = null;
  static isConnected = false;
  static peerAddress: string | null = null;
  static peerPort: number | null = null;
  static peerName: string | null = null;

  private static _stunCompleter: OneShotSlot<StunResult | null> | null = null;
  private static _stunTransactionId: Uint8Array | null = null;
  private static _punchCompleter: OneShotSlot<boolean> | null = null;
  private static _startAckCompleter: OneShotSlot<boolean> | null = null;
  private static _chunkAckCompleter: OneShotSlot<boolean> | null = null;
  private static _finishAckCompleter: OneShotSlot<boolean> | null = null;
  private static _currentTransferId: number | null = null;
  private static _currentChunkIndex: number | null = null;
  private static _lastTransferId = 0;
  /** Datagram sends not yet settled; a frame buffer is reused only when none is. */
  private static _sendsInFlight = 0;
  /** Uploads over the tunnel run one at a time: a second caller waits for the first. */
  private static readonly _uploads = new SerialLock();

  // -------------------------------------------------------------------------------------------
  // Socket and incoming datagrams

  private static async _getOrCreateSocket(): Promise<UdpSocketHandle> {
    if (this.socket) return this.socket;
    const socket = await platform().udp.bind({ type: 'udp4', port: 0 });
    this.socket = socket;
    this._subscription = socket.onMessage((datagram) => this._handleIncomingDatagram(socket, datagram));
    return socket;
  }

  private static _handleIncomingDatagram(socket: UdpSocketHandle, datagram: UdpDatagram): void {
    if (socket !== this.socket || datagram.data.length === 0) return;
    try {
      this._processIncomingDatagram(socket, datagram);
    } catch {
      // a datagram that fails any test is dropped
    }
  }

  private static _fromPeer(datagram: UdpDatagram): boolean {
    return datagram.address === this.peerAddress && datagram.port === this.peerPort;
  }

  private static _openTunnel(datagram: UdpDatagram): void {
    this.peerAddress = datagram.address;
    this.peerPort = datagram.port;
    this.isConnected = true;
    this.peerName = UDP_PEER_NAME;
  }

  private static _processIncomingDatagram(socket: UdpSocketHandle, datagram: UdpDatagram): void {
    const data = datagram.data;

    if (isStunAnswer(data)) {
      const slot = this._stunCompleter;
      const transactionId = this._stunTransactionId;
      if (slot && transactionId && !slot.isCompleted) {
        const result = StunClient.parseBindingResponse(data, transactionId);
        if (result) slot.complete(result);
      }
      return;
    }

    // Once the tunnel is open only its peer is heard; nobody else can take it over.
    if (this.isConnected && !this._fromPeer(datagram)) return;

    // both punch texts begin "VRNX_"; frames carry their type byte where the "_" would be
    if (data.length >= 10 && data[4] === 0x5f) {
      const text = decodeUtf8(data);
      const isAck = text.startsWith(PUNCH_ACK_TEXT_PREFIX);
      const isProbe = !isAck && text.startsWith(PUNCH_TEXT_PREFIX);
      if (isAck || isProbe) {
        this._openTunnel(datagram);
        log(`${LOG}Received punch ACK/probe from ${datagram.address}:${datagram.port}!`);
        if (isProbe) {
          const reply = encodeUtf8(PUNCH_ACK_TEXT_PREFIX + text.slice(PUNCH_TEXT_PREFIX.length).trim());
          socket.send(reply, datagram.port, datagram.address).catch(() => undefined);
        }
        this._punchCompleter?.complete(true);
        return;
      }
    }

    const frame = decodeFrame(data);
    if (!frame) return;
    switch (frame.type) {
      case FrameType.PUNCH_ACK:
        this._openTunnel(datagram);
        this._punchCompleter?.complete(true);
        return;
      case FrameType.FILE_START_ACK:
        if (frame.transferId === this._currentTransferId) this._startAckCompleter?.complete(true);
        return;
      case FrameType.CHUNK_ACK:
        if (frame.transferId === this._currentTransferId && frame.chunkIndex === this._currentChunkIndex) {
          this._chunkAckCompleter?.complete(true);
        }
        return;
      case FrameType.FILE_FINISH_ACK:
        if (frame.transferId === this._currentTransferId) this._finishAckCompleter?.complete(true);
        return;
      default:
        return;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Hole punching

  /** Opens the tunnel to the hub at peerIp:peerPort; true when a peer answered in time. */
  static async punchHole(peerIp: string, peerPort: number, vaultToken: string): Promise<boolean> {
    const t = this.timeouts;
    try {
      await this.disconnect();
      const socket = await this._getOrCreateSocket();
      const services = await platform().config.services();
      let publicPort = socket.port;

      try {
        const transactionId = StunClient.newTransactionId();
        const slot = new OneShotSlot<StunResult | null>();
        this._stunCompleter = slot;
        this._stunTransactionId = transactionId;
        const request = StunClient.buildBindingRequest(transactionId);
        const stunAddresses = await platform().net.lookup(services.stunHost, 4);
        if (stunAddresses.length > 0) {
          await socket.send(request, services.stunPort, stunAddresses[0]);
          const result = await slot.wait(t.stunMs, null);
          if (result) {
            publicPort = result.port;
            log(`${LOG}In-socket STUN mapped address: ${result.address}:${result.port}`);
          }
        }
      } catch (error) {
        log(`${LOG}In-socket STUN error: ${errorText(error)}`);
      } finally {
        this._stunCompleter = null;
        this._stunTransactionId = null;
      }

      try {
        const url = `${services.signallingBase.replace(/\/+$/, '')}/punch`;
        const body = JSON.stringify({ vaultToken, clientUdpPort: publicPort });
        await platform()
          .http.request({
            method: 'POST',
            url,
            headers: { 'Content-Type': 'application/json' },
            body: { kind: 'text', text: body },
            timeoutMs: t.registerMs,
            responseType: 'none',
          })
          .catch(() => ({ status: 500 }));
        log(`${LOG}Registered punch intent with worker (publicPort: ${publicPort})`);
      } catch (error) {
        log(`${LOG}Signaling punch register error: ${errorText(error)}`);
      }

      const peerAddresses = await platform()
        .net.lookup(peerIp, 4)
        .catch(() => [] as string[]);
      if (peerAddresses.length === 0) return false;
      const target = peerAddresses[0];
      const punch = encodeUtf8(PUNCH_TEXT_PREFIX + vaultToken);
      const fallbackPort = this.hubDefaultPort;

      const slot = new OneShotSlot<boolean>();
      this._punchCompleter = slot;
      const timer = setInterval(() => {
        if (this._punchCompleter !== slot || slot.isCompleted) {
          clearInterval(timer);
          return;
        }
        socket.send(punch, peerPort, target).catch(() => undefined);
        if (peerPort !== fallbackPort) socket.send(punch, fallbackPort, target).catch(() => undefined);
      }, t.punchIntervalMs);
      const answered = await slot.wait(t.punchLimitMs, false);
      clearInterval(timer);
      if (this._punchCompleter === slot) this._punchCompleter = null;

      if (answered) {
        log(`${LOG}Hole punch SUCCESS! Connected to PC at ${this.peerAddress}:${this.peerPort}`);
        return true;
      }
      log(`${LOG}Hole punch TIMED OUT against ${peerIp}:${peerPort}`);
      await this.disconnect();
      return false;
    } catch (error) {
      log(`${LOG}Punch hole error: ${errorText(error)}`);
      await this.disconnect();
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Upload

  /**
   * Sends the item's file over the open tunnel; true when the far end acknowledged the finish.
   * Calls are queued: each waits until the upload before it has ended.
   */
  static sendAsset(
    asset: MediaAsset,
    deviceName: string,
    fingerprint: string,
    folderName: string,
    vaultToken: string,
  ): Promise<boolean> {
    return this._uploads.run(() => this._sendAsset(asset, deviceName, fingerprint, folderName, vaultToken));
  }

  private static _nextTransferId(): number {
    const id = Math.max(Date.now(), this._lastTransferId + 1);
    this._lastTransferId = id;
    return id;
  }

  private static async _sendAsset(
    asset: MediaAsset,
    deviceName: string,
    fingerprint: string,
    folderName: string,
    vaultToken: string,
  ): Promise<boolean> {
    const t = this.timeouts;
    try {
      if (!this.isConnected || !this.socket || this.peerAddress === null || this.peerPort === null) return false;
      const path = await platform().media.file(asset.id);
      if (!path) return false;
      const stat = await platform().fs.stat(path);
      if (!stat || stat.type !== 'file') return false;

      const fileName = lastSegment(path);
      const fileSize = stat.size;
      const totalChunks = Math.ceil(fileSize / UDP_CHUNK_SIZE);
      const transferId = this._nextTransferId();
      const header: TransferFileHeader = {
        transferId,
        vaultToken,
        deviceName,
        folderName,
        fileName,
        fileSize,
        totalChunks,
        chunkSize: UDP_CHUNK_SIZE,
        sha256: fingerprint,
        timestamp: (asset.createDateSecond || 0) * 1000,
      };

      const started = await this._sendUntilAcked(encodeFileStart(header), START_SENDS, t.startAckMs, () => {
        this._currentTransferId = transferId;
        return (this._startAckCompleter = new OneShotSlot<boolean>());
      });
      this._startAckCompleter = null;
      if (!started) {
        log(`${LOG}FILE_START ACK timeout for ${fileName}`);
        return false;
      }

      // The file is read block by block, the next block while the current one is being sent, so
      // that the stop-and-wait loop never stalls on the disk; at most two blocks are held.
      const readBlock = (start: number): Promise<Uint8Array | Error> =>
        platform()
          .fs.readRange(path, start, Math.min(READ_BLOCK_SIZE, fileSize - start))
          .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
      let nextBlock = totalChunks > 0 ? readBlock(0) : null;
      let block: Uint8Array = new Uint8Array(0);
      let blockStart = 0;
      // One frame buffer for every chunk; a send still queued keeps its buffer and the next chunk
      // gets a new one.
      let frameBuffer = new Uint8Array(19 + UDP_CHUNK_SIZE);
      for (let index = 0; index < totalChunks; index++) {
        const offset = index * UDP_CHUNK_SIZE;
        const length = Math.min(UDP_CHUNK_SIZE, fileSize - offset);
        if (offset + length > blockStart + block.length) {
          const read = await nextBlock;
          if (!read) throw new Error(`${fileName}: block at ${offset} was not read`);
          if (read instanceof Error) throw read;
          if (read.length !== Math.min(READ_BLOCK_SIZE, fileSize - offset)) {
            throw new Error(`${fileName} became shorter while it was being sent`);
          }
          block = read;
          blockStart = offset;
          nextBlock = offset + READ_BLOCK_SIZE < fileSize ? readBlock(offset + READ_BLOCK_SIZE) : null;
        }
        const data = block.subarray(offset - blockStart, offset - blockStart + length);
        const acked = await this._sendUntilAcked(
          writeChunk(
            this._sendsInFlight === 0 ? frameBuffer : (frameBuffer = new Uint8Array(19 + UDP_CHUNK_SIZE)),
            transferId,
            index,
            data,
          ),
          CHUNK_SENDS,
          t.chunkAckMs,
          () => {
            this._currentTransferId = transferId;
            this._currentChunkIndex = index;
            return (this._chunkAckCompleter = new OneShotSlot<boolean>());
          },
        );
        this._chunkAckCompleter = null;
        if (!acked) {
          log(`${LOG}Chunk ${index}/${totalChunks} unacknowledged, upload aborted`);
          return false;
        }
      }

      const finished = await this._sendUntilAcked(encodeFileFinish(transferId), FINISH_SENDS, t.finishAckMs, () => {
        this._currentTransferId = transferId;
        return (this._finishAckCompleter = new OneShotSlot<boolean>());
      });
      this._finishAckCompleter = null;
      if (!finished) {
        log(`${LOG}FILE_FINISH ACK timeout for ${fileName}`);
        return false;
      }
      log(`${LOG}Successfully transferred ${fileName} (${fileSize} bytes) via P2P UDP Hole Punching!`);
      return true;
    } catch (error) {
      log(`${LOG}sendAsset error: ${errorText(error)}`);
      return false;
    } finally {
      this._startAckCompleter = null;
      this._chunkAckCompleter = null;
      this._finishAckCompleter = null;
    }
  }

  /**
   * Sends `frame` to the peer up to `sends` times, each with a fresh slot; true once acknowledged.
   * A failing send ends the wait at once and is thrown.
   */
  private static async _sendUntilAcked(
    frame: Uint8Array,
    sends: number,
    timeoutMs: number,
    arm: () => OneShotSlot<boolean>,
  ): Promise<boolean> {
    for (let i = 0; i < sends; i++) {
      const socket = this.socket;
      if (!socket || this.peerAddress === null || this.peerPort === null) {
        throw new Error('UDP tunnel closed during the upload');
      }
      const slot = arm();
      let sendError: Error | null = null;
      // the acknowledgement may come back before the send call settles: only a failure is awaited
      this._sendsInFlight++;
      socket.send(frame, this.peerPort, this.peerAddress).then(
        () => {
          this._sendsInFlight--;
        },
        (error: unknown) => {
          this._sendsInFlight--;
          sendError = error instanceof Error ? error : new Error(String(error));
          slot.complete(false);
        },
      );
      const acked = await slot.expireAfter(timeoutMs, false);
      if (sendError) throw sendError;
      if (acked) return true;
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------

  /** Drops the tunnel and its socket; pending waits end by their time-outs. */
  static async disconnect(): Promise<void> {
    this.isConnected = false;
    this.peerAddress = null;
    this.peerPort = null;
    this.peerName = null;
    this._stunCompleter = null;
    this._stunTransactionId = null;
    this._punchCompleter = null;
    this._startAckCompleter = null;
    this._chunkAckCompleter = null;
    this._finishAckCompleter = null;
    this._currentTransferId = null;
    this._currentChunkIndex = null;
    const subscription = this._subscription;
    const socket = this.socket;
    this._subscription = null;
    this.socket = null;
    try {
      subscription?.();
    } catch {
      // ignored
    }
    try {
      await socket?.close();
    } catch {
      // ignored
    }
  }
}
