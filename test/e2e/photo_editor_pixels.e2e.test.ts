// The photo editor saves the picture it shows: for every colour filter and a mix of adjustments,
// crop shapes and turns, the preview as Chromium draws it is compared with the saved JPEG, both
// fitted to one size. One device host and one browser serve the whole table. Screenshots of the
// cases with a crop shape go to test-output/e2e/photo_editor_pixels_*.png.
import type { Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { createRng, seedOf } from '../../host/demo/rng';
import { SCENES } from '../../host/demo/scenes';
import { screenshot, type E2eHost } from '../e2e_helpers';
import { comparePreview, levels, openEditor, openPhotoToolsPhone, saveEdited, startPhotoToolsHost, type PhotoToolsPhone } from './photo_tools_kit';

const W = 640;
const H = 400;

/**
 * A picture with every kind of colour and no hard edges: a hue sweep from full to half value over
 * the top 60 %, a grey ramp from black to white below. It reads differently turned or mirrored.
 */
function sweepPicture(): Sharp {
  const raw = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let rgb: number[];
      if (y < H * 0.6) {
        const hue = (x / W) * 6;
        const v = 1 - 0.5 * (y / (H * 0.6));
        const f = (n: number) => {
          const k = (n + hue) % 6;
          return v * (1 - Math.max(0, Math.min(k, 4 - k, 1)));
        };
        rgb = [f(5), f(3), f(1)].map((c) => c * 255);
      } else {
        rgb = [0, 1, 2].map(() => (x / (W - 1)) * 255);
      }
      raw.set(rgb.map(Math.round), (y * W + x) * 3);
    }
  }
  return sharp(raw, { raw: { width: W, height: H, channels: 3 } });
}

type FilterName = 'original' | 'vivid' | 'warm' | 'cool' | 'bw' | 'vintage' | 'cinematic' | 'sepia';

interface Case {
  name: string;
  picture?: string;
  filter?: FilterName;
  /** Slider values, multiples of 10. */
  brightness?: number;
  contrast?: number;
  saturation?: number;
  /** Taps on "Xoay phải". */
  turns?: number;
  flip?: boolean;
  shape?: string;
}

const FILTERS: FilterName[] = ['original', 'vivid', 'warm', 'cool', 'bw', 'vintage', 'cinematic', 'sepia'];

const CASES: Case[] = [
  ...FILTERS.map((filter) => ({ name: `filter ${filter}`, filter })),
  { name: 'brightness, contrast and saturation', brightness: 40, contrast: -30, saturation: 60 },
  { name: 'warm, darker, harder, paler', filter: 'warm', brightness: -30, contrast: 40, saturation: -50 },
  { name: 'black and white with contrast', filter: 'bw', contrast: 60, brightness: 20 },
  { name: 'vintage at the slider ends', filter: 'vintage', brightness: 100, contrast: 100, saturation: 100 },
  { name: 'cinematic, no saturation, low contrast', filter: 'cinematic', brightness: -60, contrast: -50, saturation: -100 },
  { name: 'sepia, 16:9, turned right and mirrored', filter: 'sepia', brightness: 20, turns: 1, flip: true, shape: '16:9' },
  { name: 'cool, 1:1, turned three times', filter: 'cool', saturation: 50, turns: 3, shape: '1:1' },
  { name: 'turned right, free shape', filter: 'vivid', contrast: 20, turns: 1 },
  { name: 'the demo sunset', picture: 'IMG_sunset.jpg' },
  { name: 'the demo sunset, warm', picture: 'IMG_sunset.jpg', filter: 'warm' },
  { name: 'the demo sunset, brighter, softer, more saturated', picture: 'IMG_sunset.jpg', brightness: 50, contrast: -20, saturation: 40 },
  { name: 'the demo sunset, darker vintage', picture: 'IMG_sunset.jpg', filter: 'vintage', brightness: -50 },
  { name: 'stored sideways (EXIF 6), turned right, 4:3', picture: 'IMG_sideways.jpg', filter: 'warm', turns: 1, shape: '4:3' },
];

async function setSlider(page: Page, label: string, value: number): Promise<void> {
  const slider = page.getByRole('slider', { name: label });
  await slider.focus();
  for (let i = 0; i < Math.abs(value) / 10; i++) await slider.press(value > 0 ? 'PageUp' : 'PageDown');
  expect(await page.getByTestId(`slider-value-${label}`).textContent()).toBe(String(value));
}

describe('photo editor: the saved picture is the preview', () => {
  let device: E2eHost;
  let phone: PhotoToolsPhone;
  let page: Page;

  beforeAll(async () => {
    device = await startPhotoToolsHost(async () => ({
      'IMG_sweep.jpg': await sweepPicture().jpeg({ quality: 97 }).toBuffer(),
      'IMG_sunset.jpg': await sharp(Buffer.from(SCENES.sunset(1600, 1200, createRng(seedOf('sunset'))))).jpeg({ quality: 92 }).toBuffer(),
      // stored turned a quarter left; orientation 6 shows it upright
      'IMG_sideways.jpg': await sweepPicture().rotate(270).jpeg({ quality: 97 }).withMetadata({ orientation: 6 }).toBuffer(),
    }));
    phone = await openPhotoToolsPhone(device, 'dark');
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it.each(CASES)('$name', async (c) => {
    await openEditor(page, phone.ids.get(c.picture ?? 'IMG_sweep.jpg')!);
    if (c.filter) await page.getByTestId(`filter-${c.filter}`).click();
    await page.getByRole('tab', { name: 'Cắt & Xoay' }).click();
    for (let i = 0; i < (c.turns ?? 0); i++) await page.getByRole('button', { name: 'Xoay phải' }).click();
    if (c.flip) await page.getByRole('button', { name: 'Lật ngang' }).click();
    if (c.shape) await page.getByRole('button', { name: c.shape, exact: true }).click();
    await page.getByRole('tab', { name: 'Tinh chỉnh' }).click();
    if (c.brightness) await setSlider(page, 'Độ sáng', c.brightness);
    if (c.contrast) await setSlider(page, 'Tương phản', c.contrast);
    if (c.saturation) await setSlider(page, 'Bão hòa', c.saturation);

    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const shot = await page.getByTestId('editor-preview').screenshot({ animations: 'disabled' });
    if (c.shape) await screenshot(page, `photo_editor_pixels_${c.shape.replace(':', 'x')}_${c.filter}`);

    const savedPath = await saveEdited(page, device);
    await page.evaluate(() => window.__photoTools!.hideMessages());

    const { width, height } = await sharp(shot).metadata();
    const meta = await sharp(savedPath).metadata();
    // the same shape: the box is the saved picture's shape, to a pixel of the box
    expect(Math.abs(meta.width! / meta.height! - width! / height!)).toBeLessThan(2 / Math.min(width!, height!));
    const { absolute, signed } = await comparePreview(shot, savedPath);
    expect(Math.max(...absolute), `mean absolute difference per channel ${levels(absolute)}`).toBeLessThan(2.5);
    expect(Math.max(...signed.map(Math.abs)), `mean difference per channel ${levels(signed)}`).toBeLessThan(1.5);
  });
});
