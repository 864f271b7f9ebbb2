// The virtualized media grid shared by the browsing screens: optional rows above (banners, bars,
// the memories strip), sections each with an optional heading and square tiles in `columns`
// columns, and optional rows below. Only the rows in view (and a few around) are in the page, so a
// timeline of 100,000 items stays light.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { routeStack } from '../navigation';

/** Space between tiles, both ways. */
export const GRID_TILE_SPACING = 3;
/** Screens ask for more data this far before the end of the scroll extent. */
export const LOAD_MORE_THRESHOLD_PX = 400;

export interface MediaGridSection<T> {
  key: string;
  items: readonly T[];
  /** Whether the section has a heading row; by default it has one when the grid has `renderHeader`. */
  hasHeader?: boolean;
}

export type MediaGridRow =
  | { kind: 'leading' | 'trailing'; index: number; key: string }
  | { kind: 'header'; section: number; key: string }
  | { kind: 'tiles'; section: number; start: number; key: string };

/** The grid's rows in order: leading rows, per section its heading and rows of tiles, trailing rows. */
export function buildGridRows(
  sections: readonly { key: string; hasHeader: boolean; count: number }[],
  columns: number,
  leadingCount = 0,
  trailingCount = 0,
): MediaGridRow[] {
  const c = Math.max(1, Math.floor(columns));
  const rows: MediaGridRow[] = [];
  for (let i = 0; i < leadingCount; i++) rows.push({ kind: 'leading', index: i, key: `lead:${i}` });
  sections.forEach((section, s) => {
    if (section.hasHeader) rows.push({ kind: 'header', section: s, key: `head:${section.key}` });
    for (let start = 0; start < section.count; start += c) {
      rows.push({ kind: 'tiles', section: s, start, key: `row:${section.key}:${start}` });
    }
  });
  for (let i = 0; i < trailingCount; i++) rows.push({ kind: 'trailing', index: i, key: `trail:${i}` });
  return rows;
}

export interface GridShape {
  key: string;
  hasHeader: boolean;
  count: number;
}

export interface GridGeometry {
  shape: readonly GridShape[];
  columns: number;
  /** Edge of one tile. */
  edge: number;
  spacing: number;
  headerHeight: number;
  /** Height of the rows above the sections. */
  leadingHeight: number;
}

/** A place in the sections: a heading (item −1) or the row holding `item`, `into` px below its top. */
export interface GridAnchor {
  sectionKey: string;
  item: number;
  /** Share of the heading or row above the view's top edge (0..1). */
  into: number;
}

/**
 * The section place at scroll offset `offset`, from counts alone (heading and tile rows have
 * fixed heights): null in the rows above or below the sections.
 */
export function anchorAtOffset(offset: number, g: GridGeometry): GridAnchor | null {
  const c = Math.max(1, Math.floor(g.columns));
  const rowHeight = g.edge + g.spacing;
  let y = offset - g.leadingHeight;
  if (y < 0 || rowHeight <= 0) return null;
  for (const section of g.shape) {
    const head = section.hasHeader ? g.headerHeight : 0;
    const rows = Math.ceil(section.count / c);
    const height = head + rows * rowHeight;
    if (y < height) {
      if (y < head) return { sectionKey: section.key, item: -1, into: y / head };
      const row = Math.min(rows - 1, Math.floor((y - head) / rowHeight));
      return { sectionKey: section.key, item: row * c, into: (y - head - row * rowHeight) / rowHeight };
    }
    y -= height;
  }
  return null;
}

/** The scroll offset that puts `anchor` at the view's top edge again, or null when its section is gone. */
export function offsetOfAnchor(anchor: GridAnchor, g: GridGeometry): number | null {
  const c = Math.max(1, Math.floor(g.columns));
  const rowHeight = g.edge + g.spacing;
  let y = g.leadingHeight;
  for (const section of g.shape) {
    const head = section.hasHeader ? g.headerHeight : 0;
    if (section.key === anchor.sectionKey) {
      if (anchor.item < 0) return y + anchor.into * head;
      const item = Math.min(anchor.item, Math.max(0, section.count - 1));
      return y + head + Math.floor(item / c) * rowHeight + anchor.into * rowHeight;
    }
    y += head + Math.ceil(section.count / c) * rowHeight;
  }
  return null;
}

