// The "Thư mục" home tab: the library's albums as a two-column grid of cards under the gallery's
// media-type bar. A card opens the album's own page; the app bar opens the smart search and
// rescans the library (so does a pull on the grid).
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderOffRounded from '@mui/icons-material/FolderOffRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScreenshotRounded from '@mui/icons-material/ScreenshotRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { AlbumFolder } from '../../models/album_folder';
import { MediaService } from '../../services/media_service';
import type { GalleryProvider } from '../../providers/gallery_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { placeholderColour } from '../widgets/media_thumbnail';
import { MediaTypeFilterBar } from '../widgets/media_type_filter_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TopBarTitle } from '../widgets/top_bar_title';
import { openAlbumDetail } from './album_detail_screen';
import { openSmartSearch } from './smart_search_screen';

/**
 * Heading of the tab, exported together with the empty-list text and the cover settings.
 */
export const ALBUMS_TITLE = 'Thư mục & Album';
export const NO_ALBUMS_TEXT = 'Không tìm thấy thư mục nào';
/** Edge of the square cover asked of the media library, and its quality. */
export const COVER_SIZE = 400;
/**
 * Passed with COVER_SIZE to the thumbnail request, so a cover is asked for as 400 by 400 at
 * quality 90.
 */
export const COVER_QUALITY = 90;
/** Width-to-height ratio of one card. */
const CARD_ASPECT = 0.82;

/** "12 mục". */
export const albumCountLine = (count: number) => `${count} mục`;

/**
 * Decides a card's badge icon and is also written to its data-kind attribute.
 */
export type AlbumKind = 'all' | 'camera' | 'screenshots' | 'download' | 'folder';

/**
 * The first matching flag wins, so the order of the tests matters: a folder flagged both isAll and
 * isCamera counts as all. A folder with none of the flags falls through to the plain kind.
 */
export function albumKind(folder: AlbumFolder): AlbumKind {
  if (folder.isAll) return 'all';
  if (folder.isCamera) return 'camera';
  if (folder.isScreenshots) return 'screenshots';
  if (folder.isDownload) return 'download';
  return 'folder';
}

/**
 * Indexed by AlbumKind, so a kind added to the union needs an icon here as well; otherwise the
 * lookup in AlbumCard has no component to render.
 */
const KIND_ICONS = {
  all: AllInclusiveRounded,
  camera: CameraAltRounded,
  screenshots: ScreenshotRounded,
  download: DownloadRounded,
  folder: FolderRounded,
} as const;

