import { describe, expect, it } from 'vitest';
import {
  columnsAfterPinch,
  crossesHapticThreshold,
  dampedScale,
  SPRING_MS,
  springScale,
} from './pinch_zoom_grid_wrapper';

describe('pinch rules', () => {
  it('damps the fingers to 65 % both ways', () => {
    expect(dampedScale(1)).toBe(1);
    expect(dampedScale(2)).toBeCloseTo(1.65);
    expect(dampedScale(0.5)).toBeCloseTo(0.675);
  });

  it.each([
    // damped scale at release, columns before, columns after (null: unchanged)
    [0.83, 3, 4],
    [0.83, 4, 5],
    [0.7, 5, null],
    [0.845, 3, null], // clicked, but short of the commit threshold
    [0.84, 3, null],
    [1.17, 3, 2], // past the commit threshold without the click
    [1.3, 2, null],
    [1.3, 5, 4],
    [1.16, 4, null],
    [1, 3, null],
  ])('released at %d with %d columns gives %s', (scale, before, after) => {
    expect(columnsAfterPinch(scale, before)).toBe(after);
  });

  it('clicks past 0.85 and 1.18 only', () => {
    expect([0.849, 0.85, 1, 1.18, 1.181].map(crossesHapticThreshold)).toEqual([true, false, false, false, true]);
    // in finger scale the commit thresholds lie near 0.754 and 1.246
    expect(columnsAfterPinch(dampedScale(0.75), 3)).toBe(4);
    expect(columnsAfterPinch(dampedScale(0.76), 3)).toBeNull();
    expect(columnsAfterPinch(dampedScale(1.25), 3)).toBe(2);
    expect(columnsAfterPinch(dampedScale(1.24), 3)).toBeNull();
  });

  it('springs back to 1 over 220 ms on an ease-out curve', () => {
    expect(springScale(0.8, 0)).toBe(0.8);
    expect(springScale(0.8, SPRING_MS / 2)).toBeCloseTo(0.8 + 0.2 * 0.875);
    expect(springScale(0.8, SPRING_MS)).toBe(1);
    expect(springScale(1.3, SPRING_MS * 2)).toBe(1);
  });
});
