// Plain path checks for Android-style absolute paths ("/storage/emulated/0/..."), used before a
// path that came from data (a catalogue id, a stored record) is read, written or handed out.

/** The absolute path with "." and ".." resolved and repeated slashes collapsed; null when not absolute or holding NUL. */
export function normalizeAbsolutePath(path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) return null;
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

/** The normalised path when it lies strictly inside `folder`, else null. */
export function resolveInside(folder: string, path: string): string | null {
  const base = normalizeAbsolutePath(folder);
  const resolved = normalizeAbsolutePath(path);
  if (base === null || resolved === null) return null;
  const prefix = base === '/' ? '/' : `${base}/`;
  return resolved.startsWith(prefix) && resolved.length > prefix.length ? resolved : null;
}

/**
 * `folder` + "/" + `name` when `name` is one plain file name that keeps the path inside the
 * folder; throws otherwise.
 */
export function childPath(folder: string, name: string): string {
  const base = normalizeAbsolutePath(folder);
  if (base === null || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error('Unsafe file name for the cache folder');
  }
  const path = base === '/' ? `/${name}` : `${base}/${name}`;
  if (resolveInside(base, path) !== path) throw new Error('Unsafe file name for the cache folder');
  return path;
}
