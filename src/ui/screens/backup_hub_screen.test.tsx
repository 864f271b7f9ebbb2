// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/index';
import { SYNC_KEYS } from '../../providers/sync_prefs';
import { PeerPingResult, SyncConnectionType } from '../../services/local_sync_service';
import { routeStack } from '../navigation';
import { currentFloatingMessage } from '../widgets/floating_message';
import { openHub, pairedDevice, pairedPrefs, settle, type HubKit } from '../../../test/backup_hub_kit';
import { deferred, items, online } from '../../../test/sync_state_kit';
import { deviceStatus } from './backup_hub/device_status';
import { progressCounter, progressPercent } from '../../utils/progress_text';

/**
 * Answers handed out in order, one per scanner opening. Once the queue is empty the scanner
 * answers null, which is the same as leaving it without a result.
 */
const scannerAnswers: (string | null)[] = [];
/**
 * The options of each opening in order, so a test can tell a camera start from a picture start by
 * index.
 */
const scannerCalls: { openGalleryOnStart?: boolean }[] = [];
/** When set, the scanner's answer comes from here instead of `scannerAnswers`. */
let scannerHeld: Promise<string | null> | null = null;
// Vitest hoists this call above the imports, so the factory may run before the constants above are
// set. That works because they are read inside `openQrScanner`, which runs only when a test opens
// the scanner.
vi.mock('./qr_scanner_screen', () => ({
  openQrScanner: async (options: { openGalleryOnStart?: boolean }) => {
    scannerCalls.push(options);
    // A held answer goes first and leaves the queue untouched; the opening has already been
    // recorded, so a test can check it while the answer is pending.
    if (scannerHeld) return scannerHeld;
    return scannerAnswers.shift() ?? null;
  },
}));

/**
 * One plain http and one https address, because the hub shows them differently: the first loses
 * its scheme, the second keeps it.
 */
const PC = pairedDevice('http://127.0.0.1:9001', 'PC Nhà');
const LAPTOP = pairedDevice('https://127.0.0.1:9002', 'GPD Win Mini Laptop');

let kit: HubKit | null = null;
// The hub is closed before the scanner state is reset. The arrays are emptied in place because the
// mock refers to these same constants. The optional call covers tests that open no hub.
afterEach(async () => {
  await kit?.close();
  kit = null;
  scannerAnswers.length = 0;
  scannerCalls.length = 0;
  scannerHeld = null;
});

/**
 * Queried again on each call, so a test sees the cards as they are after the latest render. It
 * throws when there is no card at all.
 */
const cards = () => screen.getAllByTestId('device-card');
/**
 * Matches the whole device name. An unknown name gives undefined despite the `!`, and the test
 * then fails where the card is used.
 */
const cardOf = (name: string) => cards().find((c) => within(c).getByTestId('device-name').textContent === name)!;

/**
 * Starts from the named card's own button, since each card has one with the same label, and
 * returns once the menu is in the document.
 */
async function openMenu(name: string): Promise<void> {
  fireEvent.click(within(cardOf(name)).getByRole('button', { name: 'Tùy chọn thiết bị' }));
  await screen.findByRole('menu');
}

describe('progress percentage', () => {
  // The percentage is cut, not rounded, so 100 appears only when the work is done: 159 of 160 is
  // 99.375 and reads 99. The 29 and 57 rows guard against floating point: 0.29 * 100 is
  // 28.999999999999996, which a bare floor would turn into 28.
  it.each([
    [0, 160, 0],
    [1, 3, 33],
    [29, 100, 29],
    [57, 100, 57],
    [159, 160, 99],
    [999, 1000, 99],
    [160, 160, 100],
  ])('%i of %i reads %i %%', (done, total, percent) => {
    expect(progressPercent(done / total)).toBe(percent);
    expect(progressCounter(done, total, done / total)).toBe(`${done}/${total} (${percent}%)`);
  });
});

