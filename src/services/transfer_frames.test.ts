/*
 * Checks the frame encoders and `decodeFrame` against each other and against fixed bytes.
 * Hand-written layouts and the fixture table pin the wire format, which a round trip alone could
 * not, since the same mistake on both sides would cancel out. The remaining tests feed the decoder
 * cut, foreign, padded and random bytes, where it must answer null or a frame and not throw.
 */
import {
  FrameType,
  decodeFrame,
  encodeChunk,
  writeChunk,
  encodeChunkAck,
  encodeFileFinish,
  encodeFileFinishAck,
  encodeFileStart,
  encodeFileStartAck,
  encodePunchAck,
  type TransferFileHeader,
} from './transfer_frames';
import { randomBytes } from '../../test/random_bytes';
import {
  FIXTURE_CHUNK,
  FIXTURE_HEADER,
  FIXTURE_HEADER_TEXT,
  FIXTURE_TRANSFER_ID as ID,
  FRAME_FIXTURES as F,
} from '../../test/fakes/frame_fixtures';

/**
 * 1025 bytes in chunks of 1024 give 2 chunks, the second holding 1 byte. The `ả` in the file name
 * takes more than one byte in UTF-8, so a frame sized by the text's character count would be too
 * small.
 */
const header: TransferFileHeader = {
  transferId: 1767100000123,
  vaultToken: 'tok',
  deviceName: 'Pixel 9',
  folderName: 'Camera',
  fileName: 'ảnh 1.jpg',
  fileSize: 1025,
  totalChunks: 2,
  chunkSize: 1024,
  sha256: 'ab'.repeat(32),
  timestamp: 1700000000000,
};

