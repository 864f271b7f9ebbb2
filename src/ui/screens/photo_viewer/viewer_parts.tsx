// The viewer's own dialogs and panels: the three-answer delete dialog, the remote source sheet,
// the undo capsule, the bottom-bar action and the backup badge.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import type { RemoteMediaItem } from '../../../models/remote_media_item';
import { DateFormatter } from '../../../utils/date_formatter';
import type { BackupBadge } from './viewer_logic';

/**
 * Only the three buttons produce these values. Escape or a click on the backdrop gives `null`
 * instead, so a caller has to treat both `null` and 'cancel' as "keep the picture".
 */
export type DeleteChoice = 'cancel' | 'trash' | 'permanent';

/**
 * The screen test writes this title, the undo texts and the save button's text out again as
 * literals instead of importing them, so a rewording has to be made in both places.
 */
export const DELETE_TITLE = 'Xóa ảnh này?';
/**
 * The 30 days are plain wording, not read from a setting, so a different retention period has to
 * be written in here by hand.
 */
export const DELETE_TEXT =
  'Bạn có thể chuyển ảnh vào Thùng rác (khôi phục trong vòng 30 ngày) hoặc xóa vĩnh viễn ngay lập tức.';
export const UNDO_TEXT = 'Đã chuyển vào Thùng rác';
export const UNDO_ACTION = 'Hoàn tác';
export const SOURCE_SUBTITLE = 'Lưu trữ xuyên suốt trên Hub PC • Không tốn bộ nhớ máy';
export const SOURCE_SAVE_BUTTON = 'Tải bản gốc về bộ nhớ máy này';

