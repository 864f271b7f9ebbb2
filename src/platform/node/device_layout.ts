// Where an emulated phone keeps its files, and the mapping between the Android paths the app
// sees and the real folders of the device folder. Every path is resolved and must stay inside one
// of the device's roots.
import { lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { posix } from 'node:path';
import { APP_ID, type StandardPaths } from '../ports';

export const SHARED_STORAGE = '/storage/emulated/0';
export const APP_DATA = `/data/user/0/${APP_ID}`;

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

export class PathOutsideRootsError extends Error {
  constructor(path: string) {
    super(`Path is outside the device's storage: ${path}`);
    this.name = 'PathOutsideRootsError';
  }
}

export class DeviceLayout {
  /** The device folder. */
  readonly root: string;
  /** Real folder of the shared storage ("/storage/emulated/0"). */
  readonly sharedDir: string;
  /** Real folder of the app's private data ("/data/user/0/<app id>"). */
  readonly appDir: string;
  /** Host-only state of the emulated OS (media index, thumbnail cache, grants, log); not visible to the app. */
  readonly systemDir: string;
  /** Real paths of the roots, found once each. */
  private readonly realRoots = new Map<string, string>();

  constructor(deviceDir: string, sharedStorageDir?: string) {
    this.root = resolve(deviceDir);
    this.sharedDir = sharedStorageDir ? resolve(sharedStorageDir) : join(this.root, 'storage', 'emulated', '0');
    this.appDir = join(this.root, 'data', APP_ID);
    this.systemDir = join(this.root, 'system');
  }

  /** Creates the standard folders of a new device (idempotent). */
  ensure(): void {
    for (const d of [
      this.sharedDir,
      join(this.appDir, 'app_documents'),
      join(this.appDir, 'cache'),
      join(this.appDir, 'files'),
      join(this.appDir, 'databases'),
      join(this.appDir, 'shared_prefs'),
      join(this.sharedDir, 'Android', 'data', APP_ID, 'files'),
      this.systemDir,
    ]) {
      mkdirSync(d, { recursive: true });
    }
  }

  paths(): StandardPaths {
    return {
      documents: `${APP_DATA}/app_documents`,
      temp: `${APP_DATA}/cache`,
      support: `${APP_DATA}/files`,
      external: `${SHARED_STORAGE}/Android/data/${APP_ID}/files`,
      sharedStorage: SHARED_STORAGE,
      databases: `${APP_DATA}/databases`,
    };
  }

  /** Maps an Android path to its real path; throws PathOutsideRootsError for anything else. */
  toHost(androidPath: string): string {
    if (typeof androidPath !== 'string' || androidPath.length === 0 || androidPath.includes('\0')) {
      throw new PathOutsideRootsError(String(androidPath));
    }
    if (!androidPath.startsWith('/')) throw new PathOutsideRootsError(androidPath);
    const norm = posix.normalize(androidPath);
    for (const [prefix, dir] of this.roots()) {
      if (norm === prefix || norm.startsWith(prefix + '/')) {
        const rest = norm.slice(prefix.length).replace(/^\/+/, '');
        const host = rest ? join(dir, ...rest.split('/')) : dir;
        this.assertInside(host, dir, androidPath);
        return host;
      }
    }
    throw new PathOutsideRootsError(androidPath);
  }

  /**
   * Maps a real path back to its Android path; null when it is in no root. A root reached
   * through a link (a temporary folder that is a link, say) is matched by its real path too.
   */
  toAndroid(hostPath: string): string | null {
    const abs = resolve(hostPath);
    for (const [prefix, dir] of this.roots()) {
      for (const base of new Set([dir, this.realRootOf(dir)])) {
        const rel = relative(base, abs);
        if (rel === '') return prefix;
        if (!rel.startsWith('..') && !isAbsolute(rel)) return prefix + '/' + rel.split(sep).join('/');
      }
    }
    return null;
  }

  /** Android path of a file relative to the shared storage ("DCIM/Camera/a.jpg"). */
  sharedPath(relativePath: string): string {
    return posix.join(SHARED_STORAGE, relativePath);
  }

  private roots(): [string, string][] {
    return [
      [SHARED_STORAGE, this.sharedDir],
      ['/sdcard', this.sharedDir],
      [APP_DATA, this.appDir],
      [`/data/data/${APP_ID}`, this.appDir],
    ];
  }

  /**
   * Refuses symbolic links that lead out of the root. Every port call passes here, so it uses the
   * system's realpath (one call) rather than Node's component-by-component walk, which blocked
   * the host for about a millisecond per path in deep folders.
   */
  private assertInside(host: string, rootDir: string, original: string): void {
    const real = this.realPathOfNearest(host, rootDir, original);
    if (real === null) return; // nothing of it exists: the lexical check above already holds
    const realRoot = this.realRootOf(rootDir);
    const rel = relative(realRoot, real);
    if (rel.startsWith('..') || isAbsolute(rel)) throw new PathOutsideRootsError(original);
  }

  /** The real path of a root folder, found once (the folder itself while it does not exist). */
  private realRootOf(rootDir: string): string {
    let realRoot = this.realRoots.get(rootDir);
    if (realRoot === undefined) {
      try {
        realRoot = realpathSync.native(rootDir);
        this.realRoots.set(rootDir, realRoot);
      } catch {
        realRoot = rootDir;
      }
    }
    return realRoot;
  }

  /**
   * The real path of `host`, or of its nearest existing parent when it does not exist yet (a
   * file about to be written or a folder about to be created lands where that parent leads).
   * A link whose target is missing is refused: writing through it would create that target.
   */
  private realPathOfNearest(host: string, rootDir: string, original: string): string | null {
    for (let probe = host; ; ) {
      try {
        return realpathSync.native(probe);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw new PathOutsideRootsError(original);
        if (isLink(probe)) throw new PathOutsideRootsError(original);
      }
      const parent = dirname(probe);
      // the root itself is missing (a device folder being set up): nothing can lead out of it
      if (probe === resolve(rootDir) || parent === probe) return null;
      probe = parent;
    }
  }
}
