// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { bindPlatform } from '../../platform/index';
import type { MediaAsset, Platform } from '../../platform/ports';
import { ChangeNotifier } from '../../providers/change_notifier';
import { NavigatorHost, routeStack } from '../navigation';
import { hideFloatingMessages } from '../widgets/floating_message';
import { TabBackPressContext, type TabBackHandler } from '../widgets/tab_back_press';
import { FakeFavorites, FakeGallery, FakeSettings, FakeTrash, fakeHolder, phoneSizedElements } from '../../../test/ui_platform_stub';
import { itemCountLine } from '../widgets/media_type_filter_bar';
import { FavoritesScreen } from './favorites_screen';
import type { PhotoViewerScreenProps } from './photo_viewer_screen';

// The texts the app shows, as the user must read them.
const EMPTY_TITLE = 'Chưa có ảnh yêu thích nào';

// ------------------------------------------------------------------------------------------------
// Fakes

function bindPhone() {
  const noop = () => {};
  // Only the ports listed here exist. The cast hides the rest from the type checker, so a
  // component that starts using another port fails at run time until it gets a stub here.
  bindPlatform({
    // Thumbnails never arrive: the tiles keep their placeholders.
    media: { thumbnailUrl: () => new Promise(() => {}), file: async (id: string) => `/x/${id}` },
    share: { shareFiles: async () => {} },
    haptics: { selectionClick: noop, lightImpact: noop, mediumImpact: noop, heavyImpact: noop },
    system: { onBackPress: () => () => {} },
    log: { log: noop },
  } as unknown as Platform);
}

/**
 * One id set answers all three sync queries, so an id put in onActive counts as backed up
 * everywhere at once, held by one device.
 */
class FakeSync extends ChangeNotifier {
  pairedDevices = [{ id: 'pc' }];
  onActive = new Set<string>();
  isAssetSyncedToActiveDevice(id: string) {
    return this.onActive.has(id);
  }
  isAssetSynced(id: string) {
    return this.onActive.has(id);
  }
  getDeviceCountHoldingAsset(id: string) {
    return this.onActive.has(id) ? 1 : 0;
  }
  /**
   * Resolves without touching onActive, so a backup started on this fake leaves its items
   * unsynced.
   */
  syncSelectedAssets = vi.fn(async () => {});
}

/**
 * These fakes live as long as the module, so whatever a test changes on them stays until
 * beforeEach puts it back.
 */
const gallery = fakeHolder('GalleryProvider', () => new FakeGallery());
const favorites = fakeHolder('FavoritesProvider', () => new FakeFavorites());
const settings = fakeHolder('SettingsProvider', () => new FakeSettings());
const sync = fakeHolder('LocalSyncProvider', () => new FakeSync());
const trash = fakeHolder('TrashProvider', () => new FakeTrash());

/**
 * The id doubles as the title, and only a video gets a non-zero duration.
 */
function asset(id: string, type: MediaAsset['type'] = 'image'): MediaAsset {
  return { id, type, width: 4, height: 3, duration: type === 'video' ? 12 : 0, createDateSecond: 0, modifiedDateSecond: 0, title: id, size: 1, orientation: 0 };
}

// Ten favourites (six photos p0..p5, four videos v0..v3) among other loaded items.
function library(): MediaAsset[] {
  const list: MediaAsset[] = [];
  // Interleaves favourites with other photos: p0, o0, p1, o1 and so on, then come v0 to v3, 16
  // items in all. A screen that skipped the favourite check would show the o tiles.
  for (let i = 0; i < 6; i++) list.push(asset(`p${i}`), asset(`o${i}`));
  for (let i = 0; i < 4; i++) list.push(asset(`v${i}`, 'video'));
  return list;
}
/**
 * Kept in gallery order, because the tests also use it as the expected order of the tiles.
 */
const FAVOURITES = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'v0', 'v1', 'v2', 'v3'];

// jsdom does no layout: give every element a phone-sized box so the grid draws its rows.
let restoreSizes = () => {};
beforeAll(() => {
  restoreSizes = phoneSizedElements();
});
// The arrow reads restoreSizes when it runs. Passing the variable itself would hand over the empty
// function it holds before beforeAll assigns it.
afterAll(() => restoreSizes());

