// The app's own trash: a library item's file is copied into ".trash" in the app's documents folder
// and removed from the library; it can be saved back into the library or deleted for good.
import { platform } from '../platform/index';
import type { MediaAsset } from '../platform/ports';
import { TrashItem } from '../models/trash_item';
import { MediaService } from './media_service';
import { debugLog } from './debug_log';
import { lastSegment } from '../utils/path_segments';
import { isVideoFileName } from '../models/remote_media_item';

/** A trash file's name: the deletion time in milliseconds, "_" and the name it had in the library. */
const TRASH_FILE_NAME = /^(\d+)_(.+)$/;

export const TRASH_FOLDER_NAME = '.trash';

const log = debugLog();

/** Trash paths handed out to moves still in progress, so two moves never pick the same name. */
const reservedPaths = new Set<string>();
/** The move in progress for each library item: a second move of one item waits for the first. */
const movesInProgress = new Map<string, Promise<TrashItem | null>>();

export class TrashService {
  /** The trash folder, created with its parents when missing. */
  static async getTrashDirectory(): Promise<string> {
    const fs = platform().fs;
    const dir = `${(await fs.paths()).documents}/${TRASH_FOLDER_NAME}`;
    await fs.mkdir(dir);
    return dir;
  }

  /**
   * Moves the item's file into the trash. Answers the new entry, or null when nothing was trashed:
   * no file, an error, or a library file that is still there after every way of deleting it
   * (the system's delete confirmation declined). In those cases no copy is left in the trash.
   */
  static async moveToTrash(asset: MediaAsset): Promise<TrashItem | null> {
    const previous = movesInProgress.get(asset.id);
    const run = (async () => {
      if (previous) await previous;
      return TrashService._move(asset);
    })();
    movesInProgress.set(asset.id, run);
    try {
      return await run;
    } finally {
      if (movesInProgress.get(asset.id) === run) movesInProgress.delete(asset.id);
    }
  }

  private static async _move(asset: MediaAsset): Promise<TrashItem | null> {
    const fs = platform().fs;
    let source: string | null = null;
    let copy: string | null = null;
    try {
      source = await platform().media.file(asset.id);
      if (!source || !(await fs.exists(source))) {
        log(`File does not exist for asset ${asset.id}`);
        return null;
      }
      const dir = await TrashService.getTrashDirectory();
      const name = lastSegment(source);
      const slot = await TrashService._reserveSlot(dir, name);
      try {
        copy = slot.path;
        await fs.copy(source, copy);
        const length = (await fs.stat(source))?.size ?? 0;

        await TrashService._deleteLibraryFile(asset, source);
        if (await fs.exists(source)) {
          // The file is still in the library: nothing was trashed, so the copy goes.
          log(`Trash move cancelled, the file is still in the library: asset ${asset.id}`);
          await fs.delete(copy);
          return null;
        }

        return new TrashItem({
          id: `${asset.id}_${slot.time}`,
          originalPath: source,
          originalName: name,
          trashPath: copy,
          deletedDate: new Date(),
          fileSizeBytes: length,
          isVideo: asset.type === 'video',
        });
      } finally {
        reservedPaths.delete(slot.path);
      }
    } catch (e) {
      log(`Error moving asset to trash: ${e}`);
      // The copy is dropped only while the library file is still there; otherwise it is the one
      // copy left and stays in the folder.
      if (copy && source) {
        try {
          if (await fs.exists(source)) await fs.delete(copy);
        } catch {
          // left in the folder, outside the list
        }
      }
      return null;
    }
  }

  /**
   * A free trash path "<time>_<name>": the deletion time in milliseconds, moved on by one
   * millisecond while that name is taken on disk or by another move in progress.
   */
  private static async _reserveSlot(dir: string, name: string): Promise<{ time: number; path: string }> {
    for (let time = Date.now(); ; time++) {
      const path = `${dir}/${time}_${name}`;
      if (reservedPaths.has(path)) continue;
      reservedPaths.add(path);
      if (!(await platform().fs.exists(path))) return { time, path };
      reservedPaths.delete(path);
    }
  }