/** Edge of one square tile for a grid `width` wide. */
export function tileEdge(width: number, columns: number, sideMargin: number, spacing = GRID_TILE_SPACING): number {
  const c = Math.max(1, Math.floor(columns));
  return Math.max(0, (width - 2 * sideMargin - spacing * (c - 1)) / c);
}

export interface MediaGridProps<T> {
  sections: readonly MediaGridSection<T>[];
  columns: number;
  /**
   * Draws one tile. Rows already drawn are kept while the grid scrolls as long as this, `itemKey`
   * and `sections` stay the same objects; a screen passes a new one when the tiles must redraw.
   */
  renderTile: (item: T, indexInSection: number, section: number) => ReactNode;
  itemKey: (item: T) => string;
  /** Draws the heading of a section (by index), in a row of `headerHeight`; only headings in view are drawn. */
  renderHeader?: (section: number) => ReactNode;
  /** Left and right margin of the tiles. */
  sideMargin?: number;
  spacing?: number;
  headerHeight?: number;
  /** Rows above the sections, each measured as drawn. */
  leading?: readonly ReactNode[];
  /** Rows below the sections, each measured as drawn. */
  trailing?: readonly ReactNode[];
  /** Receives the scrolling element (for the month scrubber and the screen's own listeners). */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Called on scroll changes that end within LOAD_MORE_THRESHOLD_PX of the end. */
  onNearEnd?: () => void;
  /** Rows drawn beyond the visible ones, above and below. */
  overscan?: number;
  'data-testid'?: string;
}

const ESTIMATED_EXTRA_ROW = 120;

interface TileRowProps<T> {
  items: readonly T[];
  section: number;
  start: number;
  columns: number;
  edge: number;
  spacing: number;
  sideMargin: number;
  renderTile: (item: T, indexInSection: number, section: number) => ReactNode;
  itemKey: (item: T) => string;
}

// A row keeps its tiles while the grid scrolls: only rows coming into view are drawn.
function TileRowView<T>({
  items,
  section,
  start,
  columns,
  edge,
  spacing,
  sideMargin,
  renderTile,
  itemKey,
}: TileRowProps<T>) {
  const cells: ReactNode[] = [];
  for (let i = start; i < Math.min(start + columns, items.length); i++) {
    cells.push(
      <div key={itemKey(items[i])} style={{ minWidth: 0 }}>
        {renderTile(items[i], i, section)}
      </div>,
    );
  }
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: spacing,
        padding: `0 ${sideMargin}px`,
        height: edge,
      }}
    >
      {cells}
    </div>
  );
}
const TileRow = memo(TileRowView) as typeof TileRowView;

const HeaderRow = memo(function HeaderRow({
  section,
  renderHeader,
}: {
  section: number;
  renderHeader: (section: number) => ReactNode;
}) {
  return renderHeader(section);
});

