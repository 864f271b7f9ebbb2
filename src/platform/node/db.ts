// SQLite databases (better-sqlite3 12). Statements take bound parameters only; integers are bound
// as SQLite integers, bytes as blobs, and blobs come back as Uint8Array.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { DbHandle, DbPort, SqlRow, SqlValue } from '../ports';
import type { DeviceLayout } from './device_layout';

/** How long a statement waits for another connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

type Db = Database.Database;

function bindValue(v: unknown, index: number): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`SQL parameter ${index + 1} is not a finite number: ${v}`);
    return Number.isSafeInteger(v) ? BigInt(v) : v;
  }
  if (v instanceof Uint8Array) return v;
  throw new Error(`SQL parameter ${index + 1} has an unsupported kind (${typeof v}); use text, number, null or bytes`);
}

function bindAll(params: SqlValue[] | undefined): unknown[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new Error('SQL parameters must be a list');
  return params.map(bindValue);
}

function rowOut(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    if (Buffer.isBuffer(v)) out[k] = new Uint8Array(v);
    else if (typeof v === 'bigint') out[k] = Number(v);
    else out[k] = v as SqlValue;
  }
  return out;
}

function sqlError(err: unknown, sql: string): Error {
  const e = err as { message?: string; code?: string };
  const out = new Error(
    `SQLite error${e.code ? ` (${e.code})` : ''}: ${e.message ?? String(err)} [${sql.slice(0, 200)}]`,
  );
  (out as { code?: string }).code = e.code;
  return out;
}

export function createDbPort(layout: DeviceLayout): DbPort & { closeAll(): Promise<void> } {
  const open = new Map<Db, string>();

  /** Bare file names are placed in the app's databases folder. */
  function resolve(path: string): { android: string; host: string } {
    const android =
      typeof path === 'string' && path !== '' && !path.includes('/') ? `${layout.paths().databases}/${path}` : path;
    return { android, host: layout.toHost(android) };
  }

  function run(db: Db, sql: string, params?: SqlValue[]): { changes: number; lastInsertRowId: number } {
    const bound = bindAll(params);
    let stmt: Database.Statement;
    try {
      stmt = db.prepare(sql);
    } catch (err) {
      // several statements in one text (a schema script): allowed only without parameters
      if (err instanceof RangeError && /more than one statement/.test(err.message) && bound.length === 0) {
        try {
          db.exec(sql);
        } catch (err2) {
          throw sqlError(err2, sql);
        }
        const r = db.prepare('SELECT changes() AS c, last_insert_rowid() AS id').get() as { c: number; id: number };
        return { changes: Number(r.c), lastInsertRowId: Number(r.id) };
      }
      throw sqlError(err, sql);
    }
    try {
      const r = stmt.run(...bound);
      return { changes: Number(r.changes), lastInsertRowId: Number(r.lastInsertRowid) };
    } catch (err) {
      throw sqlError(err, sql);
    }
  }

  function handleFor(db: Db, android: string): DbHandle {
    const live = (): Db => {
      if (!db.open) throw new Error(`Database is closed: ${android}`);
      return db;
    };
    return {
      async execute(sql, params) {
        return run(live(), sql, params);
      },
      async query(sql, params) {
        const d = live();
        const bound = bindAll(params);
        let stmt: Database.Statement;
        try {
          stmt = d.prepare(sql);
        } catch (err) {
          throw sqlError(err, sql);
        }
        try {
          if (!stmt.reader) {
            stmt.run(...bound);
            return [];
          }
          return (stmt.all(...bound) as Record<string, unknown>[]).map(rowOut);
        } catch (err) {
          throw sqlError(err, sql);
        }
      },
      async batch(statements) {
        const d = live();
        if (!Array.isArray(statements)) throw new Error('batch needs a list of statements');
        const tx = d.transaction(() => {
          for (const s of statements) run(d, s.sql, s.params);
        });
        tx();
      },
      async getVersion() {
        return Number(live().pragma('user_version', { simple: true }));
      },
      async setVersion(version) {
        if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
          throw new Error(`Invalid database version: ${version}`);
        }
        live().pragma(`user_version = ${version}`);
      },
      async close() {
        if (db.open) db.close();
        open.delete(db);
      },
    };
  }

  return {
    async open(path) {
      const { android, host } = resolve(path);
      try {
        mkdirSync(dirname(host), { recursive: true });
      } catch (err) {
        throw new Error(`Cannot create the folder of database ${android}: ${(err as Error).message}`, { cause: err });
      }
      let db: Db;
      try {
        db = new Database(host, { timeout: BUSY_TIMEOUT_MS });
      } catch (err) {
        throw new Error(`Cannot open database ${android}: ${(err as Error).message}`, { cause: err });
      }
      try {
        // reads the header and schema, so a damaged or foreign file fails here and not later
        db.prepare('SELECT count(*) FROM sqlite_master').get();
      } catch (err) {
        db.close();
        const code = (err as { code?: string }).code;
        const why =
          code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT'
            ? 'the file is corrupt or not a database'
            : (err as Error).message;
        const out = new Error(`Cannot open database ${android}: ${why}`);
        (out as { code?: string }).code = code;
        throw out;
      }
      open.set(db, host);
      return handleFor(db, android);
    },
    async deleteDatabase(path) {
      const { host } = resolve(path);
      for (const [db, h] of open) {
        if (h === host) {
          if (db.open) db.close();
          open.delete(db);
        }
      }
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(host + suffix, { force: true });
    },
    async closeAll() {
      for (const db of open.keys()) if (db.open) db.close();
      open.clear();
    },
  };
}
