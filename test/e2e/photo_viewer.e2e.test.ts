// The photo viewer in Chromium against a real device host with the demo library: local pictures
// through the host's file route, paging by swipe, drag to dismiss, delete to the trash with undo,
// and a hub picture from a fake hub, in dark and light themes.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { FakeHub } from '../fakes/fake_hub';
import { openPhone, screenshot, settled, startE2eHost, waitForHarness, type E2eHost, type Phone } from '../e2e_helpers';

/**
 * How long a drag rests on its last point before it lifts. The gesture library takes the speed of
 * the last move as the speed at release unless the release comes more than 32 ms after it (the
 * speed is then 0); without the rest, moves the browser handed over bunched together read as a
 * fling, whatever the distance.
 */
const REST_BEFORE_RELEASE_MS = 100;

/** A mouse drag that lifts at rest: it moves the viewer by its distance alone, never as a fling. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await mousePointer(page).drag(from, to, REST_BEFORE_RELEASE_MS);
}

const position = (page: Page) => page.getByTestId('viewer-position').textContent();

/** The zoom of the shown page (1 = the whole picture). */
async function shownScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = document.querySelector('[data-testid="viewer-position"]')?.textContent ?? '1';
    const index = Number(shown.split(' / ')[0]) - 1;
    const content = document.querySelector<HTMLElement>(`[data-index="${index}"] .react-transform-component`);
    const m = /scale\(([\d.]+)\)/.exec(content?.style.transform ?? '');
    return m ? Number(m[1]) : 1;
  });
}

/** Taps, drags and double taps by mouse, or by touch through the browser's own touch input. */
interface Pointer {
  doubleTap(x: number, y: number): Promise<void>;
  /** Presses, moves in steps, rests `holdMs` (at 33 ms or more, no fling), then lifts. */
  drag(from: [number, number], to: [number, number], holdMs?: number): Promise<void>;
}

function mousePointer(page: Page): Pointer {
  return {
    async doubleTap(x, y) {
      await page.mouse.dblclick(x, y);
    },
    async drag(from, to, holdMs = 0) {
      await page.mouse.move(from[0], from[1]);
      await page.mouse.down();
      await page.mouse.move(to[0], to[1], { steps: 10 });
      if (holdMs) await page.waitForTimeout(holdMs);
      await page.mouse.up();
    },
  };
}

async function touchPointer(page: Page): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async doubleTap(x, y) {
      for (let i = 0; i < 2; i++) {
        await touch('touchStart', x, y);
        await touch('touchEnd');
        if (i === 0) await page.waitForTimeout(90);
      }
    },
    async drag(from, to, holdMs = 0) {
      await touch('touchStart', from[0], from[1]);
      for (let i = 1; i <= 10; i++) {
        await touch('touchMove', from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10);
        await page.waitForTimeout(16);
      }
      if (holdMs) await page.waitForTimeout(holdMs);
      await touch('touchEnd');
    },
  };
}

