// Deleting the shown local item: asked first when the settings say so, then animated away and
// moved to the trash (with a timed undo) or deleted for good. The viewer's own list changes at
// once and the gallery and favourites are told; a move or delete that fails puts the item back in
// the gallery and says so. An undo restores the trash entry made for that very item and puts it
// back at its page.
import { useRef, useState } from 'react';
import type { MediaAsset } from '../../../platform/ports';
import type { FavoritesProvider } from '../../../providers/favorites_provider';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import { providers } from '../../../providers/provider_registry';
import type { SettingsProvider } from '../../../providers/settings_provider';
import type { TrashProvider } from '../../../providers/trash_provider';
import { HapticsService } from '../../../services/haptics_service';
import { sleep } from '../../../utils/sleep';
import { showFloatingMessage } from '../../widgets/floating_message';
import { TRASH_MOVE_FAILED } from '../../widgets/trash_texts';
import { useMounted } from '../../widgets/use_mounted';
import type { DeleteChoice } from './delete_choice_dialog';
import { DELETE_ANIMATION_MS } from './viewer_gestures';
import { isTrashEntryOf, reinsertEntry, removeEntry, type ViewerList } from './viewer_items';
import { log } from './viewer_log';
import { DELETE_FAILED, HUB_RESULT_MS } from './viewer_texts';

export interface TrashDeleteOptions {
  latest: () => ViewerList;
  setView: (next: ViewerList) => void;
  /** Closes the viewer once its last item is gone. */
  close: () => void;
  /** Asks how to delete. */
  askChoice: () => Promise<DeleteChoice | null>;
  undoCapsule: { show(): void; hide(): void };
}

export interface TrashDelete {
  /** The delete animation is running. */
  deleting: boolean;
  deleteShown(): Promise<void>;
  undo(): Promise<void>;
}

/** One delete to the trash, followed until the move ends. */
interface TrashedDelete {
  asset: MediaAsset;
  index: number;
  move: Promise<boolean>;
  /** The item was put back into the gallery's list (by an undo or after a failed move). */
  backInGallery: boolean;
}

export function useTrashDelete({ latest, setView, close, askChoice, undoCapsule }: TrashDeleteOptions): TrashDelete {
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  const lastDeleted = useRef<TrashedDelete | null>(null);
  const mounted = useMounted();

  const putBackInGallery = (deleted: TrashedDelete, asset: MediaAsset = deleted.asset) => {
    if (deleted.backInGallery) return;
    deleted.backInGallery = true;
    providers.lookupOrNull<GalleryProvider>('GalleryProvider')?.insertAssetLocal(asset, deleted.index);
  };

  const deleteShown = async () => {
    const { items: list, index: i } = latest();
    const asset = list[i]?.asset;
    if (!asset || deletingRef.current) return;
    const settings = providers.lookupOrNull<SettingsProvider>('SettingsProvider');
    let choice: DeleteChoice | null = 'trash';
    if (settings?.confirmBeforeDelete) choice = await askChoice();
    if (!mounted.current || choice === null || choice === 'cancel') return;

    HapticsService.mediumImpact();
    deletingRef.current = true;
    setDeleting(true);
    await sleep(DELETE_ANIMATION_MS);
    if (!mounted.current) return;

    const next = removeEntry(latest(), i);
    deletingRef.current = false;
    setDeleting(false);
    if (next) setView(next);
    else close();

    const gallery = providers.lookupOrNull<GalleryProvider>('GalleryProvider');
    gallery?.removeAssetLocal(asset.id);
    void providers.lookupOrNull<FavoritesProvider>('FavoritesProvider')?.removeAsset(asset.id);

    if (choice === 'trash') {
      const trash = providers.lookupOrNull<TrashProvider>('TrashProvider');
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
      if ((settings?.showUndoSnackbar ?? true) && mounted.current && next) undoCapsule.show();
    } else if (gallery) {
      void gallery.deleteAsset(asset).then((gone) => {
        if (gone) return;
        // Nothing was deleted (refused or declined): the item is still in the library.
        gallery.insertAssetLocal(asset, i);
        showFloatingMessage(DELETE_FAILED, HUB_RESULT_MS);
      });
    }
  };

  const undo = async () => {
    undoCapsule.hide();
    const deleted = lastDeleted.current;
    if (!deleted) return;
    // Restores the entry made for this very item, once its move has finished; a failed move left
    // the file in the library, so there is nothing to restore.
    const moved = await deleted.move;
    const trash = providers.lookupOrNull<TrashProvider>('TrashProvider');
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
    setView(reinsertEntry(latest(), asset, deleted.index));
    putBackInGallery(deleted, asset);
    HapticsService.lightImpact();
  };

  return { deleting, deleteShown, undo };
}
