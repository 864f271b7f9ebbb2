// One tile of the timeline: a local or a remote item with its marks.
import { memo, useCallback, type RefObject } from 'react';
import type { UnifiedMediaItem } from '../../../models/unified_media_item';
import { GRID_THUMBNAIL_SIZE, MediaThumbnail } from '../../widgets/media_thumbnail';

export interface TileActions {
  tap(item: UnifiedMediaItem): void;
  longPress(item: UnifiedMediaItem): void;
}

interface TimelineTileProps {
  item: UnifiedMediaItem;
  actions: RefObject<TileActions>;
  isSelectionMode: boolean;
  isSelected: boolean;
  isFavorite: boolean;
  isSynced: boolean;
  syncedDeviceCount: number;
}

// One tile with callbacks that stay the same while its item does, so a redraw of the timeline
// (a progress notification of a backup run, say) leaves unchanged tiles alone.
export const TimelineTile = memo(function TimelineTile({ item, actions, ...marks }: TimelineTileProps) {
  const onTap = useCallback(() => actions.current.tap(item), [actions, item]);
  const onLongPress = useCallback(() => actions.current.longPress(item), [actions, item]);
  if (item.remote) {
    return (
      <MediaThumbnail
        remoteItem={item.remote}
        isFavorite={false}
        isSynced={false}
        syncedDeviceCount={0}
        isSelectionMode={false}
        isSelected={false}
        thumbnailSize={GRID_THUMBNAIL_SIZE}
        onTap={onTap}
      />
    );
  }
  return (
    <MediaThumbnail
      asset={item.asset}
      {...marks}
      thumbnailSize={GRID_THUMBNAIL_SIZE}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
});
