// What the grid benchmarks measure in the page once the first tiles are drawn: frame intervals
// during a steady fling, and how many DOM nodes and tiles are on the page.
// (page code goes as text: tsx would wrap functions in a helper the page does not have)
import type { Page } from 'playwright-core';

export interface ScrollMeasure {
  nodes: number;
  tiles: number;
  medianFrameMs: number;
  p95FrameMs: number;
}

/** Scrolls the element 40 px a frame for 3 s and records the frame intervals, then counts the DOM. */
export async function measureFling(page: Page, scrollerSelector: string): Promise<ScrollMeasure> {
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(scrollerSelector)});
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
    ...counts,
    medianFrameMs: sorted[Math.floor(sorted.length / 2)],
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
  };
}
