// A minimal platform for component tests: a media library answering thumbnail addresses on
// demand, recorded haptics and debug lines. Only what the widgets touch is present.
import { vi } from 'vitest';
import { bindPlatform } from '../src/platform/index';
import type { MediaAsset, PermissionState, Platform } from '../src/platform/ports';

export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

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
  const haptic = (kind: HapticKind) => () => void stub.haptics.push(kind);
  const platform = {
    media: {
      thumbnailUrl: (id: string, w: number, h: number, q: number) => {
        stub.thumbnailCalls.push([id, w, h, q]);
        return stub.thumbnailUrl(id, w, h, q);
      },
      requestPermission: () => stub.requestPermission(),
      openSettings: () => stub.openSettings(),
    },
    haptics: {
      selectionClick: haptic('selectionClick'),
      lightImpact: haptic('lightImpact'),
      mediumImpact: haptic('mediumImpact'),
      heavyImpact: haptic('heavyImpact'),
    },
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
