// The full-screen video player: one local library video, a video file on the device (a peer-vault
// file) or a hub video, on black, starting as soon as it is ready, with bars that a tap hides and
// shows. A hub video streams through the device host's stream route (HTTP Range), so it starts
// after its first bytes and seeks jump; it is stored on the device only when the user saves it.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import type { MediaAsset } from '../../platform/ports';
import type { RemoteMediaItem } from '../../models/remote_media_item';
import { useNotifier } from '../../providers/use_provider';
import { debugLog } from '../../services/debug_log';
import { openVideoSource, releaseVideoStream, type VideoSource } from '../../services/video_source_service';
import { redactSecrets } from '../../utils/redact';
import { pushRoute, useRouteClose } from '../navigation';
import { VideoPlaybackController } from '../widgets/video_playback_controller';
import { useHostedVideo } from '../widgets/use_hosted_video';

export const CANNOT_PLAY_TEXT = 'Không thể phát video này';
const PLAYED_BLUE = '#2196F3';

const log = debugLog('[VideoPlayer] ');

export interface VideoPlayerScreenProps {
  /** A local library item to play. */
  asset?: MediaAsset;
  /** A video file on the device (the viewer passes a peer-vault file). */
  file?: string;
  /** A network address to play (the viewer passes a hub item's download address). */
  url?: string;
  /** The text of the top bar. */
  title?: string;
  /** The hub item whose download address `url` is: played from its cached copy when complete. */
  remoteItem?: RemoteMediaItem;
}

