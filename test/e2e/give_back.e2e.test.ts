// A phone takes its files back from another phone, in Chromium with two device hosts: phone A
// backs a picture and a video up to phone B's receiver, deletes both, sees B's tiles (the picture
// with its thumbnail) in its timeline, views the whole picture, plays the video streamed from B,
// and saves each one back into its library, byte for byte and dated by its file time. With B's
// receiver off, saving and playing say so instead of doing nothing.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import sharp from 'sharp';
import { PCServerInfo } from '../../src/models/pc_server_info';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import {
  openAllowedPhone,
  openHubHarness,
  reloadWithPrefs,
  screenshot,
  shownPairing,
  startE2eHost,
  type E2eHost,
  type Phone,
} from '../e2e_helpers';

const PICTURE = 'IMG_20230314_101500.jpg';
const VIDEO = 'VID_20230314_102000.mp4';
/** The originals' file time (whole seconds): 14 March 2023, 10:15 UTC. */
const FILE_TIME_MS = Date.UTC(2023, 2, 14, 10, 15, 0);
const TIMELINE = '[data-testid="timeline-screen"]';
const TILES = `${TIMELINE} [data-testid="media-thumbnail"]`;
const SAVE_FAILED = '⚠️ Không thể tải file gốc. Hãy đảm bảo PC đang bật và kết nối mạng.';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function makeVideo(path: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(
      ffmpeg.path,
      ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '3',
        '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', path],
      { timeout: 60_000 },
      (err, _o, stderr) => (err ? reject(new Error(String(stderr) || err.message)) : resolve()),
    ),
  );
}

