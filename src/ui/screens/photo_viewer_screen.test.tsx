// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { bindPlatform } from '../../platform/index';
import type { MediaAsset, Platform } from '../../platform/ports';
import { RemoteMediaItem } from '../../models/remote_media_item';
import { TrashItem } from '../../models/trash_item';
import { UnifiedMediaItem } from '../../models/unified_media_item';
import { ChangeNotifier } from '../../providers/change_notifier';
import { RemoteCatalogService } from '../../services/remote_catalog_service';
import { NavigatorHost, routeStack } from '../navigation';
import { FakeFavorites, fakeHolder } from '../../../test/ui_platform_stub';
import { currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';

import { remoteLoadingText } from './photo_viewer/viewer_pages';
import { openPhotoViewer, type PhotoViewerScreenProps } from './photo_viewer_screen';
import { savedText } from './photo_viewer/viewer_texts';

// The texts the app shows, as the user must read them.
const DELETE_TITLE = 'Xóa ảnh này?';
const UNDO_TEXT = 'Đã chuyển vào Thùng rác';
/**
 * This text and SHARE_CONNECT_FAILED are also exported by viewer_texts. Writing them out here
 * makes an accidental rewording there fail a test, which an import would hide.
 */
const SAVE_FAILED = '⚠️ Không thể tải file gốc. Hãy đảm bảo PC đang bật và kết nối mạng.';
const SHARE_CONNECT_FAILED = '⚠️ Không thể kết nối tới Hub PC để tải file gốc.';
const TRASH_MOVE_FAILED = '⚠️ Không thể chuyển ảnh vào Thùng rác. Ảnh vẫn còn trong thư viện.';

// ------------------------------------------------------------------------------------------------
// Fakes: a phone whose library answers paths and addresses, and the holders the viewer calls.

const shared = {
  shareFiles: vi.fn(async (_paths: string[], _text?: string) => {}),
  haptics: { selectionClick: vi.fn(), lightImpact: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn() },
};

/**
 * Runs before each test and builds a new platform object around the mocks in `shared`, so the
 * tests can check share and haptic calls without holding the platform itself.
 */
function bindPhone() {
  const platform = {
    log: { log: () => {} },
    media: {
      thumbnailUrl: async (id: string, w: number) => `http://127.0.0.1/thumb/${id}?w=${w}`,
      file: async (id: string) => `/storage/emulated/0/DCIM/Camera/${id}.jpg`,
      // There is no separate original, and the local share test still expects a path, the one
      // answered by `file`.
      originFile: async () => null,
    },
    fs: { fileUrl: async (path: string) => `http://127.0.0.1/file${path}`, exists: async () => true },
    share: { shareFiles: shared.shareFiles, shareText: async () => {} },
    haptics: shared.haptics,
    system: { onBackPress: () => () => {}, platformBrightness: () => 'dark' },
  };
  // The double cast is needed because only a few members are stubbed. Code that starts calling a
  // method left out here fails with a TypeError, and the stub then has to grow.
  bindPlatform(platform as unknown as Platform);
}

/**
 * Records calls but holds no list of assets. The page changes seen after a delete or an undo
 * therefore come from the viewer's own list, and the gallery calls are checked separately.
 */
class FakeGallery extends ChangeNotifier {
  removeAssetLocal = vi.fn((_id: string) => {});
  insertAssetLocal = vi.fn((_asset: MediaAsset, _index?: number) => {});
  /**
   * The answer tells whether something was really deleted; one test switches it to false to
   * exercise the way back.
   */
  deleteAsset = vi.fn(async (_asset: MediaAsset) => true);
  refresh = vi.fn(async () => {});
}

/**
 * The defaults make a press on delete act at once and offer an undo. Tests change these fields
 * directly, and `beforeEach` sets them back.
 */
class FakeSettings extends ChangeNotifier {
  confirmBeforeDelete = false;
  showUndoSnackbar = true;
}

class FakeTrash extends ChangeNotifier {
  items: TrashItem[] = [];
  /** What the next moves answer; a pending promise lets a test finish the move later. */
  nextMove: () => Promise<boolean> = async () => true;
  /**
   * `nextMove` is looked up at the time of the call, so a test can replace it after the holder was
   * built. An entry appears only once the move has succeeded, and it goes to the front, which
   * keeps the newest first.
   */
  moveToTrash = vi.fn(async (asset: MediaAsset) => {
    const ok = await this.nextMove();
    if (ok) this.items.unshift(trashEntry(asset.id, Date.now()));
    return ok;
  });
  /**
   * Removes by object identity, not by id: the caller has to pass the very entry found in `items`,
   * since an equal copy would leave the list unchanged.
   */
  restoreItem = vi.fn(async (item: TrashItem) => {
    this.items = this.items.filter((i) => i !== item);
    return true;
  });
  /**
   * Goes through the `restoreItem` mock, so an assertion on `restoreItem` holds whichever of the
   * two methods the viewer calls. The `null` means that the entry was restored but no new asset is
   * known for it.
   */
  restoreItemAsset = vi.fn(async (item: TrashItem): Promise<MediaAsset | null> => {
    await this.restoreItem(item);
    return null;
  });
}

/**
 * Both answers come from the one map. An id without an entry has no holders and counts as not
 * synced, so a test only has to set the map to choose the badge.
 */
class FakeSync extends ChangeNotifier {
  holders = new Map<string, { serverName: string }[]>();
  getDevicesHoldingAsset(id: string) {
    return this.holders.get(id) ?? [];
  }
  isAssetSynced(id: string) {
    return this.holders.has(id);
  }
}

/**
 * The id joins asset and time, as in "old_1600000000000" for "old" at 1_600_000_000_000. The undo
 * tests rely on this form to tell entries apart.
 */
function trashEntry(assetId: string, time: number): TrashItem {
  return new TrashItem({
    id: `${assetId}_${time}`,
    originalPath: `/storage/emulated/0/DCIM/Camera/${assetId}.jpg`,
    originalName: `${assetId}.jpg`,
    trashPath: `/data/trash/${time}_${assetId}.jpg`,
    deletedDate: new Date(time),
    fileSizeBytes: 1,
    isVideo: false,
  });
}

/**
 * These five holders are created once and shared by all the tests, so anything a test changes on
 * them has to be reset in `beforeEach`.
 */
let gallery: FakeGallery;
let favorites: FakeFavorites;
let settings: FakeSettings;
let trash: FakeTrash;
let sync: FakeSync;

function asset(id: string, type: MediaAsset['type'] = 'image'): MediaAsset {
  return { id, type, width: 400, height: 300, duration: 0, createDateSecond: 1_700_000_000, modifiedDateSecond: 0, title: `${id}.jpg`, size: 10, orientation: 0 };
}

/**
 * `extra` is spread last so that it overrides the defaults. The size is chosen to read as "2.4 MB"
 * (2_516_582 / 1_048_576 is about 2.4), and the device name starts with "PC (", which makes the
 * item a computer source although it is not from a custom folder.
 */
function remote(id: string, extra: Partial<ConstructorParameters<typeof RemoteMediaItem>[0]> = {}): RemoteMediaItem {
  return new RemoteMediaItem({
    id,
    fileName: `${id}.jpg`,
    device: 'PC (Office)',
    folder: 'Camera',
    sizeBytes: 2_516_582,
    lastModified: 1_700_000_000_000,
    isVideo: false,
    isCustomFolder: false,
    serverUrl: 'http://127.0.0.1:9',
    vaultToken: 'tok',
    ...extra,
  });
}

beforeAll(() => {
  // jsdom has no pointer capture; the gesture library asks for it on every press.
  Object.assign(Element.prototype, { setPointerCapture() {}, releasePointerCapture() {}, hasPointerCapture: () => false });
  // The viewer finds its holders by these names, so the fakes have to be registered before the
  // first viewer opens and before `beforeEach` touches them.
  gallery = fakeHolder('GalleryProvider', () => new FakeGallery());
  favorites = fakeHolder('FavoritesProvider', () => new FakeFavorites());
  settings = fakeHolder('SettingsProvider', () => new FakeSettings());
  trash = fakeHolder('TrashProvider', () => new FakeTrash());
  sync = fakeHolder('LocalSyncProvider', () => new FakeSync());
});

beforeEach(() => {
  bindPhone();
  // Empties the call records, so counts such as `toHaveBeenCalledTimes(1)` start from zero in each
  // test.
  vi.clearAllMocks();
  favorites.ids.clear();
  settings.confirmBeforeDelete = false;
  settings.showUndoSnackbar = true;
  trash.items = [];
  trash.nextMove = async () => true;
  sync.holders.clear();
  // Clearing the mocks leaves their implementations in place. Without this line the answer `false`
  // set by one delete test could leak into later ones.
  gallery.deleteAsset.mockImplementation(async () => true);
  // By default the hub gives nothing: no cached or fetched thumbnail, no full file, no saved
  // asset. Tests override single answers. The cached lookup is synchronous, hence a plain return
  // value where the other three resolve promises.
  vi.spyOn(RemoteCatalogService, 'getMemoryCachedThumb').mockReturnValue(null);
  vi.spyOn(RemoteCatalogService, 'getThumbnailBytes').mockResolvedValue(null);
  vi.spyOn(RemoteCatalogService, 'downloadFullFile').mockResolvedValue(null);
  vi.spyOn(RemoteCatalogService, 'saveRemoteItemToDeviceGallery').mockResolvedValue(null);
});

afterEach(() => {
  // The route stack is shared by the whole module, so a viewer left open would still be there for
  // the next test. It is emptied while the tree is still mounted, inside `act` because that
  // renders again.
  act(() => routeStack.popAll());
  cleanup();
  // The floating message is read through module functions instead of the rendered tree, so
  // unmounting alone is not relied on to remove it.
  hideFloatingMessages();
  vi.useRealTimers();
  // Puts the real static methods of RemoteCatalogService back; `beforeEach` spies on them again.
  vi.restoreAllMocks();
});

/**
 * The host is rendered first so that there is something to show the route. Opening inside `act`
 * means the viewer is on screen when this returns, and tests can query it straight away.
 */
function openViewer(props: PhotoViewerScreenProps) {
  render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <NavigatorHost>
        <div />
      </NavigatorHost>
    </ThemeProvider>,
  );
  act(() => {
    // The returned promise is deliberately not awaited, since the test has to go on working with
    // the open viewer.
    void openPhotoViewer(props);
  });
}

