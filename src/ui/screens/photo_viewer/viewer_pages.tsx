// The viewer's pages: one per entry, each zoomable. Local pictures come from the host's file route
// (the full picture) over their library thumbnail; hub and peer-vault pictures from the remote
// catalogue (memory-cached thumbnail first, then the full file). Each page makes its requests once
// while it is shown, and a request still running is shared, so one item is never fetched twice at
// the same time.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { MediaAsset } from '../../../platform/ports';
import type { RemoteMediaItem } from '../../../models/remote_media_item';
import type { UnifiedMediaItem } from '../../../models/unified_media_item';
import { MobilePeerVaultService } from '../../../services/mobile_peer_vault_service';
import { MediaService } from '../../../services/media_service';
import { fileUrlOf } from '../../../services/local_files';
import { RemoteCatalogService } from '../../../services/remote_catalog_service';
import { bytesImageUrl } from '../../widgets/bytes_image_url';
import { showFloatingMessage } from '../../widgets/floating_message';
import { CANNOT_PLAY_TEXT, openVideoPlayer } from '../video_player_screen';
import { DOUBLE_TAP_SCALE, DoubleTapDetector, maxZoomScale, ZOOM_ANIMATION_MS, ZOOMED_SCALE } from './viewer_gestures';

export const LOCAL_PHOTO_THUMB = { size: 800, quality: 95 };
export const LOCAL_VIDEO_THUMB = { size: 1000, quality: 95 };
export const PLAY_FROM_VAULT = 'Phát ngay từ Kho Sao Lưu Chéo';
export const PLAY_FROM_HUB = 'Phát trực tuyến từ Hub PC';

const inFlight = new Map<string, Promise<unknown>>();

/** Runs `run` unless a request under `key` is still running, in which case that one is answered. */
export function sharedRequest<T>(key: string, run: () => Promise<T>): Promise<T> {
  const running = inFlight.get(key);
  if (running) return running as Promise<T>;
  const started = run().finally(() => {
    if (inFlight.get(key) === started) inFlight.delete(key);
  });
  inFlight.set(key, started);
  return started;
}

/** A remote item's full file, shared with every caller while the download runs. */
export function downloadRemoteFile(item: RemoteMediaItem): Promise<string | null> {
  return sharedRequest(`full:${item.id}`, () => RemoteCatalogService.downloadFullFile(item));
}

function useViewSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth || 412, height: window.innerHeight || 915 });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function Spinner() {
  return <CircularProgress size={32} sx={{ color: 'rgba(255,255,255,0.7)' }} />;
}

const pictureStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  userSelect: 'none',
  WebkitUserDrag: 'none',
} as const;

/**
 * The zoom frame of one picture page: whole picture at first, up to 4× the covering scale. A
 * double tap (touch or mouse alike) zooms in about the tapped point, and out again to the whole
 * picture; pinches and wheel zooms belong to the zoom library. Double taps are told here from
 * pointer events, not by the library: for touch, the browser's compatibility mouse events would
 * start a mouse pan in the library that cancels a running zoom, so they are turned off at the
 * press (touch panning uses touch events), and the zoom starts after the library has seen the end
 * of the tap. The owner hears whether the page is zoomed (the pager rests while it is).
 */
function ZoomFrame({
  imageWidth,
  imageHeight,
  onZoomChange,
  children,
}: {
  imageWidth: number;
  imageHeight: number;
  onZoomChange: (zoomed: boolean) => void;
  children: ReactNode;
}) {
  const view = useViewSize();
  const [zoomed, setZoomed] = useState(false);
  const zoomedRef = useRef(false);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const taps = useRef(new DoubleTapDetector());
  const maxScale = maxZoomScale(imageWidth, imageHeight, view.width, view.height);

  const report = (now: boolean) => {
    if (now === zoomedRef.current) return;
    zoomedRef.current = now;
    setZoomed(now);
    onZoomChange(now);
  };
  const toggleZoomAt = (clientX: number, clientY: number) => {
    const ref = zoom.current;
    if (!ref) return;
    if (ref.instance.state.scale > ZOOMED_SCALE) {
      void ref.resetTransform(ZOOM_ANIMATION_MS, 'easeOut').then(() => report(ref.instance.state.scale > ZOOMED_SCALE));
    } else {
      report(true);
      void ref.zoomToPoint(Math.min(maxScale, DOUBLE_TAP_SCALE), clientX, clientY, ZOOM_ANIMATION_MS, 'easeOut');
    }
  };

  return (
    <Box
      sx={{ position: 'absolute', inset: 0 }}
      onPointerDown={(e) => {
        if (e.pointerType === 'touch') e.preventDefault();
        taps.current.down(e.nativeEvent);
      }}
      onPointerUp={(e) => {
        const at = taps.current.up(e.nativeEvent);
        // after this tap's touchend / mouseup has reached the zoom library
        if (at) setTimeout(() => toggleZoomAt(at.x, at.y), 0);
      }}
      onPointerCancel={() => taps.current.reset()}
    >
      <TransformWrapper
        ref={zoom}
        minScale={1}
        maxScale={maxScale}
        initialScale={1}
        centerZoomedOut
        limitToBounds
        doubleClick={{ disabled: true }}
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        onTransform={(_ref, state) => report(state.scale > ZOOMED_SCALE)}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
  );
}

