// The full-screen viewer: one item at a time on black, paged sideways, zoomable, dismissed by a
// vertical drag. Local items can be shared, edited, marked as favourites, inspected, read as live
// text and deleted (to the trash with a timed undo, or for good); hub and peer-vault items can be
// saved into the library, shared and inspected. The viewer keeps its own copy of the list: a
// delete or an undo changes that copy and tells the gallery, favourites and trash holders, never
// the opener's list.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudRounded from '@mui/icons-material/CloudRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import DownloadForOfflineRounded from '@mui/icons-material/DownloadForOfflineRounded';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { useDrag } from '@use-gesture/react';
import type { MediaAsset } from '../../platform/ports';
import type { RemoteMediaItem } from '../../models/remote_media_item';
import type { UnifiedMediaItem } from '../../models/unified_media_item';
import type { FavoritesProvider } from '../../providers/favorites_provider';
import type { GalleryProvider } from '../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { TrashProvider } from '../../providers/trash_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { RemoteCatalogService } from '../../services/remote_catalog_service';
import { pushRoute, useRouteBackPress, useRouteClose } from '../navigation';
import { SUCCESS_MESSAGE_COLOR, showFloatingMessage } from '../widgets/floating_message';
import { showItemDetails } from '../widgets/item_details_sheet';
import { TRASH_MOVE_FAILED } from '../widgets/trash_texts';
import { LiveTextOverlay } from '../widgets/live_text_overlay';
import { openPhotoEditor } from './photo_editor_screen';
import {
  backupBadgeOf,
  clampIndex,
  initialItems,
  isTrashEntryOf,
  positionText,
  reinsertEntry,
  removeEntry,
  type ViewerList,
} from './photo_viewer/viewer_items';
import {
  dampedEdgeDrag,
  DELETE_ANIMATION_MS,
  dragVisuals,
  EASE_OUT_CUBIC,
  pageAfterSwipe,
  shouldDismiss,
  SPRING_BACK_MS,
  UNDO_HIDE_AFTER_FADE_MS,
  UNDO_SHOWN_MS,
} from './photo_viewer/viewer_gestures';
import { downloadRemoteFile, ViewerPage } from './photo_viewer/viewer_pages';
import { debugLog } from '../../services/debug_log';
import { HapticsService } from '../../services/haptics_service';
import { ShareService } from '../../services/share_service';
import { BackupBadgeView, BottomAction, UndoCapsule } from './photo_viewer/viewer_controls';
import { DeleteChoiceDialog, type DeleteChoice } from './photo_viewer/delete_choice_dialog';
import { RemoteSourceSheet } from './photo_viewer/remote_source_sheet';
import { ViewerBottomBar, ViewerTopBar } from './photo_viewer/viewer_bars';
import {
  DELETE_FAILED,
  HUB_NOTICE_MS,
  HUB_RESULT_MS,
  LIVE_TEXT_TOOLTIP,
  SAVE_FAILED,
  SHARE_CONNECT_FAILED,
  savedText,
  shareNoticeText,
} from './photo_viewer/viewer_texts';
import { ON_BLACK_BLUE, ON_BLACK_GREEN, ON_BLACK_RED } from '../palette';

const PAGE_SETTLE_MS = 250;

export interface PhotoViewerScreenProps {
  /** The local items to page through when `unifiedItems` is absent or empty. */
  assets: readonly MediaAsset[];
  /** The timeline's merged list of local and remote entries. */
  unifiedItems?: readonly UnifiedMediaItem[];
  /** The page shown first (clamped to the list). */
  initialIndex: number;
}

/** Opens the viewer as a full-screen route; resolves when it closes. */
export async function openPhotoViewer(props: PhotoViewerScreenProps): Promise<void> {
  // Not opaque: the screen below shows through while the viewer is dragged away.
  await pushRoute(<PhotoViewerScreen {...props} />, { opaque: false });
}

