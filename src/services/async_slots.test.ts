/*
 * Exercises the waiting helpers with real timers: slots completed before or after their limit,
 * deadlines sharing one timer, and the lock's order. Completions meant to win get a wide margin,
 * such as 5 ms against 500 ms.
 */
import { OneShotSlot, SerialLock, afterDeadline, waitFirst } from './async_slots';

describe('OneShotSlot and deadlines', () => {
  it('answers the value when completed in time and the fallback otherwise', async () => {
    const slot = new OneShotSlot<string>();
    setTimeout(() => slot.complete('ack'), 5);
    expect(await slot.wait(500, 'timeout')).toBe('ack');
    expect(slot.complete('again')).toBe(false);
    expect(await new OneShotSlot<string>().wait(20, 'timeout')).toBe('timeout');
  });

  it('fires a short deadline armed after a long one on time, and never a cancelled one', async () => {
    const fired: string[] = [];
    const started = Date.now();
    const cancelLong = afterDeadline(10_000, () => fired.push('long'));
    const cancelled = afterDeadline(10, () => fired.push('cancelled'));
    cancelled();
    // The shared timer is still set for the cancelled entry at 10 ms. That wake finds nothing due
    // and sets the timer again for the earliest entry left, this one at 30 ms, not the long one.
    const short = new Promise<number>((resolve) => afterDeadline(30, () => resolve(Date.now() - started)));
    expect(await short).toBeLessThan(1000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fired).toEqual([]);
    cancelLong();
  });

  it('expireAfter completes the slot with the fallback, or keeps an earlier completion', async () => {
    const late = new OneShotSlot<string>();
    expect(await late.expireAfter(10, 'timeout')).toBe('timeout');
    // Unlike wait, expireAfter completes the slot itself when time runs out, so a later completion
    // is refused.
    expect(late.complete('ack')).toBe(false);
    const early = new OneShotSlot<string>();
    const waiting = early.expireAfter(10, 'timeout');
    early.complete('ack');
    expect(await waiting).toBe('ack');
  });

  it('waitFirst answers the first promise to settle', async () => {
    const a = new OneShotSlot<number>();
    const b = new OneShotSlot<number>();
    setTimeout(() => b.complete(2), 5);
    expect(await waitFirst([a.promise, b.promise], 500, 0)).toBe(2);
  });
});

describe('SerialLock', () => {
  it('runs tasks one at a time in call order, past a failing one', async () => {
    const lock = new SerialLock();
    const events: string[] = [];
    const task = (name: string, ms: number, fail = false) => async () => {
      events.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      events.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
    // Task a takes 20 ms and b only 1 ms, so overlapping runs would let b end first. allSettled is
    // used because b rejects.
    const results = await Promise.allSettled([lock.run(task('a', 20)), lock.run(task('b', 1, true)), lock.run(task('c', 1))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(lock.size).toBe(0);
  });
});
