// STUN Binding Request / Binding Success Response (RFC 5389), IPv4 mappings only.
// No networking here: the UDP tunnel sends the request from its own socket and hands answers back.

const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const MAGIC_COOKIE = 0x2112a442;
const ATTR_MAPPED_ADDRESS = 0x0001;
const ATTR_XOR_MAPPED_ADDRESS = 0x0020;
const FAMILY_IPV4 = 0x01;

export const STUN_HEADER_LENGTH = 20;
export const STUN_TRANSACTION_ID_LENGTH = 12;

/** The public address and port a STUN server saw for one socket. */
export class StunResult {
  constructor(
    readonly address: string,
    readonly port: number,
  ) {}

  toString(): string {
    return `${this.address}:${this.port}`;
  }
}

function ipv4Text(value: number): string {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff].join('.');
}

export class StunClient {
  /** A fresh 96-bit transaction id from the cryptographic random source. */
  static newTransactionId(): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(STUN_TRANSACTION_ID_LENGTH));
  }

  /** The 20-byte Binding Request carrying `transactionId` (a new random one when left out). */
  static buildBindingRequest(transactionId: Uint8Array = StunClient.newTransactionId()): Uint8Array {
    if (transactionId.length !== STUN_TRANSACTION_ID_LENGTH) {
      throw new Error(`STUN transaction id must be ${STUN_TRANSACTION_ID_LENGTH} bytes`);
    }
    const bytes = new Uint8Array(STUN_HEADER_LENGTH);
    const view = new DataView(bytes.buffer);
    view.setUint16(0, BINDING_REQUEST);
    view.setUint16(2, 0);
    view.setUint32(4, MAGIC_COOKIE);
    bytes.set(transactionId, 8);
    return bytes;
  }

  /** The transaction id (bytes 8-19) of a request or answer; null when too short. */
  static transactionIdOf(bytes: Uint8Array): Uint8Array | null {
    if (bytes.length < STUN_HEADER_LENGTH) return null;
    return bytes.slice(8, STUN_HEADER_LENGTH);
  }

  /**
   * The mapped IPv4 address of a Binding Success Response, or null when the bytes hold none.
   * When `expectedTransactionId` is given, an answer carrying any other id gives null.
   * Never throws.
   */
  static parseBindingResponse(bytes: Uint8Array, expectedTransactionId?: Uint8Array): StunResult | null {
    try {
      if (!(bytes instanceof Uint8Array) || bytes.length < STUN_HEADER_LENGTH) return null;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (view.getUint16(0) !== BINDING_SUCCESS) return null;
      if (expectedTransactionId && !sameBytes(bytes.subarray(8, STUN_HEADER_LENGTH), expectedTransactionId)) {
        return null;
      }
      const cookie = view.getUint32(4);
      let offset = STUN_HEADER_LENGTH;
      while (offset + 4 <= bytes.length) {
        const type = view.getUint16(offset);
        const length = view.getUint16(offset + 2);
        const whole = offset + 4 + length <= bytes.length;
        if (whole && length >= 8 && bytes[offset + 5] === FAMILY_IPV4) {
          if (type === ATTR_XOR_MAPPED_ADDRESS) {
            const port = view.getUint16(offset + 6) ^ (cookie >>> 16);
            const address = (view.getUint32(offset + 8) ^ cookie) >>> 0;
            return new StunResult(ipv4Text(address), port);
          }
          if (type === ATTR_MAPPED_ADDRESS) {
            return new StunResult(ipv4Text(view.getUint32(offset + 8)), view.getUint16(offset + 6));
          }
        }
        offset += 4 + Math.ceil(length / 4) * 4;
      }
      return null;
    } catch {
      return null;
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
