// The trash's two actions side by side, with the progress of a running bulk action.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { type ActionProgress } from '../../widgets/use_single_flight';
import { GREEN, RED_BUTTON_COLOURS, RED_FILL } from '../../palette';

/** The progress label of a running bulk action: "Đang khôi phục 120/720". */
export const progressLabel = (verb: string, progress: ActionProgress | null) =>
  progress ? `${verb} ${progress.done}/${progress.total}` : verb;

/**
 * The trash's two actions side by side: "Khôi phục" (outlined, green) and "Xóa vĩnh viễn" (red).
 * While one runs both are disabled, and the running one shows its progress.
 */
export function RestoreDeleteButtons({
  onRestore,
  onDelete,
  running = null,
  progress = null,
}: {
  onRestore: () => void;
  onDelete: () => void;
  running?: string | null;
  progress?: ActionProgress | null;
}) {
  const look = { textTransform: 'none', fontWeight: 700, borderRadius: '12px', py: 1.25, whiteSpace: 'nowrap' } as const;
  const spinner = <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} />;
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        data-testid="trash-restore-button"
        disabled={running !== null}
        startIcon={running === 'restore' ? spinner : <RestoreRounded />}
        onClick={onRestore}
        sx={{ ...look, color: GREEN, borderColor: GREEN, '&.Mui-disabled': { color: GREEN, borderColor: GREEN, opacity: 0.6 } }}
      >
        {running === 'restore' ? progressLabel('Đang khôi phục', progress) : 'Khôi phục'}
      </Button>
      <Button
        fullWidth
        variant="contained"
        data-testid="trash-delete-button"
        disabled={running !== null}
        startIcon={running === 'delete' ? spinner : <DeleteForeverRounded />}
        onClick={onDelete}
        sx={{ ...look, ...RED_BUTTON_COLOURS, '&.Mui-disabled': { bgcolor: RED_FILL, color: '#fff', opacity: 0.6 } }}
      >
        {running === 'delete' ? progressLabel('Đang xóa', progress) : 'Xóa vĩnh viễn'}
      </Button>
    </>
  );
}
