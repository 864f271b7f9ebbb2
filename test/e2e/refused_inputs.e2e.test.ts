// What the app refuses and what it cannot keep, in Chromium against a real device host: a QR
// picture whose pairing text names a script address is refused with the invalid-code message, and
// a setting switched while the preferences file cannot be written shows the red message, in dark
// and light themes.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { prefsFilePath } from '../../src/platform/node/prefs';
import {
  answerDialogIfShown,
  grantMediaAccess,
  openPhone,
  screenshot,
  startE2eHost,
  waitForBridge,
  type E2eHost,
  type Phone,
} from '../e2e_helpers';

const HOSTILE_TEXT = JSON.stringify({ serverUrl: 'javascript:alert(1)', vaultToken: 't', serverName: 'Evil' });

/** The page's computed background colour of the floating message showing `text`. */
function messageColour(page: Page, text: string): Promise<string> {
  return page
    .locator('.MuiSnackbarContent-root', { hasText: text })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('refused pairing texts and settings that cannot be stored', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({
      library: 'empty',
      prepare: async (shared) => {
        mkdirSync(join(shared, 'DCIM', 'Camera'), { recursive: true });
        writeFileSync(join(shared, 'DCIM', 'Camera', 'qr_code.png'), await QRCode.toBuffer(HOSTILE_TEXT, { width: 480, margin: 4 }));
      },
    });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it.each(['dark', 'light'] as const)('%s theme', async (scheme) => {
    await phone?.close();
    phone = await openPhone(device.host.url, { colorScheme: scheme });
    const { page } = phone;
    await waitForBridge(page);
    await grantMediaAccess(page);
    await answerDialogIfShown(page, 'allFilesAccess', 'deny', 1500);
    await page.waitForSelector('[data-testid="home-screen"]');
    await page.getByText('Cài đặt', { exact: true }).last().click();
    await page.waitForSelector('[data-testid="settings-screen"]');
    await page.locator(`[data-mode="${scheme}"]`).click();

    // A QR picture whose text names a script address: refused, nothing paired
    await page.getByTestId('backup-card-button').click();
    await page.getByTestId('empty-devices-card').waitFor();
    await page.getByRole('button', { name: 'Chọn Ảnh QR' }).click();
    await page.getByTestId('qr-picker-tile').first().click();
    const refused = 'Mã QR không hợp lệ hoặc không tìm thấy thiết bị';
    await page.getByText(refused).waitFor();
    expect(await messageColour(page, refused)).toBe('rgb(220, 38, 38)');
    expect(await page.getByTestId('empty-devices-card').isVisible()).toBe(true);
    await screenshot(page, `pairing_refused_${scheme}`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="settings-screen"]');

    // The preferences file cannot be replaced (a folder stands in its place): the switch says so
    const prefsFile = prefsFilePath(device.host.platform.layout);
    const aside = `${prefsFile}.aside`;
    if (existsSync(prefsFile)) renameSync(prefsFile, aside);
    mkdirSync(prefsFile);
    writeFileSync(join(prefsFile, 'x'), '');
    try {
      const toggle = page.getByRole('switch', { name: 'Hỏi xác nhận khi xóa ảnh' });
      const before = await toggle.isChecked();
      await toggle.click();
      const notSaved = 'Không lưu được cài đặt: bộ nhớ máy có thể đã đầy. Thay đổi sẽ mất khi mở lại ứng dụng.';
      await page.getByText(notSaved).waitFor();
      expect(await messageColour(page, notSaved)).toBe('rgb(220, 38, 38)');
      expect(await toggle.isChecked()).toBe(!before);
      await screenshot(page, `setting_not_saved_${scheme}`);
    } finally {
      rmSync(prefsFile, { recursive: true, force: true });
      if (existsSync(aside)) renameSync(aside, prefsFile);
    }
  });
});
