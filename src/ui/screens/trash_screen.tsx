// The app's 30-day trash as a page of its own: a grid of the trashed files with the days each has
// left, restored into the library or deleted for good one at a time (the item sheet), several at a
// time (selection) or all at once (emptying the trash).
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SelectAll from '@mui/icons-material/SelectAll';
import { platform } from '../../platform/index';
import type { TrashItem } from '../../models/trash_item';
import type { GalleryProvider } from '../../providers/gallery_provider';
import { providers } from '../../providers/provider_registry';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { TrashProvider } from '../../providers/trash_provider';
import { useOptionalProvider, useProvider } from '../../providers/use_provider';
import { pushRoute, useRouteClose } from '../navigation';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { hideFloatingMessages, showFloatingMessage } from '../widgets/floating_message';
import { MediaGrid } from '../widgets/media_grid';
import { GRID_THUMBNAIL_SIZE, THUMBNAIL_QUALITY } from '../widgets/media_thumbnail';
import { PinchZoomGridWrapper } from '../widgets/pinch_zoom_grid_wrapper';
import { SelectionAppBar } from '../widgets/selection_action_bar';
import { useTapAndLongPress } from '../widgets/use_long_press';
import { useMultiSelection } from '../widgets/use_multi_selection';
import { useSingleFlight, type ActionProgress } from '../widgets/use_single_flight';
import { debugLog } from '../../services/debug_log';
import { AMBER, BLUE, GREEN, RED } from '../palette';

export const TRASH_TITLE = 'Thùng rác';
export const TRASH_NOTICE = 'Các mục trong Thùng rác sẽ tự động xóa sau 30 ngày.';
export const EMPTY_TRASH_TITLE = 'Thùng rác trống';
export const EMPTY_TRASH_TEXT = 'Các mục bạn xóa sẽ được lưu ở đây 30 ngày\ntrước khi bị xóa vĩnh viễn.';
export const EMPTY_TRASH_DONE = 'Đã dọn sạch toàn bộ Thùng rác.';
export const SINGLE_RESTORED = 'Đã khôi phục ảnh về thư viện!';
export const SINGLE_DELETED = 'Đã xóa ảnh vĩnh viễn.';
export const SINGLE_DELETE_FAILED = '⚠️ Không thể xóa ảnh. Ảnh vẫn còn trong Thùng rác.';
export const emptyTrashLeftText = (n: number) => `⚠️ Không thể xóa ${n} mục. Các mục này vẫn còn trong Thùng rác.`;
export const restoredText = (n: number) => `Đã khôi phục ${n} mục về thư viện ảnh.`;
export const deletedText = (n: number) => `Đã xóa vĩnh viễn ${n} mục.`;
export const trashSubtitle = (count: number, size: string) => `${count} mục • ${size}`;
export const daysLeftText = (days: number) => `Còn ${days} ngày`;

const SLATE = '#1E293B';
const MESSAGE_MS = 2000;
const WARNING_MS = 4000;
// The item sheet's messages are plain bars along the bottom edge; the screen's own float above
// the content with rounded corners.
const SHEET_DONE = { radius: 0, docked: true, color: SLATE };
const SHEET_RESTORED = { radius: 0, docked: true, color: GREEN };
const SCREEN_DONE = { radius: 10, color: SLATE };
const SCREEN_RESTORED = { radius: 10, color: GREEN };
const SCREEN_WARNING = { radius: 10 };

const log = debugLog('[TrashScreen] ');

function gallery(): GalleryProvider | null {
  return providers.lookupOrNull<GalleryProvider>('GalleryProvider');
}

async function refreshGallery(): Promise<void> {
  try {
    await gallery()?.refresh();
  } catch (e) {
    log(`gallery refresh error: ${e}`);
  }
}

/** Opens the trash as a page of its own (from the settings screen). */
export async function openTrashScreen(): Promise<void> {
  await pushRoute(<TrashScreen />);
}