/** Two fingers about (cx, cy), moved through `gaps` (px apart) by the browser's own touch input. */
async function pinch(page: Page, gaps: number[], cx = 206, cy = 450): Promise<void> {
  const at = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 0 },
    { x: cx + gap / 2, y: cy, id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(gaps[0]) });
  for (let k = 1; k < gaps.length; k++) {
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(gaps[k - 1] + ((gaps[k] - gaps[k - 1]) * i) / 10) });
      await page.waitForTimeout(16);
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('photo viewer', () => {
  let device: E2eHost;
  let hub: FakeHub;
  let phone: Phone | null = null;
  let hubFileSize = 0;

  beforeAll(async () => {
    hub = await FakeHub.start({ token: null });
    const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#6a1b9a' } }).jpeg().toBuffer();
    const thumb = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#ab47bc' } }).jpeg().toBuffer();
    hub.files = [
      { id: 'hub1', fileName: 'Hub_Sunset.jpg', device: 'PC (Studio)', content: new Uint8Array(picture), thumbnail: new Uint8Array(thumb) },
    ];
    hubFileSize = picture.length;
    device = await startE2eHost({ harness: 'photo_viewer', dialogs: new ScriptedDialogs() });
  });

  afterAll(async () => {
    await phone?.close();
    await device?.stop();
    await hub?.close();
  });

  async function openHarness(colorScheme: 'dark' | 'light'): Promise<Page> {
    await phone?.close();
    phone = await openPhone(device.url, { colorScheme });
    const { page } = phone;
    await waitForHarness(page);
    await page.evaluate(() => window.__varnix!.platform().media.requestPermission());
    await page.evaluate((m) => window.__viewerHarness!.setColorMode(m), colorScheme);
    return page;
  }

  it('shows local pictures from the file route, pages by swipe and closes by a vertical drag', async () => {
    const page = await openHarness('dark');
    const ids = await page.evaluate(() => window.__viewerHarness!.openLocal(1, 6));
    expect(ids.length).toBeGreaterThan(2);
    await page.getByTestId('viewer-position').waitFor();
    expect(await position(page)).toBe(`2 / ${ids.length}`);
    // The full picture arrives through the host's file route.
    const full = page.locator(`[data-hero-tag="${ids[1]}"] [data-testid="viewer-full"]`);
    await full.waitFor({ state: 'attached' });
    await page.waitForFunction((id) => {
      const img = document.querySelector<HTMLImageElement>(`[data-hero-tag="${id}"] [data-testid="viewer-full"]`);
      return !!img && img.complete && img.naturalWidth > 0;
    }, ids[1]);
    expect(await full.getAttribute('src')).toContain('/');
    await screenshot(page, 'photo_viewer_local_dark');

    // Live text covers the viewer until its own close button; nothing of the viewer's bars lies
    // under its chip and close button.
    await page.getByRole('button', { name: 'Live Text — Bôi đen chọn chữ' }).click();
    await page.getByTestId('live-text-overlay').waitFor();
    await screenshot(page, 'photo_viewer_live_text_dark');
    expect(await page.getByTestId('viewer-top-bar').count()).toBe(0);
    expect(await page.getByTestId('viewer-bottom-bar').count()).toBe(0);
    await page.getByRole('button', { name: 'Đóng' }).click();
    await page.getByRole('button', { name: 'Đóng' }).waitFor({ state: 'detached' });
    await page.getByTestId('viewer-top-bar').waitFor();

    await drag(page, [330, 450], [60, 455]);
    await expect.poll(() => position(page)).toBe(`3 / ${ids.length}`);
    await settled(page);
    await drag(page, [80, 450], [360, 452]);
    await expect.poll(() => position(page)).toBe(`2 / ${ids.length}`);
    await settled(page);

    // 60 px springs back; a long drag closes the viewer.
    await drag(page, [200, 400], [202, 460]);
    await settled(page);
    expect(await page.getByTestId('photo-viewer').count()).toBe(1);
    await drag(page, [200, 300], [205, 600]);
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
  });

  it.each(['mouse', 'touch'] as const)(
    'by %s: a double tap zooms in and out, then swipes and drag-to-dismiss work at once, from 91 px',
    async (kind) => {
      const page = await openHarness('dark');
      const ids = await page.evaluate(() => window.__viewerHarness!.openLocal(1, 4));
      await page.getByTestId('viewer-position').waitFor();
      await page.waitForFunction((id) => {
        const img = document.querySelector<HTMLImageElement>(`[data-hero-tag="${id}"] [data-testid="viewer-full"]`);
        return !!img && img.complete && img.naturalWidth > 0;
      }, ids[1]);
      const pointer = kind === 'mouse' ? mousePointer(page) : await touchPointer(page);
      const zoomInOut = async () => {
        await pointer.doubleTap(206, 450);
        await expect.poll(() => shownScale(page)).toBeGreaterThan(1.5);
        await settled(page);
        await pointer.doubleTap(230, 430);
        await expect.poll(() => shownScale(page)).toBeCloseTo(1, 2);
        await settled(page);
      };
      await zoomInOut();
      await pointer.drag([330, 450], [60, 455]);
      await expect.poll(() => position(page)).toBe(`3 / ${ids.length}`);
      await settled(page);

      await zoomInOut();
      // 90 px from the first position springs back, 91 px closes.
      await pointer.drag([200, 300], [200, 390], 250);
      await settled(page);
      expect(await page.getByTestId('photo-viewer').count()).toBe(1);
      await pointer.drag([200, 300], [200, 391], 250);
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    },
  );

  it('by touch: after a pinch out and back in (or below fit) swipes turn pages and a drag down closes; a zoomed page pans', async () => {
    const page = await openHarness('dark');
    const ids = await page.evaluate(() => window.__viewerHarness!.openLocal(0, 5));
    await page.getByTestId('viewer-position').waitFor();
    const fullShown = (id: string) =>
      page.waitForFunction((shown) => {
        const img = document.querySelector<HTMLImageElement>(`[data-hero-tag="${shown}"] [data-testid="viewer-full"]`);
        return !!img && img.complete && img.naturalWidth > 0;
      }, id);
    const shownOffset = () =>
      page.evaluate(() => {
        const shown = document.querySelector('[data-testid="viewer-position"]')?.textContent ?? '1';
        const content = document.querySelector<HTMLElement>(`[data-index="${Number(shown.split(' / ')[0]) - 1}"] .react-transform-component`);
        return content?.getBoundingClientRect().left ?? 0;
      });
    await fullShown(ids[0]);
    const pointer = await touchPointer(page);

    // Out to 2.5x, back in to the whole picture: the pager works again.
    await pinch(page, [100, 250]);
    await expect.poll(() => shownScale(page)).toBeCloseTo(2.5, 1);
    await settled(page);
    await pinch(page, [250, 100]);
    await expect.poll(() => shownScale(page)).toBeCloseTo(1, 2);
    await settled(page);
    await pointer.drag([330, 450], [60, 455]);
    await expect.poll(() => position(page)).toBe(`2 / ${ids.length}`);
    await settled(page);

    // A swipe over a zoomed page pans the picture and turns no page.
    await fullShown(ids[1]);
    await pinch(page, [100, 250]);
    await expect.poll(() => shownScale(page)).toBeGreaterThan(2);
    await settled(page);
    const before = await shownOffset();
    await pointer.drag([330, 450], [60, 455]);
    await settled(page);
    expect(await position(page)).toBe(`2 / ${ids.length}`);
    expect(await shownScale(page)).toBeGreaterThan(2);
    expect(await shownOffset()).toBeLessThan(before - 100);

    // Back in past the whole picture: it springs back to fit, and the pager works.
    await pinch(page, [250, 60]);
    await expect.poll(() => shownScale(page)).toBeCloseTo(1, 2);
    await settled(page);
    await pointer.drag([330, 450], [60, 455]);
    await expect.poll(() => position(page)).toBe(`3 / ${ids.length}`);
    await settled(page);

    // A pinch that starts at fit and ends below it changes nothing either.
    await pinch(page, [220, 80]);
    await expect.poll(() => shownScale(page)).toBeCloseTo(1, 2);
    await settled(page);
    await pointer.drag([80, 450], [360, 452]);
    await expect.poll(() => position(page)).toBe(`2 / ${ids.length}`);
    await settled(page);
    await pointer.drag([200, 300], [200, 500], 250);
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
  });

  it('a video whose thumbnail cannot be read shows its play button on a dark placeholder and plays', async () => {
    for (const mode of ['dark', 'light'] as const) {
      const page = await openHarness(mode);
      // The host's thumbnail of the video cannot be read.
      await page.route(/\/thumb\?/, (route) => route.fulfill({ status: 500, body: 'broken' }));
      const ids = await page.evaluate(() => window.__viewerHarness!.openVideos(1));
      expect(ids).toHaveLength(1);
      await page.getByTestId('video-placeholder').waitFor();
      const play = page.getByRole('button', { name: 'Phát video' });
      await play.waitFor();
      expect(await page.locator('[data-testid="viewer-page"] .MuiCircularProgress-root').count()).toBe(0);
      await screenshot(page, `photo_viewer_video_placeholder_${mode}`);
      await play.click();
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return !!video && video.currentTime > 0 && !video.paused;
      });
      await page.unroute(/\/thumb\?/);
    }
  });

  it('deletes to the trash with the three-answer dialog and puts the item back on undo', async () => {
    const page = await openHarness('light');
    await page.evaluate(() => window.__viewerHarness!.setConfirmBeforeDelete(true));
    const ids = await page.evaluate(() => window.__viewerHarness!.openLocal(0, 4));
    await page.getByTestId('viewer-position').waitFor();
    const firstTitle = await page.getByTestId('viewer-title').textContent();
    await page.getByRole('button', { name: 'Xóa', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await settled(page);
    // Nothing in the viewer has moved sideways behind the dialog.
    expect(await page.getByTestId('viewer-top-bar').evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
    await screenshot(page, 'photo_viewer_delete_dialog_light');
    await page.getByRole('button', { name: 'Thùng rác' }).click();
    await page.getByTestId('undo-capsule').waitFor();
    expect(await position(page)).toBe(`1 / ${ids.length - 1}`);
    await screenshot(page, 'photo_viewer_undo_light');
    await page.getByRole('button', { name: 'Hoàn tác' }).click();
    await page.waitForFunction((n) => document.querySelector('[data-testid="viewer-position"]')?.textContent === `1 / ${n}`, ids.length);
    expect(await page.getByTestId('viewer-title').textContent()).toBe(firstTitle);
    // The trash move ran and the undo restored it: nothing is left in the trash.
    const trashed = await page.evaluate(async () => (await window.__varnix!.platform().prefs.get('varnix_trash_items_v1')) ?? []);
    expect(trashed).toEqual([]);
  });

  it('shows a hub picture and its source sheet', async () => {
    for (const mode of ['dark', 'light'] as const) {
      const page = await openHarness(mode);
      const yesterday = Date.now() - 86_400_000;
      const files = [{ id: 'hub1', fileName: 'Hub_Sunset.jpg', device: 'PC (Studio)', folder: 'Camera', sizeBytes: hubFileSize, lastModified: yesterday }];
      await page.evaluate(([url, f]) => window.__viewerHarness!.openMixed(url as string, f as Record<string, unknown>[], 2), [hub.url, files] as const);
      await page.getByTestId('viewer-position').waitFor();
      expect(await position(page)).toBe('1 / 3 • ☁️ PC (Studio)');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-hero-tag="remote_hub1"] [data-testid="viewer-full"]');
        return !!img && img.complete && img.naturalWidth === 1200;
      });
      await screenshot(page, `photo_viewer_hub_${mode}`);
      await page.getByRole('button', { name: 'Chi tiết nguồn' }).click();
      await page.getByTestId('remote-source-sheet').waitFor();
      await screenshot(page, `photo_viewer_source_sheet_${mode}`);
    }
  });
});
