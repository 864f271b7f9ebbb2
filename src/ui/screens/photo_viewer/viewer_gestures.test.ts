/*
 * Checks the gesture rules at their limits with plain numbers and hand-made pointer samples, so
 * neither a DOM nor React is needed. Drag, paging and zoom cases are single calls without state.
 * Double taps depend on order, so those cases feed a new detector a script of presses and
 * releases. The samples carry their own times, so no clock or timer takes part.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapDetector, dragVisuals, maxZoomScale, pageAfterSwipe, shouldDismiss } from './viewer_gestures';

describe('drag to dismiss', () => {
  // Both limits are exclusive, either one is enough, and the sign is ignored. An undefined speed
  // counts as 0, so 40 px has to decide alone.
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
    expect(dragVisuals(-120)).toEqual({ scale: 0.9, backdropOpacity: 1 - 120 / 250 });
    // Unclamped, 600 px would give a scale of 0.5 and an opacity of -1.4, so both floors are hit.
    expect(dragVisuals(600)).toEqual({ scale: 0.78, backdropOpacity: 0 });
  });
});

describe('paging and zoom', () => {
  it.each([
    [1, -100, 0, 2],
    [1, 100, 0, 0],
    [1, -50, 0, 1],
    [1, -30, -800, 2],
    [2, -200, 0, 2],
    [0, 200, 0, 0],
  ])('from page %d a swipe of %d px at %d px/s settles on %d', (index, dx, v, page) => {
    // With pages 400 px wide a slow swipe must pass 80 px. At 800 px/s, 30 px is enough, and the
    // last two rows are held at the ends.
    expect(pageAfterSwipe(index, 3, dx, v, 400)).toBe(page);
  });

  it('zooms to four times the covering scale', () => {
    // A 4:3 picture on a 400x800 screen is shown 400 wide; covering needs 800 high: 2.67x.
    expect(maxZoomScale(4000, 3000, 400, 800)).toBeCloseTo((4 * 800) / 300, 5);
    expect(maxZoomScale(400, 800, 400, 800)).toBe(4);
    expect(maxZoomScale(0, 0, 400, 800)).toBe(4);
  });
});

describe('DoubleTapDetector', () => {
  type Step = ['down' | 'up', number, number, number, string?, boolean?];
  const run = (steps: Step[]) => {
    const d = new DoubleTapDetector();
    return steps.map(([kind, t, x, y, pointerType = 'touch', isPrimary = true]) => {
      const e = { timeStamp: t, clientX: x, clientY: y, pointerType, isPrimary };
      // A press returns nothing; null stands in so that each step yields a point or null.
      if (kind === 'down') return d.down(e) ?? null;
      return d.up(e);
    });
  };
  // The time gap runs from the first release to the second press: 200 - 60 = 140 ms passes, 420 -
  // 60 = 360 ms does not.
  it.each<[string, Step[], { x: number; y: number } | null]>([
    ['two quick taps', [['down', 0, 100, 100], ['up', 60, 101, 100], ['down', 200, 110, 105], ['up', 250, 110, 105]], { x: 110, y: 105 }],
    ['two quick clicks', [['down', 0, 100, 100, 'mouse'], ['up', 60, 100, 100, 'mouse'], ['down', 150, 100, 100, 'mouse'], ['up', 200, 100, 100, 'mouse']], { x: 100, y: 100 }],
    ['taps too far apart in time', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 420, 100, 100], ['up', 470, 100, 100]], null],
    ['taps too far apart in place', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 150, 160, 100], ['up', 200, 160, 100]], null],
    ['a drag then a tap', [['down', 0, 100, 100], ['up', 60, 130, 100], ['down', 150, 130, 100], ['up', 200, 130, 100]], null],
    ['a touch tap then a click', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 150, 100, 100, 'mouse'], ['up', 200, 100, 100, 'mouse']], null],
    ['a second finger between', [['down', 0, 100, 100], ['up', 60, 100, 100], ['down', 100, 200, 200, 'touch', false], ['down', 150, 100, 100], ['up', 200, 100, 100]], null],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).at(-1)).toEqual(expected);
  });

  it('a third quick tap starts a new pair', () => {
    const d = new DoubleTapDetector();
    const tap = (t: number) => {
      d.down({ timeStamp: t, clientX: 50, clientY: 50, pointerType: 'touch', isPrimary: true });
      return d.up({ timeStamp: t + 40, clientX: 50, clientY: 50, pointerType: 'touch', isPrimary: true });
    };
    // The third press comes 110 ms after the second release, so only the forgotten pair keeps it
    // from counting as another double tap.
    expect([tap(0), tap(150), tap(300), tap(450)]).toEqual([null, { x: 50, y: 50 }, null, { x: 50, y: 50 }]);
  });
});
