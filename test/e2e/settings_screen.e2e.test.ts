// The settings tab in Chromium against a device host with the demo library: the colour modes and
// theme styles drawn for real (screenshots in test-output/e2e), settings kept across a reload,
// the rescan message and the all-files access row with the emulated system dialog.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { answerDialogIfShown, grantMediaAccess, openPhone, screenshot, settled, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';
import { drawnLook, expectedLook } from './theme_styles';

async function openSettingsTab(page: Page): Promise<void> {
  await waitForBridge(page);
  await page.waitForSelector('[data-testid="home-screen"]');
  // Until all-files access is granted the gallery asks for it at every start: not yet.
  await answerDialogIfShown(page, 'allFilesAccess', 'deny', 4000);
  await page.getByText('Cài đặt', { exact: true }).last().click();
  await page.waitForSelector('[data-testid="settings-screen"]');
}

const subtitle = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"] [data-role="subtitle"]`).textContent();

describe('settings screen', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ library: 'demo' });
    phone = await openPhone(device.host.url, { colorScheme: 'dark' });
    const { page } = phone;
    await waitForBridge(page);
    // Library access yes, all-files access not yet: the settings row offers it.
    await grantMediaAccess(page);
    await answerDialogIfShown(page, 'allFilesAccess', 'deny', 1500);
    await page.reload();
    await openSettingsTab(page);
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it('draws every colour mode and theme style', async () => {
    const { page } = phone!;
    for (const [mode, label] of [
      ['dark', 'Tối'],
      ['light', 'Sáng'],
      ['amoled', 'AMOLED'],
    ] as const) {
      await page.locator(`[data-mode="${mode}"]`).click();
      expect(await page.locator(`[data-mode="${mode}"]`).getAttribute('aria-pressed')).toBe('true');
      for (const style of ['glass', 'aurora', 'classic'] as const) {
        await page.locator(`[data-style="${style}"]`).click();
        await expect.poll(() => page.locator('[data-testid="about-card"]').getAttribute('data-card-style')).toBe(style);
        await settled(page);
        // what the settings page draws in that theme: background, title and the tab indicator
        expect(await drawnLook(page)).toEqual(expectedLook(mode, style));
        await screenshot(page, `settings-${mode}-${style}`);
      }
      expect(await page.getByText(label, { exact: true }).count()).toBeGreaterThan(0);
    }
    // and the lower half of the list
    await page.locator('[data-mode="dark"]').click();
    await page.locator('[data-style="glass"]').click();
    await page.locator('[data-testid="about-card"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-dark-glass-bottom');
    expect(phone!.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('draws the emoji of the texts in colour (a colour emoji font is installed)', async () => {
    const { page } = phone!;
    await page.locator('[data-mode="dark"]').click();
    await page.locator('[data-style="glass"]').click();
    await page.locator('[data-style="glass"]').scrollIntoViewIfNeeded();
    // the box of the "🔮" that opens the glass style's title
    const box = await page.locator('[data-style="glass"]').evaluate((row) => {
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf('🔮');
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + 2);
        const r = range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }
      return null;
    });
    expect(box).not.toBeNull();
    const png = await page.screenshot({ clip: box!, animations: 'disabled' });
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // An empty box or a black-and-white glyph has no saturated pixels; the colour glyph has many.
    let coloured = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured++;
    }
    expect(coloured).toBeGreaterThan(20);
  });

  it('keeps the display and delete settings across a restart', async () => {
    const { page } = phone!;
    const KEYS = ['varnix_color_mode_v2', 'varnix_theme_style_v2', 'varnix_confirm_delete'];
    const storedNow = () => Promise.all(KEYS.map((k) => device.host.platform.prefs.get(k)));
    const stored = await storedNow();
    await page.locator('[data-mode="light"]').click();
    await page.locator('[data-style="aurora"]').click();
    await page.getByRole('switch', { name: 'Hỏi xác nhận khi xóa ảnh' }).click();
    // the three choices are stored on the device before it restarts
    await expect.poll(async () => (await storedNow()).filter((v, i) => v !== stored[i]).length).toBe(3);
    // The phone restarts: a new device host on the same device folder, and the page opened anew.
    const before = device.host.url;
    await device.restart();
    expect(device.host.url).not.toBe(before);
    await page.goto(device.url);
    await openSettingsTab(page);
    expect(await page.locator('[data-mode="light"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-style="aurora"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Hỏi xác nhận khi xóa ảnh' }).isChecked()).toBe(true);
    expect(await subtitle(page, 'confirm-delete-row')).toBe('Luôn hiển thị hộp thoại xác nhận trước khi xóa');
  });

  it('docks the rescan message at the bottom for 2 s', async () => {
    const { page } = phone!;
    await page.locator('[data-testid="rescan-row"]').click();
    const bar = page.locator('[data-testid="settings-message-bar"]');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('Đang quét lại toàn bộ thư viện ảnh...');
    await settled(page);
    const box = (await bar.boundingBox())!;
    const nav = (await page.locator('[data-testid="home-navigation-bar"]').boundingBox())!;
    // full width, right above the navigation bar
    expect(box.width).toBeGreaterThan(400);
    expect(Math.abs(box.y + box.height - nav.y)).toBeLessThan(24);
    await screenshot(page, 'settings-rescan-message');
    await bar.waitFor({ state: 'detached', timeout: 4000 });
  });

  it('asks for all-files access through the system and shows the grant', async () => {
    const { page } = phone!;
    expect(await subtitle(page, 'all-files-row')).toBe(
      'Chưa cấp: Bấm để cấp quyền "Quản lý tất cả tệp" xóa ảnh tức thì',
    );
    await page.locator('[data-testid="all-files-row"]').click();
    expect(await answerDialogIfShown(page, 'allFilesAccess', 'allow', 5000)).toBe(true);
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="all-files-row"] [data-role="subtitle"]')
          ?.textContent?.startsWith('Đã kích hoạt'),
      undefined,
      { timeout: 5000 },
    );
    await screenshot(page, 'settings-all-files-granted');
  });

  it('opens the backup hub from the backup card', async () => {
    const { page } = phone!;
    await page.locator('[data-testid="backup-card-button"]').click();
    await page.getByText('Trung Tâm Sao Lưu & Peer Vault').first().waitFor({ timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="settings-screen"]').waitFor();
    expect(phone!.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
