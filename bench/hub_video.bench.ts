// Time to the first frame of a 200 MB video in Chromium: streamed from a fake hub through the
// device host's stream route, next to the same file played from the phone's own library, each
// measured from the tap on the viewer's play button to the first advance of playback; and, for
// reference, how long fetching the whole file first (as the player once did) takes.
// Run: npx tsx bench/hub_video.bench.ts   (needs Chromium: VARNIX_CHROMIUM or on PATH)
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ScriptedDialogs } from '../src/platform/node/system_dialogs';
import { FakeHub } from '../test/fakes/fake_hub';
import { makeLargeVideo } from '../test/large_video';
import { openPhone, startE2eHost, waitForHarness } from '../test/e2e_helpers';
import { armFirstFrameClock, firstFrameMs } from '../test/video_frame_clock';
import { verdict } from './goal';

const RUNS = 5;
const TOKEN = 'bench-vault-token';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Opens the viewer, taps its play button and answers the ms until playback advances. */
async function tapToFirstFrame(page: Page, open: () => Promise<unknown>, button: string): Promise<number> {
  await page.reload();
  await waitForHarness(page);
  await open();
  const play = page.getByRole('button', { name: button });
  await play.waitFor();
  await armFirstFrameClock(page);
  await page.waitForTimeout(50);
  await play.click();
  return firstFrameMs(page);
}

const dir = mkdtempSync(join(tmpdir(), 'varnix-bench-video-'));
const hub = await FakeHub.start({ token: TOKEN });
try {
  const video = await makeLargeVideo(dir, 'Long.mp4', 200 * 1024 * 1024);
  hub.files = [{ id: 'big', fileName: 'Hub_Long.mp4', isVideo: true, content: readFileSync(video.path) }];
  const device = await startE2eHost({
    library: 'empty',
    harness: 'photo_viewer',
    dialogs: new ScriptedDialogs(),
    prepare: async (shared) => {
      mkdirSync(join(shared, 'DCIM', 'Camera'), { recursive: true });
      copyFileSync(video.path, join(shared, 'DCIM', 'Camera', 'Local_Long.mp4'));
    },
  });
  const phone = await openPhone(device.url, { colorScheme: 'dark' });
  try {
    const { page } = phone;
    await waitForHarness(page);
    await page.evaluate(() => window.__varnix!.platform().media.requestPermission());
    const entry = FakeHub.entryOf(hub.files[0]);
    const openHub = () =>
      page.evaluate(([url, f, token]) => window.__viewerHarness!.openMixed(url, [f], 0, token), [
        hub.url,
        entry,
        TOKEN,
      ] as const);
    const openLocal = () => page.evaluate(() => window.__viewerHarness!.openLocal(0, 1));
    // a first run of each warms the page's modules and the host's thumbnail
    await tapToFirstFrame(page, openLocal, 'Phát video');
    await tapToFirstFrame(page, openHub, 'Phát trực tuyến từ Hub PC');
    const local: number[] = [];
    const remote: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      local.push(await tapToFirstFrame(page, openLocal, 'Phát video'));
      remote.push(await tapToFirstFrame(page, openHub, 'Phát trực tuyến từ Hub PC'));
    }
    const t = performance.now();
    const temp = (await device.host.platform.fs.paths()).temp;
    await device.host.platform.http.request({
      url: `${hub.url}/api/download?id=big&vaultToken=${TOKEN}`,
      headers: { 'x-vault-token': TOKEN },
      timeoutMs: 60_000,
      responseType: 'file',
      responseFile: `${temp}/whole.mp4`,
    });
    const wholeMs = performance.now() - t;

    const mib = (video.size / 1048576).toFixed(0);
    const fmt = (v: number[]) => `median ${median(v).toFixed(0)} ms (${v.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(`${mib} MiB video, time from the play tap to the first frame, ${RUNS} runs each:`);
    console.log(`  local library file   ${fmt(local)}`);
    console.log(`  hub, streamed        ${fmt(remote)}`);
    console.log(`  ratio hub / local    ${(median(remote) / median(local)).toFixed(2)}`);
    console.log(
      `  fetching the whole file from the hub first (the old way, loopback): ${wholeMs.toFixed(0)} ms before any frame`,
    );
    console.log(`goal: hub first frame < 1000 ms: ${verdict(median(remote) < 1000)}`);
  } finally {
    await phone.close();
    await device.stop();
  }
} finally {
  await hub.close();
  rmSync(dir, { recursive: true, force: true });
}
