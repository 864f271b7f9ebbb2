// The media library's index: one row per media file of the shared storage, kept in SQLite.
// An unusable database (corrupt, locked, of another schema) is deleted and created anew; the
// caller then refills it from the folder.
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { AssetKind, MediaAsset, MediaTypeCode } from '../../ports';

const SCHEMA_VERSION = 2;

export interface IndexRow {
  id: string;
  rel_path: string;
  /** Folder relative to the shared storage ("DCIM/Camera"), '' at the root. */
  folder: string;
  /** null for files at the root, which belong to no album. */
  bucket_id: string | null;
  bucket_name: string | null;
  title: string;
  kind: AssetKind;
  mime: string;
  size: number;
  mtime_ms: number;
  width: number;
  height: number;
  duration: number;
  orientation: number;
  create_sec: number;
  modified_sec: number;
  /** 1 once the file's own metadata (pixel size, orientation, duration, original date) is read in. */
  probed: number;
}

/** A row still waiting for its probe. */
export interface PendingRow {
  id: string;
  rel_path: string;
  kind: AssetKind;
  size: number;
  mtime_ms: number;
}

/** What a probe found for a pending row, stored only while the file is still the one probed. */
export type ProbedFields = Pick<
  IndexRow,
  'id' | 'size' | 'mtime_ms' | 'width' | 'height' | 'duration' | 'orientation' | 'create_sec'
>;

export interface FileState {
  id: string;
  size: number;
  mtime_ms: number;
}

export interface BucketCount {
  bucket_id: string;
  bucket_name: string;
  count: number;
}

/** Which rows an album query covers. */
export interface AlbumFilter {
  type: MediaTypeCode;
  /** null: every album (the all-media album). */
  bucketId: string | null;
  ascending: boolean;
}

const COLUMNS =
  'id, rel_path, folder, bucket_id, bucket_name, title, kind, mime, size, mtime_ms, width, height, duration, orientation, create_sec, modified_sec, probed';

export class MediaIndex {
  private constructor(private readonly db: Database.Database) {}

