// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { bindPlatform } from '../../platform/index';
import type { MediaAsset, Platform } from '../../platform/ports';
import { ChangeNotifier } from '../../providers/change_notifier';
import {
  FakeFavorites,
  FakeGallery,
  FakeSettings,
  FakeTrash,
  fakeHolder,
  recordHaptics,
} from '../../../test/ui_platform_stub';
import { NavigatorHost, routeStack } from '../navigation';
import { currentFloatingMessage, FloatingMessageHost, hideFloatingMessages } from './floating_message';
import { SelectionActionBar, type SelectionActionBarProps } from './selection_action_bar';

// The texts the app shows, as the user must read them.
const NOT_PAIRED_NOTICE = '⚠️ Chưa ghép đôi với Máy tính (PC). Vui lòng vào Cài đặt để kết nối.';
const TRASH_MOVE_FAILED = '⚠️ Không thể chuyển ảnh vào Thùng rác. Ảnh vẫn còn trong thư viện.';

// ------------------------------------------------------------------------------------------------
// Fakes

const shareFiles = vi.fn(async (_paths: string[]) => {});
let haptics: string[];
/**
 * Maps an asset id to its file path. The media stub reads this variable at each call, so a test
 * can swap the map after the bar is drawn; a null or absent entry means no file was found.
 */
let files: Record<string, string | null>;

function bindPhone() {
  haptics = [];
  bindPlatform({
    media: { file: async (id: string) => files[id] ?? null },
    share: { shareFiles, shareText: async () => {} },
    haptics: recordHaptics(haptics),
    system: { onBackPress: () => () => {} },
    log: { log: () => {} },
  } as unknown as Platform);
}

/**
 * One set, onActive, answers both sync checks, so putting an id in it is enough to make the item
 * count as backed up.
 */
class FakeSync extends ChangeNotifier {
  pairedDevices: { id: string }[] = [{ id: 'pc' }];
  onActive = new Set<string>();
  isAssetSyncedToActiveDevice(id: string) {
    return this.onActive.has(id);
  }
  isAssetSynced(id: string) {
    return this.onActive.has(id);
  }
  getDeviceCountHoldingAsset() {
    return 0;
  }
  /**
   * Has to return a promise, because backupSelection chains a catch onto the result.
   */
  syncSelectedAssets = vi.fn(async (_assets: readonly MediaAsset[]) => {});
}

/**
 * These holders are created once for the whole file and shared by its tests, which is why
 * beforeEach puts their fields back.
 */
const sync = fakeHolder('LocalSyncProvider', () => new FakeSync());
const gallery = fakeHolder('GalleryProvider', () => new FakeGallery());
const favorites = fakeHolder('FavoritesProvider', () => new FakeFavorites());
const settings = fakeHolder('SettingsProvider', () => new FakeSettings());
const trash = fakeHolder('TrashProvider', () => new FakeTrash());

function asset(id: string): MediaAsset {
  return { id, type: 'image', width: 4, height: 3, duration: 0, createDateSecond: 0, modifiedDateSecond: 0, title: `${id}.jpg`, size: 1, orientation: 0 };
}

const A = asset('a');
/**
 * The odd one out in the default setup: it has no file to share and no favourite mark, while a and
 * c have both.
 */
const B = asset('b');
const C = asset('c');
let exits: number;

/**
 * The given props override the defaults, and the items and the id count are set separately, so a
 * test can select more ids than are loaded. The item array stays the same object while the bar
 * redraws itself, so the bar's guard against taps after an ended selection is not reset within a
 * test.
 */
function renderBar(props: Partial<SelectionActionBarProps> = {}) {
  return render(
    <NavigatorHost>
      <SelectionActionBar selectedItems={[A, B, C]} selectedIdCount={3} onExitSelection={() => exits++} {...props} />
    </NavigatorHost>,
  );
}

const labels = () => within(screen.getByTestId('selection-action-bar')).getAllByRole('button').map((b) => b.textContent);

