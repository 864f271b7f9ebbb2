// The pairing scanner: reads the pairing QR code with the camera, from a picture of the library,
// or takes the address typed by hand, and closes with that raw text as its result. It does not
// interpret the text; its opener hands it to the pairing.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import ImageSearchRounded from '@mui/icons-material/ImageSearchRounded';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { IMAGE_DECODE_ERROR, type MediaAsset } from '../../platform/ports';
import type { AlbumFolder } from '../../models/album_folder';
import { useNotifier } from '../../providers/use_provider';
import { debugLog } from '../../services/debug_log';
import { MediaService } from '../../services/media_service';
import { pushRoute, useRouteClose } from '../navigation';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { hideFloatingMessages, showFloatingMessage } from '../widgets/floating_message';
import { QrCameraScanner, firstRawValue } from '../widgets/qr_camera_scanner';
import { useHostedVideo } from '../widgets/use_hosted_video';
import { errorMessage } from '../../utils/error_text';

/**
 * The screen's test keeps its own copy of many of these strings and finds buttons by them, so a
 * changed wording has to be changed there too. Some entries serve twice: the two tooltips are also
 * the accessible names of their icon buttons, and manualPrefill is both the dialog's first value
 * and the value it is reset to.
 */
export const QR_TEXTS = {
  title: 'Quét mã QR Máy tính',
  galleryTooltip: 'Chọn ảnh từ thư viện',
  flashTooltip: 'Bật/Tắt đèn Flash',
  hint: 'Hướng camera vào mã QR trên Varnix Desktop hoặc chọn ảnh từ thư viện',
  scanFromImage: 'Quét từ ảnh QR',
  manualEntry: 'Nhập IP thủ công',
  manualTitle: 'Nhập IP máy tính thủ công',
  manualText: 'Nhập địa chỉ hiển thị trong tab Varnix Connect trên máy tính:',
  manualPrefill: 'http://192.168.1.',
  manualHint: 'http://192.168.1.15:8765',
  cancel: 'Hủy',
  connect: 'Kết nối',
  pickerTitle: 'Chọn Ảnh Chứa Mã QR',
  pickerSubtitle: 'Chạm vào ảnh screenshot hoặc ảnh lưu trên máy',
  emptyAlbum: 'Không có ảnh nào trong album này',
  analyzing: 'Đang phân tích...',
  decoding: 'Đang giải mã QR...',
  cannotOpenFile: 'Không thể mở tệp ảnh',
  noCodeFound: 'Không tìm thấy mã QR trong ảnh này. Vui lòng chọn ảnh chụp rõ hơn.',
  readErrorPrefix: 'Lỗi đọc mã QR: ',
  undecodablePicture: 'không giải mã được ảnh',
  unreadableFile: 'không đọc được tệp ảnh',
  /** Shown in the preview when the camera cannot be opened (the picture and typed ways still work). */
  cameraUnavailable: 'Không thể mở camera. Hãy chọn ảnh QR hoặc nhập IP thủ công.',
} as const;

/** Items of an album read into the picker: its newest 90. */
export const PICKER_ALBUM_ITEMS = 90;
/**
 * In milliseconds, so an error stays for 3 s.
 */
const ERROR_MESSAGE_MS = 3000;
/**
 * Side of the square guide frame in CSS pixels. It affects the drawing only: the scanner is
 * constructed with nothing but its callback and never learns this size.
 */
const GUIDE_SIZE = 260;

const log = debugLog('[QrScanner] ');

/**
 * Opens the scanner; resolves with the raw text read or typed, or null when it was closed
 * without one. The caller pairs with it (LocalSyncProvider.pairWithQrPayload).
 */
export async function openQrScanner(options: { openGalleryOnStart?: boolean } = {}): Promise<string | null> {
  // Waits until the route is closed. The back button closes it with no value, and whatever is not
  // a string is turned into null on the next line, so callers have just two cases to handle.
  const result = await pushRoute<string>(<QrScannerScreen openGalleryOnStart={options.openGalleryOnStart ?? false} />);
  return typeof result === 'string' ? result : null;
}

/**
 * Takes down a message that is still showing first, so that picking several bad pictures in a row
 * shows the latest error rather than a queue of older ones.
 */
function _showError(text: string): void {
  hideFloatingMessages();
  showFloatingMessage(text, ERROR_MESSAGE_MS, { icon: <InfoOutlined fontSize="small" /> });
}

// ---------------------------------------------------------------------------------------------
// Manual entry

