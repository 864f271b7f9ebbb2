// Names that reach the device list from outside — pairing texts, ping answers, stored entries,
// what is typed into the rename dialogs — lose control and direction characters on the way in.
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index';
import { createSyncKit, online, type SyncKit } from '../../test/sync_state_kit';

let kit: SyncKit;
afterEach(async () => {
  // The optional call covers a first test whose createSyncKit failed, which leaves kit unset.
  await kit?.cleanup();
});

/**
 * NUL, BEL and ESC are control characters, but the "[31m" after ESC is plain text, so cleaning
 * leaves "PC[31mred".
 */
const ESCAPES = 'PC\u0000\u0007\u001b[31mred';
/**
 * U+202E makes the text after it display right to left, so the name shown would differ from the
 * one stored.
 */
const REVERSED = '\u202Eexe.txt';

/**
 * The stored list is an array of JSON strings, one per device; isMobilePeer and awaitsName are
 * left out here, so loading has to cope without them.
 */
function entry(serverUrl: string, serverName: string): string {
  return JSON.stringify({
    serverUrl,
    vaultToken: 't',
    serverName,
    pairedAt: 1_700_000_000_000,
    lastSyncAt: null,
    totalSyncedCount: 0,
  });
}

describe('names from outside', () => {
  it('cleans the names of pairing texts, ping answers and the rename dialogs; trims the address', async () => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    expect(
      await p.pairWithQrPayload(JSON.stringify({ serverUrl: '  http://10.0.0.8:8765 \n', serverName: ESCAPES })),
    ).toBe(true);
    expect(p.pairedDevices.map((d) => [d.serverUrl, d.serverName])).toEqual([['http://10.0.0.8:8765', 'PC[31mred']]);

    // The text paired next is a bare address, so the name comes from this answer; the blanks and
    // tab before "hub" end up as one space.
    kit.pingDevice.mockResolvedValue({ serverName: `  ${REVERSED}\u2066 \t hub`, isMobilePeer: false });
    expect(await p.pairWithQrPayload('http://10.0.0.9:8765')).toBe(true);
    expect(p.pairedPC?.serverName).toBe('exe.txt hub');

    await p.renamePairedDevice('http://10.0.0.9:8765', `\u202Dmáy\u200f   bàn\u009b`);
    expect(p.pairedPC?.serverName).toBe('máy bàn');
    await p.setCustomDeviceName(`${REVERSED} Lan\u0000's`);
    expect(p.deviceName).toBe("exe.txt Lan's");
    // Renaming waits for the list to be saved, so the store can be read at once and must hold the
    // cleaned names too.
    const stored = (await platform().prefs.get('varnix_paired_devices_list_v1')) as string[];
    expect(stored.map((t) => JSON.parse(t).serverName)).toEqual(['PC[31mred', 'máy bàn']);
  });

  it('cleans the name a device paired without one learns from its first answered ping', async () => {
    kit = await createSyncKit();
    const p = kit.provider();
    await p.loaded;
    await p.pairWithQrPayload('http://10.0.0.9:8765');
    kit.resolve.mockResolvedValue(online('http://10.0.0.9:8765', undefined, `${REVERSED}\u0007`));
    await p.checkPCStatus();
    expect(p.pairedPC?.serverName).toBe('exe.txt');
  });
});

describe('stored device entries', () => {
  it('drops an entry whose address fails, with a log line, and mends blanks and names of the others', async () => {
    kit = await createSyncKit({
      varnix_paired_devices_list_v1: [
        entry('javascript:alert(1)', 'Bad'),
        entry(' http://10.0.0.7:8765 ', ESCAPES),
        entry('http://10.0.0.8:8765', 'Plain'),
      ],
      varnix_active_device_id: 'javascript:alert(1)',
      varnix_custom_device_name: `  ${REVERSED}/${'P'.repeat(40)}`,
    });
    const p = kit.provider();
    await p.loaded;
    expect(p.pairedDevices.map((d) => [d.serverUrl, d.serverName])).toEqual([
      ['http://10.0.0.7:8765', 'PC[31mred'],
      ['http://10.0.0.8:8765', 'Plain'],
    ]);
    // the active id named the dropped entry: the first loaded device takes its place
    expect(p.pairedPC?.serverUrl).toBe('http://10.0.0.7:8765');
    // The slash becomes an underscore, and the name is cut to 30 characters: 8 for "exe.txt_" plus
    // 22 of the 40 P's.
    expect(p.deviceName).toBe(`exe.txt_${'P'.repeat(22)}`);
    // Entries are counted from one in the log, so the first of the three is device 1.
    expect(await platform().log.recent()).toContainEqual(
      expect.stringContaining('stored device 1 dropped: dia chi khong hop le'),
    );
  });
});
