// Device cards of the backup hub in Chromium against a real device host, after a restart of the
// page: two hubs on one computer (127.0.0.1, two ports) and a phone receiver with a long name in a
// process of its own. Every device that answers on its own address reads online by its route, not
// only the active one; the receiver's announced name fits the card's name length without a word
// cut in two; each address gives way in its middle so the ports tell the devices apart. Dark and
// light themes, screenshots at 412×915.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { FakeHub } from '../fakes/fake_hub';
import { startPeerPhone, stopPeerPhone, type PeerPhone } from '../peer_phone';
import { openPhone, screenshot, startE2eHost, waitForHarness, type E2eHost, type Phone } from '../e2e_helpers';

const RECEIVER_NAME = 'Morwenta Nova 8 Pro 19FBD5';

describe('device cards after a restart', () => {
  let device: E2eHost;
  let studio: FakeHub;
  let bedroom: FakeHub;
  let receiver: PeerPhone | null = null;
  let receiverDir = '';
  let phone: Phone | null = null;

  beforeAll(async () => {
    studio = await FakeHub.start({ token: null });
    studio.serverName = 'PC Studio';
    bedroom = await FakeHub.start({ token: null });
    bedroom.serverName = 'PC Phòng Ngủ';
    receiverDir = mkdtempSync(join(tmpdir(), 'varnix-receiver-'));
    receiver = await startPeerPhone(receiverDir, 0, RECEIVER_NAME);
    device = await startE2eHost({ harness: 'backup_hub', dialogs: new ScriptedDialogs() });
  });

  afterAll(async () => {
    await phone?.close();
    await device?.stop();
    await stopPeerPhone(receiver);
    rmSync(receiverDir, { recursive: true, force: true });
    await studio?.close();
    await bedroom?.close();
  });

  async function openPage(colorScheme: 'dark' | 'light'): Promise<Page> {
    await phone?.close();
    phone = await openPhone(device.url, { colorScheme });
    await waitForHarness(phone.page);
    await phone.page.evaluate(() => window.__varnix!.platform().media.requestPermission());
    await phone.page.evaluate((m) => window.__hubHarness!.setColorMode(m), colorScheme);
    return phone.page;
  }

  const cardOf = (page: Page, name: string): Locator => page.getByTestId('device-card').filter({ hasText: name });

  /** Whether the end of the card's address (its port) lies fully inside the status line. */
  async function portInView(card: Locator): Promise<{ tail: string; inside: boolean; headCut: boolean }> {
    return card.getByTestId('device-status').evaluate((line) => {
      const tail = line.querySelector<HTMLElement>('[data-testid="middle-cut-tail"]')!;
      const head = tail.previousElementSibling as HTMLElement;
      const box = line.getBoundingClientRect();
      const t = tail.getBoundingClientRect();
      return {
        tail: tail.textContent ?? '',
        inside: t.width > 0 && t.left >= box.left && t.right <= box.right + 0.5,
        headCut: head.scrollWidth > head.clientWidth,
      };
    });
  }

  it.each(['dark', 'light'] as const)('devices that answer read online by their route, names whole, ports in view (%s)', async (scheme) => {
    let page = await openPage(scheme);
    if (scheme === 'dark') {
      // pairing: the receiver by its typed address (its name comes from its ping), then the two hubs;
      // the last one paired is the active one
      const paired = await page.evaluate(
        ([phoneUrl, bedroomUrl, studioUrl]) =>
          (async () => [
            await window.__hubHarness!.pair(phoneUrl),
            await window.__hubHarness!.pair(JSON.stringify({ serverUrl: bedroomUrl, vaultToken: '', serverName: 'PC Phòng Ngủ' })),
            await window.__hubHarness!.pair(JSON.stringify({ serverUrl: studioUrl, vaultToken: '', serverName: 'PC Studio' })),
          ])(),
        [`http://127.0.0.1:${receiver!.port}`, bedroom.url, studio.url],
      );
      expect(paired).toEqual([true, true, true]);
      // the restart: the page comes back and reads its devices from the stored list
      page = await openPage(scheme);
    }
    await page.evaluate(() => window.__hubHarness!.open());
    await page.getByTestId('backup-hub-screen').waitFor();

    const announced = '📱 Morwenta Nova 8 Pro (Peer Vault)';
    await page.getByTestId('device-card').nth(2).waitFor();
    const names = await page.getByTestId('device-name').allTextContents();
    expect(names).toEqual([announced, 'PC Phòng Ngủ', 'PC Studio']);
    expect(announced.length).toBeLessThanOrEqual(40);

    // every device answers its ping: each card reads online by a direct route, not only the active one
    for (const name of names) {
      await cardOf(page, name).getByText('Wi-Fi LAN 🟢').waitFor({ timeout: 15_000 });
    }
    expect(await cardOf(page, 'PC Studio').getAttribute('data-active')).toBe('true');
    expect(await cardOf(page, 'PC Phòng Ngủ').getAttribute('data-active')).toBe('false');
    expect(await cardOf(page, announced).getAttribute('data-kind')).toBe('phone');
    expect(await page.getByTestId('backup-hub-screen').textContent()).not.toContain('Ngoại tuyến ⚪');

    // the two hubs on one computer: the line has no room for the whole address, so the host
    // gives way with an ellipsis and each card shows its own port whole at the end of its line
    for (const hub of [studio, bedroom]) {
      const port = hub.url.slice(hub.url.lastIndexOf(':'));
      const view = await portInView(cardOf(page, hub.serverName));
      expect(view).toEqual({ tail: `.0.1${port}`, inside: true, headCut: true });
    }
    await screenshot(page, `device_cards_after_restart_${scheme}`);
  });
});
