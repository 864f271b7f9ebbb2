// Live text: the text recognised in the open photo, shown as one block of selectable text in a
// card over the dimmed photo, with copy-all and share. It recognises once per showing and
// changes nothing in the library or the AI index.
import { useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import type { MediaAsset } from '../../platform/ports';
import { AiOcrService } from '../../services/ai_ocr_service';
import { ClipboardService } from '../../services/clipboard_service';
import { debugLog } from '../../services/debug_log';
import { HapticsService } from '../../services/haptics_service';
import { MediaService } from '../../services/media_service';
import { ShareService } from '../../services/share_service';
import { showFloatingMessage } from './floating_message';
import { LIGHT_VIOLET, VIOLET } from '../palette';

export const LIVE_TEXT_TITLE = 'Live Text — Bôi đen chọn chữ';
export const LIVE_TEXT_LOADING = 'Đang bóc tách chữ trực tiếp...';
export const LIVE_TEXT_NONE = 'Không tìm thấy chữ trong bức ảnh này';
export const LIVE_TEXT_COPIED = 'Đã sao chép toàn bộ văn bản vào Clipboard ✨';

const log = debugLog('[LiveTextOverlay] ');

export interface LiveTextOverlayProps {
  /** The item whose text is shown; read once, when the overlay is first shown. */
  asset: MediaAsset;
  /** Called by the close button; the viewer leaves its live-text mode here. */
  onClose: () => void;
}

/** The recognised text of the item's file; "" when there is no file or recognition fails. */
async function recogniseText(asset: MediaAsset): Promise<string> {
  // Declared outside the try so that it stays in scope for the recognition step below.
  let path: string | null;
  try {
    path = await MediaService.existingFileOf(asset.id);
  } catch (err) {
    // A failed lookup is logged and then treated like a missing file, so the overlay moves on from
    // its spinner to the "no text" message.
    log(`file lookup error: ${String(err)}`);
    return '';
  }
  // A null path and an empty one both stop here, before any recognition is started.
  if (!path) return '';
  // A null result also becomes "", so the component has a single empty case to handle.
  return (await AiOcrService.processFull(path))?.text ?? '';
}

// The overlay takes every touch: nothing reaches the viewer's pager or zoom below it.
const stop = (e: SyntheticEvent) => e.stopPropagation();
/**
 * Pointer, touch, wheel and click events bubble separately, so stopping one kind would still let
 * the others through. The handlers sit on the overlay's root, so the buttons inside get their
 * events first. Nothing calls preventDefault, which leaves text selection and scrolling in the
 * card to the browser.
 */
const swallowTouches = {
  onPointerDown: stop,
  onPointerMove: stop,
  onPointerUp: stop,
  onTouchStart: stop,
  onTouchMove: stop,
  onTouchEnd: stop,
  onWheel: stop,
  onClick: stop,
  onDoubleClick: stop,
};

/**
 * Moves once from loading to either the text or the "no text" message. The data-state attribute
 * carries the same three states as 'loading', 'text' and 'empty', and the copy and share bar is
 * drawn only for 'text'.
 */
export function LiveTextOverlay({ asset, onClose }: LiveTextOverlayProps) {
  // Starts true because the first render comes before the effect runs; starting at false would
  // briefly show the "no text" message.
  const [isLoading, setIsLoading] = useState(true);
  // "" means both "no result yet" and "nothing found"; isLoading tells the two apart.
  const [recognizedText, setRecognizedText] = useState('');

  // Once per showing: a new asset handed in while shown is not recognised again.
  const [shownAsset] = useState(asset);
  // shownAsset has no setter in use, so its identity stays the same and a re-render with another
  // asset does not start this effect again.
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup below flips it through the closure.
    let shown = true;
    void recogniseText(shownAsset).then((text) => {
      // Recognition is not cancelled when the overlay closes, so a late result is simply dropped
      // here.
      if (!shown) return;
      // The text is set before loading ends, so no render can see "finished" together with the old
      // empty text.
      setRecognizedText(text);
      setIsLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [shownAsset]);

  // Copies the text exactly as recognised, with its line breaks and outer spaces, not the trimmed
  // form used for hasText.
  const copyAll = async () => {
    if (recognizedText === '') return;
    // The vibration and the message confirm a copy that succeeded, so a falsy result ends here
    // without either.
    if (!(await ClipboardService.copyText(recognizedText))) return;
    HapticsService.mediumImpact();
    showFloatingMessage(LIVE_TEXT_COPIED, 2000);
  };

  // Does not wait for the share to finish. A rejection is caught and logged, so it neither reaches
  // the user nor becomes an unhandled rejection.
  const shareAll = () => {
    if (recognizedText === '') return;
    ShareService.shareText(recognizedText).catch((err: unknown) => log(`share error: ${String(err)}`));
  };

  // Whitespace alone counts as no text: a result of two spaces and a line break trims to "", so
  // the state is 'empty' and the action bar stays away.
  const hasText = !isLoading && recognizedText.trim() !== '';

  // The root switches browser touch gestures off and the card allows vertical panning again, so
  // long text can be scrolled by finger. The minHeight of 0 on the body and the card lets them
  // shrink below their content; without it a long text would push the action bar down instead of
  // scrolling inside the card.
  return (
    <Box
      data-testid="live-text-overlay"
      data-state={isLoading ? 'loading' : hasText ? 'text' : 'empty'}
      {...swallowTouches}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'none',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 1 }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.75,
            borderRadius: '999px',
            bgcolor: alpha(VIOLET, 0.9),
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          <AutoAwesomeRounded sx={{ fontSize: 16 }} />
          <span>{LIVE_TEXT_TITLE}</span>
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Đóng" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseRounded />
        </IconButton>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pb: 2 }}>
        {isLoading ? (
          <Centred>
            <CircularProgress sx={{ color: LIGHT_VIOLET }} />
            <Typography sx={{ mt: 2, fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' }}>{LIVE_TEXT_LOADING}</Typography>
          </Centred>
        ) : hasText ? (
          <Box
            data-testid="live-text-card"
            sx={{
              flex: '0 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              borderRadius: '16px',
              bgcolor: 'rgba(24, 24, 27, 0.92)',
              border: '1px solid rgba(255, 255, 255, 0.08)',
              p: 2,
              touchAction: 'pan-y',
            }}
          >
            <Box
              data-testid="live-text"
              tabIndex={0}
              sx={{
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                userSelect: 'text',
                WebkitUserSelect: 'text',
                cursor: 'text',
                caretColor: '#fff',
                outline: 'none',
                fontSize: 15,
                lineHeight: 1.6,
                letterSpacing: '0.2px',
                color: '#fff',
                '&::selection, & *::selection': { bgcolor: alpha(VIOLET, 0.55) },
              }}
            >
              {recognizedText}
            </Box>
          </Box>
        ) : (
          <Centred>
            <TextFieldsRounded sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.5)' }} />
            <Typography sx={{ mt: 2, fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' }}>{LIVE_TEXT_NONE}</Typography>
          </Centred>
        )}
      </Box>

      {hasText && (
        <Box
          data-testid="live-text-actions"
          sx={{
            display: 'flex',
            alignItems: 'center',
            mx: 2,
            mb: 2,
            borderRadius: '16px',
            bgcolor: 'rgba(24, 24, 27, 0.92)',
            border: '1px solid rgba(255, 255, 255, 0.08)',
          }}
        >
          <Button startIcon={<ContentCopyRounded />} onClick={() => void copyAll()} sx={actionSx}>
            Sao chép tất cả
          </Button>
          <Box sx={{ width: '1px', alignSelf: 'stretch', my: 1.25, bgcolor: 'rgba(255, 255, 255, 0.15)' }} />
          <Button startIcon={<ShareRounded />} onClick={shareAll} sx={actionSx}>
            Chia sẻ chữ
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by both buttons so that flex: 1 gives them equal halves around the divider. It can stand
 * below the component because it is read only at render time, when the module has finished
 * loading.
 */
const actionSx = { flex: 1, py: 1.5, color: '#fff', textTransform: 'none', fontWeight: 600 } as const;

/**
 * Takes the height left under the title bar and centres its children in it, for the spinner and
 * for the "no text" message.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      {children}
    </Box>
  );
}
