// The profile file across a reinstall, through the public state holders: pair and favourite on
// one install, wipe the app's own data (shared storage stays), start again and find both back.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { FavoritesProvider } from '../providers/favorites_provider';
import { LocalSyncProvider } from '../providers/local_sync_provider';
import { ConfigBackupService, PROFILE_FILE_NAME } from './config_backup_service';
import { LocalSyncService, PeerPingResult } from './local_sync_service';

let device: TestDevice | null = null;
const holders: LocalSyncProvider[] = [];

afterEach(async () => {
  for (const h of holders.splice(0)) h.dispose();
  vi.restoreAllMocks();
  await device?.cleanup();
  device = null;
});

/** Waits for the unawaited profile saves of the holders to reach the file. */
async function profileSettled(profile: string, favorites: number, pairedDevices: number): Promise<void> {
  await vi.waitFor(() => {
    expect(existsSync(profile)).toBe(true);
    const p = JSON.parse(readFileSync(profile, 'utf8')) as { favorites: string[]; pairedDevices: string[] };
    expect([p.favorites.length, p.pairedDevices.length]).toEqual([favorites, pairedDevices]);
  });
}

it('a device paired by an address without a scheme and the favourites survive a wipe of the app data', async () => {
  vi.spyOn(LocalSyncService, 'pingServer').mockResolvedValue(false);
  vi.spyOn(LocalSyncService, 'resolveActiveConnection').mockResolvedValue(PeerPingResult.offline());
  device = createTestDevice();
  mkdirSync(join(device.platform.layout.sharedDir, 'Download'), { recursive: true });
  const profile = join(device.platform.layout.sharedDir, 'Download', PROFILE_FILE_NAME);

  // First install: pair two devices (one address as a pairing code gives it, without a scheme)
  // and mark two favourites.
  const sync = new LocalSyncProvider();
  holders.push(sync);
  await sync.loaded;
  const bare = JSON.stringify({
    serverUrl: '192.168.1.77:8765',
    vaultToken: 'tok-77',
    serverName: 'Laptop phòng khách',
  });
  expect(await sync.pairWithQrPayload(bare)).toBe(true);
  expect(await sync.pairWithQrPayload('http://192.168.1.15:8765')).toBe(true);
  const favourites = new FavoritesProvider();
  await favourites.toggleFavorite('101');
  await favourites.toggleFavorite('102');
  await profileSettled(profile, 2, 2);
  for (const h of holders.splice(0)) h.dispose();

  // Reinstall: the app's own folder goes, shared storage stays.
  const dir = device.dir;
  await device.platform.shutdown();
  rmSync(device.platform.layout.appDir, { recursive: true, force: true });
  device = createTestDevice({ dir });
  expect(await device.platform.prefs.getAll()).toEqual({});

  expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
  const restoredFavourites = new FavoritesProvider();
  await restoredFavourites.ready;
  expect([...restoredFavourites.favoriteIds]).toEqual(['101', '102']);
  const restoredSync = new LocalSyncProvider();
  holders.push(restoredSync);
  await restoredSync.loaded;
  expect(restoredSync.pairedDevices.map((d) => [d.serverUrl, d.serverName])).toEqual([
    ['192.168.1.77:8765', 'Laptop phòng khách'],
    ['http://192.168.1.15:8765', 'Varnix Desktop'],
  ]);
  expect(restoredSync.activeDeviceId).toBe('http://192.168.1.15:8765');
});
