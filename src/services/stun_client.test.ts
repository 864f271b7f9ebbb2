/*
 * Checks the request builder and the answer parser of `StunClient` on bytes held in memory, with
 * no socket. `answer` puts a 20-byte header in front of hand-written attribute bytes, and the
 * table of cases pairs each such answer with the text of the expected mapping or with null.
 * Separate tests cover the transaction id, a view that starts inside a larger buffer, and random
 * input.
 */
import { StunClient, StunResult } from './stun_client';
import { randomBytes } from '../../test/random_bytes';

const TX = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

/** A STUN answer from a header type, the standard cookie, TX and the given attribute bytes. */
function answer(type: number, attributes: number[], transactionId: Uint8Array = TX): Uint8Array {
  const bytes = new Uint8Array(20 + attributes.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, type);
  view.setUint16(2, attributes.length);
  // The parser takes its XOR mask from these bytes. For `XOR_V4` the port is 0xa147 ^ 0x2112 =
  // 0x8055 = 32853, and the address is 0xe112a643 ^ 0x2112a442 = 0xc0000201 = 192.0.2.1.
  view.setUint32(4, 0x2112a442);
  bytes.set(transactionId, 8);
  bytes.set(attributes, 20);
  return bytes;
}

// XOR-MAPPED-ADDRESS of 192.0.2.1:32853 under the standard cookie.
const XOR_V4 = [0x00, 0x20, 0x00, 0x08, 0x00, 0x01, 0xa1, 0x47, 0xe1, 0x12, 0xa6, 0x43];
// MAPPED-ADDRESS of 203.0.113.9:40000.
const MAPPED_V4 = [0x00, 0x01, 0x00, 0x08, 0x00, 0x01, 0x9c, 0x40, 203, 0, 113, 9];
// XOR-MAPPED-ADDRESS of family IPv6 (20 bytes of value).
const XOR_V6 = [0x00, 0x20, 0x00, 0x14, 0x00, 0x02, 0xa1, 0x47, ...new Array(16).fill(0x11)];
// An unknown attribute with a value of 5 bytes (padded to 8).
const ODD_LENGTH = [0x80, 0x22, 0x00, 0x05, 1, 2, 3, 4, 5, 0, 0, 0];

describe('StunClient.buildBindingRequest', () => {
  it('is a 20-byte Binding Request with the cookie and a 96-bit random transaction id', () => {
    const a = StunClient.buildBindingRequest();
    const b = StunClient.buildBindingRequest();
    expect(a.length).toBe(20);
    expect([...a.subarray(0, 8)]).toEqual([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]);
    expect(StunClient.transactionIdOf(a)).not.toEqual(StunClient.transactionIdOf(b));
  });

  it('carries the transaction id it is given', () => {
    expect([...StunClient.buildBindingRequest(TX).subarray(8)]).toEqual([...TX]);
    expect(() => StunClient.buildBindingRequest(new Uint8Array(11))).toThrow();
  });
});

describe('StunClient.parseBindingResponse', () => {
  // The walk advances by 4 plus the length rounded up to a multiple of 4: `ODD_LENGTH` (length 5)
  // takes 12 bytes, so the next attribute starts at offset 32. The cut attribute needs 12 bytes
  // and has 10; the one declaring 0x0c needs 16 and has 12, so neither is read.
  const cases: [string, Uint8Array, string | null][] = [
    ['XOR-MAPPED-ADDRESS', answer(0x0101, XOR_V4), '192.0.2.1:32853'],
    ['MAPPED-ADDRESS only', answer(0x0101, MAPPED_V4), '203.0.113.9:40000'],
    ['the first usable attribute wins (plain before XOR)', answer(0x0101, [...MAPPED_V4, ...XOR_V4]), '203.0.113.9:40000'],
    ['an IPv6 mapping is skipped for a later IPv4 one', answer(0x0101, [...XOR_V6, ...MAPPED_V4]), '203.0.113.9:40000'],
    ['an odd-length attribute is skipped with its padding', answer(0x0101, [...ODD_LENGTH, ...XOR_V4]), '192.0.2.1:32853'],
    ['only IPv6', answer(0x0101, XOR_V6), null],
    ['exactly 20 bytes', answer(0x0101, []), null],
    ['an attribute running past the end', answer(0x0101, XOR_V4.slice(0, 10)), null],
    ['a declared length past the end', answer(0x0101, [0x00, 0x20, 0x00, 0x0c, ...XOR_V4.slice(4)]), null],
    ['a Binding Error Response', answer(0x0111, XOR_V4), null],
    ['a Binding Request', answer(0x0001, XOR_V4), null],
    ['19 bytes', answer(0x0101, []).subarray(0, 19), null],
    ['empty input', new Uint8Array(0), null],
  ];

  it.each(cases)('%s', (_name, bytes, expected) => {
    const result = StunClient.parseBindingResponse(bytes);
    expect(result ? result.toString() : null).toBe(expected);
  });

  it('accepts an answer only when it carries the expected transaction id', () => {
    // `reverse` works in place, so it runs on a copy; otherwise the shared `TX` would change too
    // and the two ids would still match.
    const other = Uint8Array.from(TX).reverse();
    expect(StunClient.parseBindingResponse(answer(0x0101, XOR_V4), TX)?.toString()).toBe('192.0.2.1:32853');
    expect(StunClient.parseBindingResponse(answer(0x0101, XOR_V4, other), TX)).toBeNull();
  });

  it('reads an answer that sits inside a larger buffer', () => {
    const inner = answer(0x0101, XOR_V4);
    // The 7 leading zero bytes make the offset count: a `DataView` built without `byteOffset`
    // would read type 0 and the answer would be null.
    const outer = new Uint8Array(inner.length + 7);
    outer.set(inner, 7);
    expect(StunClient.parseBindingResponse(outer.subarray(7))?.toString()).toBe('192.0.2.1:32853');
  });

  it('never throws on random bytes, with or without a valid header', () => {
    const next = randomBytes(0x5eed);
    for (let i = 0; i < 5000; i++) {
      const bytes = next(next(1)[0] % 80);
      // Random type bytes are rarely 0x0101, so even rounds of at least 20 bytes get a valid type
      // and cookie; this takes the input past the header check into the attribute walk.
      if (i % 2 === 0 && bytes.length >= 20) {
        bytes.set([0x01, 0x01], 0);
        bytes.set([0x21, 0x12, 0xa4, 0x42], 4);
      }
      const result = StunClient.parseBindingResponse(bytes);
      if (result) {
        expect(result).toBeInstanceOf(StunResult);
        expect(result.port).toBeGreaterThanOrEqual(0);
        expect(result.port).toBeLessThanOrEqual(65535);
        expect(result.address).toMatch(/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/);
      }
    }
  });
});