export function MediaGrid<T>(props: MediaGridProps<T>) {
  const {
    sections,
    columns,
    renderTile,
    itemKey,
    renderHeader,
    sideMargin = 0,
    spacing = GRID_TILE_SPACING,
    headerHeight = 48,
    leading = [],
    trailing = [],
    scrollRef,
    onNearEnd,
    overscan = 3,
  } = props;
  const c = Math.max(1, Math.floor(columns));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      setScroller(el);
      if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  useLayoutEffect(() => {
    if (!scroller) return;
    setWidth(scroller.clientWidth);
    const observer = new ResizeObserver(() => setWidth(scroller.clientWidth));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  const withHeaders = renderHeader !== undefined;
  const shape: GridShape[] = useMemo(
    () => sections.map((s) => ({ key: s.key, hasHeader: withHeaders && s.hasHeader !== false, count: s.items.length })),
    [sections, withHeaders],
  );
  const rows = useMemo(
    () => buildGridRows(shape, c, leading.length, trailing.length),
    [shape, c, leading.length, trailing.length],
  );
  const edge = tileEdge(width, c, sideMargin, spacing);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => {
      const row = rows[i];
      if (row.kind === 'tiles') return edge + spacing;
      if (row.kind === 'header') return headerHeight;
      return ESTIMATED_EXTRA_ROW;
    },
    getItemKey: (i) => rows[i].key,
    overscan,
  });
  // At the very top nothing moves: a banner growing from nothing is seen, not scrolled away.
  // Below it, a row starting above the view's top that changes size keeps what is in view in
  // place.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const offset = instance.scrollOffset ?? 0;
    return offset > 0 && item.start < offset;
  };

  /** The extra rows' heights above the sections, as measured (estimated while never drawn). */
  const leadingHeight = () => {
    let height = 0;
    for (let i = 0; i < leading.length; i++) height += virtualizer.itemSizeCache.get(`lead:${i}`) ?? ESTIMATED_EXTRA_ROW;
    return height;
  };

  // The offset as of the last scroll event, before a relayout can clamp it.
  const lastOffset = useRef(0);
  const inner = useRef<HTMLDivElement>(null);
  const measured = useRef<{ edge: number; rows: MediaGridRow[]; geometry: GridGeometry | null }>({ edge, rows, geometry: null });
  useLayoutEffect(() => {
    const previous = measured.current;
    const geometry: GridGeometry = { shape, columns: c, edge, spacing, headerHeight, leadingHeight: leadingHeight() };
    if (previous.edge === edge && previous.rows === rows) {
      measured.current = { ...previous, geometry };
      return;
    }
    measured.current = { edge, rows, geometry };
    // Fixed rows change size with the width and the column count; the measured rows keep theirs.
    virtualizer.measure({ keepMeasured: true });
    // A new column count or tile edge keeps the heading or tile row at the top of the view in
    // place, found and placed again by counts (no layout is measured).
    const old = previous.geometry;
    if (!scroller || !old || old.edge <= 0 || (old.columns === c && old.edge === edge)) return;
    const anchor = anchorAtOffset(lastOffset.current, old);
    const target = anchor ? offsetOfAnchor(anchor, geometry) : null;
    if (target === null) return;
    // The new extent first, so the offset is not clamped to the old one.
    if (inner.current) inner.current.style.height = `${virtualizer.getTotalSize()}px`;
    scroller.scrollTop = target;
    lastOffset.current = scroller.scrollTop;
  });

  // Rows drawn while another screen covered this one are measured again when the routes change.
  useEffect(
    () =>
      routeStack.addListener(() =>
        scroller?.querySelectorAll<HTMLElement>('[data-extra-row]').forEach((el) => virtualizer.measureElement(el)),
      ),
    [virtualizer, scroller],
  );

  const nearEnd = useRef(onNearEnd);
  useLayoutEffect(() => {
    nearEnd.current = onNearEnd;
  });
  const onScroll = useCallback(() => {
    const el = scroller;
    if (!el) return;
    lastOffset.current = el.scrollTop;
    if (!nearEnd.current) return;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_MORE_THRESHOLD_PX) nearEnd.current();
  }, [scroller]);

  const drawRow = (row: MediaGridRow): ReactNode => {
    switch (row.kind) {
      case 'leading':
        return leading[row.index];
      case 'trailing':
        return trailing[row.index];
      case 'header':
        return <HeaderRow section={row.section} renderHeader={renderHeader!} />;
      case 'tiles':
        return (
          <TileRow
            items={sections[row.section].items}
            section={row.section}
            start={row.start}
            columns={c}
            edge={edge}
            spacing={spacing}
            sideMargin={sideMargin}
            renderTile={renderTile}
            itemKey={itemKey}
          />
        );
    }
  };

  return (
    <Box
      ref={attach}
      onScroll={onScroll}
      data-testid={props['data-testid'] ?? 'media-grid'}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        position: 'relative',
      }}
    >
      <div ref={inner} style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index];
          const fixed = row.kind === 'tiles' || row.kind === 'header';
          return (
            <div
              key={v.key}
              data-index={v.index}
              data-extra-row={fixed ? undefined : ''}
              ref={fixed ? undefined : virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
                height: fixed ? v.size : undefined,
              }}
            >
              {drawRow(row)}
            </div>
          );
        })}
      </div>
    </Box>
  );
}
