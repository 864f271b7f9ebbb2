// The card of the device runs go to: the run's controls while one runs, else the start button
// while the device answers, else how to bring it online; and why automatic runs leave it alone.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { PCServerInfo } from '../../../models/pc_server_info';
import { PHONE_NEEDS_QR_TEXT } from '../../../providers/backup_outcome';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { isolateName } from '../../../utils/clean_name';
import { AMBER, BLUE, GREEN, GREEN_BUTTON_COLOURS, GREY, RED } from '../../palette';
import { ONE_LINE, useCardSx } from './hub_card_style';
import { Tag, TintedNotice } from './hub_labels';
import { ActiveSyncControls } from './run_controls';

/** The offline notice of the active device, in the words of its kind. */
export function offlineHint(device: PCServerInfo): string {
  // The name goes through isolateName before it is set into the Vietnamese sentence. Both wordings
  // keep the same first sentence, and only the advice differs: a phone has to switch on its
  // receiving station, while a computer has to open the desktop app.
  return device.isMobile
    ? `${isolateName(device.serverName)} đang ngoại tuyến. Hãy bật Trạm Nhận trên điện thoại đó để kết nối.`
    : `${isolateName(device.serverName)} đang ngoại tuyến. Hãy mở Varnix Desktop trên máy để kết nối.`;
}

/** Why automatic runs leave the device alone, or null when they do not. */
export function autoRunHoldText(sync: LocalSyncProvider, device: PCServerInfo): string | null {
  // The order of the two tests decides which text wins. A device that is both refused and stopped
  // gets the refusal text, since the other one tells the user to press the start button.
  if (sync.isTokenRefused(device.id)) {
    const hint = device.isMobile ? PHONE_NEEDS_QR_TEXT : 'Hãy quét lại mã QR trên Varnix Desktop để ghép đôi lại.';
    return `${isolateName(device.serverName)} đã từ chối mã ghép đôi. Tự động sao lưu về máy này tạm ngưng. ${hint}`;
  }
  // Reached only when the pairing is not refused. The text names a manual start as the way to go
  // on.
  if (sync.areAutoRunsStopped(device.id)) {
    return 'Tự động sao lưu về máy này tạm dừng vì bạn đã dừng lần sao lưu trước. Bấm Bắt Đầu để sao lưu tiếp.';
  }
  return null;
}

/**
 * Keeps no copy of the sync state: everything is read from sync during the render, so a change
 * appears only when the card is rendered again.
 */
export function ActiveDeviceActionCard({ sync }: { sync: LocalSyncProvider }) {
  const pc = sync.pairedPC;
  const online = sync.isPCOnline;
  // This hook has to stay above the early return below. React needs the same hooks in the same
  // order on every render, and a device can be paired or unpaired between two renders.
  const card = useCardSx(online ? GREEN : null);
  if (!pc) return null;
  const hold = autoRunHoldText(sync, pc);
  // The same test that autoRunHoldText makes first, so when this is true the text in hold is the
  // refusal one. Colour, icon and data-refused rely on that match.
  const refused = sync.isTokenRefused(pc.id);
  let body: ReactNode;
  // A run in progress is tested before the online state, so the run's controls stay in place even
  // if the device reads as offline in the middle of a run.
  if (sync.isSyncing) {
    body = <ActiveSyncControls sync={sync} toPhone={pc.isMobile} />;
  } else if (online) {
    // The click handler ends with an empty catch, so a failed start does not become an unhandled
    // promise rejection. The button itself shows nothing about the failure.
    body = (
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<CloudUploadRounded />}
        onClick={() => void sync.startSync().catch(() => {})}
        sx={{
          height: 48,
          textTransform: 'none',
          fontWeight: 800,
          borderRadius: '12px',
          ...GREEN_BUTTON_COLOURS,
        }}
      >
        <Box component="span" sx={ONE_LINE}>{`Bắt Đầu Sao Lưu Về ${pc.serverName}`}</Box>
      </Button>
    );
  } else {
    // Reached when no run is going and the device does not answer. The retry button only asks for
    // a new status check; the start button appears once a later render finds isPCOnline true.
    body = (
      <TintedNotice
        testId="offline-notice"
        color={AMBER}
        icon={<InfoOutlined />}
        text={offlineHint(pc)}
        action={
          <Tooltip title="Thử lại">
            <IconButton aria-label="Thử lại" onClick={() => void sync.checkPCStatus()} sx={{ color: AMBER }}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
    );
  }
  // The ready tag depends on the online state alone, so it can stand above the run's controls too.
  // The notice about automatic runs is left out during a run and otherwise sits below either the
  // start button or the offline notice.
  return (
    <Box data-testid="active-device-card" sx={{ ...card, mt: 1 } as object}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, minWidth: 0 }}>
        <BackupRounded sx={{ color: online ? GREEN : GREY }} />
        <Typography sx={{ ...ONE_LINE, flex: 1, fontWeight: 800, fontSize: 14.5 }}>{`Mục tiêu sao lưu: ${pc.serverName}`}</Typography>
        {online && <Tag text="SẴN SÀNG" color={GREEN} />}
      </Box>
      {body}
      {hold !== null && !sync.isSyncing && (
        <TintedNotice
          testId="auto-run-hold"
          attrs={{ 'data-refused': String(refused) }}
          mt={1.25}
          color={refused ? RED : BLUE}
          textColor={refused ? RED : 'text.secondary'}
          icon={refused ? <LockRounded /> : <InfoOutlined />}
          text={hold}
        />
      )}
    </Box>
  );
}