beforeEach(() => {
  bindPhone();
  exits = 0;
  files = { a: '/storage/emulated/0/DCIM/Camera/a.jpg', b: null, c: '/storage/emulated/0/DCIM/Camera/c.jpg' };
  sync.pairedDevices = [{ id: 'pc' }];
  sync.onActive = new Set();
  sync.syncSelectedAssets.mockClear();
  gallery.assets = [A, B, C, asset('d')];
  favorites.ids = new Set(['a', 'c']);
  settings.confirmBeforeDelete = false;
  // Decides for each item whether its move succeeds: true means moved, false means failed.
  trash.answer = async () => true;
  trash.moveToTrash.mockClear();
  shareFiles.mockClear();
});
afterEach(() => {
  cleanup();
  // The open routes and the floating message live outside the React tree, so unmounting alone
  // would carry them over into the next test.
  routeStack.popAll();
  hideFloatingMessages();
});

describe('SelectionActionBar labels', () => {
  it.each([
    [[], 'Sao lưu (3)'],
    [['b'], 'Sao lưu (2)'],
    [['a', 'b', 'c'], null],
  ])('with %j already on the active device the backup action reads %s', (backedUp, label) => {
    // The label counts what is left to back up: 3 selected less 1 on the device gives "(2)". With
    // all three there the button is left out instead of reading "(0)".
    sync.onActive = new Set(backedUp);
    renderBar();
    const expected = ['Chia sẻ', 'Yêu thích', 'Xóa (3)'];
    expect(labels()).toEqual(label ? [label, ...expected] : expected);
  });

  it('the delete label counts selected ids, also those no longer loaded; nothing shows with none', () => {
    // One loaded item among five selected ids: backup counts the loaded items and reads 1, delete
    // counts the ids and reads 5.
    const { unmount } = renderBar({ selectedItems: [A], selectedIdCount: 5, favoriteAction: 'unfavorite' });
    expect(labels()).toEqual(['Sao lưu (1)', 'Chia sẻ', 'Bỏ thích', 'Xóa (5)']);
    unmount();
    renderBar({ selectedItems: [], selectedIdCount: 0 });
    expect(screen.queryByTestId('selection-action-bar')).toBeNull();
  });
});

