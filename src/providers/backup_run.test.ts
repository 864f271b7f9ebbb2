/*
 * Drives backup runs through a LocalSyncProvider while the kit's mocks answer for the route
 * search, the sync check, the ping, the uploads and the photo library. A test sets those mocks,
 * starts a run and reads its effect from the banners, the upload calls, the stored preferences and
 * the holders of the awake screen. The variable kit is shared with the helpers, so it has to be
 * built before uploads are held or a mock is changed. Holding uploads lets a test pause, cancel or
 * count at an exact point of the queue. Pure functions such as runEndBanner are checked without a
 * provider.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index';
import { PCServerInfo } from '../models/pc_server_info';
import { SyncConnectionType, type UploadFailure } from '../services/local_sync_service';
import { MobilePeerVaultService, PeerVaultFileEntry } from '../services/mobile_peer_vault_service';
import { acquireScreenAwake, releaseScreenAwake, screenAwakeHolders } from '../services/screen_awake';
import { SYNC_KEYS, syncedAssetsKeyFor } from './sync_prefs';
import { TRANSPORT_MISSES_BEFORE_STOP, folderOfSelectedAsset, seedCandidates } from './backup_run';
import { runEndBanner } from './backup_outcome';
import type { LocalSyncProvider } from './local_sync_provider';
import { RunState } from './run_state';
import { bindFullPrefs } from '../../test/full_prefs';
import { asset, createSyncKit, deferred, items, online, type SyncKit } from '../../test/sync_state_kit';

// The texts the app shows, as the user must read them.
const PHONE_NEEDS_QR_TEXT = 'Điện thoại nhận phải được ghép đôi bằng mã QR của Trạm Nhận trên máy đó.';

/**
 * Serves as the device's address and also as its key: synced records, the stop of automatic runs
 * and the refused token are looked up by it.
 */
const HUB = 'http://127.0.0.1:9';
let kit: SyncKit;

afterEach(async () => {
  // Real timers come back before the cleanup; a test that failed with the fake clock on would
  // otherwise leave the cleanup with timers that do not advance.
  vi.useRealTimers();
  // Tests that build no kit pass here too, so cleanup has to accept being called again on an
  // earlier kit.
  await kit?.cleanup();
});

/**
 * Starts with a count of 0, so a total asserted later comes from the records and runs of that
 * test.
 */
function hubDevice(name = 'Hub PC'): PCServerInfo {
  return new PCServerInfo({ serverUrl: HUB, vaultToken: 'tok', serverName: name, pairedAt: new Date(0), totalSyncedCount: 0 });
}

/** A paired phone whose hub answers at HUB; automatic backup off so only the test starts runs. */
async function ready(more: Record<string, boolean | number | string | string[]> = {}, name?: string): Promise<LocalSyncProvider> {
  // The preferences are given before the provider exists because it loads them on its own; more
  // comes last, so a test can override a default such as automatic backup being off.
  kit = await createSyncKit({
    [SYNC_KEYS.pairedDevicesList]: [hubDevice(name).toJsonText()],
    [SYNC_KEYS.autoSyncEnabled]: false,
    [SYNC_KEYS.customDeviceName]: 'Phone A',
    ...more,
  });
  // Set before the provider is built: loading already looks for the route, and tests rely on HUB
  // being the active address once loaded settles.
  kit.resolve.mockResolvedValue(online(HUB));
  const p = kit.provider();
  await p.loaded;
  return p;
}

/** Uploads wait until the test lets each go; answers the release functions in call order. */
function holdUploads(): { waiting: { id: string; finish: (ok: boolean) => void }[] } {
  // Entries are not removed when let go, so waiting.length is the number of uploads started so
  // far, not the number still in flight.
  const state = { waiting: [] as { id: string; finish: (ok: boolean) => void }[] };
  kit.upload.mockImplementation((a) => {
    const d = deferred<boolean>();
    state.waiting.push({ id: a.id, finish: d.resolve });
    return d.promise;
  });
  return state;
}

/**
 * The path is device, folder, name; the same three parts form the sync check's key, as in 'Lan
 * Phone|Camera|4.jpg'.
 */
async function vaultFile(device: string, folder: string, name: string, size = 10): Promise<void> {
  const vault = await MobilePeerVaultService.ensureVaultDirectory();
  await platform().fs.writeBytes(`${vault}/${device}/${folder}/${name}`, new Uint8Array(size));
}

