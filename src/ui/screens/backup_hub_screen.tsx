// The backup hub: pairing, the paired devices and the active one, starting, pausing and stopping
// a backup run and following it, the backup options, this phone's details and the phone-to-phone
// receiver, on one scrolling screen. It is a view over the sync state: every control calls one of
// its operations, and the screen redraws on every notification. A run or the receiver keeps
// going after the screen closes.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DesktopWindowsRounded from '@mui/icons-material/DesktopWindowsRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import LaptopRounded from '@mui/icons-material/LaptopRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { PCServerInfo } from '../../models/pc_server_info';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import { useProvider } from '../../providers/use_provider';
import { SyncConnectionType } from '../../services/local_sync_service';
import { PHONE_NEEDS_QR_TEXT } from '../../providers/backup_outcome';
import { pushRoute, useRouteClose } from '../navigation';
import { DeviceInfoCard, GroupedSettingsCard } from './backup_hub/backup_settings_card';
import {
  confirmUnpairDevice,
  openScannerAndPair,
  showAddDeviceSheet,
  showRenameDeviceDialog,
  type IsShown,
} from './backup_hub/device_dialogs';
import { HUB_COLORS, ONE_LINE, useCardSx, useIsDark } from './backup_hub/hub_card_style';
import { GREEN_BUTTON_COLOURS, textTone } from '../palette';
import { HubSectionHeader, Tag, TintedNotice } from './backup_hub/hub_labels';
import { MobilePeerVaultSection } from './backup_hub/peer_receiver_section';
import { progressCounter } from '../../utils/progress_text';
import { MiddleCutText, addressTailLength } from '../widgets/middle_cut_text';
import { isolateName } from '../../utils/clean_name';

export const HUB_TITLE = 'Trung Tâm Sao Lưu & Peer Vault';

/** Opens the backup hub over the current screen. */
export function openBackupHubScreen(): Promise<unknown> {
  return pushRoute(<BackupHubScreen />);
}

/** Status text and colour of a device card by its online flag and route kind. */
export function deviceStatus(online: boolean, type: SyncConnectionType): { text: string; color: string } {
  const offline = { text: 'Ngoại tuyến ⚪', color: HUB_COLORS.grey };
  if (!online) return offline;
  switch (type) {
    case SyncConnectionType.lan:
      return { text: 'Wi-Fi LAN 🟢', color: HUB_COLORS.green };
    case SyncConnectionType.directIpv6:
      return { text: 'Direct IPv6 🚀', color: HUB_COLORS.cyan };
    case SyncConnectionType.upnpIpv4:
      return { text: 'UPnP Router 🔌', color: HUB_COLORS.violet };
    case SyncConnectionType.p2pUdpHolePunch:
      return { text: 'UDP STUN 🥊', color: HUB_COLORS.amber };
    case SyncConnectionType.p2pInternet:
      return { text: 'P2P Internet 🌐', color: HUB_COLORS.lightViolet };
    case SyncConnectionType.relayServer:
      return { text: 'Kênh Relay Bảo mật 🔀', color: HUB_COLORS.violet };
    default:
      return offline;
  }
}

// ---------------------------------------------------------------------------------------------
// Paired devices

function EmptyDevicesCard({ isShown }: { isShown: IsShown }) {
  const card = useCardSx();
  return (
    <Box data-testid="empty-devices-card" sx={{ ...card, textAlign: 'center', py: 3 } as object}>
      <DevicesRounded sx={{ fontSize: 48, color: HUB_COLORS.blue }} />
      <Typography sx={{ fontWeight: 800, fontSize: 17, mt: 1 }}>Chưa Ghép Đôi Thiết Bị</Typography>
      <Typography sx={{ fontSize: 13.5, color: 'text.secondary', mt: 1, mb: 2.5, textAlign: 'center' }}>
        Mở Varnix Desktop trên máy tính để hiển thị mã QR, sau đó chọn quét để ghép đôi sao lưu không dây tốc độ cao.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { flex: 1, textTransform: 'none', fontWeight: 800, borderRadius: '12px', py: 1 } }}>
        <Button variant="contained" disableElevation onClick={() => void openScannerAndPair(false, isShown)}>
          Quét Mã QR
        </Button>
        <Button variant="outlined" onClick={() => void openScannerAndPair(true, isShown)}>
          Chọn Ảnh QR
        </Button>
      </Box>
    </Box>
  );
}

/** The kind a device card draws: a phone by its record or name, else a laptop by name, else a desktop. */
export function deviceKind(device: PCServerInfo): 'phone' | 'laptop' | 'desktop' {
  if (device.isMobile) return 'phone';
  if (device.isLaptop) return 'laptop';
  return 'desktop';
}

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

