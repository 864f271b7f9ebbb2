// Saving a hub or peer-vault entry into the device's library, one save at a time, with the result
// said in a floating message.
import { useRef, useState } from 'react';
import type { RemoteMediaItem } from '../../../models/remote_media_item';
import type { MediaAsset } from '../../../platform/ports';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import { providers } from '../../../providers/provider_registry';
import { HapticsService } from '../../../services/haptics_service';
import { RemoteCatalogService } from '../../../services/remote_catalog_service';
import { SUCCESS_MESSAGE_COLOR, showFloatingMessage } from '../../widgets/floating_message';
import { useMounted } from '../../widgets/use_mounted';
import { downloadRemoteFile } from './viewer_pages';
import { HUB_RESULT_MS, SAVE_FAILED, savedText } from './viewer_texts';

export interface RemoteSave {
  /** A save is running. */
  saving: boolean;
  /** Saves the entry unless a save is running already. */
  save(remote: RemoteMediaItem): Promise<void>;
}

export function useRemoteSave(): RemoteSave {
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useMounted();

  const save = async (remote: RemoteMediaItem) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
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
    setSaving(false);
    if (!saved) {
      showFloatingMessage(SAVE_FAILED, HUB_RESULT_MS);
      return;
    }
    await providers.lookupOrNull<GalleryProvider>('GalleryProvider')?.refresh();
    if (mounted.current) showFloatingMessage(savedText(remote), HUB_RESULT_MS, { color: SUCCESS_MESSAGE_COLOR });
  };

  return { saving, save };
}
