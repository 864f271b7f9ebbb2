// The "Thời gian" home tab: the whole library as one virtualized timeline of day sections, local
// and remote (hub and peer-vault) items together, under the sync banner, the scanning banner, the
// media-type bar, the device bar and the memories strip; pinch changes the columns, the rail on the
// right jumps by month, pull-to-refresh rescans. It starts the first hub-catalogue sync after its
// first frame and follows the active device to new addresses. The screen keeps only view state
// (scroll position, selection); all media data comes from the gallery state.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import AppsRounded from '@mui/icons-material/AppsRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import ViewComfyRounded from '@mui/icons-material/ViewComfyRounded';
import type { UnifiedMediaItem } from '../../models/unified_media_item';
import { platform } from '../../platform/index';
import type { MediaAsset, MediaTypeCode } from '../../platform/ports';
import type { AiProvider } from '../../providers/ai_provider';
import type { FavoritesProvider } from '../../providers/favorites_provider';
import type { GalleryProvider } from '../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import type { SettingsProvider } from '../../providers/settings_provider';
import { useProvider } from '../../providers/use_provider';
import { MediaGrid, type MediaGridSection } from '../widgets/media_grid';
import { GRID_THUMBNAIL_SIZE, MediaThumbnail } from '../widgets/media_thumbnail';
import { MediaTypeFilterBar } from '../widgets/media_type_filter_bar';
import { MemoriesCarousel } from '../widgets/memories_carousel';
import { PermissionView } from '../widgets/permission_view';
import { PinchZoomGridWrapper } from '../widgets/pinch_zoom_grid_wrapper';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AiScanningIndicator } from '../widgets/scanning_banner';
import { SelectManyButton, SelectionActionBar, SelectionAppBar, selectedTitle } from '../widgets/selection_action_bar';
import { SortOrderMenu } from '../widgets/sort_order_menu';
import { PcSyncBanner } from '../widgets/sync_banner';
import { TIMELINE_HEADER_HEIGHT, TimelineHeader } from '../widgets/timeline_header';
import { useMultiSelection } from '../widgets/use_multi_selection';
import { YearScrubber } from '../widgets/year_scrubber';
import { TopBarTitle } from '../widgets/top_bar_title';
import { openBackupHubScreen } from './backup_hub_screen';
import { openPhotoViewer } from './photo_viewer_screen';
import { openSmartSearch } from './smart_search_screen';
import { debugLog } from '../../services/debug_log';

export const TIMELINE_TITLE = 'Dòng thời gian';
export const LOADING_TEXT = 'Đang quét ảnh trên thiết bị...';
export const EMPTY_TEXT = 'Không tìm thấy ảnh hoặc video nào';
export const HUB_REFRESH_LABEL = 'Làm mới Hub';
export const HUB_SYNCING_LABEL = 'Đang đồng bộ...';
export const GRID_SIZE_TOOLTIP = 'Thay đổi kích thước lưới (2 - 5 cột)';
export const SEARCH_TOOLTIP = 'Tìm kiếm AI & OCR';

const BLUE = '#3B82F6';
const GREEN = '#10B981';
const CYAN = '#06B6D4';
const VIOLET = '#8B5CF6';
const GREY = '#94A3B8';
const CHIP_MS = 180;
/** Side margins of the day grids. */
const GRID_SIDE_MARGIN = 16;

export const TYPE_CHOICES: readonly { code: MediaTypeCode; label: string; Icon: typeof ImageRounded }[] = [
  { code: 3, label: 'Tất cả ảnh & video', Icon: PhotoLibraryRounded },
  { code: 1, label: 'Chỉ hình ảnh', Icon: ImageRounded },
  { code: 2, label: 'Chỉ video', Icon: VideocamRounded },
];

/** "Sao lưu PC (n thiết bị)" with devices paired, else the pairing hint. */
export function backupHubTooltip(pairedCount: number): string {
  return pairedCount > 0 ? `Sao lưu PC (${pairedCount} thiết bị)` : 'Ghép đôi máy tính sao lưu';
}

/** The backup button's badge: "⏳" while a run is active, else the paired count; null when hidden. */
export function backupHubBadge(isSyncing: boolean, pairedCount: number): string | null {
  if (isSyncing) return '⏳';
  return pairedCount > 0 ? String(pairedCount) : null;
}

/** "name (count)", as the device bar's chips read. */
export function chipLabel(name: string, count: number): string {
  return `${name} (${count})`;
}

/** The vault token of the active device, "" when there is none. */
function activeToken(sync: LocalSyncProvider): string {
  return sync.pairedPC?.vaultToken ?? '';
}

function haptic(kind: 'selectionClick' | 'lightImpact'): void {
  try {
    platform().haptics[kind]();
  } catch {
    // no haptics on this device
  }
}

const log = debugLog('[TimelineScreen] ');

// -------------------------------------------------------------------------------------------------
// App bar

function GridSizeIcon({ columns }: { columns: number }) {
  if (columns === 3) return <GridOnRounded data-columns-icon="3" />;
  if (columns === 4) return <AppsRounded data-columns-icon="4" />;
  if (columns === 5) return <ViewComfyRounded data-columns-icon="5" />;
  return <GridViewRounded data-columns-icon="other" />;
}

