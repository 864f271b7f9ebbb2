// The top bar of selection mode: close, "Đã chọn N" and select-all.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Deselect from '@mui/icons-material/Deselect';
import SelectAll from '@mui/icons-material/SelectAll';

export const selectedTitle = (n: number) => `Đã chọn ${n}`;

export interface SelectionAppBarProps {
  title: string;
  /** The select-all count test (selected ids = loaded items). */
  allSelected: boolean;
  onClose: () => void;
  onSelectAll: () => void;
  /** Overrides the select-all tooltip (the trash keeps one tooltip). */
  selectAllTooltip?: string;
  /** Overrides the select-all icon. */
  selectAllIcon?: ReactNode;
}

/** The top bar of selection mode: close ("Hủy chọn"), the title and the select-all button. */
export function SelectionAppBar({ title, allSelected, onClose, onSelectAll, selectAllTooltip, selectAllIcon }: SelectionAppBarProps) {
  const tooltip = selectAllTooltip ?? (allSelected ? 'Bỏ chọn tất cả' : 'Chọn tất cả');
  return (
    <Box
      data-testid="selection-app-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '4px', boxSizing: 'border-box' }}
    >
      <Tooltip title="Hủy chọn">
        <IconButton aria-label="Hủy chọn" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
      <Box
        component="h1"
        data-testid="selection-title"
        sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </Box>
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} onClick={onSelectAll} sx={{ color: 'primary.main' }}>
          {selectAllIcon ?? (allSelected ? <Deselect /> : <SelectAll />)}
        </IconButton>
      </Tooltip>
    </Box>
  );
}
