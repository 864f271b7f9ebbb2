// End-to-end helpers: a device host on a temporary device (loopback network only, any free
// port) and Chromium at a phone-sized viewport pointed at it.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { PrefValue, ServiceAddresses } from '../src/platform/ports';
import type { SystemDialogs } from '../src/platform/node/system_dialogs';
import { PROJECT_DIR, startHost, type RunningHost } from '../host/host';

export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const OUTPUT_DIR = join(PROJECT_DIR, 'test-output', 'e2e');

/** The screens the harness page (test/e2e/screen_harness) can show on its own. */
export type HarnessScreen = 'backup_hub' | 'photo_tools' | 'photo_viewer' | 'smart_search' | 'trash';

export interface E2eHost {
  host: RunningHost;
  /** The page to open: the app, or the harness page showing the chosen screen. */
  url: string;
  /** The temporary device folder. */
  deviceDir: string;
  sharedDir: string;
  /**
   * Stops the device host and starts it again on the same device folder (the phone rebooted):
   * `host` and `url` then name the new one. With `keepAddress` the new host takes the old one's
   * port and token, so a page left open reconnects to it.
   */
  restart(options?: { keepAddress?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export interface E2eHostOptions {
  /** 'demo' uses the demo library generator, 'tiny' three small pictures, 'empty' nothing. */
  library?: 'demo' | 'tiny' | 'empty';
  /** Fills the shared storage before the host starts (after the library). */
  prepare?: (sharedDir: string) => Promise<void>;
  services?: Partial<ServiceAddresses>;
  /** Answers system dialogs in the host instead of the page. */
  dialogs?: SystemDialogs;
  /** Serves the harness page for this screen (built into the temporary folder) instead of the app. */
  harness?: HarnessScreen;
}

const HARNESS_DIR = join(PROJECT_DIR, 'test', 'e2e', 'screen_harness');

/** Builds the harness page into `outDir`. */
export async function buildScreenHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: HARNESS_DIR,
    logLevel: 'warn',
    plugins: [react()],
    // one React, also in a worktree whose node_modules is a link to another checkout's
    resolve: { dedupe: ['react', 'react-dom'] },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  });
}

export function demoLibraryAvailable(): boolean {
  return existsSync(join(PROJECT_DIR, 'host', 'demo_library.ts'));
}

/** Three pictures in three albums (Camera, Screenshots, Download). */
export async function createTinyLibrary(sharedDir: string): Promise<void> {
  const items: [string, string][] = [
    ['DCIM/Camera/IMG_0001.jpg', '#2e7d32'],
    ['Pictures/Screenshots/Screenshot_1.png', '#1565c0'],
    ['Download/poster.jpg', '#c62828'],
  ];
  for (const [rel, colour] of items) {
    const file = join(sharedDir, ...rel.split('/'));
    mkdirSync(join(file, '..'), { recursive: true });
    const img = sharp({ create: { width: 640, height: 480, channels: 3, background: colour } });
    await (rel.endsWith('.png') ? img.png() : img.jpeg()).toFile(file);
  }
}

