// Key-value preferences kept in one JSON file of the app's shared_prefs folder. Operations run one
// after another in call order; each file write replaces the file atomically, and a write that fails
// leaves both the file and the in-memory values as they were. Writes that arrive while the file is
// being written (and no read came between them) go out together in the one write that follows.
// Opening the file first removes the temporary files of writes an earlier run did not finish.
// Each key's JSON text is kept between writes, so a write serialises only the values that changed
// (and of a list that only grew, only the new items); the file is written on a thread of its own.
import { existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { APP_ID, type DebugLogPort, type PrefsPort, type PrefValue } from '../ports';
import { createDebugLog } from './debug_log';
import type { DeviceLayout } from './device_layout';
import { writeTextFileAtomicOffThread } from './fs_writer_thread';
import { PrefsJsonText } from './prefs_json';
import { removeLeftoverTemps } from './temp_sweep';

/** One change to the values; answers whether it changed anything. */
type Change = (m: Map<string, PrefValue>) => boolean;

export const PREFS_FILE_NAME = `${APP_ID}_preferences.json`;

export function prefsFilePath(layout: DeviceLayout): string {
  return join(layout.appDir, 'shared_prefs', PREFS_FILE_NAME);
}

/** Whether every item is a text (a plain loop: record lists of thousands of ids pass here). */
function allTexts(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return false;
  return true;
}

/** Throws for anything that is not a boolean, finite number, string or list of strings. */
export function checkPrefValue(key: string, value: unknown): asserts value is PrefValue {
  if (typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
    throw new Error(`Preference "${key}": numbers must be finite, got ${value}`);
  }
  if (Array.isArray(value) && allTexts(value)) return;
  const kind = Array.isArray(value) ? 'list with non-text items' : value === null ? 'null' : typeof value;
  throw new Error(
    `Preference "${key}": unsupported value kind (${kind}); use a boolean, number, string or list of strings`,
  );
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key.length === 0)
    throw new Error(`Preference key must be a non-empty text, got ${String(key)}`);
}

function isPrefValue(value: unknown): value is PrefValue {
  try {
    checkPrefValue('', value);
    return true;
  } catch {
    return false;
  }
}

export function createPrefsPort(
  layout: DeviceLayout,
  log: DebugLogPort = createDebugLog(layout),
): PrefsPort & { flush(): Promise<void> } {
  const file = prefsFilePath(layout);
  let values: Map<string, PrefValue> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  /** Changes waiting in the queue for their file write; null once that write has begun. */
  let batch: { changes: Change[]; done: Promise<void> } | null = null;
  const json = new PrefsJsonText();

  /** Runs op after every earlier operation, whatever their outcome. */
  function queued<T>(op: () => Promise<T>): Promise<T> {
    batch = null; // what is queued now must not see writes asked for after it: they start a new batch
    const next = chain.then(op, op);
    chain = next.catch(() => {});
    return next;
  }

  /** Moves an unreadable file aside so nothing in it is overwritten by the next write. */
  async function keepAside(reason: string): Promise<void> {
    const aside = `${file}.corrupt-${Date.now()}`;
    try {
      await fsp.copyFile(file, aside);
      log.log(`[Prefs] ${reason}; kept a copy as ${aside.slice(layout.appDir.length + 1)}`);
    } catch (err) {
      log.log(`[Prefs] ${reason}; could not keep a copy: ${String(err)}`);
    }
  }

  async function load(): Promise<Map<string, PrefValue>> {
    if (values) return values;
    // the first operation runs before any write of this port: a temporary file there now is a
    // write that a crash cut short
    const swept = await removeLeftoverTemps(dirname(file));
    if (swept > 0) log.log(`[Prefs] removed ${swept} unfinished write(s) left by an earlier run`);
    const map = new Map<string, PrefValue>();
    if (existsSync(file)) {
      const text = await fsp.readFile(file, 'utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        await keepAside('Preferences file is unreadable, starting empty');
      } else {
        let dropped = 0;
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
          if (isPrefValue(v)) map.set(k, v);
          else dropped++;
        }
        if (dropped > 0) await keepAside(`Preferences file held ${dropped} unreadable value(s), left out`);
      }
    }
    values = map;
    return map;
  }

  /** Applies the changes in order to a copy, persists the copy, and only then makes it current. */
  async function commit(changes: Change[]): Promise<void> {
    const current = await load();
    const next = new Map(current);
    let changed = false;
    for (const change of changes) changed = change(next) || changed;
    if (!changed) return;
    await writeTextFileAtomicOffThread(file, json.of(next));
    values = next;
  }

  /**
   * Joins change to the write waiting in the queue, or queues a new one. The answer settles once
   * the file holds the change (and every change before it), or fails with the write.
   */
  function write(change: Change): Promise<void> {
    if (batch) {
      batch.changes.push(change);
      return batch.done;
    }
    const changes = [change];
    const done = queued(() => {
      if (batch?.changes === changes) batch = null;
      return commit(changes);
    });
    batch = { changes, done };
    return done;
  }

  const copy = (v: PrefValue): PrefValue => (Array.isArray(v) ? [...v] : v);

  return {
    /** Resolves once every write asked for so far has finished (the device is shutting down). */
    flush: () => chain.then(() => {}),
    getAll: () =>
      queued(async () => {
        const out: Record<string, PrefValue> = {};
        for (const [k, v] of await load()) out[k] = copy(v);
        return out;
      }),
    get: (key) =>
      queued(async () => {
        const v = (await load()).get(key);
        return v === undefined ? null : copy(v);
      }),
    set(key, value) {
      // refuse bad input at once, before it joins the queue
      try {
        checkKey(key);
        checkPrefValue(key, value);
      } catch (err) {
        return Promise.reject(err);
      }
      const stored = copy(value);
      return write((m) => {
        m.set(key, stored);
        return true;
      });
    },
    remove: (key) => write((m) => m.delete(key)),
    containsKey: (key) => queued(async () => (await load()).has(key)),
    clear: () =>
      write((m) => {
        if (m.size === 0) return false;
        m.clear();
        return true;
      }),
  };
}
