// What a backup run says when it ends: the success text only when every planned file was sent;
// otherwise a warning with the files sent, the files not sent and the main reason; after a stop,
// the number of files that really arrived. A run whose records could not be stored says so first.
import type { UploadFailure } from '../services/local_sync_service';
import { isolateName } from '../utils/clean_name';

/** Why a run ended before its queue was done. */
export type RunStop = 'tokenRefused' | 'unreachable';

export interface RunOutcome {
  /** The device's name now ("thiết bị" when it is no longer paired). */
  deviceName: string;
  /** The device is a phone receiver. */
  isPhone: boolean;
  sent: number;
  total: number;
  /** Of `sent`, the other phones' vault files passed on. */
  seeded: number;
  /** Failed uploads by reason. */
  failures: ReadonlyMap<UploadFailure, number>;
  stop: RunStop | null;
  cancelled: boolean;
  /** The run's records could not be written: the next run may send these files again. */
  recordsNotSaved?: boolean;
}

/** Said to the user when a phone receiver refuses the token (it was paired by its address alone). */
export const PHONE_NEEDS_QR_TEXT = 'Điện thoại nhận phải được ghép đôi bằng mã QR của Trạm Nhận trên máy đó.';

const REASON_TEXTS: Record<UploadFailure, string> = {
  unreachable: 'thiết bị không phản hồi',
  tokenRefused: 'thiết bị từ chối mã ghép đôi',
  serverError: 'lỗi máy chủ',
  unreadable: 'không đọc được tệp trên máy này',
};

/** The reason met most often (the first in the table's order on a tie). */
function mainReason(failures: ReadonlyMap<UploadFailure, number>): UploadFailure {
  let best: UploadFailure = 'serverError';
  let most = 0;
  for (const reason of Object.keys(REASON_TEXTS) as UploadFailure[]) {
    const n = failures.get(reason) ?? 0;
    if (n > most) {
      best = reason;
      most = n;
    }
  }
  return best;
}

/** A run whose records could not be written: said before anything else, whatever was sent. */
export function recordsNotSavedBanner(deviceName: string, sent: number, total: number): string {
  return `⚠️ Không lưu được kết quả sao lưu sang ${isolateName(deviceName)} (đã gửi ${sent}/${total} tệp): bộ nhớ máy có thể đã đầy, lần sau các tệp này có thể được gửi lại.`;
}

export function runEndBanner(o: RunOutcome): string {
  if (o.recordsNotSaved) return recordsNotSavedBanner(o.deviceName, o.sent, o.total);
  if (o.cancelled) {
    return `⏹️ Đã dừng sao lưu. Đã lưu an toàn ${o.sent} ảnh về ${o.isPhone ? 'điện thoại' : 'máy tính'}.`;
  }
  const notSent = o.total - o.sent;
  if (notSent <= 0 && o.stop === null) {
    const seedText = o.seeded >= 1 ? ` (kèm ${o.seeded} tệp seed hộ máy khác)` : '';
    return `✅ Đã đồng bộ xong ${o.sent}/${o.total} tệp sang ${isolateName(o.deviceName)}${seedText}`;
  }
  const counts = `đã gửi ${o.sent}/${o.total} tệp, ${notSent} tệp chưa gửi được`;
  if (o.stop === 'tokenRefused') {
    const hint = o.isPhone ? ` ${PHONE_NEEDS_QR_TEXT}` : ' Hãy quét lại mã QR để ghép đôi lại.';
    return `⚠️ ${isolateName(o.deviceName)} từ chối mã ghép đôi: ${counts}. Tự động sao lưu về máy này đã tạm ngưng.${hint}`;
  }
  if (o.stop === 'unreachable') {
    return `⚠️ Mất kết nối với ${isolateName(o.deviceName)} giữa chừng: ${counts}. Vui lòng kiểm tra kết nối.`;
  }
  return `⚠️ Sao lưu sang ${isolateName(o.deviceName)} chưa trọn vẹn: ${counts} (${REASON_TEXTS[mainReason(o.failures)]}).`;
}