/** The source to open: the file, else a non-empty address, else the library item; first match wins. */
export function chooseVideoSource(props: VideoPlayerScreenProps): VideoSource {
  if (props.file !== undefined) return { kind: 'file', path: props.file };
  if (props.url !== undefined && props.url !== '') return { kind: 'url', url: props.url };
  if (props.asset) return { kind: 'asset', asset: props.asset };
  return null;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" of a number of seconds: minutes within the hour and seconds within the minute. */
export function _formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${twoDigits(Math.floor(total / 60) % 60)}:${twoDigits(total % 60)}`;
}

/** Opens the player as a full-screen route; resolves when it closes. */
export async function openVideoPlayer(props: VideoPlayerScreenProps): Promise<void> {
  const withUrl = props.remoteItem && props.url === undefined ? { ...props, url: props.remoteItem.downloadUrl } : props;
  await pushRoute(<VideoPlayerScreen {...withUrl} />);
}

// ---------------------------------------------------------------------------------------------

function stop(e: { stopPropagation(): void }): void {
  e.stopPropagation();
}

/** The scrubbing bar: played part blue, buffered part white at 24 %, the rest white at 12 %. */
function VideoProgressBar({ controller }: { controller: VideoPlaybackController }) {
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const duration = controller.duration;
  const played = duration > 0 ? Math.min(1, controller.position / duration) : 0;
  const buffered = duration > 0 ? Math.min(1, controller.bufferedEnd / duration) : 0;

  const seekToPointer = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0 || duration <= 0) return;
    const fraction = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    controller.seekTo(fraction * duration);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekToPointer(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) seekToPointer(e.clientX);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = false;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowLeft') controller.seekTo(controller.position - 5);
    else if (e.key === 'ArrowRight') controller.seekTo(controller.position + 5);
  };

  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label="Tiến trình"
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration)}
      aria-valuenow={Math.floor(controller.position)}
      onClick={stop}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
      sx={{ py: 1.25, cursor: 'pointer', touchAction: 'none', outline: 'none' }}
    >
      <Box ref={track} sx={{ position: 'relative', height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.12)' }}>
        <Box sx={{ position: 'absolute', inset: 0, width: `${buffered * 100}%`, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.24)' }} />
        <Box
          data-testid="video-played"
          sx={{ position: 'absolute', inset: 0, width: `${played * 100}%`, borderRadius: 2, bgcolor: PLAYED_BLUE }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: `${played * 100}%`,
            width: 12,
            height: 12,
            borderRadius: '50%',
            bgcolor: PLAYED_BLUE,
            transform: 'translate(-50%, -50%)',
          }}
        />
      </Box>
    </Box>
  );
}

/** Holds the controller's own <video> element, at the picture's aspect ratio. */
function VideoSurface({ controller, visible }: { controller: VideoPlaybackController; visible: boolean }) {
  const holder = useHostedVideo(controller.element, 'contain');
  return (
    <Box
      ref={holder}
      data-testid="video-surface"
      sx={{
        width: '100%',
        maxHeight: '100%',
        aspectRatio: String(controller.aspectRatio),
        visibility: visible ? 'visible' : 'hidden',
        position: visible ? 'static' : 'absolute',
      }}
    />
  );
}

export function VideoPlayerScreen(props: VideoPlayerScreenProps) {
  const close = useRouteClose();
  const [controller, setController] = useState<VideoPlaybackController | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [showControls, setShowControls] = useState(true);
  // Redraws on every change of the playback state (time text, play icon, bar).
  useNotifier(controller);

  // The source is chosen once, when the screen opens.
  const initial = useRef(props);
  useEffect(() => {
    let shown = true;
    let made: VideoPlaybackController | null = null;
    let stream: string | null = null;
    const release = () => {
      if (stream) releaseVideoStream(stream);
      stream = null;
    };
    const _initPlayer = async () => {
      try {
        const opened = await openVideoSource(chooseVideoSource(initial.current), initial.current.remoteItem);
        if (opened?.stream) stream = opened.address;
        if (!shown) {
          release();
          return;
        }
        if (!opened) {
          setIsLoading(false);
          return;
        }
        made = new VideoPlaybackController(opened.address);
        setController(made);
        await made.initialize();
        if (!shown) return;
        setIsLoading(false);
        void made.play();
      } catch (error) {
        if (shown) {
          log(`cannot open the video: ${redactSecrets(String(error))}`);
          setIsLoading(false);
        }
      }
    };
    void _initPlayer();
    return () => {
      shown = false;
      made?.dispose();
      release();
    };
  }, []);

  const ready = controller !== null && controller.isInitialized;
  const title = props.title ?? props.asset?.title ?? 'Video';

  return (
    <Box
      data-testid="video-player-screen"
      onClick={() => setShowControls((v) => !v)}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden', userSelect: 'none' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {controller && <VideoSurface controller={controller} visible={!isLoading && ready} />}
        {isLoading ? (
          <CircularProgress sx={{ color: '#fff' }} />
        ) : ready ? null : (
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', px: 3, textAlign: 'center' }}>{CANNOT_PLAY_TEXT}</Typography>
        )}
      </Box>

      {showControls && (
        <Box
          data-testid="video-top-bar"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            pb: 3,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))',
          }}
        >
          <IconButton
            aria-label="Quay lại"
            onClick={(e) => {
              e.stopPropagation();
              close();
            }}
            sx={{ color: '#fff' }}
          >
            <ArrowBack />
          </IconButton>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 17 }}>
            {title}
          </Typography>
        </Box>
      )}

      {showControls && ready && controller && (
        <Box
          data-testid="video-bottom-bar"
          onClick={stop}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: 2,
            pt: 4,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
            background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
          }}
        >
          <VideoProgressBar controller={controller} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconButton
              aria-label={controller.isPlaying ? 'Tạm dừng' : 'Phát'}
              onClick={() => (controller.isPlaying ? controller.pause() : void controller.play())}
              sx={{ color: '#fff' }}
            >
              {controller.isPlaying ? <PauseRounded /> : <PlayArrowRounded />}
            </IconButton>
            <Typography data-testid="video-time" sx={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
              {`${_formatDuration(controller.position)} / ${_formatDuration(controller.duration)}`}
            </Typography>
            <Box sx={{ flex: 1 }} />
            <IconButton
              aria-label={controller.volume > 0 ? 'Tắt tiếng' : 'Bật tiếng'}
              onClick={() => controller.setVolume(controller.volume > 0 ? 0 : 1)}
              sx={{ color: '#fff' }}
            >
              {controller.volume > 0 ? <VolumeUpRounded /> : <VolumeOffRounded />}
            </IconButton>
          </Box>
        </Box>
      )}
    </Box>
  );
}
