/*
 * Drives the sync provider through a kit in which the tests set what pings and route searches
 * answer, and checks what the provider keeps in memory, writes to the preferences and shows as
 * banners. Provider cases seed the preferences through the kit, create a provider, wait for its
 * loaded promise, act, and read the result back. Seeds have to be in place before the provider is
 * created, because loading reads them. A second provider made from the same kit stands for an app
 * restart and sees what the first one stored. A few cases need no provider and check the text,
 * name and record key helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index';
import { PCServerInfo } from '../models/pc_server_info';
import { PeerPingResult, SyncConnectionType } from '../services/local_sync_service';
import { MobilePeerVaultService } from '../services/mobile_peer_vault_service';
import { screenAwakeHolders } from '../services/screen_awake';
import { sanitizeDeviceName } from '../models/device_name_limits';
import { SYNC_KEYS, detectedDeviceName, parsePairingText, syncedAssetsKeyFor } from './sync_prefs';
import { SYNC_TIMINGS } from './local_sync_provider';
import { bindFullPrefs } from '../../test/full_prefs';
import { onSettingNotSaved } from './save_failures';
import type { LocalSyncProvider } from './local_sync_provider';
import { RunState } from './run_state';
import { createSyncKit, deferred, online, type SyncKit } from '../../test/sync_state_kit';

/**
 * Shared by the cases and replaced by each one that builds a kit. Cases that build none leave the
 * previous value in place, so cleanup can run again on a kit that was already cleaned up.
 */
let kit: SyncKit;

// Real timers come back first, so nothing awaited in the cleanup can hang on a faked timer that no
// one advances. The optional call covers the parsing cases at the top, which run before a kit
// exists.
afterEach(async () => {
  vi.useRealTimers();
  await kit?.cleanup();
});

/**
 * The pairing time is fixed in the past, so a device paired during a test has a later one. The
 * extra fields are spread last and win over the defaults.
 */
function device(serverUrl: string, extra: Partial<ConstructorParameters<typeof PCServerInfo>[0]> = {}): PCServerInfo {
  return new PCServerInfo({
    serverUrl,
    vaultToken: '',
    serverName: `PC ${serverUrl}`,
    pairedAt: new Date(1_700_000_000_000),
    totalSyncedCount: 0,
    ...extra,
  });
}

/**
 * Seeds the paired list in the order of the addresses. Without a stored active id the first one
 * becomes the active device, which many cases below rely on. Entries in the second argument are
 * spread last, so they could also replace the list itself.
 */
async function pairedKit(urls: string[], more: Record<string, boolean | number | string | string[]> = {}) {
  kit = await createSyncKit({
    [SYNC_KEYS.pairedDevicesList]: urls.map((u) => device(u).toJsonText()),
    ...more,
  });
  return kit;
}

