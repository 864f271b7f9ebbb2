// Live text in the viewer: the top-bar button that turns it on, and the overlay that reads the
// shown picture's text (drawing its own top row) until it is closed.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import type { MediaAsset } from '../../../platform/ports';
import { HapticsService } from '../../../services/haptics_service';
import { LiveTextOverlay } from '../../widgets/live_text_overlay';
import { LIVE_TEXT_TOOLTIP } from './viewer_texts';

export function LiveTextButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Tooltip title={LIVE_TEXT_TOOLTIP}>
      <IconButton
        data-viewer-control
        aria-label={LIVE_TEXT_TOOLTIP}
        onClick={() => {
          HapticsService.mediumImpact();
          onOpen();
        }}
        sx={{ color: '#fff' }}
      >
        <DocumentScanner />
      </IconButton>
    </Tooltip>
  );
}

/** The overlay over the whole viewer; a new picture starts a new reading. */
export function LiveTextLayer({ asset, onClose }: { asset: MediaAsset; onClose: () => void }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 5 }}>
      <LiveTextOverlay key={asset.id} asset={asset} onClose={onClose} />
    </Box>
  );
}
