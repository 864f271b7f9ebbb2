// The app's 30-day trash as a page of its own: a grid of the trashed files with the days each has
// left, restored into the library or deleted for good one at a time (the item sheet), several at a
// time (selection) or all at once (emptying the trash).
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SelectAll from '@mui/icons-material/SelectAll';
import type { TrashItem } from '../../models/trash_item';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { TrashProvider } from '../../providers/trash_provider';
import { useOptionalProvider, useProvider } from '../../providers/use_provider';
import { pushRoute, useRouteClose } from '../navigation';
import { MediaGrid } from '../widgets/media_grid';
import { PinchZoomGridWrapper } from '../widgets/pinch_zoom_grid_wrapper';
import { SelectionAppBar } from '../widgets/selection_app_bar';
import { useMultiSelection } from '../widgets/use_multi_selection';
import { useSingleFlight } from '../widgets/use_single_flight';
import { RED } from '../palette';
import { TRASH_TITLE, trashSubtitle } from '../widgets/trash_texts';
import { deleteTrashItems, emptyWholeTrash, restoreTrashItems } from './trash/trash_actions';
import { TrashTile } from './trash/trash_tile';
import { EmptyTrash, Notice } from './trash/trash_notices';
import { RestoreDeleteButtons } from './trash/restore_delete_buttons';
import { TrashItemDetailSheet } from './trash/trash_item_sheet';

/** Opens the trash as a page of its own (from the settings screen). */
export async function openTrashScreen(): Promise<void> {
  await pushRoute(<TrashScreen />);
}

/**
 * Draws the trash from the provider and holds what belongs to the page: the selection, the menu
 * and the bulk action in progress. The entries flow from the provider through `items` to the grid;
 * taps lead either to the selection or to an item's sheet. The actions get the provider and change
 * the trash through it, and the list comes back here with a new version.
 */
