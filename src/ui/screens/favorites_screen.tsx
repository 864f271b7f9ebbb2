// The "Yêu thích" home tab: the loaded local items marked as favourites, with the screen's own
// media-type filter, opened in the viewer by a tap, or selected to back up, share, unmark or move
// to the trash. The screen fills as the gallery loads the library.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import { MediaTypeCode, type MediaAsset } from '../../platform/ports';
import type { FavoritesProvider } from '../../providers/favorites_provider';
import type { GalleryProvider } from '../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import type { SettingsProvider } from '../../providers/settings_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { MediaGrid } from '../widgets/media_grid';
import { GRID_THUMBNAIL_SIZE, MediaThumbnail } from '../widgets/media_thumbnail';
import { GridSizeButton } from '../widgets/grid_size_button';
import { MediaTypeFilterBar, itemCountLine } from '../widgets/media_type_filter_bar';
import { PinchZoomGridWrapper } from '../widgets/pinch_zoom_grid_wrapper';
import { SelectManyButton } from '../widgets/select_many_button';
import { SelectionActionBar } from '../widgets/selection_action_bar';
import { SelectionAppBar, selectedTitle } from '../widgets/selection_app_bar';
import { useMultiSelection } from '../widgets/use_multi_selection';
import { TopBarTitle } from '../widgets/top_bar_title';
import { RED } from '../palette';
import { openPhotoViewer } from './photo_viewer_screen';

export const FAVORITES_TITLE = 'Ảnh yêu thích';
export const EMPTY_TITLE = 'Chưa có ảnh yêu thích nào';
export const EMPTY_TEXT = 'Nhấn biểu tượng trái tim khi xem ảnh để thêm vào danh sách yêu thích của bạn.';

/** The favourites of the loaded items, in the gallery's order. */
export function favoritesOf(assets: readonly MediaAsset[], isFavorite: (id: string) => boolean): MediaAsset[] {
  // Filtering the gallery's list, rather than walking the favourite ids, is what keeps its order.
  // A favourite that is not loaded yet simply drops out and appears once the gallery has it.
  return assets.filter((a) => isFavorite(a.id));
}

/** 1 pictures only, 2 videos only, anything else all. */
export function filterByType(items: readonly MediaAsset[], type: MediaTypeCode): MediaAsset[] {
  if (type === MediaTypeCode.imagesOnly) return items.filter((a) => a.type === 'image');
  if (type === MediaTypeCode.videosOnly) return items.filter((a) => a.type === 'video');
  // An item that is neither image nor video can appear only here. The copy means each call returns
  // a new array, so callers that depend on the list's identity must memoise the result.
  return [...items];
}

/**
 * Drawn when none of the loaded items is a favourite. A type filter that matches nothing does not
 * lead here.
 */
function EmptyState() {
  const theme = useTheme();
  return (
    <Box
      data-testid="favorites-empty"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 5, textAlign: 'center', gap: 1.5, pb: 10 }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: alpha(RED, theme.palette.mode === 'dark' ? 0.14 : 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
        }}
      >
        <FavoriteBorderRounded sx={{ fontSize: 46, color: RED }} />
      </Box>
      <Box sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary' }}>{EMPTY_TITLE}</Box>
      <Box sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.5 }}>{EMPTY_TEXT}</Box>
    </Box>
  );
}

/**
 * Narrows the gallery's list in steps: all holds the loaded favourites, shown applies the type
 * filter, and sections wraps shown for the grid. The viewer, select-all and the action bar work
 * from shown, while the empty state and the subtitle's presence depend on all.
 */
