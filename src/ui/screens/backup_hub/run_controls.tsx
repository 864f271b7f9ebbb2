// A run in progress on the active device's card: its title, folder and status, the counter and
// speed, the bar, and pause or resume and stop.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { progressCounter } from '../../../utils/progress_text';
import { AMBER, AMBER_BUTTON_COLOURS, BLUE, GREEN_BUTTON_COLOURS, RED, textTone } from '../../palette';
import { ONE_LINE, useIsDark } from './hub_card_style';

/** The run title: a phone receiver is not a PC. */
export function runTitle(paused: boolean, toPhone: boolean): string {
  // Paused is tested first, so a paused run to a phone and one to a PC share the same title; the
  // destination matters only while the run is going.
  if (paused) return 'Đã tạm dừng sao lưu';
  return toPhone ? 'Đang sao lưu về điện thoại...' : 'Đang sao lưu về PC...';
}

/**
 * Keeps no state of its own: each value is read from `sync` during render, so the card changes
 * only when a parent renders it again. The buttons call `sync` directly, and stop does so without
 * asking for confirmation. `sync.syncProgress` is a fraction from 0 to 1; the bar multiplies it by
 * 100, while `progressCounter` takes it as it is.
 */
export function ActiveSyncControls({ sync, toPhone }: { sync: LocalSyncProvider; toPhone: boolean }) {
  const paused = sync.isPaused;
  // Must be a six-digit hex colour, because the styles below append two hex digits as alpha: `1F`
  // gives the icon circle about 12 % opacity and `26` gives the bar's track about 15 %. A colour
  // name or an `rgb()` value would turn those strings into invalid CSS.
  const accent = paused ? AMBER : BLUE;
  const dark = useIsDark();
  // While running, the folder and its separator appear only when a folder is known: "Camera" and
  // "Đang gửi IMG_1.jpg" give "Camera • Đang gửi IMG_1.jpg", and an empty folder leaves the status
  // alone with no stray bullet.
  const detail = paused
    ? 'Mạng Wi-Fi đã giải phóng • Sẵn sàng tiếp tục'
    : `${sync.currentFolder !== '' ? `${sync.currentFolder} • ` : ''}${sync.statusMessage}`;
  // An empty string means there is no speed to show. The line is also hidden while paused,
  // whatever this holds.
  const speed = sync.currentSpeedFormatted;
  return (
    <Box data-testid="run-controls" data-paused={paused}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            bgcolor: `${accent}1F`,
            color: accent,
          }}
        >
          {paused ? <PauseRounded fontSize="small" /> : <CircularProgress size={18} thickness={5} sx={{ color: accent }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14.5, color: textTone(accent, dark) }}>
            {runTitle(paused, toPhone)}
          </Typography>
          <Typography data-testid="run-detail" sx={{ ...ONE_LINE, fontSize: 12, color: 'text.secondary' }}>
            {detail}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography data-testid="run-counter" sx={{ fontWeight: 800, fontSize: 13.5 }}>
            {progressCounter(sync.syncedThisRun, sync.totalToSync, sync.syncProgress)}
          </Typography>
          {!paused && speed !== '' && (
            <Typography data-testid="run-speed" sx={{ fontSize: 11.5, color: textTone(AMBER, dark), fontWeight: 700 }}>
              {`⚡ ${speed}`}
            </Typography>
          )}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={sync.syncProgress * 100}
        sx={{ height: 6, borderRadius: 3, my: 1.5, bgcolor: `${accent}26`, '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: 3 } }}
      />
      <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { textTransform: 'none', fontWeight: 800, borderRadius: '12px', py: 1 } }}>
        {paused ? (
          <Button
            variant="contained"
            disableElevation
            startIcon={<PlayArrowRounded />}
            onClick={() => sync.resumeSync()}
            sx={{ flex: 3, ...GREEN_BUTTON_COLOURS }}
          >
            Tiếp Tục Sao Lưu
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            startIcon={<PauseRounded />}
            onClick={() => sync.pauseSync()}
            sx={{ flex: 3, ...AMBER_BUTTON_COLOURS }}
          >
            Tạm Dừng
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<StopRounded />}
          onClick={() => sync.cancelSync()}
          sx={{ flex: 2, color: textTone(RED, dark), borderColor: `${RED}99`, '&:hover': { borderColor: RED } }}
        >
          Dừng Hẳn
        </Button>
      </Box>
    </Box>
  );
}