/**
 * These helpers are functions so that each call queries the current page; a stored element could
 * be stale after a delete.
 */
const title = () => screen.getByTestId('viewer-title').textContent;
const position = () => screen.getByTestId('viewer-position').textContent;
const bottomBar = () => within(screen.getByTestId('viewer-bottom-bar'));
/**
 * Looks only inside the bottom bar and matches the whole accessible name, so "Xóa" finds neither
 * "Xóa hẳn" nor a button of the dialog. It throws if the bars are hidden.
 */
const press = (label: string) => fireEvent.click(bottomBar().getByRole('button', { name: label }));
/**
 * Any route counts as an open viewer, which works because each test starts from an empty stack.
 */
const viewerOpen = () => routeStack.routes.length > 0;

// ------------------------------------------------------------------------------------------------

describe('opening', () => {
  // An index outside the list is clamped to its ends: with three items 7 becomes 2 and shows "3 /
  // 3", and -4 becomes 0 and shows "1 / 3".
  it.each([
    [7, 'c.jpg', '3 / 3'],
    [-4, 'a.jpg', '1 / 3'],
    [1, 'b.jpg', '2 / 3'],
  ])('initial index %d shows %s', (initialIndex, shownTitle, shownPosition) => {
    openViewer({ assets: ['a', 'b', 'c'].map((id) => asset(id)), initialIndex });
    expect(title()).toBe(shownTitle);
    expect(position()).toBe(shownPosition);
  });

  it('shows a plain black screen with no bars for an empty list', () => {
    openViewer({ assets: [], initialIndex: 0 });
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    expect(screen.queryByTestId('viewer-top-bar')).toBeNull();
    expect(screen.queryByTestId('viewer-page')).toBeNull();
  });

  it('shows a local picture from the file route over its 800 px thumbnail', async () => {
    openViewer({ assets: [asset('a')], initialIndex: 0 });
    // The address needs two asynchronous steps, the path from the library and then its file route,
    // so the picture is not there on the first render and has to be waited for.
    await waitFor(() => expect(screen.getByTestId('viewer-full').getAttribute('src')).toBe('http://127.0.0.1/file/storage/emulated/0/DCIM/Camera/a.jpg'));
    expect(screen.getByTestId('viewer-thumb').getAttribute('src')).toBe('http://127.0.0.1/thumb/a?w=800');
  });

  it('a tap on the picture hides and shows the bars', () => {
    openViewer({ assets: [asset('a')], initialIndex: 0 });
    const pager = screen.getByTestId('viewer-pager');
    // Both events use the same point, so the gesture has no movement and is taken as a tap, not as
    // a swipe between pages.
    const tap = () => {
      fireEvent.pointerDown(pager, { pointerId: 1, buttons: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 100, clientY: 100 });
    };
    tap();
    expect(screen.queryByTestId('viewer-bottom-bar')).toBeNull();
    tap();
    expect(screen.getByTestId('viewer-bottom-bar')).toBeTruthy();
  });
});

