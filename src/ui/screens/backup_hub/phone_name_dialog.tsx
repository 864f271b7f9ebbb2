// The dialog that names this phone: the name of its backup folder on the computer.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import { PHONE_NAME_MAX_LENGTH } from '../../../models/device_name_limits';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { NameDialog } from './hub_dialogs';
import { openOverHub } from './hub_sheet';

/**
 * The field starts with the name in use when the dialog opens, and its length is capped by
 * PHONE_NAME_MAX_LENGTH. Saving hands the name to sync without waiting for the result, and the
 * call itself returns as soon as the dialog has been requested.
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
