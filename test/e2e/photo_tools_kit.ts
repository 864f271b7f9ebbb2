// Shared steps of the photo-tools end-to-end tests: a device host whose camera folder holds the
// given pictures, a phone with media and all-files access granted, and the editor opened and
// saved the way the viewer does it.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { grantMediaAccess, openPhone, startE2eHost, waitForHarness, type E2eHost, type Phone } from '../e2e_helpers';

/** A host on the photo-tools harness with these files (name → bytes) in DCIM/Camera. */
export function startPhotoToolsHost(files: () => Promise<Record<string, Buffer>>): Promise<E2eHost> {
  return startE2eHost({
    harness: 'photo_tools',
    library: 'empty',
    prepare: async (sharedDir) => {
      const camera = join(sharedDir, 'DCIM', 'Camera');
      mkdirSync(camera, { recursive: true });
      for (const [name, bytes] of Object.entries(await files())) writeFileSync(join(camera, name), bytes);
    },
  });
}

export interface PhotoToolsPhone extends Phone {
  /** Library item ids by title. */
  ids: Map<string, string>;
}

/** Opens the harness in the theme, with media access and all-files access granted. */
export async function openPhotoToolsPhone(device: E2eHost, mode: 'dark' | 'light'): Promise<PhotoToolsPhone> {
  const phone = await openPhone(`${device.url}&mode=${mode}`, { colorScheme: mode });
  const { page } = phone;
  await waitForHarness(page);
  expect(await grantMediaAccess(page)).toBe('authorized');
  // the gallery's refresh after a save asks for all-files access: answer it once up front
  const asked = page.evaluate(() => window.__varnix!.platform().permissions.requestManageStorage());
  const allow = page.locator('[data-testid="system-dialog"][data-kind="allFilesAccess"] [data-answer="allow"]');
  await Promise.race([allow.first().click().catch(() => {}), asked]);
  expect(await asked).toBe('granted');
  const items = await page.evaluate(async () => {
    const p = window.__varnix!.platform();
    const [all] = await p.media.albums(3, false);
    return (await p.media.assetsByRange(all, 0, 50)).map((a) => [a.title ?? '', a.id] as const);
  });
  return { ...phone, ids: new Map(items) };
}

type EditorWindow = { editorAnswer: Promise<unknown> };

/** Opens the editor for the item and waits until its preview has the picture. */
export async function openEditor(page: Page, id: string): Promise<void> {
  await page.evaluate((itemId) => {
    (window as unknown as EditorWindow).editorAnswer = window.__photoTools!.openPhotoEditor(itemId);
  }, id);
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="editor-preview-image"]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

/** Taps "Lưu ảnh", expects the editor to answer true and answers the one new file's path. */
export async function saveEdited(page: Page, device: E2eHost): Promise<string> {
  const pictures = join(device.sharedDir, 'Pictures');
  const existing = existsSync(pictures) ? readdirSync(pictures) : [];
  await page.getByRole('button', { name: 'Lưu ảnh' }).click();
  expect(await page.evaluate(() => (window as unknown as EditorWindow).editorAnswer)).toBe(true);
  const added = readdirSync(pictures).filter((n) => !existing.includes(n));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatch(/^Varnix_\d{13}\.jpg$/);
  return join(pictures, added[0]);
}

/** The preview's radius: its corners show the background, not the picture. */
const CORNER = 16;

/**
 * The preview as drawn against the saved picture fitted to the preview's size, both softened a
 * little (a Gaussian of 2 px) so that the two resamplings of fine detail, the browser's and
 * ours, do not count as colour. Answers per channel the mean absolute difference and the mean
 * signed difference (preview − saved), the corners left out.
 */
export async function comparePreview(previewPng: Buffer, savedPath: string): Promise<{ absolute: number[]; signed: number[] }> {
  const preview = await sharp(previewPng).removeAlpha().blur(2).raw().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = preview.info;
  const saved = await sharp(savedPath).resize(w, h, { fit: 'fill' }).removeAlpha().blur(2).raw().toBuffer({ resolveWithObject: true });
  const absolute = [0, 0, 0];
  const signed = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if ((x < CORNER || x >= w - CORNER) && (y < CORNER || y >= h - CORNER)) continue;
      for (let c = 0; c < 3; c++) {
        const d = preview.data[(y * w + x) * 3 + c] - saved.data[(y * w + x) * 3 + c];
        absolute[c] += Math.abs(d);
        signed[c] += d;
      }
      n++;
    }
  }
  return { absolute: absolute.map((v) => v / n), signed: signed.map((v) => v / n) };
}

export const levels = (v: number[]) => v.map((d) => d.toFixed(2)).join(', ');
