// Haptic feedback, one call per kind of the platform's haptics. A device without haptics (or one
// that refuses) plays nothing: feedback never stops the action it goes with.
import { platform } from '../platform/index';
import type { HapticsPort } from '../platform/ports';

function play(kind: keyof HapticsPort): void {
  try {
    platform().haptics[kind]();
  } catch {
    // no haptics on this device
  }
}

export class HapticsService {
  /** Toggles and selection steps. */
  static selectionClick(): void {
    play('selectionClick');
  }

  static lightImpact(): void {
    play('lightImpact');
  }

  /** Deletes and the start of a selection. */
  static mediumImpact(): void {
    play('mediumImpact');
  }

  static heavyImpact(): void {
    play('heavyImpact');
  }
}
