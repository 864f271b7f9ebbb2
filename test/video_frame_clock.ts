// Times, in the page, how long after the next tap anywhere a <video> starts to advance: the time
// to the first frame that a person sees after tapping play.
import type { Page } from 'playwright-core';

// Sent as text: a bundler's helpers around named functions (tsx's __name) are not in the page.
const ARM = `
  window.__firstFrame = new Promise((resolve) => {
    document.addEventListener('click', () => {
      const tapped = performance.now();
      const poll = () => {
        const video = document.querySelector('video');
        if (video && video.currentTime > 0 && !video.paused) resolve(performance.now() - tapped);
        else requestAnimationFrame(poll);
      };
      poll();
    }, { capture: true, once: true });
  });
  undefined;
`;

/** Starts the clock: it runs from the next click to the first advance of playback. */
export async function armFirstFrameClock(page: Page): Promise<void> {
  await page.evaluate(ARM);
}

/** Milliseconds from the tap to the first frame; throws with the player's state after `limitMs`. */
export async function firstFrameMs(page: Page, limitMs = 15_000): Promise<number> {
  const ms = await Promise.race([page.evaluate('window.__firstFrame'), page.waitForTimeout(limitMs).then(() => null)]);
  if (typeof ms === 'number') return ms;
  const state = await page.evaluate(
    `(() => { const v = document.querySelector('video'); return v ? 't=' + v.currentTime + ' paused=' + v.paused + ' ready=' + v.readyState + ' ' + (v.error && v.error.message) : 'no video'; })()`,
  );
  throw new Error(`no frame within ${limitMs} ms of the tap: ${String(state)}`);
}
