// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { bindPlatform } from '../../platform/index';
import type { AppLifecycleState, Platform } from '../../platform/ports';
import { ChangeNotifier } from '../../providers/change_notifier';
import { providers } from '../../providers/provider_registry';
import { currentFloatingMessage, FloatingMessageHost, hideFloatingMessages } from '../widgets/floating_message';
import { useTabBackPress } from '../widgets/tab_back_press';
import { HomeBackRule, HomeScreen, barStyleOf, navigationBarLook } from './home_screen';

// The texts the app shows, as the user must read them.
const EXIT_MESSAGE = 'Nhấn nút quay lại lần nữa để thoát';

describe('HomeBackRule', () => {
  // The rows sit on both sides of the limit: a gap of exactly 2000 ms still exits, and 2001 ms is
  // too late.
  it.each([
    [1900, 'exit'],
    [2000, 'exit'],
    [2001, 'message'],
    [2500, 'message'],
  ] as const)('a second back on the first tab %i ms later: %s', (gap, second) => {
    // The rule reads this variable through the arrow at each press, so changing it moves the clock
    // without timers.
    let now = 1_000_000;
    const rule = new HomeBackRule(() => now);
    expect(rule.press(0)).toBe('message');
    now += gap;
    expect(rule.press(0)).toBe(second);
  });

  it('back on another tab goes to the first tab and leaves the last press alone', () => {
    // Starting at 0 makes the stored press time 0 as well, which the rule must tell apart from
    // null, its mark for no press yet.
    let now = 0;
    const rule = new HomeBackRule(() => now);
    expect(rule.press(0)).toBe('message');
    now = 1000;
    expect(rule.press(2)).toBe('firstTab');
    expect(rule.lastBackPress).toBe(0);
    now = 1500;
    // The press at 0 still counts, since 1500 ms is inside the window. Had the press on tab 2
    // cleared it, this would give the message.
    expect(rule.press(0)).toBe('exit');
  });
});

describe('navigation bar look', () => {
  it.each([
    ['glass', true, 'rgba(12, 18, 34, 0.72)', 'rgba(255, 255, 255, 0.14)'],
    ['glass', false, 'rgba(255, 255, 255, 0.82)', 'rgba(15, 23, 42, 0.08)'],
    ['aurora', true, 'rgba(15, 11, 38, 0.82)', 'rgba(139, 92, 246, 0.25)'],
    ['aurora', false, 'rgba(255, 255, 255, 0.88)', '#DDD6FE'],
  ] as const)('%s (dark %s) is translucent', (style, dark, fill, border) => {
    expect(navigationBarLook(style, dark)).toEqual({ translucent: true, fill, border });
  });

  it('classic is opaque; the style reads from its name or stored index', () => {
    expect(navigationBarLook('classic', true).translucent).toBe(false);
    // Numbers are positions in the stored order glass, classic, aurora. A missing setting falls
    // back to glass.
    expect([barStyleOf(0), barStyleOf(1), barStyleOf(2), barStyleOf('aurora'), barStyleOf(undefined)]).toEqual([
      'glass', 'classic', 'aurora', 'aurora', 'glass',
    ]);
  });
});

// A phone whose back button and lifecycle the test drives.
function bindPhone() {
  // Handlers are kept newest first, so the one registered last is asked first. Call bindPhone
  // before rendering, because HomeScreen subscribes when it mounts.
  const backHandlers: (() => boolean)[] = [];
  const lifecycle = new Set<(s: AppLifecycleState) => void>();
  const exitApp = vi.fn();
  const system = {
    onBackPress(cb: () => boolean) {
      backHandlers.unshift(cb);
      return () => backHandlers.splice(backHandlers.indexOf(cb), 1);
    },
    onLifecycle(cb: (s: AppLifecycleState) => void) {
      lifecycle.add(cb);
      return () => lifecycle.delete(cb);
    },
    platformBrightness: () => 'dark' as const,
    exitApp,
  };
  const logs: string[] = [];
  bindPlatform({ system, log: { log: (l: string) => logs.push(l) } } as unknown as Platform);
  return {
    exitApp,
    logs,
    back() {
      act(() => {
        // Stops at the first handler that returns true, meaning it took the press; older handlers
        // then never see it.
        for (const h of backHandlers) if (h()) break;
      });
    },
    lifecycle(state: AppLifecycleState) {
      act(() => lifecycle.forEach((cb) => cb(state)));
    },
  };
}

// Tab pages with their own state, one of which can enter selection mode.
let leftSelection = 0;
/**
 * The count lives in component state, so it would fall back to 0 if switching tabs unmounted the
 * page.
 */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>;
}
function SelectablePage({ name = '' }: { name?: string }) {
  const [selecting, setSelecting] = useState(false);
  // A handler is registered only while selecting. With null the press falls through to the home
  // screen's own rule.
  useTabBackPress(
    selecting
      ? () => {
          leftSelection++;
          setSelecting(false);
        }
      : null,
  );
  return <button onClick={() => setSelecting(true)}>{`${name}${selecting ? 'selecting' : 'browsing'}`}</button>;
}
/**
 * The order follows the home tabs. The "favs " prefix keeps the two selectable pages apart, since
 * getByText matches the whole text and "browsing" then finds the first tab alone.
 */
const pages = [() => <SelectablePage />, () => <CounterPage name="albums" />, () => <SelectablePage name="favs " />, () => <CounterPage name="settings" />];

/**
 * The message host is rendered next to the home screen because some tests look for the exit
 * message in the document, not just in the message state.
 */
function renderHome() {
  return render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <HomeScreen pages={pages} />
      <FloatingMessageHost />
    </ThemeProvider>,
  );
}

