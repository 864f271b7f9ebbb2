// The two video-limit sheets of the backup options: a size and a length above which videos are
// left out, or the filter off (which keeps the stored limit).
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { useRouteClose } from '../../navigation';
import { BLUE, textTone } from '../../palette';
import { useIsDark } from './hub_card_style';
import { DragHandle, HubSheet, openOverHub } from './hub_sheet';

interface PickerOption {
  /**
   * Also the React key of its row, so two options of one sheet must not share a text.
   */
  text: string;
  selected: boolean;
  /**
   * Whether the filter is to be on after this row is picked; not the same as `selected`, which
   * describes the state when the sheet opened.
   */
  on: boolean;
  /** The limit to store; none for the "off" option, which keeps the stored limit. */
  limit: number | null;
}

/**
 * Draws the rows and knows nothing of what they set: the caller's `onPick` stores the choice. Size
 * and length therefore share one sheet.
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
  const close = useRouteClose();
  const dark = useIsDark();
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
              // The choice is handed over before the sheet closes. The callers' `onPick` starts
              // its setters without awaiting them, so closing does not wait for the values to be
              // stored.
              onPick(option);
              close();
            }}
            sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', px: 3, py: 1.5 }}
          >
            <Typography
              sx={{ fontSize: 15, fontWeight: option.selected ? 800 : 500, color: option.selected ? textTone(BLUE, dark) : 'text.primary' }}
            >
              {option.text}
            </Typography>
            {option.selected && <CheckRounded sx={{ color: BLUE }} />}
          </ButtonBase>
        ))}
      </Box>
    </HubSheet>
  );
}

function limitOptions(on: boolean, current: number, offText: string, entries: [string, number][]): PickerOption[] {
  // The off row is checked whenever the filter is off, even though a limit is still stored. With
  // the filter on and a limit of 500, the 500 row is checked; a stored limit that matches no
  // entry, such as 700, leaves no row checked.
  return [
    { text: offText, selected: !on, on: false, limit: null },
    ...entries.map(([text, value]) => ({ text, selected: on && current === value, on: true, limit: value })),
  ];
}

export function showVideoSizePickerSheet(sync: LocalSyncProvider): void {
  // Worked out once, when the sheet opens; the check marks do not follow later changes. Values are
  // in MB, so 1 GB is 1024.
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
        // The off row carries a null limit, so it only switches the filter off, and turning it on
        // again can find the old limit.
        void sync.setExcludeLargeVideos(o.on);
        if (o.limit !== null) void sync.setMaxVideoSizeMB(o.limit);
      }}
    />,
  );
}

export function showDurationPickerSheet(sync: LocalSyncProvider): void {
  // Values are in minutes, compared exactly with the stored limit to place the check mark.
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
        // Two separate settings: the switch is set for each pick, the minutes only for a row that
        // has a limit.
        void sync.setExcludeLongVideos(o.on);
        if (o.limit !== null) void sync.setMaxDurationMinutes(o.limit);
      }}
    />,
  );
}
