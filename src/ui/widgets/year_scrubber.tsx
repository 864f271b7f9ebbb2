// The timeline's fast-scroll rail: fades in while the timeline scrolls, shows the month under the
// thumb in a bubble while dragged, and jumps the timeline to the dragged month. Only a vertical
// drag belongs to the rail; a tap on it reaches what lies underneath.
import { useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import type { MonthSection } from '../../models/month_section';
import type { TimelineGroup } from '../../models/timeline_group';
import { HapticsService } from '../../services/haptics_service';
import { buildTimelineIndices } from '../../services/timeline_grouping';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX } from './use_long_press';
import { alpha } from '@mui/material/styles';
import { BLUE_FILL } from '../palette';

export const RAIL_TOP = 12;
export const RAIL_BOTTOM = 16;
export const RAIL_WIDTH = 28;
export const FADE_MS = 200;
export const HIDE_AFTER_MS = 1800;
/** The timeline grid's side margins (16 each), spacing, day heading and the room above the first heading. */
export const GRID_SIDE_MARGINS = 32;
export const GRID_SPACING = 3;
export const HEADER_ALLOWANCE = 48;
export const TOP_ALLOWANCE = 240;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The given sections, or, when there are none, the runs of day groups of one month. */
export function effectiveMonthSections(
  groups: readonly TimelineGroup[],
  monthSections: readonly MonthSection[],
): readonly MonthSection[] {
  return monthSections.length > 0 ? monthSections : buildTimelineIndices(groups).monthSections;
}

/** Index of the section at fraction f of n sections (nearest, halves upwards). */
export function sectionIndexAt(fraction: number, count: number): number {
  return clamp(Math.floor(fraction * (count - 1) + 0.5), 0, count - 1);
}

/**
 * Estimated scroll offset of the day group `firstGroup`, from counts alone: 240 above the first
 * heading, then per earlier day a heading and its rows of square tiles.
 */
export function estimateGroupOffset(
  groups: readonly TimelineGroup[],
  firstGroup: number,
  gridColumns: number,
  screenWidth: number,
): number {
  if (groups.length === 0) return 0;
  const g = clamp(firstGroup, 0, groups.length - 1);
  const c = gridColumns < 1 ? 4 : gridColumns;
  const rowHeight = (screenWidth - GRID_SIDE_MARGINS - GRID_SPACING * (c - 1)) / c + GRID_SPACING;
  let offset = TOP_ALLOWANCE;
  for (let i = 0; i < g; i++) offset += Math.ceil(groups[i].items.length / c) * rowHeight + HEADER_ALLOWANCE;
  return offset;
}

/** Vertical travel past which a press on the rail becomes a drag. */
export const DRAG_SLOP_PX = LONG_PRESS_SLOP_PX;

/**
 * Hands a press on the rail to the element under it at (x, y), outside the rail: a click for a
 * tap, the context menu (the tiles' long press) for a resting press.
 */
export function passThrough(rail: Element | null, x: number, y: number, kind: 'click' | 'contextmenu'): void {
  if (typeof document.elementsFromPoint !== 'function') return;
  const under = document.elementsFromPoint(x, y).find((el) => !rail?.contains(el));
  if (!(under instanceof HTMLElement)) return;
  if (kind === 'click') under.click();
  else under.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 }));
}

export interface ThumbLayout {
  height: number;
  top: number;
  width: number;
}

export function thumbLayout(fraction: number, railHeight: number, dragging: boolean): ThumbLayout {
  const height = dragging ? 50 : 44;
  const track = Math.max(railHeight - height, 0);
  return { height, top: clamp(fraction * track, 0, track), width: dragging ? 26 : 21 };
}

/** Top of the month bubble: beside the thumb's middle, never outside the rail area. */
export function bubbleTop(thumbTop: number, thumbHeight: number, railHeight: number): number {
  return clamp(thumbTop + thumbHeight / 2 - 18, 4, Math.max(railHeight - 40, 4));
}

