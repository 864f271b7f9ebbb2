// The run's progress card below the hub's sections while a run goes on: counter, speed, bar,
// folder and status.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { progressCounter } from '../../../utils/progress_text';
import { AMBER, BLUE } from '../../palette';
import { ONE_LINE, useCardSx } from './hub_card_style';
import { Tag } from './hub_labels';

/**
 * Draws whatever sync holds at this render and keeps nothing itself, so it moves only when its
 * parent renders it again. syncProgress is a fraction, while the determinate bar takes 0 to 100:
 * 0.42 becomes 42. The counter text gets the same fraction together with the two file counts, so
 * bar and counter come from one reading.
 */
export function ProgressCard({ sync }: { sync: LocalSyncProvider }) {
  const card = useCardSx();
  // An empty string means there is no speed to show, and the tag is then left out; the folder tag
  // below follows the same rule.
  const speed = sync.currentSpeedFormatted;
  return (
    <Box data-testid="progress-card" sx={{ ...card, mt: 2 } as object}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Tiến trình sao lưu</Typography>
        {speed !== '' && <Tag text={`⚡ ${speed}`} color={AMBER} />}
        <Typography data-testid="progress-counter" sx={{ ml: 'auto', fontWeight: 800, fontSize: 13.5 }}>
          {progressCounter(sync.syncedThisRun, sync.totalToSync, sync.syncProgress)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={sync.syncProgress * 100}
        sx={{ height: 8, borderRadius: 4, my: 1.5, '& .MuiLinearProgress-bar': { borderRadius: 4 } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        {sync.currentFolder !== '' && <Tag text={sync.currentFolder} color={BLUE} testId="progress-folder" />}
        <Typography sx={{ ...ONE_LINE, fontSize: 12.5, color: 'text.secondary' }}>{sync.statusMessage}</Typography>
      </Box>
    </Box>
  );
}
