// The full-screen viewer: one item at a time on black, paged sideways, zoomable, dismissed by a
// vertical drag. Local items can be shared, edited, marked as favourites, inspected, read as live
// text and deleted (to the trash with a timed undo, or for good); hub and peer-vault items can be
// saved into the library, shared and inspected. The viewer keeps its own copy of the list: a
// delete or an undo changes that copy and tells the gallery, favourites and trash holders, never
// the opener's list.
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { MediaAsset } from '../../platform/ports';
import type { RemoteMediaItem } from '../../models/remote_media_item';
import type { UnifiedMediaItem } from '../../models/unified_media_item';
import type { FavoritesProvider } from '../../providers/favorites_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { pushRoute, useRouteBackPress, useRouteClose } from '../navigation';
import { showItemDetails } from '../widgets/item_details_sheet';
import { useMounted } from '../widgets/use_mounted';
import { DeleteChoiceDialog } from './photo_viewer/delete_choice_dialog';
import { LocalBottomActions, LocalTopActions } from './photo_viewer/local_item_actions';
import { RemoteBottomActions, RemoteDeviceChip } from './photo_viewer/remote_item_actions';
import { RemoteSourceSheet } from './photo_viewer/remote_source_sheet';
import { editPicture, shareEntry } from './photo_viewer/share_and_edit';
import { useDeleteChoice } from './photo_viewer/use_delete_choice';
import { usePagerDrag } from './photo_viewer/use_pager_drag';
import { useRemoteSave } from './photo_viewer/use_remote_save';
import { useShownPageZoom } from './photo_viewer/use_shown_page_zoom';
import { useTrashDelete } from './photo_viewer/use_trash_delete';
import { useUndoCapsule } from './photo_viewer/use_undo_capsule';
import { useViewerList } from './photo_viewer/use_viewer_list';
import { ViewerBottomBar, ViewerTopBar } from './photo_viewer/viewer_bars';
import { UndoCapsule } from './photo_viewer/viewer_controls';
import { backupBadgeOf, positionText } from './photo_viewer/viewer_items';
import { LiveTextLayer } from './photo_viewer/viewer_live_text';
import { ViewerPager } from './photo_viewer/viewer_pager';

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

export function PhotoViewerScreen({ assets, unifiedItems, initialIndex }: PhotoViewerScreenProps) {
  const close = useRouteClose();
  const mounted = useMounted();
  const stillShown = () => mounted.current;
  // Redraws follow the favourites (the heart) and the backup records (the badge).
  const favorites = useOptionalProvider<FavoritesProvider>('FavoritesProvider');
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');

  const list = useViewerList(assets, unifiedItems, initialIndex);
  const { items, index } = list.view;
  const currentItem: UnifiedMediaItem | undefined = items[index];
  const currentAsset = currentItem?.asset;

  const [showControls, setShowControls] = useState(true);
  const [liveTextMode, setLiveTextMode] = useState(false);
  const [sourceItem, setSourceItem] = useState<RemoteMediaItem | null>(null);
  const [zoomed, setZoomed] = useShownPageZoom(index);
  const deleteChoice = useDeleteChoice();
  const undoCapsule = useUndoCapsule();
  const trashDelete = useTrashDelete({ latest: list.latest, setView: list.setView, close, askChoice: deleteChoice.ask, undoCapsule });
  const remoteSave = useRemoteSave();
  const drag = usePagerDrag({
    latest: list.latest,
    setView: list.setView,
    hasPages: items.length > 0,
    zoomed,
    deleting: trashDelete.deleting,
    onTap: () => setShowControls((shown) => !shown),
    onDismiss: close,
  });

  // Back press: an open dialog or sheet closes first.
  const { answer } = deleteChoice;
  const backHandler = useCallback(() => {
    if (answer) {
      answer(null);
      return true;
    }
    if (sourceItem) {
      setSourceItem(null);
      return true;
    }
    return false;
  }, [answer, sourceItem]);
  useRouteBackPress(answer || sourceItem ? backHandler : null);

  const share = () => {
    const item = list.latestItem();
    if (item) void shareEntry(item, stillShown);
  };
  const showInfoSheet = () => {
    const item = list.latestItem();
    if (!item) return;
    if (item.asset) void showItemDetails(item.asset);
    else setSourceItem(item.remote!);
  };

  if (items.length === 0) {
    return <Box data-testid="photo-viewer" sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />;
  }

  let topActions: ReactNode;
  let bottomActions: ReactNode;
  if (currentItem && currentAsset) {
    const holders = sync ? sync.getDevicesHoldingAsset(currentAsset.id) : [];
    const badge = backupBadgeOf(holders.length, (sync?.isAssetSynced(currentAsset.id) ?? false) || holders.length > 0);
    topActions = <LocalTopActions badge={badge} onLiveText={() => setLiveTextMode(true)} onInfo={showInfoSheet} />;
    bottomActions = (
      <LocalBottomActions
        isVideo={currentAsset.type === 'video'}
        favorite={favorites ? favorites.isFavorite(currentAsset.id) : null}
        onShare={share}
        onEdit={() => {
          const asset = list.latestItem()?.asset;
          if (asset) void editPicture(asset, stillShown);
        }}
        onToggleFavorite={() => void favorites?.toggleFavorite(currentAsset.id)}
        onInfo={showInfoSheet}
        onDelete={() => void trashDelete.deleteShown()}
      />
    );
  } else if (currentItem?.remote) {
    const remote = currentItem.remote;
    topActions = <RemoteDeviceChip deviceBadge={remote.shortDeviceBadge} />;
    bottomActions = (
      <RemoteBottomActions saving={remoteSave.saving} onSave={() => void remoteSave.save(remote)} onShare={share} onInfo={showInfoSheet} />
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
      <ViewerPager items={items} index={index} drag={drag} deleting={trashDelete.deleting} onZoomChange={setZoomed} />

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

      {undoCapsule.shown && (
        <UndoCapsule opacity={undoCapsule.opacity} controlsShown={showControls} onUndo={() => void trashDelete.undo()} />
      )}

      {liveTextMode && currentAsset && <LiveTextLayer asset={currentAsset} onClose={() => setLiveTextMode(false)} />}

      <DeleteChoiceDialog open={answer !== null} onAnswer={(choice) => answer?.(choice)} />
      <RemoteSourceSheet item={sourceItem} onClose={() => setSourceItem(null)} onSave={(item) => void remoteSave.save(item)} />
    </Box>
  );
}
