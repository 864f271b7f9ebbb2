// The backup hub's text contrast in Chromium, measured on what the page draws: for every piece of
// text on the screen, its colour over the backgrounds of the boxes it lies in (composited up to
// the first opaque one) must read at 4.5:1 (3:1 for text of 18.66 px bold or larger). Paired
// devices (the active one online), the receiver on and off, a run paused and running, the vaults
// of other phones, the options card and the how-to, a video limit sheet, the device menu and the
// unpair dialog, in every theme; screenshots at 412×915.
import type { Page } from 'playwright-core';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { FakeHub } from '../fakes/fake_hub';
import { openPhone, screenshot, settled, startE2eHost, waitForHarness, type E2eHost, type Phone } from '../e2e_helpers';

type Style = 'glass' | 'classic' | 'aurora';
type Form = 'light' | 'dark' | 'amoled';

/**
 * Every visible text on the page below the contrast goal, as "text: colour on background at N:1",
 * once no colour is moving (a theme change or a button's state fades its colours).
 */
async function shortTexts(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: [number, number, number]): [number, number, number] =>
      under.map((c, i) => c * (1 - top[3]) + top[i] * top[3]) as [number, number, number];
    const luminance = (rgb: [number, number, number]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    /** The layers under an element, from it up to the first opaque one (a one-colour gradient counts). */
    const layersOf = (el: Element): Rgba[] => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const image = style.backgroundImage.match(/rgba?\([^)]+\)/g);
        if (image && new Set(image).size === 1) layers.push(parse(image[0])!);
        const fill = parse(style.backgroundColor);
        if (fill && fill[3] > 0) layers.push(fill);
        if (fill && fill[3] >= 1) return layers;
      }
      layers.push([255, 255, 255, 1]);
      return layers;
    };
    const short: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || (node.textContent ?? '').trim() === '') continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      const text = parse(style.color)!;
      let under: [number, number, number] = [0, 0, 0];
      for (const layer of layersOf(el).reverse()) under = over(layer, under);
      const seenText = over(text, under);
      const [a, b] = [luminance(seenText), luminance(under)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const px = parseFloat(style.fontSize);
      const need = px >= 18.66 && Number(style.fontWeight) >= 700 ? 3 : 4.5;
      if (ratio < need) {
        const rgb = (c: number[]) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
        short.push(`"${(node.textContent ?? '').trim().slice(0, 40)}": ${rgb(text)} on ${rgb(under)} at ${ratio.toFixed(2)}:1`);
      }
    }
    return short;
  });
}

