import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceLayout } from './device_layout';
import { createDeviceInfoPort, ensureOwnDeviceInfo } from './device_info';

const dirs: string[] = [];
function newLayout(): DeviceLayout {
  const dir = mkdtempSync(join(tmpdir(), 'varnix-devinfo-'));
  dirs.push(dir);
  const layout = new DeviceLayout(dir);
  layout.ensure();
  return layout;
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('device information of a new emulated phone', () => {
  it('gives each phone a model name of its own, made once and kept in its folder', async () => {
    const phones = Array.from({ length: 6 }, () => newLayout());
    phones.forEach((l) => ensureOwnDeviceInfo(l));
    const models = await Promise.all(phones.map(async (l) => (await createDeviceInfoPort(l).androidInfo()).model));
    expect(new Set(models).size).toBe(models.length);
    for (const m of models) expect(m).toMatch(/^Morwenta [A-Za-z0-9 ]+ [0-9A-F]{6}$/);
    // made once: a later start keeps it
    ensureOwnDeviceInfo(phones[0]);
    expect((await createDeviceInfoPort(phones[0]).androidInfo()).model).toBe(models[0]);
  });

  it('gives a device made before models were given one, keeping what its file holds', async () => {
    const layout = newLayout();
    const file = join(layout.systemDir, 'device.json');
    writeFileSync(file, JSON.stringify({ createdAt: '2026-01-01T00:00:00.000Z' }));
    ensureOwnDeviceInfo(layout);
    const held = JSON.parse(readFileSync(file, 'utf8'));
    expect(held.createdAt).toBe('2026-01-01T00:00:00.000Z');
    expect(held.model).toMatch(/^Morwenta .+ [0-9A-F]{6}$/);
    expect((await createDeviceInfoPort(layout).androidInfo()).model).toBe(held.model);
  });

  it('leaves a device that already has its information as it is', async () => {
    const layout = newLayout();
    const file = join(layout.systemDir, 'device.json');
    writeFileSync(file, JSON.stringify({ model: 'Morwenta Nova 8' }));
    ensureOwnDeviceInfo(layout);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ model: 'Morwenta Nova 8' });
    expect((await createDeviceInfoPort(layout).androidInfo()).model).toBe('Morwenta Nova 8');
  });
});
