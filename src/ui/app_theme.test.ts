/*
 * Pins the colours and measures of the built themes to literal expected values, so a changed
 * constant in the theme table shows up as a failing row. Two tables run over the nine style and
 * form pairs, one for palette and surface colours, one for card and bar details. Colours are
 * compared as exact strings, so letter case and the rgba spacing of `withOpacity` count. Separate
 * cases cover the seed-generated scheme and the system mode.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, CLASSIC_SEED, seededScheme, withOpacity } from './app_theme';
import type { AppColorMode, AppThemeStyle } from '../providers/settings_enums';

const W = '#FFFFFF';
const K = '#000000';

// style, form: primary, secondary, page background, surface, lowest surface, card fill, card
// border, bottom bar fill, selected indicator (null: generated from the classic seed).
const TABLE: [AppThemeStyle, AppColorMode, (string | null)[]][] = [
  ['glass', 'light', ['#0369A1', '#6366F1', '#F8FAFC', '#F1F5F9', W, withOpacity(W, 75), withOpacity(W, 85), withOpacity(W, 78), withOpacity('#0284C7', 16)]],
  ['glass', 'dark', ['#38BDF8', '#818CF8', '#070B14', '#0F172A', '#060911', withOpacity('#131D33', 65), withOpacity(W, 14), withOpacity('#0C1222', 72), withOpacity('#38BDF8', 22)]],
  ['glass', 'amoled', ['#38BDF8', '#818CF8', K, K, K, withOpacity('#0C101A', 75), withOpacity('#38BDF8', 25), withOpacity(K, 80), withOpacity('#38BDF8', 22)]],
  ['classic', 'light', [null, null, '#F8FAFC', '#F8FAFC', W, W, '#E2E8F0', W, withOpacity('#3B82F6', 15)]],
  ['classic', 'dark', [null, null, '#090D16', '#0F172A', '#020617', '#131B2E', '#1E293B', '#0F172A', withOpacity('#3B82F6', 25)]],
  ['classic', 'amoled', ['#60A5FA', '#6366F1', K, K, K, '#0A0A0A', '#262626', K, withOpacity('#3B82F6', 25)]],
  ['aurora', 'light', ['#0F766E', '#A855F7', '#F8F7FF', '#F3F0FF', W, withOpacity(W, 88), '#DDD6FE', W, withOpacity('#0D9488', 18)]],
  ['aurora', 'dark', ['#10B981', '#A855F7', '#08071A', '#130E2E', '#070514', withOpacity('#130E2E', 75), withOpacity('#A855F7', 28), withOpacity('#0F0B26', 82), withOpacity('#10B981', 24)]],
  ['aurora', 'amoled', ['#10B981', '#A855F7', K, K, K, '#0D0B18', withOpacity('#10B981', 35), K, withOpacity('#10B981', 24)]],
];

// The brightness argument is 'light' even for dark and amoled rows: an explicit mode ignores it,
// and only 'system' reads it. A null in a row falls back to the seeded scheme, while classic
// amoled lists its own fixed primary and secondary.
describe('AppTheme.buildTheme', () => {
  it.each(TABLE)('%s %s has its key colours', (style, mode, colours) => {
    const t = AppTheme.buildTheme(mode, 'light', style);
    const seeded = seededScheme(CLASSIC_SEED, mode !== 'light');
    const [primary, secondary, ...rest] = colours;
    expect([
      t.palette.primary.main,
      t.palette.secondary.main,
      t.palette.background.default,
      t.palette.background.paper,
      t.varnix.surfaceLowest,
      t.varnix.cardFill,
      t.varnix.cardBorder,
      t.varnix.navigationBarFill,
      t.varnix.navigationIndicator,
    ]).toEqual([primary ?? seeded.primary, secondary ?? seeded.secondary, ...rest]);
    // Amoled is a form of the app only; the toolkit's palette sees it as 'dark'.
    expect(t.palette.mode).toBe(mode === 'light' ? 'light' : 'dark');
  });

  it('generates the classic schemes from the seed by the tonal rules', () => {
    // Blue seed: the tonal-spot primary is tone 40 in light and tone 80 in dark.
    expect(seededScheme(CLASSIC_SEED, false).primary).toBe('#445E91');
    // Light and dark schemes are cached under separate keys (seed plus the dark flag), so the
    // light call above cannot answer this one.
    expect(seededScheme(CLASSIC_SEED, true).primary).toBe('#ADC6FF');
    // The seeded forms pass their own contrast text; without it the toolkit would derive one from
    // the main colour.
    expect(AppTheme.buildTheme('dark', 'dark', 'classic').palette.primary.contrastText).toBe('#112F60');
  });

  // The top-bar fill is the plain background hex at 100 percent opacity and rgba below that:
  // aurora dark at 80 gives rgba(8, 7, 26, 0.8).
  it.each([
    // style, form, card radius, border width, top-bar fill, title colour, unselected label, bar elevation
    ['glass', 'light', 20, 1.2, withOpacity('#F8FAFC', 82), '#0F172A', '#64748B', 0],
    ['glass', 'dark', 20, 1, withOpacity('#070B14', 75), W, '#94A3B8', 0],
    ['glass', 'amoled', 20, 1, withOpacity(K, 80), W, '#94A3B8', 0],
    ['classic', 'light', 18, 1, '#F8FAFC', '#0F172A', '#64748B', 2],
    ['classic', 'dark', 18, 1, '#090D16', W, '#94A3B8', 2],
    ['classic', 'amoled', 18, 1, K, W, '#94A3B8', 0],
    ['aurora', 'light', 20, 1.2, '#F8F7FF', '#1E1B4B', '#6B7280', 0],
    ['aurora', 'dark', 20, 1, withOpacity('#08071A', 80), W, '#9CA3AF', 0],
    ['aurora', 'amoled', 20, 1, K, W, '#9CA3AF', 0],
  ] as [AppThemeStyle, AppColorMode, number, number, string, string, string, number][])(
    '%s %s: cards, top bar and bottom bar',
    (style, mode, radius, borderWidth, barFill, title, label, elevation) => {
      const v = AppTheme.buildTheme(mode, 'dark', style).varnix;
      expect([v.cardRadius, v.cardBorderWidth, v.appBarFill, v.appBarTitleColor, v.navigationLabelColor, v.navigationBarElevation]).toEqual(
        [radius, borderWidth, barFill, title, label, elevation],
      );
    },
  );

  // Amoled has no row because the system mode resolves only to light or dark.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('the system mode follows a %s platform', (brightness, form) => {
    for (const style of ['glass', 'classic', 'aurora'] as const) {
      const t = AppTheme.buildTheme('system', brightness, style);
      expect(t.varnix.form).toBe(form);
      // The expected theme names its form outright, so its fixed 'light' brightness has no effect
      // on the dark row.
      expect(t.palette.background.default).toBe(AppTheme.buildTheme(form, 'light', style).palette.background.default);
    }
  });

});
