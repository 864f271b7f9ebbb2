// The viewer's gesture rules and timings, free of React: drag to dismiss, paging, the zoom limit and
// double taps.
import { clampIndex } from './viewer_items';

/** Distance beyond which a released vertical drag closes the viewer (px). */
export const DISMISS_DISTANCE = 90;
/** Speed beyond which a released vertical drag closes the viewer (px/s). */
export const DISMISS_VELOCITY = 600;
export const DELETE_ANIMATION_MS = 180;
export const SPRING_BACK_MS = 220;
/** How long a released sideways drag takes to settle on its page. */
export const PAGE_SETTLE_MS = 250;
export const UNDO_SHOWN_MS = 2000;
export const UNDO_FADE_MS = 200;
export const UNDO_HIDE_AFTER_FADE_MS = 220;
/** CSS form of the ease-out-cubic curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** How the pager looks while it is dragged vertically by `offset` px. */
export function dragVisuals(offset: number): { scale: number; backdropOpacity: number } {
  const d = Math.abs(offset);
  return {
    scale: Math.min(1, Math.max(0.78, 1 - d / 1200)),
    backdropOpacity: Math.min(1, Math.max(0, 1 - d / 250)),
  };
}

/** A released vertical drag closes the viewer when it went far enough or fast enough. */
export function shouldDismiss(offset: number, velocityPxPerS: number | undefined): boolean {
  const v = velocityPxPerS !== undefined && Number.isFinite(velocityPxPerS) ? velocityPxPerS : 0;
  return Math.abs(offset) > DISMISS_DISTANCE || Math.abs(v) > DISMISS_VELOCITY;
}

/**
 * The greatest zoom of a page, relative to the scale that shows the whole picture: four times the
 * scale at which the picture covers the whole screen. 4 when a size is unknown.
 */
export function maxZoomScale(imageWidth: number, imageHeight: number, viewWidth: number, viewHeight: number): number {
  if (!(imageWidth > 0 && imageHeight > 0 && viewWidth > 0 && viewHeight > 0)) return 4;
  const sx = viewWidth / imageWidth;
  const sy = viewHeight / imageHeight;
  return (4 * Math.max(sx, sy)) / Math.min(sx, sy);
}

/** The page a released horizontal drag settles on. */
export function pageAfterSwipe(
  index: number,
  count: number,
  dx: number,
  velocityPxPerS: number,
  pageWidth: number,
): number {
  const far = Math.abs(dx) > pageWidth * 0.2;
  const fast = Math.abs(velocityPxPerS) > 500 && Math.abs(dx) > 10;
  if (!far && !fast) return index;
  return clampIndex(dx < 0 ? index + 1 : index - 1, count);
}

/** The horizontal drag shown at the ends of the list is damped (a bouncing edge). */
export function dampedEdgeDrag(index: number, count: number, dx: number): number {
  const atStart = index === 0 && dx > 0;
  const atEnd = index >= count - 1 && dx < 0;
  return atStart || atEnd ? dx * 0.35 : dx;
}

/** A page counts as zoomed above this scale (relative to the whole picture). */
export const ZOOMED_SCALE = 1.01;
/** The scale a double tap zooms to (at most the page's greatest zoom). */
export const DOUBLE_TAP_SCALE = Math.E;
export const ZOOM_ANIMATION_MS = 200;
/** Two taps this close in time (ms) and place (px) make a double tap; a tap moves less than TAP_SLOP_PX. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;
export const TAP_SLOP_PX = 10;

interface PointerSample {
  clientX: number;
  clientY: number;
  timeStamp: number;
  pointerType: string;
  isPrimary: boolean;
}

/** A copy of what matters of a pointer event (a DOM event's fields are not its own properties). */
function sampleOf(e: PointerSample): PointerSample {
  return { clientX: e.clientX, clientY: e.clientY, timeStamp: e.timeStamp, pointerType: e.pointerType, isPrimary: e.isPrimary };
}

/**
 * Tells double taps from pointer presses and releases, the same way for touch, pen and mouse: a
 * tap is a primary press released within DOUBLE_TAP_MS and TAP_SLOP_PX; two taps of one kind of
 * pointer within DOUBLE_TAP_MS and DOUBLE_TAP_SLOP_PX are a double tap. A second finger, a drag
 * or a slow press starts over.
 */
export class DoubleTapDetector {
  private press: PointerSample | null = null;
  private lastTap: PointerSample | null = null;

  down(e: PointerSample): void {
    if (!e.isPrimary) {
      this.reset();
      return;
    }
    this.press = sampleOf(e);
  }

  /** The point of a double tap that this release completes, else null. */
  up(e: PointerSample): { x: number; y: number } | null {
    const press = this.press;
    this.press = null;
    if (!press || !e.isPrimary) return null;
    const isTap =
      Math.hypot(e.clientX - press.clientX, e.clientY - press.clientY) <= TAP_SLOP_PX && e.timeStamp - press.timeStamp <= DOUBLE_TAP_MS;
    if (!isTap) {
      this.lastTap = null;
      return null;
    }
    const last = this.lastTap;
    if (
      last &&
      last.pointerType === e.pointerType &&
      press.timeStamp - last.timeStamp <= DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - last.clientX, e.clientY - last.clientY) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.lastTap = null;
      return { x: e.clientX, y: e.clientY };
    }
    this.lastTap = sampleOf(e);
    return null;
  }

  reset(): void {
    this.press = null;
    this.lastTap = null;
  }
}