/** The album's cover item as a picture, empty until it has arrived. */
function AlbumCover({ id }: { id: string }) {
  // The id is stored beside the URL so that a render can tell whose picture it holds. State
  // survives a change of the id prop, and a bare URL would show the previous album's cover until
  // the new one arrived.
  const [url, setUrl] = useState<{ id: string; url: string } | null>(null);
  // Requests the thumbnail each time the id changes. The promise cannot be cancelled, so each run
  // has its own live flag, which its cleanup clears.
  useEffect(() => {
    let live = true;
    MediaService.thumbnailUrl(id, COVER_SIZE, COVER_SIZE, COVER_QUALITY)
      .then(
        (u) => {
          // A late answer for an earlier id or an unmounted card is dropped, and so is an empty
          // result, which leaves the plain panel in place.
          if (live && u) setUrl({ id, url: u });
        },
        () => {
          // no picture for the cover: the plain panel stays
        },
      );
    return () => {
      live = false;
    };
  }, [id]);
  // After a change from id a to id b, the state still holds a's URL; the mismatch renders nothing
  // until b's picture is stored.
  if (!url || url.id !== id) return null;
  return (
    <img
      data-testid="album-cover"
      src={url.url}
      alt=""
      decoding="async"
      draggable={false}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Draws one album as a button: a cover panel that takes the height left over by the name and count
 * lines. The picture fills the panel absolutely, with the dark gradient and the kind badge after
 * it in the markup so that they paint on top. The library icon stands for an album without a cover
 * item; an album whose cover has not loaded or has failed shows only the panel colour. The
 * aria-label makes the folder name the button's whole accessible name, leaving out the count.
 */
function AlbumCard({ folder }: { folder: AlbumFolder }) {
  const theme = useTheme();
  const kind = albumKind(folder);
  const KindIcon = KIND_ICONS[kind];
  return (
    <ButtonBase
      data-testid="album-card"
      data-kind={kind}
      aria-label={folder.name}
      onClick={() => void openAlbumDetail(folder)}
      sx={{
        aspectRatio: `${CARD_ASPECT}`,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: '16px',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: '16px',
          overflow: 'hidden',
          bgcolor: placeholderColour(theme.palette.mode),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {folder.cover ? (
          <AlbumCover id={folder.cover.id} />
        ) : (
          <PhotoLibraryRounded data-testid="album-no-cover" sx={{ fontSize: 44, color: 'text.disabled' }} />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 50,
            background: 'linear-gradient(to top, rgba(0,0,0,0.55), rgba(0,0,0,0))',
            pointerEvents: 'none',
          }}
        />
        <Box
          data-testid="album-kind-badge"
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            width: 28,
            height: 28,
            borderRadius: '9px',
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KindIcon sx={{ fontSize: 16 }} />
        </Box>
      </Box>
      <Box
        data-testid="album-name"
        sx={{
          mt: 1,
          px: 0.5,
          fontSize: 15,
          fontWeight: 700,
          color: 'text.primary',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {folder.name}
      </Box>
      <Box data-testid="album-count" sx={{ px: 0.5, fontSize: 13, color: 'text.secondary' }}>
        {albumCountLine(folder.assetCount)}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the gallery provider's state and keeps none of its own: albums, loading flag and media
 * type are read from it, and both the type bar and the rescans call back into it. Choosing a type
 * here therefore changes the provider's filter, not a local one. With no provider registered, the
 * screen shows the empty message and its controls do nothing.
 */
export function AlbumsScreen() {
  const gallery = useOptionalProvider<GalleryProvider>('GalleryProvider');
  const scroller = useRef<HTMLDivElement>(null);
  const albums = gallery?.albums ?? [];
  // Returns the scan's promise, so the pull wrapper receives it from onRefresh, whereas the
  // app-bar button discards it. Without a gallery the result is undefined.
  const rescan = () => gallery?.scanMedia();

  let body;
  // Loading takes precedence over albums already held, so a rescan swaps the grid for the ring.
  // The grid is unmounted meanwhile, and the one mounted afterwards is a new element with its own
  // scroll position.
  if (gallery?.isLoading ?? false) {
    body = (
      <Box data-testid="albums-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (albums.length === 0) {
    // Reached only when the list has no entries at all. An all-media album with a count of 0 is
    // still an entry and is drawn as a card.
    body = (
      <Box
        data-testid="albums-empty"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, pb: 10 }}
      >
        <FolderOffRounded sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Box sx={{ fontSize: 15, color: 'text.secondary' }}>{NO_ALBUMS_TEXT}</Box>
      </Box>
    );
  } else {
    // The ref sits on the element that scrolls, and the pull wrapper gets the same ref. The zero
    // minimum in the column template lets long one-line names be cut off instead of widening a
    // column. Bottom padding is at least 80 pixels and grows with the home bar's inset: an inset
    // of 0 gives 80, one of 100 gives 116. Cards are keyed by path id, so two folders sharing a
    // name stay distinct.
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={rescan} scrollRef={scroller}>
          <Box
            ref={scroller}
            data-testid="albums-grid"
            sx={{
              height: '100%',
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              boxSizing: 'border-box',
              display: 'grid',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              alignContent: 'start',
              gap: '16px 14px',
              px: 2,
              pt: 1,
              pb: 'max(80px, calc(var(--home-bottom-inset, 0px) + 16px))',
            }}
          >
            {albums.map((folder) => (
              <AlbumCard key={folder.path.id} folder={folder} />
            ))}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  // The header and type bar stay outside the body, so searching, rescanning and changing the type
  // remain available while the list is loading or empty. That matters when the chosen type leaves
  // no albums, since the bar is the way back. Type 3 is the selection shown when there is no
  // gallery.
  return (
    <Box
      data-testid="albums-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0, display: 'flex', alignItems: 'center', minHeight: 56, pl: 2, pr: 0.5 }}
      >
        <TopBarTitle sx={{ flex: 1, minWidth: 0 }}>{ALBUMS_TITLE}</TopBarTitle>
        <Tooltip title="Tìm kiếm AI & OCR">
          <IconButton aria-label="Tìm kiếm AI & OCR" onClick={() => void openSmartSearch()}>
            <SearchRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Quét lại thư mục">
          <IconButton aria-label="Quét lại thư mục" onClick={() => void rescan()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <MediaTypeFilterBar
        selectedType={gallery?.filterType ?? 3}
        onChanged={(type) => void gallery?.setFilterType(type)}
        margin="4px 16px 8px"
      />
      {body}
    </Box>
  );
}
