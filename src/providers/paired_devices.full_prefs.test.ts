// Pairing on a full preferences store (every write fails with Node's ENOSPC): nothing of the
// pairing stays, and the failure is told as a setting not saved, not as a bad code.
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index';
import { bindFullPrefs } from '../../test/full_prefs';
import { createSyncKit, type SyncKit } from '../../test/sync_state_kit';
import { onSettingNotSaved } from './save_failures';

let kit: SyncKit;
afterEach(async () => {
  await kit?.cleanup();
});

describe('pairing on a full preferences store', () => {
  it('lists nothing, keeps the devices paired before, and reports the list as not saved', async () => {
    kit = await createSyncKit();
    kit.ping.mockResolvedValue(true);
    const p = kit.provider();
    await p.loaded;
    expect(await p.pairWithQrPayload('{"serverUrl":"http://10.0.0.7:8765","serverName":"PC Cũ"}')).toBe(true);

    const notSaved: string[] = [];
    const stop = onSettingNotSaved((key, error) => notSaved.push(`${key}: ${(error as NodeJS.ErrnoException).code}`));
    const prefs = bindFullPrefs(platform());
    try {
      expect(await p.pairWithQrPayload('{"serverUrl":"http://10.0.0.9:8765","serverName":"PC Mới"}')).toBe(false);
      // paired again under a new name: the old entry stays as it was
      expect(await p.pairWithQrPayload('{"serverUrl":"http://10.0.0.7:8765","serverName":"Tên Mới"}')).toBe(false);
    } finally {
      prefs.restore();
      stop();
    }
    expect(notSaved).toEqual(['varnix_paired_devices_list_v1: ENOSPC', 'varnix_paired_devices_list_v1: ENOSPC']);
    expect(p.pairedDevices.map((d) => d.serverName)).toEqual(['PC Cũ']);
    expect(p.pairedPC?.serverUrl).toBe('http://10.0.0.7:8765');
    expect(p.isDeviceOnline('http://10.0.0.9:8765')).toBe(false);
    expect(kit.banners(p).filter((b) => b.includes('PC Mới') || b.includes('Tên Mới'))).toEqual([]);

    // with room again the same text pairs
    expect(await p.pairWithQrPayload('{"serverUrl":"http://10.0.0.9:8765","serverName":"PC Mới"}')).toBe(true);
    expect(p.pairedDevices.map((d) => d.serverName)).toEqual(['PC Cũ', 'PC Mới']);
  });
});
