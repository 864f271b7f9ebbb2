// The timeline tab at a phone viewport in Chromium, on the test-only timeline harness (20,000
// generated items): a tap on the month rail opens the photo under it, a backup run starting at
// the top shows its banner, a column change keeps the day at the top of the view, the selection
// state, and the progress of a long delete, in the dark and light themes.
import type { Page } from 'playwright-core';
import { READY_TIMEOUT_MS, openPhone, screenshot, settled, waitForTimelineHarness, type Phone } from '../e2e_helpers';
import { startWidgetHarness, type HarnessServer } from './widget_harness';

interface Harness {
  allLoadedMs: number | null;
  opened: string[];
}
const harness = (page: Page) => page.evaluate(() => (window as unknown as { __harness: Harness }).__harness);
const GRID = '[data-testid="timeline-grid"]';

async function scrollGridTo(page: Page, top: number): Promise<number> {
  await page.locator(GRID).evaluate((el, y) => (el.scrollTop = y), top);
  await settled(page);
  return page.locator(GRID).evaluate((el) => el.scrollTop);
}

/** The first tile whose row reaches below the grid's top edge: the item at the top of the view. */
async function topTile(page: Page): Promise<{ id: string; top: number; gridTop: number }> {
  return page.evaluate((grid) => {
    const box = document.querySelector(grid)!.getBoundingClientRect();
    const tiles = [...document.querySelectorAll<HTMLElement>(`${grid} [data-testid="media-thumbnail"]`)]
      .map((el) => ({ id: el.dataset.id!, rect: el.getBoundingClientRect() }))
      .filter((t) => t.rect.bottom > box.top + 1)
      .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left);
    return { id: tiles[0].id, top: tiles[0].rect.top, gridTop: box.top };
  }, GRID);
}

const dayOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as { __harness: { dayOf(id: string): string | null } }).__harness.dayOf(i), id);

