/*
 * Compares cleanName's exact output for raw names: blanks collapse, controls and direction marks
 * vanish, and emoji, accents and Hebrew letters stay as they are.
 */
import { cleanName } from './clean_name';

describe('cleanName', () => {
  it.each([
    ['PC\u0000\u0007\u001b[31mred', 'PC[31mred'],
    ['\u202Eexe.txt', 'exe.txt'],
    ['a\u200e\u200fb\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069c', 'abc'],
    ['C1\u0080\u009b\u0085mark', 'C1 mark'],
    ['  Máy\t\tcủa\nAn \u00a0 ', 'Máy của An'],
    ['x \u0007 y', 'x y'],
    ['\u0000\u202e', ''],
    ['Điện thoại 📱 Lan', 'Điện thoại 📱 Lan'],
    ['שלום עולם', 'שלום עולם'],
  ])('%j becomes %j', (raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });
});