describe('starting a run', () => {
  it('a run while one is active: resumes a paused one, refuses a selection, ignores a plain start', async () => {
    const p = await ready();
    const held = holdUploads();
    const run = p.startSync(items(2));
    // The run must have reached its uploads before the other starts are tried, otherwise they
    // would not meet an active one.
    await vi.waitFor(() => expect(held.waiting.length).toBeGreaterThan(0));

    await p.startSync();
    expect(p.isPaused).toBe(false);
    await p.startSync(items(1, 'b'));
    expect(kit.banners(p).at(-1)).toBe('⏳ Đang có tiến trình sao lưu khác đang chạy, vui lòng chờ...');
    p.pauseSync();
    await p.startSync();
    expect(p.isPaused).toBe(false);
    // 0/2 because both files are still held; the plain start resumed the same run and did not
    // begin another.
    expect(kit.banners(p).at(-1)).toBe('▶️ Tiếp tục sao lưu (0/2 ảnh)...');
    await p.syncSelectedAssets([asset('z')]);
    expect(kit.banners(p).at(-1)).toBe('⏳ Đang có tiến trình sao lưu khác đang chạy, vui lòng chờ...');

    for (const w of held.waiting) w.finish(true);
    await run;
    // Two files, two uploads: none of the refused or ignored starts added work to the queue.
    expect(kit.upload).toHaveBeenCalledTimes(2);
  });

  it('without a route: the no-connection banner, not running, device offline', async () => {
    const p = await ready();
    // ready() left the device online, so the offline state below comes from the run's own route
    // search.
    kit.resolve.mockResolvedValue((await import('../services/local_sync_service')).PeerPingResult.offline());
    await p.startSync(items(3));
    expect(kit.banners(p).at(-1)).toBe('⚠️ Không thể kết nối với \u2068Hub PC\u2069. Vui lòng kiểm tra kết nối.');
    expect(p.isSyncing).toBe(false);
    expect(p.isPCOnline).toBe(false);
    expect(kit.upload).not.toHaveBeenCalled();
    // A run that ends before its first upload must hold no claim on the screen either.
    expect(screenAwakeHolders()).toEqual([]);
  });

  it('records what the sync check says is held and sends only the rest; nothing left ends with the cloud banner', async () => {
    const p = await ready({ [syncedAssetsKeyFor(HUB)]: ['a0'] });
    kit.check.mockResolvedValue(new Set(['a1', 'a3']));
    await p.startSync(items(4));
    const entries = kit.check.mock.calls[0][0];
    // a0 is on record from the start, so the check is asked about the other three only.
    expect(entries.map((e) => e.key)).toEqual(['a1', 'a2', 'a3']);
    expect(entries[0]).toEqual({ key: 'a1', device: 'Phone A', folder: 'Camera', fileName: 'a1.jpg', sizeBytes: 0 });
    // The check reports a1 and a3 as held, which leaves a2; the banner therefore speaks of 1/1 and
    // not of 4.
    expect(kit.upload.mock.calls.map((c) => c[0].id)).toEqual(['a2']);
    expect(p.isAssetSyncedToDevice('a3', HUB)).toBe(true);
    expect(kit.banners(p).at(-1)).toBe('✅ Đã đồng bộ xong 1/1 tệp sang \u2068Hub PC\u2069');
    // Four on record: a0 from the preferences, a1 and a3 from the check, a2 from the upload.
    expect(p.pairedPC?.totalSyncedCount).toBe(4);
    expect(p.pairedPC?.lastSyncAt).not.toBeNull();

    kit.check.mockResolvedValue(new Set(['b0']));
    await p.startSync(items(1, 'b'), true);
    expect(kit.banners(p).at(-1)).toBe('✅ Đã đồng bộ xong 1/1 tệp sang \u2068Hub PC\u2069');
    expect(p.isAssetSynced('b0')).toBe(true);
    // b0 is on record by now, so this run, started without the second argument, has nothing left
    // to send and ends with the cloud banner.
    await p.startSync(items(1, 'b'));
    expect(kit.banners(p).at(-1)).toBe('☁️ Tất cả ảnh & kho lưu trữ chéo đã đồng bộ với \u2068Hub PC\u2069');
    expect(await platform().prefs.get(syncedAssetsKeyFor(HUB))).toEqual(expect.arrayContaining(['a0', 'a1', 'a2', 'a3', 'b0']));
  });
});

