// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../platform/index';
import type { MediaAsset, Platform } from '../../platform/ports';
import { ChangeNotifier } from '../../providers/change_notifier';
import { providers } from '../../providers/provider_registry';
import { NavigatorHost, routeStack } from '../navigation';
import {
  ExifBottomSheet,
  backupRowOf,
  detailsDurationText,
  detailsTitle,
  resolutionText,
  showItemDetails,
} from './item_details_sheet';

// The texts the app shows, as the user must read them.
const PATH_LOADING_TEXT = 'Đang tải đường dẫn...';

/**
 * The date is built from local time parts (month index 4 is May), so the sheet's local formatting
 * gives 09:05 on 17/05/2024 whatever time zone the tests run in.
 */
const asset = (over: Partial<MediaAsset> = {}): MediaAsset => ({
  id: 'p1',
  type: 'image',
  width: 4000,
  height: 3000,
  duration: 0,
  createDateSecond: new Date(2024, 4, 17, 9, 5).getTime() / 1000,
  modifiedDateSecond: 0,
  title: 'IMG_0001.jpg',
  size: 0,
  orientation: 0,
  ...over,
});

/** Stands in for LocalSyncProvider: the backup records the sheet reads. */
class FakeSync extends ChangeNotifier {
  /**
   * The flag and the holders are separate stores, so a test can mark an item as backed up with no
   * known device, which is a row text of its own.
   */
  synced = new Set<string>();
  holders = new Map<string, { serverName: string }[]>();
  isAssetSynced(id: string) {
    return this.synced.has(id);
  }
  getDevicesHoldingAsset(id: string) {
    return this.holders.get(id) ?? [];
  }
}
/**
 * One instance is registered for the whole module and shared by the tests, which is why its
 * records are cleared before each of them.
 */
const sync = new FakeSync();
providers.register('LocalSyncProvider', () => sync);

let files: Record<string, { path: string; size: number }>;
beforeEach(() => {
  // 3,355,443 bytes divided by 1,048,576 is 3.2, the "3.2 MB" expected below. The platform stubs
  // read this map when called, so an id left out of it, such as 'gone', has no file.
  files = { p1: { path: '/storage/emulated/0/DCIM/Camera/IMG_0001.jpg', size: 3_355_443 } };
  sync.synced.clear();
  sync.holders.clear();
  bindPlatform({
    log: { log: () => {} },
    media: { file: async (id: string) => files[id]?.path ?? null },
    fs: {
      // Looks the file up by path instead of id, because the sheet first asks the library for the
      // path and then asks the file system about that path.
      stat: async (p: string) => {
        const f = Object.values(files).find((x) => x.path === p);
        return f ? { path: p, type: 'file', size: f.size, mtimeMs: 0 } : null;
      },
    },
    system: { onBackPress: () => () => {} },
  } as unknown as Platform);
});
// Unmounts first, then empties the route stack: the stack lives outside React, so a sheet left
// open would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  routeStack.popAll();
});

/**
 * Reads the rows in drawn order. Label and value run together in textContent, hence expected
 * strings such as 'Dung lượng3.2 MB'.
 */
const values = () => screen.getAllByTestId('details-row').map((r) => r.textContent);

describe('details texts', () => {
  // The third case checks the rounding: 1080 × 1920 is 2,073,600 pixels, or 2.07 million, shown as
  // 2.1.
  it.each([
    [asset(), '4000 × 3000 (12.0 MP)'],
    [asset({ width: 1920, height: 1080, type: 'video' }), '1920 × 1080 (Video)'],
    [asset({ width: 1080, height: 1920 }), '1080 × 1920 (2.1 MP)'],
  ])('resolution %#', (a, text) => {
    expect(resolutionText(a)).toBe(text);
  });

  it('duration has no upper bound on minutes; titles fall back by type only when absent', () => {
    // 3910 s is 65 whole minutes and 10 s; the minutes do not roll over into hours.
    expect([detailsDurationText(3910), detailsDurationText(5), detailsDurationText(0)]).toEqual(['65:10', '00:05', '00:00']);
    expect([
      detailsTitle(asset({ title: undefined, type: 'video' })),
      detailsTitle(asset({ title: undefined })),
      detailsTitle(asset({ title: '' })),
    ]).toEqual(['Video', 'Hình ảnh', '']);
  });

  it.each([
    [[{ serverName: 'PC Nhà' }], false, 'Sao lưu PC', 'Đã sao lưu an toàn trên \u2068PC Nhà\u2069', 'green'],
    [[], true, 'Sao lưu PC', 'Đã sao lưu an toàn trên máy tính', 'green'],
    [[], false, 'Sao lưu PC', 'Chưa sao lưu lên máy tính', 'grey'],
    [[{ serverName: 'A' }, { serverName: 'B' }], true, 'Sao lưu Đa Điểm (2 máy)', 'Đã bảo vệ an toàn trên: \u2068A\u2069, \u2068B\u2069', 'cyan'],
  ])('backup row %#', (holders, backed, label, value, tone) => {
    expect(backupRowOf(holders, backed)).toEqual({ label, value, tone });
  });
});

