// Dates are read in the device's time zone: this file runs in Vietnam's (UTC+7, no clock changes).
const previousTz = process.env.TZ;
// Being ahead of UTC matters for the weekday case below: 00:30 on a Monday here is 17:30 on Sunday
// in UTC.
process.env.TZ = 'Asia/Ho_Chi_Minh';

import { afterAll, describe, expect, it } from 'vitest';
import { DateFormatter } from './date_formatter';

afterAll(() => {
  process.env.TZ = previousTz;
});

// "Now" is 30 December 2026, 00:30 local time: early in the day, so a 24-hour window would fail.
const now = new Date(2026, 11, 30, 0, 30);

describe('DateFormatter.formatTimelineHeader', () => {
  // One minute separates the last "Hôm qua" from the first plain date: 29 December 00:00 is 24 h
  // 30 min back, 28 December 23:59 is 24 h 31 min back. The year is added by comparing year
  // numbers, not by distance, so 2 January 2027 shows it though it is only days ahead.
  it.each([
    [new Date(2026, 11, 30, 0, 0), 'Hôm nay'],
    [new Date(2026, 11, 30, 23, 59), 'Hôm nay'],
    [new Date(2026, 11, 29, 23, 59), 'Hôm qua'],
    [new Date(2026, 11, 29, 0, 0), 'Hôm qua'],
    [new Date(2026, 11, 28, 23, 59), '28 tháng 12'],
    [new Date(2026, 2, 3, 12), '3 tháng 3'],
    [new Date(2019, 2, 3, 12), '3 tháng 3, 2019'],
    [new Date(2025, 11, 31, 8), '31 tháng 12, 2025'],
    [new Date(2026, 11, 31, 8), '31 tháng 12'], // tomorrow: a future day takes the day-and-month form
    [new Date(2027, 0, 2, 8), '2 tháng 1, 2027'],
  ])('%s reads %s', (date, title) => {
    expect(DateFormatter.formatTimelineHeader(date, now)).toBe(title);
  });

  it('across a new year: 31 December is yesterday on 1 January', () => {
    // The years differ here, but the day count is tested before the year, so one day back wins.
    expect(DateFormatter.formatTimelineHeader(new Date(2026, 11, 31, 22), new Date(2027, 0, 1, 1))).toBe('Hôm qua');
  });

  it('uses the current clock when no time is given', () => {
    expect(DateFormatter.formatTimelineHeader(new Date())).toBe('Hôm nay');
  });
});

describe('DateFormatter.formatTimelineSubtitle', () => {
  // 4 to 10 March 2024 is a full Monday-to-Sunday week, so each weekday name is checked once,
  // including Sunday, which getDay numbers 0.
  it.each([
    [new Date(2024, 2, 4), 'Thứ Hai, 2024'],
    [new Date(2024, 2, 5), 'Thứ Ba, 2024'],
    [new Date(2024, 2, 6), 'Thứ Tư, 2024'],
    [new Date(2024, 2, 7), 'Thứ Năm, 2024'],
    [new Date(2024, 2, 8), 'Thứ Sáu, 2024'],
    [new Date(2024, 2, 9), 'Thứ Bảy, 2024'],
    [new Date(2024, 2, 10), 'Chủ Nhật, 2024'],
    [new Date(2019, 2, 3, 23, 59), 'Chủ Nhật, 2019'],
  ])('%s reads %s', (date, subtitle) => {
    expect(DateFormatter.formatTimelineSubtitle(date)).toBe(subtitle);
  });

  it('takes the local weekday, not the UTC one', () => {
    // 2024-03-04 00:30 in Vietnam is still Sunday in UTC.
    expect(DateFormatter.formatTimelineSubtitle(new Date(2024, 2, 4, 0, 30))).toBe('Thứ Hai, 2024');
  });
});

describe('DateFormatter.formatFileSize', () => {
  // Units change at 1024, not at 1000, so 1023 stays in bytes. 2.25 GB is an exact tie that
  // toFixed rounds up to 2.3, and TB is the last unit, so 1024 ** 5 * 3 reads 3072.0 TB. NaN fails
  // the "at least 1" test just as negative sizes do.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [5_452_595, '5.2 MB'],
    [1024 ** 3 * 2.25, '2.3 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5 * 3, '3072.0 TB'],
    [Number.NaN, '0 B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(DateFormatter.formatFileSize(bytes)).toBe(text);
  });
});

describe('DateFormatter.formatFullDateTime', () => {
  // Seconds are dropped, not rounded: 23:59:59 stays 23:59 on the same day.
  it.each([
    [new Date(2024, 2, 5, 9, 7), '09:07 • 05/03/2024'],
    [new Date(2024, 11, 31, 23, 59, 59), '23:59 • 31/12/2024'],
    [new Date(2026, 0, 1, 0, 0), '00:00 • 01/01/2026'],
  ])('%s reads %s', (date, text) => {
    expect(DateFormatter.formatFullDateTime(date)).toBe(text);
  });
});