describe('route of a run', () => {
  it('never runs its route search beside a status check\'s', async () => {
    const p = await ready();
    let now = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    kit.resolve.mockImplementation(async () => {
      // Counted up before the wait and down after it, so two searches at the same time would push
      // most to 2.
      most = Math.max(most, ++now);
      await new Promise<void>((r) => waiting.push(r));
      now--;
      return online(HUB);
    });
    const check = p.checkPCStatus();
    const run = p.startSync(items(2));
    const again = p.onAppResumed();
    // How many searches the three calls make is not fixed here, so the loop below goes on until
    // all of them have settled.
    let over = false;
    const all = Promise.all([check, run, again]).finally(() => (over = true));
    // each search is let go once it waits, after a moment in which no other may start beside it
    while (!over) {
      // The over part ends the wait when the last call settles without another search; for the
      // same reason the release below may find nothing to let go.
      await vi.waitFor(() => expect(over || waiting.length > 0).toBe(true));
      await new Promise((r) => setTimeout(r, 5));
      waiting.shift()?.();
    }
    await all;
    expect(most).toBe(1);
    expect(kit.upload).toHaveBeenCalledTimes(2);
  });

  it('sends to the route its own search found, not to an older address of the device', async () => {
    const p = await ready();
    expect(p.activeServerUrl).toBe(HUB);
    // From now on the search finds another address while the provider still has HUB as its active
    // one.
    kit.resolve.mockResolvedValue(online('http://127.0.0.1:10', SyncConnectionType.lan));
    await p.startSync(items(1));
    // Position 5 of an upload call is the address it goes to; later tests read it the same way.
    expect(kit.upload.mock.calls[0][5]).toBe('http://127.0.0.1:10');
    expect(p.activeServerUrl).toBe('http://127.0.0.1:10');
  });
});

describe('passing on other phones\' vault files', () => {
  it('keeps files of other senders only, never those of the run\'s own device or nameless ones', () => {
    const f = (device: string) => new PeerVaultFileEntry(device, 'Camera', 'x.jpg', '/v/x.jpg', 1, 0);
    // ' ' has no name and 'Binh' is the receiver itself, recognised despite the other case and the
    // decoration around its announced name, so two of the four stay.
    const kept = seedCandidates([f('Lan Phone'), f(' '), f('Binh'), f('OTHER')], '📱 binh (Peer Vault)');
    expect(kept.map((e) => e.device)).toEqual(['Lan Phone', 'OTHER']);
    // a receiver with a long name announces it shortened: its own files still stay home
    const long = 'Morwenta Nova 8 Pro 19FBD5';
    const toLong = seedCandidates([f(long), f('Lan Phone')], '📱 Morwenta Nova 8 Pro (Peer Vault)');
    expect(toLong.map((e) => e.device)).toEqual(['Lan Phone']);
  });

  it('a whole-library run sends the vault files the device lacks, and says so in its end banner', async () => {
    const p = await ready();
    for (const n of ['1.jpg', '2.jpg', '3.jpg', '4.jpg']) await vaultFile('Lan Phone', 'Camera', n);
    // Files under the sending phone's name and, on the next line, under the hub's name lie in the
    // vault too; neither may show up among the passed-on uploads.
    await vaultFile('Phone A', 'Camera', 'mine.jpg');
    await vaultFile('Hub PC', 'Camera', 'theirs.jpg');
    kit.library.mockResolvedValue(items(2));
    // The check is asked about library items and vault files alike; only vault keys contain '|',
    // so library items are reported as missing and 4.jpg as held.
    kit.check.mockImplementation(async (entries) => new Set(entries.some((e) => e.key.includes('|')) ? ['Lan Phone|Camera|4.jpg'] : []));
    await p.startSync();
    expect(kit.uploadRaw.mock.calls.map((c) => [c[1], c[2], c[5], c[6]])).toEqual([
      ['1.jpg', 'Camera', 'Lan Phone', HUB],
      ['2.jpg', 'Camera', 'Lan Phone', HUB],
      ['3.jpg', 'Camera', 'Lan Phone', HUB],
    ]);
    // Two library items and three vault files make 5; the text in brackets counts the vault files
    // alone.
    expect(kit.banners(p).at(-1)).toBe('✅ Đã đồng bộ xong 5/5 tệp sang \u2068Hub PC\u2069 (kèm 3 tệp seed hộ máy khác)');
    // passed-on files are not recorded: the sync check decides again next time
    expect(p.totalSyncedCount).toBe(2);
  });

  it('a selection run and a tunnel or relay run pass nothing on; an automatic run with nothing new passes only vault files', async () => {
    const p = await ready();
    await vaultFile('Lan Phone', 'Camera', '1.jpg');
    await p.startSync(items(1));
    expect(kit.uploadRaw).not.toHaveBeenCalled();

    // The vault file is still unsent here, so the missing raw upload is due to the route and not
    // to an empty vault.
    kit.resolve.mockResolvedValue(online('relay://relay.example', SyncConnectionType.relayServer));
    await p.checkPCStatus();
    await p.startSync();
    expect(kit.uploadRaw).not.toHaveBeenCalled();

    kit.resolve.mockResolvedValue(online(HUB));
    await p.checkPCStatus();
    await p.refreshPeerVaultSummaries();
    kit.upload.mockClear();
    await p.setAutoSyncEnabled(true); // an online device: this starts the automatic backup
    await vi.waitFor(() => expect(kit.uploadRaw).toHaveBeenCalledTimes(1));
    // The run's end is polled first; checking for uploads while it is still going would prove
    // nothing about the rest of it.
    await vi.waitFor(() => expect(p.isSyncing).toBe(false));
    expect(kit.upload).not.toHaveBeenCalled();
  });
});

