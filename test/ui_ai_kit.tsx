// Shared set-up for the smart search and person page tests: a temporary phone whose AI index is
// the real one (SQLite on the device folder), with recorded haptics, clipboard and share sheet,
// and small fakes of the gallery, favourites, settings, trash and backup holders.
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { bindPlatform } from '../src/platform/index';
import type { MediaAsset, Platform } from '../src/platform/ports';
import { AiProvider } from '../src/providers/ai_provider';
import { ChangeNotifier } from '../src/providers/change_notifier';
import { providers } from '../src/providers/provider_registry';
import { AiDbService } from '../src/services/ai_db_service';
import { NavigatorHost } from '../src/ui/navigation';
import { FloatingMessageHost } from '../src/ui/widgets/floating_message';
import { createTestDevice, type TestDevice } from './device';
import type { HapticKind } from './ui_platform_stub';

export class FakeGallery extends ChangeNotifier {
  assets: MediaAsset[] = [];
  removeAssetLocal = vi.fn((id: string) => {
    this.assets = this.assets.filter((a) => a.id !== id);
    this.notifyListeners();
  });
  insertAssetLocal = vi.fn((asset: MediaAsset, index = 0) => {
    this.assets = [...this.assets.slice(0, index), asset, ...this.assets.slice(index)];
    this.notifyListeners();
  });
  set(assets: MediaAsset[]): void {
    this.assets = assets;
    this.notifyListeners();
  }
}

export class FakeFavorites extends ChangeNotifier {
  ids = new Set<string>();
  isFavorite(id: string): boolean {
    return this.ids.has(id);
  }
  toggleFavorite = vi.fn(async (id: string) => {
    if (!this.ids.delete(id)) this.ids.add(id);
    this.notifyListeners();
  });
  removeAsset = vi.fn(async (id: string) => {
    this.ids.delete(id);
    this.notifyListeners();
  });
}

export class FakeSettings extends ChangeNotifier {
  confirmBeforeDelete = false;
  gridColumns = 3;
}

export class FakeTrash extends ChangeNotifier {
  moveToTrash = vi.fn(async (_asset: MediaAsset) => true);
}

export class FakeSync extends ChangeNotifier {
  pairedDevices: { id: string }[] = [];
  /** Ids backed up to the active device. */
  onActive = new Set<string>();
  /** Devices holding each id. */
  holders = new Map<string, number>();
  isAssetSynced(id: string): boolean {
    return (this.holders.get(id) ?? 0) > 0;
  }
  getDeviceCountHoldingAsset(id: string): number {
    return this.holders.get(id) ?? 0;
  }
  isAssetSyncedToActiveDevice(id: string): boolean {
    return this.onActive.has(id);
  }
  syncSelectedAssets = vi.fn(async (_items: MediaAsset[]) => {});
}

export interface AiUiKit {
  device: TestDevice;
  haptics: HapticKind[];
  copied: string[];
  shared: string[][];
  /** Files of items; items without an entry have none. */
  files: Map<string, string>;
  gallery: FakeGallery;
  favorites: FakeFavorites;
  settings: FakeSettings;
  trash: FakeTrash;
  sync: FakeSync;
  ai: AiProvider;
}

function registered<T extends ChangeNotifier>(name: string, make: () => T): T {
  if (!providers.isRegistered(name)) providers.register(name, make);
  return providers.lookup<T>(name);
}

