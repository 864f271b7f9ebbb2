// The page of one person entry of the AI index: the face avatar, the name (set in place), and the
// entry's photos among the loaded library items, with the browsing screens' multi-selection
// actions. The page changes the entry only by renaming it; trashed photos drop out because the
// gallery no longer holds them.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { PersonCluster } from '../../models/person_cluster';
import type { MediaAsset } from '../../platform/ports';
import type { AiProvider } from '../../providers/ai_provider';
import type { GalleryProvider } from '../../providers/gallery_provider';
import { providers } from '../../providers/provider_registry';
import { useOptionalProvider } from '../../providers/use_provider';
import { AiDbService } from '../../services/ai_db_service';
import { debugLog } from '../../services/debug_log';
import { existingFileUrl } from '../../services/local_files';
import { pushRoute, useRouteClose } from '../navigation';
import { showFloatingMessage } from '../widgets/floating_message';
import { MediaGrid } from '../widgets/media_grid';
import { MediaThumbnail, SMALL_GRID_THUMBNAIL_SIZE } from '../widgets/media_thumbnail';
import { SelectManyButton } from '../widgets/select_many_button';
import { SelectionActionBar } from '../widgets/selection_action_bar';
import { SelectionAppBar, selectedTitle } from '../widgets/selection_app_bar';
import { useMultiSelection } from '../widgets/use_multi_selection';
import { useTileMarks } from '../widgets/use_tile_marks';
import { openPhotoViewer } from './photo_viewer_screen';
import { BLUE, GREEN, RED, VIOLET } from '../palette';


export const PERSON_FALLBACK_TITLE = 'Chi tiết gương mặt';
export const ADD_NAME_TEXT = 'Thêm tên người này';
export const NAME_HINT = 'Nhập tên người...';
export const PERSON_COLUMNS = 3;
export const RENAME_FAILED = '⚠️ Không thể lưu tên. Vui lòng thử lại.';
/**
 * Failure notices stay for 4000 ms, twice the 2000 ms that saveName gives the success message.
 */
const RENAME_FAILED_MS = 4000;

const log = debugLog('[PersonDetail] ');

/** The floating message after a rename. */
export function renamedMessage(name: string): string {
  // Only the exact empty string counts as unnamed, so callers must trim first, as saveName does.
  // "Lan" gives "Đã cập nhật tên: Lan", while "" gives "Đã cập nhật tên: Chưa đặt tên".
  return `Đã cập nhật tên: ${name === '' ? 'Chưa đặt tên' : name}`;
}

/** The entry's items among the loaded ones, in the entry's order; ids not loaded are left out. */
export function photosOf(assetIds: readonly string[], loaded: readonly MediaAsset[]): MediaAsset[] {
  // Indexing the loaded items by id makes each lookup cheap, so the cost grows with the two
  // lengths added, not multiplied. If two loaded items share an id, the later one wins.
  const byId = new Map<string, MediaAsset>();
  for (const a of loaded) byId.set(a.id, a);
  const out: MediaAsset[] = [];
  // Walking the entry's ids, not the loaded items, is what keeps the entry's order. With ids c, x,
  // a and loaded a, b, c, d the result is c, a. An id listed twice would yield its item twice.
  for (const id of assetIds) {
    const a = byId.get(id);
    if (a) out.push(a);
  }
  return out;
}

/** Opens the page of one person entry; resolves when it closes. */
export async function openPersonDetail(cluster: PersonCluster): Promise<void> {
  await pushRoute(<PersonDetailScreen cluster={cluster} />);
}

// -------------------------------------------------------------------------------------------------
// The avatar