export async function startE2eHost(options: E2eHostOptions = {}): Promise<E2eHost> {
  const root = mkdtempSync(join(tmpdir(), 'varnix-e2e-'));
  const deviceDir = join(root, 'device');
  const library = options.library ?? (demoLibraryAvailable() ? 'demo' : 'tiny');
  const sharedDir = join(deviceDir, 'storage', 'emulated', '0');
  if (library === 'tiny') await createTinyLibrary(sharedDir);
  if (options.prepare) {
    mkdirSync(sharedDir, { recursive: true });
    await options.prepare(sharedDir);
  }
  const distDir = options.harness ? join(root, 'dist') : undefined;
  if (distDir) await buildScreenHarness(distDir);
  const start = (address?: { port: number; token: string }) =>
    startHost({
      deviceDir,
      port: address?.port ?? 0,
      token: address?.token,
      network: 'loopback',
      demoLibrary: library === 'demo',
      distDir,
      services: { receiverBindAddress: '127.0.0.1', receiverPort: 0, ...options.services },
      dialogs: options.dialogs,
      log: () => {},
    });
  const urlOf = (host: RunningHost) => (options.harness ? `${host.url}&screen=${options.harness}` : host.url);
  const host = await start();
  const running: E2eHost = {
    host,
    url: urlOf(host),
    deviceDir,
    sharedDir: host.platform.layout.sharedDir,
    async restart(restartOptions = {}) {
      const { port, token } = running.host;
      await running.host.stop();
      running.host = await start(restartOptions.keepAddress ? { port, token } : undefined);
      running.url = urlOf(running.host);
    },
    async stop() {
      await running.host.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return running;
}

/** The Chromium to drive: VARNIX_CHROMIUM, else the first on PATH (scripts/e2e.mjs sets it). */
export function chromiumPath(): string {
  const set = process.env.VARNIX_CHROMIUM;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set VARNIX_CHROMIUM');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for failure messages. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * How long a page may take to get ready on a loaded machine: the first dev-server build of a
 * harness and a library of many thousand items, while other work runs.
 */
export const READY_TIMEOUT_MS = 180_000;

/** Waits until the timeline harness shows its first tile and has every item loaded and grouped. */
export async function waitForTimelineHarness(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="timeline-grid"] [data-testid="media-thumbnail"]', { timeout: READY_TIMEOUT_MS });
  await page.waitForFunction('window.__harness.allLoadedMs !== null', undefined, { timeout: READY_TIMEOUT_MS });
}

/** Opens the address in headless Chromium at a phone viewport. */
export async function openPhone(
  url: string,
  options: {
    colorScheme?: 'dark' | 'light';
    /** Draw scroll bars as a desktop Chromium does (headless hides them unless asked). */
    scrollbars?: boolean;
  } = {},
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...(options.scrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'dark',
    locale: 'vi-VN',
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  await page.goto(url, { timeout: READY_TIMEOUT_MS });
  return {
    browser,
    context,
    page,
    logs,
    async close() {
      await browser.close();
    },
  };
}

/** Waits until the page is connected to the device host and the platform is bound. */
export async function waitForBridge(page: Page, timeoutMs = 20000): Promise<void> {
  await page.waitForFunction(() => window.__varnix?.bridge.status.state === 'open', undefined, { timeout: timeoutMs });
}

/** Waits until the harness page is connected and its screen's calls are installed. */
export async function waitForHarness(page: Page): Promise<void> {
  await waitForBridge(page);
  await page.waitForFunction(() => window.__harnessReady === true);
}

/** Answers any system dialog of this kind that shows up within the wait; false when none did. */
export async function answerDialogIfShown(
  page: Page,
  kind: string,
  answer: string,
  timeoutMs: number,
): Promise<boolean> {
  const button = page.locator(`[data-testid="system-dialog"][data-kind="${kind}"] [data-answer="${answer}"]`);
  try {
    await button.first().waitFor({ timeout: timeoutMs });
  } catch {
    return false;
  }
  await button.first().click();
  return true;
}

/**
 * Keeps answering every system dialog that asks for access (media or all files) with its allowing
 * choice; call the answer to stop.
 */
export function answerAccessDialogs(page: Page): () => void {
  const timer = setInterval(() => {
    void page
      .evaluate(() => {
        const sel =
          '[data-testid="system-dialog"] [data-answer="allowAll"], [data-testid="system-dialog"] [data-answer="allow"]';
        for (const b of document.querySelectorAll<HTMLElement>(sel)) b.click();
      })
      .catch(() => {});
  }, 250);
  return () => clearInterval(timer);
}

/** Answers the media-access prompt (the app's, or one made here) with "allow all". */
export async function grantMediaAccess(page: Page): Promise<string> {
  const asked = page.evaluate(() => window.__varnix!.platform().media.requestPermission());
  let state: string | null = null;
  void asked.then((s) => (state = s)).catch(() => {});
  for (let i = 0; i < 200 && state === null; i++) {
    const button = page.locator('[data-testid="system-dialog"][data-kind="mediaAccess"] [data-answer="allowAll"]');
    if (await button.count()) await button.first().click();
    else await page.waitForTimeout(100);
  }
  return await asked;
}

/** Asks for all-files access from the page and allows it in the system dialog. */
export async function grantAllFilesAccess(page: Page): Promise<string> {
  const asked = page.evaluate(() => window.__varnix!.platform().permissions.requestManageStorage());
  const allow = page.locator('[data-testid="system-dialog"][data-kind="allFilesAccess"] [data-answer="allow"]');
  await Promise.race([allow.first().click().catch(() => {}), asked]);
  return await asked;
}

/**
 * Opens the app in the colour scheme once it is connected, with media access granted ("allow
 * all"); from then on every access dialog is answered with its allowing choice until the phone
 * is closed.
 */
export async function openAllowedPhone(url: string, colorScheme: 'dark' | 'light'): Promise<Phone> {
  const phone = await openPhone(url, { colorScheme });
  const { page } = phone;
  await waitForBridge(page);
  const access = await grantMediaAccess(page);
  if (access !== 'authorized') {
    await phone.close();
    throw new Error(`media access came back ${access}, not authorized`);
  }
  const stopAnswering = answerAccessDialogs(page);
  return {
    ...phone,
    async close() {
      stopAnswering();
      await phone.close();
    },
  };
}

/**
 * Stores the preferences (in their order) and the colour mode of the scheme from the page, then
 * reloads it and waits for the bridge, so the app starts with them.
 */
export async function reloadWithPrefs(
  page: Page,
  colorScheme: 'dark' | 'light',
  prefs: [key: string, value: PrefValue][] = [],
): Promise<void> {
  await page.evaluate(
    async ([entries, dark]) => {
      const p = window.__varnix!.platform();
      for (const [key, value] of entries) await p.prefs.set(key, value);
      await p.prefs.set('varnix_color_mode_v2', dark ? 1 : 0);
    },
    [prefs, colorScheme === 'dark'] as const,
  );
  await page.reload();
  await waitForBridge(page);
}

/** Opens the backup hub harness page in the colour scheme and shows the hub. */
export async function openHubHarness(url: string, colorScheme: 'dark' | 'light'): Promise<Phone> {
  const phone = await openPhone(url, { colorScheme });
  const { page } = phone;
  await waitForHarness(page);
  await page.evaluate((m) => window.__hubHarness!.setColorMode(m), colorScheme);
  await page.evaluate(() => window.__hubHarness!.open());
  await page.getByTestId('backup-hub-screen').waitFor();
  return phone;
}

/** The pairing text read back from the QR code on the screen (the picture is kept under `name`). */
export async function shownPairing(page: Page, name: string): Promise<{ serverUrl: string; vaultToken: string; serverName: string }> {
  await page.getByRole('img', { name: 'qr code' }).waitFor();
  const file = await screenshot(page, name);
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const read = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
  if (!read) throw new Error(`no QR code could be read in ${file}`);
  return JSON.parse(read.data);
}

/**
 * Waits until the page holds still: for three frames in a row no animation or transition runs
 * (endless ones, such as spinners and pulses, aside, with what they move), nothing named on the
 * page moved or faded (motion driven from script included), the fonts are loaded and every
 * picture in view has arrived.
 * Fails the test when the page is still moving after `timeoutMs`, saying what moved (a picture
 * taken then would show the motion half done); it fails too when the page draws no frames.
 */
export async function settled(page: Page, timeoutMs = 10_000): Promise<void> {
  const still = await page.evaluate(
    (limit) =>
      new Promise<string | null>((done) => {
        let calm = 0;
        let last = '';
        let why = 'no frame was drawn';
        let over = false;
        const inView = (r: DOMRect) => r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
        const name = (el: Element | null | undefined) =>
          !el ? '?' : el instanceof HTMLElement && el.dataset.testid ? el.dataset.testid : el.tagName.toLowerCase();
        const watched = () => [...document.querySelectorAll('[data-testid], img, video, [role="dialog"], .react-transform-component')];
        const layout = (endless: Element[]) =>
          watched().map((el) => {
            if (endless.some((t) => t.contains(el))) return 'endless';
            const r = el.getBoundingClientRect();
            return `${r.x.toFixed(1)},${r.y.toFixed(1)},${r.width.toFixed(1)},${r.height.toFixed(1)},${getComputedStyle(el).opacity}`;
          });
        let lastBoxes: string[] = [];
        // the deadline does not rest on frames: a page that stops drawing fails too
        const deadline = setTimeout(() => {
          over = true;
          done(why);
        }, limit);
        const frame = () => {
          if (over) return;
          const all = document.getAnimations().filter((a) => a.playState === 'running');
          const forever = (a: Animation) => a.effect?.getComputedTiming().iterations === Infinity;
          const running = all.filter((a) => !forever(a));
          const endless = all
            .filter(forever)
            .map((a) => (a.effect as KeyframeEffect | null)?.target)
            .filter((t): t is Element => t instanceof Element);
          const loading = [...document.images].filter((i) => !i.complete && inView(i.getBoundingClientRect()));
          const boxes = layout(endless);
          const now = boxes.join(';');
          const moved = now !== last;
          if (running.length > 0) {
            why = `animations running on ${running.map((a) => name((a.effect as KeyframeEffect | null)?.target)).join(', ')}`;
          } else if (loading.length > 0) {
            why = `pictures still loading: ${loading.map((i) => i.src.slice(0, 80)).join(', ')}`;
          } else if (document.fonts.status !== 'loaded') {
            why = 'fonts still loading';
          } else if (moved) {
            const els = watched();
            const changed = boxes.length === lastBoxes.length ? els.filter((_, i) => boxes[i] !== lastBoxes[i]).map(name) : ['the page (elements came or went)'];
            why = `moving or fading: ${[...new Set(changed)].slice(0, 8).join(', ')}`;
          }
          calm = running.length > 0 || loading.length > 0 || document.fonts.status !== 'loaded' || moved ? 0 : calm + 1;
          last = now;
          lastBoxes = boxes;
          if (calm >= 3) {
            clearTimeout(deadline);
            done(null);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeoutMs,
  );
  if (still !== null) throw new Error(`the page did not hold still within ${timeoutMs} ms: ${still}`);
}

/** Saves a picture of the page in test-output/e2e once the page holds still. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}
