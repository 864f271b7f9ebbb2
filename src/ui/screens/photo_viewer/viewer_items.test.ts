/*
 * Checks the list rules behind the viewer: which page is shown first, what a delete or an undo
 * leaves, and what the top bar says about an entry. Entries are made from bare ids, and results
 * are cut down to ids and the shown index, so a failure reads as a page order. Delete and undo are
 * tested apart, each from its own starting list.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../../platform/ports';
import { RemoteMediaItem } from '../../../models/remote_media_item';
import { UnifiedMediaItem } from '../../../models/unified_media_item';
import {
  backupBadgeOf,
  clampIndex,
  initialItems,
  isTrashEntryOf,
  positionText,
  reinsertEntry,
  removeEntry,
  type ViewerList,
} from './viewer_items';

function asset(id: string): MediaAsset {
  return { id, type: 'image', width: 100, height: 100, duration: 0, createDateSecond: 0, modifiedDateSecond: 0, title: `${id}.jpg`, size: 1, orientation: 0 };
}

function list(ids: string[], index: number): ViewerList {
  return { items: ids.map((id) => UnifiedMediaItem.fromAsset(asset(id))), index };
}

/**
 * Null passes through, which keeps "nothing left" distinct from a list without entries.
 */
const ids = (l: ViewerList | null) => l && { ids: l.items.map((i) => i.id), index: l.index };

describe('viewer list bookkeeping', () => {
  // An empty list still gives 0, so a caller can't take the result as proof that an entry exists
  // there.
  it.each([
    [5, 3, 2],
    [-2, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
    [3, 0, 0],
    [Number.NaN, 3, 0],
  ])('initial index %d of %d items shows page %d', (index, count, shown) => {
    expect(clampIndex(index, count)).toBe(shown);
  });

  it('takes the merged list when it has entries, else wraps the local items', () => {
    const remote = UnifiedMediaItem.fromRemote(
      new RemoteMediaItem({ id: 'r1', fileName: 'r.jpg', device: 'PC (A)', folder: 'Camera', sizeBytes: 1, lastModified: 0, isVideo: false, isCustomFolder: false, serverUrl: 'http://127.0.0.1:1', vaultToken: '' }),
    );
    // The local item is absent: a merged list replaces the local items and is not joined to them.
    expect(initialItems([asset('a')], [remote]).map((i) => i.id)).toEqual(['remote_r1']);
    expect(initialItems([asset('a'), asset('b')], []).map((i) => i.id)).toEqual(['a', 'b']);
  });

  // The columns are the ids before, the shown index, the deleted index, the ids after and the new
  // shown index. Removing index 2 of three leaves two entries, so the index drops to 1.
  it.each([
    ['a middle page shows the item that moved into its place', ['a', 'b', 'c'], 1, 1, ['a', 'c'], 1],
    ['the last page shows the new last page', ['a', 'b', 'c'], 2, 2, ['a', 'b'], 1],
    ['the first page shows the next item', ['a', 'b', 'c'], 0, 0, ['b', 'c'], 0],
  ])('delete: %s', (_name, before, index, at, after, shown) => {
    expect(ids(removeEntry(list(before, index), at))).toEqual({ ids: after, index: shown });
  });

  it('deleting the only item leaves nothing', () => {
    expect(removeEntry(list(['a'], 0), 0)).toBeNull();
  });

  // An old index equal to the length is valid and appends; 5 in a list of one is not, so the shown
  // index 0 is used. The restored item becomes the shown page in each row.
  it.each([
    ['at its old index', ['a', 'c'], 1, 1, ['a', 'b', 'c'], 1],
    ['at the end when it was the last page', ['a', 'c'], 1, 2, ['a', 'c', 'b'], 2],
    ['at the shown page when its old index is past the end', ['a'], 0, 5, ['b', 'a'], 0],
    ['at the shown page when its old index is unknown', ['a', 'c'], 1, null, ['a', 'b', 'c'], 1],
  ])('undo puts the item back %s', (_name, before, index, oldIndex, after, shown) => {
    expect(ids(reinsertEntry(list(before, index), asset('b'), oldIndex))).toEqual({ ids: after, index: shown });
  });
});

describe('top bar texts and badges', () => {
  it('gives the position, and the device for a remote entry', () => {
    const remote = UnifiedMediaItem.fromRemote(
      new RemoteMediaItem({ id: 'r', fileName: 'r.jpg', device: 'PC (Office)', folder: 'Camera', sizeBytes: 1, lastModified: 0, isVideo: false, isCustomFolder: false, serverUrl: 'http://127.0.0.1:1', vaultToken: '' }),
    );
    expect(positionText(0, 3, UnifiedMediaItem.fromAsset(asset('a')))).toBe('1 / 3');
    expect(positionText(2, 3, remote)).toBe('3 / 3 • ☁️ PC (Office)');
  });

  // The synced flag matters only with no holders; from two holders on, the chip carries the count.
  it.each([
    [0, false, { kind: 'none' }],
    [0, true, { kind: 'icon' }],
    [1, false, { kind: 'icon' }],
    [2, false, { kind: 'chip', count: 2 }],
    [3, true, { kind: 'chip', count: 3 }],
  ])('%d holders, synced %s: %o', (holders, synced, badge) => {
    expect(backupBadgeOf(holders, synced)).toEqual(badge);
  });

  it('recognises the trash entry of an item and no other', () => {
    expect(isTrashEntryOf('42_1700000000000', '42')).toBe(true);
    expect(isTrashEntryOf('421_1700000000000', '42')).toBe(false);
    // What follows "42_" must be digits alone, and "7_1700000000000" has an underscore.
    expect(isTrashEntryOf('42_7_1700000000000', '42')).toBe(false);
    // An id may hold underscores itself, so cutting the entry id at its first one would be wrong.
    expect(isTrashEntryOf('a_b_1700000000000', 'a_b')).toBe(true);
  });
});
