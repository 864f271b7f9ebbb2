// The app-bar button and menu that choose the creation-date order (newest or oldest first).
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import { BLUE } from '../palette';

export const SORT_MENU_TITLE = 'Sắp xếp thời gian';

/**
 * The menu lists the entries in this order and uses each title as its React key, so titles must
 * differ. One entry per boolean value means exactly one row matches the current order.
 */
export const SORT_ENTRIES: readonly { ascending: boolean; title: string; subtitle: string }[] = [
  { ascending: false, title: 'Mới nhất lên đầu', subtitle: 'Ảnh mới chụp hiển thị trước' },
  { ascending: true, title: 'Cũ nhất lên đầu', subtitle: 'Ảnh cũ hiển thị trước' },
];

export interface SortOrderMenuProps {
  /**
   * The order in force belongs to the caller: the menu keeps no copy, so the check mark moves only
   * when this prop changes.
   */
  isAscending: boolean;
  /**
   * Called on every click of a row, including the row that is already current, so the same value
   * can arrive again.
   */
  onChosen: (ascending: boolean) => void;
  /** The menu panel's look, where a screen styles it. */
  paperSx?: SxProps<Theme>;
}

/** The creation-date order menu: the current order is blue, bold and check-marked. */
export function SortOrderMenu({ isAscending, onChosen, paperSx }: SortOrderMenuProps) {
  // Holds the clicked button while the menu is open and null while it is closed, so one value
  // gives both the position and the open flag.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={SORT_MENU_TITLE}>
        <IconButton aria-label={SORT_MENU_TITLE} onClick={(e) => setAnchor(e.currentTarget)}>
          <SwapVertRounded />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={paperSx ? { paper: { sx: paperSx } } : undefined}
      >
        {SORT_ENTRIES.map((entry) => {
          // With `isAscending` false, the 'Mới nhất lên đầu' row is current and the other is not.
          const current = entry.ascending === isAscending;
          return (
            <MenuItem
              key={entry.title}
              data-current={current}
              onClick={() => {
                // A click on a row does not trigger the menu's `onClose`, so the row closes the
                // menu itself before it reports the choice.
                setAnchor(null);
                onChosen(entry.ascending);
              }}
            >
              <ListItemText
                primary={entry.title}
                secondary={entry.subtitle}
                slotProps={{ primary: { sx: { color: current ? BLUE : undefined, fontWeight: current ? 700 : 500 } } }}
              />
              <ListItemIcon sx={{ minWidth: 0, ml: 2, justifyContent: 'flex-end' }}>
                {current && <CheckRounded data-testid="sort-check" sx={{ color: BLUE }} />}
              </ListItemIcon>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
