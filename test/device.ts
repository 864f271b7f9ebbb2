// A temporary emulated phone for tests: a device folder, its ports bound in-process, loopback only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bindPlatform } from '../src/platform/index';
import type { ServiceAddresses } from '../src/platform/ports';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';
import { ScriptedDialogs } from '../src/platform/node/system_dialogs';

export interface TestDevice {
  dir: string;
  platform: NodePlatform;
  dialogs: ScriptedDialogs;
  cleanup(): Promise<void>;
}

/**
 * A given dir is used as the device folder, and cleanup deletes it just like a temporary one.
 */
export function createTestDevice(
  options: { services?: Partial<ServiceAddresses>; bind?: boolean; dir?: string } = {},
): TestDevice {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'varnix-device-'));
  const dialogs = new ScriptedDialogs();
  // The caller's services are spread last and so override the loopback address and port 0.
  const platform = createNodePlatform({
    deviceDir: dir,
    network: 'loopback',
    dialogs,
    services: { receiverBindAddress: '127.0.0.1', receiverPort: 0, ...options.services },
  });
  // The binding is process-wide; bind: false creates a device without touching the current one.
  if (options.bind !== false) bindPlatform(platform);
  return {
    dir,
    platform,
    dialogs,
    // The platform shuts down before its folder is removed from under it.
    async cleanup() {
      await platform.shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
