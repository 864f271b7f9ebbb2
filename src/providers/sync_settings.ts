// The backup settings and this phone's name, as loaded from the preferences. The sync state holder
// owns one: its setters and the loading in sync_state_store.ts change it; runs and screens read it.
import { DEFAULT_DEVICE_NAME, DEFAULT_SELECTED_ALBUMS } from './sync_prefs';

export class SyncSettings {
  smoothTransferMode = false;
  peerVaultSeedingEnabled = true;
  autoSyncEnabled = true;
  useRelayWhenRequired = true;
  backupScope = 'all';
  selectedAlbums: ReadonlySet<string> = new Set<string>(DEFAULT_SELECTED_ALBUMS);
  excludeLargeVideos = true;
  maxVideoSizeMB = 500;
  excludeLongVideos = true;
  maxDurationMinutes = 30;
  onlyCameraMedia = false;
  onlyCameraVideos = true;
  keepScreenAwake = true;
  /** This phone's name as other devices see it. */
  deviceName = DEFAULT_DEVICE_NAME;
}
