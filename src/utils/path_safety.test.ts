/*
 * Checks path normalising, the strict inside-a-folder test and the building of child paths.
 */
import { describe, expect, it } from 'vitest';
import { childPath, normalizeAbsolutePath, resolveInside } from './path_safety';

describe('path safety', () => {
  // ".." at the root has nothing left to remove, so "/../.." stays "/".
  it.each([
    ['/a/b/../c', '/a/c'],
    ['/a//b/./c/', '/a/b/c'],
    ['/../..', '/'],
    ['relative/x', null],
    ['/a/\0b', null],
  ])('normalises %j', (path, expected) => {
    expect(normalizeAbsolutePath(path)).toBe(expected);
  });

  // "/vault2" begins with "/v" but not with "/v/", the prefix compared; the folder itself does not
  // count as inside.
  it.each([
    ['/v', '/v/a/b.jpg', '/v/a/b.jpg'],
    ['/v/', '/v/a.jpg', '/v/a.jpg'],
    ['/v', '/v/../etc/x', null],
    ['/v', '/vault2/a.jpg', null],
    ['/v', '/v', null],
  ])('inside %j: %j', (folder, path, expected) => {
    expect(resolveInside(folder, path)).toBe(expected);
  });

  it('builds child paths only from plain names', () => {
    expect(childPath('/c/remote_full', 'ab_x.jpg')).toBe('/c/remote_full/ab_x.jpg');
    for (const bad of ['', '.', '..', '../x', 'a/b', 'a\\b', 'a\0b']) {
      expect(() => childPath('/c/remote_full', bad), bad).toThrow();
    }
  });
});
