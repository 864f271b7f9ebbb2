// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { bindPlatform } from '../../platform/index';
import type { Platform } from '../../platform/ports';
import { TrashItem, formatTrashSize } from '../../models/trash_item';
import { ChangeNotifier } from '../../providers/change_notifier';
import { FakeSettings, fakeHolder, phoneSizedElements } from '../../../test/ui_platform_stub';
import { NavigatorHost, routeStack } from '../navigation';
import { currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';
import { openTrashScreen } from './trash_screen';

// The texts the app shows, as the user must read them.
const EMPTY_TRASH_TITLE = 'Thùng rác trống';

// ------------------------------------------------------------------------------------------------
// A phone whose back button the test presses, and a trash whose answers the test decides.

let backHandlers: (() => boolean)[];
/**
 * One spy serves all four kinds of haptic, so a single check that it was not called covers them
 * all.
 */
const haptics = vi.fn();

function bindPhone() {
  // A new list for each test drops handlers that an earlier test's screen may have left behind.
  backHandlers = [];
  bindPlatform({
    // Addresses never arrive: the tiles keep their placeholders.
    media: { fileThumbnailUrl: () => new Promise(() => {}) },
    haptics: { selectionClick: haptics, lightImpact: haptics, mediumImpact: haptics, heavyImpact: haptics },
    system: {
      // The newest handler goes to the front, so `back()` offers the press to whatever was opened
      // last. The returned function unregisters it.
      onBackPress(cb: () => boolean) {
        backHandlers.unshift(cb);
        return () => backHandlers.splice(backHandlers.indexOf(cb), 1);
      },
    },
    log: { log: () => {} },
  } as unknown as Platform);
}

/**
 * The fixed "now" of every test. The entries' deletion dates are counted back from it, which keeps
 * the expected days left the same on any real day.
 */
const NOW = new Date('2026-12-30T10:00:00');
const DAY = 86_400_000;

/**
 * Builds an entry deleted `daysAgo` days before NOW; fractions are allowed, and 10.5 days ago is
 * expected to show 20 days left. The id must begin with the name and an underscore, because
 * `tile()` and the restore test read the name back from it.
 */
function entry(name: string, daysAgo: number, options: { isVideo?: boolean; size?: number } = {}): TrashItem {
  const deleted = new Date(NOW.getTime() - daysAgo * DAY);
  return new TrashItem({
    id: `${name}_${deleted.getTime()}`,
    originalPath: `/storage/emulated/0/DCIM/Camera/${name}`,
    originalName: name,
    trashPath: `/data/files/.trash/${deleted.getTime()}_${name}`,
    deletedDate: deleted,
    fileSizeBytes: options.size ?? 512,
    isVideo: options.isVideo ?? false,
  });
}

/** What a fake operation answers; `hold` keeps it pending until `release`. */
function deferred<T>() {
  // A promise runs its executor at once, so `release` is already assigned when this function
  // returns; the `!` tells the type checker so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/**
 * An in-memory trash whose operations all go through `drop`, so the list, the answers and the
 * notifications agree. Tests steer it with `failing` and `pending` and inspect the calls through
 * the `vi.fn` wrappers.
 */
class FakeTrash extends ChangeNotifier {
  list: TrashItem[] = [];
  /** Entries whose file operations fail. */
  failing = new Set<string>();
  /**
   * Awaited by `restoreItem` alone. Null lets it go on without waiting; a deferred promise holds
   * it midway.
   */
  pending: Promise<unknown> | null = null;
  /**
   * A fresh array at each read, as the screen expects, so a caller cannot change `list` through
   * it.
   */
  get items() {
    return [...this.list];
  }
  get itemCount() {
    return this.list.length;
  }
  get totalSizeFormatted() {
    return formatTrashSize(this.list.reduce((s, i) => s + i.fileSizeBytes, 0));
  }
  /**
   * Removes the given entries except those in `failing`, tells the listeners so that the screen
   * reads the list again, and answers how many went. Five entries with one failing give 4 and
   * leave one in the list.
   */
  private drop(items: readonly TrashItem[]): number {
    const ok = items.filter((i) => !this.failing.has(i.id));
    this.list = this.list.filter((i) => !ok.includes(i));
    this.notifyListeners();
    return ok.length;
  }
  restoreMultiple = vi.fn(async (items: readonly TrashItem[]) => this.drop(items));
  deleteMultiple = vi.fn(async (items: readonly TrashItem[]) => this.drop(items));
  /**
   * Waits before touching the list, so while `pending` is held the entry is still in the trash.
   * True means that the one entry was really removed.
   */
  restoreItem = vi.fn(async (item: TrashItem) => {
    await this.pending;
    return this.drop([item]) === 1;
  });
  deletePermanently = vi.fn(async (item: TrashItem) => this.drop([item]) === 1);
  /**
   * Answers the entries that could not be deleted, not a count; an empty array means that
   * everything went.
   */
  emptyTrash = vi.fn(async () => {
    const kept = this.list.filter((i) => this.failing.has(i.id));
    this.drop(this.list);
    return kept;
  });
}

/**
 * The tests need only to know whether and how often the library was asked to rescan.
 */
class FakeGallery extends ChangeNotifier {
  refresh = vi.fn(async () => {});
}

/**
 * These instances are shared by all the tests, which is why `beforeEach` puts their state and call
 * counts back.
 */
const trash = fakeHolder('TrashProvider', () => new FakeTrash());
const gallery = fakeHolder('GalleryProvider', () => new FakeGallery());
fakeHolder('SettingsProvider', () => new FakeSettings());

// jsdom does no layout: give every element a phone-sized box so the grid draws its rows.
let restoreSizes = () => {};
beforeAll(() => {
  restoreSizes = phoneSizedElements();
});
afterAll(() => restoreSizes());

/**
 * The navigator has to be mounted before a route is pushed into it. `void` drops the promise, so
 * `act` gets a synchronous callback and the screen is drawn when this returns.
 */
function openScreen() {
  render(<NavigatorHost>{null}</NavigatorHost>);
  act(() => void openTrashScreen());
}

/**
 * Presses the back button: the handlers are asked from newest to oldest until one returns true.
 * The loop runs over a copy because a handler may unregister itself while it is being called.
 */
function back() {
  act(() => {
    for (const h of [...backHandlers]) if (h()) break;
  });
}

const tiles = () => screen.queryAllByTestId('trash-tile');
/**
 * The underscore ends the name, so one name cannot match a longer one that starts with it. Despite
 * the `!` the result is undefined once the entry is gone, and a test below relies on that.
 */
const tile = (name: string) => tiles().find((t) => t.dataset.id?.startsWith(`${name}_`))!;
const titleText = () => screen.getByTestId('selection-title').textContent;
const message = () => currentFloatingMessage()?.text;
/**
 * Waits for the dialog to appear, then clicks inside it. The async `act` lets the promises that
 * follow the answer settle before the test checks anything.
 */
async function confirm(button: string) {
  const dialog = await screen.findByRole('dialog');
  await act(async () => fireEvent.click(within(dialog).getByText(button)));
}
/**
 * Works only with a non-empty trash outside selection mode, since the menu button is not drawn
 * otherwise.
 */
function chooseMenu(label: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Tùy chọn' }));
  fireEvent.click(screen.getByText(label));
}

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so the `findBy…` queries can still poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  bindPhone();
  // Four entries of 512 bytes and one of 1024 make 3072 bytes, the 3.0 KB of the subtitle.
  // Assigning the list without notifying is enough because no screen is open yet.
  trash.list = [entry('a.jpg', 0), entry('b.jpg', 10.5, { size: 1024 }), entry('clip.mp4', 30, { isVideo: true }), entry('d.jpg', 3), entry('e.jpg', 4)];
  trash.failing = new Set();
  trash.pending = null;
  // Forgets the recorded calls but keeps the implementations, which the fakes need in the next
  // test.
  for (const fn of [trash.restoreMultiple, trash.deleteMultiple, trash.restoreItem, trash.deletePermanently, trash.emptyTrash, gallery.refresh]) fn.mockClear();
  haptics.mockClear();
});
// The tree is unmounted first; the route stack and the floating messages live outside it and would
// otherwise leak into the next test.
afterEach(() => {
  cleanup();
  routeStack.popAll();
  hideFloatingMessages();
  vi.useRealTimers();
});

