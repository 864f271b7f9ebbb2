// The photo editor: turns, mirrors, crop shapes, colour filters and brightness / contrast /
// saturation over a live preview, saved as a new JPEG picture (the edited item is never changed).
// The preview only transforms and colour-filters the file's picture at drawing time; the pixel
// work happens once, in the device's image codec, when the picture is saved, with the same
// centre crop and the same colour matrix, so the saved picture is the one shown.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CropRotateRounded from '@mui/icons-material/CropRotateRounded';
import FilterVintageRounded from '@mui/icons-material/FilterVintageRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import RotateLeftRounded from '@mui/icons-material/RotateLeftRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { MediaAsset } from '../../platform/ports';
import type { ChangeNotifier } from '../../providers/change_notifier';
import { providers } from '../../providers/provider_registry';
import { pushRoute, useRouteClose } from '../navigation';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { FAILURE_MESSAGE_COLOR, SUCCESS_MESSAGE_COLOR, hideFloatingMessages, showFloatingMessage } from '../widgets/floating_message';
import { debugLog } from '../../services/debug_log';
import {
  ASPECT_RATIO_PRESETS,
  ORIGINAL_EDITS,
  SAVE_BACKGROUND,
  previewAspectRatio,
  previewImageLayout,
  rotateClockwise,
  rotateCounterClockwise,
  openEditorPicture,
  saveEditedPicture,
  saveErrorDetail,
  saveErrorText,
  sliderValueText,
  type EditorPicture,
  type EditorTab,
  type PhotoEdits,
} from '../../services/photo_edit_service';
import {
  COLOR_FILTER_PRESETS,
  ColorFilterPreset,
  buildCombinedColorMatrix,
  svgColorMatrixValues,
  type ColorMatrix,
} from '../../services/photo_color_matrix';

export const EDITOR_TITLE = 'Chỉnh sửa ảnh';
export const SAVED_MESSAGE = 'Đã lưu ảnh mới thành công vào thư mục Pictures!';
/**
 * Ends in a colon and a space because the text from saveErrorText is appended to it directly.
 */
export const SAVE_ERROR_PREFIX = 'Lỗi khi lưu ảnh: ';

/**
 * Marks whatever is selected or primary on this screen. The disabled save button repeats the
 * colour by hand as rgba(33, 150, 243, 0.55), since 0x21 is 33, 0x96 is 150 and 0xF3 is 243, so a
 * new blue has to be entered there too.
 */
const EDITOR_BLUE = '#2196F3';
const PANEL_BG = '#121212';

/**
 * The order here is the order of the buttons in the bottom row. An entry only gives the button;
 * the panel above is chosen by separate comparisons of currentTab in PhotoEditorScreen, so a new
 * tab needs a branch there as well or its panel stays empty.
 */
const TAB_BUTTONS: { tab: EditorTab; label: string; icon: ReactNode }[] = [
  { tab: 'crop', label: 'Cắt & Xoay', icon: <CropRotateRounded /> },
  { tab: 'filter', label: 'Bộ lọc màu', icon: <FilterVintageRounded /> },
  { tab: 'adjust', label: 'Tinh chỉnh', icon: <TuneRounded /> },
];

/**
 * Only the part of the gallery provider that the editor needs. The type argument of the lookup is
 * erased at run time, so the compiler cannot notice if the provider registered under that name
 * stops having refresh().
 */
interface GalleryRefresh extends ChangeNotifier {
  refresh(): Promise<void>;
}

/**
 * Opens the editor for a local photo as a full-screen route. Answers true after a picture was
 * saved, undefined when the user went back. Videos are not edited (answers undefined at once).
 */
export function openPhotoEditor(asset: MediaAsset): Promise<boolean | undefined> {
  if (asset.type !== 'image') return Promise.resolve(undefined);
  // The promise settles through the screen's own close: close(true) after a save, close() without
  // a value from the back arrow.
  return pushRoute<boolean>(<PhotoEditorScreen asset={asset} />);
}

const log = debugLog();

/**
 * Holds all the edits in one object. The panels receive it and answer with partial changes, the
 * preview draws from it, and saveEditedImage hands the same object to the save, so a new kind of
 * edit has to be understood by both the preview and the save to look alike in both.
 */
