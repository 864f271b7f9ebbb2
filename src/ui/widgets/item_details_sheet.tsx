// The details sheet of one local item: name, creation time, resolution, file size, duration,
// storage path and where it is backed up. Every value comes from the library's record of the
// item, its file and the backup records; no embedded tags are read.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AspectRatioRounded from '@mui/icons-material/AspectRatioRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import type { MediaAsset } from '../../platform/ports';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { debugLog } from '../../services/debug_log';
import { fileStat } from '../../services/local_files';
import { MediaService } from '../../services/media_service';
import { DateFormatter } from '../../utils/date_formatter';
import { isolateName } from '../../utils/clean_name';
import { pushRoute, useRouteClose } from '../navigation';
import { CYAN, BRIGHT_GREEN, DETAILS_GREY, textTone } from '../palette';

/**
 * Shown for as long as the path is null, which covers both a lookup still running and an item for
 * which no file was found.
 */
export const PATH_LOADING_TEXT = 'Đang tải đường dẫn...';

const log = debugLog('[ExifBottomSheet] ');

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The header text: the title as it is (an empty one stays empty), else "Video" or "Hình ảnh". */
export function detailsTitle(asset: MediaAsset): string {
  // Compares with undefined and null instead of testing for truthiness, so an empty title is
  // returned as '' and does not turn into the type's name.
  if (asset.title !== undefined && asset.title !== null) return asset.title;
  return asset.type === 'video' ? 'Video' : 'Hình ảnh';
}

/** "4000 × 3000 (12.0 MP)" for a picture, "1920 × 1080 (Video)" for a video. */
export function resolutionText(asset: MediaAsset): string {
  const size = `${asset.width} × ${asset.height}`;
  if (asset.type === 'video') return `${size} (Video)`;
  // Megapixels are width times height over a million with one decimal: 4000 × 3000 gives 12.0, and
  // 1080 × 1920 gives 2.0736, shown as 2.1.
  return `${size} (${((asset.width * asset.height) / 1_000_000).toFixed(1)} MP)`;
}

/** Whole minutes (no upper bound) and seconds, each at least two digits: 3910 s is "65:10". */
export function detailsDurationText(seconds: number): string {
  // Drops the fraction and lifts negative lengths to 0 before splitting, so the remainder below is
  // a whole number from 0 to 59. For example, 5.9 s becomes 5 and reads "00:05".
  const total = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}

export type BackupTone = 'green' | 'cyan' | 'grey';

/**
 * The tone is a name and not a colour: the sheet uses it to pick both the row's icon and its
 * colour, which keeps backupRowOf free of theme details.
 */
export interface BackupRow {
  label: string;
  value: string;
  tone: BackupTone;
}

/** The backup row from the devices holding the item (device-list order) and its backed-up flag. */
export function backupRowOf(holders: readonly { serverName: string }[], syncedAnywhere: boolean): BackupRow {
  // The cases run from most to least specific: several named devices, one named device, backed up
  // somewhere unnamed, not backed up. The flag matters only when no holder is known; with two
  // holders the label reads "(2 máy)" whatever the flag says.
  if (holders.length >= 2) {
    return {
      label: `Sao lưu Đa Điểm (${holders.length} máy)`,
      value: `Đã bảo vệ an toàn trên: ${holders.map((h) => isolateName(h.serverName)).join(', ')}`,
      tone: 'cyan',
    };
  }
  // Names go through isolateName here and above, so a device name written in another direction
  // cannot disturb the order of the sentence.
  if (holders.length === 1) {
    return { label: 'Sao lưu PC', value: `Đã sao lưu an toàn trên ${isolateName(holders[0].serverName)}`, tone: 'green' };
  }
  if (syncedAnywhere) return { label: 'Sao lưu PC', value: 'Đã sao lưu an toàn trên máy tính', tone: 'green' };
  return { label: 'Sao lưu PC', value: 'Chưa sao lưu lên máy tính', tone: 'grey' };
}

/**
 * Typed as a Record over BackupTone, so adding a tone without giving it a colour fails to compile.
 */
const TONE_COLOURS: Record<BackupTone, string> = { green: BRIGHT_GREEN, cyan: CYAN, grey: DETAILS_GREY };

interface InfoRowOptions {
  isSmall?: boolean;
  valueColor?: string;
}

/**
 * Called as a plain function and not rendered as a component, so it must not use hooks. A
 * valueColor tints the icon as well as the value, while the label keeps the secondary colour. Long
 * values such as paths may break anywhere, so they wrap inside the row.
 */
