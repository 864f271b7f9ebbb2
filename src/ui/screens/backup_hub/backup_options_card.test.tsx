// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/index';
import type { MediaAlbum } from '../../../platform/ports';
import { AlbumFolder } from '../../../models/album_folder';
import { SYNC_KEYS } from '../../../providers/sync_prefs';
import { MediaService } from '../../../services/media_service';
import { SyncConnectionType } from '../../../services/local_sync_service';
import { act } from 'react';
import { openHub, pairedDevice, pairedPrefs, settle, type HubKit } from '../../../../test/backup_hub_kit';
import { asset } from '../../../../test/sync_state_kit';
import { videoSizeTag } from './backup_options_card';

/**
 * The one paired device that the tests here share. Its serverUrl is read again below as the
 * expected route text before any active address is set.
 */
const PC = pairedDevice('http://127.0.0.1:9001', 'PC Nhà');

/**
 * Kept outside the tests so that afterEach can close the hub even when an assertion throws halfway
 * through a test.
 */
let kit: HubKit | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before openHub gave back a kit. Setting null
  // afterwards keeps a closed kit from being closed again after the next test.
  await kit?.close();
  kit = null;
});

const pref = (key: string) => platform().prefs.get(key);
const row = (testId: string) => screen.getByTestId(testId);

