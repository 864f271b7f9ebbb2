// The viewer's controls over the picture: a bottom-bar action, the undo capsule and the backup badge.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { ON_BLACK_BLUE } from '../../palette';
import type { BackupBadge } from './viewer_items';

export const UNDO_TEXT = 'Đã chuyển vào Thùng rác';
export const UNDO_ACTION = 'Hoàn tác';

/** One bottom-bar action: an icon over a small label, white unless a colour is given. */
export function BottomAction({
  icon,
  label,
  onPress,
  color = '#FFFFFF',
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Applied to the button and the label; an icon that draws in the current colour, as the Material
   * ones do by default, takes it from the button.
   */
  color?: string;
}) {
  return (
    <ButtonBase
      data-viewer-control
      aria-label={label}
      onClick={(e) => {
        // Keeps the click from handlers further up. It does not stop the pointer events a drag
        // listens to, which is why the button also needs data-viewer-control.
        e.stopPropagation();
        onPress();
      }}
      sx={{ flexDirection: 'column', gap: 0.5, px: 1, py: 0.75, borderRadius: 2, color, minWidth: 56, '& svg': { fontSize: 22 } }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11, color, lineHeight: 1.2 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The undo capsule, above the bottom bar while the bars are shown. */
export function UndoCapsule({ opacity, controlsShown, onUndo }: { opacity: number; controlsShown: boolean; onUndo: () => void }) {
  // The mark sits on the whole capsule, so a press on its text is no tap on the picture either. It
  // rests 145 px up while the bars are shown and slides to 40 px when they go. Opacity only fades
  // it: at 0 it is still laid out, so taking it away is up to whoever renders it, for which
  // useUndoCapsule keeps a separate shown flag.
  return (
    <Box
      data-testid="undo-capsule"
      data-viewer-control
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: controlsShown ? 145 : 40,
        opacity,
        transition: 'opacity 200ms ease, bottom 200ms ease',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        pl: 2,
        pr: 1,
        py: 0.75,
        borderRadius: 4,
        bgcolor: 'rgba(28,30,38,0.94)',
        border: '1px solid rgba(255,255,255,0.08)',
        boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
        zIndex: 3,
      }}
    >
      <DeleteOutlineRounded sx={{ color: '#FFC107' }} />
      <Typography sx={{ flex: 1, color: '#fff', fontSize: 14 }}>{UNDO_TEXT}</Typography>
      <Button onClick={onUndo} sx={{ textTransform: 'none', fontWeight: 700, color: ON_BLACK_BLUE }}>
        {UNDO_ACTION}
      </Button>
    </Box>
  );
}

/** The backup mark of a local entry in the top bar. */
export function BackupBadgeView({ badge, onPress }: { badge: BackupBadge; onPress: () => void }) {
  // Renders nothing at all, so the top bar keeps no gap for an entry without a mark.
  if (badge.kind === 'none') return null;
  // The plain mark has no number to show, so its tooltip carries the meaning.
  if (badge.kind === 'icon') {
    return (
      <Tooltip title="Đã sao lưu lên máy tính">
        <IconButton data-viewer-control data-testid="backup-badge-icon" onClick={onPress} sx={{ color: '#4CAF50' }}>
          <CloudDoneRounded />
        </IconButton>
      </Tooltip>
    );
  }
  // With the two kinds above returned, what remains is the kind that carries a count, shown beside
  // the cloud. Both forms report a press through the same onPress.
  return (
    <ButtonBase
      data-viewer-control
      data-testid="backup-badge-chip"
      onClick={onPress}
      sx={{
        gap: 0.5,
        px: 1,
        py: 0.5,
        mx: 0.5,
        borderRadius: 999,
        color: '#fff',
        background: 'linear-gradient(135deg, #00C6FF 0%, #0072FF 100%)',
      }}
    >
      <CloudDoneRounded sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
        {badge.count}
      </Typography>
    </ButtonBase>
  );
}
