// The viewer's list of items, free of React: the first list, the page index, the list after a delete
// or an undo, the position text and the backup badge of an entry.
import type { MediaAsset } from '../../../platform/ports';
import { UnifiedMediaItem } from '../../../models/unified_media_item';

/** The viewer's own list: the opener's merged list when it has one, else its local items. */
export function initialItems(assets: readonly MediaAsset[], unifiedItems?: readonly UnifiedMediaItem[]): UnifiedMediaItem[] {
  if (unifiedItems && unifiedItems.length > 0) return [...unifiedItems];
  return assets.map((a) => UnifiedMediaItem.fromAsset(a));
}

/** `index` within 0 .. count - 1 (0 for an empty list); a fraction or NaN counts as 0. */
export function clampIndex(index: number, count: number): number {
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), Math.max(count - 1, 0));
}

export interface ViewerList {
  items: UnifiedMediaItem[];
  index: number;
}

/**
 * The list once the entry at `at` is gone. The shown index stays (the next item moves into its
 * place) unless it is now past the end; null when nothing is left.
 */
export function removeEntry(list: ViewerList, at: number): ViewerList | null {
  if (at < 0 || at >= list.items.length) return list;
  const items = list.items.filter((_, i) => i !== at);
  if (items.length === 0) return null;
  return { items, index: Math.min(list.index, items.length - 1) };
}

/**
 * The list with a deleted item put back by an undo: at its old index, or at the shown index when
 * that is unknown or beyond the list (its old index equal to the count puts it at the end).
 */
export function reinsertEntry(list: ViewerList, asset: MediaAsset, oldIndex: number | null): ViewerList {
  const at = oldIndex === null || oldIndex < 0 || oldIndex > list.items.length ? list.index : oldIndex;
  const items = list.items.slice();
  items.splice(at, 0, UnifiedMediaItem.fromAsset(asset));
  return { items, index: at };
}

/** The top bar's position line: "3 / 10", and " • ☁️ " with the device for a remote entry. */
export function positionText(index: number, count: number, item: UnifiedMediaItem | undefined): string {
  const base = `${index + 1} / ${count}`;
  return item?.remote ? `${base} • ☁️ ${item.remote.device}` : base;
}

export type BackupBadge = { kind: 'chip'; count: number } | { kind: 'icon' } | { kind: 'none' };

/** The backup badge of a local entry from the devices holding it and its synced flag. */
export function backupBadgeOf(holderCount: number, syncedAnywhere: boolean): BackupBadge {
  if (holderCount >= 2) return { kind: 'chip', count: holderCount };
  if (syncedAnywhere || holderCount > 0) return { kind: 'icon' };
  return { kind: 'none' };
}

/** The id a trash entry made for `assetId` starts with (the entry id is the item id, "_", a time). */
export function isTrashEntryOf(entryId: string, assetId: string): boolean {
  return entryId.startsWith(`${assetId}_`) && /^\d+$/.test(entryId.slice(assetId.length + 1));
}
