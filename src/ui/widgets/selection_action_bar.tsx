// What the browsing screens show while several items are selected: the app bar of selection mode
// (close, "Đã chọn N", select-all) and the action bar (backup, share, favourite, delete), with the
// actions themselves. A screen hands the bar its selected items (the selected ids that are still
// loaded, in its list order) and the number of selected ids.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Deselect from '@mui/icons-material/Deselect';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import HeartBrokenRounded from '@mui/icons-material/HeartBrokenRounded';
import SelectAll from '@mui/icons-material/SelectAll';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { MediaAsset } from '../../platform/ports';
import type { FavoritesProvider } from '../../providers/favorites_provider';
import type { GalleryProvider } from '../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { TrashProvider } from '../../providers/trash_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { TRASH_MOVE_FAILED } from './trash_messages';
import { showConfirmDialog } from './confirm_dialog';
import { hideFloatingMessage, showFloatingMessage, updateFloatingMessage } from './floating_message';
import { useSingleFlight } from './use_single_flight';
import { debugLog } from '../../services/debug_log';
import { HapticsService } from '../../services/haptics_service';
import { MediaService } from '../../services/media_service';
import { ShareService } from '../../services/share_service';
import { GREEN } from '../palette';

export const NOT_PAIRED_NOTICE = '⚠️ Chưa ghép đôi với Máy tính (PC). Vui lòng vào Cài đặt để kết nối.';
export const NOT_PAIRED_NOTICE_MS = 4000;
const TRASH_MOVE_FAILED_MS = 4000;

export const trashMoveProgressText = (done: number, total: number) => `Đang chuyển vào thùng rác ${done}/${total}`;
/** A delete of more items than this shows its progress from the first move on. */
export const TRASH_PROGRESS_MIN_ITEMS = 20;
/** A smaller delete shows its progress once it has run this long. */
export const TRASH_PROGRESS_AFTER_MS = 500;
/** The progress text changes at most this often. */
export const TRASH_PROGRESS_EVERY_MS = 200;
// Long enough never to lapse between two moves; the message is taken down when the moves end.
const TRASH_PROGRESS_SHOWN_MS = 60_000;

export const ACTION_BLUE = '#3B82F6';
export const ACTION_AMBER = '#F59E0B';
export const ACTION_RED = '#EF4444';

export const backupLabel = (n: number) => `Sao lưu (${n})`;
export const deleteLabel = (n: number) => `Xóa (${n})`;
export const selectedTitle = (n: number) => `Đã chọn ${n}`;
export const deleteDialogTitle = (n: number) => `Xóa ${n} mục đã chọn?`;
export const DELETE_DIALOG_TEXT = 'Các ảnh này sẽ được chuyển vào Thùng rác (lưu trong 30 ngày).';

const log = debugLog('[Selection] ');

function holder<T>(name: string): T | null {
  return providers.lookupOrNull(name) as T | null;
}

// -------------------------------------------------------------------------------------------------
// The actions

/** The selected items that are not recorded as backed up to the active device. */
export function itemsToBackUp(items: readonly MediaAsset[], sync: Pick<LocalSyncProvider, 'isAssetSyncedToActiveDevice'> | null): MediaAsset[] {
  return items.filter((a) => !(sync?.isAssetSyncedToActiveDevice(a.id) ?? false));
}

/**
 * Backs the items up: with a paired device, selection mode ends and the backup run starts (it
 * shows its own banner); with none, the not-paired notice shows and the selection stays.
 */
export function backupSelection(items: readonly MediaAsset[], exitSelection: () => void): void {
  const sync = holder<LocalSyncProvider>('LocalSyncProvider');
  if (!sync || sync.pairedDevices.length === 0) {
    showFloatingMessage(NOT_PAIRED_NOTICE, NOT_PAIRED_NOTICE_MS);
    return;
  }
  exitSelection();
  sync.syncSelectedAssets(items).catch((e) => log(`backup error: ${e}`));
}

/**
 * Hands the items' files to the share sheet, skipping items without a file; the selection stays.
 * `onProgress` hears how many items have been looked at.
 */
export async function shareSelection(
  items: readonly MediaAsset[],
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const paths: string[] = [];
  let done = 0;
  for (const item of items) {
    try {
      const path = await MediaService.fileOf(item.id);
      if (path) paths.push(path);
    } catch (e) {
      log(`no file for ${item.id}: ${e}`);
    }
    onProgress?.(++done, items.length);
  }
  if (paths.length === 0) return;
  try {
    await ShareService.shareFiles(paths);
  } catch (e) {
    log(`share error: ${e}`);
  }
}

/**
 * Flips the favourite mark of each item ('toggle'), or takes it off the items that have it
 * ('unfavorite'); then selection mode ends. Nothing happens without items.
 */
export function favoriteSelection(
  items: readonly MediaAsset[],
  mode: 'toggle' | 'unfavorite',
  exitSelection: () => void,
): void {
  if (items.length === 0) return;
  const favorites = holder<FavoritesProvider>('FavoritesProvider');
  HapticsService.mediumImpact();
  if (favorites) {
    const ids = items.map((item) => item.id).filter((id) => mode === 'toggle' || favorites.isFavorite(id));
    favorites.toggleFavorites(ids).catch((e) => log(`favourite error: ${e}`));
  }
  exitSelection();
}

