/*
 * Checks that local date-times survive writing and reading back, and which other texts parse or
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, parseLocalIso } from './local_iso_time';

describe('local ISO date-times', () => {
  it('writes local wall-clock time with milliseconds and reads it back', () => {
    const d = new Date(2024, 4, 31, 9, 5, 7, 42);
    expect(formatLocalIso(d)).toBe('2024-05-31T09:05:07.042');
    expect(parseLocalIso('2024-05-31T09:05:07.042')?.getTime()).toBe(d.getTime());
  });

  // A short fraction is padded on the right, so ".5" is 500 ms, not 5. 30 February would roll over
  // to 1 March, whose day differs from 30, hence null.
  it.each([
    ['2024-05-31T09:05:07.042123', new Date(2024, 4, 31, 9, 5, 7, 42).getTime()], // microseconds dropped
    ['2024-05-31T09:05:07', new Date(2024, 4, 31, 9, 5, 7).getTime()],
    ['2024-05-31T09:05:07.5', new Date(2024, 4, 31, 9, 5, 7, 500).getTime()],
    ['2024-05-31T02:05:07.000Z', Date.UTC(2024, 4, 31, 2, 5, 7)],
    ['2024-02-30T00:00:00.000', null],
    ['yesterday', null],
    ['', null],
  ])('%s reads as %s', (text, time) => {
    expect(parseLocalIso(text)?.getTime() ?? null).toBe(time);
  });
});
