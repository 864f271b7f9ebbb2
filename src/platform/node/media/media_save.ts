// Writing new entries into the shared storage: checked names, a free file name ("name (1).jpg")
// claimed atomically, and files that appear whole or not at all.
import { copyFile, link, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

/** A title must be a plain visible file name. */
export function checkTitle(title: unknown): string {
  if (typeof title !== 'string' || title.trim() === '') throw new Error('A media title is required');
  if (/[/\\\0]/.test(title) || title.startsWith('.')) {
    throw new Error(`A media title must be a plain file name: ${JSON.stringify(title)}`);
  }
  return title;
}

/**
 * The "DCIM/Camera/" form of a folder of the shared storage (fallback when none is given);
 * refuses ".." and hidden folders, which would leave the library or never be indexed.
 */
export function normaliseRelativePath(rel: unknown, fallback: string): string {
  if (rel === undefined || rel === null || rel === '') return fallback;
  if (typeof rel !== 'string' || rel.includes('\0') || rel.includes('\\')) {
    throw new Error(`Bad relative path: ${JSON.stringify(rel)}`);
  }
  const parts = rel.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p.startsWith('.'))) {
    throw new Error(`Relative path must name visible folders of the shared storage: ${JSON.stringify(rel)}`);
  }
  return parts.join('/') + '/';
}

/** title with an extension the kind accepts, else with `fallbackExt` appended. */
export function withExtension(title: string, accepts: (ext: string) => boolean, fallbackExt: string): string {
  return accepts(extname(title).toLowerCase()) ? title : title + fallbackExt;
}

/**
 * Writes the content (bytes or a copy of a file) into dir under title, or "stem (n)ext" when the
 * name is taken; answers the name used. The content is written to a hidden file first and then
 * linked to its name, which fails when the name exists, so two saves never share a name.
 * `modifiedMs`, when given, is the file's modification time from the moment it has its name.
 */
export async function writeUnique(
  dir: string,
  title: string,
  content: { data: Uint8Array } | { copyOf: string },
  modifiedMs?: number,
): Promise<string> {
  await mkdir(dir, { recursive: true });
  const tmp = join(dir, `.pending-${process.pid}-${Math.random().toString(36).slice(2)}`);
  try {
    if ('data' in content) await writeFile(tmp, content.data);
    else await copyFile(content.copyOf, tmp);
    if (modifiedMs !== undefined && Number.isFinite(modifiedMs) && modifiedMs > 0) {
      await utimes(tmp, new Date(), new Date(modifiedMs));
    }
    const ext = extname(title);
    const stem = title.slice(0, title.length - ext.length);
    for (let n = 0; n < 100_000; n++) {
      const name = n === 0 ? title : `${stem} (${n})${ext}`;
      try {
        await link(tmp, join(dir, name));
        return name;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw new Error(`No free file name for ${title}`);
  } finally {
    await rm(tmp, { force: true });
  }
}