/**
 * The address of a trashed file's thumbnail, once the library has answered: the same square
 * thumbnails as the other grids, made by the host from the file in the trash folder (never the
 * full picture decoded in the page).
 */
function useTrashThumbnailUrl(path: string, skip: boolean): string | null {
  const [answer, setAnswer] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path || skip) return;
    let live = true;
    platform()
      .media.fileThumbnailUrl(path, GRID_THUMBNAIL_SIZE, GRID_THUMBNAIL_SIZE, THUMBNAIL_QUALITY)
      .then(
        (url) => live && setAnswer({ path, url }),
        (e) => log(`no thumbnail for ${path}: ${e}`),
      );
    return () => {
      live = false;
    };
  }, [path, skip]);
  return answer && answer.path === path ? answer.url : null;
}

/** The trashed file drawn as a picture; `fallback` when it cannot be drawn as one. */
function TrashPicture({ item, fallback }: { item: TrashItem; fallback: ReactNode }) {
  const url = useTrashThumbnailUrl(item.trashPath, item.isVideo);
  const [broken, setBroken] = useState<string | null>(null);
  if (item.isVideo || broken === item.trashPath) return <>{fallback}</>;
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => setBroken(item.trashPath)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        pointerEvents: 'none',
      }}
    />
  );
}

function TrashTile({
  item,
  selectionMode,
  selected,
  onTap,
  onLongPress,
}: {
  item: TrashItem;
  selectionMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const theme = useTheme();
  const press = useTapAndLongPress(onTap, onLongPress);
  const placeholder = theme.palette.mode === 'dark' ? '#0F172A' : '#E2E8F0';
  return (
    <Box
      role="button"
      data-testid="trash-tile"
      data-id={item.id}
      {...press}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: placeholder,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        outline: selected ? `2.5px solid ${BLUE}` : 'none',
        outlineOffset: '-2.5px',
      }}
    >
      <TrashPicture
        item={item}
        fallback={
          <Box
            data-testid="trash-broken"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: SLATE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BrokenImageRounded sx={{ color: 'rgba(255,255,255,0.45)', fontSize: 30 }} />
          </Box>
        }
      />
      {item.isVideo && (
        <Box
          data-testid="trash-play-badge"
          sx={{
            position: 'absolute',
            top: 6,
            left: 6,
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrowRounded sx={{ color: '#fff', fontSize: 16 }} />
        </Box>
      )}
      <Box
        data-testid="trash-days-left"
        sx={{
          position: 'absolute',
          left: 4,
          right: 4,
          bottom: 4,
          py: '2px',
          borderRadius: '6px',
          bgcolor: 'rgba(0,0,0,0.62)',
          color: '#fff',
          fontSize: 11,
          fontWeight: 600,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {daysLeftText(item.daysRemaining)}
      </Box>
      {selectionMode && (
        <Box
          data-testid={selected ? 'trash-mark-checked' : 'trash-mark'}
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 22,
            height: 22,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: '1.5px solid #fff',
            bgcolor: selected ? BLUE : 'rgba(0,0,0,0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {selected && <CheckRounded sx={{ color: '#fff', fontSize: 15 }} />}
        </Box>
      )}
    </Box>
  );
}

function EmptyTrash() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid="trash-empty"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 5,
        pb: 8,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(15,23,42,0.06)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
        }}
      >
        <DeleteOutlineRounded sx={{ fontSize: 48, color: 'text.secondary' }} />
      </Box>
      <Box sx={{ fontSize: 18, fontWeight: 700 }}>{EMPTY_TRASH_TITLE}</Box>
      <Box sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
        {EMPTY_TRASH_TEXT}
      </Box>
    </Box>
  );
}

function Notice() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ px: '16px', pt: '4px', pb: '12px' }}>
      <Box
        data-testid="trash-notice"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 1.75,
          py: 1.25,
          borderRadius: '12px',
          fontSize: 13,
          color: dark ? '#BFDBFE' : '#1E40AF',
          bgcolor: dark ? 'rgba(59,130,246,0.12)' : 'rgba(59,130,246,0.08)',
          border: `1px solid ${dark ? 'rgba(59,130,246,0.28)' : 'rgba(59,130,246,0.2)'}`,
        }}
      >
        <InfoOutlined sx={{ fontSize: 20, color: BLUE }} />
        <span>{TRASH_NOTICE}</span>
      </Box>
    </Box>
  );
}