/**
 * The back handler the screen last gave to the tab context, or null when it has none. A test calls
 * it in place of a back press.
 */
let tabHandler: TabBackHandler | null;

/**
 * Pass false to leave out the navigator: a route opened by a tap then just sits in routeStack,
 * where the test reads its props.
 */
function renderScreen(withNavigator = true) {
  const screenTree = (
    <TabBackPressContext value={(h) => (tabHandler = h)}>
      <FavoritesScreen />
    </TabBackPressContext>
  );
  return render(withNavigator ? <NavigatorHost>{screenTree}</NavigatorHost> : screenTree);
}

/**
 * Ids come in document order. The query form returns an empty list when no tile is drawn, whereas
 * the get form used by tile throws.
 */
const tileIds = () => screen.queryAllByTestId('media-thumbnail').map((t) => t.dataset.id);
const tile = (id: string) => screen.getAllByTestId('media-thumbnail').find((t) => t.dataset.id === id)!;
/** A long press as the browser reports it: a press, then its context menu. */
function hold(el: HTMLElement) {
  fireEvent.pointerDown(el, { button: 0 });
  fireEvent.contextMenu(el);
}
const title = () => screen.getByTestId('selection-title').textContent;
const barLabels = () => within(screen.getByTestId('selection-action-bar')).getAllByRole('button').map((b) => b.textContent);

beforeEach(() => {
  bindPhone();
  tabHandler = null;
  gallery.assets = library();
  favorites.ids = new Set(FAVOURITES);
  settings.gridColumns = 3;
  // With confirmation off, the delete test can expect moveToTrash to be called straight from the
  // button.
  settings.confirmBeforeDelete = false;
  sync.onActive = new Set();
  sync.pairedDevices = [{ id: 'pc' }];
  // Mock calls pile up across tests, and the assertions compare whole call lists, so they must
  // start empty.
  trash.moveToTrash.mockClear();
  favorites.toggleFavorites.mockClear();
});
afterEach(() => {
  cleanup();
  // The route stack and the messages live outside the React tree, so unmounting alone would carry
  // them into the next test.
  routeStack.popAll();
  hideFloatingMessages();
});

describe('FavoritesScreen list', () => {
  it('shows the loaded favourites in the gallery order, filtered by its own type filter', () => {
    // A favourite whose item the gallery has not loaded gets no tile and is not counted: the
    // subtitle stays at 10 although the set holds 11 ids.
    favorites.ids.add('not-loaded');
    renderScreen();
    expect(tileIds()).toEqual(FAVOURITES);
    expect(screen.getByTestId('favorites-subtitle').textContent).toBe('10 mục');
    // The favourite mark is on and the backed-up mark follows the sync records.
    expect(within(tile('p0')).getByTestId('favorite-mark')).toBeTruthy();

    fireEvent.click(screen.getByText('Video'));
    expect(tileIds()).toEqual(['v0', 'v1', 'v2', 'v3']);
    expect(screen.getByTestId('favorites-subtitle').textContent).toBe('4 mục • Chỉ video');
  });

  it('a filter that matches nothing keeps the bar and an empty grid', () => {
    // Six photo favourites remain, so the video filter shows none of them while the screen still
    // has favourites. That is what keeps the filter bar in place of the empty state.
    gallery.assets = gallery.assets.filter((a) => a.type === 'image');
    renderScreen();
    fireEvent.click(screen.getByText('Video'));
    expect(tileIds()).toEqual([]);
    expect(screen.getByTestId('media-type-filter-bar')).toBeTruthy();
    expect(screen.getByTestId('favorites-subtitle').textContent).toBe(itemCountLine(0, 2));
    expect(screen.queryByText(EMPTY_TITLE)).toBeNull();
  });

  it('with no favourites at all shows the empty state without a filter bar or subtitle', () => {
    // The set is not empty, but its one id matches no loaded item, which must look the same as
    // having no favourites.
    favorites.ids = new Set(['o-never-loaded']);
    renderScreen();
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('media-type-filter-bar')).toBeNull();
    expect(screen.queryByTestId('favorites-subtitle')).toBeNull();
  });

  it('a tap opens the viewer on the shown list at the tile', () => {
    renderScreen(false);
    fireEvent.click(screen.getByText('Video'));
    fireEvent.click(tile('v2'));
    const props = (routeStack.routes[0].element as ReactElement<PhotoViewerScreenProps>).props;
    expect(props.assets.map((a) => a.id)).toEqual(['v0', 'v1', 'v2', 'v3']);
    // The index counts within the filtered list. In the unfiltered favourites v2 would be at 8,
    // after six photos and two videos.
    expect(props.initialIndex).toBe(2);
  });

  it('the grid-size button cycles the app-wide column count', () => {
    renderScreen();
    const button = screen.getByRole('button', { name: 'Đổi kích thước lưới' });
    fireEvent.click(button);
    expect(settings.toggleGridColumns).toHaveBeenCalled();
    // The count starts at 3 in beforeEach, so a 4 here shows that the screen redrew from the
    // changed settings.
    expect(button.dataset.columns).toBe('4');
  });
});