/** One delete to the trash, followed until the move ends. */
interface TrashedDelete {
  asset: MediaAsset;
  index: number;
  move: Promise<boolean>;
  /** The item was put back into the gallery's list (by an undo or after a failed move). */
  backInGallery: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function lookup<T>(name: string): T | null {
  return providers.lookupOrNull(name) as T | null;
}

const log = debugLog('[PhotoViewer] ');

export function PhotoViewerScreen({ assets, unifiedItems, initialIndex }: PhotoViewerScreenProps) {
  const close = useRouteClose();
  // Redraws follow the favourites (the heart) and the backup records (the badge).
  const favorites = useOptionalProvider<FavoritesProvider>('FavoritesProvider');
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');

  const [view, setViewState] = useState<ViewerList>(() => {
    const items = initialItems(assets, unifiedItems);
    return { items, index: clampIndex(initialIndex, items.length) };
  });
  const viewRef = useRef(view);
  const setView = useCallback((next: ViewerList) => {
    viewRef.current = next;
    setViewState(next);
  }, []);

  const [showControls, setShowControls] = useState(true);
  const [liveTextMode, setLiveTextMode] = useState(false);
  const [isSavingRemote, setIsSavingRemote] = useState(false);
  const savingRef = useRef(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const deletingRef = useRef(false);
  const [dragOffset, setDragOffset] = useState(0);
  const [springing, setSpringing] = useState(false);
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState<'x' | 'y' | null>(null);
  const [settling, setSettling] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [showUndoCapsule, setShowUndoCapsule] = useState(false);
  const [undoOpacity, setUndoOpacity] = useState(0);
  const undoTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const lastDeleted = useRef<TrashedDelete | null>(null);
  const [deleteAsk, setDeleteAsk] = useState<((choice: DeleteChoice | null) => void) | null>(null);
  const [sourceItem, setSourceItem] = useState<RemoteMediaItem | null>(null);
  const mounted = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    mounted.current = true;
    const undo = undoTimers;
    const other = timers;
    return () => {
      mounted.current = false;
      for (const t of [...undo.current, ...other.current]) clearTimeout(t);
    };
  }, []);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((t) => t !== timer);
      run();
    }, ms);
    timers.current.push(timer);
  };

  const { items, index } = view;
  // A page that comes into view starts unzoomed; its own zoom reports any change.
  useEffect(() => setZoomed(false), [index]);
  const currentItem: UnifiedMediaItem | undefined = items[index];
  const currentAsset = currentItem?.asset;

  // ---------------------------------------------------------------------------------------------
  // Back press: an open dialog or sheet closes first.

  const backHandler = useCallback(() => {
    if (deleteAsk) {
      deleteAsk(null);
      return true;
    }
    if (sourceItem) {
      setSourceItem(null);
      return true;
    }
    return false;
  }, [deleteAsk, sourceItem]);
  useRouteBackPress(deleteAsk || sourceItem ? backHandler : null);

  // ---------------------------------------------------------------------------------------------
  // Gestures: a tap shows or hides the bars, a sideways drag turns the page, a vertical drag
  // dismisses the screen.

  const toggleControls = () => setShowControls((shown) => !shown);

  const onVerticalDragEnd = (offset: number, velocity: number) => {
    if (shouldDismiss(offset, velocity)) {
      close();
      return;
    }
    setSpringing(true);
    setDragOffset(0);
    later(SPRING_BACK_MS, () => mounted.current && setSpringing(false));
  };

  const bindPager = useDrag(
    ({ tap, last, xy, initial, velocity: [vx, vy], direction: [dirX, dirY], axis, event, touches, cancel }) => {
      // Measured from where the pointer went down: the library's own movement starts only past
      // its tap threshold, which would make the dismiss distance 3 px longer than it is.
      const mx = xy[0] - initial[0];
      const my = xy[1] - initial[1];
      if (tap) {
        const target = event.target as Element | null;
        if (!target?.closest?.('[data-viewer-control]')) toggleControls();
        return;
      }
      if (touches > 1 || zoomed || isDeleting) {
        // A pinch, and any drag over a zoomed page, belongs to the page's zoom.
        setDragging(null);
        setDragX(0);
        setDragOffset(0);
        cancel();
        return;
      }
      const { items: list, index: at } = viewRef.current;
      if (axis === 'x') {
        if (!last) {
          setDragging('x');
          setDragX(dampedEdgeDrag(at, list.length, mx));
          return;
        }
        const width = (event.currentTarget as HTMLElement | null)?.clientWidth || window.innerWidth || 412;
        const next = pageAfterSwipe(at, list.length, mx, dirX * vx * 1000, width);
        setDragging(null);
        setDragX(0);
        setSettling(true);
        later(PAGE_SETTLE_MS, () => mounted.current && setSettling(false));
        if (next !== at) setView({ items: list, index: next });
      } else if (axis === 'y') {
        if (!last) {
          setDragging('y');
          setDragOffset(my);
          return;
        }
        setDragging(null);
        onVerticalDragEnd(my, dirY * vy * 1000);
      }
    },
    // Always bound while there are pages: a gesture switched off while fingers are down (the page
    // reports its zoom in the middle of a pinch) never hears them lift, and would count them as
    // still down in every later drag, taking each one for a pinch.
    { axis: 'lock', filterTaps: true, enabled: items.length > 0 },
  );

  // ---------------------------------------------------------------------------------------------
  // Delete with undo

  const askDeleteChoice = () =>
    new Promise<DeleteChoice | null>((resolve) => {
      setDeleteAsk(() => (choice: DeleteChoice | null) => {
        setDeleteAsk(null);
        resolve(choice);
      });
    });

  const clearUndoTimers = () => {
    for (const t of undoTimers.current) clearTimeout(t);
    undoTimers.current = [];
  };

  const triggerUndoCapsule = () => {
    clearUndoTimers();
    setShowUndoCapsule(true);
    setUndoOpacity(1);
    undoTimers.current.push(
      setTimeout(() => {
        if (!mounted.current) return;
        setUndoOpacity(0);
        undoTimers.current.push(
          setTimeout(() => {
            if (mounted.current) setShowUndoCapsule(false);
          }, UNDO_HIDE_AFTER_FADE_MS),
        );
      }, UNDO_SHOWN_MS),
    );
  };

  const putBackInGallery = (deleted: TrashedDelete, asset: MediaAsset = deleted.asset) => {
    if (deleted.backInGallery) return;
    deleted.backInGallery = true;
    lookup<GalleryProvider>('GalleryProvider')?.insertAssetLocal(asset, deleted.index);
  };

  const deleteCurrentAsset = async () => {
    const { items: list, index: i } = viewRef.current;
    const asset = list[i]?.asset;
    if (!asset || deletingRef.current) return;
    const settings = lookup<SettingsProvider>('SettingsProvider');
    let choice: DeleteChoice | null = 'trash';
    if (settings?.confirmBeforeDelete) choice = await askDeleteChoice();
    if (!mounted.current || choice === null || choice === 'cancel') return;

    HapticsService.mediumImpact();
    deletingRef.current = true;
    setIsDeleting(true);
    await delay(DELETE_ANIMATION_MS);
    if (!mounted.current) return;

    const next = removeEntry(viewRef.current, i);
    deletingRef.current = false;
    setIsDeleting(false);
    if (next) setView(next);
    else close();

    const gallery = lookup<GalleryProvider>('GalleryProvider');
    gallery?.removeAssetLocal(asset.id);
    void lookup<FavoritesProvider>('FavoritesProvider')?.removeAsset(asset.id);

    if (choice === 'trash') {
      const trash = lookup<TrashProvider>('TrashProvider');
      const move = trash
        ? trash.moveToTrash(asset).catch((e: unknown) => {
            log(`move to trash error: ${String(e)}`);
            return false;
          })
        : Promise.resolve(false);
      const deleted: TrashedDelete = { asset, index: i, move, backInGallery: false };
      lastDeleted.current = deleted;
      // A move that fails leaves the file in the library: show it in the gallery again and say so.
      void move.then((moved) => {
        if (moved || deleted.backInGallery) return;
        putBackInGallery(deleted);
        showFloatingMessage(TRASH_MOVE_FAILED, HUB_RESULT_MS);
      });
      if ((settings?.showUndoSnackbar ?? true) && mounted.current && next) triggerUndoCapsule();
    } else if (gallery) {
      void gallery.deleteAsset(asset).then((gone) => {
        if (gone) return;
        // Nothing was deleted (refused or declined): the item is still in the library.
        gallery.insertAssetLocal(asset, i);
        showFloatingMessage(DELETE_FAILED, HUB_RESULT_MS);
      });
    }
  };

  const handleUndo = async () => {
    clearUndoTimers();
    setShowUndoCapsule(false);
    setUndoOpacity(0);
    const deleted = lastDeleted.current;
    if (!deleted) return;
    // Restores the entry made for this very item, once its move has finished; a failed move left
    // the file in the library, so there is nothing to restore.
    const moved = await deleted.move;
    const trash = lookup<TrashProvider>('TrashProvider');
    // The library files a restored item as a new entry (a new id): that entry goes back in.
    let restored: MediaAsset | null = null;
    if (moved && trash) {
      const entry = trash.items.find((e) => isTrashEntryOf(e.id, deleted.asset.id));
      if (entry) restored = await trash.restoreItemAsset(entry);
    }
    const asset = restored ?? deleted.asset;
    if (!mounted.current) {
      putBackInGallery(deleted, asset);
      return;
    }
    setView(reinsertEntry(viewRef.current, asset, deleted.index));
    putBackInGallery(deleted, asset);
    HapticsService.lightImpact();
  };

  // ---------------------------------------------------------------------------------------------
  // Share, save, edit, details

  const shareCurrentItem = async () => {
    const item = viewRef.current.items[viewRef.current.index];
    if (!item) return;
    try {
      if (item.asset) {
        await ShareService.shareLibraryItem(item.asset.id, item.title);
        return;
      }
      const remote = item.remote!;
      showFloatingMessage(shareNoticeText(remote), HUB_NOTICE_MS);
      const path = await downloadRemoteFile(remote);
      if (!mounted.current) return;
      if (path) await ShareService.shareFiles([path], remote.fileName);
      else showFloatingMessage(SHARE_CONNECT_FAILED, HUB_RESULT_MS);
    } catch (e) {
      log(`share error: ${String(e)}`);
    }
  };

  const saveRemoteToDevice = async (remote: RemoteMediaItem) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setIsSavingRemote(true);
    HapticsService.mediumImpact();
    let saved: MediaAsset | null;
    try {
      // Joins a download the page may have running, so the file is fetched once.
      await downloadRemoteFile(remote);
      saved = await RemoteCatalogService.saveRemoteItemToDeviceGallery(remote);
    } finally {
      savingRef.current = false;
    }
    if (!mounted.current) return;
    setIsSavingRemote(false);
    if (!saved) {
      showFloatingMessage(SAVE_FAILED, HUB_RESULT_MS);
      return;
    }
    await lookup<GalleryProvider>('GalleryProvider')?.refresh();
    if (mounted.current) showFloatingMessage(savedText(remote), HUB_RESULT_MS, { color: SUCCESS_MESSAGE_COLOR });
  };

  const openEditor = async () => {
    const asset = viewRef.current.items[viewRef.current.index]?.asset;
    if (!asset) return;
    const saved = await openPhotoEditor(asset);
    if (saved === true && mounted.current) await lookup<GalleryProvider>('GalleryProvider')?.refresh();
  };

  const showInfoSheet = () => {
    const item = viewRef.current.items[viewRef.current.index];
    if (!item) return;
    if (item.asset) void showItemDetails(item.asset);
    else setSourceItem(item.remote!);
  };

  const openLiveText = () => {
    HapticsService.mediumImpact();
    setLiveTextMode(true);
  };

  // ---------------------------------------------------------------------------------------------
  // Drawing

  const visuals = dragVisuals(dragOffset);
  const pagerTransition =
    dragging === 'y'
      ? 'none'
      : isDeleting
        ? `transform ${DELETE_ANIMATION_MS}ms ${EASE_OUT_CUBIC}, opacity ${DELETE_ANIMATION_MS}ms ${EASE_OUT_CUBIC}`
        : springing
          ? `transform ${SPRING_BACK_MS}ms ${EASE_OUT_CUBIC}`
          : 'none';
  const pagerScale = visuals.scale * (isDeleting ? 0.75 : 1);

  if (items.length === 0) {
    return <Box data-testid="photo-viewer" sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />;
  }

  const shownPages: number[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(items.length - 1, index + 1); i++) shownPages.push(i);

  let topActions: ReactNode;
  let bottomActions: ReactNode;
  if (currentItem && currentAsset) {
    const holders = sync ? sync.getDevicesHoldingAsset(currentAsset.id) : [];
    const badge = backupBadgeOf(holders.length, (sync?.isAssetSynced(currentAsset.id) ?? false) || holders.length > 0);
    const isFavorite = favorites?.isFavorite(currentAsset.id) ?? false;
    topActions = (
      <>
        <Tooltip title={LIVE_TEXT_TOOLTIP}>
          <IconButton data-viewer-control aria-label={LIVE_TEXT_TOOLTIP} onClick={openLiveText} sx={{ color: '#fff' }}>
            <DocumentScanner />
          </IconButton>
        </Tooltip>
        <BackupBadgeView badge={badge} onPress={showInfoSheet} />
      </>
    );
    bottomActions = (
      <>
        <BottomAction icon={<ShareRounded />} label="Chia sẻ" onPress={() => void shareCurrentItem()} />
        {currentAsset.type !== 'video' && (
          <BottomAction icon={<EditRounded />} label="Chỉnh sửa" color={ON_BLACK_BLUE} onPress={() => void openEditor()} />
        )}
        {favorites && (
          <BottomAction
            icon={isFavorite ? <FavoriteRounded /> : <FavoriteBorderRounded />}
            label={isFavorite ? 'Đã thích' : 'Yêu thích'}
            color={isFavorite ? ON_BLACK_RED : undefined}
            onPress={() => void favorites.toggleFavorite(currentAsset.id)}
          />
        )}
        <BottomAction icon={<InfoOutlined />} label="Chi tiết" onPress={showInfoSheet} />
        <BottomAction icon={<DeleteOutlineRounded />} label="Xóa" color={ON_BLACK_RED} onPress={() => void deleteCurrentAsset()} />
      </>
    );
  } else if (currentItem?.remote) {
    const remote = currentItem.remote;
    topActions = (
      <Box
        data-testid="remote-device-chip"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.4, mx: 0.5, borderRadius: 999, bgcolor: 'rgba(255,255,255,0.14)', color: '#fff' }}
      >
        <CloudRounded sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
          {remote.shortDeviceBadge}
        </Typography>
      </Box>
    );
    bottomActions = (
      <>
        <BottomAction
          icon={isSavingRemote ? <DownloadingRounded /> : <DownloadForOfflineRounded />}
          label={isSavingRemote ? 'Đang tải...' : 'Tải về máy'}
          color={ON_BLACK_GREEN}
          onPress={() => void saveRemoteToDevice(remote)}
        />
        <BottomAction icon={<ShareRounded />} label="Chia sẻ" onPress={() => void shareCurrentItem()} />
        <BottomAction icon={<InfoOutlined />} label="Chi tiết nguồn" onPress={showInfoSheet} />
      </>
    );
  }

  return (
    // Clipped, not hidden: a hidden overflow can still be scrolled by focus, which would shift the
    // pages and bars sideways.
    // Nothing here is selectable or natively draggable: a double click would select the page, and
    // the next drag would then carry the selection away (a native drag cancels the pointer).
    <Box
      data-testid="photo-viewer"
      onDragStart={(e) => e.preventDefault()}
      sx={{ position: 'absolute', inset: 0, overflow: 'clip', color: '#fff', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <Box data-testid="viewer-backdrop" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: visuals.backdropOpacity }} />

      <Box
        {...bindPager()}
        data-testid="viewer-pager"
        sx={{
          position: 'absolute',
          inset: 0,
          touchAction: 'none',
          transform: `translateY(${dragOffset}px) scale(${pagerScale})`,
          opacity: isDeleting ? 0 : 1,
          transition: pagerTransition,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `translateX(calc(${-index * 100}% + ${dragX}px))`,
            transition: settling && dragging !== 'x' ? `transform ${PAGE_SETTLE_MS}ms ${EASE_OUT_CUBIC}` : 'none',
          }}
        >
          {shownPages.map((i) => (
            <Box key={items[i].id} data-index={i} sx={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%' }}>
              <ViewerPage item={items[i]} onZoomChange={i === index ? setZoomed : ignoreZoom} />
            </Box>
          ))}
        </Box>
      </Box>

      {/* The live-text overlay draws its own top row: the bars would show through it. */}
      {showControls && !liveTextMode && currentItem && (
        <ViewerTopBar
          title={currentItem.title}
          position={positionText(index, items.length, currentItem)}
          onBack={() => close()}
          onInfo={showInfoSheet}
        >
          {topActions}
        </ViewerTopBar>
      )}

      {showControls && !liveTextMode && currentItem && <ViewerBottomBar>{bottomActions}</ViewerBottomBar>}

      {showUndoCapsule && <UndoCapsule opacity={undoOpacity} controlsShown={showControls} onUndo={() => void handleUndo()} />}

      {liveTextMode && currentAsset && (
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 5 }}>
          <LiveTextOverlay key={currentAsset.id} asset={currentAsset} onClose={() => setLiveTextMode(false)} />
        </Box>
      )}

      <DeleteChoiceDialog open={deleteAsk !== null} onAnswer={(choice) => deleteAsk?.(choice)} />
      <RemoteSourceSheet item={sourceItem} onClose={() => setSourceItem(null)} onSave={(item) => void saveRemoteToDevice(item)} />
    </Box>
  );
}

function ignoreZoom(): void {}
