// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { UnifiedMediaItem } from '../../../models/unified_media_item';
import type { MediaAsset } from '../../../platform/ports';
import { usePagerDrag } from './use_pager_drag';
import type { ViewerList } from './viewer_items';

function asset(id: string): MediaAsset {
  return { id, type: 'image', width: 400, height: 300, duration: 0, createDateSecond: 0, modifiedDateSecond: 0, title: `${id}.jpg`, size: 1, orientation: 0 };
}

/**
 * Both spies are shared by all the tests, so their calls are cleared after each one; otherwise the
 * exact call counts below would add up from test to test.
 */
const onTap = vi.fn();
const onDismiss = vi.fn();
/**
 * Pager replaces this with its own state setter on every render, so a test can report a zoom from
 * outside, as the page's own zoom would.
 */
let setZoomed: (zoomed: boolean) => void = () => {};

/**
 * Runs the hook on three pages with real state behind it. The index and both offsets are mirrored
 * into data attributes, so the tests read the outcome from the DOM as strings.
 */
function Pager({ start }: { start: number }) {
  const [view, setView] = useState<ViewerList>({ items: ['a', 'b', 'c'].map((id) => UnifiedMediaItem.fromAsset(asset(id))), index: start });
  const [zoomed, zoom] = useState(false);
  setZoomed = zoom;
  const drag = usePagerDrag({ latest: () => view, setView, hasPages: true, zoomed, deleting: false, onTap, onDismiss });
  return (
    <div {...drag.bind()} data-testid="pager" data-index={view.index} data-offset={drag.dragOffset} data-x={drag.dragX}>
      <button data-viewer-control>control</button>
    </div>
  );
}

beforeAll(() => {
  // jsdom has no pointer capture; the gesture library asks for it on every press.
  Object.assign(Element.prototype, { setPointerCapture() {}, releasePointerCapture() {}, hasPointerCapture: () => false });
  // jsdom does no layout and would report a width of 0, which makes the hook fall back to the
  // window's width. A fixed 412 keeps the swipe distances below meaningful.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const pager = () => screen.getByTestId('pager');
const shownIndex = () => Number(pager().dataset.index);
/**
 * The faked clock, carried on from drag to drag so that a later drag never starts earlier than the
 * one before it.
 */
let time = 0;

/** A press at (x, y) by pointer `id`, moved by (dx, dy) in slow steps (no fling), then lifted. */
function drag(dx: number, dy: number, { id = 1, from = [200, 400], lift = true } = {}) {
  const [x, y] = from;
  // The pointer's state after the fraction f of the way: for a drag of -150 from x = 200, at(0.5)
  // lies at x = 125. Only pointer 1 is primary, as with the first finger of a real touch.
  const at = (f: number) => ({ pointerId: id, pointerType: 'touch', isPrimary: id === 1, buttons: 1, clientX: x + dx * f, clientY: y + dy * f });
  fireEvent.pointerDown(pager(), at(0));
  // Ten moves 100 ms apart: 150 px takes a second, about 150 px/s, so distance and not speed
  // should decide the result.
  for (let step = 1; step <= 10; step++) {
    time += 100;
    vi.setSystemTime(time);
    fireEvent.pointerMove(pager(), at(step / 10));
  }
  if (lift) fireEvent.pointerUp(pager(), { ...at(1), buttons: 0 });
}

describe('pager drag', () => {
  beforeAll(() => {
    // Only the clocks are faked; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    time = Date.now();
  });

  // Columns: name, first index, dx, dy, index expected afterwards, dismissed or not. Of the 412 px
  // width, 150 px is about 36 % and 40 px about 10 %. The offset is checked only where nothing was
  // dismissed, since the hook returns from a dismissal without resetting the pull.
  it.each([
    ['a drag left turns to the next page', 1, -150, 0, 2, false],
    ['a short drag left stays', 1, -40, 0, 1, false],
    ['a drag right at the first page stays', 0, 150, 0, 0, false],
    ['a vertical drag past 90 px dismisses', 1, 0, 100, 1, true],
    ['a vertical drag of 60 px springs back', 1, 0, 60, 1, false],
  ])('%s', (_name, start, dx, dy, index, dismissed) => {
    render(<Pager start={start} />);
    drag(dx, dy);
    expect(shownIndex()).toBe(index);
    // Released short of dismissing, the pull springs back.
    if (!dismissed) expect(pager().dataset.offset).toBe('0');
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('a tap outside the controls is reported, one on a control is not', () => {
    render(<Pager start={0} />);
    drag(0, 0);
    const control = screen.getByRole('button', { name: 'control' });
    // The press bubbles up to the pager, so the hook sees this tap too; it drops it because the
    // target lies inside a data-viewer-control element. The count of one is therefore the first
    // tap alone.
    fireEvent.pointerDown(control, { pointerId: 1, buttons: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(control, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a drag over a zoomed page moves nothing; once a pinch that zoomed it has lifted and it is back to fit, one finger turns pages again', () => {
    render(<Pager start={1} />);
    // Two fingers go down, the page reports its zoom mid-pinch, then both lift.
    drag(-30, 0, { id: 1, lift: false });
    drag(30, 0, { id: 2, from: [260, 400], lift: false });
    // Set while both fingers are still down: the hook must stay bound here to hear them lift, or
    // they would count as touches in every later drag.
    act(() => setZoomed(true));
    fireEvent.pointerUp(pager(), { pointerId: 2, pointerType: 'touch', clientX: 290, clientY: 400 });
    fireEvent.pointerUp(pager(), { pointerId: 1, pointerType: 'touch', clientX: 170, clientY: 400 });

    // The same drag turns a page in the table above; only the zoom holds it back here.
    drag(-150, 0);
    expect(shownIndex()).toBe(1);
    drag(0, 120);
    expect(onDismiss).not.toHaveBeenCalled();

    act(() => setZoomed(false));
    drag(-150, 0);
    expect(shownIndex()).toBe(2);
    drag(0, 120);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