/** The typed address, trimmed; null when the dialog is cancelled. */
function ManualIpDialog({ open, onDone }: { open: boolean; onDone: (value: string | null) => void }) {
  // The text survives between openings because the dialog component stays mounted while closed. It
  // goes back to the prefill in onExited, after the closing transition, so the field does not
  // visibly change while the dialog fades out and the next opening starts from the prefill again.
  const [text, setText] = useState<string>(QR_TEXTS.manualPrefill);
  return (
    <Dialog
      open={open}
      onClose={() => onDone(null)}
      slotProps={{ transition: { onExited: () => setText(QR_TEXTS.manualPrefill) } }}
      fullWidth
    >
      <DialogTitle>{QR_TEXTS.manualTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1.5 }}>{QR_TEXTS.manualText}</Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={QR_TEXTS.manualHint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter gives the same trimmed text as the connect button. Blanks are not refused
            // here: '   ' becomes '', which closes the dialog, and _enterManualIp then treats the
            // empty string as no answer and keeps the scanner open.
            if (e.key === 'Enter') onDone(text.trim());
          }}
          slotProps={{ htmlInput: { 'data-testid': 'manual-ip-field', inputMode: 'url', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none', fontWeight: 600 } }}>
        <Button onClick={() => onDone(null)}>{QR_TEXTS.cancel}</Button>
        <Button variant="contained" onClick={() => onDone(text.trim())}>
          {QR_TEXTS.connect}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Picture picker

function PickerTile({ asset, disabled, onTap }: { asset: MediaAsset; disabled: boolean; onTap: () => void }) {
  // Stays null until the thumbnail address arrives, and for good when that request fails. The tile
  // then shows its plain background colour but can still be tapped, since the analysis reads the
  // picture's file and not the thumbnail.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    MediaService.thumbnailUrl(asset.id, 240, 240, 80)
      .then((u) => shown && setUrl(u))
      .catch(() => {});
    // Runs on unmount and when asset.id changes, so a late answer for the previous asset cannot
    // set its picture on this tile.
    return () => {
      shown = false;
    };
  }, [asset.id]);
  // A disabled tile is marked with aria-disabled and a plain cursor only, not with the button's
  // disabled attribute, so onTap still fires. Dropping such taps is the job of the guard at the
  // start of _analyzeAsset.
  return (
    <Box
      component="button"
      type="button"
      data-testid="qr-picker-tile"
      aria-label={asset.title ?? asset.id}
      aria-disabled={disabled}
      onClick={onTap}
      sx={{
        p: 0,
        border: 0,
        aspectRatio: '1',
        bgcolor: '#1F2430',
        borderRadius: 1,
        overflow: 'hidden',
        cursor: disabled ? 'default' : 'pointer',
        backgroundImage: url ? `url("${url}")` : 'none',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

/**
 * The scanner is lent by the screen: the sheet uses it to analyze pictures and must not dispose
 * it, because the camera goes on scanning after the sheet is dismissed.
 */
interface PickerSheetProps {
  scanner: QrCameraScanner;
  /** Closes the sheet: with the code's text, or null when dismissed. */
  onClose: (value: string | null) => void;
}

/**
 * Loads the albums once on mount, shows the items of one album at a time, and hands a tapped
 * picture to the scanner. It reports through onClose only for a found code or the close button; a
 * failed picture shows a message and leaves the sheet open for another try.
 */
function QrImagePickerSheet({ scanner, onClose }: PickerSheetProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [albums, setAlbums] = useState<AlbumFolder[]>([]);
  const [assets, setAssets] = useState<MediaAsset[]>([]);
  const [currentAlbum, setCurrentAlbum] = useState<AlbumFolder | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isAnalyzing, setIsAnalyzing] = useState(false);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  // False once the sheet is unmounted. The async functions below test it after their awaits,
  // before touching state or calling onClose.
  const shown = useRef(true);
  // Doubles the isAnalyzing state on purpose. A ref changes at once, whereas the state is seen
  // only after the next render, so two quick taps could both read false from it. The state drives
  // the overlay, the ref is the lock.
  const analyzing = useRef(false);
  // Only the answer to the latest album request is kept (a slow album cannot replace a newer one).
  const albumRequest = useRef(0);

  // Sets shown back to true because React's StrictMode runs effects, their cleanup and the effects
  // again in development; without this line the flag would stay false and each answer would be
  // thrown away.
  useEffect(() => {
    shown.current = true;
    const request = ++albumRequest.current;
    const _loadAlbumsAndMedia = async () => {
      try {
        const list = await MediaService.fetchAlbums();
        // Repeated after the second await below, since the sheet can be closed or a newer request
        // started during either of them.
        if (!shown.current || request !== albumRequest.current) return;
        // Without albums there is nothing to select. Ending the loading state is enough, because
        // the empty assets list then shows the empty-album text.
        if (list.length === 0) {
          setIsLoading(false);
          return;
        }
        // Screenshots come first, as a pairing code is likely to have been captured there;
        // otherwise the first album of the list is taken. With albums Recent, Camera and Download,
        // none flagged as screenshots, Recent is opened.
        const current = list.find((a) => a.isScreenshots) ?? list[0];
        const items = await MediaService.fetchAssetRange(current.path, 0, PICKER_ALBUM_ITEMS);
        if (!shown.current || request !== albumRequest.current) return;
        // The album chips are filled in only now, together with the first items. Until then no
        // chip exists, so _switchAlbum cannot be called while this first load is running.
        setAlbums(list);
        setCurrentAlbum(current);
        setAssets(items);
        setIsLoading(false);
      } catch (error) {
        log(`album list error: ${errorMessage(error)}`);
        if (shown.current) setIsLoading(false);
      }
    };
    void _loadAlbumsAndMedia();
    return () => {
      shown.current = false;
    };
  }, []);

  // Marks the chip as selected before the items arrive, while the spinner hides the previous
  // album's tiles. Example: tapping Camera takes request 2 and then Download takes request 3; when
  // Camera's answer comes late, 2 no longer equals 3 and it is dropped.
  const _switchAlbum = async (album: AlbumFolder) => {
    const request = ++albumRequest.current;
    setCurrentAlbum(album);
    setIsLoading(true);
    try {
      const items = await MediaService.fetchAssetRange(album.path, 0, PICKER_ALBUM_ITEMS);
      // Leaves isLoading true for an outdated answer: the newer request is still running and will
      // end the loading state itself.
      if (!shown.current || request !== albumRequest.current) return;
      setAssets(items);
    } catch (error) {
      log(`album items error: ${errorMessage(error)}`);
      if (!shown.current || request !== albumRequest.current) return;
      // Empties the list so that the previous album's pictures do not appear under the newly
      // selected chip.
      setAssets([]);
    }
    setIsLoading(false);
  };

  // Resolves the asset to a file path, lets the scanner analyze it, and closes the sheet with the
  // first usable value. No file, no code and a thrown error each end in their own message, and the
  // finally block unlocks the tiles in all of these cases.
  const _analyzeAsset = async (asset: MediaAsset) => {
    if (analyzing.current) return;
    analyzing.current = true;
    setIsAnalyzing(true);
    setStatusMessage(QR_TEXTS.decoding);
    try {
      const path = await MediaService.fileOf(asset.id);
      if (!path) {
        _showError(QR_TEXTS.cannotOpenFile);
      } else {
        const value = firstRawValue(await scanner.analyzeImage(path));
        // A code whose value is empty counts as no code: an answer of [{ rawValue: '' }] gives
        // null here and shows the noCodeFound text.
        if (value === null) _showError(QR_TEXTS.noCodeFound);
        else if (shown.current) onClose(value);
      }
    } catch (error) {
      // the host's English detail (with the file's path) is for the debug log only
      log(`read error: ${errorMessage(error)}`);
      // Recognised by the error's name. An error named 'ImageDecodeError' is reported as 'không
      // giải mã được ảnh'; a plain Error, such as one for denied permission, as 'không đọc được
      // tệp ảnh'.
      const decode = error instanceof Error && error.name === IMAGE_DECODE_ERROR;
      _showError(`${QR_TEXTS.readErrorPrefix}${decode ? QR_TEXTS.undecodablePicture : QR_TEXTS.unreadableFile}`);
    } finally {
      // The lock is released whether or not the sheet is still there, but state is set only while
      // it is mounted.
      analyzing.current = false;
      if (shown.current) {
        setIsAnalyzing(false);
        setStatusMessage(null);
      }
    }
  };

  const panel = dark ? '#121722' : '#FFFFFF';
  return (
    <Box
      data-testid="qr-picker-sheet"
      sx={{
        position: 'relative',
        bgcolor: panel,
        color: 'text.primary',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mt: 1.25, bgcolor: dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.18)' }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2, pt: 1.5, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{QR_TEXTS.pickerTitle}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{QR_TEXTS.pickerSubtitle}</Typography>
        </Box>
        <IconButton aria-label="Đóng" onClick={() => onClose(null)}>
          <CloseRounded />
        </IconButton>
      </Box>
      {albums.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1.25, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}>
          {albums.map((album) => {
            const selected = currentAlbum?.path.id === album.path.id;
            return (
              <Chip
                key={album.path.id}
                label={album.name}
                clickable
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => void _switchAlbum(album)}
                sx={{ fontWeight: selected ? 700 : 400, flexShrink: 0 }}
              />
            );
          })}
        </Box>
      )}
      <Divider />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 1 }}>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : assets.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>{QR_TEXTS.emptyAlbum}</Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.75 }}>
            {assets.map((asset) => (
              <PickerTile key={asset.id} asset={asset} disabled={isAnalyzing} onTap={() => void _analyzeAsset(asset)} />
            ))}
          </Box>
        )}
      </Box>
      {isAnalyzing && (
        <Box
          data-testid="qr-analyzing"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#fff',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
          <Typography>{statusMessage ?? QR_TEXTS.analyzing}</Typography>
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

function CameraPreview({ scanner }: { scanner: QrCameraScanner }) {
  // The video element is created and owned by the scanner, not rendered by React, so the hook
  // attaches it to this box through the returned ref.
  const holder = useHostedVideo(scanner.video, 'cover');
  return <Box ref={holder} data-testid="qr-camera-preview" sx={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Purely visual. The huge box shadow darkens everything outside the square and is cut off by the
 * screen's hidden overflow; pointerEvents 'none' keeps the frame from taking taps.
 */
function GuideFrame() {
  // Starts with zero border width; each corner box then turns on just the two sides that form its
  // angle, and sits 3 px outside the frame's line.
  const corner = { position: 'absolute', width: 36, height: 36, borderColor: '#38BDF8', borderStyle: 'solid', borderWidth: 0 } as const;
  return (
    <Box
      data-testid="qr-guide-frame"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: GUIDE_SIZE,
        height: GUIDE_SIZE,
        transform: 'translate(-50%, -50%)',
        borderRadius: 3,
        border: '1.5px solid rgba(255,255,255,0.55)',
        boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ ...corner, top: -3, left: -3, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 12 }} />
      <Box sx={{ ...corner, top: -3, right: -3, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 12 }} />
      <Box sx={{ ...corner, bottom: -3, left: -3, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 12 }} />
      <Box sx={{ ...corner, bottom: -3, right: -3, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 12 }} />
    </Box>
  );
}

/**
 * Read once, in the mount effect. Changing the prop on a mounted screen has no effect.
 */
export interface QrScannerScreenProps {
  /** Opens the picture picker right after the first frame. */
  openGalleryOnStart: boolean;
}

/**
 * Three sources compete for one result: the camera callback, the picture picker and the manual
 * dialog. All of them end in closeWith, and each checks hasResult first, so the first text wins
 * and later ones are ignored.
 */
export function QrScannerScreen({ openGalleryOnStart }: QrScannerScreenProps) {
  const close = useRouteClose();
  const hasResult = useRef(false);
  const shown = useRef(true);
  // Null during the first render, because the scanner is made in the mount effect; the preview,
  // the torch button and the picker sheet all allow for that.
  const [scanner, setScanner] = useState<QrCameraScanner | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  // Resolver of the promise that _pickAndScanFromGallery is waiting on. Non-null means the picker
  // is open and unanswered.
  const pickerAnswer = useRef<((value: string | null) => void) | null>(null);
  const manualAnswer = useRef<((value: string | null) => void) | null>(null);
  // state and torchOn are plain fields of the scanner, so React does not notice their changes.
  // This subscription re-renders the screen when the scanner notifies, which is what updates the
  // flash icon and the camera error.
  useNotifier(scanner);

  // Sets the flag before closing. The camera may deliver another detection before the screen
  // unmounts and the scanner is disposed, and that one must find the flag already set.
  const closeWith = useCallback(
    (value: string) => {
      hasResult.current = true;
      close(value);
    },
    [close],
  );

  // The scanner callback and the gallery function are created once and would keep the closeWith of
  // the first render. Going through this ref, they call the current one.
  const closeRef = useRef(closeWith);
  useEffect(() => {
    closeRef.current = closeWith;
  }, [closeWith]);

  // Opens the picker and waits for finishPicker to answer. Dismissal gives null and leaves the
  // camera scanning.
  const _pickAndScanFromGallery = useCallback(async () => {
    // The gallery button, the bottom button and the start option all lead here. A second call
    // while the picker is open would overwrite the stored resolver and leave the first promise
    // pending for good.
    if (pickerAnswer.current) return;
    const value = await new Promise<string | null>((resolve) => {
      pickerAnswer.current = resolve;
      setPickerOpen(true);
    });
    if (value && shown.current && !hasResult.current) closeRef.current(value);
  }, []);

  // Creates the scanner on mount and disposes it on unmount, so closing the screen in whatever way
  // releases the camera.
  useEffect(() => {
    shown.current = true;
    const made = new QrCameraScanner((codes) => {
      if (hasResult.current) return;
      const value = firstRawValue(codes);
      // Keeps scanning when a detection holds only null or empty values, for example [{ rawValue:
      // null }, { rawValue: '' }].
      if (value === null) return;
      closeRef.current(value);
    });
    setScanner(made);
    let frame = 0;
    // The frame number is kept so that the cleanup can cancel it if the screen goes away before
    // the picker has opened; cancelling 0, when none was requested, does nothing.
    if (openGalleryOnStart) frame = requestAnimationFrame(() => void _pickAndScanFromGallery());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      made.dispose();
    };
    // The scanner lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the resolver out before calling it, which allows the picker to be opened again. A
  // picture answer arriving while the dismissed sheet is still sliding out finds null here and has
  // no effect.
  const finishPicker = (value: string | null) => {
    setPickerOpen(false);
    const answer = pickerAnswer.current;
    pickerAnswer.current = null;
    answer?.(value);
  };

  const _enterManualIp = async () => {
    const value = await new Promise<string | null>((resolve) => {
      manualAnswer.current = resolve;
      setManualOpen(true);
    });
    if (value && shown.current && !hasResult.current) closeWith(value);
  };

  const finishManual = (value: string | null) => {
    setManualOpen(false);
    const answer = manualAnswer.current;
    manualAnswer.current = null;
    answer?.(value);
  };

  // Only adds a text over the preview. The picture and manual buttons stay usable, as neither
  // needs a running camera preview.
  const failed = scanner?.state === 'failed';
  return (
    <Box data-testid="qr-scanner-screen" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}>
      {scanner && <CameraPreview scanner={scanner} />}
      <GuideFrame />
      {failed && (
        <Typography
          data-testid="qr-camera-error"
          sx={{ position: 'absolute', top: '50%', left: 24, right: 24, transform: 'translateY(-50%)', textAlign: 'center', fontSize: 14, color: 'rgba(255,255,255,0.8)' }}
        >
          {QR_TEXTS.cameraUnavailable}
        </Typography>
      )}

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pb: 1,
        }}
      >
        <IconButton aria-label="Quay lại" onClick={() => close()} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 18, ml: 0.5 }}>
          {QR_TEXTS.title}
        </Typography>
        <Tooltip title={QR_TEXTS.galleryTooltip}>
          <IconButton aria-label={QR_TEXTS.galleryTooltip} onClick={() => void _pickAndScanFromGallery()} sx={{ color: '#fff' }}>
            <PhotoLibraryOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={QR_TEXTS.flashTooltip}>
          <IconButton
            aria-label={QR_TEXTS.flashTooltip}
            aria-pressed={scanner?.torchOn ?? false}
            onClick={() => void scanner?.toggleTorch()}
            sx={{ color: scanner?.torchOn ? '#FACC15' : '#fff' }}
          >
            {scanner?.torchOn ? <FlashOnRounded /> : <FlashOffRounded />}
          </IconButton>
        </Tooltip>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          p: 2,
          borderRadius: 4,
          bgcolor: 'rgba(15,23,42,0.78)',
          backdropFilter: 'blur(12px)',
          border: '1px solid rgba(255,255,255,0.12)',
        }}
      >
        <Typography sx={{ textAlign: 'center', fontSize: 14, color: 'rgba(255,255,255,0.85)', mb: 1.5 }}>{QR_TEXTS.hint}</Typography>
        <Box sx={{ display: 'flex', gap: 1.25, '& .MuiButton-root': { whiteSpace: 'nowrap', px: 1.25, fontSize: 14 } }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<ImageSearchRounded />}
            onClick={() => void _pickAndScanFromGallery()}
            sx={{ borderRadius: 3, textTransform: 'none', fontWeight: 600 }}
          >
            {QR_TEXTS.scanFromImage}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<KeyboardRounded />}
            onClick={() => void _enterManualIp()}
            sx={{ borderRadius: 3, textTransform: 'none', fontWeight: 600, color: '#fff', borderColor: 'rgba(255,255,255,0.4)' }}
          >
            {QR_TEXTS.manualEntry}
          </Button>
        </Box>
      </Box>

      <Drawer
        anchor="bottom"
        open={pickerOpen}
        onClose={() => finishPicker(null)}
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '82%' } } }}
      >
        {scanner && <QrImagePickerSheet scanner={scanner} onClose={finishPicker} />}
      </Drawer>
      <ManualIpDialog open={manualOpen} onDone={finishManual} />
    </Box>
  );
}