describe('pairing texts', () => {
  // An expected null means the text is refused. Blanks are treated differently by form: JSON may
  // have them at both ends, a plain address only after it. A missing or null token becomes an
  // empty text, and a missing phone flag becomes false.
  it.each([
    ['JSON with address', '{"serverUrl":"http://10.0.0.2:8765","vaultToken":"t","serverName":"Hub"}', { serverUrl: 'http://10.0.0.2:8765', vaultToken: 't', serverName: 'Hub', isMobilePeer: false }],
    // no name: the pairing takes the ping's name, else "Varnix Desktop"
    ['JSON, name missing', ' {"serverUrl":"http://h","vaultToken":null,"isMobilePeer":true} ', { serverUrl: 'http://h', vaultToken: '', serverName: '', isMobilePeer: true }],
    ['JSON without address', '{"vaultToken":"t","serverName":"Hub"}', null],
    ['plain address', 'http://192.168.1.9:8765 ', { serverUrl: 'http://192.168.1.9:8765', vaultToken: '', serverName: '', isMobilePeer: false }],
    ['an address without a scheme', '{"serverUrl":"192.168.1.9:8765"}', { serverUrl: '192.168.1.9:8765', vaultToken: '', serverName: '', isMobilePeer: false }],
    ['a long name, cut to the rename dialog\'s 40 characters', `{"serverUrl":"https://hub.lan","serverName":"${'N'.repeat(300)}"}`, { serverUrl: 'https://hub.lan', vaultToken: '', serverName: 'N'.repeat(40), isMobilePeer: false }],
    ['blank before the address', ' http://192.168.1.9:8765', null],
    ['junk', 'hello world', null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    expect(parsePairingText(text)).toEqual(expected);
  });

  // These rows must give null and not throw. The last one has a name of 1 << 20 = 1,048,576
  // characters and is refused as a whole, while the 300-character name in the table above is
  // accepted and only cut to 40.
  it.each([
    ['a script address', '{"serverUrl":"javascript:alert(1)"}'],
    ['a file address', '{"serverUrl":"file:///etc/passwd"}'],
    ['an ftp address', '{"serverUrl":"ftp://10.0.0.2/"}'],
    ['a data address', '{"serverUrl":"data:1"}'],
    ['a plain text that only begins with http', 'httpjunk'],
    ['a number as address', '{"serverUrl":19216815}'],
    ['an array as token', '{"serverUrl":"http://10.0.0.2:8765","vaultToken":["a","b"]}'],
    ['an object as name', '{"serverUrl":"http://10.0.0.2:8765","serverName":{"x":1}}'],
    ['a 1 MB text', `{"serverUrl":"http://10.0.0.2:8765","serverName":"${'x'.repeat(1 << 20)}"}`],
  ])('refuses %s', (_name, text) => {
    expect(parsePairingText(text)).toBeNull();
  });

  // The parser's third outcome besides a result and null. A caller has to catch it, as
  // pairWithQrPayload does when it answers false for broken JSON.
  it('throws for text that looks like JSON but is not an object', () => {
    expect(() => parsePairingText('{not json')).toThrow();
  });
});

describe('pairWithQrPayload', () => {
  it('answers false for unusable texts, logging decoding failures, and adds nothing', async () => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    for (const text of ['junk', ' http://x', '{"vaultToken":"t"}', '{broken', '[1,2]', '{"serverUrl":"javascript:alert(1)"}']) {
      expect(await p.pairWithQrPayload(text)).toBe(false);
    }
    expect(p.pairedDevices).toHaveLength(0);
    // Of the six texts only the broken JSON makes the parser throw, and only that leaves a log
    // line. The other five are refused with null, so a count of one also shows that ordinary
    // refusals stay out of the log.
    expect((await platform().log.recent()).filter((l) => l.startsWith('Error pairing QR: '))).toHaveLength(1);
    expect(kit.ping).not.toHaveBeenCalled();
  });

  it('pairs a device that does not answer: active, offline, no banner, heartbeat running', async () => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    // True means the device was added, not that it was reached: nothing in this case answers a
    // ping.
    expect(await p.pairWithQrPayload('http://10.1.1.1:8765')).toBe(true);
    // Neither the text nor a ping gave a name, so the fallback name is used.
    expect(p.pairedPC?.serverName).toBe('Varnix Desktop');
    expect(p.activeDeviceId).toBe('http://10.1.1.1:8765');
    expect(p.isPCOnline).toBe(false);
    expect(p.isDeviceOnline('http://10.1.1.1:8765')).toBe(false);
    expect(kit.banners(p)).toEqual([]);
    // The heartbeat depends on a device being paired, not on its being online; that is how a
    // device switched on later gets noticed.
    expect(p.isHeartbeatRunning).toBe(true);
    expect(await platform().prefs.get(SYNC_KEYS.pairedDevicesList)).toHaveLength(1);
    expect(kit.profile).toHaveBeenCalledWith(
      expect.objectContaining({ activeDeviceId: 'http://10.1.1.1:8765', autoSyncEnabled: true }),
    );
  });

  it('a device that answers its pairing ping reads as reached by its own address at once, not offline until the next check', async () => {
    kit = await createSyncKit();
    // Only the pairing ping gets an answer here. The previous case shows that a device reads as
    // offline without one, so the LAN route below has to come from this ping.
    kit.pingDevice.mockResolvedValue({ serverName: 'Hub', isMobilePeer: false });
    const p = kit.provider();
    await p.loaded;
    expect(await p.pairWithQrPayload('http://10.0.0.7:8765')).toBe(true);
    expect(p.isDeviceOnline('http://10.0.0.7:8765')).toBe(true);
    expect(p.getDeviceConnectionType('http://10.0.0.7:8765')).toBe(SyncConnectionType.lan);
    expect(p.connectionType).toBe(SyncConnectionType.lan);
    expect(p.lastResolvedUrl).toBe('http://10.0.0.7:8765');
  });

  it('a device paired without a name takes the name its ping gives, and keeps the name its text gives', async () => {
    kit = await createSyncKit();
    // The name proper and three blanks take 18 characters, so the 40-character limit falls inside
    // the run of x. The whole run is dropped, and the blanks before it go too.
    kit.pingDevice.mockResolvedValue({ serverName: `Hub Phòng Khách${' '.repeat(3)}${'x'.repeat(100)}`, isMobilePeer: false });
    const p = kit.provider();
    await p.loaded;
    expect(await p.pairWithQrPayload('http://10.0.0.9:8765')).toBe(true);
    // cut to 40 characters between words, never inside one
    expect(p.pairedPC?.serverName).toBe('Hub Phòng Khách');
    // The two escapes are Unicode isolate marks around the device name. They keep a name written
    // right to left from reordering the rest of the banner.
    expect(kit.banners(p)).toContain('✅ Đã ghép nối thành công với \u2068Hub Phòng Khách\u2069');
    // The same address is paired again, this time with a name in the text. The entry must be
    // replaced and not added a second time, and the stored list must show the new name as well.
    await p.pairWithQrPayload('{"serverUrl":"http://10.0.0.9:8765","serverName":"PC Nhà"}');
    expect(p.pairedDevices.map((d) => d.serverName)).toEqual(['PC Nhà']);
    const stored = (await platform().prefs.get(SYNC_KEYS.pairedDevicesList)) as string[];
    expect(JSON.parse(stored[0]).serverName).toBe('PC Nhà');
  });

  it('a device paired by address while it did not answer takes the name of its first answered ping, not of later ones', async () => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    expect(await p.pairWithQrPayload('http://10.0.0.9:8765')).toBe(true);
    expect(p.pairedPC?.serverName).toBe('Varnix Desktop');
    // The device still carries the fallback name, so the first route search that brings a name may
    // replace it. The next answer, with another name, must not.
    kit.resolve.mockResolvedValue(online('http://10.0.0.9:8765', SyncConnectionType.lan, 'Hub Phòng Khách'));
    await p.checkPCStatus();
    expect(p.pairedPC?.serverName).toBe('Hub Phòng Khách');
    kit.resolve.mockResolvedValue(online('http://10.0.0.9:8765', SyncConnectionType.lan, 'Other Name'));
    await p.checkPCStatus();
    // Reading the name through a new provider shows that the learned name was stored, and that the
    // later one did not reach the preferences either.
    const restarted = kit.provider();
    await restarted.loaded;
    expect(restarted.pairedPC?.serverName).toBe('Hub Phòng Khách');

    // a name the user gave is never replaced
    await restarted.pairWithQrPayload('http://10.0.0.10:8765');
    // This device was also paired without an answer and has the fallback name. Renaming it must
    // end the wait for a name from a ping, otherwise the check below would put "Desk" in its
    // place.
    await restarted.renamePairedDevice('http://10.0.0.10:8765', 'PC Nhà');
    kit.resolve.mockResolvedValue(online('http://10.0.0.10:8765', SyncConnectionType.lan, 'Desk'));
    await restarted.checkPCStatus();
    expect(restarted.pairedPC?.serverName).toBe('PC Nhà');
  });

  it('replaces a device paired again by address or by token, keeping its backup history', async () => {
    const old = device('http://h:1', { vaultToken: 'tok', lastSyncAt: new Date(5000), totalSyncedCount: 7 });
    kit = await createSyncKit({ [SYNC_KEYS.pairedDevicesList]: [old.toJsonText()] });
    kit.ping.mockResolvedValue(true);
    const p = kit.provider();
    await p.loaded;
    // Matched by address. The text carries no token, so the old token has to survive along with
    // the count of 7 and the last backup time; only the name and the pairing time are renewed.
    await p.pairWithQrPayload('{"serverUrl":"http://h:1","serverName":"Renamed"}');
    expect(p.pairedDevices).toHaveLength(1);
    expect(p.pairedDevices[0]).toMatchObject({ serverName: 'Renamed', vaultToken: 'tok', totalSyncedCount: 7 });
    expect(p.pairedDevices[0].lastSyncAt?.getTime()).toBe(5000);
    expect(p.pairedDevices[0].pairedAt.getTime()).toBeGreaterThan(old.pairedAt.getTime());
    expect(kit.banners(p)).toContain('✅ Đã ghép nối thành công với \u2068Renamed\u2069');

    // Matched by token, since the address is new. This works only because the step before kept the
    // token; had it been lost, the list would now hold two devices.
    await p.pairWithQrPayload('{"serverUrl":"http://moved:2","vaultToken":"tok","serverName":"Moved"}');
    expect(p.pairedDevices.map((d) => d.serverUrl)).toEqual(['http://moved:2']);
    expect(p.pairedPC?.serverName).toBe('Moved');
  });
});

