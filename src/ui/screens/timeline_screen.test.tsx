// @vitest-environment jsdom
// The timeline tab over the real gallery state on an in-memory media library; the hub catalogue,
// the peer vault and the other holders are stand-ins whose calls the tests read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { RemoteMediaItem } from '../../models/remote_media_item';
import { bindPlatform, platform } from '../../platform/index';
import type { MediaAsset, Platform } from '../../platform/ports';
import { ChangeNotifier } from '../../providers/change_notifier';
import { GalleryProvider } from '../../providers/gallery_provider';
import { providers } from '../../providers/provider_registry';
import { SyncConnectionType } from '../../services/local_sync_service';
import { MediaService } from '../../services/media_service';
import { MobilePeerVaultService } from '../../services/mobile_peer_vault_service';
import { RemoteCatalogService } from '../../services/remote_catalog_service';
import { FakeMediaLibrary, fakeAsset } from '../../../test/fake_media_library';
import { routeStack } from '../navigation';
import { currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';
import { FakeFavorites, FakeSettings, FakeTrash } from '../../../test/ui_platform_stub';
import { TabBackPressContext, type TabBackHandler } from '../widgets/tab_back_press';
import type { PhotoViewerScreenProps } from './photo_viewer_screen';
import { TimelineScreen } from './timeline_screen';

// The texts the app shows, as the user must read them.
const EMPTY_TEXT = 'Không tìm thấy ảnh hoặc video nào';
const LOADING_TEXT = 'Đang quét ảnh trên thiết bị...';
const TIMELINE_TITLE = 'Dòng thời gian';
const NOT_PAIRED_NOTICE = '⚠️ Chưa ghép đôi với Máy tính (PC). Vui lòng vào Cài đặt để kết nối.';

// ------------------------------------------------------------------------------------------------
// Stand-ins

interface FakeDevice {
  id: string;
  serverName: string;
  vaultToken: string;
}

/**
 * The fields are plain properties, so assigning one redraws nothing. A test that wants the screen
 * to follow a change assigns first and then calls notifyListeners inside act.
 */
class FakeSync extends ChangeNotifier {
  pairedDevices: FakeDevice[] = [];
  /**
   * Derived from the list, so setting pairedDevices is all a test does to pair or unpair; an empty
   * list gives null, and the first entry is the active device.
   */
  get pairedPC(): FakeDevice | null {
    return this.pairedDevices[0] ?? null;
  }
  isPCOnline = false;
  isSyncing = false;
  isPaused = false;
  deviceName = 'Pixel Test';
  activeServerUrl = '';
  connectionType = SyncConnectionType.none;
  showBanner = false;
  bannerMessage: string | null = null;
  syncedThisRun = 0;
  totalToSync = 0;
  syncProgress = 0;
  currentFolder = '';
  statusMessage = '';
  currentSpeedFormatted = '';
  /** Ids backed up to the active device. */
  onActive = new Set<string>();
  /**
   * This lookup and the two below read the same set, so they cannot disagree: an id in onActive is
   * synced, synced to the active device and held by one device, and any other id is held by none.
   */
  isAssetSynced(id: string) {
    return this.onActive.has(id);
  }
  isAssetSyncedToActiveDevice(id: string) {
    return this.onActive.has(id);
  }
  getDeviceCountHoldingAsset(id: string) {
    return this.onActive.has(id) ? 1 : 0;
  }
  /**
   * The parameter is unused but typed, which gives mock.calls its type: a test can read
   * calls[0][0] as the list of assets that was sent.
   */
  syncSelectedAssets = vi.fn(async (_items: readonly MediaAsset[]) => {});
  checkPCStatus = vi.fn(async (_o?: { showNotificationOnOnline?: boolean }) => {});
}

class FakeAi extends ChangeNotifier {
  isScanning = false;
  scanJustCompleted = false;
  refreshStats = vi.fn(async (_items: MediaAsset[]) => {});
}

/**
 * One library serves the whole file. It starts empty, and beforeEach puts a new item list and
 * permission into it before each test.
 */
const library = new FakeMediaLibrary([]);
const haptics: string[] = [];

/**
 * library.bind() must run first, because platform() is read right after it and its members are
 * spread into the new binding. Only the members named after the spread are replaced.
 */
function bindPhone() {
  library.bind();
  const base = platform();
  const noop = () => {};
  bindPlatform({
    ...base,
    // Thumbnails never arrive: the tiles keep their placeholders.
    media: { ...base.media, thumbnailUrl: () => new Promise(() => {}) },
    share: { shareFiles: async () => {} },
    haptics: {
      // Each impact pushes its own name, so a test can ask for the latest one with haptics.at(-1).
      // heavyImpact leaves no record.
      selectionClick: () => haptics.push('selectionClick'),
      lightImpact: () => haptics.push('lightImpact'),
      mediumImpact: () => haptics.push('mediumImpact'),
      heavyImpact: noop,
    },
    system: { onBackPress: () => () => {} },
  } as unknown as Platform);
}

/**
 * Returns what the registry's lookup gives instead of calling make itself, so the tests change the
 * same holder that the registry hands to the screen.
 */
function register<T extends ChangeNotifier>(name: string, make: () => T): T {
  providers.register(name, make);
  return providers.lookup<T>(name);
}

// Holders are created once per file; each test resets them and rescans the library.
bindPhone();
const favorites = register('FavoritesProvider', () => new FakeFavorites());
const settings = register('SettingsProvider', () => new FakeSettings());
const sync = register('LocalSyncProvider', () => new FakeSync());
register('TrashProvider', () => new FakeTrash());
const ai = register('AiProvider', () => new FakeAi());
/**
 * Stays undefined until the first loadGallery call registers it, so a test may touch gallery only
 * after awaiting loadGallery.
 */
let gallery: GalleryProvider;

// 2024: 15 March (three pictures, one video), 14 March (two), 2 February (one).
const day = (d: number, m: number, h = 12) => Math.floor(new Date(2024, m - 1, d, h).getTime() / 1000);
/**
 * Builds new assets on each call, so a test that filters library.items leaves the next test's list
 * whole. The hours fall within each day, which makes the order newest first.
 */
function demoItems(): MediaAsset[] {
  return [
    fakeAsset('m15a', day(15, 3, 18)),
    fakeAsset('m15b', day(15, 3, 17)),
    fakeAsset('m15v', day(15, 3, 16), { type: 'video', duration: 65 }),
    fakeAsset('m15c', day(15, 3, 15)),
    fakeAsset('m14a', day(14, 3, 10)),
    fakeAsset('m14b', day(14, 3, 9)),
    fakeAsset('f02a', day(2, 2, 8)),
  ];
}
/**
 * The order expected with isAscending false. Tests also use its length, 7, as the number of local
 * items.
 */
const LOCAL_IDS = ['m15a', 'm15b', 'm15v', 'm15c', 'm14a', 'm14b', 'f02a'];

/**
 * The month is 1-based here and lowered for Date. The time is in milliseconds, while fakeAsset
 * takes the seconds that day() returns. Six o'clock is earlier than any demo item's hour, so a hub
 * item is the oldest of its day.
 */
function hubItem(id: string, device: string, m: number, d: number): RemoteMediaItem {
  return new RemoteMediaItem({
    id,
    fileName: `${id}.jpg`,
    device,
    folder: 'Camera',
    sizeBytes: 1000,
    lastModified: new Date(2024, m - 1, d, 6).getTime(),
    isVideo: false,
    isCustomFolder: false,
    serverUrl: 'http://pc:8765',
    vaultToken: 'tok',
  });
}
/**
 * The catalogue mocks read this variable when they are called, so a test assigns it before
 * loadGallery and needs no mock of its own.
 */
let cachedCatalog: RemoteMediaItem[] = [];

// jsdom does no layout: the timeline's scroller gets a phone-sized box (so the grid draws its
// rows) and the rows above the days measure 0 px high.
function isScroller(el: HTMLElement) {
  return el.dataset.testid === 'timeline-grid';
}
/**
 * Each entry maps a property name to a function of the element being measured. Width is 412 for
 * every element, but height is 800 for the scroller alone and 0 for the rest.
 */
const sizes: Record<string, (el: HTMLElement) => number> = {
  offsetWidth: () => 412,
  clientWidth: () => 412,
  offsetHeight: (el) => (isScroller(el) ? 800 : 0),
  clientHeight: (el) => (isScroller(el) ? 800 : 0),
};
const saved = new Map<string, PropertyDescriptor | undefined>();
// The getters go on the prototype, so elements the screen creates later are covered too. The
// earlier descriptors are kept for afterAll, and configurable: true is what allows the property to
// be defined again.
beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with its own this receives the element being read; an arrow function here could
      // not tell the scroller from other elements.
      get(this: HTMLElement) {
        return value(this);
      },
    });
  }
});
afterAll(() => {
  for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
});

