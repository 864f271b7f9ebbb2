// How long one timeline rebuild (merge, filter, sort, day groups, month sections) takes over
// 100,000 local and 20,000 remote entries, next to a bare sort of the same 120,000 timestamps in
// the same run; then how often the background loading of a 100,000-item library redraws.
// Run: npx tsx bench/timeline_rebuild.bench.ts [localCount] [remoteCount]
import { RemoteMediaItem } from '../src/models/remote_media_item';
import { GalleryProvider } from '../src/providers/gallery_provider';
import { MobilePeerVaultService } from '../src/services/mobile_peer_vault_service';
import { RemoteCatalogService } from '../src/services/remote_catalog_service';
import { FakeMediaLibrary, fakeAsset } from '../test/fake_media_library';
import { verdict } from './goal';

const LOCAL = Number(process.argv[2] ?? 100_000);
const REMOTE = Number(process.argv[3] ?? 20_000);
const ROUNDS = 15;
const GOAL_MS = 100;
const GOAL_RATIO = 10;

// Deterministic pseudo-random numbers, so every run measures the same data.
let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

const NOW_S = Math.floor(Date.UTC(2026, 11, 30) / 1000);
const SPAN_S = 8 * 365 * 86400;

// Local items come from the library newest first, about one every 40 minutes over eight years.
const locals = Array.from({ length: LOCAL }, (_, i) =>
  fakeAsset(`a${i}`, NOW_S - Math.floor((i / LOCAL) * SPAN_S), { title: `IMG_${i}.jpg` }),
);
// Remote items in catalogue order (not sorted), from three devices; some share a local file name.
const devices = ['Laptop', 'Pixel của Lan', 'PC (Văn phòng)'];
const remotes = Array.from({ length: REMOTE }, (_, i) => {
  const shared = i % 10 === 0;
  return new RemoteMediaItem({
    id: `r${i}`,
    fileName: shared ? `img_${i * 3}.JPG` : `DSC_${i}.jpg`,
    device: devices[i % devices.length],
    folder: 'Camera',
    sizeBytes: 1_000_000 + i,
    lastModified: (NOW_S - Math.floor(random() * SPAN_S)) * 1000,
    isVideo: i % 7 === 0,
    isCustomFolder: false,
    serverUrl: 'http://127.0.0.1:1',
    vaultToken: 't',
  });
});

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  // The holder loads nothing here: access is denied and the remote sources are empty.
  new FakeMediaLibrary([], { permission: 'denied' }).bind();
  RemoteCatalogService.loadCachedCatalog = async () => [];
  MobilePeerVaultService.loadPeerVaultTimelineItems = async () => [];
  const gallery = new GalleryProvider();
  await gallery.ready;
  gallery.assets = locals;
  gallery.remoteItems = remotes;
  gallery.hasMore = false;

  // The same timestamps in the same order as the rebuild meets them: locals, then remotes.
  const timestamps = [...locals.map((a) => a.createDateSecond * 1000), ...remotes.map((r) => r.lastModified)];

  const rebuildMs: number[] = [];
  const sortMs: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    // A fresh list each round, as after every load: nothing is reused from the round before.
    gallery.assets = gallery.assets.slice();
    let t = performance.now();
    gallery._rebuildUnifiedTimeline();
    const r = performance.now() - t;
    const copy = timestamps.slice();
    t = performance.now();
    copy.sort((a, b) => b - a);
    const s = performance.now() - t;
    if (round >= 3) {
      rebuildMs.push(r);
      sortMs.push(s);
    }
  }
  const rebuild = median(rebuildMs);
  const sort = median(sortMs);
  console.log(`entries: ${LOCAL} local + ${REMOTE} remote -> ${gallery.unifiedItems.length} shown`);
  console.log(`  day groups ${gallery.timelineGroups.length}, month sections ${gallery.monthSections.length}`);
  console.log(`rebuild (median of ${ROUNDS}): ${rebuild.toFixed(1)} ms   goal < ${GOAL_MS} ms ${verdict(rebuild < GOAL_MS)}`);
  console.log(`bare sort of ${timestamps.length} timestamps: ${sort.toFixed(1)} ms`);
  console.log(`ratio rebuild / sort: ${(rebuild / sort).toFixed(1)}   goal <= ${GOAL_RATIO} ${verdict(rebuild / sort <= GOAL_RATIO)}`);

  // Background loading of a 100,000-item library: count the redraws after the first page.
  const library = new FakeMediaLibrary(locals).bind();
  const loading = new GalleryProvider();
  await loading.ready;
  let notifies = 0;
  let rebuilds = 0;
  const rebuildOnce = loading._rebuildUnifiedTimeline.bind(loading);
  loading._rebuildUnifiedTimeline = () => {
    rebuilds++;
    rebuildOnce();
  };
  loading.addListener(() => notifies++);
  const t = performance.now();
  await loading.backgroundLoadDone;
  const loadMs = performance.now() - t;
  console.log(
    `background loading of ${LOCAL}: ${library.rangeCalls.filter((c) => c.start >= 300).length} batches, ` +
      `${rebuilds} rebuild(s), ${notifies} notification(s), ${loadMs.toFixed(0)} ms, all loaded: ${loading.assets.length === LOCAL}`,
  );
  loading.dispose();
  gallery.dispose();
}

void main();