describe('TrashScreen', () => {
  it('lists the entries with their days left, the count and size, and the notice', () => {
    openScreen();
    expect(screen.getByTestId('trash-subtitle').textContent).toBe('5 mục • 3.0 KB');
    expect(screen.getByText('Các mục trong Thùng rác sẽ tự động xóa sau 30 ngày.')).toBeTruthy();
    // Days left follow the list order: deleted 0, 10.5, 30, 3 and 4 days ago. The entry at exactly
    // 30 days is still listed, with 0 days left.
    expect(tiles().map((t) => within(t).getByTestId('trash-days-left').textContent)).toEqual([
      'Còn 30 ngày',
      'Còn 20 ngày',
      'Còn 0 ngày',
      'Còn 27 ngày',
      'Còn 26 ngày',
    ]);
    // A video is drawn as the broken-picture panel with a play badge.
    expect(within(tile('clip.mp4')).getByTestId('trash-broken')).toBeTruthy();
    expect(within(tile('clip.mp4')).getByTestId('trash-play-badge')).toBeTruthy();
    expect(within(tile('a.jpg')).queryByTestId('trash-play-badge')).toBeNull();
  });

  it('an empty trash shows the empty state, no menu and no bottom bar', () => {
    trash.list = [];
    openScreen();
    expect(screen.getByText(EMPTY_TRASH_TITLE)).toBeTruthy();
    expect(screen.getByTestId('trash-subtitle').textContent).toBe('0 mục • 0 B');
    expect(screen.queryByRole('button', { name: 'Tùy chọn' })).toBeNull();
    expect(screen.queryByTestId('trash-bottom-bar')).toBeNull();
  });

  // Selection mode and a non-empty selection are separate states: the menu enters the mode with 0
  // selected, and the bottom bar needs at least one entry. Deselecting the last one ends the mode
  // too.
  it('"Chọn mục" starts with nothing selected; the bar follows the selection; the last deselect leaves', () => {
    openScreen();
    chooseMenu('Chọn mục');
    expect(titleText()).toBe('Đã chọn 0 mục');
    expect(screen.queryByTestId('trash-bottom-bar')).toBeNull();
    fireEvent.click(tile('b.jpg'));
    expect(titleText()).toBe('Đã chọn 1 mục');
    expect(screen.getByTestId('trash-bottom-bar')).toBeTruthy();
    fireEvent.click(tile('b.jpg'));
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    expect(screen.queryByTestId('trash-bottom-bar')).toBeNull();
    expect(haptics).not.toHaveBeenCalled();
  });

  it('a long press toggles in either mode; select-all fills, then clears and leaves', () => {
    openScreen();
    // The context menu event plays the long press here; jsdom needs no real holding time for it.
    fireEvent.contextMenu(tile('a.jpg'));
    expect(titleText()).toBe('Đã chọn 1 mục');
    const selectAll = () => fireEvent.click(screen.getByRole('button', { name: 'Chọn tất cả' }));
    selectAll();
    expect(titleText()).toBe('Đã chọn 5 mục');
    // The same button does the opposite once all five are selected: it clears the selection and
    // leaves the mode.
    selectAll();
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    expect(haptics).not.toHaveBeenCalled();
  });

  // Two presses are needed because the first is used up by selection mode; the screen must still
  // be there after it.
  it('back in selection mode only leaves the mode; the next back closes the screen', () => {
    openScreen();
    fireEvent.contextMenu(tile('a.jpg'));
    back();
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    expect(screen.getByTestId('trash-screen')).toBeTruthy();
    back();
    expect(screen.queryByTestId('trash-screen')).toBeNull();
  });

  it('restores the selection in list order, refreshes the gallery and counts only what came back', async () => {
    // Index 3 is d.jpg, so four of the five selected entries can be restored.
    trash.failing = new Set([trash.list[3].id]);
    openScreen();
    chooseMenu('Chọn mục');
    // Tapped in a scrambled order on purpose: the provider must still receive the entries in the
    // order of the list.
    for (const name of ['e.jpg', 'a.jpg', 'd.jpg', 'b.jpg', 'clip.mp4']) fireEvent.click(tile(name));
    await act(async () => fireEvent.click(screen.getByText('Khôi phục')));
    expect(trash.restoreMultiple.mock.calls[0][0].map((i) => i.originalName)).toEqual(['a.jpg', 'b.jpg', 'clip.mp4', 'd.jpg', 'e.jpg']);
    expect(gallery.refresh).toHaveBeenCalledTimes(1);
    expect(currentFloatingMessage()).toMatchObject({ text: 'Đã khôi phục 4 mục về thư viện ảnh.', color: '#10B981', radius: 10, durationMs: 2000 });
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    // The failed entry stays in the grid, although the selection has ended.
    expect(tiles().map((t) => t.dataset.id?.split('_')[0])).toEqual(['d.jpg']);
  });

  it('a second tap on "Khôi phục" while the restore runs does nothing; the bar shows its progress', async () => {
    const run = deferred<number>();
    let report: ((done: number, total: number) => void) | undefined;
    // Replaces the fake for one call, to catch the progress callback and keep the restore running
    // until the test releases it. This version leaves the list alone; the message's count comes
    // from the released number.
    trash.restoreMultiple.mockImplementationOnce(async (_items, onProgress?: (done: number, total: number) => void) => {
      report = onProgress;
      return run.promise;
    });
    openScreen();
    chooseMenu('Chọn mục');
    fireEvent.click(tile('a.jpg'));
    fireEvent.click(tile('b.jpg'));
    const restore = screen.getByTestId('trash-restore-button');
    fireEvent.click(restore);
    // The second click comes while the first restore is still pending, so the single call counted
    // next shows that it was ignored.
    fireEvent.click(restore);
    expect(trash.restoreMultiple).toHaveBeenCalledTimes(1);
    act(() => report?.(1, 2));
    expect(restore.textContent).toBe('Đang khôi phục 1/2');
    expect((restore as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('trash-delete-button') as HTMLButtonElement).disabled).toBe(true);
    // While the restore runs, a tap on delete must not even open the confirmation.
    fireEvent.click(screen.getByTestId('trash-delete-button'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => run.release(2));
    expect(trash.restoreMultiple).toHaveBeenCalledTimes(1);
    expect(gallery.refresh).toHaveBeenCalledTimes(1);
    expect(message()).toBe('Đã khôi phục 2 mục về thư viện ảnh.');
  });

  // Cancelling has to leave the selection as it was, so the same two entries can be confirmed on
  // the second try.
  it('the bulk delete asks first: cancelling keeps the selection, confirming deletes and reports', async () => {
    openScreen();
    fireEvent.contextMenu(tile('a.jpg'));
    fireEvent.click(tile('d.jpg'));
    fireEvent.click(screen.getByText('Xóa vĩnh viễn'));
    expect(await screen.findByText('Bạn có chắc chắn muốn xóa vĩnh viễn 2 mục đã chọn? Không thể hoàn tác.')).toBeTruthy();
    await confirm('Hủy');
    expect(trash.deleteMultiple).not.toHaveBeenCalled();
    expect(titleText()).toBe('Đã chọn 2 mục');

    // The dialog's confirm button carries the same words, so the search is limited to the bottom
    // bar.
    fireEvent.click(within(screen.getByTestId('trash-bottom-bar')).getByText('Xóa vĩnh viễn'));
    await confirm('Xóa vĩnh viễn');
    expect(trash.deleteMultiple.mock.calls[0][0].map((i) => i.originalName)).toEqual(['a.jpg', 'd.jpg']);
    expect(currentFloatingMessage()).toMatchObject({ text: 'Đã xóa vĩnh viễn 2 mục.', color: '#1E293B', radius: 10 });
    expect(tiles()).toHaveLength(3);
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
  });

  // Each row gives the names that fail, the message expected and the number of tiles left: no
  // failure empties the grid, one failure leaves one tile and a warning.
  it.each([
    [[], 'Đã dọn sạch toàn bộ Thùng rác.', 0],
    [['b.jpg'], '⚠️ Không thể xóa 1 mục. Các mục này vẫn còn trong Thùng rác.', 1],
  ])('emptying the trash with %j failing reports %s', async (failing, text, left) => {
    // The rows hold names because the entries are rebuilt before each test; the fake goes by ids,
    // so they are looked up here.
    trash.failing = new Set(trash.list.filter((i) => failing.includes(i.originalName)).map((i) => i.id));
    openScreen();
    chooseMenu('Dọn sạch thùng rác');
    expect(await screen.findByText('Dọn sạch Thùng rác?')).toBeTruthy();
    await confirm('Dọn sạch ngay');
    expect(trash.emptyTrash).toHaveBeenCalledTimes(1);
    expect(message()).toBe(text);
    expect(tiles()).toHaveLength(left);
  });

  it('the item sheet shows the entry; restore closes it at once and reports after the rescan', async () => {
    const hold = deferred<void>();
    // Holds the restore open, so the test can look at the screen between the tap and the result.
    trash.pending = hold.promise;
    openScreen();
    fireEvent.click(tile('b.jpg'));
    const sheet = screen.getByTestId('trash-item-sheet');
    expect(within(sheet).getByText('b.jpg')).toBeTruthy();
    expect(within(sheet).getByText('Dung lượng: 1.0 KB')).toBeTruthy();
    expect(within(sheet).getByText('Tự động xóa sau: 20 ngày nữa')).toBeTruthy();

    await act(async () => fireEvent.click(within(sheet).getByText('Khôi phục')));
    expect(screen.queryByTestId('trash-item-sheet')).toBeNull();
    // The sheet has already gone, but no success may be claimed while the restore is pending.
    expect(message()).toBeUndefined();
    await act(async () => hold.release());
    expect(gallery.refresh).toHaveBeenCalledTimes(1);
    // The sheet's messages are plain bars along the bottom edge.
    expect(currentFloatingMessage()).toMatchObject({ text: 'Đã khôi phục ảnh về thư viện!', color: '#10B981', radius: 0, docked: true });
  });

  it('a failed single restore shows nothing; a failed single delete says the item is still there', async () => {
    // Index 0 is a.jpg. Its failure covers both the restore and the first delete below.
    trash.failing = new Set([trash.list[0].id]);
    openScreen();
    fireEvent.click(tile('a.jpg'));
    await act(async () => fireEvent.click(within(screen.getByTestId('trash-item-sheet')).getByText('Khôi phục')));
    expect(gallery.refresh).not.toHaveBeenCalled();
    expect(message()).toBeUndefined();

    // Each action closes the sheet, so the tile is tapped again to open a new one.
    fireEvent.click(tile('a.jpg'));
    await act(async () => fireEvent.click(within(screen.getByTestId('trash-item-sheet')).getByText('Xóa vĩnh viễn')));
    expect(message()).toBe('⚠️ Không thể xóa ảnh. Ảnh vẫn còn trong Thùng rác.');
    // The fake reads `failing` at each operation, so the same entry can now be deleted.
    trash.failing = new Set();
    fireEvent.click(tile('a.jpg'));
    await act(async () => fireEvent.click(within(screen.getByTestId('trash-item-sheet')).getByText('Xóa vĩnh viễn')));
    expect(message()).toBe('Đã xóa ảnh vĩnh viễn.');
    expect(tile('a.jpg')).toBeUndefined();
  });

  // Leaving the screen does not cancel the work: the entry is restored, five become four, but
  // there is no longer a screen for the message to belong to.
  it('an operation that ends after the screen was left changes the trash but shows no message', async () => {
    const hold = deferred<void>();
    trash.pending = hold.promise;
    openScreen();
    fireEvent.click(tile('a.jpg'));
    await act(async () => fireEvent.click(within(screen.getByTestId('trash-item-sheet')).getByText('Khôi phục')));
    back();
    expect(screen.queryByTestId('trash-screen')).toBeNull();
    await act(async () => hold.release());
    expect(trash.itemCount).toBe(4);
    expect(message()).toBeUndefined();
  });
});
