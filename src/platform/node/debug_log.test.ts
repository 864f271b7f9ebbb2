import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDebugLog } from './debug_log';
import { DeviceLayout } from './device_layout';

describe('debug log', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  function layout(ensure = true): DeviceLayout {
    const dir = mkdtempSync(join(tmpdir(), 'varnix-log-'));
    dirs.push(dir);
    const l = new DeviceLayout(dir);
    if (ensure) l.ensure();
    return l;
  }

  it('keeps recent lines in order, appends each with a time to system/debug.log', async () => {
    const l = layout();
    const log = createDebugLog(l, false);
    log.log('one');
    log.log('two\nlines');
    expect(await log.recent()).toEqual(['one', 'two\nlines']);
    expect(await log.recent(1)).toEqual(['two\nlines']);
    const file = readFileSync(join(l.systemDir, 'debug.log'), 'utf8').split('\n');
    expect(file[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z one$/);
  });

  it('keeps only the last 2000 lines in memory', async () => {
    const log = createDebugLog(layout(), false);
    for (let i = 0; i < 2100; i++) log.log(`line ${i}`);
    const kept = await log.recent(5000);
    expect(kept).toHaveLength(2000);
    expect(kept[0]).toBe('line 100');
  });

  it('never fails its caller when the log file cannot be written', async () => {
    const log = createDebugLog(layout(false), false); // no system folder
    expect(() => log.log('still heard')).not.toThrow();
    expect(await log.recent()).toEqual(['still heard']);
  });
});
