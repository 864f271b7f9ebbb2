// The title of a home tab's top bar, in the theme's top-bar title style (the same style the app
// bars' titles take from the theme).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { appThemeTokens } from '../app_theme';

export function TopBarTitle({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      component="h1"
      data-role="top-bar-title"
      sx={[
        (theme) => ({
          ...appThemeTokens(theme).topBarTitle,
          m: 0,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
