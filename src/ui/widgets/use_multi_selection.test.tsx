// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Platform } from '../../platform/ports';
import { bindPlatform } from '../../platform/index';
import { NavigatorHost, pushRoute, routeStack } from '../navigation';
import { TabBackPressContext, type TabBackHandler } from './tab_back_press';
import { useMultiSelection, type MultiSelectionOptions } from './use_multi_selection';

const LOADED = ['a', 'b', 'c'];
let haptics: string[];
/**
 * Newest first, the order in which `back()` asks them.
 */
let backHandlers: (() => boolean)[];

/**
 * Runs before each test, so the recorded haptics and back handlers start empty. Only the platform
 * members listed here exist; the cast to `Platform` hides the rest from the type checker.
 */
function bindPhone() {
  haptics = [];
  backHandlers = [];
  // Each fake haptic appends its own name, so a test can compare both the kinds and their order.
  const h = (kind: string) => () => void haptics.push(kind);
  bindPlatform({
    haptics: { selectionClick: h('selectionClick'), lightImpact: h('lightImpact'), mediumImpact: h('mediumImpact'), heavyImpact: h('heavyImpact') },
    system: {
      onBackPress(cb: () => boolean) {
        backHandlers.unshift(cb);
        return () => backHandlers.splice(backHandlers.indexOf(cb), 1);
      },
    },
    log: { log: () => {} },
  } as unknown as Platform);
}

/**
 * Plays the system back press: asks the handlers from newest to oldest and stops at the first that
 * returns true. It walks a copy because a handler may cause handlers to be added or removed while
 * the loop runs.
 */
function back(): void {
  act(() => {
    for (const h of [...backHandlers]) if (h()) break;
  });
}

/** A screen with three loaded items; buttons stand in for tiles and app-bar buttons. */
function Selecting({ options, loaded = LOADED }: { options?: MultiSelectionOptions; loaded?: string[] }) {
  const s = useMultiSelection(options);
  return (
    <div>
      <output data-testid="state">{`${s.selectionMode ? 'on' : 'off'}:${[...s.selectedIds].join(',')}`}</output>
      <output data-testid="all">{String(s.allSelected(loaded.length))}</output>
      {loaded.map((id) => (
        <span key={id}>
          <button onClick={() => s.toggle(id)}>{`tap ${id}`}</button>
          <button onClick={() => s.longPress(id)}>{`hold ${id}`}</button>
        </span>
      ))}
      <button onClick={() => s.enter(loaded[0])}>pick</button>
      <button onClick={() => s.enter()}>pick none</button>
      <button onClick={() => s.selectAll(loaded)}>all</button>
      <button onClick={() => s.exit()}>close</button>
    </div>
  );
}

/**
 * Reads as mode, colon, ids, for example `on:b,a`. The ids come from a Set, so they appear in the
 * order they were selected, not in list order.
 */
const state = () => screen.getByTestId('state').textContent;
const press = (label: string) => fireEvent.click(screen.getByText(label));

describe('useMultiSelection', () => {
  beforeEach(bindPhone);
  afterEach(() => {
    cleanup();
    // The route stack is shared by the whole module, so a route left open by one test would still
    // be there in the next.
    routeStack.popAll();
  });

  it('starts with a long press, toggles by taps and leaves when the last item is deselected', () => {
    render(<Selecting />);
    expect(state()).toBe('off:');
    press('hold b');
    expect(state()).toBe('on:b');
    expect(haptics).toEqual(['mediumImpact']);
    press('tap a');
    press('tap c');
    expect(state()).toBe('on:b,a,c');
    // A long press while selecting does nothing by default.
    press('hold a');
    expect(state()).toBe('on:b,a,c');
    press('tap a');
    press('tap b');
    expect(state()).toBe('on:c');
    press('tap c');
    expect(state()).toBe('off:');
    // One medium impact for entering, then five clicks for the five taps (a, c, a, b, c). The
    // ignored long press adds nothing, while the tap that empties the set still clicks because
    // `toggle` plays its haptic before it commits.
    expect(haptics).toEqual(['mediumImpact', 'selectionClick', 'selectionClick', 'selectionClick', 'selectionClick', 'selectionClick']);
  });

  it('a screen that asks for it toggles by long press too, and the trash plays no haptics', () => {
    render(<Selecting options={{ longPressToggles: true, haptics: false }} />);
    press('hold a');
    press('hold b');
    expect(state()).toBe('on:a,b');
    press('hold a');
    press('hold b');
    expect(state()).toBe('off:');
    // Entering with nothing selected keeps the mode on until something is deselected.
    press('pick none');
    // An empty set with the mode on is reachable only through `enter()` without an id or a
    // select-all of an empty list; a toggle that empties the set switches the mode off.
    expect(state()).toBe('on:');
    press('hold c');
    expect(state()).toBe('on:c');
    expect(haptics).toEqual([]);
  });

  it('select-all adds every loaded id; with as many selected as loaded it clears and leaves', () => {
    render(<Selecting />);
    press('pick');
    expect(state()).toBe('on:a');
    expect(screen.getByTestId('all').textContent).toBe('false');
    press('all');
    expect(state()).toBe('on:a,b,c');
    expect(screen.getByTestId('all').textContent).toBe('true');
    press('all');
    expect(state()).toBe('off:');
    // `pick` gives the medium impact; both select-all presses click, the one that fills the set
    // and the one that clears it.
    expect(haptics).toEqual(['mediumImpact', 'selectionClick', 'selectionClick']);
  });

  it('select-all counts ids, not items: ids of items no longer loaded still count', () => {
    // Three ids selected, then the list shrinks to two: the counts differ, so select-all adds
    // (nothing new) and keeps the mode on; a list of three again makes the counts equal.
    const { rerender } = render(<Selecting />);
    press('pick');
    press('all');
    rerender(<Selecting loaded={['a', 'b']} />);
    expect(screen.getByTestId('all').textContent).toBe('false');
    press('all');
    expect(state()).toBe('on:a,b,c');
    rerender(<Selecting loaded={['a', 'b', 'x']} />);
    // `x` was never selected, yet three ids against three loaded items passes the count test, so
    // this press clears instead of adding `x`.
    press('all');
    expect(state()).toBe('off:');
  });

  it('in a home tab the back press leaves selection mode through the tab hook', () => {
    let tabHandler: TabBackHandler | null = null;
    render(
      <TabBackPressContext value={(h) => (tabHandler = h)}>
        <Selecting />
      </TabBackPressContext>,
    );
    // While the mode is off the hook hands over null, which leaves the back press to the tab's
    // owner.
    expect(tabHandler).toBeNull();
    press('hold a');
    expect(tabHandler).not.toBeNull();
    act(() => tabHandler!());
    expect(state()).toBe('off:');
    expect(tabHandler).toBeNull();
  });

  it('in a route the back press only leaves selection mode; the next one closes the route', async () => {
    render(<NavigatorHost>{null}</NavigatorHost>);
    let closed = false;
    act(() => {
      void pushRoute(<Selecting />).then(() => (closed = true));
    });
    press('hold a');
    back();
    expect(state()).toBe('off:');
    expect(routeStack.routes).toHaveLength(1);
    back();
    // Lets the promise of `pushRoute` run its `then` callback, which sets `closed`, before the
    // checks below.
    await act(async () => {});
    expect(routeStack.routes).toHaveLength(0);
    expect(closed).toBe(true);
  });
});