/** A local picture: its full file over its thumbnail; a spinner until the thumbnail is drawn. */
function LocalPhotoPage({ asset, onZoomChange }: { asset: MediaAsset; onZoomChange: (z: boolean) => void }) {
  const [thumbUrl, setThumbUrl] = useState<string | null>(null);
  const [thumbShown, setThumbShown] = useState(false);
  const [fullUrl, setFullUrl] = useState<string | null>(null);
  const [fullShown, setFullShown] = useState(false);

  useEffect(() => {
    let shown = true;
    void MediaService.thumbnailUrl(asset.id, LOCAL_PHOTO_THUMB.size, LOCAL_PHOTO_THUMB.size, LOCAL_PHOTO_THUMB.quality)
      .then((url) => shown && setThumbUrl(url))
      .catch(() => {});
    void MediaService.fileOf(asset.id)
      .then(fileUrlOf)
      .then((url) => shown && setFullUrl(url))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [asset.id]);

  return (
    <ZoomFrame imageWidth={asset.width} imageHeight={asset.height} onZoomChange={onZoomChange}>
      {!thumbShown && !fullShown && (
        <Centre>
          <Spinner />
        </Centre>
      )}
      {thumbUrl && !fullShown && (
        <Box
          component="img"
          alt=""
          draggable={false}
          data-testid="viewer-thumb"
          src={thumbUrl}
          onLoad={() => setThumbShown(true)}
          sx={{ ...pictureStyle, visibility: thumbShown ? 'visible' : 'hidden' }}
        />
      )}
      {fullUrl && (
        <Box
          component="img"
          alt={asset.title ?? ''}
          draggable={false}
          data-testid="viewer-full"
          src={fullUrl}
          onLoad={() => setFullShown(true)}
          onError={() => setFullUrl(null)}
          sx={{ ...pictureStyle, visibility: fullShown ? 'visible' : 'hidden' }}
        />
      )}
    </ZoomFrame>
  );
}

function PlayButton({ onPress, size = 72 }: { onPress: () => void; size?: number }) {
  return (
    <IconButton
      aria-label="Phát video"
      data-viewer-control
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      sx={{
        width: size,
        height: size,
        bgcolor: 'rgba(0,0,0,0.55)',
        border: '2px solid rgba(255,255,255,0.85)',
        color: '#fff',
        '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
      }}
    >
      <PlayArrowRounded sx={{ fontSize: size * 0.6 }} />
    </IconButton>
  );
}

/**
 * A local video: its large thumbnail with a play button that opens the player. A thumbnail that
 * cannot be read (no address, a failed load) leaves a dark placeholder with the play button, so
 * the video can still be played; the player says so when the file itself cannot be.
 */
function LocalVideoPage({ asset }: { asset: MediaAsset }) {
  const [thumbUrl, setThumbUrl] = useState<string | null>(null);
  const [thumb, setThumb] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => {
    let shown = true;
    void MediaService.thumbnailUrl(asset.id, LOCAL_VIDEO_THUMB.size, LOCAL_VIDEO_THUMB.size, LOCAL_VIDEO_THUMB.quality)
      .then((url) => {
        if (!shown) return;
        if (url) setThumbUrl(url);
        else setThumb('failed');
      })
      .catch(() => shown && setThumb('failed'));
    return () => {
      shown = false;
    };
  }, [asset.id]);
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {thumb === 'failed' && (
        <Box data-testid="video-placeholder" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#12141A' }}>
          <MovieRounded sx={{ fontSize: 96, color: 'rgba(255,255,255,0.12)', transform: 'translateY(-96px)' }} />
        </Box>
      )}
      {thumbUrl && thumb !== 'failed' && (
        <Box
          component="img"
          alt=""
          draggable={false}
          src={thumbUrl}
          onLoad={() => setThumb('shown')}
          onError={() => setThumb('failed')}
          sx={{ ...pictureStyle, visibility: thumb === 'shown' ? 'visible' : 'hidden' }}
        />
      )}
      <Centre>{thumb === 'loading' ? <Spinner /> : <PlayButton onPress={() => void openVideoPlayer({ asset })} />}</Centre>
    </Box>
  );
}

