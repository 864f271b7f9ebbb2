import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DeviceLayout } from './device_layout';
import { createPrefsPort, prefsFilePath, PREFS_FILE_NAME } from './prefs';

let dir: string;
let layout: DeviceLayout;
let lines: string[];
const log = { log: (l: string) => void lines.push(l), recent: async () => lines };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-prefs-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prefs', () => {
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
