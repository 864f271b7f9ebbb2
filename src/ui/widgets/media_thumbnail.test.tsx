// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMediaItem, type RemoteMediaItemFields } from '../../models/remote_media_item';
import { RemoteCatalogService } from '../../services/remote_catalog_service';
import { bindUiPlatformStub, uiAsset, type UiPlatformStub } from '../../../test/ui_platform_stub';
import { MediaThumbnail, type MediaThumbnailProps } from './media_thumbnail';
import { LONG_PRESS_MS } from './use_long_press';

let stub: UiPlatformStub;
// The picture cache is static on MediaThumbnail and outlives unmounting, so without the clear a
// picture from one test would spare the next its request.
beforeEach(() => {
  stub = bindUiPlatformStub();
  MediaThumbnail._thumbMemoryCache.clear();
});
// Restoring here, not inside the tests, also covers a test that fails midway; fake timers left on
// would stall the ones after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Every mark is off and neither asset nor remoteItem is set. Tests spread this first, so the props
 * written after it win.
 */
const base: MediaThumbnailProps = {
  isFavorite: false,
  isSynced: false,
  syncedDeviceCount: 0,
  isSelectionMode: false,
  isSelected: false,
  thumbnailSize: 300,
};

/**
 * Overrides are spread last and replace the defaults. The size is exactly 5 × 1048576 bytes, which
 * the size pill test expects to read as 5.0 MB.
 */
function remote(fields: Partial<RemoteMediaItemFields> = {}): RemoteMediaItem {
  return new RemoteMediaItem({
    id: 'r1',
    fileName: 'beach.jpg',
    device: 'Pixel 8',
    folder: 'Camera',
    sizeBytes: 5 * 1048576,
    lastModified: 1_735_000_000_000,
    isVideo: false,
    isCustomFolder: false,
    serverUrl: 'http://127.0.0.1:1',
    vaultToken: '',
    ...fields,
  });
}

/**
 * Lets pending promise callbacks and the state updates they cause settle inside act. It loads no
 * pictures: jsdom does not fetch images by default, so tests fire load and error themselves.
 */
