// The one list of the timeline: the phone's loaded items and the hub's and peer vault's items,
// under the device and media-type filters, sorted by time.
import type { MediaAsset, MediaTypeCode } from '../platform/ports';
import type { RemoteMediaItem } from '../models/remote_media_item';
import { UnifiedMediaItem } from '../models/unified_media_item';

export interface TimelineInputs {
  assets: readonly MediaAsset[];
  /** Hub and vault items as one list (`combineRemoteAndVault`). */
  remote: readonly RemoteMediaItem[];
  /** "all", "local" or one remote device's name. */
  deviceFilter: string;
  deviceName: string;
  /** Every local item is loaded (the phone's own backups can then be matched against them). */
  allLocalLoaded: boolean;
  filterType: MediaTypeCode;
  isAscending: boolean;
}

/** One timeline entry per item, kept across merges: fewer allocations and stable identities. */
export type TimelineEntries = WeakMap<MediaAsset | RemoteMediaItem, UnifiedMediaItem>;

function normalized(text: string | undefined): string {
  return text === undefined ? '' : text.toLowerCase().trim();
}

/**
 * Hub and peer-vault items as one list: vault items first, then the hub items whose device and
 * file name (any case) no vault item has. A file both in the vault and on the hub is listed once.
 */
export function combineRemoteAndVault(
  remoteItems: RemoteMediaItem[],
  vaultItems: RemoteMediaItem[],
): RemoteMediaItem[] {
  if (vaultItems.length === 0) return remoteItems;
  if (remoteItems.length === 0) return vaultItems;
  const byKey = new Map<string, RemoteMediaItem>();
  const keyOf = (item: RemoteMediaItem) => `${item.device.toLowerCase()}|${item.fileName.toLowerCase()}`;
  for (const item of vaultItems) byKey.set(keyOf(item), item);
  for (const item of remoteItems) {
    const key = keyOf(item);
    if (!byKey.has(key)) byKey.set(key, item);
  }
  return [...byKey.values()];
}

/** The timeline's entries in order, with each entry's time in milliseconds. */
export function mergeTimeline(
  input: TimelineInputs,
  cache: TimelineEntries,
): { items: UnifiedMediaItem[]; times: number[] } {
  const { assets, remote, deviceFilter: filter, filterType } = input;
  const entries: UnifiedMediaItem[] = [];
  const times: number[] = [];

  if (filter === 'all' || filter === 'local') {
    for (const asset of assets) {
      let entry = cache.get(asset);
      if (!entry) {
        entry = UnifiedMediaItem.fromAsset(asset);
        cache.set(asset, entry);
      }
      entries.push(entry);
      times.push(asset.createDateSecond * 1000);
    }
  }

  if (filter !== 'local') {
    const own = normalized(input.deviceName);
    const hideOwn = filter === 'all' && own !== '' && !input.allLocalLoaded;
    // Remote file names that are also the title of a loaded local item (lower-cased, trimmed).
    // Built from the remote side: far fewer strings to hash than the local titles.
    const remoteNames = filter === 'all' ? remote.map((item) => normalized(item.fileName)) : [];
    const onPhone = new Set<string>();
    if (remoteNames.length > 0) {
      const wanted = new Set(remoteNames);
      for (const asset of assets) {
        const title = normalized(asset.title);
        if (title !== '' && wanted.has(title)) onPhone.add(title);
      }
    }
    for (let i = 0; i < remote.length; i++) {
      const item = remote[i];
      if (filterType === 1 && item.isVideo) continue;
      if (filterType === 2 && !item.isVideo) continue;
      if (filter === 'all') {
        // the hub's copy of a file that is on the phone
        if (onPhone.has(remoteNames[i])) continue;
        // the phone's own backups stay hidden until every local item is loaded to match them
        if (hideOwn && normalized(item.device) === own) continue;
      } else if (item.device !== filter) {
        continue;
      }
      let entry = cache.get(item);
      if (!entry) {
        entry = UnifiedMediaItem.fromRemote(item);
        cache.set(item, entry);
      }
      entries.push(entry);
      times.push(item.lastModified);
    }
  }

  const order = new Array<number>(entries.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort(input.isAscending ? (a, b) => times[a] - times[b] : (a, b) => times[b] - times[a]);
  const items = new Array<UnifiedMediaItem>(order.length);
  const sortedTimes = new Array<number>(order.length);
  for (let i = 0; i < order.length; i++) {
    items[i] = entries[order[i]];
    sortedTimes[i] = times[order[i]];
  }
  return { items, times: sortedTimes };
}
