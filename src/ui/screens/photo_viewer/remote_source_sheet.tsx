// The source sheet of a hub or peer-vault item in the viewer: where it is kept and a button to save
// the original on this phone.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import type { RemoteMediaItem } from '../../../models/remote_media_item';
import { DateFormatter } from '../../../utils/date_formatter';
import { ON_BLACK_BLUE } from '../../palette';

export const SOURCE_SUBTITLE = 'Lưu trữ xuyên suốt trên Hub PC • Không tốn bộ nhớ máy';
export const SOURCE_SAVE_BUTTON = 'Tải bản gốc về bộ nhớ máy này';

/**
 * Adds the colon itself, so labels are passed without one. The value is pushed to the right edge;
 * minWidth 0 and the word break let a long folder name wrap inside the sheet instead of widening
 * the row.
 */
function SourceRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.1, borderBottom: '1px solid rgba(255,255,255,0.06)' }}>
      <Box sx={{ color: 'rgba(255,255,255,0.55)', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.65)', flexShrink: 0 }}>{`${label}:`}</Typography>
      <Typography sx={{ fontSize: 14, color: '#fff', fontWeight: 600, ml: 'auto', textAlign: 'right', minWidth: 0, wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Whether a remote item comes from a computer (custom-folder items and "PC (…" devices). */
export function isComputerSource(item: RemoteMediaItem): boolean {
  // The prefix is case-sensitive and includes the space and bracket: "PC (Studio)" counts as a
  // computer, "PC-Studio" or "pc (Studio)" does not unless the item is a custom-folder one. The
  // sheet uses the answer to pick its icon.
  return item.isCustomFolder || item.device.startsWith('PC (');
}

/** The source sheet of a hub or peer-vault item. */
export function RemoteSourceSheet({
  item,
  onClose,
  onSave,
}: {
  /**
   * Doubles as the open state: the drawer is open exactly while this is not null, so the owner
   * closes it by passing null.
   */
  item: RemoteMediaItem | null;
  onClose: () => void;
  /**
   * Receives the item the button was drawn for. Nothing is awaited and no progress is shown here,
   * so following the save is up to the owner.
   */
  onSave: (item: RemoteMediaItem) => void;
}) {
  // Undefined when there is no item. The check on both values below guards the content, so the
  // formatters get a real date. With a null item the content is gone at once, even if the drawer
  // is still sliding out.
  const when = item?.createDateTime;
  return (
    <Drawer
      anchor="bottom"
      open={item !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { bgcolor: '#161922', color: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundImage: 'none' },
        } as object,
      }}
    >
      {item && when && (
        <Box data-testid="remote-source-sheet" sx={{ px: 2.5, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, bgcolor: 'rgba(255,255,255,0.24)' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <Box sx={{ width: 44, height: 44, borderRadius: 3, bgcolor: alpha(ON_BLACK_BLUE, 0.15), color: ON_BLACK_BLUE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {isComputerSource(item) ? <ComputerRounded data-testid="source-computer-icon" /> : <PhoneAndroidRounded data-testid="source-phone-icon" />}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
                {item.fileName}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{SOURCE_SUBTITLE}</Typography>
            </Box>
          </Box>
          <SourceRow icon={<DevicesRounded />} label="Thiết bị nguồn" value={item.device} />
          <SourceRow icon={<FolderRounded />} label="Album / Thư mục" value={item.folder} />
          <SourceRow icon={<SdStorageRounded />} label="Dung lượng gốc" value={item.formattedSize} />
          <SourceRow
            icon={<AccessTimeRounded />}
            label="Thời gian"
            value={`${DateFormatter.formatTimelineHeader(when)} • ${DateFormatter.formatTimelineSubtitle(when)}`}
          />
          <Button
            fullWidth
            variant="contained"
            startIcon={<DownloadRounded />}
            onClick={() => {
              // Closes first, so the sheet is on its way out before the save begins. The owner may
              // set its item to null in onClose; the item passed on next is the one captured by
              // this render, so it is still there for onSave.
              onClose();
              onSave(item);
            }}
            sx={{ mt: 2.5, py: 1.25, borderRadius: 3, textTransform: 'none', fontWeight: 700, bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' } }}
          >
            {SOURCE_SAVE_BUTTON}
          </Button>
        </Box>
      )}
    </Drawer>
  );
}