describe('FavoritesScreen selection', () => {
  it('"Chọn nhiều ảnh" selects the first shown item; long presses toggle; back leaves', () => {
    renderScreen();
    // With videos only, the first shown item is v0. Entering selection from the unfiltered list
    // would have picked p0.
    fireEvent.click(screen.getByText('Video'));
    fireEvent.click(screen.getByRole('button', { name: 'Chọn nhiều ảnh' }));
    expect(title()).toBe('Đã chọn 1');
    expect(within(tile('v0')).getByTestId('selection-circle-checked')).toBeTruthy();
    hold(tile('v1'));
    expect(title()).toBe('Đã chọn 2');
    hold(tile('v1'));
    expect(title()).toBe('Đã chọn 1');
    act(() => tabHandler!());
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    expect(screen.queryByTestId('selection-action-bar')).toBeNull();
  });

  it('shows the backup action only for selected items not on the active device', () => {
    sync.onActive = new Set(['p0', 'p1']);
    renderScreen();
    hold(tile('p0'));
    // The one selected item is already on the active device, so there is nothing to back up and
    // the button is absent.
    expect(barLabels()).toEqual(['Chia sẻ', 'Bỏ thích', 'Xóa (1)']);
    fireEvent.click(tile('p2'));
    fireEvent.click(tile('p1'));
    // Three items are selected, but p0 and p1 are on the device, so backup counts just p2 while
    // delete counts all three.
    expect(barLabels()).toEqual(['Sao lưu (1)', 'Chia sẻ', 'Bỏ thích', 'Xóa (3)']);
  });

  it('all ten selected, then photos only: select-all adds nothing, delete counts ten and trashes the six shown', () => {
    renderScreen();
    hold(tile('p0'));
    fireEvent.click(screen.getByRole('button', { name: 'Chọn tất cả' }));
    expect(title()).toBe('Đã chọn 10');
    expect(screen.getByRole('button', { name: 'Bỏ chọn tất cả' })).toBeTruthy();

    fireEvent.click(screen.getByText('Ảnh'));
    expect(title()).toBe('Đã chọn 10');
    // Ten ids are selected against six shown photos, so the button offers select-all again; those
    // six ids are already in the selection and the count stays at 10.
    fireEvent.click(screen.getByRole('button', { name: 'Chọn tất cả' }));
    expect(title()).toBe('Đã chọn 10');
    expect(barLabels()).toContain('Xóa (10)');

    fireEvent.click(screen.getByText('Xóa (10)'));
    // The label counts selected ids, while the items handed to the action bar are the selected
    // ones still shown, here the six photos.
    expect(trash.moveToTrash.mock.calls.map((c) => c[0].id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    expect(tileIds()).toEqual([]);
    fireEvent.click(screen.getByText('Tất cả'));
    expect(tileIds()).toEqual(['v0', 'v1', 'v2', 'v3']);
  });

  it('"Bỏ thích" unmarks every selected favourite, removes the tiles and leaves selection mode', () => {
    renderScreen();
    hold(tile('p1'));
    fireEvent.click(tile('v3'));
    fireEvent.click(screen.getByText('Bỏ thích'));
    // The nesting reads as one call, with one argument, which is the list of both ids. Two
    // separate calls would fail here.
    expect(favorites.toggleFavorites.mock.calls).toEqual([[['p1', 'v3']]]);
    expect(tileIds()).toEqual(['p0', 'p2', 'p3', 'p4', 'p5', 'v0', 'v1', 'v2']);
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
  });
});
