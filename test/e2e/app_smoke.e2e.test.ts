// The whole app once over, as a user meets it: the built page against a real device host on a
// fresh phone with the demo library (loopback network only). The first-start prompts, the
// timeline, a photo opened and closed with Back, the month rail, a menu closed with Back, the four
// tabs and the light colour mode, with no page error or console error on the way. Chromium draws
// its desktop scroll bars here, as a user's browser would.
import type { Locator, Page } from 'playwright-core';
import { openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

const TIMELINE = '[data-testid="timeline-screen"]';
const TILES = `${TIMELINE} [data-testid="media-thumbnail"][data-kind="local"]`;
const EXIT_MESSAGE = 'Nhấn nút quay lại lần nữa để thoát';
const TABS: [label: string, screen: string][] = [
  ['Thời gian', 'timeline-screen'],
  ['Thư mục', 'albums-screen'],
  ['Yêu thích', 'favorites-screen'],
  ['Cài đặt', 'settings-screen'],
];

function tab(page: Page, label: string): Locator {
  return page.getByTestId('home-navigation-bar').getByText(label, { exact: true });
}

function systemDialog(page: Page, kind: string, answer: string): Locator {
  return page.locator(`[data-testid="system-dialog"][data-kind="${kind}"] [data-answer="${answer}"]`).first();
}

/** Relative luminance (0 black .. 1 white) of a CSS rgb()/rgba() colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => Number(v) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Month and year of a day heading ("24 tháng 4" over "Thứ Sáu, 2026"), null for today/yesterday. */
function headingMonth(title: string, subtitle: string): string | null {
  const month = /tháng (\d+)/.exec(title);
  const year = /(\d{4})\s*$/.exec(subtitle);
  return month && year ? `Tháng ${month[1]}, ${year[1]}` : null;
}

describe('the app, end to end', () => {
  let device: E2eHost;
  let phone: Phone | null = null;
  const problems = () => phone!.logs.filter((l) => l.startsWith('[pageerror]') || l.startsWith('[error]'));

  beforeAll(async () => {
    device = await startE2eHost({ library: 'demo' });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it('asks for media access at first start and then shows the timeline in day sections', async () => {
    phone = await openPhone(device.host.url, { colorScheme: 'dark', scrollbars: true });
    const { page } = phone;
    await waitForBridge(page);

    await systemDialog(page, 'mediaAccess', 'allowAll').click({ timeout: 15000 });
    // A grant is followed by the all-files prompt; the timeline fills meanwhile.
    const allFiles = systemDialog(page, 'allFilesAccess', 'allow');
    await Promise.race([allFiles.waitFor({ timeout: 30000 }), page.locator(TILES).first().waitFor({ timeout: 30000 })]);
    if (await allFiles.isVisible()) await allFiles.click();
    await page.locator(TILES).first().waitFor({ timeout: 30000 });

    expect(await page.getByText('Dòng thời gian', { exact: true }).count()).toBe(1);
    const headers = page.locator(`${TIMELINE} [data-testid="timeline-header"]`);
    expect(await headers.count()).toBeGreaterThan(1);
    expect(await headers.first().innerText()).toContain('Hôm nay');
    expect(await page.locator(TILES).count()).toBeGreaterThan(3);
    expect(await page.locator('[data-testid="system-dialog"]').count()).toBe(0);
    await screenshot(page, 'app-smoke-timeline');
    expect(problems()).toEqual([]);
  });

  it('opens a photo in the viewer and closes it with Back', async () => {
    const { page } = phone!;
    await page.locator(TILES).first().click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.waitFor();
    await expect.poll(() => page.getByTestId('viewer-title').innerText()).toMatch(/\.(jpg|png)$/);
    expect(await page.getByTestId('viewer-position').innerText()).toMatch(/^1 \/ \d+$/);

    await page.goBack(); // the browser's Back is the phone's back button
    await viewer.waitFor({ state: 'detached' });
    expect(await page.locator(TIMELINE).isVisible()).toBe(true);
    expect(await page.getByTestId('floating-message').count()).toBe(0);
    expect(problems()).toEqual([]);
  });

  it('jumps to the month dragged on the rail', async () => {
    const { page } = phone!;
    const thumb = page.getByTestId('year-scrubber-thumb');
    const list = page.locator(`${TIMELINE} [data-testid="timeline-grid"]`).first();
    await list.evaluate((el) => el.scrollBy(0, 400)); // the rail shows while the list scrolls
    await thumb.waitFor();
    const box = (await thumb.boundingBox())!;
    const rail = (await page.getByTestId('year-scrubber-rail').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, rail.y + rail.height * 0.6, { steps: 8 });
    const bubble = page.getByTestId('year-scrubber-bubble');
    await bubble.waitFor();
    const month = (await bubble.innerText()).trim();
    await page.mouse.up();
    expect(month).toMatch(/^Tháng \d+, \d{4}$/);

    // The list stands at that month's first day: the first heading at the top is that month's and
    // the one above it another's (the jump is an estimate from the tile size, which holds only
    // while the list's width is the screen's).
    const view = (await list.boundingBox())!;
    const shown = await page.locator(`${TIMELINE} [data-testid="timeline-header"]`).evaluateAll((els) =>
      els.map((el) => {
        const spans = el.querySelectorAll('span');
        return { top: el.getBoundingClientRect().top, title: spans[0]?.textContent ?? '', subtitle: spans[1]?.textContent ?? '' };
      }),
    );
    const months = shown.sort((a, b) => a.top - b.top).map((h) => ({ top: h.top, month: headingMonth(h.title, h.subtitle) }));
    const at = months.findIndex((h) => h.top >= view.y - 24); // its title still in view
    expect(months[at]?.month).toBe(month);
    expect(at > 0 ? months[at - 1].month : null).not.toBe(month);
    await list.evaluate((el) => el.scrollTo(0, 0));
  });

  it('closes an open menu with Back before the home screen sees the press', async () => {
    const { page } = phone!;
    await page.getByLabel('Sắp xếp thời gian').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    expect(await page.getByText(EXIT_MESSAGE).count()).toBe(0);
    expect(await page.locator(TIMELINE).isVisible()).toBe(true);
  });

  it('switches the four tabs and turns the colour mode to light in the settings', async () => {
    const { page } = phone!;
    for (const [label, screen] of [...TABS].reverse()) {
      await tab(page, label).click();
      await expect.poll(() => page.getByTestId(screen).isVisible()).toBe(true);
    }
    await tab(page, 'Cài đặt').click();
    const settings = page.getByTestId('settings-screen');
    await settings.waitFor();
    const background = () => settings.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(luminance(await background())).toBeLessThan(0.3);

    await settings.getByText('Sáng', { exact: true }).click();
    await expect.poll(async () => luminance(await background())).toBeGreaterThan(0.7);
    await expect
      .poll(() => page.evaluate(() => window.__varnix!.platform().prefs.get('varnix_color_mode_v2')))
      .toBe(0);
    await tab(page, 'Thời gian').click();
    await page.locator(TILES).first().waitFor();
    await screenshot(page, 'app-smoke-light');
    expect(problems()).toEqual([]);
  });
});