/** Makes the phone and the holders (once per test file). */
export async function createAiUiKit(): Promise<AiUiKit> {
  const device = createTestDevice();
  const haptics: HapticKind[] = [];
  const copied: string[] = [];
  const shared: string[][] = [];
  const files = new Map<string, string>();
  const real = device.platform;
  const record = (kind: HapticKind) => () => void haptics.push(kind);
  bindPlatform({
    ...real,
    media: {
      ...real.media,
      thumbnailUrl: async (id: string, w: number) => `http://127.0.0.1:9/thumb/${id}?w=${w}`,
      file: async (id: string) => files.get(id) ?? null,
    },
    haptics: {
      selectionClick: record('selectionClick'),
      lightImpact: record('lightImpact'),
      mediumImpact: record('mediumImpact'),
      heavyImpact: record('heavyImpact'),
    },
    clipboard: { setText: async (t: string) => void copied.push(t), getText: async () => copied.at(-1) ?? null },
    share: { shareFiles: async (paths: string[]) => void shared.push(paths), shareText: async () => {} },
    system: { ...real.system, onBackPress: () => () => {} },
  } as Platform);
  const kit: AiUiKit = {
    device,
    haptics,
    copied,
    shared,
    files,
    gallery: registered('GalleryProvider', () => new FakeGallery()),
    favorites: registered('FavoritesProvider', () => new FakeFavorites()),
    settings: registered('SettingsProvider', () => new FakeSettings()),
    trash: registered('TrashProvider', () => new FakeTrash()),
    sync: registered('LocalSyncProvider', () => new FakeSync()),
    // every item of these tests is in the index already, so no scan starts
    ai: registered('AiProvider', () => new AiProvider({ scanAsset: async () => {}, itemPauseMs: 0 })),
  };
  await kit.ai.ready;
  return kit;
}

/** Empties the index and the fakes between tests. */
export async function resetAiUiKit(kit: AiUiKit): Promise<void> {
  const db = await AiDbService.database;
  await db.execute('DELETE FROM media_ai_index');
  await db.execute('DELETE FROM people_clusters');
  kit.haptics.length = 0;
  kit.copied.length = 0;
  kit.shared.length = 0;
  kit.files.clear();
  kit.gallery.assets = [];
  kit.favorites.ids.clear();
  kit.settings.confirmBeforeDelete = false;
  kit.sync.pairedDevices = [];
  kit.sync.onActive.clear();
  kit.sync.holders.clear();
  kit.ai.peopleClusters = [];
  kit.ai.identitySummaries = [];
  kit.ai.tagCounts = new Map();
  vi.clearAllMocks();
}

export async function closeAiUiKit(kit: AiUiKit | undefined): Promise<void> {
  await AiDbService.close();
  await kit?.device.cleanup();
}

export interface IndexRow {
  id: string;
  text?: string;
  tags?: string[];
  summary?: Record<string, string | null> | null;
  /** Newer rows come first in every answer of the index. */
  scannedAt: number;
}

/** Writes rows of the AI index with chosen scan times. */
export async function seedIndex(rows: IndexRow[]): Promise<void> {
  const db = await AiDbService.database;
  for (const r of rows) {
    await db.execute(
      `INSERT OR REPLACE INTO media_ai_index
       (asset_id, extracted_text, smart_tags, labels_text, face_count, primary_face_crop, id_summary_json, line_count, scanned_at)
       VALUES (?, ?, ?, '', 0, NULL, ?, 1, ?)`,
      [r.id, r.text ?? '', JSON.stringify(r.tags ?? []), r.summary ? JSON.stringify(r.summary) : null, r.scannedAt],
    );
  }
}

export function kitAsset(id: string): MediaAsset {
  return {
    id,
    type: 'image',
    width: 400,
    height: 300,
    duration: 0,
    createDateSecond: 1_735_000_000,
    modifiedDateSecond: 1_735_000_000,
    title: `${id}.jpg`,
    relativePath: 'DCIM/Camera/',
    size: 1000,
    orientation: 0,
  };
}

/** Draws the route stack (nothing on the home layer) and the floating messages. */
export function renderRoutes(): void {
  render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <NavigatorHost>
        <div data-testid="home-layer" />
      </NavigatorHost>
      <FloatingMessageHost />
    </ThemeProvider>,
  );
}

/** Lets awaited work (the index's answers) finish: real macrotasks, whatever timers are faked. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise<void>((r) => setImmediate(r));
    });
  }
}

/** Waits, on real macrotasks, until `cond` holds. */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await settle(1);
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/** jsdom does no layout: give every element a phone-sized box while a grid is drawn. */
export function phoneSizedElements(): () => void {
  const sizes = { offsetWidth: 412, offsetHeight: 800, clientWidth: 412, clientHeight: 800 };
  const saved = Object.keys(sizes).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  return () => {
    for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
  };
}