function DeviceCard({ sync, device }: { sync: LocalSyncProvider; device: PCServerInfo }) {
  const dark = useIsDark();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const active = sync.activeDeviceId !== null ? sync.activeDeviceId === device.id : sync.pairedPC?.id === device.id;
  const online = sync.isDeviceOnline(device.id);
  const status = deviceStatus(online, sync.getDeviceConnectionType(device.id));
  const accent = online ? HUB_COLORS.green : HUB_COLORS.blue;
  const address = device.serverUrl.replace('http://', '');
  const select = () => void sync.selectActiveDevice(device.id);
  const pick = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  return (
    <ButtonBase
      component="div"
      data-testid="device-card"
      data-active={active}
      data-kind={deviceKind(device)}
      onClick={() => {
        if (!active) select();
      }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        textAlign: 'left',
        p: 1.5,
        pr: 0.5,
        mb: 1,
        borderRadius: '14px',
        bgcolor: dark ? '#161C2A' : '#FFFFFF',
        border: active ? `2px solid ${accent}` : `1px solid ${dark ? 'rgba(255,255,255,0.08)' : '#E2E8F0'}`,
        boxShadow: active ? `0 4px 16px ${accent}40` : 'none',
      }}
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
          e.stopPropagation();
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
        <MenuItem data-value="unpair" onClick={() => pick(() => confirmUnpairDevice(device))} sx={{ color: HUB_COLORS.red }}>
          Hủy ghép đôi
        </MenuItem>
      </Menu>
    </ButtonBase>
  );
}

function PairedDevicesSection({ sync, isShown }: { sync: LocalSyncProvider; isShown: IsShown }) {
  const devices = sync.pairedDevices;
  if (devices.length === 0) return <EmptyDevicesCard isShown={isShown} />;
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

// ---------------------------------------------------------------------------------------------
// Active device and the run

/** The run title: a phone receiver is not a PC. */
export function runTitle(paused: boolean, toPhone: boolean): string {
  if (paused) return 'Đã tạm dừng sao lưu';
  return toPhone ? 'Đang sao lưu về điện thoại...' : 'Đang sao lưu về PC...';
}

/** The offline notice of the active device, in the words of its kind. */
export function offlineHint(device: PCServerInfo): string {
  return device.isMobile
    ? `${isolateName(device.serverName)} đang ngoại tuyến. Hãy bật Trạm Nhận trên điện thoại đó để kết nối.`
    : `${isolateName(device.serverName)} đang ngoại tuyến. Hãy mở Varnix Desktop trên máy để kết nối.`;
}

/** Why automatic runs leave the device alone, or null when they do not. */
export function autoRunHoldText(sync: LocalSyncProvider, device: PCServerInfo): string | null {
  if (sync.isTokenRefused(device.id)) {
    const hint = device.isMobile ? PHONE_NEEDS_QR_TEXT : 'Hãy quét lại mã QR trên Varnix Desktop để ghép đôi lại.';
    return `${isolateName(device.serverName)} đã từ chối mã ghép đôi. Tự động sao lưu về máy này tạm ngưng. ${hint}`;
  }
  if (sync.areAutoRunsStopped(device.id)) {
    return 'Tự động sao lưu về máy này tạm dừng vì bạn đã dừng lần sao lưu trước. Bấm Bắt Đầu để sao lưu tiếp.';
  }
  return null;
}

function ActiveSyncControls({ sync, toPhone }: { sync: LocalSyncProvider; toPhone: boolean }) {
  const paused = sync.isPaused;
  const accent = paused ? HUB_COLORS.amber : HUB_COLORS.blue;
  const dark = useIsDark();
  const detail = paused
    ? 'Mạng Wi-Fi đã giải phóng • Sẵn sàng tiếp tục'
    : `${sync.currentFolder !== '' ? `${sync.currentFolder} • ` : ''}${sync.statusMessage}`;
  const speed = sync.currentSpeedFormatted;
  return (
    <Box data-testid="run-controls" data-paused={paused}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            bgcolor: `${accent}1F`,
            color: accent,
          }}
        >
          {paused ? <PauseRounded fontSize="small" /> : <CircularProgress size={18} thickness={5} sx={{ color: accent }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14.5, color: textTone(accent, dark) }}>
            {runTitle(paused, toPhone)}
          </Typography>
          <Typography data-testid="run-detail" sx={{ ...ONE_LINE, fontSize: 12, color: 'text.secondary' }}>
            {detail}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography data-testid="run-counter" sx={{ fontWeight: 800, fontSize: 13.5 }}>
            {progressCounter(sync.syncedThisRun, sync.totalToSync, sync.syncProgress)}
          </Typography>
          {!paused && speed !== '' && (
            <Typography data-testid="run-speed" sx={{ fontSize: 11.5, color: textTone(HUB_COLORS.amber, dark), fontWeight: 700 }}>
              {`⚡ ${speed}`}
            </Typography>
          )}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={sync.syncProgress * 100}
        sx={{ height: 6, borderRadius: 3, my: 1.5, bgcolor: `${accent}26`, '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: 3 } }}
      />
      <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { textTransform: 'none', fontWeight: 800, borderRadius: '12px', py: 1 } }}>
        {paused ? (
          <Button
            variant="contained"
            disableElevation
            startIcon={<PlayArrowRounded />}
            onClick={() => sync.resumeSync()}
            sx={{ flex: 3, ...GREEN_BUTTON_COLOURS }}
          >
            Tiếp Tục Sao Lưu
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            startIcon={<PauseRounded />}
            onClick={() => sync.pauseSync()}
            sx={{ flex: 3, bgcolor: HUB_COLORS.amber, '&:hover': { bgcolor: '#D97706' } }}
          >
            Tạm Dừng
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<StopRounded />}
          onClick={() => sync.cancelSync()}
          sx={{ flex: 2, color: HUB_COLORS.red, borderColor: `${HUB_COLORS.red}99`, '&:hover': { borderColor: HUB_COLORS.red } }}
        >
          Dừng Hẳn
        </Button>
      </Box>
    </Box>
  );
}

