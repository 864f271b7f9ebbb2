// The messages of a full preferences store, in Chromium at 412×915 in both colour modes: every
// write of the host's preferences fails with Node's ENOSPC. Pairing by a typed address lists
// nothing and says the store is full (not that the code is bad); the beta switch says the same.
import type { Page } from 'playwright-core';
import type { PrefsPort } from '../../src/platform/ports';
import { noSpaceError } from '../full_prefs';
import { openAllowedPhone, reloadWithPrefs, screenshot, startE2eHost, type E2eHost, type Phone } from '../e2e_helpers';

const NOT_SAVED = 'Không lưu được cài đặt: bộ nhớ máy có thể đã đầy. Thay đổi sẽ mất khi mở lại ứng dụng.';

describe.each(['dark', 'light'] as const)('a full preferences store (%s)', (scheme) => {
  let device: E2eHost;
  let phone: Phone | null = null;
  let fill = () => {};

  beforeAll(async () => {
    device = await startE2eHost({ library: 'tiny' });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  /** From now on every preferences write of the host fails as a full disk does. */
  function storeFull(): void {
    const prefs = device.host.platform.prefs as PrefsPort;
    const fail = () => Promise.reject(noSpaceError());
    fill = () => Object.assign(prefs, { set: fail, remove: fail, clear: fail });
    fill();
  }

  const message = (page: Page) => page.getByTestId('floating-message').filter({ hasText: NOT_SAVED });

  it('pairing and the beta switch say the store is full', async () => {
    phone = await openAllowedPhone(device.url, scheme);
    const { page } = phone;
    await reloadWithPrefs(page, scheme);
    storeFull();

    await page.getByTestId('backup-hub-button').click();
    await page.getByTestId('backup-hub-screen').waitFor();
    await page.getByRole('button', { name: 'Quét Mã QR' }).click();
    // the button (the camera's error text, when it comes first, names it too)
    await page.getByRole('button', { name: 'Nhập IP thủ công' }).click();
    const input = page.getByRole('dialog').getByRole('textbox');
    await input.fill('http://127.0.0.1:9');
    await page.getByRole('button', { name: 'Kết nối' }).click();
    await message(page).waitFor();
    await screenshot(page, `full_store_pairing_${scheme}`);
    expect(await page.getByText('Mã QR không hợp lệ hoặc không tìm thấy thiết bị').count()).toBe(0);
    expect(await page.getByTestId('device-card').count()).toBe(0);
    expect(await page.getByText('Chưa Ghép Đôi Thiết Bị').count()).toBe(1);

    await page.goBack();
    await page.getByText('Cài đặt', { exact: true }).last().click();
    await page.waitForSelector('[data-testid="settings-screen"]');
    const beta = page.getByTestId('beta-row').getByRole('switch');
    await beta.scrollIntoViewIfNeeded();
    await message(page)
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => {});
    await beta.click();
    await message(page).waitFor();
    await screenshot(page, `full_store_beta_${scheme}`);
  });
});
