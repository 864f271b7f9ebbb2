// The square tile of every media grid: a local item with its selection, video, favourite and
// backed-up marks, or a remote (hub or peer-vault) item with its device and size badges. The tile
// decides nothing itself: taps and long presses go to the owning screen's callbacks.
import { memo, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudQueueRounded from '@mui/icons-material/CloudQueueRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import { MediaItem } from '../../models/media_item';
import type { RemoteMediaItem } from '../../models/remote_media_item';
import type { MediaAsset } from '../../platform/ports';
import { MediaService } from '../../services/media_service';
import { RemoteCatalogService } from '../../services/remote_catalog_service';
import { bytesImageUrl } from './bytes_image_url';
import { thumbMemoryCache } from './thumb_memory_cache';
import { useTapAndLongPress } from './use_long_press';
import { BLUE, LIGHT_VIOLET, RED } from '../palette';

/** JPEG quality asked of the media library for grid thumbnails. */
export const THUMBNAIL_QUALITY = 85;
/** Thumbnail edge of the timeline, album detail and favourites grids. */
export const GRID_THUMBNAIL_SIZE = 300;
/** Thumbnail edge of the smart search and person grids. */
export const SMALL_GRID_THUMBNAIL_SIZE = 250;

const SELECTION_TINT = alpha(BLUE, 0.28);

export interface MediaThumbnailProps {
  /** The local item; required unless `remoteItem` is set. */
  asset?: MediaAsset;
  /** A hub or peer-vault item: when set the tile is a remote tile and `asset` is ignored. */
  remoteItem?: RemoteMediaItem;
  isFavorite: boolean;
  /** Recorded as backed up on at least one paired device. */
  isSynced: boolean;
  /** Paired devices whose backed-up record holds the item. */
  syncedDeviceCount: number;
  isSelectionMode: boolean;
  isSelected: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Edge in pixels of the square thumbnail asked of the media library. */
  thumbnailSize: number;
}

/** The plain panel under a picture that has not arrived: dark slate or light grey. */
export function placeholderColour(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? '#1E293B' : '#E2E8F0';
}

const coverImage = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
  userSelect: 'none',
  WebkitUserDrag: 'none',
  pointerEvents: 'none',
} as const;

function Placeholder({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="thumb-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: placeholderColour(theme.palette.mode),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function Ring() {
  return <CircularProgress size={18} thickness={4} sx={{ color: BLUE }} />;
}

/** The mark of a tile whose thumbnail could not be made. */
function BrokenPicture() {
  return <BrokenImageOutlined data-testid="thumb-broken" sx={{ fontSize: 28, color: 'text.disabled' }} />;
}

/**
 * A local item's picture: the cached address at once, else a request to the media library and
 * the placeholder until the picture has loaded, or the broken-picture mark once the library has
 * none to give (a tile made again, as at the next grid rebuild, asks again). Only a picture that
 * loaded is cached.
 */
function LocalPicture({ id, size }: { id: string; size: number }) {
  const cached = thumbMemoryCache.get(id);
  const [pending, setPending] = useState<{ id: string; url: string } | null>(null);
  const [failedId, setFailedId] = useState<string | null>(null);
  const [, setLoaded] = useState(0);

  useEffect(() => {
    if (thumbMemoryCache.has(id)) return;
    let live = true;
    MediaService.thumbnailUrl(id, size, size, THUMBNAIL_QUALITY)
      .then(
        (url) => {
          if (!live) return;
          if (url) setPending({ id, url });
          else setFailedId(id);
        },
        () => {
          if (live) setFailedId(id);
        },
      );
    return () => {
      live = false;
    };
  }, [id, size]);

  if (cached) return <img src={cached} alt="" decoding="async" draggable={false} style={coverImage} />;
  if (failedId === id) {
    return (
      <Placeholder>
        <BrokenPicture />
      </Placeholder>
    );
  }
  const url = pending && pending.id === id ? pending.url : null;
  return (
    <>
      <Placeholder>
        <Ring />
      </Placeholder>
      {url && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          style={{ ...coverImage, opacity: 0 }}
          onLoad={() => {
            thumbMemoryCache.set(id, url);
            setLoaded((n) => n + 1);
          }}
          // the library answers an error for an item it cannot make a thumbnail of
          onError={() => setFailedId(id)}
        />
      )}
    </>
  );
}

