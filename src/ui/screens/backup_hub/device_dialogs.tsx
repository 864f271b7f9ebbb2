// The backup hub's device dialogs and the pairing entry: pairing through the QR scanner, the
// add-device sheet, the rename dialog and the unpair confirmation. The device list and the
// this-phone card both open them.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ImageSearchRounded from '@mui/icons-material/ImageSearchRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { PAIRED_DEVICE_NAME_MAX_LENGTH } from '../../../models/device_name_limits';
import type { PCServerInfo } from '../../../models/pc_server_info';
import { isolateName } from '../../../utils/clean_name';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { providers } from '../../../providers/provider_registry';
import { onSettingNotSaved } from '../../../providers/save_failures';
import { useRouteClose } from '../../navigation';
import {
  FAILURE_MESSAGE_COLOR,
  SUCCESS_MESSAGE_COLOR,
  WARNING_MESSAGE_COLOR,
  hideFloatingMessages,
  showFloatingMessage,
} from '../../widgets/floating_message';
import { openQrScanner } from '../qr_scanner_screen';
import { BLUE } from '../../palette';
import { ConfirmFromButtonDialog, NameDialog } from './hub_dialogs';
import { DragHandle, HubSheet, openOverHub } from './hub_sheet';

export const PAIRED_TEXT = 'Ghép đôi thiết bị thành công!';
/**
 * Covers each pairing that returns false, whatever the cause, which is why the text names both a
 * bad code and a device that was not found.
 */
export const PAIR_FAILED_TEXT = 'Mã QR không hợp lệ hoặc không tìm thấy thiết bị';
/** A typed address of a phone receiver: it has no token, so the phone would refuse every file. */
export const PHONE_NEEDS_QR_PAIRING_TEXT =
  'Đã lưu địa chỉ, nhưng điện thoại nhận phải được ghép đôi bằng mã QR của Trạm Nhận: chỉ nhập địa chỉ thì mọi tệp gửi đi đều bị từ chối.';
const PAIRING_MESSAGE_MS = 2000;
/**
 * Warnings stay on screen twice as long as the success and failure messages.
 */
const WARNING_MESSAGE_MS = 4000;

/** Paired, but the device did not answer the pairing's ping. */
export function pairedNotReachableText(name: string): string {
  return `Đã ghép đôi ${isolateName(name)}, nhưng thiết bị chưa phản hồi lúc này. Hãy kiểm tra thiết bị đã bật và cùng mạng.`;
}

/** The floating message after pairing: success only when the device answered and can be sent to. */
export function pairingOutcome(ok: boolean, sync: LocalSyncProvider): { text: string; kind: 'success' | 'warning' | 'failure' } {
  // The checks run from the most to the least serious, and the first match decides. A failed
  // pairing ends here, before the paired device is looked at, since that could still be one paired
  // earlier.
  if (!ok) return { text: PAIR_FAILED_TEXT, kind: 'failure' };
  const pc = sync.pairedPC;
  // Tested before reachability, so a phone without a token gets this message even when it is
  // offline too: getting it online would not make it accept files. A computer without a token
  // passes on to the next check.
  if (pc && pc.isMobile && pc.vaultToken === '') return { text: PHONE_NEEDS_QR_PAIRING_TEXT, kind: 'warning' };
  // The pairing itself has succeeded here, so this is a warning and not a failure.
  if (pc && !sync.isDeviceOnline(pc.id)) return { text: pairedNotReachableText(pc.serverName), kind: 'warning' };
  // Also reached when the pairing returned true but sync holds no paired device, since both
  // warnings need one.
  return { text: PAIRED_TEXT, kind: 'success' };
}

/**
 * Keyed by the kinds pairingOutcome can return. A new kind needs an entry here too, because the
 * lookup in openScannerAndPair has no fallback.
 */
const OUTCOME_LOOK = {
  success: { color: SUCCESS_MESSAGE_COLOR, icon: <CheckCircleRounded fontSize="small" />, ms: PAIRING_MESSAGE_MS },
  warning: { color: WARNING_MESSAGE_COLOR, icon: <WarningAmberRounded fontSize="small" />, ms: WARNING_MESSAGE_MS },
  failure: { color: FAILURE_MESSAGE_COLOR, icon: <ErrorOutlineRounded fontSize="small" />, ms: PAIRING_MESSAGE_MS },
} as const;

/** Answers whether the hub screen is still on the navigation stack. */
export type IsShown = () => boolean;

/**
 * Looked up at each use instead of when the module loads, so the provider has to be registered
 * only by the time a dialog acts, not when this module is imported.
 */
function syncState(): LocalSyncProvider {
  return providers.lookup<LocalSyncProvider>('LocalSyncProvider');
}

/**
 * Opens the scanner (the picture picker first when `openGalleryOnStart`) and pairs with the text
 * it answers; the outcome shows as a floating message while the hub is still shown.
 */
