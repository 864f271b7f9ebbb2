// The file system port: Android paths mapped onto the device folder. Every path goes through
// DeviceLayout.toHost (which refuses paths outside the device's roots) and every error names the
// Android path, never the real one.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DirEntry, FileKind, FileStat, FsPort, WriteOptions } from '../ports';
import { PathOutsideRootsError, type DeviceLayout } from './device_layout';

/** Re-throws a Node file error with the Android path in place of the real one (code kept). */
export function fileError(err: unknown, androidPath: string, action: string): Error {
  if (err instanceof PathOutsideRootsError) return err;
  const e = err as NodeJS.ErrnoException;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  const reason =
    code === 'ENOENT'
      ? 'no such file or directory'
      : code === 'EEXIST'
        ? 'already exists'
        : code === 'ENOTDIR'
          ? 'not a directory'
          : code === 'EISDIR'
            ? 'is a directory'
            : code === 'ENOTEMPTY'
              ? 'directory not empty'
              : code === 'EACCES' || code === 'EPERM'
                ? 'permission denied'
                : code === 'ENOSPC'
                  ? 'no space left on device'
                  : (e?.message ?? String(err));
  const out = new Error(
    `${code ? code + ': ' : ''}cannot ${action} ${androidPath}: ${reason}`,
  ) as NodeJS.ErrnoException;
  if (code) out.code = code;
  return out;
}

/** Longest file name, in bytes, that common file systems store. */
const MAX_FILE_NAME_BYTES = 255;

/** Random bytes drawn a block at a time: one call to the system's source serves many names. */
const tagPool = { bytes: Buffer.alloc(0), used: 0 };

/** Eight random hex digits. */
function randomTag(): string {
  if (tagPool.used + 4 > tagPool.bytes.length) {
    tagPool.bytes = randomBytes(1024);
    tagPool.used = 0;
  }
  const tag = tagPool.bytes.toString('hex', tagPool.used, tagPool.used + 4);
  tagPool.used += 4;
  return tag;
}

/**
 * A unique temporary name next to target (same folder, so the final rename stays on one disk).
 * It carries the target's name when that fits the file system's limit; a long name is left out,
 * so every name that can be stored can also be written atomically.
 */
export function tempPathFor(target: string): string {
  const tag = `.tmp-${process.pid}-${randomTag()}`;
  const named = `.${basename(target)}${tag}`;
  return join(dirname(target), Buffer.byteLength(named) <= MAX_FILE_NAME_BYTES ? named : tag);
}

/**
 * Writes data to a temporary file next to target, flushes it to disk and renames it over target,
 * so target holds either the old or the new content whatever happens in between.
 */
export async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const tmp = tempPathFor(target);
  try {
    const fh = await fsp.open(tmp, 'w');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, target);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  await syncDir(dirname(target));
}

/** Flushes a folder's entries (the rename) to disk; not every file system allows it. */
async function syncDir(dir: string): Promise<void> {
  try {
    const fh = await fsp.open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // best effort
  }
}

function kindOf(st: Stats | Dirent): FileKind {
  return st.isFile() ? 'file' : st.isDirectory() ? 'directory' : 'other';
}

function toStat(path: string, st: Stats): FileStat {
  return { path, type: kindOf(st), size: st.isFile() ? st.size : 0, mtimeMs: Math.floor(st.mtimeMs) };
}

/**
 * The host's file route for an Android path: "<base>/file?path=<encoded path>". A trailing "/" of
 * the base is dropped and a query of the base (a token) is kept ahead of the path.
 */
export function fileRouteUrl(fileUrlBase: string, androidPath: string): string {
  return hostRouteUrl(fileUrlBase, 'file', { path: androidPath });
}

