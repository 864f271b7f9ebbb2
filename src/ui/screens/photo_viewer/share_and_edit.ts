// Sharing the shown entry and opening a local picture in the editor. A hub or peer-vault entry is
// fetched first (joining a download its page may have running), with a notice while it comes.
import type { UnifiedMediaItem } from '../../../models/unified_media_item';
import type { MediaAsset } from '../../../platform/ports';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import { providers } from '../../../providers/provider_registry';
import { ShareService } from '../../../services/share_service';
import { showFloatingMessage } from '../../widgets/floating_message';
import { openPhotoEditor } from '../photo_editor_screen';
import { downloadRemoteFile } from './viewer_pages';
import { log } from './viewer_log';
import { HUB_NOTICE_MS, HUB_RESULT_MS, SHARE_CONNECT_FAILED, shareNoticeText } from './viewer_texts';

/** Hands the entry to the share sheet; `stillShown` false once the viewer has closed. */
export async function shareEntry(item: UnifiedMediaItem, stillShown: () => boolean): Promise<void> {
  try {
    if (item.asset) {
      await ShareService.shareLibraryItem(item.asset.id, item.title);
      return;
    }
    const remote = item.remote!;
    showFloatingMessage(shareNoticeText(remote), HUB_NOTICE_MS);
    const path = await downloadRemoteFile(remote);
    if (!stillShown()) return;
    if (path) await ShareService.shareFiles([path], remote.fileName);
    else showFloatingMessage(SHARE_CONNECT_FAILED, HUB_RESULT_MS);
  } catch (e) {
    log(`share error: ${String(e)}`);
  }
}

/** Opens the editor; a saved edit refreshes the gallery while the viewer is still shown. */
export async function editPicture(asset: MediaAsset, stillShown: () => boolean): Promise<void> {
  const saved = await openPhotoEditor(asset);
  if (saved === true && stillShown()) await providers.lookupOrNull<GalleryProvider>('GalleryProvider')?.refresh();
}
