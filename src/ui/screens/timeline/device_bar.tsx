// The timeline's device bar: chips for all devices, this phone and each remote device, and the
// hub-refresh chip.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import CloudRounded from '@mui/icons-material/CloudRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { BLUE, CYAN, GREEN, VIOLET } from '../../palette';
import { HapticsService } from '../../../services/haptics_service';
import { activeToken } from './active_vault_token';

export const HUB_REFRESH_LABEL = 'Làm mới Hub';
export const HUB_SYNCING_LABEL = 'Đang đồng bộ...';
/**
 * One duration for the background, text, border, shadow and icon colours, so a chip changes its
 * look as a whole when the selection moves.
 */
const CHIP_MS = 180;

/** "name (count)", as the device bar's chips read. */
export function chipLabel(name: string, count: number): string {
  // The name is not altered, even when it has brackets of its own: "PC (Home)" with 12 items reads
  // "PC (Home) (12)".
  return `${name} (${count})`;
}

interface ChipProps {
  label: string;
  icon: ReactNode;
  /**
   * Fills the chip and its border when selected; otherwise it tints only the icon.
   */
  color: string;
  selected: boolean;
  onPress?: () => void;
  disabled?: boolean;
  testId?: string;
}

/**
 * Keeps no selection of its own: the look follows the selected flag, so a press shows only once
 * the owner passes a new value.
 */
function DeviceChip({ label, icon, color, selected, onPress, disabled, testId }: ChipProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <ButtonBase
      data-testid={testId ?? 'device-chip'}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onPress}
      sx={{
        flex: 'none',
        height: 34,
        px: '12px',
        gap: '6px',
        borderRadius: '17px',
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        whiteSpace: 'nowrap',
        boxSizing: 'border-box',
        color: selected ? '#fff' : theme.palette.text.primary,
        bgcolor: selected ? color : dark ? 'rgba(255,255,255,0.06)' : 'rgba(15,23,42,0.04)',
        border: `1px solid ${selected ? color : dark ? 'rgba(255,255,255,0.10)' : 'rgba(15,23,42,0.10)'}`,
        boxShadow: selected ? `0 3px 10px ${alpha(color, 0.35)}` : 'none',
        transition: `background-color ${CHIP_MS}ms, color ${CHIP_MS}ms, border-color ${CHIP_MS}ms, box-shadow ${CHIP_MS}ms`,
        '& svg': { fontSize: 16, color: selected ? '#fff' : color, transition: `color ${CHIP_MS}ms` },
        '&.Mui-disabled': { color: theme.palette.text.secondary },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/** Whether the device bar shows: remote items are known or a device is paired. */
export function showsDeviceBar(gallery: GalleryProvider, sync: LocalSyncProvider): boolean {
  // Either condition is enough. Known remote items keep the bar up with no device paired, but the
  // hub-refresh chip is then missing, since it needs a pairing.
  return gallery.combinedRemoteItems.length > 0 || sync.pairedDevices.length > 0;
}

/**
 * The whole bar hangs on one filter string: 'all', 'local' or the exact name of a remote device. A
 * press writes it to the gallery, and comparing each chip's value with it marks the selected one.
 */
export function DeviceBar({ gallery, sync }: { gallery: GalleryProvider; sync: LocalSyncProvider }) {
  const filter = gallery.deviceFilter;
  const counts = gallery.remoteDeviceCounts;
  // There is no toggling: pressing the selected chip sets the same filter again, and the way back
  // from a device is the 'all' chip.
  const choose = (next: string) => {
    HapticsService.selectionClick();
    gallery.setDeviceFilter(next);
  };
  // Starts its work without waiting for it. The chip's look comes from gallery.isSyncingRemote
  // instead: while that is true, a disabled chip with a spinner and no press handler takes this
  // one's place, so a second refresh cannot be started from here.
  const refreshHub = () => {
    HapticsService.lightImpact();
    const url = sync.activeServerUrl;
    // Without an active server address there is nothing to fetch the catalog from, so the press
    // checks the PC's status instead and ends there; no sync follows by itself.
    if (url === '') {
      void sync.checkPCStatus({ showNotificationOnOnline: true });
      return;
    }
    // The token may be "", which activeToken returns when no PC is paired; the call is made all
    // the same.
    void gallery.syncRemoteCatalog(sync.deviceName, url, activeToken(sync), { forceRefresh: true });
  };
  return (
    <Box
      data-testid="device-bar"
      sx={{
        display: 'flex',
        gap: '8px',
        px: '16px',
        py: '6px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <DeviceChip
        label={chipLabel('Tất cả', gallery.unifiedItems.length)}
        icon={<PublicRounded />}
        color={BLUE}
        selected={filter === 'all'}
        onPress={() => choose('all')}
      />
      <DeviceChip
        label={chipLabel('Trên máy này', gallery.totalAssetCount)}
        icon={<PhoneAndroidRounded />}
        color={GREEN}
        selected={filter === 'local'}
        onPress={() => choose('local')}
      />
      {gallery.availableRemoteDevices.map((name) => {
        // The test needs "PC (" at the very start. "PC (Office)" gets the computer icon in cyan,
        // while "Tablet" and also "My PC (Office)" get the cloud in violet. A device without an
        // entry in the counts shows 0.
        const pc = name.startsWith('PC (');
        return (
          <DeviceChip
            key={name}
            label={chipLabel(name, counts.get(name) ?? 0)}
            icon={pc ? <ComputerRounded /> : <CloudRounded />}
            color={pc ? CYAN : VIOLET}
            selected={filter === name}
            onPress={() => choose(name)}
          />
        );
      })}
      {sync.pairedDevices.length > 0 &&
        (gallery.isSyncingRemote ? (
          <DeviceChip
            testId="hub-refresh-chip"
            label={HUB_SYNCING_LABEL}
            icon={<CircularProgress size={14} thickness={5} sx={{ color: BLUE }} />}
            color={BLUE}
            selected={false}
            disabled
          />
        ) : (
          <DeviceChip
            testId="hub-refresh-chip"
            label={HUB_REFRESH_LABEL}
            icon={<SyncRounded />}
            color={BLUE}
            selected={false}
            onPress={refreshHub}
          />
        ))}
    </Box>
  );
}