/** The address of an avatar file, or null while unknown or when there is no such file. */
function useAvatarUrl(path: string): string | null {
  // The answer carries the path it was looked up for, so a result for an earlier path can be told
  // apart from one for the current path.
  const [answer, setAnswer] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    // An entry without an avatar starts no lookup. An answer kept from a previous path is
    // harmless, because the comparison at the end of the hook rejects it.
    if (path === '') return;
    // Each effect run has its own flag. The cleanup clears it when the path changes or the
    // component unmounts, so a slow lookup can't overwrite the answer to a newer one.
    let live = true;
    (async () => {
      try {
        const url = await existingFileUrl(path);
        if (live) setAnswer({ path, url });
      } catch {
        // A failed lookup is stored as "no file", so the caller falls back to the icon and the
        // rejection doesn't escape the async function.
        if (live) setAnswer({ path, url: null });
      }
    })();
    return () => {
      live = false;
    };
  }, [path]);
  // On the first render after a path change the state still holds the old answer. Comparing paths
  // returns null then, so the previous person's picture isn't shown for the new path.
  return answer && answer.path === path ? answer.url : null;
}

export interface PersonAvatarProps {
  /** The avatar file; empty when the entry has none. */
  path: string;
  /**
   * Side length in pixels of the round box. The icon scales with it at 0.55, so a size of 100
   * gives a 55 px icon. Values of 1 or less would be read by sx as a fraction of the parent's
   * width.
   */
  size: number;
  /** Colour of the person icon shown without a picture. */
  iconColor: string;
  /** Behind the person icon. */
  background: string;
}

/** A round face avatar: the entry's avatar file, or a person icon when it is missing or does not decode. */
export function PersonAvatar({ path, size, iconColor, background }: PersonAvatarProps) {
  const url = useAvatarUrl(path);
  // Remembers which address failed to decode instead of a plain yes or no. When the url changes,
  // the comparison below no longer matches and the new picture gets its own try without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const showPicture = url !== null && broken !== url;
  return (
    <Box
      data-testid="person-avatar"
      data-state={showPicture ? 'picture' : 'icon'}
      sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', display: 'grid', placeItems: 'center', bgcolor: background, flex: 'none' }}
    >
      {showPicture ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setBroken(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <PersonRounded sx={{ fontSize: size * 0.55, color: iconColor }} />
      )}
    </Box>
  );
}

// -------------------------------------------------------------------------------------------------
// The page

export interface PersonDetailScreenProps {
  /**
   * The name is read only to set the initial state, so a later change of cluster.name on a mounted
   * page isn't picked up. The id, avatarPath and assetIds are read from the current prop.
   */
  cluster: PersonCluster;
}

/**
 * Joins three sources: the entry gives the ids and their order, the gallery decides which of those
 * can be shown, and the selection hook decides whether a tap selects or opens the viewer. The
 * derived photos list feeds the grid, the count, select-all and the viewer alike, so all of them
 * agree on content and order.
 */
