// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AlbumFolder } from '../../models/album_folder';
import type { MediaAsset } from '../../platform/ports';
import { GalleryProvider } from '../../providers/gallery_provider';
import { providers } from '../../providers/provider_registry';
import { FakeAlbumLibrary, fakeAsset } from '../../../test/fake_album_library';
import { routeStack } from '../navigation';
import { AlbumDetailScreen } from './album_detail_screen';
import { AlbumsScreen } from './albums_screen';

// The texts the app shows, as the user must read them.
const ALBUMS_TITLE = 'Thư mục & Album';
const NO_ALBUMS_TEXT = 'Không tìm thấy thư mục nào';

/**
 * A time in seconds; each item made by the helper below is dated 60 seconds before the previous
 * one.
 */
const NEWEST = 1_735_000_000;
let clock = 0;
/**
 * Creation order decides age: with the clock at 0 the first item gets NEWEST, the second NEWEST -
 * 60, and the eighth NEWEST - 420. The folder gets a trailing slash to form the relative path.
 */
function item(id: string, folder: string, type: MediaAsset['type'] = 'image'): MediaAsset {
  return fakeAsset(id, NEWEST - clock++ * 60, { relativePath: `${folder}/`, type });
}

// Newest first within each folder: the first item listed is the album's cover.
function phone(): MediaAsset[] {
  // Restarting the counter gives every test the same dates, whatever items earlier tests created.
  clock = 0;
  return [
    item('cam1', 'DCIM/Camera'),
    item('cam2', 'DCIM/Camera', 'video'),
    item('cam3', 'DCIM/Camera'),
    item('zoo1', 'Pictures/Zoo'),
    item('shot1', 'Pictures/Screenshots'),
    item('shot2', 'Pictures/Screenshots'),
    item('alpha1', 'Pictures/alpha'),
    item('dl1', 'Download'),
  ];
}

let library: FakeAlbumLibrary;
let gallery: GalleryProvider;

// The registry is module-level state, so the provider is registered once here, and only if nothing
// has done so already.
if (!providers.isRegistered('GalleryProvider')) providers.register('GalleryProvider', () => new GalleryProvider());

// The fake library is bound before the gallery is looked up, so that the provider finds it when it
// first reads. The provider outlives a single test, hence the return to type 3 after a test that
// chose videos, and the final scan that replaces albums read from the previous library.
beforeEach(async () => {
  library = new FakeAlbumLibrary(phone()).bind();
  gallery = providers.lookup<GalleryProvider>('GalleryProvider');
  await gallery.ready;
  if (gallery.filterType !== 3) await gallery.setFilterType(3);
  await gallery.scanMedia();
});
// Unmounting the screen does not empty the route stack, which would otherwise carry the route
// opened by the card test into later tests.
afterEach(() => {
  cleanup();
  routeStack.popAll();
});

const cards = () => screen.queryAllByTestId('album-card');
/**
 * Reads the cards afresh on each call, giving name, count and kind per card in display order, so
 * it can be polled inside waitFor.
 */
const rows = () =>
  cards().map((c) => [
    within(c).getByTestId('album-name').textContent,
    within(c).getByTestId('album-count').textContent,
    c.dataset.kind,
  ]);

