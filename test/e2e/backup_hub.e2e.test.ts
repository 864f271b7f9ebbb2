// The backup hub in Chromium against a real device host: a paired fake hub and an offline second
// device, the run cards, the settings sheets, and the phone-to-phone receiver with a pairing QR
// code that reads back from the screen, in dark and light themes.
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { FakeHub } from '../fakes/fake_hub';
import { openPhone, screenshot, startE2eHost, waitForHarness, type E2eHost, type Phone } from '../e2e_helpers';

// The tests build on each other: the second pairs nothing itself and waits for the device paired
// in the first, which the shared host still remembers.
describe('backup hub', () => {
  let device: E2eHost;
  let hub: FakeHub;
  let phone: Phone | null = null;

  beforeAll(async () => {
    // The hub runs without a token, which matches the empty vaultToken in the pairing texts below.
    hub = await FakeHub.start({ token: null });
    device = await startE2eHost({ harness: 'backup_hub', dialogs: new ScriptedDialogs() });
  });

  afterAll(async () => {
    await phone?.close();
    await device?.stop();
    await hub?.close();
  });

  // Opens a new page on the same host for each call. The harness must be ready before its
  // functions are used, and media access is requested before the hub screen opens.
  async function openHub(colorScheme: 'dark' | 'light'): Promise<Page> {
    await phone?.close();
    phone = await openPhone(device.url, { colorScheme });
    const { page } = phone;
    await waitForHarness(page);
    await page.evaluate(() => window.__varnix!.platform().media.requestPermission());
    await page.evaluate((m) => window.__hubHarness!.setColorMode(m), colorScheme);
    await page.evaluate(() => window.__hubHarness!.open());
    await page.getByTestId('backup-hub-screen').waitFor();
    return page;
  }

  // The browser limits the position to the scrollable height, so a large value such as 5000 simply
  // means the bottom.
  const scrollList = (page: Page, top: number) =>
    page.getByTestId('backup-hub-list').evaluate((el, y) => el.scrollTo({ top: y }), top);

  it('pairs two devices and shows the active one ready, then a run in progress (dark)', async () => {
    const page = await openHub('dark');
    await screenshot(page, 'backup_hub_empty_dark');
    expect(await page.getByTestId('empty-devices-card').isVisible()).toBe(true);

    // The hub's address is passed as an argument because the function runs in the page and cannot
    // see the test's variables.
    const paired = await page.evaluate(
      ([url]) =>
        Promise.all([
          window.__hubHarness!.pair(JSON.stringify({ serverUrl: 'http://127.0.0.1:9', vaultToken: '', serverName: 'Doogee Phone' })),
          window.__hubHarness!.pair(JSON.stringify({ serverUrl: url, vaultToken: '', serverName: 'PC Studio (Windows)' })),
        ]),
      [hub.url],
    );
    // Pairing succeeds for the unreachable device too, so a true result does not mean that the
    // peer is online.
    expect(paired).toEqual([true, true]);
    await page.getByText('SẴN SÀNG').waitFor();
    await page.getByRole('button', { name: 'Bắt Đầu Sao Lưu Về PC Studio (Windows)' }).waitFor();
    await screenshot(page, 'backup_hub_paired_dark');

    // Only the display is put into a running state; no files are sent. 159 of 160 is 99.375
    // percent, shown as 99, so the card does not claim 100 before the last file.
    await page.evaluate(() => window.__hubHarness!.pretendRun(159, 160, false));
    expect(await page.getByTestId('run-counter').textContent()).toBe('159/160 (99%)');
    await screenshot(page, 'backup_hub_running_dark');
    await scrollList(page, 5000);
    await screenshot(page, 'backup_hub_running_bottom_dark');
    await scrollList(page, 700);
    await screenshot(page, 'backup_hub_settings_dark');

    await page.getByTestId('setting-scope').click();
    await page.getByRole('button', { name: 'Tùy chọn Album' }).click();
    await page.getByTestId('scope-album-row').first().waitFor();
    await screenshot(page, 'backup_hub_scope_sheet_dark');
  });

  it('starts the receiver and shows a QR code that reads back (light)', async () => {
    const page = await openHub('light');
    await page.getByRole('button', { name: 'Bắt Đầu Sao Lưu Về PC Studio (Windows)' }).waitFor();
    await screenshot(page, 'backup_hub_paired_light');
    await page.evaluate(() => window.__hubHarness!.pretendRun(40, 160, true));
    await screenshot(page, 'backup_hub_paused_light');
    await scrollList(page, 700);
    await screenshot(page, 'backup_hub_settings_light');

    await page.getByTestId('setting-video-size').click();
    await page.getByTestId('video-size-sheet').waitFor();
    await screenshot(page, 'backup_hub_size_sheet_light');
    await page.getByText('Bỏ qua video lớn hơn 2 GB (2048 MB)').click();
    await page.getByText('> 2 GB').waitFor();

    await page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).click();
    await page.getByTestId('receiver-qr-sheet').waitFor();
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    // The code is read from the picture of the screen, so its drawn size and contrast are tested
    // along with its content.
    const file = await screenshot(page, 'backup_hub_receiver_qr_light');
    // jsQR expects four bytes per pixel, so an alpha channel is added if the screenshot has none.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The offset and length are passed on because a Node buffer can be a window into a larger
    // block of memory; using the whole block could shift the pixels.
    const read = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    expect(read).not.toBeNull();
    const payload = JSON.parse(read!.data);
    expect(payload.isMobilePeer).toBe(true);
    // At least 32 lowercase hex digits, which is 16 bytes or more.
    expect(payload.vaultToken).toMatch(/^[0-9a-f]{32,}$/);

    // Closing the sheet with this button must leave the receiver running, which the badge awaited
    // next confirms.
    await page.getByRole('button', { name: 'Đóng (Giữ trạm nhận chạy)' }).click();
    await page.getByText('ĐANG BẬT').waitFor();
    await scrollList(page, 0);
    await page.getByText('ĐANG BẬT').scrollIntoViewIfNeeded();
    await screenshot(page, 'backup_hub_receiver_on_light');
  });
});
