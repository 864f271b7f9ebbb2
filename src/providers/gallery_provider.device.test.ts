// The gallery state on a temporary test device with a small real library.
import { mkdirSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { resetPeerVaultState } from '../services/peer_vault_state';
import { GalleryProvider } from './gallery_provider';

let device: TestDevice;
/**
 * Null until a test builds one, so the teardown also works when a test fails before that point.
 */
let gallery: GalleryProvider | null = null;

/**
 * Writes a real 8 by 8 JPEG and returns its host path. Setting the file times to the given date is
 * what places the picture in the timeline.
 */
async function putPicture(relPath: string, when: Date): Promise<string> {
  const host = device.platform.layout.toHost(device.platform.layout.sharedPath(relPath));
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(
    host,
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer(),
  );
  utimesSync(host, when, when);
  return host;
}

describe('GalleryProvider on a test device', () => {
  beforeEach(() => {
    device = createTestDevice();
  });
  afterEach(async () => {
    // The gallery is disposed before the device is cleaned up, so it stops listening while its
    // platform still exists.
    gallery?.dispose();
    gallery = null;
    resetPeerVaultState();
    await device.cleanup();
  });

  it('loads the library into day groups and deletes an item for good', async () => {
    // Date months count from 0, so month 4 with day 31 is 31 May and month 3 is April.
    await putPicture('DCIM/Camera/IMG_1.jpg', new Date(2024, 4, 31, 10));
    const second = await putPicture('DCIM/Camera/IMG_2.jpg', new Date(2024, 4, 31, 18));
    await putPicture('Pictures/old.jpg', new Date(2024, 3, 2, 9));
    await device.platform.media.rescan();

    gallery = new GalleryProvider();
    await gallery.ready;
    expect(gallery.permissionState).toBe('authorized');
    // The order counts too: media access is asked for first, then all-files access.
    expect(device.dialogs.asked.map((d) => d.kind)).toEqual(['mediaAccess', 'allFilesAccess']);
    expect(gallery.assets.map((a) => a.title)).toEqual(['IMG_2.jpg', 'IMG_1.jpg', 'old.jpg']);
    expect(gallery.hasMore).toBe(false);
    expect(gallery.timelineGroups.map((g) => [g.title, g.items.length])).toEqual([
      ['31 tháng 5, 2024', 2],
      ['2 tháng 4, 2024', 1],
    ]);
    // firstGroup is an index into timelineGroups: May starts at group 0 and, having one day group,
    // April starts at group 1.
    expect(gallery.monthSections.map(String)).toEqual([
      'Tháng 5, 2024 (firstGroup: 0, count: 2)',
      'Tháng 4, 2024 (firstGroup: 1, count: 1)',
    ]);
    expect(gallery.years).toEqual([2024]);

    // Index 0 is IMG_2.jpg, the picture of 18:00, because the list runs newest first; its host
    // path was kept for the check on the file.
    expect(await gallery.deleteAsset(gallery.assets[0])).toBe(true);
    expect(existsSync(second)).toBe(false);
    expect(device.dialogs.asked.map((d) => d.kind)).not.toContain('deleteMedia'); // deleted directly
    expect(gallery.assets.map((a) => a.title)).toEqual(['IMG_1.jpg', 'old.jpg']);

    // Indexing and scanning again shows that the item is gone from the library too, not just from
    // the list in memory.
    await device.platform.media.rescan();
    await gallery.scanMedia();
    expect(gallery.assets.map((a) => a.title)).toEqual(['IMG_1.jpg', 'old.jpg']);
  });

  it('access refused: the timeline stays empty', async () => {
    // Set before the gallery is built, because construction starts the loading that asks for
    // access.
    device.dialogs.set('mediaAccess', 'deny');
    await putPicture('DCIM/Camera/IMG_1.jpg', new Date(2024, 4, 31, 10));
    gallery = new GalleryProvider();
    await gallery.ready;
    expect(gallery.permissionState).toBe('denied');
    expect(gallery.isLoading).toBe(false);
    expect(gallery.assets).toEqual([]);
    expect(gallery.unifiedItems).toEqual([]);
  });
});
