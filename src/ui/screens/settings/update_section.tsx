// The "CẬP NHẬT ỨNG DỤNG" section: the manual update check, the beta channel switch and the stable
// package, with the state and actions behind them.
import { useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import type { AppVersionInfo } from '../../../models/app_version_info';
import type { AppThemeStyle } from '../../../providers/settings_enums';
import { debugLog } from '../../../services/debug_log';
import { PREF_RECEIVE_BETA, UpdateService } from '../../../services/update_service';
import { reportSettingNotSaved } from '../../../providers/save_failures';
import { connectionFailureText } from '../../../utils/error_text';
import { hideFloatingMessages, showFloatingMessage } from '../../widgets/floating_message';
import { UpdateDialog } from '../../widgets/update_dialog';
import { BLUE, BRIGHT_GREEN, GREEN, RED, VIOLET } from '../../palette';
import { Arrow, RowDivider, SettingsSectionHeader, SettingsCard, SettingsRow, SwitchRow } from './settings_rows';

/**
 * Both durations are in milliseconds; the failure text stays up one second longer than the
 * up-to-date one.
 */
const UP_TO_DATE_MESSAGE_MS = 2000;
const CHECK_FAILED_MESSAGE_MS = 3000;

const log = debugLog('[SettingsScreen] ');

/**
 * What the hook hands to UpdateSection: two values to draw and three actions. The section drops
 * the promises of the actions with void, so outcomes reach the user through messages, the dialog
 * or the switch, not through a return value.
 */
export interface UpdateControls {
  isCheckingUpdate: boolean;
  receiveBetaUpdates: boolean;
  checkUpdate: () => Promise<void>;
  changeBeta: (value: boolean) => Promise<void>;
  openStablePackage: () => Promise<void>;
}

/**
 * The update section's state, kept by the screen that calls it (its changes redraw that screen).
 */
export function useUpdateControls(): UpdateControls {
  const [isCheckingUpdate, setIsCheckingUpdate] = useState(false);
  const [receiveBetaUpdates, setReceiveBetaUpdates] = useState(true);
  // Read after each await, because the screen may be gone by the time a service answers. The
  // effect sets it to true again on mount: when React's strict mode runs the cleanup and then the
  // effect once more, it would otherwise stay false.
  const mounted = useRef(true);
  // Doubles isCheckingUpdate as a ref because a state value only changes with the next render: two
  // taps before that redraw would both read false, while the ref is already true for the second.
  const checking = useRef(false);
  // Marks that the user has chosen, so the slower read of the stored value no longer counts.
  const betaTouched = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // The stored beta preference replaces the initial "on", unless the user already switched.
    void UpdateService.getReceiveBetaUpdates().then((value) => {
      // If "on" is stored and the user switches off while the read is still under way, the late
      // true would flip the switch back; the flag prevents that.
      if (mounted.current && !betaTouched.current) setReceiveBetaUpdates(value);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const checkUpdate = async (): Promise<void> => {
    if (checking.current) return;
    checking.current = true;
    setIsCheckingUpdate(true);
    let result: { success: boolean; info?: AppVersionInfo; errorMessage?: string };
    try {
      // The false marks a manual check. Only success, info and errorMessage of the answer are used
      // here; whether to offer the version is decided below by comparing version codes.
      result = await UpdateService.checkUpdateDetailed(false);
    } catch (e) {
      // the check answers its failures itself; anything else is shown the same way
      result = { success: false, info: undefined, errorMessage: `Lỗi kết nối: ${connectionFailureText(e)}` };
    } finally {
      // Released before the mounted test, so success, failure and an unmounted screen all leave
      // the lock open.
      checking.current = false;
    }
    // From here on everything is visible to the user, so a check that outlives its screen ends
    // without a dialog or message.
    if (!mounted.current) return;
    setIsCheckingUpdate(false);
    // A manual check offers any higher version, whatever the beta switch or a skipped beta say.
    if (result.success && result.info && result.info.versionCode > UpdateService.currentVersionCode) {
      // With code 50 running, 51 opens the dialog, while 50, a lower code or a success without
      // info falls through to the up-to-date message. The row is already idle again while the
      // dialog is open.
      await UpdateDialog.show(result.info);
    } else if (result.success) {
      // An older message is taken down first, so the result of the check appears in its place.
      hideFloatingMessages();
      showFloatingMessage(
        `Bạn đang dùng phiên bản mới nhất (v${UpdateService.currentVersionName})`,
        UP_TO_DATE_MESSAGE_MS,
        {
          icon: <CheckCircleRounded fontSize="small" sx={{ color: BRIGHT_GREEN }} />,
        },
      );
    } else {
      hideFloatingMessages();
      // errorMessage is optional in the result type; the fallback keeps the message from being
      // undefined.
      showFloatingMessage(result.errorMessage ?? 'Lỗi kết nối: ', CHECK_FAILED_MESSAGE_MS, {
        icon: <ErrorOutlineRounded fontSize="small" sx={{ color: RED }} />,
      });
    }
  };

  const changeBeta = async (value: boolean): Promise<void> => {
    // Must be set before the await below, otherwise the initial read could still land in between
    // and undo the choice.
    betaTouched.current = true;
    setReceiveBetaUpdates(value);
    // The switch has already moved when storing starts. A false answer is reported but the switch
    // is not moved back, so the choice holds on screen although it was not stored.
    if (!(await UpdateService.setReceiveBetaUpdates(value))) {
      reportSettingNotSaved(PREF_RECEIVE_BETA, new Error('the beta choice was not stored'));
    }
  };

  const openStablePackage = async (): Promise<void> => {
    // The package address is resolved first and then handed to the browser; a failure passed to
    // the callback is only logged and shows no message.
    await UpdateService.openBrowser(
      await UpdateService.stablePackageUrl((e) => log(`update server address unavailable: ${e}`)),
    );
  };

  return { isCheckingUpdate, receiveBetaUpdates, checkUpdate, changeBeta, openStablePackage };
}

/**
 * Holds no state of its own: everything comes from useUpdateControls in the calling screen. During
 * a check the row loses its click handler, which backs up the ref guard in checkUpdate once the
 * redraw has happened.
 */
export function UpdateSection({ style, controls }: { style: AppThemeStyle; controls: UpdateControls }) {
  const { isCheckingUpdate, receiveBetaUpdates, checkUpdate, changeBeta, openStablePackage } = controls;
  return (
    <>
      <SettingsSectionHeader icon={SystemUpdateRounded} title="CẬP NHẬT ỨNG DỤNG" />
      <SettingsCard style={style}>
        <SettingsRow
          testId="check-update-row"
          icon={SystemUpdateRounded}
          iconColor={BLUE}
          title="Kiểm tra bản cập nhật"
          subtitle={
            isCheckingUpdate ? 'Đang kết nối máy chủ...' : `Phiên bản hiện tại: v${UpdateService.currentVersionName}`
          }
          busy={isCheckingUpdate}
          trailing={isCheckingUpdate ? <CircularProgress size={20} thickness={5} /> : <Arrow />}
          onClick={isCheckingUpdate ? undefined : () => void checkUpdate()}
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
    </>
  );
}
