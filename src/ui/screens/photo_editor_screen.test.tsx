// @vitest-environment jsdom
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../test/device';
import type { MediaAsset } from '../../platform/ports';
import type { EmulatedSystem } from '../../platform/node/system_services';
import { ChangeNotifier } from '../../providers/change_notifier';
import { providers } from '../../providers/provider_registry';
import { NavigatorHost, routeStack } from '../navigation';
import { currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';
import { ColorFilterPreset, buildCombinedColorMatrix } from '../../services/photo_color_matrix';
import { openPhotoEditor } from './photo_editor_screen';

// The texts the app shows, as the user must read them.
const SAVED_MESSAGE = 'Đã lưu ảnh mới thành công vào thư mục Pictures!';

/** Stands in for GalleryProvider: counts refreshes. */
class FakeGallery extends ChangeNotifier {
  /**
   * Read directly by the tests. The screen has to refresh the same instance that the registry
   * hands to beforeEach, or the count would stay at 0.
   */
  refreshes = 0;
  async refresh() {
    this.refreshes++;
  }
}

let device: TestDevice;
let gallery: FakeGallery;

beforeAll(() => {
  // Registers only when the name is free, so an existing registration is left in place.
  if (!providers.isRegistered('GalleryProvider')) providers.register('GalleryProvider', () => new FakeGallery());
});
beforeEach(async () => {
  device = createTestDevice();
  await device.platform.media.requestPermission();
  gallery = providers.lookup<FakeGallery>('GalleryProvider');
  // Registration happens once for all tests, so a count left by an earlier save has to be cleared
  // here.
  gallery.refreshes = 0;
});
// The route stack is module state that outlives a rendered tree, so it is emptied explicitly,
// inside act so that React handles the change while still mounted. The device goes last, after the
// components that use it.
afterEach(async () => {
  act(() => routeStack.popAll());
  cleanup();
  hideFloatingMessages();
  await device.cleanup();
});
afterAll(() => hideFloatingMessages());

/**
 * Puts a file on the device and answers its library entry. Without data it is a 400 × 300 JPEG,
 * the size behind the ratios expected below; given bytes are written as they are, even if they are
 * no picture.
 */
async function putPicture(rel: string, data?: Buffer): Promise<MediaAsset> {
  const host = join(device.platform.layout.sharedDir, rel);
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, data ?? (await sharp({ create: { width: 400, height: 300, channels: 3, background: '#a05020' } }).jpeg().toBuffer()));
  // The file was written behind the library's back, so the scan must come before the query.
  await device.platform.media.rescan();
  const all = await device.platform.media.albums(3, false);
  const items = await device.platform.media.assetsByRange(all[0], 0, 100);
  // Matches by file name alone, ignoring the folder, within the first 100 items of the first
  // album. The `!` means a picture that was not found surfaces only later, as undefined.
  return items.find((a) => a.title === rel.split('/').pop())!;
}

/** Opens the editor as a route, as the viewer does, and waits for it to finish loading. */
async function open(asset: MediaAsset) {
  render(
    <NavigatorHost>
      <div />
    </NavigatorHost>,
  );
  // Assigned inside the act callback, which the compiler cannot follow, hence the `!`. The promise
  // is not awaited here, because callers first have to save or go back.
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = openPhotoEditor(asset);
  });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // wrapped: an async function would otherwise wait for the route's answer
  return { answer };
}

const preview = () => screen.getByTestId('editor-preview');
/**
 * Uses queryBy, which answers null when nothing matches, because one test expects no image; getBy
 * would throw.
 */
const previewImage = () => screen.queryByTestId<HTMLImageElement>('editor-preview-image');
/** The colour matrix the preview is drawn through. */
const previewMatrix = () => preview().parentElement!.querySelector('feColorMatrix')!.getAttribute('values')!.split(' ').map(Number);
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The label changes while a save runs, so the pattern accepts both texts and finds the button in
 * either state.
 */
const saveButton = () => screen.getByRole('button', { name: /Lưu ảnh|Đang lưu/ });
/**
 * Scans first, so that files which have just arrived are counted. The folder must match exactly,
 * with its closing slash.
 */
const picturesIn = async (folder: string) => {
  await device.platform.media.rescan();
  const all = await device.platform.media.albums(3, false);
  return (await device.platform.media.assetsByRange(all[0], 0, 100)).filter((a) => a.relativePath === folder);
};