describe('loading', () => {
  it('moves the older single-device entry and record into the list', async () => {
    const legacy = device('http://old:8765', { serverName: 'Old PC' });
    // The state before there was a list: one device entry and one record of backed-up ids. With a
    // single device the whole record can be counted as its own, so both ids move to it.
    kit = await createSyncKit({
      [SYNC_KEYS.pairedPcInfo]: legacy.toJsonText(),
      [SYNC_KEYS.syncedAssetIds]: ['x1', 'x2'],
    });
    const p = kit.provider();
    await p.loaded;
    expect(p.pairedDevices.map((d) => d.serverName)).toEqual(['Old PC']);
    expect(p.activeDeviceId).toBe('http://old:8765');
    expect(p.isAssetSyncedToDevice('x2', 'http://old:8765')).toBe(true);
    // Polled because the write may finish after the loaded promise has settled.
    await vi.waitFor(async () => expect(await platform().prefs.get(SYNC_KEYS.pairedDevicesList)).toHaveLength(1));
    expect(await platform().prefs.get(syncedAssetsKeyFor('http://old:8765'))).toEqual(['x1', 'x2']);
  });

  // The counterpart of the case above: once a list of devices exists, the record of all ids must
  // stay where it is, or the first device would seem to hold items it never received.
  it('on a normal load the list of all backed-up ids never moves to a device that holds nothing, also after a restart', async () => {
    // A never answered; B holds two items; the list of all ids holds them too
    await pairedKit(['http://a', 'http://b'], {
      [syncedAssetsKeyFor('http://b')]: ['x1', 'x2'],
      [SYNC_KEYS.syncedAssetIds]: ['x1', 'x2'],
    });
    // The second round starts from the preferences the first one left, so a wrong move written
    // during the first start would show up here.
    for (let start = 0; start < 2; start++) {
      const p = kit.provider();
      await p.loaded;
      expect(p.getDeviceSyncedCount('http://a')).toBe(0);
      expect(p.getDeviceSyncedCount('http://b')).toBe(2);
      // The two questions differ: this one looks only at the active device, which holds nothing,
      // while isAssetSynced accepts an item held by any device.
      expect(p.isAssetSyncedToActiveDevice('x1')).toBe(false);
      expect(p.isAssetSynced('x1')).toBe(true);
      p.dispose();
    }
    expect(await platform().prefs.get(syncedAssetsKeyFor('http://a'))).toBeNull();
  });

  it('a device paired by its address alone is known as a phone when its ping says so', async () => {
    kit = await createSyncKit();
    kit.pingDevice.mockResolvedValue({ serverName: '📱 Pixel 8 (Peer Vault)', isMobilePeer: true });
    const p = kit.provider();
    await p.loaded;
    expect(await p.pairWithQrPayload('http://10.0.0.7:8765')).toBe(true);
    expect(p.pairedPC).toMatchObject({ isMobilePeer: true, isMobile: true, vaultToken: '' });
    // The phone flag came only from the ping, not from the pairing text, so it has to be stored to
    // survive a restart.
    const restarted = kit.provider();
    await restarted.loaded;
    expect(restarted.pairedPC?.isMobile).toBe(true);
    // a phone's QR text says so itself, whatever its name
    await restarted.pairWithQrPayload('{"serverUrl":"http://10.0.0.8:8765","vaultToken":"v","serverName":"📱 Nova 8 (Peer Vault)","isMobilePeer":true}');
    expect(restarted.pairedPC).toMatchObject({ serverName: '📱 Nova 8 (Peer Vault)', isMobile: true });
  });

  it('skips unreadable entries, takes the union of all records and reads every setting', async () => {
    // Two of the four list entries cannot be used: one is broken JSON, the other has a number as
    // its address. The readable ones keep their order, so the first of them becomes active
    // although it is second in the stored list.
    kit = await createSyncKit({
      [SYNC_KEYS.pairedDevicesList]: ['{bad', device('http://a').toJsonText(), '{"serverUrl":5}', device('http://b').toJsonText()],
      [syncedAssetsKeyFor('http://a')]: ['1'],
      [syncedAssetsKeyFor('http://b')]: ['2'],
      [SYNC_KEYS.syncedAssetIds]: ['3'],
      [SYNC_KEYS.selectedAlbums]: [],
      [SYNC_KEYS.maxVideoSizeMB]: 120,
      [SYNC_KEYS.smoothTransferMode]: true,
      [SYNC_KEYS.autoSyncEnabled]: false,
      [SYNC_KEYS.customDeviceName]: '  My Phone ',
    });
    const p = kit.provider();
    await p.loaded;
    expect(p.pairedDevices.map((d) => d.id)).toEqual(['http://a', 'http://b']);
    expect(p.activeDeviceId).toBe('http://a');
    // Ids 1 and 2 come from the device records and 3 only from the record of all ids. They are
    // sorted because the order within the set does not matter.
    expect([...p.syncedAssetIds].sort()).toEqual(['1', '2', '3']);
    expect(p.getDeviceCountHoldingAsset('2')).toBe(1);
    // The stored selection is an empty list, yet the two default albums are read: empty counts as
    // nothing chosen yet.
    expect([...p.selectedAlbums]).toEqual(['Camera', 'Ảnh chụp màn hình']);
    expect(p.maxVideoSizeMB).toBe(120);
    expect(p.smoothTransferMode).toBe(true);
    expect(p.autoSyncEnabled).toBe(false);
    expect(p.deviceName).toBe('My Phone');
  });

  it('names the phone from its device information', async () => {
    // The model already begins with the manufacturer here, so the manufacturer is not repeated; in
    // the next line it does not, and the two are joined.
    expect(detectedDeviceName({ manufacturer: 'Morwenta', model: 'Morwenta Nova 8' })).toBe('Morwenta Nova 8');
    expect(detectedDeviceName({ manufacturer: 'Doogee', model: 'S98' })).toBe('Doogee S98');
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    expect(p.deviceName).toBe('Morwenta Nova 8');
  });
});

