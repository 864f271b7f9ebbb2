// What the UDP tunnel and the WebSocket relay share when they upload one library item: the file
// to send, its FILE_START header, the chunks read in order, the acknowledgement being waited for
// and the quiet release of a connection.
import { platform } from '../platform/index';
import type { MediaAsset, Unsubscribe } from '../platform/ports';
import { lastSegment } from '../utils/path_segments';
import { OneShotSlot } from './async_slots';
import { FrameType, type TransferFileHeader, type TransferFrame } from './transfer_frames';

/** Who sends the item and where the far end files it. */
export interface TransferOrigin {
  deviceName: string;
  /** The item's SHA-256 in hex. */
  fingerprint: string;
  folderName: string;
  vaultToken: string;
}

/** The item's file as an upload reads it. */
export interface TransferFile {
  path: string;
  fileName: string;
  fileSize: number;
}

/** The library item's file, or null when the item has no readable plain file. */
export async function openTransferFile(asset: MediaAsset): Promise<TransferFile | null> {
  const path = await platform().media.file(asset.id);
  if (!path) return null;
  const stat = await platform().fs.stat(path);
  if (!stat || stat.type !== 'file') return null;
  return { path, fileName: lastSegment(path), fileSize: stat.size };
}

/** The FILE_START header of an upload of `file` in `totalChunks` chunks of `chunkSize` bytes. */
export function fileStartHeader(
  asset: MediaAsset,
  file: TransferFile,
  origin: TransferOrigin,
  transfer: { transferId: number; totalChunks: number; chunkSize: number },
): TransferFileHeader {
  return {
    transferId: transfer.transferId,
    vaultToken: origin.vaultToken,
    deviceName: origin.deviceName,
    folderName: origin.folderName,
    fileName: file.fileName,
    fileSize: file.fileSize,
    totalChunks: transfer.totalChunks,
    chunkSize: transfer.chunkSize,
    sha256: origin.fingerprint,
    timestamp: (asset.createDateSecond || 0) * 1000,
  };
}

/**
 * A reader of the file's chunks, asked for in order from chunk 0. The file is read a block
 * (`blockSize`, a whole number of chunks) per positional read, the next block while the current
 * one is being sent, so that a sender never stalls on the disk; at most two blocks are held. A
 * file that became shorter, or a failed read, throws when its chunk is asked for.
 */
export function chunkReader(
  file: TransferFile,
  chunkSize: number,
  blockSize: number,
): (index: number) => Promise<Uint8Array> {
  const { path, fileName, fileSize } = file;
  const readBlock = (start: number): Promise<Uint8Array | Error> =>
    platform()
      .fs.readRange(path, start, Math.min(blockSize, fileSize - start))
      .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  let nextBlock = fileSize > 0 ? readBlock(0) : null;
  let block: Uint8Array = new Uint8Array(0);
  let blockStart = 0;
  return async (index) => {
    const offset = index * chunkSize;
    const length = Math.min(chunkSize, fileSize - offset);
    if (offset + length > blockStart + block.length) {
      const read = await nextBlock;
      if (!read) throw new Error(`${fileName}: block at ${offset} was not read`);
      if (read instanceof Error) throw read;
      if (read.length !== Math.min(blockSize, fileSize - offset)) {
        throw new Error(`${fileName} became shorter while it was being sent`);
      }
      block = read;
      blockStart = offset;
      nextBlock = offset + blockSize < fileSize ? readBlock(offset + blockSize) : null;
    }
    return block.subarray(offset - blockStart, offset - blockStart + length);
  };
}

export type AckType = typeof FrameType.FILE_START_ACK | typeof FrameType.CHUNK_ACK | typeof FrameType.FILE_FINISH_ACK;

/**
 * The one acknowledgement a sender waits for at a time: a FILE_START, CHUNK or FILE_FINISH
 * answer of its transfer (and chunk). Any other answer is ignored.
 */
export class AwaitedAck {
  private awaited: { type: AckType; transferId: number; chunkIndex: number; slot: OneShotSlot<boolean> } | null = null;

  /** Starts waiting for the `type` answer of the transfer (of the chunk, for CHUNK_ACK). */
  expect(type: AckType, transferId: number, chunkIndex = -1): OneShotSlot<boolean> {
    const slot = new OneShotSlot<boolean>();
    this.awaited = { type, transferId, chunkIndex, slot };
    return slot;
  }

  /** Completes the wait that `frame` answers; true when it did. */
  accept(frame: TransferFrame): boolean {
    const isAck =
      frame.type === FrameType.FILE_START_ACK ||
      frame.type === FrameType.CHUNK_ACK ||
      frame.type === FrameType.FILE_FINISH_ACK;
    const awaited = this.awaited;
    if (!isAck || !awaited || frame.type !== awaited.type || frame.transferId !== awaited.transferId) return false;
    if (frame.type === FrameType.CHUNK_ACK && frame.chunkIndex !== awaited.chunkIndex) return false;
    return awaited.slot.complete(true);
  }

  /** Stops waiting; with `slot`, only when that is still the wait (a newer one stays). */
  clear(slot?: OneShotSlot<boolean>): void {
    if (!slot || this.awaited?.slot === slot) this.awaited = null;
  }
}

/** Ends a subscription and closes a connection; failures of either are ignored. */
export async function releaseQuietly(
  subscription: Unsubscribe | null,
  connection: { close(): Promise<void> } | null,
): Promise<void> {
  try {
    subscription?.();
  } catch {
    // ignored
  }
  try {
    await connection?.close();
  } catch {
    // ignored
  }
}
