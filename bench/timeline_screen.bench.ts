// The whole timeline tab (real gallery state, grouping and screen) in Chromium at a phone viewport:
// time to the first tile, time until every item is loaded and grouped, DOM node count and frame
// intervals while scrolling, for 100,000 items next to 1,000 in the same run.
// Run: npx tsx bench/timeline_screen.bench.ts   (needs Chromium: VARNIX_CHROMIUM or on PATH)
import { openPhone } from '../test/e2e_helpers';
import { startWidgetHarness } from '../test/e2e/widget_harness';

interface Measure {
  firstTileMs: number;
  allLoadedMs: number;
  groups: number;
  nodes: number;
  tiles: number;
  medianFrameMs: number;
  p95FrameMs: number;
}

async function measure(url: string): Promise<Measure> {
  const phone = await openPhone(url, { colorScheme: 'dark' });
  try {
    const { page } = phone;
    await page.waitForSelector('[data-testid="media-thumbnail"]', { timeout: 120000 });
    await page.waitForFunction('window.__harness.allLoadedMs !== null', undefined, { timeout: 120000 });
    const { firstTileMs, allLoadedMs, groups } = (await page.evaluate('window.__harness')) as Measure;
    await page.waitForTimeout(300);
    // Scroll 40 px a frame for 3 s (a steady fling) and record the frame intervals.
    // (page code goes as text: tsx would wrap functions in a helper the page does not have)
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('[data-testid="timeline-grid"]');
      const out = [];
      let last = performance.now();
      const end = last + 3000;
      const step = (now) => {
        out.push(now - last);
        last = now;
        el.scrollTop += 40;
        if (now < end) requestAnimationFrame(step);
        else resolve(out.slice(1));
      };
      requestAnimationFrame(step);
    })`)) as number[];
    const sorted = [...frames].sort((a, b) => a - b);
    const counts = (await page.evaluate(`({
      nodes: document.querySelectorAll('*').length,
      tiles: document.querySelectorAll('[data-testid="media-thumbnail"]').length,
    })`)) as { nodes: number; tiles: number };
    return {
      firstTileMs,
      allLoadedMs,
      groups,
      ...counts,
      medianFrameMs: sorted[Math.floor(sorted.length / 2)],
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
    };
  } finally {
    await phone.close();
  }
}

const server = await startWidgetHarness();
const pageUrl = (items: number) => server.url({ items }).replace('/widgets.html', '/timeline.html');
try {
  // a first load warms the dev server's module cache, so both runs below load alike
  await measure(pageUrl(1000));
  const small = await measure(pageUrl(1000));
  const large = await measure(pageUrl(100_000));
  const row = (name: string, m: Measure) =>
    `${name.padEnd(14)} first tile ${m.firstTileMs.toFixed(0).padStart(5)} ms  all loaded ${m.allLoadedMs.toFixed(0).padStart(5)} ms (${m.groups} days)  DOM nodes ${String(m.nodes).padStart(5)}  tiles ${String(m.tiles).padStart(4)}  frames median ${m.medianFrameMs.toFixed(1)} ms, p95 ${m.p95FrameMs.toFixed(1)} ms`;
  console.log(row('1,000 items', small));
  console.log(row('100,000 items', large));
  console.log(
    `ratios 100,000 / 1,000: first tile ${(large.firstTileMs / small.firstTileMs).toFixed(2)}, DOM nodes ${(large.nodes / small.nodes).toFixed(2)}, median frame ${(large.medianFrameMs / small.medianFrameMs).toFixed(2)}`,
  );
} finally {
  await server.close();
}
