/**
 * Checks how timeline entries are cut into local calendar days and how those days join into month
 * sections. The helpers build local and remote entries from calendar fields, `shape` reduces the
 * resulting groups to dates and ids, and the section tests feed grouped days into
 * `buildTimelineIndices`. The process time zone is fixed here because day borders and the date of
 * epoch 0 follow local time.
 */
const previousTz = process.env.TZ;
process.env.TZ = 'Asia/Ho_Chi_Minh';

import { afterAll, describe, expect, it } from 'vitest';
import { MonthSection } from '../models/month_section';
import { RemoteMediaItem } from '../models/remote_media_item';
import { UnifiedMediaItem } from '../models/unified_media_item';
import { fakeAsset } from '../../test/fake_media_library';
import { MediaService } from './media_service';
import { buildTimelineIndices, groupUnifiedItemsByDate } from './timeline_grouping';

afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * Takes the month as 1-12 and answers epoch seconds, the unit of a local asset's creation date;
 * `entryTimeMs` multiplies it back to milliseconds.
 */
const seconds = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000;

const local = (id: string, y: number, m: number, d: number, h = 12, min = 0) =>
  UnifiedMediaItem.fromAsset(fakeAsset(id, seconds(y, m, d, h, min)));

/**
 * `lastModified` is read as milliseconds, hence the factor 1000. The grouped entry's id is
 * expected with a `remote_` prefix, so `r1` shows up as `remote_r1`.
 */
const remote = (id: string, y: number, m: number, d: number, h = 12) =>
  UnifiedMediaItem.fromRemote(
    new RemoteMediaItem({
      id,
      fileName: `${id}.jpg`,
      device: 'Laptop',
      folder: 'Camera',
      sizeBytes: 1,
      lastModified: seconds(y, m, d, h) * 1000,
      isVideo: false,
      isCustomFolder: false,
      serverUrl: 'http://hub',
      vaultToken: '',
    }),
  );

const shape = (groups: ReturnType<typeof groupUnifiedItemsByDate>) =>
  groups.map((g) => ({
    day: `${g.date.getFullYear()}-${g.date.getMonth() + 1}-${g.date.getDate()}`,
    ids: g.items.map((i) => i.id),
  }));

describe('groupUnifiedItemsByDate', () => {
  // Entries in no particular order: the grouping orders days and the entries of each day itself.
  const items = [
    local('a', 2024, 3, 5, 9),
    remote('r1', 2024, 3, 5, 23),
    local('b', 2024, 3, 4, 0, 0),
    local('c', 2024, 3, 5, 0, 0),
    remote('r2', 2023, 12, 31, 23),
    local('d', 2024, 3, 4, 23, 59),
  ];

  // Days run from midnight up to, not including, the next midnight: `c` at 00:00 belongs to 5
  // March while `d` at 23:59 still belongs to 4 March. The input leaves 5 March for `b` and comes
  // back to it with `c`, so the bucket has to be found again by its key.
  it.each([
    [
      false,
      [
        { day: '2024-3-5', ids: ['remote_r1', 'a', 'c'] },
        { day: '2024-3-4', ids: ['d', 'b'] },
        { day: '2023-12-31', ids: ['remote_r2'] },
      ],
    ],
    [
      true,
      [
        { day: '2023-12-31', ids: ['remote_r2'] },
        { day: '2024-3-4', ids: ['b', 'd'] },
        { day: '2024-3-5', ids: ['c', 'a', 'remote_r1'] },
      ],
    ],
  ])('ascending %s: days and their entries in order', (ascending, expected) => {
    expect(shape(groupUnifiedItemsByDate(items, ascending))).toEqual(expected);
  });

  it('gives each day its midnight, titles, subtitle and only its local items as assets', () => {
    // A fixed `now` of 6 March keeps the relative title stable; with the default, 5 March would be
    // yesterday on one day only.
    const [day] = groupUnifiedItemsByDate(items, false, new Date(2024, 2, 6, 8));
    expect(day.date).toEqual(new Date(2024, 2, 5));
    expect(day.title).toBe('Hôm qua');
    expect(day.subtitle).toBe('Thứ Ba, 2024');
    expect(day.assets.map((a) => a.id)).toEqual(['a', 'c']);
    const titles = groupUnifiedItemsByDate(items, false, new Date(2024, 2, 6, 8)).map((g) => g.title);
    expect(titles).toEqual(['Hôm qua', '4 tháng 3', '31 tháng 12, 2023']);
  });

  it('orders day keys as texts and handles an item without a date (1970)', () => {
    // Epoch 0 falls on 1 January 1970 in the zone set above; well west of Greenwich it would be 31
    // December 1969.
    const groups = groupUnifiedItemsByDate(
      [UnifiedMediaItem.fromAsset(fakeAsset('zero', 0)), local('x', 2024, 1, 9)],
      false,
    );
    expect(shape(groups)).toEqual([
      { day: '2024-1-9', ids: ['x'] },
      { day: '1970-1-1', ids: ['zero'] },
    ]);
  });

  it('is what MediaService.groupUnifiedItemsByDate answers', () => {
    expect(shape(MediaService.groupUnifiedItemsByDate(items, false))).toEqual(
      shape(groupUnifiedItemsByDate(items, false)),
    );
    expect(groupUnifiedItemsByDate([], false)).toEqual([]);
  });
});

