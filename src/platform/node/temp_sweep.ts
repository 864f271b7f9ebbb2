// Removes what atomic writes left in a folder when the process died between writing the temporary
// file and renaming it: run where nothing of this process writes into that folder yet.
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { isAtomicTempName } from '../../utils/leftover_temps';

/** Deletes the atomic-write temporaries directly in `dir`; answers how many. A missing folder is none. */
export async function removeLeftoverTemps(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isAtomicTempName(name)) continue;
    try {
      await fsp.rm(join(dir, name), { force: true });
      removed++;
    } catch {
      // one that cannot be removed now is tried again at the next start
    }
  }
  return removed;
}
