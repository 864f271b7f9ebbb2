// The photo-tools harness: the test opens the editor and the live-text overlay through
// window.__photoTools the way the photo viewer does.
import Box from '@mui/material/Box';
import { platform } from '../../../src/platform/index';
import type { MediaAsset } from '../../../src/platform/ports';
import { pushRoute, useRouteClose } from '../../../src/ui/navigation';
import { openPhotoEditor } from '../../../src/ui/screens/photo_editor_screen';
import { hideFloatingMessages } from '../../../src/ui/widgets/floating_message';
import { LiveTextOverlay } from '../../../src/ui/widgets/live_text_overlay';

/** What the viewer shows in live-text mode: the photo, with the overlay above it. */
function LiveTextRoute({ asset, url }: { asset: MediaAsset; url: string }) {
  const close = useRouteClose();
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      <LiveTextOverlay asset={asset} onClose={() => close()} />
    </Box>
  );
}

async function assetById(id: string): Promise<MediaAsset> {
  const asset = await platform().media.asset(id);
  if (!asset) throw new Error(`no item ${id}`);
  return asset;
}

declare global {
  interface Window {
    __photoTools?: {
      /** Opens the editor; resolves when it closes, with its answer. */
      openPhotoEditor(id: string): Promise<boolean | undefined>;
      openLiveText(id: string): Promise<void>;
      /** Takes the floating messages off the screen (they cover the editor's panel for 2 s). */
      hideMessages(): void;
    };
  }
}

export function install(): void {
  window.__photoTools = {
    openPhotoEditor: async (id) => openPhotoEditor(await assetById(id)),
    openLiveText: async (id) => {
      const asset = await assetById(id);
      const url = await platform().fs.fileUrl((await platform().media.file(id))!);
      void pushRoute(<LiveTextRoute asset={asset} url={url} />);
    },
    hideMessages: hideFloatingMessages,
  };
}
