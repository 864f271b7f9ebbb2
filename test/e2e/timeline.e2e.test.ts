// The timeline tab on the demo library, in Chromium against a real device host and a fake hub on
// 127.0.0.1: day sections with local and hub tiles, the device bar, the sync banner of a running
// backup (the hub holds the uploads), and selection by long press. Screenshots in dark and light.
import sharp from 'sharp';
import { PCServerInfo } from '../../src/models/pc_server_info';
import { FakeHub } from '../fakes/fake_hub';
import { answerAccessDialogs, grantMediaAccess, openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

const TIMELINE = '[data-testid="timeline-screen"]';
const TILES = `${TIMELINE} [data-testid="media-thumbnail"]`;

/**
 * Makes four hub files, the newest from now and the others one, two and three days older, so that
 * they fall into different day sections. Each has its own plain colour, and the same small JPEG
 * serves as content and thumbnail.
 */
async function hubFiles(): Promise<FakeHub['files']> {
  const day = 86_400_000;
  const now = Date.now();
  const colours = ['#0EA5E9', '#F97316', '#22C55E', '#A855F7'];
  const files: FakeHub['files'] = [];
  for (let i = 0; i < 4; i++) {
    const thumbnail = new Uint8Array(
      await sharp({ create: { width: 300, height: 300, channels: 3, background: colours[i] } }).jpeg().toBuffer(),
    );
    // Even indexes belong to the PC and odd ones to Lan Phone, two files each. The device chips
    // checked below show exactly these counts, so changing the number of files changes the
    // expected texts.
    files.push({
      id: `hub${i}`,
      fileName: `HUB_${i}.jpg`,
      device: i % 2 === 0 ? 'PC (Văn phòng)' : 'Lan Phone',
      folder: 'Camera',
      lastModified: now - i * day,
      content: thumbnail,
      thumbnail,
    });
  }
  return files;
}

// Each theme gets its own hub and host, so the paired device and colour mode stored by one pass do
// not reach the other.
describe.each(['dark', 'light'] as const)('timeline tab (%s)', (scheme) => {
  let device: E2eHost;
  let hub: FakeHub;
  let phone: Phone | null = null;
  // These start as empty functions so that the cleanup can call them even when the setup failed
  // before setting them.
  let stopAnswering = () => {};
  let releaseUploads = () => {};

  beforeAll(async () => {
    hub = await FakeHub.start();
    hub.serverName = 'Máy bàn';
    hub.files = await hubFiles();
    // Uploads wait: the backup run stays on screen.
    releaseUploads = hub.hold('/api/upload');
    device = await startE2eHost();
  });
  afterAll(async () => {
    stopAnswering();
    // The held uploads are let go before the page, the host and the hub are closed, in that order.
    releaseUploads();
    await phone?.close();
    await device?.stop();
    await hub?.close();
  });

  it('shows days of local and hub items under the banners and bars, and selects by long press', async () => {
    phone = await openPhone(device.host.url, { colorScheme: scheme });
    const { page } = phone;
    await waitForBridge(page);
    expect(await grantMediaAccess(page)).toBe('authorized');
    stopAnswering = answerAccessDialogs(page);

    const pc = new PCServerInfo({ serverUrl: hub.url, vaultToken: '', serverName: 'Máy bàn', pairedAt: new Date(), totalSyncedCount: 0 });
    // The pairing and the colour mode are written straight into the app's stored preferences
    // through the bridge, so the bridge must be ready first. The reload that follows makes the app
    // start with them.
    await page.evaluate(
      async ([json, dark]) => {
        const p = window.__varnix!.platform();
        // The preference is a list of JSON texts, one for each paired device; here it holds just
        // the fake hub.
        await p.prefs.set('varnix_paired_devices_list_v1', [json]);
        await p.prefs.set('varnix_color_mode_v2', dark ? 1 : 0);
      },
      [pc.toJsonText(), scheme === 'dark'] as const,
    );
    await page.reload();
    await waitForBridge(page);
    await page.waitForSelector(TILES, { timeout: 30000 });
    expect(await page.getByText('Dòng thời gian', { exact: true }).count()).toBe(1);
    await page.locator(`${TIMELINE} [data-testid="timeline-header"]`).first().waitFor({ timeout: 30000 });

    // The hub answers: its catalogue joins the timeline and the automatic backup starts.
    await page.locator('[data-testid="pc-sync-banner"][data-view="running"]').waitFor({ timeout: 30000 });
    // Polled because the hub's tiles join a timeline that is already showing local ones.
    await expect
      .poll(() => page.locator(`${TILES}[data-kind="remote"]`).count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    const chips = await page.locator('[data-testid="device-bar"] button').allTextContents();
    expect(chips[0]).toMatch(/^Tất cả \(\d+\)$/);
    expect(chips).toContain('Lan Phone (2)');
    expect(chips).toContain('PC (Văn phòng) (2)');
    // The refresh button sits in the same bar as the device chips and is its last button, hence
    // the look at the end of the list.
    expect(chips.at(-1)).toBe('Làm mới Hub');
    // The hub's name stands between U+2068 and U+2069, the invisible Unicode marks that isolate
    // its text direction. They are part of the text, so a comparison without them would fail.
    expect(await page.locator('[data-testid="sync-title"]').textContent()).toBe('Đang sao lưu về \u2068Máy bàn\u2069');
    expect(await page.locator('[data-testid="sync-route-badge"]').textContent()).toBe('LAN');
    await screenshot(page, `timeline_${scheme}`);

    // Pause: the banner turns amber and reads paused.
    await page.locator('[data-testid="sync-pause-button"]').click();
    await expect.poll(() => page.locator('[data-testid="sync-title"]').textContent()).toBe('Đã tạm dừng (\u2068Máy bàn\u2069)');
    await screenshot(page, `timeline_paused_${scheme}`);

    const local = page.locator(`${TILES}[data-kind="local"]`);
    // The right click raises the context menu event, which stands in for the long press. It starts
    // the selection with the first local tile; the plain click on the third then adds to it
    // instead of opening it, which makes 2.
    await local.nth(0).click({ button: 'right' });
    await local.nth(2).click();
    expect(await page.getByText('Đã chọn 2', { exact: true }).count()).toBe(1);
    expect(await page.locator('[data-testid="selection-action-bar"]').getByText('Xóa (2)', { exact: true }).count()).toBe(1);
    await screenshot(page, `timeline_selection_${scheme}`);
    await page.getByLabel('Hủy chọn').click();
    expect(await page.locator('[data-testid="selection-app-bar"]').count()).toBe(0);

    // The page stays light: only the rows in view are drawn.
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    // Counts every element in the document, so a timeline that drew all its rows as the library
    // grows would go past the limit.
    expect(nodes).toBeLessThan(4000);
    expect(phone.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