const flush = () => act(async () => {});
/**
 * Uses the query form, which gives null for a missing element where the get form would throw. It
 * still throws when two elements share the id.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('MediaThumbnail local picture', () => {
  it('asks once, caches only what loaded, and serves any tile size from the cache', async () => {
    const view = render(<MediaThumbnail {...base} asset={uiAsset('a1')} />);
    await flush();
    // The two 300s follow thumbnailSize from the base props.
    expect(stub.thumbnailCalls).toEqual([['a1', 300, 300, 85]]);
    // The address has arrived by now, but the picture has not loaded, so the placeholder and
    // spinner stay and the cache is still empty.
    expect(has('thumb-placeholder')).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(MediaThumbnail._thumbMemoryCache.has('a1')).toBe(false);

    // The load event, not the arrival of the address, is what fills the cache; an address that
    // turns out to be bad therefore never gets in.
    fireEvent.load(view.container.querySelector('img')!);
    expect(MediaThumbnail._thumbMemoryCache.get('a1')).toBe('thumb://a1');
    expect(has('thumb-placeholder')).toBe(false);
    view.unmount();

    // the smart search grid asks for 250 px: the cached picture shows at once, with no request
    const small = render(<MediaThumbnail {...base} asset={uiAsset('a1')} thumbnailSize={250} />);
    await flush();
    // The cache is keyed by asset id without the size, so the entry made at 300 px also serves
    // this 250 px tile.
    expect(small.container.querySelector('img')!.getAttribute('src')).toBe('thumb://a1');
    expect(has('thumb-placeholder')).toBe(false);
    expect(stub.thumbnailCalls).toHaveLength(1);
  });

  it('shows the broken-picture mark on the placeholder, spinning no more, when there is no thumbnail', async () => {
    // Only the first request is refused. The tiles for 'gone' further down get an address as usual
    // and fail later, at the image itself.
    stub.thumbnailUrl.mockRejectedValueOnce(new Error('No thumbnail'));
    const refused = render(<MediaThumbnail {...base} asset={uiAsset('broken')} />);
    await flush();
    expect(refused.getByTestId('thumb-placeholder').querySelector('[data-testid="thumb-broken"]')).not.toBeNull();
    expect(refused.queryByRole('progressbar')).toBeNull();
    refused.unmount();

    // an address whose picture fails to load: the mark too, and nothing cached
    const other = render(<MediaThumbnail {...base} asset={uiAsset('gone')} />);
    await flush();
    expect(other.getByRole('progressbar')).toBeTruthy();
    // The second way to fail: the request succeeded, but the picture behind the address did not
    // load.
    fireEvent.error(other.container.querySelector('img')!);
    expect(MediaThumbnail._thumbMemoryCache.size).toBe(0);
    expect(other.getByTestId('thumb-broken')).toBeTruthy();
    expect(other.queryByRole('progressbar')).toBeNull();
    other.unmount();

    // a tile made again asks again
    render(<MediaThumbnail {...base} asset={uiAsset('gone')} />);
    await flush();
    // One call for each mounting. A failure is not remembered between tiles, so the new one starts
    // again with its spinner.
    expect(stub.thumbnailCalls.filter(([id]) => id === 'gone')).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

// Tiles whose pictures are cached ask nothing, so the mark and tap tests need no waiting.
const cachedPictures = () => {
  // These ids must match the assets used in the tests below. The file-level beforeEach runs before
  // those inside a describe, so its clear comes first and these entries survive it.
  for (const id of ['v1', 'p', 't']) MediaThumbnail._thumbMemoryCache.set(id, `thumb://${id}`);
};

describe('MediaThumbnail marks', () => {
  // 125 seconds is 2 × 60 + 5, shown as 02:05 in the video pill.
  const video = uiAsset('v1', { type: 'video', duration: 125 });
  beforeEach(cachedPictures);

  // Each row gives a name, the flags laid over the base props and the exact marks expected. Either
  // isSynced or a count of 1 gives the plain cloud mark, while a count of 2 replaces it with the
  // pill. isSelected has an effect only together with isSelectionMode.
  it.each([
    ['plain', {}, []],
    ['favourite, backed up once', { isFavorite: true, isSynced: true }, ['favorite-mark', 'backed-up-mark']],
    ['count 1 without the flag', { syncedDeviceCount: 1 }, ['backed-up-mark']],
    ['count 2', { isSynced: true, syncedDeviceCount: 2 }, ['backed-up-pill']],
    [
      'selection mode hides heart and cloud',
      { isSelectionMode: true, isFavorite: true, isSynced: true, syncedDeviceCount: 3 },
      ['selection-circle'],
    ],
    ['selected', { isSelectionMode: true, isSelected: true }, ['selection-circle-checked', 'selection-tint']],
    ['selected flag outside selection mode', { isSelected: true }, []],
  ] as const)('%s', (_name, flags, shown) => {
    render(<MediaThumbnail {...base} {...flags} asset={video} />);
    const marks = [
      'favorite-mark',
      'backed-up-mark',
      'backed-up-pill',
      'selection-circle',
      'selection-circle-checked',
      'selection-tint',
    ];
    // The filter keeps the order of the list above, so the expected marks must be written in that
    // order. Comparing the whole list also fails on a mark that should not be there.
    expect(marks.filter(has)).toEqual(shown);
    // the video pill shows in every mode
    expect(screen.getByTestId('video-pill').textContent).toBe('02:05');
  });

  it('shows the device count in the pill and no video pill for pictures', () => {
    // The count alone brings up the pill; isSynced is still false here.
    render(<MediaThumbnail {...base} syncedDeviceCount={4} asset={uiAsset('p')} />);
    expect(screen.getByTestId('backed-up-pill').textContent).toBe('4');
    expect(has('video-pill')).toBe(false);
  });
});

describe('MediaThumbnail remote tile', () => {
  it('shows bytes held in memory at once, with the device badge and no local marks', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    // The answer is synchronous, so the picture must be there after the first render; that is why
    // nothing is flushed before the checks.
    vi.spyOn(RemoteCatalogService, 'getMemoryCachedThumb').mockReturnValue(bytes);
    const ask = vi.spyOn(RemoteCatalogService, 'getThumbnailBytes');
    const view = render(
      <MediaThumbnail
        {...base}
        isFavorite
        isSynced
        syncedDeviceCount={3}
        isSelectionMode
        isSelected
        asset={uiAsset('ignored')}
        remoteItem={remote()}
      />,
    );
    expect(view.container.querySelector('img')!.getAttribute('src')).toMatch(/^(blob:|data:image\/jpeg)/);
    expect(ask).not.toHaveBeenCalled();
    // An asset is passed as well, yet no local thumbnail is requested: remoteItem takes
    // precedence.
    expect(stub.thumbnailCalls).toEqual([]);
    for (const id of [
      'favorite-mark',
      'backed-up-mark',
      'backed-up-pill',
      'selection-circle-checked',
      'selection-tint',
    ]) {
      expect(has(id)).toBe(false);
    }
    const badge = screen.getByTestId('device-badge');
    expect([badge.dataset.source, badge.textContent]).toEqual(['phone', 'Pixel 8']);
  });

  it('asks for a remote photo and shows the cloud when nothing comes', async () => {
    // Assigned when the tile asks for its thumbnail, since the promise executor runs at that
    // moment. The test then decides when the reply comes and can look at the spinner first.
    let answer!: (b: Uint8Array | null) => void;
    const ask = vi
      .spyOn(RemoteCatalogService, 'getThumbnailBytes')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<MediaThumbnail {...base} remoteItem={remote()} />);
    await flush();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Answering inside act applies the resulting state change before the next checks.
    await act(async () => answer(null));
    expect(has('remote-no-thumb')).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('never asks for a remote video: play placeholder with the file name and the size pill', async () => {
    const ask = vi.spyOn(RemoteCatalogService, 'getThumbnailBytes');
    render(<MediaThumbnail {...base} remoteItem={remote({ isVideo: true, fileName: 'clip.mp4' })} />);
    await flush();
    // Checked after the flush, so a request started from an effect would have been seen.
    expect(ask).not.toHaveBeenCalled();
    expect(screen.getByTestId('remote-video-placeholder').textContent).toBe('clip.mp4');
    expect(screen.getByTestId('size-pill').textContent).toBe('5.0 MB');
  });

  // The custom folder flag outweighs the phone-like device name in the second case. The last two
  // mark the length limit: 14 characters are shown whole, while 15 are cut to the first 12 plus an
  // ellipsis.
  it.each([
    [{ device: 'PC (Văn phòng)' }, 'computer', 'PC'],
    [{ isCustomFolder: true, device: 'Pixel 8' }, 'computer', 'PC'],
    [{ device: '14 characters!' }, 'phone', '14 characters!'],
    [{ device: 'fifteen chars!!' }, 'phone', 'fifteen char…'],
  ])('badge of %o', async (fields, source, text) => {
    // With no bytes to show, the tile still carries its badge, so the badge does not depend on the
    // picture.
    vi.spyOn(RemoteCatalogService, 'getThumbnailBytes').mockResolvedValue(null);
    render(<MediaThumbnail {...base} remoteItem={remote(fields)} />);
    await flush();
    const badge = screen.getByTestId('device-badge');
    expect([badge.dataset.source, badge.textContent]).toEqual([source, text]);
  });
});

describe('MediaThumbnail taps', () => {
  beforeEach(cachedPictures);
  it('hands taps and long presses to the callbacks; the click ending a long press is no tap', () => {
    // Must come before the press begins, so that the long-press timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<MediaThumbnail {...base} asset={uiAsset('t')} onTap={onTap} onLongPress={onLongPress} />);
    const tile = screen.getByTestId('media-thumbnail');

    // fireEvent sends just the event it is told to, so the click a browser would add after
    // pointerup is fired by hand. No fake time passes, which keeps this a plain tap.
    fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 0]);

    fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(tile);
    // The click that follows the long press is swallowed: the tap count stays at 1 while the
    // long-press count rises to 1.
    fireEvent.click(tile);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);

    // a finger that moves (a scroll) is no long press
    fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
    // The finger moves 30 px down, which cancels the press; even twice the waiting time adds no
    // call.
    fireEvent.pointerMove(tile, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onLongPress).toHaveBeenCalledTimes(1);

    // the browser's own long-press menu counts as a long press and is suppressed
    const menu = fireEvent.contextMenu(tile);
    // fireEvent returns false when a handler called preventDefault, so this shows that the
    // browser's menu was held back.
    expect(menu).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('works without callbacks', () => {
    render(<MediaThumbnail {...base} asset={uiAsset('t')} />);
    fireEvent.click(screen.getByTestId('media-thumbnail'));
    // Without onLongPress the event is not prevented, so fireEvent returns true and the browser's
    // own menu stays available.
    expect(fireEvent.contextMenu(screen.getByTestId('media-thumbnail'))).toBe(true);
  });
});