describe('ExifBottomSheet', () => {
  // The whole list is compared, so a missing size row, an extra duration row or a changed order
  // fails the test.
  it('shows the rows of a picture once its file answers: size and path, no duration', async () => {
    render(<ExifBottomSheet asset={asset()} />);
    // drawn at once, before the file answers
    expect(screen.getByText('IMG_0001.jpg')).toBeTruthy();
    expect(screen.getByText(PATH_LOADING_TEXT)).toBeTruthy();
    await screen.findByText('/storage/emulated/0/DCIM/Camera/IMG_0001.jpg');
    expect(values()).toEqual([
      'Ngày tạo09:05 • 17/05/2024',
      'Độ phân giải4000 × 3000 (12.0 MP)',
      'Dung lượng3.2 MB',
      'Vị trí lưu trữ/storage/emulated/0/DCIM/Camera/IMG_0001.jpg',
      'Sao lưu PCChưa sao lưu lên máy tính',
    ]);
    expect(screen.getByTestId('ImageRoundedIcon')).toBeTruthy();
  });

  it('a video without a file: duration row, no size row, the path still loading', async () => {
    render(<ExifBottomSheet asset={asset({ id: 'gone', type: 'video', width: 1920, height: 1080, duration: 3910, title: undefined })} />);
    // No text appears that could be awaited here, because the lookup answers null. The empty async
    // act lets that answer settle before the rows are read.
    await act(async () => {});
    expect(screen.getByText('Video')).toBeTruthy();
    expect(screen.getByTestId('VideocamRoundedIcon')).toBeTruthy();
    expect(values()).toEqual([
      'Ngày tạo09:05 • 17/05/2024',
      'Độ phân giải1920 × 1080 (Video)',
      'Thời lượng65:10',
      `Vị trí lưu trữ${PATH_LOADING_TEXT}`,
      'Sao lưu PCChưa sao lưu lên máy tính',
    ]);
  });

  // The sheet's props never change in this test, so a new row text can only come from the
  // notification.
  it('redraws the backup row whenever the backup records notify', async () => {
    render(<ExifBottomSheet asset={asset()} />);
    const backupRow = () => values().at(-1);
    expect(backupRow()).toBe('Sao lưu PCChưa sao lưu lên máy tính');
    // The record is changed and announced inside one act, so the redraw it causes is finished
    // before the row is read.
    act(() => {
      sync.synced.add('p1');
      sync.notifyListeners();
    });
    expect(backupRow()).toBe('Sao lưu PCĐã sao lưu an toàn trên máy tính');
    expect(screen.getByTestId('CloudDoneRoundedIcon')).toBeTruthy();
    act(() => {
      // 'p1' is still in the synced set here; the two holders take precedence over it.
      sync.holders.set('p1', [{ serverName: 'A' }, { serverName: 'B' }]);
      sync.notifyListeners();
    });
    expect(backupRow()).toBe('Sao lưu Đa Điểm (2 máy)Đã bảo vệ an toàn trên: \u2068A\u2069, \u2068B\u2069');
    // Waits for the size row, the last thing the file lookup draws, so its state update does not
    // land after the test has ended.
    await screen.findByText('Dung lượng');
  });

  it.each([
    ['dark', 'rgb(22, 27, 38)'],
    ['light', 'rgb(255, 255, 255)'],
  ] as const)('follows the %s theme', async (mode, colour) => {
    render(
      <ThemeProvider theme={createTheme({ palette: { mode } })}>
        <ExifBottomSheet asset={asset()} />
      </ThemeProvider>,
    );
    // rgb(22, 27, 38) is the computed form of the dark panel's #161B26.
    expect(getComputedStyle(screen.getByTestId('item-details-sheet')).backgroundColor).toBe(colour);
    await screen.findByText('Dung lượng');
  });

  it('shows over the screen and closes on a tap outside the panel, not inside it', async () => {
    render(<NavigatorHost><div /></NavigatorHost>);
    let closed = false;
    act(() => {
      // The promise settles when the sheet is dismissed, so awaiting it here would hang the test;
      // a flag records the moment instead.
      void showItemDetails(asset()).then(() => (closed = true));
    });
    await screen.findByText('Dung lượng');
    // A click on the panel must not bubble to the backdrop, whose own click handler closes the
    // route.
    fireEvent.click(screen.getByTestId('item-details-sheet'));
    expect(closed).toBe(false);
    fireEvent.click(screen.getByTestId('item-details-backdrop'));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('item-details-sheet')).toBeNull();
  });
});
