// An in-memory copy of the AI index's search rows, for the fast paths of searchAssetIds: the item
// id of each row number (so that a full-text match answers row numbers only, with no join per
// hit), the folded texts in row-number order (scanned here for queries too short for the trigram
// index), and the marked texts of the rows that have marks (against which a query with marks is
// checked where the marks' index cannot settle it). It is read once in the background after the index opens (`preload`), so no search
// waits for it.
//
// A write of the search tables made through this connection (`write`) updates the copy in place;
// writes and readings of the copy take turns, so a write never spoils a reading in progress. The
// copy is dropped when it cannot be kept exactly (another connection has written the file: PRAGMA
// data_version) and read again by the next search. A search that ran while a write was made
// answers through SQL instead (`mark`, `unchangedSince`).
import type { DbHandle } from '../platform/ports';
import { matchesMarked, type MarkedQuery } from '../utils/search_match';
import type { SearchText } from './ai_search_tables';

/** Separates the ids of a group_concat; item ids never hold it. */
const ID_SEPARATOR = '\u001f';

/** Items found, newest first, with their search rows when they were found through the copy. */
export interface Found {
  ids: string[];
  rows: number[] | null;
}

interface Mirror {
  db: DbHandle;
  generation: number;
  dataVersion: number;
  /** Item id of each search row, by row number (a sparse list). */
  idByRow: string[];
  /** Row numbers (ascending) and folded texts of every search row. */
  rows: number[];
  texts: string[];
  /** Marked text of each search row that has marks, by row number (a sparse list). */
  markedByRow: string[];
}

async function dataVersionOf(db: DbHandle): Promise<number> {
  return Number((await db.query('PRAGMA data_version'))[0]?.data_version);
}

export class SearchMirror {
  private mirror: Mirror | null = null;
  private generation = 0;
  /** The reading of the copy under way, and the handle it reads. */
  private loading: { db: DbHandle; done: Promise<Mirror> } | null = null;
  /** Writes and readings of the copy, one after the other. */
  private turns: Promise<unknown> = Promise.resolve();

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = this.turns.then(run, run);
    // (holding nothing of the outcome, so a dropped copy is not kept alive by it)
    this.turns = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /**
   * Runs `run`, a write that replaces (text given) or removes the search row of one item, and
   * then updates the copy in place. When the copy was not current or the update cannot be made,
   * the copy is dropped and read again by the next search.
   */
  write(db: DbHandle, assetId: string, text: SearchText | null, run: () => Promise<void>): Promise<void> {
    return this.inTurn(async () => {
      const before = this.mirror?.db === db && this.mirror.generation === this.generation ? this.mirror : null;
      this.mirror = null;
      const generation = ++this.generation;
      try {
        await run();
      } finally {
        this.generation++;
      }
      if (!before) return;
      try {
        const dataVersion = await dataVersionOf(db);
        const found = text === null ? [] : await db.query('SELECT rowid AS r FROM media_ai_search_ids WHERE asset_id = ?', [assetId]);
        if (this.generation !== generation + 1 || dataVersion !== before.dataVersion) return;
        const row = found.length === 0 ? null : Number(found[0].r);
        if (applyWrite(before, assetId, row, text)) {
          before.generation = this.generation;
          this.mirror = before;
        }
      } catch {
        // read again by the next search
      }
    });
  }

  /** Drops the copy (the handle was closed). */
  clear(): void {
    this.mirror = null;
    this.loading = null;
    this.generation++;
  }

  /** Reads the copy now, unless it is current; settles when it is read. */
  async preload(db: DbHandle): Promise<void> {
    await this.current(db);
  }

  /** Settles when no reading of the copy is under way. */
  async loaded(): Promise<void> {
    await this.loading?.done.catch(() => undefined);
  }

  /** Marks the state of the tables that a search reads; see `unchangedSince`. */
  mark(): number {
    return this.generation;
  }

  /** True when no write went through this connection since `mark` gave `generation`. */
  unchangedSince(generation: number): boolean {
    return this.generation === generation;
  }

  private isCurrent(m: Mirror | null, db: DbHandle, dataVersion: number): m is Mirror {
    return m !== null && m.db === db && m.generation === this.generation && m.dataVersion === dataVersion;
  }

  private async current(db: DbHandle): Promise<Mirror> {
    if (this.isCurrent(this.mirror, db, await dataVersionOf(db))) return this.mirror;
    if (this.loading?.db === db) return this.loading.done;
    const done = this.inTurn(() => this.read(db));
    const loading = { db, done };
    this.loading = loading;
    done
      .finally(() => {
        if (this.loading === loading) this.loading = null;
      })
      .catch(() => undefined);
    return done;
  }

