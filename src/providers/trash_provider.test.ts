// The trash on a temporary test device: real media library, files and preferences; individual
// file deletes and library saves can be made to fail.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { bindPlatform } from '../platform/index';
import type { FsPort, MediaAsset, MediaPort } from '../platform/ports';
import { TrashItem } from '../models/trash_item';
import { TrashService } from '../services/trash_service';
import { TRASH_ITEMS_KEY, TrashProvider } from './trash_provider';

/**
 * Root of the shared storage in Android form. Trash entries hold such paths, and host() turns them
 * into real files on the test machine for the node:fs checks.
 */
const S = '/storage/emulated/0';
const DAY = 86_400_000;

/**
 * Replaced before each test. The port wrappers below read this and the failure switches at call
 * time, so a test can change them after the setup has run.
 */
let device: TestDevice;
/** Android paths whose delete throws. */
let undeletable: Set<string>;
/** Android paths whose delete throws until all-files access is granted. */
let needsAllFiles: Set<string>;
/**
 * While true, saving an image into the library throws, which is how a restore is made to fail.
 */
let failSaves: boolean;

function host(androidPath: string): string {
  return device.platform.layout.toHost(androidPath);
}

/**
 * Tests that compare file contents pass different colours, so that two files mixed up by a move
 * show up as different bytes. The asset is looked up by its full relative path, since several
 * tests use one title in different folders.
 */
async function putPicture(relPath: string, colour = '#336699'): Promise<MediaAsset> {
  const file = join(device.platform.layout.sharedDir, relPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await sharp({ create: { width: 8, height: 8, channels: 3, background: colour } }).jpeg().toBuffer());
  const media = device.platform.media;
  await media.rescan();
  const [all] = await media.albums(3, false);
  const assets = await media.assetsByRange(all, 0, await media.assetCount(all));
  const found = assets.find((a) => `${a.relativePath ?? ''}${a.title}` === relPath);
  if (!found) throw new Error(`not indexed: ${relPath}`);
  return found;
}

/**
 * Only computes the path and does not create the folder, so trashFiles() has to accept a folder
 * that does not exist yet.
 */
async function trashDir(): Promise<string> {
  return `${(await device.platform.fs.paths()).documents}/.trash`;
}

