// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AlbumFolder } from '../../models/album_folder';
import type { MediaAlbum, MediaAsset, MediaTypeCode } from '../../platform/ports';
import { ChangeNotifier } from '../../providers/change_notifier';
import { ALL_ALBUM_ID, FakeAlbumLibrary, fakeAsset } from '../../../test/fake_album_library';
import {
  FakeFavorites,
  FakeGallery,
  FakeSettings as FakeSettingsBase,
  FakeTrash,
  fakeHolder,
  phoneSizedElements,
} from '../../../test/ui_platform_stub';
import { NavigatorHost, routeStack } from '../navigation';
import { currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';
import { AlbumDetailScreen, openAlbumDetail } from './album_detail_screen';
import type { PhotoViewerScreenProps } from './photo_viewer_screen';

// The texts the app shows, as the user must read them.
const NO_MATCHING_ITEMS = 'Không có ảnh hoặc video nào phù hợp';
const NOT_PAIRED_NOTICE = '⚠️ Chưa ghép đôi với Máy tính (PC). Vui lòng vào Cài đặt để kết nối.';

// ------------------------------------------------------------------------------------------------
// Holders the screen reads

class FakeSettings extends FakeSettingsBase {
  sortOrder: 'newestFirst' | 'oldestFirst' = 'newestFirst';
  /**
   * A spy that also does the work: it stores the order and notifies, so the screen rebuilds as it
   * would with a real holder. mockClear in beforeEach forgets the calls but keeps this behaviour.
   */
  setSortOrder = vi.fn(async (order: 'newestFirst' | 'oldestFirst') => {
    this.sortOrder = order;
    this.notifyListeners();
  });
}

class FakeSync extends ChangeNotifier {
  /**
   * Empty on purpose for the backup test, which expects the not-paired notice.
   */
  pairedDevices: { id: string }[] = [];
  isAssetSyncedToActiveDevice = () => false;
  isAssetSynced = () => false;
  getDeviceCountHoldingAsset = () => 0;
  syncSelectedAssets = vi.fn(async () => {});
}

const gallery = fakeHolder('GalleryProvider', () => new FakeGallery());
const favorites = fakeHolder('FavoritesProvider', () => new FakeFavorites());
const settings = fakeHolder('SettingsProvider', () => new FakeSettings());
// Not kept in a constant, since no test changes or inspects this holder.
fakeHolder('LocalSyncProvider', () => new FakeSync());
const trash = fakeHolder('TrashProvider', () => new FakeTrash());

// ------------------------------------------------------------------------------------------------
// Library and rendering

const NEWEST = 1_735_000_000;

/** `count` items in `folder`, one a minute going back ("<prefix>0" is the newest). */
function items(prefix: string, count: number, folder: string, every = 0): MediaAsset[] {
  // With every = 5 the items at 4, 9, 14 and so on are videos, so 500 items hold 100 videos and
  // 400 images. With every = 0 all are images.
  return Array.from({ length: count }, (_, i) =>
    fakeAsset(`${prefix}${i}`, NEWEST - i * 60, {
      relativePath: `Pictures/${folder}/`,
      type: every > 0 && i % every === every - 1 ? 'video' : 'image',
      duration: every > 0 && i % every === every - 1 ? 9 : 0,
    }),
  );
}

/**
 * Replaced before each test. The helpers below read it when called, so they see the current
 * library.
 */
let library: FakeAlbumLibrary;

/** The folder as the albums tab hands it over: its handle read with the gallery's type and order. */
function folderFor(id: string, name = id, type: MediaTypeCode = 3, ascending = false): AlbumFolder {
  // The handle's own name is the id, while the display name goes to the folder, which lets a test
  // give two albums the same display name. Type 1 is images, 2 videos and 3 both.
  const path: MediaAlbum = { id, name: id, isAll: id === ALL_ALBUM_ID, type, ascending };
  const list = library.itemsOf(path);
  return new AlbumFolder(path, name, list.length, list[0] ?? null, path.isAll);
}

// jsdom does no layout: a phone-sized box for every element, so the grid draws its rows.
let restoreSizes = () => {};
beforeAll(() => {
  restoreSizes = phoneSizedElements();
});
// Wrapped in a function because restoreSizes is still the empty one when this line runs; the real
// one is assigned later, in beforeAll.
afterAll(() => restoreSizes());

/** Opens the album as a route over an empty home screen and waits for its first page. */
async function openAlbum(folder: AlbumFolder) {
  render(<NavigatorHost>{null}</NavigatorHost>);
  // void drops whatever openAlbumDetail returns, so act stays synchronous and needs no await.
  act(() => void openAlbumDetail(folder));
  // A failed first page gets past this wait as well, since AlbumPager clears its loading flag in
  // either case.
  await waitFor(() => expect(screen.queryByTestId('album-loading')).toBeNull());
}

const countLine = () => screen.getByTestId('album-count-line').textContent;
const tileIds = () => screen.queryAllByTestId('media-thumbnail').map((t) => t.dataset.id!);
const tile = (id: string) => screen.getAllByTestId('media-thumbnail').find((t) => t.dataset.id === id)!;
const grid = () => screen.getByTestId('album-grid');
/**
 * Lets pending promises and the updates they cause run out. It serves the checks that nothing more
 * happens, where waitFor would have no change to wait for.
 */
const settle = () => act(async () => {});

/** Scrolls the grid to `top` of a `height` tall content in an 800 px view. */
function scrollGrid(top: number, height = 20_000) {
  const el = grid();
  // jsdom offers scrollHeight as a getter only, so it is redefined on the element; configurable
  // allows the next call to do so again. The position is set before the event because the handler
  // reads it then.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  el.scrollTop = top;
  fireEvent.scroll(el);
}
const scrollToEnd = () => scrollGrid(20_000 - 800);

/**
 * A long press as the tiles receive it: the pointer goes down, then the context menu event
 * follows.
 */
function hold(el: HTMLElement) {
  fireEvent.pointerDown(el, { button: 0 });
  fireEvent.contextMenu(el);
}

/**
 * Choosing the entry already marked starts no loading, so the last wait then passes at once.
 */
async function chooseSort(label: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Sắp xếp thời gian' }));
  fireEvent.click(await screen.findByText(label));
  await waitFor(() => expect(screen.queryByTestId('album-loading')).toBeNull());
}

async function chooseType(label: 'Tất cả' | 'Ảnh' | 'Video') {
  // Searched inside the type bar only, because the same words can stand elsewhere on the screen.
  fireEvent.click(within(screen.getByTestId('media-type-filter-bar')).getByText(label));
  await waitFor(() => expect(screen.queryByTestId('album-loading')).toBeNull());
}

const pageCallsOf = (albumId: string) => library.pageCalls.filter((c) => c.albumId === albumId);

beforeEach(() => {
  // A new library also starts with empty call lists and logs, which the exact comparisons in the
  // tests depend on.
  library = new FakeAlbumLibrary([...items('t', 500, 'Trips', 5), ...items('s', 12, 'Shots')]).bind();
  // A copy, so removing items from the gallery leaves the library's own list as it was.
  gallery.assets = [...library.items];
  favorites.ids = new Set();
  settings.gridColumns = 3;
  settings.sortOrder = 'newestFirst';
  // Lets the delete test go straight from the button to the deletion, with no question in between.
  settings.confirmBeforeDelete = false;
  settings.setSortOrder.mockClear();
  gallery.removeAssetsLocal.mockClear();
  trash.moveToTrash.mockClear();
});
afterEach(() => {
  // The tree is unmounted first, then the shared route stack and messages are emptied; both live
  // outside the components and would carry over into the next test.
  cleanup();
  routeStack.popAll();
  hideFloatingMessages();
});

// ------------------------------------------------------------------------------------------------

describe('AlbumDetailScreen paging', () => {
  it('reads pages of 80 near the end of the grid, one request at a time, until a short page', async () => {
    await openAlbum(folderFor('Trips'));
    expect(screen.getByTestId('album-title').textContent).toBe('Trips');
    expect(countLine()).toBe('80 mục');
    expect(tileIds().slice(0, 3)).toEqual(['t0', 't1', 't2']);
    expect(pageCallsOf('Trips')).toEqual([{ albumId: 'Trips', type: 3, ascending: false, page: 0, size: 80 }]);

    // More than 400 px from the end: nothing is asked.
    scrollGrid(20_000 - 800 - 401);
    expect(pageCallsOf('Trips')).toHaveLength(1);

    library.hold();
    // In a content of 20 000 px and a view of 800 px the end lies at 19 200. The scroll before
    // stopped 401 px short of it and asked nothing; this one stops at exactly 400, which already
    // counts as near.
    scrollGrid(20_000 - 800 - 400);
    scrollToEnd();
    // Page 1 is still held back when the second scroll arrives, so loadMoreAssets returns early
    // and no second request goes out.
    expect(pageCallsOf('Trips').map((c) => c.page)).toEqual([0, 1]);
    expect(await screen.findByTestId('album-loading-more')).toBeTruthy();
    library.release();
    await waitFor(() => expect(countLine()).toBe('160 mục'));
    expect(screen.queryByTestId('album-loading-more')).toBeNull();

    // Pages 2 to 5 bring 240, 320, 400 and 480 items. Each count is awaited before the next
    // scroll, as a scroll during a running request is ignored.
    for (let n = 240; n <= 480; n += 80) {
      scrollToEnd();
      await waitFor(() => expect(countLine()).toBe(`${n} mục`));
    }
    scrollToEnd();
    await waitFor(() => expect(countLine()).toBe('500 mục'));
    scrollToEnd();
    await settle();
    // 500 = six full pages and a short one of 20: nothing after that.
    expect(pageCallsOf('Trips').map((c) => c.page)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // A full page of 80 cannot tell that the album has ended, so page 1 is asked for and comes back
  // empty. A page of 79 is short and ends the paging at once.
  it.each([
    [80, [0, 1]],
    [79, [0]],
  ])('an album of %i items asks for pages %j', async (count, pages) => {
    library.items = items('x', count, 'Exact');
    await openAlbum(folderFor('Exact'));
    expect(countLine()).toBe(`${count} mục`);
    scrollToEnd();
    await settle();
    // The second scroll shows that the empty answer was remembered and page 1 is not asked for
    // again.
    scrollToEnd();
    await settle();
    expect(pageCallsOf('Exact').map((c) => c.page)).toEqual(pages);
    expect(countLine()).toBe(`${count} mục`);
  });

  it('a failed first page logs and shows the empty message; a failed further page keeps the list', async () => {
    library.failPages.add(0);
    await openAlbum(folderFor('Trips'));
    expect(screen.getByText(NO_MATCHING_ITEMS)).toBeTruthy();
    expect(library.logs.some((l) => l.startsWith('Error loading album assets: Error: page 0 failed'))).toBe(true);

    cleanup();
    routeStack.popAll();
    // Page 0 has to work again this time, so that the failure falls on the further page alone.
    library.failPages.clear();
    library.failPages.add(1);
    await openAlbum(folderFor('Trips'));
    scrollToEnd();
    await waitFor(() => expect(library.logs.some((l) => l.startsWith('Error loading more album assets: '))).toBe(true));
    // The failed request changed neither the items nor the page number.
    expect(countLine()).toBe('80 mục');
    expect(screen.queryByTestId('album-loading-more')).toBeNull();
  });

  it('pull-to-refresh reads the first page again', async () => {
    await openAlbum(folderFor('Trips'));
    scrollToEnd();
    await waitFor(() => expect(countLine()).toBe('160 mục'));
    scrollGrid(0);
    const pull = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 300 }] });
    // No finger is left on the glass, hence the empty list; the pull itself went 200 px down.
    fireEvent.touchEnd(pull, { touches: [] });
    await waitFor(() => expect(countLine()).toBe('80 mục'));
    // Paging restarts at 0 and the 80 items of page 1 are gone from the list, not kept behind the
    // new first page.
    expect(pageCallsOf('Trips').map((c) => c.page)).toEqual([0, 1, 0]);
  });
});

