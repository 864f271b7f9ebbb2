/// <reference types="vite/client" />
// The "Cài đặt" home tab: the backup status card leading to the backup hub, the colour mode and
// theme style, the library rescan, the trash, the all-files access permission, the two delete
// switches, the manual update check with the beta channel, the stable package and the app's
// version. The screen keeps almost nothing itself: it reads and calls the app-wide holders.
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Slide from '@mui/material/Slide';
import SnackbarContent from '@mui/material/SnackbarContent';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LaptopMacRounded from '@mui/icons-material/LaptopMacRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import appIconUrl from '../../../assets/icon/app_icon.png';
import { AppVersionInfo } from '../../models/app_version_info';
import { platform } from '../../platform/index';
import type { GalleryProvider } from '../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import type { AppColorMode, AppThemeStyle } from '../../providers/settings_enums';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { TrashProvider } from '../../providers/trash_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { SyncConnectionType } from '../../services/local_sync_service';
import { MediaService } from '../../services/media_service';
import { UpdateService, serverBaseOf } from '../../services/update_service';
import { hideFloatingMessages, showFloatingMessage } from '../widgets/floating_message';
import { UpdateDialog } from '../widgets/update_dialog';
import { openBackupHubScreen } from './backup_hub_screen';
import { openTrashScreen, trashSubtitle } from './trash_screen';
import { debugLog } from '../../services/debug_log';
import { errorMessage } from '../../utils/error_text';

export const SETTINGS_TITLE = 'Cài đặt';
export const RESCAN_MESSAGE = 'Đang quét lại toàn bộ thư viện ảnh...';
const RESCAN_MESSAGE_MS = 2000;
const UP_TO_DATE_MESSAGE_MS = 2000;
const CHECK_FAILED_MESSAGE_MS = 3000;

const BLUE = '#3B82F6';
const SKY = '#0EA5E9';
const GREEN = '#10B981';
const VIOLET = '#8B5CF6';
const AMBER = '#F59E0B';
const RED = '#EF4444';
const GREY = '#94A3B8';

const log = debugLog('[SettingsScreen] ');

// ---------------------------------------------------------------------------------------------
// Texts worked out from the holders

type SyncView = Pick<
  LocalSyncProvider,
  | 'pairedDevices'
  | 'pairedPC'
  | 'isPCOnline'
  | 'connectionType'
  | 'isP2PInternet'
  | 'backupScope'
  | 'selectedAlbums'
  | 'excludeLargeVideos'
  | 'excludeLongVideos'
  | 'onlyCameraMedia'
  | 'totalSyncedCount'
>;

export function backupCardTitle(sync: Pick<SyncView, 'pairedDevices' | 'pairedPC'>): string {
  const count = sync.pairedDevices.length;
  const name = sync.pairedPC?.serverName || null;
  if (count === 0) return 'Varnix PC Backup';
  if (count === 1) return name ?? 'Varnix PC Backup';
  return `${name ?? 'PC'} (+${count - 1} máy)`;
}

type BackupState = 'none' | 'offline' | 'online';

function backupStateOf(sync: Pick<SyncView, 'pairedDevices' | 'isPCOnline'>): BackupState {
  if (sync.pairedDevices.length === 0) return 'none';
  return sync.isPCOnline ? 'online' : 'offline';
}

export function backupStatusLine(sync: Pick<SyncView, 'pairedDevices' | 'isPCOnline' | 'connectionType' | 'isP2PInternet'>): {
  text: string;
  color: string | null;
} {
  switch (backupStateOf(sync)) {
    case 'none':
      return { text: 'Chạm để quét mã QR & kết nối với Varnix Desktop', color: null };
    case 'offline':
      return { text: '⚪ Ngoại tuyến • Đã ghép đôi', color: GREY };
    case 'online':
      if (sync.connectionType === SyncConnectionType.relayServer) {
        return { text: '🟣 Online • Kênh Relay Bảo mật', color: VIOLET };
      }
      return {
        text: sync.isP2PInternet ? '🟢 Online • Kết nối P2P Internet' : '🟢 Online • Cùng mạng Wi-Fi LAN',
        color: GREEN,
      };
  }
}

export function backupScopeBadge(sync: Pick<SyncView, 'backupScope' | 'selectedAlbums'>): string {
  return sync.backupScope === 'all' ? 'Phạm vi: Toàn máy' : `Phạm vi: ${sync.selectedAlbums.size} Album`;
}