describe('workers', () => {
  // Answers the highest number of uploads open at once during a run of n files.
  async function maxInFlight(p: LocalSyncProvider, n: number): Promise<number> {
    let now = 0;
    let most = 0;
    kit.upload.mockImplementation(async () => {
      most = Math.max(most, ++now);
      // Each upload stays open for 5 ms so that parallel workers overlap; one that ended at once
      // could hide them.
      await new Promise((r) => setTimeout(r, 5));
      now--;
      return true;
    });
    await p.startSync(items(n));
    return most;
  }

  it('HTTP uploads run three at a time; tunnel and relay uploads one at a time', async () => {
    const p = await ready();
    expect(await maxInFlight(p, 9)).toBe(3);
    for (const route of ['udp://203.0.113.4:8765', 'relay://relay.example']) {
      kit.resolve.mockResolvedValue(online(route, SyncConnectionType.p2pUdpHolePunch));
      await p.checkPCStatus();
      kit.upload.mockClear();
      // The same ids were recorded by the run before and would be skipped, so both the per-device
      // and the overall records are emptied to have all six sent again.
      p.syncedByDevice.clear();
      p.syncedAssetIds.clear();
      expect(await maxInFlight(p, 6)).toBe(1);
      expect(kit.upload).toHaveBeenCalledTimes(6);
      expect(kit.upload.mock.calls.every((c) => c[5] === route)).toBe(true);
    }
  });

  it('the smooth mode runs one upload at a time with at least 80 ms between files', async () => {
    const p = await ready({ [SYNC_KEYS.smoothTransferMode]: true });
    const starts: number[] = [];
    let now = 0;
    let most = 0;
    kit.upload.mockImplementation(async () => {
      starts.push(performance.now());
      most = Math.max(most, ++now);
      now--;
      return true;
    });
    await p.startSync(items(4));
    expect(most).toBe(1);
    // Measured from start to start, three gaps for four files; 79 instead of 80 leaves room for
    // rounding between the timer and the clock.
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(79);
  });

  it('records only confirmed uploads; a failed or throwing upload is offered again next run', async () => {
    const p = await ready();
    // One upload answers false and one throws; both have to count as not sent, without ending the
    // run or being recorded.
    kit.upload.mockImplementation(async (a) => {
      if (a.id === 'a1') return false;
      if (a.id === 'a2') throw new Error('socket hang up');
      return true;
    });
    await p.startSync(items(4));
    expect([...p.syncedAssetIds].sort()).toEqual(['a0', 'a3']);
    // not the success text: two files did not go
    expect(kit.banners(p).at(-1)).toBe('⚠️ Sao lưu sang \u2068Hub PC\u2069 chưa trọn vẹn: đã gửi 2/4 tệp, 2 tệp chưa gửi được (lỗi máy chủ).');
    expect((await platform().log.recent()).filter((l) => l.startsWith('Failed to sync: '))).toEqual([
      'Failed to sync: a1.jpg, skipping to next',
      'Failed to sync: a2.jpg, skipping to next',
    ]);
    kit.upload.mockClear();
    // mockClear forgets the calls but keeps the behaviour, so the failing one is replaced here; a0
    // and a3 are on record and only the other two are offered.
    kit.upload.mockResolvedValue(true);
    await p.startSync(items(4));
    expect(kit.upload.mock.calls.map((c) => c[0].id).sort()).toEqual(['a1', 'a2']);
  });

  it('writes the records after every 15 confirmed items, not before', async () => {
    // The smooth mode sends one file at a time, so entry i of the held list is the file that is in
    // flight alone.
    const p = await ready({ [SYNC_KEYS.smoothTransferMode]: true });
    const held = holdUploads();
    const run = p.startSync(items(20));
    const key = syncedAssetsKeyFor(HUB);
    for (let i = 0; i < 14; i++) {
      await vi.waitFor(() => expect(held.waiting.length).toBe(i + 1));
      held.waiting[i].finish(true);
    }
    // The 15th upload starts after the 14th was dealt with, so at this point 14 confirmed files
    // are known and nothing may be stored yet.
    await vi.waitFor(() => expect(held.waiting.length).toBe(15));
    expect(await platform().prefs.get(key)).toBeNull();
    held.waiting[14].finish(true);
    await vi.waitFor(() => expect(held.waiting.length).toBe(16));
    await vi.waitFor(async () => expect(await platform().prefs.get(key)).toHaveLength(15));
    // The overall list is written together with the device's own list.
    expect(await platform().prefs.get(SYNC_KEYS.syncedAssetIds)).toHaveLength(15);
    // Cancelled before the 16th upload is let go, so the worker finds the stop and does not take
    // the remaining four files.
    p.cancelSync();
    held.waiting[15].finish(false);
    await run;
  });
});

