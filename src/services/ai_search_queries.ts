// The queries of searchAssetIds over the search tables: the rows whose searchable text matches a
// query (through the in-memory copy of the search rows, or a join when the copy cannot answer),
// the rows of a tag, and the items of the persons whose name matches a query.
import type { DbHandle } from '../platform/ports';
import { foldSearchText } from '../utils/search_fold';
import { allWordsMarked, foldedPattern, isOneWord, matchesMarked, type MarkedQuery } from '../utils/search_match';
import type { Found, SearchMirror } from './ai_search_mirror';
import { decodeList, personNameWords, TRIGRAM } from './ai_search_tables';

/** A phrase of a full-text query: the text, quoted. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The ids of a group_concat(asset_id, char(31)). */
function splitIds(found: unknown): string[] {
  return typeof found === 'string' && found !== '' ? found.split('\u001f') : [];
}

const WORDS_MATCH = `SELECT group_concat(rowid) AS r FROM (
  SELECT rowid FROM media_ai_search_words WHERE media_ai_search_words MATCH ? ORDER BY rowid)`;

/**
 * The rows of the words' index that surely match a query whose words all have marks: its words
 * as typed, or folded on words without any mark, between spaces.
 */
function wordsMatch(marked: MarkedQuery): string {
  return `marked_text : ${phrase(` ${marked.text} `)} OR plain_text : ${phrase(` ${marked.foldedText} `)}`;
}

/** What the folded words of a matching row hold: the folded query, or foldedPattern of `marked`. */
function patternOf(folded: string, marked: MarkedQuery | null): string {
  return marked === null ? folded : foldedPattern(marked);
}

/**
 * The items whose searchable text matches the query (`folded`, its folded words, and `marked`
 * when it has marks), newest first, through the in-memory copy of the search rows; null when a
 * query with "%" or "_" needs LIKE, or when the rows were written while this search ran (the join
 * below then answers).
 */
export async function textMatches(
  db: DbHandle,
  search: SearchMirror,
  folded: string,
  marked: MarkedQuery | null,
): Promise<Found | null> {
  if (/[%_]/.test(folded)) return null;
  const mark = search.mark();
  const pattern = patternOf(folded, marked);
  let ids: Found | null;
  if (marked !== null && isOneWord(marked)) {
    // one word with marks: the words' index finds every row with marks that matches; the rows
    // without marks are few and read in memory
    const sure = await db.query(WORDS_MATCH, [wordsMatch(marked)]);
    ids = await search.idsOfOneWord(db, sure[0]?.r, pattern);
  } else if (marked !== null && !allWordsMarked(marked)) {
    // words with and without marks: every row is checked in memory anyway, and one pass over the
    // folded texts costs less than asking the trigram index for a word and merging its rows
    ids = await search.idsContaining(db, pattern, marked);
  } else if ([...pattern].length >= TRIGRAM) {
    // a phrase of the trigram index is the same as "contains"; its row numbers come back as one
    // text (far cheaper than a row per hit) and are turned into item ids in memory
    const rows = await db.query(
      'SELECT group_concat(rowid) AS r FROM (SELECT rowid FROM media_ai_search WHERE media_ai_search MATCH ? ORDER BY rowid)',
      [phrase(pattern)],
    );
    if (marked === null) ids = await search.idsOfRows(db, rows[0]?.r);
    else {
      // every query word has marks: the words' index finds rows that surely match; the other
      // rows with marks are checked in memory
      const sure = await db.query(WORDS_MATCH, [wordsMatch(marked)]);
      ids = await search.idsOfRowsMarked(db, rows[0]?.r, sure[0]?.r ?? null, marked);
    }
  } else {
    // too short for the trigram index: the folded texts are scanned in memory
    ids = await search.idsContaining(db, pattern, marked);
  }
  return ids !== null && search.unchangedSince(mark) ? ids : null;
}

/** The items whose searchable text is LIKE the query's pattern (and matches `marked`), newest first. */
export async function textMatchesByJoin(db: DbHandle, folded: string, marked: MarkedQuery | null): Promise<Found> {
  const like = `%${patternOf(folded, marked)}%`;
  if (marked !== null) {
    const rows = await db.query(
      `SELECT i.asset_id AS a, s.folded_text AS f, m.marked_text AS m FROM media_ai_search s
       JOIN media_ai_search_ids i ON i.rowid = s.rowid LEFT JOIN media_ai_search_words m ON m.rowid = s.rowid
       WHERE s.folded_text LIKE ? ORDER BY s.rowid DESC`,
      [like],
    );
    const ids = rows.filter((r) => typeof r.m !== 'string' || matchesMarked(r.m, marked, String(r.f))).map((r) => String(r.a));
    return { ids, rows: null };
  }
  const rows = await db.query(
    `SELECT group_concat(asset_id, char(31)) AS ids FROM (
       SELECT i.asset_id FROM media_ai_search s JOIN media_ai_search_ids i ON i.rowid = s.rowid
       WHERE s.folded_text LIKE ? ORDER BY s.rowid DESC)`,
    [like],
  );
  return { ids: splitIds(rows[0]?.ids), rows: null };
}

/** The items of a tag, newest first, through the search rows' tag list. */
export async function tagMatches(db: DbHandle, search: SearchMirror, tag: string): Promise<Found> {
  const mark = search.mark();
  const rows = await db.query(
    'SELECT group_concat(row) AS r FROM (SELECT row FROM media_ai_search_tags WHERE tag = ? ORDER BY row)',
    [tag],
  );
  const ids = await search.idsOfRows(db, rows[0]?.r);
  if (ids !== null && search.unchangedSince(mark)) return ids;
  const joined = await db.query(
    `SELECT group_concat(asset_id, char(31)) AS ids FROM (
       SELECT i.asset_id FROM media_ai_search_tags t JOIN media_ai_search_ids i ON i.rowid = t.row
       WHERE t.tag = ? ORDER BY t.row DESC)`,
    [tag],
  );
  return { ids: splitIds(joined[0]?.ids), rows: null };
}

/**
 * The items of the named persons whose name matches the query (`folded`, and `marked` when it has
 * marks), in the order of the entries found.
 */
export async function personMatches(db: DbHandle, folded: string, marked: MarkedQuery | null): Promise<Found> {
  const people = await db.query(
    `SELECT p.name, p.asset_ids FROM people_search s JOIN people_clusters p ON p.id = s.id WHERE s.folded_name LIKE ?`,
    [`%${patternOf(folded, marked)}%`],
  );
  const ids: string[] = [];
  for (const r of people) {
    if (marked !== null) {
      const words = personNameWords(String(r.name ?? ''));
      if (!matchesMarked(words, marked, foldSearchText(words))) continue;
    }
    ids.push(...(decodeList(r.asset_ids) ?? []));
  }
  return { ids, rows: null };
}
