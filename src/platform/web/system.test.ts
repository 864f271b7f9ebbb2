// @vitest-environment jsdom
import { createWebSystemPort } from './system';
import { SystemUiStore } from './system_ui_store';

describe('web system port', () => {
  function setup() {
    const store = new SystemUiStore();
    const system = createWebSystemPort(store, window);
    return { store, system };
  }
  const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

  it('gives the browser Back and Escape to the newest handler first, until one consumes it', () => {
    const { system } = setup();
    const calls: string[] = [];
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
    const answer = store.ask({ kind: 'mediaAccess' });
    back();
    await expect(answer).resolves.toBe('deny');
    expect(handler).not.toHaveBeenCalled();
    const del = store.ask({ kind: 'deleteMedia', count: 2 });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(del).resolves.toBe('cancel');
    off();
  });

  it('reports lifecycle from page visibility and closes the app on exitApp', () => {
    const { store, system } = setup();
    const states: string[] = [];
    system.onLifecycle((s) => states.push(s));
    let visibility = 'hidden';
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
