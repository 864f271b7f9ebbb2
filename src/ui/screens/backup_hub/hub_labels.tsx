// The backup hub's section headers, tags and tinted notices.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { textTone } from '../../palette';
import { useIsDark } from './hub_card_style';

/** A short capitalised header above a section. */
export function HubSectionHeader({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.08em', color: 'text.secondary', mt: 3, mb: 1, px: 0.5 }}
    >
      {text}
    </Typography>
  );
}

/** A small tag: the text in `color` on a tint of it. */
export function Tag({ text, color, testId }: { text: string; color: string; testId?: string }) {
  const dark = useIsDark();
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        flexShrink: 0,
        px: 0.75,
        py: '2px',
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: '0.04em',
        color: textTone(color, dark),
        bgcolor: `${color}26`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A notice on a tint of `color`: an icon, a text (in `textColor`, an accent in its text tone) and,
 * at its right end, an optional action.
 */
export function TintedNotice({
  color,
  icon,
  text,
  textColor = color,
  action,
  testId,
  attrs,
  mt = 0,
}: {
  color: string;
  icon: ReactNode;
  text: string;
  textColor?: string;
  action?: ReactNode;
  testId: string;
  /** Extra data-* attributes for tests. */
  attrs?: Record<`data-${string}`, string>;
  mt?: number;
}) {
  const dark = useIsDark();
  return (
    <Box
      data-testid={testId}
      {...attrs}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        mt,
        borderRadius: '12px',
        bgcolor: `${color}1A`,
        border: `1px solid ${color}55`,
        '& > svg': { color, flexShrink: 0 },
      }}
    >
      {icon}
      <Typography data-testid={`${testId}-text`} sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontSize: 13, color: textTone(textColor, dark), fontWeight: 600 }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}
