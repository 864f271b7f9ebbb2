// The photo-tools harness: the app's theme, route stack and floating messages with nothing on
// the home layer; the test opens the editor and the live-text overlay through window.__photoTools
// the way the photo viewer does.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { bootWeb } from '../../../src/platform/web/boot';
import { platform } from '../../../src/platform/index';
import type { MediaAsset } from '../../../src/platform/ports';
import { registerAppProviders } from '../../../src/providers/provider_registry';
import { NavigatorHost, pushRoute, useRouteClose } from '../../../src/ui/navigation';
import { openPhotoEditor } from '../../../src/ui/screens/photo_editor_screen';
import { chooseAppTheme } from '../../../src/ui/varnix_gallery_app';
import { FloatingMessageHost } from '../../../src/ui/widgets/floating_message';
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
    };
  }
}

async function main() {
  await bootWeb();
  await registerAppProviders();
  const mode = new URLSearchParams(location.search).get('mode') === 'light' ? 'light' : 'dark';
  window.__photoTools = {
    openPhotoEditor: async (id) => openPhotoEditor(await assetById(id)),
    openLiveText: async (id) => {
      const asset = await assetById(id);
      const url = await platform().fs.fileUrl((await platform().media.file(id))!);
      void pushRoute(<LiveTextRoute asset={asset} url={url} />);
    },
  };
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={chooseAppTheme(mode, mode, 'glass')}>
      <CssBaseline />
      <NavigatorHost>
        <Box data-testid="harness-home" sx={{ p: 3 }}>
          photo tools
        </Box>
      </NavigatorHost>
      <FloatingMessageHost />
    </ThemeProvider>,
  );
}

void main();
