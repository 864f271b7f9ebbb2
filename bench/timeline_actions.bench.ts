// Bulk actions and a column change on the whole timeline tab in Chromium at a phone viewport, at
// 20,000 items: the selection bar's delete of 500 items against a delete of one (the longest task
// and the time until the grid shows the change), the same 500 removed one call each for
// comparison, and the time to the relaid grid after a column change with the day at the top kept.
// The harness page is built as the app ships (React's production build).
// Run: npx tsx bench/timeline_actions.bench.ts   (needs Chromium: VARNIX_CHROMIUM or on PATH)
import type { Page } from 'playwright-core';
import { openPhone, waitForTimelineHarness } from '../test/e2e_helpers';
import { startWidgetHarness } from '../test/e2e/widget_harness';
import { verdict } from './goal';

const ITEMS = 20_000;
const BULK = 500;
/** For the per-item comparison only: fewer, since each removal rebuilds the whole timeline. */
const ONE_BY_ONE = 100;

interface Timed {
  ms: number;
  longestTaskMs: number;
}

type HarnessCalls = {
  deleteFirst(n: number): Promise<Timed>;
  removeOneByOne(n: number): Promise<Timed>;
  changeColumns(c: number): Promise<Timed>;
  dayOf(id: string): string | null;
};
const call = <K extends keyof HarnessCalls>(page: Page, name: K, arg: number) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { __harness: Record<string, (x: number) => unknown> }).__harness[n](a),
    [name, arg] as const,
  ) as Promise<Timed>;

/** The day of the item at the top of the grid's view. */
async function topDay(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="timeline-grid"]')!;
    const top = grid.getBoundingClientRect().top;
    const tiles = [...grid.querySelectorAll<HTMLElement>('[data-testid="media-thumbnail"]')]
      .map((el) => ({ id: el.dataset.id!, r: el.getBoundingClientRect() }))
      .filter((t) => t.r.bottom > top + 1)
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left);
    const harness = (window as unknown as { __harness: { dayOf(id: string): string | null } }).__harness;
    return tiles.length ? harness.dayOf(tiles[0].id) : null;
  });
}

async function withTimeline<T>(url: string, body: (page: Page) => Promise<T>): Promise<T> {
  const phone = await openPhone(url, { colorScheme: 'dark' });
  try {
    await waitForTimelineHarness(phone.page);
    await phone.page.waitForTimeout(500);
    return await body(phone.page);
  } finally {
    await phone.close();
  }
}

const fmt = (t: Timed) => `${t.ms.toFixed(0).padStart(5)} ms to the updated grid, longest task ${t.longestTaskMs.toFixed(0).padStart(4)} ms`;

const server = await startWidgetHarness('timeline', { production: true });
try {
  const url = server.url({ items: ITEMS });
  await withTimeline(url, async () => {}); // warms the dev server's module cache

  const deletes = await withTimeline(url, async (page) => {
    const one = await call(page, 'deleteFirst', 1);
    const bulk = await call(page, 'deleteFirst', BULK);
    const oneByOne = await call(page, 'removeOneByOne', ONE_BY_ONE);
    return { one, bulk, oneByOne };
  });
  console.log(`delete 1 of ${ITEMS.toLocaleString('en')}:           ${fmt(deletes.one)}`);
  console.log(`bulk delete ${BULK} (one change):     ${fmt(deletes.bulk)}`);
  console.log(`${ONE_BY_ONE} removed one call each:      ${fmt(deletes.oneByOne)}`);
  console.log(`ratio bulk ${BULK} / single: time ${(deletes.bulk.ms / deletes.one.ms).toFixed(2)} (long tasks are those of 50 ms or more; 0 = none)`);
  const bulkMet = deletes.bulk.longestTaskMs <= 100 && deletes.bulk.ms <= 1000;
  console.log(`goal: longest task <= 100 ms and the whole action <= 1 s: ${verdict(bulkMet)}`);

  const columns = await withTimeline(url, async (page) => {
    await page.locator('[data-testid="timeline-grid"]').evaluate((el) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * 0.45));
    await page.waitForTimeout(400);
    const day = await topDay(page);
    const toThree = await call(page, 'changeColumns', 3);
    await page.waitForTimeout(200);
    const dayAfterThree = await topDay(page);
    const toFive = await call(page, 'changeColumns', 5);
    await page.waitForTimeout(200);
    const dayAfterFive = await topDay(page);
    return { day, toThree, dayAfterThree, toFive, dayAfterFive };
  });
  console.log(`column change 4 -> 3 at ${ITEMS.toLocaleString('en')}: ${fmt(columns.toThree)}; day at the top ${columns.day} -> ${columns.dayAfterThree}`);
  console.log(`column change 3 -> 5:            ${fmt(columns.toFive)}; day at the top -> ${columns.dayAfterFive}`);
  console.log(`goal: the anchor day stays at the top: ${verdict(columns.day === columns.dayAfterThree && columns.day === columns.dayAfterFive)}`);
} finally {
  await server.close();
}
