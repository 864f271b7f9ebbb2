// A test-only page: the real timeline tab over the real gallery state, on an in-page media library
// of generated items (a few a day, going back in time) and stand-ins for the other holders.
// Query: items=<count>, mode=dark|light. window.__harness also drives a backup run, the column
// count and a bulk delete, and records the viewer openings and the page's long tasks.
import type { ReactElement } from 'react';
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
import { routeStack } from '../../../src/ui/navigation';
import type { PhotoViewerScreenProps } from '../../../src/ui/screens/photo_viewer_screen';
import { TimelineScreen } from '../../../src/ui/screens/timeline_screen';
import { FloatingMessageHost } from '../../../src/ui/widgets/floating_message';
import { deleteSelection } from '../../../src/ui/widgets/selection_actions/delete_selection';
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
  /** Ids the photo viewer was opened at (the route is closed again at once). */
  opened: string[];
  /** Long tasks of the page: start and duration in ms. */
  longTasks: { start: number; duration: number }[];
  /** Pairs a device (the device bar shows). */
  pair(): void;
  /** Starts a backup run on the paired device: the running banner. */
  startRun(): void;
  /** Ends the run with an outcome message: the banner changes its height. */
  finishRun(message: string): void;
  setColumns(columns: number): void;
  /** The day title of an item. */
  dayOf(id: string): string | null;
  /** The selection bar's delete path for the first n items; the time until the grid shows the change. */
  deleteFirst(n: number): Promise<{ ms: number; longestTaskMs: number }>;
  /** For comparison: the same n items removed one call each (a rebuild per item), timed alike. */
  removeOneByOne(n: number): Promise<{ ms: number; longestTaskMs: number }>;
  /** Time until the grid is laid out again in `columns` columns, and the longest task meanwhile. */
  changeColumns(columns: number): Promise<{ ms: number; longestTaskMs: number }>;
  /** How long each trash move takes, in ms (0: all of a batch end together after 50 ms). */
  trashMoveMs: number;
  /** Trash moves that have not ended yet. */
  trashMovesLeft: number;
}
const state = { firstTileMs: null, allLoadedMs: null, groups: 0, opened: [], longTasks: [], trashMoveMs: 0, trashMovesLeft: 0 } as unknown as HarnessState;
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
  async toggleFavorites() {}
  async removeAssets() {}
}
class Trash extends ChangeNotifier {
  /** Every move succeeds, a little later (the host's work is not what is measured). */
  async moveMultipleToTrash(assets: readonly MediaAsset[], onProgress?: (done: number, total: number) => void) {
    state.trashMovesLeft += assets.length;
    if (state.trashMoveMs > 0) {
      for (let i = 0; i < assets.length; i++) {
        await new Promise((r) => setTimeout(r, state.trashMoveMs));
        state.trashMovesLeft--;
        onProgress?.(i + 1, assets.length);
      }
    } else {
      await new Promise((r) => setTimeout(r, 50));
      state.trashMovesLeft -= assets.length;
    }
    return new Set(assets.map((a) => a.id));
  }
}
class Sync extends ChangeNotifier {
  pairedDevices: { id: string; serverName: string }[] = [];
  pairedPC: { serverName: string; vaultToken: string } | null = null;
  isPCOnline = false;
  isSyncing = false;
  isPaused = false;
  syncedThisRun = 12;
  totalToSync = 40;
  syncProgress = 0.3;
  currentFolder = 'Camera';
  statusMessage = 'Đang tải IMG_0012.jpg';
  currentSpeedFormatted = '2.4 MB/s';
  deviceName = 'Harness Phone';
  activeServerUrl = '';
  connectionType = SyncConnectionType.none;
  showBanner = false;
  bannerMessage: string | null = null;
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
providers.register('TrashProvider', () => new Trash());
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

function recordLongTasks(entries: PerformanceEntryList): void {
  for (const e of entries) state.longTasks.push({ start: e.startTime, duration: e.duration });
}
const longTaskObserver = new PerformanceObserver((list) => recordLongTasks(list.getEntries()));
longTaskObserver.observe({ type: 'longtask', buffered: true });

// No route is drawn here: an opened viewer is recorded and closed again.
routeStack.addListener(() => {
  const top = routeStack.routes.at(-1);
  if (!top) return;
  const props = (top.element as ReactElement<PhotoViewerScreenProps>).props;
  const entry = props.unifiedItems?.[props.initialIndex];
  if (entry) state.opened.push(entry.id);
  routeStack.pop();
});

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** Waits (frame by frame) until `ready` holds, then one more frame for the paint. */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 600 && !ready(); i++) await frame();
  await frame();
}
async function longestTaskSince(t0: number): Promise<number> {
  // a task that ended is in the observer's list at once; its callback would only come later
  recordLongTasks(longTaskObserver.takeRecords());
  return Math.max(0, ...state.longTasks.filter((t) => t.start + t.duration >= t0).map((t) => t.duration));
}
const gridTiles = () => document.querySelectorAll<HTMLElement>('[data-testid="timeline-grid"] [data-testid="media-thumbnail"]');

state.pair = () => {
  const sync = providers.lookup<Sync>('LocalSyncProvider');
  sync.pairedDevices = [{ id: 'pc', serverName: 'PC Văn phòng' }];
  sync.pairedPC = { serverName: 'PC Văn phòng', vaultToken: '' };
  sync.connectionType = SyncConnectionType.lan;
  sync.notifyListeners();
};
state.startRun = () => {
  const sync = providers.lookup<Sync>('LocalSyncProvider');
  sync.isSyncing = true;
  sync.notifyListeners();
};
state.finishRun = (message) => {
  const sync = providers.lookup<Sync>('LocalSyncProvider');
  sync.isSyncing = false;
  sync.showBanner = true;
  sync.bannerMessage = message;
  sync.notifyListeners();
};
state.setColumns = (columns) => void providers.lookup<Settings>('SettingsProvider').setGridColumns(columns);
state.dayOf = (id) => gallery.timelineGroups.find((g) => g.items.some((u) => u.id === id))?.title ?? null;
state.deleteFirst = async (n) => {
  const items = gallery.assets.slice(0, n);
  const gone = new Set(items.map((a) => a.id));
  const t0 = performance.now();
  await deleteSelection(items, () => {});
  await until(() => [...gridTiles()].every((el) => !gone.has(el.dataset.id ?? '')));
  const ms = performance.now() - t0;
  return { ms, longestTaskMs: await longestTaskSince(t0) };
};
state.removeOneByOne = async (n) => {
  const items = gallery.assets.slice(0, n);
  const gone = new Set(items.map((a) => a.id));
  const t0 = performance.now();
  for (const item of items) gallery.removeAssetLocal(item.id);
  await until(() => [...gridTiles()].every((el) => !gone.has(el.dataset.id ?? '')));
  const ms = performance.now() - t0;
  return { ms, longestTaskMs: await longestTaskSince(t0) };
};
state.changeColumns = async (columns) => {
  const t0 = performance.now();
  state.setColumns(columns);
  await until(() => {
    const row = gridTiles()[0]?.parentElement?.parentElement;
    return !!row && row.style.gridTemplateColumns.startsWith(`repeat(${columns},`);
  });
  const ms = performance.now() - t0;
  return { ms, longestTaskMs: await longestTaskSince(t0) };
};

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={chooseAppTheme(mode === 'dark' ? 1 : 0, mode, 0)}>
    <CssBaseline />
    <div style={{ position: 'fixed', inset: 0 }}>
      <TimelineScreen />
    </div>
    <FloatingMessageHost />
  </ThemeProvider>,
);