describe('AlbumsScreen', () => {
  // The folder counts 3, 2, 1, 1 and 1 add up to the 8 of the all-media card. Zoo standing before
  // alpha pins the library's order, since a case-insensitive sort by name would swap them.
  it('shows the albums in the library order with counts, kinds and covers', async () => {
    render(<AlbumsScreen />);
    expect(screen.getByText(ALBUMS_TITLE)).toBeTruthy();
    expect(rows()).toEqual([
      ['Tất cả ảnh & video', '8 mục', 'all'],
      ['Camera', '3 mục', 'camera'],
      ['Ảnh chụp màn hình', '2 mục', 'screenshots'],
      ['Tải xuống', '1 mục', 'download'],
      ['Zoo', '1 mục', 'folder'],
      ['alpha', '1 mục', 'folder'],
    ]);
    // Covers: each album's first item, asked at 400 × 400, quality 90.
    await waitFor(() => expect(screen.getAllByTestId('album-cover')).toHaveLength(6));
    // cam1 appears twice because the newest item overall is also the newest in Camera.
    const covers = screen.getAllByTestId('album-cover').map((img) => img.getAttribute('src'));
    expect(covers).toEqual(['cam1', 'cam1', 'shot1', 'dl1', 'zoo1', 'alpha1'].map((id) => `thumb://${id}/400x400/90`));
  });

  // Only cam2 is a video, so two cards with a count of 1 remain and folders without a video
  // disappear. The filter is checked on the gallery too, since the screen keeps no copy of its
  // own.
  it('the type bar filters the album list through the gallery', async () => {
    render(<AlbumsScreen />);
    await act(async () => {
      fireEvent.click(screen.getByText('Video'));
      await gallery.backgroundLoadDone;
    });
    await waitFor(() => expect(rows()).toEqual([
      ['Tất cả ảnh & video', '1 mục', 'all'],
      ['Camera', '1 mục', 'camera'],
    ]));
    expect(gallery.filterType).toBe(2);
    expect(screen.getByRole('button', { name: /Video/, pressed: true })).toBeTruthy();
  });

  // Two different kinds of empty: no items still yields one album with a count of 0 and no cover,
  // while the message needs an album list of length zero, which the stub forces.
  it('an album list without albums shows the empty message; an empty library keeps the all-media card', async () => {
    library.items = [];
    await gallery.scanMedia();
    render(<AlbumsScreen />);
    expect(rows()).toEqual([['Tất cả ảnh & video', '0 mục', 'all']]);
    expect(screen.getByTestId('album-no-cover')).toBeTruthy();

    library.media.albums = async () => [];
    await act(() => gallery.scanMedia());
    expect(screen.getByText(NO_ALBUMS_TEXT)).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  // Calls are counted relative to the number after rendering, because the setup has already
  // scanned. The added item takes Zoo, the fifth card, from 1 to 2.
  it('the rescan button and a pull on the grid rescan the whole library', async () => {
    render(<AlbumsScreen />);
    const before = library.albumCalls.length;
    library.items = [...library.items, item('new1', 'Pictures/Zoo')];
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Quét lại thư mục' }));
    });
    await waitFor(() => expect(rows()[4]).toEqual(['Zoo', '2 mục', 'folder']));
    expect(library.albumCalls.length).toBe(before + 1);
    expect(gallery.assets.map((a) => a.id)).toContain('new1');

    // A drag from 100 to 300, 200 pixels, must trigger a rescan; the later one of 50 pixels must
    // not.
    const pull = screen.getByTestId('pull-to-refresh');
    await act(async () => {
      fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(pull, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(pull, { touches: [] });
    });
    await waitFor(() => expect(library.albumCalls.length).toBe(before + 2));
    // A short pull does nothing.
    await waitFor(() => expect(screen.queryByTestId('albums-loading')).toBeNull());
    await act(async () => {
      // The element is queried again because the loading ring replaces the grid and its pull
      // wrapper during a rescan, leaving the earlier node detached.
      const again = screen.getByTestId('pull-to-refresh');
      fireEvent.touchStart(again, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(again, { touches: [{ clientY: 150 }] });
      fireEvent.touchEnd(again, { touches: [] });
    });
    expect(library.albumCalls.length).toBe(before + 2);
  });

  // The pushed element is inspected without being rendered. The display name is translated while
  // the path id stays Screenshots, so both are checked.
  it('a card opens the album detail with its folder', () => {
    render(<AlbumsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Ảnh chụp màn hình' }));
    const route = routeStack.routes[0].element as ReactElement<{ folder: AlbumFolder }>;
    expect(route.type).toBe(AlbumDetailScreen);
    expect(route.props.folder.name).toBe('Ảnh chụp màn hình');
    expect(route.props.folder.path.id).toBe('Screenshots');
  });

  it('shows a progress ring while the gallery is loading', async () => {
    render(<AlbumsScreen />);
    const albums = library.media.albums!;
    let go: () => void = () => {};
    // The real call is held back until go runs, which keeps the scan pending for as long as the
    // test needs. Until this stub has been called, go is still the empty function.
    library.media.albums = (type, ascending) => new Promise((resolve) => (go = () => resolve(albums(type, ascending))));
    let scan: Promise<void> = Promise.resolve();
    // The scan is started but not awaited here; waiting for it before go runs would never finish.
    act(() => {
      scan = gallery.scanMedia();
    });
    expect(screen.getByTestId('albums-loading')).toBeTruthy();
    expect(cards()).toEqual([]);
    await act(async () => {
      go();
      await scan;
    });
    expect(screen.queryByTestId('albums-loading')).toBeNull();
    expect(cards()).toHaveLength(6);
  });
});
