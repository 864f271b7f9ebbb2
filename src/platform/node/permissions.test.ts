import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLayout } from './device_layout';
import { DeviceGrants, createPermissionsPort } from './permissions';
import { ScriptedDialogs } from './system_dialogs';

let dir: string;
let layout: DeviceLayout;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-perm-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('all-files access', () => {
  it.each([
    ['allow', 'granted'],
    ['deny', 'denied'],
    ['cancel', 'denied'],
  ] as const)('answer %s gives %s, remembered by the device', async (answer, status) => {
    const dialogs = new ScriptedDialogs({ allFilesAccess: answer });
    const port = createPermissionsPort(layout, dialogs);
    expect(await port.manageStorageStatus()).toBe('denied');
    expect(await port.requestManageStorage()).toBe(status);
    expect(dialogs.asked).toEqual([{ kind: 'allFilesAccess' }]);
    expect(await createPermissionsPort(layout, new ScriptedDialogs()).manageStorageStatus()).toBe(status);
  });

  it('does not ask again once granted, and asks again after a denial', async () => {
    const dialogs = new ScriptedDialogs({ allFilesAccess: 'deny' });
    const port = createPermissionsPort(layout, dialogs);
    await port.requestManageStorage();
    dialogs.set('allFilesAccess', 'allow');
    expect(await port.requestManageStorage()).toBe('granted');
    expect(await port.requestManageStorage()).toBe('granted');
    expect(dialogs.asked).toHaveLength(2);
  });

  it('reads a damaged grants file as nothing granted and keeps the media state beside its own', async () => {
    writeFileSync(join(layout.systemDir, 'grants.json'), '{not json');
    const port = createPermissionsPort(layout, new ScriptedDialogs());
    expect(await port.manageStorageStatus()).toBe('denied');
    const grants = new DeviceGrants(layout);
    grants.update({ mediaAccess: 'authorized' });
    await port.requestManageStorage();
    expect(grants.read()).toEqual({ mediaAccess: 'authorized', mediaDenials: 0, manageStorage: 'granted' });
  });
});
