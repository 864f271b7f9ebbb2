// The UDP tunnel to a desktop hub: STUN query and hole punching on one datagram socket, then
// stop-and-wait uploads of one asset at a time as transfer frames of 1024-byte chunks.
import { platform } from '../platform/index';
import type { MediaAsset, UdpDatagram, UdpSocketHandle, Unsubscribe } from '../platform/ports';
import { errorMessage } from '../utils/error_text';
import { OneShotSlot, SerialLock } from './async_slots';
import { debugLog } from './debug_log';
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
} from './transfer_frames';
import {
  AwaitedAck,
  chunkReader,
  fileStartHeader,
  openTransferFile,
  releaseQuietly,
  type AckType,
  type TransferOrigin,
} from './transfer_upload';

const log = debugLog('[UDP P2P] ');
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
  /** The FILE_START, CHUNK or FILE_FINISH answer being waited for. */
  private static readonly _awaitedAck = new AwaitedAck();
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
        log(`Received punch ACK/probe from ${datagram.address}:${datagram.port}!`);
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
      default:
        this._awaitedAck.accept(frame);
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
            log(`In-socket STUN mapped address: ${result.address}:${result.port}`);
          }
        }
      } catch (error) {
        log(`In-socket STUN error: ${errorMessage(error)}`);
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
        log(`Registered punch intent with worker (publicPort: ${publicPort})`);
      } catch (error) {
        log(`Signaling punch register error: ${errorMessage(error)}`);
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
        log(`Hole punch SUCCESS! Connected to PC at ${this.peerAddress}:${this.peerPort}`);
        return true;
      }
      log(`Hole punch TIMED OUT against ${peerIp}:${peerPort}`);
      await this.disconnect();
      return false;
    } catch (error) {
      log(`Punch hole error: ${errorMessage(error)}`);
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
    return this._uploads.run(() => this._sendAsset(asset, { deviceName, fingerprint, folderName, vaultToken }));
  }

  private static _nextTransferId(): number {
    const id = Math.max(Date.now(), this._lastTransferId + 1);
    this._lastTransferId = id;
    return id;
  }

  private static async _sendAsset(asset: MediaAsset, origin: TransferOrigin): Promise<boolean> {
    const t = this.timeouts;
    try {
      if (!this.isConnected || !this.socket || this.peerAddress === null || this.peerPort === null) return false;
      const file = await openTransferFile(asset);
      if (!file) return false;
      const { fileName, fileSize } = file;
      const totalChunks = Math.ceil(fileSize / UDP_CHUNK_SIZE);
      const transferId = this._nextTransferId();
      const header = fileStartHeader(asset, file, origin, { transferId, totalChunks, chunkSize: UDP_CHUNK_SIZE });

      const startFrame = encodeFileStart(header);
      if (!(await this._sendUntilAcked(startFrame, START_SENDS, t.startAckMs, FrameType.FILE_START_ACK, transferId))) {
        log(`FILE_START ACK timeout for ${fileName}`);
        return false;
      }

      const readChunk = chunkReader(file, UDP_CHUNK_SIZE, READ_BLOCK_SIZE);
      // One frame buffer for every chunk; a send still queued keeps its buffer and the next chunk
      // gets a new one.
      let frameBuffer = new Uint8Array(19 + UDP_CHUNK_SIZE);
      for (let index = 0; index < totalChunks; index++) {
        const data = await readChunk(index);
        if (this._sendsInFlight !== 0) frameBuffer = new Uint8Array(19 + UDP_CHUNK_SIZE);
        const frame = writeChunk(frameBuffer, transferId, index, data);
        if (!(await this._sendUntilAcked(frame, CHUNK_SENDS, t.chunkAckMs, FrameType.CHUNK_ACK, transferId, index))) {
          log(`Chunk ${index}/${totalChunks} unacknowledged, upload aborted`);
          return false;
        }
      }

      const finishFrame = encodeFileFinish(transferId);
      if (
        !(await this._sendUntilAcked(finishFrame, FINISH_SENDS, t.finishAckMs, FrameType.FILE_FINISH_ACK, transferId))
      ) {
        log(`FILE_FINISH ACK timeout for ${fileName}`);
        return false;
      }
      log(`Successfully transferred ${fileName} (${fileSize} bytes) via P2P UDP Hole Punching!`);
      return true;
    } catch (error) {
      log(`sendAsset error: ${errorMessage(error)}`);
      return false;
    }
  }

  /**
   * Sends `frame` to the peer up to `sends` times, each time waiting afresh for its `ackType`
   * answer; true once acknowledged. A failing send ends the wait at once and is thrown.
   */
  private static async _sendUntilAcked(
    frame: Uint8Array,
    sends: number,
    timeoutMs: number,
    ackType: AckType,
    transferId: number,
    chunkIndex?: number,
  ): Promise<boolean> {
    try {
      for (let i = 0; i < sends; i++) {
        const socket = this.socket;
        if (!socket || this.peerAddress === null || this.peerPort === null) {
          throw new Error('UDP tunnel closed during the upload');
        }
        const slot = this._awaitedAck.expect(ackType, transferId, chunkIndex);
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
    } finally {
      this._awaitedAck.clear();
    }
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
    this._awaitedAck.clear();
    const subscription = this._subscription;
    const socket = this.socket;
    this._subscription = null;
    this.socket = null;
    await releaseQuietly(subscription, socket);
  }
}