export interface YearScrubberProps {
  /** The wrapped view's scrolling element. */
  scrollRef: RefObject<HTMLElement | null>;
  groups: readonly TimelineGroup[];
  monthSections: readonly MonthSection[];
  gridColumns: number;
  children: ReactNode;
}

function maxExtent(el: HTMLElement): number {
  return el.scrollHeight - el.clientHeight;
}

export function YearScrubber({ scrollRef, groups, monthSections, gridColumns, children }: YearScrubberProps) {
  const sections = useMemo(() => effectiveMonthSections(groups, monthSections), [groups, monthSections]);
  const rail = useRef<HTMLDivElement>(null);
  const [railHeight, setRailHeight] = useState(0);
  const [isDragging, setDragging] = useState(false);
  const [visible, setVisible] = useState(false);
  const [fraction, setFraction] = useState(0);
  const [activeLabel, setActiveLabel] = useState('');
  const dragging = useRef(false);
  const lastSectionIndex = useRef(-1);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // What the listeners read, kept current on every render.
  const live = useRef({ sections, groups, gridColumns });
  useEffect(() => {
    live.current = { sections, groups, gridColumns };
  });

  // The starting label: the first section's, when there is none yet.
  useEffect(() => {
    if (sections.length > 0) setActiveLabel((label) => label || sections[0].label);
  }, [sections]);

  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  const showTemporarily = () => {
    setVisible(true);
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current && !dragging.current) setVisible(false);
    }, HIDE_AFTER_MS);
  };

  const measureRail = (): DOMRect | null => {
    const el = rail.current;
    if (!el) return null;
    const rect = el.getBoundingClientRect();
    setRailHeight(rect.height);
    return rect;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelHide();
    };
  }, []);

  // Listens to the scrolling element while it exists; it may appear after the first render.
  const listening = useRef<{ el: HTMLElement; off: () => void } | null>(null);
  useEffect(() => {
    const el = scrollRef.current;
    if (listening.current?.el === el) return;
    listening.current?.off();
    listening.current = null;
    if (!el) return;
    const onScroll = () => {
      if (dragging.current) return;
      const max = maxExtent(el);
      if (!(max > 0)) return;
      const f = clamp(el.scrollTop / max, 0, 1);
      const { sections: s } = live.current;
      if (s.length > 0) setActiveLabel(s[sectionIndexAt(f, s.length)].label);
      setFraction(f);
      measureRail();
      showTemporarily();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    listening.current = { el, off: () => el.removeEventListener('scroll', onScroll) };
  });
  useEffect(
    () => () => {
      listening.current?.off();
      listening.current = null;
    },
    [],
  );

  const jumpTo = (section: MonthSection) => {
    const el = scrollRef.current;
    const { groups: g, gridColumns: c } = live.current;
    if (!el || g.length === 0) return;
    const max = maxExtent(el);
    if (!(max > 0)) return;
    const width = el.getBoundingClientRect().width || window.innerWidth;
    el.scrollTop = clamp(estimateGroupOffset(g, section.firstGroup, c, width), 0, max);
  };

  const dragTo = (clientY: number) => {
    const rect = measureRail();
    if (!rect || rect.height <= 0) return;
    const f = clamp((clientY - rect.top) / rect.height, 0, 1);
    const { sections: s } = live.current;
    if (s.length > 0) {
      const i = sectionIndexAt(f, s.length);
      if (i !== lastSectionIndex.current) {
        lastSectionIndex.current = i;
        HapticsService.selectionClick();
      }
      setFraction(f);
      setActiveLabel(s[i].label);
      jumpTo(s[i]);
      return;
    }
    setFraction(f);
    const el = scrollRef.current;
    if (!el) return;
    const max = Math.max(maxExtent(el), 0);
    el.scrollTop = clamp(f * max, 0, max);
  };

  // A press on the rail becomes a drag only once it moves vertically past the slop. A press that
  // does not move is handed to what lies under the rail (the last tile column, the type bar, the
  // memories strip): a tap as a click, a resting press as the long-press menu.
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const endPress = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    press.current = null;
  };
  useEffect(() => endPress, []);

  const startDrag = (clientY: number) => {
    cancelHide();
    setVisible(true);
    dragging.current = true;
    setDragging(true);
    dragTo(clientY);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    endPress();
    const { clientX: x, clientY: y } = e;
    const timer = setTimeout(() => {
      const p = press.current;
      if (!p || dragging.current) return;
      p.timer = null;
      press.current = null;
      passThrough(overlay.current, x, y, 'contextmenu');
    }, LONG_PRESS_MS);
    press.current = { id: e.pointerId, x, y, timer };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) {
      dragTo(e.clientY);
      return;
    }
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = Math.abs(e.clientX - p.x);
    const dy = Math.abs(e.clientY - p.y);
    if (dy > DRAG_SLOP_PX && dy >= dx) {
      endPress();
      startDrag(e.clientY);
    } else if (dx > DRAG_SLOP_PX) {
      endPress(); // a sideways swipe: neither a drag nor a tap
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!dragging.current && p && p.id === e.pointerId) {
      endPress();
      passThrough(overlay.current, p.x, p.y, 'click');
      return;
    }
    onPointerEnd();
  };
  const onPointerEnd = () => {
    endPress();
    if (!dragging.current) return;
    dragging.current = false;
    setDragging(false);
    showTemporarily();
  };

  const thumb = thumbLayout(fraction, railHeight, isDragging);
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {children}
      {groups.length > 0 && (
        <Box
          ref={overlay}
          data-testid="year-scrubber"
          data-visible={visible}
          data-fraction={fraction.toFixed(3)}
          sx={{
            position: 'absolute',
            right: 0,
            top: RAIL_TOP,
            // ends above a translucent bottom bar drawn over the view (its touch area and the
            // thumb's travel both), where the home screen sets that bar's height
            bottom: `calc(var(--home-bottom-inset, 0px) + ${RAIL_BOTTOM}px)`,
            width: RAIL_WIDTH,
            opacity: visible ? 1 : 0,
            // shown at once when a drag starts; fades otherwise
            transition: isDragging ? 'none' : `opacity ${FADE_MS}ms ease-in-out`,
          }}
        >
          <Box
            ref={rail}
            data-testid="year-scrubber-rail"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerEnd}
            onLostPointerCapture={onPointerEnd}
            sx={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'grab' }}
          />
          <Box
            data-testid="year-scrubber-thumb"
            sx={{
              position: 'absolute',
              right: 0,
              top: thumb.top,
              width: thumb.width,
              height: thumb.height,
              borderRadius: '14px 0 0 14px',
              background: `linear-gradient(180deg, #60A5FA, ${BLUE_FILL})`,
              boxShadow: `0 2px 8px ${alpha(BLUE_FILL, 0.45)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              transition: 'width 150ms, height 150ms',
            }}
          >
            <UnfoldMoreRounded sx={{ fontSize: isDragging ? 18 : 15, color: '#fff', transition: 'font-size 150ms' }} />
          </Box>
          {isDragging && activeLabel !== '' && (
            <Box
              data-testid="year-scrubber-bubble"
              sx={{
                position: 'absolute',
                right: 34,
                top: bubbleTop(thumb.top, thumb.height, railHeight),
                height: 36,
                px: '12px',
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                whiteSpace: 'nowrap',
                borderRadius: '18px',
                bgcolor: '#1E3A8A',
                color: '#fff',
                fontSize: 14,
                fontWeight: 700,
                boxShadow: '0 4px 14px rgba(0,0,0,0.35)',
                pointerEvents: 'none',
              }}
            >
              <CalendarMonthRounded sx={{ fontSize: 16 }} />
              {activeLabel}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
