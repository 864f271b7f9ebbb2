// The backup scope sheet: the whole phone or chosen albums. Edits stay in the sheet and are stored
// only by its "Lưu" button; closing it any other way drops them. Albums are chosen by display
// name, so albums that share a name are ticked together.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import FolderRounded from '@mui/icons-material/FolderRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import type { AlbumFolder } from '../../../models/album_folder';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { MediaService } from '../../../services/media_service';
import { useRouteClose } from '../../navigation';
import { BLUE, GREY } from '../../palette';
import { DragHandle, HubSheet, openOverHub } from './hub_sheet';
import { ONE_LINE, useIsDark } from './hub_card_style';

/**
 * The picture is asked for at 120 px but drawn in a 44 px box, about 2.7 times as large, which
 * keeps it sharp on dense screens.
 */
const COVER_SIZE = 120;
const COVER_QUALITY = 80;

function AlbumCover({ album }: { album: AlbumFolder }) {
  const dark = useIsDark();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // The effect below depends on this id rather than on the album object, so a new object with the
  // same cover does not cause another request.
  const coverId = album.cover?.id ?? null;
  useEffect(() => {
    // Without a cover nothing is asked for; url stays null and the folder symbol remains.
    if (coverId === null) return;
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the row is gone, or after the cover id has changed, is ignored.
    let shown = true;
    MediaService.thumbnailUrl(coverId, COVER_SIZE, COVER_SIZE, COVER_QUALITY)
      .then((u) => shown && setUrl(u))
      .catch(() => shown && setFailed(true));
    return () => {
      shown = false;
    };
  }, [coverId]);
  // The folder symbol covers three cases: no address yet, a failed request, and an address whose
  // image cannot be loaded, which onError reports.
  const showPicture = url !== null && !failed;
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '10px',
        overflow: 'hidden',
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: dark ? alpha(GREY, 0.14) : '#F1F5F9',
        color: GREY,
      }}
    >
      {showPicture ? (
        <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <FolderRounded />
      )}
    </Box>
  );
}