function BackupHubButton({ sync }: { sync: LocalSyncProvider }) {
  const paired = sync.pairedDevices.length;
  const badge = backupHubBadge(sync.isSyncing, paired);
  const badgeColor = sync.isSyncing ? GREEN : sync.isPCOnline ? BLUE : GREY;
  const iconSx = { color: sync.isPCOnline ? GREEN : undefined };
  const icon = sync.isSyncing ? (
    <SyncRounded sx={iconSx} data-icon="syncing" />
  ) : paired > 0 ? (
    <CloudDoneRounded sx={iconSx} data-icon="paired" />
  ) : (
    <CloudUploadOutlined sx={iconSx} data-icon="unpaired" />
  );
  const tooltip = backupHubTooltip(paired);
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        data-testid="backup-hub-button"
        onClick={() => void openBackupHubScreen().catch((e: unknown) => log(`backup hub error: ${e}`))}
      >
        <Badge
          invisible={badge === null}
          badgeContent={badge ?? ''}
          data-testid="backup-hub-badge"
          sx={{
            '& .MuiBadge-badge': {
              bgcolor: badgeColor,
              color: '#fff',
              fontSize: 10,
              fontWeight: 700,
              minWidth: 16,
              height: 16,
              px: '4px',
            },
          }}
        >
          {icon}
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

function TypeMenu({ gallery }: { gallery: GalleryProvider }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Bộ lọc">
        <IconButton aria-label="Bộ lọc" onClick={(e) => setAnchor(e.currentTarget)}>
          <FilterListRounded sx={{ color: gallery.filterType !== 3 ? BLUE : undefined }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { sx: { borderRadius: '14px', minWidth: 220 } } }}>
        {TYPE_CHOICES.map(({ code, label, Icon }) => {
          const current = gallery.filterType === code;
          return (
            <MenuItem
              key={code}
              selected={current}
              onClick={() => {
                setAnchor(null);
                void gallery.setFilterType(code);
              }}
            >
              <ListItemIcon>
                <Icon fontSize="small" sx={{ color: current ? BLUE : undefined }} />
              </ListItemIcon>
              <ListItemText primary={label} />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

function TimelineAppBar({
  gallery,
  sync,
  settings,
  onSelectMany,
}: {
  gallery: GalleryProvider;
  sync: LocalSyncProvider;
  settings: SettingsProvider;
  onSelectMany: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pl: 2, pr: 0.25 }}>
      <TopBarTitle sx={{ flex: 1, minWidth: 0 }}>{TIMELINE_TITLE}</TopBarTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', '& .MuiIconButton-root': { p: '7px' } }}>
        <BackupHubButton sync={sync} />
        <SelectManyButton onPress={onSelectMany} />
        <TypeMenu gallery={gallery} />
        <SortOrderMenu
          isAscending={gallery.isAscending}
          onChosen={(ascending) => void gallery.setSortOrder(ascending)}
          paperSx={{ borderRadius: '14px', minWidth: 250 }}
        />
        <Tooltip title={SEARCH_TOOLTIP}>
          <IconButton
            aria-label={SEARCH_TOOLTIP}
            onClick={() => void openSmartSearch().catch((e: unknown) => log(`smart search error: ${e}`))}
          >
            <SearchRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title={GRID_SIZE_TOOLTIP}>
          <IconButton
            aria-label={GRID_SIZE_TOOLTIP}
            data-columns={settings.gridColumns}
            onClick={() => void settings.toggleGridColumns()}
          >
            <GridSizeIcon columns={settings.gridColumns} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

// -------------------------------------------------------------------------------------------------
// Device bar

interface ChipProps {
  label: string;
  icon: ReactNode;
  color: string;
  selected: boolean;
  onPress?: () => void;
  disabled?: boolean;
  testId?: string;
}

function DeviceChip({ label, icon, color, selected, onPress, disabled, testId }: ChipProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <ButtonBase
      data-testid={testId ?? 'device-chip'}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onPress}
      sx={{
        flex: 'none',
        height: 34,
        px: '12px',
        gap: '6px',
        borderRadius: '17px',
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        whiteSpace: 'nowrap',
        boxSizing: 'border-box',
        color: selected ? '#fff' : theme.palette.text.primary,
        bgcolor: selected ? color : dark ? 'rgba(255,255,255,0.06)' : 'rgba(15,23,42,0.04)',
        border: `1px solid ${selected ? color : dark ? 'rgba(255,255,255,0.10)' : 'rgba(15,23,42,0.10)'}`,
        boxShadow: selected ? `0 3px 10px ${alpha(color, 0.35)}` : 'none',
        transition: `background-color ${CHIP_MS}ms, color ${CHIP_MS}ms, border-color ${CHIP_MS}ms, box-shadow ${CHIP_MS}ms`,
        '& svg': { fontSize: 16, color: selected ? '#fff' : color, transition: `color ${CHIP_MS}ms` },
        '&.Mui-disabled': { color: theme.palette.text.secondary },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/** Whether the device bar shows: remote items are known or a device is paired. */
export function showsDeviceBar(gallery: GalleryProvider, sync: LocalSyncProvider): boolean {
  return gallery.combinedRemoteItems.length > 0 || sync.pairedDevices.length > 0;
}

function DeviceBar({ gallery, sync }: { gallery: GalleryProvider; sync: LocalSyncProvider }) {
  const filter = gallery.deviceFilter;
  const counts = gallery.remoteDeviceCounts;
  const choose = (next: string) => {
    haptic('selectionClick');
    gallery.setDeviceFilter(next);
  };
  const refreshHub = () => {
    haptic('lightImpact');
    const url = sync.activeServerUrl;
    if (url === '') {
      void sync.checkPCStatus({ showNotificationOnOnline: true });
      return;
    }
    void gallery.syncRemoteCatalog(sync.deviceName, url, activeToken(sync), { forceRefresh: true });
  };
  return (
    <Box
      data-testid="device-bar"
      sx={{
        display: 'flex',
        gap: '8px',
        px: '16px',
        py: '6px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <DeviceChip
        label={chipLabel('Tất cả', gallery.unifiedItems.length)}
        icon={<PublicRounded />}
        color={BLUE}
        selected={filter === 'all'}
        onPress={() => choose('all')}
      />
      <DeviceChip
        label={chipLabel('Trên máy này', gallery.totalAssetCount)}
        icon={<PhoneAndroidRounded />}
        color={GREEN}
        selected={filter === 'local'}
        onPress={() => choose('local')}
      />
      {gallery.availableRemoteDevices.map((name) => {
        const pc = name.startsWith('PC (');
        return (
          <DeviceChip
            key={name}
            label={chipLabel(name, counts.get(name) ?? 0)}
            icon={pc ? <ComputerRounded /> : <CloudRounded />}
            color={pc ? CYAN : VIOLET}
            selected={filter === name}
            onPress={() => choose(name)}
          />
        );
      })}
      {sync.pairedDevices.length > 0 &&
        (gallery.isSyncingRemote ? (
          <DeviceChip
            testId="hub-refresh-chip"
            label={HUB_SYNCING_LABEL}
            icon={<CircularProgress size={14} thickness={5} sx={{ color: BLUE }} />}
            color={BLUE}
            selected={false}
            disabled
          />
        ) : (
          <DeviceChip
            testId="hub-refresh-chip"
            label={HUB_REFRESH_LABEL}
            icon={<SyncRounded />}
            color={BLUE}
            selected={false}
            onPress={refreshHub}
          />
        ))}
    </Box>
  );
}

// -------------------------------------------------------------------------------------------------
// Tiles

interface TileActions {
  tap(item: UnifiedMediaItem): void;
  longPress(item: UnifiedMediaItem): void;
}

interface TimelineTileProps {
  item: UnifiedMediaItem;
  actions: RefObject<TileActions>;
  isSelectionMode: boolean;
  isSelected: boolean;
  isFavorite: boolean;
  isSynced: boolean;
  syncedDeviceCount: number;
}

// One tile with callbacks that stay the same while its item does, so a redraw of the timeline
// (a progress notification of a backup run, say) leaves unchanged tiles alone.
const TimelineTile = memo(function TimelineTile({ item, actions, ...marks }: TimelineTileProps) {
  const onTap = useCallback(() => actions.current.tap(item), [actions, item]);
  const onLongPress = useCallback(() => actions.current.longPress(item), [actions, item]);
  if (item.remote) {
    return (
      <MediaThumbnail
        remoteItem={item.remote}
        isFavorite={false}
        isSynced={false}
        syncedDeviceCount={0}
        isSelectionMode={false}
        isSelected={false}
        thumbnailSize={GRID_THUMBNAIL_SIZE}
        onTap={onTap}
      />
    );
  }
  return (
    <MediaThumbnail
      asset={item.asset}
      {...marks}
      thumbnailSize={GRID_THUMBNAIL_SIZE}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
});

// -------------------------------------------------------------------------------------------------
// Bodies

function CentredState({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        px: 4,
        pb: '80px',
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      {children}
    </Box>
  );
}

function LoadingBody() {
  return (
    <CentredState testId="timeline-loading">
      <CircularProgress size={36} thickness={4} />
      <Box sx={{ fontSize: 14 }}>{LOADING_TEXT}</Box>
    </CentredState>
  );
}

function EmptyBody({ deviceBar }: { deviceBar: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {deviceBar}
      <CentredState testId="timeline-empty">
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(BLUE, theme.palette.mode === 'dark' ? 0.14 : 0.1),
          }}
        >
          <PhotoRounded sx={{ fontSize: 48, color: BLUE }} />
        </Box>
        <Box sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary' }}>{EMPTY_TEXT}</Box>
      </CentredState>
    </Box>
  );
}

// -------------------------------------------------------------------------------------------------
// The screen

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
  if (gallery.isLoading) {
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
          <MemoriesCarousel groups={groups} allAssets={assets} />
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