/** "<base>/<route>?<params>", keeping a query of the base (a token) ahead of the parameters. */
export function hostRouteUrl(fileUrlBase: string, route: string, params: Record<string, string>): string {
  const base = new URL(fileUrlBase);
  const query = base.search ? `${base.search.slice(1)}&` : '';
  const own = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}/${route}?${query}${own}`;
}

/** Canonical form of an Android path ("/a//b/../c" -> "/a/c"). */
function canonical(androidPath: string): string {
  const p = posix.normalize(androidPath);
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

export function createFsPort(layout: DeviceLayout, fileUrlBase?: string): FsPort {
  /** Maps an Android path; outside-roots errors reach the caller unchanged. */
  const host = (path: string): string => layout.toHost(path);

  async function statOrNull(path: string): Promise<FileStat | null> {
    const h = host(path);
    try {
      return toStat(canonical(path), await fsp.stat(h));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw fileError(err, path, 'stat');
    }
  }

  /** Entries of a folder that stay inside the roots (symbolic links leading out are left out). */
  async function entries(dir: string): Promise<{ android: string; dirent: Dirent; hostPath: string }[]> {
    const h = host(dir);
    let list: Dirent[];
    try {
      list = await fsp.readdir(h, { withFileTypes: true });
    } catch (err) {
      throw fileError(err, dir, 'list');
    }
    const base = canonical(dir);
    const out: { android: string; dirent: Dirent; hostPath: string }[] = [];
    for (const d of list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const android = base === '/' ? `/${d.name}` : `${base}/${d.name}`;
      let hostPath = join(h, d.name);
      if (d.isSymbolicLink()) {
        try {
          hostPath = layout.toHost(android); // checks where the link leads
        } catch {
          continue;
        }
      }
      out.push({ android, dirent: d, hostPath });
    }
    return out;
  }

  async function list(dir: string): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    for (const e of await entries(dir)) {
      try {
        const st = await fsp.stat(e.hostPath);
        out.push({ ...toStat(e.android, st), name: e.dirent.name });
      } catch {
        // vanished meanwhile, or a dangling link
      }
    }
    return out;
  }

  async function walk(dir: string, options: { maxDepth?: number; includeHidden?: boolean } = {}): Promise<DirEntry[]> {
    const maxDepth = options.maxDepth ?? Infinity;
    const out: DirEntry[] = [];
    const visit = async (d: string, depth: number): Promise<void> => {
      for (const e of await entries(d)) {
        if (!options.includeHidden && e.dirent.name.startsWith('.')) continue;
        let st: Stats;
        try {
          st = await fsp.stat(e.hostPath);
        } catch {
          continue;
        }
        if (st.isDirectory()) {
          if (depth < maxDepth && !e.dirent.isSymbolicLink()) await visit(e.android, depth + 1);
        } else if (st.isFile()) {
          out.push({ ...toStat(e.android, st), name: e.dirent.name });
        }
      }
    };
    await visit(dir, 1);
    return out;
  }

  async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(length) || length < 0) {
      throw new Error(`Invalid range ${offset}+${length} for ${path}`);
    }
    const h = host(path);
    try {
      const fh = await fsp.open(h, 'r');
      try {
        const buf = Buffer.alloc(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await fh.read(buf, got, length - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return new Uint8Array(buf.buffer, buf.byteOffset, got);
      } finally {
        await fh.close();
      }
    } catch (err) {
      throw fileError(err, path, 'read');
    }
  }

  async function write(path: string, data: Uint8Array | string, options: WriteOptions = {}): Promise<void> {
    const h = host(path);
    try {
      if (options.createParents !== false) await fsp.mkdir(dirname(h), { recursive: true });
      if (options.atomic) await writeFileAtomic(h, data);
      else await fsp.writeFile(h, data);
    } catch (err) {
      throw fileError(err, path, 'write');
    }
  }

  async function copyFileAtomic(from: string, to: string, hf: string, ht: string): Promise<void> {
    const tmp = tempPathFor(ht);
    try {
      await fsp.copyFile(hf, tmp);
      await fsp.rename(tmp, ht);
    } catch (err) {
      await fsp.rm(tmp, { force: true }).catch(() => {});
      throw fileError(err, (err as NodeJS.ErrnoException).path === hf ? from : to, 'copy');
    }
  }

  return {
    async paths() {
      return layout.paths();
    },
    stat: statOrNull,
    async exists(path) {
      return (await statOrNull(path)) !== null;
    },
    async realPath(path) {
      let real: string;
      try {
        real = await fsp.realpath(host(path));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw fileError(err, path, 'resolve');
      }
      return layout.toAndroid(real);
    },
    list,
    walk,
    async readText(path) {
      try {
        return await fsp.readFile(host(path), 'utf8');
      } catch (err) {
        throw fileError(err, path, 'read');
      }
    },
    async readBytes(path) {
      try {
        const b = await fsp.readFile(host(path));
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      } catch (err) {
        throw fileError(err, path, 'read');
      }
    },
    readRange,
    writeText: (path, text, options) => write(path, String(text), options),
    async writeBytes(path, data, options) {
      if (!(data instanceof Uint8Array)) throw new Error(`writeBytes needs bytes for ${path}`);
      await write(path, data, options);
    },
    async appendBytes(path, data) {
      if (!(data instanceof Uint8Array)) throw new Error(`appendBytes needs bytes for ${path}`);
      const h = host(path);
      try {
        await fsp.mkdir(dirname(h), { recursive: true });
        await fsp.appendFile(h, data);
      } catch (err) {
        throw fileError(err, path, 'append to');
      }
    },
    async copy(from, to) {
      const hf = host(from);
      const ht = host(to);
      let st: Stats;
      try {
        st = await fsp.stat(hf);
      } catch (err) {
        throw fileError(err, from, 'copy');
      }
      try {
        await fsp.mkdir(dirname(ht), { recursive: true });
      } catch (err) {
        throw fileError(err, to, 'copy to');
      }
      if (st.isDirectory()) {
        try {
          await fsp.cp(hf, ht, { recursive: true, verbatimSymlinks: true });
        } catch (err) {
          throw fileError(err, to, 'copy to');
        }
      } else {
        await copyFileAtomic(from, to, hf, ht);
      }
    },
    async rename(from, to) {
      const hf = host(from);
      const ht = host(to);
      try {
        await fsp.stat(hf);
      } catch (err) {
        throw fileError(err, from, 'rename');
      }
      try {
        await fsp.mkdir(dirname(ht), { recursive: true });
        await fsp.rename(hf, ht);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw fileError(err, to, 'rename to');
        // the shared storage may be another disk: copy, then remove the original
        try {
          await fsp.cp(hf, ht, { recursive: true, force: true });
          await fsp.rm(hf, { recursive: true, force: true });
        } catch (err2) {
          throw fileError(err2, to, 'move to');
        }
      }
    },
    async delete(path, options = {}) {
      const h = host(path);
      let st: Stats;
      try {
        st = await fsp.lstat(h);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw fileError(err, path, 'delete');
      }
      try {
        if (st.isDirectory()) {
          if (options.recursive) await fsp.rm(h, { recursive: true, force: true });
          else await fsp.rmdir(h);
        } else {
          await fsp.unlink(h);
        }
      } catch (err) {
        throw fileError(err, path, 'delete');
      }
    },
    async mkdir(path) {
      try {
        await fsp.mkdir(host(path), { recursive: true });
      } catch (err) {
        throw fileError(err, path, 'create folder');
      }
    },
    async setMtime(path, mtimeMs) {
      if (!Number.isFinite(mtimeMs)) throw new Error(`Invalid modification time for ${path}: ${mtimeMs}`);
      const h = host(path);
      try {
        const st = await fsp.stat(h);
        await fsp.utimes(h, st.atime, new Date(mtimeMs));
      } catch (err) {
        throw fileError(err, path, 'set the modification time of');
      }
    },
    async fileUrl(path) {
      const h = host(path);
      if (fileUrlBase) return fileRouteUrl(fileUrlBase, canonical(path));
      return pathToFileURL(h).href;
    },
    async digestFile(path, algorithm) {
      if (algorithm !== 'sha256' && algorithm !== 'md5') throw new Error(`Unknown digest algorithm: ${algorithm}`);
      const h = host(path);
      const hash = createHash(algorithm);
      try {
        for await (const chunk of createReadStream(h)) hash.update(chunk as Buffer);
      } catch (err) {
        throw fileError(err, path, 'read');
      }
      return hash.digest('hex');
    },
  };
}
