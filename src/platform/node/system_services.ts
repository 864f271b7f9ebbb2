// Small system services of the emulated phone in Node (the page has browser-native versions):
// they record what the app asked for, so tests and the host console can look, and the system
// port carries test triggers for the back button, the app lifecycle and the platform brightness.
import { statSync } from 'node:fs';
import type {
  AppLifecycleState,
  ClipboardPort,
  DebugLogPort,
  HapticsPort,
  KeepScreenOnPort,
  OpenFilePort,
  SharePort,
  SystemPort,
  Unsubscribe,
} from '../ports';
import type { DeviceLayout } from './device_layout';

export type ShareRecord =
  { kind: 'files'; paths: string[]; text?: string } | { kind: 'text'; text: string; subject?: string };

export interface EmulatedShare extends SharePort {
  /** Everything shared so far, oldest first. */
  readonly shared: ShareRecord[];
  /**
   * Null until something has been shared.
   */
  readonly last: ShareRecord | null;
}

export interface EmulatedOpenFile extends OpenFilePort {
  /** Paths and addresses opened successfully, oldest first. */
  readonly opened: string[];
}

export interface EmulatedHaptics extends HapticsPort {
  readonly counts: Record<'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact', number>;
}

export interface EmulatedSystem extends SystemPort {
  /** Presses the back button; answers whether a subscriber consumed it. */
  pressBack(): boolean;
  /**
   * Setting the state that already holds notifies nobody; the same goes for setBrightness.
   */
  setLifecycle(state: AppLifecycleState): void;
  readonly lifecycle: AppLifecycleState;
  setBrightness(brightness: 'light' | 'dark'): void;
  /** How many times the app asked to close. */
  readonly exitCount: number;
}

export interface SystemServices {
  share: EmulatedShare;
  clipboard: ClipboardPort;
  openFile: EmulatedOpenFile;
  keepScreenOn: KeepScreenOnPort;
  haptics: EmulatedHaptics;
  system: EmulatedSystem;
}

/**
 * Listeners sit in a Set, so a callback subscribed twice is held and called once, and one
 * unsubscribe removes it.
 */
function subscribe<T>(set: Set<T>, cb: T): Unsubscribe {
  set.add(cb);
  return () => {
    set.delete(cb);
  };
}

/**
 * All state lives in the closures below, so each call gives an independent set of services; they
 * share only the layout and log passed in.
 */
