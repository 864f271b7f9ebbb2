// The profile file on a temporary test device (real file system and preferences).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import type { PrefValue } from '../platform/ports';
import { ConfigBackupService, PROFILE_FILE_NAME } from './config_backup_service';

const S = '/storage/emulated/0';
const TOKEN = 'vault-secret-7f3a';
const DEVICE = JSON.stringify({
  serverUrl: 'http://192.168.1.20:8765',
  vaultToken: TOKEN,
  serverName: 'Varnix Desktop',
  pairedAt: 1_700_000_000_000,
  lastSyncAt: null,
  totalSyncedCount: 12,
});

let device: TestDevice;

function hostDir(folder: string): string {
  return join(device.platform.layout.sharedDir, folder);
}

function putProfile(folder: string, content: unknown): void {
  mkdirSync(hostDir(folder), { recursive: true });
  writeFileSync(join(hostDir(folder), PROFILE_FILE_NAME), typeof content === 'string' ? content : JSON.stringify(content));
}

function readProfile(folder: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(hostDir(folder), PROFILE_FILE_NAME), 'utf8'));
}

async function prefs(): Promise<Record<string, PrefValue>> {
  return device.platform.prefs.getAll();
}

async function logLines(): Promise<string[]> {
  return (await device.platform.log.recent()).filter((l) => l.startsWith('ConfigBackupService: '));
}

beforeEach(() => {
  device = createTestDevice();
});
afterEach(async () => {
  await device.cleanup();
});

describe('ConfigBackupService.saveBackup', () => {
  it('writes the profile to the first existing folder, filling the rest from the preferences', async () => {
    mkdirSync(hostDir('Pictures'));
    mkdirSync(hostDir('DCIM'));
    await device.platform.prefs.set('varnix_paired_devices_list_v1', [DEVICE]);
    await device.platform.prefs.set('varnix_active_device_id', 'http://192.168.1.20:8765');
    await device.platform.prefs.set('varnix_auto_sync_enabled', false);

    await ConfigBackupService.saveBackup({ favoriteIds: new Set(['7', '3']) });

    const profile = readProfile('Pictures');
    expect(Object.keys(profile)).toEqual([
      'version',
      'updatedAt',
      'favorites',
      'pairedDevices',
      'activeDeviceId',
      'customDeviceName',
      'autoSyncEnabled',
    ]);
    expect(profile).toMatchObject({
      version: 2,
      favorites: ['7', '3'],
      pairedDevices: [DEVICE],
      activeDeviceId: 'http://192.168.1.20:8765',
      customDeviceName: '',
      autoSyncEnabled: false,
    });
    expect(profile.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(existsSync(join(hostDir('DCIM'), PROFILE_FILE_NAME))).toBe(false);
    expect(await logLines()).toEqual([`ConfigBackupService: Da luu ban sao cau hinh & thiet bi vao ${S}/Pictures/${PROFILE_FILE_NAME}`]);
  });

  it('writes nothing while favourites and devices are both empty, or when no folder exists', async () => {
    mkdirSync(hostDir('Download'));
    putProfile('Download', { version: 2, favorites: ['old'] });
    await ConfigBackupService.saveBackup({ favoriteIds: [] });
    expect(readProfile('Download').favorites).toEqual(['old']);

    const bare = createTestDevice({ bind: true });
    try {
      await ConfigBackupService.saveBackup({ favoriteIds: ['1'] });
      expect(await bare.platform.log.recent()).toEqual([]);
    } finally {
      await bare.cleanup();
    }
  });
});

describe('ConfigBackupService.restoreIfEmpty', () => {
  const full = {
    version: 2,
    updatedAt: '2026-01-02T03:04:05.006',
    favorites: ['11', 12],
    pairedDevices: [DEVICE],
    activeDeviceId: 'http://192.168.1.20:8765',
    customDeviceName: 'Pixel của Lan',
    autoSyncEnabled: false,
  };

  it('on a fresh install writes favourites, devices and settings from Download', async () => {
    putProfile('Download', full);
    putProfile('DCIM', { favorites: ['from-dcim'] });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    expect(await prefs()).toEqual({
      varnix_favorite_asset_ids: ['11', '12'],
      varnix_paired_devices_list_v1: [DEVICE],
      varnix_paired_pc_info: DEVICE,
      varnix_active_device_id: 'http://192.168.1.20:8765',
      varnix_custom_device_name: 'Pixel của Lan',
      varnix_auto_sync_enabled: false,
    });
    expect(await logLines()).toEqual([
      `ConfigBackupService: Khoi phuc thanh cong toan bo Favorites va Thiet bi tu ${S}/Download/${PROFILE_FILE_NAME}!`,
    ]);
  });

  it('reads from Pictures when there is no Download folder, and the next save goes there too', async () => {
    putProfile('Pictures', { favorites: ['a'] });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    await ConfigBackupService.saveBackup({ favoriteIds: ['a', 'b'] });
    expect(readProfile('Pictures').favorites).toEqual(['a', 'b']);
  });

  it.each([
    ['the favourites key, even empty', 'varnix_favorite_asset_ids'],
    ['the device-list key, even empty', 'varnix_paired_devices_list_v1'],
  ])('does nothing when the preferences hold %s', async (_, key) => {
    putProfile('Download', full);
    await device.platform.prefs.set(key, []);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    expect(Object.keys(await prefs())).toEqual([key]);
  });

  it('restores the name and the switch alone but answers false and logs nothing', async () => {
    putProfile('Download', { customDeviceName: 'Máy của Minh', autoSyncEnabled: true });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    expect(await prefs()).toEqual({ varnix_custom_device_name: 'Máy của Minh', varnix_auto_sync_enabled: true });
    expect(await logLines()).toEqual([]);
  });

  it.each([
    ['no file', null],
    ['an empty file', '  \n'],
  ])('answers false for %s', async (_, content) => {
    mkdirSync(hostDir('Download'));
    if (content !== null) putProfile('Download', content);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    expect(await logLines()).toEqual([]);
  });

  const deviceText = (changes: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(DEVICE), ...changes });
  it.each([
    ['text that is not JSON', `{"pairedDevices": ["${TOKEN}`],
    ['a JSON array', '[1, 2]'],
    ['favourites that are not a list', { favorites: 'a,b', pairedDevices: [DEVICE] }],
    ['a favourite that is an object', { favorites: ['a', { id: 'b' }] }],
    ['a device entry that is not JSON', { favorites: ['a'], pairedDevices: [DEVICE, 'oops'] }],
    ['a device entry that is an object, not its text', { favorites: ['a'], pairedDevices: [JSON.parse(DEVICE)] }],
    ['a device with a non-http address', { favorites: ['a'], pairedDevices: [deviceText({ serverUrl: 'file:///sdcard/x' })] }],
    ['a device with no address', { favorites: ['a'], pairedDevices: [deviceText({ serverUrl: '' })] }],
    ['a device whose pairing time is a text', { favorites: ['a'], pairedDevices: [deviceText({ pairedAt: 'yesterday' })] }],
  ])('a profile with %s restores nothing and is logged', async (_, content) => {
    putProfile('Download', content);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    expect(await prefs()).toEqual({});
    const lines = await logLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ConfigBackupService: Loi khoi phuc cau hinh: /);
    // The vault token never reaches the debug log.
    expect(lines[0]).not.toContain(TOKEN);
  });

  it('accepts https devices', async () => {
    putProfile('Download', { pairedDevices: [deviceText({ serverUrl: 'https://hub.example.test:9443' })] });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    expect((await prefs()).varnix_paired_pc_info).toContain('https://hub.example.test:9443');
  });
});