  /**
   * Deletes a library file: directly; after a failure with all-files access asked for and
   * granted; and, while the file is still there, through the library's delete with the system's
   * own confirmation. The caller checks whether the file is gone.
   */
  private static async _deleteLibraryFile(asset: MediaAsset, path: string): Promise<void> {
    const fs = platform().fs;
    if (!(await fs.exists(path))) return;
    if (!(await MediaService.deleteSharedFile(path)) && (await fs.exists(path))) {
      await MediaService.deleteAssets([asset.id]);
    }
  }

  /**
   * Saves the trashed file back into the library as a new entry (its default place for the kind,
   * a new id), then removes it from the trash. False, with the trash file kept, when the file is
   * gone or the library does not take it.
   */
  static async restoreItem(item: TrashItem): Promise<boolean> {
    return (await TrashService.restoreItemAsset(item)) !== null;
  }

  /** As restoreItem, answering the library's new entry for the file (null when not restored). */
  static async restoreItemAsset(item: TrashItem): Promise<MediaAsset | null> {
    const fs = platform().fs;
    try {
      if (!item.trashPath || !(await fs.exists(item.trashPath))) return null;
      const media = platform().media;
      // Saved from the file where it lies, so the bytes stay on the device.
      const saved = item.isVideo
        ? await media.saveVideo(item.trashPath, { title: item.originalName })
        : await media.saveImageFile(item.trashPath, { title: item.originalName });
      if (!saved || typeof saved.id !== 'string' || saved.id === '') {
        throw new Error('the media library did not take the file');
      }
      try {
        await fs.delete(item.trashPath);
      } catch (e) {
        // Restored all the same; the leftover copy is named by no entry.
        log(`Error deleting restored trash file: ${e}`);
      }
      return saved;
    } catch (e) {
      log(`Error restoring trash item: ${e}`);
      return null;
    }
  }

  /**
   * Puts a just-trashed file back where it was in the library (its path there, so it keeps its
   * id) when its entry could not be stored. False when it could not go back: it then stays in the
   * trash folder, where the next start lists it again.
   */
  static async putBack(item: TrashItem): Promise<boolean> {
    const fs = platform().fs;
    try {
      if (await fs.exists(item.originalPath)) throw new Error(`${item.originalPath} is taken`);
      await fs.rename(item.trashPath, item.originalPath);
      return true;
    } catch (e) {
      log(`Error putting a trashed file back: ${e}`);
      return false;
    }
  }

  /**
   * Entries for the files of the trash folder that no entry of `listed` names: a move whose entry
   * was never stored (a crash between the two steps, a full preferences store). Each is dated by
   * its file's time, the time of the move.
   */
  static async unlistedItems(listed: readonly TrashItem[]): Promise<TrashItem[]> {
    const fs = platform().fs;
    const dir = `${(await fs.paths()).documents}/${TRASH_FOLDER_NAME}`;
    if (!(await fs.exists(dir))) return [];
    const named = new Set(listed.map((item) => item.trashPath));
    const found: TrashItem[] = [];
    for (const entry of await fs.list(dir)) {
      const parts = TRASH_FILE_NAME.exec(entry.name);
      if (entry.type !== 'file' || !parts || named.has(entry.path) || reservedPaths.has(entry.path)) continue;
      const originalName = parts[2];
      found.push(
        new TrashItem({
          id: `trash_${entry.name}`,
          originalPath: '',
          originalName,
          trashPath: entry.path,
          deletedDate: new Date(entry.mtimeMs),
          fileSizeBytes: entry.size,
          isVideo: isVideoFileName(originalName),
        }),
      );
    }
    return found;
  }

  /** Deletes the trashed file; true when it is gone afterwards (also when it was gone already). */
  static async deletePermanently(item: TrashItem): Promise<boolean> {
    const fs = platform().fs;
    try {
      if (!item.trashPath) return true;
      if (await fs.exists(item.trashPath)) await fs.delete(item.trashPath);
      if (await fs.exists(item.trashPath)) throw new Error(`${item.trashPath} is still there`);
      return true;
    } catch (e) {
      log(`Error deleting permanently: ${e}`);
      return false;
    }
  }

  /** Deletes every entry's file in order; answers the entries whose file could not be deleted. */
  static async emptyTrash(items: readonly TrashItem[]): Promise<TrashItem[]> {
    const kept: TrashItem[] = [];
    for (const item of items) {
      if (!(await TrashService.deletePermanently(item))) kept.push(item);
    }
    return kept;
  }
}
