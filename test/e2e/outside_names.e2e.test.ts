// Names from outside on the backup hub, in Chromium at 412×915: a 40-character name without
// blanks stays inside its card and its notices, and a name with direction marks (stored before
// names were cleaned) neither reaches the screen with them nor turns the offline notice around.
import type { Page } from 'playwright-core';
import { PCServerInfo } from '../../src/models/pc_server_info';
import { openAllowedPhone, reloadWithPrefs, screenshot, settled, startE2eHost, type E2eHost, type Phone } from '../e2e_helpers';

const LONG = 'PCcuaAnhTuanPhongKhachTang3NhaSo12345678';

describe.each(['dark', 'light'] as const)('names from outside on the backup hub (%s)', (scheme) => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ library: 'tiny' });
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  async function pair(page: Page): Promise<void> {
    const entry = (port: number, serverName: string) =>
      new PCServerInfo({
        serverUrl: `http://127.0.0.1:${port}`,
        vaultToken: 't',
        serverName,
        pairedAt: new Date(),
        totalSyncedCount: 0,
      }).toJsonText();
    await reloadWithPrefs(page, scheme, [
      ['varnix_paired_devices_list_v1', [entry(9, LONG), entry(10, '\u202Egnp.exe\u0007 Máy')]],
      ['varnix_active_device_id', 'http://127.0.0.1:9'],
    ]);
  }

  /**
   * The texts of the screen (or of an open dialog) that run out of a box: past the edge of their
   * own element without an ellipsis, or in an element wider than a box around it.
   */
  const overflowing = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="backup-hub-screen"] *, [role="dialog"] *')]
        .filter((el) => {
          const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          if (!ownText) return false;
          const own = el.getBoundingClientRect();
          if (own.width === 0) return false;
          const range = document.createRange();
          range.selectNodeContents(el);
          const text = range.getBoundingClientRect();
          const style = getComputedStyle(el);
          const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
          if (!ellipsis && (text.right > own.right + 0.5 || text.left < own.left - 0.5)) return true;
          for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
            const r = box.getBoundingClientRect();
            if (r.width > 0 && (own.right > r.right + 0.5 || own.left < r.left - 0.5)) return true;
          }
          return own.right > window.innerWidth + 0.5 || own.left < -0.5;
        })
        .map((el) => `${el.tagName}.${el.getAttribute('data-testid') ?? ''}: ${el.textContent?.slice(0, 40)}`),
    );

  it('keeps a long name inside the screen and shows a marked name cleaned and set apart', async () => {
    phone = await openAllowedPhone(device.host.url, scheme);
    const { page } = phone;
    await pair(page);
    await page.getByTestId('backup-hub-button').click();
    await page.getByTestId('backup-hub-screen').waitFor();
    const notice = page.getByTestId('offline-notice');
    await notice.waitFor();
    await settled(page);
    expect(await notice.textContent()).toBe(
      `\u2068${LONG}\u2069 đang ngoại tuyến. Hãy mở Varnix Desktop trên máy để kết nối.`,
    );
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await screenshot(page, `outside_names_long_${scheme}`);
    expect((await overflowing(page)).join('\n')).toBe('');

    const cards = page.getByTestId('device-card');
    expect(await cards.nth(1).textContent()).toContain('gnp.exe Máy');
    expect(await cards.nth(1).textContent()).not.toMatch(/[\u202e\u2068\u2069]|\p{Cc}/u);
    await cards.nth(1).click();
    await expect
      .poll(() => notice.textContent())
      .toBe('\u2068gnp.exe Máy\u2069 đang ngoại tuyến. Hãy mở Varnix Desktop trên máy để kết nối.');
    expect((await overflowing(page)).join('\n')).toBe('');
    await page.getByTestId('backup-hub-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await screenshot(page, `outside_names_marked_${scheme}`);

    // the unpair question names the long one inside the dialog
    await cards.nth(0).getByRole('button').last().click();
    await page.locator('[data-value="unpair"]').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`"\u2068${LONG}\u2069"`);
    await settled(page);
    await screenshot(page, `outside_names_unpair_${scheme}`);
    expect((await overflowing(page)).join('\n')).toBe('');
  });
});
