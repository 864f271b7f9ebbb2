// Binary transfer frames shared by the UDP tunnel and the WebSocket relay.
// Every frame: the 4 ASCII bytes "VRNX", one type byte, then big-endian fields.

export const FRAME_MAGIC = 0x56524e58; // "VRNX"

export const FrameType = {
  PUNCH_ACK: 2,
  FILE_START: 3,
  FILE_START_ACK: 4,
  CHUNK: 5,
  CHUNK_ACK: 6,
  FILE_FINISH: 7,
  FILE_FINISH_ACK: 8,
} as const;
export type FrameTypeCode = (typeof FrameType)[keyof typeof FrameType];

export const PUNCH_TEXT_PREFIX = 'VRNX_PUNCH:';
export const PUNCH_ACK_TEXT_PREFIX = 'VRNX_PUNCH_ACK:';

/** Chunk sizes of the two transports. */
export const UDP_CHUNK_SIZE = 1024;
export const RELAY_CHUNK_SIZE = 61440;

/** The JSON header of FILE_START; members are written in this order. */
export interface TransferFileHeader {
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

export type TransferFrame =
  | { type: 2 }
  | { type: 3; header: TransferFileHeader | null; headerText: string }
  | { type: 4; transferId: number }
  | { type: 5; transferId: number; chunkIndex: number; data: Uint8Array }
  | { type: 6; transferId: number; chunkIndex: number }
  | { type: 7; transferId: number }
  | { type: 8; transferId: number };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

function frame(type: FrameTypeCode, bodyLength: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(5 + bodyLength);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, FRAME_MAGIC);
  bytes[4] = type;
  return { bytes, view };
}

function setId(view: DataView, offset: number, transferId: number): void {
  if (!Number.isSafeInteger(transferId) || transferId < 0) {
    throw new Error(`Invalid transfer id ${transferId}`);
  }
  view.setUint32(offset, Math.floor(transferId / 0x1_0000_0000));
  view.setUint32(offset + 4, transferId >>> 0);
}

/** A 64-bit id as a number; NaN (which equals nothing) when it is beyond exact integers. */
function getId(view: DataView, offset: number): number {
  const high = view.getUint32(offset);
  const low = view.getUint32(offset + 4);
  if (high > 0x1fffff) return Number.NaN;
  return high * 0x1_0000_0000 + low;
}

export function encodeFileStart(header: TransferFileHeader): Uint8Array {
  const ordered: TransferFileHeader = {
    transferId: header.transferId,
    vaultToken: header.vaultToken,
    deviceName: header.deviceName,
    folderName: header.folderName,
    fileName: header.fileName,
    fileSize: header.fileSize,
    totalChunks: header.totalChunks,
    chunkSize: header.chunkSize,
    sha256: header.sha256,
    timestamp: header.timestamp,
  };
  const json = encoder.encode(JSON.stringify(ordered));
  const { bytes } = frame(FrameType.FILE_START, json.length);
  bytes.set(json, 5);
  return bytes;
}

/**
 * Writes a CHUNK frame into `target` (at least 19 + data.length bytes, reused from chunk to
 * chunk by a sender) and answers the view of the frame's bytes.
 */
export function writeChunk(target: Uint8Array, transferId: number, chunkIndex: number, data: Uint8Array): Uint8Array {
  if (data.length > 0xffff) throw new Error(`Chunk of ${data.length} bytes is too long for a frame`);
  const length = 19 + data.length;
  if (target.length < length) throw new Error(`Frame buffer of ${target.length} bytes is too short`);
  const view = new DataView(target.buffer, target.byteOffset, length);
  view.setUint32(0, FRAME_MAGIC);
  target[4] = FrameType.CHUNK;
  setId(view, 5, transferId);
  view.setUint32(13, chunkIndex);
  view.setUint16(17, data.length);
  target.set(data, 19);
  return target.subarray(0, length);
}

