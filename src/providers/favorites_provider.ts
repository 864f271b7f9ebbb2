// The app-wide set of favourite library items, kept in the preferences and mirrored into the
// profile file so that it survives a reinstall.
import { platform } from '../platform/index';
import { ConfigBackupService } from '../services/config_backup_service';
import { prefStringList } from '../utils/pref_values';
import { ChangeNotifier } from './change_notifier';
import { reportSettingNotSaved } from './save_failures';

export const FAVORITE_IDS_KEY = 'varnix_favorite_asset_ids';

export class FavoritesProvider extends ChangeNotifier {
  /** Insertion-ordered ids of the favourite items. */
  favoriteIds = new Set<string>();
  /** Settles when the stored favourites have been read. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._loadFavorites();
  }

  private async _loadFavorites(): Promise<void> {
    try {
      this.favoriteIds = new Set(prefStringList(await platform().prefs.get(FAVORITE_IDS_KEY)) ?? []);
    } catch (e) {
      platform().log.log(`[FavoritesProvider] Error loading favourites: ${e}`);
    }
    this.notifyListeners();
  }

  isFavorite(id: string): boolean {
    return this.favoriteIds.has(id);
  }

  async toggleFavorite(id: string): Promise<void> {
    // A change made before the stored set arrives would otherwise be written over it.
    await this.ready;
    if (this.favoriteIds.has(id)) this.favoriteIds.delete(id);
    else this.favoriteIds.add(id);
    await this._changed();
  }

  /** Flips the mark of each id, with one notification and one write for the whole batch. */
  async toggleFavorites(ids: readonly string[]): Promise<void> {
    await this.ready;
    if (ids.length === 0) return;
    for (const id of ids) {
      if (this.favoriteIds.has(id)) this.favoriteIds.delete(id);
      else this.favoriteIds.add(id);
    }
    await this._changed();
  }

  /** Drops a deleted item's mark; nothing happens for an item that is not a favourite. */
  async removeAsset(id: string): Promise<void> {
    await this.removeAssets([id]);
  }

  /** Drops the marks of deleted items, with one notification and one write (none when no id had one). */
  async removeAssets(ids: readonly string[]): Promise<void> {
    await this.ready;
    let changed = false;
    for (const id of ids) if (this.favoriteIds.delete(id)) changed = true;
    if (changed) await this._changed();
  }

  private async _changed(): Promise<void> {
    this.notifyListeners();
    try {
      await platform().prefs.set(FAVORITE_IDS_KEY, [...this.favoriteIds]);
    } catch (e) {
      platform().log.log(`[FavoritesProvider] Error saving favourites: ${e}`);
      // the marks hold for this session; the user is told they will not be kept
      reportSettingNotSaved(FAVORITE_IDS_KEY, e);
    }
    void ConfigBackupService.saveBackup({ favoriteIds: new Set(this.favoriteIds) });
  }
}
