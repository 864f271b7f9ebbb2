// Backup outcomes that are not a success, in Chromium against a real device host: a fake hub on
// 127.0.0.1 that refuses the phone's token. The automatic backup's run ends with the warning
// banner (amber, not the green success frame) and is not started again by the heartbeat; the
// backup hub says why, shows each device's own address and draws a paired phone receiver as a
// phone. Screenshots in dark and light.
import type { Page } from 'playwright-core';
import { PCServerInfo } from '../../src/models/pc_server_info';
import { AMBER } from '../../src/ui/palette';
import { FakeHub } from '../fakes/fake_hub';
import { answerAccessDialogs, grantMediaAccess, openPhone, screenshot, settled, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';

const WARNING = '[data-testid="pc-sync-banner"][data-view="message"]';

describe.each(['dark', 'light'] as const)('backup warnings (%s)', (scheme) => {
  let device: E2eHost;
  let hub: FakeHub;
  let phone: Phone | null = null;
  let stopAnswering = () => {};

  beforeAll(async () => {
    hub = await FakeHub.start({ token: 'right-token' });
    hub.serverName = 'Máy bàn';
    hub.refuseWrongToken = 401;
    device = await startE2eHost();
  });
  afterAll(async () => {
    stopAnswering();
    await phone?.close();
    await device?.stop();
    await hub?.close();
  });

  async function pairAndReload(page: Page): Promise<void> {
    const pc = new PCServerInfo({ serverUrl: hub.url, vaultToken: 'wrong-token', serverName: 'Máy bàn', pairedAt: new Date(), totalSyncedCount: 0 });
    // a phone receiver whose record says so, though its name has no phone word; it is off now
    const receiver = new PCServerInfo({
      serverUrl: 'http://127.0.0.1:9',
      vaultToken: 'phone-token',
      serverName: 'Nova 8 (Peer Vault)',
      pairedAt: new Date(),
      totalSyncedCount: 0,
      isMobilePeer: true,
    });
    await page.evaluate(
      async ([a, b, active, dark]) => {
        const p = window.__varnix!.platform();
        await p.prefs.set('varnix_paired_devices_list_v1', [a, b]);
        await p.prefs.set('varnix_active_device_id', active);
        await p.prefs.set('varnix_color_mode_v2', dark ? 1 : 0);
      },
      [pc.toJsonText(), receiver.toJsonText(), hub.url, scheme === 'dark'] as const,
    );
    await page.reload();
    await waitForBridge(page);
  }

  it('a refused token ends the automatic run with a warning, once, and the hub screen says why', async () => {
    phone = await openPhone(device.host.url, { colorScheme: scheme });
    const { page } = phone;
    await waitForBridge(page);
    expect(await grantMediaAccess(page)).toBe('authorized');
    stopAnswering = answerAccessDialogs(page);
    await pairAndReload(page);

    // the hub answers its ping: the automatic backup starts, and the hub refuses the token
    const banner = page.locator(WARNING).filter({ hasText: 'từ chối mã ghép đôi' });
    await banner.waitFor({ timeout: 30000 });
    expect(await banner.getAttribute('data-accent')).toBe(AMBER);
    expect(await page.getByTestId('sync-banner-message').textContent()).toMatch(
      /^⚠️ \u2068Máy bàn\u2069 từ chối mã ghép đôi: đã gửi 0\/\d+ tệp, \d+ tệp chưa gửi được\. Tự động sao lưu về máy này đã tạm ngưng\./,
    );
    await screenshot(page, `backup_warning_banner_${scheme}`);
    const refused = hub.requestsTo('/api/upload').length;
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThanOrEqual(3);
    expect(hub.uploads).toHaveLength(0);

    if (scheme === 'dark') {
      // one heartbeat later (12 s) the device is still online, and no run starts again
      const pings = hub.requestsTo('/api/ping').length;
      await expect.poll(() => hub.requestsTo('/api/ping').length, { timeout: 20_000 }).toBeGreaterThan(pings);
      await settled(page);
      expect(hub.requestsTo('/api/upload')).toHaveLength(refused);
    }

    await page.getByTestId('backup-hub-button').click();
    await page.getByTestId('backup-hub-screen').waitFor();
    const hold = page.getByTestId('auto-run-hold');
    await hold.waitFor();
    expect(await hold.getAttribute('data-refused')).toBe('true');
    const cards = page.getByTestId('device-card');
    expect(await cards.count()).toBe(2);
    // each device shows its own address; the receiver is drawn as a phone
    expect(await cards.nth(0).getByTestId('device-status').textContent()).toContain(hub.url.replace('http://', ''));
    expect(await cards.nth(1).getByTestId('device-status').textContent()).toContain('127.0.0.1:9');
    expect(await cards.nth(1).getAttribute('data-kind')).toBe('phone');
    expect(await cards.nth(0).getAttribute('data-kind')).toBe('desktop');
    await screenshot(page, `backup_hub_refused_${scheme}`);
    await page.getByTestId('device-info-card').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('info-route').textContent()).toContain(hub.url);
    await screenshot(page, `backup_hub_refused_info_${scheme}`);

    // choosing the phone receiver: its own address, the phone's offline hint
    await cards.nth(1).click();
    await page.getByTestId('offline-notice').waitFor();
    expect(await page.getByTestId('offline-notice').textContent()).toBe(
      '\u2068Nova 8 (Peer Vault)\u2069 đang ngoại tuyến. Hãy bật Trạm Nhận trên điện thoại đó để kết nối.',
    );
    await page.getByTestId('backup-hub-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await screenshot(page, `backup_hub_phone_offline_${scheme}`);
    // this phone's card shows the chosen device's own address, not the hub's route
    expect(await page.getByTestId('info-route').textContent()).toContain('http://127.0.0.1:9');
    expect(await page.getByTestId('info-route').textContent()).not.toContain(hub.url);
    // the hub never saw the phone's token
    for (const r of hub.requests) expect([r.headers['x-vault-token'], r.query.vaultToken]).not.toContain('phone-token');
  });
});
