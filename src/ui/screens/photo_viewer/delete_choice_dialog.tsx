// The viewer's delete dialog with its three answers: cancel, to the trash, delete for good.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';

/**
 * 'cancel' comes from the button, while Escape or a tap outside gives null instead, so a caller
 * has to treat both as leaving the photo alone.
 */
export type DeleteChoice = 'cancel' | 'trash' | 'permanent';

export const DELETE_TITLE = 'Xóa ảnh này?';
/**
 * The 30 days are only text here. They have to be kept in step with how long the trash really
 * holds an item.
 */
export const DELETE_TEXT =
  'Bạn có thể chuyển ảnh vào Thùng rác (khôi phục trong vòng 30 ngày) hoặc xóa vĩnh viễn ngay lập tức.';

/** The delete dialog; `onAnswer(null)` when it is closed without an answer. */
export function DeleteChoiceDialog({ open, onAnswer }: { open: boolean; onAnswer: (choice: DeleteChoice | null) => void }) {
  // The buttons only report the choice; the dialog stays up until the owner sets open to false.
  // 'permanent' is reported on the first tap, with no further question here. The sx rule on the
  // actions removes MUI's left margin between buttons, so that gap alone spaces them and a wrapped
  // row starts flush.
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{DELETE_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{DELETE_TEXT}</Typography>
      </DialogContent>
      <DialogActions
        sx={{ px: 1.5, pb: 2, gap: 0.75, flexWrap: 'wrap', justifyContent: 'flex-end', '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        <Button onClick={() => onAnswer('cancel')} sx={{ textTransform: 'none' }}>
          Hủy
        </Button>
        <Button variant="outlined" startIcon={<DeleteOutlineRounded />} onClick={() => onAnswer('trash')} sx={{ textTransform: 'none' }}>
          Thùng rác
        </Button>
        <Button
          variant="contained"
          color="error"
          startIcon={<DeleteForeverRounded />}
          onClick={() => onAnswer('permanent')}
          sx={{ textTransform: 'none' }}
        >
          Xóa hẳn
        </Button>
      </DialogActions>
    </Dialog>
  );
}
