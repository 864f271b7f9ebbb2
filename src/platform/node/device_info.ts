// Device information of the emulated phone, kept in system/device.json (written with the defaults
// on first use; edit the file to emulate another phone).
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceInfo, DeviceInfoPort } from '../ports';
import type { DeviceLayout } from './device_layout';
import { writeFileAtomic } from './fs';

export const DEFAULT_DEVICE_INFO: DeviceInfo = {
  manufacturer: 'Morwenta',
  model: 'Morwenta Nova 8',
  brand: 'Morwenta',
  sdkInt: 34,
  release: '14',
};

function fromFile(text: string): DeviceInfo {
  const out: DeviceInfo = { ...DEFAULT_DEVICE_INFO };
  const raw = JSON.parse(text) as Record<string, unknown>;
  if (raw === null || typeof raw !== 'object') throw new Error('not an object');
  for (const k of ['manufacturer', 'model', 'brand', 'release'] as const)
    if (typeof raw[k] === 'string') out[k] = raw[k] as string;
  if (Number.isInteger(raw.sdkInt)) out.sdkInt = raw.sdkInt as number;
  return out;
}

export function createDeviceInfoPort(layout: DeviceLayout): DeviceInfoPort {
  const file = join(layout.systemDir, 'device.json');
  return {
    async androidInfo() {
      if (!existsSync(file)) {
        mkdirSync(layout.systemDir, { recursive: true });
        await writeFileAtomic(file, JSON.stringify(DEFAULT_DEVICE_INFO, null, 2) + '\n');
        return { ...DEFAULT_DEVICE_INFO };
      }
      try {
        return fromFile(readFileSync(file, 'utf8'));
      } catch (err) {
        throw new Error(`The emulated device's device.json is unreadable: ${(err as Error).message}`, { cause: err });
      }
    },
  };
}
