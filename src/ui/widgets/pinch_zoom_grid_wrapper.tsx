// Two-finger pinch over a media grid: the grid scales under the fingers and, on release, the
// app-wide column count changes by one (pinch in: more columns, spread: fewer), then the grid
// springs back to its own size.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { usePinch } from '@use-gesture/react';
import { HapticsService } from '../../services/haptics_service';
import type { ChangeNotifier } from '../../providers/change_notifier';
import { useOptionalProvider } from '../../providers/use_provider';

export const MIN_COLUMNS = 2;
export const MAX_COLUMNS = 5;
/** Share of the fingers' scale that the grid follows. */
export const PINCH_DAMPING = 0.65;
/** Damped scales past which the threshold click plays (once per pinch). */
export const HAPTIC_BELOW = 0.85;
export const HAPTIC_ABOVE = 1.18;
/** Damped scales past which a release changes the column count. */
export const COMMIT_BELOW = 0.84;
export const COMMIT_ABOVE = 1.16;
export const SPRING_MS = 220;

export function dampedScale(rawScale: number): number {
  return 1 + (rawScale - 1) * PINCH_DAMPING;
}

export function crossesHapticThreshold(scale: number): boolean {
  return scale < HAPTIC_BELOW || scale > HAPTIC_ABOVE;
}

/** The column count after a pinch released at `scale`, or null when it stays. */
export function columnsAfterPinch(scale: number, columns: number): number | null {
  if (scale < COMMIT_BELOW) return columns < MAX_COLUMNS ? columns + 1 : null;
  if (scale > COMMIT_ABOVE && columns > MIN_COLUMNS) return columns - 1;
  return null;
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}

/** The scale `elapsedMs` into the spring from `from` back to 1. */
export function springScale(from: number, elapsedMs: number): number {
  return from + (1 - from) * easeOutCubic(elapsedMs / SPRING_MS);
}

interface GridColumnsSetting extends ChangeNotifier {
  gridColumns: number;
  setGridColumns(columns: number): Promise<void> | void;
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

export function PinchZoomGridWrapper({ children }: { children: ReactNode }) {
  const settings = useOptionalProvider<GridColumnsSetting>('SettingsProvider');
  const settingsRef = useRef(settings);
  useEffect(() => {
    settingsRef.current = settings;
  });
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scale = useRef(1);
  const hapticFired = useRef(false);
  const spring = useRef<number | null>(null);

  // The scale is a drawing transform set directly on the element: the grid itself is laid out
  // again only when the column count changes.
  const draw = (origin?: [number, number]) => {
    const el = inner.current;
    if (!el) return;
    if (origin) el.style.transformOrigin = `${origin[0] * 100}% ${origin[1] * 100}%`;
    el.style.transform = scale.current === 1 ? '' : `scale(${scale.current})`;
  };

  const stopSpring = () => {
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = null;
  };

  const springBack = () => {
    stopSpring();
    const from = scale.current;
    const started = performance.now();
    const tick = (now: number) => {
      const elapsed = now - started;
      scale.current = elapsed >= SPRING_MS ? 1 : springScale(from, elapsed);
      draw();
      spring.current = scale.current === 1 ? null : requestAnimationFrame(tick);
    };
    spring.current = requestAnimationFrame(tick);
  };

  useEffect(() => stopSpring, []);

  const originOf = (clientX: number, clientY: number): [number, number] => {
    const rect = outer.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0 || rect.height <= 0) return [0.5, 0.5];
    return [clamp01((clientX - rect.left) / rect.width), clamp01((clientY - rect.top) / rect.height)];
  };

  usePinch(
    ({ first, last, movement: [rawScale], origin: [x, y], touches, type }) => {
      if (first) {
        stopSpring();
        hapticFired.current = false;
        draw(originOf(x, y));
      }
      // A trackpad pinch arrives as wheel events: two fingers all the same.
      const fingers = type.startsWith('wheel') || type.startsWith('gesture') ? 2 : touches;
      if (!last && fingers >= 2) {
        scale.current = dampedScale(rawScale);
        draw(originOf(x, y));
        if (!hapticFired.current && crossesHapticThreshold(scale.current)) {
          hapticFired.current = true;
          HapticsService.selectionClick();
        }
      }
      if (last) {
        const holder = settingsRef.current;
        if (holder) {
          const next = columnsAfterPinch(scale.current, holder.gridColumns);
          if (next !== null) {
            void holder.setGridColumns(next);
            HapticsService.mediumImpact();
          }
        }
        springBack();
      }
    },
    { target: outer, pointer: { touch: true }, eventOptions: { passive: false } },
  );

  return (
    <Box
      ref={outer}
      data-testid="pinch-zoom-grid"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', touchAction: 'pan-x pan-y' }}
    >
      <Box ref={inner} sx={{ height: '100%' }}>
        {children}
      </Box>
    </Box>
  );
}
