/*
 * Runs a CoalescedCall on fake timers, whose clock moves only when advanced, so the run times can
 * be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoalescedCall } from './coalesced_call';

afterEach(() => vi.useRealTimers());

describe('CoalescedCall', () => {
  it('runs the first call at once, folds a burst into one run at the gap end, and flushes on demand', () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const c = new CoalescedCall(() => runs.push(Date.now()), () => 100);
    const t0 = Date.now();
    c.call();
    for (let i = 0; i < 50; i++) c.call();
    expect(runs).toEqual([t0]);
    vi.advanceTimersByTime(100);
    expect(runs).toEqual([t0, t0 + 100]);
    vi.advanceTimersByTime(500);
    c.call();
    expect(runs).toHaveLength(3);
    c.call();
    c.flush();
    expect(runs).toHaveLength(4);
    c.flush();
    // The flushed run cleared its own timer and the second flush found none waiting, so 1000 ms
    // bring no fifth run.
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(4);
  });
});
