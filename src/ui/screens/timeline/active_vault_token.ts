// The vault token of the timeline's active device.
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';

/** The vault token of the active device, "" when there is none. */
export function activeToken(sync: LocalSyncProvider): string {
  return sync.pairedPC?.vaultToken ?? '';
}