describe('pause, resume and cancel', () => {
  it('pausing holds the workers between items and releases the screen; resuming goes on', async () => {
    const p = await ready({ [SYNC_KEYS.smoothTransferMode]: true });
    // A second holder of the screen, there to show that the run gives up its own claim and leaves
    // others alone.
    await acquireScreenAwake('peer-receiver');
    const held = holdUploads();
    const run = p.startSync(items(3));
    await vi.waitFor(() => expect(held.waiting.length).toBe(1));
    expect(screenAwakeHolders()).toContain('backup-run');
    // the paused worker looks again every 250 ms: the clock is the test's from here
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    p.pauseSync();
    expect(p.statusMessage).toBe('Đã tạm dừng sao lưu');
    expect(kit.banners(p).at(-1)).toBe('⏸️ Đã tạm dừng sao lưu (0/3 ảnh)');
    // A pause does not break off the upload in flight: it ends normally and is counted, and the
    // worker stops before the next file.
    held.waiting[0].finish(true);
    // the paused run lets go of the screen once its upload in flight ended
    await vi.waitFor(() => expect(screenAwakeHolders()).toEqual(['peer-receiver']));
    await vi.waitFor(() => expect(p.syncedThisRun).toBe(1));
    // and starts no other for as long as it stays paused: 600 ms, past two of its looks
    await vi.advanceTimersByTimeAsync(600);
    expect(held.waiting).toHaveLength(1);
    expect(p.isPaused).toBe(true);
    // The run has let go, but the receiver still holds the screen, so it stays on.
    expect(await platform().keepScreenOn.isOn()).toBe(true);

    p.resumeSync();
    expect(p.statusMessage).toBe('Đang tiếp tục sao lưu...');
    // With fake timers on, vi.waitFor moves them forward at each check, so the paused worker's
    // next look comes due without a real wait.
    await vi.waitFor(() => expect(held.waiting.length).toBe(2));
    held.waiting[1].finish(true);
    await vi.waitFor(() => expect(held.waiting.length).toBe(3));
    held.waiting[2].finish(true);
    // (the smooth mode's gap after the last file runs on the test's clock too)
    await vi.waitFor(() => expect(p.isSyncing).toBe(false));
    await run;
    // the run's end does not switch the screen off for the receiver
    expect(screenAwakeHolders()).toEqual(['peer-receiver']);
    expect(await platform().keepScreenOn.isOn()).toBe(true);
    await releaseScreenAwake('peer-receiver');
    // The last holder has left, and only then does the screen setting go off.
    expect(await platform().keepScreenOn.isOn()).toBe(false);
  });

  it('cancelling ends after the uploads in progress, then counts the files that really arrived; the device is still updated', async () => {
    const p = await ready();
    const held = holdUploads();
    const run = p.startSync(items(10));
    await vi.waitFor(() => expect(held.waiting.length).toBe(3));
    held.waiting[0].finish(true);
    // The freed worker has taken a fourth file, so one file is done and three are in flight when
    // the stop comes.
    await vi.waitFor(() => expect(held.waiting.length).toBe(4));
    const before = kit.banners(p).length;
    p.cancelSync();
    // The queue is emptied at the tap itself, while the banner waits until the uploads in flight
    // have ended.
    expect(p.pendingQueue).toEqual([]);
    expect(kit.banners(p)).toHaveLength(before);
    // The first entry was let go above; these three are the uploads still open.
    for (const w of held.waiting.slice(1)) w.finish(true);
    await run;
    expect(kit.upload).toHaveBeenCalledTimes(4);
    expect(p.syncedAssetIds.size).toBe(4);
    // the three uploads in flight at the stop arrived too: 4, not the 1 done at the tap
    expect(kit.banners(p).slice(before)).toEqual(['⏹️ Đã dừng sao lưu. Đã lưu an toàn 4 ảnh về máy tính.']);
    expect(p.pairedPC?.totalSyncedCount).toBe(4);
    expect(p.pairedPC?.lastSyncAt).not.toBeNull();
    // One expectation for three flags: if any stayed set, the next run would start in a wrong
    // state.
    expect(p.isSyncing || p.isPaused || p.cancelRequested).toBe(false);
  });

  it('an unexpected error resets the run and reaches the caller', async () => {
    const p = await ready();
    // Matters only for a run without a given list, since that one reads the photo library itself.
    kit.library.mockRejectedValue(new Error('library gone'));
    await expect(p.startSync()).rejects.toThrow('library gone');
    expect(p.isSyncing).toBe(false);
    expect(screenAwakeHolders()).toEqual([]);
    // An automatic run has no caller to hand the error to, so it is expected in the log; the wait
    // is needed because the run goes on by itself.
    await p.setAutoSyncEnabled(true);
    await vi.waitFor(async () =>
      expect((await platform().log.recent()).some((l) => l.startsWith('Auto sync error: '))).toBe(true),
    );
  });
});

