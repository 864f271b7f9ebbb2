// The backup hub's bottom sheet (with its grip) and how a sheet or dialog opens over the hub: as a
// route, so the back press closes it.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { pushRoute, useRouteClose } from '../../navigation';
import { hubSheetFill, useIsDark } from './hub_card_style';

/** A grip at the top of a sheet. */
export function DragHandle() {
  const dark = useIsDark();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: dark ? 'rgba(255,255,255,0.25)' : 'rgba(15,23,42,0.2)' }} />
    </Box>
  );
}

/**
 * The content of a modal bottom sheet route: rounded top corners, closes by a swipe down, a tap
 * outside or the back press. `maxHeight` is a CSS length.
 */
export function HubSheet({ children, maxHeight = '90%', testId }: { children: ReactNode; maxHeight?: string; testId: string }) {
  const close = useRouteClose();
  const dark = useIsDark();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      onClose={() => close()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            maxHeight,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: hubSheetFill(dark),
            backgroundImage: 'none',
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        } as object,
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

/** Opens a sheet or dialog over the hub; resolves when it closes. */
export function openOverHub(element: ReactNode): Promise<unknown> {
  return pushRoute(element, { opaque: false });
}
