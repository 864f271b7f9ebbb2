// The "Thời gian" home tab: the whole library as one virtualized timeline of day sections, local
// and remote (hub and peer-vault) items together, under the sync banner, the scanning banner, the
// media-type bar, the device bar and the memories strip; pinch changes the columns, the rail on the
// right jumps by month, pull-to-refresh rescans. It starts the first hub-catalogue sync after its
// first frame and follows the active device to new addresses. The screen keeps only view state
// (scroll position, selection); all media data comes from the gallery state.
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { UnifiedMediaItem } from '../../models/unified_media_item';
import type { MediaAsset } from '../../platform/ports';
import type { AiProvider } from '../../providers/ai_provider';
import type { FavoritesProvider } from '../../providers/favorites_provider';
import type { GalleryProvider } from '../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import type { SettingsProvider } from '../../providers/settings_provider';
import { useProvider } from '../../providers/use_provider';
import { pushRoute } from '../navigation';
import { MediaGrid, type MediaGridSection } from '../widgets/media_grid';
import { MediaTypeFilterBar } from '../widgets/media_type_filter_bar';
import { MemoriesCarousel } from '../widgets/memories_carousel';
import { PermissionView } from '../widgets/permission_view';
import { PinchZoomGridWrapper } from '../widgets/pinch_zoom_grid_wrapper';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AiScanningIndicator } from '../widgets/scanning_banner';
import { SelectionActionBar } from '../widgets/selection_action_bar';
import { SelectionAppBar, selectedTitle } from '../widgets/selection_app_bar';
import { PcSyncBanner } from '../widgets/sync_banner';
import { TIMELINE_HEADER_HEIGHT, TimelineHeader } from '../widgets/timeline_header';
import { useMultiSelection } from '../widgets/use_multi_selection';
import { YearScrubber } from '../widgets/year_scrubber';
import { openPhotoViewer, PhotoViewerScreen } from './photo_viewer_screen';
import { DeviceBar, showsDeviceBar } from './timeline/device_bar';
import { TimelineAppBar } from './timeline/timeline_app_bar';
import { EmptyBody, LoadingBody } from './timeline/timeline_placeholders';
import { TimelineTile, type TileActions } from './timeline/timeline_tile';
import { activeToken } from './timeline/active_vault_token';
import { log } from './timeline/timeline_log';

export { TIMELINE_TITLE } from './timeline/timeline_app_bar';
export { EMPTY_TEXT, LOADING_TEXT } from './timeline/timeline_placeholders';

/** Side margins of the day grids. */
const GRID_SIDE_MARGIN = 16;