function ActiveDeviceActionCard({ sync }: { sync: LocalSyncProvider }) {
  const pc = sync.pairedPC;
  const online = sync.isPCOnline;
  const card = useCardSx(online ? HUB_COLORS.green : null);
  if (!pc) return null;
  const hold = autoRunHoldText(sync, pc);
  const refused = sync.isTokenRefused(pc.id);
  let body: ReactNode;
  if (sync.isSyncing) {
    body = <ActiveSyncControls sync={sync} toPhone={pc.isMobile} />;
  } else if (online) {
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
    body = (
      <TintedNotice
        testId="offline-notice"
        color={HUB_COLORS.amber}
        icon={<InfoOutlined />}
        text={offlineHint(pc)}
        action={
          <Tooltip title="Thử lại">
            <IconButton aria-label="Thử lại" onClick={() => void sync.checkPCStatus()} sx={{ color: HUB_COLORS.amber }}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
    );
  }
  return (
    <Box data-testid="active-device-card" sx={{ ...card, mt: 1 } as object}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, minWidth: 0 }}>
        <BackupRounded sx={{ color: online ? HUB_COLORS.green : HUB_COLORS.grey }} />
        <Typography sx={{ ...ONE_LINE, flex: 1, fontWeight: 800, fontSize: 14.5 }}>{`Mục tiêu sao lưu: ${pc.serverName}`}</Typography>
        {online && <Tag text="SẴN SÀNG" color={HUB_COLORS.green} />}
      </Box>
      {body}
      {hold !== null && !sync.isSyncing && (
        <TintedNotice
          testId="auto-run-hold"
          attrs={{ 'data-refused': String(refused) }}
          mt={1.25}
          color={refused ? HUB_COLORS.red : HUB_COLORS.blue}
          textColor={refused ? HUB_COLORS.red : 'text.secondary'}
          icon={refused ? <LockRounded /> : <InfoOutlined />}
          text={hold}
        />
      )}
    </Box>
  );
}

function ProgressCard({ sync }: { sync: LocalSyncProvider }) {
  const card = useCardSx();
  const speed = sync.currentSpeedFormatted;
  return (
    <Box data-testid="progress-card" sx={{ ...card, mt: 2 } as object}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Tiến trình sao lưu</Typography>
        {speed !== '' && <Tag text={`⚡ ${speed}`} color={HUB_COLORS.amber} />}
        <Typography data-testid="progress-counter" sx={{ ml: 'auto', fontWeight: 800, fontSize: 13.5 }}>
          {progressCounter(sync.syncedThisRun, sync.totalToSync, sync.syncProgress)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={sync.syncProgress * 100}
        sx={{ height: 8, borderRadius: 4, my: 1.5, '& .MuiLinearProgress-bar': { borderRadius: 4 } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        {sync.currentFolder !== '' && <Tag text={sync.currentFolder} color={HUB_COLORS.blue} testId="progress-folder" />}
        <Typography sx={{ ...ONE_LINE, fontSize: 12.5, color: 'text.secondary' }}>{sync.statusMessage}</Typography>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Instructions

function InstructionStep({ n, text }: { n: number; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mb: 1.25 }}>
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          fontSize: 12,
          fontWeight: 800,
          color: '#fff',
          bgcolor: HUB_COLORS.blue,
        }}
      >
        {n}
      </Box>
      <Typography sx={{ fontSize: 13.5 }}>{text}</Typography>
    </Box>
  );
}

export const INSTRUCTION_STEPS = [
  'Tải và mở ứng dụng Varnix Desktop trên máy tính Windows.',
  'Vào tab Varnix Connect trên máy tính để lấy mã QR ghép đôi.',
  'Quét mã QR bằng Camera hoặc chọn ảnh chụp màn hình QR từ Thư viện.',
  'Bấm "Sao Lưu Về PC" để chuyển ảnh gốc sang máy tính với tốc độ cao.',
];

function InstructionsAccordion() {
  const card = useCardSx();
  return (
    <Accordion
      disableGutters
      elevation={0}
      data-testid="instructions"
      sx={{ ...card, p: 0, mt: 3, '&::before': { display: 'none' }, overflow: 'hidden' } as object}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HelpOutlineRounded sx={{ color: HUB_COLORS.blue }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>Hướng dẫn sử dụng Varnix Sync</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {INSTRUCTION_STEPS.map((text, i) => (
          <InstructionStep key={i} n={i + 1} text={text} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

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
            <GroupedSettingsCard sync={sync} />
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