let tabHandler: TabBackHandler | null = null;

// Runs before loadGallery and before any render, so fields can be reset here without notifying
// anyone.
beforeEach(async () => {
  bindPhone();
  haptics.length = 0;
  cachedCatalog = [];
  // The spies are made again for every test because afterEach restores them. The arrow function
  // returns cachedCatalog as it is at the call, not as it was when the spy was made.
  vi.spyOn(RemoteCatalogService, 'loadCachedCatalog').mockImplementation(async () => cachedCatalog);
  vi.spyOn(RemoteCatalogService, 'fetchAndCacheCatalog').mockImplementation(async () => cachedCatalog);
  // A promise that never settles keeps hub thumbnails from arriving, so no late picture redraws a
  // tile in the middle of a test.
  vi.spyOn(RemoteCatalogService, 'getThumbnailBytes').mockImplementation(() => new Promise(() => {}));
  vi.spyOn(MobilePeerVaultService, 'loadPeerVaultTimelineItems').mockResolvedValue([]);
  library.items = demoItems();
  library.permission = 'authorized';
  favorites.ids = new Set();
  settings.gridColumns = 3;
  // The sync holder outlives each test, so pairing, address and synced ids left by the last one
  // are overwritten here. onActive gets a new Set, because one test's ids would change the next
  // test's backup counts.
  Object.assign(sync, {
    pairedDevices: [],
    isPCOnline: false,
    isSyncing: false,
    activeServerUrl: '',
    showBanner: false,
    bannerMessage: null,
    onActive: new Set(),
  });
  // These mocks belong to holders that live for the whole file. Without clearing, calls from
  // earlier tests would count in checks such as toHaveBeenCalledTimes(1).
  sync.syncSelectedAssets.mockClear();
  sync.checkPCStatus.mockClear();
  ai.refreshStats.mockClear();
  tabHandler = null;
});

