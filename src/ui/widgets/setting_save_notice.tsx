// The red floating message shown when a setting the user changed could not be stored.
import { useEffect } from 'react';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { onSettingNotSaved } from '../../providers/save_failures';
import { FAILURE_MESSAGE_COLOR, showFloatingMessage } from './floating_message';

export const SETTING_NOT_SAVED_TEXT = 'Không lưu được cài đặt: bộ nhớ máy có thể đã đầy. Thay đổi sẽ mất khi mở lại ứng dụng.';
const SETTING_NOT_SAVED_MS = 4000;

/** Tells the user of every failed setting write while the app is shown; mount once at the root. */
export function useSettingSaveNotice(): void {
  useEffect(
    () =>
      onSettingNotSaved(() =>
        showFloatingMessage(SETTING_NOT_SAVED_TEXT, SETTING_NOT_SAVED_MS, {
          color: FAILURE_MESSAGE_COLOR,
          icon: <ErrorOutlineRounded fontSize="small" />,
        }),
      ),
    [],
  );
}
