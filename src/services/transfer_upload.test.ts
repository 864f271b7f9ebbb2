/*
 * Checks the two building blocks an upload uses without any network: reading a file's chunks in
 * order and matching incoming answers to the one being waited for. The reader tests replace the
 * platform with an in-memory file that records each read, so both the bytes handed out and the
 * read pattern can be compared. Each such test must bind its file before making a reader, because
 * a reader of a non-empty file starts its first read at once.
 */
import { bindPlatform } from '../platform/index';
import type { Platform } from '../platform/ports';
import { FrameType, type TransferFrame } from './transfer_frames';
import { AwaitedAck, chunkReader } from './transfer_upload';

describe('chunkReader', () => {
  // Any read at or past `shortenAt` throws. Because `slice` stops at the end of the array, a file
  // with fewer bytes than claimed gives a short read without an error.
  function bindFile(bytes: Uint8Array, shortenAt = Infinity): { offset: number; length: number }[] {
    const reads: { offset: number; length: number }[] = [];
    bindPlatform({
      fs: {
        readRange: async (_path: string, offset: number, length: number) => {
          reads.push({ offset, length });
          if (offset >= shortenAt) throw new Error('disk gone');
          return bytes.slice(offset, offset + length);
        },
      },
    } as unknown as Platform);
    return reads;
  }
  const file = (size: number) => ({ path: '/f.bin', fileName: 'f.bin', fileSize: size });

  it('hands out every chunk in order across block edges, reading a block ahead', async () => {
    const bytes = Uint8Array.from({ length: 25 }, (_, i) => i);
    const reads = bindFile(bytes);
    // 25 bytes in chunks of 4 make seven chunks, the last holding only byte 24. Blocks of 8 give
    // reads at 0, 8, 16 and a final one cut to 1 byte.
    const read = chunkReader(file(25), 4, 8);
    const chunks: number[][] = [];
    for (let i = 0; i < 7; i++) chunks.push([...(await read(i))]);
    expect(chunks.flat()).toEqual([...bytes]);
    expect(chunks.at(-1)).toEqual([24]);
    expect(reads).toEqual([
      { offset: 0, length: 8 },
      { offset: 8, length: 8 },
      { offset: 16, length: 8 },
      { offset: 24, length: 1 },
    ]);
  });

  it('reads nothing for an empty file and fails on a failed or short read', async () => {
    const reads = bindFile(new Uint8Array(0));
    expect([...(await chunkReader(file(0), 4, 8)(0))]).toEqual([]);
    expect(reads).toEqual([]);

    bindFile(new Uint8Array(10)); // the file claims 16 bytes
    const short = chunkReader(file(16), 4, 8);
    // Chunk 0 takes the full first block and starts the read at 8, which gets 2 bytes instead of
    // 8. Chunk 2 begins at offset 8, so it is the first to meet that block.
    await short(0);
    await expect(short(2)).rejects.toThrow('f.bin became shorter while it was being sent');

    bindFile(new Uint8Array(16), 8);
    const failing = chunkReader(file(16), 4, 8);
    await failing(0);
    // The read at 8 has already been started and fails, but chunk 1 lies in the first block and
    // must still be delivered. The error waits for chunk 2.
    await failing(1);
    await expect(failing(2)).rejects.toThrow('disk gone');
  });
});

describe('AwaitedAck', () => {
  it('completes only on the awaited answer of the awaited transfer and chunk', () => {
    const acks = new AwaitedAck();
    const slot = acks.expect(FrameType.CHUNK_ACK, 7, 3);
    const others: TransferFrame[] = [
      { type: FrameType.CHUNK_ACK, transferId: 7, chunkIndex: 2 },
      { type: FrameType.CHUNK_ACK, transferId: 8, chunkIndex: 3 },
      { type: FrameType.FILE_START_ACK, transferId: 7 },
      { type: FrameType.PUNCH_ACK },
    ];
    for (const frame of others) expect(acks.accept(frame)).toBe(false);
    expect(slot.isCompleted).toBe(false);
    expect(acks.accept({ type: FrameType.CHUNK_ACK, transferId: 7, chunkIndex: 3 })).toBe(true);
    // A repeated answer still matches the wait, which `accept` leaves in place, but its slot is
    // already completed, so it reports false.
    expect(acks.accept({ type: FrameType.CHUNK_ACK, transferId: 7, chunkIndex: 3 })).toBe(false);
  });

  it('clears a wait only while it is the current one', () => {
    const acks = new AwaitedAck();
    const first = acks.expect(FrameType.FILE_START_ACK, 1);
    const second = acks.expect(FrameType.FILE_FINISH_ACK, 1);
    // `first` was replaced by the second wait, so clearing it must leave the second one able to
    // complete.
    acks.clear(first);
    expect(acks.accept({ type: FrameType.FILE_FINISH_ACK, transferId: 1 })).toBe(true);
    expect(second.isCompleted).toBe(true);
    acks.expect(FrameType.FILE_START_ACK, 2);
    acks.clear();
    expect(acks.accept({ type: FrameType.FILE_START_ACK, transferId: 2 })).toBe(false);
  });
});