/**
 * Reads the data-shown mark, as all four pages stay in the document. Gives -1 if none is marked.
 */
const shownPage = () => screen.getAllByTestId(/^home-page-/).findIndex((p) => p.dataset.shown === 'true');

describe('HomeScreen', () => {
  beforeEach(() => {
    // The fake clock must be in place before rendering: the home screen's rule takes Date.now when
    // it is built, and advancing the timers then moves that clock too.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-30T10:00:00'));
    leftSelection = 0;
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so that timeouts set on the fake clock are
    // also cleared on it.
    cleanup();
    hideFloatingMessages();
    vi.useRealTimers();
  });

  it('builds all four pages at once and keeps their state across tab switches', () => {
    bindPhone();
    renderHome();
    expect(screen.getAllByTestId(/^home-page-/)).toHaveLength(4);
    for (const label of ['Thời gian', 'Thư mục', 'Yêu thích', 'Cài đặt']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.click(screen.getByText('Thư mục'));
    expect(shownPage()).toBe(1);
    fireEvent.click(screen.getByText('albums 0'));
    fireEvent.click(screen.getByText('Cài đặt'));
    expect(shownPage()).toBe(3);
    fireEvent.click(screen.getByText('Thư mục'));
    // The click made before visiting the settings tab is still counted, so the page was hidden and
    // not rebuilt.
    expect(screen.getByText('albums 1')).toBeTruthy();
  });

  it('back on another tab switches to the first tab without a message', () => {
    const phone = bindPhone();
    renderHome();
    fireEvent.click(screen.getByText('Yêu thích'));
    phone.back();
    expect(shownPage()).toBe(0);
    expect(currentFloatingMessage()).toBeNull();
    expect(phone.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    [1900, true],
    [2000, true],
    [2500, false],
  ])('on the first tab: message, then a back %i ms later closes the app: %s', (gap, closes) => {
    const phone = bindPhone();
    renderHome();
    phone.back();
    expect(screen.getByTestId('floating-message').textContent).toContain(EXIT_MESSAGE);
    act(() => vi.advanceTimersByTime(gap));
    phone.back();
    expect(phone.exitApp).toHaveBeenCalledTimes(closes ? 1 : 0);
    // By 2500 ms the first message has expired after its 2 seconds, so the text found here belongs
    // to a new message from the second press.
    if (!closes) expect(currentFloatingMessage()?.text).toBe(EXIT_MESSAGE);
  });

  it('the exit message lasts 2 seconds', () => {
    const phone = bindPhone();
    renderHome();
    phone.back();
    // Checks both sides of the limit: still there at 1999 ms, gone one millisecond later.
    act(() => vi.advanceTimersByTime(1999));
    expect(currentFloatingMessage()?.text).toBe(EXIT_MESSAGE);
    act(() => vi.advanceTimersByTime(1));
    expect(currentFloatingMessage()).toBeNull();
  });

  it('the back press that leaves selection mode does nothing else', () => {
    const phone = bindPhone();
    renderHome();
    fireEvent.click(screen.getByText('browsing'));
    phone.back();
    expect(leftSelection).toBe(1);
    expect(screen.getByText('browsing')).toBeTruthy();
    expect(currentFloatingMessage()).toBeNull();
    // the exit rule was not armed: the next back shows the message instead of closing
    act(() => vi.advanceTimersByTime(500));
    // Only 500 ms have passed, so this press would have closed the app if the previous one had
    // been recorded by the exit rule.
    phone.back();
    expect(currentFloatingMessage()?.text).toBe(EXIT_MESSAGE);
    expect(phone.exitApp).not.toHaveBeenCalled();
  });

  it('on another tab, leaving selection mode stays on that tab', () => {
    const phone = bindPhone();
    renderHome();
    fireEvent.click(screen.getByText('Yêu thích'));
    fireEvent.click(screen.getByText('favs browsing'));
    phone.back();
    expect(leftSelection).toBe(1);
    expect(shownPage()).toBe(2);
    expect(screen.getByText('favs browsing')).toBeTruthy();
    // Selection mode has ended and its handler is gone, so this second press reaches the rule and
    // returns to the first tab.
    phone.back();
    expect(shownPage()).toBe(0);
  });

  it('a selection on a hidden tab does not take the back press', () => {
    const phone = bindPhone();
    renderHome();
    fireEvent.click(screen.getByText('browsing'));
    fireEvent.click(screen.getByText('Thư mục'));
    // The first tab's handler is still registered, but the home screen looks up the handler of the
    // current tab, which has none here. The press switches tabs and the selection stays on.
    phone.back();
    expect(leftSelection).toBe(0);
    expect(shownPage()).toBe(0);
  });

  it('return to the foreground reaches the sync state, when it exists', () => {
    const phone = bindPhone();
    renderHome();
    phone.lifecycle('resumed'); // no sync holder in this build: nothing happens
    class FakeSync extends ChangeNotifier {
      calls = 0;
      async onAppResumed() {
        this.calls++;
      }
    }
    // The registry is shared by the whole module, so the fake is registered only if the name is
    // still free. This happens after the home screen has mounted, which works because the holder
    // is looked up again at each resume.
    if (!providers.isRegistered('LocalSyncProvider')) providers.register('LocalSyncProvider', () => new FakeSync());
    const sync = providers.lookup<FakeSync>('LocalSyncProvider');
    phone.lifecycle('paused');
    phone.lifecycle('hidden');
    // Only the resumed state is passed on; going to the background must not reach the sync state.
    expect(sync.calls).toBe(0);
    phone.lifecycle('resumed');
    expect(sync.calls).toBe(1);
  });
});