  /** Opens the index at path, replacing a database that cannot be used; `onRebuild` hears why. */
  static open(path: string, onRebuild: (reason: string) => void, busyTimeoutMs = 2000): MediaIndex {
    try {
      return new MediaIndex(openChecked(path, busyTimeoutMs));
    } catch (err) {
      onRebuild(err instanceof Error ? err.message : String(err));
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
      return new MediaIndex(openChecked(path, busyTimeoutMs));
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Path, size and modification time of every indexed file. */
  states(): Map<string, FileState> {
    const out = new Map<string, FileState>();
    const rows = this.db.prepare('SELECT rel_path, id, size, mtime_ms FROM files').all() as (FileState & {
      rel_path: string;
    })[];
    for (const r of rows) out.set(r.rel_path, { id: r.id, size: r.size, mtime_ms: r.mtime_ms });
    return out;
  }

  /** Inserts or replaces rows in one transaction. */
  put(rows: IndexRow[]): void {
    if (rows.length === 0) return;
    const stmt = this.db.prepare(
      `INSERT OR REPLACE INTO files (${COLUMNS}) VALUES (@id, @rel_path, @folder, @bucket_id, @bucket_name, @title, @kind, @mime, @size, @mtime_ms, @width, @height, @duration, @orientation, @create_sec, @modified_sec, @probed)`,
    );
    this.db.transaction((list: IndexRow[]) => {
      for (const r of list) stmt.run(r);
    })(rows);
  }

  /** Rows not probed yet, newest file first. */
  pending(): PendingRow[] {
    return this.db
      .prepare('SELECT id, rel_path, kind, size, mtime_ms FROM files WHERE probed = 0 ORDER BY mtime_ms DESC, id')
      .all() as PendingRow[];
  }

  /**
   * Stores probe results in one transaction, each only where the row is still pending for the
   * same file (same size and modification time): a file rewritten or removed meanwhile keeps
   * what its own indexing stored. Answers the ids it stored.
   */
  fill(results: ProbedFields[]): string[] {
    if (results.length === 0) return [];
    const stmt = this.db.prepare(
      `UPDATE files SET width = @width, height = @height, duration = @duration, orientation = @orientation,
         create_sec = @create_sec, probed = 1
       WHERE id = @id AND size = @size AND mtime_ms = @mtime_ms AND probed = 0`,
    );
    return this.db.transaction((list: ProbedFields[]) => list.filter((r) => stmt.run(r).changes > 0).map((r) => r.id))(
      results,
    );
  }

  remove(ids: string[]): void {
    if (ids.length === 0) return;
    const stmt = this.db.prepare('DELETE FROM files WHERE id = ?');
    this.db.transaction((list: string[]) => {
      for (const id of list) stmt.run(id);
    })(ids);
  }

  get(id: string): IndexRow | null {
    return (this.db.prepare(`SELECT ${COLUMNS} FROM files WHERE id = ?`).get(id) as IndexRow | undefined) ?? null;
  }

  /** Albums (folders directly holding media of the type) with their counts. */
  buckets(type: MediaTypeCode): BucketCount[] {
    return this.db
      .prepare(
        `SELECT bucket_id, bucket_name, COUNT(*) AS count FROM files
         WHERE bucket_id IS NOT NULL AND ${kindClause(type)}
         GROUP BY bucket_id ORDER BY bucket_name, bucket_id`,
      )
      .all() as BucketCount[];
  }

  count(filter: AlbumFilter): number {
    const { where, params } = whereOf(filter);
    const row = this.db.prepare(`SELECT COUNT(*) AS n FROM files WHERE ${where}`).get(...params) as { n: number };
    return row.n;
  }

  /** Rows of an album in creation-date order (ties by id, the same way round), from offset. */
  page(filter: AlbumFilter, offset: number, limit: number): IndexRow[] {
    if (limit <= 0) return [];
    const { where, params } = whereOf(filter);
    const dir = filter.ascending ? 'ASC' : 'DESC';
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM files WHERE ${where} ORDER BY create_sec ${dir}, id ${dir} LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as IndexRow[];
  }
}

function kindClause(type: MediaTypeCode): string {
  if (type === 1) return "kind = 'image'";
  if (type === 2) return "kind = 'video'";
  return "kind IN ('image', 'video')";
}

function whereOf(filter: AlbumFilter): { where: string; params: string[] } {
  const kinds = kindClause(filter.type);
  if (filter.bucketId === null) return { where: kinds, params: [] };
  return { where: `bucket_id = ? AND ${kinds}`, params: [filter.bucketId] };
}

function openChecked(path: string, busyTimeoutMs: number): Database.Database {
  const db = new Database(path, { timeout: busyTimeoutMs });
  try {
    db.pragma('journal_mode = WAL');
    // Readers pass a writer's lock in WAL mode: take the write lock once to learn that no other
    // process holds it for good.
    db.exec('BEGIN IMMEDIATE; COMMIT;');
    db.pragma('synchronous = NORMAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`index database is damaged (${String(check)})`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== SCHEMA_VERSION) {
      db.exec('DROP TABLE IF EXISTS files');
      db.exec(`
        CREATE TABLE files (
          id TEXT PRIMARY KEY,
          rel_path TEXT NOT NULL UNIQUE,
          folder TEXT NOT NULL,
          bucket_id TEXT,
          bucket_name TEXT,
          title TEXT NOT NULL,
          kind TEXT NOT NULL,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          mtime_ms INTEGER NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          duration INTEGER NOT NULL,
          orientation INTEGER NOT NULL,
          create_sec INTEGER NOT NULL,
          modified_sec INTEGER NOT NULL,
          probed INTEGER NOT NULL
        );
        CREATE INDEX files_pending ON files (probed) WHERE probed = 0;
        CREATE INDEX files_by_date ON files (create_sec, id);
        CREATE INDEX files_by_kind_date ON files (kind, create_sec, id);
        CREATE INDEX files_by_bucket_date ON files (bucket_id, create_sec, id);
      `);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function assetOfRow(r: IndexRow): MediaAsset {
  return {
    id: r.id,
    type: r.kind,
    width: r.width,
    height: r.height,
    duration: r.duration,
    createDateSecond: r.create_sec,
    modifiedDateSecond: r.modified_sec,
    title: r.title,
    relativePath: r.folder ? `${r.folder}/` : undefined,
    size: r.size,
    mimeType: r.mime,
    orientation: r.orientation,
  };
}