describe('transfer frames', () => {
  it('lays out a CHUNK big-endian after the magic', () => {
    // The id fills 8 bytes as two 32-bit words, 0x00000001 and 0x02030405; the index 7 takes 4
    // bytes and the data length 3 takes 2.
    const bytes = encodeChunk(0x0102030405, 7, Uint8Array.from([9, 8, 7]));
    expect([...bytes]).toEqual([
      0x56, 0x52, 0x4e, 0x58, 5, 0, 0, 0, 0x01, 0x02, 0x03, 0x04, 0x05, 0, 0, 0, 7, 0, 3, 9, 8, 7,
    ]);
  });

  it('writes CHUNK frames into a reused buffer, a short last chunk after a full one', () => {
    const buffer = new Uint8Array(19 + 8);
    const full = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...writeChunk(buffer, 9, 0, full)]).toEqual([...encodeChunk(9, 0, full)]);
    // This frame uses 20 of the 27 bytes and leaves the tail of the full chunk behind it, so the
    // answer must be a view of 20 bytes. It also overwrites the first frame, whose view has to be
    // used before this call.
    const last = writeChunk(buffer, 9, 1, Uint8Array.from([42]));
    expect([...last]).toEqual([...encodeChunk(9, 1, Uint8Array.from([42]))]);
    expect(decodeFrame(last)).toMatchObject({ type: FrameType.CHUNK, chunkIndex: 1, data: Uint8Array.from([42]) });
    expect(() => writeChunk(new Uint8Array(19), 9, 2, full)).toThrow();
  });

  it('writes the file header as compact JSON with its members in order', () => {
    // Reversed members would show up in a plain `JSON.stringify`; the encoder has to copy them
    // into its own order first.
    const shuffled = Object.fromEntries(Object.entries(header).reverse()) as unknown as TransferFileHeader;
    const bytes = encodeFileStart(shuffled);
    expect(bytes[4]).toBe(FrameType.FILE_START);
    const text = new TextDecoder().decode(bytes.subarray(5));
    expect(text).toBe(JSON.stringify(header));
    expect(decodeFrame(bytes)).toMatchObject({ type: 3, header });
  });

  it('writes and reads every frame type as the fixed bytes of the frame table', () => {
    const { chunkIndex, data } = FIXTURE_CHUNK;
    expect(Buffer.from(encodePunchAck())).toEqual(F.punchAck);
    expect(Buffer.from(encodeFileStart(FIXTURE_HEADER))).toEqual(F.fileStart);
    expect(Buffer.from(encodeFileStartAck(ID))).toEqual(F.fileStartAck);
    expect(Buffer.from(encodeChunk(ID, chunkIndex, data))).toEqual(F.chunk);
    expect(Buffer.from(encodeChunkAck(ID, chunkIndex))).toEqual(F.chunkAck);
    expect(Buffer.from(encodeFileFinish(ID))).toEqual(F.fileFinish);
    expect(Buffer.from(encodeFileFinishAck(ID))).toEqual(F.fileFinishAck);

    expect(decodeFrame(F.punchAck)).toEqual({ type: 2 });
    expect(decodeFrame(F.fileStart)).toEqual({ type: 3, header: FIXTURE_HEADER, headerText: FIXTURE_HEADER_TEXT });
    expect(decodeFrame(F.fileStartAck)).toEqual({ type: 4, transferId: ID });
    // Copied into a plain `Uint8Array` because `slice` makes a copy there, while on a Node
    // `Buffer` it answers a view of the same memory.
    expect(decodeFrame(new Uint8Array(F.chunk))).toEqual({ type: 5, transferId: ID, chunkIndex, data });
    expect(decodeFrame(F.chunkAck)).toEqual({ type: 6, transferId: ID, chunkIndex });
    expect(decodeFrame(F.fileFinish)).toEqual({ type: 7, transferId: ID });
    expect(decodeFrame(F.fileFinishAck)).toEqual({ type: 8, transferId: ID });
  });

  it('refuses a chunk whose length field disagrees with its datagram', () => {
    expect(decodeFrame(Buffer.concat([F.chunk, Buffer.from([0xff])]))).toBeNull();
    expect(decodeFrame(F.chunk.subarray(0, F.chunk.length - 1))).toBeNull();
    expect(decodeFrame(F.chunk)).not.toBeNull();
  });

  it('round-trips every frame type', () => {
    // Above 32 bits, so both words of the id count: high 256, low 17.
    const id = 2 ** 40 + 17;
    expect(decodeFrame(encodePunchAck())).toEqual({ type: 2 });
    expect(decodeFrame(encodeFileStartAck(id))).toEqual({ type: 4, transferId: id });
    expect(decodeFrame(encodeChunkAck(id, 65536))).toEqual({ type: 6, transferId: id, chunkIndex: 65536 });
    expect(decodeFrame(encodeFileFinish(id))).toEqual({ type: 7, transferId: id });
    expect(decodeFrame(encodeFileFinishAck(id))).toEqual({ type: 8, transferId: id });
    const data = randomBytes(1)(61440);
    const chunk = decodeFrame(encodeChunk(id, 3, data));
    expect(chunk).toMatchObject({ type: 5, transferId: id, chunkIndex: 3 });
    expect(chunk && chunk.type === 5 && Buffer.compare(chunk.data, data)).toBe(0);
  });

  it('refuses short, foreign and truncated frames and ignores bytes after an acknowledgement', () => {
    expect(decodeFrame(encodeFileStartAck(5).subarray(0, 12))).toBeNull();
    expect(decodeFrame(encodeChunkAck(5, 1).subarray(0, 16))).toBeNull();
    expect(decodeFrame(encodeChunk(5, 1, new Uint8Array(10)).subarray(0, 25))).toBeNull();
    expect(decodeFrame(Uint8Array.from([0x56, 0x52, 0x4e, 0x58]))).toBeNull();
    expect(decodeFrame(Uint8Array.from([0x56, 0x52, 0x4e, 0x59, 2]))).toBeNull();
    expect(decodeFrame(Uint8Array.from([0x56, 0x52, 0x4e, 0x58, 9, 0, 0, 0, 0, 0, 0, 0, 0]))).toBeNull();
    const padded = new Uint8Array(20);
    padded.set(encodeChunkAck(5, 1));
    expect(decodeFrame(padded)).toEqual({ type: 6, transferId: 5, chunkIndex: 1 });
    // `\x03` is the FILE_START type byte. Text that is not JSON does not refuse the frame; only
    // its header becomes null.
    expect(decodeFrame(new TextEncoder().encode('VRNX\x03not json'))).toMatchObject({ type: 3, header: null });
  });

  it('reads an id beyond exact integers as one that matches nothing', () => {
    const bytes = encodeFileStartAck(1);
    // Sets all 8 id bytes, so the high word exceeds 0x1fffff, the largest that keeps an id within
    // 2^53 - 1.
    bytes.fill(0xff, 5, 13);
    const frame = decodeFrame(bytes);
    expect(frame && 'transferId' in frame && Number.isNaN(frame.transferId)).toBe(true);
  });

  it('refuses ids and chunks it cannot encode', () => {
    expect(() => encodeFileFinish(-1)).toThrow();
    // 65536 is one more than the 16-bit length field can hold.
    expect(() => encodeChunk(1, 0, new Uint8Array(65536))).toThrow();
  });

  it('never throws on random bytes', () => {
    const next = randomBytes(0xf4a3e);
    for (let i = 0; i < 5000; i++) {
      const bytes = next(next(1)[0] % 64);
      if (i % 2 === 0 && bytes.length >= 5) {
        // Gives even rounds the magic and a type from 2 to 8, so the branches for known types are
        // reached; four random bytes would hardly ever match the magic.
        bytes.set([0x56, 0x52, 0x4e, 0x58, 2 + (bytes[4] % 7)], 0);
      }
      expect(() => decodeFrame(bytes)).not.toThrow();
    }
  });
});
