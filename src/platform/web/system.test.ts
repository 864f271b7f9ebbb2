// @vitest-environment jsdom
import { createWebSystemPort } from './system';
import { SystemUiStore } from './system_ui_store';

describe('web system port', () => {
  // Each call adds listeners to the one shared `window`, and they stay there for the later tests.
  // A test therefore unregisters its back handlers at the end, or the next test's Back would reach
  // them too.
  function setup() {
    const store = new SystemUiStore();
    const system = createWebSystemPort(store, window);
    return { store, system };
  }
  const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

  it('gives the browser Back and Escape to the newest handler first, until one consumes it', () => {
    const { system } = setup();
    const calls: string[] = [];
    // The comma expression records the call and then returns the verdict: `true` consumes the
    // press, `false` passes it on to the next older handler.
    const offOld = system.onBackPress(() => (calls.push('old'), true));
    const offNew = system.onBackPress(() => (calls.push('new'), false));
    back();
    expect(calls).toEqual(['new', 'old']);
    // the sentinel entry is pushed again, so the next Back stays in the page
    expect((history.state as { varnixBackSentinel?: boolean }).varnixBackSentinel).toBe(true);
    offNew();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(calls).toEqual(['new', 'old', 'old']);
    offOld();
  });

  it('lets Back close a system dialog first, answering it as declined', async () => {
    const { store, system } = setup();
    const handler = vi.fn(() => true);
    const off = system.onBackPress(handler);
    // `ask` adds the dialog before it returns, so the store already covers the app when Back
    // arrives on the next line.
    const answer = store.ask({ kind: 'mediaAccess' });
    back();
    await expect(answer).resolves.toBe('deny');
    expect(handler).not.toHaveBeenCalled();
    // The declining answer depends on the kind of dialog: `deny` for media access above, `cancel`
    // for a deletion.
    const del = store.ask({ kind: 'deleteMedia', count: 2 });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(del).resolves.toBe('cancel');
    off();
  });

  it('lets Back close the newest open menu or dialog of the app, as Escape does, before any screen', () => {
    const { system } = setup();
    const handler = vi.fn(() => true);
    const off = system.onBackPress(handler);
    const modal = (hidden = false) => {
      const el = document.createElement('div');
      el.className = hidden ? 'MuiModal-root MuiModal-hidden' : 'MuiModal-root';
      const keys: string[] = [];
      // Records the key and stops it, as a modal that handles Escape itself would.
      el.addEventListener('keydown', (e) => {
        keys.push(e.key);
        e.stopPropagation();
      });
      document.body.appendChild(el);
      return { el, keys };
    };
    const lower = modal();
    const upper = modal();
    // Comes last in the document, so it would be picked as the newest if hidden modals were not
    // left out.
    const closed = modal(true);
    back();
    // Looks at the first key and not the whole list, since ports made by earlier tests also listen
    // on this window and send their own Escape.
    expect(upper.keys[0]).toBe('Escape');
    expect(lower.keys).toEqual([]);
    expect(closed.keys).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    for (const m of [lower, upper, closed]) m.el.remove();
    back();
    expect(handler).toHaveBeenCalledTimes(1);
    off();
  });

  it('reports lifecycle from page visibility and closes the app on exitApp', () => {
    const { store, system } = setup();
    const states: string[] = [];
    system.onLifecycle((s) => states.push(s));
    let visibility = 'hidden';
    // A getter on the document itself shadows the built-in one, so changing `visibility` changes
    // what the port reads when the next event fires.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    system.exitApp();
    expect(states).toEqual(['paused', 'resumed', 'detached']);
    expect(store.getState().appClosed).toBe(true);
    expect(system.platformBrightness()).toMatch(/light|dark/);
  });
});
