// The trash screen in Chromium against a real device host, in the dark and the light theme: large
// camera pictures moved to the trash show as the host's small thumbnails (never the full files
// decoded in the page), selection mode, and a double tap on the bulk restore that restores each
// file once. Screenshots go to test-output/e2e/trash_*.png.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import {
  grantAllFilesAccess,
  grantMediaAccess,
  openPhone,
  screenshot,
  startE2eHost,
  waitForHarness,
  type E2eHost,
  type Phone,
} from '../e2e_helpers';

/**
 * Must stay at 3 or more, because the test below selects and restores three tiles and expects this
 * number minus 3 to remain.
 */
const PHOTOS = 6;

describe.each(['dark', 'light'] as const)('trash screen in Chromium, %s theme', (mode) => {
  let device: E2eHost;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    device = await startE2eHost({
      harness: 'trash',
      library: 'empty',
      prepare: async (sharedDir) => {
        const camera = join(sharedDir, 'DCIM', 'Camera');
        mkdirSync(camera, { recursive: true });
        for (let i = 0; i < PHOTOS; i++) {
          // Hues step by 57 degrees, giving 0, 57, 114, 171, 228 and 285 for the six files, so
          // each picture has its own colour in the screenshots.
          const hue = (i * 57) % 360;
          await sharp({ create: { width: 4000, height: 3000, channels: 3, background: `hsl(${hue}, 60%, 50%)` } })
            .jpeg({ quality: 80 })
            .toFile(join(camera, `IMG_${1000 + i}.jpg`));
        }
      },
    });
    // The mode is appended with "&", which works only while the harness address already carries a
    // query string.
    phone = await openPhone(`${device.url}&mode=${mode}`, { colorScheme: mode });
    page = phone.page;
    await waitForHarness(page);
    expect(await grantMediaAccess(page)).toBe('authorized');
    expect(await grantAllFilesAccess(page)).toBe('granted');
  }, 120_000);
  // Optional calls, because a failed set-up can leave either variable unassigned and the other
  // still has to be shut down.
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it('shows host thumbnails of the trashed files, selects, and restores each file once on a double tap', async () => {
    // The count returned proves that all six files went to the trash before the screen opens; the
    // tile counts further down rest on it.
    expect(await page.evaluate(() => window.__trash!.trashAll())).toBe(PHOTOS);
    await page.evaluate(() => window.__trash!.open());
    await page.waitForFunction(
      (n) => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="trash-tile"] img')];
        // An image that failed to load also reports complete, so a natural width above zero is
        // needed to tell a drawn thumbnail from a broken one.
        return imgs.length === n && imgs.every((img) => img.complete && img.naturalWidth > 0);
      },
      PHOTOS,
      { timeout: 60_000 },
    );
    const pictures = await page.$$eval('[data-testid="trash-tile"] img', (imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, w: img.naturalWidth, h: img.naturalHeight })),
    );
    // The sources are 4000 x 3000, so a page that loaded a full file would report 4000 here and
    // fail the limit of 300.
    for (const p of pictures) {
      expect(p.src).toContain('/thumb?path=');
      expect(Math.max(p.w, p.h)).toBeLessThanOrEqual(300);
    }
    await screenshot(page, `trash_${mode}`);

    await page.getByRole('button', { name: 'Tùy chọn' }).click();
    await page.getByText('Chọn mục').click();
    const tiles = page.getByTestId('trash-tile');
    for (let i = 0; i < 3; i++) await tiles.nth(i).click();
    await page.getByTestId('trash-bottom-bar').waitFor();
    await screenshot(page, `trash_selection_${mode}`);

    // Both clicks of the double click aim at the same button; a second restore that got through
    // would show up as extra files or as names with a "(" in the checks below.
    await page.getByTestId('trash-restore-button').dblclick();
    await page.getByText('Đã khôi phục 3 mục về thư viện ảnh.').waitFor({ timeout: 30_000 });
    const restored = readdirSync(join(device.sharedDir, 'Pictures')).sort();
    expect(restored).toHaveLength(3);
    expect(restored.some((name) => name.includes('('))).toBe(false);
    // 6 trashed minus 3 restored leaves 3 tiles.
    expect(await tiles.count()).toBe(PHOTOS - 3);
  }, 120_000);
});
