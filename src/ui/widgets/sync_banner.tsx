// The strip at the top of the timeline that says what the backup engine is doing: the running view
// of a backup run (route badge, counter, speed, pause/resume and stop) or the short outcome message
// posted by the sync state (with a close button). It keeps no state: it redraws on every
// notification of the sync state and writes nothing to it except through its buttons.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { SyncConnectionType } from '../../services/local_sync_service';
import { progressCounter } from '../../utils/progress_text';
import { isolateName } from '../../utils/clean_name';
import { AMBER, BLUE, CYAN, GREEN, GREY, LIGHT_VIOLET, RED, VIOLET } from '../palette';

const MARK_SIZE = 34;

/** Height changes of a shown banner take this long, on an ease-in-out cubic curve. */
export const BANNER_RESIZE_MS = 260;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.65, 0, 0.35, 1)';

export const PAUSED_STATUS = 'Wi-Fi đã giải phóng • Sẵn sàng tiếp tục';

export interface RouteBadge {
  text: string;
  /** Text colour. */
  color: string;
  /** Background colour, drawn at 20 % opacity. */
  background: string;
}

/** The route badge for each way of reaching the active device. */
export const ROUTE_BADGES: Record<SyncConnectionType, RouteBadge> = {
  [SyncConnectionType.lan]: { text: 'LAN', color: GREEN, background: GREEN },
  [SyncConnectionType.directIpv6]: { text: 'Direct IPv6', color: CYAN, background: CYAN },
  [SyncConnectionType.upnpIpv4]: { text: 'UPnP 8765', color: VIOLET, background: VIOLET },
  [SyncConnectionType.p2pUdpHolePunch]: { text: 'UDP STUN', color: AMBER, background: AMBER },
  [SyncConnectionType.p2pInternet]: { text: 'P2P WAN', color: LIGHT_VIOLET, background: VIOLET },
  [SyncConnectionType.relayServer]: { text: 'Relay 🔀', color: LIGHT_VIOLET, background: VIOLET },
  [SyncConnectionType.none]: { text: 'Offline', color: GREY, background: GREY },
};

export function routeBadgeFor(type: SyncConnectionType): RouteBadge {
  return ROUTE_BADGES[type] ?? ROUTE_BADGES[SyncConnectionType.none];
}

/** "Đang sao lưu về <device>" while running, "Đã tạm dừng (<device>)" while paused. */
export function runningTitle(deviceName: string, paused: boolean): string {
  return paused ? `Đã tạm dừng (${isolateName(deviceName)})` : `Đang sao lưu về ${isolateName(deviceName)}`;
}

/** The line under the title: the fixed paused text, else "<folder> • <status>" (folder when set). */
export function runningStatusLine(paused: boolean, currentFolder: string, statusMessage: string): string {
  if (paused) return PAUSED_STATUS;
  return currentFolder !== '' ? `${currentFolder} • ${statusMessage}` : statusMessage;
}

type BannerView = 'none' | 'running' | 'message';

/** A message that begins with ⚠️ is a warning: it shows in the warning colours, not the success ones. */
export function isWarningMessage(message: string): boolean {
  // with or without the emoji variation selector
  return message.startsWith('\u26A0');
}

/** The accent of a message: amber for warnings, green otherwise. */
export function messageAccent(message: string): string {
  return isWarningMessage(message) ? AMBER : GREEN;
}

/** Which view the banner shows for the sync state. */
export function bannerViewOf(
  sync: Pick<LocalSyncProvider, 'pairedDevices' | 'isSyncing' | 'showBanner' | 'bannerMessage'> | null,
): BannerView {
  if (!sync || sync.pairedDevices.length === 0) return 'none';
  if (sync.isSyncing) return 'running';
  if (sync.showBanner && sync.bannerMessage !== null && sync.bannerMessage !== undefined) return 'message';
  return 'none';
}

// -------------------------------------------------------------------------------------------------

function RouteBadgeView({ type }: { type: SyncConnectionType }) {
  const badge = routeBadgeFor(type);
  return (
    <Box
      component="span"
      data-testid="sync-route-badge"
      sx={{
        flex: 'none',
        px: '6px',
        py: '1px',
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
        color: badge.color,
        bgcolor: alpha(badge.background, 0.2),
      }}
    >
      {badge.text}
    </Box>
  );
}