describe('changes that cannot be stored (full storage)', () => {
  // Each row holds a change and the one key whose failed write has to be reported.
  it.each([
    ['a setting switch', (p: LocalSyncProvider) => p.setAutoSyncEnabled(false), SYNC_KEYS.autoSyncEnabled],
    ["this phone's name", (p: LocalSyncProvider) => p.setCustomDeviceName('Máy Chính'), SYNC_KEYS.customDeviceName],
    ['choosing the active device', (p: LocalSyncProvider) => p.selectActiveDevice('http://b'), SYNC_KEYS.activeDeviceId],
    ['renaming a device', (p: LocalSyncProvider) => p.renamePairedDevice('http://a', 'PC Nhà'), SYNC_KEYS.pairedDevicesList],
    ['unpairing a device', (p: LocalSyncProvider) => p.removePairedDevice('http://a'), SYNC_KEYS.pairedDevicesList],
  ])('%s that cannot be stored is told to the user', async (_name, change, key) => {
    await pairedKit(['http://a', 'http://b']);
    const p = kit.provider();
    await p.loaded;
    const told: string[] = [];
    const stop = onSettingNotSaved((k, error) => told.push(`${k} ${(error as NodeJS.ErrnoException).code}`));
    // Storage becomes full only after loading, so the failures seen are those of the change alone.
    const prefs = bindFullPrefs(kit.device.platform);
    try {
      // The change must not reject when its write fails; the error reaches the user through the
      // listener instead.
      await change(p);
      // The whole list is compared, so a second report for the same change would fail the case.
      // Unpairing the first device also moves the active device to the other one and must still
      // give a single report.
      await vi.waitFor(() => expect(told).toEqual([`${key} ENOSPC`]));
    } finally {
      // Done even when an expectation fails, because the listener is registered outside the kit
      // and would go on hearing failures in later cases.
      stop();
      prefs.restore();
    }
  });
});