/** A remote item's picture; remote videos never ask for a thumbnail. */
function RemotePicture({ item }: { item: RemoteMediaItem }) {
  const inMemory = RemoteCatalogService.getMemoryCachedThumb(item.id);
  const [answer, setAnswer] = useState<{ id: string; bytes: Uint8Array | null } | null>(null);
  const mustAsk = !inMemory && !item.isVideo;

  useEffect(() => {
    if (!mustAsk) return;
    let live = true;
    RemoteCatalogService.getThumbnailBytes(item).then(
      (bytes) => live && setAnswer({ id: item.id, bytes }),
      () => live && setAnswer({ id: item.id, bytes: null }),
    );
    return () => {
      live = false;
    };
  }, [item, mustAsk]);

  const bytes = inMemory ?? (answer && answer.id === item.id ? answer.bytes : undefined);
  if (bytes && bytes.length > 0) {
    return <img src={bytesImageUrl(bytes)} alt="" decoding="async" draggable={false} style={coverImage} />;
  }
  if (item.isVideo) {
    return (
      <Box
        data-testid="remote-video-placeholder"
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(160deg, #1E293B, #0B1120)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
          px: 0.75,
          pb: '22px',
          boxSizing: 'border-box',
        }}
      >
        <PlayCircleFilledRounded sx={{ fontSize: 38, color: 'rgba(255,255,255,0.85)' }} />
        <Box
          component="span"
          sx={{
            maxWidth: '100%',
            color: 'rgba(255,255,255,0.8)',
            fontSize: 10,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.fileName}
        </Box>
      </Box>
    );
  }
  return (
    <Placeholder>
      {bytes === undefined ? (
        <Ring />
      ) : (
        <CloudQueueRounded data-testid="remote-no-thumb" sx={{ color: 'text.disabled' }} />
      )}
    </Placeholder>
  );
}

const pill = {
  position: 'absolute',
  display: 'flex',
  alignItems: 'center',
  gap: '2px',
  height: 18,
  px: '5px',
  borderRadius: '9px',
  bgcolor: 'rgba(0,0,0,0.55)',
  color: '#fff',
  fontSize: 10,
  fontWeight: 600,
  lineHeight: 1,
  pointerEvents: 'none',
  whiteSpace: 'nowrap',
} as const;

