/*
 * Exercises list rules and gesture rules together through the exports of viewer_logic, so a name
 * that is no longer exported there fails here. List cases build entries from ids, apply one change
 * and compare the order and the shown index. Drag, paging, zoom, text and badge cases turn plain
 * values into one result. The double-tap detector alone keeps state between calls, so its cases
 * use a new one each time and depend on the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../../platform/ports';
import { RemoteMediaItem } from '../../../models/remote_media_item';
import { UnifiedMediaItem } from '../../../models/unified_media_item';
import {
  backupBadgeOf,
  clampIndex,
  DoubleTapDetector,
  dragVisuals,
  initialItems,
  isTrashEntryOf,
  maxZoomScale,
  pageAfterSwipe,
  positionText,
  reinsertEntry,
  removeEntry,
  shouldDismiss,
  type ViewerList,
} from './viewer_logic';

/**
 * The title follows from the id; the other fields are fixed filler, so entries in a case differ by
 * id and title alone.
 */
function asset(id: string): MediaAsset {
  return { id, type: 'image', width: 100, height: 100, duration: 0, createDateSecond: 0, modifiedDateSecond: 0, title: `${id}.jpg`, size: 1, orientation: 0 };
}

/**
 * The index is taken as given, without clamping, so a case must name one that fits its ids.
 */
function list(ids: string[], index: number): ViewerList {
  return { items: ids.map((id) => UnifiedMediaItem.fromAsset(asset(id))), index };
}

const ids = (l: ViewerList | null) => l && { ids: l.items.map((i) => i.id), index: l.index };

describe('viewer list bookkeeping', () => {
  // The rows cover too high, negative, in range, empty (twice) and NaN. For an empty list the
  // upper bound must not become -1, hence the two rows with count 0.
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
    expect(initialItems([asset('a')], [remote]).map((i) => i.id)).toEqual(['remote_r1']);
    // An empty merged list has to count as no list, or the viewer would open without pages
    // although local items exist.
    expect(initialItems([asset('a'), asset('b')], []).map((i) => i.id)).toEqual(['a', 'b']);
  });

  // The shown index and the deleted index are separate arguments, though equal in these rows.
  // After a delete in the middle the index stays at 1 while the entry under it changes from b to
  // c.
  it.each([
    ['a middle page shows the item that moved into its place', ['a', 'b', 'c'], 1, 1, ['a', 'c'], 1],
    ['the last page shows the new last page', ['a', 'b', 'c'], 2, 2, ['a', 'b'], 1],
    ['the first page shows the next item', ['a', 'b', 'c'], 0, 0, ['b', 'c'], 0],
  ])('delete: %s', (_name, before, index, at, after, shown) => {
    expect(ids(removeEntry(list(before, index), at))).toEqual({ ids: after, index: shown });
  });

  it('deleting the only item leaves nothing', () => {
    // Null, not an empty list, is the signal that no page is left to show.
    expect(removeEntry(list(['a'], 0), 0)).toBeNull();
  });

  // The fourth column is the index the item had before its delete, null when unknown. With a and c
  // left, 1 puts b between them and 2 puts it behind c; null falls back to the shown index 1.
  it.each([
    ['at its old index', ['a', 'c'], 1, 1, ['a', 'b', 'c'], 1],
    ['at the end when it was the last page', ['a', 'c'], 1, 2, ['a', 'c', 'b'], 2],
    ['at the shown page when its old index is past the end', ['a'], 0, 5, ['b', 'a'], 0],
    ['at the shown page when its old index is unknown', ['a', 'c'], 1, null, ['a', 'b', 'c'], 1],
  ])('undo puts the item back %s', (_name, before, index, oldIndex, after, shown) => {
    expect(ids(reinsertEntry(list(before, index), asset('b'), oldIndex))).toEqual({ ids: after, index: shown });
  });
});

describe('drag to dismiss', () => {
  // Rows come in pairs around each limit: 90 against 91 px at rest, and 600 against 601 px/s over
  // 10 px. Negative values are upward or leftward in sign only and must act like positive ones.
  it.each([
    [90, 0, false],
    [91, 0, true],
    [-91, 0, true],
    [10, 600, false],
    [10, 601, true],
    [0, -601, true],
    [40, undefined, false],
  ])('released at %d px, %s px/s: dismiss %s', (offset, v, dismiss) => {
    expect(shouldDismiss(offset, v)).toBe(dismiss);
  });

  it('shrinks the pager to at least 0.78 and fades the backdrop out by 250 px', () => {
    expect(dragVisuals(0)).toEqual({ scale: 1, backdropOpacity: 1 });
    // toEqual compares numbers exactly, so the opacity is written as a calculation; a typed
    // decimal could differ in its last bit.
    expect(dragVisuals(-120)).toEqual({ scale: 0.9, backdropOpacity: 1 - 120 / 250 });
    expect(dragVisuals(600)).toEqual({ scale: 0.78, backdropOpacity: 0 });
  });
});

