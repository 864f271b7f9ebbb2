// Device information of the emulated phone, kept in system/device.json (written when the host
// creates the device, with a model name of its own, or with the defaults on first use; edit the
// file to emulate another phone).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

const MODEL_FAMILIES = ['Nova 8', 'Nova 8 Pro', 'Aria 5', 'Lumen X2', 'Pulse 12'];

/**
 * Device information for a new emulated phone: the defaults with a model name of its own (a
 * family and six random hexadecimal digits), so two phones never back up under one name.
 */
export function generatedDeviceInfo(): DeviceInfo {
  const bytes = randomBytes(4);
  const family = MODEL_FAMILIES[bytes[0] % MODEL_FAMILIES.length];
  const code = bytes.subarray(1).toString('hex').toUpperCase();
  return { ...DEFAULT_DEVICE_INFO, model: `${DEFAULT_DEVICE_INFO.manufacturer} ${family} ${code}` };
}

function deviceInfoFile(layout: DeviceLayout): string {
  return join(layout.systemDir, 'device.json');
}

/**
 * Gives a device whose folder names no model (a new one, or one made before models were given)
 * a generated model, kept in its device.json with whatever else that file holds; a device with a
 * model keeps it as it is (its name names its backups). An unreadable file is left alone.
 */
export function ensureOwnDeviceInfo(layout: DeviceLayout): void {
  const file = deviceInfoFile(layout);
  let held: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return;
      held = raw as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof held.model === 'string' && held.model.trim() !== '') return;
  }
  mkdirSync(layout.systemDir, { recursive: true });
  writeFileSync(file, JSON.stringify({ ...generatedDeviceInfo(), ...withoutModel(held) }, null, 2) + '\n');
}

function withoutModel(fields: Record<string, unknown>): Record<string, unknown> {
  const { model: _model, ...rest } = fields;
  return rest;
}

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
  const file = deviceInfoFile(layout);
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
