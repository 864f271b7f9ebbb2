// One album's page, pushed from the albums tab: its items read 80 at a time as the grid nears its
// end, with the screen's own media-type bar and creation-date order, the grid-size button,
// pinch-to-change columns and multi-selection (backup, share, favourite, delete).
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { AlbumFolder } from '../../models/album_folder';
import type { MediaAsset } from '../../platform/ports';
import type { SettingsProvider } from '../../providers/settings_provider';
import { useNotifier, useOptionalProvider } from '../../providers/use_provider';
import { pushRoute, useRouteClose } from '../navigation';
import { MediaGrid } from '../widgets/media_grid';
import { GRID_THUMBNAIL_SIZE, MediaThumbnail } from '../widgets/media_thumbnail';
import { GridSizeButton } from '../widgets/grid_size_button';
import { MediaTypeFilterBar, itemCountLine } from '../widgets/media_type_filter_bar';
import { PinchZoomGridWrapper } from '../widgets/pinch_zoom_grid_wrapper';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SelectManyButton } from '../widgets/select_many_button';
import { SelectionActionBar } from '../widgets/selection_action_bar';
import { SelectionAppBar, selectedTitle } from '../widgets/selection_app_bar';
import { SortOrderMenu } from '../widgets/sort_order_menu';
import { useMultiSelection } from '../widgets/use_multi_selection';
import { useTileMarks } from '../widgets/use_tile_marks';
import { AlbumPager } from './album_detail/album_pager';
import { openPhotoViewer } from './photo_viewer_screen';

export const NO_MATCHING_ITEMS = 'Không có ảnh hoặc video nào phù hợp';

/** Opens an album's page over the current screen; resolves when it closes. */
export async function openAlbumDetail(folder: AlbumFolder): Promise<void> {
  // Only the folder goes to the page. The page reads its own items, so nothing is loaded before
  // the route is pushed.
  await pushRoute(<AlbumDetailScreen folder={folder} />);
}

// -------------------------------------------------------------------------------------------------
// App-bar pieces

// -------------------------------------------------------------------------------------------------
// The screen

const LOADING_CELL = Symbol('loading');
/**
 * A grid cell is either an item or the spinner marker. A unique symbol can't equal an asset, so
 * comparing with LOADING_CELL is enough for the type checker to treat the remaining case as a
 * MediaAsset.
 */
type Cell = MediaAsset | typeof LOADING_CELL;

/**
 * Builds the page around one AlbumPager, which holds the items, media type and order, while
 * useMultiSelection holds the chosen ids. User actions call methods on one of these two, and the
 * next render reads the result back. The filter set here goes to the pager alone, whereas a new
 * sort order is also written to the settings through the callback given to setAscending.
 */
