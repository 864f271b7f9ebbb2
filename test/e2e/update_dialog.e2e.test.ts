// The start-up update check against a fake update server: the dialog appears 2 s after the home
// screen, downloads the package through the device host and ends ready to install; a beta in the
// light theme offers to keep the stable version.
import { readFileSync } from 'node:fs';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';
import { FakeUpdateServer, PRIMARY_MANIFEST_PATH } from '../fakes/update_server';
import { randomBytes } from '../random_bytes';

const PKG = '/VarnixGallery-v2.7.1.apk';
const CONTENT = randomBytes(271)(2_500_000);

describe('update dialog', () => {
  let server: FakeUpdateServer;
  let device: E2eHost | null = null;
  let phone: Phone | null = null;
  const dialogs = new ScriptedDialogs();

  beforeAll(async () => {
    server = await FakeUpdateServer.start();
  });
  afterEach(async () => {
    await phone?.close();
    await device?.stop();
    phone = null;
    device = null;
  });
  afterAll(() => server.close());

  async function start(colorMode: number): Promise<Phone> {
    device = await startE2eHost({
      library: 'tiny',
      dialogs,
      services: { updateManifestUrl: server.primaryManifestUrl, updateFallbackManifestUrl: server.fallbackManifestUrl },
    });
    await device.host.platform.prefs.set('varnix_color_mode_v2', colorMode);
    phone = await openPhone(device.host.url, { colorScheme: colorMode === 0 ? 'light' : 'dark' });
    await waitForBridge(phone.page);
    return phone;
  }

  it('offers a stable version, downloads it with progress and ends ready to install', async () => {
    const url = server.addPackage(PKG, CONTENT);
    server.scriptGet(PKG, [{ chunkBytes: 64 * 1024, chunkDelayMs: 120 }]);
    server.manifest(PRIMARY_MANIFEST_PATH, {
      body: {
        versionName: '2.7.1',
        versionCode: 47,
        downloadUrl: url,
        changelog: '• Tìm kiếm thông minh nhanh hơn\n• Sao lưu qua relay ổn định hơn\n• Sửa lỗi hiển thị album',
        releaseDate: '2026-12-28',
      },
    });
    const { page } = await start(1);
    await page.getByText('Có bản cập nhật mới!').waitFor({ timeout: 15000 });
    await page.getByText('(Hiện tại: v1.0.0)').waitFor();
    await screenshot(page, 'update_dialog_stable_dark');

    await page.getByRole('button', { name: 'Cập nhật ngay' }).click();
    await page.getByText(/^Đang tải .* MB \/ 2\.4 MB \(\d+%\)$/).waitFor({ timeout: 15000 });
    await page.getByText('Màn hình luôn sáng để tránh gián đoạn tải').waitFor();
    await screenshot(page, 'update_dialog_downloading_dark');

    await page.getByRole('button', { name: 'Cài đặt ngay' }).waitFor({ timeout: 30000 });
    await screenshot(page, 'update_dialog_ready_dark');
    const saved = readFileSync(`${device!.sharedDir}/Download/VarnixGallery_v2.7.1_b47.apk`);
    expect(Buffer.compare(saved, Buffer.from(CONTENT))).toBe(0);
    expect(dialogs.asked.map((d) => d.kind)).toContain('installPermission');
  });

  it('offers a beta in the light theme and keeps the stable version on request', async () => {
    server.manifest(PRIMARY_MANIFEST_PATH, {
      body: {
        versionName: '3.0.0-beta.1',
        versionCode: 60,
        channel: 'beta',
        downloadUrl: `${server.url}/VarnixGallery-v3.0.0-beta.1.apk`,
        changelog: 'Bộ máy đồng bộ mới viết lại từ đầu.',
        stableVersionName: '2.7.1',
      },
    });
    const { page } = await start(0);
    await page.getByText('Bản Thử Nghiệm Beta Mới!').waitFor({ timeout: 15000 });
    await screenshot(page, 'update_dialog_beta_light');
    await page.getByRole('button', { name: 'Giữ bản Stable v2.7.1 (Không nhắc bản Beta này)' }).click();
    await page.getByText('Đã chọn giữ bản Stable ổn định (Bỏ qua bản thử nghiệm v3.0.0-beta.1)').waitFor();
    expect(await page.getByText('Bản Thử Nghiệm Beta Mới!').count()).toBe(0);
    expect(await device!.host.platform.prefs.get('varnix_skipped_beta_version_code')).toBe(60);
  });
});
