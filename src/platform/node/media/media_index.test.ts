/*
 * Checks that MediaIndex.open replaces a database whose write lock a second connection holds. The
 * row stored before the lock is gone afterwards, and the new database takes writes although the
 * old connection stays open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MediaIndex, type IndexRow } from './media_index';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'varnix-index-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const row: IndexRow = {
  id: 'a1',
  rel_path: 'DCIM/a.jpg',
  folder: 'DCIM',
  bucket_id: 'b1',
  bucket_name: 'DCIM',
  title: 'a.jpg',
  kind: 'image',
  mime: 'image/jpeg',
  size: 1,
  mtime_ms: 1,
  width: 1,
  height: 1,
  duration: 0,
  orientation: 0,
  create_sec: 1,
  modified_sec: 1,
  probed: 1,
};

describe('MediaIndex', () => {
  it('starts afresh when another process keeps the database locked for writing', () => {
    const path = join(dir, 'media.db');
    const first = MediaIndex.open(path, () => undefined);
    first.put([row]);
    first.close();
    const other = new Database(path);
    // The first open left the database in WAL mode, where this lock still lets readers in; the
    // BEGIN IMMEDIATE in openChecked is what runs into it.
    other.exec('BEGIN EXCLUSIVE');
    const reasons: string[] = [];
    // Waits 50 ms for the lock instead of the default 2000.
    const index = MediaIndex.open(path, (r) => reasons.push(r), 50);
    expect(reasons).toEqual([expect.stringMatching(/locked/)]);
    expect(index.states().size).toBe(0); // refilled from the storage by the caller
    index.put([row]);
    expect(index.get('a1')).toEqual(row);
    index.close();
    other.close();
  });
});
