// ISO-8601 local date-times without a zone ("2024-05-31T09:05:07.042"), the form in which the
// trash list and the profile file store their times.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Year-month-day, "T", hours:minutes:seconds, "." and milliseconds, in the device's local time. */
export function formatLocalIso(d: Date): string {
  const year = d.getFullYear();
  const y = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${y}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/;

/**
 * Reads a local date-time in the form above (digits after the milliseconds, such as microseconds,
 * are dropped); a text with a zone ("Z", "+07:00") is read as that instant. Null when unreadable.
 */
export function parseLocalIso(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const m = LOCAL_ISO.exec(t);
  if (m) {
    const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
    const second = m[6] ? Number(m[6]) : 0;
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d.getDate() === day ? d : null;
  }
  if (!/^[+-]?\d{4,6}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(t)) return null;
  const zoned = new Date(t);
  return Number.isNaN(zoned.getTime()) ? null : zoned;
}
