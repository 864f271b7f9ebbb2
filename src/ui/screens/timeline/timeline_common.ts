// Pieces the timeline screen's parts share: the active device's vault token and the debug log.
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { debugLog } from '../../../services/debug_log';


/** The vault token of the active device, "" when there is none. */
export function activeToken(sync: LocalSyncProvider): string {
  return sync.pairedPC?.vaultToken ?? '';
}

export const log = debugLog('[TimelineScreen] ');
