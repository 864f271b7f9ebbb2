// The app-bar button that enters selection mode.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';

/** The app-bar button that enters selection mode ("Chọn nhiều ảnh"). */
export function SelectManyButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Chọn nhiều ảnh">
      <IconButton aria-label="Chọn nhiều ảnh" onClick={onPress}>
        <ChecklistRounded />
      </IconButton>
    </Tooltip>
  );
}
