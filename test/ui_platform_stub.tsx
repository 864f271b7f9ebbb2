// Shared pieces of the component tests: a minimal platform (a media library answering thumbnail
// addresses on demand, recorded haptics and debug lines; only what the widgets touch is present),
// small stand-ins of the gallery, favourites, settings and trash holders, the route stack drawn
// with nothing on the home layer, and waiting on real macrotasks.
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { bindPlatform } from '../src/platform/index';
import type { HapticsPort, MediaAsset, PermissionState, Platform } from '../src/platform/ports';
import { ChangeNotifier } from '../src/providers/change_notifier';
import { providers } from '../src/providers/provider_registry';
import { NavigatorHost } from '../src/ui/navigation';
import { FloatingMessageHost } from '../src/ui/widgets/floating_message';

export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

/** A haptics port that appends each kind it is asked for to `into`. */
export function recordHaptics(into: string[]): HapticsPort {
  const record = (kind: HapticKind) => () => void into.push(kind);
  return {
    selectionClick: record('selectionClick'),
    lightImpact: record('lightImpact'),
    mediumImpact: record('mediumImpact'),
    heavyImpact: record('heavyImpact'),
  };
}

export interface UiPlatformStub {
  haptics: HapticKind[];
  logs: string[];
  /** Every thumbnail address asked for, as [id, width, height, quality]. */
  thumbnailCalls: [string, number, number, number][];
  /** Answers thumbnailUrl; the default is "thumb://<id>". A rejection means no thumbnail. */
  thumbnailUrl: ReturnType<typeof vi.fn<(id: string, w: number, h: number, q: number) => Promise<string>>>;
  requestPermission: ReturnType<typeof vi.fn<() => Promise<PermissionState>>>;
  openSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;
  platform: Platform;
}

export function bindUiPlatformStub(): UiPlatformStub {
  const stub: Omit<UiPlatformStub, 'platform'> = {
    haptics: [],
    logs: [],
    thumbnailCalls: [],
    thumbnailUrl: vi.fn(async (id: string) => `thumb://${id}`),
    requestPermission: vi.fn(async (): Promise<PermissionState> => 'authorized'),
    openSettings: vi.fn(async () => {}),
  };
  const platform = {
    media: {
      thumbnailUrl: (id: string, w: number, h: number, q: number) => {
        stub.thumbnailCalls.push([id, w, h, q]);
        return stub.thumbnailUrl(id, w, h, q);
      },
      requestPermission: () => stub.requestPermission(),
      openSettings: () => stub.openSettings(),
    },
    haptics: recordHaptics(stub.haptics),
    log: { log: (line: string) => void stub.logs.push(line) },
    permissions: {
      manageStorageStatus: async () => 'granted',
      requestManageStorage: async () => 'granted',
    },
  } as unknown as Platform;
  bindPlatform(platform);
  return { ...stub, platform };
}

export function uiAsset(id: string, options: Partial<MediaAsset> = {}): MediaAsset {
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
    ...options,
  };
}

// ------------------------------------------------------------------------------------------------
// Holders

/** Registers the holder under `name` once per test file and answers the registered one. */
export function fakeHolder<T extends ChangeNotifier>(name: string, make: () => T): T {
  if (!providers.isRegistered(name)) providers.register(name, make);
  return providers.lookup<T>(name);
}

export class FakeGallery extends ChangeNotifier {
  assets: MediaAsset[] = [];
  removeAssetLocal = vi.fn((id: string) => {
    this.assets = this.assets.filter((a) => a.id !== id);
    this.notifyListeners();
  });
  /** One change for the whole batch, as the gallery does. */
  removeAssetsLocal = vi.fn((ids: Iterable<string>) => {
    const gone = new Set(ids);
    this.assets = this.assets.filter((a) => !gone.has(a.id));
    this.notifyListeners();
  });
  reinsertAssetsLocal = vi.fn((entries: readonly { asset: MediaAsset; index: number }[]) => {
    const next = this.assets.slice();
    for (const { asset, index } of [...entries].sort((a, b) => a.index - b.index)) {
      if (!next.some((a) => a.id === asset.id)) next.splice(Math.min(index, next.length), 0, asset);
    }
    this.assets = next;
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
    if (this.ids.delete(id)) this.notifyListeners();
  });
  /** The batch forms: one call each, one notification. */
  toggleFavorites = vi.fn(async (ids: readonly string[]) => {
    for (const id of ids) if (!this.ids.delete(id)) this.ids.add(id);
    this.notifyListeners();
  });
  removeAssets = vi.fn(async (ids: readonly string[]) => {
    let changed = false;
    for (const id of ids) if (this.ids.delete(id)) changed = true;
    if (changed) this.notifyListeners();
  });
}

export class FakeSettings extends ChangeNotifier {
  gridColumns = 3;
  confirmBeforeDelete = false;
  /** 3 -> 4 -> 2 -> 3, as the grid button does. */
  toggleGridColumns = vi.fn(async () => {
    this.gridColumns = this.gridColumns === 3 ? 4 : this.gridColumns === 4 ? 2 : 3;
    this.notifyListeners();
  });
  setGridColumns = vi.fn();
}

export class FakeTrash extends ChangeNotifier {
  /** What each move answers. */
  answer: (asset: MediaAsset) => Promise<boolean> = async () => true;
  moveToTrash = vi.fn((asset: MediaAsset) => this.answer(asset));
  /**
   * Answers the ids moved; each item's answer comes from `answer` (calls are recorded on
   * moveToTrash). The moves start together; `onProgress` hears each one end.
   */
  moveMultipleToTrash = vi.fn(async (assets: readonly MediaAsset[], onProgress?: (done: number, total: number) => void) => {
    let done = 0;
    const answers = await Promise.all(
      assets.map(async (a) => {
        const moved = await this.moveToTrash(a);
        onProgress?.(++done, assets.length);
        return moved;
      }),
    );
    return new Set(assets.filter((_, i) => answers[i]).map((a) => a.id));
  });
}

// ------------------------------------------------------------------------------------------------
// Drawing and waiting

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

/** Lets awaited work finish: real macrotasks, whatever timers are faked. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise<void>((r) => setImmediate(r));
    });
  }
}

/** jsdom does no layout: give every element a phone-sized box while a grid is drawn. */
export function phoneSizedElements(): () => void {
  const sizes = { offsetWidth: 412, offsetHeight: 800, clientWidth: 412, clientHeight: 800 };
  const saved = Object.keys(sizes).map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  return () => {
    for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
  };
}
