// The home shell on a fresh phone: the media-access prompt, the four keep-alive tabs and the
// back-button rule, in Chromium against a real device host.
import type { Page } from 'playwright-core';
import { answerDialogIfShown, openPhone, screenshot, settled, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';
import { drawnLook, expectedLook } from './theme_styles';

const EXIT_MESSAGE = 'Nhấn nút quay lại lần nữa để thoát';
const TABS = ['Thời gian', 'Thư mục', 'Yêu thích', 'Cài đặt'];

/** A destination of the bottom navigation bar (tab pages may show the same words). */
function tab(page: Page, label: string) {
  return page.getByTestId('home-navigation-bar').getByText(label, { exact: true });
}

async function shownPage(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="home-page-"]')].findIndex((p) => p.dataset.shown === 'true'),
  );
}

describe('home shell', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ library: 'tiny' });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it('asks for media access on a fresh device and remembers the answer', async () => {
    phone = await openPhone(device.host.url, { colorScheme: 'dark' });
    const { page } = phone;
    await waitForBridge(page);
    await page.waitForSelector('[data-testid="home-screen"]');
    expect(await page.title()).toBe('Varnix Gallery');

    // The gallery asks by itself at start, and follows a grant with the all-files prompt.
    expect(await answerDialogIfShown(page, 'mediaAccess', 'allowAll', 10000)).toBe(true);
    await answerDialogIfShown(page, 'allFilesAccess', 'allow', 1500);
    const asked = await page.evaluate(() => window.__varnix!.platform().media.requestPermission());
    expect(asked).toBe('authorized');

    await page.reload();
    await waitForBridge(page);
    await page.waitForSelector('[data-testid="home-screen"]');
    const again = await page.evaluate(() => window.__varnix!.platform().media.requestPermission());
    expect(again).toBe('authorized');
    expect(await page.locator('[data-testid="system-dialog"]').count()).toBe(0);
  });

  it('builds the four tabs at once and keeps each page while another is shown', async () => {
    const { page } = phone!;
    expect(await page.locator('[data-testid^="home-page-"]').count()).toBe(4);
    for (const label of TABS) await expect(tab(page, label).count()).resolves.toBe(1);
    expect(await shownPage(page)).toBe(0);

    // Mark every page's element: the same elements must still be there after switching around.
    await page.evaluate(() =>
      document.querySelectorAll<HTMLElement>('[data-testid^="home-page-"]').forEach((p, i) => {
        (p as unknown as { __mark: number }).__mark = i;
      }),
    );
    for (const [i, label] of [...TABS.entries()].reverse()) {
      await tab(page, label).click();
      expect(await shownPage(page)).toBe(i);
      expect(await page.locator(`[data-testid="home-page-${i}"]`).isVisible()).toBe(true);
      for (const other of [0, 1, 2, 3].filter((o) => o !== i)) {
        expect(await page.locator(`[data-testid="home-page-${other}"]`).isVisible()).toBe(false);
      }
    }
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid^="home-page-"]')].map((p) => (p as unknown as { __mark?: number }).__mark),
    );
    expect(marks).toEqual([0, 1, 2, 3]);
    expect(phone!.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await screenshot(page, 'home-shell-dark');
  });

  it('back goes to the first tab, then shows the exit message, then closes the app', async () => {
    const { page } = phone!;
    await tab(page, 'Yêu thích').click();
    await page.keyboard.press('Escape');
    expect(await shownPage(page)).toBe(0);
    expect(await page.locator('[data-testid="floating-message"]').count()).toBe(0);

    await page.goBack(); // the browser's Back is the phone's back button too
    const message = page.locator('[data-testid="floating-message"]');
    await message.waitFor();
    expect(await message.textContent()).toContain(EXIT_MESSAGE);
    await screenshot(page, 'home-shell-exit-message');

    // A second back within 2 s closes the app (the exact window is covered by the unit tests; a
    // further press makes sure the screenshot above did not use up the window).
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="system-app-closed"]');
  });

  it('draws the shell in the light colour mode', async () => {
    await phone!.close();
    phone = await openPhone(device.host.url, { colorScheme: 'light' });
    const { page } = phone;
    await waitForBridge(page);
    // Light colour mode in the display settings (read at start once those are in the build).
    await page.evaluate(() => window.__varnix!.platform().prefs.set('varnix_color_mode_v2', 0));
    await page.reload();
    await waitForBridge(page);
    await page.waitForSelector('[data-testid="home-navigation-bar"]');
    await settled(page);
    // The light glass theme on the shown tab, and the translucent bar's light fill and border.
    expect(await drawnLook(page)).toEqual(expectedLook('light', 'glass'));
    const bar = await page.getByTestId('home-navigation-bar').evaluate((el) => {
      const s = getComputedStyle(el);
      return { fill: s.backgroundColor, border: s.borderTopColor, radius: s.borderTopLeftRadius };
    });
    expect(bar).toEqual({ fill: 'rgba(255, 255, 255, 0.82)', border: 'rgba(15, 23, 42, 0.08)', radius: '20px' });
    for (const label of TABS) expect(await tab(page, label).isVisible()).toBe(true);
    await screenshot(page, 'home-shell-light');
  });
});