export function FavoritesScreen() {
  // Each holder may be absent, and each use below has a fallback: no gallery gives an empty list,
  // no settings gives three columns, and no sync state marks items as not backed up.
  const gallery = useOptionalProvider<GalleryProvider>('GalleryProvider');
  const favorites = useOptionalProvider<FavoritesProvider>('FavoritesProvider');
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');
  // Local state, so this filter affects no other tab and starts again at all types when the screen
  // is mounted anew.
  const [filterType, setFilterType] = useState<MediaTypeCode>(MediaTypeCode.all);
  // With this option a long press on a selected tile takes it out of the selection instead of
  // leaving it selected.
  const selection = useMultiSelection({ longPressToggles: true });
  const { selectionMode, selectedIds } = selection;

  // Worked out again when the gallery's list, the favourites or the filter change (the grid's
  // layout follows the list's identity).
  const assets = gallery?.assets;
  // The favourites holder can change its set without becoming a new object, so this number is what
  // tells the memo below to run again. Without a holder it stays at -1.
  const favoritesVersion = favorites?.version ?? -1;
  const all = useMemo(
    () => favoritesOf(assets ?? [], (id) => favorites?.isFavorite(id) ?? false),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the favourites set changes in place
    [assets, favorites, favoritesVersion],
  );
  // Ticking a tile redraws the screen but changes neither input, so the list keeps its identity
  // and the grid does not have to lay itself out again.
  const shown = useMemo(() => filterByType(all, filterType), [all, filterType]);
  // The wrapping array and object need the memo too; built inline, they would be new on every
  // render and defeat the one above.
  const sections = useMemo(() => [{ key: 'favorites', items: shown }], [shown]);
  const shownIds = shown.map((a) => a.id);
  // Selected ids survive a change of filter, so they can outnumber this list. With ten favourites
  // selected and the filter then set to photos, selectedIds still has ten entries and this holds
  // the six photos. The action bar receives both.
  const selectedShown = selectionMode ? shown.filter((a) => selectedIds.has(a.id)) : [];
  const columns = settings?.gridColumns ?? 3;
  // Measured against the shown items, so the state of the select-all button can change with the
  // filter although the selection did not.
  const allSelected = selection.allSelected(shown.length);

  // Height of the spacer after the last row, so that row can scroll clear of the bars. Under a
  // 72px translucent home bar with no safe area it is max(80, 72 + 12) = 84px; over an opaque bar
  // the inset is 0 and the 80px minimum applies. In selection mode the docked action bar sits
  // above the inset and needs 100px more, 172px in the first case.
  const bottomSpace = selectionMode
    ? 'calc(var(--home-bottom-inset, 0px) + 100px)'
    : 'max(80px, calc(var(--home-bottom-inset, 0px) + 12px))';

  // The empty state is chosen on all, not on shown. If it were chosen on shown, a filter without
  // matches would take the filter bar away and leave no way back to the other types.
  return (
    <Box data-testid="favorites-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
        {selectionMode ? (
          <SelectionAppBar
            title={selectedTitle(selectedIds.size)}
            allSelected={allSelected}
            onClose={selection.exit}
            onSelectAll={() => selection.selectAll(shownIds)}
          />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pl: 2, pr: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TopBarTitle>{FAVORITES_TITLE}</TopBarTitle>
              {all.length > 0 && (
                <Box data-testid="favorites-subtitle" sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {itemCountLine(shown.length, filterType)}
                </Box>
              )}
            </Box>
            <SelectManyButton
              onPress={() => {
                // The button is present even when the list is empty, and shown[0] would then be
                // undefined. In that case the press does nothing.
                if (shown.length > 0) selection.enter(shown[0].id);
              }}
            />
            <GridSizeButton columns={columns} onPress={() => void settings?.toggleGridColumns()} />
          </Box>
        )}
      </Box>

      {all.length === 0 ? (
        <EmptyState />
      ) : (
        <>
          <MediaTypeFilterBar selectedType={filterType} onChanged={setFilterType} margin="4px 12px 8px" />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <PinchZoomGridWrapper>
              <MediaGrid
                data-testid="favorites-grid"
                sections={sections}
                columns={columns}
                sideMargin={3}
                itemKey={(a) => a.id}
                trailing={[<Box key="end" sx={{ height: bottomSpace }} />]}
                renderTile={(asset, index) => (
                  <MediaThumbnail
                    asset={asset}
                    thumbnailSize={GRID_THUMBNAIL_SIZE}
                    isFavorite
                    isSynced={sync?.isAssetSynced(asset.id) ?? false}
                    syncedDeviceCount={sync?.getDeviceCountHoldingAsset(asset.id) ?? 0}
                    isSelectionMode={selectionMode}
                    isSelected={selectedIds.has(asset.id)}
                    onTap={() => {
                      // In selection mode a tap only ticks or unticks. Otherwise the tile's index
                      // is valid for the viewer because the grid has a single section, built from
                      // the same shown list that is passed along.
                      if (selectionMode) selection.toggle(asset.id);
                      else void openPhotoViewer({ assets: shown, initialIndex: index });
                    }}
                    onLongPress={() => selection.longPress(asset.id)}
                  />
                )}
              />
            </PinchZoomGridWrapper>
          </Box>
        </>
      )}

      {selectionMode && selectedIds.size > 0 && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'var(--home-bottom-inset, 0px)', zIndex: 2 }}>
          <SelectionActionBar
            placement="docked"
            favoriteAction="unfavorite"
            selectedItems={selectedShown}
            selectedIdCount={selectedIds.size}
            onExitSelection={selection.exit}
          />
        </Box>
      )}
    </Box>
  );
}