describe('progress', () => {
  it('reports the fraction done and the speed text', async () => {
    await ready();
    // Handing in the RunState lets the test set speed and counts directly, without a run that
    // produces them.
    const run = new RunState();
    const p = kit.provider({ run });
    await p.loaded;
    expect(p.syncProgress).toBe(0);
    // Units step by 1024: 1536 / 1024 = 1.5 KB/s, and 3 * 1048576 gives 3.0 MB/s. Zero and
    // negative speeds show no text.
    const cases: [number, string][] = [
      [0, ''],
      [-1, ''],
      [512, '512 B/s'],
      [1536, '1.5 KB/s'],
      [3 * 1048576, '3.0 MB/s'],
    ];
    for (const [speed, text] of cases) {
      run.currentSpeed = speed;
      expect(p.currentSpeedFormatted).toBe(text);
    }
    run.totalToSync = 160;
    run.syncedThisRun = 159;
    // 159/160 is 0.99375, so the cut-off percentage is 99; 100 appears with the last file and not
    // before.
    expect(Math.trunc(p.syncProgress * 100)).toBe(99);
    run.syncedThisRun = 160;
    expect(p.syncProgress).toBe(1);
  });

  it('limits progress notifications to one per 200 ms and sums the workers\' speeds', async () => {
    const p = await ready({ [SYNC_KEYS.smoothTransferMode]: true });
    let notes = 0;
    p.addListener(() => notes++);
    let speedDuring = 0;
    kit.upload.mockImplementation(async (_a, _n, _f, _folder, onProgress) => {
      const before = notes;
      // All 200 reports come in one synchronous loop, which should take far less than 200 ms, so
      // at most one notification may get through.
      for (let i = 0; i < 200; i++) onProgress?.(i, 200, 2048);
      speedDuring = p.currentSpeed;
      expect(notes - before).toBeLessThanOrEqual(1);
      return true;
    });
    await p.startSync(items(1));
    // One worker runs in the smooth mode, so the sum is its own 2048; after the run the speed must
    // be back at 0.
    expect(speedDuring).toBe(2048);
    expect(p.currentSpeed).toBe(0);
  });
});

describe('selected items', () => {
  // The folder is the last part of the path once trailing slashes are gone; a missing path or one
  // of slashes alone falls back to 'Camera'.
  it.each([
    ['DCIM/Camera/', 'Camera'],
    ['Pictures/Zalo//', 'Zalo'],
    [undefined, 'Camera'],
    ['///', 'Camera'],
  ])('an item under %j is filed under %j', (relativePath, folder) => {
    expect(folderOfSelectedAsset(asset('x', { relativePath }))).toBe(folder);
  });

  it('asks for pairing first, then backs up exactly the selection', async () => {
    kit = await createSyncKit();
    const lone = kit.provider();
    await lone.loaded;
    await lone.syncSelectedAssets([asset('x')]);
    expect(kit.banners(lone)).toEqual(['⚠️ Chưa ghép đôi với Máy tính (PC)']);
    // ready() below puts a new kit into the shared variable, and afterEach would then clean up the
    // second one alone.
    await kit.cleanup();

    const p = await ready();
    await p.syncSelectedAssets([asset('x', { relativePath: 'Pictures/Screenshots/' }), asset('y')]);
    expect(kit.banners(p)).toContain('🚀 Đang chuẩn bị sao lưu 2 tệp đã chọn về PC...');
    // Position 3 of an upload call is the folder: x takes it from its path, y has none of its own
    // given here and goes to 'Camera'.
    expect(kit.upload.mock.calls.map((c) => [c[0].id, c[3]])).toEqual([
      ['x', 'Screenshots'],
      ['y', 'Camera'],
    ]);
    // A selection is sent as given, so the photo library must not be read at all.
    expect(kit.library).not.toHaveBeenCalled();
  });
});

