// The display settings' enumerations. Each is stored in the preferences as its index in the
// member list below, and an index read back is clamped into that list.

export type AppColorMode = 'light' | 'dark' | 'amoled' | 'system';
export type AppThemeStyle = 'glass' | 'classic' | 'aurora';
export type MediaSortOrder = 'newestFirst' | 'oldestFirst';

export const AppColorMode = {
  values: ['light', 'dark', 'amoled', 'system'] as readonly AppColorMode[],
} as const;

export const AppThemeStyle = {
  values: ['glass', 'classic', 'aurora'] as readonly AppThemeStyle[],
} as const;

export const MediaSortOrder = {
  values: ['newestFirst', 'oldestFirst'] as readonly MediaSortOrder[],
} as const;

/** The member at `index`, the index first cut to a whole number and clamped to the list. */
export function enumAt<T>(values: readonly T[], index: number): T {
  const whole = Math.trunc(index);
  return values[Math.min(Math.max(whole, 0), values.length - 1)];
}

export function enumIndex<T>(values: readonly T[], value: T): number {
  return values.indexOf(value);
}
