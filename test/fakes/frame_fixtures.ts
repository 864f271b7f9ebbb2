// Fixed bytes of every transfer frame type, written out by hand from the frame table: the app's
// codec and the fakes' own parser are both checked against these, not against each other.

/** Transfer id 1767100000123 = 0x0000019B6F5E277B. */
export const FIXTURE_TRANSFER_ID = 1767100000123;
const ID = '00 00 01 9b 6f 5e 27 7b';
const MAGIC = '56 52 4e 58'; // "VRNX"

/** The FILE_START header as compact JSON, members in the table's order. */
export const FIXTURE_HEADER_TEXT =
  '{"transferId":1767100000123,"vaultToken":"tok","deviceName":"Pixel 9","folderName":"Camera",' +
  '"fileName":"ảnh.jpg","fileSize":3,"totalChunks":1,"chunkSize":1024,"sha256":"ab","timestamp":1700000000000}';

export const FIXTURE_HEADER = {
  transferId: FIXTURE_TRANSFER_ID,
  vaultToken: 'tok',
  deviceName: 'Pixel 9',
  folderName: 'Camera',
  fileName: 'ảnh.jpg',
  fileSize: 3,
  totalChunks: 1,
  chunkSize: 1024,
  sha256: 'ab',
  timestamp: 1_700_000_000_000,
};

function hex(text: string): Buffer {
  return Buffer.from(text.replace(/\s+/g, ''), 'hex');
}

export const FRAME_FIXTURES = {
  punchAck: hex(`${MAGIC} 02`),
  fileStart: Buffer.concat([hex(`${MAGIC} 03`), Buffer.from(FIXTURE_HEADER_TEXT, 'utf8')]),
  fileStartAck: hex(`${MAGIC} 04 ${ID}`),
  /** Chunk 2 with the three data bytes 0A 0B 0C. */
  chunk: hex(`${MAGIC} 05 ${ID} 00 00 00 02 00 03 0a 0b 0c`),
  chunkAck: hex(`${MAGIC} 06 ${ID} 00 00 00 02`),
  fileFinish: hex(`${MAGIC} 07 ${ID}`),
  fileFinishAck: hex(`${MAGIC} 08 ${ID}`),
};

export const FIXTURE_CHUNK = { chunkIndex: 2, data: Uint8Array.from([0x0a, 0x0b, 0x0c]) };
