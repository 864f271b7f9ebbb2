// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useTimers } from './use_timers';

// Fake timers replace the global ones, so they are undone even when a test fails midway.
afterEach(() => vi.useRealTimers());

describe('useTimers', () => {
  it('runs each timer once; clear drops only its own group; unmounting drops what is left', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const a = renderHook(() => useTimers());
    const b = renderHook(() => useTimers());
    a.result.current.later(100, () => ran.push('a1'));
    a.result.current.later(300, () => ran.push('a2'));
    b.result.current.later(200, () => ran.push('b1'));
    b.result.current.later(400, () => ran.push('b2'));

    vi.advanceTimersByTime(150);
    // At 150 ms only `a1` has run; this drops `a2`, due at 300, and must leave `b1`, due at 200,
    // alone.
    a.result.current.clear();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['a1', 'b1']);

    // A group stays usable after a clear, and is the same object across redraws.
    a.rerender();
    a.result.current.later(50, () => ran.push('a3'));
    // The clock stands at 250 ms, so `b2`, due at 400, is still waiting and goes with its
    // component, while `a3` runs at 300.
    b.unmount();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['a1', 'b1', 'a3']);
  });
});
