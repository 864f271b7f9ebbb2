// The backup hub's dialogs: a confirmation from a red button and a name field with a limit.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type SxProps, type Theme } from '@mui/material/styles';
import { useRouteClose } from '../../navigation';
import { RED_BUTTON_COLOURS } from '../../palette';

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
          sx={RED_BUTTON_COLOURS}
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
