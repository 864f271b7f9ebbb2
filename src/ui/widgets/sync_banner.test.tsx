// @vitest-environment jsdom
// The sync banner over the real sync state on a temporary phone with one paired device; the run
// state is set the way the backup run sets it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PCServerInfo } from '../../models/pc_server_info';
import { DeviceState } from '../../providers/device_state';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { RunState } from '../../providers/run_state';
import { providers } from '../../providers/provider_registry';
import { SYNC_KEYS } from '../../providers/sync_prefs';
import { SyncConnectionType } from '../../services/local_sync_service';
import { createSyncKit, type SyncKit } from '../../../test/sync_state_kit';
import { AMBER, GREEN } from '../palette';
import { PcSyncBanner } from './sync_banner';

// The texts the app shows, as the user must read them.
const PAUSED_STATUS = 'Wi-Fi đã giải phóng • Sẵn sàng tiếp tục';

/**
 * Built once in `beforeAll` and shared by all the tests, so whatever a test changes here has to be
 * put back before the next one.
 */
let kit: SyncKit;
let sync: LocalSyncProvider;
/**
 * The same two holders are handed to the sync state, so a test that writes their fields changes
 * what the banner reads through `sync`.
 */
const run = new RunState();
const devices = new DeviceState();
const paired = new PCServerInfo({
  serverUrl: 'http://10.0.0.2:8765',
  vaultToken: '',
  serverName: 'Máy bàn',
  pairedAt: new Date(1_700_000_000_000),
  totalSyncedCount: 0,
});

// The paired device is stored before the sync state is created, and `loaded` is awaited so that
// the tests start with the device list read. The banner looks the state up by the registered name,
// so the factory must return this same instance, the one `setRun` notifies.
beforeAll(async () => {
  kit = await createSyncKit({ [SYNC_KEYS.pairedDevicesList]: [paired.toJsonText()] });
  sync = kit.provider({ run, devices });
  await sync.loaded;
  sync.stopHeartbeat();
  providers.register('LocalSyncProvider', () => sync);
});
afterAll(async () => {
  await kit.cleanup();
});

/**
 * Puts the shared state back to no run, the LAN route and no message. It leaves `cancelRequested`
 * alone, so a test that stops a run clears that flag itself.
 */
function idle() {
  Object.assign(run, {
    isSyncing: false,
    isPaused: false,
    syncedThisRun: 0,
    totalToSync: 0,
    currentFolder: '',
    statusMessage: '',
    currentSpeed: 0,
  });
  devices.connectionType = SyncConnectionType.lan;
  sync.dismissBanner();
}

beforeEach(() => {
  idle();
});
// The banner is unmounted first, so the reset in `idle` cannot redraw it outside `act`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  idle();
});