  private async read(db: DbHandle): Promise<Mirror> {
    const dataVersion = await dataVersionOf(db);
    if (this.isCurrent(this.mirror, db, dataVersion)) return this.mirror;
    const generation = this.generation;
    const ids = await db.query(
      `SELECT group_concat(rowid) AS r, group_concat(asset_id, char(31)) AS a
       FROM (SELECT rowid, asset_id FROM media_ai_search_ids ORDER BY rowid)`,
    );
    const rowids = parseRows(ids[0]?.r);
    const names = typeof ids[0]?.a === 'string' ? ids[0].a.split(ID_SEPARATOR) : [];
    const size = rowids.length === 0 ? 0 : rowids[rowids.length - 1] + 1;
    // sized once and filled in ascending order, so the lists stay plain arrays however sparse
    const idByRow = new Array<string>(size);
    for (let i = 0; i < rowids.length; i++) idByRow[rowids[i]] = names[i];
    const read = await db.query('SELECT rowid AS r, folded_text AS t FROM media_ai_search ORDER BY rowid');
    const marked = await db.query('SELECT rowid AS r, marked_text AS m FROM media_ai_search_words ORDER BY rowid');
    const markedByRow = new Array<string>(size);
    for (const x of marked) markedByRow[Number(x.r)] = String(x.m);
    const fresh: Mirror = {
      db,
      generation,
      dataVersion,
      idByRow,
      rows: read.map((x) => Number(x.r)),
      texts: read.map((x) => String(x.t ?? '')),
      markedByRow,
    };
    // another connection's write during the reading leaves the copy unkept
    if (generation === this.generation && (await dataVersionOf(db)) === dataVersion) this.mirror = fresh;
    return fresh;
  }

  /**
   * The item ids of the given search rows (a group_concat of row numbers in ascending order),
   * newest first, keeping those that match `marked` when given; null when a row is not in the
   * copy (written since it was read).
   */
  async idsOfRows(db: DbHandle, ascendingRows: unknown, marked: MarkedQuery | null = null): Promise<Found | null> {
    const m = await this.current(db);
    const rows = parseRows(ascendingRows);
    const out: string[] = [];
    const kept: number[] = [];
    // the rows come in ascending order, as the copy's list of rows: the folded text of each is
    // found by walking down both together
    let at = m.rows.length - 1;
    for (let j = rows.length - 1; j >= 0; j--) {
      const row = rows[j];
      const id = m.idByRow[row];
      if (id === undefined) return null;
      if (marked !== null && m.markedByRow[row] !== undefined) {
        while (at >= 0 && m.rows[at] > row) at--;
        const folded = at >= 0 && m.rows[at] === row ? m.texts[at] : undefined;
        if (!matchesMarked(m.markedByRow[row], marked, folded)) continue;
      }
      out.push(id);
      kept.push(row);
    }
    return { ids: out, rows: kept };
  }

  /**
   * The item ids of the given search rows (as `idsOfRows`; rows whose folded words hold the
   * query's pattern) that match `marked`: those without marks, those in `sureRows` (matches found
   * by the words' index, also ascending; null when it was not asked) and those that match when
   * checked here.
   */
  async idsOfRowsMarked(
    db: DbHandle,
    ascendingRows: unknown,
    sureRows: unknown,
    marked: MarkedQuery,
  ): Promise<Found | null> {
    const { idByRow, markedByRow, rows: copyRows, texts } = await this.current(db);
    const rows = parseRows(ascendingRows);
    const sure = parseRows(sureRows);
    const out: string[] = [];
    const kept: number[] = [];
    let s = sure.length - 1;
    let at = copyRows.length - 1;
    for (let j = rows.length - 1; j >= 0; j--) {
      const row = rows[j];
      const id = idByRow[row];
      if (id === undefined) return null;
      const markedText = markedByRow[row];
      if (markedText !== undefined) {
        while (s >= 0 && sure[s] > row) s--;
        if (s < 0 || sure[s] !== row) {
          while (at >= 0 && copyRows[at] > row) at--;
          if (!matchesMarked(markedText, marked, at >= 0 && copyRows[at] === row ? texts[at] : undefined)) continue;
        }
      }
      out.push(id);
      kept.push(row);
    }
    return { ids: out, rows: kept };
  }