// The screen is unmounted first, so emptying the route stack and the floating messages cannot
// redraw the screen of the finished test.
afterEach(() => {
  cleanup();
  routeStack.popAll();
  hideFloatingMessages();
  vi.restoreAllMocks();
});

/** A fresh gallery state over the library as it now is (the screen's holder for this test). */
async function loadGallery(): Promise<GalleryProvider> {
  // The gallery is registered once and reused; later calls only reset its fields and load again.
  // Any field a test changes that is not in the reset below has to be put back by that test.
  if (!gallery) {
    gallery = register('GalleryProvider', () => new GalleryProvider());
  }
  // filterType 3 shows pictures and videos together, and 2 shows videos only. Emptying remoteItems
  // and serverUrl keeps one test's hub items out of the next.
  Object.assign(gallery, { filterType: 3, isAscending: false, deviceFilter: 'all', remoteItems: [], serverUrl: '' });
  // Both waits are needed: initGallery can resolve while further loading goes on, and a test that
  // counts tiles needs the whole library in place before it renders.
  await gallery.initGallery();
  await gallery.backgroundLoadDone;
  return gallery;
}

/**
 * The context value is a setter that stores whatever handler the screen passes up, so a test can
 * play the back press by calling tabHandler.
 */
function renderScreen() {
  return render(
    <TabBackPressContext value={(h) => (tabHandler = h)}>
      <TimelineScreen />
    </TabBackPressContext>,
  );
}

/**
 * Runs five rounds of promise callbacks inside act, enough for the short chains these tests start.
 * Timers are not advanced, so work behind a timeout is not waited for.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * This helper and those below query the document on every call, so they show the state after the
 * latest redraw. An element kept from an earlier call may be out of date.
 */
const tiles = () => screen.queryAllByTestId('media-thumbnail');
const tileIds = () => tiles().map((t) => t.dataset.id);
/**
 * The exclamation mark only quiets the type checker: for an id that is not drawn this is
 * undefined, and the event fired on it then throws.
 */
const tile = (id: string) => tiles().find((t) => t.dataset.id === id)!;
const headers = () => screen.queryAllByTestId('timeline-header').map((h) => h.textContent);
const chips = () => within(screen.getByTestId('device-bar')).getAllByRole('button').map((b) => b.textContent);
const barLabels = () => within(screen.getByTestId('selection-action-bar')).getAllByRole('button').map((b) => b.textContent);
/** A long press as the browser reports it: a press, then its context menu. */
function hold(el: HTMLElement) {
  // No release or click is sent. A test that needs the click which ends the press fires it
  // separately.
  fireEvent.pointerDown(el, { button: 0 });
  fireEvent.contextMenu(el);
}
/**
 * The viewer itself is not drawn here. Its props are read from the element on top of the route
 * stack, so this throws when no route has been pushed.
 */
function viewerProps(): PhotoViewerScreenProps {
  return (routeStack.routes.at(-1)!.element as ReactElement<PhotoViewerScreenProps>).props;
}
/**
 * The finger starts at 100 and moves down by distance, so pull(300) ends at 400. The touchEnd
 * carries no touches, as when the last finger is lifted.
 */
function pull(distance: number) {
  const target = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(target, { touches: [] });
}

// ------------------------------------------------------------------------------------------------

