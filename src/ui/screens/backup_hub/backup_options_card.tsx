// The backup hub's options card (shown while a device is paired): this phone's name, the scope,
// the switches and the two video limits. Every row calls one setter of the sync state or opens
// the sheet or dialog that does.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { HapticsService } from '../../../services/haptics_service';
import { BLUE, GREY, textTone } from '../../palette';
import { showBackupScopeSheet } from './backup_scope_sheet';
import { ONE_LINE, useCardSx, useIsDark } from './hub_card_style';
import { showEditDeviceNameDialog } from './phone_name_dialog';
import { showDurationPickerSheet, showVideoSizePickerSheet } from './video_limit_sheets';

/** The size filter's tag: "> 500 MB", "> 1 GB", or "Tắt bộ lọc" while the filter is off. */
export function videoSizeTag(on: boolean, maxMB: number): string {
  // maxMB is ignored here although it keeps its value while the filter is off, so the old limit
  // shows again when the filter is switched on.
  if (!on) return 'Tắt bộ lọc';
  // Below 1024 the number is exact; from there on it is rounded to whole GB. 1400 / 1024 is about
  // 1.37 and reads "> 1 GB", while 1536 / 1024 is 1.5 and reads "> 2 GB".
  return maxMB < 1024 ? `> ${maxMB} MB` : `> ${Math.round(maxMB / 1024)} GB`;
}

/**
 * As with the size tag, the minutes are left out while the filter is off. There is no change of
 * unit, so 60 reads "> 60 phút" and not one hour.
 */
export function videoLengthTag(on: boolean, minutes: number): string {
  return on ? `> ${minutes} phút` : 'Tắt bộ lọc';
}

/**
 * Counts the chosen names, not the albums on the phone: two albums that are both called "Camera"
 * add 1. A chosen name without an album still counts.
 */
export function scopeText(sync: LocalSyncProvider): string {
  return sync.backupScope === 'all' ? 'Toàn bộ máy' : `${sync.selectedAlbums.size} Album`;
}

interface RowProps {
  title: string;
  subtitle?: string;
  /**
   * The right end of the row: a value with an icon, a filter tag or a switch. It gets at most 45%
   * of the width, so a long value cannot push the title out.
   */
  right: ReactNode;
  onTap: () => void;
  testId: string;
}

function SettingRow({ title, subtitle, right, onTap, testId }: RowProps) {
  // ButtonBase would render a button element by default. As a div it can hold the Switch, whose
  // input must not be nested inside a button.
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
 * The whole row and the switch in it are both targets for the same setting. The switch is
 * controlled, so it turns only when the parent passes a new checked value.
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
  // Both targets go through this function, so a change gives the same haptic wherever the row was
  // pressed.
  const change = (value: boolean) => {
    HapticsService.selectionClick();
    onChange(value);
  };
  // A click on the switch would bubble up to the row. Without stopPropagation the row's onTap
  // would run as well and cause a second haptic and a second call of the setter. The aria-label
  // gives the input a name, since the visible title is not tied to it.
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
 * data-on carries the filter's state apart from the text and colour. Only the off state needs a
 * different background in dark mode; the blue one is translucent and serves both.
 */
function FilterTag({ text, on }: { text: string; on: boolean }) {
  const dark = useIsDark();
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
        color: textTone(on ? BLUE : GREY, dark),
        bgcolor: on ? `${BLUE}1F` : dark ? alpha(GREY, 0.12) : '#F1F5F9',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One element shared by the rows that open a sheet with a list of choices. React elements are
 * immutable, so it can appear in several places.
 */
const chevron = <ChevronRightRounded sx={{ color: 'text.secondary' }} />;

/**
 * Shows the values straight from sync and keeps none itself. The promises of the setters are
 * dropped with void, so a row does not wait for its value to be stored.
 */
export function BackupOptionsCard({ sync }: { sync: LocalSyncProvider }) {
  const card = useCardSx();
  const dark = useIsDark();
  // The order in this array is the order on the screen. Keeping the rows in a list lets the
  // dividers be added in one place below.
  const rows: ReactNode[] = [
    <SettingRow
      key="name"
      testId="setting-device-name"
      title="Tên thiết bị sao lưu"
      subtitle="Thư mục trên PC sẽ mang tên này"
      onTap={() => showEditDeviceNameDialog(sync)}
      right={
        <>
          <Typography sx={{ ...ONE_LINE, fontSize: 13, fontWeight: 700, color: textTone(BLUE, dark) }}>{sync.deviceName}</Typography>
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
          <Typography data-testid="scope-value" sx={{ fontSize: 13, fontWeight: 700, color: textTone(BLUE, dark), whiteSpace: 'nowrap' }}>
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
  // The card's own padding is overridden after the spread, so the rows reach the edges, and
  // overflow cuts their press effect at the round corners. A divider precedes each row but the
  // first, so ten rows get nine. The index can serve as the key because the list never changes its
  // length or order.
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
