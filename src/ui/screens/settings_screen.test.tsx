// @vitest-environment jsdom
// The settings tab on a test device: the real display settings and update service against a fake
// update server, with the gallery, trash and sync holders replaced by small fakes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createTestDevice, type TestDevice } from '../../../test/device';
import { fakeHolder } from '../../../test/ui_platform_stub';
import { FakeUpdateServer, FALLBACK_MANIFEST_PATH, PRIMARY_MANIFEST_PATH } from '../../../test/fakes/update_server';
import { formatTrashSize } from '../../models/trash_item';
import { PCServerInfo } from '../../models/pc_server_info';
import { DeviceGrants } from '../../platform/node/permissions';
import { ChangeNotifier } from '../../providers/change_notifier';
import {
  COLOR_MODE_KEY,
  CONFIRM_DELETE_KEY,
  SHOW_UNDO_SNACKBAR_KEY,
  SettingsProvider,
  THEME_STYLE_KEY,
} from '../../providers/settings_provider';
import { SyncConnectionType } from '../../services/local_sync_service';
import { MediaService } from '../../services/media_service';
import { PREF_RECEIVE_BETA, PREF_SKIPPED_BETA, UpdateService } from '../../services/update_service';
import { AppTheme } from '../app_theme';
import { routeStack } from '../navigation';
import { currentFloatingMessage, hideFloatingMessages, showFloatingMessage } from '../widgets/floating_message';
import { UpdateDialog } from '../widgets/update_dialog';
import { useSettingSaveNotice } from '../widgets/setting_save_notice';
import { bindFullPrefs } from '../../../test/full_prefs';
import { SettingsScreen } from './settings_screen';

// ------------------------------------------------------------------------------------------------
// Fakes

class FakeGallery extends ChangeNotifier {
  // A rescan that never finishes: the screen must not wait for it.
  scanMedia = vi.fn(() => new Promise<void>(() => {}));
}

/**
 * Only sizes is stored; the getters derive the rest from it. Use set() while a screen is mounted,
 * since writing sizes directly, as beforeEach does, notifies nobody.
 */
class FakeTrash extends ChangeNotifier {
  sizes: number[] = [];
  get isEmpty() {
    return this.sizes.length === 0;
  }
  get itemCount() {
    return this.sizes.length;
  }
  /**
   * Goes through the app's own formatter, so the subtitles tested below carry real formatting. The
   * reduce starts at 0, so an empty trash has a size of 0 instead of throwing.
   */
  get totalSizeFormatted() {
    return formatTrashSize(this.sizes.reduce((a, b) => a + b, 0));
  }
  /**
   * The new sizes must be in place before the notification, because listeners read the getters
   * again when they redraw.
   */
  set(sizes: number[]) {
    this.sizes = sizes;
    this.notifyListeners();
  }
}

/**
 * n becomes the last part of the address, so devices with different numbers differ in address too.
 * The fixed pairing time keeps the data the same in every run.
 */
function device(n: number, serverName: string): PCServerInfo {
  return new PCServerInfo({ serverUrl: `http://10.0.0.${n}:8080`, vaultToken: '', serverName, pairedAt: new Date(0), totalSyncedCount: 0 });
}