describe('how a run ends', () => {
  // Each row gives only what differs from the defaults below. The unsent number is derived, not
  // given: 73 planned and 9 sent make 64.
  it.each([
    ['everything sent', { sent: 4, total: 4 }, '✅ Đã đồng bộ xong 4/4 tệp sang \u2068Hub\u2069'],
    ['some refused by the server', { sent: 1, total: 4, failures: new Map<UploadFailure, number>([['serverError', 3]]) }, '⚠️ Sao lưu sang \u2068Hub\u2069 chưa trọn vẹn: đã gửi 1/4 tệp, 3 tệp chưa gửi được (lỗi máy chủ).'],
    ['nothing sent, the files unreadable', { sent: 0, total: 2, failures: new Map<UploadFailure, number>([['unreadable', 2]]) }, '⚠️ Sao lưu sang \u2068Hub\u2069 chưa trọn vẹn: đã gửi 0/2 tệp, 2 tệp chưa gửi được (không đọc được tệp trên máy này).'],
    ['the device went away', { sent: 9, total: 73, stop: 'unreachable' }, '⚠️ Mất kết nối với \u2068Hub\u2069 giữa chừng: đã gửi 9/73 tệp, 64 tệp chưa gửi được. Vui lòng kiểm tra kết nối.'],
    ['a phone refused the token', { sent: 0, total: 73, stop: 'tokenRefused', isPhone: true }, `⚠️ \u2068Hub\u2069 từ chối mã ghép đôi: đã gửi 0/73 tệp, 73 tệp chưa gửi được. Tự động sao lưu về máy này đã tạm ngưng. ${PHONE_NEEDS_QR_TEXT}`],
    ['stopped by the user', { sent: 5, total: 9, cancelled: true, isPhone: true }, '⏹️ Đã dừng sao lưu. Đã lưu an toàn 5 ảnh về điện thoại.'],
  ] as const)('%s', (_name, o, text) => {
    // The row is spread last so that it wins over the defaults, which describe a run to a computer
    // with no failure, stop or cancellation.
    expect(
      runEndBanner({ deviceName: 'Hub', isPhone: false, seeded: 0, failures: new Map(), stop: null, cancelled: false, ...o }),
    ).toBe(text);
  });

  it('an automatic run whose records cannot be stored (full storage) ends on a warning that says so', async () => {
    const p = await ready({ [SYNC_KEYS.autoSyncEnabled]: true });
    kit.library.mockResolvedValue(items(10));
    // From here the preferences behave as on full storage, so uploads succeed while their records
    // cannot be written.
    const prefs = bindFullPrefs(kit.device.platform);
    try {
      await p.triggerAutoSync();
    } finally {
      // Restored even when the run throws, so that later reads and the cleanup work on the normal
      // preferences again.
      prefs.restore();
    }
    // The failed records do not stop the run: all ten files go out, and the warning replaces the
    // success text at the end.
    expect(kit.upload).toHaveBeenCalledTimes(10);
    expect(kit.banners(p).slice(-2)).toEqual([
      '🚀 Tự động sao lưu 10 ảnh/video mới về Hub PC...',
      '⚠️ Không lưu được kết quả sao lưu sang \u2068Hub PC\u2069 (đã gửi 10/10 tệp): bộ nhớ máy có thể đã đầy, lần sau các tệp này có thể được gửi lại.',
    ]);
    expect(p.isSyncing).toBe(false);
    expect(await platform().prefs.get(syncedAssetsKeyFor(HUB))).toBeNull();
  });

  it('over a tunnel route a few failures in a row end the run as unreachable', async () => {
    const p = await ready();
    kit.resolve.mockResolvedValue(online('udp://203.0.113.4:8765', SyncConnectionType.p2pUdpHolePunch));
    await p.checkPCStatus();
    kit.upload.mockImplementation(async (...args) => {
      // Position 7 of an upload call is the callback that takes the reason of a failure; returning
      // false alone would name none.
      args[7]?.('unreachable');
      return false;
    });
    await p.startSync(items(10));
    // Tunnel uploads go one at a time, so the count is exact: none was already in flight when the
    // limit was reached.
    expect(kit.upload).toHaveBeenCalledTimes(TRANSPORT_MISSES_BEFORE_STOP);
    expect(kit.banners(p).at(-1)).toMatch(/^⚠️ Mất kết nối với \u2068Hub PC\u2069 giữa chừng: đã gửi 0\/10 tệp/);
    expect(p.isPCOnline).toBe(false);
  });

  it('an HTTP upload that finds no device ends the run once the ping fails too, not while the device answers', async () => {
    const p = await ready();
    let answering = true;
    kit.ping.mockImplementation(async () => answering);
    kit.upload.mockImplementation(async (a, ...rest) => {
      if (a.id === 'a1' || !answering) {
        // The same callback as position 7 elsewhere: the item is taken off first, so it sits at 6
        // in the rest.
        rest[6]?.('unreachable');
        return false;
      }
      // a4 itself still arrives; the calls after it meet a device that answers neither uploads nor
      // pings.
      if (a.id === 'a4') answering = false;
      return true;
    });
    await p.startSync(items(20));
    // a0, a2, a3 and a4 arrived. a1 failed while the ping still answered, so the run went on after
    // it.
    expect(p.syncedAssetIds.size).toBe(4);
    // a1's glitch did not end the run; after a4 the device was gone and the queue was not gone through
    expect(kit.upload.mock.calls.length).toBeLessThan(10);
    expect(kit.banners(p).at(-1)).toMatch(/^⚠️ Mất kết nối với \u2068Hub PC\u2069 giữa chừng: đã gửi 4\/20 tệp, 16 tệp chưa gửi được/);
  });
});

