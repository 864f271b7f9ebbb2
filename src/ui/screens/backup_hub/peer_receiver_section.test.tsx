// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { platform } from '../../../platform/index';
import { SYNC_KEYS } from '../../../providers/sync_prefs';
import { MobilePeerVaultService, PeerVaultDeviceSummary } from '../../../services/mobile_peer_vault_service';
import { peerVaultState, tellListeners } from '../../../services/peer_vault_state';
import { routeStack } from '../../navigation';
import { currentFloatingMessage } from '../../widgets/floating_message';

import { openHub, settle, type HubKit } from '../../../../test/backup_hub_kit';
import { deferred } from '../../../../test/sync_state_kit';

// The texts the app shows, as the user must read them.
const RECEIVER_QR_ONLY_HINT = '⚠️ Chỉ nhập địa chỉ này là chưa đủ: điện thoại gửi phải quét mã QR ở trên để ghép đôi, nếu không mọi tệp gửi đi đều bị từ chối.';

/**
 * Held outside the tests so that afterEach can close the hub even when an assertion throws
 * halfway. It is null until openHub resolves, and the optional call then has nothing to close.
 */
let kit: HubKit | null = null;
afterEach(async () => {
  await kit?.close();
  kit = null;
});

/**
 * A function, not a stored element, so each use queries the DOM again and sees the current
 * `data-running`.
 */
const section = () => screen.getByTestId('receiver-section');

