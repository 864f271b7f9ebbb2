/** The last "/"-separated segment of a path (the whole text when it has no "/"). */
export function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}
