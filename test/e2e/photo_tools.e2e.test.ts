// The photo editor and the live-text overlay in Chromium against a real device host, in the dark
// and the light theme: the preview's colour filter and transforms as drawn, a save through the
// host's codec into the library, and text read by the on-device recogniser. Screenshots go to
// test-output/e2e/photo_tools_*.png.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { idCardJpeg } from '../ai_pictures';
import { screenshot, type E2eHost } from '../e2e_helpers';
import { openEditor, openPhotoToolsPhone, saveEdited, startPhotoToolsHost, type PhotoToolsPhone } from './photo_tools_kit';

/** 1200 × 900: a red top-left quarter, the rest in bands of colour. */
async function colourPhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
<rect width="1200" height="300" fill="#e0a030"/><rect y="300" width="1200" height="300" fill="#3080d0"/>
<rect y="600" width="1200" height="300" fill="#40b060"/><rect width="600" height="450" fill="#d02020"/>
<circle cx="900" cy="450" r="160" fill="#f4f4f4"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** The mean colour of the middle of an element as drawn. */
async function middleColour(target: Locator): Promise<number[]> {
  const png = await target.screenshot();
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = Math.floor(info.height * 0.4); y < info.height * 0.6; y++) {
    for (let x = Math.floor(info.width * 0.4); x < info.width * 0.6; x++) {
      const i = (y * info.width + x) * info.channels;
      for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      n++;
    }
  }
  return sum.map((s) => s / n);
}

/** The colour at a fraction of an element's width and height as drawn. */
async function colourAt(target: Locator, fx: number, fy: number): Promise<number[]> {
  const png = await target.screenshot();
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

const isRed = ([r, g, b]: number[]) => r > 150 && g < 90 && b < 90;

describe('photo editor and live text in Chromium', () => {
  let device: E2eHost;

  beforeAll(async () => {
    device = await startPhotoToolsHost(async () => ({ 'IMG_colour.jpg': await colourPhoto(), 'IMG_card.jpg': await idCardJpeg() }));
  });
  afterAll(async () => {
    await device?.stop();
  });

  describe.each(['dark', 'light'] as const)('%s theme', (mode) => {
    let phone: PhotoToolsPhone;
    let page: Page;

    beforeAll(async () => {
      phone = await openPhotoToolsPhone(device, mode);
      page = phone.page;
    });
    afterAll(async () => {
      await phone?.close();
    });

    const idOf = (title: string) => phone.ids.get(title)!;

    it('previews filters and turns as drawn, and saves a new picture', async () => {
      await openEditor(page, idOf('IMG_colour.jpg'));
      const preview = page.getByTestId('editor-preview');
      expect(isRed(await colourAt(preview, 0.2, 0.2))).toBe(true);
      await screenshot(page, `photo_tools_${mode}_filters`);

      // black and white is drawn through the colour matrix: the red corner turns grey
      await page.getByTestId('filter-bw').click();
      const [r, g, b] = await colourAt(preview, 0.2, 0.2);
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(8);
      await page.getByTestId('filter-vintage').click();
      await screenshot(page, `photo_tools_${mode}_filter_vintage`);

      // a quarter turn clockwise puts the red corner top right; the 1:1 box is square
      await page.getByRole('tab', { name: 'Cắt & Xoay' }).click();
      await page.getByRole('button', { name: 'Xoay phải' }).click();
      // the free box turns with the picture, so all of the 900 × 1200 turned picture is seen
      const turned = (await preview.boundingBox())!;
      expect(turned.height / turned.width).toBeCloseTo(4 / 3, 1);
      expect(isRed(await colourAt(preview, 0.8, 0.2))).toBe(true);
      await screenshot(page, `photo_tools_${mode}_turned`);
      await page.getByRole('button', { name: '1:1' }).click();
      const box = (await preview.boundingBox())!;
      expect(Math.abs(box.width - box.height)).toBeLessThan(2);
      await screenshot(page, `photo_tools_${mode}_crop`);

      await page.getByRole('tab', { name: 'Tinh chỉnh' }).click();
      const brightness = page.getByRole('slider', { name: 'Độ sáng' });
      const track = (await brightness.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]').boundingBox())!;
      const before = await middleColour(preview);
      await page.mouse.click(track.x + track.width * 0.8, track.y + track.height / 2);
      await expect
        .poll(async () => {
          const after = await middleColour(preview);
          return after[0] + after[1] + after[2];
        })
        .toBeGreaterThan(before[0] + before[1] + before[2] + 30);
      await screenshot(page, `photo_tools_${mode}_adjust`);

      const savedPath = await saveEdited(page, device);
      await page.getByText('Đã lưu ảnh mới thành công vào thư mục Pictures!').waitFor();
      await screenshot(page, `photo_tools_${mode}_saved`);

      const saved = sharp(savedPath);
      expect(await saved.metadata()).toMatchObject({ width: 900, height: 900, format: 'jpeg' });
      // turned clockwise and cut to the centre square: the red quarter is now at the top right;
      // the vintage filter and the brightness are applied as previewed: the green band
      // (64, 176, 96) takes red from its green and the brightness on top, so its red passes 150
      const { data, info } = await saved.raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      const redder = ([r, g]: number[]) => r - g > 80;
      expect(redder(at(800, 100))).toBe(true);
      expect(redder(at(100, 100))).toBe(false);
      expect(at(100, 100)[0]).toBeGreaterThan(150);
    });

    it('reads the text of a photo, selectable, and copies it all', async () => {
      await page.evaluate((id) => window.__photoTools!.openLiveText(id), idOf('IMG_card.jpg'));
      const overlay = page.getByTestId('live-text-overlay');
      await overlay.waitFor();
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('[data-testid="live-text-overlay"]')?.dataset.state !== 'loading',
        undefined,
        { timeout: 60000 },
      );
      expect(await overlay.getAttribute('data-state')).toBe('text');
      const text = (await page.getByTestId('live-text').textContent()) ?? '';
      expect(text.toUpperCase()).toContain('CAN CUOC');
      await screenshot(page, `photo_tools_${mode}_live_text`);

      // selectable: a triple click selects a paragraph of it
      await page.getByTestId('live-text').click({ clickCount: 3 });
      expect((await page.evaluate(() => String(window.getSelection()))).length).toBeGreaterThan(0);

      await page.getByRole('button', { name: 'Sao chép tất cả' }).click();
      await page.getByText('Đã sao chép toàn bộ văn bản vào Clipboard ✨').waitFor();
      expect(await page.evaluate(() => window.__varnix!.platform().clipboard.getText())).toBe(text);
      await screenshot(page, `photo_tools_${mode}_live_text_copied`);
      await page.getByRole('button', { name: 'Đóng' }).click();
      await overlay.waitFor({ state: 'detached' });
    });
  });
});
