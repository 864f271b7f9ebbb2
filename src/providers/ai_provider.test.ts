/*
 * Checks AiProvider from outside: rows go into the index through AiDbService, the analysis of an
 * item is replaced by a step the test controls, and the results are read from the provider's
 * public fields. The provider reads the index when built, so a test awaits ready before it looks
 * or starts anything. refreshStats then launches the scan without waiting for it, and scanLoopDone
 * is what a test awaits to see its end. Listeners turned into short strings show the order of the
 * states on the way.
 */
import { describe, expect, it } from 'vitest';
import { freshPhoneEachTest } from '../../test/ai_index_kit';
import type { MediaAsset } from '../platform/ports';
import { AiDbService } from '../services/ai_db_service';
import { AiProvider } from './ai_provider';

const item = (id: string): MediaAsset => ({
  id, type: 'image', width: 1, height: 1, duration: 0, createDateSecond: 0, modifiedDateSecond: 0,
  title: `${id}.jpg`, relativePath: 'DCIM/', size: 1, orientation: 0,
});
const items = (...ids: string[]) => ids.map(item);

const phone = freshPhoneEachTest();

/**
 * The promise is handed back so that this can serve as the scan step itself: an answer of false
 * reaches the provider, which then leaves the item uncounted.
 */
const store = (id: string, tags = ['general_text'], text = `text of ${id}`) =>
  AiDbService.saveAiData(id, text, 0, null, '', 1, null, tags);

/** A scan step that stores a row, except for ids without a file; each call may be held back. */
function fakeScanner(noFile: Set<string> = new Set()) {
  const analysed: string[] = [];
  let hold: Promise<void> | null = null;
  let release = () => {};
  return {
    analysed,
    holdNext() {
      // The executor runs at once, so release already belongs to this promise when holdNext
      // returns.
      hold = new Promise<void>((r) => (release = r));
    },
    // Wrapped in a function to look release up at call time; passing the variable itself would
    // hand out the initial one that does nothing.
    release: () => release(),
    scanAsset: async (a: MediaAsset) => {
      // Noted before the wait, so a test can tell that an item is in hand while its call is still
      // held.
      analysed.push(a.id);
      if (hold) {
        // Cleared before waiting, so one holdNext holds one call and the following items pass.
        const h = hold;
        hold = null;
        await h;
      }
      // For an id without a file the step ends with undefined, not false, and the provider counts
      // the item although no row exists.
      if (!noFile.has(a.id)) await store(a.id, ['people']);
    },
  };
}

/**
 * Each notification is turned into text at once, because the provider's fields change afterwards:
 * 'S- 2/4' means scanning, not just completed, 2 of 4 counted.
 */
function watch(p: AiProvider) {
  const states: string[] = [];
  p.addListener(() => states.push(`${p.isScanning ? 'S' : '-'}${p.scanJustCompleted ? 'D' : '-'} ${p.scannedCount}/${p.totalCount}`));
  return states;
}

const until = async (cond: () => boolean) => {
  // Looks up to 500 times, 2 ms apart, so about a second or more; the expect after the loop turns
  // a timeout into a failure.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(cond()).toBe(true);
};

