// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMediaItem } from '../../models/remote_media_item';
import { TimelineGroup } from '../../models/timeline_group';
import { UnifiedMediaItem } from '../../models/unified_media_item';
import type { MediaAsset } from '../../platform/ports';
import { bindUiPlatformStub, uiAsset, type UiPlatformStub } from '../../../test/ui_platform_stub';
import { buildMemoryCards, MemoriesCarousel } from './memories_carousel';


/**
 * Tests the card builder against a fixed day, then the rendered strip against the stub's thumbnail
 * calls and the tap callback. `Date` counts months from zero, so 11 is December and this is noon
 * on 30 December 2026, local time. It reaches the builder as an argument; the component takes the
 * real clock instead, so its tests date their groups in the current year.
 */
const NOW = new Date(2026, 11, 30, 12);

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`. `remotes` adds that many remote items
 * to the unified list only, leaving `assets` purely local, which is the list the cards are built
 * from.
 */
function group(y: number, m: number, d: number, title: string, assets: MediaAsset[], remotes = 0): TimelineGroup {
  const remoteItems = Array.from({ length: remotes }, (_, i) =>
    UnifiedMediaItem.fromRemote(
      new RemoteMediaItem({
        id: `r${y}${m}${d}${i}`,
        fileName: 'x.jpg',
        device: 'PC (A)',
        folder: 'f',
        sizeBytes: 1,
        lastModified: 0,
        isVideo: false,
        isCustomFolder: false,
        serverUrl: '',
        vaultToken: '',
      }),
    ),
  );
  return new TimelineGroup(new Date(y, m - 1, d), title, 'Thứ Hai, ' + y, assets, [
    ...assets.map(UnifiedMediaItem.fromAsset),
    ...remoteItems,
  ]);
}

const a = (id: string) => uiAsset(id);

describe('buildMemoryCards', () => {
  it('is empty with one day group or without local items', () => {
    expect(buildMemoryCards([group(2026, 12, 30, 'Hôm nay', [a('1')])], [a('1')], NOW)).toEqual([]);
    // Two groups pass the first guard, so the empty result below comes from the empty `allAssets`
    // alone.
    const two = [group(2026, 12, 30, 'Hôm nay', [a('1')]), group(2026, 12, 29, 'Hôm qua', [a('2')])];
    expect(buildMemoryCards(two, [], NOW)).toEqual([]);
  });

  it('titles by years ago, skips remote-only days and stops at six cards', () => {
    const groups = [
      group(2026, 12, 30, 'Hôm nay', [a('t1'), a('t2')]),
      group(2026, 12, 29, 'Hôm qua', [], 3),
      group(2026, 3, 5, '5 tháng 3', [a('m')]),
      group(2025, 12, 30, '30 tháng 12, 2025', [a('y1')]),
      group(2023, 1, 2, '2 tháng 1, 2023', [a('y3')], 1),
      group(2022, 6, 1, '1 tháng 6, 2022', [a('y4')]),
      group(2021, 6, 1, '1 tháng 6, 2021', [a('y5')]),
      group(2020, 6, 1, '1 tháng 6, 2020', [a('y6')]),
    ];
    // `allAssets` holds just one item here, yet cards appear for the other days too: the builder
    // asks only whether that list is empty.
    const cards = buildMemoryCards(groups, [a('t1')], NOW);
    // The remote-only 29 December gives no card and takes up no place among the six. 5 March 2026
    // is zero years ago and keeps its own title; 2023 is 2026 - 3, and its remote item is not
    // counted. The card of 2021 is the sixth, so 2020 is never reached.
    expect(cards.map((c) => [c.title, c.subtitle, c.cover.id, c.items.length])).toEqual([
      ['Hôm nay', 'Tháng 12, 2026', 't1', 2],
      ['5 tháng 3', 'Tháng 3, 2026', 'm', 1],
      ['1 năm trước', 'Tháng 12, 2025', 'y1', 1],
      ['3 năm trước (2023)', 'Tháng 1, 2023', 'y3', 1],
      ['4 năm trước (2022)', 'Tháng 6, 2022', 'y4', 1],
      ['5 năm trước (2021)', 'Tháng 6, 2021', 'y5', 1],
    ]);
  });
});

describe('MemoriesCarousel', () => {
  let stub: UiPlatformStub;
  beforeEach(() => {
    stub = bindUiPlatformStub();
  });
  afterEach(cleanup);

  it('draws nothing without cards, and asks 300 x 400 covers for the cards it shows', async () => {
    const { container } = render(
      <MemoriesCarousel onOpen={() => {}} groups={[group(2026, 12, 30, 'Hôm nay', [a('1')])]} allAssets={[a('1')]} />,
    );
    expect(container.innerHTML).toBe('');
    // Removes the empty first strip before the second render. That strip had no card and so asked
    // for no cover, which leaves the recorded calls below to the second one.
    cleanup();

    const now = new Date();
    const groups = [group(now.getFullYear(), 1, 2, 'Một', [a('c1')]), group(now.getFullYear(), 1, 1, 'Hai', [a('c2')])];
    render(<MemoriesCarousel onOpen={() => {}} groups={groups} allAssets={[a('c1'), a('c2')]} />);
    // Lets the cover promises settle inside `act`, so their state updates are applied before the
    // assertions.
    await act(async () => {});
    expect(screen.getAllByTestId('memory-card').map((c) => c.textContent)).toEqual([
      `MộtTháng 1, ${now.getFullYear()}`,
      `HaiTháng 1, ${now.getFullYear()}`,
    ]);
    expect(stub.thumbnailCalls).toEqual([
      ['c1', 300, 400, 85],
      ['c2', 300, 400, 85],
    ]);
  });

  it('a tap on a card hands over the local items of its day', async () => {
    const now = new Date();
    const day = [a('d1'), a('d2')];
    const onOpen = vi.fn();
    render(
      <MemoriesCarousel
        onOpen={onOpen}
        groups={[group(now.getFullYear(), 1, 2, 'Một', day, 2), group(now.getFullYear(), 1, 1, 'Hai', [a('x')])]}
        allAssets={[...day, a('x')]}
      />,
    );
    await act(async () => {});
    fireEvent.click(screen.getAllByTestId('memory-card')[0]);
    // The day also has two remote items; they must not be in the list handed over.
    expect(onOpen).toHaveBeenCalledWith(day);
  });
});
