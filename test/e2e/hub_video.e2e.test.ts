// A 200 MB hub video in Chromium: it streams through the device host's stream route, starts
// playing within a second of the tap, seeks to its end, and nothing is stored on the phone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { FakeHub } from '../fakes/fake_hub';
import { makeLargeVideo, type LargeVideo } from '../large_video';
import { openPhone, screenshot, startE2eHost, waitForHarness, type E2eHost, type Phone } from '../e2e_helpers';
import { armFirstFrameClock, firstFrameMs } from '../video_frame_clock';

const TOKEN = 'hub-vault-token-77';

describe('hub video streaming', () => {
  let dir: string;
  let video: LargeVideo;
  let hub: FakeHub;
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnix-hub-video-'));
    video = await makeLargeVideo(dir, 'Hub_Long.mp4', 200 * 1024 * 1024);
    hub = await FakeHub.start({ token: TOKEN });
    hub.files = [
      { id: 'big', fileName: 'Hub_Long.mp4', device: 'PC (Studio)', isVideo: true, content: readFileSync(video.path) },
    ];
    device = await startE2eHost({ harness: 'photo_viewer', dialogs: new ScriptedDialogs() });
  });

  afterAll(async () => {
    await phone?.close();
    await device?.stop();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts within a second, seeks to the end, keeps the token in the host and stores nothing', async () => {
    expect(video.size).toBeGreaterThanOrEqual(200 * 1024 * 1024);
    phone = await openPhone(device.url, { colorScheme: 'dark' });
    const { page } = phone;
    await waitForHarness(page);
    const entry = { ...FakeHub.entryOf(hub.files[0]) };
    await page.evaluate(([url, f, token]) => window.__viewerHarness!.openMixed(url, [f], 0, token), [
      hub.url,
      entry,
      TOKEN,
    ] as const);
    const play = page.getByRole('button', { name: 'Phát trực tuyến từ Hub PC' });
    await play.waitFor();

    await armFirstFrameClock(page);
    await play.click();
    const ms = await firstFrameMs(page);
    console.log(`hub video (${(video.size / 1048576).toFixed(1)} MiB): first frame ${ms.toFixed(0)} ms after the tap`);
    expect(ms).toBeLessThan(1000);

    const src = await page.locator('video').getAttribute('src');
    expect(src).toContain('/stream?h=');
    expect(src).not.toContain(TOKEN);
    expect(src).not.toContain(String(hub.port));
    await page.getByTestId('video-bottom-bar').waitFor();
    await screenshot(page, 'video_player_hub_stream_dark');

    // A tap near the end of the bar seeks there, and playback runs to the end.
    const bar = page.getByRole('slider', { name: 'Tiến trình' });
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.97, box.y + box.height / 2);
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, { timeout: 10_000 });
    const duration = await page.locator('video').evaluate((v: HTMLVideoElement) => v.duration);
    expect(duration).toBeCloseTo(video.seconds, 0);

    // The seek asked the hub for a range near the end of the file, each request with the token.
    const asked = hub.requestsTo('/api/download');
    const starts = asked.map((r) => Number(/^bytes=(\d+)-/.exec(r.headers.range ?? '')?.[1] ?? -1));
    expect(Math.max(...starts)).toBeGreaterThan(video.size * 0.9);
    expect(asked.every((r) => r.headers['x-vault-token'] === TOKEN)).toBe(true);

    // Nothing was stored on the phone, and the token is in no log line.
    const temp = (await device.host.platform.fs.paths()).temp;
    const stored = await device.host.platform.fs.walk(temp, { includeHidden: true });
    expect(stored.filter((f) => f.size > 1024 * 1024)).toEqual([]);
    expect((await device.host.platform.log.recent(1000)).join('\n')).not.toContain(TOKEN);
    expect(phone.logs.join('\n')).not.toContain(TOKEN);
  });
});