describe('records and names', () => {
  // Colon, slash, dot, blank and accented letter each become one underscore, so "://" gives three.
  // The emoji gives two because it takes two UTF-16 units. A change to this mapping would leave
  // records already stored under the old keys unread.
  it.each([
    ['http://192.168.1.5:8765', 'varnix_synced_assets_http___192_168_1_5_8765'],
    ['PC Nhà', 'varnix_synced_assets_PC_Nh_'],
    ['a😀b', 'varnix_synced_assets_a__b'],
  ])('the record key of %j is %j', (id, key) => {
    expect(syncedAssetsKeyFor(id)).toBe(key);
  });

  it('cleans the phone name and ignores a blank one', async () => {
    expect(sanitizeDeviceName('Tom/Phone  X')).toBe('Tom_Phone X');
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    // A blank name is not stored as an empty one; the detected name stays in use.
    await p.setCustomDeviceName('   ');
    expect(p.deviceName).toBe('Morwenta Nova 8');
    // The outer blanks go, the colon becomes an underscore and the double blank becomes one.
    await p.setCustomDeviceName(' a:b  c ');
    expect(p.deviceName).toBe('a_b c');
    await vi.waitFor(async () => expect(await platform().prefs.get(SYNC_KEYS.customDeviceName)).toBe('a_b c'));
  });

  it('unpairing keeps the device record; the other device becomes active and is checked', async () => {
    await pairedKit(['http://a', 'http://b'], { [syncedAssetsKeyFor('http://a')]: ['x'] });
    const p = kit.provider();
    await p.loaded;
    // Forgets the route search made while loading, so the call expected below can only come from
    // the unpairing.
    kit.resolve.mockClear();
    await p.removePairedDevice('http://a');
    expect(p.activeDeviceId).toBe('http://b');
    expect(kit.resolve).toHaveBeenCalledWith('http://b', true, '');
    await p.removePairedDevice('http://b');
    // With the last device gone there is nothing left to check, so the heartbeat stops.
    expect(p.isHeartbeatRunning).toBe(false);
    // No device is paired any more, but the records outlive the pairing, so the item still counts
    // as backed up.
    expect(p.isAssetSynced('x')).toBe(true);
    expect(p.totalSyncedCount).toBe(1);
    // Loading moves an entry under this older key into the list, so leaving one behind could bring
    // an unpaired device back at the next start.
    expect(await platform().prefs.containsKey(SYNC_KEYS.pairedPcInfo)).toBe(false);
    expect(await platform().prefs.get(syncedAssetsKeyFor('http://a'))).toEqual(['x']);
  });

  it('pairedPC falls back to the first device for an unknown active id', async () => {
    await pairedKit(['http://a', 'http://b'], { [SYNC_KEYS.activeDeviceId]: 'nothing' });
    const p = kit.provider();
    await p.loaded;
    expect(p.pairedPC?.id).toBe('http://a');
  });
});

