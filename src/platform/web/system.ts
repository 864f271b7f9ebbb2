// The phone's system events in the browser: the Back button (the browser's Back, or Escape),
// the app's lifecycle from page visibility, the platform brightness from the colour scheme, and
// closing the app.
import type { AppLifecycleState, SystemPort, Unsubscribe } from '../ports';
import type { SystemUiStore } from './system_ui_store';

const SENTINEL = { varnixBackSentinel: true };

export function createWebSystemPort(store: SystemUiStore, win: Window = window): SystemPort & { dispatchBack(): void } {
  const backHandlers: (() => boolean)[] = [];
  const lifecycle = new Set<(s: AppLifecycleState) => void>();
  const brightness = new Set<(b: 'light' | 'dark') => void>();
  const dark = win.matchMedia?.('(prefers-color-scheme: dark)');

  // A history entry above the page: the browser's Back pops it and we push it again.
  const armed = () => win.history.state && (win.history.state as typeof SENTINEL).varnixBackSentinel;
  if (!armed()) win.history.pushState(SENTINEL, '');

  function dispatchBack(): void {
    if (store.covering) {
      if (store.getState().appClosed) return;
      store.back();
      return;
    }
    for (const h of [...backHandlers].reverse()) {
      try {
        if (h()) return;
      } catch (e) {
        console.error('[system] a back handler threw:', e);
      }
    }
  }

  // The browser's Back while one of the app's own dialogs or menus is open closes the newest of
  // them, the way Escape does (a phone's Back closes a popup before it leaves the screen). One
  // that refuses Escape keeps the press too.
  function escapeTopModal(): boolean {
    const open = win.document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)');
    const top = open[open.length - 1];
    if (!top) return false;
    top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    return true;
  }

  win.addEventListener('popstate', () => {
    if (store.covering || !escapeTopModal()) dispatchBack();
    if (!store.getState().appClosed) win.history.pushState(SENTINEL, '');
  });
  win.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
    // The app's own open dialogs and menus take Escape themselves.
    if (!store.covering && win.document.querySelector('.MuiModal-root, [role="dialog"]')) return;
    dispatchBack();
  });
  win.document.addEventListener('visibilitychange', () => {
    const state: AppLifecycleState = win.document.visibilityState === 'visible' ? 'resumed' : 'paused';
    for (const l of [...lifecycle]) l(state);
  });
  dark?.addEventListener?.('change', (e) => {
    const b = e.matches ? 'dark' : 'light';
    for (const l of [...brightness]) l(b);
  });

  return {
    dispatchBack,
    onBackPress(callback): Unsubscribe {
      backHandlers.push(callback);
      return () => {
        const i = backHandlers.lastIndexOf(callback);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    onLifecycle(callback): Unsubscribe {
      lifecycle.add(callback);
      return () => lifecycle.delete(callback);
    },
    platformBrightness() {
      return dark?.matches ? 'dark' : 'light';
    },
    onBrightnessChange(callback): Unsubscribe {
      brightness.add(callback);
      return () => brightness.delete(callback);
    },
    exitApp() {
      for (const l of [...lifecycle]) l('detached');
      store.setAppClosed(true);
    },
    async setEdgeToEdge() {},
  };
}
