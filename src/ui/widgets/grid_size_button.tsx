// The app-bar button that cycles the grid's column count; its icon shows the current count.
import { useRef, useState, type SyntheticEvent } from 'react';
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

/**
 * The tooltip shows on a mouse's hover and on a touch's long press, and closes when the button
 * is pressed. A finger's tap also sends the browser's compatibility mouse events, which would
 * open it on hover with no hover ever ending; those are ignored.
 */
export function GridSizeButton({ columns, onPress }: { columns: number; onPress: () => void }) {
  const [open, setOpen] = useState(false);
  const pointerType = useRef('mouse');
  const notePointer = (e: { pointerType: string }) => {
    pointerType.current = e.pointerType;
  };
  const onOpen = (e: SyntheticEvent) => {
    if (pointerType.current === 'touch' && e.type !== 'touchstart') return;
    setOpen(true);
  };
  return (
    <Tooltip title={GRID_SIZE_LABEL} open={open} onOpen={onOpen} onClose={() => setOpen(false)}>
      <IconButton
        aria-label={GRID_SIZE_LABEL}
        data-columns={columns}
        onPointerEnter={notePointer}
        onPointerDown={notePointer}
        onClick={() => {
          setOpen(false);
          onPress();
        }}
      >
        <GridSizeIcon columns={columns} />
      </IconButton>
    </Tooltip>
  );
}
