// The photo viewer harness: the test opens the photo viewer over the device's library (and a
// fake hub's items) through window.__viewerHarness.
import { platform } from '../../../src/platform/index';
import { RemoteMediaItem } from '../../../src/models/remote_media_item';
import { UnifiedMediaItem } from '../../../src/models/unified_media_item';
import { providers } from '../../../src/providers/provider_registry';
import type { SettingsProvider } from '../../../src/providers/settings_provider';
import { openPhotoViewer } from '../../../src/ui/screens/photo_viewer_screen';

declare global {
  interface Window {
    __viewerHarness?: {
      openLocal(index: number, count: number): Promise<string[]>;
      /** Opens the viewer on the library's videos only. */
      openVideos(count: number): Promise<string[]>;
      openMixed(hubUrl: string, files: Record<string, unknown>[], localCount: number, vaultToken?: string): Promise<number>;
      setColorMode(mode: 'dark' | 'light'): Promise<void>;
      setConfirmBeforeDelete(on: boolean): Promise<void>;
    };
  }
}

/**
 * `type` goes straight to the album query, and the range is then read from the first album
 * answered. Callers that leave it out get 3; openVideos passes 2. No album gives an empty list.
 */
async function localAssets(count: number, type: 1 | 2 | 3 = 3) {
  const media = platform().media;
  const [all] = await media.albums(type, false);
  return all ? media.assetsByRange(all, 0, count) : [];
}

/**
 * The object must be assigned before this returns: main.tsx compares the keys of `window` right
 * after the call and wraps the functions it finds on the new ones. The platform and the providers
 * are reached only when a call runs.
 */
export function install(): void {
  const settings = () => providers.lookup<SettingsProvider>('SettingsProvider');
  window.__viewerHarness = {
    async openLocal(index, count) {
      const assets = await localAssets(count);
      void openPhotoViewer({ assets, initialIndex: index });
      // The ids keep the order of the list given to the viewer, so the entry at `index` is the
      // item it was asked to start on.
      return assets.map((a) => a.id);
    },
    async openVideos(count) {
      const assets = await localAssets(count, 2);
      void openPhotoViewer({ assets, initialIndex: 0 });
      return assets.map((a) => a.id);
    },
    async openMixed(hubUrl, files, localCount, vaultToken = '') {
      // One token serves all remote items of the call.
      const remote = files.map((f) => UnifiedMediaItem.fromRemote(RemoteMediaItem.fromHubJson(f, hubUrl, vaultToken)));
      const local = (await localAssets(localCount)).map((a) => UnifiedMediaItem.fromAsset(a));
      void openPhotoViewer({ assets: [], unifiedItems: [...remote, ...local], initialIndex: 0 });
      // Counts the assets really found, which may be fewer than `localCount`: 1 file with
      // `localCount` 4 on a device holding 2 answers 3.
      return remote.length + local.length;
    },
    async setColorMode(mode) {
      await settings().ready;
      await settings().setColorMode(mode);
    },
    async setConfirmBeforeDelete(on) {
      await settings().ready;
      await settings().setConfirmBeforeDelete(on);
    },
  };
}
