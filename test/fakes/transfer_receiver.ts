// The hub's side of the transfer frames, shared by the fake UDP hub peer and the fake relay:
// reads the frames with its own parser, acknowledges them (or drops / corrupts the
// acknowledgements), reassembles each file and checks it against its header.
import { readWireFrame, wireAck, type WireFrame, type WireHeader } from './wire_frames';

export interface ReceivedFile {
  header: WireHeader;
  data: Buffer;
  /** Data length of each chunk in index order. */
  chunkLengths: number[];
}

export interface AckContext {
  /** The acknowledgement's frame type: 4 start, 6 chunk, 8 finish. */
  type: 4 | 6 | 8;
  transferId: number;
  chunkIndex?: number;
  /** How many times this frame (same transfer, type and chunk) has arrived, this one included. */
  times: number;
}

/**
 * 'send' as is; 'drop' nothing; 'corrupt' with another transfer id; 'stale' a chunk acknowledgement
 * of the previous index; 'truncate' one byte short of its fields.
 */
export type AckDecision = 'send' | 'drop' | 'corrupt' | 'stale' | 'truncate';

interface Transfer {
  header: WireHeader;
  chunks: Map<number, Buffer>;
}

export class TransferReceiver {
  readonly files: ReceivedFile[] = [];
  /** Frames refused and problems met while reassembling (wrong chunk size, missing chunk...). */
  readonly problems: string[] = [];
  /** Every frame read, in arrival order. */
  readonly frames: WireFrame[] = [];
  ackPolicy: (context: AckContext) => AckDecision = () => 'send';

  private readonly transfers = new Map<number, Transfer>();
  private readonly seen = new Map<string, number>();
  private readonly finished = new Set<number>();

  /** Count of frames of a type received (e.g. 5 for CHUNK). */
  count(type: number): number {
    return this.frames.filter((f) => f.type === type).length;
  }

  /** Handles one incoming frame; answers the acknowledgement to send back, if any. */
  handle(bytes: Uint8Array): Uint8Array | null {
    const frame = readWireFrame(bytes);
    if (!frame) return null;
    if ('problem' in frame) {
      this.problems.push(frame.problem);
      return null;
    }
    this.frames.push(frame);
    switch (frame.type) {
      case 3: {
        const id = frame.header.transferId;
        if (!this.transfers.has(id)) this.transfers.set(id, { header: frame.header, chunks: new Map() });
        return this.ack({ type: 4, transferId: id, times: this.mark(`4:${id}`) });
      }
      case 5: {
        const transfer = this.transfers.get(frame.transferId);
        if (!transfer) {
          this.problems.push(`chunk ${frame.chunkIndex} of unknown transfer ${frame.transferId}`);
          return null;
        }
        const { chunkSize, fileSize, totalChunks } = transfer.header;
        const expected = Math.max(0, Math.min(chunkSize, fileSize - frame.chunkIndex * chunkSize));
        if (frame.chunkIndex >= totalChunks || frame.data.length !== expected) {
          this.problems.push(`chunk ${frame.chunkIndex} has ${frame.data.length} bytes, expected ${expected}`);
          return null;
        }
        transfer.chunks.set(frame.chunkIndex, Buffer.from(frame.data));
        const key = `6:${frame.transferId}:${frame.chunkIndex}`;
        return this.ack({ type: 6, transferId: frame.transferId, chunkIndex: frame.chunkIndex, times: this.mark(key) });
      }
      case 7: {
        const transfer = this.transfers.get(frame.transferId);
        if (!transfer) {
          this.problems.push(`finish of unknown transfer ${frame.transferId}`);
          return null;
        }
        if (!this.finished.has(frame.transferId)) {
          const { header } = transfer;
          const parts: Buffer[] = [];
          for (let i = 0; i < header.totalChunks; i++) {
            const chunk = transfer.chunks.get(i);
            if (!chunk) {
              this.problems.push(`finish of ${header.fileName} without chunk ${i}`);
              return null;
            }
            parts.push(chunk);
          }
          const data = Buffer.concat(parts);
          if (data.length !== header.fileSize) {
            this.problems.push(`${header.fileName} has ${data.length} bytes, header says ${header.fileSize}`);
            return null;
          }
          this.finished.add(frame.transferId);
          this.files.push({ header, data, chunkLengths: parts.map((p) => p.length) });
        }
        return this.ack({ type: 8, transferId: frame.transferId, times: this.mark(`8:${frame.transferId}`) });
      }
    }
  }

  private mark(key: string): number {
    const times = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, times);
    return times;
  }

  private ack(context: AckContext): Uint8Array | null {
    const decision = this.ackPolicy(context);
    if (decision === 'drop') return null;
    const id = decision === 'corrupt' ? context.transferId + 1 : context.transferId;
    let bytes: Uint8Array;
    if (context.type === 4) bytes = wireAck.start(id);
    else if (context.type === 8) bytes = wireAck.finish(id);
    else {
      const index = context.chunkIndex ?? 0;
      bytes = wireAck.chunk(id, decision === 'stale' ? Math.max(0, index - 1) : index);
    }
    return decision === 'truncate' ? bytes.subarray(0, bytes.length - 1) : bytes;
  }
}
