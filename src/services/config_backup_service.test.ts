// The profile file on a temporary test device (real file system and preferences).
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import type { PrefValue } from '../platform/ports';
import { tempPathFor } from '../platform/node/fs';
import { ConfigBackupService, PROFILE_FILE_NAME } from './config_backup_service';

/**
 * Shared storage as the device names it, which is the form found in log lines; hostDir gives the
 * matching host directory.
 */
const S = '/storage/emulated/0';
/**
 * A distinctive text, so that tests can search the log lines for it.
 */
const TOKEN = 'vault-secret-7f3a';
/**
 * Paired devices are kept as JSON text, not as objects. Tests compare the whole text, so an entry
 * restored without changes must match it to the character.
 */
const DEVICE = JSON.stringify({
  serverUrl: 'http://192.168.1.20:8765',
  vaultToken: TOKEN,
  serverName: 'Varnix Desktop',
  pairedAt: 1_700_000_000_000,
  lastSyncAt: null,
  totalSyncedCount: 12,
});

let device: TestDevice;

/**
 * Host directory behind a shared folder. A test decides which folders exist by creating them here.
 */
function hostDir(folder: string): string {
  return join(device.platform.layout.sharedDir, folder);
}

/**
 * Creates the folder if needed and writes the profile. Text is written as it stands, which lets a
 * test store broken JSON; anything else is turned into JSON first.
 */
function putProfile(folder: string, content: unknown): void {
  mkdirSync(hostDir(folder), { recursive: true });
  writeFileSync(
    join(hostDir(folder), PROFILE_FILE_NAME),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

/**
 * Throws when the file is missing or is not JSON, so a passing read also proves that a profile was
 * written.
 */
function readProfile(folder: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(hostDir(folder), PROFILE_FILE_NAME), 'utf8'));
}

/**
 * Answers the whole store, so comparing it with toEqual also catches keys that should not have
 * been written.
 */
async function prefs(): Promise<Record<string, PrefValue>> {
  return device.platform.prefs.getAll();
}