/** The progress label of a running bulk action: "Đang khôi phục 120/720". */
export const progressLabel = (verb: string, progress: ActionProgress | null) =>
  progress ? `${verb} ${progress.done}/${progress.total}` : verb;

/**
 * The trash's two actions side by side: "Khôi phục" (outlined, green) and "Xóa vĩnh viễn" (red).
 * While one runs both are disabled, and the running one shows its progress.
 */
function RestoreDeleteButtons({
  onRestore,
  onDelete,
  running = null,
  progress = null,
}: {
  onRestore: () => void;
  onDelete: () => void;
  running?: string | null;
  progress?: ActionProgress | null;
}) {
  const look = { textTransform: 'none', fontWeight: 700, borderRadius: '12px', py: 1.25, whiteSpace: 'nowrap' } as const;
  const spinner = <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} />;
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        data-testid="trash-restore-button"
        disabled={running !== null}
        startIcon={running === 'restore' ? spinner : <RestoreRounded />}
        onClick={onRestore}
        sx={{ ...look, color: GREEN, borderColor: GREEN, '&.Mui-disabled': { color: GREEN, borderColor: GREEN, opacity: 0.6 } }}
      >
        {running === 'restore' ? progressLabel('Đang khôi phục', progress) : 'Khôi phục'}
      </Button>
      <Button
        fullWidth
        variant="contained"
        data-testid="trash-delete-button"
        disabled={running !== null}
        startIcon={running === 'delete' ? spinner : <DeleteForeverRounded />}
        onClick={onDelete}
        sx={{ ...look, bgcolor: RED, '&:hover': { bgcolor: '#DC2626' }, '&.Mui-disabled': { bgcolor: RED, color: '#fff', opacity: 0.6 } }}
      >
        {running === 'delete' ? progressLabel('Đang xóa', progress) : 'Xóa vĩnh viễn'}
      </Button>
    </>
  );
}

interface SheetProps {
  item: TrashItem;
  /** Whether the trash screen that opened the sheet is still shown. */
  isScreenShown: () => boolean;
}

/** The item sheet: picture, name, size, days left and the two actions (neither asks first). */
function TrashItemDetailSheet({ item, isScreenShown }: SheetProps) {
  const close = useRouteClose();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const trash = providers.lookup<TrashProvider>('TrashProvider');

  const restore = async () => {
    close();
    if (!(await trash.restoreItem(item))) return;
    await refreshGallery();
    if (!isScreenShown()) return;
    hideFloatingMessages();
    showFloatingMessage(SINGLE_RESTORED, MESSAGE_MS, SHEET_RESTORED);
  };

  const remove = async () => {
    close();
    const deleted = await trash.deletePermanently(item);
    if (!isScreenShown()) return;
    hideFloatingMessages();
    if (deleted) showFloatingMessage(SINGLE_DELETED, MESSAGE_MS, SHEET_DONE);
    else showFloatingMessage(SINGLE_DELETE_FAILED, WARNING_MS, { radius: 0, docked: true });
  };

  return (
    <Box
      data-testid="trash-sheet-backdrop"
      onClick={() => close()}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.45)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <Box
        data-testid="trash-item-sheet"
        onClick={(e) => e.stopPropagation()}
        sx={{
          bgcolor: 'background.default',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          px: 2.5,
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
          boxShadow: '0 -8px 32px rgba(0,0,0,0.25)',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            mx: 'auto',
            mb: 2,
            bgcolor: dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.18)',
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2.5 }}>
          <Box
            sx={{
              position: 'relative',
              width: 70,
              height: 70,
              borderRadius: '12px',
              overflow: 'hidden',
              flexShrink: 0,
            }}
          >
            <TrashPicture item={item} fallback={null} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box
              sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {item.originalName}
            </Box>
            <Box sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{`Dung lượng: ${item.formattedSize}`}</Box>
            <Box sx={{ fontSize: 13, color: AMBER, mt: 0.25 }}>{`Tự động xóa sau: ${item.daysRemaining} ngày nữa`}</Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <RestoreDeleteButtons onRestore={() => void restore()} onDelete={() => void remove()} />
        </Box>
      </Box>
    </Box>
  );
}

