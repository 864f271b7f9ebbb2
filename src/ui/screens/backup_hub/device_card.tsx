// One paired device in the hub's list: its kind, name, route and count; a tap makes it the device
// runs go to, and its menu renames or unpairs it.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import DesktopWindowsRounded from '@mui/icons-material/DesktopWindowsRounded';
import LaptopRounded from '@mui/icons-material/LaptopRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import type { PCServerInfo } from '../../../models/pc_server_info';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { BLUE, GREEN, RED, textTone } from '../../palette';
import { MiddleCutText, addressTailLength } from '../../widgets/middle_cut_text';
import { confirmUnpairDevice, showRenameDeviceDialog } from './device_dialogs';
import { deviceKind, deviceStatus } from './device_status';
import { ONE_LINE, useCardSx, useIsDark } from './hub_card_style';
import { Tag } from './hub_labels';

/**
 * The colour is the caller's status colour, so the icon's shape tells the kind of device and its
 * tint tells the status. Any kind other than phone or laptop gets the desktop icon.
 */
function kindIcon(device: PCServerInfo, color: string): ReactNode {
  const sx = { color, fontSize: 26 };
  switch (deviceKind(device)) {
    case 'phone':
      return <PhoneAndroidRounded sx={sx} />;
    case 'laptop':
      return <LaptopRounded sx={sx} />;
    default:
      return <DesktopWindowsRounded sx={sx} />;
  }
}

export function DeviceCard({ sync, device }: { sync: LocalSyncProvider; device: PCServerInfo }) {
  const dark = useIsDark();
  // Holds both the menu's position and its open state: an element means open at that element, null
  // means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // An explicit active id decides alone; the paired device counts only while that id is null. With
  // active id "b" and paired device "a", card "b" is marked and "a" is not. With neither set, the
  // comparison is against undefined and no card is marked.
  const active = sync.activeDeviceId !== null ? sync.activeDeviceId === device.id : sync.pairedPC?.id === device.id;
  const online = sync.isDeviceOnline(device.id);
  // The online flag and this device's own connection type are turned into one text and colour,
  // which the dot, the status text and the kind icon share.
  const status = deviceStatus(online, sync.getDeviceConnectionType(device.id));
  // Used just for the active card's border, shadow, radio icon and tag. An inactive card passes
  // null for its border colour, so being online shows there through the status colour alone.
  const accent = online ? GREEN : BLUE;
  const card = useCardSx(active ? accent : null, 2);
  const address = device.serverUrl.replace('http://', '');
  const select = () => void sync.selectActiveDevice(device.id);
  // Closes the menu before running the chosen action, so a rename or unpair dialog does not open
  // over a menu that is still marked open.
  const pick = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  // Drawn as a div because the card contains the menu's IconButton, and a button may not be nested
  // in another button. The card style is spread first so that the padding, margin, radius and
  // shadow below override it.
  return (
    <ButtonBase
      component="div"
      data-testid="device-card"
      data-active={active}
      data-kind={deviceKind(device)}
      onClick={() => {
        // A tap on the card already in use does nothing, so the selection is not started again.
        // The menu follows the same rule by leaving out its select item for the active card.
        if (!active) select();
      }}
      sx={
        {
          ...card,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          textAlign: 'left',
          p: 1.5,
          pr: 0.5,
          mb: 1,
          borderRadius: '14px',
          boxShadow: active ? `0 4px 16px ${accent}40` : 'none',
        } as object
      }
    >
      {active ? (
        <RadioButtonCheckedRounded sx={{ color: accent, fontSize: 22 }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ color: 'text.secondary', fontSize: 22 }} />
      )}
      {kindIcon(device, status.color)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography data-testid="device-name" sx={{ ...ONE_LINE, fontSize: 15, fontWeight: active ? 800 : 600 }}>
            {device.serverName}
          </Typography>
          {active && <Tag text="ĐANG CHỌN" color={accent} />}
        </Box>
        <Box data-testid="device-status" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, fontSize: 12, mt: 0.25 }}>
          <Box component="span" sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: status.color, flexShrink: 0 }} />
          <Box component="span" sx={{ color: textTone(status.color, dark), fontWeight: 700, whiteSpace: 'nowrap' }}>
            {status.text}
          </Box>
          <Box component="span" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
            {`• ${sync.getDeviceSyncedCount(device.id)} đã lưu`}
          </Box>
          {device.serverUrl !== '' && (
            <MiddleCutText text={`• ${address}`} tailLength={addressTailLength(address)} sx={{ color: 'text.secondary' }} />
          )}
        </Box>
      </Box>
      <IconButton
        aria-label="Tùy chọn thiết bị"
        onClick={(e) => {
          // Without this, opening the menu would also count as a tap on the card and select the
          // device. The Menu below stops its clicks too: it is rendered in a portal, but React
          // events bubble along the component tree, so a click on an item or on the backdrop would
          // otherwise reach the card.
          e.stopPropagation();
          // The element that owns the handler is used, not the event's target, which could be the
          // svg inside the button, so the menu lines up with the whole button.
          setMenuAnchor(e.currentTarget);
        }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        onClick={(e) => e.stopPropagation()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {!active && (
          <MenuItem data-value="select" onClick={() => pick(select)}>
            Chọn sao lưu về máy này
          </MenuItem>
        )}
        <MenuItem data-value="rename" onClick={() => pick(() => showRenameDeviceDialog(device))}>
          Đổi tên thiết bị
        </MenuItem>
        <MenuItem data-value="unpair" onClick={() => pick(() => confirmUnpairDevice(device))} sx={{ color: textTone(RED, dark) }}>
          Hủy ghép đôi
        </MenuItem>
      </Menu>
    </ButtonBase>
  );
}
