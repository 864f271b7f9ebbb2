// The "BỘ NHỚ & TỆP TIN" section: the library rescan, the trash, the all-files access permission
// and the two delete switches.
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import type { AppThemeStyle } from '../../../providers/settings_enums';
import type { SettingsProvider } from '../../../providers/settings_provider';
import type { TrashProvider } from '../../../providers/trash_provider';
import { debugLog } from '../../../services/debug_log';
import { MediaService } from '../../../services/media_service';
import { openTrashScreen } from '../trash_screen';
import { trashSubtitle } from '../../widgets/trash_texts';
import { AMBER, BLUE, GREEN, RED, VIOLET, textTone } from '../../palette';
import { Arrow, RowDivider, SettingsSectionHeader, SettingsCard, SettingsRow, SwitchRow } from './settings_rows';
import { isDark } from './settings_theme';

const log = debugLog('[SettingsScreen] ');

/**
 * A trash that is not available yet reads the same as an empty one, so the row has a subtitle from
 * the first render.
 */
function trashRowSubtitle(trash: TrashProvider | null): string {
  if (!trash || trash.isEmpty) return 'Thùng rác trống (Tự xóa sau 30 ngày)';
  return trashSubtitle(trash.itemCount, trash.totalSizeFormatted);
}

/**
 * The all-files access row. It asks for the state again whenever `redraw` changes (the screen
 * passes a new value at each of its redraws); the answer redraws only this row.
 */
function AllFilesAccessRow({ redraw, onRequested }: { redraw: number; onRequested: () => void }) {
  const theme = useTheme();
  const warning = textTone(AMBER, isDark(theme));
  // Until the first answer arrives the row shows the amber "not granted" look. Later questions
  // leave the last answer in place while they wait, so a redraw does not make the row flicker.
  const [granted, setGranted] = useState(false);
  // The counter is a ref because it must survive renders without causing one.
  const latest = useRef(0);
  // Each question takes a number, and an answer counts only if that number is still the latest. If
  // redraw goes from 1 to 2 while the first question is pending, its late answer finds 1 against 2
  // and is dropped, so it cannot overwrite the newer one.
  useEffect(() => {
    const ask = ++latest.current;
    let live = true;
    MediaService.hasManageStoragePermission().then(
      (answer) => {
        if (live && ask === latest.current) setGranted(answer);
      },
      (e) => {
        // A failed check is logged and treated as not granted, which keeps the row inviting a tap
        // instead of showing an old grant.
        log(`all-files access status error: ${e}`);
        if (live && ask === latest.current) setGranted(false);
      },
    );
    // Runs before the next question and on unmount, so an answer that comes after either does not
    // set state.
    return () => {
      live = false;
    };
  }, [redraw]);

  // The result of the request is not read here. The callback runs after success and failure alike,
  // and the row asks for the real state again once the screen passes a new redraw value; without
  // that change it would keep showing the old state.
  const request = async (): Promise<void> => {
    try {
      await MediaService.requestManageStoragePermission();
    } catch (e) {
      log(`all-files access request error: ${e}`);
    }
    onRequested();
  };

  // The row stays tappable after the permission is granted, and a tap then sends the request
  // again. Text, icon and trailing mark all follow the one granted flag.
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
      subtitleColor={granted ? textTone(GREEN, isDark(theme)) : warning}
      trailing={
        granted ? (
          <CheckCircleRounded data-testid="all-files-granted" sx={{ color: GREEN }} />
        ) : (
          <Arrow color={warning} />
        )
      }
      onClick={() => void request()}
    />
  );
}

/**
 * The section starts no rescan and keeps no state: rescans and the follow-up to a permission
 * request are handed to the screen through the two callbacks, while the trash row opens its screen
 * directly.
 */
export function StorageSection({
  style,
  settings,
  trash,
  redraw,
  onRescan,
  onPermissionRequested,
}: {
  style: AppThemeStyle;
  settings: SettingsProvider | null;
  trash: TrashProvider | null;
  /** The screen's redraw count: the permission row asks anew at each. */
  redraw: number;
  /**
   * Called with no arguments at each tap; the row has no busy state, so a caller that must not run
   * two rescans at once has to guard against that itself.
   */
  onRescan: () => void;
  onPermissionRequested: () => void;
}) {
  // These fallbacks apply while settings is null: no confirmation and the undo message on. The
  // switches then show those values, but a tap saves nothing because the optional setter call is
  // skipped.
  const confirmBeforeDelete = settings?.confirmBeforeDelete ?? false;
  // The ?? keeps a stored false; with || a user's choice to turn the undo message off would be
  // read as true.
  const showUndoSnackbar = settings?.showUndoSnackbar ?? true;
  return (
    <>
      <SettingsSectionHeader icon={StorageRounded} title="BỘ NHỚ & TỆP TIN" />
      <SettingsCard style={style}>
        <SettingsRow
          testId="rescan-row"
          icon={SyncRounded}
          iconColor={BLUE}
          title="Quét lại toàn bộ thư viện"
          subtitle="Cập nhật ảnh mới thêm vào hoặc vừa xóa"
          trailing={<Arrow />}
          onClick={onRescan}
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
        <AllFilesAccessRow redraw={redraw} onRequested={onPermissionRequested} />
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
    </>
  );
}
