// What the timeline shows in place of its grid: the loading and the empty bodies.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import { BLUE } from '../../palette';

export const LOADING_TEXT = 'Đang quét ảnh trên thiết bị...';
export const EMPTY_TEXT = 'Không tìm thấy ảnh hoặc video nào';

/**
 * The parent must be a flex container, because flex: 1 has no effect elsewhere and the content
 * would then sit at the top. The bottom padding counts in the centring, so the content sits 40px
 * above the middle.
 */
function CentredState({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        px: 4,
        pb: '80px',
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      {children}
    </Box>
  );
}

export function LoadingBody() {
  return (
    <CentredState testId="timeline-loading">
      <CircularProgress size={36} thickness={4} />
      <Box sx={{ fontSize: 14 }}>{LOADING_TEXT}</Box>
    </CentredState>
  );
}

/**
 * deviceBar may be null, in which case the centred message takes the whole height. minHeight: 0
 * lets this column shrink below its content's height inside an outer flex column.
 */
export function EmptyBody({ deviceBar }: { deviceBar: ReactNode }) {
  // The theme is needed only for the circle behind the icon: its tint is 0.14 opaque in dark mode
  // and 0.1 in light mode.
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {deviceBar}
      <CentredState testId="timeline-empty">
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(BLUE, theme.palette.mode === 'dark' ? 0.14 : 0.1),
          }}
        >
          <PhotoRounded sx={{ fontSize: 48, color: BLUE }} />
        </Box>
        <Box sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary' }}>{EMPTY_TEXT}</Box>
      </CentredState>
    </Box>
  );
}
