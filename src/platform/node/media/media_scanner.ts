// Walks the shared storage the way the phone's media scanner does: media files by extension,
// skipping hidden files and folders, folders holding a ".nomedia" marker (with everything below
// them), symbolic links, and the apps' private Android/data and Android/obb folders.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { mediaFileType } from './media_types';

export interface ScannedFile {
  size: number;
  mtimeMs: number;
}

export interface ScanResult {
  /** Media files by path relative to the shared storage ("DCIM/Camera/a.jpg"). */
  files: Map<string, ScannedFile>;
  /** Every folder visited ('' is the root), including those a ".nomedia" marker hides. */
  folders: string[];
}

const PRIVATE_FOLDERS = new Set(['Android/data', 'Android/obb']);
const WORKERS = 8;

export async function scanSharedStorage(root: string): Promise<ScanResult> {
  const files = new Map<string, ScannedFile>();
  const folders: string[] = [];
  const queue: string[] = [''];
  let busy = 0;
  let failure: unknown = null;

  const visit = async (rel: string): Promise<void> => {
    const abs = rel ? join(root, rel) : root;
    let entries: Dirent[];
    try {
      entries = await readdir(abs, { withFileTypes: true });
    } catch (err) {
      // The root must be readable; a folder that vanished while walking is simply left out.
      if (rel === '' && (err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      return;
    }
    folders.push(rel);
    if (entries.some((e) => e.name === '.nomedia')) return;
    const stats: Promise<void>[] = [];
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const childRel = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        if (!PRIVATE_FOLDERS.has(childRel)) queue.push(childRel);
      } else if (e.isFile() && mediaFileType(e.name)) {
        stats.push(
          stat(join(abs, e.name)).then(
            (s) => void files.set(childRel, { size: s.size, mtimeMs: Math.floor(s.mtimeMs) }),
            () => undefined, // removed meanwhile
          ),
        );
      }
    }
    await Promise.all(stats);
  };

  await new Promise<void>((resolve, reject) => {
    const pump = (): void => {
      if (failure) return;
      while (busy < WORKERS && queue.length > 0) {
        const rel = queue.shift() as string;
        busy++;
        visit(rel).then(
          () => {
            busy--;
            if (queue.length === 0 && busy === 0) resolve();
            else pump();
          },
          (err) => {
            failure = err;
            reject(err);
          },
        );
      }
    };
    pump();
  });
  return { files, folders };
}