export function createSystemServices(layout: DeviceLayout, log: DebugLogPort): SystemServices {
  const isFile = (androidPath: string): boolean => {
    try {
      return statSync(layout.toHost(androidPath)).isFile();
    } catch (err) {
      // A path outside the roots is passed on as an error, while a failed lookup such as a missing
      // file counts as "no file". The check goes by name because DeviceLayout is imported as a
      // type only.
      if ((err as Error).name === 'PathOutsideRootsError') throw err;
      return false;
    }
  };

  const shared: ShareRecord[] = [];
  const share: EmulatedShare = {
    shared,
    // A getter, so each read sees the newest record.
    get last() {
      return shared.length ? shared[shared.length - 1] : null;
    },
    async shareFiles(paths, text) {
      if (!Array.isArray(paths) || paths.length === 0) throw new Error('shareFiles needs at least one file');
      // Every path is checked before anything is recorded: with one good and one missing file the
      // call throws and `shared` stays as it was.
      const missing = paths.filter((p) => !isFile(p));
      if (missing.length > 0) throw new Error(`Cannot share missing file(s): ${missing.join(', ')}`);
      // The array is copied so that later changes by the caller don't alter the record, and `text`
      // is left out entirely when undefined, not stored as an undefined key.
      shared.push({ kind: 'files', paths: [...paths], ...(text !== undefined ? { text } : {}) });
      log.log(`[Share] ${paths.length} file(s)${text ? ' with text' : ''}`);
    },
    async shareText(text, subject) {
      shared.push({ kind: 'text', text: String(text), ...(subject !== undefined ? { subject } : {}) });
      log.log(`[Share] text (${String(text).length} characters)`);
    },
  };

  let clip: string | null = null;
  const clipboard: ClipboardPort = {
    async setText(text) {
      clip = String(text);
    },
    async getText() {
      return clip;
    },
  };

  const opened: string[] = [];
  const openFile: EmulatedOpenFile = {
    opened,
    async open(pathOrUrl) {
      if (typeof pathOrUrl !== 'string' || pathOrUrl === '') return { type: 'error', message: 'Nothing to open' };
      if (/^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrUrl)) {
        opened.push(pathOrUrl);
        log.log(`[OpenFile] ${pathOrUrl}`);
        return { type: 'done', message: 'done' };
      }
      // A missing file or a folder gets an answer, but a path outside the roots makes open()
      // reject, since isFile rethrows that error.
      if (!isFile(pathOrUrl)) return { type: 'fileNotFound', message: `the ${pathOrUrl} file does not exist` };
      opened.push(pathOrUrl);
      log.log(`[OpenFile] ${pathOrUrl}`);
      return { type: 'done', message: 'done' };
    },
  };

  let screenOn = false;
  const keepScreenOn: KeepScreenOnPort = {
    async set(on) {
      // Only a real `true` turns it on; other truthy values count as off.
      screenOn = on === true;
    },
    async isOn() {
      return screenOn;
    },
  };

  const counts = { selectionClick: 0, lightImpact: 0, mediumImpact: 0, heavyImpact: 0 };
  const haptics: EmulatedHaptics = {
    counts,
    selectionClick: () => void counts.selectionClick++,
    lightImpact: () => void counts.lightImpact++,
    mediumImpact: () => void counts.mediumImpact++,
    heavyImpact: () => void counts.heavyImpact++,
  };

  // An array, not a Set, because order decides who is asked first.
  const backListeners: (() => boolean)[] = [];
  const lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  const brightnessListeners = new Set<(b: 'light' | 'dark') => void>();
  let lifecycle: AppLifecycleState = 'resumed';
  let brightness: 'light' | 'dark' = 'light';
  let exitCount = 0;

  const system: EmulatedSystem = {
    onBackPress(callback) {
      backListeners.push(callback);
      return () => {
        // Looked up at unsubscribe time, since earlier removals shift the positions; searching
        // from the end takes the latest registration of a callback added more than once.
        const i = backListeners.lastIndexOf(callback);
        if (i >= 0) backListeners.splice(i, 1);
      };
    },
    // Walks a reversed copy, so a callback may unsubscribe during the press without upsetting the
    // loop. Only a strict `true` consumes the press; with no taker the answer is false.
    pressBack() {
      // newest subscriber first
      for (const cb of [...backListeners].reverse()) if (cb() === true) return true;
      return false;
    },
    onLifecycle: (cb) => subscribe(lifecycleListeners, cb),
    get lifecycle() {
      return lifecycle;
    },
    setLifecycle(state) {
      if (state === lifecycle) return;
      // Stored before the callbacks run, so one that reads `lifecycle` sees the new state.
      lifecycle = state;
      // Iterates over a copy: a callback added during the loop first hears the next change.
      for (const cb of [...lifecycleListeners]) cb(state);
    },
    platformBrightness: () => brightness,
    onBrightnessChange: (cb) => subscribe(brightnessListeners, cb),
    setBrightness(b) {
      if (b === brightness) return;
      brightness = b;
      for (const cb of [...brightnessListeners]) cb(b);
    },
    get exitCount() {
      return exitCount;
    },
    exitApp() {
      exitCount++;
      log.log('[System] exitApp');
    },
    // Nothing to emulate here: it resolves without a record or a log line.
    async setEdgeToEdge() {},
  };

  return { share, clipboard, openFile, keepScreenOn, haptics, system };
}