export function TimelineScreen() {
  const gallery = useProvider<GalleryProvider>('GalleryProvider');
  const favorites = useProvider<FavoritesProvider>('FavoritesProvider');
  const settings = useProvider<SettingsProvider>('SettingsProvider');
  const sync = useProvider<LocalSyncProvider>('LocalSyncProvider');
  const selection = useMultiSelection();
  const { selectionMode, selectedIds } = selection;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  /** The active address for which this screen last asked for the hub catalogue. */
  const lastSyncedServerUrl = useRef('');
  const mounted = useRef(false);

  // After the first frame: the first catalogue sync and the AI statistics (when items are loaded).
  const firstFrameDone = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!firstFrameDone.current) {
      firstFrameDone.current = true;
      const url = sync.activeServerUrl;
      if (url !== '') {
        lastSyncedServerUrl.current = url;
        void gallery.syncRemoteCatalog(sync.deviceName, url, activeToken(sync));
      }
      if (gallery.assets.length > 0) {
        const ai = providers.lookupOrNull<AiProvider>('AiProvider');
        ai?.refreshStats(gallery.assets).catch((e: unknown) => log(`refreshStats error: ${e}`));
      }
    }
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  }, []);

  // After every redraw: the active device online under an address not yet asked for. The address
  // is recorded at once, so one address makes one request; while a sync runs the test waits for
  // the redraw that follows its end.
  useEffect(() => {
    if (!mounted.current) return;
    const url = sync.activeServerUrl;
    if (!sync.isPCOnline || url === '' || url === lastSyncedServerUrl.current || gallery.isSyncingRemote) return;
    lastSyncedServerUrl.current = url;
    void gallery.syncRemoteCatalog(sync.deviceName, url, activeToken(sync));
  });

  const onRefresh = useCallback(async () => {
    const url = sync.activeServerUrl;
    if (url !== '') await gallery.syncRemoteCatalog(sync.deviceName, url, activeToken(sync), { forceRefresh: true });
    await gallery.refresh();
  }, [gallery, sync]);

  const onNearEnd = useCallback(() => {
    if (gallery.hasMore && !gallery.isLoadingMore) void gallery.loadMore();
  }, [gallery]);

  // Tile actions read the state of the latest render.
  const actions = useRef<TileActions>({ tap: () => {}, longPress: () => {} });
  actions.current = {
    tap(item) {
      if (!item.isRemote && selectionMode) {
        selection.toggle(item.id);
        return;
      }
      const list = gallery.unifiedItems;
      const index = list.findIndex((u) => u.id === item.id);
      void openPhotoViewer({ assets: gallery.assets, unifiedItems: list, initialIndex: Math.max(0, index) });
    },
    longPress(item) {
      if (item.isRemote || selectionMode) return;
      selection.enter(item.id);
    },
  };

  const groups = gallery.timelineGroups;
  const sections: MediaGridSection<UnifiedMediaItem>[] = useMemo(
    () => groups.map((g) => ({ key: String(g.date.getTime()), items: g.items })),
    [groups],
  );
  const renderHeader = useCallback(
    (i: number) => <TimelineHeader title={groups[i].title} subtitle={groups[i].subtitle} itemCount={groups[i].items.length} />,
    [groups],
  );
  const favoritesVersion = favorites.version;
  const syncVersion = sync.version;
  const renderTile = useCallback(
    (item: UnifiedMediaItem) => {
      const id = item.id;
      const local = !item.isRemote;
      return (
        <TimelineTile
          item={item}
          actions={actions}
          isSelectionMode={local && selectionMode}
          isSelected={local && selectedIds.has(id)}
          isFavorite={local && favorites.isFavorite(id)}
          isSynced={local && sync.isAssetSynced(id)}
          syncedDeviceCount={local ? sync.getDeviceCountHoldingAsset(id) : 0}
        />
      );
    },
    // the holders change in place: their versions say when the marks may differ
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [selectionMode, selectedIds, favorites, sync, favoritesVersion, syncVersion],
  );
  const itemKey = useCallback((item: UnifiedMediaItem) => item.id, []);

  const assets = gallery.assets;
  const selectedItems: MediaAsset[] = useMemo(
    () => (selectionMode && selectedIds.size > 0 ? assets.filter((a) => selectedIds.has(a.id)) : []),
    [selectionMode, selectedIds, assets],
  );
  const selectMany = () => {
    if (assets.length > 0) selection.enter(assets[0].id);
  };

  const permission = gallery.permissionState;
  const granted = permission === 'authorized' || permission === 'limited';
  // Until the gallery's first request for access answers, the page shows the loading view rather
  // than flashing the permission page.
  const asking = permission === 'notDetermined' && gallery.isLoading;
  if (!granted && !asking) {
    return (
      <Box data-testid="timeline-screen" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
        <PermissionView onGranted={() => void gallery.initGallery()} />
      </Box>
    );
  }

  const deviceBar = showsDeviceBar(gallery, sync) ? <DeviceBar key="devices" gallery={gallery} sync={sync} /> : null;
  let body: ReactNode;
  // The loading body is for a load that has nothing to show yet (the first one, a new type or
  // order); a refresh keeps the timeline and its pull indicator on screen.
  if (gallery.isLoading && groups.length === 0) {
    body = <LoadingBody />;
  } else if (groups.length === 0) {
    body = <EmptyBody deviceBar={deviceBar} />;
  } else {
    const leading: ReactNode[] = [
      <PcSyncBanner key="sync" />,
      <AiScanningIndicator key="ai" />,
      <MediaTypeFilterBar
        key="types"
        selectedType={gallery.filterType}
        onChanged={(type) => void gallery.setFilterType(type)}
        margin="6px 16px"
      />,
    ];
    if (deviceBar) leading.push(deviceBar);
    if (groups.length > 1 && gallery.deviceFilter === 'all' && assets.length > 0) {
      leading.push(
        <Box key="memories" sx={{ pt: '6px', pb: '4px' }}>
          <MemoriesCarousel
            groups={groups}
            allAssets={assets}
            onOpen={(items) => void pushRoute(<PhotoViewerScreen assets={items} initialIndex={0} />)}
          />
        </Box>,
      );
    }
    const trailing: ReactNode[] = [];
    if (gallery.isLoadingMore) {
      trailing.push(
        <Box key="more" data-testid="timeline-loading-more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={26} thickness={4} />
        </Box>,
      );
    }
    trailing.push(<Box key="end" sx={{ height: 'max(100px, calc(var(--home-bottom-inset, 0px) + 28px))' }} />);
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PinchZoomGridWrapper>
          <YearScrubber scrollRef={scrollRef} groups={groups} monthSections={gallery.monthSections} gridColumns={settings.gridColumns}>
            <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
              <MediaGrid
                data-testid="timeline-grid"
                sections={sections}
                columns={settings.gridColumns}
                sideMargin={GRID_SIDE_MARGIN}
                headerHeight={TIMELINE_HEADER_HEIGHT}
                itemKey={itemKey}
                renderTile={renderTile}
                renderHeader={renderHeader}
                leading={leading}
                trailing={trailing}
                scrollRef={scrollRef}
                onNearEnd={onNearEnd}
              />
            </PullToRefresh>
          </YearScrubber>
        </PinchZoomGridWrapper>
      </Box>
    );
  }

  return (
    <Box
      data-testid="timeline-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
        {selectionMode ? (
          <SelectionAppBar
            title={selectedTitle(selectedIds.size)}
            allSelected={selection.allSelected(assets.length)}
            onClose={selection.exit}
            onSelectAll={() => selection.selectAll(assets.map((a) => a.id))}
          />
        ) : (
          <TimelineAppBar gallery={gallery} sync={sync} settings={settings} onSelectMany={selectMany} />
        )}
      </Box>
      {body}
      {selectionMode && selectedIds.size > 0 && (
        <Box
          data-testid="timeline-selection-bar"
          sx={{ position: 'absolute', left: '4px', right: '4px', bottom: 'calc(var(--home-bottom-inset, 0px) + 12px)', zIndex: 3 }}
        >
          <SelectionActionBar selectedItems={selectedItems} selectedIdCount={selectedIds.size} onExitSelection={selection.exit} />
        </Box>
      )}
    </Box>
  );
}
