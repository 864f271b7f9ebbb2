// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MonthSection } from '../../models/month_section';
import { TimelineGroup } from '../../models/timeline_group';
import { UnifiedMediaItem } from '../../models/unified_media_item';
import { bindUiPlatformStub, uiAsset, type UiPlatformStub } from '../../../test/ui_platform_stub';
import { LONG_PRESS_MS } from './use_long_press';
import {
  bubbleTop,
  effectiveMonthSections,
  estimateGroupOffset,
  HIDE_AFTER_MS,
  sectionIndexAt,
  thumbLayout,
  YearScrubber,
} from './year_scrubber';

/** A day group of `count` local items. */
function day(y: number, m: number, d: number, count: number): TimelineGroup {
  // The ids carry the date and the index, so items stay distinct across days as long as no two
  // groups share a date.
  const assets = Array.from({ length: count }, (_, i) => uiAsset(`${y}-${m}-${d}-${i}`));
  // Date counts months from 0, so the 1-based m is shifted here and month 12 stays December of the
  // same year.
  return new TimelineGroup(
    new Date(y, m - 1, d),
    `${d}/${m}`,
    String(y),
    assets,
    assets.map(UnifiedMediaItem.fromAsset),
  );
}

describe('scrubber rules', () => {
  it('picks the nearest section, halves upwards, within range', () => {
    // With 5 sections the fraction is scaled by 4: 0.124 gives 0.496 and stays at 0, while 0.125
    // gives exactly 0.5 and goes up to 1. Fractions outside 0..1 are clamped to the end sections.
    expect([0, 0.124, 0.125, 0.5, 1, 1.5, -1].map((f) => sectionIndexAt(f, 5))).toEqual([0, 0, 1, 2, 4, 4, 0]);
    expect(sectionIndexAt(0.7, 1)).toBe(0);
  });

  it('estimates offsets from counts: 240 on top, rows of tiles and 48 per day heading', () => {
    const groups = [day(2026, 12, 30, 5), day(2026, 12, 29, 4), day(2026, 11, 2, 1)];
    // 412 px wide, 4 columns: tile edge (412 - 32 - 9) / 4 = 92.75, row 95.75
    expect(estimateGroupOffset(groups, 0, 4, 412)).toBe(240);
    // Five items in 4 columns fill one row and start a second, so the first day adds two rows and
    // one heading.
    expect(estimateGroupOffset(groups, 1, 4, 412)).toBeCloseTo(240 + 2 * 95.75 + 48);
    expect(estimateGroupOffset(groups, 2, 4, 412)).toBeCloseTo(240 + 3 * 95.75 + 96);
    // beyond the last group it stops at the last one; 0 columns count as 4
    expect(estimateGroupOffset(groups, 9, 0, 412)).toBeCloseTo(estimateGroupOffset(groups, 2, 4, 412));
    // An empty timeline returns 0 before the 240 on top is added.
    expect(estimateGroupOffset([], 3, 3, 412)).toBe(0);
  });

  it('keeps the thumb on its track and the bubble inside the rail area', () => {
    expect(thumbLayout(1, 500, false)).toEqual({ height: 44, top: 456, width: 21 });
    expect(thumbLayout(1, 500, true)).toEqual({ height: 50, top: 450, width: 26 });
    // A rail of 20 is shorter than the dragged thumb of 50; the track is floored at 0, so the
    // thumb stays at the top instead of getting a negative offset.
    expect(thumbLayout(0.5, 20, true).top).toBe(0);
    expect(bubbleTop(0, 50, 500)).toBe(7);
    expect(bubbleTop(450, 50, 500)).toBe(457);
    expect(bubbleTop(-100, 50, 500)).toBe(4);
    // The lower limit wins on a short rail: 30 - 40 is negative, so the upper limit is raised to 4
    // as well.
    expect(bubbleTop(480, 50, 30)).toBe(4);
  });

  it('computes month sections from the groups when none are given', () => {
    const groups = [day(2026, 12, 30, 2), day(2026, 12, 1, 3), day(2026, 11, 5, 1), day(2025, 11, 5, 4)];
    const sections = effectiveMonthSections(groups, []);
    // The same month of another year is a section of its own. Each row holds the label, the index
    // of the month's first day group and the sum of its items, here 2 + 3 = 5 for December.
    expect(sections.map((s) => [s.label, s.firstGroup, s.count])).toEqual([
      ['Tháng 12, 2026', 0, 5],
      ['Tháng 11, 2026', 2, 1],
      ['Tháng 11, 2025', 3, 4],
    ]);
    const given = [new MonthSection(2020, 1, 0, 1)];
    // Given sections come back as the same array, not a copy, so toBe compares identity.
    expect(effectiveMonthSections(groups, given)).toBe(given);
  });
});

