// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { anchorAtOffset, buildGridRows, MediaGrid, offsetOfAnchor, tileEdge, type GridGeometry, type MediaGridSection } from './media_grid';

describe('keeping the place across a column change', () => {
  const shape = [
    { key: 'd1', hasHeader: true, count: 10 },
    { key: 'd2', hasHeader: true, count: 7 },
    { key: 'd3', hasHeader: true, count: 30 },
  ];
  // Only the column count and the tile edge vary; the 200 px of leading rows, 48 px headings and 3
  // px spacing stay fixed, so a tile row is edge + 3 px high.
  const at = (columns: number, edge: number): GridGeometry => ({ shape, columns, edge, spacing: 3, headerHeight: 48, leadingHeight: 200 });
  const four = at(4, 100); // rows of 103: d1 48 + 3 rows, d2 48 + 2 rows, d3 48 + 8 rows
  // Rows of 137 px: the sections now take 4, 3 and 10 rows, since 10, 7 and 30 items are rounded
  // up to full rows of three.
  const three = at(3, 134);

  // In the third case 759.5 less 200 leading and 357 for d1 leaves 202.5 px in d2. Taking off its
  // 48 px heading leaves 154.5, which is 1.5 rows of 103: row 1, whose first item is 4, half
  // scrolled past. Item −1 stands for the heading itself.
  it.each([
    ['in the rows above the sections', 150, null],
    ['on a day heading', 200 + 48 + 309 + 24, { sectionKey: 'd2', item: -1, into: 0.5 }],
    ['a tile row, part-way in', 200 + 357 + 48 + 103 + 51.5, { sectionKey: 'd2', item: 4, into: 0.5 }],
  ])('%s', (_name, offset, anchor) => {
    expect(anchorAtOffset(offset, four)).toEqual(anchor);
  });

  it('places the same item at the top with the new count, by counts alone', () => {
    // d2 is 48 + 2 × 103 = 254 px high, and five whole rows of four put item 20 first in its row.
    const anchor = anchorAtOffset(200 + 357 + 254 + 48 + 5 * 103, four)!; // d3, the row of item 20
    expect(anchor).toEqual({ sectionKey: 'd3', item: 20, into: 0 });
    // 3 columns: d1 48 + 4 rows of 137, d2 48 + 3 rows; item 20 sits in row 6
    expect(offsetOfAnchor(anchor, three)).toBe(200 + (48 + 4 * 137) + (48 + 3 * 137) + 48 + 6 * 137);
    // and back: the row that holds item 18 (20 is no longer a row start)
    const back = anchorAtOffset(offsetOfAnchor(anchor, three)!, three)!;
    // Row 6 of three columns starts at 6 × 3 = 18. An anchor names the first item of a row, so a
    // round trip can return an earlier item than it began with.
    expect(back.item).toBe(18);
    // With no section of that key the grid gets null and leaves the scroll position alone.
    expect(offsetOfAnchor({ sectionKey: 'gone', item: 0, into: 0 }, three)).toBeNull();
  });
});

describe('grid rows', () => {
  it('lays out headings and rows of tiles per section, between leading and trailing rows', () => {
    // Five items in two columns start rows at 0, 2 and 4, the last holding a single tile; d2 has
    // no heading, so its tiles follow directly.
    const rows = buildGridRows(
      [
        { key: 'd1', hasHeader: true, count: 5 },
        { key: 'd2', hasHeader: false, count: 2 },
      ],
      2,
      1,
      1,
    );
    // Keys are built from the section key and the first item's index, not the position in the
    // list, so rows added above do not change them.
    expect(rows.map((r) => r.key)).toEqual([
      'lead:0',
      'head:d1',
      'row:d1:0',
      'row:d1:2',
      'row:d1:4',
      'row:d2:0',
      'trail:0',
    ]);
    // Zero columns are raised to one, as a step of 0 would never finish a section with items. An
    // empty section still keeps its heading.
    expect(buildGridRows([{ key: 'x', hasHeader: true, count: 0 }], 0).map((r) => r.kind)).toEqual(['header']);
  });

  it('sizes tiles from the width, the margins and 3 px spacing', () => {
    // (412 − 2 × 16 − 3 × 3) / 4 = 92.75.
    expect(tileEdge(412, 4, 16)).toBeCloseTo(92.75);
    expect(tileEdge(412, 3, 0)).toBeCloseTo(135.33, 2);
    // The margins and gaps need 44 px of the 10 available, so the negative result is clamped to 0.
    expect(tileEdge(10, 5, 16)).toBe(0);
  });
});

