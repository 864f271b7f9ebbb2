// A test phone for the transports (UDP tunnel, relay): a temporary device with real loopback
// ports, pointed at fake outside services, whose media library answers files placed by the test.
import { bindPlatform } from '../src/platform/index';
import type { MediaAsset, MediaPort, Platform, ServiceAddresses } from '../src/platform/ports';
import { createTestDevice, type TestDevice } from './device';

export interface TransportDevice {
  device: TestDevice;
  platform: Platform;
  /** Log lines written so far. */
  logLines(): Promise<string[]>;
  /** Writes a file into the camera folder and answers a library item whose file it is. */
  addAsset(name: string, data: Uint8Array, createdMs?: number): Promise<MediaAsset>;
  /** An item whose file the library no longer has. */
  missingAsset(): MediaAsset;
  cleanup(): Promise<void>;
}

export async function createTransportDevice(services: Partial<ServiceAddresses> = {}): Promise<TransportDevice> {
  const device = createTestDevice({ services, bind: false });
  const files = new Map<string, string>();
  const media = {
    ...device.platform.media,
    file: async (id: string) => files.get(id) ?? null,
    originFile: async (id: string) => files.get(id) ?? null,
  } as MediaPort;
  const platform: Platform = { ...device.platform, media };
  bindPlatform(platform);
  let next = 0;
  const asset = (id: string, createdMs: number, size: number, title: string): MediaAsset => ({
    id,
    type: 'image',
    width: 1,
    height: 1,
    duration: 0,
    createDateSecond: Math.floor(createdMs / 1000),
    modifiedDateSecond: Math.floor(createdMs / 1000),
    title,
    relativePath: 'DCIM/Camera/',
    size,
    orientation: 0,
  });
  return {
    device,
    platform,
    logLines: () => platform.log.recent(10000),
    async addAsset(name, data, createdMs = 1_700_000_000_000) {
      const { sharedStorage } = await platform.fs.paths();
      const path = `${sharedStorage}/DCIM/Camera/${name}`;
      await platform.fs.writeBytes(path, data);
      const id = `asset-${++next}`;
      files.set(id, path);
      return asset(id, createdMs, data.length, name);
    },
    missingAsset: () => asset('gone', 0, 0, 'gone.jpg'),
    cleanup: () => device.cleanup(),
  };
}
