import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INSTALLER_CHANNEL } from '../ports';
import { createDeviceInfoPort, DEFAULT_DEVICE_INFO } from './device_info';
import { DeviceLayout, SHARED_STORAGE } from './device_layout';
import { createMethodChannelPort } from './method_channel';
import { ScriptedDialogs } from './system_dialogs';

let dir: string;
let layout: DeviceLayout;
let dialogs: ScriptedDialogs;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-channel-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
  dialogs = new ScriptedDialogs();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('installer channel', () => {
  it('answers the app version: given, or from package.json', async () => {
    const given = createMethodChannelPort(layout, dialogs, { versionName: '2.1.0', versionCode: 42 });
    expect(await given.invokeMethod(INSTALLER_CHANNEL, 'getAppVersion')).toEqual({
      versionName: '2.1.0',
      versionCode: 42,
    });
    const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string };
    const fromPkg = createMethodChannelPort(layout, dialogs);
    expect(await fromPkg.invokeMethod(INSTALLER_CHANNEL, 'getAppVersion')).toEqual({
      versionName: pkg.version,
      versionCode: 1,
    });
  });

  it('throws MissingPluginException for other channels and methods', async () => {
    const ch = createMethodChannelPort(layout, dialogs);
    await expect(ch.invokeMethod('other/channel', 'getAppVersion')).rejects.toThrow(/MissingPluginException/);
    await expect(ch.invokeMethod(INSTALLER_CHANNEL, 'toString')).rejects.toThrow(/MissingPluginException/);
  });

  it('asks for the install permission first, then installs on confirm', async () => {
    const ch = createMethodChannelPort(layout, dialogs);
    const apk = `${SHARED_STORAGE}/Download/VarnixGallery_v2.0.0_b5.apk`;
    await expect(ch.invokeMethod(INSTALLER_CHANNEL, 'installApk', { filePath: apk })).rejects.toThrow(/no such file/);
    mkdirSync(join(layout.sharedDir, 'Download'));
    writeFileSync(layout.toHost(apk), 'apk');
    expect(await ch.invokeMethod(INSTALLER_CHANNEL, 'canRequestPackageInstalls')).toBe(false);

    dialogs.set('installPermission', 'deny');
    expect(await ch.invokeMethod(INSTALLER_CHANNEL, 'installApk', { filePath: apk })).toBe('PERMISSION_REQUESTED');
    expect(await ch.invokeMethod(INSTALLER_CHANNEL, 'canRequestPackageInstalls')).toBe(false);

    dialogs.set('installPermission', 'allow');
    await ch.invokeMethod(INSTALLER_CHANNEL, 'openInstallPermissionSettings');
    // the grant is stored with the device
    expect(
      await createMethodChannelPort(layout, dialogs).invokeMethod(INSTALLER_CHANNEL, 'canRequestPackageInstalls'),
    ).toBe(true);

    expect(await ch.invokeMethod(INSTALLER_CHANNEL, 'installApk', { filePath: apk })).toBe('SUCCESS');
    dialogs.set('installPackage', 'cancel');
    expect(await ch.invokeMethod(INSTALLER_CHANNEL, 'installApk', { filePath: apk })).toBe('CANCELLED');
    expect(dialogs.asked).toContainEqual({ kind: 'installPackage', fileName: 'VarnixGallery_v2.0.0_b5.apk' });

    await ch.invokeMethod(INSTALLER_CHANNEL, 'openBrowser', { url: 'https://example.com/app.apk' });
    expect(dialogs.asked.at(-1)).toEqual({ kind: 'openUrl', url: 'https://example.com/app.apk' });
    await expect(ch.invokeMethod(INSTALLER_CHANNEL, 'openBrowser', {})).rejects.toThrow(/"url"/);
  });
});

describe('device info', () => {
  it('creates device.json with the defaults on first use and reads edits of it', async () => {
    const info = createDeviceInfoPort(layout);
    expect(await info.androidInfo()).toEqual(DEFAULT_DEVICE_INFO);
    const file = join(layout.systemDir, 'device.json');
    writeFileSync(file, JSON.stringify({ ...DEFAULT_DEVICE_INFO, model: 'Morwenta Lite 3', sdkInt: 30 }));
    expect(await info.androidInfo()).toMatchObject({ manufacturer: 'Morwenta', model: 'Morwenta Lite 3', sdkInt: 30 });
  });
});
