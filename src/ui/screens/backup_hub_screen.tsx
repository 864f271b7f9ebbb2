// The backup hub: the paired devices (or pairing), the card of the device runs go to with its run
// controls, the phone-to-phone receiver, the backup options and this phone's details, and the
// run's progress, on one scrolling screen. It is a view over the sync state: every control calls
// one of its operations, and the screen redraws on every notification. A run or the receiver
// keeps going after the screen closes. Each section lives in backup_hub/.
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import { useProvider } from '../../providers/use_provider';
import { pushRoute, useRouteClose } from '../navigation';
import { ActiveDeviceActionCard } from './backup_hub/active_device_card';
import { BackupOptionsCard } from './backup_hub/backup_options_card';
import { DeviceInfoCard } from './backup_hub/device_info_card';
import { ONE_LINE } from './backup_hub/hub_card_style';
import { HubSectionHeader } from './backup_hub/hub_labels';
import { InstructionsAccordion } from './backup_hub/instructions_accordion';
import { PairedDevicesSection } from './backup_hub/paired_devices_section';
import { MobilePeerVaultSection } from './backup_hub/peer_receiver_section';
import { ProgressCard } from './backup_hub/progress_card';

export const HUB_TITLE = 'Trung Tâm Sao Lưu & Peer Vault';

/** Opens the backup hub over the current screen. */
export function openBackupHubScreen(): Promise<unknown> {
  return pushRoute(<BackupHubScreen />);
}

export function BackupHubScreen() {
  const sync = useProvider<LocalSyncProvider>('LocalSyncProvider');
  const close = useRouteClose();
  const shownRef = useRef(true);
  const isShown = useCallback(() => shownRef.current, []);

  useEffect(() => {
    shownRef.current = true;
    // After the first frame: one status check (no banner when found online) and the vault list.
    const holder = providers.lookup<LocalSyncProvider>('LocalSyncProvider');
    void holder.checkPCStatus().catch(() => {});
    void holder.refreshPeerVaultSummaries().catch(() => {});
    return () => {
      shownRef.current = false;
    };
  }, []);

  const paired = sync.isPaired;
  return (
    <Box
      data-testid="backup-hub-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, gap: 0.5 }}>
          <IconButton aria-label="Quay lại" onClick={() => close()}>
            <ArrowBackRounded />
          </IconButton>
          <Box component="h1" sx={{ ...ONE_LINE, flex: 1, m: 0, fontSize: 19, fontWeight: 800 }}>
            {HUB_TITLE}
          </Box>
          {paired && (
            <Tooltip title="Kiểm tra kết nối">
              <IconButton aria-label="Kiểm tra kết nối" onClick={() => void sync.checkPCStatus().catch(() => {})}>
                {sync.isCheckingStatus ? <CircularProgress size={20} data-testid="status-spinner" /> : <RefreshRounded />}
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
      <Box
        data-testid="backup-hub-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 'calc(32px + env(safe-area-inset-bottom, 0px))' }}
      >
        <PairedDevicesSection sync={sync} isShown={isShown} />
        {paired && <ActiveDeviceActionCard sync={sync} />}
        <HubSectionHeader text="TRẠM NHẬN & KHO SAO LƯU CHÉO (ĐIỆN THOẠI ↔ ĐIỆN THOẠI)" />
        <MobilePeerVaultSection sync={sync} isShown={isShown} />
        {paired && (
          <>
            <HubSectionHeader text="CẤU HÌNH SAO LƯU" />
            <BackupOptionsCard sync={sync} />
            <HubSectionHeader text="THÔNG TIN KẾT NỐI & THIẾT BỊ NÀY" />
            <DeviceInfoCard sync={sync} isShown={isShown} />
          </>
        )}
        {sync.isSyncing && <ProgressCard sync={sync} />}
        <InstructionsAccordion />
      </Box>
    </Box>
  );
}

/** The same screen under the name the settings screen looks for. */
export const LocalSyncScreen = BackupHubScreen;
