// The timeline's app bar out of selection mode: the title and the actions (backup hub, select
// many, type filter, sort order, smart search, grid size).
import { useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AppsRounded from '@mui/icons-material/AppsRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import ViewComfyRounded from '@mui/icons-material/ViewComfyRounded';
import { MediaTypeCode } from '../../../platform/ports';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import type { SettingsProvider } from '../../../providers/settings_provider';
import { SelectManyButton } from '../../widgets/select_many_button';
import { SortOrderMenu } from '../../widgets/sort_order_menu';
import { TopBarTitle } from '../../widgets/top_bar_title';
import { openBackupHubScreen } from '../backup_hub_screen';
import { openSmartSearch } from '../smart_search_screen';
import { BLUE, GREEN, GREY } from '../../palette';
import { log } from './timeline_log';
import { usePressTooltip } from '../../widgets/use_press_tooltip';

export const TIMELINE_TITLE = 'Dòng thời gian';
/**
 * Used as both the tooltip and the accessible name of the button, as SEARCH_TOOLTIP is for its
 * own.
 */
export const GRID_SIZE_TOOLTIP = 'Thay đổi kích thước lưới (2 - 5 cột)';
export const SEARCH_TOOLTIP = 'Tìm kiếm AI & OCR';

/**
 * The array order is the order in the menu, and code is also the React key there, so each code may
 * appear only once.
 */
export const TYPE_CHOICES: readonly { code: MediaTypeCode; label: string; Icon: typeof ImageRounded }[] = [
  { code: MediaTypeCode.all, label: 'Tất cả ảnh & video', Icon: PhotoLibraryRounded },
  { code: MediaTypeCode.imagesOnly, label: 'Chỉ hình ảnh', Icon: ImageRounded },
  { code: MediaTypeCode.videosOnly, label: 'Chỉ video', Icon: VideocamRounded },
];

/** "Sao lưu PC (n thiết bị)" with devices paired, else the pairing hint. */
export function backupHubTooltip(pairedCount: number): string {
  return pairedCount > 0 ? `Sao lưu PC (${pairedCount} thiết bị)` : 'Ghép đôi máy tính sao lưu';
}

/** The backup button's badge: "⏳" while a run is active, else the paired count; null when hidden. */
export function backupHubBadge(isSyncing: boolean, pairedCount: number): string | null {
  // An active run hides the count. With 2 devices paired the badge reads "⏳" during a run and "2"
  // otherwise; with none paired and no run it is null, which makes the button hide the badge.
  if (isSyncing) return '⏳';
  return pairedCount > 0 ? String(pairedCount) : null;
}

/**
 * Only 3, 4 and 5 columns have icons of their own. Any other count, 2 included, falls through to
 * the last one, so an unexpected setting still draws a button.
 */
function GridSizeIcon({ columns }: { columns: number }) {
  if (columns === 3) return <GridOnRounded data-columns-icon="3" />;
  if (columns === 4) return <AppsRounded data-columns-icon="4" />;
  if (columns === 5) return <ViewComfyRounded data-columns-icon="5" />;
  return <GridViewRounded data-columns-icon="other" />;
}

/**
 * Combines three readings of the sync provider: the paired count, whether a run is active and
 * whether the PC is online. With one device paired, the PC online and no run, it shows the cloud
 * with a tick in green and a blue badge "1".
 */
function BackupHubButton({ sync }: { sync: LocalSyncProvider }) {
  const paired = sync.pairedDevices.length;
  const badge = backupHubBadge(sync.isSyncing, paired);
  // The run is tested first, so the badge is green during one even if the PC does not count as
  // online. Outside a run, blue means online and grey offline.
  const badgeColor = sync.isSyncing ? GREEN : sync.isPCOnline ? BLUE : GREY;
  // Depends on the online state alone, unlike the badge colour; undefined leaves the icon in the
  // colour it inherits. During a run with the PC offline, the badge is green and the icon is not.
  const iconSx = { color: sync.isPCOnline ? GREEN : undefined };
  // The shape follows its own order: an active run, then any pairing, then none. The data-icon
  // value names the chosen case.
  const icon = sync.isSyncing ? (
    <SyncRounded sx={iconSx} data-icon="syncing" />
  ) : paired > 0 ? (
    <CloudDoneRounded sx={iconSx} data-icon="paired" />
  ) : (
    <CloudUploadOutlined sx={iconSx} data-icon="unpaired" />
  );
  // Also the button's accessible name, so the number of paired devices is available without seeing
  // the badge.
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

/**
 * The anchor element doubles as the open flag: a press on the button stores it, and null closes
 * the menu. The filter itself lives in the gallery, and the button's icon turns blue whenever the
 * filter is not 'all', so an active filter shows with the menu closed.
 */
function TypeMenu({ gallery }: { gallery: GalleryProvider }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Bộ lọc">
        <IconButton aria-label="Bộ lọc" onClick={(e) => setAnchor(e.currentTarget)}>
          <FilterListRounded sx={{ color: gallery.filterType !== MediaTypeCode.all ? BLUE : undefined }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { sx: { borderRadius: '14px', minWidth: 220 } } }}>
        {TYPE_CHOICES.map(({ code, label, Icon }) => {
          // Compared with the gallery's value on each render, so the highlighted row also follows
          // a filter that was changed elsewhere.
          const current = gallery.filterType === code;
          return (
            <MenuItem
              key={code}
              selected={current}
              onClick={() => {
                // Closes the menu before the filter call and does not wait for that call, so a
                // slow reload cannot hold the menu open.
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

/**
 * Keeps no column count of its own. A press asks the settings to move to another size, and the
 * icon and data-columns change when the settings' value does.
 */
function TimelineGridSizeButton({ settings }: { settings: SettingsProvider }) {
  // The hook's two parts belong together: one goes to the tooltip, the other to the button inside
  // it. buttonProps is spread last, so a prop it shares with those written before it, such as
  // onClick, would replace them.
  const { tooltipProps, buttonProps } = usePressTooltip();
  return (
    <Tooltip title={GRID_SIZE_TOOLTIP} {...tooltipProps}>
      <IconButton
        aria-label={GRID_SIZE_TOOLTIP}
        data-columns={settings.gridColumns}
        onClick={() => void settings.toggleGridColumns()}
        {...buttonProps}
      >
        <GridSizeIcon columns={settings.gridColumns} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Holds no state and hands each provider to the button that needs it. Filter, order and grid size
 * are written straight to their providers, while the smart search and the backup hub open as
 * screens whose failures are caught and logged, so a failed opening leaves no unhandled rejection.
 */
export function TimelineAppBar({
  gallery,
  sync,
  settings,
  onSelectMany,
}: {
  gallery: GalleryProvider;
  sync: LocalSyncProvider;
  settings: SettingsProvider;
  /**
   * The bar only reports the press; entering selection mode is up to the owner.
   */
  onSelectMany: () => void;
}) {
  // The padding rule on the action row reaches icon buttons at any depth, including those drawn
  // inside the shared widgets, so all the actions keep one spacing.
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
        <TimelineGridSizeButton settings={settings} />
      </Box>
    </Box>
  );
}