export function AlbumDetailScreen({ folder }: { folder: AlbumFolder }) {
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  const marks = useTileMarks();
  const close = useRouteClose();
  // The initialiser runs once per mount, so the pager keeps the folder and the order found at that
  // moment. A later change of the folder prop or of the saved order does not rebuild it. Without a
  // settings provider the comparison is false and the page does not start oldest first.
  const [pager] = useState(() => new AlbumPager(folder, settings?.sortOrder === 'oldestFirst'));
  // The pager's fields are read as plain properties further down, not as React state, so this hook
  // is what ties their changes to a new render.
  useNotifier(pager);
  const scroller = useRef<HTMLDivElement>(null);
  const selection = useMultiSelection({ longPressToggles: true });
  const { selectionMode, selectedIds } = selection;

  // Reading starts after the first commit rather than during render, and the cleanup closes the
  // pager with the page. The pager from useState keeps its identity, so re-renders do not restart
  // it.
  useEffect(() => {
    void pager.start();
    return () => pager.close();
  }, [pager]);

  const { assets, isLoading, isLoadingMore, filterType, isAscending } = pager;
  // While another page loads, the marker is appended as the last cell: 80 items give 81 cells,
  // with the spinner at index 80. Keeping it last matters, because a tile's index is also used as
  // the item's position in assets. The memo compares assets by reference, so the grid sees changed
  // contents only when the pager supplies a new array.
  const sections = useMemo(
    () => [{ key: 'album', items: (isLoadingMore ? [...assets, LOADING_CELL] : assets) as readonly Cell[] }],
    [assets, isLoadingMore],
  );
  // Holds the selected items in grid order. An id whose item is not in assets is left out, so this
  // list can be shorter than selectedIds; the action bar gets both the items and the id count.
  const selectedItems = selectionMode ? assets.filter((a) => selectedIds.has(a.id)) : [];
  const columns = settings?.gridColumns ?? 3;

  // Selecting all covers the items loaded so far, not the whole album: with 80 of 200 read, 80 ids
  // are selected, and allSelected is likewise asked about 80.
  const appBar = selectionMode ? (
    <SelectionAppBar
      title={selectedTitle(selectedIds.size)}
      allSelected={selection.allSelected(assets.length)}
      onClose={selection.exit}
      onSelectAll={() => selection.selectAll(assets.map((a) => a.id))}
    />
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, gap: 0.5 }}>
      <IconButton aria-label="Quay lại" onClick={() => close()}>
        <ArrowBackRounded />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="h1"
          data-testid="album-title"
          sx={{ m: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.25, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {folder.name}
        </Box>
        <Box data-testid="album-count-line" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {itemCountLine(assets.length, filterType)}
        </Box>
      </Box>
      <SelectManyButton
        onPress={() => {
          // Selection starts from the first loaded item. The length check keeps an empty list from
          // reading the id of an undefined element.
          if (assets.length > 0) selection.enter(assets[0].id);
        }}
      />
      <SortOrderMenu
        isAscending={isAscending}
        onChosen={(ascending) => void pager.setAscending(ascending, (asc) => settings?.setSortOrder(asc ? 'oldestFirst' : 'newestFirst'))}
      />
      <GridSizeButton columns={columns} onPress={() => void settings?.toggleGridColumns()} />
    </Box>
  );

  let body;
  // Loading is tested before emptiness. The other way round, a first load that has no items yet
  // would show the no-match message.
  if (isLoading) {
    body = (
      <Box data-testid="album-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (assets.length === 0) {
    // Covers an album with no items as well as one whose items are all excluded by the chosen
    // media type.
    body = (
      <Box
        data-testid="album-empty"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4, pb: 10, textAlign: 'center', color: 'text.secondary', fontSize: 15 }}
      >
        {NO_MATCHING_ITEMS}
      </Box>
    );
  } else {
    // The pull wrapper and the grid share one scroller ref, so both work with the same scrolling
    // element. The trailing spacer grows from 24 to 96 pixels in selection mode because the action
    // bar lies over the bottom of the grid, and the last row must be able to scroll clear of it.
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PinchZoomGridWrapper>
          <PullToRefresh onRefresh={() => pager.loadInitialAssets()} scrollRef={scroller}>
            <MediaGrid<Cell>
              data-testid="album-grid"
              sections={sections}
              columns={columns}
              sideMargin={3}
              scrollRef={scroller}
              onNearEnd={() => void pager.loadMoreAssets()}
              itemKey={(cell) => (cell === LOADING_CELL ? '__loading__' : cell.id)}
              trailing={[<Box key="end" sx={{ height: selectionMode ? 96 : 24 }} />]}
              renderTile={(cell, index) =>
                cell === LOADING_CELL ? (
                  <Box data-testid="album-loading-more" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <CircularProgress size={24} />
                  </Box>
                ) : (
                  <MediaThumbnail
                    asset={cell}
                    thumbnailSize={GRID_THUMBNAIL_SIZE}
                    isFavorite={marks.isFavorite(cell.id)}
                    isSynced={marks.isSynced(cell.id)}
                    syncedDeviceCount={marks.syncedDeviceCount(cell.id)}
                    isSelectionMode={selectionMode}
                    isSelected={selectedIds.has(cell.id)}
                    onTap={() => {
                      // In selection mode a tap toggles the item instead of opening it. Otherwise
                      // the viewer receives the loaded list together with this tile's index in it.
                      if (selectionMode) selection.toggle(cell.id);
                      else void openPhotoViewer({ assets, initialIndex: index });
                    }}
                    onLongPress={() => selection.longPress(cell.id)}
                  />
                )
              }
            />
          </PullToRefresh>
        </PinchZoomGridWrapper>
      </Box>
    );
  }

  // The type bar sits outside the body, so the filter can still be changed while the page is
  // loading or empty. The action bar also needs at least one selected id: selection mode with
  // nothing chosen keeps its app bar but shows no actions. After a deletion the ids are passed to
  // the pager, which owns the list being shown.
  return (
    <Box
      data-testid="album-detail-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
        {appBar}
      </Box>
      <MediaTypeFilterBar selectedType={filterType} onChanged={(type) => void pager.setFilterType(type)} margin="4px 12px 8px" />
      {body}
      {selectionMode && selectedIds.size > 0 && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
          <SelectionActionBar
            placement="docked"
            padsBottomInset
            selectedItems={selectedItems}
            selectedIdCount={selectedIds.size}
            onExitSelection={selection.exit}
            onDeleted={(items) => pager.removeAssets(items.map((a) => a.id))}
          />
        </Box>
      )}
    </Box>
  );
}
