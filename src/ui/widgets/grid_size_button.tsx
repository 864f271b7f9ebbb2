// The app-bar button that cycles the grid's column count; its icon shows the current count.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AppsRounded from '@mui/icons-material/AppsRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ViewModuleRounded from '@mui/icons-material/ViewModuleRounded';

export const GRID_SIZE_LABEL = 'Đổi kích thước lưới';

function GridSizeIcon({ columns }: { columns: number }) {
  if (columns === 3) return <ViewModuleRounded />;
  if (columns === 4) return <AppsRounded />;
  return <GridViewRounded />;
}

export function GridSizeButton({ columns, onPress }: { columns: number; onPress: () => void }) {
  return (
    <Tooltip title={GRID_SIZE_LABEL}>
      <IconButton aria-label={GRID_SIZE_LABEL} data-columns={columns} onClick={onPress}>
        <GridSizeIcon columns={columns} />
      </IconButton>
    </Tooltip>
  );
}
