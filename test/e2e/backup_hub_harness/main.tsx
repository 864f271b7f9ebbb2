// A page that boots like the app (bridge, platform, the six holders, the app theme) but shows no
// home screen: end-to-end tests pair devices and open the backup hub from here.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { bootWeb } from '../../../src/platform/web/boot';
import type { LocalSyncProvider } from '../../../src/providers/local_sync_provider';
import { providers, registerAppProviders } from '../../../src/providers/provider_registry';
import type { SettingsProvider } from '../../../src/providers/settings_provider';
import { useOptionalProvider } from '../../../src/providers/use_provider';
import { NavigatorHost } from '../../../src/ui/navigation';
import { openBackupHubScreen } from '../../../src/ui/screens/backup_hub_screen';
import { chooseAppTheme } from '../../../src/ui/varnix_gallery_app';
import { FloatingMessageHost } from '../../../src/ui/widgets/floating_message';

declare global {
  interface Window {
    __hubHarness?: {
      pair(text: string): Promise<boolean>;
      open(): void;
      setColorMode(mode: 'dark' | 'light'): Promise<void>;
      /** Shows a run in progress without sending anything (for looking at the run cards). */
      pretendRun(done: number, total: number, paused: boolean): void;
    };
  }
}

function Harness() {
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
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

async function main(): Promise<void> {
  await bootWeb();
  await registerAppProviders();
  createRoot(document.getElementById('root')!).render(<Harness />);
  const sync = () => providers.lookup<LocalSyncProvider>('LocalSyncProvider');
  const settings = () => providers.lookup<SettingsProvider>('SettingsProvider');
  window.__hubHarness = {
    async pair(text) {
      await sync().loaded;
      // no automatic run: the tests show run states of their own
      await sync().setAutoSyncEnabled(false);
      return sync().pairWithQrPayload(text);
    },
    open() {
      void openBackupHubScreen();
    },
    async setColorMode(mode) {
      await settings().ready;
      await settings().setColorMode(mode);
    },
    pretendRun(done, total, paused) {
      Object.assign(sync(), {
        isSyncing: true,
        isPaused: paused,
        syncedThisRun: done,
        totalToSync: total,
        currentFolder: 'Camera',
        statusMessage: paused ? 'Đã tạm dừng sao lưu' : 'Đang gửi IMG_20261230_101500.jpg',
        currentSpeed: paused ? 0 : 3.4 * 1048576,
      });
      sync().notifyListeners();
    },
  };
}

void main();