describe('backup hub text contrast', () => {
  let device: E2eHost;
  let hub: FakeHub;
  let phone: Phone | null = null;

  beforeAll(async () => {
    hub = await FakeHub.start({ token: null });
    hub.serverName = 'PC Studio';
    device = await startE2eHost({ harness: 'backup_hub', dialogs: new ScriptedDialogs() });
    phone = await openPhone(device.url, { colorScheme: 'dark' });
    const { page } = phone;
    await waitForHarness(page);
    await page.evaluate(() => window.__varnix!.platform().media.requestPermission());
    // an offline computer by its typed address, then the hub, which is active (the last paired)
    await page.evaluate(
      ([hubUrl]) =>
        (async () => {
          await window.__hubHarness!.pair(JSON.stringify({ serverUrl: 'http://127.0.0.1:9', vaultToken: '', serverName: 'PC Phòng Ngủ' }));
          await window.__hubHarness!.pair(JSON.stringify({ serverUrl: hubUrl, vaultToken: '', serverName: 'PC Studio' }));
          window.__hubHarness!.open();
        })(),
      [hub.url],
    );
    await page.getByTestId('backup-hub-screen').waitFor();
    await page.locator('[data-testid="device-card"][data-active="true"]').filter({ hasText: 'Wi-Fi LAN' }).waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await device?.stop();
    await hub?.close();
  });

  async function theme(page: Page, style: Style, form: Form): Promise<void> {
    await page.evaluate(([s, f]) => Promise.all([window.__hubHarness!.setThemeStyle(s), window.__hubHarness!.setColorMode(f)]), [style, form] as const);
    await settled(page);
  }

  const THEMES = (['glass', 'classic', 'aurora'] as const).flatMap((style) => (['light', 'dark', 'amoled'] as const).map((form) => [style, form] as const));

  it.each(THEMES)('%s %s: every text of the hub reads at 4.5:1 (3:1 when large)', async (style, form) => {
    const { page } = phone!;
    const close = () => page.keyboard.press('Escape');
    await theme(page, style, form);
    const shots = style === 'glass' && form !== 'amoled';
    const found: Record<string, string[]> = {};

    // a paused run, the receiver on, two vaults of other phones
    if (!(await page.getByTestId('receiver-section').getAttribute('data-running'))?.includes('true')) {
      await page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).click();
      await page.getByTestId('receiver-qr-sheet').waitFor();
      await close();
      await page.getByTestId('receiver-qr-sheet').waitFor({ state: 'detached' });
    }
    await page.evaluate(() => {
      window.__hubHarness!.pretendRun(12, 40, true);
      window.__hubHarness!.pretendVaults(['Máy Vợ', 'Morwenta Nova 8']);
    });
    await page.getByText('KHO SAO LƯU CHÉO ĐANG GIỮ TRÊN MÁY (2)').waitFor();
    const steps = page.getByText('Tải và mở ứng dụng Varnix Desktop trên máy tính Windows.');
    if (!(await steps.isVisible())) await page.getByText('Hướng dẫn sử dụng Varnix Sync').click();
    await steps.waitFor();
    found['paused run, receiver on'] = await shortTexts(page);
    if (shots) {
      await screenshot(page, `hub_contrast_top_${form}`);
      await page.getByTestId('receiver-section').evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await screenshot(page, `hub_contrast_receiver_${form}`);
      await page.getByTestId('settings-card').evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await screenshot(page, `hub_contrast_options_${form}`);
      await page.getByTestId('device-info-card').evaluate((e) => e.scrollIntoView({ block: 'center' }));
      await screenshot(page, `hub_contrast_info_${form}`);
    }

    // a video limit sheet with an option chosen
    await page.getByTestId('setting-video-size').click();
    await page.getByTestId('video-size-sheet').waitFor();
    found['video size sheet'] = await shortTexts(page);
    if (shots) await screenshot(page, `hub_contrast_limit_sheet_${form}`);
    await close();
    await page.getByTestId('video-size-sheet').waitFor({ state: 'detached' });

    // the active device's menu, then its unpair dialog (answered "Không")
    await page.getByTestId('backup-hub-list').evaluate((e) => e.scrollTo({ top: 0 }));
    const active = page.locator('[data-testid="device-card"][data-active="true"]');
    await active.getByRole('button', { name: 'Tùy chọn thiết bị' }).click();
    await page.getByRole('menuitem', { name: 'Hủy ghép đôi' }).waitFor();
    found['device menu'] = await shortTexts(page);
    if (shots) await screenshot(page, `hub_contrast_menu_${form}`);
    await page.getByRole('menuitem', { name: 'Hủy ghép đôi' }).click();
    await page.getByTestId('unpair-dialog').waitFor();
    found['unpair dialog'] = await shortTexts(page);
    if (shots) await screenshot(page, `hub_contrast_unpair_${form}`);
    await page.getByRole('button', { name: 'Không' }).click();
    await page.getByTestId('unpair-dialog').waitFor({ state: 'detached' });

    // a run going on and the receiver off
    await page.getByTestId('receiver-section').getByRole('button', { name: 'Tắt' }).click();
    await page.locator('[data-testid="receiver-section"][data-running="false"]').waitFor();
    await page.evaluate(() => window.__hubHarness!.pretendRun(20, 40, false));
    await page.getByRole('button', { name: 'Tạm Dừng' }).waitFor();
    found['running, receiver off'] = await shortTexts(page);
    if (shots) await screenshot(page, `hub_contrast_running_${form}`);

    expect(found).toEqual({
      'paused run, receiver on': [],
      'video size sheet': [],
      'device menu': [],
      'unpair dialog': [],
      'running, receiver off': [],
    });
  });
});
