// Cuts timeline entries into calendar days (local time) and the days into month sections. Runs on
// every timeline rebuild over every loaded entry, so it works on plain millisecond numbers and
// computes calendar fields once per day rather than once per entry.
import type { MediaAsset } from '../platform/ports';
import { MonthSection } from '../models/month_section';
import { TimelineGroup } from '../models/timeline_group';
import type { UnifiedMediaItem } from '../models/unified_media_item';
import { DateFormatter, twoDigits } from '../utils/date_formatter';

/** An entry's creation time in epoch milliseconds (a local item's seconds, a remote item's mtime). */
export function entryTimeMs(item: UnifiedMediaItem): number {
  return item.remote ? item.remote.lastModified : item.asset!.createDateSecond * 1000;
}

/** Local midnight of the given calendar day (years below 100 are taken as they are). */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

interface DayBucket {
  key: string;
  date: Date;
  items: UnifiedMediaItem[];
  times: number[];
}

function isOrdered(times: number[], ascending: boolean): boolean {
  for (let i = 1; i < times.length; i++) {
    if (ascending ? times[i] < times[i - 1] : times[i] > times[i - 1]) return false;
  }
  return true;
}

function orderDay(bucket: DayBucket, ascending: boolean): UnifiedMediaItem[] {
  const { items, times } = bucket;
  if (isOrdered(times, ascending)) return items;
  const order = items.map((_, i) => i);
  order.sort(ascending ? (a, b) => times[a] - times[b] : (a, b) => times[b] - times[a]);
  return order.map((i) => items[i]);
}

/**
 * Day groups of `items`, whose creation times (epoch ms) are `times` (same order, same length).
 * Days are keyed "2024-03-05" and ordered by that text (newest first unless ascending); each day's
 * entries are ordered by time in the same direction.
 */
export function groupTimedEntriesByDate(
  items: readonly UnifiedMediaItem[],
  times: readonly number[],
  isAscending: boolean,
  now: Date = new Date(),
): TimelineGroup[] {
  const byKey = new Map<string, DayBucket>();
  // The local day [dayStart, dayEnd) of the entry before: consecutive entries of one day (the
  // usual, sorted input) reuse it without touching the calendar.
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  let current: DayBucket | null = null;
  for (let i = 0; i < items.length; i++) {
    const t = times[i];
    if (!(t >= dayStart && t < dayEnd) || current === null) {
      const d = new Date(t);
      const year = d.getFullYear();
      const month = d.getMonth();
      const day = d.getDate();
      const key = `${year}-${twoDigits(month + 1)}-${twoDigits(day)}`;
      let bucket = byKey.get(key);
      if (!bucket) {
        bucket = { key, date: localMidnight(year, month, day), items: [], times: [] };
        byKey.set(key, bucket);
      }
      current = bucket;
      dayStart = bucket.date.getTime();
      dayEnd = localMidnight(year, month, day + 1).getTime();
      if (!(t >= dayStart && t < dayEnd)) {
        // Not a representable local day (an invalid time): key it alone each time.
        dayStart = Infinity;
        dayEnd = -Infinity;
      }
    }
    current.items.push(items[i]);
    current.times.push(t);
  }

  const buckets = [...byKey.values()];
  buckets.sort((a, b) => {
    const c = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    return isAscending ? c : -c;
  });
  return buckets.map((bucket) => {
    const dayItems = orderDay(bucket, isAscending);
    const assets: MediaAsset[] = [];
    for (const item of dayItems) if (item.asset) assets.push(item.asset);
    return new TimelineGroup(
      bucket.date,
      DateFormatter.formatTimelineHeader(bucket.date, now),
      DateFormatter.formatTimelineSubtitle(bucket.date),
      assets,
      dayItems,
    );
  });
}

/** Day groups of timeline entries in any order (see `groupTimedEntriesByDate`). */
export function groupUnifiedItemsByDate(
  items: readonly UnifiedMediaItem[],
  isAscending: boolean,
  now: Date = new Date(),
): TimelineGroup[] {
  return groupTimedEntriesByDate(items, items.map(entryTimeMs), isAscending, now);
}

/** The distinct years of the groups in group order, and the runs of groups of one month. */
export function buildTimelineIndices(groups: readonly TimelineGroup[]): {
  years: number[];
  monthSections: MonthSection[];
} {
  const years: number[] = [];
  const seenYears = new Set<number>();
  const monthSections: MonthSection[] = [];
  let runYear = NaN;
  let runMonth = NaN;
  let runFirst = 0;
  let runCount = 0;
  groups.forEach((group, index) => {
    const year = group.date.getFullYear();
    const month = group.date.getMonth() + 1;
    if (!seenYears.has(year)) {
      seenYears.add(year);
      years.push(year);
    }
    if (year === runYear && month === runMonth) {
      runCount += group.items.length;
      return;
    }
    if (index > 0) monthSections.push(new MonthSection(runYear, runMonth, runFirst, runCount));
    runYear = year;
    runMonth = month;
    runFirst = index;
    runCount = group.items.length;
  });
  if (groups.length > 0) monthSections.push(new MonthSection(runYear, runMonth, runFirst, runCount));
  return { years, monthSections };
}