/** Reads the QR code shown in the sheet back into its text. */
async function decodeShownQr(): Promise<string | null> {
  // The image source is a data URL holding percent-encoded SVG text, so the prefix is cut off
  // first and the rest decoded back to markup.
  const img = (await screen.findByTestId('receiver-qr')) as HTMLImageElement;
  const svg = decodeURIComponent(img.src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  // Turns the SVG into pixels a QR reader can use: a high density gives large modules,
  // transparency becomes white, and a 40px white margin serves as the quiet zone around the code.
  // The alpha channel is added back last because jsQR expects four bytes per pixel.
  const { data, info } = await sharp(Buffer.from(svg), { density: 600 })
    .flatten({ background: '#ffffff' })
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Node Buffer can be a view into a larger ArrayBuffer, so offset and length are passed to
  // cover just these pixels. Gives null when no code is found.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}

describe('receiver section', () => {
  // One long walk through a receiver's life: start, close the sheet, receive, show the sheet
  // again, stop. Each step relies on the state the one before it left, so the order matters.
  it('starts the receiver, shows its pairing QR and stops it', async () => {
    kit = await openHub({ [SYNC_KEYS.customDeviceName]: 'Máy Chính' });
    vi.spyOn(MobilePeerVaultService, 'getLocalIpAddresses').mockResolvedValue(['192.168.1.23', '10.0.0.4']);
    expect(section().dataset.running).toBe('false');
    expect(within(section()).getByText('CHỐNG LOOP')).toBeTruthy();
    expect(screen.getByTestId('receiver-subtitle').textContent).toBe(
      'Nhận sao lưu từ điện thoại khác qua Wi-Fi / Hotspot. Tự động cô lập .nomedia chống lặp vô tận.',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }));
    const sheet = await screen.findByTestId('receiver-qr-sheet', {}, { timeout: 5000 });
    // Read after the sheet has appeared, when the receiver is already running; the expected texts
    // below are built from this value instead of a fixed port.
    const port = MobilePeerVaultService.activePort;
    expect(MobilePeerVaultService.isRunning).toBe(true);
    expect(within(sheet).getByText('Trạm Nhận: Máy Chính')).toBeTruthy();
    // the receiver listens on loopback only (as every test device does): the sheet and the code
    // give that address, not a LAN address nobody could reach it at
    expect(within(sheet).getByTestId('receiver-address').textContent).toBe(`Địa chỉ LAN / Hotspot: http://127.0.0.1:${port}`);
    // typing that address is not enough: the sheet says the sender must scan the code
    expect(within(sheet).getByTestId('receiver-qr-only-hint').textContent).toBe(RECEIVER_QR_ONLY_HINT);
    // Decodes the drawn picture instead of trusting the component's input. Comparing parsed
    // objects ignores key order, but the payload has to come out equal on two separate builds.
    const shown = JSON.parse((await decodeShownQr())!);
    expect(shown).toEqual(JSON.parse(await MobilePeerVaultService.buildQrPairingPayload()));
    expect(shown.serverUrl).toBe(`http://127.0.0.1:${port}`);
    expect(screen.getByRole('img', { name: 'qr code' })).toBeTruthy();

    // Closing the sheet must not stop the receiver; the section then shows the running state and a
    // count of 0.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Đóng (Giữ trạm nhận chạy)' }));
    await waitFor(() => expect(screen.queryByTestId('receiver-qr-sheet')).toBeNull());
    expect(MobilePeerVaultService.isRunning).toBe(true);
    expect(section().dataset.running).toBe('true');
    expect(within(section()).getByText('ĐANG BẬT')).toBeTruthy();
    expect(screen.getByTestId('receiver-subtitle').textContent).toBe(`Đang mở cổng ${port} • Đã nhận 0 tệp phiên này`);

    // the file being received shows with its sender
    await act(async () => {
      // No real transfer runs: the shared state is written by hand and its listeners are told
      // afterwards. Doing this inside act lets React finish rendering before the next expectation.
      peerVaultState().currentSender = 'Máy Vợ';
      peerVaultState().currentFileName = 'IMG_0042.jpg';
      peerVaultState().receivedFileCount = 3;
      tellListeners(peerVaultState().stateListeners);
    });
    expect(screen.getByTestId('receiver-current').textContent).toBe('Đang nhận từ Máy Vợ: IMG_0042.jpg');
    expect(screen.getByTestId('receiver-subtitle').textContent).toBe(`Đang mở cổng ${port} • Đã nhận 3 tệp phiên này`);

    // "show QR" while running opens the sheet again without starting anything
    fireEvent.click(screen.getByRole('button', { name: 'Hiện Mã QR Nhận Sao Lưu' }));
    expect(await screen.findByTestId('receiver-qr-sheet')).toBeTruthy();
    fireEvent.keyDown(screen.getByTestId('receiver-qr-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('receiver-qr-sheet')).toBeNull());

    // Stopping must also clear the line with the sender and file set above, and refresh the
    // gallery's vault catalogue exactly once.
    fireEvent.click(screen.getByRole('button', { name: 'Tắt' }));
    await waitFor(() => expect(section().dataset.running).toBe('false'));
    expect(MobilePeerVaultService.isRunning).toBe(false);
    expect(screen.queryByTestId('receiver-current')).toBeNull();
    await waitFor(() => expect(kit!.gallery.refreshPeerVaultCatalog).toHaveBeenCalledTimes(1));
  });

  it('on every address, gives the first LAN address, or the port alone when the phone has none', async () => {
    kit = await openHub();
    // Started through the service, not the button, so no sheet opens before the bound host is
    // changed below.
    await act(async () => void (await MobilePeerVaultService.startServer('Máy Chính')));
    // as a receiver bound to every address (tests may listen on loopback only)
    peerVaultState().boundHost = '::';
    const port = MobilePeerVaultService.activePort;
    // The spy is kept in a variable because the second half of the test changes its answer to an
    // empty list. With two addresses, the first one is expected in both the sheet and the code.
    const addresses = vi.spyOn(MobilePeerVaultService, 'getLocalIpAddresses').mockResolvedValue(['192.168.1.23', '10.0.0.4']);
    fireEvent.click(screen.getByRole('button', { name: 'Hiện Mã QR Nhận Sao Lưu' }));
    let sheet = await screen.findByTestId('receiver-qr-sheet', {}, { timeout: 5000 });
    expect(within(sheet).getByTestId('receiver-address').textContent).toBe(`Địa chỉ LAN / Hotspot: http://192.168.1.23:${port}`);
    expect(JSON.parse((await decodeShownQr())!).serverUrl).toBe(`http://192.168.1.23:${port}`);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('receiver-qr-sheet')).toBeNull());

    // The sheet is closed and opened again so that the addresses are asked for anew. With none,
    // the text falls back to the port alone.
    addresses.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: 'Hiện Mã QR Nhận Sao Lưu' }));
    sheet = await screen.findByTestId('receiver-qr-sheet', {}, { timeout: 5000 });
    expect(within(sheet).getByTestId('receiver-address').textContent).toBe(`Cổng nhận: ${port}`);
    // the code still carries the hotspot fallback address
    expect(JSON.parse((await decodeShownQr())!).serverUrl).toBe(`http://192.168.43.1:${port}`);
  });

  it('opens one sheet for a double tap, on start and while running', async () => {
    kit = await openHub();
    const start = screen.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' });
    // Both clicks are fired without an await between them, so the second arrives while the first
    // start is still pending.
    fireEvent.click(start);
    fireEvent.click(start);
    await screen.findByTestId('receiver-qr-sheet', {}, { timeout: 5000 });
    // Gives a second sheet time to appear; without this wait the count of one could pass too
    // early.
    await settle();
    expect(screen.getAllByTestId('receiver-qr-sheet')).toHaveLength(1);
    fireEvent.keyDown(screen.getByTestId('receiver-qr-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('receiver-qr-sheet')).toBeNull());

    const show = screen.getByRole('button', { name: 'Hiện Mã QR Nhận Sao Lưu' });
    // The same double tap on the other path, where the receiver already runs and the button just
    // shows the code.
    fireEvent.click(show);
    fireEvent.click(show);
    await screen.findByTestId('receiver-qr-sheet', {}, { timeout: 5000 });
    await settle();
    expect(screen.getAllByTestId('receiver-qr-sheet')).toHaveLength(1);
  });

  it('spins the receiving line only while a transfer is in progress, keeping the last file after it', async () => {
    kit = await openHub();
    await act(async () => void (await MobilePeerVaultService.startServer('Máy Chính')));
    await act(async () => {
      peerVaultState().currentSender = 'Máy Vợ';
      peerVaultState().currentFileName = 'IMG_0042.jpg';
      // This count drives the spinner: at 1 the line is marked as receiving, and at 0 the spinner
      // goes while the sender and file name stay.
      peerVaultState().activeUploads = 1;
      tellListeners(peerVaultState().stateListeners);
    });
    const line = screen.getByTestId('receiver-current');
    expect(line.dataset.receiving).toBe('true');
    expect(line.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    await act(async () => {
      peerVaultState().activeUploads = 0;
      tellListeners(peerVaultState().stateListeners);
    });
    expect(screen.getByTestId('receiver-current').textContent).toBe('Đang nhận từ Máy Vợ: IMG_0042.jpg');
    expect(screen.getByTestId('receiver-current').dataset.receiving).toBe('false');
    expect(screen.getByTestId('receiver-current').querySelector('.MuiCircularProgress-root')).toBeNull();
  });

  it('stays stopped, with no sheet, when the receiver cannot start', async () => {
    kit = await openHub();
    // Replaces the whole start with a plain false, so this covers how the section reacts, not how
    // a start fails.
    vi.spyOn(MobilePeerVaultService, 'startServer').mockResolvedValue(false);
    // Spied on without a replacement, just to show that a failed start ends before any pairing
    // payload is built.
    const build = vi.spyOn(MobilePeerVaultService, 'buildQrPairingPayload');
    fireEvent.click(screen.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }));
    await settle();
    expect(build).not.toHaveBeenCalled();
    expect(screen.queryByTestId('receiver-qr-sheet')).toBeNull();
    expect(section().dataset.running).toBe('false');
  });

  it('says why in a red floating message when the receiver cannot start', async () => {
    kit = await openHub();
    // Fails one level lower than the test above: the real startServer runs and meets the listen
    // error, so the message is tested from the port conflict through to the user's text.
    vi.spyOn(platform().httpServer, 'listen').mockRejectedValue(
      new Error('Cannot listen on any address (:::8765: listen EADDRINUSE: address already in use :::8765)'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }));
    await waitFor(() =>
      expect(currentFloatingMessage()).toMatchObject({
        text: 'Không bật được Trạm Nhận: cổng 8765 đang được một ứng dụng khác sử dụng',
        color: '#DC2626',
      }),
    );
    expect(screen.queryByTestId('receiver-qr-sheet')).toBeNull();
    expect(section().dataset.running).toBe('false');
  });

  it('stores the seeding switch', async () => {
    kit = await openHub();
    const toggle = screen.getByRole('switch', { name: 'Chia sẻ đồng đẳng (Seed hộ về PC)' }) as HTMLInputElement;
    // Nothing was stored for this switch, so being checked here shows that seeding is on by
    // default.
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    // The write to the preferences is asynchronous, so the stored value is polled until it turns
    // false.
    await waitFor(async () => expect(await platform().prefs.get(SYNC_KEYS.peerVaultSeedingEnabled)).toBe(false));
    expect(kit.haptics).toEqual(['selectionClick']);
  });
});

