// The heading of one day section of the timeline: title, subtitle and the day's item count.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** Height of a day heading; the month scrubber's jump estimate counts on it. */
export const TIMELINE_HEADER_HEIGHT = 48;

export interface TimelineHeaderProps {
  title: string;
  subtitle: string;
  /**
   * Shown as plain digits without grouping, so 1200 reads "1200"; 0 is still shown.
   */
  itemCount: number;
}

/**
 * The title keeps its full width and the subtitle takes what is left of the row, which pushes the
 * count to the right edge. When space runs out the subtitle is the part that gives way: `minWidth:
 * 0` lets it shrink below its text width and end in an ellipsis.
 */
export function TimelineHeader({ title, subtitle, itemCount }: TimelineHeaderProps) {
  // Read only for the count's background, which needs a light tint on dark and a dark tint on
  // light.
  const theme = useTheme();
  return (
    <Box
      data-testid="timeline-header"
      sx={{
        height: TIMELINE_HEADER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Box component="span" sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap', color: 'text.primary' }}>
        {title}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 13,
          color: 'text.secondary',
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {subtitle}
      </Box>
      <Box
        component="span"
        data-testid="timeline-header-count"
        sx={{
          px: '9px',
          py: '2px',
          borderRadius: '10px',
          fontSize: 12,
          fontWeight: 600,
          color: 'text.secondary',
          bgcolor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.08)' : 'rgba(15,23,42,0.07)',
        }}
      >
        {String(itemCount)}
      </Box>
    </Box>
  );
}
