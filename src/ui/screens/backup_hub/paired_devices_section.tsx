// The hub's list of paired devices with its count and "Thêm thiết bị", or the pairing card while
// there are none.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { DeviceCard } from './device_card';
import { showAddDeviceSheet, type IsShown } from './device_dialogs';
import { PairingCard } from './pairing_card';

/**
 * Reads the device list while rendering and subscribes to nothing itself, so a parent has to
 * render it again when a device is added or removed. Device ids serve as React keys and must be
 * unique.
 */
export function PairedDevicesSection({ sync, isShown }: { sync: LocalSyncProvider; isShown: IsShown }) {
  const devices = sync.pairedDevices;
  // An empty list swaps out the header too, so the count in the title is at least 1. `isShown`
  // goes to whichever way of pairing is on screen.
  if (devices.length === 0) return <PairingCard isShown={isShown} />;
  return (
    <Box data-testid="paired-devices">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1, px: 0.5 }}>
        <Typography component="h2" sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.08em', color: 'text.secondary' }}>
          {`THIẾT BỊ SAO LƯU (${devices.length})`}
        </Typography>
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={() => showAddDeviceSheet(isShown)}
          sx={{ fontSize: 13.5, fontWeight: 700 }}
        >
          Thêm thiết bị
        </Link>
      </Box>
      {devices.map((d) => (
        <DeviceCard key={d.id} sync={sync} device={d} />
      ))}
    </Box>
  );
}
