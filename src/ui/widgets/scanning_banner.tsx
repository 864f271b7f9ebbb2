// The banner of the background AI scan: a pulsing sparkle, the progress and a stop button while
// the scan runs, and a short "done" card after a scan went through the whole library. It takes
// no space when neither shows. The pulse is a CSS animation, so only the browser's compositor
// works on each frame; React redraws on the scan holder's notifications alone.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { AiProvider } from '../../providers/ai_provider';
import { useProvider } from '../../providers/use_provider';
import { BLUE, VIOLET } from '../palette';

/** One pulse period: 1500 ms out and 1500 ms back, eased both ways. */
const PULSE = '1500ms ease-in-out infinite alternate';
/**
 * Grows from 85% to full size and, through "alternate" in PULSE, shrinks back the same way. It
 * ends at scale 1, so the 36 px circle never outgrows its place in the row.
 */
const iconPulse = keyframes`from { transform: scale(0.85); } to { transform: scale(1); }`;
/**
 * Fades the whole overlay layer, so its gradient, outline and shadow dim together. The text and
 * the button sit in a separate layer and keep full strength.
 */
const glowPulse = keyframes`from { opacity: 0.85; } to { opacity: 1; }`;


/**
 * The test beside this component spells out both titles itself, so a change of wording here has to
 * be made there too.
 */
export const SCANNING_TITLE = 'Varnix AI đang gắn thẻ ảnh...';
export const DONE_TITLE = '✨ Đã phân tích toàn bộ thư viện';

/**
 * Draws one card in two looks, chosen by the scan holder's two flags. The card stacks a plain
 * surface, a tinted overlay that ignores the pointer, and the content row; the progress line and
 * the stop button are left out in the done look.
 */
export function AiScanningIndicator() {
  const ai = useProvider<AiProvider>('AiProvider');
  // Has to stay above the early return: React needs the same hooks in the same order on every
  // render, also on those that draw nothing.
  const theme = useTheme();
  if (!ai.isScanning && !ai.scanJustCompleted) return null;

  // A running scan wins over a finished one. With both flags true the card shows scanning, so a
  // new scan replaces the done card even if scanJustCompleted has not been cleared yet.
  const done = ai.scanJustCompleted && !ai.isScanning;
  const dark = theme.palette.mode === 'dark';
  const green = theme.palette.success.main;
  const accent = done ? green : VIOLET;
  // Fills the outer box beneath the see-through gradient. When the overlay fades to 0.85, this
  // colour shows through rather than the page behind the card.
  const surface = theme.palette.background.paper;
  // The tint is stronger in dark mode: a scanning card runs from violet at 0.28 to blue at 0.22
  // there, against 0.12 and 0.08 in light mode.
  const gradient = done
    ? `linear-gradient(135deg, ${alpha(green, dark ? 0.22 : 0.12)}, ${alpha(green, dark ? 0.1 : 0.05)})`
    : `linear-gradient(135deg, ${alpha(VIOLET, dark ? 0.28 : 0.12)}, ${alpha(BLUE, dark ? 0.22 : 0.08)})`;
  // in the dark scanning card the gradient, outline and shadow breathe with the pulse
  const breathes = dark && !done;
  // The bar takes a percentage from 0 to 100, so the fraction is clamped before scaling: 0.5 gives
  // 50, 1.2 gives 100 and -0.1 gives 0. The counts beside the bar are printed as they come.
  const progress = Math.min(1, Math.max(0, ai.scanProgress)) * 100;

  return (
    <Box
      data-testid="ai-scanning-indicator"
      data-state={done ? 'done' : 'scanning'}
      sx={{ position: 'relative', mx: 1.5, my: 1, borderRadius: '16px', bgcolor: surface, overflow: 'hidden' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '16px',
          background: gradient,
          border: `1px solid ${alpha(accent, dark ? 0.45 : 0.3)}`,
          boxShadow: `0 4px 16px ${alpha(accent, dark ? 0.3 : 0.15)}`,
          animation: breathes ? `${glowPulse} ${PULSE}` : 'none',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: '#fff',
            background: done ? green : `linear-gradient(135deg, ${VIOLET}, ${BLUE})`,
            animation: done ? 'none' : `${iconPulse} ${PULSE}`,
          }}
        >
          {done ? <CheckRounded fontSize="small" /> : <AutoAwesomeRounded fontSize="small" />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 700, color: 'text.primary' }} noWrap>
            {done ? DONE_TITLE : SCANNING_TITLE}
          </Typography>
          {!done && (
            <Box sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 1 }}>
              <LinearProgress
                variant="determinate"
                value={progress}
                sx={{
                  flex: 1,
                  height: 4,
                  borderRadius: 2,
                  bgcolor: alpha(VIOLET, dark ? 0.2 : 0.12),
                  '& .MuiLinearProgress-bar': { borderRadius: 2, background: `linear-gradient(90deg, ${VIOLET}, ${BLUE})` },
                }}
              />
              <Typography variant="caption" sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
                {ai.scannedCount}/{ai.totalCount}
              </Typography>
            </Box>
          )}
        </Box>
        {!done && (
          <IconButton
            size="small"
            onClick={() => {
              // Reads the flag again at the tap, since the scan may have ended after the last
              // redraw; the stop is then not called.
              if (ai.isScanning) ai.stopSmartScan();
            }}
            sx={{ color: dark ? '#fff' : VIOLET, bgcolor: alpha(VIOLET, dark ? 0.25 : 0.1) }}
          >
            {ai.isScanning ? <PauseRounded fontSize="small" /> : <PlayArrowRounded fontSize="small" />}
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