/** "Đang tải ảnh gốc từ PC (2.4 MB)..." */
export function remoteLoadingText(item: RemoteMediaItem): string {
  return `Đang tải ảnh gốc từ ${item.shortDeviceBadge} (${item.formattedSize})...`;
}

/** A hub or peer-vault picture: the full file once downloaded, its thumbnail until then. */
function RemotePhotoPage({ item, onZoomChange }: { item: RemoteMediaItem; onZoomChange: (z: boolean) => void }) {
  const [thumb, setThumb] = useState<Uint8Array | null>(() => RemoteCatalogService.getMemoryCachedThumb(item.id));
  const [fullUrl, setFullUrl] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(true);

  useEffect(() => {
    let shown = true;
    void downloadRemoteFile(item)
      .then(fileUrlOf)
      .catch(() => null)
      .then((url) => {
        if (!shown) return;
        setFullUrl(url);
        setDownloading(false);
      });
    if (!RemoteCatalogService.getMemoryCachedThumb(item.id)) {
      void sharedRequest(`thumb:${item.id}`, () => RemoteCatalogService.getThumbnailBytes(item)).then(
        (bytes) => shown && bytes && setThumb(bytes),
      );
    }
    return () => {
      shown = false;
    };
  }, [item]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <ZoomFrame imageWidth={0} imageHeight={0} onZoomChange={onZoomChange}>
        {fullUrl ? (
          <Box
            component="img"
            alt={item.fileName}
            draggable={false}
            data-testid="viewer-full"
            src={fullUrl}
            onError={() => setFullUrl(null)}
            sx={pictureStyle}
          />
        ) : (
          thumb && <Box component="img" alt="" draggable={false} data-testid="viewer-thumb" src={bytesImageUrl(thumb)} sx={pictureStyle} />
        )}
      </ZoomFrame>
      {downloading && (
        <Box
          data-testid="remote-loading-pill"
          sx={{
            position: 'absolute',
            top: 110,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.75,
            py: 0.75,
            borderRadius: 999,
            bgcolor: 'rgba(0,0,0,0.65)',
            color: '#fff',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={14} sx={{ color: '#fff' }} />
          <Typography sx={{ fontSize: 12 }}>{remoteLoadingText(item)}</Typography>
        </Box>
      )}
    </Box>
  );
}

async function playRemoteVideo(item: RemoteMediaItem): Promise<void> {
  if (item.localVaultPath) {
    // The vault path is read from this phone's own records; it still has to lie inside the vault.
    const file = await MobilePeerVaultService.resolveVaultPath(item.localVaultPath);
    if (!file) {
      showFloatingMessage(CANNOT_PLAY_TEXT, 2000);
      return;
    }
    await openVideoPlayer({ file, title: item.fileName });
    return;
  }
  await openVideoPlayer({ url: item.downloadUrl, title: item.fileName, remoteItem: item });
}

/** A hub or peer-vault video: a card with its name, source and size, and a play button. */
function RemoteVideoPage({ item }: { item: RemoteMediaItem }) {
  return (
    <Centre>
      <Box
        sx={{
          width: 280,
          p: 3,
          borderRadius: 4,
          bgcolor: '#1A1D26',
          border: '1px solid rgba(255,255,255,0.08)',
          color: '#fff',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.25,
        }}
      >
        <MovieRounded sx={{ fontSize: 56, color: 'rgba(255,255,255,0.8)' }} />
        <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{item.fileName}</Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>{`${item.device} • ${item.formattedSize}`}</Typography>
        <Button
          variant="contained"
          data-viewer-control
          startIcon={<PlayArrowRounded />}
          onClick={(e) => {
            e.stopPropagation();
            void playRemoteVideo(item);
          }}
          sx={{ mt: 1, borderRadius: 3, textTransform: 'none', fontWeight: 700 }}
        >
          {item.localVaultPath ? PLAY_FROM_VAULT : PLAY_FROM_HUB}
        </Button>
      </Box>
    </Centre>
  );
}

/** One page of the pager, tagged with the entry's id (the shared element of the open transition). */
export const ViewerPage = memo(function ViewerPage({
  item,
  onZoomChange,
}: {
  item: UnifiedMediaItem;
  onZoomChange: (zoomed: boolean) => void;
}) {
  let page: ReactNode;
  if (item.asset) {
    page = item.asset.type === 'video' ? <LocalVideoPage asset={item.asset} /> : <LocalPhotoPage asset={item.asset} onZoomChange={onZoomChange} />;
  } else {
    const remote = item.remote!;
    page = remote.isVideo ? <RemoteVideoPage item={remote} /> : <RemotePhotoPage item={remote} onZoomChange={onZoomChange} />;
  }
  return (
    <Box data-hero-tag={item.id} data-testid="viewer-page" sx={{ position: 'absolute', inset: 0, overflow: 'clip' }}>
      {page}
    </Box>
  );
});