describe('actions by kind of entry', () => {
  // The labels are compared as an ordered list, so moving a button fails as surely as dropping
  // one. The video row differs from the photo row only in lacking "Chỉnh sửa".
  it.each([
    ['a local photo', UnifiedMediaItem.fromAsset(asset('p')), ['Chia sẻ', 'Chỉnh sửa', 'Yêu thích', 'Chi tiết', 'Xóa'], true],
    ['a local video', UnifiedMediaItem.fromAsset(asset('v', 'video')), ['Chia sẻ', 'Yêu thích', 'Chi tiết', 'Xóa'], true],
    ['a hub photo', UnifiedMediaItem.fromRemote(remote('r')), ['Tải về máy', 'Chia sẻ', 'Chi tiết nguồn'], false],
  ])('%s offers %j', (_name, item, labels, liveText) => {
    openViewer({ assets: [], unifiedItems: [item], initialIndex: 0 });
    expect(bottomBar().getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(labels);
    expect(screen.queryAllByLabelText('Live Text — Bôi đen chọn chữ').length > 0).toBe(liveText);
  });

  it('a remote entry names its device in the position line and the chip', () => {
    openViewer({ assets: [], unifiedItems: [UnifiedMediaItem.fromRemote(remote('r'))], initialIndex: 0 });
    // The position line carries the full device name, while the chip shows only the part before
    // the bracket.
    expect(position()).toBe('1 / 1 • ☁️ PC (Office)');
    expect(screen.getByTestId('remote-device-chip').textContent).toBe('PC');
  });

  // One holder gives the plain icon and two give the chip with the count. The `null` in the first
  // row skips the text check, as the icon has no number.
  it.each([
    [[{ serverName: 'PC' }], 'backup-badge-icon', null],
    [[{ serverName: 'PC' }, { serverName: 'Phone' }], 'backup-badge-chip', '2'],
  ])('backup badge with %j', (holders, testId, text) => {
    sync.holders.set('a', holders);
    openViewer({ assets: [asset('a')], initialIndex: 0 });
    const badge = screen.getByTestId(testId);
    if (text) expect(badge.textContent).toBe(text);
  });
});

describe('favourite', () => {
  it('toggles the mark and follows changes made elsewhere', async () => {
    openViewer({ assets: [asset('a')], initialIndex: 0 });
    // The asynchronous `act` lets the promises started by the toggle settle before the button's
    // new name is read.
    await act(async () => press('Yêu thích'));
    expect(favorites.toggleFavorite).toHaveBeenCalledWith('a');
    expect(bottomBar().getByRole('button', { name: 'Đã thích' })).toBeTruthy();
    // Plays a change made on another screen: the set is edited directly and the listeners are told
    // by hand, with no press in the viewer.
    act(() => {
      favorites.ids.delete('a');
      favorites.notifyListeners();
    });
    expect(bottomBar().getByRole('button', { name: 'Yêu thích' })).toBeTruthy();
  });
});

describe('delete', () => {
  /** Presses delete and waits until the delete animation ran and the item left the pages. */
  async function deleteShown() {
    // Counts from the calls made so far, so the helper can be used more than once in a test: the
    // second delete waits for the second call instead of being satisfied by the first.
    const before = gallery.removeAssetLocal.mock.calls.length;
    act(() => press('Xóa'));
    await waitFor(() => expect(gallery.removeAssetLocal).toHaveBeenCalledTimes(before + 1));
  }

  it('moves the item to the trash, shows the next one and offers an undo', async () => {
    favorites.ids.add('b');
    openViewer({ assets: ['a', 'b', 'c'].map((id) => asset(id)), initialIndex: 1 });
    await deleteShown();
    // "b" at index 1 leaves, and "c" slides into that index, so the viewer stays at position 2 of
    // the remaining 2.
    expect([title(), position()]).toEqual(['c.jpg', '2 / 2']);
    expect(gallery.removeAssetLocal).toHaveBeenCalledWith('b');
    // "b" was marked as a favourite above; deleting it has to drop the mark too.
    expect(favorites.removeAsset).toHaveBeenCalledWith('b');
    expect(trash.moveToTrash).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
    expect(shared.haptics.mediumImpact).toHaveBeenCalled();
    expect(screen.getByText(UNDO_TEXT)).toBeTruthy();
  });

  it('deleting the last page shows the new last page; deleting the only item closes the viewer', async () => {
    openViewer({ assets: ['a', 'b'].map((id) => asset(id)), initialIndex: 1 });
    await deleteShown();
    // Index 1 no longer exists once one item is left, so the viewer steps back to index 0. The
    // next delete empties the list, and that closes the viewer.
    expect([title(), position()]).toEqual(['a.jpg', '1 / 1']);
    await deleteShown();
    expect(viewerOpen()).toBe(false);
    expect(trash.moveToTrash).toHaveBeenCalledTimes(2);
  });

  it('with the undo setting off shows no capsule', async () => {
    settings.showUndoSnackbar = false;
    openViewer({ assets: ['a', 'b'].map((id) => asset(id)), initialIndex: 0 });
    await deleteShown();
    // The setting hides only the offer to undo; the move itself still happens.
    expect(trash.moveToTrash).toHaveBeenCalled();
    expect(screen.queryByTestId('undo-capsule')).toBeNull();
  });

  it.each([
    ['Hủy', 'cancel'],
    ['Thùng rác', 'trash'],
    ['Xóa hẳn', 'permanent'],
  ])('the confirmation dialog answered "%s" (%s)', async (button, choice) => {
    // The setting is read when delete is pressed, and the press then opens the dialog instead of
    // starting the animation.
    settings.confirmBeforeDelete = true;
    openViewer({ assets: ['a', 'b'].map((id) => asset(id)), initialIndex: 0 });
    press('Xóa');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(DELETE_TITLE)).toBeTruthy();
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: button })));
    // the dialog's closing transition runs before the delete animation starts
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel has no event to wait for, so only the other two answers wait for the removal. The
    // counts below then show that each answer takes exactly one route: one trash move, one
    // permanent delete, or neither.
    if (choice !== 'cancel') await waitFor(() => expect(gallery.removeAssetLocal).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(title()).toBe(choice === 'cancel' ? 'a.jpg' : 'b.jpg'));
    expect(trash.moveToTrash).toHaveBeenCalledTimes(choice === 'trash' ? 1 : 0);
    expect(gallery.deleteAsset).toHaveBeenCalledTimes(choice === 'permanent' ? 1 : 0);
    expect(gallery.removeAssetLocal).toHaveBeenCalledTimes(choice === 'cancel' ? 0 : 1);
    // Only the trash can be undone, so a permanent delete must not show the capsule.
    expect(screen.queryByTestId('undo-capsule') !== null).toBe(choice === 'trash');
  });

  it('closing the dialog without an answer keeps the item', async () => {
    settings.confirmBeforeDelete = true;
    openViewer({ assets: [asset('a')], initialIndex: 0 });
    press('Xóa');
    const dialog = await screen.findByRole('dialog');
    // Escape makes the dialog answer `null`, which has to keep the item just as "Hủy" does.
    act(() => fireEvent.keyDown(dialog, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(viewerOpen()).toBe(true);
    expect(gallery.removeAssetLocal).not.toHaveBeenCalled();
  });

  it('a permanent delete that deletes nothing puts the item back into the gallery', async () => {
    settings.confirmBeforeDelete = true;
    // The delete resolves with false instead of throwing, so the viewer has to look at the answer
    // and not only catch errors.
    gallery.deleteAsset.mockImplementation(async () => false);
    openViewer({ assets: ['a', 'b'].map((id) => asset(id)), initialIndex: 0 });
    press('Xóa');
    const dialog = await screen.findByRole('dialog');
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Xóa hẳn' })));
    // The item had already been taken out of the gallery before the answer came. It goes back at
    // 0, the index it was deleted from.
    await waitFor(() => expect(gallery.insertAssetLocal).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), 0));
  });

  it('a failed move to the trash says so and shows the item in the gallery again', async () => {
    // The item leaves the pages and the gallery before the move has answered, so a refusal has to
    // undo that removal and tell the user.
    trash.nextMove = async () => false;
    openViewer({ assets: ['a', 'b'].map((id) => asset(id)), initialIndex: 0 });
    await deleteShown();
    await waitFor(() => expect(currentFloatingMessage()?.text).toBe(TRASH_MOVE_FAILED));
    expect(gallery.insertAssetLocal).toHaveBeenCalledTimes(1);
    expect(gallery.insertAssetLocal).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), 0);
  });
});