describe.each(['dark', 'light'] as const)('timeline grid in Chromium, %s theme', (mode) => {
  let server: HarnessServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    server = await startWidgetHarness('timeline');
  });
  beforeEach(async () => {
    phone = await openPhone(server.url({ items: 20_000, mode }), { colorScheme: mode });
    page = phone.page;
    await waitForTimelineHarness(page);
    await settled(page);
  }, READY_TIMEOUT_MS + 30_000);
  afterEach(async () => {
    await phone?.close();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('a tap on the rail opens the photo under it and moves nothing', async () => {
    const offset = await scrollGridTo(page, 3000);
    const rail = (await page.getByTestId('year-scrubber-rail').boundingBox())!;
    // a tile of the last column that lies under the rail
    const target = await page.evaluate(
      ({ grid, x, top, bottom }) => {
        for (const el of document.querySelectorAll<HTMLElement>(`${grid} [data-testid="media-thumbnail"]`)) {
          const r = el.getBoundingClientRect();
          if (r.left <= x && r.right >= x && r.top >= top && r.bottom <= bottom) return { id: el.dataset.id!, y: r.top + r.height / 2 };
        }
        return null;
      },
      { grid: GRID, x: rail.x + 6, top: rail.y + 20, bottom: rail.y + rail.height - 20 },
    );
    expect(target).not.toBeNull();
    await page.touchscreen.tap(rail.x + 6, target!.y);
    await expect.poll(async () => (await harness(page)).opened).toEqual([target!.id]);
    expect(await page.locator(GRID).evaluate((el) => el.scrollTop)).toBe(offset);
  });

  it('a backup run that starts while the view is at the top shows its banner on screen', async () => {
    await page.evaluate(() => (window as unknown as { __harness: { pair(): void } }).__harness.pair());
    await page.getByTestId('device-bar').waitFor();
    expect(await scrollGridTo(page, 0)).toBe(0);
    await page.evaluate(() => (window as unknown as { __harness: { startRun(): void } }).__harness.startRun());
    const banner = page.getByTestId('pc-sync-banner');
    await banner.waitFor();
    await settled(page); // the banner's height animation
    expect(await page.locator(GRID).evaluate((el) => el.scrollTop)).toBe(0);
    const grid = (await page.locator(GRID).boundingBox())!;
    const box = (await banner.boundingBox())!;
    expect(box.height).toBeGreaterThan(40);
    expect(box.y).toBeGreaterThanOrEqual(grid.y);
    expect(box.y + box.height).toBeLessThan(grid.y + 200);
    await screenshot(page, `timeline_banner_${mode}`);

    // further down, the banner changing its height above the view leaves the view where it is
    await scrollGridTo(page, 2500);
    const before = await topTile(page);
    await page.evaluate(() =>
      (window as unknown as { __harness: { finishRun(m: string): void } }).__harness.finishRun(
        'Đã sao lưu xong 40 ảnh về PC Văn phòng. Lần sao lưu tiếp theo sẽ bắt đầu khi có ảnh mới trên điện thoại.',
      ),
    );
    await settled(page);
    const after = await topTile(page);
    expect(after.id).toBe(before.id);
    expect(Math.abs(after.top - before.top)).toBeLessThan(2);
  });

  it('a column change keeps the day at the top of the view, in the middle and near the end', async () => {
    const max = await page.locator(GRID).evaluate((el) => el.scrollHeight - el.clientHeight);
    for (const [offset, columns] of [
      [Math.round(max * 0.4), 3],
      [Math.round(max * 0.4), 5],
      [max - 400, 4],
    ] as const) {
      await scrollGridTo(page, offset);
      const before = await topTile(page);
      const day = await dayOf(page, before.id);
      await page.evaluate((c) => (window as unknown as { __harness: { changeColumns(c: number): Promise<unknown> } }).__harness.changeColumns(c), columns);
      await settled(page);
      const after = await topTile(page);
      expect(await dayOf(page, after.id)).toBe(day);
      // the item that was at the top is still in view
      const still = await page.evaluate(
        ({ grid, id }) => {
          const el = document.querySelector<HTMLElement>(`${grid} [data-testid="media-thumbnail"][data-id="${id}"]`);
          const box = document.querySelector(grid)!.getBoundingClientRect();
          if (!el) return false;
          const r = el.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        },
        { grid: GRID, id: before.id },
      );
      expect(still).toBe(true);
    }
  });

  it('selection state with the action bar', async () => {
    await scrollGridTo(page, 0);
    await page.getByRole('button', { name: 'Chọn nhiều ảnh' }).click();
    const tiles = page.locator(`${GRID} [data-testid="media-thumbnail"]`);
    for (const i of [1, 2, 5]) await tiles.nth(i).click();
    await page.getByTestId('selection-action-bar').waitFor();
    await screenshot(page, `timeline_selection_grid_${mode}`);
    expect(await page.getByTestId('selection-title').textContent()).toBe('Đã chọn 4');
  });

  it('a long delete from the selection bar shows its progress until the moves end', async () => {
    await page.evaluate(() => ((window as unknown as { __harness: { trashMoveMs: number } }).__harness.trashMoveMs = 60));
    await scrollGridTo(page, 0);
    await page.getByRole('button', { name: 'Chọn nhiều ảnh' }).click();
    const tiles = page.locator(`${GRID} [data-testid="media-thumbnail"]`);
    // the first tile is selected by entering the mode; the others are taken in grid order, scrolling
    // on when the view holds fewer than 24 (the first days hold few items early in the morning)
    const chosen: string[] = [(await tiles.nth(0).getAttribute('data-id'))!];
    while (chosen.length < 24) {
      const ids = await tiles.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id!));
      for (const id of ids) {
        if (chosen.length === 24 || chosen.includes(id)) continue;
        await page.locator(`${GRID} [data-testid="media-thumbnail"][data-id="${id}"]`).click();
        chosen.push(id);
      }
      if (chosen.length < 24) await page.locator(GRID).evaluate((el) => el.scrollBy(0, 300));
    }
    expect(await page.getByTestId('selection-title').textContent()).toBe('Đã chọn 24');
    await page.getByTestId('selection-action-bar').getByRole('button', { name: 'Xóa (24)' }).click();
    // the items leave the grid at once
    expect(await page.locator(chosen.map((id) => `${GRID} [data-id="${id}"]`).join(', ')).count()).toBe(0);
    const message = page.getByTestId('floating-message');
    await expect.poll(() => message.textContent(), { timeout: 5000 }).toMatch(/^Đang chuyển vào thùng rác \d+\/24$/);
    const first = await message.textContent();
    await screenshot(page, `timeline_delete_progress_${mode}`);
    expect(await message.textContent()).not.toBe(first);
    const left = () => page.evaluate(() => (window as unknown as { __harness: { trashMovesLeft: number } }).__harness.trashMovesLeft);
    await expect.poll(left, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => message.count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, `timeline_delete_done_${mode}`);
  });
});
