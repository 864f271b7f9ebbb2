/*
 * Exercises the emulated phone services against a real temporary folder. Before each test a fresh
 * device layout gets one shared file, a.jpg, and a new set of services is built on it, so records,
 * counts and listeners start empty. The log port is a stub that appends to `lines`, which lets a
 * test look at log output beside the records the services keep. Files are named by their path on
 * the emulated phone, and the services look them up in the temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLayout, PathOutsideRootsError, SHARED_STORAGE } from './device_layout';
import { createSystemServices } from './system_services';

const S = SHARED_STORAGE;
let dir: string;
let lines: string[];
let sys: ReturnType<typeof createSystemServices>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-sys-'));
  const layout = new DeviceLayout(dir);
  layout.ensure();
  // writeFileSync creates no parent folders, so this has to come after ensure().
  writeFileSync(join(layout.sharedDir, 'a.jpg'), 'x');
  lines = [];
  sys = createSystemServices(layout, { log: (l) => void lines.push(l), recent: async () => lines });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('system services', () => {
  it('records shares and refuses missing files', async () => {
    await sys.share.shareFiles([`${S}/a.jpg`], 'xem nè');
    expect(sys.share.last).toEqual({ kind: 'files', paths: [`${S}/a.jpg`], text: 'xem nè' });
    await expect(sys.share.shareFiles([`${S}/gone.jpg`])).rejects.toThrow(/gone\.jpg/);
    await expect(sys.share.shareFiles(['/etc/passwd'])).rejects.toBeInstanceOf(PathOutsideRootsError);
    await sys.share.shareText('hello', 'subject');
    // Two records, from the first call and the text: a refused call throws before it records
    // anything.
    expect(sys.share.shared).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('[Share]'))).toBe(true);
  });

  it('opens existing files and addresses, and answers fileNotFound otherwise', async () => {
    expect((await sys.openFile.open(`${S}/a.jpg`)).type).toBe('done');
    // An address with a scheme is not looked up on disk, so this answers 'done' without any such
    // file.
    expect((await sys.openFile.open('https://example.com/x.apk')).type).toBe('done');
    expect((await sys.openFile.open(`${S}/gone.apk`)).type).toBe('fileNotFound');
    expect(sys.openFile.opened).toEqual([`${S}/a.jpg`, 'https://example.com/x.apk']);
  });

  it('keeps clipboard, screen-on and haptic state', async () => {
    expect(await sys.clipboard.getText()).toBeNull();
    await sys.clipboard.setText('copied');
    expect(await sys.clipboard.getText()).toBe('copied');
    await sys.keepScreenOn.set(true);
    expect(await sys.keepScreenOn.isOn()).toBe(true);
    sys.haptics.mediumImpact();
    sys.haptics.mediumImpact();
    sys.haptics.selectionClick();
    expect(sys.haptics.counts).toEqual({ selectionClick: 1, lightImpact: 0, mediumImpact: 2, heavyImpact: 0 });
  });

  it('offers back presses newest subscriber first until one consumes it', () => {
    const calls: string[] = [];
    // The comma expression notes the call, then returns whether the press is consumed.
    sys.system.onBackPress(() => (calls.push('home'), true));
    const off = sys.system.onBackPress(() => (calls.push('selection'), false));
    const offRoute = sys.system.onBackPress(() => (calls.push('route'), true));
    expect(sys.system.pressBack()).toBe(true);
    // The newest callback returned true, so the two older ones were not asked.
    expect(calls).toEqual(['route']);
    offRoute();
    off();
    expect(sys.system.pressBack()).toBe(true);
    expect(calls).toEqual(['route', 'home']);
  });

  it('emits lifecycle and brightness changes, and records exit', () => {
    const states: string[] = [];
    const off = sys.system.onLifecycle((s) => states.push(s));
    sys.system.setLifecycle('paused');
    sys.system.setLifecycle('resumed');
    off();
    // This change comes after off(), so it must not show up in `states`.
    sys.system.setLifecycle('paused');
    expect(states).toEqual(['paused', 'resumed']);
    const seen: string[] = [];
    sys.system.onBrightnessChange((b) => seen.push(b));
    sys.system.setBrightness('dark');
    expect(sys.system.platformBrightness()).toBe('dark');
    expect(seen).toEqual(['dark']);
    sys.system.exitApp();
    expect(sys.system.exitCount).toBe(1);
  });
});
