// What the page says when the device host refuses it for good: the system layer's card and the
// line the app's start leaves in the page. The host's own reason (English, for its log) is shown
// only for a refusal this page does not know.
import type { BridgeStatus } from './bridge_client';
import { CLOSE_BAD_TOKEN, CLOSE_OTHER_TAB, CLOSE_REPLACED } from './bridge_protocol';

export interface RefusalTexts {
  title: string;
  detail: string;
}

export function refusalTexts(code: number, reason: string): RefusalTexts {
  switch (code) {
    case CLOSE_BAD_TOKEN:
      return { title: 'Địa chỉ phiên không hợp lệ', detail: 'Hãy mở đúng địa chỉ (có ?token=…) mà lệnh npm start đã in ra.' };
    case CLOSE_OTHER_TAB:
      return { title: 'Thiết bị đang mở ở một thẻ khác', detail: 'Đóng thẻ kia rồi tải lại trang này.' };
    case CLOSE_REPLACED:
      return { title: 'Thiết bị đã được mở ở trang khác', detail: 'Trang này không còn điều khiển thiết bị.' };
    default:
      return { title: 'Không kết nối được với thiết bị', detail: reason };
  }
}

/** The line shown in the page when the app could not start. */
export function startFailureText(error: unknown, status: BridgeStatus | undefined): string {
  const lead = 'Không thể khởi động Varnix Gallery: ';
  if (status?.state === 'refused') {
    const { title, detail } = refusalTexts(status.code, status.reason);
    return `${lead}${title.charAt(0).toLowerCase()}${title.slice(1)}. ${detail}`;
  }
  return `${lead}${error instanceof Error ? error.message : String(error)}`;
}
