// A page that boots like the app (bridge, platform, the six holders, the app theme) but shows no
// home screen: end-to-end tests open the photo viewer over the device's library from here.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { bootWeb } from '../../../src/platform/web/boot';
import { platform } from '../../../src/platform/index';
import { RemoteMediaItem } from '../../../src/models/remote_media_item';
import { UnifiedMediaItem } from '../../../src/models/unified_media_item';
import { providers, registerAppProviders } from '../../../src/providers/provider_registry';
import type { SettingsProvider } from '../../../src/providers/settings_provider';
import { useOptionalProvider } from '../../../src/providers/use_provider';
import { NavigatorHost } from '../../../src/ui/navigation';
import { openPhotoViewer } from '../../../src/ui/screens/photo_viewer_screen';
import { chooseAppTheme } from '../../../src/ui/varnix_gallery_app';
import { FloatingMessageHost } from '../../../src/ui/widgets/floating_message';

declare global {
  interface Window {
    /**
     * The optional mark is real: the object appears only near the end of main, after the boot
     * steps, so a test has to wait for it before calling in.
     */
    __viewerHarness?: {
      openLocal(index: number, count: number): Promise<string[]>;
      openMixed(hubUrl: string, files: Record<string, unknown>[], localCount: number): Promise<number>;
      setColorMode(mode: 'dark' | 'light'): Promise<void>;
      setConfirmBeforeDelete(on: boolean): Promise<void>;
    };
  }
}

function Harness() {
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  // While the settings provider is absent, the page falls back to the dark colour mode and the
  // glass style.
  const theme = chooseAppTheme(settings?.colorMode ?? 'dark', 'dark', settings?.themeStyle ?? 'glass');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost>
        <div data-testid="harness-home" />
      </NavigatorHost>
      <FloatingMessageHost />
    </ThemeProvider>
  );
}

async function localAssets(count: number) {
  const media = platform().media;
  // Only the first album of the answer is used. With no album at all, the function answers an
  // empty list instead of asking for a range.
  const [all] = await media.albums(3, false);
  return all ? media.assetsByRange(all, 0, count) : [];
}

/**
 * The order matters: the platform boots first, then the providers are registered, then the page
 * renders. The calls are put on `window` last, so a test that finds them knows both awaited steps
 * have finished.
 */
async function main(): Promise<void> {
  await bootWeb();
  await registerAppProviders();
  createRoot(document.getElementById('root')!).render(<Harness />);
  // Looked up afresh on each call, so nothing here holds on to a provider instance.
  const settings = () => providers.lookup<SettingsProvider>('SettingsProvider');
  window.__viewerHarness = {
    async openLocal(index, count) {
      const assets = await localAssets(count);
      // Not awaited: the ids go back to the test without waiting for the promise of the viewer.
      void openPhotoViewer({ assets, initialIndex: index });
      return assets.map((a) => a.id);
    },
    async openMixed(hubUrl, files, localCount) {
      const remote = files.map((f) => UnifiedMediaItem.fromRemote(RemoteMediaItem.fromHubJson(f, hubUrl, '')));
      const local = (await localAssets(localCount)).map((a) => UnifiedMediaItem.fromAsset(a));
      // Hub items come before the device's own. With 2 files and 3 local assets, indexes 0 and 1
      // are remote, 2 to 4 are local, and the answer is 5.
      void openPhotoViewer({ assets: [], unifiedItems: [...remote, ...local], initialIndex: 0 });
      return remote.length + local.length;
    },
    async setColorMode(mode) {
      // The mode is changed only once the provider's `ready` has settled; if that rejects, the
      // call rejects and nothing is set.
      await settings().ready;
      await settings().setColorMode(mode);
    },
    async setConfirmBeforeDelete(on) {
      await settings().ready;
      await settings().setConfirmBeforeDelete(on);
    },
  };
}

// If a boot step fails, this promise rejects with no handler and `__viewerHarness` stays
// undefined.
void main();