describe('settings', () => {
  it.each([
    ['setBackupScope', 'selected', SYNC_KEYS.backupScope],
    ['setExcludeLargeVideos', false, SYNC_KEYS.excludeLargeVideos],
    ['setMaxVideoSizeMB', 64, SYNC_KEYS.maxVideoSizeMB],
    ['setExcludeLongVideos', false, SYNC_KEYS.excludeLongVideos],
    ['setMaxDurationMinutes', 5, SYNC_KEYS.maxDurationMinutes],
    ['setOnlyCameraMedia', true, SYNC_KEYS.onlyCameraMedia],
    ['setOnlyCameraVideos', false, SYNC_KEYS.onlyCameraVideos],
    ['setKeepScreenAwake', false, SYNC_KEYS.keepScreenAwake],
    ['setUseRelayWhenRequired', false, SYNC_KEYS.useRelayWhenRequired],
    ['setSmoothTransferMode', true, SYNC_KEYS.smoothTransferMode],
    ['setPeerVaultSeedingEnabled', false, SYNC_KEYS.peerVaultSeedingEnabled],
    ['setAutoSyncEnabled', false, SYNC_KEYS.autoSyncEnabled],
  ] as const)('%s writes %s', async (setter, value, key) => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    // Added after loading, so the notifications sent during the load are not counted.
    const notified = vi.fn();
    p.addListener(notified);
    // The setters take different value types, so the one picked by name is cast to accept any
    // value; call passes the provider as its receiver.
    await (p[setter] as (v: unknown) => Promise<void>).call(p, value);
    expect(notified).toHaveBeenCalled();
    await vi.waitFor(async () => expect(await platform().prefs.get(key)).toBe(value));
  });

  it('stores the selected albums as a list', async () => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    await p.setSelectedAlbums(['Zalo', 'Camera']);
    await vi.waitFor(async () => expect(await platform().prefs.get(SYNC_KEYS.selectedAlbums)).toEqual(['Zalo', 'Camera']));
  });
});

