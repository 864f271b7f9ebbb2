// The smart-search harness: the app's theme, holders, route stack and floating messages with
// nothing on the home layer; the test opens the smart search through window.__smartSearch the way
// the timeline does, and reads the scan's state to wait for it.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { bootWeb } from '../../../src/platform/web/boot';
import type { AiProvider } from '../../../src/providers/ai_provider';
import type { GalleryProvider } from '../../../src/providers/gallery_provider';
import { providers, registerAppProviders } from '../../../src/providers/provider_registry';
import { NavigatorHost } from '../../../src/ui/navigation';
import { openSmartSearch } from '../../../src/ui/screens/smart_search_screen';
import { chooseAppTheme } from '../../../src/ui/varnix_gallery_app';
import { FloatingMessageHost } from '../../../src/ui/widgets/floating_message';

declare global {
  interface Window {
    __smartSearch?: {
      /** The gallery's loading state (the first call creates the gallery, which starts loading). */
      library(): { permission: string; isLoading: boolean; count: number };
      open(): void;
      scan(): { isScanning: boolean; scanned: number; total: number; people: number; summaries: number };
    };
  }
}

async function main() {
  await bootWeb();
  await registerAppProviders();
  const mode = new URLSearchParams(location.search).get('mode') === 'light' ? 'light' : 'dark';
  window.__smartSearch = {
    library: () => {
      const gallery = providers.lookup<GalleryProvider>('GalleryProvider');
      return { permission: gallery.permissionState, isLoading: gallery.isLoading, count: gallery.assets.length };
    },
    open: () => void openSmartSearch(),
    scan: () => {
      const ai = providers.lookup<AiProvider>('AiProvider');
      return {
        isScanning: ai.isScanning,
        scanned: ai.scannedCount,
        total: ai.totalCount,
        people: ai.peopleClusters.length,
        summaries: ai.identitySummaries.length,
      };
    },
  };
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={chooseAppTheme(mode, mode, 'glass')}>
      <CssBaseline />
      <NavigatorHost>
        <Box data-testid="harness-home" sx={{ p: 3 }}>
          smart search
        </Box>
      </NavigatorHost>
      <FloatingMessageHost />
    </ThemeProvider>,
  );
}

void main();
