// The black backdrop and the pager over it: the shown page and its two neighbours side by side,
// moved by the pager's drag, shrunk and faded while a delete animates.
import Box from '@mui/material/Box';
import type { UnifiedMediaItem } from '../../../models/unified_media_item';
import type { PagerDrag } from './use_pager_drag';
import { DELETE_ANIMATION_MS, dragVisuals, EASE_OUT_CUBIC, PAGE_SETTLE_MS, SPRING_BACK_MS } from './viewer_gestures';
import { ViewerPage } from './viewer_pages';

/**
 * Each page sits at its index times 100% of the width, and the strip is shifted back by the shown
 * index: page 3 lies at 300% and a shift of -300% brings it into view. Vertical drags move the
 * outer box and sideways drags the inner strip, so each has its own transition.
 */
export function ViewerPager({
  items,
  index,
  drag,
  deleting,
  onZoomChange,
}: {
  items: readonly UnifiedMediaItem[];
  index: number;
  drag: PagerDrag;
  deleting: boolean;
  /** The zoom of the page shown (its neighbours' zoom is not reported). */
  onZoomChange: (zoomed: boolean) => void;
}) {
  const { bind, dragOffset, dragX, dragging, settling, springing } = drag;
  const visuals = dragVisuals(dragOffset);
  // The order matters: a vertical drag must follow the pointer without easing, and a delete takes
  // precedence over springing back.
  const pagerTransition =
    dragging === 'y'
      ? 'none'
      : deleting
        ? `transform ${DELETE_ANIMATION_MS}ms ${EASE_OUT_CUBIC}, opacity ${DELETE_ANIMATION_MS}ms ${EASE_OUT_CUBIC}`
        : springing
          ? `transform ${SPRING_BACK_MS}ms ${EASE_OUT_CUBIC}`
          : 'none';
  // The delete shrinks from the dragged size: at 120 px, 0.9 * 0.75 = 0.675.
  const pagerScale = visuals.scale * (deleting ? 0.75 : 1);

  const shownPages: number[] = [];
  // Clipped at both ends: index 0 of three gives pages 0 and 1, and an empty list gives none.
  for (let i = Math.max(0, index - 1); i <= Math.min(items.length - 1, index + 1); i++) shownPages.push(i);

  return (
    <>
      <Box data-testid="viewer-backdrop" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: visuals.backdropOpacity }} />

      <Box
        {...bind()}
        data-testid="viewer-pager"
        sx={{
          position: 'absolute',
          inset: 0,
          touchAction: 'none',
          transform: `translateY(${dragOffset}px) scale(${pagerScale})`,
          opacity: deleting ? 0 : 1,
          transition: pagerTransition,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `translateX(calc(${-index * 100}% + ${dragX}px))`,
            transition: settling && dragging !== 'x' ? `transform ${PAGE_SETTLE_MS}ms ${EASE_OUT_CUBIC}` : 'none',
          }}
        >
          {shownPages.map((i) => (
            <Box key={items[i].id} data-index={i} sx={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%' }}>
              <ViewerPage item={items[i]} onZoomChange={i === index ? onZoomChange : ignoreZoom} />
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}

/**
 * Kept at module level so its identity is stable; a new function on each render would defeat the
 * memo of ViewerPage for the neighbours during a drag.
 */
function ignoreZoom(): void {}
