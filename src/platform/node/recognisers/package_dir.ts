/*
 * Finds a package's folder by resolving its package.json from this module's location; if that
 * throws, it climbs from the package's resolved entry file to the manifest bearing its name.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** The installed folder of a package, also for packages whose export map hides package.json. */
export function packageDir(name: string): string {
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    let dir = dirname(require.resolve(name));
    for (;;) {
      const manifest = join(dir, 'package.json');
      // The name must match: a nested package.json without it may lie between the entry file and
      // the package's root.
      if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === name) {
        return dir;
      }
      const up = dirname(dir);
      // At the filesystem root dirname returns its argument, which ends the climb.
      if (up === dir) throw new Error(`Cannot find the folder of the package ${name}`);
      dir = up;
    }
  }
}