/** The delete dialog; `onAnswer(null)` when it is closed without an answer. */
export function DeleteChoiceDialog({ open, onAnswer }: { open: boolean; onAnswer: (choice: DeleteChoice | null) => void }) {
  // The dialog keeps no state of its own. Each way out only reports through `onAnswer`, and the
  // dialog stays on screen until the parent passes `open` as false.
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{DELETE_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{DELETE_TEXT}</Typography>
      </DialogContent>
      <DialogActions
        sx={{ px: 1.5, pb: 2, gap: 0.75, flexWrap: 'wrap', justifyContent: 'flex-end', '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        <Button onClick={() => onAnswer('cancel')} sx={{ textTransform: 'none' }}>
          Hủy
        </Button>
        <Button variant="outlined" startIcon={<DeleteOutlineRounded />} onClick={() => onAnswer('trash')} sx={{ textTransform: 'none' }}>
          Thùng rác
        </Button>
        <Button
          variant="contained"
          color="error"
          startIcon={<DeleteForeverRounded />}
          onClick={() => onAnswer('permanent')}
          sx={{ textTransform: 'none' }}
        >
          Xóa hẳn
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One bottom-bar action: an icon over a small label, white unless a colour is given. */
export function BottomAction({
  icon,
  label,
  onPress,
  color = '#FFFFFF',
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Applied to the button and again to the label; the icon follows the button because MUI icons
   * are drawn in the current text colour.
   */
  color?: string;
}) {
  return (
    <ButtonBase
      data-viewer-control
      aria-label={label}
      onClick={(e) => {
        // Stops the click here so that click handlers on the elements around the bar do not also
        // react to it.
        e.stopPropagation();
        onPress();
      }}
      sx={{ flexDirection: 'column', gap: 0.5, px: 1, py: 0.75, borderRadius: 2, color, minWidth: 56, '& svg': { fontSize: 22 } }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11, color, lineHeight: 1.2 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The undo capsule, above the bottom bar while the bars are shown. */
export function UndoCapsule({ opacity, controlsShown, onUndo }: { opacity: number; controlsShown: boolean; onUndo: () => void }) {
  // Only draws what it is given: the timing of the fade lies with the parent. Opacity and position
  // each take 200 ms to change, so the parent has to keep the capsule mounted at opacity 0 for at
  // least that long or the fade is cut short. The capsule sits 145 px from the bottom above the
  // bar and drops to 40 px when the bars are hidden.
  return (
    <Box
      data-testid="undo-capsule"
      data-viewer-control
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: controlsShown ? 145 : 40,
        opacity,
        transition: 'opacity 200ms ease, bottom 200ms ease',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        pl: 2,
        pr: 1,
        py: 0.75,
        borderRadius: 4,
        bgcolor: 'rgba(28,30,38,0.94)',
        border: '1px solid rgba(255,255,255,0.08)',
        boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
        zIndex: 3,
      }}
    >
      <DeleteOutlineRounded sx={{ color: '#FFC107' }} />
      <Typography sx={{ flex: 1, color: '#fff', fontSize: 14 }}>{UNDO_TEXT}</Typography>
      <Button onClick={onUndo} sx={{ textTransform: 'none', fontWeight: 700, color: '#64B5F6' }}>
        {UNDO_ACTION}
      </Button>
    </Box>
  );
}

/** The backup mark of a local entry in the top bar. */
export function BackupBadgeView({ badge, onPress }: { badge: BackupBadge; onPress: () => void }) {
  // The order of these checks matters for the types as well: `badge.count` is read only after
  // 'none' and 'icon' have returned, when the chip is the case that remains.
  if (badge.kind === 'none') return null;
  if (badge.kind === 'icon') {
    // This form shows no number. In the screen test an asset held by one device gets this icon,
    // and one held by two devices gets the chip with "2".
    return (
      <Tooltip title="Đã sao lưu lên máy tính">
        <IconButton data-viewer-control data-testid="backup-badge-icon" onClick={onPress} sx={{ color: '#4CAF50' }}>
          <CloudDoneRounded />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <ButtonBase
      data-viewer-control
      data-testid="backup-badge-chip"
      onClick={onPress}
      sx={{
        gap: 0.5,
        px: 1,
        py: 0.5,
        mx: 0.5,
        borderRadius: 999,
        color: '#fff',
        background: 'linear-gradient(135deg, #00C6FF 0%, #0072FF 100%)',
      }}
    >
      <CloudDoneRounded sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
        {badge.count}
      </Typography>
    </ButtonBase>
  );
}

function SourceRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  // The label keeps its full width and the value takes what is left. `minWidth: 0` lets the value
  // shrink below its content width, which a flex item does not do by default, so a long folder
  // name breaks inside the row instead of pushing out of the sheet.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.1, borderBottom: '1px solid rgba(255,255,255,0.06)' }}>
      <Box sx={{ color: 'rgba(255,255,255,0.55)', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.65)', flexShrink: 0 }}>{`${label}:`}</Typography>
      <Typography sx={{ fontSize: 14, color: '#fff', fontWeight: 600, ml: 'auto', textAlign: 'right', minWidth: 0, wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Whether a remote item comes from a computer (custom-folder items and "PC (…" devices). */
export function isComputerSource(item: RemoteMediaItem): boolean {
  // The prefix test is case-sensitive and needs the opening bracket: "PC (Office)" counts as a
  // computer, while a plain "PC" or "My PC (Office)" does not unless the item is from a custom
  // folder.
  return item.isCustomFolder || item.device.startsWith('PC (');
}

/** The source sheet of a hub or peer-vault item. */
export function RemoteSourceSheet({
  item,
  onClose,
  onSave,
}: {
  /**
   * Also serves as the open flag: an item opens the sheet and `null` closes it, so the two can't
   * disagree.
   */
  item: RemoteMediaItem | null;
  onClose: () => void;
  onSave: (item: RemoteMediaItem) => void;
}) {
  // The sheet stays mounted while closed, so `item` may be `null` here and `when` is then
  // undefined. The check around the content covers both, which means the content disappears as
  // soon as the item is cleared, while the drawer is still sliding out.
  const when = item?.createDateTime;
  return (
    <Drawer
      anchor="bottom"
      open={item !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { bgcolor: '#161922', color: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundImage: 'none' },
        } as object,
      }}
    >
      {item && when && (
        <Box data-testid="remote-source-sheet" sx={{ px: 2.5, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, bgcolor: 'rgba(255,255,255,0.24)' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <Box sx={{ width: 44, height: 44, borderRadius: 3, bgcolor: 'rgba(100,181,246,0.15)', color: '#64B5F6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {isComputerSource(item) ? <ComputerRounded data-testid="source-computer-icon" /> : <PhoneAndroidRounded data-testid="source-phone-icon" />}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
                {item.fileName}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{SOURCE_SUBTITLE}</Typography>
            </Box>
          </Box>
          <SourceRow icon={<DevicesRounded />} label="Thiết bị nguồn" value={item.device} />
          <SourceRow icon={<FolderRounded />} label="Album / Thư mục" value={item.folder} />
          <SourceRow icon={<SdStorageRounded />} label="Dung lượng gốc" value={item.formattedSize} />
          <SourceRow
            icon={<AccessTimeRounded />}
            label="Thời gian"
            value={`${DateFormatter.formatTimelineHeader(when)} • ${DateFormatter.formatTimelineSubtitle(when)}`}
          />
          <Button
            fullWidth
            variant="contained"
            startIcon={<DownloadRounded />}
            onClick={() => {
              // Closing comes first so the sheet is already on its way out when saving starts.
              // `item` is the value captured by this render, so `onSave` still gets the right item
              // even if `onClose` makes the parent clear its own.
              onClose();
              onSave(item);
            }}
            sx={{ mt: 2.5, py: 1.25, borderRadius: 3, textTransform: 'none', fontWeight: 700, bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' } }}
          >
            {SOURCE_SAVE_BUTTON}
          </Button>
        </Box>
      )}
    </Drawer>
  );
}
