// The backup hub's this-phone card (shown while a device is paired): this phone's name, what it
// has backed up, its folder on the computer, the route in use, and pairing another device or
// unpairing the active one.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { SyncConnectionType } from '../../../services/local_sync_service';
import { AMBER, BLUE, CYAN, GREEN, LIGHT_VIOLET, RED, VIOLET, textTone } from '../../palette';
import { confirmUnpairDevice, showAddDeviceSheet, type IsShown } from './device_dialogs';
import { ONE_LINE, useCardSx, useIsDark } from './hub_card_style';
import { showEditDeviceNameDialog } from './phone_name_dialog';

function routeLabel(type: SyncConnectionType): { label: string; icon: ReactNode } {
  // Maps the connection type to the caption and icon of the route row; the address beside them is
  // worked out separately by routeAddress.
  switch (type) {
    case SyncConnectionType.directIpv6:
      return { label: 'Direct IPv6:', icon: <BoltRounded sx={{ color: CYAN }} /> };
    case SyncConnectionType.upnpIpv4:
      return { label: 'UPnP Public IPv4:', icon: <PublicRounded sx={{ color: LIGHT_VIOLET }} /> };
    case SyncConnectionType.relayServer:
      return { label: 'Kênh Chuyển tiếp (Relay):', icon: <HubRounded sx={{ color: VIOLET }} /> };
    // Falls through to the next case on purpose of sharing one result: the two peer-to-peer types
    // look the same on the card.
    case SyncConnectionType.p2pUdpHolePunch:
    case SyncConnectionType.p2pInternet:
      return { label: 'P2P Internet:', icon: <PublicRounded sx={{ color: LIGHT_VIOLET }} /> };
    // Wi-Fi LAN is the fallback for each type without a case of its own, so a type added to the
    // enum will read as LAN until it is listed above.
    default:
      return { label: 'Mạng Wi-Fi LAN:', icon: <WifiRounded sx={{ color: GREEN }} /> };
  }
}

/** The address the this-phone card shows for the route in use. */
export function routeAddress(sync: LocalSyncProvider): string {
  // Prefers the address sync is using now over the one stored with the pairing, as the two can
  // differ. An empty active address leads to the paired device's serverUrl, and with no paired
  // device the row shows an empty string.
  const active = sync.activeServerUrl;
  if (active !== '') return active;
  return sync.pairedPC?.serverUrl ?? '';
}

/**
 * Expects a bare svg icon, since the 20px size is applied to direct svg children only. The caption
 * keeps its full width, and the content box may shrink below its natural width so that long values
 * are cut instead of pushing the card wider.
 */
function InfoRow({ icon, label, children, testId }: { icon: ReactNode; label: string; children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75, '& > svg': { fontSize: 20 } }}>
      {icon}
      <Typography sx={{ fontSize: 13, color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', alignItems: 'center', gap: 0.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Must be spread after ONE_LINE, as both uses below do, so that its font settings take effect over
 * any in the shared style.
 */
const MONO = { fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', fontSize: 12.5 };

/**
 * Holds no state of its own: name, count and route are read from sync at each render. The isShown
 * callback goes to the add-device sheet, which needs it to know whether the hub is still there
 * once scanning ends.
 */
export function DeviceInfoCard({ sync, isShown }: { sync: LocalSyncProvider; isShown: IsShown }) {
  const card = useCardSx();
  // Needed for the coloured texts alone: the green count and the red unpair label pass through
  // textTone with this flag, while the icons use the palette colours directly.
  const dark = useIsDark();
  const route = routeLabel(sync.connectionType);
  // The same object decides whether the unpair button appears and is handed to the confirmation,
  // so the dialog names and removes the device that was paired at this render.
  const pc = sync.pairedPC;
  // The folder row is display text built from the phone's name, not a path read from the computer.
  // Each doubled backslash yields one, so the name Xiaomi 13 appears as \Xiaomi 13\[Album]\, and
  // renaming the phone changes this line at the next render.
  return (
    <Box data-testid="device-info-card" sx={card}>
      <InfoRow testId="info-device" icon={<PhoneAndroidRounded sx={{ color: BLUE }} />} label="Thiết bị:">
        <Typography sx={{ ...ONE_LINE, fontSize: 14, fontWeight: 800 }}>{sync.deviceName}</Typography>
        <IconButton size="small" aria-label="Đổi tên thiết bị sao lưu" onClick={() => showEditDeviceNameDialog(sync)}>
          <EditRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </InfoRow>
      <InfoRow testId="info-synced" icon={<CheckCircleRounded sx={{ color: GREEN }} />} label="Đã sao lưu an toàn:">
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: textTone(GREEN, dark) }}>{`${sync.totalSyncedCount} ảnh & video`}</Typography>
      </InfoRow>
      <InfoRow testId="info-folder" icon={<FolderRounded sx={{ color: AMBER }} />} label="Thư mục PC:">
        <Typography sx={{ ...ONE_LINE, ...MONO }}>{`\\${sync.deviceName}\\[Album]\\`}</Typography>
      </InfoRow>
      <InfoRow testId="info-route" icon={route.icon} label={route.label}>
        <Typography sx={{ ...ONE_LINE, ...MONO }}>{routeAddress(sync)}</Typography>
      </InfoRow>
      <Divider sx={{ my: 1.25 }} />
      <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { textTransform: 'none', fontWeight: 700 } }}>
        <Button variant="outlined" onClick={() => showAddDeviceSheet(isShown)} sx={{ borderRadius: '10px' }}>
          Ghép thêm thiết bị
        </Button>
        {pc && (
          <Button onClick={() => confirmUnpairDevice(pc)} sx={{ color: textTone(RED, dark) }}>
            Hủy máy này
          </Button>
        )}
      </Box>
    </Box>
  );
}
