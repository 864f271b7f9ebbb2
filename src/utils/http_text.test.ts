/*
 * Checks how a body's charset is picked from its content type and applied to the bytes.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBodyText } from './http_text';

describe('decodeBodyText', () => {
  // C4 90 is "Đ" in UTF-8, while E9 alone is not valid UTF-8, so "é" proves the quoted charset was
  // used.
  it.each([
    ['application/json', [0xc4, 0x90], 'Đ'],
    ['application/json; charset=utf-8', [0xc4, 0x90], 'Đ'],
    ['application/json; charset="ISO-8859-1"', [0xe9], 'é'],
    ['text/plain; charset=no-such-charset', [0x41], 'A'],
    [undefined, [0x41], 'A'],
  ])('decodes %s', (type, bytes, text) => {
    expect(decodeBodyText(new Uint8Array(bytes), type)).toBe(text);
  });

  it('reads the charset parameter', () => {
    expect(charsetOf('application/json;Charset=UTF-16LE')).toBe('utf-16le');
    expect(charsetOf('application/json')).toBeNull();
  });
});
