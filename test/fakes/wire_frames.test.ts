// The fakes' own frame parser against the hand-written fixtures.
import { FIXTURE_CHUNK, FIXTURE_HEADER, FIXTURE_TRANSFER_ID, FRAME_FIXTURES as F } from './frame_fixtures';
import { readWireFrame, wireAck } from './wire_frames';

/**
 * Keeps the fixture's first five bytes, the four-letter mark and the type byte 3, so the reader
 * takes the frame for a file start and goes on to judge `text` as its header.
 */
function startWithHeader(text: string): Buffer {
  return Buffer.concat([F.fileStart.subarray(0, 5), Buffer.from(text, 'utf8')]);
}

describe('the far end of the transfer frames', () => {
  it('reads the frames the phone sends from their fixed bytes', () => {
    expect(readWireFrame(F.fileStart)).toEqual({ type: 3, header: FIXTURE_HEADER });
    expect(readWireFrame(F.chunk)).toEqual({
      type: 5,
      transferId: FIXTURE_TRANSFER_ID,
      chunkIndex: FIXTURE_CHUNK.chunkIndex,
      data: Buffer.from(FIXTURE_CHUNK.data),
    });
    expect(readWireFrame(F.fileFinish)).toEqual({ type: 7, transferId: FIXTURE_TRANSFER_ID });
  });

  // The reader refuses a chunk acknowledgement, so writing and reading back could not check these;
  // they are held against fixed bytes instead.
  it('writes its acknowledgements as the fixed bytes', () => {
    expect(wireAck.punch()).toEqual(F.punchAck);
    expect(wireAck.start(FIXTURE_TRANSFER_ID)).toEqual(F.fileStartAck);
    expect(wireAck.chunk(FIXTURE_TRANSFER_ID, 2)).toEqual(F.chunkAck);
    expect(wireAck.finish(FIXTURE_TRANSFER_ID)).toEqual(F.fileFinishAck);
  });

  // Valid JSON, so the reader gets past parsing and refuses on the member names, which its message
  // lists in the order received.
  const reordered = startWithHeader('{"vaultToken":"tok","transferId":1}');
  it.each([
    [
      'a chunk with a byte after its data',
      Buffer.concat([F.chunk, Buffer.from([0])]),
      /says 3 data bytes but its frame carries 4/,
    ],
    ['a chunk one byte short', F.chunk.subarray(0, F.chunk.length - 1), /says 3 data bytes but its frame carries 2/],
    ['a chunk without its length field', F.chunk.subarray(0, 18), /CHUNK of 18 bytes/],
    ['a finish of 14 bytes', Buffer.concat([F.fileFinish, Buffer.from([0])]), /FILE_FINISH of 14 bytes/],
    ['a header with its members out of order', reordered, /header members vaultToken,transferId/],
    ['a header that is not JSON', startWithHeader('{"transferId":'), /not JSON/],
    ['an acknowledgement, which only the far end sends', F.chunkAck, /type 6 is not one the phone sends/],
  ])('refuses %s', (_, bytes, problem) => {
    // A null reading or an accepted frame leaves null or false here, which `toMatch` rejects, so
    // only a reported problem passes.
    const reading = readWireFrame(bytes);
    expect(reading && 'problem' in reading && reading.problem).toMatch(problem);
  });

  // Null keeps stray datagrams out of the receiver's `problems`. The first stops before the type
  // byte; the second has a chunk's type but a wrong fourth letter.
  it('passes over datagrams that are not frames', () => {
    expect(readWireFrame(Buffer.from('VRNX'))).toBeNull();
    expect(readWireFrame(Buffer.from('VRNY\x05'))).toBeNull();
  });
});
