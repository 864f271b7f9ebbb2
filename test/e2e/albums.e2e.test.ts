// The albums tab and an album's page in Chromium against a real device host with the demo
// library: the album cards with their covers, paging the album, the type bar, selection mode, in
// dark and light themes (screenshots in test-output/e2e).
import type { Page } from 'playwright-core';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

/**
 * Leaves the page on the albums tab with the covers settled, so that a screenshot taken next does
 * not catch half-loaded cards.
 */
async function openAlbumsTab(page: Page): Promise<void> {
  await waitForBridge(page);
  await page.waitForSelector('[data-testid="home-screen"]');
  await page.getByText('Thư mục', { exact: true }).click();
  await page.waitForSelector('[data-testid="album-card"]', { timeout: 30000 });
  // Every card's cover has arrived and loaded.
  await page.waitForFunction(
    () => {
      // Each card has either an image or a no-cover mark, so with five cards and one mark the wait
      // needs four images. A broken image also reports complete, hence the check for a natural
      // width above zero.
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="album-card"] img')];
      const cards = document.querySelectorAll('[data-testid="album-card"]').length;
      const noCover = document.querySelectorAll('[data-testid="album-no-cover"]').length;
      return imgs.length + noCover === cards && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    undefined,
    { timeout: 30000 },
  );
}

const countLine = (page: Page) => page.getByTestId('album-count-line').textContent();

describe('albums', () => {
  // One host serves both colour schemes, so what the dark run saves is still there when the light
  // run starts.
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ dialogs: new ScriptedDialogs() });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  for (const scheme of ['dark', 'light'] as const) {
    it(`shows the album cards and an album's page (${scheme})`, async () => {
      await phone?.close();
      phone = await openPhone(device.host.url, { colorScheme: scheme });
      const { page } = phone;
      await waitForBridge(page);
      // The mode is stored as 1 for dark and 0 for light, and the reload makes the page start with
      // the stored value.
      await page.evaluate((s) => window.__varnix!.platform().prefs.set('varnix_color_mode_v2', s === 'dark' ? 1 : 0), scheme);
      await page.reload();
      await openAlbumsTab(page);
      const names = await page.getByTestId('album-name').allTextContents();
      expect(names[0]).toBe('Tất cả ảnh & video');
      expect(await page.getByTestId('album-count').first().textContent()).toMatch(/^\d+ mục$/);
      await screenshot(page, `albums-${scheme}`);

      // The all-media album: its first page, then more as the grid nears its end.
      await page.getByTestId('album-card').first().click();
      await page.waitForSelector('[data-testid="album-grid"]');
      // The label reads like "200 mục", so the part before the space is the number of items in the
      // all-media album.
      const total = Number((await page.getByTestId('album-count').first().textContent())!.split(' ')[0]);
      // The album loads 80 items at a time. With 200 in total the count line shows 80, then 160
      // after the scroll; with 50 it shows 50 at once and the scroll step is skipped.
      const first = Math.min(total, 80);
      await page.waitForFunction((n) => document.querySelector('[data-testid="album-count-line"]')?.textContent === `${n} mục`, first);
      await page.waitForFunction(
        () => [...document.querySelectorAll<HTMLImageElement>('[data-testid="album-grid"] img')].some((i) => i.complete && i.naturalWidth > 0),
      );
      await screenshot(page, `album-detail-${scheme}`);
      if (total > 80) {
        // Jumping to the bottom brings the grid near its end, which makes it load the next page.
        await page.getByTestId('album-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForFunction(
          (n) => document.querySelector('[data-testid="album-count-line"]')?.textContent === `${n} mục`,
          Math.min(total, 160),
        );
      }

      // The screen's own type bar.
      await page.getByTestId('album-detail-screen').getByTestId('media-type-filter-bar').getByText('Video').click();
      // The line changes some time after the tap, so the test waits for the suffix before reading
      // the count.
      await page.waitForFunction(() => /• Chỉ video$/.test(document.querySelector('[data-testid="album-count-line"]')?.textContent ?? ''));
      expect(await countLine(page)).toMatch(/^\d+ mục • Chỉ video$/);
      await page.getByTestId('album-detail-screen').getByTestId('media-type-filter-bar').getByText('Tất cả').click();
      // Going back to all types starts again at the first page: an album scrolled to 160 shows 80
      // here.
      await page.waitForFunction((n) => document.querySelector('[data-testid="album-count-line"]')?.textContent === `${n} mục`, first);

      // Selection: the button selects the first item, a tap adds one.
      await page.getByTestId('album-detail-screen').getByRole('button', { name: 'Chọn nhiều ảnh' }).click();
      // Index 1 is the second tile. The first is already selected by the button, so the title must
      // say 2.
      await page.getByTestId('album-grid').getByTestId('media-thumbnail').nth(1).click();
      expect(await page.getByTestId('album-detail-screen').getByTestId('selection-title').textContent()).toBe('Đã chọn 2');
      await screenshot(page, `album-selection-${scheme}`);
      await page.getByTestId('album-detail-screen').getByRole('button', { name: 'Hủy chọn' }).click();

      // The sort menu.
      await page.getByTestId('album-detail-screen').getByRole('button', { name: 'Sắp xếp thời gian' }).click();
      await page.waitForSelector('[role="menu"]');
      await screenshot(page, `album-sort-menu-${scheme}`);
      await page.keyboard.press('Escape');
      // The log is checked last so that it covers the whole walk; only uncaught page errors fail
      // the test, not console messages.
      expect(phone.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    });
  }
});
