/*
 * Exercises the settings holder against in-memory preferences: what it reads at construction, and
 * what each setter changes, announces and writes. Every case binds a new fake store as the
 * platform before building a holder, because the constructor starts reading at once. Most cases
 * then wait for `ready`, so the notification sent by the load is over before they attach listeners
 * or count writes. The last case sets a value without that wait, to cover a change that overtakes
 * the load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../platform/index';
import type { Platform, PrefValue } from '../platform/ports';
import { SettingsProvider } from './settings_provider';

/** Preferences in memory, with a record of every write and an optional hold on writes. */
class FakePrefs {
  readonly values = new Map<string, PrefValue>();
  readonly writes: [string, PrefValue][] = [];
  /**
   * While this promise is pending, `set` neither records nor stores anything, which lets a case
   * look at the holder between its notification and the finished write.
   */
  hold: Promise<void> | null = null;
  async getAll() {
    return Object.fromEntries(this.values);
  }
  async set(key: string, value: PrefValue) {
    if (this.hold) await this.hold;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

let prefs: FakePrefs;

function bindPrefs(values: Record<string, PrefValue> = {}): void {
  prefs = new FakePrefs();
  // Seeded straight into the map, not through `set`, so `writes` holds only what the holder itself
  // wrote.
  for (const [k, v] of Object.entries(values)) prefs.values.set(k, v);
  bindPlatform({ prefs, log: { log: () => {} } } as unknown as Platform);
}

async function loaded(values: Record<string, PrefValue> = {}): Promise<SettingsProvider> {
  bindPrefs(values);
  const s = new SettingsProvider();
  await s.ready;
  return s;
}

/**
 * Copies the six settings into a plain object, leaving out `ready` and the listener state that
 * would get in the way of toEqual.
 */
function snapshot(s: SettingsProvider) {
  const { colorMode, themeStyle, gridColumns, sortOrder, confirmBeforeDelete, showUndoSnackbar } = s;
  return { colorMode, themeStyle, gridColumns, sortOrder, confirmBeforeDelete, showUndoSnackbar };
}

describe('SettingsProvider loading', () => {
  it('a fresh install has the defaults, and notifies once when read', async () => {
    bindPrefs();
    const s = new SettingsProvider();
    // Defaults are in force before the read finishes.
    expect(snapshot(s)).toEqual({
      colorMode: 'dark',
      themeStyle: 'glass',
      gridColumns: 3,
      sortOrder: 'newestFirst',
      confirmBeforeDelete: false,
      showUndoSnackbar: true,
    });
    let notified = 0;
    // Attached in time although loading has already begun: the load awaits getAll, so it cannot
    // notify before this synchronous code has finished.
    s.addListener(() => notified++);
    await s.ready;
    expect(notified).toBe(1);
    expect(prefs.writes).toEqual([]);
  });

  // An index under the new key is clamped, so 9 becomes 3 (system) and -4 becomes 0 (light). The
  // older key is mapped case by case instead, so its unknown 7 falls back to dark.
  it.each([
    // [stored values, colour mode, style]
    [{ varnix_theme_mode: 0 }, 'light', 'glass'],
    [{ varnix_theme_mode: 1 }, 'dark', 'glass'],
    [{ varnix_theme_mode: 2 }, 'amoled', 'glass'],
    [{ varnix_theme_mode: 3 }, 'system', 'glass'],
    [{ varnix_theme_mode: 7 }, 'dark', 'glass'],
    [{ varnix_theme_mode: 0, varnix_color_mode_v2: 2 }, 'amoled', 'glass'], // the new key wins
    [{ varnix_color_mode_v2: 9 }, 'system', 'glass'], // clamped to 3
    [{ varnix_color_mode_v2: -4, varnix_theme_style_v2: 5 }, 'light', 'aurora'],
    [{ varnix_theme_style_v2: -1 }, 'dark', 'glass'],
    [{ varnix_theme_style_v2: 1 }, 'dark', 'classic'],
    [{ varnix_color_mode_v2: 'light' }, 'dark', 'glass'], // a value of the wrong type counts as absent
  ] as [Record<string, PrefValue>, string, string][])('%j reads as %s %s', async (stored, mode, style) => {
    const s = await loaded(stored);
    expect([s.colorMode, s.themeStyle]).toEqual([mode, style]);
    // The older key is only read: never written or removed.
    expect(prefs.writes).toEqual([]);
    // In rows without the older key both sides are undefined, which also proves that loading does
    // not create it.
    expect(prefs.values.get('varnix_theme_mode')).toBe(stored.varnix_theme_mode);
  });

  it('reads the other settings; the column count is taken unclamped, the sort order clamped', async () => {
    // Nine columns stay nine, since only the setter applies the limits; sort index 4 is cut to 1,
    // the last member.
    const s = await loaded({
      varnix_grid_columns: 9,
      varnix_sort_order: 4,
      varnix_confirm_delete: true,
      varnix_show_undo_snackbar: false,
    });
    expect(snapshot(s)).toMatchObject({
      gridColumns: 9,
      sortOrder: 'oldestFirst',
      confirmBeforeDelete: true,
      showUndoSnackbar: false,
    });
  });
});

describe('SettingsProvider setters', () => {
  beforeEach(() => bindPrefs());

  it('change, notify at once, then write; an equal value does nothing', async () => {
    const s = await loaded();
    // The promise executor runs synchronously and assigns this, which the type checker cannot see,
    // hence the `!`.
    let release!: () => void;
    prefs.hold = new Promise<void>((r) => (release = r));
    const seen: string[] = [];
    // Records the colour together with the number of finished writes, so one entry shows both the
    // new value and its order relative to the store.
    s.addListener(() => seen.push(`${s.colorMode} written=${prefs.writes.length}`));

    // Not awaited: the setter runs synchronously up to the store call, so the listener has already
    // fired when the promise comes back.
    const pending = s.setColorMode('light');
    // The screen changes before the slow store has the value.
    expect(seen).toEqual(['light written=0']);
    release();
    await pending;
    expect(prefs.writes).toEqual([['varnix_color_mode_v2', 0]]);

    // The value is already light, so the setter returns before notifying or writing and both
    // counts stay at one.
    await s.setColorMode('light');
    expect(seen).toHaveLength(1);
    expect(prefs.writes).toHaveLength(1);
  });

  // Each argument ends up different from the default, otherwise nothing would be written. Enum
  // members are stored as their list index, booleans as they are, and column counts after clamping
  // to 2..5, so 7 is stored as 5 and 1 as 2.
  it.each([
    ['setColorMode', 'amoled', 'varnix_color_mode_v2', 2],
    ['setColorMode', 'system', 'varnix_color_mode_v2', 3],
    ['setThemeStyle', 'aurora', 'varnix_theme_style_v2', 2],
    ['setThemeStyle', 'classic', 'varnix_theme_style_v2', 1],
    ['setSortOrder', 'oldestFirst', 'varnix_sort_order', 1],
    ['setConfirmBeforeDelete', true, 'varnix_confirm_delete', true],
    ['setShowUndoSnackbar', false, 'varnix_show_undo_snackbar', false],
    ['setGridColumns', 7, 'varnix_grid_columns', 5],
    ['setGridColumns', 1, 'varnix_grid_columns', 2],
    ['setGridColumns', 4, 'varnix_grid_columns', 4],
  ] as [string, unknown, string, PrefValue][])('%s(%j) writes %s = %j', async (setter, arg, key, stored) => {
    const s = await loaded();
    await (s as unknown as Record<string, (v: unknown) => Promise<void>>)[setter](arg);
    expect(prefs.writes).toEqual([[key, stored]]);
  });

  it('setting the clamped current column count writes nothing', async () => {
    const s = await loaded({ varnix_grid_columns: 5 });
    let notified = 0;
    s.addListener(() => notified++);
    // Eight is clamped to 5 before the comparison with the current count, so it counts as no
    // change.
    await s.setGridColumns(8);
    expect([notified, prefs.writes.length]).toEqual([0, 0]);
  });

  // Only 3 and 4 have their own successor; the other counts, including an unclamped 9 from the
  // store, return to 3.
  it.each([
    [3, 4],
    [4, 2],
    [2, 3],
    [5, 3],
    [9, 3],
  ])('toggleGridColumns from %i gives %i', async (from, to) => {
    const s = await loaded({ varnix_grid_columns: from });
    await s.toggleGridColumns();
    expect(s.gridColumns).toBe(to);
    expect(prefs.writes).toEqual([['varnix_grid_columns', to]]);
  });

  it('a value set before the stored settings arrive is not undone by them', async () => {
    bindPrefs({ varnix_color_mode_v2: 0, varnix_grid_columns: 4 });
    const s = new SettingsProvider();
    // Called while the load is still waiting for the store, so the field is marked as set by the
    // user. The stored 0 (light) is then ignored for the colour mode, while the untouched column
    // count still takes its stored 4.
    await s.setColorMode('amoled');
    await s.ready;
    expect([s.colorMode, s.gridColumns]).toEqual(['amoled', 4]);
  });
});