/**
 * Keeps only this service's lines, so entries logged by others cannot disturb the counts.
 */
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
    // There is no Download folder, so Pictures is the first choice that exists, ahead of DCIM.
    mkdirSync(hostDir('Pictures'));
    mkdirSync(hostDir('DCIM'));
    await device.platform.prefs.set('varnix_paired_devices_list_v1', [DEVICE]);
    await device.platform.prefs.set('varnix_active_device_id', 'http://192.168.1.20:8765');
    await device.platform.prefs.set('varnix_auto_sync_enabled', false);

    // Only the favourites are passed; devices, active device and switch come from the preferences
    // set above. The phone name was never set and is written as empty text.
    await ConfigBackupService.saveBackup({ favoriteIds: new Set(['7', '3']) });

    const profile = readProfile('Pictures');
    // Checks the order of the fields as well as their names.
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
    // The time has milliseconds and no zone mark at its end.
    expect(profile.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(existsSync(join(hostDir('DCIM'), PROFILE_FILE_NAME))).toBe(false);
    expect(await logLines()).toEqual([
      `ConfigBackupService: Da luu ban sao cau hinh & thiet bi vao ${S}/Pictures/${PROFILE_FILE_NAME}`,
    ]);
  });

  it('writes nothing while favourites and devices are both empty, or when no folder exists', async () => {
    mkdirSync(hostDir('Download'));
    // An older profile is put in place to show that saving an empty state does not wipe it.
    putProfile('Download', { version: 2, favorites: ['old'] });
    await ConfigBackupService.saveBackup({ favoriteIds: [] });
    expect(readProfile('Download').favorites).toEqual(['old']);

    // A second device on which no shared folder was created. The save must neither fail nor log,
    // and this device needs its own clean-up because afterEach only knows the other one.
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
  // A profile with every field set. One favourite is a number, which has to come back as text: 12
  // becomes "12".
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
    // A second profile in DCIM, whose favourite must not turn up: the Download one is used alone.
    putProfile('DCIM', { favorites: ['from-dcim'] });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    // The device appears twice: in the list, and by itself under varnix_paired_pc_info, which
    // takes the first restored device.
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
    // The save goes to the folder the profile was read from, since that is still the only one
    // there.
    await ConfigBackupService.saveBackup({ favoriteIds: ['a', 'b'] });
    expect(readProfile('Pictures').favorites).toEqual(['a', 'b']);
  });

  it.each([
    ['the favourites key, even empty', 'varnix_favorite_asset_ids'],
    ['the device-list key, even empty', 'varnix_paired_devices_list_v1'],
  ])('does nothing when the preferences hold %s', async (_, key) => {
    putProfile('Download', full);
    // The key is stored with an empty list: its presence alone, not its content, marks the install
    // as already used.
    await device.platform.prefs.set(key, []);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    // The other settings of the profile must stay out as well, so the only key left is the one set
    // here.
    expect(Object.keys(await prefs())).toEqual([key]);
  });

  it('restores the name and the switch alone but answers false and logs nothing', async () => {
    putProfile('Download', { customDeviceName: 'Máy của Minh', autoSyncEnabled: true });
    // The answer tells whether favourites or devices came back; a name and a switch are written
    // but do not count.
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    expect(await prefs()).toEqual({ varnix_custom_device_name: 'Máy của Minh', varnix_auto_sync_enabled: true });
    expect(await logLines()).toEqual([]);
  });

  it.each([
    ['no file', null],
    ['an empty file', '  \n'],
  ])('answers false for %s', async (_, content) => {
    mkdirSync(hostDir('Download'));
    // Null leaves the folder without a profile. A file of blanks is treated the same way, as
    // nothing to restore, and not as broken JSON, which would be logged.
    if (content !== null) putProfile('Download', content);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    expect(await logLines()).toEqual([]);
  });

  // The DEVICE text with some fields changed. Spreading keeps the original field order, so the
  // results stay comparable as text.
  const deviceText = (changes: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(DEVICE), ...changes });
  // The first text breaks off right after the token, and a JSON parse error may quote the text it
  // failed on, so the error message itself could carry the token. The second is valid JSON but not
  // an object.
  it.each([
    ['text that is not JSON', `{"pairedDevices": ["${TOKEN}`],
    ['a JSON array', '[1, 2]'],
  ])('a profile that is %s restores nothing and is logged', async (_, content) => {
    putProfile('Download', content);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);
    expect(await prefs()).toEqual({});
    const lines = await logLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ConfigBackupService: Loi khoi phuc cau hinh: /);
    // The vault token never reaches the debug log.
    expect(lines[0]).not.toContain(TOKEN);
  });

  // A second valid device with its own address, used to show that a bad entry does not stop the
  // good one beside it.
  const LAN = deviceText({ serverUrl: 'http://192.168.1.30:8765', vaultToken: 'other-token' });
  // Columns: case name, profile, favourites and devices expected in the preferences, and the skip
  // messages. Null means that the key must not be written at all. Positions in the messages count
  // from 1, so the object in ['a', { id: 'b' }, 3] is entry 2.
  it.each([
    [
      'favourites that are not a list',
      { favorites: 'a,b', pairedDevices: [DEVICE] },
      null,
      [DEVICE],
      ['"favorites" khong phai danh sach'],
    ],
    [
      'a favourite that is an object',
      { favorites: ['a', { id: 'b' }, 3] },
      ['a', '3'],
      null,
      ['"favorites" muc 2: khong phai chuoi hay so'],
    ],
    [
      'a device entry that is not JSON',
      { favorites: ['a'], pairedDevices: [`oops ${TOKEN}`, DEVICE] },
      ['a'],
      [DEVICE],
      ['"pairedDevices" muc 1: khong doc duoc'],
    ],
    [
      'a device entry that is an object, not its text',
      { pairedDevices: [JSON.parse(DEVICE), LAN] },
      null,
      [LAN],
      ['"pairedDevices" muc 1: khong phai chuoi JSON'],
    ],
    [
      'a device with a non-http address',
      { pairedDevices: [deviceText({ serverUrl: 'file:///sdcard/x' }), LAN] },
      null,
      [LAN],
      ['"pairedDevices" muc 1: dia chi khong hop le'],
    ],
    ...['javascript:1', 'file:/etc/passwd', 'data:1', 'ftp://192.168.1.5/', 'mailto:a@b.c'].map(
      (serverUrl): [string, unknown, string[] | null, string[] | null, string[]] =>
        [
          `the address ${serverUrl}`,
          { pairedDevices: [deviceText({ serverUrl }), LAN] },
          null,
          [LAN],
          ['"pairedDevices" muc 1: dia chi khong hop le'],
        ],
    ),
    [
      'a device with no address',
      { favorites: ['a'], pairedDevices: [deviceText({ serverUrl: ' ' })] },
      ['a'],
      null,
      ['"pairedDevices" muc 1: dia chi khong hop le'],
    ],
    [
      'an active device that is none of the restored ones',
      { pairedDevices: [LAN], activeDeviceId: 'http://192.168.1.99:8765' },
      null,
      [LAN],
      ['"activeDeviceId" khong thuoc thiet bi da khoi phuc'],
    ],
    [
      'a device whose pairing time is a text',
      { pairedDevices: [LAN, deviceText({ pairedAt: 'yesterday' })] },
      null,
      [LAN],
      ['"pairedDevices" muc 2: khong doc duoc'],
    ],
  ])(
    'a profile with %s restores every other entry and logs the skipped one',
    async (_, content, favorites, devices, skipped) => {
      putProfile('Download', content);
      expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
      const stored = await prefs();
      // Turns the table's null into undefined, which is what reading an unset key gives.
      expect(stored.varnix_favorite_asset_ids).toEqual(favorites ?? undefined);
      expect(stored.varnix_paired_devices_list_v1).toEqual(devices ?? undefined);
      // The single-device key follows the restored list, not the profile: when entry 1 is skipped,
      // the next valid device takes its place.
      expect(stored.varnix_paired_pc_info).toEqual(devices?.[0]);
      const lines = await logLines();
      // Every line but the last is a skip message, in the order of the table; the last one reports
      // success.
      expect(lines.slice(0, -1)).toEqual(skipped.map((l) => `ConfigBackupService: Bo qua ${l}`));
      expect(lines.at(-1)).toMatch(/Khoi phuc thanh cong/);
      expect(lines.join('\n')).not.toContain(TOKEN);
    },
  );

  // Addresses without a scheme need care, because a URL parser reads "hub.local:8765" as the
  // scheme "hub.local" followed by a path. Judging by the parsed scheme alone would refuse it like
  // "data:1".
  it.each([
    ['a host and port without a scheme', '192.168.1.77:8765'],
    ['a host name without a scheme', 'hub.local:8765'],
    ['a bracketed IPv6 address', '[fe80::1]:8765'],
    ['an https address', 'https://hub.example.test:9443'],
  ])('accepts a device address that is %s', async (_, serverUrl) => {
    putProfile('Download', { pairedDevices: [deviceText({ serverUrl })] });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    // The stored value is the device's JSON text, so the address is looked for inside it.
    expect((await prefs()).varnix_paired_pc_info).toContain(serverUrl);
  });

  it('cleans restored names as typed ones, trims a restored address and keeps the active device it names', async () => {
    // The address has a blank before and a tab after it, and the active id has blanks of its own;
    // they match only once both are trimmed. The names hold control characters and marks that
    // change the writing direction.
    putProfile('Download', {
      pairedDevices: [deviceText({ serverUrl: ' http://192.168.1.20:8765\t', serverName: 'PC\u0000\u0007\u001b[31mred' })],
      activeDeviceId: ' http://192.168.1.20:8765 ',
      customDeviceName: '\u202Eexe.txt / \u2067 Lan',
    });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    const stored = await prefs();
    const list = stored.varnix_paired_devices_list_v1 as string[];
    // The three control characters are gone, but the printable rest of the escape sequence,
    // "[31m", stays.
    expect(JSON.parse(list[0])).toMatchObject({ serverUrl: 'http://192.168.1.20:8765', serverName: 'PC[31mred' });
    expect(stored.varnix_active_device_id).toBe('http://192.168.1.20:8765');
    // Both direction marks are removed, the slash becomes an underscore, and the two blanks left
    // side by side shrink to one.
    expect(stored.varnix_custom_device_name).toBe('exe.txt _ Lan');
  });

  it('cuts a restored device name and phone name to 40 and 30 characters, between words when it has blanks', async () => {
    // Both names are about 70,000 characters long. Ten times "Hub " is exactly 40 characters, or
    // 39 once the last blank is trimmed; the phone name loses its leading blanks before it is cut
    // to 30.
    putProfile('Download', {
      pairedDevices: [deviceText({ serverName: 'Hub '.repeat(17_500) }), LAN],
      customDeviceName: `  ${'P'.repeat(70_000)}`,
    });
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    const stored = await prefs();
    const list = stored.varnix_paired_devices_list_v1 as string[];
    // Shortening the name must leave the other fields of the device as they were.
    expect(JSON.parse(list[0])).toMatchObject({ serverName: 'Hub '.repeat(10).trimEnd(), vaultToken: TOKEN, totalSyncedCount: 12 });
    // A device that needs no cleaning keeps its text unchanged.
    expect(list[1]).toBe(LAN);
    expect(stored.varnix_custom_device_name).toBe('P'.repeat(30));
  });
});

