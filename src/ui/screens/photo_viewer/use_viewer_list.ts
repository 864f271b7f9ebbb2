// The viewer's own copy of its list and the page shown, readable between redraws: a gesture or a
// delete that ends after the list changed works on the list as it is now.
import { useCallback, useRef, useState } from 'react';
import type { MediaAsset } from '../../../platform/ports';
import type { UnifiedMediaItem } from '../../../models/unified_media_item';
import { clampIndex, initialItems, type ViewerList } from './viewer_items';

export interface ViewerListState {
  /** The list drawn now. */
  view: ViewerList;
  /** The list as last set. */
  latest(): ViewerList;
  /** The entry shown, as last set. */
  latestItem(): UnifiedMediaItem | undefined;
  setView(next: ViewerList): void;
}

export function useViewerList(
  assets: readonly MediaAsset[],
  unifiedItems: readonly UnifiedMediaItem[] | undefined,
  initialIndex: number,
): ViewerListState {
  const [view, setViewState] = useState<ViewerList>(() => {
    const items = initialItems(assets, unifiedItems);
    return { items, index: clampIndex(initialIndex, items.length) };
  });
  const viewRef = useRef(view);
  const setView = useCallback((next: ViewerList) => {
    viewRef.current = next;
    setViewState(next);
  }, []);
  const latest = useCallback(() => viewRef.current, []);
  const latestItem = useCallback(() => viewRef.current.items[viewRef.current.index], []);
  return { view, latest, latestItem, setView };
}
