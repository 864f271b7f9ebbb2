// A test-only page: the real timeline tab over the real gallery state, on an in-page media library
// of generated items (a few a day, going back in time) and stand-ins for the other holders.
// Query: items=<count>, mode=dark|light.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { bindPlatform, platform } from '../../../src/platform/index';
import type { MediaAsset, Platform } from '../../../src/platform/ports';
import { ChangeNotifier } from '../../../src/providers/change_notifier';
import { GalleryProvider } from '../../../src/providers/gallery_provider';
import { providers } from '../../../src/providers/provider_registry';
import { SyncConnectionType } from '../../../src/services/local_sync_service';
import { MobilePeerVaultService } from '../../../src/services/mobile_peer_vault_service';
import { RemoteCatalogService } from '../../../src/services/remote_catalog_service';
import { TimelineScreen } from '../../../src/ui/screens/timeline_screen';
import { chooseAppTheme } from '../../../src/ui/varnix_gallery_app';
import { FakeMediaLibrary, fakeAsset } from '../../fake_media_library';

const query = new URLSearchParams(location.search);
const mode = query.get('mode') === 'light' ? 'light' : 'dark';
const itemCount = Number(query.get('items') ?? 100_000);

interface HarnessState {
  firstTileMs: number | null;
  /** When the gallery had every item loaded and grouped. */
  allLoadedMs: number | null;
  groups: number;
}
const state: HarnessState = { firstTileMs: null, allLoadedMs: null, groups: 0 };
(window as unknown as { __harness: HarnessState }).__harness = state;

// 3 to 13 items a day, newest first.
const DAY = 86_400;
const now = Math.floor(Date.now() / 1000);
const items: MediaAsset[] = [];
for (let d = 0; items.length < itemCount; d++) {
  const perDay = 3 + ((d * 7) % 11);
  for (let i = 0; i < perDay && items.length < itemCount; i++) {
    const n = items.length;
    items.push(fakeAsset(`a${n}`, now - d * DAY - i * 600, n % 9 === 4 ? { type: 'video', duration: 7 + (n % 170) } : {}));
  }
}

// Thumbnails: one flat colour per item, as small SVGs.
function picture(id: string): string {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) | 0;
  const hue = Math.abs(hash) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="hsl(${hue},60%,50%)"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const library = new FakeMediaLibrary(items).bind();
const noop = () => {};
bindPlatform({
  ...platform(),
  media: { ...library.media, thumbnailUrl: async (id: string) => picture(id) },
  haptics: { selectionClick: noop, lightImpact: noop, mediumImpact: noop, heavyImpact: noop },
  share: { shareFiles: async () => {} },
  system: { onBackPress: () => () => {} },
  log: { log: (line: string) => console.log(line) },
} as unknown as Platform);
RemoteCatalogService.loadCachedCatalog = async () => [];
MobilePeerVaultService.loadPeerVaultTimelineItems = async () => [];

class Settings extends ChangeNotifier {
  gridColumns = 4;
  confirmBeforeDelete = false;
  async toggleGridColumns() {}
  async setGridColumns(c: number) {
    this.gridColumns = c;
    this.notifyListeners();
  }
}
class Favorites extends ChangeNotifier {
  isFavorite = (id: string) => id.endsWith('7');
}
class Sync extends ChangeNotifier {
  pairedDevices = [];
  pairedPC = null;
  isPCOnline = false;
  isSyncing = false;
  deviceName = 'Harness Phone';
  activeServerUrl = '';
  connectionType = SyncConnectionType.none;
  showBanner = false;
  bannerMessage = null;
  isAssetSynced = (id: string) => Number(id.slice(1)) % 5 === 0;
  isAssetSyncedToActiveDevice = this.isAssetSynced;
  getDeviceCountHoldingAsset = (id: string) => (Number(id.slice(1)) % 5 === 0 ? 1 : 0);
}
class Ai extends ChangeNotifier {
  isScanning = false;
  scanJustCompleted = false;
  async refreshStats() {}
}
providers.register('SettingsProvider', () => new Settings());
providers.register('FavoritesProvider', () => new Favorites());
providers.register('LocalSyncProvider', () => new Sync());
providers.register('TrashProvider', () => new ChangeNotifier());
providers.register('AiProvider', () => new Ai());
providers.register('GalleryProvider', () => new GalleryProvider());

const gallery = providers.lookup<GalleryProvider>('GalleryProvider');
gallery.addListener(() => {
  if (state.allLoadedMs === null && !gallery.hasMore && !gallery.isLoading && gallery.assets.length === itemCount) {
    state.allLoadedMs = performance.now();
    state.groups = gallery.timelineGroups.length;
  }
});
new MutationObserver((_, observer) => {
  if (state.firstTileMs === null && document.querySelector('[data-testid="media-thumbnail"]')) {
    state.firstTileMs = performance.now();
    observer.disconnect();
  }
}).observe(document.getElementById('root')!, { childList: true, subtree: true });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={chooseAppTheme(mode === 'dark' ? 1 : 0, mode, 0)}>
    <CssBaseline />
    <div style={{ position: 'fixed', inset: 0 }}>
      <TimelineScreen />
    </div>
  </ThemeProvider>,
);
