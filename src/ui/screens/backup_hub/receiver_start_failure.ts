// Why the receiver did not start, said to the user in Vietnamese. The host's reason is the
// network layer's own (English) text: for a listen that failed on every address it tried, one
// "host:port: error" entry per address, in the order tried. The last address is the last fallback,
// so its error is what kept the receiver from listening.

export type ReceiverStartFailure =
  | { kind: 'portInUse' | 'noPermission' | 'addressUnavailable'; host: string; port: number }
  | { kind: 'other' };

const ENTRY = /^(.*?):(\d+): (.*)$/s;

function kindOf(error: string): ReceiverStartFailure['kind'] {
  if (/\bEADDRINUSE\b/.test(error)) return 'portInUse';
  if (/\b(EACCES|EPERM)\b/.test(error)) return 'noPermission';
  // an address this phone does not have, an address family it lacks, a name that does not
  // resolve, or an address its network does not reach
  if (/\b(EADDRNOTAVAIL|EAFNOSUPPORT|ENOTFOUND|EAI_AGAIN)\b|Network policy/.test(error)) return 'addressUnavailable';
  return 'other';
}

export function receiverStartFailure(reason: string): ReceiverStartFailure {
  const listed = /^Cannot listen on any address \((.*)\)$/s.exec(reason.trim());
  const entries = listed ? listed[1].split('; ') : [];
  const last = ENTRY.exec(entries[entries.length - 1] ?? '');
  if (!last) return { kind: 'other' };
  const kind = kindOf(last[3]);
  return kind === 'other' ? { kind } : { kind, host: last[1], port: Number(last[2]) };
}

/** "Không bật được Trạm Nhận: " and the reason. */
export function receiverStartFailureText(reason: string): string {
  const failure = receiverStartFailure(reason);
  let why: string;
  switch (failure.kind) {
    case 'portInUse':
      why = `cổng ${failure.port} đang được một ứng dụng khác sử dụng`;
      break;
    case 'noPermission':
      why = `ứng dụng không có quyền mở cổng ${failure.port}`;
      break;
    case 'addressUnavailable':
      why = `địa chỉ ${failure.host} không có trên máy này`;
      break;
    default:
      why = 'đã xảy ra lỗi, vui lòng thử lại';
  }
  return `Không bật được Trạm Nhận: ${why}`;
}
