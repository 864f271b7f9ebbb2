/*
 * Checks the drop rule of the thumbnail cache around its limit: when the oldest entry goes, and
 * what storing a held id does to the order.
 */
import { describe, expect, it } from 'vitest';
import { THUMB_MEMORY_CACHE_LIMIT, ThumbMemoryCache } from './thumb_memory_cache';

/**
 * Stores `id0` first, so `id0` is the oldest entry and the first to be dropped.
 */
function filled(count: number): ThumbMemoryCache {
  const cache = new ThumbMemoryCache();
  for (let i = 0; i < count; i++) cache.set(`id${i}`, `u${i}`);
  return cache;
}

describe('ThumbMemoryCache', () => {
  it('takes the 2501st entry without dropping, and drops the oldest before the 2502nd', () => {
    expect(THUMB_MEMORY_CACHE_LIMIT).toBe(2500);
    const cache = filled(2500);
    cache.set('id2500', 'u2500');
    expect(cache.size).toBe(2501);
    expect(cache.has('id0')).toBe(true);

    // 2501 entries exceed the limit of 2500, so `id0` goes before `new` is stored and the size
    // stays 2501.
    cache.set('new', 'x');
    expect(cache.size).toBe(2501);
    expect(cache.has('id0')).toBe(false);
    expect(cache.has('id1')).toBe(true);
    expect(cache.get('new')).toBe('x');
  });

  it('stores an id already held in its old place, without dropping anything', () => {
    const cache = filled(2501);
    cache.set('id0', 'again');
    expect(cache.size).toBe(2501);
    expect(cache.get('id0')).toBe('again');
    expect(cache.keys()[0]).toBe('id0');
    // id0 is still the oldest: the next new id drops it
    cache.set('next', 'n');
    expect(cache.has('id0')).toBe(false);
  });
});
