// The timeline tab on the demo library plus a file named as a picture that is none, in Chromium
// against a real device host: the tile whose thumbnail cannot be made shows the broken-picture
// mark instead of spinning, the grid-size button's tooltip closes on a tap, and at the end of the
// timeline the month scrubber's rail (thumb and touch area) ends above the translucent bottom
// bar. Screenshots in dark and light.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { answerAccessDialogs, grantMediaAccess, openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

const TIMELINE = '[data-testid="timeline-screen"]';
const TILES = `${TIMELINE} [data-testid="media-thumbnail"]`;
const GRID_BUTTON = 'Thay đổi kích thước lưới (2 - 5 cột)';

type Box = { x: number; y: number; width: number; height: number };

/** Scrolls the timeline to its very end, through every page the gallery loads on the way. */
async function scrollToEnd(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const grid = document.querySelector('[data-testid="timeline-grid"]')!;
          const scroller = [grid, ...grid.querySelectorAll('*')].find(
            (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
          ) as HTMLElement;
          // at the end already (its scroll event has been handled), else scrolled there now
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          scroller.scrollTop = scroller.scrollHeight;
          return atEnd && !document.querySelector('[data-testid="timeline-loading-more"]');
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

describe.each(['dark', 'light'] as const)('timeline tiles and rail (%s)', (mode) => {
  let device: E2eHost;
  let phone: Phone | null = null;
  let stopAnswering = () => {};

  beforeAll(async () => {
    device = await startE2eHost({
      prepare: async (sharedDir) => {
        // the newest item: a note saved under a picture's name
        mkdirSync(join(sharedDir, 'DCIM', 'Camera'), { recursive: true });
        writeFileSync(join(sharedDir, 'DCIM', 'Camera', 'IMG_20990101_broken.jpg'), 'not a picture at all');
      },
    });
  });
  afterAll(async () => {
    stopAnswering();
    await phone?.close();
    await device?.stop();
  });

  it('shows the broken mark, closes the tooltip on a tap and ends the rail above the bar', async () => {
    phone = await openPhone(device.host.url, { colorScheme: mode });
    const { page } = phone;
    await waitForBridge(page);
    expect(await grantMediaAccess(page)).toBe('authorized');
    stopAnswering = answerAccessDialogs(page);
    await page.evaluate(async (dark) => {
      await window.__varnix!.platform().prefs.set('varnix_color_mode_v2', dark ? 1 : 0);
    }, mode === 'dark');
    await page.reload();
    await waitForBridge(page);
    await page.waitForSelector(TILES, { timeout: 30_000 });

    // the tile of the file that is no picture: the mark on the plain tile, no spinner
    const broken = page.locator(`${TILES}:has([data-testid="thumb-broken"])`);
    await broken.first().waitFor({ timeout: 30_000 });
    expect(await broken.count()).toBe(1);
    expect(await broken.locator('[role="progressbar"]').count()).toBe(0);
    await broken.first().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('[data-testid="system-dialog"]').count(), { timeout: 10_000 }).toBe(0);
    await screenshot(page, `timeline_broken_tile_${mode}`);

    // the grid-size tooltip: shown by a hovering mouse, gone after a finger's tap
    const button = page.getByRole('button', { name: GRID_BUTTON });
    const columns = await button.getAttribute('data-columns');
    await button.hover();
    await page.getByRole('tooltip', { name: GRID_BUTTON }).waitFor();
    await button.tap();
    await expect.poll(() => button.getAttribute('data-columns')).not.toBe(columns);
    // closed by the tap itself, well before a touch's own delayed close (1.5 s) could do it
    await page.getByRole('tooltip').waitFor({ state: 'detached', timeout: 1200 });
    await screenshot(page, `timeline_grid_tooltip_closed_${mode}`);
    await button.tap(); // back to where it was, for the rail's layout below
    await button.tap();
    await page.mouse.move(5, 500);

    // the end of the timeline: the thumb and the rail stop above the bar's top edge
    await scrollToEnd(page);
    await expect.poll(() => page.getByTestId('year-scrubber').getAttribute('data-fraction')).toBe('1.000');
    const bar = (await page.getByTestId('home-navigation-bar').boundingBox()) as Box;
    const rail = (await page.getByTestId('year-scrubber-rail').boundingBox()) as Box;
    const thumb = (await page.getByTestId('year-scrubber-thumb').boundingBox()) as Box;
    expect(thumb.y + thumb.height).toBeLessThanOrEqual(bar.y);
    expect(rail.y + rail.height).toBeLessThanOrEqual(bar.y);
    expect(thumb.y + thumb.height).toBeGreaterThan(rail.y + rail.height - 2); // at the end of its travel
    await screenshot(page, `timeline_rail_end_${mode}`);

    // a drag started low on the rail, just above the bar, moves the timeline to the first months
    const x = rail.x + rail.width / 2;
    const low = rail.y + rail.height - 4;
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.getAttribute('data-testid'), [x, low])).toBe(
      'year-scrubber-rail',
    );
    await page.mouse.move(x, low);
    await page.mouse.down();
    await page.mouse.move(x, low - 40, { steps: 4 });
    await page.getByTestId('year-scrubber-bubble').waitFor();
    await page.mouse.move(x, rail.y + 2, { steps: 6 });
    await screenshot(page, `timeline_rail_drag_${mode}`);
    await page.mouse.up();
    expect(phone.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
