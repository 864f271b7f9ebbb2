/*
 * Drives cutName with a table of names and limits, checking both the exact text kept and that its
 * length stays within the limit.
 */
import { describe, expect, it } from 'vitest';
import { cutName } from './device_name_limits';

describe('cutName', () => {
  // With "Phone Xyz Other" and 9, the blank at index 9 sits just past the limit, so the cut falls
  // there and "Xyz" stays whole.
  it.each([
    ['a name that fits stays whole', 'PC Nhà', 40, 'PC Nhà'],
    ['a name one word too long loses that word', '📱 Morwenta Nova 8 Pro 19FBD5 (Peer Vault)', 40, '📱 Morwenta Nova 8 Pro 19FBD5 (Peer'],
    ['a word ending right at the limit is kept', 'Phone Xyz Other', 9, 'Phone Xyz'],
    ['the blanks before the cut go', 'Hub Phòng Khách   xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx', 40, 'Hub Phòng Khách'],
    ['one word longer than the limit is cut after a whole character', 'abcdefghij', 5, 'abcde'],
    ['never inside an emoji', 'ab📱cd', 3, 'ab'],
    ['never between a letter and its accent', 'e\u0301e\u0301e\u0301', 3, 'e\u0301'],
  ])('%s', (_what, name, max, cut) => {
    expect(cutName(name, max)).toBe(cut);
    expect(cutName(name, max).length).toBeLessThanOrEqual(max);
  });
});