describe('SelectionActionBar actions', () => {
  it('backs up only the items not on the active device and leaves selection mode', () => {
    sync.onActive = new Set(['b']);
    renderBar();
    fireEvent.click(screen.getByText('Sao lưu (2)'));
    expect(sync.syncSelectedAssets).toHaveBeenCalledWith([A, C]);
    expect(exits).toBe(1);
  });

  it('without a paired device shows the not-paired notice for 4 s and keeps the selection', () => {
    sync.pairedDevices = [];
    renderBar();
    fireEvent.click(screen.getByText('Sao lưu (3)'));
    expect(currentFloatingMessage()).toMatchObject({ text: NOT_PAIRED_NOTICE, durationMs: 4000 });
    expect(sync.syncSelectedAssets).not.toHaveBeenCalled();
    // backupSelection returns right after the notice, before it would leave selection mode.
    expect(exits).toBe(0);
  });

  it('shares the files that exist, in order, and stays in selection mode; none found opens nothing', async () => {
    renderBar();
    // The async act waits for the file lookups and the share call to settle before the checks run.
    await act(async () => fireEvent.click(screen.getByText('Chia sẻ')));
    expect(shareFiles).toHaveBeenCalledWith(['/storage/emulated/0/DCIM/Camera/a.jpg', '/storage/emulated/0/DCIM/Camera/c.jpg']);
    expect(exits).toBe(0);
    // The second tap is still accepted because sharing does not end the selection.
    files = {};
    shareFiles.mockClear();
    await act(async () => fireEvent.click(screen.getByText('Chia sẻ')));
    expect(shareFiles).not.toHaveBeenCalled();
  });

  it('"Yêu thích" flips each mark; "Bỏ thích" only takes marks off', () => {
    const { unmount } = renderBar();
    fireEvent.click(screen.getByText('Yêu thích'));
    // The marks start on a and c, so flipping all three leaves b alone marked.
    expect([...favorites.ids].sort()).toEqual(['b']);
    expect(haptics).toEqual(['mediumImpact']);
    expect(exits).toBe(1);
    unmount();
    favorites.ids = new Set(['a', 'c']);
    renderBar({ favoriteAction: 'unfavorite' });
    fireEvent.click(screen.getByText('Bỏ thích'));
    expect([...favorites.ids]).toEqual([]);
    // The counter runs on across both renders of this test: one exit from each bar.
    expect(exits).toBe(2);
  });

  it('deletes at once without the setting: out of the gallery and favourites, moves started, mode left', () => {
    renderBar();
    fireEvent.click(screen.getByText('Xóa (3)'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // No await is needed here: without the dialog deleteSelection has nothing to wait for before
    // it empties the gallery and ends the selection, so all of it happens within the click.
    expect(gallery.assets.map((a) => a.id)).toEqual(['d']);
    expect(favorites.removeAssets.mock.calls).toEqual([[['a', 'b', 'c']]]);
    expect(trash.moveToTrash.mock.calls.map((c) => c[0].id)).toEqual(['a', 'b', 'c']);
    expect(haptics).toEqual(['mediumImpact']);
    expect(exits).toBe(1);
  });

  it('asks first when the setting is on; cancelling changes nothing and keeps the selection', async () => {
    settings.confirmBeforeDelete = true;
    // Two loaded items but three ids make the two counts differ: the button says 3, the dialog
    // says 2.
    renderBar({ selectedItems: [A, B], selectedIdCount: 3 });
    fireEvent.click(screen.getByText('Xóa (3)'));
    const dialog = await screen.findByRole('dialog');
    // The title counts the selected items that are still loaded.
    expect(within(dialog).getByText('Xóa 2 mục đã chọn?')).toBeTruthy();
    expect(within(dialog).getByText('Các ảnh này sẽ được chuyển vào Thùng rác (lưu trong 30 ngày).')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('Hủy')));
    expect(trash.moveToTrash).not.toHaveBeenCalled();
    expect(gallery.assets).toHaveLength(4);
    expect(exits).toBe(0);

    // The cancelled delete must have freed the bar, or this tap would open no second dialog.
    fireEvent.click(screen.getByText('Xóa (3)'));
    await act(async () => fireEvent.click(within(await screen.findByRole('dialog')).getByText('Xóa')));
    expect(trash.moveToTrash.mock.calls.map((c) => c[0].id)).toEqual(['a', 'b']);
    expect(exits).toBe(1);
  });

  it('a double tap acts once: favourite, backup, and delete behind its dialog', async () => {
    const { unmount } = renderBar();
    const favourite = screen.getByText('Yêu thích');
    fireEvent.click(favourite);
    fireEvent.click(favourite);
    // A second flip would have restored a and c, so b alone shows that the second tap was ignored.
    expect([...favorites.ids].sort()).toEqual(['b']);
    expect(exits).toBe(1);
    unmount();

    renderBar({ selectedItems: [A, B] });
    const backup = screen.getByText('Sao lưu (2)');
    fireEvent.click(backup);
    fireEvent.click(backup);
    expect(sync.syncSelectedAssets).toHaveBeenCalledTimes(1);
    cleanup();

    settings.confirmBeforeDelete = true;
    renderBar();
    const remove = screen.getByText('Xóa (3)');
    fireEvent.click(remove);
    fireEvent.click(remove);
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    // while the dialog is open the bar is greyed out
    expect(within(screen.getByTestId('selection-action-bar')).getAllByRole('button', { hidden: true }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByText('Xóa')));
    // The exit callback here merely counts, so the bar is still mounted after the delete. The tap
    // has to be turned away because the selection has already ended.
    fireEvent.click(remove);
    expect(trash.moveToTrash.mock.calls.map((c) => c[0].id)).toEqual(['a', 'b', 'c']);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('an item whose move fails comes back into the gallery with its favourite mark, and a notice says so', async () => {
    trash.answer = async (a) => a.id !== 'c';
    renderBar();
    await act(async () => fireEvent.click(screen.getByText('Xóa (3)')));
    // c stood at index 2 with the moved a and b before it, so it returns at 2 - 2 = 0, ahead of d.
    expect(gallery.assets.map((a) => a.id)).toEqual(['c', 'd']);
    // The delete took the mark off c together with the others; it is put back because c had one
    // before and its move failed.
    expect(favorites.isFavorite('c')).toBe(true);
    expect(favorites.isFavorite('a')).toBe(false);
    expect(currentFloatingMessage()?.text).toBe(TRASH_MOVE_FAILED);
  });

  describe('progress of a long delete', () => {
    // Holds one resolver for each move that has started and not yet been settled, in starting
    // order.
    let pending: (() => void)[];
    // Settles the n oldest moves and lets the promise callbacks and redraws that follow run before
    // it returns.
    const finish = async (n: number) => {
      await act(async () => pending.splice(0, n).forEach((go) => go()));
    };
    beforeEach(() => {
      // Fakes the date and leaves real timers running, so promises and waits work as usual while
      // the clock stands still until a test sets it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(0);
      pending = [];
      trash.answer = (a) => new Promise((resolve) => pending.push(() => resolve(a.id !== 'p7')));
    });
    afterEach(() => vi.useRealTimers());

    it('many items: the grid empties at once, "n/m" follows the moves at most every 200 ms, then the end state', async () => {
      const many = Array.from({ length: 50 }, (_, i) => asset(`p${i}`));
      gallery.assets = [...many, asset('d')];
      render(<FloatingMessageHost />);
      renderBar({ selectedItems: many, selectedIdCount: many.length });
      await act(async () => fireEvent.click(screen.getByText('Xóa (50)')));
      expect(gallery.assets.map((a) => a.id)).toEqual(['d']);
      expect(exits).toBe(1);

      // At time 0 the first report shows at once as 1/50; the nine after it fall within the same
      // 200 ms and are skipped.
      await finish(10);
      expect(screen.getByText('Đang chuyển vào thùng rác 1/50')).toBeTruthy();
      // 150 ms after the last shown text is still too early, so reports 11 to 15 change nothing.
      vi.setSystemTime(150);
      await finish(5);
      expect(currentFloatingMessage()?.text).toBe('Đang chuyển vào thùng rác 1/50');
      // At 250 ms the wait is over: report 16 is shown, and 17 to 20 fall into the new 200 ms
      // window.
      vi.setSystemTime(250);
      await finish(5);
      expect(screen.getByText('Đang chuyển vào thùng rác 16/50')).toBeTruthy();

      // The one failed move comes back and its notice replaces the progress.
      await finish(30);
      expect(gallery.assets.map((a) => a.id)).toEqual(['p7', 'd']);
      expect(currentFloatingMessage()?.text).toBe(TRASH_MOVE_FAILED);
    });

    it('a few items show nothing unless the moves last; an ended run takes its message down', async () => {
      renderBar();
      await act(async () => fireEvent.click(screen.getByText('Xóa (3)')));
      // With three items the first report at time 0 stays silent, unlike the run of 50 above.
      await finish(1);
      expect(currentFloatingMessage()).toBeNull();
      vi.setSystemTime(600);
      await finish(1);
      expect(currentFloatingMessage()?.text).toBe('Đang chuyển vào thùng rác 2/3');
      // The last move succeeds too, so no failure notice takes the place of the progress text when
      // it is removed.
      await finish(1);
      expect(currentFloatingMessage()).toBeNull();
    });
  });
});
