import type { MediaAsset } from '../platform/ports';
import type { UnifiedMediaItem } from './unified_media_item';

/** One calendar day of the timeline; every field is fixed at creation. */
export class TimelineGroup {
  constructor(
    /** The day at local midnight. */
    readonly date: Date,
    /** "Hôm nay", "Hôm qua", "5 tháng 3" or "5 tháng 3, 2021". */
    readonly title: string,
    /** Weekday name and year: "Thứ Hai, 2024". */
    readonly subtitle: string,
    /** The day's local items, in the day's order. */
    readonly assets: readonly MediaAsset[],
    /** Every entry of the day (local and remote), in the day's order. */
    readonly items: readonly UnifiedMediaItem[],
  ) {}
}