describe('status check, heartbeat and banner', () => {
  it('shows the connection banner when newly online and starts the automatic backup 600 ms later', async () => {
    // Only timeouts and intervals are faked. The clock and the other ways of scheduling stay real,
    // so asynchronous work that does not wait for a timer can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await pairedKit(['http://a']);
    kit.resolve.mockResolvedValue(online('http://a', SyncConnectionType.lan, 'Hub A'));
    const p = kit.provider();
    // Replaced before the load is awaited, because the status check during loading is what
    // schedules the backup.
    const auto = vi.spyOn(p, 'triggerAutoSync').mockResolvedValue();
    await p.loaded;
    expect(kit.banners(p)).toEqual(['🖥️ Đã kết nối \u2068Hub A\u2069 qua Mạng LAN 🟢 • Sẵn sàng sao lưu']);
    expect(auto).not.toHaveBeenCalled();
    // 599 ms and then 1 ms more pin the delay to exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(auto).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(auto).toHaveBeenCalledTimes(1);

    // same route kind: no banner, the backup at once
    await p.checkPCStatus({ showNotificationOnOnline: true });
    expect(kit.banners(p)).toHaveLength(1);
    expect(auto).toHaveBeenCalledTimes(2);

    // a new route kind with the flag off: no banner, at once
    kit.resolve.mockResolvedValue(online('relay://relay.example', SyncConnectionType.relayServer));
    await p.checkPCStatus();
    expect(kit.banners(p)).toHaveLength(1);
    expect(auto).toHaveBeenCalledTimes(3);
    // A relay route counts as an internet connection too, and the active address becomes the
    // relay's instead of the device's own.
    expect(p.isP2PInternet).toBe(true);
    expect(p.activeServerUrl).toBe('relay://relay.example');
  });

  it('learns the vault token of a device paired without one', async () => {
    await pairedKit(['http://a']);
    // The answer gives a token but no name. The token must end up both in memory and in the stored
    // list.
    kit.resolve.mockResolvedValue(online('http://a', SyncConnectionType.lan, null, 'learned'));
    const p = kit.provider();
    await p.loaded;
    expect(p.pairedPC?.vaultToken).toBe('learned');
    const stored = (await platform().prefs.get(SYNC_KEYS.pairedDevicesList)) as string[];
    expect(PCServerInfo.fromJsonText(stored[0]).vaultToken).toBe('learned');
  });

  it('ticks every 12 s while paired and idle, and never runs two route searches at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Automatic backup is off so that no backup run gets in between; the case sets the running
    // flag itself through the shared run state.
    await pairedKit(['http://a', 'http://b'], { [SYNC_KEYS.autoSyncEnabled]: false });
    const run = new RunState();
    const p = kit.provider({ run });
    await p.loaded;
    // Loading makes a full route search for the active device only; the other one just gets a ping
    // at its own address.
    expect(kit.resolve).toHaveBeenCalledTimes(1);
    expect(kit.ping).toHaveBeenCalledWith('http://b');

    // Left unanswered on purpose, so the search stays open while further callers arrive.
    const slow = deferred<PeerPingResult>();
    kit.resolve.mockReturnValue(slow.promise);
    await vi.advanceTimersByTimeAsync(SYNC_TIMINGS.heartbeatMs);
    expect(kit.resolve).toHaveBeenCalledTimes(2);
    // the search is still running: the next tick, the app coming back and a screen join it
    await vi.advanceTimersByTimeAsync(SYNC_TIMINGS.heartbeatMs);
    const resumed = p.onAppResumed();
    const screen = p.checkPCStatus();
    // Two ticks, the app's return and a screen have asked by now, and the count has risen only
    // from one to two: the later callers wait for the open search.
    expect(kit.resolve).toHaveBeenCalledTimes(2);
    slow.resolve(online('http://a'));
    await Promise.all([resumed, screen]);
    expect(p.isPCOnline).toBe(true);

    // A run in progress makes the ticks do nothing but does not stop the heartbeat: two intervals
    // pass without a search, and the first tick after the run searches again.
    run.isSyncing = true;
    await vi.advanceTimersByTimeAsync(SYNC_TIMINGS.heartbeatMs * 2);
    expect(kit.resolve).toHaveBeenCalledTimes(2);
    run.isSyncing = false;
    await vi.advanceTimersByTimeAsync(SYNC_TIMINGS.heartbeatMs);
    expect(kit.resolve).toHaveBeenCalledTimes(3);
  });

  it('after a restart a device that is not the active one is online by its own address when its ping answers', async () => {
    await pairedKit(['http://a', 'http://b:8765/', 'http://c'], { [SYNC_KEYS.autoSyncEnabled]: false });
    kit.resolve.mockResolvedValue(online('relay://relay.example', SyncConnectionType.relayServer));
    // The second device is stored with a trailing slash but pinged without it. Questions about it
    // use the stored form, while its route address is the one that was pinged.
    kit.ping.mockImplementation(async (address) => address === 'http://b:8765');
    const p = kit.provider();
    await p.loaded;
    // Two pings for three devices: the active one is left to the route search. Polled, since these
    // answers may arrive after loading has finished.
    await vi.waitFor(() => expect(kit.ping).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(p.isDeviceOnline('http://b:8765/')).toBe(true));
    expect(p.getDeviceConnectionType('http://b:8765/')).toBe(SyncConnectionType.lan);
    expect(p.routeUrlOf(p.pairedDevices[1])).toBe('http://b:8765');
    expect([p.isDeviceOnline('http://c'), p.getDeviceConnectionType('http://c')]).toEqual([false, SyncConnectionType.none]);
    // the active device keeps what its route search found
    expect([p.isPCOnline, p.connectionType, p.activeServerUrl]).toEqual([true, SyncConnectionType.relayServer, 'relay://relay.example']);

    // a device that stops answering reads as offline again
    kit.ping.mockResolvedValue(false);
    await p.checkPCStatus();
    await vi.waitFor(() => expect(p.isDeviceOnline('http://b:8765/')).toBe(false));
    expect(p.getDeviceConnectionType('http://b:8765/')).toBe(SyncConnectionType.none);
  });

  it('does no route search while a run sends over the UDP tunnel', async () => {
    await pairedKit(['http://a'], { [SYNC_KEYS.autoSyncEnabled]: false });
    kit.resolve.mockResolvedValue(online('udp://203.0.113.9:8765', SyncConnectionType.p2pUdpHolePunch));
    const run = new RunState();
    const p = kit.provider({ run });
    await p.loaded;
    // Clears the search made while loading; from here on, neither a status check nor the app's
    // return may start one, and the tunnel route already found must stay in place.
    kit.resolve.mockClear();
    run.isSyncing = true;
    await p.checkPCStatus({ showNotificationOnOnline: true });
    await p.onAppResumed();
    expect(kit.resolve).not.toHaveBeenCalled();
    expect(p.connectionType).toBe(SyncConnectionType.p2pUdpHolePunch);
    run.isSyncing = false;
  });

  it('a second banner within 4 s is shown for a full 4 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    p.showNotificationBanner('one');
    await vi.advanceTimersByTimeAsync(2000);
    p.showNotificationBanner('two');
    // The second banner starts at 2000 ms and so ends at 6000 ms. At 5999 ms it must still be
    // visible; if the first banner's timer were left running, it would hide the second one at 4000
    // ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(p.showBanner).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.showBanner).toBe(false);
    // Hiding a banner does not clear its text.
    expect(p.bannerMessage).toBe('two');
    p.showNotificationBanner('three');
    p.dismissBanner();
    expect(p.showBanner).toBe(false);
  });
});

