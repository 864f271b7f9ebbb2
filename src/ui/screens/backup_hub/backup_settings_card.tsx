// The backup hub's settings card with its device-name dialog and the two video-limit sheets, and
// the this-phone card. Both only show while a device is paired; every control calls one setter
// of the sync state.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { PHONE_NAME_MAX_LENGTH } from '../../../models/device_name_limits';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { SyncConnectionType } from '../../../services/local_sync_service';
import { useRouteClose } from '../../navigation';
import { showBackupScopeSheet } from './backup_scope_sheet';
import { confirmUnpairDevice, showAddDeviceSheet, type IsShown } from './device_dialogs';
import { HapticsService } from '../../../services/haptics_service';
import { DragHandle, HubSheet, openOverHub } from './hub_sheet';
import { HUB_COLORS, ONE_LINE, useCardSx, useIsDark } from './hub_card_style';
import { NameDialog } from './hub_dialogs';

/** The size filter's tag: "> 500 MB", "> 1 GB", or "Tắt bộ lọc" while the filter is off. */
export function videoSizeTag(on: boolean, maxMB: number): string {
  if (!on) return 'Tắt bộ lọc';
  // Sizes below 1024 MB are printed as stored, so 500 gives "> 500 MB". From 1024 MB up the value
  // is divided by 1024 and rounded to a whole number: 2048 gives "> 2 GB", and 1536, being 1.5,
  // rounds up to the same "> 2 GB".
  return maxMB < 1024 ? `> ${maxMB} MB` : `> ${Math.round(maxMB / 1024)} GB`;
}

/**
 * With the filter off the stored minutes are ignored, so a kept limit of 45 is not shown as if it
 * were in force. With it on, 45 gives "> 45 phút".
 */
export function videoLengthTag(on: boolean, minutes: number): string {
  return on ? `> ${minutes} phút` : 'Tắt bộ lọc';
}

/**
 * Any scope other than 'all' is shown as a number of albums, including when none is picked yet,
 * which reads "0 Album".
 */
export function scopeText(sync: LocalSyncProvider): string {
  return sync.backupScope === 'all' ? 'Toàn bộ máy' : `${sync.selectedAlbums.size} Album`;
}

// ---------------------------------------------------------------------------------------------
// Settings card

interface RowProps {
  title: string;
  /**
   * When missing or empty, no second line is drawn and the row becomes shorter.
   */
  subtitle?: string;
  /**
   * Sits at the row's right edge and may take at most 45% of its width, so a long device name
   * there cannot squeeze out the title.
   */
  right: ReactNode;
  /**
   * Runs for a click anywhere in the row, including one that bubbles up from the right-hand
   * content unless that content stops it.
   */
  onTap: () => void;
  testId: string;
}

/**
 * The row is a ButtonBase drawn as a div, not a button, because the right-hand slot may hold a
 * control of its own, such as a Switch, and HTML does not allow interactive elements inside a
 * button.
 */
function SettingRow({ title, subtitle, right, onTap, testId }: RowProps) {
  return (
    <ButtonBase
      component="div"
      data-testid={testId}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', gap: 1.5, px: 2, py: 1.25 }}
    >
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>{subtitle}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0, maxWidth: '45%' }}>{right}</Box>
    </ButtonBase>
  );
}

/**
 * A setting row that can be toggled in two ways, by tapping the row or by using the switch itself.
 * It keeps no state: the switch shows the checked prop and moves once the caller renders it with a
 * new value.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  testId: string;
}) {
  // Both ways of toggling end here, so each gives the same haptic tick before the new value is
  // handed on.
  const change = (value: boolean) => {
    HapticsService.selectionClick();
    onChange(value);
  };
  // A row tap derives the new value from the checked prop, while the switch passes the value its
  // input reports. The switch stops its click from bubbling; otherwise one tap on it would also
  // reach the row's onTap and report the change twice. The aria-label is needed because the title
  // is drawn outside the input.
  return (
    <SettingRow
      testId={testId}
      title={title}
      subtitle={subtitle}
      onTap={() => change(!checked)}
      right={
        <Switch
          checked={checked}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, value) => change(value)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    />
  );
}

/**
 * The on flag picks colours only and does not alter the text, so callers must build both from the
 * same filter flag, or a grey tag could show a limit.
 */
