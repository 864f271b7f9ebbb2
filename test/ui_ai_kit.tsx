// Shared set-up for the smart search and person page tests: a temporary phone whose AI index is
// the real one (SQLite on the device folder), with recorded haptics, clipboard and share sheet,
// and the small holder fakes of ui_platform_stub with a backup holder of its own.
import { vi } from 'vitest';
import { bindPlatform } from '../src/platform/index';
import type { MediaAsset, Platform } from '../src/platform/ports';
import { AiProvider } from '../src/providers/ai_provider';
import { ChangeNotifier } from '../src/providers/change_notifier';
import { AiDbService } from '../src/services/ai_db_service';
import { createTestDevice, type TestDevice } from './device';
import {
  FakeFavorites,
  FakeGallery,
  FakeSettings,
  FakeTrash,
  fakeHolder,
  recordHaptics,
  settle,
  type HapticKind,
} from './ui_platform_stub';

export { phoneSizedElements, renderRoutes, settle, uiAsset } from './ui_platform_stub';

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

/** Makes the phone and the holders (once per test file). */
export async function createAiUiKit(): Promise<AiUiKit> {
  const device = createTestDevice();
  const haptics: HapticKind[] = [];
  const copied: string[] = [];
  const shared: string[][] = [];
  const files = new Map<string, string>();
  const real = device.platform;
  bindPlatform({
    ...real,
    media: {
      ...real.media,
      thumbnailUrl: async (id: string, w: number) => `http://127.0.0.1:9/thumb/${id}?w=${w}`,
      file: async (id: string) => files.get(id) ?? null,
    },
    haptics: recordHaptics(haptics),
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
    gallery: fakeHolder('GalleryProvider', () => new FakeGallery()),
    favorites: fakeHolder('FavoritesProvider', () => new FakeFavorites()),
    settings: fakeHolder('SettingsProvider', () => new FakeSettings()),
    trash: fakeHolder('TrashProvider', () => new FakeTrash()),
    sync: fakeHolder('LocalSyncProvider', () => new FakeSync()),
    // every item of these tests is in the index already, so no scan starts
    ai: fakeHolder('AiProvider', () => new AiProvider({ scanAsset: async () => {}, itemPauseMs: 0 })),
  };
  await kit.ai.ready;
  return kit;
}

/** Empties the index and the fakes between tests. */
export async function resetAiUiKit(kit: AiUiKit): Promise<void> {
  const db = await AiDbService.database;
  await db.execute('DELETE FROM media_ai_index');
  await db.execute('DELETE FROM people_clusters');
  await refillSearchTables();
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

/**
 * Rows written here go straight into the index tables: drop the search tables so that the next
 * opening fills them again from the rows, in the order of their scan times.
 */
async function refillSearchTables(): Promise<void> {
  const db = await AiDbService.database;
  for (const t of ['media_ai_search', 'media_ai_search_ids', 'people_search']) await db.execute(`DROP TABLE IF EXISTS ${t}`);
  await AiDbService.close();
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
  await refillSearchTables();
}

/** Waits, on real macrotasks, until `cond` holds. */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await settle(1);
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}
