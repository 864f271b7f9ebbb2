// Keeping the connection state fresh: the status check of the active device (route search,
// token learning, connection banner, automatic backup), the pings of the other devices, and the
// 12 s heartbeat that repeats the check.
import { pairedDeviceName } from '../models/device_name_limits';
import { isolateName } from '../utils/clean_name';
import { PCServerInfo } from '../models/pc_server_info';
import {
  LocalSyncService,
  PeerPingResult,
  SyncConnectionType,
  UDP_ROUTE_PREFIX,
  syncConnectionViaText,
} from '../services/local_sync_service';
import { debugLog } from '../services/debug_log';
import type { DeviceState } from './device_state';

/** Timer lengths of the holder, in milliseconds. */
export const SYNC_TIMINGS = {
  heartbeatMs: 12_000,
  bannerMs: 4_000,
  autoSyncAfterBannerMs: 600,
} as const;

const log = debugLog();

/**
 * What the status check and the heartbeat read of the sync state and the operations they call on
 * it; what they find goes to the device state they are handed.
 */
export interface SyncStatusHost {
  readonly isPaired: boolean;
  readonly isSyncing: boolean;
  readonly autoSyncEnabled: boolean;
  readonly useRelayWhenRequired: boolean;
  readonly pairedPC: PCServerInfo | null;
  readonly deviceList: readonly PCServerInfo[];
  /** The device the backup run in progress sends to (null when no run is on). */
  readonly runDevice: PCServerInfo | null;
  routeUrlOf(device: PCServerInfo): string;
  replaceDevice(id: string, next: PCServerInfo): void;
  savePairedDevicesList(): Promise<void>;
  checkPCStatus(options?: { showNotificationOnOnline?: boolean }): Promise<void>;
  triggerAutoSync(): Promise<void>;
  showNotificationBanner(message: string): void;
  notifyListeners(): void;
}

