// Pieces the timeline screen's parts share: its colours, the active device's vault token, haptics
// and the debug log.
import { platform } from '../../../platform/index';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { debugLog } from '../../../services/debug_log';

export const BLUE = '#3B82F6';
export const GREEN = '#10B981';
export const CYAN = '#06B6D4';
export const VIOLET = '#8B5CF6';
export const GREY = '#94A3B8';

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
