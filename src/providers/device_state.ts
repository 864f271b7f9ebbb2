// The paired devices and how each is reached: the list in pairing order, the active device, and
// what the status checks found. The sync state holder owns one and hands it to the helpers that
// change it (loading, the device operations, the status check, the run when its device stops
// answering); screens read it through the holder.
import type { PCServerInfo } from '../models/pc_server_info';
import { SyncConnectionType } from '../services/local_sync_service';

export class DeviceState {
  /** The devices in pairing order; edited in place or replaced by the device operations. */
  deviceList: PCServerInfo[] = [];
  activeDeviceId: string | null = null;
  readonly deviceOnline = new Map<string, boolean>();
  readonly deviceConnectionTypes = new Map<string, SyncConnectionType>();
  /** The route each device's last search found. */
  readonly deviceActiveUrls = new Map<string, string>();
  /** The active device answers. */
  isPCOnline = false;
  connectionType: SyncConnectionType = SyncConnectionType.none;
  lastResolvedUrl = '';
  isCheckingStatus = false;

  /** The active device: the one the active id names (by id or address), else the first. */
  get pairedPC(): PCServerInfo | null {
    if (this.deviceList.length === 0) return null;
    const id = this.activeDeviceId;
    if (id !== null) {
      const found = this.deviceList.find((d) => d.id === id || d.serverUrl === id);
      if (found) return found;
    }
    return this.deviceList[0];
  }

  /** The device no longer answers; when it is the active one, nothing reaches it now. */
  markOffline(deviceId: string): void {
    this.deviceOnline.set(deviceId, false);
    if (this.pairedPC?.id === deviceId) {
      this.isPCOnline = false;
      this.connectionType = SyncConnectionType.none;
    }
  }
}