export function PhotoEditorScreen({ asset }: { asset: MediaAsset }) {
  const close = useRouteClose();
  // Null while loading and also after a failed load; isLoading tells the two apart. Without a
  // picture the preview stays an empty dark box and saving does nothing.
  const [image, setImage] = useState<EditorPicture | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [currentTab, setCurrentTab] = useState<EditorTab>('filter');
  const [edits, setEdits] = useState<PhotoEdits>(ORIGINAL_EDITS);
  // Read after each await in saveEditedImage to learn whether the screen is still mounted. It is a
  // ref because a running callback keeps the state values of the render that created it, while a
  // ref gives the present value.
  const shown = useRef(true);
  // The actual lock against a second save. isSaving only changes with the next render, so two
  // calls before that render would both pass a check on it; the ref changes at once. isSaving is
  // there for the button's look.
  const saving = useRef(false);
  // the browser could not draw the file: the preview shows the broken-picture mark instead
  const [undrawable, setUndrawable] = useState(false);
  // Taking the address away also removes the filter thumbnails, which would fail on the same file.
  // The loaded picture itself is kept, so a save can still be tried, as that reads image.path and
  // not this address.
  const shownUrl = undrawable ? null : (image?.url ?? null);

  useEffect(() => {
    // Set again here and not only as the initial value: React's strict mode runs effects, their
    // cleanup and the effects again in development, which would otherwise leave the flag false on
    // a mounted screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Loading: the item's file from the library, checked to be there, shown through the file route.
  useEffect(() => {
    // Belongs to this one run of the effect. If the screen closes or asset.id changes while the
    // file is being opened, the cleanup clears it and the late result is dropped, so an older load
    // cannot replace a newer one.
    let live = true;
    // The async work sits in an inner function because an effect has to return its cleanup, not a
    // promise.
    void (async () => {
      let loaded: EditorPicture | null = null;
      try {
        // When this throws, loaded stays null and the code below still runs, so the spinner ends
        // after a failure too.
        loaded = await openEditorPicture(asset.id);
      } catch (err) {
        log(`Error loading image for editor: ${String(err)}`);
      }
      if (!live) return;
      setImage(loaded);
      setIsLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [asset.id]);

  // Merges into the latest state instead of the edits of this render, so two changes queued
  // together both survive: { brightness: 20 } followed by { contrast: 5 } ends with both. The
  // spread makes a new object each time, which leaves the shared ORIGINAL_EDITS unchanged.
  const update = (change: Partial<PhotoEdits>) => setEdits((e) => ({ ...e, ...change }));
  // Replaces the whole object, so edits made in the other tabs are dropped too, not just those of
  // the open one. The open tab stays as it is.
  const resetAdjustments = () => setEdits(ORIGINAL_EDITS);

  // Runs in a fixed order: write the picture, refresh the gallery, show the message, close the
  // route. It uses the edits of the render whose button was tapped; a slider moved during the save
  // creates a new object and does not reach the running one.
  const saveEditedImage = useCallback(async () => {
    if (!image || saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      // A failure here goes to the outer catch, which leaves the screen open with the edits
      // intact, so the user can try again.
      await saveEditedPicture(image.path, edits);
      // The user may have gone back during the save. The picture is written by then, but a message
      // and a close(true) from a screen that is gone would no longer belong to anything visible.
      if (!shown.current) return;
      const gallery = providers.lookupOrNull<GalleryRefresh>('GalleryProvider');
      try {
        // Has its own try so that a failed refresh does not land in the outer catch, which would
        // report an already written picture as not saved. Without a registered provider the
        // optional call just skips this step.
        await gallery?.refresh();
      } catch (err) {
        // the picture is saved; the timeline catches up at its next scan
        log(`Error refreshing gallery after edit: ${String(err)}`);
      }
      // Checked a second time because the refresh is awaited as well and the screen can be left
      // during it.
      if (!shown.current) return;
      hideFloatingMessages();
      showFloatingMessage(SAVED_MESSAGE, 2000, { color: SUCCESS_MESSAGE_COLOR, icon: <CheckCircle fontSize="small" /> });
      close(true);
    } catch (err) {
      // The log gets the detailed form of the error and the message below the one worded for the
      // user. The log line is written even when the screen is gone.
      log(`Error saving edited image: ${saveErrorDetail(err)}`);
      if (shown.current) {
        hideFloatingMessages();
        showFloatingMessage(`${SAVE_ERROR_PREFIX}${saveErrorText(err)}`, 2000, { color: FAILURE_MESSAGE_COLOR });
      }
    } finally {
      // Runs after the early returns above as well, so no path leaves the lock set. The ref is
      // released in every case, the state only while the screen is mounted.
      saving.current = false;
      if (shown.current) setIsSaving(false);
    }
  }, [image, edits, close]);

  // The save button is disabled by isSaving alone, so a tap during loading does reach
  // saveEditedImage and is stopped there by the missing image. The panel box is keyed by
  // currentTab: each tab change mounts a new box, which is what makes the fade play again.
  return (
    <Box
      data-testid="photo-editor"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: '#000',
          color: '#fff',
          pt: 'env(safe-area-inset-top, 0px)',
          // over the themes' own app-bar title style: this screen is always black
          '& .MuiToolbar-root > .MuiTypography-root': { color: '#fff', fontSize: 18, fontWeight: 600, letterSpacing: 0 },
        }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={() => close()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {EDITOR_TITLE}
          </Typography>
          <Tooltip title="Đặt lại gốc">
            <IconButton color="inherit" aria-label="Đặt lại gốc" onClick={resetAdjustments}>
              <RestartAltRounded />
            </IconButton>
          </Tooltip>
          <Button
            variant="contained"
            disableElevation
            disabled={isSaving}
            onClick={() => void saveEditedImage()}
            startIcon={isSaving ? <CircularProgress size={14} sx={{ color: '#fff' }} /> : <SaveRounded />}
            sx={{
              bgcolor: EDITOR_BLUE,
              color: '#fff',
              borderRadius: '20px',
              textTransform: 'none',
              fontWeight: 600,
              '&.Mui-disabled': { bgcolor: 'rgba(33, 150, 243, 0.55)', color: 'rgba(255, 255, 255, 0.85)' },
            }}
          >
            {isSaving ? 'Đang lưu...' : 'Lưu ảnh'}
          </Button>
        </Toolbar>
      </AppBar>

      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: EDITOR_BLUE }} />
        </Box>
      ) : (
        <>
          <EditorPreview asset={asset} url={shownUrl} broken={undrawable} onUndrawable={() => setUndrawable(true)} edits={edits} />
          <Box sx={{ bgcolor: PANEL_BG, pb: 'env(safe-area-inset-bottom, 0px)' }}>
            <Box
              key={currentTab}
              data-testid={`editor-tab-content-${currentTab}`}
              sx={{
                minHeight: 132,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                animation: 'varnix-editor-fade 200ms ease-out',
                '@keyframes varnix-editor-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
              }}
            >
              {currentTab === 'crop' && <CropControls edits={edits} onChange={update} />}
              {currentTab === 'filter' && <FilterControls url={shownUrl} edits={edits} onChange={update} />}
              {currentTab === 'adjust' && <AdjustControls edits={edits} onChange={update} />}
            </Box>
            <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.12)' }} />
            <Box role="tablist" sx={{ display: 'flex' }}>
              {TAB_BUTTONS.map(({ tab, label, icon }) => (
                <TabButton key={tab} label={label} icon={icon} selected={tab === currentTab} onClick={() => setCurrentTab(tab)} />
              ))}
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/** An SVG colour-matrix filter that the preview's pictures refer to by id. */
function ColorMatrixFilter({ id, matrix }: { id: string; matrix: ColorMatrix }) {
  // SVG filters work in linearRGB by default, which would give other colours than the same matrix
  // applied to plain sRGB values, so sRGB is set explicitly. The region is fixed to the picture's
  // own box, as the default one reaches 10% past each edge.
  return (
    <filter id={id} colorInterpolationFilters="sRGB" x="0" y="0" width="100%" height="100%">
      <feColorMatrix type="matrix" values={svgColorMatrixValues(matrix)} />
    </filter>
  );
}

/** The upright size of the item as the media library records it (its EXIF turn applied). */
function recordedUprightSize(asset: MediaAsset): [number, number] {
  // Only quarter turns swap the sides: a 4000 × 3000 record with orientation 90 gives [3000,
  // 4000], while 0 and 180 keep [4000, 3000].
  const turned = asset.orientation === 90 || asset.orientation === 270;
  return turned ? [asset.height, asset.width] : [asset.width, asset.height];
}

/**
 * The preview: the picture as it will be saved. The box has the crop shape (or, free, the turned
 * picture's own shape); the picture fills it, cut at the centre like the saved crop, and is drawn
 * through the same colour matrix that the save applies.
 */
function EditorPreview({
  asset,
  url,
  broken,
  onUndrawable,
  edits,
}: {
  asset: MediaAsset;
  url: string | null;
  /**
   * Separate from a null url, because a file that could not be opened also has no url. Only a
   * picture the browser failed to draw gets the broken mark.
   */
  broken: boolean;
  /**
   * Called from the img's error event. The parent then passes a null url, which takes the img out
   * of the page.
   */
  onUndrawable: () => void;
  edits: PhotoEdits;
}) {
  // useId can return signs such as colons that do not work unescaped in url(#…), so they are
  // removed: ":r1:" becomes "varnix-editor-r1". The id must be unique in the page, or the picture
  // could pick up another element's filter.
  const filterId = `varnix-editor-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // the size the browser decoded (upright), once known; until then the library's record
  const [decoded, setDecoded] = useState<[number, number] | null>(null);
  const [width, height] = decoded ?? recordedUprightSize(asset);
  // Width divided by height. The box below takes the largest size with this ratio that fits: in a
  // 360 × 600 area a ratio of 1.5 gives min(360, 900) = 360 by min(600, 240) = 240, and 0.5 gives
  // 300 by 600.
  const ratio = previewAspectRatio(edits.aspectPreset, width, height, edits.rotation);
  // Rebuilt on each render. A slider move therefore only changes the values of the SVG filter; the
  // img keeps its src and is not loaded again.
  const matrix = buildCombinedColorMatrix(edits);
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        p: '16px',
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width="0" height="0" aria-hidden style={{ position: 'absolute' }}>
        <ColorMatrixFilter id={filterId} matrix={matrix} />
      </svg>
      <Box
        data-testid="editor-preview"
        data-ratio={ratio}
        sx={{
          position: 'relative',
          containerType: 'size',
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          height: `min(100cqh, calc(100cqw / ${ratio}))`,
          borderRadius: '16px',
          overflow: 'hidden',
          // behind the picture once drawn (not through its filter), as the save flattens it
          // after the colours
          bgcolor: url && decoded ? SAVE_BACKGROUND : '#0d0d0d',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {broken && <BrokenImageOutlined data-testid="editor-preview-broken" sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.38)' }} />}
        {url && (
          <img
            src={url}
            alt=""
            data-testid="editor-preview-image"
            draggable={false}
            onError={onUndrawable}
            onLoad={(e) => {
              const img = e.currentTarget;
              // A size of zero would make the ratio useless, so the library's record stays in use
              // then. Setting the size also switches the box from the dark placeholder colour to
              // SAVE_BACKGROUND.
              if (img.naturalWidth > 0 && img.naturalHeight > 0) setDecoded([img.naturalWidth, img.naturalHeight]);
            }}
            style={{
              position: 'absolute',
              display: 'block',
              objectFit: 'cover',
              filter: `url(#${filterId})`,
              ...previewImageLayout(edits.rotation, edits.isFlipped),
            }}
          />
        )}
      </Box>
    </Box>
  );
}