  /**
   * The item ids, newest first, that match a one-word query with marks whose pattern (see
   * foldedPattern) is `pattern`: the rows with marks in `sureRows` (ascending; all such rows that
   * match, found by the words' index) and the rows without marks whose folded words hold the
   * pattern. Null when a row of `sureRows` is not in the copy as one with marks (written since it
   * was read).
   */
  async idsOfOneWord(db: DbHandle, sureRows: unknown, pattern: string): Promise<Found | null> {
    const { idByRow, markedByRow, rows, texts } = await this.current(db);
    const sure = parseRows(sureRows);
    const out: string[] = [];
    const kept: number[] = [];
    let s = sure.length - 1;
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i];
      if (s >= 0 && sure[s] > row) return null;
      const isSure = s >= 0 && sure[s] === row;
      if (isSure) s--;
      if (markedByRow[row] !== undefined ? !isSure : isSure || !texts[i].includes(pattern)) {
        if (isSure) return null;
        continue;
      }
      const id = idByRow[row];
      if (id === undefined) return null;
      out.push(id);
      kept.push(row);
    }
    return s >= 0 ? null : { ids: out, rows: kept };
  }

  /**
   * The item ids of the search rows whose folded words contain `pattern` (foldedPattern of
   * `marked` when it is given), newest first.
   */
  async idsContaining(db: DbHandle, pattern: string, marked: MarkedQuery | null): Promise<Found | null> {
    const { rows, texts, idByRow, markedByRow } = await this.current(db);
    const out: string[] = [];
    const kept: number[] = [];
    const lead = marked?.marksFirst ? 1 : 0;
    const find = patternFinder(pattern);
    for (let i = texts.length - 1; i >= 0; i--) {
      const at = find(texts[i]);
      if (at === -1) continue;
      const row = rows[i];
      if (marked !== null && markedByRow[row] !== undefined && !matchesMarked(markedByRow[row], marked, texts[i], at + lead)) {
        continue;
      }
      const id = idByRow[row];
      if (id === undefined) return null;
      out.push(id);
      kept.push(row);
    }
    return { ids: out, rows: kept };
  }
}

/**
 * Where `pattern` first stands in a text. A pattern that starts with a blank (a word that must
 * start there) is looked for from its second letter: a search that starts on a blank, the
 * commonest character of every text, tries a match at each of them and is several times slower.
 */
function patternFinder(pattern: string): (text: string) => number {
  if (pattern.charCodeAt(0) !== 32 || pattern.length < 2) return (text) => text.indexOf(pattern);
  const rest = pattern.slice(1);
  return (text) => {
    for (let at = text.indexOf(rest, 1); at !== -1; at = text.indexOf(rest, at + 1)) {
      if (text.charCodeAt(at - 1) === 32) return at - 1;
    }
    return -1;
  };
}

/**
 * Appends to `found` the items of `more` that it does not hold yet, in their order: by their
 * search rows when both came through the copy (a mark per row number), else by their ids (a set of
 * the usually shorter `more`, far cheaper than one of every id found).
 */
export function appendUnseen(found: Found, more: Found): void {
  if (found.rows !== null && more.rows !== null) {
    let size = 0;
    for (const r of found.rows) if (r >= size) size = r + 1;
    const seen = new Uint8Array(size);
    for (const r of found.rows) seen[r] = 1;
    for (let i = 0; i < more.ids.length; i++) {
      const r = more.rows[i];
      if (r < size && seen[r] === 1) continue;
      found.ids.push(more.ids[i]);
      found.rows.push(r);
    }
    return;
  }
  found.rows = null;
  const pending = new Set(more.ids);
  for (let i = 0; i < found.ids.length && pending.size > 0; i++) pending.delete(found.ids[i]);
  for (const id of more.ids) {
    if (pending.delete(id)) found.ids.push(id);
  }
}

/** The row numbers of a group_concat of them ("3,8,12"), read without a string per number. */
function parseRows(text: unknown): number[] {
  const out: number[] = [];
  if (typeof text !== 'string') return out;
  let n = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c >= 0 && c <= 9) n = (n < 0 ? 0 : n * 10) + c;
    else if (n >= 0) {
      out.push(n);
      n = -1;
    }
  }
  if (n >= 0) out.push(n);
  return out;
}

/** Moves an item's entry of the copy to its new row (or removes it); false when it cannot be done. */
function applyWrite(m: Mirror, assetId: string, row: number | null, text: SearchText | null): boolean {
  const old = m.idByRow.lastIndexOf(assetId);
  if (old >= 0) {
    delete m.idByRow[old];
    delete m.markedByRow[old];
    // the list ends at the newest row, so that a new row can be told by its number
    let end = m.idByRow.length;
    while (end > 0 && m.idByRow[end - 1] === undefined) end--;
    m.idByRow.length = end;
    const at = m.rows.lastIndexOf(old);
    if (at < 0) return false;
    m.rows.splice(at, 1);
    m.texts.splice(at, 1);
  }
  if (row === null || text === null) return true;
  // a new row is numbered after every other one; anything else means the copy no longer fits
  if (row < m.idByRow.length) return false;
  m.idByRow[row] = assetId;
  if (text.marked !== null) m.markedByRow[row] = text.marked;
  m.rows.push(row);
  m.texts.push(text.folded);
  return true;
}
