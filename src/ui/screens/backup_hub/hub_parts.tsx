// Small pieces shared by the backup hub's cards, dialogs and sheets: the meaning colours, card
// surfaces for light and dark, tags, section headers, the progress percentage, a bottom sheet and
// the hub's dialogs (each opened as a route over the hub, so the back press closes it).
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { pushRoute, useRouteClose } from '../../navigation';
import { AMBER, BLUE, CYAN, GREEN, GREY, LIGHT_VIOLET, RED, VIOLET } from '../../palette';

/** Colours that carry a meaning (state or route kind); the same in light and dark. */
export const HUB_COLORS = {
  green: GREEN,
  blue: BLUE,
  cyan: CYAN,
  violet: VIOLET,
  lightViolet: LIGHT_VIOLET,
  amber: AMBER,
  red: RED,
  grey: GREY,
} as const;

export { FAILURE_MESSAGE_COLOR, SUCCESS_MESSAGE_COLOR, WARNING_MESSAGE_COLOR } from '../../widgets/floating_message';

export function useIsDark(): boolean {
  return useTheme().palette.mode === 'dark';
}

/** The surface of a hub card in the current brightness; `accent` draws the border in that colour. */
export function useCardSx(accent?: string | null, borderWidth = 1.5): SxProps<Theme> {
  const dark = useIsDark();
  return {
    bgcolor: dark ? '#161C2A' : '#FFFFFF',
    border: `${accent ? borderWidth : 1}px solid ${accent ?? (dark ? 'rgba(255,255,255,0.08)' : '#E2E8F0')}`,
    borderRadius: '16px',
    p: 2,
    boxShadow: dark ? 'none' : '0 2px 10px rgba(15,23,42,0.05)',
  };
}

/** A short capitalised header above a section. */
export function SectionHeader({ text }: { text: string }) {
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
        color,
        bgcolor: `${color}26`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** A notice on a tint of `color`: an icon, a text and, at its right end, an optional action. */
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
      <Typography data-testid={`${testId}-text`} sx={{ flex: 1, fontSize: 13, color: textColor, fontWeight: 600 }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}

/** Text on one line, cut with an ellipsis. */
export const ONE_LINE: SxProps<Theme> = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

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
            bgcolor: dark ? '#111827' : '#FFFFFF',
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

const DIALOG_BUTTONS: SxProps<Theme> = { px: 2, pb: 2, '& .MuiButton-root': { textTransform: 'none', fontWeight: 700 } };

export interface ConfirmFromButtonProps {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Runs after the dialog has closed, only from the confirm button. */
  onConfirm: () => void;
  testId: string;
}

/** A two-button confirmation whose red filled confirm button closes the dialog and then acts. */
export function ConfirmFromButtonDialog({ title, text, cancelLabel, confirmLabel, onConfirm, testId }: ConfirmFromButtonProps) {
  const close = useRouteClose();
  return (
    <Dialog open onClose={() => close()} data-testid={testId} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions sx={DIALOG_BUTTONS}>
        <Button onClick={() => close()}>{cancelLabel}</Button>
        <Button
          variant="contained"
          disableElevation
          sx={{ bgcolor: HUB_COLORS.red, color: '#fff', '&:hover': { bgcolor: '#DC2626' } }}
          onClick={() => {
            close();
            onConfirm();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface NameDialogProps {
  title: string;
  icon: ReactNode;
  text: string;
  label: string;
  hint?: string;
  initial: string;
  maxLength: number;
  /** Called with the trimmed text when it is not empty; the dialog closes either way. */
  onSave: (name: string) => void;
  testId: string;
}

/** A one-line name field with a character limit (longer input is refused) and its counter. */
export function NameDialog({ title, icon, text, label, hint, initial, maxLength, onSave, testId }: NameDialogProps) {
  const close = useRouteClose();
  const [value, setValue] = useState(initial.slice(0, maxLength));
  const save = () => {
    const name = value.trim();
    close();
    if (name !== '') onSave(name);
  };
  return (
    <Dialog open onClose={() => close()} fullWidth data-testid={testId} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>{text}</Typography>
        <TextField
          autoFocus
          fullWidth
          label={label}
          placeholder={hint}
          value={value}
          onChange={(e) => setValue(e.target.value.slice(0, maxLength))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          helperText={`${value.length}/${maxLength}`}
          slotProps={{
            htmlInput: { maxLength, 'data-testid': `${testId}-field` },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions sx={DIALOG_BUTTONS}>
        <Button onClick={() => close()}>Hủy</Button>
        <Button variant="contained" disableElevation onClick={save}>
          Lưu
        </Button>
      </DialogActions>
    </Dialog>
  );
}