export async function openScannerAndPair(openGalleryOnStart: boolean, isShown: IsShown): Promise<void> {
  // The wait lasts as long as the user stays in the scanner, so what was true of the hub before it
  // has to be checked again afterwards.
  const text = await openQrScanner({ openGalleryOnStart });
  // An empty answer means there is nothing to pair with. If the hub has left the stack in the
  // meantime, the scanned text is dropped and no pairing is started.
  if (!text || !isShown()) return;
  const sync = syncState();
  // a pairing that could not be stored is told by the setting-not-saved message, not as a bad code
  let notSaved = false;
  // Registered before the pairing starts so that a save failure during it is not missed. Any
  // setting that fails to save in this window sets the flag, not just the pairing's own.
  const stopListening = onSettingNotSaved(() => (notSaved = true));
  let ok: boolean;
  try {
    ok = await sync.pairWithQrPayload(text);
  } finally {
    // Runs also when the pairing throws, so the listener does not outlive this call. In that case
    // the error goes on to the caller and no outcome message is shown.
    stopListening();
  }
  // The hub is checked a second time because it may have been closed while the pairing ran. This
  // suppresses just the message; a pairing already made is not undone.
  if (!isShown() || notSaved) return;
  // Works from the state of sync after the pairing, so the token and online checks see the device
  // as it was just stored.
  const outcome = pairingOutcome(ok, sync);
  const look = OUTCOME_LOOK[outcome.kind];
  // Clears messages still on screen first, so the outcome is not shown together with an older one.
  hideFloatingMessages();
  showFloatingMessage(outcome.text, look.ms, { color: look.color, icon: look.icon });
}

// ---------------------------------------------------------------------------------------------
// Add-device sheet

function SheetRow({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  // The tile behind the icon uses the same blue with the hex alpha 1F, about 12% opacity, which
  // relies on BLUE being a six-digit hex colour.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 2, px: 3, py: 1.5 }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          color: BLUE,
          bgcolor: `${BLUE}1F`,
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

function AddDeviceSheet({ isShown }: { isShown: IsShown }) {
  const close = useRouteClose();
  // Both rows run the same steps; the flag just tells the scanner whether to start with the
  // picture picker.
  const scan = (gallery: boolean) => {
    // The sheet is closed before the scanner opens, so it is not left underneath. The pairing goes
    // on after this component is gone, because it runs in a module-level function and asks the
    // hub's isShown, not the sheet, whether to continue.
    close();
    void openScannerAndPair(gallery, isShown);
  };
  return (
    <HubSheet testId="add-device-sheet">
      <DragHandle />
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Ghép đôi thiết bị mới</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
          Mở Varnix Desktop trên máy tính để hiển thị mã QR sao lưu.
        </Typography>
      </Box>
      <Box sx={{ pb: 2 }}>
        <SheetRow
          icon={<QrCodeScannerRounded />}
          title="Quét mã QR từ Camera"
          subtitle="Dùng camera để quét mã trên màn hình PC"
          onTap={() => scan(false)}
        />
        <SheetRow
          icon={<ImageSearchRounded />}
          title="Chọn ảnh mã QR từ máy"
          subtitle="Quét mã từ ảnh chụp màn hình nhận qua Zalo/Telegram"
          onTap={() => scan(true)}
        />
      </Box>
    </HubSheet>
  );
}

/**
 * The caller passes isShown because the sheet cannot answer for the hub: it has closed itself by
 * the time the check is made.
 */
export function showAddDeviceSheet(isShown: IsShown): void {
  void openOverHub(<AddDeviceSheet isShown={isShown} />);
}

// ---------------------------------------------------------------------------------------------
// Rename and unpair

export function showRenameDeviceDialog(device: PCServerInfo): void {
  // Changes the name kept here for the paired device, unlike showEditDeviceNameDialog, which
  // changes this phone's own name. The id is taken from the device passed in, so the rename goes
  // to that device even if another becomes active while the dialog is open.
  void openOverHub(
    <NameDialog
      testId="rename-device-dialog"
      title="Đổi tên thiết bị"
      icon={<EditRounded fontSize="small" />}
      text="Đặt tên gợi nhớ cho thiết bị này (Ví dụ: PC Nhà, Laptop Công Ty, GPD Win Mini...):"
      label="Tên thiết bị"
      initial={device.serverName}
      maxLength={PAIRED_DEVICE_NAME_MAX_LENGTH}
      onSave={(name) => void syncState().renamePairedDevice(device.id, name)}
    />,
  );
}

export function confirmUnpairDevice(device: PCServerInfo): void {
  // Nothing is removed until the confirm button runs onConfirm. The removal goes by the id of the
  // device passed in, so it also works for a device that is not the active one.
  void openOverHub(
    <ConfirmFromButtonDialog
      testId="unpair-dialog"
      title="Hủy ghép đôi thiết bị?"
      text={`Bạn có chắc chắn muốn ngắt kết nối với "${isolateName(device.serverName)}" không? Bạn vẫn có thể quét mã QR để ghép đôi lại bất kỳ lúc nào.`}
      cancelLabel="Không"
      confirmLabel="Hủy ghép đôi"
      onConfirm={() => void syncState().removePairedDevice(device.id)}
    />,
  );
}
