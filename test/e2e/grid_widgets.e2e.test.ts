// The grid widgets in Chromium at a phone viewport, on the test-only harness page: a timeline of
// 100,000 demo items with marks, the type bar, the memories strip, pinch-to-change columns and the
// month scrubber, in the dark and light themes.
import type { Page } from 'playwright-core';
import { openPhone, screenshot, settled, type Phone } from '../e2e_helpers';
import { startWidgetHarness, type HarnessServer } from './widget_harness';

/**
 * The shape of the object the widget harness page keeps at window.__harness. `haptics` grows in
 * call order for as long as the page lives, so tests compare a slice taken from an earlier length.
 */
interface Harness {
  haptics: string[];
  columns: number;
  firstTileMs: number | null;
  tileRequests: number;
}
/**
 * Each call returns a serialized copy of the page's state at that moment, so it must be called
 * again after every gesture; an earlier result never updates.
 */
const harness = (page: Page) => page.evaluate(() => (window as unknown as { __harness: Harness }).__harness);

/** Fingers at the screen's middle, moved through `gaps` (px apart; one finger when `single`). */
async function pinch(page: Page, gaps: number[], single = false) {
  const cx = 206;
  const cy = 500;
  // Two fingers stay symmetric about the middle: a gap of 240 puts them at x 86 and 326. With one
  // finger the gap becomes a vertical offset, so 240 is y 620. The ids stay fixed so that every
  // move belongs to the same fingers.
  const at = (gap: number) =>
    single
      ? [{ x: cx, y: cy + gap / 2, id: 0 }]
      : [
          { x: cx - gap / 2, y: cy, id: 0 },
          { x: cx + gap / 2, y: cy, id: 1 },
        ];
  // Playwright's own touchscreen only taps, so gestures with moves or two fingers go through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(gaps[0]) });
  // Each further gap is one leg of eight even moves: 240 to 120 goes 225, 210 and so on down to
  // 120. The fingers stay down between legs, so a long list of gaps is still a single gesture.
  for (let k = 1; k < gaps.length; k++) {
    for (let i = 1; i <= 8; i++) {
      const gap = gaps[k - 1] + ((gaps[k] - gaps[k - 1]) * i) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(gap) });
      // About one frame at 60 Hz, so the page can handle the moves one by one instead of merged
      // into a jump.
      await page.waitForTimeout(16);
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Callers read the columns and haptics straight after the pinch, so the wait for the page to
  // come to rest belongs here.
  await settled(page);
}

