/** The message of a thrown Error, else the thrown value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The host's network errors are English texts for the debug log; the user reads a short
// Vietnamese reason picked by what the text says happened.
const CONNECTION_REASONS: [RegExp, string][] = [
  [/larger than the limit|too large/i, 'phản hồi quá lớn'],
  [/timeout|timed out|ETIMEDOUT/i, 'hết thời gian chờ'],
  [/ENOTFOUND|EAI_AGAIN|getaddrinfo|Invalid address|Unsupported address/i, 'không tìm thấy máy chủ'],
  [/cut short|ECONNRESET|socket hang up|EPIPE|aborted|closed/i, 'kết nối bị ngắt'],
];

/** A short Vietnamese reason for a failed connection, never the host's own text or an address. */
export function connectionFailureText(error: unknown): string {
  const text = errorMessage(error);
  for (const [pattern, reason] of CONNECTION_REASONS) if (pattern.test(text)) return reason;
  return 'không kết nối được máy chủ';
}
