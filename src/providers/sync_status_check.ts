// Keeping the connection state fresh: the status check of the active device (route search,
// token learning, connection banner, automatic backup), the pings of the other devices, and the
// 12 s heartbeat that repeats the check.
import { PAIRED_DEVICE_NAME_MAX_LENGTH, cutName } from '../models/device_name_limits';
import { PCServerInfo } from '../models/pc_server_info';
import {
  LocalSyncService,
  PeerPingResult,
  SyncConnectionType,
  UDP_ROUTE_PREFIX,
  syncConnectionViaText,
} from '../services/local_sync_service';
import { debugLog } from '../services/debug_log';
import type { LocalSyncProvider } from './local_sync_provider';

/** Timer lengths of the holder, in milliseconds. */
export const SYNC_TIMINGS = {
  heartbeatMs: 12_000,
  bannerMs: 4_000,
  autoSyncAfterBannerMs: 600,
} as const;

const log = debugLog();

export class SyncStatusMonitor {
  /** The status check in progress; a second caller joins it instead of starting another search. */
  private statusCheck: Promise<void> | null = null;
  private statusCheckWantsBanner = false;
  private routeSearch: { key: string; promise: Promise<PeerPingResult> } | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private autoSyncTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly p: LocalSyncProvider) {}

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
    const device = this.p._run?.device ?? this.p.pairedPC;
    if (!this.p.isSyncing || !device) return false;
    return this.p.routeUrlOf(device).startsWith(UDP_ROUTE_PREFIX);
  }

  private async runStatusCheck(): Promise<void> {
    const p = this.p;
    if (!p.isPaired) {
      p.isPCOnline = false;
      p.connectionType = SyncConnectionType.none;
      p.notifyListeners();
      return;
    }
    const device = p.pairedPC!;
    if (this.runUsesTunnel()) {
      this.pingOtherDevices(device.id);
      return;
    }
    p.isCheckingStatus = true;
    p.notifyListeners();
    try {
      const wasOnline = p.isPCOnline;
      const previousType = p.connectionType;
      const result = await this.searchRoute(device);
      this.recordRoute(device.id, result);

      // Learning a token, and the name of a device paired without one (its first answered ping)
      const learnsToken = result.isOnline && !!result.vaultToken && device.vaultToken === '';
      const learnedName = result.isOnline && device.awaitsName ? cutName(result.serverName?.trim() ?? '', PAIRED_DEVICE_NAME_MAX_LENGTH) : '';
      if (learnsToken || learnedName !== '') {
        const current = p._pairedDevices.find((d) => d.id === device.id);
        if (current) {
          p._replaceDevice(
            device.id,
            current.copyWith({
              ...(learnsToken ? { vaultToken: result.vaultToken! } : {}),
              ...(learnedName !== '' && current.awaitsName ? { serverName: learnedName, awaitsName: false } : {}),
            }),
          );
          await p._savePairedDevicesList().catch((error: unknown) =>
            log(`[LocalSyncProvider] could not save the device list: ${String(error)}`),
          );
        }
      }

      if (result.isOnline) {
        const changed = !wasOnline || previousType !== result.connectionType;
        if (changed && this.statusCheckWantsBanner) {
          const name = result.serverName || device.serverName;
          p.showNotificationBanner(
            `🖥️ Đã kết nối ${name} ${syncConnectionViaText(result.connectionType)} • Sẵn sàng sao lưu`,
          );
          if (p.autoSyncEnabled && !p.isSyncing) {
            if (this.autoSyncTimer) clearTimeout(this.autoSyncTimer);
            this.autoSyncTimer = setTimeout(() => {
              this.autoSyncTimer = null;
              void p.triggerAutoSync();
            }, SYNC_TIMINGS.autoSyncAfterBannerMs);
          }
        } else if (p.autoSyncEnabled && !p.isSyncing) {
          void p.triggerAutoSync();
        }
      }
      this.pingOtherDevices(device.id);
    } finally {
      p.isCheckingStatus = false;
      p.notifyListeners();
    }
  }

  /**
   * The route search for a device. Searches never overlap: a search for the same device joins the
   * one in progress, one for another device waits for it to end (a search may punch a UDP hole,
   * and the tunnel's state is one for the whole app).
   */
  async searchRoute(device: PCServerInfo): Promise<PeerPingResult> {
    const key = JSON.stringify([device.serverUrl, device.vaultToken, this.p.useRelayWhenRequired]);
    for (;;) {
      const running = this.routeSearch;
      if (!running) break;
      if (running.key === key) return running.promise;
      await running.promise;
    }
    const promise = LocalSyncService.resolveActiveConnection(device.serverUrl, this.p.useRelayWhenRequired, device.vaultToken)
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
    const p = this.p;
    if (p.pairedPC?.id === deviceId) {
      p.isPCOnline = result.isOnline;
      p.connectionType = result.connectionType;
    }
    p.deviceOnline.set(deviceId, result.isOnline);
    p.deviceConnectionTypes.set(deviceId, result.connectionType);
    if (result.activeUrl) {
      if (p.pairedPC?.id === deviceId) p.lastResolvedUrl = result.activeUrl;
      p.deviceActiveUrls.set(deviceId, result.activeUrl);
    }
  }

  private pingOtherDevices(activeId: string): void {
    const p = this.p;
    for (const other of p._pairedDevices) {
      if (other.id === activeId) continue;
      LocalSyncService.pingServer(other.serverUrl).then(
        (up) => {
          p.deviceOnline.set(other.id, up);
          p.notifyListeners();
        },
        () => {
          p.deviceOnline.set(other.id, false);
          p.notifyListeners();
        },
      );
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      const p = this.p;
      if (p.isPaired && !p.isSyncing) {
        p.checkPCStatus({ showNotificationOnOnline: true }).catch((error: unknown) =>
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
