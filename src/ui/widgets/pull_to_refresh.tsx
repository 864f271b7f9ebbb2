// Pull-to-refresh around a scrolling view: a one-finger pull down while the view is at its top
// draws a ring from the top edge; released past the threshold it spins until the refresh is done.
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

/** Pulled distance (after damping) at which a release refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The ring follows this share of the finger's travel. */
const PULL_DAMPING = 0.5;
const MAX_PULL_PX = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void> | void;
  /** The scrolling element inside: a pull starts only while it is scrolled to its top. */
  scrollRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, scrollRef, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  // The distance as of the last move, read at release whether or not that move was drawn yet.
  const pulled = useRef(0);
  const pullTo = (px: number) => {
    pulled.current = px;
    setPull(px);
  };

  const onTouchStart = (e: TouchEvent) => {
    const atTop = (scrollRef.current?.scrollTop ?? 0) <= 0;
    startY.current = e.touches.length === 1 && atTop && !refreshing ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    if (e.touches.length !== 1) {
      // a second finger: this is a pinch, not a pull
      startY.current = null;
      pullTo(0);
      return;
    }
    const travel = e.touches[0].clientY - startY.current;
    pullTo(travel <= 0 ? 0 : Math.min(MAX_PULL_PX, travel * PULL_DAMPING));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const released = pulled.current;
    pullTo(0);
    if (released < PULL_THRESHOLD_PX) return;
    setRefreshing(true);
    Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD_PX * 0.75 : pull * 0.75;
  return (
    <Box
      data-testid="pull-to-refresh"
      data-refreshing={refreshing}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', height: '100%' }}
    >
      {children}
      {shown && (
        <Paper
          elevation={4}
          data-testid="pull-to-refresh-ring"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 3,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${offset - 20}px)`,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={22}
            thickness={4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        </Paper>
      )}
    </Box>
  );
}
