// The AI index's file and the one handle to it: opened on first use (a locked file tried again, a
// damaged one moved aside, the tables created or upgraded), shared by every operation and kept for
// the process, and replaced by a fresh index when an operation finds the file damaged.
import { platform } from '../platform/index';
import type { DbHandle } from '../platform/ports';
import { sleep } from '../utils/sleep';
import {
  AI_DB_NAME,
  CLOSE_WAIT_MS,
  fileStamp,
  isCorruptFileError,
  isLockedError,
  LOCKED_RETRIES,
  LOCKED_RETRY_MS,
} from './ai_db_schema';
import { prepareTables } from './ai_db_upgrade';

/** Runs an operation on the open handle of the index (see `AiDbFile.withDb`). */
export type WithDb = <T>(op: (db: DbHandle) => Promise<T>) => Promise<T>;

/**
 * What is read from the open handle and kept beside it (the search rows' copy): read in the
 * background once the handle opens, dropped when the handle is closed or replaced.
 */
export interface HandleCopy {
  preload(db: DbHandle): Promise<void>;
  clear(): void;
}

export class AiDbFile {
  private db: Promise<DbHandle> | null = null;
  /** The handle that `db` gave, once open. */
  private open: DbHandle | null = null;

  /** Longest wait of `close` for an opening under way (tests shorten it). */
  closeWaitMs = CLOSE_WAIT_MS;

  /** Pause between tries of a locked file (tests shorten it). */
  lockedRetryMs = LOCKED_RETRY_MS;

  constructor(private readonly copy: HandleCopy) {}

  /** The open handle; the first caller opens, creates or upgrades the file, later callers share it. */
  get database(): Promise<DbHandle> {
    if (!this.db) this.useOpening(this.initDb());
    return this.db!;
  }

  /**
   * Takes `opening` as the handle of every operation. Once it is open, the copy kept beside it is
   * read in the background, so that no operation waits for it; a failed opening is tried again by
   * the next operation.
   */
  private useOpening(opening: Promise<DbHandle>): void {
    this.db = opening;
    this.open = null;
    opening.then(
      (db) => {
        if (this.db !== opening) return;
        this.open = db;
        this.copy.preload(db).catch((err: unknown) => {
          if (isCorruptFileError(err)) void this.recover(db, err);
        });
      },
      () => {
        if (this.db === opening) this.db = null;
      },
    );
  }

  /**
   * Runs `op` on the open handle. A file that the operation finds damaged is handled like one
   * found damaged at opening: the handle is closed, the file moved aside as a dated ".corrupt"
   * copy with one log line, and the operation runs once more on a fresh index. Other errors (and
   * a second failure) go to the caller.
   */
  readonly withDb: WithDb = async (op) => {
    const db = await this.database;
    try {
      return await op(db);
    } catch (err) {
      const replaced = this.open !== db && this.db !== null;
      if (!isCorruptFileError(err) && !replaced) throw err;
      // a handle closed by another operation's recovery meanwhile: run on the fresh one
      if (!replaced) await this.recover(db, err);
      return op(await this.database);
    }
  };

  /** Replaces a damaged open file by a fresh index (once per handle, whoever meets it first). */
  private async recover(db: DbHandle, err: unknown): Promise<void> {
    if (this.open !== db) return;
    this.copy.clear();
    const reopening = (async () => {
      await db.close().catch(() => undefined);
      await this.moveAside(await this.path(), err);
      return this.initDb();
    })();
    this.useOpening(reopening);
    await reopening.catch(() => undefined);
  }

  /** Closes the handle (tests and device switches); the next operation opens the file again. */
  async close(): Promise<void> {
    const pending = this.db;
    this.db = null;
    this.open = null;
    this.copy.clear();
    if (!pending) return;
    // An opening still under way (a locked file's retries, a slow disk) closes its handle when it
    // ends; the caller waits for that at most closeWaitMs.
    const closing = pending.then((db) => db.close()).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([closing, new Promise<void>((done) => (timer = setTimeout(done, this.closeWaitMs)))]);
    clearTimeout(timer);
  }

  private async path(): Promise<string> {
    return `${(await platform().fs.paths()).databases}/${AI_DB_NAME}`;
  }

  private async initDb(): Promise<DbHandle> {
    const path = await this.path();
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.openAt(path);
      } catch (err) {
        if (isLockedError(err) && attempt < LOCKED_RETRIES) {
          // another connection holds the file: wait and try again; never replace it
          await sleep(this.lockedRetryMs);
          continue;
        }
        if (!isCorruptFileError(err) || attempt > 1) throw err;
        await this.moveAside(path, err);
      }
    }
  }

  /**
   * Moves a damaged index file (and its journal files) aside as a dated ".corrupt" copy, so that
   * the person names typed into it are not lost, and lets a fresh file be created in its place.
   */
  private async moveAside(path: string, err: unknown): Promise<void> {
    const p = platform();
    const aside = `${path}.${fileStamp()}.corrupt`;
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (await p.fs.exists(path + suffix)) await p.fs.rename(path + suffix, aside + suffix);
    }
    p.log.log(`[AiDbService] The AI index could not be read (${String(err)}); kept it as ${aside} and started a new one`);
  }

  private async openAt(path: string): Promise<DbHandle> {
    const db = await platform().db.open(path);
    try {
      await prepareTables(db);
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
    return db;
  }
}
