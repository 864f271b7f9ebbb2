// The phone's system around the app: the system back press, the app's lifecycle, the system's
// light or dark brightness, and closing the app.
import { platform } from '../platform/index';
import type { AppLifecycleState, Unsubscribe } from '../platform/ports';

/** Hears back presses, newest subscriber first; a callback answering true consumes the press. */
export function onSystemBack(callback: () => boolean): Unsubscribe {
  return platform().system.onBackPress(callback);
}

/** Hears the app's lifecycle changes (resumed, paused, closed…). */
export function onAppLifecycle(callback: (state: AppLifecycleState) => void): Unsubscribe {
  return platform().system.onLifecycle(callback);
}

/** The system's brightness now. */
export function systemBrightness(): 'light' | 'dark' {
  return platform().system.platformBrightness();
}

/** Hears changes of the system's brightness. */
export function onSystemBrightnessChange(callback: (brightness: 'light' | 'dark') => void): Unsubscribe {
  return platform().system.onBrightnessChange(callback);
}

/** Closes the app. */
export function exitApp(): void {
  platform().system.exitApp();
}