describe('vaults held for other phones', () => {
  // The first size is 3.5 × 1024 × 1024 = 3,670,016 bytes, which the row and the dialog must show
  // as 3.5 MB.
  const held = [new PeerVaultDeviceSummary('Máy Vợ', 12, 3_670_016, new Date()), new PeerVaultDeviceSummary('Máy Cũ', 1, 900, new Date())];

  it('lists them and deletes one from the confirm button only', async () => {
    // The mock reads this variable on each call, so once the delete mock reassigns it, the next
    // load returns one vault instead of two.
    let summaries = held;
    vi.spyOn(MobilePeerVaultService, 'getPeerVaultSummaries').mockImplementation(async () => summaries);
    const remove = vi.spyOn(MobilePeerVaultService, 'deletePeerVault').mockImplementation(async () => {
      summaries = held.slice(1);
      return true;
    });
    kit = await openHub();
    await waitFor(() => expect(screen.getAllByTestId('vault-row')).toHaveLength(2));
    expect(screen.getByText('KHO SAO LƯU CHÉO ĐANG GIỮ TRÊN MÁY (2)')).toBeTruthy();
    // textContent joins the name, the badge and the count with nothing between them, hence the
    // missing spaces in the expected string.
    expect(screen.getAllByTestId('vault-row')[0].textContent).toBe(
      'Máy Vợ.nomedia Cô lập12 ảnh/video • 3.5 MB (Không bao giờ trộn vào ảnh máy này)',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Xóa kho lưu trữ của Máy Vợ' }));
    let dialog = await screen.findByTestId('delete-vault-dialog');
    // The escapes are Unicode isolates (U+2068 and U+2069) around the device name. They are
    // invisible and keep a right-to-left name from reordering the sentence, so a match has to
    // include them.
    expect(within(dialog).getByText('Xóa kho lưu trữ của "\u2068Máy Vợ\u2069"?')).toBeTruthy();
    expect(dialog.textContent).toContain(
      'Thao tác này sẽ xóa 12 tệp (3.5 MB) trong kho lưu trữ dự phòng của "\u2068Máy Vợ\u2069" đang nằm trên điện thoại này để giải phóng bộ nhớ.' +
        '\n\nẢnh gốc trên máy "\u2068Máy Vợ\u2069" hoặc trên PC sẽ không bị ảnh hưởng.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hủy' }));
    // Waits before checking that nothing happened; a delete started late by the cancel button
    // would otherwise go unnoticed.
    await settle();
    expect(remove).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Xóa kho lưu trữ của Máy Vợ' }));
    dialog = await screen.findByTestId('delete-vault-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Xóa giải phóng dung lượng' }));
    await waitFor(() => expect(screen.getAllByTestId('vault-row')).toHaveLength(1));
    expect(remove).toHaveBeenCalledWith('Máy Vợ');
    expect(kit.haptics).toContain('mediumImpact');
    // One refresh in total, although the dialog was opened twice: the cancelled round must not
    // cause one.
    await waitFor(() => expect(kit!.gallery.refreshPeerVaultCatalog).toHaveBeenCalledTimes(1));
    expect(kit.banners(kit.sync)).toContain('🗑️ Đã xóa kho lưu trữ chéo của "Máy Vợ"');
  });

  it('does not reload the timeline items when the hub closed during the delete', async () => {
    vi.spyOn(MobilePeerVaultService, 'getPeerVaultSummaries').mockResolvedValue(held);
    // Keeps the delete pending until the test releases it, which opens a window for closing the
    // hub in the middle.
    const gate = deferred<boolean>();
    vi.spyOn(MobilePeerVaultService, 'deletePeerVault').mockReturnValue(gate.promise);
    kit = await openHub();
    await waitFor(() => expect(screen.getAllByTestId('vault-row')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Xóa kho lưu trữ của Máy Cũ' }));
    fireEvent.click(within(await screen.findByTestId('delete-vault-dialog')).getByRole('button', { name: 'Xóa giải phóng dung lượng' }));
    // The routes must be gone before the gate resolves; in the other order the hub would still be
    // open and a refresh would be correct.
    await act(async () => routeStack.popAll());
    gate.resolve(true);
    // Lets the code after the finished delete run, so the check below is made after a refresh had
    // its chance.
    await settle();
    expect(kit.gallery.refreshPeerVaultCatalog).not.toHaveBeenCalled();
  });
});
