/*
 * Checks the length of an address's uncut end by slicing that many characters off and comparing
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { addressTailLength } from './middle_cut_text';

describe('addressTailLength', () => {
  it.each([
    ['an address with a port keeps the port and the end of the host', '127.0.0.1:7654', '.0.1:7654'],
    ['a trailing slash stays with the port', '10.0.0.2:8765/', '.0.2:8765/'],
    ['a bracketed IPv6 address keeps its port', '[fd00::1]:8765', '::1]:8765'],
    ['an address without a port keeps its end', 'https://hub.example.lan', 'le.lan'],
    ['a short address is all tail', ':80', ':80'],
  ])('%s', (_what, address, tail) => {
    // For ':80' the count is 3 + 4, capped at the length 3, so the slice starts at 0.
    expect(address.slice(address.length - addressTailLength(address))).toBe(tail);
  });
});
