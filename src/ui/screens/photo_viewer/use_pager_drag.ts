// The pager's drag: a tap shows or hides the bars, a sideways drag turns the page (damped at the
// ends), a vertical drag pulls the viewer away and, released far or fast enough, dismisses it;
// otherwise it springs back.
import { useState } from 'react';
import { useDrag } from '@use-gesture/react';
import { useTimers } from '../../widgets/use_timers';
import { dampedEdgeDrag, PAGE_SETTLE_MS, pageAfterSwipe, shouldDismiss, SPRING_BACK_MS } from './viewer_gestures';
import type { ViewerList } from './viewer_items';

export interface PagerDragOptions {
  /** The list as last set, and where a swipe puts the new page. */
  latest: () => ViewerList;
  setView: (next: ViewerList) => void;
  /** There are pages to drag. */
  hasPages: boolean;
  /** The page shown is zoomed: its drags pan the picture. */
  zoomed: boolean;
  /** A delete is animating. */
  deleting: boolean;
  /** A tap outside the controls. */
  onTap: () => void;
  /** A vertical drag released far or fast enough. */
  onDismiss: () => void;
}

export interface PagerDrag {
  /** Spread on the pager's element. */
  bind: ReturnType<typeof useDrag>;
  /** The vertical pull (px). */
  dragOffset: number;
  /** The sideways drag (px), damped at the ends. */
  dragX: number;
  /** The axis of the drag running now. */
  dragging: 'x' | 'y' | null;
  /** A released sideways drag is settling on its page. */
  settling: boolean;
  /** A released vertical drag is springing back. */
  springing: boolean;
}

export function usePagerDrag({ latest, setView, hasPages, zoomed, deleting, onTap, onDismiss }: PagerDragOptions): PagerDrag {
  const [dragOffset, setDragOffset] = useState(0);
  const [springing, setSpringing] = useState(false);
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState<'x' | 'y' | null>(null);
  const [settling, setSettling] = useState(false);
  const timers = useTimers();

  const onVerticalDragEnd = (offset: number, velocity: number) => {
    if (shouldDismiss(offset, velocity)) {
      onDismiss();
      return;
    }
    setSpringing(true);
    setDragOffset(0);
    timers.later(SPRING_BACK_MS, () => setSpringing(false));
  };

  const bind = useDrag(
    ({ tap, last, xy, initial, velocity: [vx, vy], direction: [dirX, dirY], axis, event, touches, cancel }) => {
      // Measured from where the pointer went down: the library's own movement starts only past
      // its tap threshold, which would make the dismiss distance 3 px longer than it is.
      const mx = xy[0] - initial[0];
      const my = xy[1] - initial[1];
      if (tap) {
        const target = event.target as Element | null;
        if (!target?.closest?.('[data-viewer-control]')) onTap();
        return;
      }
      if (touches > 1 || zoomed || deleting) {
        // A pinch, and any drag over a zoomed page, belongs to the page's zoom.
        setDragging(null);
        setDragX(0);
        setDragOffset(0);
        cancel();
        return;
      }
      const { items: list, index: at } = latest();
      if (axis === 'x') {
        if (!last) {
          setDragging('x');
          setDragX(dampedEdgeDrag(at, list.length, mx));
          return;
        }
        const width = (event.currentTarget as HTMLElement | null)?.clientWidth || window.innerWidth || 412;
        const next = pageAfterSwipe(at, list.length, mx, dirX * vx * 1000, width);
        setDragging(null);
        setDragX(0);
        setSettling(true);
        timers.later(PAGE_SETTLE_MS, () => setSettling(false));
        if (next !== at) setView({ items: list, index: next });
      } else if (axis === 'y') {
        if (!last) {
          setDragging('y');
          setDragOffset(my);
          return;
        }
        setDragging(null);
        onVerticalDragEnd(my, dirY * vy * 1000);
      }
    },
    // Always bound while there are pages: a gesture switched off while fingers are down (the page
    // reports its zoom in the middle of a pinch) never hears them lift, and would count them as
    // still down in every later drag, taking each one for a pinch.
    { axis: 'lock', filterTaps: true, enabled: hasPages },
  );

  return { bind, dragOffset, dragX, dragging, settling, springing };
}