function TabButton({ label, icon, selected, onClick }: { label: string; icon: ReactNode; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        py: 1.25,
        flexDirection: 'column',
        gap: 0.5,
        color: selected ? EDITOR_BLUE : 'rgba(255, 255, 255, 0.7)',
        fontWeight: selected ? 700 : 400,
        fontSize: 12,
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

/**
 * Carries only the fields that change; the screen merges them into the rest. The panels keep no
 * copy of the edits, so a reset shows in them at once.
 */
type EditChange = (change: Partial<PhotoEdits>) => void;

function ToolButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ flexDirection: 'column', gap: 0.5, px: 2, py: 1, borderRadius: '12px', color: '#fff', fontSize: 12 }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

/**
 * Turning and mirroring start from the edits passed in and leave the chosen crop shape alone.
 */
function CropControls({ edits, onChange }: { edits: PhotoEdits; onChange: EditChange }) {
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
        <ToolButton label="Xoay trái" icon={<RotateLeftRounded />} onClick={() => onChange({ rotation: rotateCounterClockwise(edits.rotation) })} />
        <ToolButton label="Xoay phải" icon={<RotateRightRounded />} onClick={() => onChange({ rotation: rotateClockwise(edits.rotation) })} />
        <ToolButton label="Lật ngang" icon={<FlipRounded />} onClick={() => onChange({ isFlipped: !edits.isFlipped })} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pt: 1, scrollbarWidth: 'none' }}>
        {ASPECT_RATIO_PRESETS.map((preset) => {
          // Compared by name and not by object, so the mark does not depend on both being the same
          // instance.
          const selected = preset.name === edits.aspectPreset.name;
          return (
            <Chip
              key={preset.name}
              label={preset.label}
              clickable
              aria-pressed={selected}
              onClick={() => {
                // A tap on the chip already chosen sends no change, which saves a new edits object
                // and a redraw.
                if (!selected) onChange({ aspectPreset: preset });
              }}
              sx={{
                flexShrink: 0,
                color: '#fff',
                fontWeight: selected ? 700 : 400,
                bgcolor: selected ? EDITOR_BLUE : 'rgba(255, 255, 255, 0.1)',
                '&:hover': { bgcolor: selected ? EDITOR_BLUE : 'rgba(255, 255, 255, 0.16)' },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * No small pictures are produced: each thumbnail is the full file scaled by CSS and drawn through
 * its preset's own SVG filter. The slider values are not part of these matrices, so thumbnails
 * show the bare preset even after adjustments.
 */
function FilterControls({ url, edits, onChange }: { url: string | null; edits: PhotoEdits; onChange: EditChange }) {
  // Only the useId part is cleaned. Preset names are appended as they are and end up in url(#…),
  // so they must not contain spaces, quotes or brackets.
  const idBase = `varnix-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', px: 2, py: 1, scrollbarWidth: 'none' }}>
      <svg width="0" height="0" aria-hidden style={{ position: 'absolute' }}>
        {COLOR_FILTER_PRESETS.map((p) => (
          <ColorMatrixFilter key={p.name} id={`${idBase}-${p.name}`} matrix={p.matrix} />
        ))}
      </svg>
      {COLOR_FILTER_PRESETS.map((preset) => {
        // The tap below looks the preset up again in ColorFilterPreset by this name, so the name
        // of each listed preset has to be a key there.
        const selected = preset.name === edits.filterPreset.name;
        return (
          <ButtonBase
            key={preset.name}
            aria-pressed={selected}
            data-testid={`filter-${preset.name}`}
            onClick={() => onChange({ filterPreset: ColorFilterPreset[preset.name] })}
            sx={{ flexDirection: 'column', gap: 0.75, flexShrink: 0, borderRadius: '10px' }}
          >
            <Box
              sx={{
                width: 52,
                height: 52,
                borderRadius: '10px',
                overflow: 'hidden',
                bgcolor: url ? SAVE_BACKGROUND : '#555',
                boxSizing: 'border-box',
                border: `2px solid ${selected ? EDITOR_BLUE : 'transparent'}`,
              }}
            >
              {url && (
                <img
                  src={url}
                  alt=""
                  draggable={false}
                  style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', filter: `url(#${idBase}-${preset.name})` }}
                />
              )}
            </Box>
            <Typography
              component="span"
              sx={{ fontSize: 11, color: selected ? EDITOR_BLUE : 'rgba(255, 255, 255, 0.85)', fontWeight: selected ? 700 : 400 }}
            >
              {preset.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The value is a plain number from -100 to 100 in steps of 0.1, held by the parent. onChange fires
 * during the drag, so the preview follows the finger. MUI types the new value as number or
 * number[]; the array comes only from range sliders, which is why the cast holds. The label also
 * forms the test id, so it should differ between rows.
 */
function SliderRow({ label, value, onChange }: { label: string; value: number; onChange: (value: number) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5 }}>
      <Typography sx={{ width: 84, fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' }}>{label}</Typography>
      <Slider
        size="small"
        min={-100}
        max={100}
        step={0.1}
        value={value}
        onChange={(_, v) => onChange(v as number)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ flex: 1, color: EDITOR_BLUE }}
      />
      <Typography data-testid={`slider-value-${label}`} sx={{ width: 36, textAlign: 'right', fontSize: 13, color: '#fff', fontVariantNumeric: 'tabular-nums' }}>
        {sliderValueText(value)}
      </Typography>
    </Box>
  );
}

/**
 * Each row sends just its own field, so moving one slider keeps the other two values and the
 * chosen filter.
 */
function AdjustControls({ edits, onChange }: { edits: PhotoEdits; onChange: EditChange }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <SliderRow label="Độ sáng" value={edits.brightness} onChange={(brightness) => onChange({ brightness })} />
      <SliderRow label="Tương phản" value={edits.contrast} onChange={(contrast) => onChange({ contrast })} />
      <SliderRow label="Bão hòa" value={edits.saturation} onChange={(saturation) => onChange({ saturation })} />
    </Box>
  );
}