describe('undo', () => {
  /** Presses delete and waits until the delete animation ran and the item left the pages. */
  async function deleteShown() {
    // Same counting as in the delete tests, repeated because that helper is local to its own
    // block.
    const before = gallery.removeAssetLocal.mock.calls.length;
    act(() => press('Xóa'));
    await waitFor(() => expect(gallery.removeAssetLocal).toHaveBeenCalledTimes(before + 1));
  }

  it('restores the item from the trash and puts it back at its page', async () => {
    openViewer({ assets: ['a', 'b', 'c'].map((id) => asset(id)), initialIndex: 1 });
    await deleteShown();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hoàn tác' })));
    // The time in the entry's id comes from the clock, so only its shape can be checked: "b_"
    // followed by digits.
    expect(trash.restoreItem).toHaveBeenCalledWith(expect.objectContaining({ id: expect.stringMatching(/^b_\d+$/) }));
    expect([title(), position()]).toEqual(['b.jpg', '2 / 3']);
    // "b" has to return to index 1, its old place, not to the front or the end of the gallery.
    expect(gallery.insertAssetLocal).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }), 1);
    expect(shared.haptics.lightImpact).toHaveBeenCalled();
    expect(screen.queryByTestId('undo-capsule')).toBeNull();
  });

  it('after deleting the last page puts the item back at the end', async () => {
    openViewer({ assets: ['a', 'b', 'c'].map((id) => asset(id)), initialIndex: 2 });
    await deleteShown();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hoàn tác' })));
    // After deleting index 2 the viewer shows index 1. Putting the item back at the current page
    // would give "2 / 3"; "3 / 3" shows that the old index was remembered.
    expect([title(), position()]).toEqual(['c.jpg', '3 / 3']);
  });

  it('pressed before the move finished waits for it and restores that entry, not an older one', async () => {
    // An entry from an earlier delete. An undo that simply took the first trash entry would
    // restore this one while the new move is still pending.
    trash.items = [trashEntry('old', 1_600_000_000_000)];
    // Set only when the fake move starts and builds its promise, so it may be called only after
    // the delete has begun.
    let finishMove!: (ok: boolean) => void;
    trash.nextMove = () => new Promise<boolean>((resolve) => (finishMove = resolve));
    openViewer({ assets: ['a', 'b'].map((id) => asset(id)), initialIndex: 0 });
    await deleteShown();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hoàn tác' })));
    // The undo was pressed while the move is open and must wait, because the entry to restore does
    // not exist yet.
    expect(trash.restoreItem).not.toHaveBeenCalled();
    // Resolving the move adds the entry for "a" and lets the waiting undo go on. Afterwards "old"
    // is the only entry left in the trash.
    await act(async () => finishMove(true));
    expect(trash.restoreItem).toHaveBeenCalledTimes(1);
    expect(trash.restoreItem.mock.calls[0][0].id).toMatch(/^a_\d+$/);
    expect(trash.items.map((i) => i.id)).toEqual(['old_1600000000000']);
    expect(title()).toBe('a.jpg');
  });

  // Both the failed move and the undo have a reason to put the item back. The count of one
  // insertion guards against a duplicate, and the older trash entry must stay untouched.
  it('after a failed move restores nothing and puts the item back once', async () => {
    trash.items = [trashEntry('old', 1_600_000_000_000)];
    trash.nextMove = async () => false;
    openViewer({ assets: ['a', 'b'].map((id) => asset(id)), initialIndex: 0 });
    await deleteShown();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hoàn tác' })));
    expect(trash.restoreItem).not.toHaveBeenCalled();
    expect(title()).toBe('a.jpg');
    expect(gallery.insertAssetLocal).toHaveBeenCalledTimes(1);
  });

  it('the capsule fades after 2 s and is gone 220 ms later; a new delete restarts it', async () => {
    // Has to come before the viewer opens, so that the timers it sets are already the fake ones.
    vi.useFakeTimers();
    openViewer({ assets: ['a', 'b', 'c'].map((id) => asset(id)), initialIndex: 0 });
    const deleteNow = async () => {
      press('Xóa');
      // Advances far enough for the delete animation to end and the capsule to appear.
      await act(async () => vi.advanceTimersByTimeAsync(180));
    };
    await deleteNow();
    const capsule = () => screen.queryByTestId('undo-capsule');
    // Leaves the first capsule 500 ms short of its fade before the second delete starts.
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    await deleteNow();
    await act(async () => vi.advanceTimersByTimeAsync(1900));
    // More than 3.5 s have passed since the first delete but only 1.9 s since the second, so a
    // capsule still at full opacity proves that the timer was restarted.
    expect(getComputedStyle(capsule()!).opacity).toBe('1');
    await act(async () => vi.advanceTimersByTimeAsync(150));
    // At 2050 ms the fade has begun. The style holds the target value at once, as jsdom does not
    // play transitions, and the capsule is still mounted.
    expect(getComputedStyle(capsule()!).opacity).toBe('0');
    await act(async () => vi.advanceTimersByTimeAsync(230));
    // 2280 ms is past the 2220 ms at which the capsule is taken away.
    expect(capsule()).toBeNull();
  });
});

