// @vitest-environment jsdom
// The update dialog with the update service's operations replaced by spies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppVersionInfo } from '../../models/app_version_info';
import { bindPlatform } from '../../platform/index';
import type { AppLifecycleState, Platform } from '../../platform/ports';
import { UpdateCheckResult, UpdateService, type DownloadProgress } from '../../services/update_service';
import { NavigatorHost, routeStack } from '../navigation';
import { HomeScreen } from '../screens/home_screen';
import { currentFloatingMessage, hideFloatingMessages } from './floating_message';
import { UpdateDialog, runStartupUpdateCheck } from './update_dialog';

// The texts the app shows, as the user must read them.
const FAILED_TEXT = 'Không thể tải hoặc mở gói cài đặt. Bạn có thể nhấn nút Tải qua Web bên dưới.';

/**
 * Newer than the 2.6.0 that `beforeEach` sets as the running version. The line break in the
 * changelog must reach the dialog unchanged.
 */
const STABLE = AppVersionInfo.fromJson({
  versionName: '2.7.1',
  versionCode: 47,
  downloadUrl: 'https://updates.example/VarnixGallery-v2.7.1.apk',
  changelog: '• Tìm kiếm nhanh hơn\n• Sửa lỗi sao lưu',
});
/**
 * Marked as a beta by its channel, while the mandatory beta further down uses `isBeta`; both must
 * lead to the button that keeps the stable version. The stable name given here appears in the
 * notice and on that button.
 */
const BETA = AppVersionInfo.fromJson({ versionName: '3.0.0-beta.1', versionCode: 60, channel: 'beta', stableVersionName: '2.7.1' });
const MANDATORY = AppVersionInfo.fromJson({ versionName: '2.8.0', versionCode: 48, isMandatory: true });

/**
 * Both lists are replaced by `bindPhone` before each test, so handlers left by an earlier test are
 * not called.
 */
let backHandlers: (() => boolean)[];
let lifecycleHandlers: Set<(state: AppLifecycleState) => void>;
/**
 * Binds a platform made of just the ports listed here. The cast hides the rest from the type
 * checker, so a component that reaches for another port finds undefined at run time.
 */
function bindPhone(): void {
  backHandlers = [];
  lifecycleHandlers = new Set();
  const system = {
    onBackPress(cb: () => boolean) {
      // The newest handler goes to the front, so `back` asks the route opened last before those
      // beneath it.
      backHandlers.unshift(cb);
      return () => backHandlers.splice(backHandlers.indexOf(cb), 1);
    },
    onLifecycle(cb: (state: AppLifecycleState) => void) {
      lifecycleHandlers.add(cb);
      return () => lifecycleHandlers.delete(cb);
    },
    platformBrightness: () => 'dark' as const,
    exitApp: vi.fn(),
  };
  bindPlatform({ system, log: { log: () => {} } } as unknown as Platform);
}
/**
 * `some` stops at the first handler that returns true, so a press swallowed by the dialog does not
 * reach older handlers. `void` drops the boolean, which leaves `act` with a plain synchronous
 * callback.
 */
const back = () => act(() => void backHandlers.some((h) => h()));
const lifecycle = (state: AppLifecycleState) => act(() => lifecycleHandlers.forEach((h) => h(state)));

/**
 * Kept outside the tests so that each one can change an answer with `mockResolvedValue` and later
 * check the calls.
 */
let service: {
  canRequest: ReturnType<typeof vi.spyOn>;
  download: ReturnType<typeof vi.spyOn>;
  find: ReturnType<typeof vi.spyOn>;
  install: ReturnType<typeof vi.spyOn>;
  skip: ReturnType<typeof vi.spyOn>;
  browser: ReturnType<typeof vi.spyOn>;
  settings: ReturnType<typeof vi.spyOn>;
};

/** A download the test finishes by hand. */
function pendingDownload() {
  // Both variables are filled when the mocked download is called, so a test must click the
  // download button before it uses `progress` or `finish`.
  let finish!: (ok: boolean) => void;
  let progress!: DownloadProgress;
  service.download.mockImplementation((_url: string, onProgress: DownloadProgress) => {
    progress = onProgress;
    return new Promise<boolean>((resolve) => (finish = resolve));
  });
  // `finish` needs the async form of `act`: after the download answers, the dialog still awaits
  // the permission query before it updates its state. A progress report changes state at once, so
  // the plain form is enough there.
  return {
    progress: (f: number, t: string) => act(() => progress(f, t)),
    finish: (ok: boolean) => act(async () => finish(ok)),
  };
}