describe('TimelineScreen states', () => {
  it.each([
    ['denied', false],
    ['restricted', false],
    ['limited', true],
    ['authorized', true],
  ] as const)('access %s: timeline shown = %s', async (permission, timeline) => {
    // The permission is set before the gallery loads. The three checks share one flag: the
    // permission view appears exactly when the title does not, and tiles exist only along with the
    // title.
    library.permission = permission;
    await loadGallery();
    renderScreen();
    expect(screen.queryByText(TIMELINE_TITLE) !== null).toBe(timeline);
    expect(screen.queryByTestId('permission-view') !== null).toBe(!timeline);
    expect(tiles().length > 0).toBe(timeline);
  });

  it('shows the scanning text while the first page is read, then the day sections', async () => {
    await loadGallery();
    // The hold comes after loadGallery has finished, so it is the rescan that stays open. Its
    // promise is kept unawaited, because awaiting it before release() would block the test.
    library.hold();
    const rescan = gallery.scanMedia();
    renderScreen();
    await settle();
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    library.release();
    await act(() => rescan);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    // textContent joins the date, the weekday line and the item count without spaces, so the last
    // digit is the count: "20244" is the year 2024 followed by 4 items.
    expect(headers()).toEqual(['15 tháng 3, 2024Thứ Sáu, 20244', '14 tháng 3, 2024Thứ Năm, 20242', '2 tháng 2, 2024Thứ Sáu, 20241']);
    expect(tileIds()).toEqual(LOCAL_IDS);
  });

  it('with videos chosen and none in the library: the empty text without the type bar; the menu changes back', async () => {
    // Dropping the one video leaves six pictures, which is the number expected once the menu goes
    // back to showing everything.
    library.items = library.items.filter((a) => a.type === 'image');
    await loadGallery();
    renderScreen();
    await act(() => gallery.setFilterType(2));
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('media-type-filter-bar')).toBeNull();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();

    fireEvent.click(screen.getByLabelText('Bộ lọc'));
    // findByText waits for the menu entry to appear. The click sits in an async act so that the
    // reload it starts is flushed before the next line waits for the background load.
    await act(async () => fireEvent.click(await screen.findByText('Tất cả ảnh & video')));
    await act(() => gallery.backgroundLoadDone);
    expect(gallery.filterType).toBe(3);
    expect(tiles()).toHaveLength(6);
  });

  it('the empty page still shows the device bar when a device is paired', async () => {
    library.items = [];
    // A pairing alone is enough for the bar: both counts are 0, yet the chips and the hub chip are
    // drawn.
    sync.pairedDevices = [{ id: 'pc', serverName: 'PC A', vaultToken: '' }];
    await loadGallery();
    renderScreen();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(chips()).toEqual(['Tất cả (0)', 'Trên máy này (0)', 'Làm mới Hub']);
  });

  it('the memories strip shows for several days under "all" only', async () => {
    await loadGallery();
    renderScreen();
    expect(screen.getByTestId('memories-carousel')).toBeTruthy();
    act(() => gallery.setDeviceFilter('local'));
    expect(screen.queryByTestId('memories-carousel')).toBeNull();
    act(() => gallery.setDeviceFilter('all'));
    expect(screen.getByTestId('memories-carousel')).toBeTruthy();
    // Unmounts the first screen in mid-test. Otherwise the queries below would find the elements
    // of two screens at once.
    cleanup();

    // Keeps 15 March only. With a single day section the strip stays hidden even though the filter
    // is "all" again.
    library.items = library.items.filter((a) => a.id.startsWith('m15'));
    await loadGallery();
    renderScreen();
    expect(headers()).toHaveLength(1);
    expect(screen.queryByTestId('memories-carousel')).toBeNull();
  });

  it('the sort menu reverses the days and marks the current order', async () => {
    await loadGallery();
    renderScreen();
    fireEvent.click(screen.getByLabelText('Sắp xếp thời gian'));
    const newest = (await screen.findByText('Mới nhất lên đầu')).closest('li')!;
    // The current order is marked in two ways, by the data attribute and by the check icon, and
    // both are read on the list row around the text.
    expect(newest.dataset.current).toBe('true');
    expect(within(newest).getByTestId('sort-check')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Cũ nhất lên đầu')));
    await act(() => gallery.backgroundLoadDone);
    expect(gallery.isAscending).toBe(true);
    expect(headers()[0]).toMatch(/^2 tháng 2, 2024/);
  });

  it('the grid-size button cycles the columns and shows the count in its icon', async () => {
    await loadGallery();
    renderScreen();
    const button = screen.getByLabelText('Thay đổi kích thước lưới (2 - 5 cột)');
    // The icon is looked up anew each time, since a click may replace the element. Starting from
    // the 3 columns set in beforeEach, one click gives 4, and the second gives an icon without a
    // number of its own.
    const icon = () => button.querySelector('[data-columns-icon]')!.getAttribute('data-columns-icon');
    expect(icon()).toBe('3');
    await act(async () => fireEvent.click(button));
    expect(icon()).toBe('4');
    await act(async () => fireEvent.click(button));
    expect(icon()).toBe('other');
  });

  it('the month rail shows the month of the dragged position', async () => {
    await loadGallery();
    renderScreen();
    const rail = screen.getByTestId('year-scrubber-rail');
    // jsdom reports an empty rectangle, so the rail is given 700px from the top of the page.
    // clientY is then the distance along the rail: 690 is near the oldest end and 5 near the
    // newest.
    rail.getBoundingClientRect = () => ({ top: 0, left: 0, right: 28, bottom: 700, width: 28, height: 700, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(rail, { button: 0, clientY: 300 });
    expect(screen.queryByTestId('year-scrubber-bubble')).toBeNull(); // no drag before the slop
    fireEvent.pointerMove(rail, { clientY: 690 });
    expect(screen.getByTestId('year-scrubber-bubble').textContent).toBe('Tháng 2, 2024');
    fireEvent.pointerMove(rail, { clientY: 5 });
    expect(screen.getByTestId('year-scrubber-bubble').textContent).toBe('Tháng 3, 2024');
  });
});

describe('TimelineScreen tiles and selection', () => {
  it('a tap opens the viewer on the whole unified list at the item', async () => {
    // The hub item makes the unified list differ from the local one, where m14a has index 4. The
    // index passed to the viewer must therefore be resolved in the unified list.
    cachedCatalog = [hubItem('h1', 'PC (Văn phòng)', 3, 15)];
    await loadGallery();
    renderScreen();
    fireEvent.click(tile('m14a'));
    const props = viewerProps();
    // toBe compares identity: the viewer has to receive the gallery's own array, not an equal
    // copy.
    expect(props.unifiedItems).toBe(gallery.unifiedItems);
    expect(props.unifiedItems![props.initialIndex].id).toBe('m14a');
    expect(props.assets).toBe(gallery.assets);
  });

  it("a tap on a memory card opens the viewer on that day's local items, from the first", async () => {
    // a hub item on 14 March shows in the day's section but is no part of its memory
    cachedCatalog = [hubItem('h1', 'PC (Văn phòng)', 3, 14)];
    await loadGallery();
    renderScreen();
    const cards = screen.getAllByTestId('memory-card');
    // The pattern takes only the month at the end of each card's text. Two cards name March
    // because 14 and 15 March are separate memories.
    expect(cards.map((c) => /Tháng \d+, 2024$/.exec(c.textContent ?? '')?.[0])).toEqual(['Tháng 3, 2024', 'Tháng 3, 2024', 'Tháng 2, 2024']);
    for (const [card, ids] of [
      [0, ['m15a', 'm15b', 'm15v', 'm15c']],
      [1, ['m14a', 'm14b']],
    ] as const) {
      fireEvent.click(cards[card]);
      const props = viewerProps();
      expect(props.assets.map((a) => a.id)).toEqual(ids);
      expect(props.initialIndex).toBe(0);
      // Without a unified list the viewer works from assets alone, which is how h1 stays out
      // although it shares the day.
      expect(props.unifiedItems).toBeUndefined();
      act(() => routeStack.popAll());
    }
  });

  it('a long press selects; the backup action counts only items not on the active device', async () => {
    sync.pairedDevices = [{ id: 'pc', serverName: 'PC A', vaultToken: '' }];
    // m15b counts as backed up, so it can be selected and deleted but must not raise the number on
    // the backup action.
    sync.onActive = new Set(['m15b']);
    await loadGallery();
    renderScreen();
    hold(tile('m15a'));
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
    expect(haptics).toContain('mediumImpact');
    expect(barLabels()).toEqual(['Sao lưu (1)', 'Chia sẻ', 'Yêu thích', 'Xóa (1)']);

    // a long press in selection mode does nothing; taps toggle
    hold(tile('m15c'));
    fireEvent.click(tile('m15c')); // the release that ends the press is not a tap
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
    fireEvent.click(tile('m15b'));
    fireEvent.click(tile('m15c'));
    // Three items are selected and m15b is already on the device, so backup shows 2 and delete
    // shows 3.
    expect(barLabels()).toEqual(['Sao lưu (2)', 'Chia sẻ', 'Yêu thích', 'Xóa (3)']);

    fireEvent.click(screen.getByText('Sao lưu (2)'));
    expect(sync.syncSelectedAssets).toHaveBeenCalledTimes(1);
    // Only the two items missing from the device are sent, in timeline order. Starting the backup
    // also ends selection mode, as the next two checks show.
    expect(sync.syncSelectedAssets.mock.calls[0][0].map((a) => a.id)).toEqual(['m15a', 'm15c']);
    expect(screen.queryByTestId('selection-action-bar')).toBeNull();
    expect(screen.getByText(TIMELINE_TITLE)).toBeTruthy();
  });

  it('no backup action when every selected item is on the active device', async () => {
    sync.pairedDevices = [{ id: 'pc', serverName: 'PC A', vaultToken: '' }];
    sync.onActive = new Set(['m15a']);
    await loadGallery();
    renderScreen();
    hold(tile('m15a'));
    expect(barLabels()).toEqual(['Chia sẻ', 'Yêu thích', 'Xóa (1)']);
  });

  it('with no paired device the backup action shows the 4 s notice and keeps the selection', async () => {
    await loadGallery();
    renderScreen();
    // No device is paired in this test, so the action is still offered with a count of 1; only
    // pressing it brings up the notice.
    hold(tile('m14b'));
    fireEvent.click(screen.getByText('Sao lưu (1)'));
    expect(currentFloatingMessage()).toMatchObject({ text: NOT_PAIRED_NOTICE, durationMs: 4000 });
    expect(sync.syncSelectedAssets).not.toHaveBeenCalled();
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
  });

  it('"Chọn nhiều ảnh" under a remote filter picks the first loaded item; select-all takes every loaded item', async () => {
    cachedCatalog = [hubItem('h1', 'PC (Văn phòng)', 3, 15), hubItem('h2', 'PC (Văn phòng)', 3, 1)];
    await loadGallery();
    renderScreen();
    act(() => gallery.setDeviceFilter('PC (Văn phòng)'));
    expect(tileIds()).toEqual(['h1', 'h2']);
    // Only h1 and h2 are on screen, and neither can be selected. The button therefore selects the
    // first loaded local item, which the filter hides.
    fireEvent.click(screen.getByLabelText('Chọn nhiều ảnh'));
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
    expect(barLabels().at(-1)).toBe('Xóa (1)');

    fireEvent.click(screen.getByLabelText('Chọn tất cả'));
    // Seven, not two: select-all works on the loaded local items and not on the tiles the filter
    // shows.
    expect(screen.getByTestId('selection-title').textContent).toBe(`Đã chọn ${LOCAL_IDS.length}`);
    fireEvent.click(screen.getByLabelText('Bỏ chọn tất cả'));
    expect(screen.getByText(TIMELINE_TITLE)).toBeTruthy();
  });

  it('remote tiles never join a selection: a long press does nothing, a tap opens the viewer and keeps it', async () => {
    cachedCatalog = [hubItem('h1', 'PC (Văn phòng)', 3, 15)];
    await loadGallery();
    renderScreen();
    hold(tile('h1'));
    expect(screen.queryByTestId('selection-title')).toBeNull();

    hold(tile('m15a'));
    expect(within(tile('h1')).queryByTestId('selection-circle')).toBeNull();
    fireEvent.click(tile('h1'));
    // The tile's data-id is the bare hub id, while the unified item's id carries the prefix
    // remote_. Tests must use the form that fits the place they read.
    expect(viewerProps().unifiedItems![viewerProps().initialIndex].id).toBe('remote_h1');
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
  });

  it('the back press leaves selection mode', async () => {
    await loadGallery();
    renderScreen();
    hold(tile('m15a'));
    // The handler is checked after the selection has started, since that is when the screen needs
    // to catch the back press.
    expect(tabHandler).not.toBeNull();
    act(() => tabHandler!());
    expect(screen.queryByTestId('selection-title')).toBeNull();
  });
});

describe('TimelineScreen device bar', () => {
  // Only assigns the pairing. When the screen is already drawn, the caller has to notify as well,
  // as the second test here does.
  const paired = () => (sync.pairedDevices = [{ id: 'pc', serverName: 'PC A', vaultToken: 'tok' }]);

  it('lists all, this phone and each remote device with counts; the "all" count follows the filter', async () => {
    cachedCatalog = [
      hubItem('h1', 'PC (Văn phòng)', 3, 15),
      hubItem('h2', 'PC (Văn phòng)', 3, 1),
      hubItem('h3', 'Lan Phone', 1, 9),
      hubItem('h4', 'Pixel Test', 1, 8),
    ];
    await loadGallery();
    // Both holders carry a device name, and both are set so that h4 counts as this phone's own
    // item.
    sync.deviceName = 'Pixel Test';
    gallery.deviceName = 'Pixel Test';
    renderScreen();
    // no device is paired: no hub chip; the phone's own name is not a chip (its items are in "all")
    expect(chips()).toEqual(['Tất cả (11)', 'Trên máy này (7)', 'Lan Phone (1)', 'PC (Văn phòng) (2)']);

    fireEvent.click(screen.getByText('Lan Phone (1)'));
    expect(haptics.at(-1)).toBe('selectionClick');
    expect(gallery.deviceFilter).toBe('Lan Phone');
    expect(tileIds()).toEqual(['h3']);
    // Under a device filter the first chip counts the filtered list, here the single item h3,
    // while the other chips keep their own totals.
    expect(chips()[0]).toBe('Tất cả (1)');
    expect(screen.getByText('Lan Phone (1)').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByText('Trên máy này (7)'));
    expect(gallery.deviceFilter).toBe('local');
    expect(tileIds()).toEqual(LOCAL_IDS);
  });

  it('without remote items the bar shows only when a device is paired', async () => {
    await loadGallery();
    renderScreen();
    expect(screen.queryByTestId('device-bar')).toBeNull();
    act(() => {
      paired();
      sync.notifyListeners();
    });
    expect(chips()).toEqual(['Tất cả (7)', 'Trên máy này (7)', 'Làm mới Hub']);
  });

  it('the hub chip searches a route without an address, else forces a catalogue sync; it rests while syncing', async () => {
    paired();
    await loadGallery();
    // A spy without a mock implementation still runs the real method and only records its calls.
    const catalog = vi.spyOn(gallery, 'syncRemoteCatalog');
    renderScreen();
    fireEvent.click(screen.getByText('Làm mới Hub'));
    expect(haptics.at(-1)).toBe('lightImpact');
    expect(sync.checkPCStatus).toHaveBeenCalledWith({ showNotificationOnOnline: true });
    expect(catalog).not.toHaveBeenCalled();

    // No notification follows, so the second press has to read the address when it happens and not
    // from the last drawing.
    sync.activeServerUrl = 'http://pc:8765';
    fireEvent.click(screen.getByText('Làm mới Hub'));
    expect(catalog).toHaveBeenCalledWith('Pixel Test', 'http://pc:8765', 'tok', { forceRefresh: true });

    act(() => {
      gallery.isSyncingRemote = true;
      gallery.notifyListeners();
    });
    const busy = screen.getByTestId('hub-refresh-chip');
    expect(busy.textContent).toBe('Đang đồng bộ...');
    fireEvent.click(busy);
    // The count is still the one from the earlier press, so pressing the busy chip started
    // nothing.
    expect(catalog).toHaveBeenCalledTimes(1);
    // Put back by hand, because the gallery is shared and loadGallery's reset does not include
    // this flag. Left true, it would hold back catalogue requests in later tests.
    gallery.isSyncingRemote = false;
  });
});

describe('TimelineScreen catalogue requests', () => {
  it('after the first frame: one catalogue sync for the known address and the AI statistics of loaded items', async () => {
    sync.pairedDevices = [{ id: 'pc', serverName: 'PC A', vaultToken: 'tok' }];
    sync.activeServerUrl = 'http://pc:8765';
    sync.isPCOnline = true;
    await loadGallery();
    // The spy is in place before the render, because the request under test is made right after
    // the first frame.
    const catalog = vi.spyOn(gallery, 'syncRemoteCatalog');
    renderScreen();
    await settle();
    expect(catalog).toHaveBeenCalledTimes(1);
    expect(catalog).toHaveBeenCalledWith('Pixel Test', 'http://pc:8765', 'tok');
    expect(ai.refreshStats).toHaveBeenCalledTimes(1);
    expect(ai.refreshStats.mock.calls[0][0]).toBe(gallery.assets);

    // redraws with the same address ask for nothing more
    act(() => sync.notifyListeners());
    act(() => sync.notifyListeners());
    expect(catalog).toHaveBeenCalledTimes(1);
    expect(ai.refreshStats).toHaveBeenCalledTimes(1);
  });

  it('a new address while a sync runs is asked for at the first redraw after it ends, once', async () => {
    sync.pairedDevices = [{ id: 'pc', serverName: 'PC A', vaultToken: '' }];
    await loadGallery();
    // Replaced by an empty result so that no real sync changes isSyncingRemote, which this test
    // switches by hand.
    const catalog = vi.spyOn(gallery, 'syncRemoteCatalog').mockResolvedValue();
    renderScreen();
    await settle();
    expect(catalog).not.toHaveBeenCalled();

    act(() => {
      // The busy flag, the online state and the address all change before the single notification,
      // so the screen meets the new address while a sync is already running.
      gallery.isSyncingRemote = true;
      sync.isPCOnline = true;
      sync.activeServerUrl = 'udp://10.0.0.9:4000';
      sync.notifyListeners();
    });
    expect(catalog).not.toHaveBeenCalled();
    act(() => {
      gallery.isSyncingRemote = false;
      // This redraw comes from the gallery and not from the sync holder. The address postponed
      // above must be picked up by whichever holder redraws the screen first.
      gallery.notifyListeners();
    });
    expect(catalog).toHaveBeenCalledTimes(1);
    expect(catalog).toHaveBeenCalledWith('Pixel Test', 'udp://10.0.0.9:4000', '');
    act(() => sync.notifyListeners());
    expect(catalog).toHaveBeenCalledTimes(1);

    // offline: a new address is not followed
    act(() => {
      // The address changes in the same step as going offline, so a request here could only come
      // from ignoring the online state.
      sync.isPCOnline = false;
      sync.activeServerUrl = 'http://other:8765';
      sync.notifyListeners();
    });
    expect(catalog).toHaveBeenCalledTimes(1);
  });

  it('no AI statistics call when nothing is loaded at the first frame', async () => {
    await loadGallery();
    library.hold();
    const rescan = gallery.scanMedia();
    renderScreen();
    await settle();
    expect(ai.refreshStats).not.toHaveBeenCalled();
    library.release();
    await act(() => rescan);
    // Checked again after items have arrived: the statistics request belongs to the first frame
    // and is not made up for later.
    expect(ai.refreshStats).not.toHaveBeenCalled();
  });

  it('pull-to-refresh awaits a forced catalogue sync, then the rescan, and spins until both end', async () => {
    sync.pairedDevices = [{ id: 'pc', serverName: 'PC A', vaultToken: 'tok' }];
    sync.activeServerUrl = 'http://pc:8765';
    await loadGallery();
    renderScreen();
    await settle();
    const order: string[] = [];
    // Assigned when the mocked sync starts, which the compiler cannot see, hence the exclamation
    // mark. Calling it before a pull has started a sync would throw.
    let endCatalog!: () => void;
    const catalog = vi.spyOn(gallery, 'syncRemoteCatalog').mockImplementation(
      (_d, _u, _t, o) =>
        new Promise<void>((resolve) => {
          order.push(`catalog force=${o?.forceRefresh === true}`);
          endCatalog = () => resolve();
        }),
    );
    // void drops the new length that push returns, so the mock resolves with nothing, as its type
    // requires.
    const refresh = vi.spyOn(gallery, 'refresh').mockImplementation(async () => void order.push('refresh'));

    pull(30); // not far enough
    await settle();
    expect(catalog).not.toHaveBeenCalled();

    pull(300);
    await settle();
    // refresh is missing from the list while the catalogue promise is open, which proves that the
    // two run one after the other and not side by side.
    expect(order).toEqual(['catalog force=true']);
    expect(catalog).toHaveBeenCalledWith('Pixel Test', 'http://pc:8765', 'tok', { forceRefresh: true });
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true');
    await act(async () => endCatalog());
    await settle();
    expect(order).toEqual(['catalog force=true', 'refresh']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('false');

    // without an address only the rescan runs
    sync.activeServerUrl = '';
    pull(300);
    await settle();
    expect(order).toEqual(['catalog force=true', 'refresh', 'refresh']);
  });

  it('a pull-to-refresh keeps the timeline and its indicator on screen while the library is read again', async () => {
    await loadGallery();
    renderScreen();
    await settle();
    const before = tileIds();
    // Guards the comparisons below, which would also pass if both lists were empty.
    expect(before.length).toBeGreaterThan(0);
    let answer!: () => void;
    // The real method is taken before the spy replaces it; otherwise the delayed answer would call
    // the spy again. It is called with MediaService as this, as a normal call would be.
    const albums = MediaService.fetchAlbums;
    vi.spyOn(MediaService, 'fetchAlbums').mockImplementation(
      (options) => new Promise((resolve) => (answer = () => resolve(albums.call(MediaService, options)))),
    );
    pull(300);
    await settle();
    // The gallery is loading just as in the scanning-text test, but here tiles are already drawn,
    // so the loading body must not replace them.
    expect(gallery.isLoading).toBe(true);
    expect(screen.queryByTestId('timeline-loading')).toBeNull();
    expect(tileIds()).toEqual(before);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('true');
    expect(screen.getByTestId('pull-to-refresh-ring')).toBeTruthy();
    await act(async () => answer());
    await settle();
    await act(async () => gallery.backgroundLoadDone);
    expect(screen.getByTestId('pull-to-refresh').dataset.refreshing).toBe('false');
    expect(tileIds()).toEqual(before);
  });

  it('scrolling near the end asks for more while more is to come and nothing is loading', async () => {
    await loadGallery();
    const more = vi.spyOn(gallery, 'loadMore').mockResolvedValue();
    renderScreen();
    // jsdom reports a scroll height of 0, so a bare scroll event already counts as near the end
    // and only the two flags decide.
    const grid = screen.getByTestId('timeline-grid');
    gallery.hasMore = false;
    fireEvent.scroll(grid);
    expect(more).not.toHaveBeenCalled();
    gallery.hasMore = true;
    gallery.isLoadingMore = true;
    fireEvent.scroll(grid);
    expect(more).not.toHaveBeenCalled();
    gallery.isLoadingMore = false;
    // Nothing was notified after the flags changed, so the scroll handler must read their current
    // values from the gallery.
    fireEvent.scroll(grid);
    expect(more).toHaveBeenCalledTimes(1);
    // The shared gallery outlives this test, so the flag is not left claiming that more items are
    // to come.
    gallery.hasMore = false;
  });
});
