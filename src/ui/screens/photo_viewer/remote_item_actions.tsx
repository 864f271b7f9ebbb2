// The actions of a hub or peer-vault entry: the chip naming its device in the top bar; save to
// the device, share and the source details in the bottom bar.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudRounded from '@mui/icons-material/CloudRounded';
import DownloadForOfflineRounded from '@mui/icons-material/DownloadForOfflineRounded';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { ON_BLACK_GREEN } from '../../palette';
import { BottomAction } from './viewer_controls';

export function RemoteDeviceChip({ deviceBadge }: { deviceBadge: string }) {
  return (
    <Box
      data-testid="remote-device-chip"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.4, mx: 0.5, borderRadius: 999, bgcolor: 'rgba(255,255,255,0.14)', color: '#fff' }}
    >
      <CloudRounded sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {deviceBadge}
      </Typography>
    </Box>
  );
}

export function RemoteBottomActions({
  saving,
  onSave,
  onShare,
  onInfo,
}: {
  /** A save to the device is running. */
  saving: boolean;
  onSave: () => void;
  onShare: () => void;
  onInfo: () => void;
}) {
  return (
    <>
      <BottomAction
        icon={saving ? <DownloadingRounded /> : <DownloadForOfflineRounded />}
        label={saving ? 'Đang tải...' : 'Tải về máy'}
        color={ON_BLACK_GREEN}
        onPress={onSave}
      />
      <BottomAction icon={<ShareRounded />} label="Chia sẻ" onPress={onShare} />
      <BottomAction icon={<InfoOutlined />} label="Chi tiết nguồn" onPress={onInfo} />
    </>
  );
}