describe('peer-vault glue', () => {
  it('deletes a held vault with its banner and re-reads the summaries', async () => {
    kit = await createSyncKit();
    const vault = await MobilePeerVaultService.ensureVaultDirectory();
    // Written before the provider is created, since the summaries are read while loading. The
    // first folder below the vault gives the device name, and deletePeerVault takes that same
    // name.
    await platform().fs.writeBytes(`${vault}/Lan Phone/Camera/a.jpg`, new Uint8Array(10));
    const p = kit.provider();
    await p.loaded;
    expect(p.peerVaultSummaries.map((s) => s.deviceName)).toEqual(['Lan Phone']);
    expect(await p.deletePeerVault('Lan Phone')).toBe(true);
    expect(p.peerVaultSummaries).toEqual([]);
    expect(kit.banners(p)).toContain('🗑️ Đã xóa kho lưu trữ chéo của "Lan Phone"');
  });

  it('starts and stops the receiver with their banners; the screen-on holders stay separate', async () => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    expect(await p.startPeerServer()).toBe(true);
    // The port is matched as any number, so the case does not depend on which one is in use.
    expect(kit.banners(p).at(-1)).toMatch(/^📡 Đã bật Trạm Nhận Sao Lưu \(Cổng \d+\) • Sẵn sàng nhận từ điện thoại khác$/);
    expect(MobilePeerVaultService.activePort).toBeGreaterThan(0);
    await p.stopPeerServer();
    expect(kit.banners(p).at(-1)).toBe('⏹️ Đã tắt Trạm Nhận Sao Lưu để tiết kiệm pin');
    // Once the receiver has stopped, nothing may still be holding the screen on.
    expect(screenAwakeHolders()).toEqual([]);
  });
});