function RunningContent({ sync }: { sync: LocalSyncProvider }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const paused = sync.isPaused;
  const accent = paused ? AMBER : BLUE;
  const deviceName = sync.pairedPC?.serverName ?? 'PC';
  const progress = sync.syncProgress;
  const speed = paused ? '' : sync.currentSpeedFormatted;
  const textSecondary = dark ? 'rgba(226,232,240,0.72)' : '#475569';
  // Two rows, so that the title keeps the width of the banner: the state mark, the title with its
  // route badge and the buttons; under the title the status line, with the counter and the speed
  // on the right.
  return (
    <>
      <Box sx={{ px: '12px', pt: '10px', pb: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box
            data-testid="sync-state-mark"
            data-paused={paused}
            sx={{
              flex: 'none',
              width: MARK_SIZE,
              height: MARK_SIZE,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              color: accent,
              bgcolor: alpha(accent, dark ? 0.2 : 0.12),
            }}
          >
            {paused ? (
              <PauseRounded sx={{ fontSize: 20 }} />
            ) : (
              <CircularProgress size={18} thickness={5} sx={{ color: accent }} />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box
              data-testid="sync-title"
              sx={{
                minWidth: 0,
                fontSize: 14,
                fontWeight: 700,
                color: 'text.primary',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {runningTitle(deviceName, paused)}
            </Box>
            <RouteBadgeView type={sync.connectionType} />
          </Box>
          <Box sx={{ flex: 'none', display: 'flex', gap: '6px' }}>
            <IconButton
              size="small"
              aria-label={paused ? 'Tiếp tục' : 'Tạm dừng'}
              data-testid="sync-pause-button"
              onClick={paused ? () => sync.resumeSync() : () => sync.pauseSync()}
              sx={{ color: accent, bgcolor: alpha(accent, dark ? 0.22 : 0.12), '&:hover': { bgcolor: alpha(accent, dark ? 0.32 : 0.2) } }}
            >
              {paused ? <PlayArrowRounded fontSize="small" /> : <PauseRounded fontSize="small" />}
            </IconButton>
            <IconButton
              size="small"
              aria-label="Dừng"
              data-testid="sync-stop-button"
              onClick={() => sync.cancelSync()}
              sx={{ color: RED, bgcolor: alpha(RED, dark ? 0.22 : 0.12), '&:hover': { bgcolor: alpha(RED, dark ? 0.32 : 0.2) } }}
            >
              <StopRounded fontSize="small" />
            </IconButton>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', pl: `${MARK_SIZE + 10}px`, mt: '2px' }}>
          <Box
            data-testid="sync-status"
            sx={{ flex: 1, minWidth: 0, fontSize: 12, lineHeight: '18px', color: textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {runningStatusLine(paused, sync.currentFolder, sync.statusMessage)}
          </Box>
          <Box sx={{ flex: 'none', textAlign: 'right' }}>
            <Box
              data-testid="sync-counter"
              sx={{ fontSize: 13, lineHeight: '18px', fontWeight: 800, color: accent, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
            >
              {progressCounter(sync.syncedThisRun, sync.totalToSync, progress)}
            </Box>
            {speed !== '' && (
              <Box data-testid="sync-speed" sx={{ fontSize: 11, color: textSecondary, whiteSpace: 'nowrap' }}>
                {`⚡ ${speed}`}
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        data-testid="sync-progress-bar"
        sx={{
          height: 4,
          bgcolor: alpha(accent, dark ? 0.18 : 0.14),
          '& .MuiLinearProgress-bar': { bgcolor: accent },
        }}
      />
    </>
  );
}

function MessageContent({ sync, message }: { sync: LocalSyncProvider; message: string }) {
  const warning = isWarningMessage(message);
  const iconSx = { flex: 'none', fontSize: 22, color: messageAccent(message) };
  return (
    <Box
      data-warning={warning}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', pl: '12px', pr: '4px', py: '8px' }}
    >
      {warning ? <WarningAmberRounded sx={iconSx} /> : <CloudDoneRounded sx={iconSx} />}
      <Box
        data-testid="sync-banner-message"
        sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, lineHeight: 1.4, color: 'text.primary', overflowWrap: 'anywhere' }}
      >
        {message}
      </Box>
      <IconButton size="small" aria-label="Đóng" data-testid="sync-banner-close" onClick={() => sync.dismissBanner()}>
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The banner's frame. While shown it follows the content's height with a 260 ms animation;
 * it is mounted only while something shows, so appearing and vanishing are immediate.
 */
function BannerFrame({ view, accent, children }: { view: BannerView; accent: string; children: ReactNode }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const running = view === 'running';
  return (
    <Box sx={{ px: '12px', pt: '8px', pb: '4px' }}>
      <Box
        data-testid="pc-sync-banner"
        data-view={view}
        data-accent={accent}
        sx={{
          height: height === null ? 'auto' : `${height + 2}px`,
          transition: `height ${BANNER_RESIZE_MS}ms ${EASE_IN_OUT_CUBIC}`,
          overflow: 'hidden',
          boxSizing: 'border-box',
          borderRadius: '16px',
          border: `1px solid ${alpha(accent, dark ? 0.5 : 0.35)}`,
          boxShadow: `0 4px 16px ${alpha(accent, dark ? 0.28 : 0.14)}`,
          background: dark
            ? `linear-gradient(135deg, ${alpha(accent, 0.16)}, rgba(15, 23, 42, 0.92))`
            : `linear-gradient(135deg, ${alpha(accent, running ? 0.1 : 0.12)}, #FFFFFF)`,
        }}
      >
        <div ref={inner}>{children}</div>
      </Box>
    </Box>
  );
}

/** The sync banner: takes no space while there is nothing to say or no device is paired. */
export function PcSyncBanner() {
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');
  const view = bannerViewOf(sync);
  if (!sync || view === 'none') return null;
  const accent = view === 'message' ? messageAccent(sync.bannerMessage ?? '') : sync.isPaused ? AMBER : BLUE;
  return (
    <BannerFrame view={view} accent={accent}>
      {view === 'running' ? <RunningContent sync={sync} /> : <MessageContent sync={sync} message={sync.bannerMessage ?? ''} />}
    </BannerFrame>
  );
}
