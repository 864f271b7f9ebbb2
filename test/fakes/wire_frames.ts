// The far end's own reading and writing of the transfer frames, written from the frame table
// (magic "VRNX", one type byte, big-endian fields) without the app's codec, so that a layout
// mistake in the app is not repeated here and passed as correct.
//
//   2 PUNCH_ACK        magic, type                                       5 bytes (at least)
//   3 FILE_START       magic, type, compact JSON header to the end       5 + header
//   4 FILE_START_ACK   magic, type, transfer id (u64)                    13 (at least)
//   5 CHUNK            magic, type, id (u64), index (u32), length (u16), data   19 + length exactly
//   6 CHUNK_ACK        magic, type, id (u64), index (u32)                17 (at least)
//   7 FILE_FINISH      magic, type, id (u64)                             13 exactly
//   8 FILE_FINISH_ACK  magic, type, id (u64)                             13 (at least)

const MAGIC = Buffer.from('VRNX', 'ascii');

/** The FILE_START header's members, in the order they must be written. */
export const WIRE_HEADER_KEYS = [
  'transferId',
  'vaultToken',
  'deviceName',
  'folderName',
  'fileName',
  'fileSize',
  'totalChunks',
  'chunkSize',
  'sha256',
  'timestamp',
] as const;
const NUMBER_KEYS = new Set(['transferId', 'fileSize', 'totalChunks', 'chunkSize', 'timestamp']);

export interface WireHeader {
  transferId: number;
  vaultToken: string;
  deviceName: string;
  folderName: string;
  fileName: string;
  fileSize: number;
  totalChunks: number;
  chunkSize: number;
  sha256: string;
  timestamp: number;
}

/** A frame the phone sends, as the far end reads it. */
export type WireFrame =
  | { type: 3; header: WireHeader }
  | { type: 5; transferId: number; chunkIndex: number; data: Buffer }
  | { type: 7; transferId: number };

/** A frame, or why the far end refuses it (null for datagrams that are not frames at all). */
export type WireReading = WireFrame | { problem: string } | null;

function u64(bytes: Buffer, offset: number): number {
  const value = bytes.readBigUInt64BE(offset);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError(`transfer id ${value} is beyond exact integers`);
  return Number(value);
}

function readHeader(text: string): WireHeader | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `FILE_START header is not JSON: ${text}`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'FILE_START header is not an object';
  const keys = Object.keys(value);
  if (keys.join() !== WIRE_HEADER_KEYS.join()) return `FILE_START header members ${keys.join()}`;
  if (JSON.stringify(value) !== text) return 'FILE_START header is not compact JSON';
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== (NUMBER_KEYS.has(k) ? 'number' : 'string'))
      return `FILE_START header member ${k} is a ${typeof v}`;
  }
  return value as WireHeader;
}

/** Reads one datagram or message from the phone. */
export function readWireFrame(input: Uint8Array): WireReading {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.length < 5 || !bytes.subarray(0, 4).equals(MAGIC)) return null;
  const type = bytes[4];
  switch (type) {
    case 3: {
      const header = readHeader(bytes.subarray(5).toString('utf8'));
      return typeof header === 'string' ? { problem: header } : { type, header };
    }
    case 5: {
      if (bytes.length < 19) return { problem: `CHUNK of ${bytes.length} bytes` };
      const length = bytes.readUInt16BE(17);
      if (bytes.length !== 19 + length) {
        return { problem: `CHUNK says ${length} data bytes but its frame carries ${bytes.length - 19}` };
      }
      return {
        type,
        transferId: u64(bytes, 5),
        chunkIndex: bytes.readUInt32BE(13),
        data: Buffer.from(bytes.subarray(19)),
      };
    }
    case 7:
      if (bytes.length !== 13) return { problem: `FILE_FINISH of ${bytes.length} bytes` };
      return { type, transferId: u64(bytes, 5) };
    default:
      return { problem: `frame type ${type} is not one the phone sends` };
  }
}

function ackFrame(type: 2 | 4 | 6 | 8, transferId?: number, chunkIndex?: number): Buffer {
  const bytes = Buffer.alloc(type === 2 ? 5 : type === 6 ? 17 : 13);
  MAGIC.copy(bytes, 0);
  bytes[4] = type;
  if (transferId !== undefined) bytes.writeBigUInt64BE(BigInt(transferId), 5);
  if (chunkIndex !== undefined) bytes.writeUInt32BE(chunkIndex, 13);
  return bytes;
}

export const wireAck = {
  punch: () => ackFrame(2),
  start: (transferId: number) => ackFrame(4, transferId),
  chunk: (transferId: number, chunkIndex: number) => ackFrame(6, transferId, chunkIndex),
  finish: (transferId: number) => ackFrame(8, transferId),
};