export function TrashScreen() {
  const trash = useProvider<TrashProvider>('TrashProvider');
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  const close = useRouteClose();
  const selection = useMultiSelection({ haptics: false, longPressToggles: true });
  const { selectionMode, selectedIds } = selection;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const isShown = () => shownRef.current;

  // `items` is a fresh copy at every read: take it once per change of the trash.
  const trashVersion = trash.version;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list changes with the version
  const items = useMemo(() => trash.items, [trash, trashVersion]);
  const sections = useMemo(() => [{ key: 'trash', items }], [items]);
  const ids = items.map((i) => i.id);
  const selected = items.filter((i) => selectedIds.has(i.id));
  const columns = settings?.gridColumns ?? 3;
  const allSelected = selection.allSelected(items.length);

  // One bulk action at a time: while one runs the bar is disabled and shows its progress, and a
  // repeated tap does nothing (a second restore would save every file twice).
  const flight = useSingleFlight();

  const restoreSelected = (report: (done: number, total: number) => void) => async () => {
    const n = await trash.restoreMultiple(selected, report);
    await refreshGallery();
    selection.exit();
    if (!isShown()) return;
    hideFloatingMessages();
    showFloatingMessage(restoredText(n), MESSAGE_MS, SCREEN_RESTORED);
  };

  const deleteSelected = (report: (done: number, total: number) => void) => async () => {
    const yes = await showConfirmDialog({
      title: 'Xóa vĩnh viễn?',
      text: `Bạn có chắc chắn muốn xóa vĩnh viễn ${selectedIds.size} mục đã chọn? Không thể hoàn tác.`,
      cancelLabel: 'Hủy',
      confirmLabel: 'Xóa vĩnh viễn',
    });
    if (!yes || !isShown()) return;
    // The entries as they stand after the dialog, in list order.
    const chosen = trash.items.filter((i) => selectedIds.has(i.id));
    const n = await trash.deleteMultiple(chosen, report);
    selection.exit();
    if (!isShown()) return;
    hideFloatingMessages();
    showFloatingMessage(deletedText(n), MESSAGE_MS, SCREEN_DONE);
  };

  const runBulk = (name: 'restore' | 'delete') => {
    const action = name === 'restore' ? restoreSelected : deleteSelected;
    flight.run(name, (report) => action(report)()).catch((e: unknown) => log(`${name} error: ${e}`));
  };

  const emptyAll = async () => {
    const yes = await showConfirmDialog({
      title: 'Dọn sạch Thùng rác?',
      text: 'Tất cả ảnh và video trong Thùng rác sẽ bị xóa vĩnh viễn khỏi thiết bị. Thao tác này không thể hoàn tác.',
      cancelLabel: 'Hủy',
      confirmLabel: 'Dọn sạch ngay',
    });
    if (!yes || !isShown()) return;
    const left = await trash.emptyTrash();
    if (!isShown()) return;
    hideFloatingMessages();
    if (left.length > 0) showFloatingMessage(emptyTrashLeftText(left.length), WARNING_MS, SCREEN_WARNING);
    else showFloatingMessage(EMPTY_TRASH_DONE, MESSAGE_MS, SCREEN_DONE);
  };

  const openSheet = (item: TrashItem) => {
    void pushRoute(<TrashItemDetailSheet item={item} isScreenShown={isShown} />, { opaque: false });
  };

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
                      setMenuAnchor(null);
                      selection.enter();
                    }}
                  >
                    Chọn mục
                  </MenuItem>
                  <MenuItem
                    data-value="empty"
                    onClick={() => {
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
