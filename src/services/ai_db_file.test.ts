/*
 * Exercises how the AI index copes with a damaged file, a locked file and a close that overtakes
 * an opening. The tests write bytes straight to the database path or wrap the platform's open
 * call, then make ordinary AiDbService calls, so recovery has to happen inside those calls. Damage
 * moves the file aside once with one log line; a lock must leave it in place.
 */
import { describe, expect, it } from 'vitest';
import { freshPhoneEachTest, replaceDbOpen, saveText } from '../../test/ai_index_kit';
import type { DbHandle } from '../platform/ports';
import { AI_DB_NAME, AiDbService } from './ai_db_service';

const phone = freshPhoneEachTest();

describe('damaged and locked files', () => {
  it('moves a corrupt file aside as a dated copy, logs one line and starts a fresh index', async () => {
    const fs = phone.device.platform.fs;
    // The text begins with the 16 bytes that start a real SQLite file, but no valid header
    // follows, so the file is met as damaged, not as empty. 26 characters repeated 40 times give
    // 1040 bytes.
    await fs.writeBytes(phone.dbPath(), new TextEncoder().encode('SQLite format 3\0 cut short'.repeat(40)));
    await AiDbService.saveAiData('a', 'xin chào', 0, null, '', 1, null, ['general_text']);
    expect(await AiDbService.searchAssetIds('xin chao')).toEqual(['a']);
    const dir = (await fs.paths()).databases;
    const aside = (await fs.list(dir)).map((e) => e.name).filter((n) => n.endsWith('.corrupt'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(new RegExp(`^${AI_DB_NAME.replace(/\./g, '\\.')}\\.\\d{8}-\\d{6}\\.corrupt$`));
    expect(new TextDecoder().decode(await fs.readBytes(`${dir}/${aside[0]}`))).toContain('cut short');
    const log = await phone.device.platform.log.recent();
    expect(log.filter((l) => l.startsWith('[AiDbService]'))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('an index damaged inside is moved aside by the first operation that meets it, which then succeeds', async () => {
    for (let i = 0; i < 400; i++) await saveText(`old${i}`, `trang ${i} nội dung khá dài để có nhiều trang`);
    await AiDbService.close();
    // the first pages (the schema) stay intact; every later page is overwritten
    const fs = phone.device.platform.fs;
    const bytes = await fs.readBytes(phone.dbPath());
    expect(bytes.length).toBeGreaterThan(8 * 4096);
    // Overwriting starts at byte 8192, after two pages, so the damage lies beyond what opening
    // needs first. The product is cut to its low 8 bits: byte 8193 becomes 239.
    for (let i = 2 * 4096; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    await fs.writeBytes(phone.dbPath(), bytes);

    // Whether this save or the background preload meets the damage first, recover replaces the
    // file once per handle and the save ends on the fresh index. The 400 old rows stay in the file
    // moved aside.
    expect(await AiDbService.saveAiData('new', 'ảnh mới', 0, null, '', 1, null, ['general_text'])).toBe(true);
    expect(await AiDbService.searchAssetIds('ảnh mới')).toEqual(['new']);
    expect(await AiDbService.getAllScannedAssetIds()).toEqual(new Set(['new']));
    const dir = (await fs.paths()).databases;
    const aside = () => fs.list(dir).then((l) => l.map((e) => e.name).filter((n) => n.endsWith('.corrupt')));
    expect(await aside()).toHaveLength(1);
    let log = await phone.device.platform.log.recent();
    expect(log.filter((l) => l.startsWith('[AiDbService] The AI index could not be read'))).toHaveLength(1);
    expect(log.filter((l) => /malformed|SQLITE_CORRUPT/.test(l) && !l.startsWith('[AiDbService]'))).toEqual([]);

    // the next start finds the fresh index as it was left
    await AiDbService.close();
    expect(await AiDbService.searchAssetIds('anh moi')).toEqual(['new']);
    expect(await aside()).toHaveLength(1);
    log = await phone.device.platform.log.recent();
    expect(log.filter((l) => l.startsWith('[AiDbService]'))).toHaveLength(1);
  });

  it('tries a locked file again and never replaces it', async () => {
    AiDbService.lockedRetryMs = 1;
    await saveText('kept', 'still here');
    await AiDbService.close();
    let opens = 0;
    replaceDbOpen(phone.device, async (path, realOpen) => {
      // isLockedError goes by the message, so the text must contain "database is locked". The
      // counter fails just the first opening; initDb then pauses and tries again.
      if (opens++ === 0) throw new Error(`Cannot open database ${path}: database is locked`);
      return realOpen(path);
    });
    expect(await AiDbService.searchAssetIds('still')).toEqual(['kept']);
    // the first opening met the lock and the second one was made
    expect(opens).toBe(2);
    const dir = (await phone.device.platform.fs.paths()).databases;
    expect((await phone.device.platform.fs.list(dir)).some((e) => e.name.endsWith('.corrupt'))).toBe(false);
  });

  it('close does not wait long for an opening under way, whose handle is closed when it opens', async () => {
    let letOpen!: () => void;
    const held = new Promise<void>((r) => (letOpen = r));
    const opened: DbHandle[] = [];
    replaceDbOpen(phone.device, async (path, realOpen) => {
      await held;
      const h = await realOpen(path);
      opened.push(h);
      return h;
    });
    const wait = AiDbService.closeWaitMs;
    AiDbService.closeWaitMs = 20;
    try {
      // A rejection is turned into a value, because the close may take the handle away from this
      // search; only its settling matters here.
      const early = AiDbService.searchAssetIds('x').catch((e: unknown) => e);
      await AiDbService.close(); // settles though the opening has not
      letOpen();
      await early;
      await expect.poll(() => opened.length).toBe(1);
      // The handle is recorded before its tables are prepared and is closed only after that, so
      // the test polls until a query is refused.
      await expect.poll(() => opened[0].query('SELECT 1').catch((e: Error) => e.message)).toMatch(/closed/);
    } finally {
      AiDbService.closeWaitMs = wait;
    }
  });
});