describe('AlbumDetailScreen type and order', () => {
  it('a type change looks the album up for that type and starts again from its first page', async () => {
    await openAlbum(folderFor('Trips'));
    await chooseType('Video');
    expect(library.albumCalls.at(-1)).toEqual({ type: 2, ascending: false });
    expect(countLine()).toBe('80 mục • Chỉ video');
    expect(tileIds().slice(0, 2)).toEqual(['t4', 't9']);
    scrollToEnd();
    // One item in five is a video, 100 in all: a full page of 80 and then 20.
    await waitFor(() => expect(countLine()).toBe('100 mục • Chỉ video'));

    await chooseType('Ảnh');
    expect(countLine()).toBe('80 mục • Chỉ ảnh');
    const calls = library.albumCalls.length;
    await chooseType('Ảnh');
    // Choosing the current type returns before any lookup.
    expect(library.albumCalls.length).toBe(calls);
  });

  it('a type the album does not hold shows the empty message, not another album', async () => {
    await openAlbum(folderFor('Shots'));
    await chooseType('Video');
    expect(screen.getByText(NO_MATCHING_ITEMS)).toBeTruthy();
    expect(screen.getByTestId('album-title').textContent).toBe('Shots');
    expect(countLine()).toBe('0 mục • Chỉ video');
    // With no matching album the pager holds a null path and reads no page at all, neither from
    // this album nor from the one holding everything.
    expect(pageCallsOf(ALL_ALBUM_ID)).toEqual([]);
    // The way back works because the lookup compares with the folder the screen was opened with,
    // not with the null path left by the last type.
    await chooseType('Tất cả');
    expect(countLine()).toBe('12 mục');
  });

  it('looks the album up by its handle before its display name (DCIM and Camera both read "Camera")', async () => {
    library.items = [...items('d', 3, 'DCIM'), ...items('c', 4, 'Camera')];
    await openAlbum(folderFor('Camera', 'Camera'));
    await chooseType('Ảnh');
    // A lookup by display name first could have returned the three "d" items of DCIM, which is
    // also shown as "Camera".
    expect(tileIds()).toEqual(['c0', 'c1', 'c2', 'c3']);
  });

  it('opens with the type the album list was read with', async () => {
    await openAlbum(folderFor('Trips', 'Trips', 1));
    expect(screen.getByRole('button', { name: /Ảnh/, pressed: true })).toBeTruthy();
    expect(countLine()).toBe('80 mục • Chỉ ảnh');
  });

  it('choosing the other order stores it and rereads the album; the marked one does nothing', async () => {
    await openAlbum(folderFor('Trips'));
    await chooseSort('Mới nhất lên đầu');
    expect(settings.setSortOrder).not.toHaveBeenCalled();
    // Still empty after opening, too: the handle already had the stored order, so its first page
    // was read without a lookup.
    expect(library.albumCalls).toEqual([]);

    await chooseSort('Cũ nhất lên đầu');
    expect(settings.setSortOrder).toHaveBeenCalledWith('oldestFirst');
    expect(library.albumCalls.at(-1)).toEqual({ type: 3, ascending: true });
    expect(tileIds()[0]).toBe('t499');

    // A later type change keeps oldest first.
    await chooseType('Ảnh');
    expect(library.albumCalls.at(-1)).toEqual({ type: 1, ascending: true });
    // The oldest item, t499, is a video (499 % 5 is 4), so the oldest image is t498.
    expect(tileIds()[0]).toBe('t498');
  });

  it('a stored oldest-first order opens the album oldest first, with that entry marked', async () => {
    settings.sortOrder = 'oldestFirst';
    await openAlbum(folderFor('Trips'));
    // The handle was read newest first, which differs from the stored order, so the album is
    // looked up again before its first page is loaded.
    expect(tileIds()[0]).toBe('t499');
    fireEvent.click(screen.getByRole('button', { name: 'Sắp xếp thời gian' }));
    const marked = (await screen.findAllByRole('menuitem')).filter((m) => m.dataset.current === 'true');
    expect(marked.map((m) => m.textContent)).toEqual(['Cũ nhất lên đầuẢnh cũ hiển thị trước']);
    expect(within(marked[0]).getByTestId('sort-check')).toBeTruthy();
  });

  it('drops a page that arrives after a type change', async () => {
    await openAlbum(folderFor('Trips'));
    library.hold();
    scrollToEnd();
    expect(pageCallsOf('Trips').map((c) => c.page)).toEqual([0, 1]);
    fireEvent.click(within(screen.getByTestId('media-type-filter-bar')).getByText('Video'));
    // Two answers are now pending, page 1 of the old type and the album lookup for the new one.
    // Releasing them together lets the outdated page arrive after the type has changed.
    await waitFor(() => expect(library.heldCount).toBe(2));
    library.release();
    await waitFor(() => expect(screen.queryByTestId('album-loading')).toBeNull());
    await settle();
    expect(countLine()).toBe('80 mục • Chỉ video');
    // Videos have indexes that leave 4 when divided by 5; a single image from the dropped page
    // would break this.
    expect(tileIds().every((id) => Number(id.slice(1)) % 5 === 4)).toBe(true);
  });

  it('a failed album lookup logs its line and ends the loading state', async () => {
    await openAlbum(folderFor('Trips'));
    library.failAlbums = true;
    // The lookup fails before a first page is asked for, so it is resolveAlbum itself that has to
    // end the loading state.
    await chooseType('Ảnh');
    expect(library.logs).toContain('Error updating filter in album: Error: album list failed');
    expect(screen.queryByTestId('album-loading')).toBeNull();
  });
});

