// The backup hub harness: the test pairs devices and opens the backup hub through
// window.__hubHarness.
import type { LocalSyncProvider } from '../../../src/providers/local_sync_provider';
import { providers } from '../../../src/providers/provider_registry';
import type { SettingsProvider } from '../../../src/providers/settings_provider';
import { openBackupHubScreen } from '../../../src/ui/screens/backup_hub_screen';

declare global {
  interface Window {
    __hubHarness?: {
      pair(text: string): Promise<boolean>;
      open(): void;
      setColorMode(mode: 'dark' | 'light' | 'amoled'): Promise<void>;
      setThemeStyle(style: 'glass' | 'classic' | 'aurora'): Promise<void>;
      /** Lists vaults of other phones kept on this one without receiving them (for looking at the list). */
      pretendVaults(names: string[]): void;
      /** Shows a run in progress without sending anything (for looking at the run cards). */
      pretendRun(done: number, total: number, paused: boolean): void;
    };
  }
}

export function install(): void {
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
    async setThemeStyle(style) {
      await settings().ready;
      await settings().setThemeStyle(style);
    },
    pretendVaults(names) {
      const list = names.map((deviceName, i) => ({ deviceName, fileCount: 12 + i, totalBytes: 0, formattedSize: `${48 + i} MB` }));
      // over the state's own list, so a refresh of the real vaults does not take them away
      Object.defineProperty(sync(), 'peerVaultSummaries', { get: () => list, configurable: true });
      sync().notifyListeners();
    },
    pretendRun(done, total, paused) {
      // the holder's run state is driven only by its runs: here what the screens read of it is
      // shadowed on the one holder of this page
      const shown: Record<string, unknown> = {
        isSyncing: true,
        isPaused: paused,
        syncedThisRun: done,
        totalToSync: total,
        currentFolder: 'Camera',
        statusMessage: paused ? 'Đã tạm dừng sao lưu' : 'Đang gửi IMG_20261230_101500.jpg',
        currentSpeed: paused ? 0 : 3.4 * 1048576,
        syncProgress: total > 0 ? done / total : 0,
        currentSpeedFormatted: paused ? '' : '3.4 MB/s',
      };
      for (const [name, value] of Object.entries(shown)) {
        Object.defineProperty(sync(), name, { value, configurable: true });
      }
      sync().notifyListeners();
    },
  };
}