describe('paging and zoom', () => {
  // The columns are the starting page, the distance, the speed and the page expected. A negative
  // distance moves to the next page. In the fourth row 30 px would be too short for a 400 px page,
  // and the speed of 800 px/s makes it turn.
  it.each([
    [1, -100, 0, 2],
    [1, 100, 0, 0],
    [1, -50, 0, 1],
    [1, -30, -800, 2],
    [2, -200, 0, 2],
    [0, 200, 0, 0],
  ])('from page %d a swipe of %d px at %d px/s settles on %d', (index, dx, v, page) => {
    expect(pageAfterSwipe(index, 3, dx, v, 400)).toBe(page);
  });

  it('zooms to four times the covering scale', () => {
    // A 4:3 picture on a 400x800 screen is shown 400 wide; covering needs 800 high: 2.67x.
    expect(maxZoomScale(4000, 3000, 400, 800)).toBeCloseTo((4 * 800) / 300, 5);
    // This picture has the shape of the screen, so showing it whole already covers the screen and
    // the limit is plainly 4.
    expect(maxZoomScale(400, 800, 400, 800)).toBe(4);
    // Unknown sizes arrive as 0 and must give a usable limit, not NaN from a division.
    expect(maxZoomScale(0, 0, 400, 800)).toBe(4);
  });
});

describe('top bar texts and badges', () => {
  it('gives the position, and the device for a remote entry', () => {
    const remote = UnifiedMediaItem.fromRemote(
      new RemoteMediaItem({ id: 'r', fileName: 'r.jpg', device: 'PC (Office)', folder: 'Camera', sizeBytes: 1, lastModified: 0, isVideo: false, isCustomFolder: false, serverUrl: 'http://127.0.0.1:1', vaultToken: '' }),
    );
    expect(positionText(0, 3, UnifiedMediaItem.fromAsset(asset('a')))).toBe('1 / 3');
    // The index counts from 0 and the text from 1, so index 2 of 3 reads "3 / 3".
    expect(positionText(2, 3, remote)).toBe('3 / 3 • ☁️ PC (Office)');
  });

  // One holder gives the plain icon even when the synced flag is false; a chip never shows a count
  // of 1.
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
    // The underscore belongs to the compared prefix; without it, "421_..." would pass for item 42.
    expect(isTrashEntryOf('421_1700000000000', '42')).toBe(false);
    expect(isTrashEntryOf('42_7_1700000000000', '42')).toBe(false);
    expect(isTrashEntryOf('a_b_1700000000000', 'a_b')).toBe(true);
  });
});

describe('DoubleTapDetector', () => {
  // A step is the kind, the time in ms, x and y, then the pointer type and the primary flag, which
  // default to touch and true.
  type Step = ['down' | 'up', number, number, number, string?, boolean?];
  const run = (steps: Step[]) => {
    // One detector serves the whole script, since a double tap is told from what earlier steps
    // left behind.
    const d = new DoubleTapDetector();
    return steps.map(([kind, t, x, y, pointerType = 'touch', isPrimary = true]) => {
      const e = { timeStamp: t, clientX: x, clientY: y, pointerType, isPrimary };
      if (kind === 'down') return d.down(e) ?? null;
      return d.up(e);
    });
  };
  // Each null row breaks one condition: a gap of 360 ms, a distance of 60 px, a first press that
  // moved 30 px, a change of pointer type, or a non-primary press that clears the remembered tap.
  it.each<[string, Step[], { x: number; y: number } | null]>([
    ['two quick taps', [['down', 0, 100, 100], ['up', 60, 101, 100], ['down', 200, 110, 105], ['up', 250, 110, 105]], { x: 110, y: 105 }],
    ['two quick clicks', [['down', 0, 100, 100, 'mouse'], ['up', 60, 100, 100, 'mouse'], ['down', 150, 100, 100, 'mouse'], ['up', 200, 100, 100, 'mouse']], { x: 100, y: 100 }],
    ['taps too far apart in time', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 420, 100, 100], ['up', 470, 100, 100]], null],
    ['taps too far apart in place', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 150, 160, 100], ['up', 200, 160, 100]], null],
    ['a drag then a tap', [['down', 0, 100, 100], ['up', 60, 130, 100], ['down', 150, 130, 100], ['up', 200, 130, 100]], null],
    ['a touch tap then a click', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 150, 100, 100, 'mouse'], ['up', 200, 100, 100, 'mouse']], null],
    ['a second finger between', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 100, 200, 200, 'touch', false], ['down', 150, 100, 100], ['up', 200, 100, 100]], null],
  ])('%s', (_name, steps, expected) => {
    // Only the answer to the last release is compared; earlier steps just prepare it.
    expect(run(steps).at(-1)).toEqual(expected);
  });

  it('a third quick tap starts a new pair', () => {
    const d = new DoubleTapDetector();
    const tap = (t: number) => {
      d.down({ timeStamp: t, clientX: 50, clientY: 50, pointerType: 'touch', isPrimary: true });
      return d.up({ timeStamp: t + 40, clientX: 50, clientY: 50, pointerType: 'touch', isPrimary: true });
    };
    // The taps pair up as first with second and third with fourth, so four quick taps give two
    // double taps, not three.
    expect([tap(0), tap(150), tap(300), tap(450)]).toEqual([null, { x: 50, y: 50 }, null, { x: 50, y: 50 }]);
  });
});