describe('PhotoEditorScreen', () => {
  it('shows the file in a box of the item’s shape, on the filter tab', async () => {
    const asset = await putPicture('DCIM/Camera/a.jpg');
    await open(asset);
    expect(screen.getByText('Chỉnh sửa ảnh')).toBeTruthy();
    // Accepts the path with plain or percent-encoded slashes, so the test does not depend on how
    // the file URL is built.
    expect(previewImage()!.src).toMatch(/DCIM(\/|%2F)Camera(\/|%2F)a\.jpg$/);
    expect(Number(preview().dataset.ratio)).toBeCloseTo(400 / 300);
    expect(tab('Bộ lọc màu').getAttribute('aria-selected')).toBe('true');
    expect(previewMatrix()).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
  });

  it('turns, mirrors and picks crop shapes from the crop tab', async () => {
    await open(await putPicture('DCIM/Camera/a.jpg'));
    fireEvent.click(tab('Cắt & Xoay'));
    const right = screen.getByRole('button', { name: 'Xoay phải' });
    for (let i = 0; i < 3; i++) fireEvent.click(right);
    expect(previewImage()!.style.transform).toBe('rotate(270deg)');
    // The fourth right turn wraps to 0 and the left turn goes back to 270, so the same transform
    // is reached across the wrap in both directions.
    fireEvent.click(right);
    fireEvent.click(screen.getByRole('button', { name: 'Xoay trái' }));
    expect(previewImage()!.style.transform).toBe('rotate(270deg)');
    fireEvent.click(screen.getByRole('button', { name: 'Lật ngang' }));
    expect(previewImage()!.style.transform).toBe('scaleX(-1) rotate(270deg)');

    fireEvent.click(screen.getByRole('button', { name: '16:9' }));
    expect(Number(preview().dataset.ratio)).toBeCloseTo(16 / 9);
    // A second tap on the chosen shape must keep it chosen; the buttons select and do not toggle.
    fireEvent.click(screen.getByRole('button', { name: '16:9' }));
    expect(screen.getByRole('button', { name: '16:9' }).getAttribute('aria-pressed')).toBe('true');
    // the free box is the turned picture's shape
    fireEvent.click(screen.getByRole('button', { name: 'Tự do' }));
    expect(Number(preview().dataset.ratio)).toBeCloseTo(300 / 400);
    fireEvent.click(right);
    expect(Number(preview().dataset.ratio)).toBeCloseTo(400 / 300);
  });

  it('draws the preview through the one matrix of the filter and all three sliders', async () => {
    await open(await putPicture('DCIM/Camera/a.jpg'));
    fireEvent.click(screen.getByTestId('filter-warm'));
    expect(screen.getByTestId('filter-warm').getAttribute('aria-pressed')).toBe('true');
    // Index 4 is the offset of the red row. The warm filter adds 15 on the 0..255 scale, which SVG
    // expects as 15 / 255 ≈ 0.0588.
    expect(previewMatrix()[4]).toBeCloseTo(15 / 255, 5);

    fireEvent.click(tab('Tinh chỉnh'));
    const slider = (name: string) => screen.getByRole('slider', { name });
    fireEvent.change(slider('Bão hòa'), { target: { value: '60' } });
    // The text shows 0, but the edit keeps −0.7; the expected matrix below is built from the uncut
    // slider values.
    fireEvent.change(slider('Độ sáng'), { target: { value: '-0.7' } });
    expect(screen.getByTestId('slider-value-Độ sáng').textContent).toBe('0');
    fireEvent.change(slider('Tương phản'), { target: { value: '99.6' } });
    expect(screen.getByTestId('slider-value-Tương phản').textContent).toBe('99');
    const want = buildCombinedColorMatrix({ filterPreset: ColorFilterPreset.warm, brightness: -0.7, contrast: 99.6, saturation: 60 });
    // Every fifth number is an offset and is scaled to 0..1; the others are plain factors. Five
    // places are compared because the markup holds values rounded to six.
    previewMatrix().forEach((v, i) => expect(v).toBeCloseTo(i % 5 === 4 ? want[i] / 255 : want[i], 5));
  });

  it('reset brings back the original on the tab that is shown', async () => {
    await open(await putPicture('DCIM/Camera/a.jpg'));
    // Changes something on each of the three tabs, so that a reset which forgot one group of edits
    // would show up below.
    fireEvent.click(screen.getByTestId('filter-sepia'));
    fireEvent.click(tab('Cắt & Xoay'));
    fireEvent.click(screen.getByRole('button', { name: 'Xoay phải' }));
    fireEvent.click(screen.getByRole('button', { name: '1:1' }));
    fireEvent.click(tab('Tinh chỉnh'));
    fireEvent.change(screen.getByRole('slider', { name: 'Độ sáng' }), { target: { value: '40' } });

    fireEvent.click(screen.getByRole('button', { name: 'Đặt lại gốc' }));
    // The editor opens on the filter tab, so finding this tab still selected shows that the reset
    // leaves the tab alone.
    expect(tab('Tinh chỉnh').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('slider-value-Độ sáng').textContent).toBe('0');
    expect(previewImage()!.style.transform).toBe('rotate(0deg)');
    expect(Number(preview().dataset.ratio)).toBeCloseTo(400 / 300);
    expect(previewMatrix()).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
  });

  it('saves once per tap into Pictures, refreshes the gallery and answers true', async () => {
    const asset = await putPicture('DCIM/Camera/a.jpg');
    const { answer } = await open(asset);
    fireEvent.click(tab('Cắt & Xoay'));
    fireEvent.click(screen.getByRole('button', { name: 'Xoay phải' }));
    fireEvent.click(screen.getByRole('button', { name: '4:3' }));

    fireEvent.click(saveButton());
    // The second tap lands while the first save is still running and must not start another; the
    // single file found below depends on it.
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toContain('Đang lưu...');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // Awaited inside act, so that the state changes made while the save finishes are applied
    // before the checks.
    expect(await act(() => answer)).toBe(true);

    expect(gallery.refreshes).toBe(1);
    expect(currentFloatingMessage()).toMatchObject({ text: SAVED_MESSAGE, durationMs: 2000 });
    const saved = await picturesIn('Pictures/');
    expect(saved).toHaveLength(1);
    // 400 × 300 turned to 300 × 400, then the centre 4:3 crop keeps the width
    expect(saved[0]).toMatchObject({ width: 300, height: 225 });
    // Thirteen digits are the current time in milliseconds, which the save uses when no time is
    // passed in.
    expect(saved[0].title).toMatch(/^Varnix_\d{13}\.jpg$/);
    // The original must keep its size, since the turn and crop belong to the new file only.
    expect(await device.platform.media.asset(asset.id)).toMatchObject({ width: 400, height: 300 });
  });

  it('a picture that cannot be decoded shows the red message and keeps the editor and its edits', async () => {
    const asset = await putPicture('DCIM/Camera/broken.jpg', Buffer.from('this is no jpeg'));
    await open(asset);
    fireEvent.click(screen.getByTestId('filter-bw'));
    fireEvent.click(saveButton());
    // The label returns to its idle text once the attempt is over, so waiting for it makes the
    // message safe to read.
    await waitFor(() => expect(saveButton().textContent).toContain('Lưu ảnh'));
    // Three parts joined: the screen's own lead-in, the "Exception: " that saveErrorText puts
    // before an EditorException, and the decode message.
    expect(currentFloatingMessage()?.text).toBe('Lỗi khi lưu ảnh: Exception: Không thể giải mã ảnh gốc');
    expect(routeStack.routes).toHaveLength(1);
    expect(screen.getByTestId('filter-bw').getAttribute('aria-pressed')).toBe('true');
    // the decoder's own English detail, with the file's path, is kept for the debug log only
    const logged = (await device.platform.log.recent()).filter((l) => l.startsWith('Error saving edited image: '));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('Cannot decode image /storage/emulated/0/DCIM/Camera/broken.jpg');
    // Reading the picture's info fails before anything is rendered, so nothing can have reached
    // the library.
    expect(await picturesIn('Pictures/')).toHaveLength(0);
  });

  it('an item without a file shows an empty preview and saving does nothing', async () => {
    const asset = await putPicture('DCIM/Camera/a.jpg');
    // A copy of the entry with an id the library does not know: title and size are still there,
    // but no file can be found for it.
    await open({ ...asset, id: 'gone-item' });
    expect(previewImage()).toBeNull();
    // the filter tiles are grey squares without the picture
    expect(screen.getByTestId('filter-warm').querySelector('img')).toBeNull();
    fireEvent.click(saveButton());
    // Checked straight after the tap, without waiting: the button must not even pass through its
    // saving state.
    expect(saveButton().textContent).toContain('Lưu ảnh');
    expect(currentFloatingMessage()).toBeNull();
  });

  it('going back while a save runs answers nothing and shows no message', async () => {
    const { answer } = await open(await putPicture('DCIM/Camera/a.jpg'));
    fireEvent.click(saveButton());
    act(() => {
      // The cast reaches pressBack, which belongs to the emulated system.
      (device.platform.system as EmulatedSystem).pressBack();
    });
    expect(await answer).toBeUndefined();
    // the save itself still completes in the host
    await waitFor(async () => expect(await picturesIn('Pictures/')).toHaveLength(1));
    expect(currentFloatingMessage()).toBeNull();
    expect(gallery.refreshes).toBe(0);
  });

  it('does not open for a video', async () => {
    const asset = await putPicture('DCIM/Camera/a.jpg');
    // No NavigatorHost is rendered here, so the call has to answer by itself, without pushing a
    // route.
    expect(await openPhotoEditor({ ...asset, type: 'video' })).toBeUndefined();
    expect(routeStack.routes).toHaveLength(0);
  });
});