export function TrashScreen() {
  const trash = useProvider<TrashProvider>('TrashProvider');
  // Settings are optional here; without them the grid falls back to three columns.
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  const close = useRouteClose();
  // With `longPressToggles` a long press adds or removes an entry whether or not selection mode is
  // on.
  const selection = useMultiSelection({ haptics: false, longPressToggles: true });
  const { selectionMode, selectedIds } = selection;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A ref rather than state, because an operation may end after the page has gone and must read
  // the value of that moment, not the one captured when it started.
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again in development; the initial value alone would leave the ref false.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  // Handed on as a function so that the actions ask when they finish.
  const isShown = () => shownRef.current;

  // `items` is a fresh copy at every read: take it once per change of the trash.
  const trashVersion = trash.version;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list changes with the version
  const items = useMemo(() => trash.items, [trash, trashVersion]);
  // Memoised on `items`, so a change of selection or menu does not hand the grid a new sections
  // array.
  const sections = useMemo(() => [{ key: 'trash', items }], [items]);
  const ids = items.map((i) => i.id);
  // Filtering the list, instead of walking the set of ids, gives the entries in list order
  // whatever the order of the taps, and leaves out ids whose entry is no longer in the trash.
  const selected = items.filter((i) => selectedIds.has(i.id));
  const columns = settings?.gridColumns ?? 3;
  const allSelected = selection.allSelected(items.length);

  // One bulk action at a time: while one runs the bar is disabled and shows its progress, and a
  // repeated tap does nothing (a second restore would save every file twice).
  const flight = useSingleFlight();

  // Starts the action for the selection of the current render. `report` feeds the progress shown
  // by the bar, and `selection.exit` lets the action end selection mode itself. For example, with
  // a restore of two files, a report of 1 and 2 makes the button read 1/2.
  const runBulk = (name: 'restore' | 'delete') => {
    void flight.run(name, (report) =>
      name === 'restore'
        ? restoreTrashItems(trash, selected, report, isShown, selection.exit)
        : deleteTrashItems(trash, selectedIds, report, isShown, selection.exit),
    );
  };

  // Concerns the whole trash, whatever is selected.
  const emptyAll = () => emptyWholeTrash(trash, isShown);

  // The sheet is a see-through route over this page, so the grid stays visible behind it. It gets
  // this screen's `isShown` because it closes before its operation ends, so its own presence could
  // not tell whether a message is still wanted.
  const openSheet = (item: TrashItem) => {
    void pushRoute(<TrashItemDetailSheet item={item} isScreenShown={isShown} />, { opaque: false });
  };

  // A column of header and body, with the bulk bar laid over the bottom edge. As the bar takes no
  // space in the column, the grid ends with a spacer of 90px plus the safe area, so the last row
  // can be scrolled clear of it. `minHeight: 0` lets the grid's box shrink below its content
  // instead of stretching the page.
  return (
    <Box
      data-testid="trash-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
        {selectionMode ? (
          <SelectionAppBar
            title={`Đã chọn ${selectedIds.size} mục`}
            allSelected={allSelected}
            onClose={selection.exit}
            onSelectAll={() => selection.selectAll(ids)}
            selectAllTooltip="Chọn tất cả"
            selectAllIcon={allSelected ? <SelectAll /> : <CheckBoxOutlineBlank />}
          />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, gap: 0.5 }}>
            <IconButton aria-label="Quay lại" onClick={() => close()}>
              <ArrowBackRounded />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
                {TRASH_TITLE}
              </Box>
              <Box data-testid="trash-subtitle" sx={{ fontSize: 13, color: 'text.secondary' }}>
                {trashSubtitle(trash.itemCount, trash.totalSizeFormatted)}
              </Box>
            </Box>
            {items.length > 0 && (
              <>
                <Tooltip title="Tùy chọn">
                  <IconButton aria-label="Tùy chọn" onClick={(e) => setMenuAnchor(e.currentTarget)}>
                    <MoreVertRounded />
                  </IconButton>
                </Tooltip>
                <Menu
                  anchorEl={menuAnchor}
                  open={menuAnchor !== null}
                  onClose={() => setMenuAnchor(null)}
                  anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
                  transformOrigin={{ vertical: 'top', horizontal: 'right' }}
                >
                  <MenuItem
                    data-value="select"
                    onClick={() => {
                      // Entering selection mode removes this header and its menu, but the anchor
                      // is state of the screen. Left set, it would reopen the menu on return,
                      // attached to a button that no longer exists.
                      setMenuAnchor(null);
                      // Starts with nothing selected, so the title shows 0 and the bottom bar
                      // waits for the first tap.
                      selection.enter();
                    }}
                  >
                    Chọn mục
                  </MenuItem>
                  <MenuItem
                    data-value="empty"
                    onClick={() => {
                      // Closes the menu before the confirmation is asked, so the two are not open
                      // together.
                      setMenuAnchor(null);
                      void emptyAll();
                    }}
                    sx={{ color: RED }}
                  >
                    Dọn sạch thùng rác
                  </MenuItem>
                </Menu>
              </>
            )}
          </Box>
        )}
      </Box>

      {items.length === 0 ? (
        <EmptyTrash />
      ) : (
        <>
          <Notice />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <PinchZoomGridWrapper>
              <MediaGrid
                data-testid="trash-grid"
                sections={sections}
                columns={columns}
                spacing={4}
                sideMargin={16}
                itemKey={(i) => i.id}
                trailing={[<Box key="end" sx={{ height: 'calc(90px + env(safe-area-inset-bottom, 0px))' }} />]}
                renderTile={(item) => (
                  <TrashTile
                    item={item}
                    selectionMode={selectionMode}
                    selected={selectedIds.has(item.id)}
                    onTap={() => {
                      // In selection mode a tap selects or deselects, and deselecting the last
                      // entry leaves the mode. Otherwise it opens the sheet of this one entry.
                      if (selectionMode) selection.toggle(item.id);
                      else openSheet(item);
                    }}
                    onLongPress={() => selection.longPress(item.id)}
                  />
                )}
              />
            </PinchZoomGridWrapper>
          </Box>
        </>
      )}

      {selectionMode && selected.length > 0 && (
        <Box
          data-testid="trash-bottom-bar"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            gap: 1.5,
            px: 2,
            pt: 1.5,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
            bgcolor: 'background.paper',
            backgroundImage: 'none',
            borderTop: 1,
            borderColor: 'divider',
            boxShadow: '0 -4px 16px rgba(0,0,0,0.16)',
            zIndex: 2,
          }}
        >
          <RestoreDeleteButtons
            onRestore={() => runBulk('restore')}
            onDelete={() => runBulk('delete')}
            running={flight.running}
            progress={flight.progress}
          />
        </Box>
      )}
    </Box>
  );
}