// The default answers describe a smooth run: installs allowed, download successful. One click
// therefore leads from the offer to the ready state. No package is found by default, so tests that
// reach the installer must supply a path.
beforeEach(() => {
  bindPhone();
  // A plain assignment, not a spy, so `restoreAllMocks` does not undo it; it is set anew for each
  // test.
  UpdateService.currentVersionName = '2.6.0';
  service = {
    canRequest: vi.spyOn(UpdateService, 'canRequestPackageInstalls').mockResolvedValue(true),
    download: vi.spyOn(UpdateService, 'downloadAndInstall').mockResolvedValue(true),
    find: vi.spyOn(UpdateService, 'findDownloadedPackage').mockResolvedValue(null),
    install: vi.spyOn(UpdateService, 'triggerInstall').mockResolvedValue('SUCCESS'),
    skip: vi.spyOn(UpdateService, 'skipBetaVersion').mockResolvedValue(),
    browser: vi.spyOn(UpdateService, 'openBrowser').mockResolvedValue(),
    settings: vi.spyOn(UpdateService, 'openInstallPermissionSettings').mockResolvedValue(),
  };
});
// The route stack lives in its module and outlasts a render, so open routes are popped while their
// host is still mounted, and only then is the tree removed. Real timers come back last, for the
// tests that replaced them.
afterEach(() => {
  act(() => routeStack.popAll());
  cleanup();
  hideFloatingMessages();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The host's own child is empty; the dialog appears in it as a pushed route.
 */
function renderHost(mode: 'dark' | 'light' = 'dark') {
  render(
    <ThemeProvider theme={createTheme({ palette: { mode } })}>
      <NavigatorHost>
        <div />
      </NavigatorHost>
    </ThemeProvider>,
  );
}

/**
 * `show` resolves only when the dialog closes, so it is not awaited here; the async `act` just
 * lets the permission query made on opening settle. `closed` is handed out as a function because a
 * copied boolean would stay false.
 */
async function open(info: AppVersionInfo) {
  renderHost();
  let closed = false;
  await act(async () => {
    void UpdateDialog.show(info).then(() => (closed = true));
  });
  return { closed: () => closed };
}

/**
 * Gives null instead of throwing when there is no such button, so the same helper serves to prove
 * absence. Clicks add `!` and fail if the button is missing.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('UpdateDialog', () => {
  it('offers a stable version; "Để sau" closes it without recording anything', async () => {
    const dialog = await open(STABLE);
    expect(screen.getByText('Có bản cập nhật mới!')).toBeTruthy();
    expect(screen.getByText('v2.7.1')).toBeTruthy();
    expect(screen.getByText('(Hiện tại: v2.6.0)')).toBeTruthy();
    expect(screen.getByText('Nội dung cập nhật:')).toBeTruthy();
    expect(screen.getByTestId('update-changelog').textContent).toBe('• Tìm kiếm nhanh hơn\n• Sửa lỗi sao lưu');
    expect(screen.getByTestId('update-icon-stable')).toBeTruthy();
    expect(screen.queryByText('🧪 EXPERIMENTAL')).toBeNull();
    expect(button(/Giữ bản Stable/)).toBeNull();
    expect(button('Đóng')).toBeTruthy();
    expect(button('Cập nhật ngay')).toBeTruthy();
    // Closing resolves the promise of `show` a microtask later, so the click runs in an async
    // `act` before `closed` is read.
    await act(async () => fireEvent.click(button('Để sau')!));
    expect(dialog.closed()).toBe(true);
    expect(service.skip).not.toHaveBeenCalled();
  });

  it('closes by the close button and by back, but not by a tap outside', async () => {
    let dialog = await open(STABLE);
    // The backdrop click does reach the dialog's `onClose`, but with a reason other than
    // `escapeKeyDown`, and is ignored there.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.queryByText('Có bản cập nhật mới!')).toBeTruthy();
    await act(async () => fireEvent.click(button('Đóng')!));
    expect(dialog.closed()).toBe(true);
    // Removes the first host; otherwise the second `open` would render another one beside it and
    // the queries could match twice.
    cleanup();
    dialog = await open(STABLE);
    back();
    // An empty async `act` gives the pending promise callbacks time to run.
    await act(async () => {});
    expect(dialog.closed()).toBe(true);
  });

  it('a mandatory version has no close button and no "Để sau", and back does nothing', async () => {
    const dialog = await open(MANDATORY);
    expect(button('Đóng')).toBeNull();
    expect(button('Để sau')).toBeNull();
    // With `closable` false the dialog's back handler returns true, which ends the press in `back`
    // without closing anything.
    back();
    await act(async () => {});
    expect(dialog.closed()).toBe(false);
    expect(button('Cập nhật ngay')).toBeTruthy();
    expect(button('Hoặc tải trực tiếp bằng trình duyệt web')).toBeTruthy();
  });

  it('a beta has its own wording and keeps the stable version on request', async () => {
    const dialog = await open(BETA);
    expect(screen.getByText('Bản Thử Nghiệm Beta Mới!')).toBeTruthy();
    expect(screen.getByText('🧪 EXPERIMENTAL')).toBeTruthy();
    expect(screen.getByTestId('update-icon-beta')).toBeTruthy();
    expect(
      screen.getByText(
        'Đây là bản thử nghiệm (Beta Experimental) chứa thay đổi lớn về hệ thống nền. Bản ổn định (Stable v2.7.1) vẫn được lưu trữ an toàn — nếu bạn không muốn cập nhật bản Beta này, hãy chọn "Giữ bản Stable" bên dưới.',
      ),
    ).toBeTruthy();
    expect(button('Trải nghiệm Beta ngay')).toBeTruthy();
    // `keepStable` waits for the skip to be recorded before it closes, hence the async `act`. The
    // version code, 60, is what gets recorded; the version name is only used for the message.
    await act(async () => fireEvent.click(button('Giữ bản Stable v2.7.1 (Không nhắc bản Beta này)')!));
    expect(service.skip).toHaveBeenCalledWith(60);
    expect(dialog.closed()).toBe(true);
    // The message is read after the dialog has closed, so it must not depend on the dialog being
    // mounted.
    expect(currentFloatingMessage()).toMatchObject({
      text: 'Đã chọn giữ bản Stable ổn định (Bỏ qua bản thử nghiệm v3.0.0-beta.1)',
      durationMs: 4000,
    });
    expect(service.download).not.toHaveBeenCalled();
  });

  // Being mandatory blocks the close button, Escape and back, but not this button: `keepStable`
  // calls the route's close directly without asking `closable`.
  it('a mandatory beta still records the skip and closes', async () => {
    const dialog = await open(AppVersionInfo.fromJson({ versionName: '3.0.0', versionCode: 61, isBeta: true, isMandatory: true }));
    await act(async () => fireEvent.click(button(/^Giữ bản Stable/)!));
    expect(service.skip).toHaveBeenCalledWith(61);
    expect(dialog.closed()).toBe(true);
  });

  it('shows the install-permission hint at once when installs may not be requested', async () => {
    // Must be set before `open`, because the dialog asks for the permission in its mount effect.
    service.canRequest.mockResolvedValue(false);
    await open(STABLE);
    expect(screen.getByTestId('update-permission-hint').textContent).toContain('Cần cấp quyền cài đặt APK');
    expect(screen.getByText('Bật "Cho phép từ nguồn này" trong cài đặt máy để cài đặt bản cập nhật.')).toBeTruthy();
    fireEvent.click(button('👉 Nhấn vào đây để mở Cài đặt')!);
    expect(service.settings).toHaveBeenCalledTimes(1);
    expect(service.download).not.toHaveBeenCalled();
  });

  it('downloads with progress, cannot be closed meanwhile, and ends ready to install', async () => {
    // The mock must be in place before the click, or the default one would finish the download at
    // once and the progress box could not be observed.
    const dl = pendingDownload();
    const dialog = await open(STABLE);
    await act(async () => fireEvent.click(button('Cập nhật ngay')!));
    // Pins the argument order of the service call: address, progress callback, version code,
    // version name, checksum.
    expect(service.download).toHaveBeenCalledWith(STABLE.downloadUrl, expect.any(Function), 47, '2.7.1', '');
    expect(screen.getByText('Đang kết nối máy chủ...')).toBeTruthy();
    // Progress is still 0, which selects the indeterminate bar, and that bar carries no value for
    // assistive technology.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByText('Màn hình luôn sáng để tránh gián đoạn tải')).toBeTruthy();
    // The fraction is scaled to per cent for the bar: 0.42 * 100 gives 42. The text is shown as
    // received.
    dl.progress(0.42, 'Đang tải 0.4 MB / 1.0 MB (42%)');
    expect(screen.getByText('Đang tải 0.4 MB / 1.0 MB (42%)')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // only the download's own cancel button is offered
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(['Hủy tải']);
    // Back and Escape take different ways into the dialog, the route's back handler and `onClose`,
    // so both are tried. `STABLE` is not mandatory; it is the running download that keeps the
    // dialog open.
    back();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {});
    expect(dialog.closed()).toBe(false);

    // The permission query still answers true, so the text is the ready one and the progress box
    // gives way to it.
    await dl.finish(true);
    expect(screen.getByTestId('update-ready').textContent).toBe('Tệp APK đã sẵn sàng. Nhấn "Cài đặt ngay" bên dưới.');
    expect(button('Cài đặt ngay')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
  });

  it('"Hủy tải" stops the download and goes back to the offer without a failure text', async () => {
    const dl = pendingDownload();
    // The mocked cancel does not end the download by itself. The button therefore stays disabled
    // until `dl.finish(false)` answers, as the dialog leaves the download state only on the
    // download's own answer.
    const cancel = vi.spyOn(UpdateService, 'cancelDownload').mockResolvedValue();
    const dialog = await open(STABLE);
    await act(async () => fireEvent.click(button('Cập nhật ngay')!));
    await act(async () => fireEvent.click(button('Hủy tải')!));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(button('Đang hủy...')?.hasAttribute('disabled')).toBe(true);
    // The same false answer as a failed download; only the remembered cancel keeps the alert away.
    await dl.finish(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(button('Cập nhật ngay')).toBeTruthy();
    fireEvent.click(button('Để sau')!);
    await act(async () => {});
    expect(dialog.closed()).toBe(true);
  });

  it('a finished download without the install permission asks for it', async () => {
    const dl = pendingDownload();
    await open(STABLE);
    await act(async () => fireEvent.click(button('Cập nhật ngay')!));
    // Changed after the dialog opened with the permission granted, so the hint can only come from
    // the second query, made when the download ends.
    service.canRequest.mockResolvedValue(false);
    await dl.finish(true);
    expect(screen.getByTestId('update-ready').textContent).toBe('Cần cấp quyền cài đặt để hoàn tất cập nhật.');
    expect(screen.getByTestId('update-permission-hint')).toBeTruthy();
  });

  it('a failed download shows the one failure text and offers the download again', async () => {
    const dl = pendingDownload();
    await open(BETA);
    await act(async () => fireEvent.click(button('Trải nghiệm Beta ngay')!));
    await dl.finish(false);
    expect(screen.getByRole('alert').textContent).toBe(FAILED_TEXT);
    expect(button('Hoặc tải trực tiếp bằng trình duyệt web')).toBeTruthy();
    // The second download is left unanswered: this shows that the old failure text is cleared at
    // the start of a retry and not at its end.
    await act(async () => fireEvent.click(button('Trải nghiệm Beta ngay')!));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.download).toHaveBeenCalledTimes(2);
  });

  it('"Cài đặt ngay" opens the found package and shows the hint when the installer asks for permission', async () => {
    await open(STABLE);
    await act(async () => fireEvent.click(button('Cập nhật ngay')!));
    // The path must be passed on to the installer unchanged, and the lookup uses name, code and
    // checksum in that order, unlike the download call, which takes the code first.
    service.find.mockResolvedValue('/storage/emulated/0/Download/VarnixGallery_v2.7.1_b47.apk');
    service.install.mockResolvedValue('PERMISSION_REQUESTED');
    await act(async () => fireEvent.click(button('Cài đặt ngay')!));
    expect(service.find).toHaveBeenCalledWith('2.7.1', 47, '');
    expect(service.install).toHaveBeenCalledWith('/storage/emulated/0/Download/VarnixGallery_v2.7.1_b47.apk');
    // The ready box shows whatever status text was set last, so the installer's answer replaces
    // the earlier ready text in the same place.
    expect(screen.getByTestId('update-ready').textContent).toBe(
      'Vui lòng gạt bật "Cho phép từ nguồn này", sau đó quay lại app để cài đặt.',
    );
    expect(screen.getByTestId('update-permission-hint')).toBeTruthy();
    expect(service.download).toHaveBeenCalledTimes(1);
  });

  it('"Cài đặt ngay" after the package was deleted starts a new download', async () => {
    await open(STABLE);
    await act(async () => fireEvent.click(button('Cập nhật ngay')!));
    // The default lookup answers null, so the install button falls back to a download: one call
    // from the first click and one from this, two in all.
    await act(async () => fireEvent.click(button('Cài đặt ngay')!));
    expect(service.install).not.toHaveBeenCalled();
    expect(service.download).toHaveBeenCalledTimes(2);
  });

  it('the web link opens the package address and leaves the dialog open', async () => {
    const dialog = await open(STABLE);
    fireEvent.click(button('Hoặc tải trực tiếp bằng trình duyệt web')!);
    expect(service.browser).toHaveBeenCalledWith(STABLE.downloadUrl);
    await act(async () => {});
    expect(dialog.closed()).toBe(false);
  });
});

/** The home screen with empty pages, under a route host for the dialog. */
function renderBareHome() {
  // Four empty pages leave only the home screen's own work to observe, here its delayed update
  // check.
  const Empty = () => null;
  render(
    <NavigatorHost>
      <HomeScreen pages={[Empty, Empty, Empty, Empty]} />
    </NavigatorHost>,
  );
}

describe('start-up update check', () => {
  // The columns are name, whether the check reports an update, whether the caller is still shown,
  // and whether the dialog must appear. The version info is present in every row, so the second
  // row is held back by `hasUpdate` alone.
  it.each([
    ['offered and still shown', true, true, true],
    ['not offered', false, true, false],
    ['offered after the screen went away', true, false, false],
  ])('%s: dialog %s', async (_name, hasUpdate, stillShown, shows) => {
    renderHost();
    vi.spyOn(UpdateService, 'checkUpdateDetailed').mockResolvedValue(new UpdateCheckResult(true, hasUpdate, STABLE));
    await act(async () => {
      // Not awaited: in the first row the promise stays pending for as long as the dialog is open.
      void runStartupUpdateCheck(() => stillShown);
    });
    // Holds in the last row too: the check itself runs, and only its result is dropped once the
    // caller is gone.
    expect(UpdateService.checkUpdateDetailed).toHaveBeenCalledWith(true);
    expect(screen.queryByText('Có bản cập nhật mới!') !== null).toBe(shows);
  });

  it('runs 2 s after the home screen is first built, once, and not after it is gone', async () => {
    // Fake timers must be installed before the render, or the home screen would start its delay on
    // the real clock.
    vi.useFakeTimers();
    const check = vi
      .spyOn(UpdateService, 'checkUpdateDetailed')
      .mockResolvedValue(new UpdateCheckResult(true, true, STABLE));
    const Empty = () => null;
    const home = render(
      <ThemeProvider theme={createTheme()}>
        <NavigatorHost>
          <HomeScreen pages={[Empty, Empty, Empty, Empty]} />
        </NavigatorHost>
      </ThemeProvider>,
    );
    // Steps to both sides of the delay: nothing at 1999 ms, the check at 2000 ms.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(check).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Có bản cập nhật mới!')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(check).toHaveBeenCalledTimes(1);
    // Takes the dialog off the shared stack before the second home screen is rendered.
    act(() => routeStack.popAll());
    home.unmount();

    // Resets the call count but keeps the mocked answer, so a check run by mistake below would be
    // counted from zero.
    check.mockClear();
    const again = render(<HomeScreen pages={[Empty, Empty, Empty, Empty]} />);
    await act(async () => vi.advanceTimersByTime(1000));
    // Unmounted at 1000 ms; the 5000 ms that follow pass the 2000 ms mark, where a timer left
    // running would fire.
    again.unmount();
    await act(async () => vi.advanceTimersByTime(5000));
    expect(check).not.toHaveBeenCalled();
  });

  // Each row lists the lifecycle states sent one after the other, then the expected number of
  // checks and whether the dialog shows.
  it.each<[string, AppLifecycleState[], number, boolean]>([
    ['closed within the first 2 s', ['detached'], 0, false],
    ['in the background at 2 s', ['paused'], 0, false],
    ['back in the foreground by 2 s', ['paused', 'resumed'], 1, true],
  ])('the app %s: check run %i times, dialog shown %s', async (_name, states, checks, shows) => {
    vi.useFakeTimers();
    const check = vi
      .spyOn(UpdateService, 'checkUpdateDetailed')
      .mockResolvedValue(new UpdateCheckResult(true, true, STABLE));
    renderBareHome();
    // The states arrive at 1000 ms, halfway through the delay, and the second step ends exactly at
    // 2000 ms. In the last row the app is back before that moment, so the check runs as usual.
    await act(async () => vi.advanceTimersByTime(1000));
    for (const state of states) lifecycle(state);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(check).toHaveBeenCalledTimes(checks);
    expect(screen.queryByText('Có bản cập nhật mới!') !== null).toBe(shows);
  });

  it('a check still running when the app is closed shows nothing', async () => {
    vi.useFakeTimers();
    // Held back so that the app can be closed between the start of the check and its answer. The
    // timer has already fired by then, so stopping the timer is not enough to pass this test.
    let answer!: (r: UpdateCheckResult) => void;
    vi.spyOn(UpdateService, 'checkUpdateDetailed').mockImplementation(() => new Promise((r) => (answer = r)));
    renderBareHome();
    await act(async () => vi.advanceTimersByTime(2000));
    lifecycle('detached');
    await act(async () => answer(new UpdateCheckResult(true, true, STABLE)));
    expect(screen.queryByText('Có bản cập nhật mới!')).toBeNull();
  });
});