export function backupFilterBadge(sync: Pick<SyncView, 'excludeLargeVideos' | 'excludeLongVideos' | 'onlyCameraMedia'>): string {
  return sync.excludeLargeVideos || sync.excludeLongVideos || sync.onlyCameraMedia ? 'Bộ lọc: Đã bật' : 'Bộ lọc: Tắt';
}

function trashRowSubtitle(trash: TrashProvider | null): string {
  if (!trash || trash.isEmpty) return 'Thùng rác trống (Tự xóa sau 30 ngày)';
  return trashSubtitle(trash.itemCount, trash.totalSizeFormatted);
}

/** The stable package's address on the update server (the manifest's default stable address). */
async function stablePackageUrl(): Promise<string> {
  try {
    const { updateManifestUrl } = await platform().config.services();
    return AppVersionInfo.fromJson({}, serverBaseOf(updateManifestUrl)).stableDownloadUrl;
  } catch (e) {
    log(`update server address unavailable: ${e}`);
    return AppVersionInfo.fromJson({}).stableDownloadUrl;
  }
}

// ---------------------------------------------------------------------------------------------
// Building blocks

function isDark(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

function styleOf(theme: Theme, settings: SettingsProvider | null): AppThemeStyle {
  return theme.varnix?.style ?? settings?.themeStyle ?? 'glass';
}

/** Glass and aurora cards float over the blurred page with a soft shadow; classic cards do not. */
function cardShadow(style: AppThemeStyle, dark: boolean): string {
  switch (style) {
    case 'glass':
      return dark ? '0 8px 28px rgba(0, 0, 0, 0.32)' : '0 8px 24px rgba(15, 23, 42, 0.08)';
    case 'aurora':
      return dark ? '0 8px 28px rgba(139, 92, 246, 0.22)' : '0 8px 24px rgba(139, 92, 246, 0.14)';
    case 'classic':
      return 'none';
  }
}

function SettingsCard({ style, children, sx, testId }: { style: AppThemeStyle; children: ReactNode; sx?: object; testId?: string }) {
  const theme = useTheme();
  return (
    <Card
      data-testid={testId}
      data-card-style={style}
      sx={{
        overflow: 'hidden',
        boxShadow: cardShadow(style, isDark(theme)),
        ...sx,
      }}
    >
      {children}
    </Card>
  );
}

function SectionHeader({ icon: Icon, title }: { icon: ComponentType<{ sx?: object }>; title: string }) {
  const theme = useTheme();
  const color = isDark(theme) ? '#60A5FA' : '#2563EB';
  return (
    <Box component="h2" sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 0, mt: 3, mb: 1.25, px: 0.5 }}>
      <Icon sx={{ fontSize: 17, color }} />
      <Box component="span" sx={{ fontSize: 12.5, fontWeight: 800, letterSpacing: 1, color, textTransform: 'uppercase' }}>
        {title}
      </Box>
    </Box>
  );
}

function IconTile({ icon: Icon, color }: { icon: ComponentType<{ sx?: object }>; color: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 2.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(color, isDark(theme) ? 0.18 : 0.12),
      }}
    >
      <Icon sx={{ fontSize: 22, color }} />
    </Box>
  );
}

interface RowProps {
  icon: ComponentType<{ sx?: object }>;
  iconColor: string;
  title: ReactNode;
  subtitle: ReactNode;
  subtitleColor?: string;
  trailing?: ReactNode;
  onClick?: () => void;
  testId?: string;
  busy?: boolean;
  /** The row holds its own control: a tap on it acts, but the row is not a button. */
  plainClick?: boolean;
}

function SettingsRow({ icon, iconColor, title, subtitle, subtitleColor, trailing, onClick, testId, busy, plainClick }: RowProps) {
  const content = (
    <>
      <IconTile icon={icon} color={iconColor} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: 15.5, fontWeight: 600, color: 'text.primary', lineHeight: 1.3 }}>{title}</Box>
        <Box data-role="subtitle" sx={{ mt: 0.3, fontSize: 12.5, lineHeight: 1.4, color: subtitleColor ?? 'text.secondary' }}>
          {subtitle}
        </Box>
      </Box>
      {trailing !== undefined && <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{trailing}</Box>}
    </>
  );
  const rowSx = { display: 'flex', alignItems: 'center', gap: 1.75, width: '100%', px: 2, py: 1.5 };
  if (plainClick || (!onClick && busy === undefined)) {
    // A row holding its own control (a switch) is no button itself; a tap anywhere still acts.
    return (
      <Box data-testid={testId} onClick={onClick} sx={{ ...rowSx, cursor: onClick ? 'pointer' : 'default' }}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={testId}
      aria-busy={busy || undefined}
      onClick={onClick}
      // While busy the row stays as it looks but takes no taps.
      disableRipple={!onClick}
      sx={{ ...rowSx, cursor: onClick ? 'pointer' : 'default' }}
    >
      {content}
    </ButtonBase>
  );
}