/** Changes the holder's fields the way the run does, then notifies. */
/** Sets run fields, and the active device's route when `connectionType` is given. */
function setRun({ connectionType, ...fields }: Partial<RunState> & { connectionType?: SyncConnectionType }) {
  // Plain assignment tells nobody, so the listeners are notified by hand once all fields are set;
  // `act` then flushes the redraw before the test reads the page. `connectionType` is split off
  // because it lives on `devices`, not on `run`.
  act(() => {
    Object.assign(run, fields);
    if (connectionType !== undefined) devices.connectionType = connectionType;
    sync.notifyListeners();
  });
}
const banner = () => screen.queryByTestId('pc-sync-banner');
/**
 * Gives null for a missing element, which lets a table row say that no speed line is drawn.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('PcSyncBanner running view', () => {
  // The percentage is cut, not rounded: 159/160 is 99.375 % and reads 99%, 5/9 is 55.6 % and reads
  // 55%. The speed is in binary units, so 2,621,440 B/s is 2.5 MB/s. It is left out at zero and
  // while paused, as the last row shows with 4096 B/s.
  it.each([
    // done, total, folder, status, speed (B/s), paused → title, status line, counter, speed line
    [12, 40, 'Camera', 'Đang gửi IMG_1.jpg', 2_621_440, false, 'Đang sao lưu về \u2068Máy bàn\u2069', 'Camera • Đang gửi IMG_1.jpg', '12/40 (30%)', '⚡ 2.5 MB/s'],
    [159, 160, '', 'Đang gửi', 0, false, 'Đang sao lưu về \u2068Máy bàn\u2069', 'Đang gửi', '159/160 (99%)', null],
    [29, 100, 'Zalo', 'x', 900, false, 'Đang sao lưu về \u2068Máy bàn\u2069', 'Zalo • x', '29/100 (29%)', '⚡ 900 B/s'],
    [0, 0, '', 'Đang chuẩn bị danh sách...', 0, false, 'Đang sao lưu về \u2068Máy bàn\u2069', 'Đang chuẩn bị danh sách...', '0/0 (0%)', null],
    [160, 160, 'Camera', 'Xong', 0, false, 'Đang sao lưu về \u2068Máy bàn\u2069', 'Camera • Xong', '160/160 (100%)', null],
    [5, 9, 'Camera', 'Đã tạm dừng sao lưu', 4096, true, 'Đã tạm dừng (\u2068Máy bàn\u2069)', PAUSED_STATUS, '5/9 (55%)', null],
  ])('%i of %i: texts', (done, total, folder, status, speed, paused, title, line, counter, speedLine) => {
    // Rendered while idle, so the texts below can only come from a redraw on notification, not
    // from the first render.
    render(<PcSyncBanner />);
    setRun({ isSyncing: true, isPaused: paused, syncedThisRun: done, totalToSync: total, currentFolder: folder, statusMessage: status, currentSpeed: speed });
    expect(banner()!.dataset.view).toBe('running');
    expect(text('sync-title')).toBe(title);
    expect(text('sync-status')).toBe(line);
    expect(text('sync-counter')).toBe(counter);
    expect(text('sync-speed')).toBe(speedLine);
    expect(screen.getByTestId('sync-state-mark').dataset.paused).toBe(String(paused));
    const bar = screen.getByTestId('sync-progress-bar');
    // An empty run would give 0 / 0, which is NaN, so the expected value falls back to 0.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(total > 0 ? (done / total) * 100 : 0);
  });

  // One row for each key of `ROUTE_BADGES`. The run has no files here: `isSyncing` alone is enough
  // to bring up the running view with its badge.
  it.each([
    [SyncConnectionType.lan, 'LAN'],
    [SyncConnectionType.directIpv6, 'Direct IPv6'],
    [SyncConnectionType.upnpIpv4, 'UPnP 8765'],
    [SyncConnectionType.p2pUdpHolePunch, 'UDP STUN'],
    [SyncConnectionType.p2pInternet, 'P2P WAN'],
    [SyncConnectionType.relayServer, 'Relay 🔀'],
    [SyncConnectionType.none, 'Offline'],
  ])('route %i reads %s', (type, badge) => {
    render(<PcSyncBanner />);
    setRun({ isSyncing: true, connectionType: type });
    expect(text('sync-route-badge')).toBe(badge);
  });

  it('pause, resume and stop reach the sync state at once', () => {
    // These spies still call the real methods, so the test can check both the call and the state
    // it leaves behind.
    const pause = vi.spyOn(sync, 'pauseSync');
    const resume = vi.spyOn(sync, 'resumeSync');
    const cancel = vi.spyOn(sync, 'cancelSync');
    render(<PcSyncBanner />);
    setRun({ isSyncing: true, syncedThisRun: 3, totalToSync: 10, statusMessage: 'Đang gửi' });

    // Pause and resume share one button whose handler is chosen at render time, so the second
    // click resumes only because the first one caused a redraw.
    act(() => fireEvent.click(screen.getByTestId('sync-pause-button')));
    expect(pause).toHaveBeenCalledTimes(1);
    expect(sync.isPaused).toBe(true);
    // the run's pause message is posted but not shown while the run is on
    expect(sync.showBanner).toBe(true);
    expect(banner()!.dataset.view).toBe('running');
    expect(text('sync-title')).toBe('Đã tạm dừng (\u2068Máy bàn\u2069)');

    act(() => fireEvent.click(screen.getByTestId('sync-pause-button')));
    expect(resume).toHaveBeenCalledTimes(1);
    expect(sync.isPaused).toBe(false);

    act(() => fireEvent.click(screen.getByTestId('sync-stop-button')));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(sync.cancelRequested).toBe(true);
    // `idle` does not clear this flag, and without this line it would stay set on the shared run
    // for the tests that follow.
    run.cancelRequested = false;
  });
});

describe('PcSyncBanner messages', () => {
  it('shows a posted message for 4 s; the close button hides it at once', async () => {
    // Faked before the message is posted, so that its hide timer runs on the test's clock. Only
    // the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<PcSyncBanner />);
    expect(banner()).toBeNull();
    act(() => sync.showNotificationBanner('✅ Đã đồng bộ xong 3/3 tệp sang \u2068Máy bàn\u2069'));
    expect(banner()!.dataset.view).toBe('message');
    expect(text('sync-banner-message')).toBe('✅ Đã đồng bộ xong 3/3 tệp sang \u2068Máy bàn\u2069');
    // Stops one millisecond short of the limit; the next step reaches 4000 ms exactly, which pins
    // both sides of the boundary.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(banner()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(banner()).toBeNull();

    act(() => sync.showNotificationBanner('⚠️ Không thể kết nối với \u2068Máy bàn\u2069. Vui lòng kiểm tra kết nối.'));
    // The clock does not move after this second message, so only the click can have hidden it.
    act(() => fireEvent.click(screen.getByTestId('sync-banner-close')));
    expect(banner()).toBeNull();
    expect(sync.showBanner).toBe(false);
  });

  it('a message beginning with ⚠️ shows in the warning colours, not the green success frame', () => {
    render(<PcSyncBanner />);
    act(() => sync.showNotificationBanner('✅ Đã đồng bộ xong 3/3 tệp sang \u2068Máy bàn\u2069'));
    expect(banner()!.dataset.accent).toBe(GREEN);
    // The first text has the emoji variation selector after the sign and the second has not; both
    // must count as warnings. Each replaces the message before it, so the accent has to follow the
    // new text.
    for (const warning of [
      '⚠️ Mất kết nối với \u2068Máy bàn\u2069 giữa chừng: đã gửi 9/73 tệp, 64 tệp chưa gửi được. Vui lòng kiểm tra kết nối.',
      '\u26A0 Chưa ghép đôi với Máy tính (PC)',
    ]) {
      act(() => sync.showNotificationBanner(warning));
      expect(banner()!.dataset.accent).toBe(AMBER);
      // The warning mark sits on the row around the text, hence the step up to the parent.
      expect(screen.getByTestId('sync-banner-message').parentElement!.dataset.warning).toBe('true');
    }
  });

  // The 4 s count from the posting, not from the end of the run: 1500 ms pass behind the running
  // view, and the remaining 2500 ms complete the 4000.
  it('a message posted during a run shows for the rest of its 4 s once the run ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<PcSyncBanner />);
    setRun({ isSyncing: true, totalToSync: 2 });
    act(() => sync.showNotificationBanner('▶️ Tiếp tục sao lưu (1/2 ảnh)...'));
    expect(banner()!.dataset.view).toBe('running');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    setRun({ isSyncing: false });
    expect(banner()!.dataset.view).toBe('message');
    expect(text('sync-banner-message')).toBe('▶️ Tiếp tục sao lưu (1/2 ảnh)...');
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(banner()).toBeNull();
  });

  it('shows nothing without a paired device, even with a run or a message pending', async () => {
    render(<PcSyncBanner />);
    act(() => sync.showNotificationBanner('pending'));
    // Proves that the message is really pending, so the empty banner below is due to the missing
    // device.
    expect(banner()).not.toBeNull();
    // Replaces only what the getter returns and notifies nobody; the `setRun` call that follows
    // makes the banner read it. This local name hides the outer `devices`.
    const devices = vi.spyOn(sync, 'pairedDevices', 'get').mockReturnValue([]);
    setRun({ isSyncing: true });
    expect(banner()).toBeNull();
    // With the run over, the pending message would be next in line, so this checks the device test
    // against the message view too.
    setRun({ isSyncing: false });
    expect(banner()).toBeNull();
    // The sync state is shared, so the real getter has to come back for any later test.
    devices.mockRestore();
  });
});