describe('month sections and years', () => {
  it('joins consecutive days of one month: 31 May, 30 May, 2 April 2024', () => {
    const groups = groupUnifiedItemsByDate(
      [
        local('m1', 2024, 5, 31),
        local('m2', 2024, 5, 31, 8),
        remote('m3', 2024, 5, 30),
        local('a1', 2024, 4, 2),
        local('a2', 2024, 4, 2, 7),
        local('a3', 2024, 4, 2, 6),
      ],
      false,
    );
    const { years, monthSections } = buildTimelineIndices(groups);
    // `firstGroup` counts days and `count` counts entries: May covers groups 0 and 1 with 2 + 1
    // entries, so April starts at group 2.
    expect(monthSections.map((s) => [s.label, s.firstGroup, s.count])).toEqual([
      ['Tháng 5, 2024', 0, 3],
      ['Tháng 4, 2024', 2, 3],
    ]);
    expect(years).toEqual([2024]);
  });

  it('lists years in group order and opens a new section at each month or year change', () => {
    // December 2024 and December 2023 are neighbours with the same month number, so the run must
    // compare the year as well.
    const groups = groupUnifiedItemsByDate(
      [local('a', 2025, 1, 3), local('b', 2024, 12, 30), local('c', 2024, 12, 1), local('d', 2023, 12, 31)],
      false,
    );
    const { years, monthSections } = buildTimelineIndices(groups);
    expect(years).toEqual([2025, 2024, 2023]);
    expect(monthSections.map(String)).toEqual([
      'Tháng 1, 2025 (firstGroup: 0, count: 1)',
      'Tháng 12, 2024 (firstGroup: 1, count: 2)',
      'Tháng 12, 2023 (firstGroup: 3, count: 1)',
    ]);
    expect(buildTimelineIndices([])).toEqual({ years: [], monthSections: [] });
  });

  it('a month met in two separate runs gives two sections', () => {
    // Grouped in three calls because a single call would sort 9 and 1 March next to each other and
    // give one section for both.
    const groups = [
      ...groupUnifiedItemsByDate([local('a', 2024, 3, 9)], false),
      ...groupUnifiedItemsByDate([local('b', 2024, 2, 9)], false),
      ...groupUnifiedItemsByDate([local('c', 2024, 3, 1)], false),
    ];
    expect(buildTimelineIndices(groups).monthSections.map((s) => s.label)).toEqual([
      'Tháng 3, 2024',
      'Tháng 2, 2024',
      'Tháng 3, 2024',
    ]);
  });

  it('sections are equal by year and month alone', () => {
    const a = new MonthSection(2024, 3, 0, 10);
    expect(a.equals(new MonthSection(2024, 3, 5, 1))).toBe(true);
    expect(a.equals(new MonthSection(2024, 4, 0, 10))).toBe(false);
    expect(a.equals({ year: 2024, month: 3 })).toBe(false);
    // Position and count differ here while the sections are equal, so the hash must come from year
    // and month alone: 2024 ^ 3 = 2027.
    expect(a.hashCode).toBe(new MonthSection(2024, 3, 9, 9).hashCode);
    expect(a.hashCode).toBe(2024 ^ 3);
  });
});