describe('device status', () => {
  // The first and last rows are the edge cases: an offline device reads offline even if a
  // connection type is given, and an online one with type `none` reads offline too.
  it.each([
    [false, SyncConnectionType.lan, 'Ngoại tuyến ⚪', '#94A3B8'],
    [true, SyncConnectionType.lan, 'Wi-Fi LAN 🟢', '#10B981'],
    [true, SyncConnectionType.directIpv6, 'Direct IPv6 🚀', '#06B6D4'],
    [true, SyncConnectionType.upnpIpv4, 'UPnP Router 🔌', '#8B5CF6'],
    [true, SyncConnectionType.p2pUdpHolePunch, 'UDP STUN 🥊', '#F59E0B'],
    [true, SyncConnectionType.p2pInternet, 'P2P Internet 🌐', '#A78BFA'],
    [true, SyncConnectionType.relayServer, 'Kênh Relay Bảo mật 🔀', '#8B5CF6'],
    [true, SyncConnectionType.none, 'Ngoại tuyến ⚪', '#94A3B8'],
  ])('online %s over %s', (isOnline, type, text, color) => {
    expect(deviceStatus(isOnline, type)).toEqual({ text, color });
  });
});

describe('backup hub without a paired device', () => {
  it('shows the empty card, the receiver and the instructions only, and pairs through the scanner', async () => {
    kit = await openHub();
    // Set up after the hub has opened, so checks made while opening are not recorded; the
    // assertion on it below concerns what pairing does.
    const checks = vi.spyOn(kit.sync, 'checkPCStatus');
    expect(screen.getByRole('heading', { name: 'Trung Tâm Sao Lưu & Peer Vault' })).toBeTruthy();
    expect(screen.getByTestId('empty-devices-card').textContent).toContain('Chưa Ghép Đôi Thiết Bị');
    expect(screen.getByTestId('receiver-section')).toBeTruthy();
    expect(screen.getByTestId('instructions')).toBeTruthy();
    // These cards need a paired device. The settings card is looked for again below, once the
    // first pairing has gone through.
    for (const id of ['active-device-card', 'settings-card', 'device-info-card', 'progress-card']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Kiểm tra kết nối' })).toBeNull();

    // leaving the scanner without a result: no message
    fireEvent.click(screen.getByRole('button', { name: 'Quét Mã QR' }));
    await settle();
    // The camera button passes false explicitly; the picture button below must pass true. The
    // queue is empty here, so this opening answers null.
    expect(scannerCalls).toEqual([{ openGalleryOnStart: false }]);
    expect(currentFloatingMessage()).toBeNull();

    // a device that does not answer still pairs, but is not said to be paired successfully
    scannerAnswers.push(JSON.stringify({ serverUrl: 'http://127.0.0.1:9005', vaultToken: 'tok', serverName: 'PC Văn Phòng' }));
    fireEvent.click(screen.getByRole('button', { name: 'Chọn Ảnh QR' }));
    await waitFor(() =>
      expect(currentFloatingMessage()?.text).toBe(
        'Đã ghép đôi \u2068PC Văn Phòng\u2069, nhưng thiết bị chưa phản hồi lúc này. Hãy kiểm tra thiết bị đã bật và cùng mạng.',
      ),
    );
    expect(scannerCalls[1]).toEqual({ openGalleryOnStart: true });
    expect(currentFloatingMessage()).toMatchObject({ durationMs: 4000, color: '#B45309' });
    expect(cards().map((c) => within(c).getByTestId('device-name').textContent)).toEqual(['PC Văn Phòng']);
    // The device must be stored as well as drawn, even though it has not answered.
    expect(await platform().prefs.get(SYNC_KEYS.pairedDevicesList)).toHaveLength(1);
    expect(screen.getByText('THIẾT BỊ SAO LƯU (1)')).toBeTruthy();
    expect(screen.getByTestId('settings-card')).toBeTruthy();
    // Pairing shows its own message, so it must not also request a check that announces the device
    // as online.
    expect(checks).not.toHaveBeenCalledWith({ showNotificationOnOnline: true });

    // a text that is no pairing text, from the add-device sheet's picture row
    scannerAnswers.push('not a pairing code');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm thiết bị' }));
    const sheet = await screen.findByTestId('add-device-sheet');
    expect(sheet.textContent).toContain('Ghép đôi thiết bị mới');
    fireEvent.click(within(sheet).getByText('Chọn ảnh mã QR từ máy'));
    await waitFor(() => expect(currentFloatingMessage()?.text).toBe('Mã QR không hợp lệ hoặc không tìm thấy thiết bị'));
    expect(currentFloatingMessage()?.color).toBe('#DC2626');
    // The sheet must be gone even though the scanned text was refused.
    expect(screen.queryByTestId('add-device-sheet')).toBeNull();
    expect(scannerCalls[2]).toEqual({ openGalleryOnStart: true });

    // paired again, now answering: the success message in green
    kit.ping.mockResolvedValue(true);
    // The same payload as the first pairing; the only difference is that the ping now succeeds,
    // which changes the message, its colour and its duration from 4000 to 2000 ms.
    scannerAnswers.push(JSON.stringify({ serverUrl: 'http://127.0.0.1:9005', vaultToken: 'tok', serverName: 'PC Văn Phòng' }));
    fireEvent.click(screen.getByRole('button', { name: 'Thêm thiết bị' }));
    fireEvent.click(within(await screen.findByTestId('add-device-sheet')).getByText('Quét mã QR từ Camera'));
    await waitFor(() => expect(currentFloatingMessage()?.text).toBe('Ghép đôi thiết bị thành công!'));
    expect(currentFloatingMessage()).toMatchObject({ durationMs: 2000, color: '#15803D' });

    // a phone receiver's address typed in: it answers, but without its QR code it has no token
    kit.pingDevice.mockResolvedValue({ serverName: '📱 Nova 8 (Peer Vault)', isMobilePeer: true });
    // A bare address instead of the JSON payload: it brings no `vaultToken`, so the warning colour
    // is expected although the device answers.
    scannerAnswers.push('http://127.0.0.1:9777');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm thiết bị' }));
    fireEvent.click(within(await screen.findByTestId('add-device-sheet')).getByText('Quét mã QR từ Camera'));
    await waitFor(() => expect(currentFloatingMessage()?.text).toMatch(/^Đã lưu địa chỉ, nhưng điện thoại nhận phải được ghép đôi bằng mã QR/));
    expect(currentFloatingMessage()?.color).toBe('#B45309');
    // The device just added has become the active one, so it is found by its active mark rather
    // than by name.
    const phoneCard = cards().find((c) => c.dataset.active === 'true')!;
    // MUI icons set their own test id, the icon name followed by `Icon`, so this checks which icon
    // was drawn.
    expect(phoneCard.querySelector('[data-testid="PhoneAndroidRoundedIcon"]')).not.toBeNull();
  });

  it('says nothing when the hub closed while the scanner was open', async () => {
    kit = await openHub();
    const answer = deferred<string | null>();
    // Keeps the scanner pending, so the hub can be closed between opening the scanner and getting
    // its answer.
    scannerHeld = answer.promise;
    const pair = vi.spyOn(kit.sync, 'pairWithQrPayload');
    fireEvent.click(screen.getByRole('button', { name: 'Quét Mã QR' }));
    await settle(2);
    // Proves that the scanner was really open; without this, the two negative checks at the end
    // would also pass if the tap had done nothing.
    expect(scannerCalls).toHaveLength(1);
    // The order matters: all routes are closed first, and only then does the scanner answer with
    // an address that would otherwise be paired.
    await act(async () => routeStack.popAll());
    await act(async () => answer.resolve('http://127.0.0.1:9009'));
    await settle();
    expect(pair).not.toHaveBeenCalled();
    expect(currentFloatingMessage()).toBeNull();
  });
});

describe('paired devices', () => {
  it('lists the devices with their state and makes a tapped card the active one', async () => {
    kit = await openHub(pairedPrefs([PC, LAPTOP], { [`${SYNC_KEYS.syncedAssetsPrefix}http___127_0_0_1_9001`]: ['a', 'b'] }));
    kit.resolve.mockResolvedValue(online(PC.serverUrl, SyncConnectionType.lan));
    await act(async () => kit!.sync.checkPCStatus());

    expect(screen.getByText('THIẾT BỊ SAO LƯU (2)')).toBeTruthy();
    const pc = cardOf('PC Nhà');
    expect(pc.dataset.active).toBe('true');
    expect(within(pc).getByText('ĐANG CHỌN')).toBeTruthy();
    // The separate parts of the status line are joined by `textContent`, which is why there is no
    // space before each bullet.
    expect(within(pc).getByTestId('device-status').textContent).toBe('Wi-Fi LAN 🟢• 2 đã lưu• 127.0.0.1:9001');
    // a long address gives way in its middle: the port and the end of the host never shrink
    expect(within(pc).getByTestId('middle-cut-tail').textContent).toBe('.0.1:9001');
    // an https address stays as it is; a device with no answer is offline
    expect(within(cardOf('GPD Win Mini Laptop')).getByTestId('device-status').textContent).toBe(
      'Ngoại tuyến ⚪• 0 đã lưu• https://127.0.0.1:9002',
    );
    // the active card's menu has no "select" item
    await openMenu('PC Nhà');
    expect(screen.queryByText('Chọn sao lưu về máy này')).toBeNull();
    // Closes the menu, so that the card taps below do not happen with it open.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });

    // a tap on the active card does nothing; on another card it selects that device
    const select = vi.spyOn(kit.sync, 'selectActiveDevice');
    fireEvent.click(cardOf('PC Nhà'));
    // Checked before the second tap, as the spy would otherwise hold that call too.
    expect(select).not.toHaveBeenCalled();
    fireEvent.click(cardOf('GPD Win Mini Laptop'));
    await settle();
    expect(select).toHaveBeenCalledWith(LAPTOP.id);
    expect(cardOf('GPD Win Mini Laptop').dataset.active).toBe('true');
    expect(cardOf('PC Nhà').dataset.active).toBe('false');
    // The choice must reach the preferences as well as the screen.
    expect(await platform().prefs.get(SYNC_KEYS.activeDeviceId)).toBe(LAPTOP.id);

    // the menu item of the other card selects it back
    await openMenu('PC Nhà');
    fireEvent.click(screen.getByText('Chọn sao lưu về máy này'));
    await settle();
    expect(kit.sync.activeDeviceId).toBe(PC.id);
  });

  it('shows the first device as active when no active id is set', async () => {
    kit = await openHub(pairedPrefs([PC, LAPTOP]));
    await act(async () => {
      // Written straight into the device state, past `selectActiveDevice`, so the listeners have
      // to be told by hand before the hub draws it.
      kit!.devices.activeDeviceId = null;
      kit!.sync.notifyListeners();
    });
    expect(cardOf('PC Nhà').dataset.active).toBe('true');
    await openMenu('PC Nhà');
    // The fallback card counts as active in its menu as well, so it offers no item to select it.
    expect(screen.queryByText('Chọn sao lưu về máy này')).toBeNull();
  });

  it('renames a device, refusing blank names and input past 40 characters', async () => {
    kit = await openHub(pairedPrefs([PC]));
    const rename = vi.spyOn(kit.sync, 'renamePairedDevice');
    await openMenu('PC Nhà');
    fireEvent.click(screen.getByText('Đổi tên thiết bị'));
    const field = (await screen.findByTestId('rename-device-dialog-field')) as HTMLInputElement;
    expect(field.value).toBe('PC Nhà');
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(40);
    // A browser applies `maxLength` to typing, not to a value set by script as here. The cut from
    // 45 to 40 characters therefore has to come from the dialog's own change handler.
    fireEvent.change(field, { target: { value: 'x'.repeat(45) } });
    expect(field.value).toHaveLength(40);
    expect(screen.getByText('40/40')).toBeTruthy();

    // Spaces alone count as blank: saving closes the dialog, but no rename is made and the old
    // name stays.
    fireEvent.change(field, { target: { value: '    ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await settle();
    expect(screen.queryByTestId('rename-device-dialog')).toBeNull();
    expect(rename).not.toHaveBeenCalled();

    await openMenu('PC Nhà');
    fireEvent.click(screen.getByText('Đổi tên thiết bị'));
    // The outer spaces must be trimmed before the name is passed on; the spaces inside it stay.
    fireEvent.change(await screen.findByTestId('rename-device-dialog-field'), { target: { value: '  PC Phòng Khách ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await settle();
    expect(rename).toHaveBeenCalledWith(PC.id, 'PC Phòng Khách');
    await waitFor(() => expect(cards()[0].textContent).toContain('PC Phòng Khách'));
    // The preference holds a list of strings, each one a device as JSON, so an entry has to be
    // parsed before its name can be read.
    const stored = (await platform().prefs.get(SYNC_KEYS.pairedDevicesList)) as string[];
    expect(JSON.parse(stored[0]).serverName).toBe('PC Phòng Khách');
  });

  it('unpairs only from the confirm button', async () => {
    kit = await openHub(pairedPrefs([PC, LAPTOP]));
    await openMenu('GPD Win Mini Laptop');
    fireEvent.click(screen.getByText('Hủy ghép đôi'));
    const dialog = await screen.findByTestId('unpair-dialog');
    expect(within(dialog).getByText('Hủy ghép đôi thiết bị?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Bạn có chắc chắn muốn ngắt kết nối với "\u2068GPD Win Mini Laptop\u2069" không? Bạn vẫn có thể quét mã QR để ghép đôi lại bất kỳ lúc nào.',
      ),
    ).toBeTruthy();
    // Declining must leave both devices in place; the second pass below uses the same dialog and
    // confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Không' }));
    await settle();
    expect(cards()).toHaveLength(2);

    await openMenu('GPD Win Mini Laptop');
    fireEvent.click(screen.getByText('Hủy ghép đôi'));
    // Searched within the dialog because the menu item that opened it has the same label.
    fireEvent.click(within(await screen.findByTestId('unpair-dialog')).getByRole('button', { name: 'Hủy ghép đôi' }));
    await settle();
    expect(screen.queryByTestId('unpair-dialog')).toBeNull();
    await waitFor(() => expect(cards().map((c) => within(c).getByTestId('device-name').textContent)).toEqual(['PC Nhà']));
    // The removal must also reach the stored list, or the device could come back from it on a
    // later start.
    expect(await platform().prefs.get(SYNC_KEYS.pairedDevicesList)).toHaveLength(1);
  });
});

describe('active device and the run', () => {
  it('offers a retry while the device is offline and the start button once it answers', async () => {
    kit = await openHub(pairedPrefs([PC]));
    const card = screen.getByTestId('active-device-card');
    expect(card.textContent).toContain('Mục tiêu sao lưu: PC Nhà');
    expect(within(card).getByTestId('offline-notice').textContent).toContain(
      '\u2068PC Nhà\u2069 đang ngoại tuyến. Hãy mở Varnix Desktop trên máy để kết nối.',
    );
    // From here on the device answers, so the tap on retry is what brings the card from offline to
    // ready.
    kit.resolve.mockResolvedValue(online(PC.serverUrl));
    fireEvent.click(within(card).getByRole('button', { name: 'Thử lại' }));
    await settle();
    expect(within(card).queryByTestId('offline-notice')).toBeNull();
    expect(within(card).getByText('SẴN SÀNG')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Bắt Đầu Sao Lưu Về PC Nhà' })).toBeTruthy();
    // a status check from the hub asks for no connection banner
    expect(kit.banners(kit.sync)).toEqual([]);
  });

  it('a phone receiver is drawn and worded as a phone; a refused token and a stop say why automatic runs wait', async () => {
    const phone = pairedDevice('http://127.0.0.1:9100', '📱 Nova 8 (Peer Vault)', { isMobilePeer: true });
    kit = await openHub(pairedPrefs([phone]));
    const card = screen.getByTestId('active-device-card');
    expect(screen.getByTestId('device-card').querySelector('[data-testid="PhoneAndroidRoundedIcon"]')).not.toBeNull();
    expect(within(card).getByTestId('offline-notice').textContent).toBe(
      '\u2068📱 Nova 8 (Peer Vault)\u2069 đang ngoại tuyến. Hãy bật Trạm Nhận trên điện thoại đó để kết nối.',
    );
    expect(screen.queryByTestId('auto-run-hold')).toBeNull();

    act(() => {
      // Recorded directly, without a real refused upload. The notice appears only after the
      // listeners are told.
      kit!.sync.noteTokenRefused(kit!.sync.pairedPC!);
      kit!.sync.notifyListeners();
    });
    const notice = screen.getByTestId('auto-run-hold');
    expect(notice.dataset.refused).toBe('true');
    expect(notice.textContent).toContain('\u2068📱 Nova 8 (Peer Vault)\u2069 đã từ chối mã ghép đôi.');
    expect(notice.textContent).toContain('Điện thoại nhận phải được ghép đôi bằng mã QR');

    kit.resolve.mockResolvedValue(online(phone.serverUrl));
    await act(async () => kit!.sync.checkPCStatus());
    const held = deferred<boolean>();
    // No upload finishes until `held` resolves, which keeps the run going long enough to read its
    // title and to stop it.
    kit.upload.mockImplementation(() => held.promise);
    let run!: Promise<void>;
    act(() => {
      // The promise is kept, not awaited: the run cannot end while the upload is held, so waiting
      // here would hang the test.
      run = kit!.sync.startSync(items(2));
    });
    await waitFor(() => expect(screen.getByTestId('run-controls').textContent).toContain('Đang sao lưu về điện thoại...'));
    // The stop is requested while an upload is still pending; releasing the upload afterwards lets
    // the run end, and `run` is awaited so that nothing is left going.
    act(() => kit!.sync.cancelSync());
    held.resolve(true);
    await act(async () => run);
    // Removes the refusal recorded above, so that the notice now gives the other reason, the
    // user's stop.
    kit.sync.clearTokenRefusal(phone.serverUrl);
    await act(async () => kit!.sync.notifyListeners());
    expect(screen.getByTestId('auto-run-hold').dataset.refused).toBe('false');
    expect(screen.getByTestId('auto-run-hold').textContent).toContain('bạn đã dừng lần sao lưu trước');
  });

  it('runs, pauses, resumes and stops a backup, showing 159/160 as 99 %', async () => {
    kit = await openHub(pairedPrefs([PC]));
    kit.resolve.mockResolvedValue(online(PC.serverUrl));
    await act(async () => kit!.sync.checkPCStatus());
    const last = deferred<boolean>();
    kit.library.mockResolvedValue(items(160));
    // The first 159 uploads succeed at once and the one with id `a159` waits, so the run stands
    // still at 159 of 160.
    kit.upload.mockImplementation(async (asset) => (asset.id === 'a159' ? last.promise : true));
    const start = vi.spyOn(kit.sync, 'startSync');

    fireEvent.click(screen.getByRole('button', { name: 'Bắt Đầu Sao Lưu Về PC Nhà' }));
    // Expects no arguments at all: the button must not pass its click event on to `startSync`.
    expect(start).toHaveBeenCalledWith();
    await waitFor(() => expect(kit!.sync.syncedThisRun).toBe(159));
    await act(async () => kit!.sync.notifyListeners());

    expect(screen.queryByRole('button', { name: /Bắt Đầu Sao Lưu/ })).toBeNull();
    const controls = screen.getByTestId('run-controls');
    expect(within(controls).getByText('Đang sao lưu về PC...')).toBeTruthy();
    expect(within(controls).getByTestId('run-counter').textContent).toBe('159/160 (99%)');
    // The active device's card and the progress card show the same count and must agree.
    expect(screen.getByTestId('progress-counter').textContent).toBe('159/160 (99%)');
    // the progress card sits below the settings and this-phone cards
    const list = screen.getByTestId('backup-hub-list');
    // Collects the test ids of the list's direct children in document order; children without one
    // are dropped.
    const order = [...list.children].map((el) => el.getAttribute('data-testid')).filter(Boolean);
    expect(order.indexOf('progress-card')).toBeGreaterThan(order.indexOf('device-info-card'));

    fireEvent.click(within(controls).getByRole('button', { name: 'Tạm Dừng' }));
    expect(kit.sync.isPaused).toBe(true);
    expect(within(controls).getByText('Đã tạm dừng sao lưu')).toBeTruthy();
    expect(within(controls).getByTestId('run-detail').textContent).toBe('Mạng Wi-Fi đã giải phóng • Sẵn sàng tiếp tục');
    fireEvent.click(within(controls).getByRole('button', { name: 'Tiếp Tục Sao Lưu' }));
    expect(kit.sync.isPaused).toBe(false);

    // stop ends the run without asking
    fireEvent.click(within(controls).getByRole('button', { name: 'Dừng Hẳn' }));
    // The request is recorded at once, but the run is still waiting for the held upload. It ends
    // only after that resolves, which is why `isSyncing` is awaited below.
    expect(kit.sync.cancelRequested).toBe(true);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    last.resolve(true);
    await waitFor(() => expect(kit!.sync.isSyncing).toBe(false));
    await settle();
    expect(screen.queryByTestId('progress-card')).toBeNull();
    expect(screen.getByRole('button', { name: 'Bắt Đầu Sao Lưu Về PC Nhà' })).toBeTruthy();
  });

  it('shows folder, status and speed while running', async () => {
    kit = await openHub(pairedPrefs([PC]));
    await act(async () => {
      // Sets the run's fields by hand, so no upload has to be timed. The speed is in bytes per
      // second with 1 MB as 1048576 bytes, so 2.5 * 1048576 reads 2.5 MB/s.
      Object.assign(kit!.run, {
        isSyncing: true,
        totalToSync: 10,
        syncedThisRun: 3,
        currentFolder: 'Camera',
        statusMessage: 'Đang gửi IMG_1.jpg',
        currentSpeed: 2.5 * 1048576,
      });
      kit!.sync.notifyListeners();
    });
    expect(screen.getByTestId('run-detail').textContent).toBe('Camera • Đang gửi IMG_1.jpg');
    expect(screen.getByTestId('run-speed').textContent).toBe('⚡ 2.5 MB/s');
    expect(screen.getByTestId('progress-folder').textContent).toBe('Camera');
    expect(screen.getByTestId('progress-card').textContent).toContain('⚡ 2.5 MB/s');
    await act(async () => {
      // Takes the made-up run back before the hub is closed, as there is no real run that would
      // end it.
      Object.assign(kit!.run, { isSyncing: false });
      kit!.sync.notifyListeners();
    });
  });

  it('keeps the refresh action enabled while a check runs; each tap asks again', async () => {
    kit = await openHub(pairedPrefs([PC]));
    const held = deferred<PeerPingResult>();
    // Both checks get this same pending promise, so the single resolve below lets both of them
    // finish.
    kit.resolve.mockReturnValue(held.promise);
    const checks = vi.spyOn(kit.sync, 'checkPCStatus');
    const refresh = screen.getByRole('button', { name: 'Kiểm tra kết nối' });
    fireEvent.click(refresh);
    await settle(2);
    expect(screen.getByTestId('status-spinner')).toBeTruthy();
    // The spinner shows that a check is running, yet the button must still take a tap; the second
    // tap has to start a second check rather than be dropped.
    expect((refresh as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(refresh);
    expect(checks).toHaveBeenCalledTimes(2);
    // Even an offline answer ends the check, so the spinner must disappear.
    held.resolve(PeerPingResult.offline());
    await settle();
    expect(screen.queryByTestId('status-spinner')).toBeNull();
  });
});

describe('instructions', () => {
  it('opens the four steps', async () => {
    kit = await openHub();
    const box = screen.getByTestId('instructions');
    // The steps are read only after this tap on the heading, which unfolds them.
    fireEvent.click(within(box).getByText('Hướng dẫn sử dụng Varnix Sync'));
    expect(within(box).getByText('Bấm "Sao Lưu Về PC" để chuyển ảnh gốc sang máy tính với tốc độ cao.')).toBeTruthy();
    expect(within(box).getByText('Tải và mở ứng dụng Varnix Desktop trên máy tính Windows.')).toBeTruthy();
  });
});
