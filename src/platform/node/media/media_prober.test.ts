/*
 * Drives one IndexProber pass with hand-answered probes and a hand-set clock, so each store
 * happens at a known moment. A fake index records every batch passed to fill, and onFilled records
 * what is announced. Comparing the two shows that rows can be stored without being announced.
 */
import type { PendingRow, ProbedFields } from './media_index';
import type { ProbeResult } from './media_probe';
import { IndexProber } from './media_prober';

afterEach(() => vi.useRealTimers());

describe('IndexProber', () => {
  it('stores and announces after the first wait, then after twice the wait before, then at the end', async () => {
    // The prober reads time only through Date.now() and sets no timers, so faking Date is enough.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const pending: PendingRow[] = Array.from({ length: 8 }, (_, i) => ({
      id: `p${i}`,
      rel_path: `DCIM/p${i}.jpg`,
      kind: i === 7 ? 'video' : 'image',
      size: 10,
      mtime_ms: 5_000,
    }));
    const stored: ProbedFields[][] = [];
    const db = {
      pending: () => (stored.length === 0 ? pending : []),
      fill: (rows: ProbedFields[]) => {
        stored.push(rows);
        return rows.filter((r) => r.id !== 'p1').map((r) => r.id); // p1's file changed meanwhile
      },
    };
    const answers = new Map<string, (r: ProbeResult) => void>();
    const heard: [string[], string[]][] = [];
    const prober = new IndexProber(() => db, {
      sharedDir: '/s',
      probe: (path) => new Promise((resolve) => answers.set(path.split('/').pop()!, resolve)),
      flushMs: 1000,
      onFilled: (ids, videos) => void heard.push([ids, videos]),
      stopped: () => false,
    });
    const done = prober.drain();
    // Seven images and one video fit within the pool limits, so all eight probes are outstanding
    // together.
    await vi.waitFor(() => expect(answers.size).toBe(8));
    const found = { width: 4, height: 3, orientation: 0, duration: 0, takenSec: null };
    const answer = async (name: string, at: number, result: ProbeResult = found) => {
      vi.setSystemTime(at);
      answers.get(name)!(result);
      // Yielding lets the prober take this result and check the time before the next answer moves
      // the clock.
      await Promise.resolve();
      await Promise.resolve();
    };
    await answer('p0.jpg', 10);
    await answer('p1.jpg', 1000); // first flush: p0, p1
    await answer('p2.jpg', 2500); // 1.5 s after it: not yet
    await answer('p3.jpg', 3000); // 2 s after it: second flush
    await answer('p4.jpg', 6000); // the next wait is 4 s
    await answer('p5.jpg', 6500, { ...found, width: 0, height: 0 }); // found nothing new
    await answer('p6.jpg', 6600);
    // 6700 - 3000 = 3700 ms, still under 4000, so the last four rows wait for the closing flush.
    await answer('p7.jpg', 6700, { ...found, duration: 3 });
    await done;
    expect(stored.map((rows) => rows.map((r) => r.id))).toEqual([
      ['p0', 'p1'],
      ['p2', 'p3'],
      ['p4', 'p5', 'p6', 'p7'],
    ]);
    // With takenSec null, the date falls back to the file time: 5000 ms gives 5.
    expect(stored[0][0]).toMatchObject({ size: 10, mtime_ms: 5_000, width: 4, create_sec: 5 });
    // p1 is absent because fill left out its id, p5 because its result matches the scan's row.
    expect(heard).toEqual([
      [['p0'], []],
      [['p2', 'p3'], []],
      [['p4', 'p6', 'p7'], ['p7']],
    ]);
  });
});
