// MediaService against the real media library of a temporary test device.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { MediaService } from './media_service';

/**
 * Set anew before each test, so files, dialog answers and granted access do not carry over from
 * one test to the next.
 */
let device: TestDevice;

/**
 * Writes a real 8×8 JPEG below the device's shared directory, creating the folders on the way. It
 * touches only the disk, so a test calls media.rescan() before it lists albums.
 */
async function putPicture(relPath: string): Promise<void> {
  const host = join(device.platform.layout.sharedDir, relPath);
  mkdirSync(dirname(host), { recursive: true });
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).jpeg().toBuffer();
  writeFileSync(host, jpeg);
}

describe('MediaService on a test device', () => {
  beforeEach(() => {
    device = createTestDevice();
  });
  afterEach(async () => {
    await device.cleanup();
  });

  it('asks for library access, then for all-files access when access is given', async () => {
    // Limited access counts as access here: requestPermission goes on to the all-files request for
    // 'limited' as it does for 'authorized'.
    device.dialogs.set('mediaAccess', 'allowLimited');
    expect(await MediaService.requestPermission()).toBe('limited');
    expect(device.dialogs.asked.map((d) => d.kind)).toEqual(['mediaAccess', 'allFilesAccess']);
    expect(await MediaService.hasManageStoragePermission()).toBe(true);
    // Both answers are remembered by the device: asking again shows nothing.
    expect(await MediaService.requestPermission()).toBe('limited');
    expect(device.dialogs.asked).toHaveLength(2);
  });

  it('a denial does not ask for all-files access', async () => {
    // 'denied' is returned before the all-files status is even looked at, so a single dialog is
    // recorded.
    device.dialogs.set('mediaAccess', 'deny');
    expect(await MediaService.requestPermission()).toBe('denied');
    expect(device.dialogs.asked.map((d) => d.kind)).toEqual(['mediaAccess']);
    expect(await MediaService.hasManageStoragePermission()).toBe(false);
  });

  it('lists the folders as albums and builds the backup list', async () => {
    await MediaService.requestPermission();
    await putPicture('DCIM/Camera/IMG_1.jpg');
    await putPicture('Pictures/Screenshots/shot.jpg');
    await putPicture('Download/file.jpg');
    await putPicture('Pictures/Varnix Hub/from_hub.jpg');
    await putPicture('loose.jpg');
    mkdirSync(join(device.platform.layout.sharedDir, 'Pictures', 'Empty'), { recursive: true });
    await device.platform.media.rescan();

    const albums = await MediaService.fetchAlbums();
    expect(albums.map((a) => a.name)).toEqual([
      'Tất cả ảnh & video',
      'Camera',
      'Ảnh chụp màn hình',
      'Tải xuống',
      'Varnix Hub',
    ]);
    // The all-media count takes in loose.jpg, which lies in no folder and so has no album of its
    // own.
    expect(albums[0].assetCount).toBe(5);
    expect(albums[1].cover?.title).toBe('IMG_1.jpg');

    const page = await MediaService.fetchAssets(albums[0].path, 0);
    expect(page).toHaveLength(5);

    const items = await MediaService.fetchAllDeviceMediaItems(true, true, 1, 1, false, false, null);
    // The hub picture is left out twice: its album is skipped, then the sweep of the all-media
    // album drops it again. That sweep adds loose.jpg, whose path has no folder segment and so
    // falls back to 'Camera'. Sorting keeps the check independent of list order.
    expect(items.map((i) => `${i.asset.title}@${i.folder}`).sort()).toEqual([
      'IMG_1.jpg@Camera',
      'file.jpg@Tải xuống',
      'loose.jpg@Camera',
      'shot.jpg@Ảnh chụp màn hình',
    ]);
  });
});
