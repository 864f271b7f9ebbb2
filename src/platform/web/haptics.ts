import type { HapticsPort } from '../ports';

/** Haptic feedback through the Vibration API, where the browser has one. */
export function createWebHaptics(nav: Navigator = navigator): HapticsPort {
  const buzz = (ms: number) => {
    try {
      nav.vibrate?.(ms);
    } catch {
      // no vibration motor: nothing to do
    }
  };
  return {
    selectionClick: () => buzz(5),
    lightImpact: () => buzz(10),
    mediumImpact: () => buzz(20),
    heavyImpact: () => buzz(40),
  };
}
