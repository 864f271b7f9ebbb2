// The app-wide display and delete settings: colour mode, theme style, grid columns, album sort
// order, confirmation before delete and the undo message. Read once from the preferences when the
// holder is created (moving the colour mode from its older key), written back on every change.
import { platform } from '../platform/index';
import type { PrefValue } from '../platform/ports';
import { prefBool, prefInt } from '../utils/pref_values';
import { ChangeNotifier } from './change_notifier';
import { reportSettingNotSaved } from './save_failures';
import { AppColorMode, AppThemeStyle, MediaSortOrder, enumAt, enumIndex } from './settings_enums';

export const COLOR_MODE_KEY = 'varnix_color_mode_v2';
export const THEME_STYLE_KEY = 'varnix_theme_style_v2';
/** The colour mode before the theme style existed; read when the new key is absent, never written. */
export const OLD_THEME_MODE_KEY = 'varnix_theme_mode';
export const GRID_COLUMNS_KEY = 'varnix_grid_columns';
export const SORT_ORDER_KEY = 'varnix_sort_order';
export const CONFIRM_DELETE_KEY = 'varnix_confirm_delete';
export const SHOW_UNDO_SNACKBAR_KEY = 'varnix_show_undo_snackbar';

export const MIN_GRID_COLUMNS = 2;
export const MAX_GRID_COLUMNS = 5;

type Field = 'colorMode' | 'themeStyle' | 'gridColumns' | 'sortOrder' | 'confirmBeforeDelete' | 'showUndoSnackbar';

/** The older key's values: 0 light, 2 amoled, 3 system, anything else (1 included) dark. */
function colorModeFromOldKey(value: number): AppColorMode {
  switch (value) {
    case 0:
      return 'light';
    case 2:
      return 'amoled';
    case 3:
      return 'system';
    default:
      return 'dark';
  }
}

export class SettingsProvider extends ChangeNotifier {
  colorMode: AppColorMode = 'dark';
  themeStyle: AppThemeStyle = 'glass';
  gridColumns = 3;
  sortOrder: MediaSortOrder = 'newestFirst';
  confirmBeforeDelete = false;
  showUndoSnackbar = true;

  /** Settles when the stored settings have been read (for callers that must wait for them). */
  readonly ready: Promise<void>;
  /** Fields set before the stored values arrived: the load leaves them as the user set them. */
  private readonly _setEarly = new Set<Field>();

  constructor() {
    super();
    this.ready = this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    let stored: Record<string, PrefValue> = {};
    try {
      stored = await platform().prefs.getAll();
    } catch (e) {
      platform().log.log(`[SettingsProvider] Error loading settings: ${e}`);
    }
    const modeIndex = prefInt(stored[COLOR_MODE_KEY]);
    const styleIndex = prefInt(stored[THEME_STYLE_KEY]);
    const loaded: Pick<SettingsProvider, Field> = {
      colorMode:
        modeIndex !== null
          ? enumAt(AppColorMode.values, modeIndex)
          : colorModeFromOldKey(prefInt(stored[OLD_THEME_MODE_KEY]) ?? 1),
      themeStyle: styleIndex !== null ? enumAt(AppThemeStyle.values, styleIndex) : 'glass',
      // Taken as stored; the next setGridColumns clamps it.
      gridColumns: prefInt(stored[GRID_COLUMNS_KEY]) ?? 3,
      sortOrder: enumAt(MediaSortOrder.values, prefInt(stored[SORT_ORDER_KEY]) ?? 0),
      confirmBeforeDelete: prefBool(stored[CONFIRM_DELETE_KEY]) ?? false,
      showUndoSnackbar: prefBool(stored[SHOW_UNDO_SNACKBAR_KEY]) ?? true,
    };
    for (const field of Object.keys(loaded) as Field[]) {
      if (!this._setEarly.has(field)) (this as Record<Field, unknown>)[field] = loaded[field];
    }
    this.notifyListeners();
  }

  async setColorMode(mode: AppColorMode): Promise<void> {
    await this._set('colorMode', mode, COLOR_MODE_KEY, enumIndex(AppColorMode.values, mode));
  }

  async setThemeStyle(style: AppThemeStyle): Promise<void> {
    await this._set('themeStyle', style, THEME_STYLE_KEY, enumIndex(AppThemeStyle.values, style));
  }

  async setGridColumns(columns: number): Promise<void> {
    const clamped = Math.min(Math.max(Math.trunc(columns), MIN_GRID_COLUMNS), MAX_GRID_COLUMNS);
    await this._set('gridColumns', clamped, GRID_COLUMNS_KEY, clamped);
  }

  /** 3 → 4 → 2 → 3; any other count goes to 3. */
  async toggleGridColumns(): Promise<void> {
    const next = this.gridColumns === 3 ? 4 : this.gridColumns === 4 ? 2 : 3;
    await this.setGridColumns(next);
  }

  async setSortOrder(order: MediaSortOrder): Promise<void> {
    await this._set('sortOrder', order, SORT_ORDER_KEY, enumIndex(MediaSortOrder.values, order));
  }

  async setConfirmBeforeDelete(value: boolean): Promise<void> {
    await this._set('confirmBeforeDelete', value, CONFIRM_DELETE_KEY, value);
  }

  async setShowUndoSnackbar(value: boolean): Promise<void> {
    await this._set('showUndoSnackbar', value, SHOW_UNDO_SNACKBAR_KEY, value);
  }

  /** An equal value does nothing; otherwise change, notify at once, then write the preference. */
  private async _set<F extends Field>(field: F, value: this[F], key: string, stored: PrefValue): Promise<void> {
    if (this[field] === value) return;
    this[field] = value;
    this._setEarly.add(field);
    this.notifyListeners();
    try {
      await platform().prefs.set(key, stored);
    } catch (e) {
      platform().log.log(`[SettingsProvider] Error saving ${key}: ${e}`);
      reportSettingNotSaved(key, e);
    }
  }
}

export { AppColorMode, AppThemeStyle, MediaSortOrder } from './settings_enums';
