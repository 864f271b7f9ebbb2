// The update flow in Chromium against a faulty update server: a manifest of 40 MB gives the manual
// check's failure message while the page keeps drawing frames, and a very long version name ends
// its chip in the dialog with an ellipsis (dark and light, screenshots in test-output/e2e).
import type { Page } from 'playwright-core';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';
import { FALLBACK_MANIFEST_PATH, FakeUpdateServer, PRIMARY_MANIFEST_PATH } from '../fakes/update_server';

describe('update flow against a faulty server', () => {
  let server: FakeUpdateServer;
  let device: E2eHost | null = null;
  let phone: Phone | null = null;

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

  async function start(colorMode: number): Promise<Page> {
    device = await startE2eHost({
      library: 'tiny',
      dialogs: new ScriptedDialogs(),
      services: { updateManifestUrl: server.primaryManifestUrl, updateFallbackManifestUrl: server.fallbackManifestUrl },
    });
    await device.host.platform.prefs.set('varnix_color_mode_v2', colorMode);
    phone = await openPhone(device.host.url, { colorScheme: colorMode === 0 ? 'light' : 'dark' });
    await waitForBridge(phone.page);
    return phone.page;
  }

  it('a 40 MB manifest ends the manual check with its failure message and the page keeps drawing', async () => {
    const huge = { hugeBytes: 40 * 1024 * 1024, noLength: true };
    server.manifest(PRIMARY_MANIFEST_PATH, huge).manifest(FALLBACK_MANIFEST_PATH, huge);
    const page = await start(1);
    await page.getByText('Cài đặt', { exact: true }).last().click();
    await page.waitForSelector('[data-testid="settings-screen"]');
    // let the silent start-up check end first
    await page.waitForTimeout(2500);

    // the longest gap between two drawn frames while the check runs
    await page.evaluate(() => {
      const w = window as unknown as { __maxFrameGap: number; __frames: boolean };
      w.__maxFrameGap = 0;
      w.__frames = true;
      let last = performance.now();
      const tick = (now: number) => {
        w.__maxFrameGap = Math.max(w.__maxFrameGap, now - last);
        last = now;
        if (w.__frames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const started = Date.now();
    await page.getByText('Kiểm tra bản cập nhật').click();
    const message = page.getByText('Lỗi kết nối: Answer larger than the limit of 1048576 bytes');
    await message.waitFor({ timeout: 12_000 });
    const tookMs = Date.now() - started;
    const maxGap = await page.evaluate(() => {
      const w = window as unknown as { __maxFrameGap: number; __frames: boolean };
      w.__frames = false;
      return w.__maxFrameGap;
    });
    await screenshot(page, 'update_check_huge_manifest_dark');
    console.log(`40 MB manifest: failure shown after ${tookMs} ms, longest frame gap ${maxGap.toFixed(0)} ms`);
    expect(tookMs).toBeLessThan(12_000);
    expect(maxGap).toBeLessThan(500);
    // the host stopped reading near the cap: nothing like 40 MB was taken from the server
    expect(server.manifestBytesSent).toBeLessThan(8 * 1024 * 1024);
  });

  it.each([
    ['dark', 1],
    ['light', 0],
  ])('a 3,000-character version name ends its chip with an ellipsis (%s)', async (mode, colorMode) => {
    const versionName = `3.0.0-rc.1+${'build.20261230.'.repeat(200)}`.slice(0, 3000);
    server.manifest(PRIMARY_MANIFEST_PATH, {
      body: {
        versionName,
        versionCode: 61,
        downloadUrl: `${server.url}/VarnixGallery-long.apk`,
        changelog: 'Một phiên bản có tên rất dài.',
      },
    });
    const page = await start(colorMode);
    await page.getByText('Có bản cập nhật mới!').waitFor({ timeout: 15000 });
    const chip = page.getByTitle(`v${versionName}`);
    const box = await chip.evaluate((el) => {
      const paper = el.closest('.MuiDialog-paper') as HTMLElement;
      const style = getComputedStyle(el);
      return {
        textOverflow: style.textOverflow,
        whiteSpace: style.whiteSpace,
        truncated: el.scrollWidth > el.clientWidth,
        chipRight: el.getBoundingClientRect().right,
        paperRight: paper.getBoundingClientRect().right,
        paperScrolls: paper.scrollWidth > paper.clientWidth,
      };
    });
    await screenshot(page, `update_dialog_long_version_${mode}`);
    expect(box).toMatchObject({ textOverflow: 'ellipsis', whiteSpace: 'nowrap', truncated: true, paperScrolls: false });
    expect(box.chipRight).toBeLessThanOrEqual(box.paperRight);
    // the rest of the dialog is still there and usable
    await page.getByRole('button', { name: 'Cập nhật ngay' }).waitFor();
  });
});