function SwitchRow({
  icon,
  iconColor,
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: Omit<RowProps, 'trailing' | 'onClick' | 'plainClick'> & { title: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <SettingsRow
      icon={icon}
      iconColor={iconColor}
      title={title}
      subtitle={subtitle}
      testId={testId}
      plainClick
      onClick={() => onChange(!checked)}
      trailing={
        <Switch
          checked={checked}
          // the row's own tap toggles; the switch must not toggle a second time
          onClick={(e) => e.stopPropagation()}
          onChange={(_, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    />
  );
}

const Arrow = ({ color }: { color?: string }) => <ChevronRightRounded sx={{ color: color ?? 'text.secondary' }} />;

function RowDivider() {
  return <Divider sx={{ ml: 9, opacity: 0.6 }} />;
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.9,
        py: 0.15,
        borderRadius: 1.5,
        fontSize: 11,
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.35)}`,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      {text}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Backup card

function BackupHeroCard({ sync, style }: { sync: SyncView | null; style: AppThemeStyle }) {
  const theme = useTheme();
  const dark = isDark(theme);
  const view: SyncView = sync ?? {
    pairedDevices: [],
    pairedPC: null,
    isPCOnline: false,
    connectionType: SyncConnectionType.none,
    isP2PInternet: false,
    backupScope: 'all',
    selectedAlbums: new Set(),
    excludeLargeVideos: false,
    excludeLongVideos: false,
    onlyCameraMedia: false,
    totalSyncedCount: 0,
  };
  const state = backupStateOf(view);
  const accent = state === 'online' ? GREEN : state === 'offline' ? BLUE : GREY;
  const status = backupStatusLine(view);
  const body = (
    <Box sx={{ p: 2, width: '100%', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
        <Box
          data-testid="backup-card-icon"
          data-state={state}
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(accent, dark ? 0.2 : 0.13),
          }}
        >
          <LaptopMacRounded sx={{ fontSize: 28, color: accent }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Box data-testid="backup-card-title" component="span" sx={{ fontSize: 16.5, fontWeight: 700, color: 'text.primary' }}>
              {backupCardTitle(view)}
            </Box>
            <Badge text="P2P & LAN" color={BLUE} />
          </Box>
          <Box
            data-testid="backup-card-status"
            sx={{ mt: 0.5, fontSize: 13, fontWeight: status.color ? 600 : 400, color: status.color ?? 'text.secondary' }}
          >
            {status.text}
          </Box>
        </Box>
        <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
      </Box>
      {state !== 'none' && (
        <>
          <Divider sx={{ my: 1.5, opacity: 0.6 }} />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Badge text={backupScopeBadge(view)} color={BLUE} />
            <Badge text={backupFilterBadge(view)} color={AMBER} />
          </Box>
          <Box
            data-testid="backup-card-synced"
            sx={{ mt: 1.25, display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, fontWeight: 600, color: GREEN }}
          >
            <CheckCircleRounded sx={{ fontSize: 17 }} />
            {`Đã sao lưu an toàn: ${view.totalSyncedCount} ảnh & video`}
          </Box>
        </>
      )}
    </Box>
  );
  return (
    <SettingsCard
      style={style}
      testId="backup-card"
      sx={{ border: `${state === 'none' ? 1 : 1.5}px solid ${alpha(accent, state === 'none' ? 0.35 : 0.6)}` }}
    >
      <ButtonBase
        data-testid="backup-card-button"
        onClick={() => void openBackupHubScreen()}
        sx={{ display: 'block', width: '100%' }}
      >
        {body}
      </ButtonBase>
    </SettingsCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Display

const COLOR_MODES: { mode: AppColorMode; label: string; icon: ComponentType<{ sx?: object }> }[] = [
  { mode: 'light', label: 'Sáng', icon: LightModeRounded },
  { mode: 'dark', label: 'Tối', icon: DarkModeRounded },
  { mode: 'amoled', label: 'AMOLED', icon: ContrastRounded },
  { mode: 'system', label: 'Tự động', icon: BrightnessAutoRounded },
];

function ColorModeSelector({ value, onSelect }: { value: AppColorMode; onSelect: (mode: AppColorMode) => void }) {
  const theme = useTheme();
  const dark = isDark(theme);
  const primary = theme.palette.primary.main;
  return (
    <Box
      role="group"
      aria-label="Chế độ Sáng / Tối"
      sx={{ display: 'flex', gap: 0.75, p: 0.5, borderRadius: 3, bgcolor: dark ? 'rgba(255,255,255,0.05)' : 'rgba(15,23,42,0.04)' }}
    >
      {COLOR_MODES.map(({ mode, label, icon: Icon }) => {
        const selected = mode === value;
        return (
          <ButtonBase
            key={mode}
            aria-pressed={selected}
            data-mode={mode}
            onClick={() => onSelect(mode)}
            sx={{
              flex: 1,
              minWidth: 0,
              flexDirection: 'column',
              gap: 0.5,
              py: 1.25,
              borderRadius: 2.5,
              border: `1px solid ${selected ? alpha(primary, 0.55) : 'transparent'}`,
              bgcolor: selected ? alpha(primary, dark ? 0.22 : 0.13) : 'transparent',
              color: selected ? primary : 'text.secondary',
              transition: 'background-color 200ms ease-in-out, color 200ms ease-in-out, border-color 200ms ease-in-out',
            }}
          >
            <Icon sx={{ fontSize: 22 }} />
            <Box component="span" sx={{ fontSize: 12.5, fontWeight: selected ? 700 : 500 }}>
              {label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const STYLE_ROWS: {
  style: AppThemeStyle;
  title: string;
  subtitle: string;
  icon: ComponentType<{ sx?: object }>;
  badge?: string;
  badgeColor?: string;
}[] = [
  {
    style: 'glass',
    title: '🔮 Kính mờ Liquid Glass',
    badge: 'Đề xuất',
    badgeColor: SKY,
    subtitle: 'Kính mờ xuyên thấu, khúc xạ ánh sáng viền sang trọng (Cả Sáng & Tối)',
    icon: BlurOnRounded,
  },
  {
    style: 'aurora',
    title: '🌌 Cực quang Vũ trụ (Cosmic Aurora)',
    badge: 'Mới',
    badgeColor: VIOLET,
    subtitle: 'Ánh sáng ngọc lục bảo và tím neon huyền ảo của dải ngân hà',
    icon: AutoAwesomeRounded,
  },
  {
    style: 'classic',
    title: '🎨 Material Chuẩn (Minimalist)',
    subtitle: 'Giao diện phẳng Material 3 thanh lịch, tối giản và quen thuộc',
    icon: StyleRounded,
  },
];

function ThemeOption({ row, selected, onSelect }: { row: (typeof STYLE_ROWS)[number]; selected: boolean; onSelect: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const Icon = row.icon;
  return (
    <ButtonBase
      aria-pressed={selected}
      data-style={row.style}
      onClick={onSelect}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.75, width: '100%', px: 2, py: 1.5, textAlign: 'left' }}
    >
      <Icon sx={{ fontSize: 26, color: selected ? primary : 'text.secondary', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Box component="span" sx={{ fontSize: 15, fontWeight: selected ? 700 : 500, color: selected ? primary : 'text.primary' }}>
            {row.title}
          </Box>
          {row.badge && <Badge text={row.badge} color={row.badgeColor ?? SKY} />}
        </Box>
        <Box sx={{ mt: 0.3, fontSize: 12.5, lineHeight: 1.4, color: 'text.secondary' }}>{row.subtitle}</Box>
      </Box>
      {selected && <CheckCircleRounded data-testid="style-check" sx={{ color: primary, flexShrink: 0 }} />}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------
// Storage

/**
 * The all-files access row. It asks for the state again whenever `redraw` changes (the screen
 * passes a new value at each of its redraws); the answer redraws only this row.
 */
function AllFilesAccessRow({ redraw, onRequested }: { redraw: number; onRequested: () => void }) {
  const theme = useTheme();
  // amber text needs a darker shade on light backgrounds
  const warning = isDark(theme) ? AMBER : '#B45309';
  const [granted, setGranted] = useState(false);
  const latest = useRef(0);
  useEffect(() => {
    const ask = ++latest.current;
    let live = true;
    MediaService.hasManageStoragePermission().then(
      (answer) => {
        if (live && ask === latest.current) setGranted(answer);
      },
      (e) => {
        log(`all-files access status error: ${e}`);
        if (live && ask === latest.current) setGranted(false);
      },
    );
    return () => {
      live = false;
    };
  }, [redraw]);

  const request = async (): Promise<void> => {
    try {
      await MediaService.requestManageStoragePermission();
    } catch (e) {
      log(`all-files access request error: ${e}`);
    }
    onRequested();
  };

  return (
    <SettingsRow
      testId="all-files-row"
      icon={AdminPanelSettingsRounded}
      iconColor={granted ? GREEN : warning}
      title="Quyền xóa 1 chạm (Không hỏi Android)"
      subtitle={
        granted
          ? 'Đã kích hoạt: Xóa ảnh ngay lập tức không hiện hộp thoại hệ thống'
          : 'Chưa cấp: Bấm để cấp quyền "Quản lý tất cả tệp" xóa ảnh tức thì'
      }
      subtitleColor={granted ? GREEN : warning}
      trailing={granted ? <CheckCircleRounded data-testid="all-files-granted" sx={{ color: GREEN }} /> : <Arrow color={warning} />}
      onClick={() => void request()}
    />
  );
}

/** The rescan message: a bar docked at the bottom edge of the page, not a floating message. */
function DockedMessageBar({ message }: { message: { id: number; text: string } | null }) {
  // The text stays in place while the bar slides out.
  const lastText = useRef('');
  if (message) lastText.current = message.text;
  return (
    <Slide direction="up" in={message !== null} mountOnEnter unmountOnExit>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'var(--home-bottom-inset, 0px)', zIndex: 5 }}>
        <SnackbarContent
          role="status"
          data-testid="settings-message-bar"
          message={message?.text ?? lastText.current}
          sx={{ borderRadius: 0, width: '100%', maxWidth: 'none', boxShadow: 3 }}
        />
      </Box>
    </Slide>
  );
}

// ---------------------------------------------------------------------------------------------

function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        data-testid="app-icon-fallback"
        sx={{ width: 40, height: 40, borderRadius: 2.5, bgcolor: alpha(BLUE, 0.18), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <PhotoLibraryRounded sx={{ fontSize: 24, color: BLUE }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={appIconUrl}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 40, height: 40, borderRadius: 2.5, display: 'block', flexShrink: 0 }}
    />
  );
}

export function SettingsScreen() {
  const theme = useTheme();
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  const trash = useOptionalProvider<TrashProvider>('TrashProvider');
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');
  // Looked up once: the screen calls it but does not follow its changes.
  const [gallery] = useState(() => providers.lookupOrNull<GalleryProvider>('GalleryProvider'));

  const [isCheckingUpdate, setIsCheckingUpdate] = useState(false);
  const [receiveBetaUpdates, setReceiveBetaUpdates] = useState(true);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const [, setRedrawRequest] = useState(0);

  const mounted = useRef(true);
  const checking = useRef(false);
  const betaTouched = useRef(false);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts this screen's redraws; the permission row asks anew at each.
  const redraws = useRef(0);
  redraws.current += 1;

  useEffect(() => {
    mounted.current = true;
    // The stored beta preference replaces the initial "on", unless the user already switched.
    void UpdateService.getReceiveBetaUpdates().then((value) => {
      if (mounted.current && !betaTouched.current) setReceiveBetaUpdates(value);
    });
    return () => {
      mounted.current = false;
      if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    };
  }, []);

  const showDockedMessage = useCallback((text: string, durationMs: number) => {
    if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    const shown = { id: Date.now() + Math.random(), text };
    setMessage(shown);
    messageTimer.current = setTimeout(() => {
      messageTimer.current = null;
      setMessage((m) => (m === shown ? null : m));
    }, durationMs);
  }, []);

  const rescan = (): void => {
    if (gallery) {
      gallery.scanMedia().catch((e) => log(`rescan error: ${e}`));
    }
    showDockedMessage(RESCAN_MESSAGE, RESCAN_MESSAGE_MS);
  };

  const handleCheckUpdate = async (): Promise<void> => {
    if (checking.current) return;
    checking.current = true;
    setIsCheckingUpdate(true);
    let result: { success: boolean; info?: AppVersionInfo; errorMessage?: string };
    try {
      result = await UpdateService.checkUpdateDetailed(false);
    } catch (e) {
      // the check answers its failures itself; anything else is shown the same way
      result = { success: false, info: undefined, errorMessage: `Lỗi kết nối: ${errorMessage(e)}` };
    } finally {
      checking.current = false;
    }
    if (!mounted.current) return;
    setIsCheckingUpdate(false);
    // A manual check offers any higher version, whatever the beta switch or a skipped beta say.
    if (result.success && result.info && result.info.versionCode > UpdateService.currentVersionCode) {
      await UpdateDialog.show(result.info);
    } else if (result.success) {
      hideFloatingMessages();
      showFloatingMessage(`Bạn đang dùng phiên bản mới nhất (v${UpdateService.currentVersionName})`, UP_TO_DATE_MESSAGE_MS, {
        icon: <CheckCircleRounded fontSize="small" sx={{ color: '#22C55E' }} />,
      });
    } else {
      hideFloatingMessages();
      showFloatingMessage(result.errorMessage ?? 'Lỗi kết nối: ', CHECK_FAILED_MESSAGE_MS, {
        icon: <ErrorOutlineRounded fontSize="small" sx={{ color: '#EF4444' }} />,
      });
    }
  };

  const changeBeta = async (value: boolean): Promise<void> => {
    betaTouched.current = true;
    setReceiveBetaUpdates(value);
    await UpdateService.setReceiveBetaUpdates(value);
  };

  const openStablePackage = async (): Promise<void> => {
    await UpdateService.openBrowser(await stablePackageUrl());
  };

  const style = styleOf(theme, settings);
  const colorMode = settings?.colorMode ?? 'dark';
  const themeStyle = settings?.themeStyle ?? style;
  const confirmBeforeDelete = settings?.confirmBeforeDelete ?? false;
  const showUndoSnackbar = settings?.showUndoSnackbar ?? true;
  const versionName = UpdateService.currentVersionName;
  const versionCode = UpdateService.currentVersionCode;

  return (
    <Box
      data-testid="settings-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}
    >
      <AppBar position="relative" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0, zIndex: 2 }}>
        <Toolbar>
          <Typography component="h1">{SETTINGS_TITLE}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="settings-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 'calc(var(--home-bottom-inset, 0px) + 32px)' }}
      >
        <SectionHeader icon={CloudSyncRounded} title="TRUNG TÂM SAO LƯU & ĐỒNG BỘ PC" />
        <BackupHeroCard sync={sync} style={style} />

        <SectionHeader icon={PaletteRounded} title="GIAO DIỆN & HIỂN THỊ" />
        <SettingsCard style={style} sx={{ p: 2 }}>
          <Box sx={{ fontSize: 15.5, fontWeight: 700, color: 'text.primary', mb: 1.5 }}>Chế độ Sáng / Tối</Box>
          <ColorModeSelector value={colorMode} onSelect={(mode) => void settings?.setColorMode(mode)} />
        </SettingsCard>
        <SettingsCard style={style} sx={{ mt: 1.5 }}>
          <Box sx={{ fontSize: 15.5, fontWeight: 700, color: 'text.primary', px: 2, pt: 2, pb: 0.5 }}>Phong cách Thiết kế</Box>
          {STYLE_ROWS.map((row, i) => (
            <Box key={row.style}>
              {i > 0 && <Divider sx={{ mx: 2, opacity: 0.6 }} />}
              <ThemeOption row={row} selected={row.style === themeStyle} onSelect={() => void settings?.setThemeStyle(row.style)} />
            </Box>
          ))}
        </SettingsCard>

        <SectionHeader icon={StorageRounded} title="BỘ NHỚ & TỆP TIN" />
        <SettingsCard style={style}>
          <SettingsRow
            testId="rescan-row"
            icon={SyncRounded}
            iconColor={BLUE}
            title="Quét lại toàn bộ thư viện"
            subtitle="Cập nhật ảnh mới thêm vào hoặc vừa xóa"
            trailing={<Arrow />}
            onClick={rescan}
          />
          <RowDivider />
          <SettingsRow
            testId="trash-row"
            icon={DeleteOutlineRounded}
            iconColor={RED}
            title="Thùng rác tạm thời"
            subtitle={trashRowSubtitle(trash)}
            trailing={<Arrow />}
            onClick={() => void openTrashScreen()}
          />
          <RowDivider />
          <AllFilesAccessRow redraw={redraws.current} onRequested={() => mounted.current && setRedrawRequest((n) => n + 1)} />
          <RowDivider />
          <SwitchRow
            testId="confirm-delete-row"
            icon={HelpOutlineRounded}
            iconColor={AMBER}
            title="Hỏi xác nhận khi xóa ảnh"
            subtitle={
              confirmBeforeDelete
                ? 'Luôn hiển thị hộp thoại xác nhận trước khi xóa'
                : 'Tắt: Chuyển ngay vào Thùng rác với 1 lần chạm siêu tốc'
            }
            checked={confirmBeforeDelete}
            onChange={(value) => void settings?.setConfirmBeforeDelete(value)}
          />
          <RowDivider />
          <SwitchRow
            testId="undo-row"
            icon={UndoRounded}
            iconColor={VIOLET}
            title="Thông báo Hoàn tác khi xóa ảnh"
            subtitle={
              showUndoSnackbar
                ? 'Bật: Hiển thị thanh Hoàn tác 2 giây ở dưới màn hình'
                : 'Tắt: Xóa liên tục không hiện thông báo, 0% phiền toái'
            }
            checked={showUndoSnackbar}
            onChange={(value) => void settings?.setShowUndoSnackbar(value)}
          />
        </SettingsCard>

        <SectionHeader icon={SystemUpdateRounded} title="CẬP NHẬT ỨNG DỤNG" />
        <SettingsCard style={style}>
          <SettingsRow
            testId="check-update-row"
            icon={SystemUpdateRounded}
            iconColor={BLUE}
            title="Kiểm tra bản cập nhật"
            subtitle={isCheckingUpdate ? 'Đang kết nối máy chủ...' : `Phiên bản hiện tại: v${versionName}`}
            busy={isCheckingUpdate}
            trailing={isCheckingUpdate ? <CircularProgress size={20} thickness={5} /> : <Arrow />}
            onClick={isCheckingUpdate ? undefined : () => void handleCheckUpdate()}
          />
          <RowDivider />
          <SwitchRow
            testId="beta-row"
            icon={ScienceRounded}
            iconColor={VIOLET}
            title="Kênh thử nghiệm (Beta Experimental)"
            subtitle={
              receiveBetaUpdates
                ? 'Bật: Thông báo khi có bản Beta thử nghiệm tính năng mới'
                : 'Tắt: Chỉ nhận bản chính thức ổn định (Stable)'
            }
            checked={receiveBetaUpdates}
            onChange={(value) => void changeBeta(value)}
          />
          <RowDivider />
          <SettingsRow
            testId="stable-row"
            icon={Inventory2Rounded}
            iconColor={GREEN}
            title="Kho lưu trữ Bản Ổn Định (Stable v2.6.0)"
            subtitle="Tải bản Stable v2.6.0 đã được lưu trữ cố định bất cứ lúc nào"
            trailing={<OpenInNewRounded sx={{ fontSize: 20, color: 'text.secondary' }} />}
            onClick={() => void openStablePackage()}
          />
        </SettingsCard>

        <SectionHeader icon={InfoRounded} title="THÔNG TIN ỨNG DỤNG" />
        <SettingsCard style={style} sx={{ p: 2 }} testId="about-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
            <AppIcon />
            <Box>
              <Box sx={{ fontSize: 16.5, fontWeight: 700, color: 'text.primary' }}>Varnix Gallery</Box>
              <Box data-testid="about-version" sx={{ fontSize: 13, color: 'text.secondary' }}>
                {`Phiên bản ${versionName} (Build ${versionCode})`}
              </Box>
            </Box>
          </Box>
          <Divider sx={{ my: 1.5, opacity: 0.6 }} />
          <Box sx={{ fontSize: 13, lineHeight: 1.55, color: 'text.secondary' }}>
            Ứng dụng thư viện ảnh & video mượt mà, hỗ trợ sao lưu P2P máy tính cá nhân hóa bảo mật cao.
          </Box>
        </SettingsCard>
      </Box>
      <DockedMessageBar message={message} />
    </Box>
  );
}