function _buildInfoRow(icon: ReactNode, label: string, value: string, options: InfoRowOptions = {}) {
  const { isSmall = false, valueColor } = options;
  return (
    <Box data-testid="details-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box sx={{ color: valueColor ?? 'text.secondary', display: 'flex', pt: '1px', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      <Typography
        data-testid="details-value"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: isSmall ? 12 : 13,
          fontWeight: 500,
          color: valueColor ?? 'text.primary',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The item's file path and size in bytes (0 while there is no file). */
function useItemFile(assetId: string): { path: string | null; size: number } {
  // The id is kept beside the result so that a render can tell whose file it holds.
  const [file, setFile] = useState<{ id: string; path: string | null; size: number }>({ id: assetId, path: null, size: 0 });
  useEffect(() => {
    // Turned off by the cleanup when the item changes or the sheet unmounts. It is checked after
    // each await, so a slow answer for an earlier item cannot overwrite the current one.
    let shown = true;
    void (async () => {
      try {
        const path = await MediaService.fileOf(assetId);
        if (!shown) return;
        // Stores the path before asking for the size, so the path row fills in at once; a size of
        // 0 keeps the size row hidden until the stat answers.
        setFile({ id: assetId, path, size: 0 });
        if (!path) return;
        const stat = await fileStat(path);
        if (shown) setFile({ id: assetId, path, size: stat?.size ?? 0 });
      } catch (error) {
        // A failure is logged and the state stays as it was: with no path if the lookup failed, or
        // with the path and size 0 if the stat failed. The sheet goes on showing its other rows.
        log(`file of ${assetId} error: ${error}`);
      }
    })();
    return () => {
      shown = false;
    };
  }, [assetId]);
  // When assetId changes, the first render runs before the effect and still holds the previous
  // item's file. Comparing ids gives an empty result for that render instead of the wrong path.
  return file.id === assetId ? file : { path: null, size: 0 };
}

/** The details of one local item, drawn on its own rounded panel (placed in a bottom sheet). */
export function ExifBottomSheet({ asset }: { asset: MediaAsset }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The provider may be absent; the sheet then treats the item as having no holders and not being
  // backed up, and draws the grey row.
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');
  const { path, size } = useItemFile(asset.id);
  const isVideo = asset.type === 'video';

  const holders = sync ? sync.getDevicesHoldingAsset(asset.id) : [];
  // A known holder counts as backed up even if the provider's own flag says otherwise.
  const backup = backupRowOf(holders, (sync?.isAssetSynced(asset.id) ?? false) || holders.length > 0);
  const backupColour = TONE_COLOURS[backup.tone];

  return (
    <Box
      data-testid="item-details-sheet"
      onClick={(e) => e.stopPropagation()}
      sx={{
        bgcolor: dark ? '#161B26' : '#FFFFFF',
        color: 'text.primary',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2.5,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        boxShadow: '0 -8px 32px rgba(0,0,0,0.25)',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, bgcolor: dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.18)' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{isVideo ? <VideocamRounded /> : <ImageRounded />}</Box>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 17, minWidth: 0 }}>
          {detailsTitle(asset)}
        </Typography>
      </Box>
      {_buildInfoRow(<EventRounded />, 'Ngày tạo', DateFormatter.formatFullDateTime(new Date(asset.createDateSecond * 1000)))}
      {_buildInfoRow(<AspectRatioRounded />, 'Độ phân giải', resolutionText(asset))}
      {size > 0 && _buildInfoRow(<SdStorageRounded />, 'Dung lượng', DateFormatter.formatFileSize(size))}
      {isVideo && _buildInfoRow(<TimerOutlined />, 'Thời lượng', detailsDurationText(asset.duration))}
      {_buildInfoRow(<FolderOpenRounded />, 'Vị trí lưu trữ', path ?? PATH_LOADING_TEXT, { isSmall: true })}
      {_buildInfoRow(backup.tone === 'grey' ? <CloudOffRounded /> : <CloudDoneRounded />, backup.label, backup.value, {
        valueColor: textTone(backupColour, dark),
      })}
    </Box>
  );
}

/**
 * The backdrop fills the screen and closes the route on a click, while the panel inside stops its
 * own clicks from bubbling up here. The panel's box is limited to 85% of the height and scrolls
 * beyond that, so some backdrop stays free to tap.
 */
function ItemDetailsRoute({ asset }: { asset: MediaAsset }) {
  const close = useRouteClose();
  return (
    <Box
      data-testid="item-details-backdrop"
      onClick={() => close()}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <Box sx={{ maxHeight: '85%', overflowY: 'auto' }}>
        <ExifBottomSheet asset={asset} />
      </Box>
    </Box>
  );
}

/** Shows the details sheet over the current screen; resolves when it is dismissed (tap outside or back). */
export async function showItemDetails(asset: MediaAsset): Promise<void> {
  // Awaiting without returning drops whatever the route closes with, so callers learn that the
  // sheet is gone and nothing more.
  await pushRoute(<ItemDetailsRoute asset={asset} />, { opaque: false });
}
