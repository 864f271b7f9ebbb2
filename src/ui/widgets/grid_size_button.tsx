// The app-bar button that cycles the grid's column count; its icon shows the current count.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AppsRounded from '@mui/icons-material/AppsRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ViewModuleRounded from '@mui/icons-material/ViewModuleRounded';
import { usePressTooltip } from './use_press_tooltip';

/**
 * Serves as both the tooltip text and the accessible name, so the icon-only button is announced
 * with the same words a hover shows.
 */
export const GRID_SIZE_LABEL = 'Đổi kích thước lưới';

/**
 * Counts 3 and 4 have their own icon; any other count falls through to the last one.
 */
function GridSizeIcon({ columns }: { columns: number }) {
  if (columns === 3) return <ViewModuleRounded />;
  if (columns === 4) return <AppsRounded />;
  return <GridViewRounded />;
}

export function GridSizeButton({ columns, onPress }: { columns: number; onPress: () => void }) {
  // Both sets are spread last on their elements, so a prop of the same name in them wins over the
  // one written before it.
  const { tooltipProps, buttonProps } = usePressTooltip();
  return (
    <Tooltip title={GRID_SIZE_LABEL} {...tooltipProps}>
      <IconButton aria-label={GRID_SIZE_LABEL} data-columns={columns} onClick={onPress} {...buttonProps}>
        <GridSizeIcon columns={columns} />
      </IconButton>
    </Tooltip>
  );
}