const markCircle = {
  position: 'absolute',
  width: 20,
  height: 20,
  borderRadius: '50%',
  bgcolor: 'rgba(0,0,0,0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

function SelectionCircle({ selected }: { selected: boolean }) {
  return (
    <Box
      data-testid={selected ? 'selection-circle-checked' : 'selection-circle'}
      sx={{
        position: 'absolute',
        top: 6,
        left: 6,
        width: 22,
        height: 22,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...(selected
          ? { bgcolor: BLUE, border: '1.5px solid #fff' }
          : { bgcolor: 'rgba(0,0,0,0.45)', border: '1.5px solid #fff' }),
      }}
    >
      {selected && <CheckRounded sx={{ fontSize: 15, color: '#fff' }} />}
    </Box>
  );
}

function BackedUpMark({ count }: { count: number }) {
  if (count < 2) {
    return (
      <Box data-testid="backed-up-mark" sx={{ ...markCircle, left: 5, bottom: 5 }}>
        <CloudDoneRounded sx={{ fontSize: 13, color: '#4ADE80' }} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="backed-up-pill"
      sx={{ ...pill, left: 5, bottom: 5, background: `linear-gradient(90deg, #22D3EE, ${BLUE})` }}
    >
      <CloudDoneRounded sx={{ fontSize: 12 }} />
      <span>{count}</span>
    </Box>
  );
}

function LocalMarks(props: MediaThumbnailProps & { asset: MediaAsset }) {
  const { asset, isFavorite, isSynced, syncedDeviceCount, isSelectionMode, isSelected } = props;
  const item = new MediaItem(asset);
  return (
    <>
      {isSelectionMode && isSelected && (
        <Box
          data-testid="selection-tint"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: SELECTION_TINT,
            border: `2.5px solid ${BLUE}`,
            borderRadius: '4px',
            pointerEvents: 'none',
          }}
        />
      )}
      {isSelectionMode && <SelectionCircle selected={isSelected} />}
      {item.isVideo && (
        <Box data-testid="video-pill" sx={{ ...pill, right: 5, bottom: 5 }}>
          <PlayArrowRounded sx={{ fontSize: 13 }} />
          <span>{item.formattedDuration}</span>
        </Box>
      )}
      {isFavorite && !isSelectionMode && (
        <Box data-testid="favorite-mark" sx={{ ...markCircle, right: 5, top: 5 }}>
          <FavoriteRounded sx={{ fontSize: 12, color: RED }} />
        </Box>
      )}
      {(isSynced || syncedDeviceCount > 0) && !isSelectionMode && <BackedUpMark count={syncedDeviceCount} />}
    </>
  );
}

/** Whether a remote item is drawn with the computer badge (else the phone badge). */
export function isComputerSource(item: RemoteMediaItem): boolean {
  return item.isCustomFolder || item.device.startsWith('PC (');
}

function RemoteMarks({ item }: { item: RemoteMediaItem }) {
  const computer = isComputerSource(item);
  const Icon = computer ? ComputerRounded : PhoneAndroidRounded;
  // One row along the bottom edge: the badge gives way (with an ellipsis) to the size pill.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 5,
        right: 5,
        bottom: 5,
        display: 'flex',
        justifyContent: 'space-between',
        gap: '3px',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="device-badge"
        data-source={computer ? 'computer' : 'phone'}
        sx={{ ...pill, position: 'relative', minWidth: 0, flexShrink: 1 }}
      >
        <Icon sx={{ fontSize: 11, flex: 'none', color: computer ? '#38BDF8' : LIGHT_VIOLET }} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.shortDeviceBadge}
        </Box>
      </Box>
      {item.isVideo && (
        <Box data-testid="size-pill" sx={{ ...pill, position: 'relative', flex: 'none' }}>
          {item.formattedSize}
        </Box>
      )}
    </Box>
  );
}

function MediaThumbnailView(props: MediaThumbnailProps) {
  const { asset, remoteItem, onTap, onLongPress, thumbnailSize } = props;
  const press = useTapAndLongPress(onTap, onLongPress);
  if (!remoteItem && !asset) throw new Error('MediaThumbnail needs an asset or a remote item');
  return (
    <ButtonBase
      component="div"
      data-testid="media-thumbnail"
      data-kind={remoteItem ? 'remote' : 'local'}
      data-id={remoteItem ? remoteItem.id : asset!.id}
      {...press}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '4px',
        overflow: 'hidden',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {remoteItem ? (
        <>
          <RemotePicture item={remoteItem} />
          <RemoteMarks item={remoteItem} />
        </>
      ) : (
        <>
          <LocalPicture id={asset!.id} size={thumbnailSize} />
          <LocalMarks {...props} asset={asset!} />
        </>
      )}
    </ButtonBase>
  );
}

/**
 * The grid tile. `MediaThumbnail._thumbMemoryCache` is the process-wide cache of local
 * thumbnails shared by all tiles.
 */
export const MediaThumbnail = Object.assign(memo(MediaThumbnailView), { _thumbMemoryCache: thumbMemoryCache });