async function trashFiles(): Promise<string[]> {
  const dir = host(await trashDir());
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/**
 * Reads the preferences directly instead of asking the provider, so a test sees what the next
 * start would load. A key that was never written counts as an empty list.
 */
async function storedList(): Promise<Record<string, unknown>[]> {
  const stored = (await device.platform.prefs.get(TRASH_ITEMS_KEY)) as string[] | null;
  return (stored ?? []).map((t) => JSON.parse(t));
}

/**
 * `now` sets the clock used for the expiry check at load. Without it the provider takes the real
 * time.
 */
async function loadedTrash(now?: () => Date): Promise<TrashProvider> {
  const trash = new TrashProvider(now);
  await trash.ready;
  return trash;
}

beforeEach(async () => {
  device = createTestDevice();
  undeletable = new Set();
  needsAllFiles = new Set();
  failSaves = false;
  const fs = device.platform.fs;
  const media = device.platform.media;
  // The spread keeps the other file operations real and replaces only delete. The wrapper calls
  // the `fs` captured above, not the bound platform, as it would otherwise call itself without
  // end.
  const wrappedFs: FsPort = {
    ...fs,
    async delete(path, options) {
      if (undeletable.has(path)) throw new Error(`EACCES: cannot delete ${path}: permission denied`);
      // The permission is asked for on each delete, so the same path fails before the grant and
      // succeeds on the retry after it.
      if (needsAllFiles.has(path) && (await device.platform.permissions.manageStorageStatus()) !== 'granted') {
        throw new Error(`EACCES: cannot delete ${path}: permission denied`);
      }
      return fs.delete(path, options);
    },
  };
  const wrappedMedia: MediaPort = {
    ...media,
    async saveImageFile(path, options) {
      if (failSaves) throw new Error('the library refused the file');
      return media.saveImageFile(path, options);
    },
  };
  // Code that calls platform() gets the wrapped ports, while `device.platform` keeps the plain
  // ones. A test can therefore still delete or save through `device.platform` when the switches
  // are set.
  bindPlatform({ ...device.platform, fs: wrappedFs, media: wrappedMedia });
  // Library access only: all-files access is asked for by the trash when a delete needs it.
  await device.platform.media.requestPermission();
  // Emptied in place so that dialogs from the setup do not count in tests that compare the whole
  // list of dialogs.
  device.dialogs.asked.length = 0;
});

afterEach(async () => {
  // Undoes the fixed Date.now of some tests, which would otherwise carry over into the next one.
  vi.restoreAllMocks();
  await device.cleanup();
});

describe('moving to the trash', () => {
  it('copies the file into .trash, removes it from the library and records the entry', async () => {
    const asset = await putPicture('DCIM/Camera/IMG_0042.jpg');
    const bytes = readFileSync(host(`${S}/DCIM/Camera/IMG_0042.jpg`));
    const trash = await loadedTrash();
    let notified = 0;
    // Added after `ready` has settled, so the notification that ends the load is not counted and
    // the single move must give exactly one.
    trash.addListener(() => notified++);
    // The fixed time makes the names predictable: it is the second part of the entry id and the
    // first part of the trash file name.
    vi.spyOn(Date, 'now').mockReturnValue(1_717_171_717_171);

    expect(await trash.moveToTrash(asset)).toBe(true);

    const [item] = trash.items;
    expect(item).toMatchObject({
      id: `${asset.id}_1717171717171`,
      originalPath: `${S}/DCIM/Camera/IMG_0042.jpg`,
      originalName: 'IMG_0042.jpg',
      trashPath: `${await trashDir()}/1717171717171_IMG_0042.jpg`,
      fileSizeBytes: bytes.length,
      isVideo: false,
    });
    expect(existsSync(host(item.originalPath))).toBe(false);
    expect(readFileSync(host(item.trashPath)).equals(bytes)).toBe(true);
    expect(await storedList()).toEqual([item.toMap()]);
    expect(notified).toBe(1);
    expect(trash.itemCount).toBe(1);
    expect(trash.totalSizeBytes).toBe(bytes.length);
    expect(item.daysRemaining).toBe(30);
  });

  // Each row names how the direct delete behaves, the answer to the system delete dialog, whether
  // the move succeeds, and the dialogs expected in order. The steps build on each other: all-files
  // access is asked for only after a direct delete failed, and the system delete only after the
  // retry failed too.
  it.each([
    // direct delete, system confirmation, moved?
    ['a direct delete', 'ok', 'confirm', true, []],
    ['a retry once all-files access is granted', 'needsAllFiles', 'confirm', true, ['allFilesAccess']],
    ['the system delete when direct deletes fail', 'fails', 'confirm', true, ['allFilesAccess', 'deleteMedia']],
    ['nothing when the system delete is declined', 'fails', 'cancel', false, ['allFilesAccess', 'deleteMedia']],
  ] as const)('removes the library file by %s', async (_, direct, confirmation, moved, dialogs) => {
    const asset = await putPicture('DCIM/Camera/IMG_1.jpg');
    const path = `${S}/DCIM/Camera/IMG_1.jpg`;
    // Guards the setup: if access were already granted, the needsAllFiles row would succeed on the
    // first delete and never reach the retry.
    expect(await device.platform.permissions.manageStorageStatus()).not.toBe('granted');
    if (direct === 'fails') undeletable.add(path);
    if (direct === 'needsAllFiles') needsAllFiles.add(path);
    device.dialogs.set('deleteMedia', confirmation);
    const trash = await loadedTrash();

    expect(await trash.moveToTrash(asset)).toBe(moved);

    // The original and the trash copy must never both remain: a successful move leaves only the
    // copy, a declined one only the original.
    expect(existsSync(host(path))).toBe(!moved);
    expect(trash.itemCount).toBe(moved ? 1 : 0);
    // A declined delete leaves no copy behind in the trash folder.
    expect(await trashFiles()).toHaveLength(moved ? 1 : 0);
    expect(await storedList()).toHaveLength(moved ? 1 : 0);
    expect(device.dialogs.asked.map((d) => d.kind)).toEqual(dialogs);
    if (direct !== 'ok') {
      const logs = await device.platform.log.recent();
      // Only the two ends of the log line are compared, because the error text between them
      // depends on the failure.
      expect(logs.some((l) => l.startsWith('Direct file deletion failed: ') && l.endsWith('. Checking manage storage permission.'))).toBe(true);
    }
  });

  it('answers false for an item whose file is gone', async () => {
    const asset = await putPicture('DCIM/Camera/gone.jpg');
    // Deleted without a rescan, so the asset still describes a library item whose file no longer
    // exists.
    await device.platform.fs.delete(`${S}/DCIM/Camera/gone.jpg`);
    const trash = await loadedTrash();
    expect(await trash.moveToTrash(asset)).toBe(false);
    expect(await device.platform.log.recent()).toContain(`File does not exist for asset ${asset.id}`);
  });

  it('never lets two files of one name in the same millisecond, or an old trash file, collide', async () => {
    const a = await putPicture('DCIM/Camera/IMG.jpg', '#ff0000');
    const b = await putPicture('Pictures/Other/IMG.jpg', '#00ff00');
    const c = await putPicture('Download/IMG.jpg', '#0000ff');
    const dir = await trashDir();
    // Takes the name the first move would choose at the fixed time 5000. It is written before the
    // provider loads, so the load also finds it as a file without an entry.
    await device.platform.fs.writeText(`${dir}/5000_IMG.jpg`, 'an older trashed file');
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    const originals = [a, b, c].map((x) => readFileSync(host(`${S}/${x.relativePath}IMG.jpg`)));
    const trash = await loadedTrash();

    // All three moves start before any has finished, with the clock standing at 5000. 5000_IMG.jpg
    // is taken, so the number is counted up until a name is free, giving 5001, 5002 and 5003.
    // Which asset gets which number is left open.
    const answers = await Promise.all([trash.moveToTrash(a), trash.moveToTrash(b), trash.moveToTrash(c)]);

    expect(answers).toEqual([true, true, true]);
    expect(await trashFiles()).toEqual(['5000_IMG.jpg', '5001_IMG.jpg', '5002_IMG.jpg', '5003_IMG.jpg']);
    expect(readFileSync(host(`${dir}/5000_IMG.jpg`), 'utf8')).toBe('an older trashed file');
    // Keyed by the part of the id before the first underscore, which is the asset id for moved
    // items. The older file's id starts with `trash`, so it does not clash with them.
    const byAsset = new Map(trash.items.map((i) => [i.id.split('_')[0], i]));
    [a, b, c].forEach((x, i) => {
      const item = byAsset.get(x.id)!;
      expect(readFileSync(host(item.trashPath)).equals(originals[i])).toBe(true);
      // The id carries the number the file finally got, not the clock value: a file stored as
      // 5002_IMG.jpg has an id ending in _5002. With the clock value, ids and files would no
      // longer match.
      expect(item.id).toBe(`${x.id}_${item.trashPath.split('/').pop()!.split('_')[0]}`);
    });
    // the older file had no entry: it is listed again, not taken over
    expect(trash.items.find((i) => i.trashPath === `${dir}/5000_IMG.jpg`)?.id).toBe('trash_5000_IMG.jpg');
    expect(new Set(trash.items.map((i) => i.id)).size).toBe(4);
  });

  it('two moves of the same item at once trash it once', async () => {
    const asset = await putPicture('DCIM/Camera/twice.jpg');
    const trash = await loadedTrash();
    const answers = await Promise.all([trash.moveToTrash(asset), trash.moveToTrash(asset)]);
    // Sorting puts false before true, so the check does not depend on which of the two calls wins.
    expect(answers.sort()).toEqual([false, true]);
    expect(trash.itemCount).toBe(1);
    expect(await trashFiles()).toHaveLength(1);
  });
});

describe('moving several to the trash', () => {
  it('moves them with one write and one notification, and answers the ids that moved', async () => {
    const assets = [await putPicture('DCIM/Camera/m1.jpg'), await putPicture('DCIM/Camera/m2.jpg')];
    // A copy of the first asset under an id the library does not know. It stands in the middle of
    // the batch to show that a failed item does not stop those after it.
    const gone = { ...assets[0], id: 'no-such-item' };
    const trash = await loadedTrash();
    let notified = 0;
    trash.addListener(() => notified++);
    const progress: number[] = [];
    const moved = await trash.moveMultipleToTrash([assets[0], gone, assets[1]], (done) => progress.push(done));
    expect([...moved].sort()).toEqual([assets[0].id, assets[1].id].sort());
    // Progress counts items handled, not items moved, so the failed one in the middle is reported
    // as 2.
    expect(progress).toEqual([1, 2, 3]);
    expect(notified).toBe(1);
    // newest first, as single moves would have left them
    expect(trash.items.map((i) => i.originalName)).toEqual(['m2.jpg', 'm1.jpg']);
    expect((await storedList()).map((e) => e.originalName)).toEqual(['m2.jpg', 'm1.jpg']);
    expect(await trashFiles()).toHaveLength(2);
  });
});

describe('restoring and deleting', () => {
  // Moves one after another, and each move puts its entry at the front, so `items` comes back in
  // the reverse order of `names`.
  async function trashed(names: string[]): Promise<TrashProvider> {
    const trash = await loadedTrash();
    for (const name of names) expect(await trash.moveToTrash(await putPicture(`DCIM/Camera/${name}`))).toBe(true);
    return trash;
  }

  it('a restore saves the file into the library as a new item and removes the entry', async () => {
    const trash = await trashed(['IMG_7.jpg']);
    const [item] = trash.items;
    const oldId = item.id.split('_')[0];
    expect(await trash.restoreItem(item)).toBe(true);
    expect(trash.isEmpty).toBe(true);
    expect(await storedList()).toEqual([]);
    expect(await trashFiles()).toEqual([]);
    // The restored file lands in Pictures, although it was trashed from DCIM/Camera.
    expect(await device.platform.fs.exists(`${S}/Pictures/IMG_7.jpg`)).toBe(true);
    await device.platform.media.rescan();
    const album = (await device.platform.media.albums(3, false))[0];
    const all = await device.platform.media.assetsByRange(album, 0, 10);
    expect(all.map((a) => a.title)).toEqual(['IMG_7.jpg']);
    // A restore adds a new library item, so callers cannot go on using the id the picture had
    // before it was trashed.
    expect(all[0].id).not.toBe(oldId);
  });

  it('restoreItemAsset answers the new library entry, null when nothing was restored', async () => {
    const trash = await trashed(['IMG_9.jpg', 'IMG_10.jpg']);
    // Newest first, so `first` is IMG_10.jpg and `second` is IMG_9.jpg.
    const [first, second] = trash.items;
    const restored = await trash.restoreItemAsset(first);
    expect(restored?.title).toBe(first.originalName);
    expect(await device.platform.media.asset(restored!.id)).not.toBeNull();
    failSaves = true;
    expect(await trash.restoreItemAsset(second)).toBeNull();
    expect(trash.items).toEqual([second]);
  });

  it('a restore the library does not take keeps the trash file and the entry', async () => {
    const trash = await trashed(['IMG_8.jpg']);
    const [item] = trash.items;
    failSaves = true;
    expect(await trash.restoreItem(item)).toBe(false);
    // The entry leaves the list only after the library has taken the file. Removing it earlier
    // would lose track of a picture whose restore failed.
    expect(trash.items).toEqual([item]);
    expect(existsSync(host(item.trashPath))).toBe(true);
    expect(await storedList()).toHaveLength(1);
    expect((await device.platform.log.recent()).at(-1)).toMatch(/^Error restoring trash item: /);
  });

  it('restoreMultiple of three entries, one without its file, answers 2 and keeps the third', async () => {
    const trash = await trashed(['a.jpg', 'b.jpg', 'c.jpg']);
    const items = trash.items;
    // The list is c, b, a, so this removes the file of b.jpg while its entry stays in the list.
    await device.platform.fs.delete(items[1].trashPath);
    let notified = 0;
    trash.addListener(() => notified++);
    expect(await trash.restoreMultiple(items)).toBe(2);
    expect(trash.items).toEqual([items[1]]);
    expect(notified).toBe(1);
    // Deleting the entry whose file is gone succeeds and removes it.
    expect(await trash.deletePermanently(items[1])).toBe(true);
    expect(trash.isEmpty).toBe(true);
  });

  it('a second bulk restore of entries already being restored restores nothing twice', async () => {
    const trash = await trashed(['d1.jpg', 'd2.jpg']);
    const items = trash.items;
    // Both calls wait for `ready`; the first to go on marks both entries as being worked on before
    // it restores anything. The other finds them marked, skips them and answers 0, hence the sum
    // of 2.
    const [first, second] = await Promise.all([trash.restoreMultiple(items), trash.restoreMultiple(items)]);
    expect(first + second).toBe(2);
    expect(trash.isEmpty).toBe(true);
    expect(await device.platform.fs.exists(`${S}/Pictures/d1.jpg`)).toBe(true);
    // A second save of the same picture would show up under this numbered name.
    expect(await device.platform.fs.exists(`${S}/Pictures/d1 (1).jpg`)).toBe(false);
    expect((await device.platform.fs.list(`${S}/Pictures`)).map((e) => e.name).sort()).toEqual(['d1.jpg', 'd2.jpg']);
  });

  it('deleting for good and emptying report the entries they could not delete and keep them', async () => {
    const trash = await trashed(['a.jpg', 'b.jpg', 'c.jpg']);
    // Trashed as a, b, c and listed newest first, so the names are taken in reverse.
    const [c, b, a] = trash.items;
    undeletable.add(b.trashPath);

    expect(await trash.deletePermanently(b)).toBe(false);
    expect(trash.itemCount).toBe(3);
    // One entry that can be deleted and one that cannot: the answer counts only c, and the failure
    // of b does not undo it.
    expect(await trash.deleteMultiple([c, b])).toBe(1);
    expect(trash.items).toEqual([b, a]);

    const kept = await trash.emptyTrash();
    expect(kept).toEqual([b]);
    expect(trash.items).toEqual([b]);
    expect(await storedList()).toEqual([b.toMap()]);
    expect(await trashFiles()).toEqual([b.trashPath.split('/').pop()]);
    // Three attempts on b have failed by now, one each from deletePermanently, deleteMultiple and
    // emptyTrash, and each logged one line.
    expect((await device.platform.log.recent()).filter((l) => l.startsWith('Error deleting permanently: '))).toHaveLength(3);

    // With the obstacle gone the kept entry can be deleted, which shows that a failed attempt does
    // not leave it marked as being worked on.
    undeletable.clear();
    expect(await trash.emptyTrash()).toEqual([]);
    expect(trash.isEmpty).toBe(true);
    expect(await trashFiles()).toEqual([]);
  });
});

describe('loading the trash', () => {
  // Month 11 is December, as JavaScript counts months from 0. The time is local.
  const NOW = new Date(2026, 11, 30, 12, 0, 0);

  // Writes the trash file but only returns the entry; store() has to put it into the preferences.
  // With `null` as age the result is JSON text without a deletedDate, which cannot be read back.
  // `size` is only what the entry claims, as the file itself holds a single character.
  async function storeEntry(name: string, deletedAgoMs: number | null, size = 100): Promise<TrashItem | string> {
    const dir = await trashDir();
    const trashPath = `${dir}/1_${name}`;
    await device.platform.fs.writeText(trashPath, 'x');
    if (deletedAgoMs === null) {
      return JSON.stringify({ id: `${name}_1`, originalPath: `${S}/DCIM/${name}`, originalName: name, trashPath });
    }
    return new TrashItem({
      id: `${name}_1`,
      originalPath: `${S}/DCIM/${name}`,
      originalName: name,
      trashPath,
      deletedDate: new Date(NOW.getTime() - deletedAgoMs),
      fileSizeBytes: size,
      isVideo: false,
    });
  }

  // Replaces the whole stored list. Text goes in unchanged, so a test can store entries that
  // cannot be parsed.
  async function store(entries: (TrashItem | string)[]): Promise<void> {
    await device.platform.prefs.set(
      TRASH_ITEMS_KEY,
      entries.map((e) => (typeof e === 'string' ? e : e.toJson())),
    );
  }

  it('purges entries of 30 whole days at start-up, keeps younger ones and lists the file of an unreadable one again', async () => {
    // 29 days and 23 hours is one hour short of the limit and still shows 1 day remaining. Exactly
    // 30 days shows 0, and that entry is purged.
    const young = (await storeEntry('young.jpg', 29 * DAY + 23 * 3_600_000)) as TrashItem;
    const old = (await storeEntry('old.jpg', 30 * DAY)) as TrashItem;
    const undated = await storeEntry('undated.jpg', null);
    await store([young, old, undated, '{not json']);
    expect(young.daysRemainingAt(NOW)).toBe(1);
    expect(old.daysRemainingAt(NOW)).toBe(0);

    const trash = await loadedTrash(() => NOW);

    // the unreadable entry's file is dated by its file's time (now, after NOW): newest first
    expect(trash.items.map((i) => i.id)).toEqual(['trash_1_undated.jpg', 'young.jpg_1']);
    expect(existsSync(host(old.trashPath))).toBe(false);
    expect(existsSync(host(young.trashPath))).toBe(true);
    // The stored list is rewritten from the entries in memory, so the two texts that could not be
    // parsed are gone from it as well.
    expect((await storedList()).map((e) => e.id)).toEqual(['trash_1_undated.jpg', 'young.jpg_1']);
    const parseErrors = (await device.platform.log.recent()).filter((l) => l.startsWith('Error parsing trash item: '));
    // One error for the entry without a date and one for the text that is not JSON. Neither keeps
    // the other entries from loading.
    expect(parseErrors).toHaveLength(2);
  });

  it('writes nothing when nothing has expired, and keeps an expired entry whose file cannot be deleted', async () => {
    const young = (await storeEntry('young.jpg', DAY)) as TrashItem;
    await store([young]);
    const writes: string[] = [];
    const prefs = device.platform.prefs;
    // Replaces the binding made in beforeEach, so the delete that fails for `undeletable` paths is
    // given again here. The set wrapper notes the key and then really stores the value.
    bindPlatform({
      ...device.platform,
      prefs: { ...prefs, set: async (k, v) => (writes.push(k), prefs.set(k, v)) },
      fs: { ...device.platform.fs, delete: async (p) => { if (undeletable.has(p)) throw new Error('EACCES'); return device.platform.fs.delete(p); } },
    });
    await loadedTrash(() => NOW);
    expect(writes).toEqual([]);

    const old = (await storeEntry('old.jpg', 45 * DAY)) as TrashItem;
    // Goes through the plain preferences of `device.platform`, so it is not noted in `writes`.
    await store([young, old]);
    undeletable.add(old.trashPath);
    const trash = await loadedTrash(() => NOW);
    // The failed delete keeps the expired entry listed, so the purge can be tried again at the
    // next start. Dropping it would leave a file in the folder that no entry names.
    expect(trash.items.map((i) => i.id)).toEqual(['young.jpg_1', 'old.jpg_1']);
    expect(old.isExpiredAt(NOW)).toBe(true);
  });

  // Units are steps of 1024: 1000 + 536 = 1536 bytes is 1.5 KB, and 3,000,000 + 145,728 =
  // 3,145,728 bytes is exactly 3 MB. The unit is chosen before rounding, so one byte below 1 MB
  // reads 1024.0 KB and not 1.0 MB.
  it.each([
    [[], '0 B'],
    [[512], '512 B'],
    [[1000, 536], '1.5 KB'],
    [[1_048_575], '1024.0 KB'],
    [[1_048_576], '1.0 MB'],
    [[3_000_000, 145_728], '3.0 MB'],
  ])('sizes %j total %s', async (sizes, text) => {
    const entries: TrashItem[] = [];
    // The index keeps the names apart, since two entries of one name would share an id and a trash
    // file.
    for (const [i, size] of sizes.entries()) entries.push((await storeEntry(`f${i}.jpg`, DAY, size)) as TrashItem);
    await store(entries);
    const trash = await loadedTrash(() => NOW);
    expect(trash.totalSizeFormatted).toBe(text);
    expect(trash.isEmpty).toBe(sizes.length === 0);
  });

  it('stores dates as local ISO text and reads stored entries with missing values', () => {
    // The text has no zone mark, so it is read as local time. The milliseconds .250 must survive
    // the way back to text.
    const item = TrashItem.fromMap({ deletedDate: '2026-12-01T08:30:00.250' });
    expect(item).toMatchObject({ id: '', originalPath: '', originalName: '', trashPath: '', fileSizeBytes: 0, isVideo: false });
    expect(item.toMap().deletedDate).toBe('2026-12-01T08:30:00.250');
    // The date has no default, unlike the values checked above: the expiry and the order of the
    // list are worked out from it.
    expect(() => TrashItem.fromMap({ id: 'x' })).toThrow(/deletedDate/);
  });
});

describe('TrashService', () => {
  it('makes the trash folder in the documents folder', async () => {
    // The answer is an Android path, the same one trashDir() computes. The next line needs host()
    // to look for the folder that the call has made.
    expect(await TrashService.getTrashDirectory()).toBe(await trashDir());
    expect(existsSync(host(await trashDir()))).toBe(true);
  });
});
