// The favourites tab on the demo library, in Chromium against a real device host: the marked
// items in a grid, selection by long press, the not-paired notice of the backup action, and a
// delete that moves the selected files into the app's trash.
import { answerAccessDialogs, grantMediaAccess, openPhone, screenshot, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

const NOT_PAIRED = '⚠️ Chưa ghép đôi với Máy tính (PC). Vui lòng vào Cài đặt để kết nối.';
const TILES = '[data-testid="favorites-screen"] [data-testid="media-thumbnail"]';

describe.each(['dark', 'light'] as const)('favourites tab (%s)', (scheme) => {
  let device: E2eHost;
  let phone: Phone | null = null;
  let stopAnswering = () => {};

  beforeAll(async () => {
    device = await startE2eHost();
  });
  afterAll(async () => {
    stopAnswering();
    await phone?.close();
    await device?.stop();
  });

  it('shows the marked items, selects by long press and moves the selection to the trash', async () => {
    phone = await openPhone(device.host.url, { colorScheme: scheme });
    const { page } = phone;
    await waitForBridge(page);
    expect(await grantMediaAccess(page)).toBe('authorized');
    stopAnswering = answerAccessDialogs(page);

    // Mark the first six items of the library as favourites, in the display mode under test.
    const ids = await page.evaluate(async (scheme) => {
      const p = window.__varnix!.platform();
      const [all] = await p.media.albums(3, false);
      const list = (await p.media.assetsByRange(all, 0, 6)).map((a) => a.id);
      await p.prefs.set('varnix_favorite_asset_ids', list);
      await p.prefs.set('varnix_color_mode_v2', scheme === 'dark' ? 1 : 0);
      return list;
    }, scheme);
    expect(ids).toHaveLength(6);
    await page.reload();
    await waitForBridge(page);
    await page.getByText('Yêu thích', { exact: true }).click();
    await page.waitForSelector(TILES, { timeout: 20000 });
    await expect.poll(() => page.locator(TILES).count(), { timeout: 20000 }).toBe(6);
    expect(await page.getByText('6 mục', { exact: true }).count()).toBe(1);
    await screenshot(page, `favorites_${scheme}`);

    const tiles = page.locator(TILES);
    await tiles.nth(0).click({ button: 'right' });
    await tiles.nth(3).click();
    expect(await page.getByText('Đã chọn 2', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Xóa (2)', { exact: true }).count()).toBe(1);
    await screenshot(page, `favorites_selection_${scheme}`);

    // Nothing is paired on a fresh phone: the backup action explains and keeps the selection.
    await page.getByText('Sao lưu (2)', { exact: true }).click();
    await page.getByText(NOT_PAIRED).waitFor();
    expect(await page.getByText('Đã chọn 2', { exact: true }).count()).toBe(1);

    const chosen = [ids[0], ids[3]];
    await page.getByText('Xóa (2)', { exact: true }).click();
    await expect.poll(() => page.locator(TILES).count()).toBe(4);
    expect(await page.locator('[data-testid="selection-app-bar"]').count()).toBe(0);
    // Both files end up in the app's trash, and off the favourites.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const stored = (await window.__varnix!.platform().prefs.get('varnix_trash_items_v1')) as string[] | null;
            return (stored ?? []).map((t) => (JSON.parse(t) as { id: string }).id.replace(/_\d+$/, '')).sort();
          }),
        { timeout: 15000 },
      )
      .toEqual([...chosen].sort());
    const favourites = (await page.evaluate(() => window.__varnix!.platform().prefs.get('varnix_favorite_asset_ids'))) as string[];
    expect(favourites.filter((id) => chosen.includes(id))).toEqual([]);
  });
});