describe('grid widgets', () => {
  let server: HarnessServer;
  // Each phone is added right after it opens, so a test that fails halfway still gets its page
  // closed in afterAll.
  const phones: Phone[] = [];

  beforeAll(async () => {
    server = await startWidgetHarness();
  });
  afterAll(async () => {
    for (const p of phones) await p.close();
    await server?.close();
  });

  for (const mode of ['dark', 'light'] as const) {
    it(`draws the timeline of 100,000 items with its marks (${mode})`, async () => {
      const phone = await openPhone(server.url({ mode }), { colorScheme: mode });
      phones.push(phone);
      const { page } = phone;
      await page.waitForSelector('[data-testid="media-thumbnail"] img', { timeout: 60000 });
      await settled(page);
      const counts = await page.evaluate(() => ({
        tiles: document.querySelectorAll('[data-testid="media-thumbnail"]').length,
        nodes: document.querySelectorAll('*').length,
      }));
      // The bounds show that only a window of the timeline is in the DOM: more than three rows of
      // four tiles, yet far fewer nodes than 100,000 items would need.
      expect(counts.tiles).toBeGreaterThan(12);
      expect(counts.tiles).toBeLessThan(150);
      expect(counts.nodes).toBeLessThan(3000);
      for (const id of [
        'video-pill',
        'favorite-mark',
        'backed-up-mark',
        'backed-up-pill',
        'device-badge',
        'timeline-header',
      ]) {
        // The id is passed as the message, so a failure names the missing mark.
        expect(await page.locator(`[data-testid="${id}"]`).count(), id).toBeGreaterThan(0);
      }
      expect(await page.locator('[data-testid="memory-card"]').count()).toBe(6);
      // every tile asks once; scrolling back over known tiles asks nothing more (memory covers
      // are not tiles and may ask again)
      const grid = page.locator('[data-testid="media-grid"]');
      // This first round trip loads every tile on the way. The baseline is read only after it; the
      // identical second trip must then leave the count unchanged.
      await grid.evaluate((el) => (el.scrollTop = 3000));
      await settled(page);
      await grid.evaluate((el) => (el.scrollTop = 0));
      await settled(page);
      const asked = (await harness(page)).tileRequests;
      await grid.evaluate((el) => (el.scrollTop = 3000));
      await settled(page);
      await grid.evaluate((el) => (el.scrollTop = 0));
      await settled(page);
      expect((await harness(page)).tileRequests).toBe(asked);
      const file = await screenshot(page, `grid_widgets_${mode}`);
      console.log(`screenshot: ${file}`);
    });
  }

  for (const mode of ['dark', 'light'] as const) {
    it(`a long press on the grid-size button shows its tooltip only; a tap changes the columns (${mode})`, async () => {
      const phone = await openPhone(server.url({ mode, items: 200, columns: 3, gridButton: 1 }), { colorScheme: mode });
      phones.push(phone);
      const { page } = phone;
      const button = page.getByRole('button', { name: 'Đổi kích thước lưới' });
      await button.waitFor();
      await settled(page);
      const box = (await button.boundingBox())!;
      const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      const cdp = await page.context().newCDPSession(page);
      // The finger stays down until the tooltip appears, so the press lasts as long as the widget
      // needs and no delay is hard-coded here.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      await page.getByRole('tooltip', { name: 'Đổi kích thước lưới' }).waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settled(page);
      // Checked after settling, because a click wrongly following the release could arrive late.
      // Both the harness state and the button's own attribute must still say 3.
      expect((await harness(page)).columns).toBe(3);
      expect(await button.getAttribute('data-columns')).toBe('3');
      await screenshot(page, `grid_size_long_press_${mode}`);
      // a tap presses it
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Polled, since the click that a tap produces reaches the page after the touch events were
      // sent.
      await expect.poll(async () => (await harness(page)).columns).toBe(4);
      await cdp.detach();
    });
  }

  it('a pinch changes the columns by one within 2 to 5, and a one-finger drag does not', async () => {
    const phone = await openPhone(server.url({ mode: 'dark', items: 2000 }), { colorScheme: 'dark' });
    phones.push(phone);
    const { page } = phone;
    await page.waitForSelector('[data-testid="media-thumbnail"]');
    // Counts the tracks really laid out: the computed value lists one size per column, so four
    // sizes give 4. This catches a grid that ignores the changed state.
    const columnsShown = () =>
      page.evaluate(() => {
        const row = document.querySelector('[data-testid="media-thumbnail"]')!.parentElement!.parentElement!;
        return getComputedStyle(row).gridTemplateColumns.split(' ').length;
      });
    expect([(await harness(page)).columns, await columnsShown()]).toEqual([4, 4]);

    await pinch(page, [240, 120]); // raw 0.5 -> damped 0.675: one more column
    expect([(await harness(page)).columns, await columnsShown()]).toEqual([5, 5]);
    // The click marks crossing the threshold during the gesture; the impact comes only when the
    // column count changes, as the next pinch at the limit shows.
    expect((await harness(page)).haptics).toEqual(['selectionClick', 'mediumImpact']);

    await pinch(page, [240, 120]); // at 5 already: the click, no change
    expect((await harness(page)).columns).toBe(5);
    // Skips the two entries left by the first pinch.
    expect((await harness(page)).haptics.slice(2)).toEqual(['selectionClick']);

    await pinch(page, [120, 240]); // spread: one fewer
    expect((await harness(page)).columns).toBe(4);

    await pinch(page, [200, 180]); // raw 0.9: too small to change anything
    expect((await harness(page)).columns).toBe(4);

    // in and out across the click threshold several times: one click; released small: 5 columns
    const before = (await harness(page)).haptics.length;
    // Five legs, ending with the fingers close together, so the count goes from 4 to 5 once, on
    // release.
    await pinch(page, [240, 120, 240, 120, 240, 120]);
    expect((await harness(page)).haptics.slice(before)).toEqual(['selectionClick', 'mediumImpact']);
    expect((await harness(page)).columns).toBe(5);

    // one finger only scrolls
    const clicks = (await harness(page)).haptics.length;
    // One finger travels from y 620 up to 530.
    await pinch(page, [240, 60], true);
    expect([(await harness(page)).columns, (await harness(page)).haptics.length]).toEqual([5, clicks]);

    // the grid is back at its own size after the spring
    const transform = await page.evaluate(
      () =>
        (document.querySelector('[data-testid="pinch-zoom-grid"]')!.firstElementChild as HTMLElement).style.transform,
    );
    expect(transform).toBe('');
  });

  it('the month scrubber shows the month while dragged and jumps the timeline', async () => {
    const phone = await openPhone(server.url({ mode: 'dark' }), { colorScheme: 'dark' });
    phones.push(phone);
    const { page } = phone;
    await page.waitForSelector('[data-testid="media-thumbnail"]', { timeout: 60000 });
    const scrubber = page.locator('[data-testid="year-scrubber"]');
    expect(await scrubber.getAttribute('data-visible')).toBe('false');
    const box = (await page.locator('[data-testid="year-scrubber-rail"]').boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 2 px inside the rail's top edge, so the press lands on the rail.
    await page.mouse.move(x, box.y + 2);
    await page.mouse.down();
    // Ten steps make the drag pass through months in between, which the click count below relies
    // on.
    await page.mouse.move(x, box.y + box.height * 0.4, { steps: 10 });
    // Read while the button is still down, because the bubble is gone after release.
    const bubble = await page.locator('[data-testid="year-scrubber-bubble"]').textContent();
    expect(bubble).toMatch(/^Tháng \d+, \d{4}$/);
    const offset = await page.locator('[data-testid="media-grid"]').evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThan(10000);
    await screenshot(page, 'grid_widgets_scrubber');
    await page.mouse.up();
    // More than one click shows that the drag ticked through several months; other haptics are
    // left out of the count.
    const clicks = (await harness(page)).haptics.filter((h) => h === 'selectionClick').length;
    expect(clicks).toBeGreaterThan(1);
    expect(await page.locator('[data-testid="year-scrubber-bubble"]').count()).toBe(0);
  });
});
