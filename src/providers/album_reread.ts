// Reads an album's first items again in batches, as one list holding each item once: the library
// may reorder items between two batches (a probe moving an item to its original date), and the
// caller reads again when it hears of that.
import type { MediaAlbum, MediaAsset, MediaPort } from '../platform/ports';

/** The album's items 0 to `count`, or null when `isCurrent` turns false between two batches. */
export async function rereadAlbumItems(
  media: Pick<MediaPort, 'assetsByRange'>,
  album: MediaAlbum,
  count: number,
  batchSize: number,
  isCurrent: () => boolean,
): Promise<MediaAsset[] | null> {
  const items: MediaAsset[] = [];
  const seen = new Set<string>();
  for (let start = 0; start < count; start += batchSize) {
    const batch = await media.assetsByRange(album, start, Math.min(start + batchSize, count));
    if (!isCurrent()) return null;
    for (const asset of batch) {
      if (seen.has(asset.id)) continue;
      seen.add(asset.id);
      items.push(asset);
    }
    if (batch.length === 0) break;
  }
  return items;
}