describe('AlbumDetailScreen selection', () => {
  it('enters by long press or the button, toggles, selects all loaded, and leaves by back press', async () => {
    await openAlbum(folderFor('Shots'));
    hold(tile('s3'));
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
    fireEvent.click(tile('s4'));
    hold(tile('s5'));
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 3');
    // In selection mode a long press toggles like a tap: s5 was added by the press before and is
    // taken out by this one, leaving s3 and s4.
    hold(tile('s5'));
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 2');
    expect(library.haptics[0]).toBe('mediumImpact');

    fireEvent.click(screen.getByRole('button', { name: 'Chọn tất cả' }));
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 12');
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ chọn tất cả' }));
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();

    // Entering by the button has no pressed tile to start from, so the first item, s0, is
    // selected.
    fireEvent.click(screen.getByRole('button', { name: 'Chọn nhiều ảnh' }));
    expect(within(tile('s0')).getByTestId('selection-circle-checked')).toBeTruthy();
    expect(screen.getByTestId('selection-action-bar').dataset.placement).toBe('docked');
    // The first back press only leaves the selection and keeps the album open; the second one
    // closes the album's route.
    act(() => void routeStack.handleBack());
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    expect(routeStack.routes).toHaveLength(1);
    act(() => void routeStack.handleBack());
    expect(routeStack.routes).toHaveLength(0);
  });

  it('the last deselection and the close button leave the mode', async () => {
    await openAlbum(folderFor('Shots'));
    fireEvent.click(screen.getByRole('button', { name: 'Chọn nhiều ảnh' }));
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
    // s0 was the only item selected, and a selection of none ends the mode.
    fireEvent.click(tile('s0'));
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    hold(tile('s2'));
    fireEvent.click(screen.getByRole('button', { name: 'Hủy chọn' }));
    expect(screen.queryByTestId('selection-action-bar')).toBeNull();
  });

  it('delete takes the items out of the album grid, the gallery and the favourites', async () => {
    favorites.ids = new Set(['s1']);
    await openAlbum(folderFor('Shots'));
    hold(tile('s1'));
    fireEvent.click(tile('s2'));
    const labels = within(screen.getByTestId('selection-action-bar')).getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['Sao lưu (2)', 'Chia sẻ', 'Yêu thích', 'Xóa (2)']);
    fireEvent.click(screen.getByText('Xóa (2)'));
    await settle();
    expect(tileIds()).not.toContain('s1');
    expect(tileIds()).not.toContain('s2');
    expect(countLine()).toBe('10 mục');
    // The gallery is told once with both ids, while the trash below receives the items one at a
    // time, in the order of the list.
    expect(gallery.removeAssetsLocal.mock.calls).toEqual([[['s1', 's2']]]);
    expect(favorites.ids.has('s1')).toBe(false);
    expect(trash.moveToTrash.mock.calls.map((c) => c[0].id)).toEqual(['s1', 's2']);
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
  });

  it('backup without a paired device shows the notice and keeps the selection', async () => {
    await openAlbum(folderFor('Shots'));
    hold(tile('s0'));
    fireEvent.click(screen.getByText('Sao lưu (1)'));
    expect(currentFloatingMessage()).toMatchObject({ text: NOT_PAIRED_NOTICE, durationMs: 4000 });
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
  });
});

