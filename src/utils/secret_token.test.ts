/*
 * Checks token format and freshness, then runs the comparison through a table of equal, differing
 * and empty texts.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual, newSecretToken } from './secret_token';

describe('secret tokens', () => {
  it('makes 128-bit hexadecimal tokens that differ', () => {
    const a = newSecretToken();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newSecretToken()).not.toBe(a);
  });

  it('matches only the same text; an empty expected text matches nothing', () => {
    // For 'ab' the lengths alone differ (2 ^ 3 = 1); the empty pair would compare equal without
    // the early return.
    const cases: [string, string, boolean][] = [
      ['abc', 'abc', true],
      ['abd', 'abc', false],
      ['ab', 'abc', false],
      ['abcd', 'abc', false],
      ['', 'abc', false],
      ['', '', false],
      ['ß', 'ß', true],
    ];
    // Both inputs sit beside the result so a failure shows which pair broke.
    for (const [given, expected, want] of cases)
      expect([given, expected, constantTimeEqual(given, expected)]).toEqual([given, expected, want]);
  });
});