export function PersonDetailScreen({ cluster }: PersonDetailScreenProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const close = useRouteClose();
  // The provider may be absent; the page then works with an empty photo list instead of failing.
  const gallery = useOptionalProvider<GalleryProvider>('GalleryProvider');
  const marks = useTileMarks();
  const selection = useMultiSelection({ longPressToggles: true });
  const { selectionMode, selectedIds } = selection;

  // personName is the last name confirmed as stored and drives the title and the pill. nameText
  // below is the draft in the input field. They differ while the user types, and become equal
  // again after a successful save or a cancel.
  const [personName, setPersonName] = useState(cluster.name);
  const [nameText, setNameText] = useState(cluster.name);
  const [isEditingName, setIsEditingName] = useState(false);
  // Lets saveName find out after its awaits whether the page is still there. A ref is used because
  // a running async function would only see the state values of the render it started in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's StrictMode runs setup, cleanup and setup
    // again in development. Without this line the ref would stay false and saveName would stop
    // before updating anything.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loaded = gallery?.assets;
  // Recomputed only when either array is a different object, so a gallery change must arrive as a
  // new assets array. Changing the old array in place would leave the grid and the count stale.
  const photos = useMemo(() => photosOf(cluster.assetIds, loaded ?? []), [cluster.assetIds, loaded]);
  // The grid takes sections, and this page has just one. Memoizing keeps the same array across
  // renders caused by typing or selecting.
  const sections = useMemo(() => [{ key: 'photos', items: photos }], [photos]);
  // Takes the grid's order, not the order of tapping. A selected id whose photo has left the
  // gallery is missing here but still counts in selectedIds.size, so the two numbers can differ;
  // the action bar receives both.
  const selectedPhotos = selectionMode ? photos.filter((a) => selectedIds.has(a.id)) : [];

  // Trims the draft, writes it, reads it back, and only then touches the page. For example "  Bà
  // Ngoại  " is stored and compared as "Bà Ngoại", and a draft of spaces alone is stored as "",
  // which makes the person unnamed again.
  const saveName = async () => {
    const name = nameText.trim();
    await AiDbService.updatePersonName(cluster.id, name);
    // The index logs and swallows its own write errors: read the entry back, so that a name that
    // was not stored is not reported as saved.
    const stored = (await AiDbService.getAllPeopleClusters()).find((c) => c.id === cluster.id);
    // The page may have been closed during the two awaits. Nothing is shown in that case, though
    // the write itself has already been attempted.
    if (!mounted.current) return;
    // Also true when the entry is no longer in the index, since stored is then undefined.
    // Returning early keeps the editor open with the typed text, so the user can try again, and
    // the title keeps the old name.
    if (stored?.name !== name) {
      showFloatingMessage(RENAME_FAILED, RENAME_FAILED_MS);
      return;
    }
    setPersonName(name);
    // Replaces the draft with its trimmed form, so the next edit starts from exactly what was
    // stored.
    setNameText(name);
    setIsEditingName(false);
    const ai = providers.lookupOrNull<AiProvider>('AiProvider');
    // Not awaited: the name is already stored, so a slow or failing reload must not delay or undo
    // the success message. When there is no provider, the optional chain skips the catch call as
    // well.
    ai?.reloadPeopleClusters().catch((e) => log(`reload error: ${String(e)}`));
    showFloatingMessage(renamedMessage(name), 2000);
  };

  // Drops the draft without touching the index. It goes back to personName, not cluster.name, so
  // after renaming Lan to Hoa a cancelled edit shows Hoa.
  const cancelEdit = () => {
    setNameText(personName);
    setIsEditingName(false);
  };

  // Handed to the grid as a leading item, so it appears even when there are no photos. The count
  // it shows is of loaded photos: an entry with three ids, one of them not loaded, reads 2.
  const header = (
    <Box key="person-header" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 2, pb: 2 }}>
      <Box
        sx={{
          p: '3px',
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${VIOLET}, ${BLUE})`,
          boxShadow: `0 0 24px ${alpha(VIOLET, dark ? 0.5 : 0.35)}`,
        }}
      >
        <PersonAvatar path={cluster.avatarPath} size={100} iconColor="#FFFFFF" background={`linear-gradient(135deg, ${alpha(VIOLET, 0.85)}, ${alpha(BLUE, 0.85)})`} />
      </Box>
      {isEditingName ? (
        <Box data-testid="person-name-editor" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <InputBase
            autoFocus
            value={nameText}
            onChange={(e) => setNameText(e.target.value)}
            onKeyDown={(e) => {
              // Enter saves through the same path as the check button; other keys are left to the
              // input.
              if (e.key === 'Enter') {
                e.preventDefault();
                void saveName();
              }
            }}
            placeholder={NAME_HINT}
            inputProps={{ 'aria-label': NAME_HINT, enterKeyHint: 'done', 'data-testid': 'person-name-field' }}
            sx={{
              width: 200,
              px: 1.5,
              height: 40,
              borderRadius: '12px',
              fontSize: 16,
              bgcolor: dark ? alpha('#FFFFFF', 0.08) : alpha('#0F172A', 0.06),
              border: `1px solid ${alpha(VIOLET, 0.5)}`,
            }}
          />
          <IconButton aria-label="Lưu tên" onClick={() => void saveName()} sx={{ color: GREEN }}>
            <CheckRounded />
          </IconButton>
          <IconButton aria-label="Hủy sửa tên" onClick={cancelEdit} sx={{ color: RED }}>
            <CloseRounded />
          </IconButton>
        </Box>
      ) : (
        <ButtonBase
          data-testid="person-name-pill"
          onClick={() => setIsEditingName(true)}
          sx={{
            gap: 1,
            px: 2,
            py: 0.75,
            maxWidth: '85%',
            borderRadius: '20px',
            fontSize: 18,
            fontWeight: 700,
            color: personName === '' ? VIOLET : 'text.primary',
            bgcolor: personName === '' ? alpha(VIOLET, dark ? 0.16 : 0.1) : dark ? alpha('#FFFFFF', 0.08) : alpha('#0F172A', 0.06),
          }}
        >
          <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {personName === '' ? ADD_NAME_TEXT : personName}
          </Box>
          {personName === '' ? <AddRounded fontSize="small" /> : <EditRounded sx={{ fontSize: 18, color: 'text.secondary' }} />}
        </ButtonBase>
      )}
      <Box data-testid="person-photo-count" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {`${photos.length} bức ảnh`}
      </Box>
    </Box>
  );

  // The root is positioned so that the action bar can be pinned to its bottom edge over the grid.
  // In selection mode the grid's trailing spacer grows from 40 to 100 px, which leaves room to
  // scroll the last row clear of that bar.
  return (
    <Box data-testid="person-detail-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
        {selectionMode ? (
          <SelectionAppBar
            title={selectedTitle(selectedIds.size)}
            allSelected={selection.allSelected(photos.length)}
            onClose={selection.exit}
            onSelectAll={() => selection.selectAll(photos.map((a) => a.id))}
          />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 56, px: 0.5 }}>
            <IconButton aria-label="Quay lại" onClick={() => close()}>
              <ArrowBackRounded />
            </IconButton>
            <Box
              component="h1"
              data-testid="person-title"
              sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {personName === '' ? PERSON_FALLBACK_TITLE : personName}
            </Box>
            <SelectManyButton
              onPress={() => {
                // Selection mode starts with the first photo already selected. The length check is
                // needed because photos[0] is undefined for an empty list and reading its id would
                // throw.
                if (photos.length > 0) selection.enter(photos[0].id);
              }}
            />
          </Box>
        )}
      </Box>

      <Box sx={{ flex: 1, minHeight: 0 }}>
        <MediaGrid
          data-testid="person-grid"
          sections={sections}
          columns={PERSON_COLUMNS}
          sideMargin={3}
          itemKey={(a) => a.id}
          leading={[header]}
          trailing={[<Box key="end" sx={{ height: selectionMode ? 100 : 40 }} />]}
          renderTile={(asset, index) => (
            <MediaThumbnail
              asset={asset}
              thumbnailSize={SMALL_GRID_THUMBNAIL_SIZE}
              isFavorite={marks.isFavorite(asset.id)}
              isSynced={marks.isSynced(asset.id)}
              syncedDeviceCount={marks.syncedDeviceCount(asset.id)}
              isSelectionMode={selectionMode}
              isSelected={selectedIds.has(asset.id)}
              onTap={() => {
                // The index can be passed straight to the viewer because the grid has a single
                // section made from this same photos array. With ids c, gone, a the grid shows c,
                // a, and tapping a opens the viewer at index 1.
                if (selectionMode) selection.toggle(asset.id);
                else void openPhotoViewer({ assets: photos, initialIndex: index });
              }}
              onLongPress={() => selection.longPress(asset.id)}
            />
          )}
        />
      </Box>

      {selectionMode && selectedIds.size > 0 && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, pb: 'env(safe-area-inset-bottom, 0px)' }}>
          <SelectionActionBar
            placement="docked"
            favoriteAction="toggle"
            selectedItems={selectedPhotos}
            selectedIdCount={selectedIds.size}
            onExitSelection={selection.exit}
          />
        </Box>
      )}
    </Box>
  );
}