describe('YearScrubber', () => {
  let stub: UiPlatformStub;
  beforeEach(() => {
    // The fake clock has to be in place before a test renders, because the hide and long-press
    // timers must be created on it to be advanced by hand.
    stub = bindUiPlatformStub();
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first, so that the component clears its pending timers on the same fake
    // clock that created them.
    cleanup();
    vi.useRealTimers();
  });

  // Eight months, one day each with 8 items: sections 0..7.
  const groups = Array.from({ length: 8 }, (_, i) => day(2026, 12 - i, 10, 8));
  const RAIL = { top: 12, height: 700 };

  /** A scrolling element with a fixed extent, and the rail with a fixed box. */
  function Harness({ g = groups, columns = 4 }: { g?: TimelineGroup[]; columns?: number }) {
    const ref = useRef<HTMLDivElement>(null);
    return (
      <YearScrubber scrollRef={ref} groups={g} monthSections={[]} gridColumns={columns}>
        <div
          data-testid="scroller"
          ref={(el) => {
            ref.current = el;
            // React calls an inline ref callback again whenever Harness renders. The mark keeps
            // the properties from being defined twice, which would throw because they are not
            // configurable.
            if (!el || 'fake' in el.dataset) return;
            el.dataset.fake = '';
            let top = 0;
            // jsdom does no layout, so without these values the scrollable extent would be 0 and
            // the scrubber would ignore every scroll and jump. Here it is 10000 - 800 = 9200.
            Object.defineProperties(el, {
              scrollHeight: { get: () => 10_000 },
              clientHeight: { get: () => 800 },
              scrollTop: { get: () => top, set: (v: number) => (top = v) },
              getBoundingClientRect: { value: () => ({ top: 0, left: 0, width: 412, height: 800 }) },
            });
          }}
        />
      </YearScrubber>
    );
  }

  function mount(props: Parameters<typeof Harness>[0] = {}) {
    render(<Harness {...props} />);
    const rail = screen.getByTestId('year-scrubber-rail');
    // A drag is ignored while the rail's height is 0, so the rail needs a box too. A pointer at
    // clientY maps to the fraction (clientY - 12) / 700.
    rail.getBoundingClientRect = () => ({
      ...RAIL,
      left: 384,
      width: 28,
      bottom: 712,
      right: 412,
      x: 384,
      y: 12,
      toJSON: () => '',
    });
    const scroller = screen.getByTestId('scroller');
    return { rail, scroller };
  }
  const visible = () => screen.getByTestId('year-scrubber').dataset.visible;
  const bubble = () => screen.queryByTestId('year-scrubber-bubble')?.textContent ?? null;
  const scrollTo = (el: HTMLElement, top: number) => {
    el.scrollTop = top;
    // The faked scrollTop setter only stores the number, so the scroll event has to be sent
    // separately.
    fireEvent.scroll(el);
  };

  it('has no rail without day groups', () => {
    render(<Harness g={[]} />);
    expect(screen.queryByTestId('year-scrubber')).toBeNull();
  });

  it('is invisible until the timeline scrolls, then fades 1800 ms after the last change', () => {
    const { scroller } = mount();
    expect(visible()).toBe('false');
    scrollTo(scroller, 4600); // f = 0.5 -> section round(3.5) = 4
    expect(visible()).toBe('true');
    act(() => vi.advanceTimersByTime(HIDE_AFTER_MS - 100));
    scrollTo(scroller, 4700);
    // This is 3400 ms after the first scroll but only 1700 ms after the second, which restarted
    // the timer; the last 100 ms complete the 1800.
    act(() => vi.advanceTimersByTime(HIDE_AFTER_MS - 100));
    expect(visible()).toBe('true');
    act(() => vi.advanceTimersByTime(100));
    expect(visible()).toBe('false');
  });

  it('a tap on the rail moves nothing and is handed to what lies under it', () => {
    const { rail, scroller } = mount();
    const under = document.createElement('button');
    const clicked = vi.fn();
    under.addEventListener('click', clicked);
    document.body.appendChild(under);
    const original = document.elementsFromPoint;
    // The rail is listed first, as the topmost element would be; passThrough has to skip it and
    // pick the button.
    document.elementsFromPoint = () => [rail, under];
    try {
      fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: 400, clientY: 300 });
      // Travel of 1 px across and 4 px down stays within the slop, so the press is still a tap on
      // release.
      fireEvent.pointerMove(rail, { pointerId: 1, clientX: 401, clientY: 304 });
      fireEvent.pointerUp(rail, { pointerId: 1, clientX: 401, clientY: 304 });
      expect(clicked).toHaveBeenCalledTimes(1);
      expect(scroller.scrollTop).toBe(0);
      expect(stub.haptics).toEqual([]);
      expect(visible()).toBe('false');
    } finally {
      // Restored even when an expectation fails, so the stub cannot leak into later tests. The
      // button was appended by hand, and cleanup does not remove it.
      document.elementsFromPoint = original;
      under.remove();
    }
  });

  it('a press resting on the rail reaches what lies under it as a long press', () => {
    const { rail, scroller } = mount();
    const under = document.createElement('div');
    const menu = vi.fn();
    under.addEventListener('contextmenu', menu);
    document.body.appendChild(under);
    const original = document.elementsFromPoint;
    document.elementsFromPoint = () => [rail, under];
    try {
      fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: 400, clientY: 300 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      expect(menu).toHaveBeenCalledTimes(1);
      // The long-press timer has already cleared the press, so this release neither clicks nor
      // starts anything.
      fireEvent.pointerUp(rail, { pointerId: 1, clientX: 400, clientY: 300 });
      expect(scroller.scrollTop).toBe(0);
    } finally {
      document.elementsFromPoint = original;
      under.remove();
    }
  });

  it('dragging clicks once per month change, shows the month and jumps by the estimate', () => {
    const { rail, scroller } = mount();
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: 400, clientY: RAIL.top });
    // a press alone is no drag: nothing moves until it travels past the slop
    fireEvent.pointerMove(rail, { pointerId: 1, clientX: 400, clientY: RAIL.top + 6 });
    expect(bubble()).toBeNull();
    expect(scroller.scrollTop).toBe(0);
    expect(stub.haptics).toEqual([]);

    fireEvent.pointerMove(rail, { pointerId: 1, clientX: 400, clientY: RAIL.top + 30 });
    expect(bubble()).toBe('Tháng 12, 2026');
    expect(scroller.scrollTop).toBe(240); // nothing before the first group
    // No section has been chosen before the first drag, so even landing on section 0 counts as a
    // change and clicks.
    expect(stub.haptics).toEqual(['selectionClick']);

    // inside the first section (below f = 1/14): no click
    fireEvent.pointerMove(rail, { pointerId: 1, clientY: RAIL.top + 40 });
    expect(stub.haptics).toHaveLength(1);

    // to the middle of section 3: one click, the estimate for group 3
    fireEvent.pointerMove(rail, { pointerId: 1, clientY: RAIL.top + RAIL.height * (3 / 7) });
    expect(bubble()).toBe('Tháng 9, 2026');
    expect(stub.haptics).toHaveLength(2);
    // Each earlier month has 8 items, so two rows of 95.75 plus 48 make 239.5; three of them and
    // the 240 on top give 958.5, well below the 9200 limit.
    expect(scroller.scrollTop).toBeCloseTo(estimateGroupOffset(groups, 3, 4, 412));

    // scrolling while dragging moves neither the thumb nor the label
    scrollTo(scroller, 0);
    // The scroll listener returns early during a drag; otherwise position 0 would switch the label
    // back to December.
    expect(bubble()).toBe('Tháng 9, 2026');

    // past the bottom: the last section
    fireEvent.pointerMove(rail, { pointerId: 1, clientY: 5000 });
    expect(bubble()).toBe('Tháng 5, 2026');
    expect(stub.haptics).toHaveLength(3);

    // Releasing ends the drag and only then starts the hide timer, so the bubble goes at once
    // while the rail stays for another 1800 ms.
    fireEvent.pointerUp(rail, { pointerId: 1 });
    expect(bubble()).toBeNull();
    expect(visible()).toBe('true');
    act(() => vi.advanceTimersByTime(HIDE_AFTER_MS));
    expect(visible()).toBe('false');
  });
});
