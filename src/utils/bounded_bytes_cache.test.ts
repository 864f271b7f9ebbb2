/*
 * Checks which keys survive, and in what order, when the cache passes its entry limit or its byte
 * limit. Each test makes the other limit too large to matter, so only one rule acts at a time.
 */
import { describe, expect, it } from 'vitest';
import { BoundedBytesCache } from './bounded_bytes_cache';

const b = (n: number) => new Uint8Array(n);

describe('BoundedBytesCache', () => {
  it('holds max+1 entries, then drops the oldest before inserting a new key', () => {
    const c = new BoundedBytesCache(3, 1e9);
    for (const k of ['a', 'b', 'c', 'd']) c.set(k, b(1));
    expect(c.keys()).toEqual(['a', 'b', 'c', 'd']);
    c.set('e', b(1));
    expect(c.keys()).toEqual(['b', 'c', 'd', 'e']);
  });

  it('replaces a held key in its place without dropping anything', () => {
    const c = new BoundedBytesCache(2, 1e9);
    for (const k of ['a', 'b', 'c']) c.set(k, b(1));
    c.set('a', b(5));
    expect(c.keys()).toEqual(['a', 'b', 'c']);
    expect(c.get('a')!.length).toBe(5);
    expect(c.totalBytes).toBe(7);
  });

  it('drops the oldest entries to stay within its bytes, and refuses one value larger than them', () => {
    const c = new BoundedBytesCache(100, 10);
    c.set('a', b(4));
    c.set('b', b(4));
    c.set('c', b(4));
    expect(c.keys()).toEqual(['b', 'c']);
    expect(c.totalBytes).toBe(8);
    // Growing b from 4 to 9 bytes brings the total to 13, over the limit of 10. The key being
    // written is spared, so c goes and 9 remain.
    c.set('b', b(9));
    expect(c.keys()).toEqual(['b']);
    c.set('huge', b(11));
    expect(c.has('huge')).toBe(false);
    expect(c.totalBytes).toBe(9);
  });
});
