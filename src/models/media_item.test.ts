/*
 * Checks that the duration text is built from the seconds of a video and is empty for the other
 * asset types.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../platform/ports';
import { MediaItem } from './media_item';

function item(type: MediaAsset['type'], duration: number): MediaItem {
  return new MediaItem({
    id: '1', type, width: 1, height: 1, duration, createDateSecond: 0, modifiedDateSecond: 0,
    size: 1, orientation: 0,
  });
}

describe('MediaItem.formattedDuration', () => {
  // 6000 s is 100 minutes and 0 seconds, so the minutes part grows to three digits.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [600, '10:00'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('a %i-second video reads %s', (seconds, text) => {
    expect(item('video', seconds).formattedDuration).toBe(text);
    expect(item('video', seconds).isVideo).toBe(true);
  });

  it.each(['image', 'audio', 'other'] as const)('a %s has no duration text', (type) => {
    // A video of 42 s would read "00:42", so the empty text comes from the type alone.
    expect(item(type, 42).formattedDuration).toBe('');
    expect(item(type, 42).isVideo).toBe(false);
  });
});