describe('automatic runs after a stop or a refused token', () => {
  it('a stop holds automatic runs to the device until the user starts one or the app starts again', async () => {
    const p = await ready({ [SYNC_KEYS.autoSyncEnabled]: true });
    kit.library.mockResolvedValue(items(6));
    const held = holdUploads();
    const run = p.startSync(items(6));
    await vi.waitFor(() => expect(held.waiting.length).toBe(3));
    p.cancelSync();
    // The three uploads in flight still arrive and are recorded, which leaves three of the six
    // files for later.
    for (const w of held.waiting) w.finish(true);
    await run;
    expect(p.areAutoRunsStopped(HUB)).toBe(true);
    kit.upload.mockClear();
    // Replaces the holding behaviour, so an automatic run that did start would go through and show
    // up in the calls.
    kit.upload.mockResolvedValue(true);
    // heartbeat ticks find the device online: no run
    await p.checkPCStatus({ showNotificationOnOnline: true });
    await p.triggerAutoSync();
    expect(kit.upload).not.toHaveBeenCalled();
    // the user starts one: the hold is lifted
    await p.startSync();
    // The three files left over from the stopped run.
    expect(kit.upload).toHaveBeenCalledTimes(3);
    expect(p.areAutoRunsStopped(HUB)).toBe(false);

    // a stop, then the app starts again: automatic runs go again
    kit.library.mockResolvedValue(items(8));
    const again = holdUploads();
    const second = p.startSync(items(2, 'b'));
    await vi.waitFor(() => expect(again.waiting.length).toBe(2));
    p.cancelSync();
    for (const w of again.waiting) w.finish(true);
    await second;
    // A second provider on the same stored preferences plays the restarted app. The stop is not
    // carried over to it, so it backs up without being asked.
    const restarted = kit.provider();
    kit.upload.mockClear();
    kit.upload.mockResolvedValue(true);
    await restarted.loaded;
    // the automatic run starts 600 ms after the start's status check: on a loaded machine that
    // can be well past waitFor's default second
    await vi.waitFor(() => expect(kit.upload).toHaveBeenCalled(), { timeout: 10_000 });
  });

  it('a refused token is remembered for the token refused: pairing again or another token lifts it', async () => {
    const p = await ready({ [SYNC_KEYS.autoSyncEnabled]: true });
    kit.upload.mockImplementation(async (...args) => {
      args[7]?.('tokenRefused');
      return false;
    });
    await p.startSync(items(9));
    // Up to three workers may have an upload open when the first refusal comes; the other files of
    // the nine are not tried.
    expect(kit.upload.mock.calls.length).toBeLessThanOrEqual(3);
    expect(p.isTokenRefused(HUB)).toBe(true);
    // Unlike a stop, the refusal is stored, which is why the restarted provider below still knows
    // it.
    expect(await platform().prefs.get(SYNC_KEYS.refusedTokens)).toHaveLength(1);

    kit.library.mockResolvedValue(items(9));
    kit.upload.mockClear();
    const restarted = kit.provider();
    await restarted.loaded;
    await restarted.triggerAutoSync();
    expect(kit.upload).not.toHaveBeenCalled();
    expect(restarted.isTokenRefused(HUB)).toBe(true);

    // the device learns another token: the refusal was of the old one
    restarted.replaceDevice(HUB, restarted.pairedPC!.copyWith({ vaultToken: 'new-token' }));
    expect(restarted.isTokenRefused(HUB)).toBe(false);
    restarted.replaceDevice(HUB, restarted.pairedPC!.copyWith({ vaultToken: 'tok' }));
    expect(restarted.isTokenRefused(HUB)).toBe(true);
    kit.ping.mockResolvedValue(true);
    // unpaired and paired again with the same token: afresh. The pairing starts an automatic run
    // at once; the hub now takes the files, so that run cannot refuse the token again before the
    // checks below read it
    kit.upload.mockResolvedValue(true);
    // Removing the device and pairing it again drops the stored refusal, so even the same token
    // gets a new chance.
    await restarted.removePairedDevice(HUB);
    await restarted.pairWithQrPayload(JSON.stringify({ serverUrl: HUB, vaultToken: 'tok', serverName: 'Hub PC' }));
    expect(restarted.isTokenRefused(HUB)).toBe(false);
    // With its last entry gone the key itself is absent, not an empty list.
    expect(await platform().prefs.get(SYNC_KEYS.refusedTokens)).toBeNull();
  });
});
