// The update flow against a fake update server: the dialog appears 2 s after the home screen,
// downloads the package through the device host and ends ready to install; a beta in the light
// theme offers to keep the stable version. Against a faulty server: a manifest of 40 MB gives the
// manual check's failure message while the page keeps drawing frames, and a very long version
// name ends its chip with an ellipsis (dark and light).
import { readFileSync } from 'node:fs';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';
import { FALLBACK_MANIFEST_PATH, FakeUpdateServer, PRIMARY_MANIFEST_PATH } from '../fakes/update_server';
import { watchClientReads } from '../client_reads';
import { randomBytes } from '../random_bytes';

const PKG = '/VarnixGallery-v2.7.1.apk';
/**
 * 2,500,000 bytes divided by 1,048,576 is about 2.38, which is the "2.4 MB" total that the
 * progress texts below are matched against. Changing the size means changing those patterns too.
 */
const CONTENT = randomBytes(271)(2_500_000);

describe('update dialog', () => {
  let server: FakeUpdateServer;
  let device: E2eHost | null = null;
  let phone: Phone | null = null;
  // One instance serves every test in this block and is not replaced between them, so a check on
  // what was asked should look for an entry rather than compare the whole list.
  const dialogs = new ScriptedDialogs();

  beforeAll(async () => {
    server = await FakeUpdateServer.start();
  });
  // The page is closed before the host it talks to. Both variables are then cleared, so that a
  // test failing before it opens its own pair does not make this hook close the previous pair
  // again.
  afterEach(async () => {
    await phone?.close();
    await device?.stop();
    phone = null;
    device = null;
  });
  afterAll(() => server.close());

  // Call this only after the server's manifest is set, because the opened page starts checking for
  // updates by itself. The colour preference is written before the page opens, so the first load
  // can already read it; 0 goes with a light browser scheme and other values with a dark one.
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
    // the download pauses part way until the picture of its progress is taken
    let resume = () => {};
    // A promise runs its executor at once, so resume already holds the real resolver when the next
    // line hands the promise to the server.
    const resumed = new Promise<void>((r) => (resume = r));
    server.scriptGet(PKG, [{ chunkBytes: 64 * 1024, chunkDelayMs: 120, stallAfterBytes: 1_000_000, resumeWhen: resumed }]);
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
    // Any downloaded amount and percentage match, but the total must read 2.4 MB. The script
    // stalls the transfer after 1,000,000 of 2,500,000 bytes, about 40 %, so this text stays up
    // long enough to be found and pictured.
    await page.getByText(/^Đang tải .* MB \/ 2\.4 MB \(\d+%\)$/).waitFor({ timeout: 15000 });
    await page.getByText('Màn hình luôn sáng để tránh gián đoạn tải').waitFor();
    await screenshot(page, 'update_dialog_downloading_dark');
    // A count does not wait, so it is only meaningful while the download is still held; after
    // resume() the button could appear at any moment.
    expect(await page.getByRole('button', { name: 'Cài đặt ngay' }).count()).toBe(0);
    resume();

    await page.getByRole('button', { name: 'Cài đặt ngay' }).waitFor({ timeout: 30000 });
    await screenshot(page, 'update_dialog_ready_dark');
    // The saved name is built from the manifest's version name and code (2.7.1 and 47), not from
    // the last part of the download address.
    const saved = readFileSync(`${device!.sharedDir}/Download/VarnixGallery_v2.7.1_b47.apk`);
    // Zero means the same length and the same bytes, so a package cut off or joined wrongly around
    // the pause would fail here.
    expect(Buffer.compare(saved, Buffer.from(CONTENT))).toBe(0);
    expect(dialogs.asked.map((d) => d.kind)).toContain('installPermission');
  });

  it('"Hủy tải" stops a slow download in the light theme; the offer comes back and the dialog closes', async () => {
    const url = server.addPackage(PKG, CONTENT);
    // the download hangs part way (the server stops sending): the dialog holds still for its picture
    server.scriptGet(PKG, [{ chunkBytes: 16 * 1024, stallAfterBytes: 1_000_000 }]);
    server.manifest(PRIMARY_MANIFEST_PATH, {
      body: { versionName: '2.7.1', versionCode: 47, downloadUrl: url, changelog: '• Sửa lỗi', releaseDate: '2026-12-28' },
    });
    const { page } = await start(0);
    await page.getByRole('button', { name: 'Cập nhật ngay' }).click({ timeout: 15000 });
    await page.getByText(/^Đang tải .* MB \/ 2\.4 MB \(\d+%\)$/).waitFor({ timeout: 15000 });
    await screenshot(page, 'update_dialog_downloading_cancel_light');
    // Taken while the transfer hangs, so that the comparison after cancelling shows whether the
    // cancel set off another request for the package.
    const before = server.requestsTo(PKG, 'GET').length;
    await page.getByRole('button', { name: 'Hủy tải' }).click();
    await page.getByRole('button', { name: 'Cập nhật ngay' }).waitFor({ timeout: 10000 });
    // A cancel the user asked for must bring the offer back without being reported as an error.
    expect(await page.getByRole('alert').count()).toBe(0);
    await screenshot(page, 'update_dialog_cancelled_light');
    expect(server.requestsTo(PKG, 'GET').length).toBe(before);
    await page.getByRole('button', { name: 'Để sau' }).click();
    await page.getByText('Có bản cập nhật mới!').waitFor({ state: 'detached' });
  });

  it('offers a beta in the light theme and keeps the stable version on request', async () => {
    // No package is registered for this download address, since the test declines the beta and
    // never fetches it.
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
    // Read from the host's preferences rather than the page, so the choice is known to be stored.
    // The value is the manifest's versionCode, 60, not the version name shown in the message.
    expect(await device!.host.platform.prefs.get('varnix_skipped_beta_version_code')).toBe(60);
  });

  it('a 40 MB manifest ends the manual check with its failure message and the page keeps drawing', async () => {
    const huge = { hugeBytes: 40 * 1024 * 1024, noLength: true };
    // Both addresses give the oversized answer; a good manifest at the fallback would let the
    // check succeed and the failure message would not appear.
    server.manifest(PRIMARY_MANIFEST_PATH, huge).manifest(FALLBACK_MANIFEST_PATH, huge);
    // the host runs in this process: count what its client read, not what the server sent
    const reads = watchClientReads();
    // Registered right away so that the watcher is stopped even when a later expectation fails.
    onTestFinished(() => reads.stop());
    const { page } = await start(1);
    // The exact match keeps out longer labels that contain the same words, such as "Cài đặt ngay".
    await page.getByText('Cài đặt', { exact: true }).last().click();
    await page.waitForSelector('[data-testid="settings-screen"]');
    // let the silent start-up check end first: both addresses tried and refused as too large
    await expect
      .poll(async () => (await device!.host.platform.log.recent()).filter((l) => l.startsWith('Error checking update at')).length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2);

    // the longest gap between two drawn frames while the check runs
    await page.evaluate(() => {
      // The values live on window because the later evaluate call is a separate function and
      // cannot see this one's local variables.
      const w = window as unknown as { __maxFrameGap: number; __frames: boolean };
      w.__maxFrameGap = 0;
      w.__frames = true;
      let last = performance.now();
      const tick = (now: number) => {
        // Frames at 100, 116 and 700 ms give gaps of 16 and 584, so 584 is kept and would break
        // the 500 ms limit below. A blocked main thread delays the next callback and so shows up
        // as one long gap.
        w.__maxFrameGap = Math.max(w.__maxFrameGap, now - last);
        last = now;
        if (w.__frames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const started = Date.now();
    await page.getByText('Kiểm tra bản cập nhật').click();
    const message = page.getByText('Lỗi kết nối: phản hồi quá lớn');
    await message.waitFor({ timeout: 12_000 });
    const tookMs = Date.now() - started;
    const maxGap = await page.evaluate(() => {
      const w = window as unknown as { __maxFrameGap: number; __frames: boolean };
      // Ends the loop: the next tick sees the flag down and requests no further frame.
      w.__frames = false;
      return w.__maxFrameGap;
    });
    await screenshot(page, 'update_check_huge_manifest_dark');
    console.log(`40 MB manifest: failure shown after ${tookMs} ms, longest frame gap ${maxGap.toFixed(0)} ms`);
    expect(tookMs).toBeLessThan(12_000);
    expect(maxGap).toBeLessThan(500);
    // the host stopped reading near the 1 MiB cap: no connection took anything like 40 MB
    expect(reads.largest(Number(new URL(server.url).port))).toBeLessThan(2 * 1024 * 1024);
  });

  it.each([
    ['dark', 1],
    ['light', 0],
  ])('a 3,000-character version name ends its chip with an ellipsis (%s)', async (mode, colorMode) => {
    // The repeated part has 15 characters, so 200 copies make 3,000; with the 11-character prefix
    // that is 3,011, which slice cuts to exactly 3,000.
    const versionName = `3.0.0-rc.1+${'build.20261230.'.repeat(200)}`.slice(0, 3000);
    server.manifest(PRIMARY_MANIFEST_PATH, {
      body: {
        versionName,
        versionCode: 61,
        downloadUrl: `${server.url}/VarnixGallery-long.apk`,
        changelog: 'Một phiên bản có tên rất dài.',
      },
    });
    const { page } = await start(colorMode);
    await page.getByText('Có bản cập nhật mới!').waitFor({ timeout: 15000 });
    // The title holds the whole name even though the visible text is cut, so the chip can be found
    // by it.
    const chip = page.getByTitle(`v${versionName}`);
    // All measurements are taken in one call inside the page, so they describe the same layout.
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
    // The ellipsis style alone proves little: truncated shows that the text really overflows its
    // chip, and paperScrolls shows that it did not widen the dialog's content instead.
    expect(box).toMatchObject({ textOverflow: 'ellipsis', whiteSpace: 'nowrap', truncated: true, paperScrolls: false });
    expect(box.chipRight).toBeLessThanOrEqual(box.paperRight);
    // the rest of the dialog is still there and usable
    await page.getByRole('button', { name: 'Cập nhật ngay' }).waitFor();
  });
});
