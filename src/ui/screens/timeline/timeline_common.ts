// Pieces the timeline screen's parts share: its colours, the active device's vault token, haptics
// and the debug log.
import { platform } from '../../../platform/index';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { debugLog } from '../../../services/debug_log';


/** The vault token of the active device, "" when there is none. */
export function activeToken(sync: LocalSyncProvider): string {
  return sync.pairedPC?.vaultToken ?? '';
}

export function haptic(kind: 'selectionClick' | 'lightImpact'): void {
  try {
    platform().haptics[kind]();
  } catch {
    // no haptics on this device
  }
}

export const log = debugLog('[TimelineScreen] ');