function FilterTag({ text, on }: { text: string; on: boolean }) {
  const dark = useIsDark();
  // The suffix 1F is a hex alpha added to the blue: 0x1F is 31, and 31 / 255 is about 12% opacity.
  // This needs the colour to be in six-digit #RRGGBB form; an rgb() string or a colour name would
  // give an invalid background. Dark mode matters only to the grey "off" background.
  return (
    <Box
      component="span"
      data-on={on}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: on ? HUB_COLORS.blue : HUB_COLORS.grey,
        bgcolor: on ? `${HUB_COLORS.blue}1F` : dark ? 'rgba(148,163,184,0.12)' : '#F1F5F9',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One element shared by several rows. React elements are immutable, so the same object can be
 * placed in more than one spot.
 */
const chevron = <ChevronRightRounded sx={{ color: 'text.secondary' }} />;

/**
 * Opened from the settings row and from the pencil in the this-phone card, so both edit the same
 * name. The initial text is read once, when the dialog opens; a later change of the name does not
 * reach a dialog already on screen. Saving starts setCustomDeviceName and does not wait for it.
 */
export function showEditDeviceNameDialog(sync: LocalSyncProvider): void {
  void openOverHub(
    <NameDialog
      testId="device-name-dialog"
      title="Tên thiết bị sao lưu"
      icon={<BadgeRounded fontSize="small" />}
      text={
        'Tên này dùng để đặt tên thư mục sao lưu riêng trên PC (M:\\Varnix backup\\[Tên máy]\\), tránh bị ghi đè hoặc lẫn lộn khi có nhiều điện thoại sao lưu cùng lúc.'
      }
      label="Tên thiết bị"
      hint="Ví dụ: Máy Chính, Xiaomi 13, Máy Vợ..."
      initial={sync.deviceName}
      maxLength={PHONE_NAME_MAX_LENGTH}
      onSave={(name) => void sync.setCustomDeviceName(name)}
    />,
  );
}

/**
 * Values are read from sync on each render and nothing is copied into local state, so a control
 * shows its new value when the card is next rendered. The setters are started with void: the card
 * neither waits for them nor handles their result.
 */
export function GroupedSettingsCard({ sync }: { sync: LocalSyncProvider }) {
  const card = useCardSx();
  // The array order is the order on screen. Switch rows call their setter at once, while the name,
  // scope, size and length rows open a dialog or sheet that does the storing.
  const rows: ReactNode[] = [
    <SettingRow
      key="name"
      testId="setting-device-name"
      title="Tên thiết bị sao lưu"
      subtitle="Thư mục trên PC sẽ mang tên này"
      onTap={() => showEditDeviceNameDialog(sync)}
      right={
        <>
          <Typography sx={{ ...ONE_LINE, fontSize: 13, fontWeight: 700, color: HUB_COLORS.blue }}>{sync.deviceName}</Typography>
          <EditRounded sx={{ fontSize: 18, color: 'text.secondary' }} />
        </>
      }
    />,
    <SettingRow
      key="scope"
      testId="setting-scope"
      title="Phạm vi sao lưu"
      onTap={() => showBackupScopeSheet(sync)}
      right={
        <>
          <Typography data-testid="scope-value" sx={{ fontSize: 13, fontWeight: 700, color: HUB_COLORS.blue, whiteSpace: 'nowrap' }}>
            {scopeText(sync)}
          </Typography>
          {chevron}
        </>
      }
    />,
    <SwitchRow
      key="auto"
      testId="setting-auto"
      title="Tự động sao lưu"
      subtitle="Gửi ảnh mới khi phát hiện PC Online"
      checked={sync.autoSyncEnabled}
      onChange={(v) => void sync.setAutoSyncEnabled(v)}
    />,
    <SwitchRow
      key="awake"
      testId="setting-awake"
      title="Giữ sáng màn hình khi sao lưu"
      subtitle="Tránh điện thoại tắt màn hình hoặc chuyển sang chế độ ngủ làm gián đoạn truyền file"
      checked={sync.keepScreenAwake}
      onChange={(v) => void sync.setKeepScreenAwake(v)}
    />,
    <SwitchRow
      key="smooth"
      testId="setting-smooth"
      title="Chế độ Êm Ái (Chống Treo Wi-Fi)"
      subtitle="Nghỉ ngắn giữa các ảnh để không chiếm dụng 100% băng thông router gia đình"
      checked={sync.smoothTransferMode}
      onChange={(v) => void sync.setSmoothTransferMode(v)}
    />,
    <SwitchRow
      key="camvideo"
      testId="setting-camera-videos"
      title="Chỉ lấy video từ Camera"
      subtitle="Ảnh sao lưu tất cả, video chỉ lấy từ Camera/DCIM (bỏ qua phim, anime)"
      checked={sync.onlyCameraVideos}
      onChange={(v) => void sync.setOnlyCameraVideos(v)}
    />,
    <SwitchRow
      key="cammedia"
      testId="setting-camera-media"
      title="Chỉ ảnh & video Camera (DCIM)"
      subtitle="Bỏ qua cả ảnh chụp màn hình, Zalo, tải về"
      checked={sync.onlyCameraMedia}
      onChange={(v) => void sync.setOnlyCameraMedia(v)}
    />,
    <SettingRow
      key="size"
      testId="setting-video-size"
      title="Giới hạn dung lượng video"
      onTap={() => showVideoSizePickerSheet(sync)}
      right={
        <>
          <FilterTag text={videoSizeTag(sync.excludeLargeVideos, sync.maxVideoSizeMB)} on={sync.excludeLargeVideos} />
          {chevron}
        </>
      }
    />,
    <SettingRow
      key="length"
      testId="setting-video-length"
      title="Giới hạn thời lượng phim"
      onTap={() => showDurationPickerSheet(sync)}
      right={
        <>
          <FilterTag text={videoLengthTag(sync.excludeLongVideos, sync.maxDurationMinutes)} on={sync.excludeLongVideos} />
          {chevron}
        </>
      }
    />,
    <SwitchRow
      key="relay"
      testId="setting-relay"
      title="Dùng Máy chủ Chuyển tiếp (Relay) khi cần"
      subtitle="Tự động kết nối an toàn qua kênh trung chuyển khi 5G hoặc Router chặn kết nối trực tiếp"
      checked={sync.useRelayWhenRequired}
      onChange={(v) => void sync.setUseRelayWhenRequired(v)}
    />,
  ];
  // The card's own padding is overridden, which works because p and py come after the spread; the
  // rows bring their own side padding and can fill the full width. Clipping the overflow keeps
  // their press effect inside the card's corners. A divider is drawn before each row but the
  // first. The index works as key because the list has a fixed length and order; a row added
  // conditionally would shift the keys of those after it.
  return (
    <Box data-testid="settings-card" sx={{ ...card, p: 0, py: 0.5, overflow: 'hidden' } as object}>
      {rows.map((row, i) => (
        <Box key={i}>
          {i > 0 && <Divider sx={{ mx: 2, opacity: 0.6 }} />}
          {row}
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Video limit sheets

interface PickerOption {
  /**
   * Also used as the React key in the sheet, so two options of one sheet must not share the same
   * text.
   */
  text: string;
  /**
   * Marks the row with a tick, bold text and blue; it has no effect on what a tap does.
   */
  selected: boolean;
  /**
   * The value the filter's on/off flag takes when this option is picked.
   */
  on: boolean;
  /** The limit to store; none for the "off" option, which keeps the stored limit. */
  limit: number | null;
}

/**
 * Shared by both limit sheets. It knows nothing of sizes or durations: it draws the options it is
 * given and passes the tapped one back whole, and the caller decides which setters to run.
 */
function PickerSheet({
  title,
  subtitle,
  options,
  onPick,
  testId,
}: {
  title: string;
  subtitle: string;
  options: PickerOption[];
  onPick: (option: PickerOption) => void;
  testId: string;
}) {
  // A hook, so it has to be called while rendering; the function it returns is kept for the tap
  // handler below.
  const close = useRouteClose();
  return (
    <HubSheet testId={testId}>
      <DragHandle />
      <Box sx={{ px: 3, pb: 1.5 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{subtitle}</Typography>
      </Box>
      <Divider />
      <Box sx={{ py: 1 }}>
        {options.map((option) => (
          <ButtonBase
            key={option.text}
            data-selected={option.selected}
            onClick={() => {
              // The choice is handed over before the sheet closes. Tapping the option already
              // selected is not filtered out: it stores the same values again and closes the
              // sheet, just like a new choice.
              onPick(option);
              close();
            }}
            sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', px: 3, py: 1.5 }}
          >
            <Typography
              sx={{ fontSize: 15, fontWeight: option.selected ? 800 : 500, color: option.selected ? HUB_COLORS.blue : 'text.primary' }}
            >
              {option.text}
            </Typography>
            {option.selected && <CheckRounded sx={{ color: HUB_COLORS.blue }} />}
          </ButtonBase>
        ))}
      </Box>
    </HubSheet>
  );
}

/**
 * Builds the "off" row followed by one row per limit, marking the one in force. With on true and
 * current 500, only the 500 entry is selected; with on false and current 500, only the "off" row
 * is. If the filter is on with a stored value that is not in the list, such as 700, no row is
 * ticked.
 */
function limitOptions(on: boolean, current: number, offText: string, entries: [string, number][]): PickerOption[] {
  // The off row looks only at the flag, and each limit row needs the flag as well as an equal
  // value. Without that second condition, a limit kept from earlier would be ticked together with
  // the off row.
  return [
    { text: offText, selected: !on, on: false, limit: null },
    ...entries.map(([text, value]) => ({ text, selected: on && current === value, on: true, limit: value })),
  ];
}

/**
 * The options are worked out once, when the sheet opens, from the values sync holds then. That is
 * enough here because a pick closes the sheet, and the next opening reads them afresh.
 */
export function showVideoSizePickerSheet(sync: LocalSyncProvider): void {
  // The limits are in megabytes, the unit videoSizeTag expects, so picking 1024 makes the row's
  // tag read "> 1 GB".
  const options = limitOptions(sync.excludeLargeVideos, sync.maxVideoSizeMB, 'Tắt bộ lọc (Sao lưu mọi dung lượng)', [
    ['Bỏ qua video lớn hơn 300 MB', 300],
    ['Bỏ qua video lớn hơn 500 MB (Khuyên dùng)', 500],
    ['Bỏ qua video lớn hơn 1 GB (1024 MB)', 1024],
    ['Bỏ qua video lớn hơn 2 GB (2048 MB)', 2048],
  ]);
  void openOverHub(
    <PickerSheet
      testId="video-size-sheet"
      title="Giới Hạn Dung Lượng Video"
      subtitle="Bỏ qua video tải về vượt quá dung lượng chọn"
      options={options}
      onPick={(o) => {
        // The flag is set for each pick, so choosing a limit also turns the filter on. Picking 2
        // GB sets the flag to true and the limit to 2048.
        void sync.setExcludeLargeVideos(o.on);
        // The off option carries null and skips this call, so the earlier limit stays stored while
        // the filter is off. The two setters are started one after the other without waiting for
        // the first to finish.
        if (o.limit !== null) void sync.setMaxVideoSizeMB(o.limit);
      }}
    />,
  );
}

/**
 * Works like the size sheet but on the separate length flag and limit, so the two filters can be
 * on or off independently.
 */
export function showDurationPickerSheet(sync: LocalSyncProvider): void {
  // These values are whole minutes and are compared for strict equality with the stored limit, so
  // the stored value must use the same unit for a row to be ticked.
  const options = limitOptions(sync.excludeLongVideos, sync.maxDurationMinutes, 'Tắt bộ lọc (Sao lưu mọi thời lượng)', [
    ['Bỏ qua video dài hơn 15 phút', 15],
    ['Bỏ qua video dài hơn 30 phút (Khuyên dùng)', 30],
    ['Bỏ qua video dài hơn 45 phút', 45],
    ['Bỏ qua video dài hơn 60 phút (Phim dài)', 60],
  ]);
  void openOverHub(
    <PickerSheet
      testId="video-length-sheet"
      title="Giới Hạn Thời Lượng Phim & Video"
      subtitle="Tự động nhận diện và bỏ qua phim dài tập"
      options={options}
      onPick={(o) => {
        // Turning the filter off changes this flag alone. With 30 stored, the off option leaves 30
        // in place and the tag switches to the "off" text.
        void sync.setExcludeLongVideos(o.on);
        // Picking the 45-minute row passes 45 here, after the flag above has been set to true.
        if (o.limit !== null) void sync.setMaxDurationMinutes(o.limit);
      }}
    />,
  );
}

// ---------------------------------------------------------------------------------------------
// This-phone card

function routeLabel(type: SyncConnectionType): { label: string; icon: ReactNode } {
  // The returned icon already has its colour, while its size comes from the InfoRow that shows it.
  switch (type) {
    case SyncConnectionType.directIpv6:
      return { label: 'Direct IPv6:', icon: <BoltRounded sx={{ color: HUB_COLORS.cyan }} /> };
    case SyncConnectionType.upnpIpv4:
      return { label: 'UPnP Public IPv4:', icon: <PublicRounded sx={{ color: HUB_COLORS.lightViolet }} /> };
    case SyncConnectionType.relayServer:
      return { label: 'Kênh Chuyển tiếp (Relay):', icon: <HubRounded sx={{ color: HUB_COLORS.violet }} /> };
    // Both peer-to-peer types share one label and icon, so the card does not tell hole punching
    // from the other kind.
    case SyncConnectionType.p2pUdpHolePunch:
    case SyncConnectionType.p2pInternet:
      return { label: 'P2P Internet:', icon: <PublicRounded sx={{ color: HUB_COLORS.lightViolet }} /> };
    // Every type not named above is shown as Wi-Fi LAN. A new connection type therefore needs its
    // own case, or it will silently carry this label.
    default:
      return { label: 'Mạng Wi-Fi LAN:', icon: <WifiRounded sx={{ color: HUB_COLORS.green }} /> };
  }
}

/** The address the this-phone card shows for the route in use. */
export function routeAddress(sync: LocalSyncProvider): string {
  // The address in use comes first. If it is empty, the paired device's stored address is shown
  // instead, and without a paired device the result is an empty string, so callers never get null
  // or undefined.
  const active = sync.activeServerUrl;
  if (active !== '') return active;
  return sync.pairedPC?.serverUrl ?? '';
}

/**
 * The icon is sized by a selector for direct svg children, so it must be passed as a bare svg
 * icon; wrapped in another element it would keep its own size. The label does not shrink, and the
 * minWidth of 0 on the content box lets a long name or address shrink instead of widening the
 * card.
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
 * Spread after ONE_LINE where it is used, so its font family and size win over any set there.
 */
const MONO = { fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', fontSize: 12.5 };

/**
 * The isShown callback is not used by the card itself; it is passed on to the add-device sheet,
 * whose pairing checks it after the scanner and again after the pairing call.
 */
export function DeviceInfoCard({ sync, isShown }: { sync: LocalSyncProvider; isShown: IsShown }) {
  const card = useCardSx();
  const route = routeLabel(sync.connectionType);
  // Read once per render, so the button's presence and the device handed to the unpair dialog come
  // from the same object. Without a paired device the unpair button is left out, while the add
  // button stays.
  const pc = sync.pairedPC;
  // In the folder line each doubled backslash is an escape for a single one, and [Album] is
  // literal text standing for the album's folder. A phone named Xiaomi 13 is shown as \Xiaomi
  // 13\[Album]\.
  return (
    <Box data-testid="device-info-card" sx={card}>
      <InfoRow testId="info-device" icon={<PhoneAndroidRounded sx={{ color: HUB_COLORS.blue }} />} label="Thiết bị:">
        <Typography sx={{ ...ONE_LINE, fontSize: 14, fontWeight: 800 }}>{sync.deviceName}</Typography>
        <IconButton size="small" aria-label="Đổi tên thiết bị sao lưu" onClick={() => showEditDeviceNameDialog(sync)}>
          <EditRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </InfoRow>
      <InfoRow testId="info-synced" icon={<CheckCircleRounded sx={{ color: HUB_COLORS.green }} />} label="Đã sao lưu an toàn:">
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: HUB_COLORS.green }}>{`${sync.totalSyncedCount} ảnh & video`}</Typography>
      </InfoRow>
      <InfoRow testId="info-folder" icon={<FolderRounded sx={{ color: HUB_COLORS.amber }} />} label="Thư mục PC:">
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
          <Button onClick={() => confirmUnpairDevice(pc)} sx={{ color: HUB_COLORS.red }}>
            Hủy máy này
          </Button>
        )}
      </Box>
    </Box>
  );
}
