// The smart search's rules, free of React: when results show, what counts as an identity search,
// the results grid's columns under a pinch and the names under faces.
import type { PersonCluster } from '../../../models/person_cluster';

/** Pause after the last keystroke before the words are searched. */
export const SEARCH_DEBOUNCE_MS = 250;
export const MIN_RESULT_COLUMNS = 2;
export const MAX_RESULT_COLUMNS = 6;
/** Pinch scales past which the results grid loses (spread) or gains (pinch in) a column. */
export const PINCH_SPREAD_SCALE = 1.35;
export const PINCH_SQUEEZE_SCALE = 0.75;

const IDENTITY_WORDS = ['chứng minh', 'căn cước', 'cccd', 'cmnd', 'bằng lái'];

/** Words or a category are asked for: the results show instead of the hub. */
export function isSearchActive(query: string, tag: string | null): boolean {
  return tag !== null || query.trim() !== '';
}

/** A search for identity documents (the summary card shows above its results). */
export function isIdentitySearch(query: string, tag: string | null, summaryCount: number): boolean {
  if (summaryCount === 0) return false;
  if (tag === 'id_card') return true;
  const lower = query.toLowerCase();
  return IDENTITY_WORDS.some((w) => lower.includes(w));
}

/**
 * The results grid's columns during a pinch that began at `base` columns, at scale `scale`:
 * one fewer past the spread threshold, one more past the squeeze threshold, else `base`; kept
 * within 2 to 6. A scale of exactly 1 (no change yet) answers null.
 */
export function pinchTargetColumns(base: number, scale: number): number | null {
  if (scale === 1) return null;
  const target = scale > PINCH_SPREAD_SCALE ? base - 1 : scale < PINCH_SQUEEZE_SCALE ? base + 1 : base;
  return Math.min(MAX_RESULT_COLUMNS, Math.max(MIN_RESULT_COLUMNS, target));
}

/** The name under a face of the people strip (`index` counts from 0). */
export function personLabel(cluster: PersonCluster, index: number): string {
  return cluster.name !== '' ? cluster.name : `Gương mặt ${index + 1}`;
}
