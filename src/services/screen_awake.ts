// The one place that switches keep-screen-on. Several parts of the app may want the screen on at
// once (the peer-vault receiver, a backup run); each asks under its own holder name, the screen is
// kept on while at least one holder is registered and released when the last one leaves.
import { platform } from '../platform/index';

const holders = new Set<string>();

/** Switches the screen; the switch is a comfort, so its errors never fail the caller. */
async function apply(on: boolean, onError?: (error: unknown) => void): Promise<void> {
  try {
    await platform().keepScreenOn.set(on);
  } catch (e) {
    onError?.(e);
  }
}

/**
 * Registers `holder`; the first holder switches the screen on. Asking twice counts once. A
 * failure to switch it on goes to `onError` (for the caller's log line) and fails nothing.
 */
export async function acquireScreenAwake(holder: string, onError?: (error: unknown) => void): Promise<void> {
  if (holders.has(holder)) return;
  holders.add(holder);
  if (holders.size === 1) await apply(true, onError);
}

/** Removes `holder`; when none is left the screen may sleep again. */
export async function releaseScreenAwake(holder: string): Promise<void> {
  if (!holders.delete(holder)) return;
  if (holders.size === 0) await apply(false);
}

/** The holders registered now (for tests and diagnostics). */
export function screenAwakeHolders(): string[] {
  return [...holders];
}
