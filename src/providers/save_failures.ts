// Settings the user changed that could not be stored (the preferences folder is full or cannot be
// written). The holders keep the new value for this session and say so here; the app's root tells
// the user, since a switch that shows the new value would otherwise hide that it is not kept.

export type SettingNotSavedListener = (key: string, error: unknown) => void;

const listeners = new Set<SettingNotSavedListener>();

/** Calls `listener` after every failed setting write; answers the function that stops it. */
export function onSettingNotSaved(listener: SettingNotSavedListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportSettingNotSaved(key: string, error: unknown): void {
  for (const l of [...listeners]) l(key, error);
}
