// The trash's notice above the grid and its empty page.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { BLUE } from '../../palette';
import { TRASH_NOTICE, EMPTY_TRASH_TITLE, EMPTY_TRASH_TEXT } from '../../widgets/trash_texts';

/**
 * Takes the place of both the notice and the grid when the trash holds no entries. `flex: 1` makes
 * it fill the height left under the screen's header, which works because the parent is a column
 * flex box. Line breaks inside EMPTY_TRASH_TEXT are kept by `pre-line`.
 */
export function EmptyTrash() {
  const theme = useTheme();
  // The circle behind the icon is a 6% tint, white on a dark theme and near-black on a light one,
  // so it stands out from either background.
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid="trash-empty"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 5,
        pb: 8,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(15,23,42,0.06)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
        }}
      >
        <DeleteOutlineRounded sx={{ fontSize: 48, color: 'text.secondary' }} />
      </Box>
      <Box sx={{ fontSize: 18, fontWeight: 700 }}>{EMPTY_TRASH_TITLE}</Box>
      <Box sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
        {EMPTY_TRASH_TEXT}
      </Box>
    </Box>
  );
}

/**
 * Stays in normal flow above the grid, so the grid's box gets the height that remains and the
 * notice does not scroll away with the tiles.
 */
export function Notice() {
  const theme = useTheme();
  // Fill and border both come from BLUE at different strengths, slightly stronger in dark mode
  // (0.12 and 0.28 against 0.08 and 0.2).
  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ px: '16px', pt: '4px', pb: '12px' }}>
      <Box
        data-testid="trash-notice"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 1.75,
          py: 1.25,
          borderRadius: '12px',
          fontSize: 13,
          color: dark ? '#BFDBFE' : '#1E40AF',
          bgcolor: alpha(BLUE, dark ? 0.12 : 0.08),
          border: `1px solid ${alpha(BLUE, dark ? 0.28 : 0.2)}`,
        }}
      >
        <InfoOutlined sx={{ fontSize: 20, color: BLUE }} />
        <span>{TRASH_NOTICE}</span>
      </Box>
    </Box>
  );
}
