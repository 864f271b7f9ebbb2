// A fresh phone holding 20,000 small pictures the app has never seen: after "Cho phép tất cả" the
// timeline shows its first tiles from the walk of the folders, dated by their file times, and the
// pictures whose EXIF block names an original date move to that day once their probes are in.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { THEME_CHANGING_CLASS } from '../../src/ui/app_theme';
import { openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

const PICTURES = 20_000;
/** Pictures whose EXIF date (15 March 2024) is newer than every file time (1 May 2020). */
const DATED = 12;
const FILE_TIME = new Date(2020, 4, 1, 9, 0, 0);
const TIMELINE = '[data-testid="timeline-screen"]';
const TILES = `${TIMELINE} [data-testid="media-thumbnail"][data-kind="local"]`;
const HEADERS = `${TIMELINE} [data-testid="timeline-header"]`;

async function fillLibrary(sharedDir: string): Promise<void> {
  const plain: Buffer[] = [];
  for (let i = 0; i < 8; i++) {
    const background = { r: 40 + i * 25, g: 120, b: 200 - i * 20 };
    plain.push(
      await sharp({ create: { width: 48 + i, height: 36, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    );
  }
  const dated = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c62828' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone' }, IFD2: { DateTimeOriginal: '2024:03:15 10:20:30' } })
    .toBuffer();
  for (let i = 0; i < PICTURES; i++) {
    const folder = i % 20 === 0 ? join('DCIM', 'Camera') : join('Pictures', `Album ${String(i % 20).padStart(2, '0')}`);
    const dir = join(sharedDir, folder);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `IMG_${String(i).padStart(6, '0')}.jpg`);
    writeFileSync(file, i % 1000 === 0 && i < DATED * 1000 ? dated : plain[i % plain.length]);
    // The file times spread over the afternoon of one day, a second apart.
    const when = new Date(FILE_TIME.getTime() + i * 1000);
    utimesSync(file, when, when);
  }
}

const firstHeader = (page: Page) => page.locator(HEADERS).first().innerText();

describe('a large library on a fresh phone', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ library: 'empty', prepare: fillLibrary });
  }, 300_000);
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it('shows the first tiles after the grant, then the pictures with an EXIF date settle into their day', async () => {
    phone = await openPhone(device.host.url, { colorScheme: 'dark' });
    const { page } = phone;
    const problems = () => phone!.logs.filter((l) => l.startsWith('[pageerror]') || l.startsWith('[error]'));
    await waitForBridge(page);

    await page
      .locator('[data-testid="system-dialog"][data-kind="mediaAccess"] [data-answer="allowAll"]')
      .click({ timeout: 30_000 });
    const granted = Date.now();
    const allFiles = page.locator('[data-testid="system-dialog"][data-kind="allFilesAccess"] [data-answer="allow"]');
    await Promise.race([
      allFiles.first().waitFor({ timeout: 60_000 }),
      page.locator(TILES).first().waitFor({ timeout: 60_000 }),
    ]);
    if (await allFiles.count()) await allFiles.first().click();
    await page.locator(TILES).first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].some((i) => i.naturalWidth > 0),
      TILES,
      { timeout: 60_000 },
    );
    console.log(`first tile with its picture ${Date.now() - granted} ms after the grant`);
    await screenshot(page, 'large-library-first-tiles');

    // Settled: the dated pictures lead the timeline under their own day, the rest follow by file time.
    // (the header reads the day, its weekday and year, then the count of its items)
    await expect
      .poll(() => firstHeader(page), { timeout: 120_000, interval: 250 })
      .toMatch(new RegExp(`^15 tháng 3, 2024\\n.*\\n${DATED}$`));
    console.log(`dates settled ${Date.now() - granted} ms after the grant`);
    expect(await page.locator(HEADERS).nth(1).innerText()).toContain('1 tháng 5, 2020');
    await page.waitForFunction(
      (sel) =>
        [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].filter((i) => i.naturalWidth > 0).length >= 12,
      TILES,
      { timeout: 60_000 },
    );
    await screenshot(page, 'large-library-dark');

    // The same in the light colour mode, chosen in the settings.
    const nav = page.getByTestId('home-navigation-bar');
    await nav.getByText('Cài đặt', { exact: true }).click();
    await page.locator('[data-mode="light"]').click();
    await nav.getByText('Thời gian', { exact: true }).click();
    await expect.poll(() => firstHeader(page)).toMatch(/^15 tháng 3, 2024/);
    // the fade is over and its mark gone
    await page.waitForFunction((cls) => !document.documentElement.classList.contains(cls), THEME_CHANGING_CLASS);
    await screenshot(page, 'large-library-light');
    expect(problems()).toEqual([]);
  }, 300_000);
});
