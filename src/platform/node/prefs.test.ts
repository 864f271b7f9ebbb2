import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DeviceLayout } from './device_layout';
import { tempPathFor } from './fs';
import { writeTextFileAtomicOffThread } from './fs_writer_thread';
import { createPrefsPort, prefsFilePath, PREFS_FILE_NAME } from './prefs';

// the real atomic write, watched so a test can count file writes or make one fail
vi.mock('./fs_writer_thread', async (importOriginal) => {
  const real = await importOriginal<typeof import('./fs_writer_thread')>();
  return { ...real, writeTextFileAtomicOffThread: vi.fn(real.writeTextFileAtomicOffThread) };
});
const fileWrites = vi.mocked(writeTextFileAtomicOffThread);

let dir: string;
let layout: DeviceLayout;
let lines: string[];
const log = { log: (l: string) => void lines.push(l), recent: async () => lines };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-prefs-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
  lines = [];
  fileWrites.mockClear();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prefs', () => {
  it('on opening, removes the temporary files of writes a crash cut short, and nothing else', async () => {
    const file = prefsFilePath(layout);
    await createPrefsPort(layout, log).set('varnix_flag', true);
    const folder = dirname(file);
    // what a write killed between its temporary file and the rename leaves, in both name forms
    writeFileSync(tempPathFor(file), '{"varnix_flag":fal');
    writeFileSync(join(folder, '.tmp-4242-0badcafe'), 'x'.repeat(3 << 20));
    writeFileSync(join(folder, 'notes.tmp-1-00000000'), 'kept');
    const again = createPrefsPort(layout, log);
    expect(await again.get('varnix_flag')).toBe(true);
    expect(readdirSync(folder).sort()).toEqual([PREFS_FILE_NAME, 'notes.tmp-1-00000000']);
    expect(lines).toContain('[Prefs] removed 2 unfinished write(s) left by an earlier run');
  });

  it('stores every kind of value and reads it back after a restart', async () => {
    const prefs = createPrefsPort(layout, log);
    await prefs.set('varnix_flag', true);
    await prefs.set('varnix_count', 3);
    await prefs.set('varnix_ratio', 0.25);
    await prefs.set('varnix_name', 'Điện thoại');
    await prefs.set('varnix_ids', ['1', '2']);
    await prefs.remove('varnix_count');
    const again = createPrefsPort(layout, log);
    expect(await again.getAll()).toEqual({
      varnix_flag: true,
      varnix_ratio: 0.25,
      varnix_name: 'Điện thoại',
      varnix_ids: ['1', '2'],
    });
    expect(await again.get('varnix_count')).toBeNull();
    expect(await again.containsKey('varnix_flag')).toBe(true);
    await again.clear();
    expect(await createPrefsPort(layout, log).getAll()).toEqual({});
  });

  it('applies writes in call order even when not awaited', async () => {
    const prefs = createPrefsPort(layout, log);
    const writes = [];
    for (let i = 0; i < 50; i++) writes.push(prefs.set('k', i));
    writes.push(prefs.remove('k'), prefs.set('k', 'last'));
    const read = prefs.get('k');
    await Promise.all(writes);
    expect(await read).toBe('last');
    expect(JSON.parse(readFileSync(prefsFilePath(layout), 'utf8'))).toEqual({ k: 'last' });
    // no temporary files left behind
    expect(readdirSync(dirname(prefsFilePath(layout))).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('folds a burst of writes into few file writes; each answer comes once its value is on disk', async () => {
    const prefs = createPrefsPort(layout, log);
    await prefs.set('ids', []);
    fileWrites.mockClear();
    const stored = () => JSON.parse(readFileSync(prefsFilePath(layout), 'utf8')) as Record<string, unknown>;
    const seenOnDisk: boolean[] = [];
    const writes: Promise<void>[] = [];
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) {
      ids.push(String(i));
      const list = [...ids];
      // two keys at once, as a save of the backed-up records does
      const both = Promise.all([prefs.set('ids', list), prefs.set('count', i)]);
      writes.push(
        both.then(() => {
          const file = stored();
          seenOnDisk[i] = (file.ids as string[]).length >= list.length && (file.count as number) >= i;
        }),
      );
      // later writes arrive while the file is being written
      if (i % 10 === 9) await new Promise((r) => setImmediate(r));
    }
    await Promise.all(writes);
    expect(seenOnDisk).toEqual(Array(40).fill(true));
    expect(stored()).toEqual({ ids, count: 39 });
    expect(fileWrites.mock.calls.length).toBeLessThanOrEqual(8);
    // a device shutdown waits for the write still waiting
    void prefs.set('last', 'x');
    await prefs.flush();
    expect(stored().last).toBe('x');
  });

  it('a failed file write fails every write folded into it and keeps the old values', async () => {
    const prefs = createPrefsPort(layout, log);
    await prefs.set('a', 'old');
    fileWrites.mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    const first = prefs.set('a', 'new');
    const second = prefs.set('b', 'new');
    await expect(first).rejects.toThrow(/ENOSPC/);
    await expect(second).rejects.toThrow(/ENOSPC/);
    expect(await prefs.getAll()).toEqual({ a: 'old' });
    expect(await createPrefsPort(layout, log).getAll()).toEqual({ a: 'old' });
    // the next write goes through
    await prefs.set('b', 'later');
    expect(await createPrefsPort(layout, log).getAll()).toEqual({ a: 'old', b: 'later' });
  });

  it('a read between writes sees the writes before it and none after', async () => {
    const prefs = createPrefsPort(layout, log);
    void prefs.set('k', 1);
    const read = prefs.get('k');
    const after = prefs.set('k', 2);
    expect(await read).toBe(1);
    await after;
    expect(await prefs.get('k')).toBe(2);
  });

  it.each([
    ['an object', { a: 1 }],
    ['null', null],
    ['a list with numbers', ['a', 2]],
    ['NaN', NaN],
  ])('refuses %s with a clear error and keeps the stored value', async (_n, value) => {
    const prefs = createPrefsPort(layout, log);
    await prefs.set('k', 'kept');
    await expect(prefs.set('k', value as never)).rejects.toThrow(/Preference "k"/);
    expect(await prefs.get('k')).toBe('kept');
  });

  it('a file cut short loads empty, is kept aside as .corrupt and logged', async () => {
    writeFileSync(prefsFilePath(layout), '{"varnix_favorite_asset_ids":["1","2"');
    const prefs = createPrefsPort(layout, log);
    expect(await prefs.getAll()).toEqual({});
    const folder = dirname(prefsFilePath(layout));
    const aside = readdirSync(folder).filter((n) => n.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]), 'utf8')).toContain('varnix_favorite_asset_ids');
    expect(lines.join('\n')).toMatch(/unreadable/);
    await prefs.set('a', 1);
    expect(await createPrefsPort(layout, log).getAll()).toEqual({ a: 1 });
  });

  it('a temporary file left by a crash before the rename does not affect the stored values', async () => {
    const prefs = createPrefsPort(layout, log);
    await prefs.set('a', 'old');
    writeFileSync(join(dirname(prefsFilePath(layout)), `.${PREFS_FILE_NAME}.tmp-1-dead`), '{"a":"ha');
    expect(await createPrefsPort(layout, log).get('a')).toBe('old');
  });
});
