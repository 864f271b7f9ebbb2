// The trash on a full preferences store (every write fails with Node's ENOSPC): a move whose entry
// cannot be stored is undone, and a file left in the trash folder without an entry (a crash or
// a full store between the two steps) is listed again at the next start.
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { bindFullPrefs } from '../../test/full_prefs';
import type { MediaAsset } from '../platform/ports';
import { TRASH_ITEMS_KEY, TrashProvider } from './trash_provider';

/**
 * Library paths in Android form are built as root, relativePath, then title. relativePath carries
 * its own trailing slash, so nothing is put between the parts.
 */
const S = '/storage/emulated/0';
let device: TestDevice;

const host = (androidPath: string) => device.platform.layout.toHost(androidPath);

/**
 * The picture is a real JPEG that has to be indexed by a rescan before it has a MediaAsset. A
 * picture that was not indexed throws here, so a broken setup is not mistaken for a failed move.
 */
async function putPicture(relPath: string): Promise<MediaAsset> {
  const file = join(device.platform.layout.sharedDir, relPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#369' } })
      .jpeg()
      .toBuffer(),
  );
  const media = device.platform.media;
  await media.rescan();
  const [all] = await media.albums(3, false);
  const found = (await media.assetsByRange(all, 0, await media.assetCount(all))).find(
    (a) => `${a.relativePath ?? ''}${a.title}` === relPath,
  );
  if (!found) throw new Error(`not indexed: ${relPath}`);
  return found;
}

async function trashFolder(): Promise<string> {
  return host(`${(await device.platform.fs.paths()).documents}/.trash`);
}

/**
 * The constructor starts loading without waiting for it, so `ready` is awaited before a test looks
 * at the list.
 */
async function loadedTrash(): Promise<TrashProvider> {
  const trash = new TrashProvider();
  await trash.ready;
  return trash;
}

beforeEach(async () => {
  device = createTestDevice();
  await device.platform.media.requestPermission();
});
afterEach(async () => {
  await device.cleanup();
});

describe('a trash move on a full preferences store', () => {
  // Both kinds of move are reduced to a list of moved ids (a single `true` becomes `[id]`, `false`
  // becomes `[]`), so one set of checks serves both rows.
  it.each([
    ['one item', (t: TrashProvider, a: MediaAsset[]) => t.moveToTrash(a[0]).then((ok) => (ok ? [a[0].id] : []))],
    ['several items', (t: TrashProvider, a: MediaAsset[]) => t.moveMultipleToTrash(a).then((ids) => [...ids])],
  ])('of %s is undone: each file goes back to its place in the library, under its id', async (_, move) => {
    const assets = [await putPicture('DCIM/Camera/IMG_1.jpg'), await putPicture('Pictures/Zalo/IMG_2.jpg')];
    const bytes = assets.map((a) => readFileSync(host(`${S}/${a.relativePath}${a.title}`)));
    const trash = await loadedTrash();
    // Bound only after the trash has loaded, so the write that fails is the one that stores the
    // moved entries.
    const prefs = bindFullPrefs(device.platform);
    let moved: string[];
    try {
      moved = await move(trash, assets);
    } finally {
      prefs.restore();
    }
    expect(moved).toEqual([]);
    expect(trash.items).toEqual([]);
    // readdirSync throws when the folder does not exist, so this also shows that the folder had
    // been made and was emptied by the undo.
    expect(readdirSync(await trashFolder())).toEqual([]);
    for (const [i, a] of assets.entries()) {
      expect(readFileSync(host(`${S}/${a.relativePath}${a.title}`)).equals(bytes[i])).toBe(true);
      // The unchanged id tells an undo from a restore, which would add the picture as a new
      // library item.
      expect(await device.platform.media.asset(a.id)).toMatchObject({ id: a.id, title: a.title });
    }
    expect(await device.platform.log.recent()).toContainEqual(expect.stringContaining('ENOSPC'));
  });
});

describe('a trash file without an entry', () => {
  it('is listed again at start, deleted at its file time, and can be restored', async () => {
    const folder = await trashFolder();
    mkdirSync(folder, { recursive: true });
    const file = join(folder, '1767000000000_IMG_9.jpg');
    writeFileSync(
      file,
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#963' } })
        .jpeg()
        .toBuffer(),
    );
    const movedAt = new Date(2026, 11, 20, 8, 30);
    // The file time is set apart from the number in the file name, so the deletedDate check below
    // shows which of the two is used.
    utimesSync(file, movedAt, movedAt);

    const trash = await loadedTrash();
    expect(trash.items.map((i) => [i.originalName, i.deletedDate.getTime(), i.isVideo])).toEqual([
      ['IMG_9.jpg', movedAt.getTime(), false],
    ]);
    expect(((await device.platform.prefs.get(TRASH_ITEMS_KEY)) as string[]).length).toBe(1);
    // A second provider reads the entry the first one stored. The count stays 1 because a file
    // named by a stored entry is not listed again beside it.
    const again = await loadedTrash();
    expect(again.itemCount).toBe(1);

    const restored = await again.restoreItemAsset(again.items[0]);
    expect(restored).toMatchObject({ title: 'IMG_9.jpg' });
    expect(again.isEmpty).toBe(true);
    expect(existsSync(file)).toBe(false);
  });
});
