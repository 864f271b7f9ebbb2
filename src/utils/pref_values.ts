// Typed readings of preference values. A value of another type than the one asked for reads as
// absent (null), as a typed key-value store would refuse it.

/** A value as read from the preferences (or anything else: only the asked type reads). */
type Stored = unknown;

export function prefInt(value: Stored): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function prefBool(value: Stored): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function prefString(value: Stored): string | null {
  return typeof value === 'string' ? value : null;
}

export function prefStringList(value: Stored): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...value] : null;
}
