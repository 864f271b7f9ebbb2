// The viewer's two bars over the picture: the top bar (back, title, position, the item's own
// actions, details) and the bottom bar of actions, each on a gradient out of the black.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import InfoOutlined from '@mui/icons-material/InfoOutlined';

/**
 * Both buttons carry data-viewer-control, the mark usePagerDrag looks for to keep a press on them
 * from counting as a tap on the picture. The title and position have no mark, and children must
 * bring their own.
 */
export function ViewerTopBar({
  title,
  position,
  onBack,
  onInfo,
  children,
}: {
  title: string;
  position: string;
  onBack: () => void;
  onInfo: () => void;
  /** The item's own actions, between the title and the details button. */
  children: ReactNode;
}) {
  // The top padding adds 8 px to the safe area, so a 24 px inset gives 32 px and no inset gives 8.
  // In the title box, minWidth 0 lets the flex item shrink below its text, so a long title is cut
  // with an ellipsis instead of pushing the buttons out.
  return (
    <Box
      data-testid="viewer-top-bar"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        pb: 3,
        px: 0.5,
        display: 'flex',
        alignItems: 'center',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.75), rgba(0,0,0,0))',
        zIndex: 2,
      }}
    >
      <IconButton data-viewer-control aria-label="Quay lại" onClick={onBack} sx={{ color: '#fff' }}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, px: 0.5 }}>
        <Typography noWrap data-testid="viewer-title" sx={{ fontWeight: 600, fontSize: 16, color: '#fff' }}>
          {title}
        </Typography>
        <Typography noWrap data-testid="viewer-position" sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
          {position}
        </Typography>
      </Box>
      {children}
      <Tooltip title="Thông tin chi tiết">
        <IconButton data-viewer-control aria-label="Thông tin chi tiết" onClick={onInfo} sx={{ color: '#fff' }}>
          <InfoOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Spaces its children evenly and gives them no handlers or marks: each action handles its own
 * press, as BottomAction does.
 */
export function ViewerBottomBar({ children }: { children: ReactNode }) {
  // The safe area is added to 18 px, so a 34 px inset lifts the actions 52 px from the edge.
  return (
    <Box
      data-testid="viewer-bottom-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pt: 4,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
        display: 'flex',
        justifyContent: 'space-evenly',
        background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
        zIndex: 2,
      }}
    >
      {children}
    </Box>
  );
}
