// The app's two-button confirmation dialog, opened over the current screen as a route: its cancel
// button, a tap outside it and the back press all answer false; only the confirm button answers true.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { pushRoute, useRouteClose } from '../navigation';

export interface ConfirmDialogOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** Default "Hủy". */
  cancelLabel?: string;
  /** The confirm button in red (default true: these dialogs guard deletes). */
  destructive?: boolean;
}

function ConfirmDialogRoute({ title, text, confirmLabel, cancelLabel = 'Hủy', destructive = true }: ConfirmDialogOptions) {
  const close = useRouteClose();
  return (
    <Dialog
      open
      onClose={() => close(false)}
      data-testid="confirm-dialog"
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          {cancelLabel}
        </Button>
        <Button
          onClick={() => close(true)}
          color={destructive ? 'error' : 'primary'}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the dialog; true only when the confirm button was pressed. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await pushRoute<boolean>(<ConfirmDialogRoute {...options} />, { opaque: false });
  return answer === true;
}