describe('settings card', () => {
  // Each entry holds the switch's label, its preference key and the value expected before the
  // click. Only the paired device is put in the preferences, so the third column also pins the
  // default of each setting.
  it.each([
    ['Tự động sao lưu', SYNC_KEYS.autoSyncEnabled, false],
    ['Giữ sáng màn hình khi sao lưu', SYNC_KEYS.keepScreenAwake, true],
    ['Chế độ Êm Ái (Chống Treo Wi-Fi)', SYNC_KEYS.smoothTransferMode, false],
    ['Chỉ lấy video từ Camera', SYNC_KEYS.onlyCameraVideos, true],
    ['Chỉ ảnh & video Camera (DCIM)', SYNC_KEYS.onlyCameraMedia, false],
    ['Dùng Máy chủ Chuyển tiếp (Relay) khi cần', SYNC_KEYS.useRelayWhenRequired, true],
  ])('the switch "%s" stores %s', async (label, key, before) => {
    kit = await openHub(pairedPrefs([PC]));
    const toggle = screen.getByRole('switch', { name: label }) as HTMLInputElement;
    expect(toggle.checked).toBe(before);
    // The click lands on the switch's input, not on the row around it, so this goes through the
    // Switch's own onChange.
    fireEvent.click(toggle);
    expect(toggle.checked).toBe(!before);
    // The switch turns at once, but the preference is written asynchronously, so the stored value
    // has to be waited for.
    await waitFor(async () => expect(await pref(key)).toBe(!before));
    // Exactly one haptic is expected. If the click also bubbled up to the row, the row's handler
    // would run as well and a second entry would be recorded.
    expect(kit.haptics).toEqual(['selectionClick']);
  });

  it('checks the connection again when the relay switch changes', async () => {
    kit = await openHub(pairedPrefs([PC]));
    // Counted after the hub is open, so calls made while opening are not taken for the one that
    // the switch causes.
    const before = kit.resolve.mock.calls.length;
    fireEvent.click(screen.getByRole('switch', { name: 'Dùng Máy chủ Chuyển tiếp (Relay) khi cần' }));
    await waitFor(() => expect(kit!.resolve.mock.calls.length).toBeGreaterThan(before));
    // The second argument of the newest call carries the relay setting. The switch starts on, so
    // one click must pass false.
    expect(kit.resolve.mock.calls.at(-1)?.[1]).toBe(false);
  });

  // The cases sit around the change of unit: 1023 is still written in MB and 1024 becomes 1 GB.
  // 1536 / 1024 is 1.5, which Math.round lifts to 2, so it reads the same as 2048.
  it.each([
    [true, 300, '> 300 MB'],
    [true, 500, '> 500 MB'],
    [true, 1023, '> 1023 MB'],
    [true, 1024, '> 1 GB'],
    [true, 1536, '> 2 GB'],
    [true, 2048, '> 2 GB'],
    [false, 500, 'Tắt bộ lọc'],
  ])('size tag with the filter %s at %i MB reads %s', (on, mb, text) => {
    expect(videoSizeTag(on, mb)).toBe(text);
  });

  it('sets the video size limit from its sheet; "off" keeps the stored limit', async () => {
    kit = await openHub(pairedPrefs([PC]));
    // The starting point without any stored limit: the filter is on, at 500 MB.
    expect(row('setting-video-size').textContent).toContain('> 500 MB');
    fireEvent.click(row('setting-video-size'));
    let sheet = await screen.findByTestId('video-size-sheet');
    expect(within(sheet).getByText('Giới Hạn Dung Lượng Video')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Bỏ qua video lớn hơn 1 GB (1024 MB)'));
    // The closed sheet must be gone before the row is pressed again, or the next lookup by test id
    // could find the old one.
    await waitFor(() => expect(screen.queryByTestId('video-size-sheet')).toBeNull());
    expect(row('setting-video-size').textContent).toContain('> 1 GB');
    await waitFor(async () => expect(await pref(SYNC_KEYS.maxVideoSizeMB)).toBe(1024));

    fireEvent.click(row('setting-video-size'));
    sheet = await screen.findByTestId('video-size-sheet');
    fireEvent.click(within(sheet).getByText('Tắt bộ lọc (Sao lưu mọi dung lượng)'));
    // Switching off writes a flag of its own and leaves the number alone. The checks below
    // therefore expect 1024 both in the sync state and in the preferences.
    await waitFor(async () => expect(await pref(SYNC_KEYS.excludeLargeVideos)).toBe(false));
    expect(row('setting-video-size').textContent).toContain('Tắt bộ lọc');
    expect(kit.sync.maxVideoSizeMB).toBe(1024);
    expect(await pref(SYNC_KEYS.maxVideoSizeMB)).toBe(1024);

    // with the filter off only the off option is ticked
    fireEvent.click(row('setting-video-size'));
    sheet = await screen.findByTestId('video-size-sheet');
    // Every option is a button that carries data-selected. Comparing the whole list of ticked
    // texts also proves that the 1024 MB option, whose number is still stored, is not ticked.
    const ticked = within(sheet)
      .getAllByRole('button')
      .filter((b) => b.dataset.selected === 'true')
      .map((b) => b.textContent);
    expect(ticked).toEqual(['Tắt bộ lọc (Sao lưu mọi dung lượng)']);
  });

  it('sets the video length limit from its sheet', async () => {
    kit = await openHub(pairedPrefs([PC]));
    expect(row('setting-video-length').textContent).toContain('> 30 phút');
    fireEvent.click(row('setting-video-length'));
    const sheet = await screen.findByTestId('video-length-sheet');
    // The text sits inside the option, so closest climbs to the element that carries the mark. The
    // 30 minute option must be ticked before anything was chosen.
    expect(within(sheet).getByText('Bỏ qua video dài hơn 30 phút (Khuyên dùng)').closest('[data-selected]')?.getAttribute('data-selected')).toBe('true');
    fireEvent.click(within(sheet).getByText('Bỏ qua video dài hơn 60 phút (Phim dài)'));
    await waitFor(async () => expect(await pref(SYNC_KEYS.maxDurationMinutes)).toBe(60));
    // Choosing a length keeps the filter on; only the number of minutes changes.
    expect(kit.sync.excludeLongVideos).toBe(true);
    expect(row('setting-video-length').textContent).toContain('> 60 phút');
  });

  it('renames this phone, refusing blank names and input past 30 characters', async () => {
    // Starts with a stored name so that a refused edit has something to fall back to. Backslashes
    // are doubled in the source only; the card shows single ones in the folder path.
    kit = await openHub(pairedPrefs([PC], { [SYNC_KEYS.customDeviceName]: 'Máy Chính' }));
    expect(screen.getByTestId('info-folder').textContent).toContain('\\Máy Chính\\[Album]\\');
    fireEvent.click(row('setting-device-name'));
    const field = (await screen.findByTestId('device-name-dialog-field')) as HTMLInputElement;
    expect(field.value).toBe('Máy Chính');
    expect(screen.getByTestId('device-name-dialog').textContent).toContain('(M:\\Varnix backup\\[Tên máy]\\)');
    // One character more than the limit: of the 31 typed, 30 stay in the field.
    fireEvent.change(field, { target: { value: 'y'.repeat(31) } });
    expect(field.value).toHaveLength(30);
    // Three spaces pass the length limit but are blank, so saving closes the dialog and keeps the
    // old name.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    // A refused name causes no change that could be waited for, so pending work is given time to
    // finish before the test checks that the name stayed the same.
    await settle();
    expect(screen.queryByTestId('device-name-dialog')).toBeNull();
    expect(kit.sync.deviceName).toBe('Máy Chính');

    // the this-phone card's edit symbol opens the same dialog
    fireEvent.click(screen.getByRole('button', { name: 'Đổi tên thiết bị sao lưu' }));
    // The name has a space on each side. The stored value and the folder path below must both be
    // without them.
    fireEvent.change(await screen.findByTestId('device-name-dialog-field'), { target: { value: ' Xiaomi 13 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await waitFor(async () => expect(await pref(SYNC_KEYS.customDeviceName)).toBe('Xiaomi 13'));
    expect(row('setting-device-name').textContent).toContain('Xiaomi 13');
    expect(screen.getByTestId('info-folder').textContent).toContain('\\Xiaomi 13\\[Album]\\');
  });
});

describe('this-phone card', () => {
  // Seven connection types share five labels: none reads the same as lan, and the two P2P types
  // read alike.
  it.each([
    [SyncConnectionType.lan, 'Mạng Wi-Fi LAN:'],
    [SyncConnectionType.none, 'Mạng Wi-Fi LAN:'],
    [SyncConnectionType.directIpv6, 'Direct IPv6:'],
    [SyncConnectionType.upnpIpv4, 'UPnP Public IPv4:'],
    [SyncConnectionType.relayServer, 'Kênh Chuyển tiếp (Relay):'],
    [SyncConnectionType.p2pUdpHolePunch, 'P2P Internet:'],
    [SyncConnectionType.p2pInternet, 'P2P Internet:'],
  ])('route %s reads %s', async (type, label) => {
    // Three synced ids are stored so that the counter at the end of the test has a known value, 3.
    kit = await openHub(pairedPrefs([PC], { [SYNC_KEYS.syncedAssetIds]: ['a', 'b', 'c'] }));
    // Before an active address is known, the card falls back to the device's own serverUrl under
    // the LAN label.
    expect(screen.getByTestId('info-route').textContent).toBe(`Mạng Wi-Fi LAN:${PC.serverUrl}`);
    // The connection type and the address are written straight into the devices object, which by
    // itself renders nothing here. notifyListeners passes the change on, and act makes React
    // finish the render before the checks.
    await act(async () => {
      kit!.devices.connectionType = type;
      kit!.devices.deviceActiveUrls.set(PC.id, 'relay://127.0.0.1:7000');
      kit!.sync.notifyListeners();
    });
    // The address is the same in each case, so only the label may vary with the type. The active
    // address has replaced serverUrl.
    expect(screen.getByTestId('info-route').textContent).toBe(`${label}relay://127.0.0.1:7000`);
    expect(screen.getByTestId('info-synced').textContent).toContain('3 ảnh & video');
  });

  it('opens the add-device sheet and the unpair confirmation for the active device', async () => {
    kit = await openHub(pairedPrefs([PC]));
    const card = screen.getByTestId('device-info-card');
    fireEvent.click(within(card).getByRole('button', { name: 'Ghép thêm thiết bị' }));
    expect(await screen.findByTestId('add-device-sheet')).toBeTruthy();
    // The sheet is closed with Escape, and its removal is waited for before the card underneath is
    // used again.
    fireEvent.keyDown(screen.getByTestId('add-device-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('add-device-sheet')).toBeNull());
    fireEvent.click(within(card).getByRole('button', { name: 'Hủy máy này' }));
    const dialog = await screen.findByTestId('unpair-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hủy ghép đôi' }));
    // The only paired device is gone, so the empty card takes over, and the settings and device
    // cards must both disappear.
    await waitFor(() => expect(screen.getByTestId('empty-devices-card')).toBeTruthy());
    expect(screen.queryByTestId('settings-card')).toBeNull();
    expect(screen.queryByTestId('device-info-card')).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// Scope sheet

const mediaAlbum = (id: string): MediaAlbum => ({ id, name: id, isAll: id === 'all', type: 3, ascending: false });
/**
 * Builds an album whose display name is separate from its id, so that two albums can share a name.
 * Only the id "all" sets the all-media flag, and withCover = false gives a null cover.
 */
function album(id: string, name: string, count: number, withCover = true): AlbumFolder {
  return new AlbumFolder(mediaAlbum(id), name, count, withCover ? asset(`${id}-cover`) : null, id === 'all');
}
/**
 * Seven albums, of which six can be chosen once the all-media one is left out. Two have the name
 * "Camera" under different ids, and the second of them has no cover; the tests below depend on
 * both facts.
 */
const LIBRARY = [
  album('all', 'Gần đây', 40),
  album('cam', 'Camera', 20),
  album('dcim', 'Camera', 3, false),
  album('shots', 'Ảnh chụp màn hình', 9),
  album('dl', 'Tải xuống', 4),
  album('zalo', 'Zalo', 2),
  album('tg', 'Telegram', 2),
];

/**
 * Returns as soon as the sheet itself is found. The album list may still be loading then, so
 * callers wait for the rows separately.
 */
async function openScope(): Promise<HTMLElement> {
  fireEvent.click(row('setting-scope'));
  return screen.findByTestId('scope-sheet');
}
const counter = () => screen.getByTestId('scope-counter').textContent;
/**
 * The index tells apart checkboxes with the same accessible name: box(sheet, 'Camera', 1) is the
 * one of the second "Camera" album.
 */
const box = (sheet: HTMLElement, name: string, i = 0) => within(sheet).getAllByRole('checkbox', { name })[i] as HTMLInputElement;

describe('backup scope sheet', () => {
  it('reads the whole phone on a fresh install and stores two default albums after choosing albums', async () => {
    // The sheet reads the albums once, when it mounts, so the replacement has to be in place
    // before it opens.
    vi.spyOn(MediaService, 'fetchAlbums').mockResolvedValue(LIBRARY);
    kit = await openHub(pairedPrefs([PC]));
    expect(screen.getByTestId('scope-value').textContent).toBe('Toàn bộ máy');
    const thumbs = vi.spyOn(platform().media, 'thumbnailUrl').mockResolvedValue('http://127.0.0.1:9/cover.jpg');
    const sheet = await openScope();
    // With no stored scope the sheet opens on the whole-phone panel, and the album rows exist only
    // after the switch to choosing albums.
    expect(within(sheet).getByTestId('scope-all-panel').textContent).toContain('Đang ở chế độ Sao Lưu Toàn Bộ');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Tùy chọn Album' }));
    await waitFor(() => expect(within(sheet).getAllByTestId('scope-album-row')).toHaveLength(6));
    // the all-media album is not offered; the rest keep their order
    expect(within(sheet).getAllByTestId('scope-album-row').map((r) => r.textContent)).toEqual([
      'Camera20 mục',
      'Camera3 mục',
      'Ảnh chụp màn hình9 mục',
      'Tải xuống4 mục',
      'Zalo2 mục',
      'Telegram2 mục',
    ]);
    // The first number counts chosen names, the second counts album rows. Two default names are
    // chosen, although "Camera" ticks two rows, so three of the six boxes are on.
    expect(counter()).toBe('2/6 album');
    expect(box(sheet, 'Ảnh chụp màn hình').checked).toBe(true);
    // covers are asked for at 120 px, quality 80; an album without a cover keeps the folder symbol
    await waitFor(() => expect(thumbs).toHaveBeenCalledWith('cam-cover', 120, 120, 80));
    // An album with a null cover must not cause a request at all, rather than one that fails.
    expect(thumbs.mock.calls.map((c) => c[0])).not.toContain('dcim-cover');
    // Six rows less the one without a cover leaves five pictures.
    expect(sheet.querySelectorAll('img')).toHaveLength(5);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Lưu' }));
    // The card counts names as the sheet does, so the three ticked rows read as 2 albums.
    await waitFor(() => expect(screen.getByTestId('scope-value').textContent).toBe('2 Album'));
    expect(await pref(SYNC_KEYS.backupScope)).toBe('selected');
    expect(kit.sync.selectedAlbums).toEqual(new Set(['Camera', 'Ảnh chụp màn hình']));
  });

  it('counts names, ticks albums that share a name together, and "Chọn tất cả" drops unknown names', async () => {
    // The first four entries are the all-media album, both "Camera" albums and the screenshots,
    // which leaves three rows.
    vi.spyOn(MediaService, 'fetchAlbums').mockResolvedValue(LIBRARY.slice(0, 4));
    // "Album Cũ" is stored as chosen but has no album in the library. It has no row, yet it still
    // counts.
    kit = await openHub(pairedPrefs([PC], { [SYNC_KEYS.backupScope]: 'selected', [SYNC_KEYS.selectedAlbums]: ['Camera', 'Album Cũ'] }));
    expect(screen.getByTestId('scope-value').textContent).toBe('2 Album');
    const sheet = await openScope();
    await waitFor(() => expect(within(sheet).getAllByTestId('scope-album-row')).toHaveLength(3));
    // Two names, "Camera" and the unknown one, over three rows.
    expect(counter()).toBe('2/3 album');
    expect([box(sheet, 'Camera', 0).checked, box(sheet, 'Camera', 1).checked]).toEqual([true, true]);
    // Unticking the second "Camera" removes the shared name, so the first box goes off as well.
    // Only the unknown name is left, which gives 1/3.
    fireEvent.click(box(sheet, 'Camera', 1));
    expect([box(sheet, 'Camera', 0).checked, box(sheet, 'Camera', 1).checked]).toEqual([false, false]);
    expect(counter()).toBe('1/3 album');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Chọn tất cả' }));
    // The three rows carry two different names, and the set is replaced rather than added to. The
    // unknown name is gone, so all boxes ticked still reads 2/3 and not 3/3.
    expect(counter()).toBe('2/3 album');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Bỏ chọn tất cả' }));
    expect(counter()).toBe('0/3 album');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Chọn tất cả' }));
    // switching to the whole phone and saving stores the edited set as well
    fireEvent.click(within(sheet).getByRole('button', { name: 'Toàn bộ máy (Tất cả)' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Lưu' }));
    await waitFor(async () => expect(await pref(SYNC_KEYS.backupScope)).toBe('all'));
    // Compared as sets, because the order in which the names are stored does not matter.
    expect(new Set((await pref(SYNC_KEYS.selectedAlbums)) as string[])).toEqual(new Set(['Camera', 'Ảnh chụp màn hình']));
    expect(screen.getByTestId('scope-value').textContent).toBe('Toàn bộ máy');
  });

  it('drops the edits when closed another way, and shows no albums when they cannot be read', async () => {
    // A failed read must end the loading state and leave an empty list, not keep the spinner
    // turning.
    vi.spyOn(MediaService, 'fetchAlbums').mockRejectedValue(new Error('no access'));
    kit = await openHub(pairedPrefs([PC]));
    let sheet = await openScope();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Tùy chọn Album' }));
    expect(await within(sheet).findByText('Không tìm thấy album nào')).toBeTruthy();
    // The two default names are still chosen although no album could be listed, so the first
    // number exceeds the second.
    expect(counter()).toBe('2/0 album');
    // An edit made only to be lost: the Escape that follows must leave both the scope and the
    // names as they were.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Bỏ chọn tất cả' }));
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('scope-sheet')).toBeNull());
    expect(kit.sync.backupScope).toBe('all');
    expect([...kit.sync.selectedAlbums]).toEqual(['Camera', 'Ảnh chụp màn hình']);
    // Null means that the key was never written, which is stricter than reading the default back
    // from the sync state.
    expect(await pref(SYNC_KEYS.backupScope)).toBeNull();
    // reopened, the sheet starts from the stored values again
    sheet = await openScope();
    expect(within(sheet).getByTestId('scope-all-panel')).toBeTruthy();
  });
});
