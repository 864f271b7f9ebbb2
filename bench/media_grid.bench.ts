// The virtualized timeline grid in Chromium at a phone viewport: time to the first tile, DOM node
// count and frame intervals while scrolling, for 100,000 items next to 1,000 in the same run.
// Run: npx tsx bench/media_grid.bench.ts   (needs Chromium: VARNIX_CHROMIUM or on PATH)
import { openPhone } from '../test/e2e_helpers';
import { startWidgetHarness } from '../test/e2e/widget_harness';
import { measureFling, type ScrollMeasure } from './scroll_frames';

interface Measure extends ScrollMeasure {
  /** From the start of navigation (dev-server module loading included). */
  firstTileMs: number;
  /** From the end of building the demo library in the page: the grid's own share. */
  afterDataMs: number;
}

async function measure(url: string): Promise<Measure> {
  const phone = await openPhone(url, { colorScheme: 'dark' });
  try {
    const { page } = phone;
    await page.waitForSelector('[data-testid="media-thumbnail"]', { timeout: 120000 });
    const firstTileMs = (await page.evaluate('window.__harness.firstTileMs')) as number;
    const afterDataMs = (await page.evaluate('window.__harness.firstTileAfterDataMs')) as number;
    await page.waitForTimeout(300);
    return { firstTileMs, afterDataMs, ...(await measureFling(page, '[data-testid="media-grid"]')) };
  } finally {
    await phone.close();
  }
}

const server = await startWidgetHarness();
try {
  // a first load warms the dev server's module cache, so both runs below load alike
  await measure(server.url({ items: 1000 }));
  const small = await measure(server.url({ items: 1000 }));
  const large = await measure(server.url({ items: 100_000 }));
  const row = (name: string, m: Measure) =>
    `${name.padEnd(14)} first tile ${m.firstTileMs.toFixed(0).padStart(5)} ms (${m.afterDataMs.toFixed(0)} ms after the data)  DOM nodes ${String(m.nodes).padStart(5)}  tiles ${String(m.tiles).padStart(4)}  frames median ${m.medianFrameMs.toFixed(1)} ms, p95 ${m.p95FrameMs.toFixed(1)} ms`;
  console.log(row('1,000 items', small));
  console.log(row('100,000 items', large));
  console.log(
    `ratios 100,000 / 1,000: first tile ${(large.firstTileMs / small.firstTileMs).toFixed(2)} (after the data ${(large.afterDataMs / small.afterDataMs).toFixed(2)}), DOM nodes ${(large.nodes / small.nodes).toFixed(2)}, median frame ${(large.medianFrameMs / small.medianFrameMs).toFixed(2)}`,
  );
} finally {
  await server.close();
}
