// Day titles and day groups around clock changes, in a zone that has them (Central Europe).
const previousTz = process.env.TZ;
// The local Date constructors and getters below read this zone, so it is set before the case
// tables are built; in a zone without clock changes the 23- and 25-hour days would not exist.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';
import type { MediaAsset } from '../platform/ports';
import { UnifiedMediaItem } from '../models/unified_media_item';
import { groupUnifiedItemsByDate } from '../services/timeline_grouping';
import { DateFormatter } from './date_formatter';

afterAll(() => {
  process.env.TZ = previousTz;
});

describe('day titles across a clock change', () => {
  // 31 March 2024 has 23 hours (clocks go forward), 27 October 2024 has 25 (clocks go back).
  it.each([
    ['the day after the short day', new Date(2024, 2, 31, 0, 10), new Date(2024, 3, 1, 0, 5), 'Hôm qua'],
    ['the short day itself', new Date(2024, 2, 30, 12), new Date(2024, 2, 31, 23, 30), 'Hôm qua'],
    ['two days back over the short day', new Date(2024, 2, 30, 23, 50), new Date(2024, 3, 1, 0, 5), '30 tháng 3'],
    ['the day after the long day', new Date(2024, 9, 27, 0, 5), new Date(2024, 9, 28, 23, 55), 'Hôm qua'],
    ['two days back over the long day', new Date(2024, 9, 26, 23, 55), new Date(2024, 9, 28, 0, 5), '26 tháng 10'],
    ['late on the long day', new Date(2024, 9, 27, 23, 30), new Date(2024, 9, 27, 23, 59), 'Hôm nay'],
  ])('%s', (_case, date, now, title) => {
    // The title is asked for the day's midnight, which makes the elapsed time misleading. From 31
    // March 00:00 to 1 April 00:05 only 23 h 5 min pass, yet one calendar day; from 27 October
    // 00:00 to 28 October 23:55 it is 48 h 55 min, still one day.
    const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    expect(DateFormatter.formatTimelineHeader(midnight, now)).toBe(title);
  });
});

describe('day groups across a clock change', () => {
  // Creation times are held in whole seconds; the cases sit on full minutes, so the floor loses
  // nothing.
  const at = (id: string, date: Date): UnifiedMediaItem =>
    UnifiedMediaItem.fromAsset({
      id,
      type: 'image',
      width: 1,
      height: 1,
      duration: 0,
      createDateSecond: Math.floor(date.getTime() / 1000),
      modifiedDateSecond: 0,
      size: 1,
      orientation: 0,
    } as MediaAsset);

  it('keeps the 23- and 25-hour days whole, each at its own midnight', () => {
    const items = [
      at('apr1', new Date(2024, 3, 1, 0, 0)),
      at('mar31-late', new Date(2024, 2, 31, 23, 59)),
      at('mar31-early', new Date(2024, 2, 31, 0, 0)),
      at('oct27-late', new Date(2024, 9, 27, 23, 59)),
      at('oct27-early', new Date(2024, 9, 27, 0, 1)),
      at('oct26', new Date(2024, 9, 26, 23, 59)),
    ];
    // April comes before October in the input, while the groups are expected newest day first.
    const groups = groupUnifiedItemsByDate(items, false, new Date(2024, 3, 1, 12));
    // The slice keeps "Oct 27 2024 00:00:00" and cuts off the weekday and the zone offset, which
    // differs between 31 March and 1 April at midnight.
    expect(groups.map((g) => [g.date.toString().slice(4, 24), g.items.map((i) => i.id)])).toEqual([
      ['Oct 27 2024 00:00:00', ['oct27-late', 'oct27-early']],
      ['Oct 26 2024 00:00:00', ['oct26']],
      ['Apr 01 2024 00:00:00', ['apr1']],
      ['Mar 31 2024 00:00:00', ['mar31-late', 'mar31-early']],
    ]);
    // Seen from 1 April 2024 the October days lie ahead, so they take the day-and-month form,
    // without a year because it is the same one.
    expect(groups.map((g) => g.title)).toEqual(['27 tháng 10', '26 tháng 10', 'Hôm nay', 'Hôm qua']);
  });
});
