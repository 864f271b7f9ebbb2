// The whole app as a user meets it on a fresh phone, in one flow: grant access, see the timeline,
// open a photo, mark it as a favourite, go back, search a word printed on a picture, open the
// settings; each screen is checked for what it shows. The phone holds three plain pictures and a
// road sign whose large words the on-device text recogniser reads.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { createRng } from '../../host/demo/rng';
import { TEXT_PICTURES } from '../../host/demo/text_pictures';
import { openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

const SIGN = 'DCIM/Camera/bien_bao.jpg';
const TIMELINE = '[data-testid="timeline-screen"]';
const TILES = `${TIMELINE} [data-testid="media-thumbnail"][data-kind="local"]`;
const SCAN_TIMEOUT_MS = 180_000;

async function putRoadSign(sharedDir: string): Promise<void> {
  const file = join(sharedDir, ...SIGN.split('/'));
  mkdirSync(join(file, '..'), { recursive: true });
  const svg = TEXT_PICTURES.street_sign(1600, 1200, createRng(7));
  writeFileSync(file, await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer());
}

function tab(page: Page, label: string): Locator {
  return page.getByTestId('home-navigation-bar').getByText(label, { exact: true });
}

function systemDialog(page: Page, kind: string, answer: string): Locator {
  return page.locator(`[data-testid="system-dialog"][data-kind="${kind}"] [data-answer="${answer}"]`).first();
}

describe('first use of the app', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ library: 'tiny', prepare: putRoadSign });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it(
    'grant, timeline, photo, favourite, back, word search, settings',
    async () => {
      phone = await openPhone(device.host.url, { colorScheme: 'dark' });
      const { page } = phone;
      const problems = () => phone!.logs.filter((l) => l.startsWith('[pageerror]') || l.startsWith('[error]'));
      await waitForBridge(page);

      // 1. The system asks for the photos; allowing all of them, then all-files access.
      await systemDialog(page, 'mediaAccess', 'allowAll').click({ timeout: 15000 });
      const allFiles = systemDialog(page, 'allFilesAccess', 'allow');
      await Promise.race([
        allFiles.waitFor({ timeout: 30000 }),
        page.locator(TILES).first().waitFor({ timeout: 30000 }),
      ]);
      if (await allFiles.isVisible()) await allFiles.click();

      // 2. The timeline: its title, today's section and the four pictures, none a favourite yet.
      await expect.poll(() => page.locator(TILES).count(), { timeout: 30000 }).toBe(4);
      expect(await page.locator(`${TIMELINE} h1`).innerText()).toBe('Dòng thời gian');
      expect(await page.locator(`${TIMELINE} [data-testid="timeline-header"]`).first().innerText()).toContain(
        'Hôm nay',
      );
      expect(await page.locator(`${TIMELINE} [data-testid="favorite-mark"]`).count()).toBe(0);
      expect(await page.locator('[data-testid="system-dialog"]').count()).toBe(0);
      // every tile shows its picture
      await page.waitForFunction(
        (sel) =>
          [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].filter((i) => i.naturalWidth > 0).length === 4,
        TILES,
      );
      await screenshot(page, 'first-use-timeline');

      // 3. The road sign opens in the viewer, with its name and its place in the timeline.
      const titles: string[] = [];
      for (let i = 0; i < 4; i++) {
        await page.locator(TILES).nth(i).click();
        const title = await page.getByTestId('viewer-title').innerText();
        titles.push(title);
        if (title === 'bien_bao.jpg') break;
        await page.goBack();
        await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
      }
      expect(titles.at(-1)).toBe('bien_bao.jpg');
      expect(await page.getByTestId('viewer-position').innerText()).toBe(`${titles.length} / 4`);

      // 4. Favourite it: the button turns into "Đã thích".
      const viewer = page.getByTestId('photo-viewer');
      await viewer.getByRole('button', { name: 'Yêu thích', exact: true }).click();
      await viewer.getByRole('button', { name: 'Đã thích', exact: true }).waitFor();
      await screenshot(page, 'first-use-viewer-favourite');

      // 5. Back: the timeline again, the sign's tile with its heart, and the favourites tab holds it.
      await page.goBack();
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
      expect(await page.locator(`${TIMELINE} [data-testid="favorite-mark"]`).count()).toBe(1);
      await tab(page, 'Yêu thích').click();
      const favourites = page.locator('[data-testid="favorites-screen"]');
      await expect.poll(() => favourites.locator('[data-testid="media-thumbnail"]').count()).toBe(1);
      expect(await favourites.getByTestId('favorites-subtitle').innerText()).toMatch(/^1 /);
      await tab(page, 'Thời gian').click();

      // 6. The smart search scans the library on opening, then finds the sign by a word on it.
      await page.locator(TIMELINE).getByRole('button', { name: 'Tìm kiếm AI & OCR' }).click();
      await page.getByTestId('smart-search-screen').waitFor();
      const field = page.getByTestId('smart-search-field');
      await expect
        .poll(
          async () => {
            // typed anew each time: a search shows what the index held when it ran
            await field.fill('');
            await field.fill('phong');
            // the search runs once typing pauses and answers with results or with none
            await page.locator('[data-testid="smart-search-results-heading"], [data-testid="smart-search-empty"]').first().waitFor();
            const heading = page.getByTestId('smart-search-results-heading');
            return (await heading.count()) ? heading.innerText() : '';
          },
          { timeout: SCAN_TIMEOUT_MS, interval: 1000 },
        )
        .toBe('Ảnh & Tài liệu tìm thấy (1)');
      expect(await page.locator('[data-testid="smart-search-grid"] [data-testid="media-thumbnail"]').count()).toBe(1);
      await screenshot(page, 'first-use-search');

      // 7. Back to the search's start, back home, and into the settings: its title, the backup card
      // and the display choices.
      await page.goBack();
      await page.getByTestId('smart-search-hub').waitFor();
      expect(await field.inputValue()).toBe('');
      await page.goBack();
      await page.getByTestId('smart-search-screen').waitFor({ state: 'detached' });
      await tab(page, 'Cài đặt').click();
      const settings = page.locator('[data-testid="settings-screen"]');
      await settings.waitFor();
      expect(await settings.locator('h1').innerText()).toBe('Cài đặt');
      expect(await settings.getByTestId('backup-card-title').count()).toBe(1);
      expect(await settings.locator('[data-mode="dark"]').getAttribute('aria-pressed')).toBe('true');
      expect(await settings.locator('[data-style="glass"]').getAttribute('aria-pressed')).toBe('true');
      await screenshot(page, 'first-use-settings');
      expect(problems()).toEqual([]);
    },
    SCAN_TIMEOUT_MS + 60_000,
  );
});
