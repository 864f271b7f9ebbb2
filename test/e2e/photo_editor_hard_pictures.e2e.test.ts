// The photo editor on pictures that are not plain photos, in Chromium against a real device host:
// a see-through picture is previewed on the white it is saved on, and pictures that do not decode
// (header fine and body cut, or no picture at all) give the editor's own Vietnamese message,
// never the decoder's English or a path. Screenshots in dark and light.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { screenshot, type E2eHost } from '../e2e_helpers';
import { comparePreview, levels, openEditor, openPhotoToolsPhone, saveEdited, startPhotoToolsHost, type PhotoToolsPhone } from './photo_tools_kit';

/** A half-transparent orange disc on a fully transparent square. */
const DISC = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480"><circle cx="240" cy="240" r="200" fill="#ff8000" fill-opacity="0.5"/></svg>',
);

async function pictures(): Promise<Record<string, Buffer>> {
  const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3366cc' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><circle cx="200" cy="150" r="90" fill="#fff"/></svg>') }])
    .jpeg({ quality: 90 })
    .toBuffer();
  return {
    'IMG_disc.png': await sharp(DISC).png().toBuffer(),
    // the header (and the first rows) are there, the rest of the picture is not
    'IMG_cut.jpg': photo.subarray(0, Math.floor(photo.length * 0.6)),
    'IMG_fake.jpg': Buffer.from('this is a note saved with a picture name, not a picture'),
  };
}

type EditorWindow = { editorAnswer: Promise<unknown> };

/** Opens the editor for the item and waits for its working screen (a broken picture shows none). */
async function openEditorScreen(page: Page, id: string): Promise<void> {
  await page.evaluate((itemId) => {
    (window as unknown as EditorWindow).editorAnswer = window.__photoTools!.openPhotoEditor(itemId);
  }, id);
  await page.getByTestId('editor-preview').waitFor();
}

describe.each(['dark', 'light'] as const)('photo editor on hard pictures (%s)', (mode) => {
  let device: E2eHost;
  let phone: PhotoToolsPhone;
  let page: Page;

  beforeAll(async () => {
    device = await startPhotoToolsHost(pictures);
    phone = await openPhotoToolsPhone(device, mode);
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it('previews a half-transparent picture on the background the save lays it on', async () => {
    await openEditor(page, phone.ids.get('IMG_disc.png')!);
    await page.getByTestId('filter-warm').click();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const shot = await page.getByTestId('editor-preview').screenshot({ animations: 'disabled' });
    await screenshot(page, `photo_editor_transparent_${mode}`);
    const savedPath = await saveEdited(page, device);
    await page.evaluate(() => window.__photoTools!.hideMessages());

    // outside the disc the saved picture is white, and so is the preview
    const corner = await sharp(shot).extract({ left: 30, top: Math.round((await sharp(shot).metadata()).height! / 2), width: 4, height: 4 }).removeAlpha().raw().toBuffer();
    expect([...corner.subarray(0, 3)].every((v) => v > 245), `preview outside the disc: ${[...corner.subarray(0, 3)]}`).toBe(true);
    const { absolute, signed } = await comparePreview(shot, savedPath);
    expect(Math.max(...absolute), `mean absolute difference per channel ${levels(absolute)}`).toBeLessThan(2.5);
    expect(Math.max(...signed.map(Math.abs)), `mean difference per channel ${levels(signed)}`).toBeLessThan(1.5);
  });

  it.each([
    // [case, file, whether the browser draws some of it]
    ['header fine, body cut', 'IMG_cut.jpg', true],
    ['not a picture', 'IMG_fake.jpg', false],
  ])('a picture that does not decode (%s) shows the editor’s own message and keeps the editor', async (_case, title, drawn) => {
    await openEditorScreen(page, phone.ids.get(title)!);
    // what the browser cannot draw at all shows the broken-picture mark, not its own broken glyph
    if (!drawn) await page.getByTestId('editor-preview-broken').waitFor();
    else await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-testid="editor-preview-image"]')?.complete);
    expect(await page.getByTestId('editor-preview-broken').count()).toBe(drawn ? 0 : 1);
    await page.getByTestId('filter-bw').click();
    await page.getByRole('button', { name: 'Lưu ảnh' }).click();
    const message = page.getByText('Lỗi khi lưu ảnh: Exception: Không thể giải mã ảnh gốc', { exact: true });
    await message.waitFor();
    const shown = await page.evaluate(() => document.body.innerText);
    expect(shown).not.toMatch(/storage|emulated|Cannot|decode|Vips|JPEG/i);
    await screenshot(page, `photo_editor_decode_failure_${title.replace('.jpg', '')}_${mode}`);
    // the editor stays, with its edits, ready to try again
    await page.getByRole('button', { name: 'Lưu ảnh' }).waitFor();
    expect(await page.getByTestId('filter-bw').getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => window.__photoTools!.hideMessages());
    await page.getByRole('button', { name: 'Quay lại' }).click();
    expect(await page.evaluate(() => (window as unknown as EditorWindow).editorAnswer)).toBeUndefined();
  });
});
