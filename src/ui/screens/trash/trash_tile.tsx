// A trashed file in the trash's grid: its thumbnail (made from the file in the trash folder), the
// play badge of a video and the days it has left.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { MediaService } from '../../../services/media_service';
import type { TrashItem } from '../../../models/trash_item';
import { GRID_THUMBNAIL_SIZE, THUMBNAIL_QUALITY } from '../../widgets/media_thumbnail';
import { useTapAndLongPress } from '../../widgets/use_long_press';
import { BLUE } from '../../palette';
import { daysLeftText } from '../../widgets/trash_texts';
import { log } from './trash_log';
import { SLATE } from './trash_looks';

/**
 * The address of a trashed file's thumbnail, once the library has answered: the same square
 * thumbnails as the other grids, made by the host from the file in the trash folder (never the
 * full picture decoded in the page).
 */
function useTrashThumbnailUrl(path: string, skip: boolean): string | null {
  // The address is kept together with the path it was made for, so an answer can be matched to the
  // file now shown.
  const [answer, setAnswer] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    // Nothing is asked for an empty path or a skipped file; the hook then answers null.
    if (!path || skip) return;
    // Each run of the effect has its own flag. The cleanup lowers it when the path changes or the
    // tile unmounts, so a late answer is dropped; the request itself is not cancelled.
    let live = true;
    // A failure is logged and leaves the state as it was, so the tile keeps its plain background
    // instead of the broken-picture panel.
    MediaService.fileThumbnailUrl(path, GRID_THUMBNAIL_SIZE, GRID_THUMBNAIL_SIZE, THUMBNAIL_QUALITY)
      .then(
        (url) => live && setAnswer({ path, url }),
        (e) => log(`no thumbnail for ${path}: ${e}`),
      );
    return () => {
      live = false;
    };
  }, [path, skip]);
  // Right after a path change the state still holds the previous file's answer. Comparing paths
  // yields null until the new answer arrives, so a tile does not show another file's picture.
  return answer && answer.path === path ? answer.url : null;
}

/** The trashed file drawn as a picture; `fallback` when it cannot be drawn as one. */
export function TrashPicture({ item, fallback }: { item: TrashItem; fallback: ReactNode }) {
  // Called before the early returns because hooks must run in the same order at every render.
  // Passing `isVideo` as `skip` spares the request for a video, which is drawn with the fallback
  // anyway.
  const url = useTrashThumbnailUrl(item.trashPath, item.isVideo);
  // Holds the path that failed to load rather than a flag, so the failure does not carry over when
  // the component is given another file.
  const [broken, setBroken] = useState<string | null>(null);
  if (item.isVideo || broken === item.trashPath) return <>{fallback}</>;
  // No address yet, or the request failed: nothing is drawn and the tile's placeholder colour
  // shows through.
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => setBroken(item.trashPath)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Layers its parts in one square: the picture or its fallback, then the badge, the days label and
 * the selection mark, each painted over the earlier ones. It keeps no selection state; the screen
 * passes that in and decides what a tap means.
 */
export function TrashTile({
  item,
  selectionMode,
  selected,
  onTap,
  onLongPress,
}: {
  item: TrashItem;
  selectionMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const theme = useTheme();
  // The returned handlers are spread on the outer box, so the whole square responds; the picture
  // and the days label let pointer events pass through.
  const press = useTapAndLongPress(onTap, onLongPress);
  const placeholder = theme.palette.mode === 'dark' ? '#0F172A' : '#E2E8F0';
  // The selection ring is an outline, which takes no layout space, so selecting a tile does not
  // shift the grid. Its offset of -2.5px equals its width and draws it inside the square instead
  // of over the gap between tiles.
  return (
    <Box
      role="button"
      data-testid="trash-tile"
      data-id={item.id}
      {...press}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: placeholder,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        outline: selected ? `2.5px solid ${BLUE}` : 'none',
        outlineOffset: '-2.5px',
      }}
    >
      <TrashPicture
        item={item}
        fallback={
          <Box
            data-testid="trash-broken"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: SLATE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BrokenImageRounded sx={{ color: 'rgba(255,255,255,0.45)', fontSize: 30 }} />
          </Box>
        }
      />
      {item.isVideo && (
        <Box
          data-testid="trash-play-badge"
          sx={{
            position: 'absolute',
            top: 6,
            left: 6,
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrowRounded sx={{ color: '#fff', fontSize: 16 }} />
        </Box>
      )}
      <Box
        data-testid="trash-days-left"
        sx={{
          position: 'absolute',
          left: 4,
          right: 4,
          bottom: 4,
          py: '2px',
          borderRadius: '6px',
          bgcolor: 'rgba(0,0,0,0.62)',
          color: '#fff',
          fontSize: 11,
          fontWeight: 600,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {daysLeftText(item.daysRemaining)}
      </Box>
      {selectionMode && (
        <Box
          data-testid={selected ? 'trash-mark-checked' : 'trash-mark'}
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 22,
            height: 22,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: '1.5px solid #fff',
            bgcolor: selected ? BLUE : 'rgba(0,0,0,0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {selected && <CheckRounded sx={{ color: '#fff', fontSize: 15 }} />}
        </Box>
      )}
    </Box>
  );
}
