// The phone receiver across a restart of the device host, in Chromium with the page left open
// (it reconnects to the new host): the receiver shows stopped, a start really listens, and what
// an upload cut short by the host's end left in the vault is gone once the host is back.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openAllowedPhone, reloadWithPrefs, screenshot, startE2eHost, type E2eHost, type Phone } from '../e2e_helpers';

/** The HTTP status of GET url, or the error's code when nothing answers. */
function ping(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = get(`${url}/api/ping`, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.setTimeout(5000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
}

async function startReceiver(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).click();
  const address = page.getByTestId('receiver-address');
  await address.waitFor();
  const url = (await address.textContent())!.replace('Địa chỉ LAN / Hotspot: ', '');
  await page.getByRole('button', { name: 'Đóng (Giữ trạm nhận chạy)' }).click();
  return url;
}

describe.each(['dark', 'light'] as const)('the receiver across a restart of the device host (%s)', (scheme) => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ library: 'tiny' });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  it('shows the receiver stopped after the restart, listens on a start, and cleans the vault', async () => {
    phone = await openAllowedPhone(device.url, scheme);
    const { page } = phone;
    await reloadWithPrefs(page, scheme);
    await page.getByTestId('backup-hub-button').click();
    const section = page.getByTestId('receiver-section');
    await section.waitFor();
    const first = await startReceiver(page);
    await page.locator('[data-testid="receiver-section"][data-running="true"]').waitFor();
    expect(await ping(first)).toBe(200);

    // the host goes away in the middle of an upload (its temporary file stays) and comes back
    const folder = join(device.sharedDir, 'Varnix Peer Vault', 'Máy Vợ', 'Camera');
    const leftover = '.IMG_1.jpg.tmp-4242-0badcafe';
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, leftover), 'the first half of a picture');
    await device.restart({ keepAddress: true });

    await page.locator('[data-testid="receiver-section"][data-running="false"]').waitFor();
    expect(await ping(first)).toBe('ECONNREFUSED');
    await expect.poll(() => readdirSync(folder)).toEqual([]);
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, `receiver_after_host_restart_${scheme}`);

    const second = await startReceiver(page);
    await page.locator('[data-testid="receiver-section"][data-running="true"]').waitFor();
    expect(await ping(second)).toBe(200);
    await page.getByRole('button', { name: 'Tắt' }).click();
    await page.locator('[data-testid="receiver-section"][data-running="false"]').waitFor();
  });
});