class FakeSync extends ChangeNotifier {
  pairedDevices: PCServerInfo[] = [];
  activeIndex = 0;
  isPCOnline = false;
  connectionType = SyncConnectionType.none;
  backupScope = 'all';
  selectedAlbums = new Set<string>();
  excludeLargeVideos = false;
  excludeLongVideos = false;
  onlyCameraMedia = false;
  totalSyncedCount = 0;
  /**
   * An index without a device gives null: with an empty list, index 0 reads undefined, which
   * becomes null and stands for "not paired".
   */
  get pairedPC() {
    return this.pairedDevices[this.activeIndex] ?? null;
  }
  /**
   * Defined by exclusion, so the relay counts as internet just like a direct P2P link.
   */
  get isP2PInternet() {
    return this.connectionType !== SyncConnectionType.lan && this.connectionType !== SyncConnectionType.none;
  }
  /**
   * Merges all fields first and notifies once, so the screen never draws a half-applied change.
   * Pass stored fields only: assigning to a getter such as pairedPC, which has no setter, throws.
   */
  update(change: Partial<FakeSync>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

// ------------------------------------------------------------------------------------------------

let server: FakeUpdateServer;
/**
 * The phone and the holders are created once and shared by all tests, including the stored
 * preferences. A test that depends on a setting therefore sets it itself first.
 */
let phone: TestDevice;
let settings: SettingsProvider;
let gallery: FakeGallery;
let trash: FakeTrash;
let sync: FakeSync;

// The order matters: the phone needs the addresses of the running server, and the SettingsProvider
// stores its values in the phone's preferences, so it comes after the phone. Waiting for ready
// lets the first test start with a settled provider.
beforeAll(async () => {
  server = await FakeUpdateServer.start();
  phone = createTestDevice({
    services: { updateManifestUrl: server.primaryManifestUrl, updateFallbackManifestUrl: server.fallbackManifestUrl },
  });
  settings = fakeHolder('SettingsProvider', () => new SettingsProvider());
  await settings.ready;
  gallery = fakeHolder('GalleryProvider', () => new FakeGallery());
  trash = fakeHolder('TrashProvider', () => new FakeTrash());
  sync = fakeHolder('LocalSyncProvider', () => new FakeSync());
});
afterAll(async () => {
  await phone.cleanup();
  await server.close();
});

/**
 * These two are replaced outright, so no dialog or browser opens and tests look only at the calls.
 * The spies in asks below let the real methods run.
 */
let dialogShow: ReturnType<typeof vi.spyOn>;
let openBrowser: ReturnType<typeof vi.spyOn>;
/** The screen's questions to the services (they still answer as they would). */
let asks: Record<'beta' | 'updateCheck' | 'accessState' | 'accessRequest', MockInstance>;

// Fixes the running version at 2.7.0 with code 50, the number the manifests below are measured
// against: 50 is up to date, 51 and 60 are newer. The spies are made anew for each test because
// afterEach restores them.
beforeEach(async () => {
  UpdateService._nativeVersionLoaded = true;
  UpdateService.currentVersionName = '2.7.0';
  UpdateService.currentVersionCode = 50;
  dialogShow = vi.spyOn(UpdateDialog, 'show').mockResolvedValue();
  openBrowser = vi.spyOn(UpdateService, 'openBrowser').mockResolvedValue();
  // Spies without a replacement call through and also record each returned promise, which is what
  // answered() waits on.
  asks = {
    beta: vi.spyOn(UpdateService, 'getReceiveBetaUpdates'),
    updateCheck: vi.spyOn(UpdateService, 'checkUpdateDetailed'),
    accessState: vi.spyOn(MediaService, 'hasManageStoragePermission'),
    accessRequest: vi.spyOn(MediaService, 'requestManageStoragePermission'),
  };
  // By default the primary manifest offers exactly the running version and the fallback does not
  // exist, so a test that needs another answer overrides it.
  server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionName: '2.7.0', versionCode: 50 } });
  server.manifest(FALLBACK_MANIFEST_PATH, { status: 404 });
  // Removed rather than set to a value, so each test starts from the unset state unless it stores
  // a preference itself.
  await phone.platform.prefs.remove(PREF_RECEIVE_BETA);
  await phone.platform.prefs.remove(PREF_SKIPPED_BETA);
  // Written without a notification, as no screen is mounted yet. Other fields of sync keep their
  // last value, which is why the backup tests set the ones they rely on.
  trash.sizes = [];
  sync.pairedDevices = [];
  sync.isPCOnline = false;
});
// The screen is unmounted before routes and messages are cleared. Real timers must return because
// the rescan tests leave setTimeout faked, and until() in later tests would then wait forever.
afterEach(() => {
  cleanup();
  act(() => routeStack.popAll());
  hideFloatingMessages();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Resolves only once the first answers are drawn, so callers can assert on subtitles straight
 * away. Tests with fake timers switch to them after this call.
 */
async function renderSettings(style: 'glass' | 'classic' | 'aurora' = 'glass') {
  const view = render(
    <ThemeProvider theme={AppTheme.buildTheme('dark', 'dark', style)}>
      <SettingsScreen />
    </ThemeProvider>,
  );
  // the beta preference and the permission state arrive
  await answered();
  return view;
}

/**
 * Until every question the screen asked so far has its answer drawn, and the redraws those
 * answers caused asked nothing new.
 */
async function answered(): Promise<void> {
  // Collects the return values of all recorded calls, which are the promises of the questions,
  // finished or not. It is a function because the list grows while the loop waits.
  const asked = () => Object.values(asks).flatMap((q) => q.mock.results.map((r) => r.value as unknown));
  // Starting at -1 makes the loop run at least once, even with no questions. Say two were asked:
  // seen becomes 2, and if their answers cause a redraw that asks a third, the length 3 differs
  // from 2 and another round follows. It ends when a round adds nothing.
  for (let seen = -1; asked().length !== seen; ) {
    const pending = asked();
    seen = pending.length;
    await act(async () => {
      // allSettled lets a rejected question count as answered, so a failing query does not break
      // the helper. Running inside act applies the resulting state changes before the next count.
      await Promise.allSettled(pending);
    });
  }
}

const row = (testId: string) => screen.getByTestId(testId);
/**
 * Throws when the row has no subtitle element, so a missing subtitle fails the test instead of
 * comparing as null.
 */
const subtitleOf = (testId: string) => row(testId).querySelector('[data-role="subtitle"]')!.textContent;

/**
 * Polls every 20 ms, each wait inside act so that updates arriving meanwhile are drawn before the
 * next look. A condition that already holds returns without waiting. It needs the real setTimeout:
 * under a faked one the wait never ends and not even the time limit is reached.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

// ------------------------------------------------------------------------------------------------

describe('display settings', () => {
  it('sets the colour mode and the theme style through the settings and stores them', async () => {
    // The provider is shared, so the starting choice is set explicitly; otherwise the pressed
    // button would depend on which tests ran before.
    await settings.setColorMode('dark');
    await settings.setThemeStyle('glass');
    await renderSettings();
    const modes = screen.getByRole('group', { name: 'Chế độ Sáng / Tối' });
    const labels = within(modes).getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['Sáng', 'Tối', 'AMOLED', 'Tự động']);
    expect(within(modes).getByRole('button', { name: 'Tối' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(within(modes).getByRole('button', { name: 'AMOLED' }));
    // Read right after the click with no await: the provider changes at once and storing follows
    // later, which is why the stored values are polled at the end.
    expect(settings.colorMode).toBe('amoled');
    expect(within(modes).getByRole('button', { name: 'AMOLED' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(modes).getByRole('button', { name: 'Tối' }).getAttribute('aria-pressed')).toBe('false');

    const aurora = screen.getByText('🌌 Cực quang Vũ trụ (Cosmic Aurora)').closest('button')!;
    const glass = screen.getByText('🔮 Kính mờ Liquid Glass').closest('button')!;
    // The check mark belongs to one style only: it sits on glass here and must have moved to
    // aurora after the click, not appeared on both.
    expect(within(glass).queryByTestId('style-check')).not.toBeNull();
    expect(within(glass).getByText('Đề xuất')).toBeTruthy();
    expect(within(aurora).getByText('Mới')).toBeTruthy();
    fireEvent.click(aurora);
    expect(settings.themeStyle).toBe('aurora');
    expect(within(aurora).queryByTestId('style-check')).not.toBeNull();
    expect(within(glass).queryByTestId('style-check')).toBeNull();

    await vi.waitFor(async () => {
      // Both choices are stored as the number 2 under their own keys, not as the words "amoled"
      // and "aurora" that the provider returns.
      expect(await phone.platform.prefs.get(COLOR_MODE_KEY)).toBe(2);
      expect(await phone.platform.prefs.get(THEME_STYLE_KEY)).toBe(2);
    });
  });

  it.each([
    {
      testId: 'confirm-delete-row',
      name: 'Hỏi xác nhận khi xóa ảnh',
      key: CONFIRM_DELETE_KEY,
      // read and reset are functions because this table is built while tests are being collected,
      // before beforeAll has assigned settings. Reading settings.confirmBeforeDelete directly here
      // would fail on undefined.
      read: () => settings.confirmBeforeDelete,
      reset: () => settings.setConfirmBeforeDelete(false),
      off: 'Tắt: Chuyển ngay vào Thùng rác với 1 lần chạm siêu tốc',
      on: 'Luôn hiển thị hộp thoại xác nhận trước khi xóa',
    },
    {
      testId: 'undo-row',
      name: 'Thông báo Hoàn tác khi xóa ảnh',
      key: SHOW_UNDO_SNACKBAR_KEY,
      read: () => settings.showUndoSnackbar,
      reset: () => settings.setShowUndoSnackbar(false),
      off: 'Tắt: Xóa liên tục không hiện thông báo, 0% phiền toái',
      on: 'Bật: Hiển thị thanh Hoàn tác 2 giây ở dưới màn hình',
    },
  ])('switch "$name" shows and sets its setting', async ({ testId, name, key, read, reset, off, on }) => {
    // Starts each case from "off", whatever an earlier test left in the shared provider.
    await reset();
    await renderSettings();
    const toggle = screen.getByRole('switch', { name }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(subtitleOf(testId)).toBe(off);

    fireEvent.click(toggle);
    // The switch sits inside a row that reacts to taps as well. If the click counted for both, the
    // setting would go on and off again and read false here.
    expect(read()).toBe(true);
    expect(toggle.checked).toBe(true);
    expect(subtitleOf(testId)).toBe(on);
    await vi.waitFor(async () => expect(await phone.platform.prefs.get(key)).toBe(true));

    // a tap on the row itself toggles once as well
    fireEvent.click(row(testId));
    expect(read()).toBe(false);
    expect(subtitleOf(testId)).toBe(off);
  });

  it('a switch whose setting cannot be stored (full storage) says so in a red message', async () => {
    // Stores false while the preferences still work. The final check for false therefore shows
    // that the attempted true never reached storage.
    await settings.setConfirmBeforeDelete(false);
    // Mounts the save-failure hook together with the screen, so a write that fails turns into a
    // floating message. renderSettings has no place for this wrapper, hence the separate render.
    function WithNotice() {
      useSettingSaveNotice();
      return <SettingsScreen />;
    }
    const prefs = bindFullPrefs(phone.platform);
    try {
      render(
        <ThemeProvider theme={AppTheme.buildTheme('dark', 'dark', 'glass')}>
          <WithNotice />
        </ThemeProvider>,
      );
      fireEvent.click(screen.getByRole('switch', { name: 'Hỏi xác nhận khi xóa ảnh' }));
      await until(() => currentFloatingMessage() !== null);
      expect(currentFloatingMessage()).toMatchObject({
        text: 'Không lưu được cài đặt: bộ nhớ máy có thể đã đầy. Thay đổi sẽ mất khi mở lại ứng dụng.',
        color: '#DC2626',
      });
      expect(await phone.platform.prefs.get(CONFIRM_DELETE_KEY)).toBe(false);
    } finally {
      // Done in finally because the phone is shared: after a failed assertion, later tests would
      // otherwise still run against full storage.
      prefs.restore();
    }
  });

  it('follows a change made elsewhere', async () => {
    await settings.setConfirmBeforeDelete(false);
    await renderSettings();
    // The change comes from outside a screen event, so act is needed to draw it. The arrow returns
    // the promise, which makes act wait for the whole setter.
    await act(() => settings.setConfirmBeforeDelete(true));
    expect((screen.getByRole('switch', { name: 'Hỏi xác nhận khi xóa ảnh' }) as HTMLInputElement).checked).toBe(true);
  });

  it.each(['glass', 'aurora', 'classic'] as const)('draws its cards in the %s style', async (style) => {
    await renderSettings(style);
    const card = screen.getByTestId('about-card');
    expect(card.dataset.cardStyle).toBe(style);
  });
});

describe('storage', () => {
  it('shows the trash size and follows the trash, and opens the trash screen', async () => {
    await renderSettings();
    expect(subtitleOf('trash-row')).toBe('Thùng rác trống (Tự xóa sau 30 ngày)');
    // 1,048,576 + 524,288 = 1,572,864 bytes, which is 1.5 times 1,048,576 and so reads 1.5 MB. The
    // single 900-byte item below stays in bytes.
    act(() => trash.set([1_048_576, 524_288]));
    expect(subtitleOf('trash-row')).toBe('2 mục • 1.5 MB');
    act(() => trash.set([900]));
    expect(subtitleOf('trash-row')).toBe('1 mục • 900 B');

    fireEvent.click(row('trash-row'));
    // Exactly one route, because afterEach empties the stack: a tap that opened the screen twice
    // would show up as 2.
    expect(routeStack.routes).toHaveLength(1);
  });

  it('starts a rescan without waiting and docks its message at the bottom for 2 s', async () => {
    await renderSettings();
    // Faked only after the screen has settled, and only these two functions, so the message timer
    // is under control while everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fake gallery outlives single tests, so earlier scans are dropped before counting.
    gallery.scanMedia.mockClear();
    fireEvent.click(row('rescan-row'));
    expect(gallery.scanMedia).toHaveBeenCalledTimes(1);
    const bar = screen.getByTestId('settings-message-bar');
    expect(bar.textContent).toBe('Đang quét lại toàn bộ thư viện ảnh...');
    // a bar of the page, not one of the app's floating messages
    expect(currentFloatingMessage()).toBeNull();

    // One millisecond before the limit the bar must still be there. The next step reaches 2000 ms
    // and starts its exit, and the extra second lets the slide-out finish before the bar is
    // expected to be gone.
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.queryByTestId('settings-message-bar')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    // the bar slides out, then leaves
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('settings-message-bar')).toBeNull();
  });

  it('a second rescan tap restarts the message time', async () => {
    await renderSettings();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(row('rescan-row'));
    act(() => void vi.advanceTimersByTime(1500));
    fireEvent.click(row('rescan-row'));
    // Now 3000 ms after the first tap but only 1500 ms after the second. A timer left over from
    // the first tap would have removed the bar at 2000 ms.
    act(() => void vi.advanceTimersByTime(1500));
    expect(screen.queryByTestId('settings-message-bar')).not.toBeNull();
    // Brings the time since the second tap to 3000 ms, past its 2 s; the following second covers
    // the slide-out.
    act(() => void vi.advanceTimersByTime(1500));
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('settings-message-bar')).toBeNull();
  });
});

describe('all-files access row', () => {
  const NOT_GRANTED = 'Chưa cấp: Bấm để cấp quyền "Quản lý tất cả tệp" xóa ảnh tức thì';
  const GRANTED = 'Đã kích hoạt: Xóa ảnh ngay lập tức không hiện hộp thoại hệ thống';

  // Android has no way to take the grant back from inside the app: the test edits the device.
  function revoke(): void {
    // Two things are set: the recorded grant, which makes the screen start as not granted, and the
    // answer the system dialog gives to the next request.
    new DeviceGrants(phone.platform.layout).update({ manageStorage: 'denied' });
    phone.dialogs.set('allFilesAccess', 'deny');
  }

  it('asks the system on a tap and shows the new state', async () => {
    revoke();
    await renderSettings();
    expect(subtitleOf('all-files-row')).toBe(NOT_GRANTED);
    expect(within(row('all-files-row')).queryByTestId('all-files-granted')).toBeNull();

    // refused: still not granted
    const asked = phone.dialogs.asked.length;
    fireEvent.click(row('all-files-row'));
    // Waits on the number of dialogs, because the subtitle reads the same before and after a
    // refusal and could not show that the request had taken place.
    await until(() => phone.dialogs.asked.length === asked + 1);
    expect(subtitleOf('all-files-row')).toBe(NOT_GRANTED);

    phone.dialogs.set('allFilesAccess', 'allow');
    fireEvent.click(row('all-files-row'));
    await until(() => subtitleOf('all-files-row') === GRANTED);
    expect(within(row('all-files-row')).queryByTestId('all-files-granted')).not.toBeNull();

    // granted, a tap still asks the system (which answers at once)
    const requests = asks.accessRequest.mock.calls.length;
    fireEvent.click(row('all-files-row'));
    // Counts calls to the service rather than dialogs, since with the grant already given the
    // subtitle does not change. The call happens within the click, so no wait is needed before
    // counting.
    expect(asks.accessRequest).toHaveBeenCalledTimes(requests + 1);
    await answered();
    expect(subtitleOf('all-files-row')).toBe(GRANTED);
  });

  it('asks again at every redraw of the screen', async () => {
    revoke();
    await renderSettings();
    expect(subtitleOf('all-files-row')).toBe(NOT_GRANTED);
    // granted outside the app; the next redraw (any notification) picks it up
    phone.dialogs.set('allFilesAccess', 'allow');
    // Grants on the platform directly, past the screen's own request, so the screen is not told.
    // That is why the subtitle still shows the old state even after answered().
    await phone.platform.permissions.requestManageStorage();
    await answered();
    expect(subtitleOf('all-files-row')).toBe(NOT_GRANTED);
    // The trash has nothing to do with the permission; its notification merely redraws the screen,
    // and the redraw asks for the state again.
    act(() => trash.set([10]));
    await until(() => subtitleOf('all-files-row') === GRANTED);
  });

  it('shows the not-granted form when the query fails', async () => {
    // The access is really granted before the query is made to fail, so the not-granted text can
    // only come from the failure and not from the actual state.
    phone.dialogs.set('allFilesAccess', 'allow');
    await phone.platform.permissions.requestManageStorage();
    vi.spyOn(phone.platform.permissions, 'manageStorageStatus').mockRejectedValue(new Error('no answer'));
    await renderSettings();
    expect(subtitleOf('all-files-row')).toBe(NOT_GRANTED);
  });
});

describe('manual update check', () => {
  it('says the running version is the newest, for 2 s, and runs one check at a time', async () => {
    // The 150 ms delay keeps the first check running while the second tap arrives; an immediate
    // answer could let both taps succeed one after the other.
    server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionName: '2.7.0', versionCode: 50 }, delayMs: 150 });
    await renderSettings();
    expect(subtitleOf('check-update-row')).toBe('Phiên bản hiện tại: v2.7.0');
    // Lasts 4 s, longer than the check takes, so the result can only become the current message by
    // replacing this one.
    showFloatingMessage('một thông báo khác', 4000);
    // The server keeps its request log across tests, so only the difference counts: two taps must
    // add exactly one request.
    const before = server.requestsTo(PRIMARY_MANIFEST_PATH).length;

    fireEvent.click(row('check-update-row'));
    expect(subtitleOf('check-update-row')).toBe('Đang kết nối máy chủ...');
    expect(within(row('check-update-row')).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(row('check-update-row'));

    await until(() => currentFloatingMessage()?.text === 'Bạn đang dùng phiên bản mới nhất (v2.7.0)');
    expect(currentFloatingMessage()!.durationMs).toBe(2000);
    expect(server.requestsTo(PRIMARY_MANIFEST_PATH).length).toBe(before + 1);
    expect(subtitleOf('check-update-row')).toBe('Phiên bản hiện tại: v2.7.0');
    expect(dialogShow).not.toHaveBeenCalled();
  });

  it('shows the failure text for 3 s', async () => {
    // Both addresses fail with different codes. The text shows 404, the code of the fallback, and
    // not the 503 of the primary.
    server.manifest(PRIMARY_MANIFEST_PATH, { status: 503 });
    server.manifest(FALLBACK_MANIFEST_PATH, { status: 404 });
    await renderSettings();
    fireEvent.click(row('check-update-row'));
    await until(() => currentFloatingMessage() !== null);
    expect(currentFloatingMessage()!.text).toBe('Máy chủ phản hồi mã lỗi 404');
    expect(currentFloatingMessage()!.durationMs).toBe(3000);
    expect(dialogShow).not.toHaveBeenCalled();
  });

  it('offers a newer beta with the beta switch off and when it was skipped', async () => {
    const beta = { versionName: '3.0.0-beta.1', versionCode: 60, channel: 'beta', downloadUrl: `${server.url}/b.apk` };
    server.manifest(PRIMARY_MANIFEST_PATH, { body: beta });
    // Two separate reasons not to offer version 60: betas are switched off and this very one was
    // skipped. The check with true respects them, while the row's check compares only 60 with 50
    // and opens the dialog.
    await phone.platform.prefs.set(PREF_RECEIVE_BETA, false);
    await phone.platform.prefs.set(PREF_SKIPPED_BETA, 60);
    // the start-up check offers nothing
    expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(false);

    await renderSettings();
    fireEvent.click(row('check-update-row'));
    await until(() => dialogShow.mock.calls.length > 0);
    // The first argument of the first call is the version info that checkUpdate passes on.
    expect(dialogShow.mock.calls[0][0]).toMatchObject({ versionName: '3.0.0-beta.1', versionCode: 60, isBeta: true });
    expect(currentFloatingMessage()).toBeNull();
  });

  it('does nothing more when the screen was removed during the check', async () => {
    // Code 51 is above 50, so a mounted screen would open the dialog. The delay makes sure the
    // answer comes after the unmount.
    server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionName: '2.8.0', versionCode: 51 }, delayMs: 100 });
    const view = await renderSettings();
    fireEvent.click(row('check-update-row'));
    view.unmount();
    // Waits for the check that was still running at the unmount. Without it the "not called"
    // assertions would pass simply because no answer had arrived yet.
    await answered();
    expect(asks.updateCheck).toHaveBeenCalledTimes(1);
    expect(dialogShow).not.toHaveBeenCalled();
    expect(currentFloatingMessage()).toBeNull();
  });
});

describe('beta channel and stable package', () => {
  it('shows the stored preference, and switching off and on forgets a skipped beta', async () => {
    // Stored before rendering, because the screen reads the preference once when it mounts.
    await phone.platform.prefs.set(PREF_RECEIVE_BETA, false);
    await phone.platform.prefs.set(PREF_SKIPPED_BETA, 60);
    await renderSettings();
    const toggle = screen.getByRole('switch', { name: 'Kênh thử nghiệm (Beta Experimental)' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(subtitleOf('beta-row')).toBe('Tắt: Chỉ nhận bản chính thức ổn định (Stable)');

    fireEvent.click(toggle);
    expect(toggle.checked).toBe(true);
    expect(subtitleOf('beta-row')).toBe('Bật: Thông báo khi có bản Beta thử nghiệm tính năng mới');
    await vi.waitFor(async () => expect(await phone.platform.prefs.get(PREF_RECEIVE_BETA)).toBe(true));
    // Looked up once, without polling, so the skipped beta must already be gone by the time the
    // switch value is stored.
    expect(await phone.platform.prefs.containsKey(PREF_SKIPPED_BETA)).toBe(false);

    // the start-up check offers that beta again
    server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionName: '3.0.0-beta.1', versionCode: 60, channel: 'beta' } });
    // The same check gives false in the skipped-beta test above; here the switch is on and the
    // skip is gone, so code 60 over 50 counts as an update.
    expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(true);
  });

  it('shows the switch on while the preference is unset', async () => {
    // renderSettings waits for the stored answer, so this checks what an unset preference resolves
    // to and not just the hook's initial true.
    await renderSettings();
    expect((screen.getByRole('switch', { name: 'Kênh thử nghiệm (Beta Experimental)' }) as HTMLInputElement).checked).toBe(true);
  });

  it('opens the stable package on the update server', async () => {
    await renderSettings();
    fireEvent.click(row('stable-row'));
    await until(() => openBrowser.mock.calls.length > 0);
    // The address is built from the test server's own URL, which shows that it follows the
    // configured update server.
    expect(openBrowser).toHaveBeenCalledWith(`${server.url}/VarnixGallery-v2.6.0.apk`);
  });

  it('shows the running version in the about card', async () => {
    await renderSettings();
    expect(screen.getByTestId('about-version').textContent).toBe('Phiên bản 2.7.0 (Build 50)');
    const icon = screen.getByTestId('about-card').querySelector('img')!;
    // The load error is fired by hand, as jsdom does not load images by default; it must bring up
    // the fallback icon.
    fireEvent.error(icon);
    expect(screen.getByTestId('app-icon-fallback')).toBeTruthy();
  });
});

describe('backup card', () => {
  const text = (id: string) => screen.getByTestId(id).textContent;

  it('invites to pair when no device is paired', async () => {
    // beforeEach has emptied the device list, so pairedPC is null and the card takes its unpaired
    // form.
    await renderSettings();
    expect(text('backup-card-title')).toBe('Varnix PC Backup');
    expect(text('backup-card-status')).toBe('Chạm để quét mã QR & kết nối với Varnix Desktop');
    expect(screen.getByTestId('backup-card-icon').dataset.state).toBe('none');
    expect(screen.queryByTestId('backup-card-synced')).toBeNull();
  });

  // The title names the active device and adds the number of the others: two devices with index 1
  // give "Laptop (+1 máy)", three with index 0 give "Studio PC (+2 máy)", and a single one gets no
  // suffix.
  it.each([
    {
      what: 'one device offline',
      change: { pairedDevices: [device(1, 'Studio PC')], isPCOnline: false },
      title: 'Studio PC',
      status: '⚪ Ngoại tuyến • Đã ghép đôi',
      state: 'offline',
    },
    {
      what: 'two devices, the active one on the LAN',
      change: { pairedDevices: [device(1, 'Studio PC'), device(2, 'Laptop')], activeIndex: 1, isPCOnline: true, connectionType: SyncConnectionType.lan },
      title: 'Laptop (+1 máy)',
      status: '🟢 Online • Cùng mạng Wi-Fi LAN',
      state: 'online',
    },
    {
      what: 'online over the internet',
      change: { pairedDevices: [device(1, 'Studio PC')], isPCOnline: true, connectionType: SyncConnectionType.p2pUdpHolePunch },
      title: 'Studio PC',
      status: '🟢 Online • Kết nối P2P Internet',
      state: 'online',
    },
    {
      what: 'three devices over the relay',
      change: {
        pairedDevices: [device(1, 'Studio PC'), device(2, 'Laptop'), device(3, 'Tablet')],
        isPCOnline: true,
        connectionType: SyncConnectionType.relayServer,
      },
      title: 'Studio PC (+2 máy)',
      status: '🟣 Online • Kênh Relay Bảo mật',
      state: 'online',
    },
  ])('$what', async ({ change, title, status, state }) => {
    await renderSettings();
    // The defaults come first so that each case can override them. They are needed because sync is
    // shared: index 1 left from the LAN case would find no device in a list of one, and the card
    // would look unpaired.
    act(() => sync.update({ activeIndex: 0, connectionType: SyncConnectionType.none, ...change }));
    expect(text('backup-card-title')).toBe(title);
    expect(text('backup-card-status')).toBe(status);
    expect(screen.getByTestId('backup-card-icon').dataset.state).toBe(state);
  });

  it('shows scope, filters and the backed-up count of a paired device', async () => {
    await renderSettings();
    // All three filters are set to false explicitly, since the "off" text depends on each of them
    // and the fake keeps values between tests.
    act(() =>
      sync.update({
        pairedDevices: [device(1, 'Studio PC')],
        backupScope: 'selected',
        selectedAlbums: new Set(['Camera', 'Zalo', 'Screenshots']),
        excludeLargeVideos: false,
        excludeLongVideos: false,
        onlyCameraMedia: false,
        totalSyncedCount: 1234,
      }),
    );
    const card = screen.getByTestId('backup-card');
    expect(within(card).getByText('Phạm vi: 3 Album')).toBeTruthy();
    expect(within(card).getByText('Bộ lọc: Tắt')).toBeTruthy();
    expect(text('backup-card-synced')).toBe('Đã sao lưu an toàn: 1234 ảnh & video');

    // One active filter out of three is enough for "Đã bật". The paired device stays, because
    // update() changes only the fields it is given.
    act(() => sync.update({ backupScope: 'all', onlyCameraMedia: true }));
    expect(within(card).getByText('Phạm vi: Toàn máy')).toBeTruthy();
    expect(within(card).getByText('Bộ lọc: Đã bật')).toBeTruthy();
  });

  it('opens the backup hub', async () => {
    await renderSettings();
    // Tapped with no device paired, as beforeEach left it; the button must still open a single
    // route.
    fireEvent.click(screen.getByTestId('backup-card-button'));
    expect(routeStack.routes).toHaveLength(1);
  });
});