export function AlbumSelectionBottomSheet({ sync }: { sync: LocalSyncProvider }) {
  const close = useRouteClose();
  const dark = useIsDark();
  const [albums, setAlbums] = useState<AlbumFolder[]>([]);
  // Starts as true so that the first look at the album list shows the spinner; an empty list would
  // otherwise read as "no albums found" before the answer is in.
  const [isLoading, setIsLoading] = useState(true);
  // Any stored value other than "selected" opens as the whole phone, so one of the two toggle
  // buttons is on from the start.
  const [scope, setScope] = useState(sync.backupScope === 'selected' ? 'selected' : 'all');
  // A copy of the stored set, made once when the sheet mounts. Edits work on the copy, and later
  // changes in sync do not reach an open sheet.
  const [selected, setSelected] = useState<Set<string>>(() => new Set(sync.selectedAlbums));
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: React may run the cleanup and then the effect once
    // more, as StrictMode does in development, and the flag would otherwise stay false and the
    // answer be ignored.
    shown.current = true;
    // Runs on mount whatever the scope is, so the list may already be there when the user switches
    // to choosing albums.
    MediaService.fetchAlbums()
      .then((found) => {
        if (!shown.current) return;
        // The all-media album is left out because the whole phone is chosen with the toggle, not
        // as one album among others.
        setAlbums(found.filter((a) => !a.isAll));
        setIsLoading(false);
      })
      .catch(() => {
        // A failed read ends the loading state with the list still empty, so the user sees the
        // same text as on a phone without albums. Names already chosen are kept.
        if (shown.current) setIsLoading(false);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  // Works on the name alone, so every row with that name follows. The updater form starts from the
  // newest set, even when two changes come before the next render.
  const toggle = (name: string, on: boolean) =>
    setSelected((old) => {
      // React compares state by reference, so changing the old set in place would not cause a
      // render. The copy also leaves the previous state untouched.
      const next = new Set(old);
      if (on) next.add(name);
      else next.delete(name);
      return next;
    });

  // Stores both parts whatever the scope is, so names edited before a switch to the whole phone
  // are kept for later. The sheet closes without waiting for either write.
  const save = () => {
    void sync.setBackupScope(scope);
    void sync.setSelectedAlbums(selected);
    close();
  };

  // The counter sets names against rows, so with two albums called "Camera" and one other all
  // ticked it reads 2/3. Names can repeat, hence the rows are keyed by path.id. Each row is a
  // label, so a press anywhere on it toggles its checkbox.
  return (
    <HubSheet testId="scope-sheet" maxHeight="80%">
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2.5, pb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Phạm Vi Sao Lưu Dữ Liệu</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>Chọn khu vực dữ liệu máy tính sẽ nhận từ máy</Typography>
        </Box>
        <Button variant="contained" disableElevation onClick={save} sx={{ textTransform: 'none', fontWeight: 800, borderRadius: '10px' }}>
          Lưu
        </Button>
      </Box>
      <Box sx={{ px: 2.5, pb: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={scope}
          onChange={(_, value: string | null) => {
            // An exclusive group reports null when the button that is already on is pressed.
            // Ignoring it keeps one scope chosen at all times.
            if (value) setScope(value);
          }}
          sx={{ '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 700, py: 1 } }}
        >
          <ToggleButton value="all">Toàn bộ máy (Tất cả)</ToggleButton>
          <ToggleButton value="selected">Tùy chọn Album</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {scope === 'all' ? (
        <Box data-testid="scope-all-panel" sx={{ textAlign: 'center', px: 4, py: 5 }}>
          <PhoneAndroidRounded sx={{ fontSize: 48, color: BLUE, mb: 1 }} />
          <Typography sx={{ fontWeight: 800, fontSize: 16, mb: 1 }}>Đang ở chế độ Sao Lưu Toàn Bộ</Typography>
          <Typography sx={{ fontSize: 13.5, color: 'text.secondary' }}>
            Tất cả ảnh và video trên thiết bị sẽ được tự động quét và sao lưu theo từng thư mục tương ứng trên PC.
          </Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, '& .MuiButton-root': { textTransform: 'none', fontWeight: 700 } }}>
            <Button size="small" onClick={() => setSelected(new Set(albums.map((a) => a.name)))}>
              Chọn tất cả
            </Button>
            <Button size="small" onClick={() => setSelected(new Set())}>
              Bỏ chọn tất cả
            </Button>
            <Typography data-testid="scope-counter" sx={{ ml: 'auto', fontSize: 13, fontWeight: 700, color: 'text.secondary' }}>
              {`${selected.size}/${albums.length} album`}
            </Typography>
          </Box>
          <Divider />
          <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 120, bgcolor: dark ? 'transparent' : '#FAFBFC' }}>
            {isLoading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 5 }}>
                <CircularProgress size={28} />
              </Box>
            ) : albums.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 5 }}>Không tìm thấy album nào</Typography>
            ) : (
              albums.map((album, i) => (
                <Box key={album.path.id}>
                  {i > 0 && <Divider sx={{ ml: 9 }} />}
                  <Box
                    data-testid="scope-album-row"
                    component="label"
                    sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1, cursor: 'pointer' }}
                  >
                    <AlbumCover album={album} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ ...ONE_LINE, fontWeight: 700, fontSize: 14.5 }}>{album.name}</Typography>
                      <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{`${album.assetCount} mục`}</Typography>
                    </Box>
                    <Checkbox
                      checked={selected.has(album.name)}
                      onChange={(_, on) => toggle(album.name, on)}
                      slotProps={{ input: { 'aria-label': album.name } }}
                    />
                  </Box>
                </Box>
              ))
            )}
          </Box>
        </>
      )}
    </HubSheet>
  );
}

/**
 * Each call mounts a new sheet, which takes its starting values from sync again; nothing is
 * carried over from an earlier opening.
 */
export function showBackupScopeSheet(sync: LocalSyncProvider): void {
  // The result of opening is dropped, so the caller is not told when or how the sheet closes. A
  // saved choice reaches the rest of the screen only through sync.
  void openOverHub(<AlbumSelectionBottomSheet sync={sync} />);
}