/**
 * Moves the items to the trash: after the confirmation when the setting asks for it (anything but
 * yes changes nothing), the items leave the gallery and the favourites at once, in one change of
 * each, and their moves run in the background without being awaited; then selection mode ends.
 * A long run of moves shows "Đang chuyển vào thùng rác n/m" until it ends. Answers whether the
 * delete went ahead.
 *
 * Items whose move fails stay in the library: they go back into the gallery's list at their
 * places with their favourite marks, and a notice says so.
 */
export async function deleteSelection(items: readonly MediaAsset[], exitSelection: () => void): Promise<boolean> {
  if (items.length === 0) return false;
  const settings = holder<SettingsProvider>('SettingsProvider');
  if (settings?.confirmBeforeDelete) {
    const yes = await showConfirmDialog({
      title: deleteDialogTitle(items.length),
      text: DELETE_DIALOG_TEXT,
      cancelLabel: 'Hủy',
      confirmLabel: 'Xóa',
    });
    if (!yes) return false;
  }
  const gallery = holder<GalleryProvider>('GalleryProvider');
  const favorites = holder<FavoritesProvider>('FavoritesProvider');
  const trash = holder<TrashProvider>('TrashProvider');
  HapticsService.mediumImpact();
  const ids = items.map((item) => item.id);
  const wanted = new Set(ids);
  const places = new Map<string, number>();
  gallery?.assets.forEach((a, i) => {
    if (wanted.has(a.id) && !places.has(a.id)) places.set(a.id, i);
  });
  const favored = new Set(favorites ? ids.filter((id) => favorites.isFavorite(id)) : []);
  gallery?.removeAssetsLocal(ids);
  favorites?.removeAssets(ids).catch((e) => log(`favourite error: ${e}`));
  exitSelection();
  if (!trash) return true;
  const progress = trashMoveProgress(items.length);
  void trash
    .moveMultipleToTrash(items, progress.report)
    .catch((e) => {
      log(`trash move error: ${e}`);
      return new Set<string>();
    })
    .then((moved) => {
      progress.end();
      const failed = items.filter((item) => !moved.has(item.id));
      if (failed.length === 0) return;
      // Each goes back where it was among the items that stay: its old index less the moved
      // items that stood before it.
      const movedPlaces = [...places].filter(([id]) => moved.has(id)).map(([, i]) => i);
      gallery?.reinsertAssetsLocal(
        failed
          .filter((item) => places.has(item.id))
          .map((item) => {
            const at = places.get(item.id)!;
            return { asset: item, index: at - movedPlaces.filter((i) => i < at).length };
          }),
      );
      if (favorites) {
        const marks = failed.filter((item) => favored.has(item.id) && !favorites.isFavorite(item.id)).map((item) => item.id);
        if (marks.length > 0) favorites.toggleFavorites(marks).catch((e) => log(`favourite error: ${e}`));
      }
      showFloatingMessage(TRASH_MOVE_FAILED, TRASH_MOVE_FAILED_MS);
    });
  return true;
}

/**
 * The floating message that follows a long run of trash moves: shown from the first move when
 * there are many items, else once the run has lasted a while; its text changes at most every
 * `TRASH_PROGRESS_EVERY_MS`. Another message that takes its place is left alone.
 */
function trashMoveProgress(total: number): { report: (done: number, total: number) => void; end: () => void } {
  const started = Date.now();
  let shownAt = -Infinity;
  let id: number | null = null;
  let stopped = false;
  return {
    report(done) {
      const now = Date.now();
      if (stopped || done >= total || now - shownAt < TRASH_PROGRESS_EVERY_MS) return;
      if (total <= TRASH_PROGRESS_MIN_ITEMS && now - started < TRASH_PROGRESS_AFTER_MS) return;
      const text = trashMoveProgressText(done, total);
      if (id === null) id = showFloatingMessage(text, TRASH_PROGRESS_SHOWN_MS);
      else if (!updateFloatingMessage(id, text)) stopped = true;
      shownAt = now;
    },
    end() {
      stopped = true;
      if (id !== null) hideFloatingMessage(id);
    },
  };
}

// -------------------------------------------------------------------------------------------------
// The bars

export interface SelectionActionProps {
  icon: ReactNode;
  label: string;
  /** Icon and label colour; blue when absent. */
  color?: string;
  onPress: () => void;
  /** Greyed out and deaf to taps (while another action of the bar runs). */
  disabled?: boolean;
}

