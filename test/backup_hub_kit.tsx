// Shared set-up of the backup hub screen tests: a temporary phone with a real sync state (hub
// client answers scripted by the sync kit), recorded haptics, a gallery stand-in that records
// peer-vault reloads, and the hub drawn over the route stack.
import { vi } from 'vitest';
import { act } from '@testing-library/react';
import { bindPlatform } from '../src/platform/index';
import type { Platform } from '../src/platform/ports';
import { PCServerInfo } from '../src/models/pc_server_info';
import { ChangeNotifier } from '../src/providers/change_notifier';
import { DeviceState } from '../src/providers/device_state';
import { RunState } from '../src/providers/run_state';
import type { LocalSyncProvider } from '../src/providers/local_sync_provider';
import { providers } from '../src/providers/provider_registry';
import { SYNC_KEYS } from '../src/providers/sync_prefs';
import { MobilePeerVaultService } from '../src/services/mobile_peer_vault_service';
import { routeStack } from '../src/ui/navigation';
import { openBackupHubScreen } from '../src/ui/screens/backup_hub_screen';
import { hideFloatingMessages } from '../src/ui/widgets/floating_message';
import { createSyncKit, type SyncKit } from './sync_state_kit';
import { recordHaptics, renderRoutes, type HapticKind } from './ui_platform_stub';

export { settle } from './ui_platform_stub';

export class FakeGalleryForHub extends ChangeNotifier {
  refreshPeerVaultCatalog = vi.fn(async () => {});
}

export interface HubKit extends SyncKit {
  sync: LocalSyncProvider;
  /** The state objects `sync` reads (a test sets a route, an active id or a run through them). */
  devices: DeviceState;
  run: RunState;
  gallery: FakeGalleryForHub;
  haptics: HapticKind[];
  /** Closes the hub and everything over it, stops the receiver and removes the phone. */
  close(): Promise<void>;
}

export function pairedDevice(serverUrl: string, serverName: string, extra: Partial<ConstructorParameters<typeof PCServerInfo>[0]> = {}): PCServerInfo {
  return new PCServerInfo({ serverUrl, vaultToken: '', serverName, pairedAt: new Date(1_700_000_000_000), totalSyncedCount: 0, ...extra });
}

/** Preferences that pair `devices` (auto backup off unless asked, so no run starts by itself). */
export function pairedPrefs(devices: PCServerInfo[], extra: Record<string, boolean | number | string | string[]> = {}) {
  return {
    [SYNC_KEYS.pairedDevicesList]: devices.map((d) => d.toJsonText()),
    [SYNC_KEYS.autoSyncEnabled]: false,
    ...extra,
  };
}

/** A phone with the given preferences, its loaded sync state, and the hub opened over the route stack. */
export async function openHub(prefs: Record<string, boolean | number | string | string[]> = {}): Promise<HubKit> {
  const base = await createSyncKit(prefs);
  const haptics: HapticKind[] = [];
  const real = base.device.platform;
  bindPlatform({
    ...real,
    haptics: recordHaptics(haptics),
    system: { ...real.system, onBackPress: () => () => {} },
  } as Platform);
  const devices = new DeviceState();
  const run = new RunState();
  const sync = base.provider({ devices, run });
  await sync.loaded;
  const gallery = new FakeGalleryForHub();
  const lookup = providers.lookupOrNull.bind(providers);
  vi.spyOn(providers, 'lookupOrNull').mockImplementation(((name: string) => {
    if (name === 'LocalSyncProvider') return sync;
    if (name === 'GalleryProvider') return gallery;
    return lookup(name);
  }) as typeof providers.lookupOrNull);
  renderRoutes();
  await act(async () => {
    void openBackupHubScreen();
  });
  return {
    ...base,
    devices,
    run,
    sync,
    gallery,
    haptics,
    async close() {
      await act(async () => routeStack.popAll());
      hideFloatingMessages();
      await MobilePeerVaultService.stopServer();
      await base.cleanup();
    },
  };
}
