// The whole timeline tab (real gallery state, grouping and screen) in Chromium at a phone viewport:
// time to the first tile, time until every item is loaded and grouped, DOM node count and frame
// intervals while scrolling, for 100,000 items next to 1,000 in the same run.
// Run: npx tsx bench/timeline_screen.bench.ts   (needs Chromium: VARNIX_CHROMIUM or on PATH)
import { openPhone, waitForTimelineHarness } from '../test/e2e_helpers';
import { startWidgetHarness } from '../test/e2e/widget_harness';
import { measureFling, type ScrollMeasure } from './scroll_frames';

interface Measure extends ScrollMeasure {
  firstTileMs: number;
  allLoadedMs: number;
  groups: number;
}

async function measure(url: string): Promise<Measure> {
  const phone = await openPhone(url, { colorScheme: 'dark' });
  try {
    const { page } = phone;
    // the tests' readiness wait: a loaded machine may take long over the first build and load
    await waitForTimelineHarness(page);
    const { firstTileMs, allLoadedMs, groups } = (await page.evaluate('window.__harness')) as Measure;
    await page.waitForTimeout(300);
    return { firstTileMs, allLoadedMs, groups, ...(await measureFling(page, '[data-testid="timeline-grid"]')) };
  } finally {
    await phone.close();
  }
}

const server = await startWidgetHarness('timeline');
try {
  // a first load warms the dev server's module cache, so both runs below load alike
  await measure(server.url({ items: 1000 }));
  const small = await measure(server.url({ items: 1000 }));
  const large = await measure(server.url({ items: 100_000 }));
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