describe('AiProvider', () => {
  it('reads the index at construction and starts no scan', async () => {
    await store('a', ['id_card']);
    await AiDbService.saveAiData('b', '', 0, { cardType: 'CMND' }, '', 0, null, ['id_card', 'people']);
    await AiDbService.savePersonCluster(['b'], '/f.jpg', 'p1', '');
    const scanner = fakeScanner();
    const p = new AiProvider({ scanAsset: scanner.scanAsset });
    await p.ready;
    expect(p.scannedCount).toBe(2);
    // The index has two rows, but the total comes from a library list and none has been given yet.
    expect(p.totalCount).toBe(0);
    expect(Object.fromEntries(p.tagCounts)).toEqual({ id_card: 2, people: 1 });
    expect(p.identitySummaries).toEqual([{ cardType: 'CMND', asset_id: 'b' }]);
    expect(p.peopleClusters.map((c) => c.id)).toEqual(['p1']);
    expect(p.isScanning).toBe(false);
  });

  it('an empty library starts nothing and leaves the progress as it was', async () => {
    const scanner = fakeScanner();
    const p = new AiProvider({ scanAsset: scanner.scanAsset, itemPauseMs: 0 });
    await p.ready;
    // 0.4 is a marker: with a total of 0 the division is skipped, so the value must survive the
    // refresh.
    p.scanProgress = 0.4;
    await p.refreshStats([]);
    expect([p.totalCount, p.scanProgress, p.isScanning]).toEqual([0, 0.4, false]);
  });

  it('scans what is missing, in order, then shows the done state for a while', async () => {
    await store('a');
    const scanner = fakeScanner();
    const p = new AiProvider({ scanAsset: scanner.scanAsset, itemPauseMs: 0, justCompletedMs: 30 });
    await p.ready;
    const states = watch(p);
    await p.refreshStats(items('a', 'b', 'c', 'd'));
    // The scan sets its promise before its first await, so scanLoopDone already belongs to the new
    // loop when refreshStats returns.
    await p.scanLoopDone;
    expect(scanner.analysed).toEqual(['b', 'c', 'd']);
    expect([p.scannedCount, p.totalCount, p.scanProgress]).toEqual([4, 4, 1]);
    expect(p.scanJustCompleted).toBe(true);
    expect(Object.fromEntries(p.tagCounts)).toEqual({ general_text: 1, people: 3 });
    await until(() => !p.scanJustCompleted);
    // Items b, c and d give one notification each before their analysis, and mirrors are re-read
    // after every second item, so the third adds none of its own.
    expect(states).toEqual([
      '-- 1/4', // refreshStats
      'S- 1/4', // scan starts
      'S- 1/4', // before b
      'S- 2/4', // before c
      'S- 3/4', // after the 2nd item: mirrors re-read
      'S- 3/4', // before d
      '-D 4/4', // done
      '-- 4/4', // done state over
    ]);
  });

  it('stop hides the scan at once; the loop ends after the item in hand and starts no second loop', async () => {
    const scanner = fakeScanner();
    const p = new AiProvider({ scanAsset: scanner.scanAsset, itemPauseMs: 0, justCompletedMs: 10 });
    await p.ready;
    // Must come before refreshStats, which starts the loop that takes the hold with 'a'.
    scanner.holdNext();
    await p.refreshStats(items('a', 'b', 'c'));
    await until(() => scanner.analysed.length === 1);
    p.stopSmartScan();
    // isScanning drops at once while the loop is still waiting for 'a'; a separate private flag
    // keeps a new loop out until it ends.
    expect([p.isScanning, p.stopRequested]).toEqual([false, true]);
    await p.refreshStats(items('a', 'b', 'c')); // while the stopped loop still holds 'a'
    scanner.release();
    await p.scanLoopDone;
    expect(scanner.analysed).toEqual(['a']);
    expect(p.scanJustCompleted).toBe(false);
    // 'a' got its row after the release, so this scan has b and c left; starting it also clears
    // the stop request.
    await p.refreshStats(items('a', 'b', 'c'));
    await p.scanLoopDone;
    expect(scanner.analysed).toEqual(['a', 'b', 'c']);
    expect(p.scanJustCompleted).toBe(true);
  });

  it('rows of deleted items do not hide new ones; the progress stays at 1', async () => {
    for (const id of ['gone1', 'gone2', 'gone3', 'a']) await store(id);
    const scanner = fakeScanner();
    const p = new AiProvider({ scanAsset: scanner.scanAsset, itemPauseMs: 0, justCompletedMs: 5 });
    await p.ready;
    await p.refreshStats(items('a', 'new'));
    await p.scanLoopDone;
    expect(scanner.analysed).toEqual(['new']);
    // Four old rows plus 'new' make 5 counted against 2 items; 5/2 = 2.5 is cut to 1.
    expect([p.scannedCount, p.totalCount, p.scanProgress]).toEqual([5, 2, 1]);
    await p.refreshStats(items('a', 'new'));
    await p.scanLoopDone;
    expect(scanner.analysed).toEqual(['new']); // nothing missing: no scan
  });

  it('items without a file count during the run and are tried again by the next scan', async () => {
    const scanner = fakeScanner(new Set(['nofile']));
    const p = new AiProvider({ scanAsset: scanner.scanAsset, itemPauseMs: 0, justCompletedMs: 5 });
    await p.ready;
    await p.refreshStats(items('nofile', 'b'));
    await p.scanLoopDone;
    expect([p.scannedCount, p.totalCount]).toEqual([2, 2]);
    await p.refreshStats(items('nofile', 'b'));
    // Read before the loop is awaited: the refresh counts stored rows, here just b, while the new
    // loop will count 'nofile' again.
    expect(p.scannedCount).toBe(1);
    await p.scanLoopDone;
    expect(scanner.analysed).toEqual(['nofile', 'b', 'nofile']);
  });

  it('a scan whose rows cannot be stored does not show itself completed', async () => {
    const p = new AiProvider({ itemPauseMs: 0, justCompletedMs: 5, scanAsset: (a) => store(a.id) });
    await p.ready;
    const db = await AiDbService.database;
    // With the table gone each save fails, so 0 of 2 items count and the loop ends without the
    // completed state.
    await db.execute('DROP TABLE media_ai_index');
    const states = watch(p);
    await p.refreshStats(items('a', 'b'));
    await p.scanLoopDone;
    expect(p.scanJustCompleted).toBe(false);
    expect(states.at(-1)).toBe('-- 0/2');
    expect((await phone.device.platform.log.recent()).filter((l) => l.startsWith('Error saving AI data for '))).toHaveLength(2);
  });

  it('an item whose analysis throws is logged and the scan goes on', async () => {
    const analysed: string[] = [];
    const p = new AiProvider({
      itemPauseMs: 0,
      justCompletedMs: 5,
      scanAsset: async (a) => {
        analysed.push(a.id);
        // The loop catches this per item, so 'bad' stays uncounted and 'ok' still gets its turn.
        if (a.id === 'bad') throw new Error('boom');
        await store(a.id);
      },
    });
    await p.ready;
    await p.refreshStats(items('bad', 'ok'));
    await p.scanLoopDone;
    expect(analysed).toEqual(['bad', 'ok']);
    expect(await phone.device.platform.log.recent()).toContain('Error scanning asset bad: Error: boom');
    expect(p.isScanning).toBe(false);
  });

  it('search and tag filter answer given items in index order, dropping ids that are not given', async () => {
    await store('old', ['receipt'], 'hoa don cu');
    // Puts a few milliseconds between the two saves; the answers below are expected with the later
    // save first.
    await new Promise((r) => setTimeout(r, 3));
    await store('new', ['receipt'], 'hoa don moi');
    // Matches both the query and the tag, but is missing from the library list, so it must not
    // appear in either answer.
    await store('deleted', ['receipt'], 'hoa don xoa');
    const p = new AiProvider({ scanAsset: async () => {} });
    await p.ready;
    const library = items('old', 'new');
    expect((await p.search('HOA DON', library)).map((a) => a.id)).toEqual(['new', 'old']);
    // A query of blanks is answered with an empty list before the index is asked.
    expect(await p.search('  ', library)).toEqual([]);
    expect((await p.filterByTag('receipt', library)).map((a) => a.id)).toEqual(['new', 'old']);
  });

  it('reloads person entries on request', async () => {
    const p = new AiProvider({ scanAsset: async () => {} });
    await p.ready;
    // Saved after the provider's first read, so its list lacks this person until the reload.
    await AiDbService.savePersonCluster(['x'], '/x.jpg', 'px', 'An');
    const states = watch(p);
    await p.reloadPeopleClusters();
    expect(p.peopleClusters.map((c) => c.name)).toEqual(['An']);
    expect(states).toHaveLength(1);
  });
});
