// An in-memory copy of the AI index's search rows, for the fast paths of searchAssetIds: the item
// id of each row number (so that a full-text match answers row numbers only, with no join per
// hit), and, read the first time a query too short for the trigram index asks for them, the
// folded texts in row-number order (scanned here instead of row by row in SQL).
//
// A write of the search tables made through this connection (`write`) updates the copy in place;
// the copy is dropped when that cannot be done exactly (writes overlapping, another connection
// has written the file: PRAGMA data_version) and read again by the next search that needs it. A
// search that ran while a write was made answers through SQL instead (`mark`, `unchangedSince`).
import type { DbHandle } from '../platform/ports';

/** Separates the ids of a group_concat; item ids never hold it. */
const ID_SEPARATOR = '\u001f';

interface Mirror {
  db: DbHandle;
  generation: number;
  dataVersion: number;
  /** Item id of each search row, by row number (a sparse list). */
  idByRow: string[];
  /** Row numbers (ascending) and folded texts of every search row, once a short query has asked. */
  texts: { rows: number[]; texts: string[] } | null;
}

async function dataVersionOf(db: DbHandle): Promise<number> {
  return Number((await db.query('PRAGMA data_version'))[0]?.data_version);
}

export class SearchMirror {
  private mirror: Mirror | null = null;
  private generation = 0;

  /**
   * Runs `run`, a write that replaces (folded text given) or removes the search row of one item,
   * and then updates the copy in place. When the copy was not current, another write overlapped,
   * or the update cannot be made, the copy is dropped and read again by the next search.
   */
  async write(db: DbHandle, assetId: string, foldedText: string | null, run: () => Promise<void>): Promise<void> {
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
      const found = foldedText === null ? [] : await db.query('SELECT rowid AS r FROM media_ai_search_ids WHERE asset_id = ?', [assetId]);
      if (this.generation !== generation + 1 || dataVersion !== before.dataVersion) return;
      const row = found.length === 0 ? null : Number(found[0].r);
      if (applyWrite(before, assetId, row, foldedText)) {
        before.generation = this.generation;
        this.mirror = before;
      }
    } catch {
      // read again by the next search
    }
  }

  /** Drops the copy (the handle was closed). */
  clear(): void {
    this.mirror = null;
  }

  /** Marks the state of the tables that a search reads; see `unchangedSince`. */
  mark(): number {
    return this.generation;
  }

  /** True when no write went through this connection since `mark` gave `generation`. */
  unchangedSince(generation: number): boolean {
    return this.generation === generation;
  }

  private async current(db: DbHandle): Promise<Mirror> {
    const dataVersion = await dataVersionOf(db);
    const m = this.mirror;
    if (m && m.db === db && m.generation === this.generation && m.dataVersion === dataVersion) return m;
    const generation = this.generation;
    const rows = await db.query(
      `SELECT group_concat(rowid) AS r, group_concat(asset_id, char(31)) AS a
       FROM (SELECT rowid, asset_id FROM media_ai_search_ids ORDER BY rowid)`,
    );
    const rowids = parseRows(rows[0]?.r);
    const ids = typeof rows[0]?.a === 'string' ? rows[0].a.split(ID_SEPARATOR) : [];
    // sized once and filled in ascending order, so the list stays a plain array however sparse
    const idByRow = new Array<string>(rowids.length === 0 ? 0 : rowids[rowids.length - 1] + 1);
    for (let i = 0; i < rowids.length; i++) idByRow[rowids[i]] = ids[i];
    const fresh: Mirror = { db, generation, dataVersion, idByRow, texts: null };
    // a write during the reading leaves the copy unkept (this search still checks its own answer)
    if (generation === this.generation) this.mirror = fresh;
    return fresh;
  }

  /**
   * The item ids of the given search rows (a group_concat of row numbers in ascending order),
   * newest first; null when a row is not in the copy (written since it was read).
   */
  async idsOfRows(db: DbHandle, ascendingRows: unknown): Promise<string[] | null> {
    const { idByRow } = await this.current(db);
    const rows = parseRows(ascendingRows);
    const out = new Array<string>(rows.length);
    for (let i = 0, j = rows.length - 1; j >= 0; i++, j--) {
      const id = idByRow[rows[j]];
      if (id === undefined) return null;
      out[i] = id;
    }
    return out;
  }

  /** The item ids of the search rows whose folded text contains `folded`, newest first. */
  async idsContaining(db: DbHandle, folded: string): Promise<string[] | null> {
    const m = await this.current(db);
    if (!m.texts) {
      const read = await db.query('SELECT rowid AS r, folded_text AS t FROM media_ai_search ORDER BY rowid');
      const texts = { rows: read.map((x) => Number(x.r)), texts: read.map((x) => String(x.t ?? '')) };
      if (m !== this.mirror) return scan(texts, m.idByRow, folded);
      m.texts = texts;
    }
    return scan(m.texts, m.idByRow, folded);
  }
}

function scan(t: { rows: number[]; texts: string[] }, idByRow: string[], folded: string): string[] | null {
  const out: string[] = [];
  for (let i = t.texts.length - 1; i >= 0; i--) {
    if (t.texts[i].indexOf(folded) === -1) continue;
    const id = idByRow[t.rows[i]];
    if (id === undefined) return null;
    out.push(id);
  }
  return out;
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
function applyWrite(m: Mirror, assetId: string, row: number | null, foldedText: string | null): boolean {
  const old = m.idByRow.lastIndexOf(assetId);
  if (old >= 0) {
    delete m.idByRow[old];
    // the list ends at the newest row, so that a new row can be told by its number
    let end = m.idByRow.length;
    while (end > 0 && m.idByRow[end - 1] === undefined) end--;
    m.idByRow.length = end;
  }
  if (m.texts && old >= 0) {
    const at = m.texts.rows.lastIndexOf(old);
    if (at < 0) return false;
    m.texts.rows.splice(at, 1);
    m.texts.texts.splice(at, 1);
  }
  if (row === null || foldedText === null) return true;
  // a new row is numbered after every other one; anything else means the copy no longer fits
  if (row < m.idByRow.length) return false;
  m.idByRow[row] = assetId;
  if (m.texts) {
    m.texts.rows.push(row);
    m.texts.texts.push(foldedText);
  }
  return true;
}