describe('hub items', () => {
  it('shows the memory-cached thumbnail with a loading pill, then the full file alone', async () => {
    const item = remote('r');
    vi.mocked(RemoteCatalogService.getMemoryCachedThumb).mockReturnValue(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    let finish!: (path: string | null) => void;
    // Keeps the download pending until the test calls `finish`, so the loading state can be
    // examined for as long as needed.
    vi.mocked(RemoteCatalogService.downloadFullFile).mockImplementation(() => new Promise((r) => (finish = r)));
    openViewer({ assets: [], unifiedItems: [UnifiedMediaItem.fromRemote(item)], initialIndex: 0 });
    expect(screen.getByTestId('remote-loading-pill').textContent).toBe(remoteLoadingText(item));
    expect(remoteLoadingText(item)).toBe('Đang tải ảnh gốc từ PC (2.4 MB)...');
    expect(screen.getByTestId('viewer-thumb')).toBeTruthy();
    // A thumbnail found in memory makes the request to the hub needless.
    expect(RemoteCatalogService.getThumbnailBytes).not.toHaveBeenCalled();
    // The full file replaces both the pill and the thumbnail, unlike a local picture, which is
    // laid over its thumbnail.
    await act(async () => finish('/data/cache/remote_full/r.jpg'));
    expect(screen.queryByTestId('remote-loading-pill')).toBeNull();
    expect(screen.queryByTestId('viewer-thumb')).toBeNull();
    expect(screen.getByTestId('viewer-full').getAttribute('src')).toBe('http://127.0.0.1/file/data/cache/remote_full/r.jpg');
  });

  it('a failed download drops the pill and keeps the thumbnail', async () => {
    // The memory lookup still answers `null`, so the thumbnail has to come from this request. The
    // full download keeps its default answer of `null`, which is the failure being tested.
    vi.mocked(RemoteCatalogService.getThumbnailBytes).mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 2]));
    openViewer({ assets: [], unifiedItems: [UnifiedMediaItem.fromRemote(remote('r'))], initialIndex: 0 });
    await waitFor(() => expect(screen.queryByTestId('remote-loading-pill')).toBeNull());
    expect(screen.getByTestId('viewer-thumb')).toBeTruthy();
  });

  it('share: a notice, then the file to the share sheet, or a 4 s warning when the hub is unreachable', async () => {
    const item = remote('r');
    openViewer({ assets: [], unifiedItems: [UnifiedMediaItem.fromRemote(item)], initialIndex: 0 });
    await act(async () => press('Chia sẻ'));
    // The default download answer is `null`, so by now the notice shown at the press has been
    // replaced by the warning. Nothing may reach the share sheet without a file.
    expect(currentFloatingMessage()).toMatchObject({ text: SHARE_CONNECT_FAILED, durationMs: 4000 });
    expect(shared.shareFiles).not.toHaveBeenCalled();

    // The same button works again after a failure, this time with a path; the file name goes along
    // as the text.
    vi.mocked(RemoteCatalogService.downloadFullFile).mockResolvedValue('/data/cache/remote_full/r.jpg');
    await act(async () => press('Chia sẻ'));
    expect(shared.shareFiles).toHaveBeenCalledWith(['/data/cache/remote_full/r.jpg'], 'r.jpg');
  });

  it.each([
    ['saved', true, 'ok'],
    ['nothing saved', false, 'failed'],
  ])('save into the library: %s', async (_name, saves) => {
    const item = remote('r');
    let finish!: (a: MediaAsset | null) => void;
    // A pending save keeps the button in its busy state, so the test can press it again in the
    // middle.
    vi.mocked(RemoteCatalogService.saveRemoteItemToDeviceGallery).mockImplementation(() => new Promise((r) => (finish = r)));
    openViewer({ assets: [], unifiedItems: [UnifiedMediaItem.fromRemote(item)], initialIndex: 0 });
    await act(async () => press('Tải về máy'));
    expect(bottomBar().getByRole('button', { name: 'Đang tải...' })).toBeTruthy();
    // A second press while saving does nothing.
    await act(async () => press('Đang tải...'));
    // The button stays pressable under its busy label, so the viewer itself has to ignore the
    // second press.
    expect(RemoteCatalogService.saveRemoteItemToDeviceGallery).toHaveBeenCalledTimes(1);
    await act(async () => finish(saves ? asset('new') : null));
    expect(bottomBar().getByRole('button', { name: 'Tải về máy' })).toBeTruthy();
    // The library is read again only when an asset was really saved. An answer of `null` counts as
    // a failure and gives the warning instead.
    expect(gallery.refresh).toHaveBeenCalledTimes(saves ? 1 : 0);
    expect(currentFloatingMessage()).toMatchObject({ text: saves ? savedText(item) : SAVE_FAILED, durationMs: 4000 });
    expect(savedText(item)).toBe('✅ Đã tải "r.jpg" về bộ nhớ máy!');
  });

  it('the source sheet lists the item and saves it from its button', async () => {
    vi.mocked(RemoteCatalogService.saveRemoteItemToDeviceGallery).mockResolvedValue(asset('new'));
    openViewer({ assets: [], unifiedItems: [UnifiedMediaItem.fromRemote(remote('r'))], initialIndex: 0 });
    press('Chi tiết nguồn');
    // The sheet opens outside the bottom bar, so it is awaited by its own id, and the searches
    // below stay inside it to avoid matching text of the page behind.
    const sheet = await screen.findByTestId('remote-source-sheet');
    expect(within(sheet).getByText('PC (Office)')).toBeTruthy();
    expect(within(sheet).getByText('2.4 MB')).toBeTruthy();
    // The item is not from a custom folder, so the computer icon here rests on the device name
    // alone.
    expect(within(sheet).getByTestId('source-computer-icon')).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Tải bản gốc về bộ nhớ máy này' })));
    await waitFor(() => expect(RemoteCatalogService.saveRemoteItemToDeviceGallery).toHaveBeenCalledTimes(1));
  });
});

describe('local share', () => {
  it('hands the file to the share sheet with the title', async () => {
    openViewer({ assets: [asset('a')], initialIndex: 0 });
    await act(async () => press('Chia sẻ'));
    // The path is the one answered by the fake library's `file`, and the second argument is the
    // asset's title, as for hub items with their file name.
    expect(shared.shareFiles).toHaveBeenCalledWith(['/storage/emulated/0/DCIM/Camera/a.jpg'], 'a.jpg');
  });
});
