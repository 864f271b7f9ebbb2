// Shared set-up of the sync-state tests: a temporary phone with real preferences, and the hub
// client's operations replaced by scripted answers, so a test decides what each device says.
import { vi, type MockInstance } from 'vitest';
import type { MediaAsset } from '../src/platform/ports';
import type { BackupAssetItem } from '../src/models/backup_asset_item';
import { LocalSyncService, PeerPingResult, SyncConnectionType } from '../src/services/local_sync_service';
import { ConfigBackupService } from '../src/services/config_backup_service';
import { MediaService } from '../src/services/media_service';
import { LocalSyncProvider } from '../src/providers/local_sync_provider';
import type { SyncStateParts } from '../src/providers/sync_state_view';
import { createTestDevice, type TestDevice } from './device';
import { fakeAsset } from './fake_media_library';

export function online(url: string, type = SyncConnectionType.lan, serverName: string | null = null, token: string | null = null) {
  return new PeerPingResult(true, url, type, serverName, token);
}

/** A promise with its resolve function, for holding an operation until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface SyncKit {
  device: TestDevice;
  resolve: MockInstance<(typeof LocalSyncService)['resolveActiveConnection']>;
  ping: MockInstance<(typeof LocalSyncService)['pingServer']>;
  /** Answers as `ping` does (a plain hub) unless a test scripts it. */
  pingDevice: MockInstance<(typeof LocalSyncService)['pingDevice']>;
  check: MockInstance<(typeof LocalSyncService)['checkOriginDeltaKeys']>;
  upload: MockInstance<(typeof LocalSyncService)['uploadAsset']>;
  uploadRaw: MockInstance<(typeof LocalSyncService)['uploadRawFile']>;
  library: MockInstance<(typeof MediaService)['fetchAllDeviceMediaItems']>;
  profile: MockInstance<(typeof ConfigBackupService)['saveBackup']>;
  /**
   * A holder created now (its loading started); remember to await `loaded`. `parts`: state
   * objects for the test to set a state through.
   */
  provider(parts?: Partial<SyncStateParts>): LocalSyncProvider;
  banners(p: LocalSyncProvider): string[];
  cleanup(): Promise<void>;
}

/** `n` items "a0".."a(n-1)" filed under Camera. */
export function items(n: number, prefix = 'a'): BackupAssetItem[] {
  return Array.from({ length: n }, (_, i) => ({ asset: fakeAsset(`${prefix}${i}`, 1_700_000_000 - i), folder: 'Camera' }));
}

export function asset(id: string, options: Partial<MediaAsset> = {}): MediaAsset {
  return fakeAsset(id, 1_700_000_000, options);
}

export async function createSyncKit(prefs: Record<string, boolean | number | string | string[]> = {}): Promise<SyncKit> {
  const device = createTestDevice();
  for (const [k, v] of Object.entries(prefs)) await device.platform.prefs.set(k, v);
  const created: LocalSyncProvider[] = [];
  const bannerLog = new WeakMap<LocalSyncProvider, string[]>();
  const kit: SyncKit = {
    device,
    resolve: vi.spyOn(LocalSyncService, 'resolveActiveConnection').mockResolvedValue(PeerPingResult.offline()),
    ping: vi.spyOn(LocalSyncService, 'pingServer').mockResolvedValue(false),
    pingDevice: vi
      .spyOn(LocalSyncService, 'pingDevice')
      .mockImplementation(async (address) =>
        (await LocalSyncService.pingServer(address)) ? { serverName: null, isMobilePeer: false } : null,
      ),
    check: vi.spyOn(LocalSyncService, 'checkOriginDeltaKeys').mockResolvedValue(new Set()),
    upload: vi.spyOn(LocalSyncService, 'uploadAsset').mockResolvedValue(true),
    uploadRaw: vi.spyOn(LocalSyncService, 'uploadRawFile').mockResolvedValue(true),
    library: vi.spyOn(MediaService, 'fetchAllDeviceMediaItems').mockResolvedValue([]),
    profile: vi.spyOn(ConfigBackupService, 'saveBackup').mockResolvedValue(undefined),
    provider(parts) {
      const p = new LocalSyncProvider(parts);
      const seen: string[] = [];
      bannerLog.set(p, seen);
      const show = p.showNotificationBanner.bind(p);
      p.showNotificationBanner = (message: string) => {
        seen.push(message);
        show(message);
      };
      created.push(p);
      return p;
    },
    banners: (p) => bannerLog.get(p) ?? [],
    async cleanup() {
      for (const p of created) p.dispose();
      vi.restoreAllMocks();
      await device.cleanup();
    },
  };
  vi.spyOn(LocalSyncService, 'calculateAssetSha256').mockImplementation(async (a) => `fp-${a.id}`);
  return kit;
}