describe('AlbumDetailScreen tiles', () => {
  it('a tap opens the viewer on the loaded album items at the tapped index', async () => {
    // Rendered directly and not as a route, so the viewer is the first route on the stack. No host
    // draws it; the test reads the props of its element.
    render(<AlbumDetailScreen folder={folderFor('Shots')} />);
    await waitFor(() => expect(screen.queryByTestId('album-loading')).toBeNull());
    fireEvent.click(tile('s4'));
    const props = (routeStack.routes[0].element as ReactElement<PhotoViewerScreenProps>).props;
    expect(props.assets.map((a) => a.id)).toEqual(library.items.filter((a) => a.id.startsWith('s')).map((a) => a.id));
    // s4 is the fifth of twelve items, index 4 counted from 0.
    expect(props.initialIndex).toBe(4);
    expect(library.thumbnailCalls[0].slice(1)).toEqual([300, 300, 85]);
  });

  it('the grid-size button cycles the column count', async () => {
    await openAlbum(folderFor('Shots'));
    const button = screen.getByRole('button', { name: 'Đổi kích thước lưới' });
    fireEvent.click(button);
    expect(settings.toggleGridColumns).toHaveBeenCalled();
    await waitFor(() => expect(button.dataset.columns).toBe('4'));
  });
});
