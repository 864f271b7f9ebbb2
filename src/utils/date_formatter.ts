// The gallery's date and size texts. Dates are read in the device's local time zone.

const WEEKDAYS = ['Chủ Nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'];
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const MS_PER_DAY = 86_400_000;

/** A non-negative whole number in at least two digits ("05"). */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A running count of calendar days for the local date of `d`. Taken from the calendar fields, not
 * from the time between two midnights, so a day of 23 or 25 hours (a clock change) still counts as
 * one day.
 */
function calendarDayNumber(d: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate()); // Date.UTC maps years 0-99 to 19xx
  return Math.round(utc.getTime() / MS_PER_DAY);
}

export class DateFormatter {
  /** "Hôm nay", "Hôm qua", "5 tháng 3" this year, else "5 tháng 3, 2021". */
  static formatTimelineHeader(d: Date, now: Date = new Date()): string {
    const daysBack = calendarDayNumber(now) - calendarDayNumber(d);
    if (daysBack === 0) return 'Hôm nay';
    if (daysBack === 1) return 'Hôm qua';
    const dayAndMonth = `${d.getDate()} tháng ${d.getMonth() + 1}`;
    return d.getFullYear() === now.getFullYear() ? dayAndMonth : `${dayAndMonth}, ${d.getFullYear()}`;
  }

  /** The weekday name and the year: "Thứ Hai, 2024". */
  static formatTimelineSubtitle(d: Date): string {
    return `${WEEKDAYS[d.getDay()]}, ${d.getFullYear()}`;
  }

  /** One decimal and a binary unit: 1536 is "1.5 KB", anything below one byte "0 B". */
  static formatFileSize(bytes: number): string {
    if (!(bytes >= 1)) return '0 B';
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
  }

  /** "HH:mm • dd/MM/yyyy" in 24-hour time. */
  static formatFullDateTime(d: Date): string {
    const year = String(d.getFullYear()).padStart(4, '0');
    return (
      `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())} • ` +
      `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${year}`
    );
  }
}
