import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DATA, DeviceLayout, PathOutsideRootsError } from './device_layout';
import { createDbPort } from './db';

let dir: string;
let layout: DeviceLayout;
let db: ReturnType<typeof createDbPort>;
const DB = `${APP_DATA}/databases/test.db`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-db-'));
  layout = new DeviceLayout(dir);
  db = createDbPort(layout);
});
afterEach(async () => {
  await db.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('db', () => {
  it('creates folders, binds parameters and round-trips every value kind', async () => {
    const h = await db.open(`${APP_DATA}/app_documents/ai/index.db`);
    await h.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score, data BLOB)');
    const r = await h.execute('INSERT INTO t (name, score, data) VALUES (?, ?, ?)', [
      "x'); DROP TABLE t; --",
      7,
      new Uint8Array([0, 255]),
    ]);
    expect(r).toEqual({ changes: 1, lastInsertRowId: 1 });
    await h.execute('INSERT INTO t (name, score, data) VALUES (?, ?, ?)', ['b', 1.5, null]);
    const rows = await h.query('SELECT name, score, typeof(score) AS kind, data FROM t ORDER BY id');
    expect(rows).toEqual([
      { name: "x'); DROP TABLE t; --", score: 7, kind: 'integer', data: new Uint8Array([0, 255]) },
      { name: 'b', score: 1.5, kind: 'real', data: null },
    ]);
    expect(rows[0].data).toBeInstanceOf(Uint8Array);
    expect(Buffer.isBuffer(rows[0].data)).toBe(false);
    await expect(h.query('SELECT * FROM t WHERE id = ?', [true as never])).rejects.toThrow(/parameter 1/);
  });

  it('runs a batch as one transaction: all or nothing', async () => {
    const h = await db.open(DB);
    await h.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await h.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
    ]);
    await expect(
      h.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect((await h.query('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['a', 'b']);
  });

  it('keeps the version across reopen and refuses a bad one', async () => {
    const h = await db.open(DB);
    expect(await h.getVersion()).toBe(0);
    await h.setVersion(3);
    await h.close();
    await expect(h.query('SELECT 1')).rejects.toThrow(/closed/);
    const again = await db.open('test.db'); // bare names live in the databases folder
    expect(await again.getVersion()).toBe(3);
    await expect(again.setVersion(1.5)).rejects.toThrow(/Invalid database version/);
  });

  it('runs a schema script of several statements', async () => {
    const h = await db.open(DB);
    await h.execute('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO a VALUES (1);');
    expect(await h.query('SELECT x FROM a')).toEqual([{ x: 1 }]);
    await expect(h.execute('INSERT INTO a VALUES (?); INSERT INTO b VALUES (?)', [1, 2])).rejects.toThrow(
      /more than one statement/,
    );
  });

  it('answers a clear error for a corrupt file, and deleteDatabase removes it', async () => {
    const host = layout.toHost(DB);
    rmSync(join(host, '..'), { recursive: true, force: true });
    await db.open(DB).then((h) => h.close());
    writeFileSync(host, 'this is not a database at all, just some text that is long enough'.repeat(20));
    await expect(db.open(DB)).rejects.toThrow(`Cannot open database ${DB}: the file is corrupt or not a database`);
    await db.deleteDatabase(DB);
    expect(existsSync(host)).toBe(false);
    const fresh = await db.open(DB);
    expect(await fresh.query('SELECT count(*) AS n FROM sqlite_master')).toEqual([{ n: 0 }]);
  });

  it('refuses paths outside the roots', async () => {
    await expect(db.open('/tmp/x.db')).rejects.toBeInstanceOf(PathOutsideRootsError);
    await expect(db.open(`${APP_DATA}/../../x.db`)).rejects.toBeInstanceOf(PathOutsideRootsError);
  });

  it('sets a busy timeout so a locked database is waited for rather than failing at once', async () => {
    const h = await db.open(DB);
    const [row] = await h.query('PRAGMA busy_timeout');
    expect(Object.values(row)[0]).toBe(5000);
  });
});