/** One action of the bar: a 22 px icon over an 11 px label in the action's colour. */
export function SelectionAction({ icon, label, color = ACTION_BLUE, onPress, disabled = false }: SelectionActionProps) {
  return (
    <ButtonBase
      onClick={onPress}
      aria-label={label}
      disabled={disabled}
      sx={{
        '&.Mui-disabled': { opacity: 0.45 },
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: '4px',
        py: '8px',
        px: '4px',
        borderRadius: '12px',
        color,
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

export interface SelectionActionBarProps {
  /** The selected ids that are still loaded, as items in the screen's list order. */
  selectedItems: readonly MediaAsset[];
  /** How many ids are selected (the delete label counts these). */
  selectedIdCount: number;
  /** Leaves selection mode. */
  onExitSelection: () => void;
  /** The third action: "Yêu thích" flips the marks, "Bỏ thích" takes them off. */
  favoriteAction?: 'toggle' | 'unfavorite';
  /** A rounded panel floating above the content, or a panel along the bottom edge. */
  placement?: 'floating' | 'docked';
  /** Docked at the screen's very bottom: the bar pads itself past the system's bottom inset. */
  padsBottomInset?: boolean;
  /** Called with the deleted items once a delete goes ahead, before selection mode ends. */
  onDeleted?: (items: readonly MediaAsset[]) => void;
}

/** The action bar; nothing is drawn while no id is selected. */
export function SelectionActionBar({
  selectedItems,
  selectedIdCount,
  onExitSelection,
  favoriteAction = 'toggle',
  placement = 'floating',
  padsBottomInset = false,
  onDeleted,
}: SelectionActionBarProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');
  // One action at a time: a second tap while one runs (the delete dialog is open, the files for
  // a share are being found) or in the same frame as the first does nothing.
  const flight = useSingleFlight();
  const busy = flight.running !== null;
  // An action that ended the selection ends this bar's work: further taps on it (a quick second
  // tap before the screen redraws) do nothing until the bar gets another selection.
  const ended = useRef(false);
  useEffect(() => {
    ended.current = false;
  }, [selectedItems]);
  const exitSelection = () => {
    ended.current = true;
    onExitSelection();
  };
  const act = (name: string, action: (report: (done: number, total: number) => void) => Promise<unknown> | void) => {
    if (ended.current) return;
    flight.run(name, action).catch((e: unknown) => log(`${name} error: ${e}`));
  };
  // A long share shows how far it has got in its label.
  const shareLabel =
    flight.running === 'share' && flight.progress ? `Chia sẻ ${flight.progress.done}/${flight.progress.total}` : 'Chia sẻ';
  if (selectedIdCount === 0) return null;
  const toBackUp = itemsToBackUp(selectedItems, sync);

  const surface = dark ? '#0F172A' : '#FFFFFF';
  const border = dark ? 'rgba(255,255,255,0.10)' : 'rgba(15,23,42,0.10)';
  const look =
    placement === 'floating'
      ? {
          mx: '12px',
          mb: '12px',
          borderRadius: '20px',
          border: `1px solid ${border}`,
          boxShadow: '0 8px 28px rgba(0,0,0,0.28)',
        }
      : {
          borderTop: `1px solid ${border}`,
          boxShadow: '0 -4px 16px rgba(0,0,0,0.16)',
        };

  return (
    <Box
      data-testid="selection-action-bar"
      data-placement={placement}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        gap: '2px',
        px: '8px',
        pt: '6px',
        pb: padsBottomInset ? 'calc(6px + env(safe-area-inset-bottom, 0px))' : '6px',
        bgcolor: surface,
        ...look,
      }}
    >
      {toBackUp.length > 0 && (
        <SelectionAction
          icon={<CloudUploadRounded />}
          label={backupLabel(toBackUp.length)}
          color={GREEN}
          disabled={busy}
          onPress={() => act('backup', () => backupSelection(toBackUp, exitSelection))}
        />
      )}
      <SelectionAction
        icon={<ShareRounded />}
        label={shareLabel}
        disabled={busy}
        onPress={() => act('share', (report) => shareSelection(selectedItems, report))}
      />
      {favoriteAction === 'toggle' ? (
        <SelectionAction
          icon={<FavoriteBorderRounded />}
          label="Yêu thích"
          disabled={busy}
          onPress={() => act('favorite', () => favoriteSelection(selectedItems, 'toggle', exitSelection))}
        />
      ) : (
        <SelectionAction
          icon={<HeartBrokenRounded />}
          label="Bỏ thích"
          color={ACTION_AMBER}
          disabled={busy}
          onPress={() => act('favorite', () => favoriteSelection(selectedItems, 'unfavorite', exitSelection))}
        />
      )}
      <SelectionAction
        icon={<DeleteOutlineRounded />}
        label={deleteLabel(selectedIdCount)}
        color={ACTION_RED}
        disabled={busy}
        onPress={() =>
          act('delete', () =>
            deleteSelection(selectedItems, () => {
              onDeleted?.(selectedItems);
              exitSelection();
            }),
          )
        }
      />
    </Box>
  );
}

/** The app-bar button that enters selection mode ("Chọn nhiều ảnh"). */
export function SelectManyButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Chọn nhiều ảnh">
      <IconButton aria-label="Chọn nhiều ảnh" onClick={onPress}>
        <ChecklistRounded />
      </IconButton>
    </Tooltip>
  );
}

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