it('at start-up removes what a profile write cut short by a crash left, and nothing else of the folder', async () => {
  putProfile('Download', { favorites: ['a'] });
  const folder = hostDir('Download');
  // Leftovers are named by the file layer's own function, one for the profile and one for its
  // ".bak" copy, so the test follows the real naming pattern.
  const left = [tempPathFor(join(folder, PROFILE_FILE_NAME)), tempPathFor(join(folder, `${PROFILE_FILE_NAME}.bak`))];
  for (const f of left) writeFileSync(f, '{"favorites":["a","b"');
  // another app's files, temporary-looking or not, stay
  writeFileSync(join(folder, '.other.json.tmp-12-0badcafe'), 'x');
  writeFileSync(join(folder, 'photo.jpg'), 'x');
  expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
  // Both sides are sorted because the order of a directory listing is not fixed.
  expect(readdirSync(folder).sort()).toEqual(['.other.json.tmp-12-0badcafe', PROFILE_FILE_NAME, 'photo.jpg'].sort());
});

describe('ConfigBackupService keeps a profile it could not read whole', () => {
  const BAK = `${PROFILE_FILE_NAME}.bak`;
  // A function rather than a constant, because the device is only created in beforeEach, after
  // this block has been read.
  const bakPath = () => join(hostDir('Download'), BAK);

  it('keeps an unreadable file as ".bak" before the next save replaces it', async () => {
    const broken = `{"favorites": ["1", "2", "3"], "pairedDevices": ["${TOKEN}`;
    putProfile('Download', broken);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(false);

    await ConfigBackupService.saveBackup({ favoriteIds: ['9'] });
    expect(readProfile('Download').favorites).toEqual(['9']);
    // The copy must equal the old file to the character, since its unfinished text may be all that
    // is left of the favourites.
    expect(readFileSync(bakPath(), 'utf8')).toBe(broken);
    expect(await logLines()).toContain(`ConfigBackupService: Da giu ban cu cua ho so vao ${S}/Download/${BAK}`);

    // A later save over the readable file leaves the kept copy alone.
    await ConfigBackupService.saveBackup({ favoriteIds: [], pairedDevicesJson: [DEVICE] });
    expect(readFileSync(bakPath(), 'utf8')).toBe(broken);
  });

  it('keeps a profile with skipped entries when the new one is shorter, not when it holds as many', async () => {
    // Four entries, three of them readable. The restore below also puts the device into the
    // preferences, from where both saves take it.
    const partly = { favorites: ['1', { id: 2 }, '3'], pairedDevices: [DEVICE] };
    putProfile('Download', partly);
    expect(await ConfigBackupService.restoreIfEmpty()).toBe(true);
    // Three favourites and one device make four entries, as many as the old profile held, so no
    // copy is needed.
    await ConfigBackupService.saveBackup({ favoriteIds: ['1', '3', '4'] });
    expect(existsSync(bakPath())).toBe(false);

    // The save above replaced the partly readable profile, so it is put back for the second case.
    putProfile('Download', partly);
    // Now three entries stand against four. The unreadable one counts as well, so the new profile
    // is shorter and the old one is kept.
    await ConfigBackupService.saveBackup({ favoriteIds: ['1', '3'] });
    expect(JSON.parse(readFileSync(bakPath(), 'utf8'))).toEqual(partly);
    expect(readProfile('Download')).toMatchObject({ favorites: ['1', '3'], pairedDevices: [DEVICE] });
  });

  it('never keeps a copy of a readable profile, and a readable copy is not replaced by garbage', async () => {
    putProfile('Download', { favorites: ['1', '2'], pairedDevices: [DEVICE] });
    // The new profile is shorter than the old, but every old entry could be read, so no copy is
    // made.
    await ConfigBackupService.saveBackup({ favoriteIds: ['1'] });
    expect(existsSync(bakPath())).toBe(false);

    // An earlier copy that is valid JSON with one unreadable entry. It is worth more than the
    // garbage about to be replaced, so it has to stay.
    const kept = JSON.stringify({ favorites: ['1', {}], pairedDevices: [DEVICE] });
    writeFileSync(bakPath(), kept);
    putProfile('Download', 'not json');
    await ConfigBackupService.saveBackup({ favoriteIds: ['1'] });
    expect(readFileSync(bakPath(), 'utf8')).toBe(kept);
    // The save itself still goes through, although the old content was not kept anywhere.
    expect(readProfile('Download').favorites).toEqual(['1']);
  });
});
