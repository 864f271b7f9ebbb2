// The phone's touch feedback (a short buzz on a tap, a firmer one on a long press or a done action).
import { platform } from '../platform/index';
import type { HapticsPort } from '../platform/ports';

export type HapticKind = keyof HapticsPort;

/** Plays one touch feedback of the given kind. */
export function haptic(kind: HapticKind): void {
  platform().haptics[kind]();
}