describe('MediaGrid', () => {
  // jsdom does no layout: the grid's scrolling element gets a phone-sized box, every other
  // element a 40 px tall one (the extra rows are measured as drawn).
  const sizes = { offsetWidth: 412, offsetHeight: 800, clientWidth: 412, clientHeight: 800 };
  const saved = new Map<string, PropertyDescriptor | undefined>();
  // Patched on the prototype because the grid reads its width in a layout effect while mounting,
  // before a test could reach the element.
  beforeAll(() => {
    for (const [name, value] of Object.entries(sizes)) {
      saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
      const tall = name.endsWith('Height');
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        // A method rather than an arrow function, because the answer depends on which element is
        // asked through `this`.
        get(this: HTMLElement) {
          return tall && this.dataset.testid !== 'media-grid' ? 40 : value;
        },
      });
    }
  });
  afterAll(() => {
    for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
  });
  afterEach(cleanup);

  // Items are named by day and position, such as d0-5, so a test can tell from the text which tile
  // was drawn.
  const days = (n: number, per: number): MediaGridSection<string>[] =>
    Array.from({ length: n }, (_, d) => ({
      key: `d${d}`,
      items: Array.from({ length: per }, (_, i) => `d${d}-${i}`),
    }));

  it('puts only the rows in view into the page, even for 100,000 items', () => {
    const renderTile = vi.fn((item: string) => <div data-testid="tile">{item}</div>);
    render(
      <MediaGrid
        sections={days(1000, 100)}
        columns={4}
        sideMargin={16}
        renderTile={renderTile}
        itemKey={(s) => s}
        renderHeader={(d) => <div data-testid="day-header">{`Ngày ${d}`}</div>}
        leading={[<div key="bar">bar</div>]}
      />,
    );
    // Tile rows are 92.75 + 3 px high, so about eight fit in 800 px, and three more are drawn as
    // overscan. That makes some 44 tiles; the bounds are loose on purpose of layout details.
    const tiles = screen.getAllByTestId('tile');
    expect(tiles.length).toBeGreaterThan(8);
    expect(tiles.length).toBeLessThan(200);
    expect(tiles[0].textContent).toBe('d0-0');
    expect(screen.getAllByTestId('day-header')[0].textContent).toBe('Ngày 0');
    expect(renderTile).toHaveBeenCalledWith('d0-5', 5, 0);
  });

  it('reports scrolls near the end and hands out its scrolling element', () => {
    const onNearEnd = vi.fn();
    const ref = { current: null as HTMLDivElement | null };
    render(
      <MediaGrid
        sections={days(1, 8)}
        columns={3}
        renderTile={(s) => s}
        itemKey={(s) => s}
        scrollRef={ref}
        onNearEnd={onNearEnd}
      />,
    );
    const el = ref.current!;
    expect(el.dataset.testid).toBe('media-grid');
    // jsdom reports 0 here, which would put the mark at −1200 and make every scroll count as near
    // the end.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 3000 });
    el.scrollTop = 1700; // 3000 - 800 - 400 = 1800 is the mark
    fireEvent.scroll(el);
    expect(onNearEnd).not.toHaveBeenCalled();
    el.scrollTop = 1800;
    fireEvent.scroll(el);
    // The comparison includes the mark itself, so exactly 1800 is enough.
    expect(onNearEnd).toHaveBeenCalledTimes(1);
  });
});
