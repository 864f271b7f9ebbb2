// Favourites on a temporary test device (real preferences and profile file).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { PROFILE_FILE_NAME } from '../services/config_backup_service';
import { FAVORITE_IDS_KEY, FavoritesProvider } from './favorites_provider';
import { onSettingNotSaved } from './save_failures';
import { bindFullPrefs } from '../../test/full_prefs';

/**
 * Reassigned before each test, so the helpers below read it when they are called and must not keep
 * a device of their own.
 */
let device: TestDevice;

/**
 * Waits for the stored ids, so a listener a test adds afterwards does not count the notification
 * that loading sends.
 */
async function loaded(): Promise<FavoritesProvider> {
  const f = new FavoritesProvider();
  await f.ready;
  return f;
}

/** A window in which an unawaited profile save would have finished (for proving that none is made). */
async function settle(): Promise<void> {
  // Twenty timers of 5 ms make a fixed wait of about 100 ms; a save that must not happen gives no
  // event to wait for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Counts profile saves by their log line, because the provider starts the save without awaiting
 * it. The count runs on through a test, so a second change is expected to bring it to 2.
 */
async function profileSaves(): Promise<number> {
  return (await device.platform.log.recent()).filter((l) => l.startsWith('ConfigBackupService: Da luu')).length;
}

beforeEach(() => {
  device = createTestDevice();
  // The profile file is read back from this folder, so it is made before a provider can save.
  mkdirSync(join(device.platform.layout.sharedDir, 'Download'));
});
afterEach(async () => {
  await device.cleanup();
});

describe('FavoritesProvider', () => {
  it('reads the stored ids in order and notifies once', async () => {
    await device.platform.prefs.set(FAVORITE_IDS_KEY, ['9', '2', '5']);
    const f = new FavoritesProvider();
    let notified = 0;
    // The constructor's load suspends at its first await, so a listener added right after
    // construction still hears the load's notification.
    f.addListener(() => notified++);
    await f.ready;
    // The ids are neither ascending nor descending, so a set that sorted them would fail here.
    expect([...f.favoriteIds]).toEqual(['9', '2', '5']);
    expect(f.isFavorite('2')).toBe(true);
    expect(notified).toBe(1);
  });

  it('toggling twice leaves set and preference as before and writes the profile each time', async () => {
    // A paired device keeps the profile worth writing when the favourites are empty again.
    await device.platform.prefs.set('varnix_paired_devices_list_v1', ['{"serverUrl":"http://10.0.0.2:8765"}']);
    const f = await loaded();
    await f.toggleFavorite('42');
    expect(await device.platform.prefs.get(FAVORITE_IDS_KEY)).toEqual(['42']);
    // toggleFavorite resolves once the preference is written, while the profile save may still be
    // running; hence the polling instead of a plain check.
    await vi.waitFor(async () => expect(await profileSaves()).toBe(1));
    const file = join(device.platform.layout.sharedDir, 'Download', PROFILE_FILE_NAME);
    expect(JSON.parse(readFileSync(file, 'utf8')).favorites).toEqual(['42']);

    await f.toggleFavorite('42');
    await vi.waitFor(async () => expect(await profileSaves()).toBe(2));
    expect(f.favoriteIds.size).toBe(0);
    expect(await device.platform.prefs.get(FAVORITE_IDS_KEY)).toEqual([]);
    expect(JSON.parse(readFileSync(file, 'utf8')).favorites).toEqual([]);
    // Counted again after the reads above, which gives a surplus third save some time to show up.
    expect(await profileSaves()).toBe(2);
  });

  it('removeAsset of an id that is not a favourite does nothing', async () => {
    const f = await loaded();
    let notified = 0;
    f.addListener(() => notified++);
    await f.removeAsset('nope');
    await settle();
    expect(notified).toBe(0);
    // Checks that the key is absent, not just empty: removing an unknown id must not write an
    // empty list.
    expect(await device.platform.prefs.containsKey(FAVORITE_IDS_KEY)).toBe(false);
    expect(await profileSaves()).toBe(0);
  });

  it('the batch forms change many ids with one notification and one profile write', async () => {
    await device.platform.prefs.set('varnix_paired_devices_list_v1', ['{"serverUrl":"http://10.0.0.2:8765"}']);
    await device.platform.prefs.set(FAVORITE_IDS_KEY, ['1', '2']);
    const f = await loaded();
    let notified = 0;
    f.addListener(() => notified++);
    // From 1 and 2, the flip drops 2 and adds 3 and 4, leaving 1, 3, 4. The removal further down
    // then takes 1 and 4 and ignores the unknown id.
    await f.toggleFavorites(['2', '3', '4']);
    await vi.waitFor(async () => expect(await profileSaves()).toBe(1));
    expect([...f.favoriteIds]).toEqual(['1', '3', '4']);
    expect(notified).toBe(1);
    expect(await profileSaves()).toBe(1);
    await f.removeAssets(['1', '4', 'nope']);
    await vi.waitFor(async () => expect(await profileSaves()).toBe(2));
    expect(await device.platform.prefs.get(FAVORITE_IDS_KEY)).toEqual(['3']);
    expect(notified).toBe(2);
    expect(await profileSaves()).toBe(2);
  });

  it('a change made while the stored ids are still loading keeps them', async () => {
    await device.platform.prefs.set(FAVORITE_IDS_KEY, ['1', '2']);
    const f = new FavoritesProvider();
    // ready is deliberately not awaited here: the toggle waits for it itself. Stored 1, 2 plus 3
    // and less 1 gives 2, 3; without that wait the load would replace the set.
    await f.toggleFavorite('3');
    await f.removeAsset('1');
    expect([...f.favoriteIds]).toEqual(['2', '3']);
    expect(await device.platform.prefs.get(FAVORITE_IDS_KEY)).toEqual(['2', '3']);
  });

  it('a mark the full store does not take holds for the session and is reported as not saved', async () => {
    const f = await loaded();
    const heard: string[] = [];
    const stop = onSettingNotSaved((key, error) => heard.push(`${key}: ${(error as NodeJS.ErrnoException).code}`));
    // Bound after loading, so the failure hits the write of the mark. The finally block puts the
    // real preferences back before they are read below.
    const prefs = bindFullPrefs(device.platform);
    try {
      await f.toggleFavorite('42');
    } finally {
      prefs.restore();
      stop();
    }
    expect(heard).toEqual(['varnix_favorite_asset_ids: ENOSPC']);
    expect(f.isFavorite('42')).toBe(true);
    expect(await device.platform.prefs.get(FAVORITE_IDS_KEY)).toBeNull();
  });
});
