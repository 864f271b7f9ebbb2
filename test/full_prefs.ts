// Preferences on a full storage: reads answer as before, every write fails the way Node's file
// system reports a full disk (the preferences file's atomic write cannot be written).
import { bindPlatform } from '../src/platform/index';
import type { Platform, PrefsPort } from '../src/platform/ports';

export function noSpaceError(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    errno: -28,
    code: 'ENOSPC',
    syscall: 'write',
  });
}

export interface FullPrefs {
  /** While true (the default) every write fails. */
  full: boolean;
  /** Binds the platform as it was. */
  restore(): void;
}

/** Binds `base` with its preferences wrapped so that writes fail while `full` is set. */
export function bindFullPrefs(base: Platform): FullPrefs {
  const inner: PrefsPort = base.prefs;
  const state: FullPrefs = { full: true, restore: () => bindPlatform(base) };
  const write =
    <A extends unknown[]>(op: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      state.full ? Promise.reject(noSpaceError()) : op(...args);
  const prefs: PrefsPort = {
    getAll: () => inner.getAll(),
    get: (key) => inner.get(key),
    containsKey: (key) => inner.containsKey(key),
    set: write((key: string, value) => inner.set(key, value)),
    remove: write((key: string) => inner.remove(key)),
    clear: write(() => inner.clear()),
  };
  bindPlatform({ ...base, prefs });
  return state;
}
