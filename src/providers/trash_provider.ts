// The app-wide list of trashed items, newest first, kept in the preferences. Expired items are
// purged once, when the list is loaded at start-up; files of the trash folder that no stored
// entry names are listed again then. A move whose entry cannot be stored is undone.
import { platform } from '../platform/index';
import type { MediaAsset } from '../platform/ports';
import { TrashItem, formatTrashSize } from '../models/trash_item';
import { TrashService } from '../services/trash_service';
import { prefStringList } from '../utils/pref_values';
import { ChangeNotifier } from './change_notifier';
import { debugLog } from '../services/debug_log';

export const TRASH_ITEMS_KEY = 'varnix_trash_items_v1';

const log = debugLog();

export class TrashProvider extends ChangeNotifier {
  private _items: TrashItem[] = [];
  /** Entries a restore or delete is working on: a second operation on one of them is skipped. */
  private readonly _working = new Set<string>();
  /** Settles when the stored list has been read (and expired items purged). */
  readonly ready: Promise<void>;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
    this.ready = this.loadTrash();
  }

  /** A fixed copy of the list, newest first. */
  get items(): readonly TrashItem[] {
    return Object.freeze([...this._items]);
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  get itemCount(): number {
    return this._items.length;
  }

  get totalSizeBytes(): number {
    return this._items.reduce((sum, item) => sum + item.fileSizeBytes, 0);
  }

  get totalSizeFormatted(): string {
    return formatTrashSize(this.totalSizeBytes);
  }

  /** Reads the stored list and purges the expired entries (those whose file is deleted). */
  async loadTrash(): Promise<void> {
    try {
      const stored = prefStringList(await platform().prefs.get(TRASH_ITEMS_KEY)) ?? [];
      const items: TrashItem[] = [];
      for (const text of stored) {
        try {
          items.push(TrashItem.fromMap(JSON.parse(text)));
        } catch (e) {
          log(`Error parsing trash item: ${e}`);
        }
      }
      // a move whose entry was never stored: its file is listed again, dated by its file's time
      const unlisted = await TrashService.unlistedItems(items);
      for (const item of unlisted) log(`Trash file without an entry listed again: ${item.originalName}`);
      this._items = [...items, ...unlisted].sort((a, b) => b.deletedDate.getTime() - a.deletedDate.getTime());
      if (unlisted.length > 0) await this._saveQuietly();

      const now = this.now();
      const expired = this._items.filter((item) => item.isExpiredAt(now));
      if (expired.length > 0) {
        const purged = new Set<TrashItem>();
        for (const item of expired) {
          // An entry whose file could not be deleted stays, to be tried again at the next start.
          if (await TrashService.deletePermanently(item)) purged.add(item);
        }
        if (purged.size > 0) {
          this._items = this._items.filter((item) => !purged.has(item));
          await this._saveTrash();
        }
      }
    } catch (e) {
      log(`Error loading trash items: ${e}`);
    }
    this.notifyListeners();
  }

  private async _saveTrash(): Promise<void> {
    await platform().prefs.set(
      TRASH_ITEMS_KEY,
      this._items.map((item) => item.toJson()),
    );
  }

  /** Answers true only when the item's file really left the library and is in the trash. */
  async moveToTrash(asset: MediaAsset): Promise<boolean> {
    await this.ready;
    const item = await TrashService.moveToTrash(asset);
    if (!item) return false;
    this._items.unshift(item);
    if (!(await this._saveOrUndo([item]))) return false;
    this.notifyListeners();
    return true;
  }

  /**
   * Stores the list with the entries just added; when it cannot be stored, the added entries
   * leave the list and their files go back into the library (false). A file that cannot go back
   * stays in the trash folder and is listed again at the next start.
   */
  private async _saveOrUndo(added: readonly TrashItem[]): Promise<boolean> {
    try {
      await this._saveTrash();
      return true;
    } catch (e) {
      log(`Error saving trash items, the move is undone: ${e}`);
    }
    const undone = new Set(added);
    this._items = this._items.filter((item) => !undone.has(item));
    let back = 0;
    for (const item of added) if (await TrashService.putBack(item)) back++;
    if (back > 0) await platform().media.rescan().catch((e: unknown) => log(`Error rescanning after an undone trash move: ${e}`));
    return false;
  }

  /**
   * Moves several items to the trash, one after another, with one write of the list and one
   * notification at the end. `onProgress` hears the number done after each item. Answers the ids
   * of the items that are now in the trash; the others stayed in the library.
   */
  async moveMultipleToTrash(
    assets: readonly MediaAsset[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<Set<string>> {
    await this.ready;
    const moved = new Set<string>();
    const added: TrashItem[] = [];
    let done = 0;
    for (const asset of assets) {
      try {
        const item = await TrashService.moveToTrash(asset);
        if (item) {
          added.push(item);
          moved.add(asset.id);
        }
      } catch (e) {
        log(`Error moving asset to trash: ${e}`);
      }
      onProgress?.(++done, assets.length);
    }
    if (added.length > 0) {
      // newest first, as single moves add them
      this._items = [...added.reverse(), ...this._items];
      if (!(await this._saveOrUndo(added))) return new Set();
      this.notifyListeners();
    }
    return moved;
  }

  async restoreItem(item: TrashItem): Promise<boolean> {
    return (await this.restoreItemAsset(item)) !== null;
  }

  /** Restores one item, answering its new library entry (null when it stayed in the trash). */
  async restoreItemAsset(item: TrashItem): Promise<MediaAsset | null> {
    let saved: MediaAsset | null = null;
    await this._applyOne(item, async (i) => (saved = await TrashService.restoreItemAsset(i)) !== null);
    return saved;
  }

  async deletePermanently(item: TrashItem): Promise<boolean> {
    return this._applyOne(item, (i) => TrashService.deletePermanently(i));
  }

  /** Answers how many were restored; the others stay in the list. `onProgress` hears each one done. */
  async restoreMultiple(items: readonly TrashItem[], onProgress?: (done: number, total: number) => void): Promise<number> {
    return this._applyEach(items, (i) => TrashService.restoreItem(i), onProgress);
  }

  /** Answers how many were deleted; the others stay in the list. `onProgress` hears each one done. */
  async deleteMultiple(items: readonly TrashItem[], onProgress?: (done: number, total: number) => void): Promise<number> {
    return this._applyEach(items, (i) => TrashService.deletePermanently(i), onProgress);
  }

  /**
   * Deletes every entry's file and removes those entries. Answers the entries whose file could
   * not be deleted; they stay in the list (empty when the trash is now empty).
   */
  async emptyTrash(): Promise<TrashItem[]> {
    await this.ready;
    const attempted = [...this._items];
    const kept = new Set(await TrashService.emptyTrash(attempted));
    const removed = new Set(attempted.filter((item) => !kept.has(item)));
    this._items = this._items.filter((item) => !removed.has(item));
    await this._saveQuietly();
    this.notifyListeners();
    return [...kept];
  }

  private async _applyOne(item: TrashItem, op: (item: TrashItem) => Promise<boolean>): Promise<boolean> {
    await this.ready;
    if (this._working.has(item.id)) return false;
    this._working.add(item.id);
    let ok: boolean;
    try {
      ok = await op(item);
    } finally {
      this._working.delete(item.id);
    }
    if (!ok) return false;
    this._items = this._items.filter((i) => i.id !== item.id);
    await this._saveQuietly();
    this.notifyListeners();
    return true;
  }

  /** Runs `op` on each item in order; the ones it succeeds on leave the list in one change at the end. */
  private async _applyEach(
    items: readonly TrashItem[],
    op: (item: TrashItem) => Promise<boolean>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<number> {
    await this.ready;
    const done = new Set<string>();
    const mine = new Set(items.filter((item) => !this._working.has(item.id)));
    for (const item of mine) this._working.add(item.id);
    let seen = 0;
    try {
      for (const item of items) {
        if (mine.has(item) && !done.has(item.id) && (await op(item))) done.add(item.id);
        onProgress?.(++seen, items.length);
      }
    } finally {
      for (const item of mine) this._working.delete(item.id);
    }
    if (done.size > 0) {
      this._items = this._items.filter((i) => !done.has(i.id));
      await this._saveQuietly();
      this.notifyListeners();
    }
    return done.size;
  }

  private async _saveQuietly(): Promise<void> {
    try {
      await this._saveTrash();
    } catch (e) {
      log(`Error saving trash items: ${e}`);
    }
  }
}
