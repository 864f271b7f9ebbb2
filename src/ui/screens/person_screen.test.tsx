// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { PersonCluster } from '../../models/person_cluster';
import { AiDbService } from '../../services/ai_db_service';
import {
  closeAiUiKit,
  createAiUiKit,
  uiAsset,
  phoneSizedElements,
  renderRoutes,
  resetAiUiKit,
  settle,
  until,
  type AiUiKit,
} from '../../../test/ui_ai_kit';
import { routeStack } from '../navigation';
import { currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';
import { openPersonDetail, photosOf, renamedMessage } from './person_screen';

// The texts the app shows, as the user must read them.
const RENAME_FAILED = '⚠️ Không thể lưu tên. Vui lòng thử lại.';

const viewer = vi.hoisted(() => ({ opened: [] as { ids: string[]; initialIndex: number }[] }));
vi.mock('./photo_viewer_screen', async (importOriginal) => {
  const original = await importOriginal<typeof import('./photo_viewer_screen')>();
  return {
    ...original,
    openPhotoViewer: async (props: { assets: readonly { id: string }[]; initialIndex: number }) => {
      viewer.opened.push({ ids: props.assets.map((a) => a.id), initialIndex: props.initialIndex });
    },
  };
});

describe('pure rules', () => {
  it('keeps the entry order and leaves out ids that are not loaded', () => {
    const loaded = ['a', 'b', 'c', 'd'].map((id) => uiAsset(id));
    expect(photosOf(['c', 'x', 'a'], loaded).map((a) => a.id)).toEqual(['c', 'a']);
    expect(photosOf(['x'], loaded)).toEqual([]);
  });

  it.each([
    ['Lan', 'Đã cập nhật tên: Lan'],
    ['', 'Đã cập nhật tên: Chưa đặt tên'],
  ])('rename message for %j', (name, text) => {
    expect(renamedMessage(name)).toBe(text);
  });
});

let kit: AiUiKit;
let restoreSizes: () => void;

beforeAll(async () => {
  kit = await createAiUiKit();
  Object.assign(Element.prototype, { setPointerCapture() {}, releasePointerCapture() {}, hasPointerCapture: () => false });
});
afterAll(async () => {
  await closeAiUiKit(kit);
});
beforeEach(async () => {
  await resetAiUiKit(kit);
  viewer.opened.length = 0;
  restoreSizes = phoneSizedElements();
});
afterEach(() => {
  act(() => routeStack.popAll());
  cleanup();
  hideFloatingMessages();
  restoreSizes();
});

async function openPerson(cluster: PersonCluster): Promise<void> {
  await AiDbService.savePersonCluster(cluster.assetIds, cluster.avatarPath, cluster.id, cluster.name);
  renderRoutes();
  act(() => void openPersonDetail(cluster));
  await settle();
}

const title = () => screen.getByTestId('person-title').textContent;
const pill = () => screen.getByTestId('person-name-pill');
const tiles = () => within(screen.getByTestId('person-grid')).queryAllByTestId('media-thumbnail');
const tileIds = () => tiles().map((t) => t.getAttribute('data-id'));
const bar = () => within(screen.getByTestId('selection-action-bar'));
const barLabels = () => bar().getAllByRole('button').map((b) => b.getAttribute('aria-label'));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the page', () => {
  it('shows the loaded photos of the entry in its order and opens one in the viewer', async () => {
    kit.gallery.assets = ['a', 'b', 'c', 'd'].map((id) => uiAsset(id));
    kit.favorites.ids.add('c');
    kit.sync.holders.set('a', 2);
    await openPerson(new PersonCluster('p1', 'Lan', '', ['c', 'gone', 'a']));
    expect(title()).toBe('Lan');
    expect(pill().textContent).toBe('Lan');
    expect(screen.getByTestId('person-photo-count').textContent).toBe('2 bức ảnh');
    expect(tileIds()).toEqual(['c', 'a']);
    expect(within(tiles()[0]).queryByTestId('favorite-mark')).not.toBeNull();
    expect(within(tiles()[1]).queryByTestId('favorite-mark')).toBeNull();
    expect(within(tiles()[1]).queryByTestId('backed-up-pill') ?? within(tiles()[1]).queryByTestId('backed-up-mark')).not.toBeNull();

    fireEvent.click(tiles()[1]);
    await settle();
    expect(viewer.opened).toEqual([{ ids: ['c', 'a'], initialIndex: 1 }]);
  });

  it('with none of its photos loaded shows 0, an empty grid, and the select button does nothing', async () => {
    kit.gallery.assets = [uiAsset('a')];
    await openPerson(new PersonCluster('p1', '', '', ['x', 'y']));
    expect(title()).toBe('Chi tiết gương mặt');
    expect(pill().textContent).toBe('Thêm tên người này');
    expect(screen.getByTestId('person-photo-count').textContent).toBe('0 bức ảnh');
    expect(tiles()).toEqual([]);
    press('Chọn nhiều ảnh');
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
  });

  it('drops a photo that the gallery no longer holds', async () => {
    kit.gallery.assets = ['a', 'b'].map((id) => uiAsset(id));
    await openPerson(new PersonCluster('p1', 'Lan', '', ['a', 'b']));
    act(() => kit.gallery.set([uiAsset('b')]));
    expect(tileIds()).toEqual(['b']);
    expect(screen.getByTestId('person-photo-count').textContent).toBe('1 bức ảnh');
  });

  it('shows the avatar file when it exists, else the person icon', async () => {
    const fs = kit.device.platform.fs;
    const dir = `${(await fs.paths()).documents}/varnix_faces`;
    await fs.mkdir(dir);
    await fs.writeBytes(`${dir}/face_a_0.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await openPerson(new PersonCluster('p1', 'Lan', `${dir}/face_a_0.jpg`, []));
    await until(() => screen.getByTestId('person-avatar').getAttribute('data-state') === 'picture', 'the avatar');
    act(() => routeStack.popAll());
    cleanup();
    await openPerson(new PersonCluster('p2', 'Lan', `${dir}/none.jpg`, []));
    await settle();
    expect(screen.getByTestId('person-avatar').getAttribute('data-state')).toBe('icon');
  });
});

describe('renaming', () => {
  async function rename(typed: string, how: 'check' | 'enter' = 'check') {
    fireEvent.click(pill());
    const input = screen.getByTestId('person-name-field') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: typed } });
    if (how === 'check') press('Lưu tên');
    else fireEvent.keyDown(input, { key: 'Enter' });
    await until(() => screen.queryByTestId('person-name-editor') === null, 'the saved name');
  }

  const stored = async (id: string) => (await AiDbService.getAllPeopleClusters()).find((c) => c.id === id)?.name;

  it('stores the name without surrounding spaces, shows it and reloads the people', async () => {
    await openPerson(new PersonCluster('p1', '', '', []));
    const reload = vi.spyOn(kit.ai, 'reloadPeopleClusters');
    await rename('  Bà Ngoại  ');
    expect(await stored('p1')).toBe('Bà Ngoại');
    expect(title()).toBe('Bà Ngoại');
    expect(pill().textContent).toBe('Bà Ngoại');
    expect(currentFloatingMessage()).toMatchObject({ text: 'Đã cập nhật tên: Bà Ngoại', durationMs: 2000 });
    expect(reload).toHaveBeenCalledTimes(1);
    await until(() => kit.ai.peopleClusters.some((c) => c.id === 'p1' && c.name === 'Bà Ngoại'), 'the reloaded people');
  });

  it('saves an empty name from the keyboard and returns to the unnamed look', async () => {
    await openPerson(new PersonCluster('p1', 'Lan', '', []));
    await rename('   ', 'enter');
    expect(await stored('p1')).toBe('');
    expect(title()).toBe('Chi tiết gương mặt');
    expect(pill().textContent).toBe('Thêm tên người này');
    expect(currentFloatingMessage()?.text).toBe('Đã cập nhật tên: Chưa đặt tên');
  });

  it('does not report a name that the index did not store as saved', async () => {
    await openPerson(new PersonCluster('p1', 'Lan', '', []));
    // the index logs its write errors and answers nothing
    vi.spyOn(AiDbService, 'updatePersonName').mockResolvedValueOnce(undefined);
    fireEvent.click(pill());
    fireEvent.change(screen.getByTestId('person-name-field'), { target: { value: 'Hoa' } });
    press('Lưu tên');
    await until(() => currentFloatingMessage() !== null, 'the notice');
    expect(currentFloatingMessage()).toMatchObject({ text: RENAME_FAILED, durationMs: 4000 });
    expect(title()).toBe('Lan');
    // the field stays open with the typed name, to try again
    expect((screen.getByTestId('person-name-field') as HTMLInputElement).value).toBe('Hoa');
    expect(await stored('p1')).toBe('Lan');
  });

  it('cancelling an edit puts the last saved name back into the field', async () => {
    await openPerson(new PersonCluster('p1', 'Lan', '', []));
    await rename('Hoa');
    fireEvent.click(pill());
    fireEvent.change(screen.getByTestId('person-name-field'), { target: { value: 'something else' } });
    press('Hủy sửa tên');
    expect(pill().textContent).toBe('Hoa');
    fireEvent.click(pill());
    expect((screen.getByTestId('person-name-field') as HTMLInputElement).value).toBe('Hoa');
    expect(await stored('p1')).toBe('Hoa');
  });
});

describe('selection', () => {
  beforeEach(() => {
    kit.gallery.assets = ['a', 'b', 'c'].map((id) => uiAsset(id));
  });

  const cluster = () => new PersonCluster('p1', 'Lan', '', ['a', 'b', 'c']);

  it('enters with the first photo, toggles, selects all and leaves on back', async () => {
    await openPerson(cluster());
    press('Chọn nhiều ảnh');
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 1');
    expect(kit.haptics).toEqual(['mediumImpact']);
    fireEvent.click(tiles()[2]);
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 2');
    press('Chọn tất cả');
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 3');
    expect(screen.getByRole('button', { name: 'Bỏ chọn tất cả' })).toBeTruthy();
    expect(viewer.opened).toEqual([]);

    act(() => void routeStack.handleBack());
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    expect(routeStack.routes).toHaveLength(1);
    act(() => void routeStack.handleBack());
    expect(routeStack.routes).toHaveLength(0);
  });

  it('offers backup only for photos not on the active device; without a pairing it keeps the selection', async () => {
    kit.sync.onActive.add('a');
    await openPerson(cluster());
    press('Chọn nhiều ảnh');
    expect(barLabels()).toEqual(['Chia sẻ', 'Yêu thích', 'Xóa (1)']);
    fireEvent.click(tiles()[1]);
    expect(barLabels()).toEqual(['Sao lưu (1)', 'Chia sẻ', 'Yêu thích', 'Xóa (2)']);
    fireEvent.click(bar().getByRole('button', { name: 'Sao lưu (1)' }));
    expect(currentFloatingMessage()).toMatchObject({
      text: '⚠️ Chưa ghép đôi với Máy tính (PC). Vui lòng vào Cài đặt để kết nối.',
      durationMs: 4000,
    });
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 2');
    expect(kit.sync.syncSelectedAssets).not.toHaveBeenCalled();

    kit.sync.pairedDevices = [{ id: 'pc' }];
    fireEvent.click(bar().getByRole('button', { name: 'Sao lưu (1)' }));
    expect(kit.sync.syncSelectedAssets.mock.calls[0][0].map((a) => a.id)).toEqual(['b']);
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
  });

  it('shares the files found, swaps favourites and leaves selection mode', async () => {
    kit.files.set('a', '/storage/emulated/0/DCIM/Camera/a.jpg');
    kit.favorites.ids.add('a');
    await openPerson(cluster());
    press('Chọn nhiều ảnh');
    fireEvent.click(tiles()[1]);
    fireEvent.click(bar().getByRole('button', { name: 'Chia sẻ' }));
    await settle();
    expect(kit.shared).toEqual([['/storage/emulated/0/DCIM/Camera/a.jpg']]);
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 2');

    fireEvent.click(bar().getByRole('button', { name: 'Yêu thích' }));
    await settle();
    expect([...kit.favorites.ids]).toEqual(['b']);
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
  });

  it('deletes at once with the confirmation off; with it on, "Hủy" keeps the selection', async () => {
    kit.settings.confirmBeforeDelete = true;
    await openPerson(cluster());
    press('Chọn nhiều ảnh');
    fireEvent.click(tiles()[1]);
    fireEvent.click(bar().getByRole('button', { name: 'Xóa (2)' }));
    await until(() => screen.queryByTestId('confirm-dialog') !== null, 'the dialog');
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('Xóa 2 mục đã chọn?')).toBeTruthy();
    expect(dialog.getByText('Các ảnh này sẽ được chuyển vào Thùng rác (lưu trong 30 ngày).')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Hủy' }));
    await settle();
    expect(screen.getByTestId('selection-title').textContent).toBe('Đã chọn 2');
    expect(kit.trash.moveToTrash).not.toHaveBeenCalled();

    kit.settings.confirmBeforeDelete = false;
    fireEvent.click(bar().getByRole('button', { name: 'Xóa (2)' }));
    await settle();
    expect(kit.trash.moveToTrash.mock.calls.map(([a]) => a.id)).toEqual(['a', 'b']);
    expect(screen.queryByTestId('selection-app-bar')).toBeNull();
    // the entry keeps its ids; the photos drop out because the gallery no longer holds them
    expect(tileIds()).toEqual(['c']);
    expect(screen.getByTestId('person-photo-count').textContent).toBe('1 bức ảnh');
    expect((await AiDbService.getAllPeopleClusters())[0].assetIds).toEqual(['a', 'b', 'c']);
  });
});
