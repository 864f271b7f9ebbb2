// The timeline's tiles and its loading and empty bodies.
import { memo, useCallback, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import type { UnifiedMediaItem } from '../../../models/unified_media_item';
import { GRID_THUMBNAIL_SIZE, MediaThumbnail } from '../../widgets/media_thumbnail';
import { BLUE } from '../../palette';

export const LOADING_TEXT = 'Đang quét ảnh trên thiết bị...';
export const EMPTY_TEXT = 'Không tìm thấy ảnh hoặc video nào';

/**
 * TimelineTile reaches these handlers only through a ref and calls one at the moment of the press,
 * always with the item the tile was drawn for.
 */
export interface TileActions {
  tap(item: UnifiedMediaItem): void;
  longPress(item: UnifiedMediaItem): void;
}

interface TimelineTileProps {
  item: UnifiedMediaItem;
  /**
   * A ref object keeps its identity while its owner replaces current, so new handlers do not
   * change this prop and memo can still skip the tile.
   */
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
  // current is read inside the callback, not while drawing. A tile that memo skipped therefore
  // still calls the newest handler, where a handler captured at draw time could act on an old
  // selection.
  const onTap = useCallback(() => actions.current.tap(item), [actions, item]);
  const onLongPress = useCallback(() => actions.current.longPress(item), [actions, item]);
  // A remote item gets fixed marks and no long-press callback, so the values in marks are dropped
  // here: isSelected true would still draw an unselected tile. Only the branch below passes the
  // marks on.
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

/**
 * flex: 1 fills what is left only inside a flex column. The 80px bottom padding lifts the content
 * 40px above the true middle: in a 600px box it centres at 260px.
 */
function CentredState({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        px: 4,
        pb: '80px',
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      {children}
    </Box>
  );
}

export function LoadingBody() {
  return (
    <CentredState testId="timeline-loading">
      <CircularProgress size={36} thickness={4} />
      <Box sx={{ fontSize: 14 }}>{LOADING_TEXT}</Box>
    </CentredState>
  );
}

/**
 * The bar takes its own height and the centred state gets the rest, so devices can still be
 * switched when the chosen one has no items.
 */
export function EmptyBody({ deviceBar }: { deviceBar: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {deviceBar}
      <CentredState testId="timeline-empty">
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(BLUE, theme.palette.mode === 'dark' ? 0.14 : 0.1),
          }}
        >
          <PhotoRounded sx={{ fontSize: 48, color: BLUE }} />
        </Box>
        <Box sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary' }}>{EMPTY_TEXT}</Box>
      </CentredState>
    </Box>
  );
}