export class SyncStatusMonitor {
  /** The status check in progress; a second caller joins it instead of starting another search. */
  private statusCheck: Promise<void> | null = null;
  private statusCheckWantsBanner = false;
  private routeSearch: { key: string; promise: Promise<PeerPingResult> } | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private autoSyncTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sync: SyncStatusHost,
    private readonly devices: DeviceState,
  ) {}

  /**
   * Route search for the active device and pings of the others. Only one check runs at a time: a
   * call made while one runs waits for that one (asking it for the connection banner when the
   * caller wants it) instead of starting a second search.
   */
  check(showNotificationOnOnline: boolean): Promise<void> {
    if (this.statusCheck) {
      if (showNotificationOnOnline) this.statusCheckWantsBanner = true;
      return this.statusCheck;
    }
    this.statusCheckWantsBanner = showNotificationOnOnline;
    const check = this.runStatusCheck().finally(() => {
      if (this.statusCheck === check) this.statusCheck = null;
    });
    this.statusCheck = check;
    return check;
  }

  /** A run is sending over the UDP tunnel: a route search now could punch a new hole and close it. */
  private runUsesTunnel(): boolean {
    const device = this.sync.runDevice ?? this.sync.pairedPC;
    if (!this.sync.isSyncing || !device) return false;
    return this.sync.routeUrlOf(device).startsWith(UDP_ROUTE_PREFIX);
  }

  private async runStatusCheck(): Promise<void> {
    const sync = this.sync;
    if (!sync.isPaired) {
      this.devices.isPCOnline = false;
      this.devices.connectionType = SyncConnectionType.none;
      sync.notifyListeners();
      return;
    }
    const device = sync.pairedPC!;
    if (this.runUsesTunnel()) {
      this.pingOtherDevices(device.id);
      return;
    }
    this.devices.isCheckingStatus = true;
    sync.notifyListeners();
    try {
      const wasOnline = this.devices.isPCOnline;
      const previousType = this.devices.connectionType;
      const result = await this.searchRoute(device);
      this.recordRoute(device.id, result);

      // Learning a token, and the name of a device paired without one (its first answered ping)
      const learnsToken = result.isOnline && !!result.vaultToken && device.vaultToken === '';
      const learnedName = result.isOnline && device.awaitsName ? pairedDeviceName(result.serverName ?? '') : '';
      if (learnsToken || learnedName !== '') {
        const current = sync.deviceList.find((d) => d.id === device.id);
        if (current) {
          sync.replaceDevice(
            device.id,
            current.copyWith({
              ...(learnsToken ? { vaultToken: result.vaultToken! } : {}),
              ...(learnedName !== '' && current.awaitsName ? { serverName: learnedName, awaitsName: false } : {}),
            }),
          );
          await sync.savePairedDevicesList().catch((error: unknown) =>
            log(`[LocalSyncProvider] could not save the device list: ${String(error)}`),
          );
        }
      }

      if (result.isOnline) {
        const changed = !wasOnline || previousType !== result.connectionType;
        if (changed && this.statusCheckWantsBanner) {
          const name = pairedDeviceName(result.serverName ?? '') || device.serverName;
          sync.showNotificationBanner(
            `🖥️ Đã kết nối ${isolateName(name)} ${syncConnectionViaText(result.connectionType)} • Sẵn sàng sao lưu`,
          );
          if (sync.autoSyncEnabled && !sync.isSyncing) {
            if (this.autoSyncTimer) clearTimeout(this.autoSyncTimer);
            this.autoSyncTimer = setTimeout(() => {
              this.autoSyncTimer = null;
              void sync.triggerAutoSync();
            }, SYNC_TIMINGS.autoSyncAfterBannerMs);
          }
        } else if (sync.autoSyncEnabled && !sync.isSyncing) {
          void sync.triggerAutoSync();
        }
      }
      this.pingOtherDevices(device.id);
    } finally {
      this.devices.isCheckingStatus = false;
      sync.notifyListeners();
    }
  }

  /**
   * The route search for a device. Searches never overlap: a search for the same device joins the
   * one in progress, one for another device waits for it to end (a search may punch a UDP hole,
   * and the tunnel's state is one for the whole app).
   */
  async searchRoute(device: PCServerInfo): Promise<PeerPingResult> {
    const key = JSON.stringify([device.serverUrl, device.vaultToken, this.sync.useRelayWhenRequired]);
    for (;;) {
      const running = this.routeSearch;
      if (!running) break;
      if (running.key === key) return running.promise;
      await running.promise;
    }
    const promise = LocalSyncService.resolveActiveConnection(device.serverUrl, this.sync.useRelayWhenRequired, device.vaultToken)
      .catch((error: unknown): PeerPingResult => {
        log(`[LocalSyncProvider] route search error: ${String(error)}`);
        return PeerPingResult.offline();
      })
      .finally(() => {
        if (this.routeSearch?.promise === promise) this.routeSearch = null;
      });
    this.routeSearch = { key, promise };
    return promise;
  }

  /**
   * Takes a route search's answer as the state of the device it was made for; the fields of the
   * active device change only while that device is still the active one (the user may have chosen
   * another one during the search).
   */
  recordRoute(deviceId: string, result: PeerPingResult): void {
    const sync = this.sync;
    if (sync.pairedPC?.id === deviceId) {
      this.devices.isPCOnline = result.isOnline;
      this.devices.connectionType = result.connectionType;
    }
    this.devices.deviceOnline.set(deviceId, result.isOnline);
    this.devices.deviceConnectionTypes.set(deviceId, result.connectionType);
    if (result.activeUrl) {
      if (sync.pairedPC?.id === deviceId) this.devices.lastResolvedUrl = result.activeUrl;
      this.devices.deviceActiveUrls.set(deviceId, result.activeUrl);
    }
  }

  /**
   * Pings each device but the active one on its own address. A device that answers is online by
   * that address, a direct route as the route search's first step would find it; one that does
   * not answer reads as offline.
   */
  private pingOtherDevices(activeId: string): void {
    const sync = this.sync;
    for (const other of sync.deviceList) {
      if (other.id === activeId) continue;
      const address = LocalSyncService.cleanUrl(other.serverUrl);
      LocalSyncService.pingServer(address)
        .catch(() => false)
        .then((up) => {
          this.recordRoute(
            other.id,
            up ? new PeerPingResult(true, address, SyncConnectionType.lan, null, null) : PeerPingResult.offline(),
          );
          sync.notifyListeners();
        });
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      const sync = this.sync;
      if (sync.isPaired && !sync.isSyncing) {
        sync.checkPCStatus({ showNotificationOnOnline: true }).catch((error: unknown) =>
          log(`[LocalSyncProvider] status check error: ${String(error)}`),
        );
      }
    }, SYNC_TIMINGS.heartbeatMs);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  get isHeartbeatRunning(): boolean {
    return this.heartbeatTimer !== null;
  }

  dispose(): void {
    this.stopHeartbeat();
    if (this.autoSyncTimer) clearTimeout(this.autoSyncTimer);
    this.autoSyncTimer = null;
  }
}