export function encodeChunk(transferId: number, chunkIndex: number, data: Uint8Array): Uint8Array {
  if (data.length > 0xffff) throw new Error(`Chunk of ${data.length} bytes is too long for a frame`);
  return writeChunk(new Uint8Array(19 + data.length), transferId, chunkIndex, data);
}

export function encodeFileFinish(transferId: number): Uint8Array {
  const { bytes, view } = frame(FrameType.FILE_FINISH, 8);
  setId(view, 5, transferId);
  return bytes;
}

export function encodePunchAck(): Uint8Array {
  return frame(FrameType.PUNCH_ACK, 0).bytes;
}

export function encodeFileStartAck(transferId: number): Uint8Array {
  const { bytes, view } = frame(FrameType.FILE_START_ACK, 8);
  setId(view, 5, transferId);
  return bytes;
}

export function encodeChunkAck(transferId: number, chunkIndex: number): Uint8Array {
  const { bytes, view } = frame(FrameType.CHUNK_ACK, 12);
  setId(view, 5, transferId);
  view.setUint32(13, chunkIndex);
  return bytes;
}

export function encodeFileFinishAck(transferId: number): Uint8Array {
  const { bytes, view } = frame(FrameType.FILE_FINISH_ACK, 8);
  setId(view, 5, transferId);
  return bytes;
}

/** True when the bytes begin with the frame magic and carry a type byte. */
export function hasFrameMagic(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 5 && bytes[0] === 0x56 && bytes[1] === 0x52 && bytes[2] === 0x4e && bytes[3] === 0x58
  );
}

function parseHeader(text: string): TransferFileHeader | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const h = value as Record<string, unknown>;
    const nums = ['transferId', 'fileSize', 'totalChunks', 'chunkSize', 'timestamp'] as const;
    const texts = ['vaultToken', 'deviceName', 'folderName', 'fileName', 'sha256'] as const;
    for (const k of nums) if (typeof h[k] !== 'number' || !Number.isFinite(h[k])) return null;
    for (const k of texts) if (typeof h[k] !== 'string') return null;
    return h as unknown as TransferFileHeader;
  } catch {
    return null;
  }
}

/**
 * Reads one frame; null for anything that is not a whole frame of a known type. Bytes beyond an
 * acknowledgement's fields are ignored; a CHUNK whose length field disagrees with the frame's
 * size (data missing or left over) is refused.
 * Never throws.
 */
export function decodeFrame(bytes: Uint8Array): TransferFrame | null {
  if (!(bytes instanceof Uint8Array) || !hasFrameMagic(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = bytes[4];
  switch (type) {
    case FrameType.PUNCH_ACK:
      return { type };
    case FrameType.FILE_START: {
      const headerText = decoder.decode(bytes.subarray(5));
      return { type, header: parseHeader(headerText), headerText };
    }
    case FrameType.FILE_START_ACK:
    case FrameType.FILE_FINISH_ACK:
      return bytes.length >= 13 ? { type, transferId: getId(view, 5) } : null;
    case FrameType.FILE_FINISH:
      return bytes.length === 13 ? { type, transferId: getId(view, 5) } : null;
    case FrameType.CHUNK_ACK:
      return bytes.length >= 17 ? { type, transferId: getId(view, 5), chunkIndex: view.getUint32(13) } : null;
    case FrameType.CHUNK: {
      if (bytes.length < 19) return null;
      // The length field must account for the whole rest of the frame: a frame with bytes
      // missing or left over is damaged or of another layout, not a chunk to keep.
      const length = view.getUint16(17);
      if (19 + length !== bytes.length) return null;
      return {
        type,
        transferId: getId(view, 5),
        chunkIndex: view.getUint32(13),
        data: bytes.slice(19, 19 + length),
      };
    }
    default:
      return null;
  }
}

/** The UTF-8 text of a datagram, malformed sequences replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