/** A picture of many colours (so a cut or a re-encode would show) and a short video, both of the file time. */
async function putOriginals(sharedDir: string): Promise<void> {
  const dir = join(sharedDir, 'DCIM', 'Camera');
  mkdirSync(dir, { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0ea5e9"/><stop offset="1" stop-color="#f97316"/></linearGradient></defs>
    <rect width="1600" height="1200" fill="url(#g)"/><circle cx="800" cy="600" r="380" fill="#22c55e"/>
    <text x="800" y="660" font-size="160" text-anchor="middle" fill="#fff" font-family="sans-serif">A → B</text></svg>`;
  writeFileSync(join(dir, PICTURE), await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  await makeVideo(join(dir, VIDEO));
  for (const name of [PICTURE, VIDEO]) utimesSync(join(dir, name), FILE_TIME_MS / 1000, FILE_TIME_MS / 1000);
}

/** Every file below B's vault, by name, with its bytes. */
function vaultFiles(b: E2eHost): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.set(name, readFileSync(path));
    }
  };
  const root = join(b.sharedDir, 'Varnix Peer Vault');
  if (existsSync(root)) walk(root);
  return out;
}

describe.each(['dark', 'light'] as const)('give back from a peer vault (%s)', (scheme) => {
  let a: E2eHost;
  let b: E2eHost;
  let phoneA: Phone | null = null;
  let phoneB: Phone | null = null;
  const original = new Map<string, Buffer>();

  beforeAll(async () => {
    b = await startE2eHost({ harness: 'backup_hub', library: 'empty', dialogs: new ScriptedDialogs(), services: { receiverPort: await freePort() } });
    a = await startE2eHost({ library: 'empty', prepare: putOriginals });
    for (const name of [PICTURE, VIDEO]) original.set(name, readFileSync(join(a.sharedDir, 'DCIM', 'Camera', name)));
  });
  afterAll(async () => {
    await phoneA?.close();
    await phoneB?.close();
    await a?.stop();
    await b?.stop();
  });

  it('backs up to B, deletes, shows B\'s tiles, views, plays and saves each file back', { timeout: 240_000 }, async () => {
    // B: the receiver on, its pairing read from the QR code
    phoneB = await openHubHarness(b.url, scheme);
    await phoneB.page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).click();
    const pairing = await shownPairing(phoneB.page, `give_back_b_qr_${scheme}`);
    await phoneB.page.getByRole('button', { name: 'Đóng (Giữ trạm nhận chạy)' }).click();

    // A: paired with B; the automatic backup sends both files
    phoneA = await openAllowedPhone(a.host.url, scheme);
    const page = phoneA.page;
    const paired = new PCServerInfo({ ...pairing, pairedAt: new Date(), totalSyncedCount: 0, isMobilePeer: true });
    await reloadWithPrefs(page, scheme, [
      ['varnix_paired_devices_list_v1', [paired.toJsonText()]],
      ['varnix_active_device_id', pairing.serverUrl],
    ]);
    await page.getByText('✅ Đã đồng bộ xong 2/2 tệp sang', { exact: false }).waitFor({ timeout: 60_000 });
    const held = vaultFiles(b);
    for (const name of [PICTURE, VIDEO]) expect(held.get(name)?.equals(original.get(name)!)).toBe(true);

    // A deletes both (to its trash): they leave the library
    const local = page.locator(`${TILES}[data-kind="local"]`);
    await expect.poll(() => local.count()).toBe(2);
    await local.nth(0).click({ button: 'right' });
    await local.nth(1).click();
    await page.locator('[data-testid="selection-action-bar"]').getByText('Xóa (2)', { exact: true }).click();
    await expect.poll(() => local.count(), { timeout: 20_000 }).toBe(0);
    for (const name of [PICTURE, VIDEO]) {
      await expect.poll(() => existsSync(join(a.sharedDir, 'DCIM', 'Camera', name)), { timeout: 20_000 }).toBe(false);
    }

    // B's catalogue: two tiles, the picture with B's thumbnail
    await page.locator('[data-testid="device-bar"]').getByText('Làm mới Hub', { exact: true }).click();
    const remote = page.locator(`${TILES}[data-kind="remote"]`);
    await expect.poll(() => remote.count(), { timeout: 20_000 }).toBe(2);
    const pictureTile = remote.filter({ has: page.locator('img') });
    await expect
      .poll(() => pictureTile.locator('img').first().evaluate((i: HTMLImageElement) => i.complete ? i.naturalWidth : 0), { timeout: 20_000 })
      .toBe(300);
    expect(await remote.locator('[data-testid="remote-video-placeholder"]').count()).toBe(1);
    await screenshot(page, `give_back_timeline_${scheme}`);

    // the picture: the whole of it in the viewer, then saved back
    await pictureTile.first().click();
    const full = page.getByTestId('viewer-full');
    await expect
      .poll(() => full.evaluate((i: HTMLImageElement) => (i.complete ? `${i.naturalWidth}x${i.naturalHeight}` : '')), { timeout: 30_000 })
      .toBe('1600x1200');
    await screenshot(page, `give_back_viewer_picture_${scheme}`);
    await page.getByRole('button', { name: 'Tải về máy' }).click();
    await page.getByText(`✅ Đã tải "${PICTURE}" về bộ nhớ máy!`, { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(page, `give_back_saved_picture_${scheme}`);

    // the video: streamed from B and played
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await remote.locator('[data-testid="remote-video-placeholder"]').first().click();
    await page.getByRole('button', { name: 'Phát trực tuyến từ Hub PC' }).click();
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && v.readyState >= 2 && v.currentTime > 0.5;
      },
      undefined,
      { timeout: 30_000 },
    );
    await screenshot(page, `give_back_video_playing_${scheme}`);
    await page.getByTestId('video-top-bar').getByRole('button', { name: 'Quay lại' }).click();

    // B's receiver off: saving the video says why
    await phoneB.page.getByRole('button', { name: 'Tắt' }).click();
    await phoneB.page.getByText('CHỐNG LOOP').waitFor();
    await page.getByRole('button', { name: 'Tải về máy' }).click();
    await page.getByText(SAVE_FAILED, { exact: true }).waitFor({ timeout: 40_000 });
    await screenshot(page, `give_back_save_failed_${scheme}`);
    // and playing it says it cannot
    await page.getByRole('button', { name: 'Phát trực tuyến từ Hub PC' }).click();
    await page.getByText('Không thể phát video này', { exact: true }).waitFor({ timeout: 40_000 });
    await screenshot(page, `give_back_play_failed_${scheme}`);
    await page.getByTestId('video-top-bar').getByRole('button', { name: 'Quay lại' }).click();

    // on again (same address and token): the video is saved back
    await phoneB.page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).click();
    expect(await shownPairing(phoneB.page, `give_back_b_qr_again_${scheme}`)).toEqual(pairing);
    await page.getByRole('button', { name: 'Tải về máy' }).click();
    await page.getByText(`✅ Đã tải "${VIDEO}" về bộ nhớ máy!`, { exact: true }).waitFor({ timeout: 30_000 });

    // both are back in A's library: the same bytes, dated by their file time
    for (const name of [PICTURE, VIDEO]) {
      const path = join(a.sharedDir, 'DCIM', 'Varnix Hub', name);
      expect(readFileSync(path).equals(original.get(name)!)).toBe(true);
      expect(statSync(path).mtimeMs).toBe(FILE_TIME_MS);
    }
    const dates = await page.evaluate(async () => {
      const media = window.__varnix!.platform().media;
      const [all] = await media.albums(3, false);
      const assets = await media.assetsByRange(all, 0, 10);
      return assets.map((x) => [x.title, x.relativePath, x.createDateSecond]);
    });
    expect(dates.sort()).toEqual(
      [
        [PICTURE, 'DCIM/Varnix Hub/', FILE_TIME_MS / 1000],
        [VIDEO, 'DCIM/Varnix Hub/', FILE_TIME_MS / 1000],
      ].sort(),
    );
    expect(phoneA.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    expect((await a.host.platform.log.recent(2000)).join('\n')).not.toContain(pairing.vaultToken);
  });
});
