import type { MediaAsset } from '../platform/ports';
import { twoDigits } from '../utils/date_formatter';

/** A thin view of one local item for the grid tile. */
export class MediaItem {
  constructor(readonly asset: MediaAsset) {}

  get isVideo(): boolean {
    return this.asset.type === 'video';
  }

  /** "mm:ss" for videos (minutes are never split into hours: 3725 s is "62:05"); "" otherwise. */
  get formattedDuration(): string {
    if (!this.isVideo) return '';
    const seconds = Math.max(0, Math.floor(this.asset.duration));
    return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
  }
}
