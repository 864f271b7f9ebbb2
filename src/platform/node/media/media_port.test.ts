/*
 * Tests the media port on real files. A fixture directory is built once with sharp and ffmpeg,
 * device() copies it for a test, and open() creates a port on the copy and grants access unless
 * told otherwise. Indexing has two stages: a walk that makes items available at once, and probes
 * that fill in pixel sizes, orientation, duration and EXIF dates; tests that depend on the second
 * stage await indexComplete() or a rescan. Expected ids come from mediaIdOf, and expected dates
 * mostly from the file times set on the fixture.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { DebugLogPort, MediaAlbum, MediaAsset, MediaChange } from '../../ports';
import { DeviceLayout, SHARED_STORAGE } from '../device_layout';
import { ScriptedDialogs } from '../system_dialogs';
import { mediaIdOf } from './media_ids';
import { probeFile } from './media_probe';
import { createMediaPort, type NodeMediaPort } from './media_port';
import { parseThumbnailQuery } from './thumbnail_urls';

// A small library: two camera pictures (one with an EXIF date and orientation), a PNG and a
// corrupt JPEG in Pictures/Screens, a 2 s video, a picture at the root, and files the library
// must not see (hidden folder, .nomedia folder, Android/data, a text file).
const EXIF_DATE = new Date(2020, 0, 2, 3, 4, 5).getTime() / 1000; // wall-clock time of this machine
/**
 * Base time of the fixture in seconds (month 5 is June). The library's other files lie 50 to 400
 * seconds later, each at its own offset, so the order by file time is fixed.
 */
const B_MTIME = Date.UTC(2021, 5, 1, 12, 0, 0) / 1000;
let template: string;
const dirs: string[] = [];
const ports: NodeMediaPort[] = [];

/**
 * Makes a one-colour JPEG, with an EXIF date or orientation only where asked.
 */
async function jpeg(width: number, height: number, exif?: { date?: string; orientation?: number }): Promise<Buffer> {
  let img = sharp({ create: { width, height, channels: 3, background: '#3366aa' } }).jpeg();
  // libvips calls the Exif sub-directory, where DateTimeOriginal belongs, IFD2.
  if (exif?.date) img = img.withExif({ IFD0: { Make: 'Test' }, IFD2: { DateTimeOriginal: exif.date } });
  // The orientation is written as a tag and the pixels stay unturned: a.jpg remains 40x20 with tag
  // 6, which the port reports as 90 degrees.
  if (exif?.orientation) img = img.withMetadata({ orientation: exif.orientation });
  return img.toBuffer();
}

/**
 * Writes a file below root, creating its folders and replacing an older version. `rel` uses
 * forward slashes whatever the host's separator is. Without mtimeSec the file is dated now, so
 * tests that compare dates have to pass one.
 */
function put(root: string, rel: string, data: Buffer | string, mtimeSec?: number): void {
  const p = join(root, ...rel.split('/'));
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, data);
  if (mtimeSec !== undefined) utimesSync(p, mtimeSec, mtimeSec);
}

beforeAll(async () => {
  template = mkdtempSync(join(tmpdir(), 'varnix-media-fixture-'));
  const shared = new DeviceLayout(template).sharedDir;
  // Its file time is later than b.jpg's but its EXIF date is the oldest of all, so a.jpg changes
  // places in the order once it has been probed.
  put(shared, 'DCIM/Camera/a.jpg', await jpeg(40, 20, { date: '2020:01:02 03:04:05', orientation: 6 }), B_MTIME + 50);
  put(shared, 'DCIM/Camera/b.jpg', await jpeg(30, 30), B_MTIME);
  put(
    shared,
    'Pictures/Screens/c.png',
    await sharp({ create: { width: 8, height: 6, channels: 4, background: '#fff' } })
      .png()
      .toBuffer(),
    B_MTIME + 100,
  );
  // Has a picture's name without a picture's content: it is listed and counted as an image, but
  // its size stays 0x0 and it gives no thumbnail.
  put(shared, 'Pictures/Screens/broken.jpg', Buffer.from('not really a jpeg at all'), B_MTIME + 200);
  put(shared, 'root.jpg', await jpeg(10, 10), B_MTIME + 300);
  put(shared, 'notes.txt', 'hello');
  put(shared, '.hidden/x.jpg', await jpeg(5, 5));
  // The marker has to hide the whole tree below it, as y.jpg lies one level deeper.
  put(shared, 'Private/.nomedia', '');
  put(shared, 'Private/Sub/y.jpg', await jpeg(5, 5));
  put(shared, 'Android/data/some.app/z.jpg', await jpeg(5, 5));
  mkdirSync(join(shared, 'Movies'), { recursive: true });
  const clip = join(shared, 'Movies', 'clip.mp4');
  // Generates two seconds of test pattern, 64x64 at 10 frames a second. execFileSync throws when
  // ffmpeg fails, so a missing clip stops the run here and not in some later assertion.
  execFileSync(ffmpeg.path, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=duration=2:size=64x64:rate=10',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  // ffmpeg leaves the clip dated now; this makes it the newest item at a known time.
  utimesSync(clip, B_MTIME + 400, B_MTIME + 400);
});

afterAll(() => rmSync(template, { recursive: true, force: true }));

afterEach(async () => {
  // Closing comes first because the ports keep their index database in these directories. Some
  // tests have closed a port themselves, so close() has to bear a second call.
  await Promise.all(ports.splice(0).map((p) => p.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * One collector shared by all tests of the file. Lines add up across them, so assertions search it
 * with some() instead of comparing the whole list.
 */
const log: DebugLogPort & { lines: string[] } = {
  lines: [],
  log(line) {
    // Relies on `this`, so the port has to call it as a method of the log object; a detached
    // reference would fail.
    this.lines.push(line);
  },
  async recent() {
    return this.lines;
  },
};

/**
 * Gives a test its own copy of the fixture, which it may change without affecting the others.
 */
function device(): { dir: string; layout: DeviceLayout } {
  const dir = mkdtempSync(join(tmpdir(), 'varnix-media-'));
  dirs.push(dir);
  // Without preserveTimestamps the copies would be dated now, and the dates expected from B_MTIME
  // would not match.
  cpSync(template, dir, { recursive: true, preserveTimestamps: true });
  const layout = new DeviceLayout(dir);
  layout.ensure();
  return { dir, layout };
}

/**
 * Creates a port on the device and registers it for closing. Watching is off unless asked for, so
 * a test decides itself when a change on disk is picked up.
 */
async function open(
  layout: DeviceLayout,
  options: {
    dialogs?: ScriptedDialogs;
    grant?: boolean;
    fileUrlBase?: string;
    watch?: boolean;
    /**
     * Takes the place of the real file probe, to hold its answers back or make it fail.
     */
    probe?: typeof probeFile;
    /**
     * Tests that look at the announcements of held probes pass 60_000, so that no timed flush
     * splits the results while they run.
     */
    probeFlushMs?: number;
  } = {},
): Promise<NodeMediaPort> {
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const port = createMediaPort({
    layout,
    dialogs,
    log,
    watch: options.watch ?? false,
    fileUrlBase: options.fileUrlBase,
    probe: options.probe,
    probeFlushMs: options.probeFlushMs,
  });
  ports.push(port);
  // Without access the port shows an empty library, so access is granted here except in the tests
  // of the permission itself.
  if (options.grant !== false) await port.requestPermission();
  return port;
}

const titles = (assets: MediaAsset[]) => assets.map((a) => a.title);
/**
 * The cast hides a missing album: the result is then undefined, which the toBeDefined check in the
 * rescan tests relies on.
 */
const byName = (albums: MediaAlbum[], name: string) => albums.find((a) => a.name === name) as MediaAlbum;

describe('albums and items', () => {
  it('lists the folders holding media per type, the all-media album first, with counts', async () => {
    const { layout } = device();
    const media = await open(layout);
    // Type 1 covers pictures, 2 videos and 3 both. For type 3 the albums hold 2 + 2 + 1 items, and
    // Recent has 6 because root.jpg belongs to no album but still counts there.
    const cases: [1 | 2 | 3, Record<string, number>][] = [
      [3, { Recent: 6, Camera: 2, Screens: 2, Movies: 1 }],
      [1, { Recent: 5, Camera: 2, Screens: 2 }],
      [2, { Recent: 1, Movies: 1 }],
    ];
    for (const [type, expected] of cases) {
      const albums = await media.albums(type, false);
      expect(albums[0]).toMatchObject({ id: 'isAll', isAll: true, type, ascending: false });
      const counts: Record<string, number> = {};
      for (const a of albums) counts[a.name] = await media.assetCount(a);
      // Compares the whole record, so an extra album fails as well: Private or Android turning up,
      // or Movies with no picture in it under type 1.
      expect(counts).toEqual(expected);
    }
  });

  it('reads sizes, orientation, dates, paths and kinds of each item', async () => {
    const { layout } = device();
    const media = await open(layout);
    const all = (await media.albums(3, true))[0];
    // Until the probes are in, rows carry what the walk knows: size 0x0, no orientation, and the
    // file time as creation date.
    await media.indexComplete();
    const items = await media.assetsByRange(all, 0, 100);
    const get = (t: string) => items.find((i) => i.title === t) as MediaAsset;
    // Width and height are those of the stored pixels, not swapped for the orientation. Only the
    // creation date comes from EXIF; the modified date stays the file's.
    expect(get('a.jpg')).toMatchObject({
      type: 'image',
      width: 40,
      height: 20,
      orientation: 90,
      createDateSecond: EXIF_DATE,
      modifiedDateSecond: B_MTIME + 50,
      relativePath: 'DCIM/Camera/',
      mimeType: 'image/jpeg',
      duration: 0,
    });
    // With no EXIF date the file time serves as creation date.
    expect(get('b.jpg')).toMatchObject({ width: 30, height: 30, orientation: 0, createDateSecond: B_MTIME });
    expect(get('c.png')).toMatchObject({
      width: 8,
      height: 6,
      mimeType: 'image/png',
      relativePath: 'Pictures/Screens/',
    });
    expect(get('broken.jpg')).toMatchObject({ type: 'image', width: 0, height: 0, createDateSecond: B_MTIME + 200 });
    expect(get('clip.mp4')).toMatchObject({ type: 'video', width: 64, height: 64, duration: 2, mimeType: 'video/mp4' });
    // A file at the root has an empty folder, for which assetOfRow leaves the path out.
    expect(get('root.jpg').relativePath).toBeUndefined();
    expect(get('a.jpg').size).toBeGreaterThan(0);
    // file() answers the path as the phone sees it, below SHARED_STORAGE, not the path on the
    // host.
    expect(await media.file(get('a.jpg').id)).toBe(`${SHARED_STORAGE}/DCIM/Camera/a.jpg`);
  });

  it('sorts by creation date both ways and pages consistently', async () => {
    const { layout } = device();
    const shared = layout.sharedDir;
    // Three more camera pictures with the same date as b.jpg: ties break by id, the same way round.
    for (const n of ['t1', 't2', 't3']) put(shared, `DCIM/Camera/${n}.jpg`, await jpeg(4, 4), B_MTIME);
    const media = await open(layout);
    // While still pending, a.jpg would sort by its file time, 50 seconds after b.jpg, instead of
    // first.
    await media.indexComplete();
    const camera = byName(await media.albums(1, true), 'Camera');
    const asc = await media.assetsByRange(camera, 0, 10);
    expect(asc[0].title).toBe('a.jpg'); // 2020, oldest
    expect(asc.slice(1).map((a) => a.createDateSecond)).toEqual(Array(4).fill(B_MTIME));
    const tiedAsc = asc.slice(1).map((a) => a.id);
    // Ids are lower-case hex digits, so sort() agrees with the order SQLite gives to text.
    expect(tiedAsc).toEqual([...tiedAsc].sort());

    const desc = byName(await media.albums(1, false), 'Camera');
    const newest = await media.assetsByRange(desc, 0, 10);
    // The index applies one direction to both date and id. If ids always ran upwards, the four
    // tied pictures would come in the same order in both lists and this would fail.
    expect(newest.map((a) => a.id)).toEqual(asc.map((a) => a.id).reverse());
    // Five items in pages of two make 2, 2 and 1. An unstable order among the ties would repeat or
    // skip an item where two pages meet.
    const paged = [
      ...(await media.assetsByPage(desc, 0, 2)),
      ...(await media.assetsByPage(desc, 1, 2)),
      ...(await media.assetsByPage(desc, 2, 2)),
    ];
    expect(paged.map((a) => a.id)).toEqual(newest.map((a) => a.id));
    // The end of a range is exclusive, so 3 to 3 is empty, and an end past the last item is cut: 4
    // to 100 leaves the fifth picture alone.
    expect(await media.assetsByRange(desc, 3, 3)).toEqual([]);
    expect(await media.assetsByRange(desc, 4, 100)).toHaveLength(1);
    await expect(media.assetsByRange(desc, -1, 2)).rejects.toThrow(/start/);
    await expect(media.albums(4 as never, true)).rejects.toThrow(/Media type/);
  });

  it('keeps ids across a second instance and a rescan; unknown ids and gone files answer null', async () => {
    const { layout } = device();
    const first = await open(layout);
    const all = (await first.albums(3, false))[0];
    // The order must be final before it is recorded, since a.jpg moves when its EXIF date is read.
    await first.indexComplete();
    const ids = (await first.assetsByRange(all, 0, 100)).map((a) => a.id);
    expect(new Set(ids).size).toBe(6);
    await first.close();

    const second = await open(layout);
    // The album object came from the first port: it only describes a query, so another instance
    // can answer it.
    expect((await second.assetsByRange(all, 0, 100)).map((a) => a.id)).toEqual(ids);
    expect(await second.rescan()).toEqual({ added: [], changed: [], removed: [] });
    expect((await second.assetsByRange(all, 0, 100)).map((a) => a.id)).toEqual(ids);

    expect(await second.asset('nope')).toBeNull();
    // An id of the wrong type is answered like an unknown one instead of throwing.
    expect(await second.asset(42 as never)).toBeNull();
    const b = mediaIdOf('DCIM/Camera/b.jpg');
    rmSync(join(layout.sharedDir, 'DCIM', 'Camera', 'b.jpg'));
    // file() notices that the file is missing on disk, while asset() answers from the index, which
    // keeps the row until a rescan removes it.
    expect(await second.file(b)).toBeNull(); // gone before the index noticed
    expect(await second.asset(b)).not.toBeNull();
  });
});

describe('first index', () => {
  /** A probe that reads the file when asked and, while holding, answers only when let go. */
  function heldProbe() {
    let holding = true;
    const waiting: (() => void)[] = [];
    const probe: typeof probeFile = async (path, kind) => {
      // The file is read before the wait, so a held answer describes the file as it was then, even
      // when the test rewrites or removes it in the meantime.
      const found = await probeFile(path, kind);
      if (holding) await new Promise<void>((go) => waiting.push(go));
      return found;
    };
    // Affects only probes that finish reading later; those already waiting need letGo().
    const stopHolding = () => (holding = false);
    // The list is emptied before the waiting probes are released, so waiting() counts from zero
    // again.
    const letGo = () => waiting.splice(0).forEach((go) => go());
    return { probe, stopHolding, letGo, waiting: () => waiting.length };
  }

  it('answers from the walk at once, then the probes fill the items in with one announced change', async () => {
    const { layout } = device();
    const held = heldProbe();
    const media = await open(layout, { probe: held.probe, probeFlushMs: 60_000 });
    const heard: MediaChange[] = [];
    media.onChange((c) => heard.push(c));
    const all = (await media.albums(3, false))[0];
    // Newest file first, dated by file time, without pixel sizes yet.
    const quick = await media.assetsByRange(all, 0, 100);
    // In offsets from B_MTIME this is 400, 300, 200, 100, 50 and 0.
    expect(titles(quick)).toEqual(['clip.mp4', 'root.jpg', 'broken.jpg', 'c.png', 'a.jpg', 'b.jpg']);
    expect(quick.find((a) => a.title === 'a.jpg')).toMatchObject({
      width: 0,
      height: 0,
      orientation: 0,
      createDateSecond: B_MTIME + 50,
      modifiedDateSecond: B_MTIME + 50,
      relativePath: 'DCIM/Camera/',
    });
    expect(quick.find((a) => a.title === 'clip.mp4')).toMatchObject({ type: 'video', duration: 0 });
    // Each held probe blocks until let go, so this count is reached only if the port has at least
    // six probes under way at once.
    await vi.waitFor(() => expect(held.waiting()).toBe(6));
    // Neither the first walk nor a probe that is still out is announced.
    expect(heard).toEqual([]);

    // All six probes are waiting already and nothing else runs between these two calls, so their
    // order does not matter here.
    held.letGo();
    held.stopHolding();
    await media.indexComplete();
    // broken.jpg gives nothing its row lacks: it is not announced.
    const filled = ['DCIM/Camera/a.jpg', 'DCIM/Camera/b.jpg', 'Pictures/Screens/c.png', 'root.jpg', 'Movies/clip.mp4'];
    // The flush interval of a minute has not passed, so the results arrive as one batch at the
    // end.
    expect(heard).toHaveLength(1);
    expect([...heard[0].changed].sort()).toEqual(filled.map(mediaIdOf).sort());
    expect(heard[0]).toMatchObject({ added: [], removed: [] });
    const complete = await media.assetsByRange(all, 0, 100);
    expect(titles(complete)).toEqual(['clip.mp4', 'root.jpg', 'broken.jpg', 'c.png', 'b.jpg', 'a.jpg']); // a.jpg moved to its EXIF day
    expect(complete.find((a) => a.title === 'a.jpg')).toMatchObject({
      width: 40,
      height: 20,
      orientation: 90,
      createDateSecond: EXIF_DATE,
    });
    expect(complete.find((a) => a.title === 'clip.mp4')).toMatchObject({ width: 64, height: 64, duration: 2 });
  });

  it('keeps what a rescan stored for a file rewritten or removed while its probe was out', async () => {
    const { layout } = device();
    const held = heldProbe();
    const media = await open(layout, { probe: held.probe, probeFlushMs: 60_000 });
    await media.albums(3, false);
    await vi.waitFor(() => expect(held.waiting()).toBe(6));
    // The new file time is what makes the held result stale: fill() stores a probe only where size
    // and modification time still match the row.
    put(layout.sharedDir, 'DCIM/Camera/b.jpg', await jpeg(50, 50), B_MTIME + 1);
    rmSync(join(layout.sharedDir, 'root.jpg'));
    // From here on probes pass straight through, so the rescan can probe the new b.jpg while the
    // first six answers are still held.
    held.stopHolding();
    const heard: MediaChange[] = [];
    media.onChange((c) => heard.push(c));
    // Must not be awaited yet: it finishes only after the held probes, which letGo() releases
    // further down.
    const rescan = media.rescan();
    // The rescan stores the new b.jpg and drops root.jpg, then waits for the first fill's probes.
    await vi.waitFor(async () => expect(await media.asset(mediaIdOf('root.jpg'))).toBeNull());
    expect(await media.asset(mediaIdOf('DCIM/Camera/b.jpg'))).toMatchObject({ width: 50, height: 50 });
    held.letGo(); // the old b.jpg's 30x30 and root.jpg's probe come back now
    expect(await rescan).toEqual({
      added: [],
      changed: [mediaIdOf('DCIM/Camera/b.jpg')],
      removed: [mediaIdOf('root.jpg')],
    });
    expect(await media.asset(mediaIdOf('DCIM/Camera/b.jpg'))).toMatchObject({ width: 50, height: 50 });
    expect(await media.asset(mediaIdOf('root.jpg'))).toBeNull();
    const filled = heard.slice(0, -1).flatMap((c) => c.changed); // the last one is the rescan's
    expect(filled).toContain(mediaIdOf('DCIM/Camera/a.jpg'));
    expect(filled).not.toContain(mediaIdOf('DCIM/Camera/b.jpg'));
    expect(filled).not.toContain(mediaIdOf('root.jpg'));
    expect(await media.assetCount((await media.albums(3, false))[0])).toBe(5);
  });

  it('a rescan answers once the rows the first fill left pending are complete', async () => {
    const { layout } = device();
    const held = heldProbe();
    // Access is granted but nothing has been listed yet, so the rescan below meets rows whose
    // probes are all still out.
    const media = await open(layout, { probe: held.probe });
    let answered = false;
    const rescan = media.rescan().finally(() => (answered = true));
    await vi.waitFor(() => expect(held.waiting()).toBe(6));
    // Gives a rescan that does not wait for the probes one turn of the event loop in which to
    // settle.
    await new Promise((go) => setImmediate(go));
    expect(answered).toBe(false);
    held.stopHolding();
    held.letGo();
    // Completing pending rows is no change on disk, so the answer is empty although the probes
    // have altered the rows.
    expect(await rescan).toEqual({ added: [], changed: [], removed: [] });
    expect(await media.asset(mediaIdOf('DCIM/Camera/a.jpg'))).toMatchObject({ width: 40, createDateSecond: EXIF_DATE });
  });

  it('probes on the next start what an earlier run left pending', async () => {
    const { layout } = device();
    // Fails for every file, which leaves the rows unprobed in the database as an interrupted run
    // would.
    const failing: typeof probeFile = async () => {
      throw new Error('probe cut short');
    };
    const first = await open(layout, { probe: failing });
    await first.albums(3, false);
    // Resolves even though each probe has failed; a failed probe is logged and its row keeps the
    // walk's values.
    await first.indexComplete();
    expect(log.lines.some((l) => l.includes('probe cut short'))).toBe(true);
    expect(await first.asset(mediaIdOf('DCIM/Camera/a.jpg'))).toMatchObject({
      width: 0,
      createDateSecond: B_MTIME + 50,
    });
    await first.close();
    const second = await open(layout);
    await second.indexComplete();
    expect(await second.asset(mediaIdOf('DCIM/Camera/a.jpg'))).toMatchObject({
      width: 40,
      createDateSecond: EXIF_DATE,
    });
  });
});

describe('rescan', () => {
  it('answers and announces added, changed and removed items', async () => {
    const { layout } = device();
    const media = await open(layout);
    // Lets the first fill finish before the listener is added, so that `heard` holds nothing but
    // the rescan's change.
    await media.indexComplete();
    const heard: MediaChange[] = [];
    media.onChange((c) => heard.push(c));
    const shared = layout.sharedDir;
    put(shared, 'Download/new.jpg', await jpeg(12, 8));
    // The id depends on the path alone, so a rewritten file counts as changed and not as one
    // removed and one added.
    put(shared, 'DCIM/Camera/b.jpg', await jpeg(50, 50), B_MTIME + 1);
    rmSync(join(shared, 'Pictures', 'Screens', 'c.png'));

    const change = await media.rescan();
    expect(change).toEqual({
      added: [mediaIdOf('Download/new.jpg')],
      changed: [mediaIdOf('DCIM/Camera/b.jpg')],
      removed: [mediaIdOf('Pictures/Screens/c.png')],
    });
    // Listeners hear the same change that the caller gets as the answer.
    expect(heard).toEqual([change]);
    expect(await media.asset(mediaIdOf('DCIM/Camera/b.jpg'))).toMatchObject({ width: 50, height: 50 });
    expect(byName(await media.albums(1, false), 'Download')).toBeDefined();
    expect(await media.rescan()).toEqual({ added: [], changed: [], removed: [] });
    // A rescan that finds nothing announces nothing.
    expect(heard).toHaveLength(1);
  });

  it('repairs an index left behind by an earlier run when it starts', async () => {
    const { layout } = device();
    const first = await open(layout);
    await first.albums(3, false);
    await first.close();
    put(layout.sharedDir, 'DCIM/Camera/while_off.jpg', await jpeg(6, 6));
    rmSync(join(layout.sharedDir, 'root.jpg'));
    const second = await open(layout);
    // No rescan is asked for: the first listing of the new port must already reflect what happened
    // while no port was open.
    const all = (await second.albums(3, false))[0];
    expect(titles(await second.assetsByRange(all, 0, 100))).toEqual(expect.arrayContaining(['while_off.jpg']));
    expect(titles(await second.assetsByRange(all, 0, 100))).not.toContain('root.jpg');
  });

  it('rebuilds a corrupt index database from the storage', async () => {
    const { layout } = device();
    // Lacks SQLite's file header, so openChecked throws and the index starts empty; the six items
    // are then found again in the storage.
    writeFileSync(join(layout.systemDir, 'media.db'), Buffer.alloc(8192, 7));
    const media = await open(layout);
    expect(await media.assetCount((await media.albums(3, false))[0])).toBe(6);
    expect(log.lines.some((l) => l.includes('rebuilding'))).toBe(true);
  });

  it('keeps a picture whose EXIF block is unreadable, dated by its file time', async () => {
    const { layout } = device();
    const bad = await jpeg(12, 8, { date: '2020:01:02 03:04:05' });
    const at = bad.indexOf(Buffer.from('Exif\0\0', 'latin1'));
    // indexOf gives -1 when the marker is absent, and the fill below would then damage the wrong
    // bytes.
    expect(at).toBeGreaterThan(0);
    // The six bytes of the marker stay, so the block still presents itself as EXIF while the 34
    // bytes after it are unreadable. The JPEG's own header is untouched, hence the 12x8 expected
    // below.
    bad.fill(0xff, at + 6, at + 40); // the TIFF header and the first directory entries
    put(layout.sharedDir, 'DCIM/Camera/bad_exif.jpg', bad, B_MTIME + 500);
    const media = await open(layout);
    const all = (await media.albums(3, false))[0];
    await media.indexComplete();
    const item = (await media.assetsByRange(all, 0, 100)).find((i) => i.title === 'bad_exif.jpg');
    expect(item).toMatchObject({ type: 'image', width: 12, height: 8, createDateSecond: B_MTIME + 500 });
    expect(await media.thumbnail(item!.id, 8, 8, 80)).toBeInstanceOf(Uint8Array);
  });

  it('notices changes by itself when watching', async () => {
    const { layout } = device();
    const media = await open(layout, { watch: true });
    await media.albums(3, false);
    const heard: MediaChange[] = [];
    media.onChange((c) => heard.push(c));
    put(layout.sharedDir, 'DCIM/Camera/live.jpg', await jpeg(6, 6));
    // Searches all changes heard so far, because the additions can be spread over several rescans.
    const seen = (id: string) => () => expect(heard.flatMap((c) => c.added)).toContain(id);
    // FolderWatch waits 300 ms after a change, and up to 2000 ms while changes keep coming, before
    // it asks for a rescan; the timeout leaves room for that and for the probe.
    await vi.waitFor(seen(mediaIdOf('DCIM/Camera/live.jpg')), { timeout: 5000, interval: 50 });
    // A new folder, and a file inside it, are watched as well.
    put(layout.sharedDir, 'Pictures/Trip/Day 1/d.jpg', await jpeg(6, 6));
    await vi.waitFor(seen(mediaIdOf('Pictures/Trip/Day 1/d.jpg')), { timeout: 5000, interval: 50 });
    // d.jpg can be found by the rescan that its new folders set off. Only a second file, written
    // later, shows that the new folder itself is watched.
    put(layout.sharedDir, 'Pictures/Trip/Day 1/e.jpg', await jpeg(6, 6));
    await vi.waitFor(seen(mediaIdOf('Pictures/Trip/Day 1/e.jpg')), { timeout: 5000, interval: 50 });
  });
});

describe('thumbnails', () => {
  it('fits the size asked, turns the picture upright and caches it on disk', async () => {
    const { layout } = device();
    const media = await open(layout);
    const a = mediaIdOf('DCIM/Camera/a.jpg'); // stored 40x20, shown 20x40
    const bytes = await media.thumbnail(a, 10, 10, 80);
    expect(bytes).toBeInstanceOf(Uint8Array);
    const meta = await sharp(bytes as Uint8Array).metadata();
    // Upright the picture is 20x40; fitting a height of 40 into 10 scales it by a quarter, to
    // 5x10.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 5, 10]);
    const big = await sharp((await media.thumbnail(a, 300, 300, 85)) as Uint8Array).metadata();
    expect([big.width, big.height]).toEqual([20, 40]); // never enlarged

    const file = (await media.thumbnailFile(a, 10, 10, 80)) as string;
    expect(file.startsWith(layout.systemDir)).toBe(true);
    expect(existsSync(file)).toBe(true);
    // Asking again with the same size and quality must give the same bytes.
    expect(Buffer.from((await media.thumbnail(a, 10, 10, 80)) as Uint8Array)).toEqual(Buffer.from(bytes as Uint8Array));

    // A changed file gets a new thumbnail, and the stale one is dropped.
    put(layout.sharedDir, 'DCIM/Camera/a.jpg', await jpeg(8, 40), B_MTIME + 2);
    await media.rescan();
    expect(existsSync(file)).toBe(false);
    const fresh = await sharp((await media.thumbnail(a, 10, 10, 80)) as Uint8Array).metadata();
    // The new picture is 8x40 with no orientation tag, so a quarter of it is 2x10.
    expect([fresh.width, fresh.height]).toEqual([2, 10]);
  });

  it('makes video thumbnails from a frame and answers null for a corrupt picture', async () => {
    const { layout } = device();
    const media = await open(layout);
    const video = await sharp(
      (await media.thumbnail(mediaIdOf('Movies/clip.mp4'), 32, 16, 70)) as Uint8Array,
    ).metadata();
    // The clip is 64x64, and of the 32x16 box the height is the tighter limit, so the frame
    // becomes 16x16.
    expect([video.format, video.width, video.height]).toEqual(['jpeg', 16, 16]);
    const broken = mediaIdOf('Pictures/Screens/broken.jpg');
    // An item that cannot be drawn, or an unknown id, gives null, while a size of 0 or a quality
    // of 101 is a caller's error and rejects. The broken picture itself stays in the library.
    expect(await media.thumbnail(broken, 50, 50, 80)).toBeNull();
    expect(await media.thumbnailFile(broken, 50, 50, 80)).toBeNull();
    expect(await media.asset(broken)).not.toBeNull();
    expect(await media.thumbnail('unknown', 50, 50, 80)).toBeNull();
    await expect(media.thumbnail(broken, 0, 50, 80)).rejects.toThrow(/size/);
    await expect(media.thumbnail(broken, 50, 50, 101)).rejects.toThrow(/quality/);
  });

  it('answers addresses beside the file route, or data addresses without one', async () => {
    const { layout } = device();
    const b = mediaIdOf('DCIM/Camera/b.jpg');
    // The route's name goes below the base's path whether or not that ends in a slash, and a query
    // in the base, such as the token, is kept beside the thumbnail's own parameters.
    for (const [base, path, extra] of [
      ['http://127.0.0.1:5000/t/abc/', '/t/abc/thumb', {}],
      ['http://127.0.0.1:5000', '/thumb', {}],
      ['http://127.0.0.1:5000/files?token=abc', '/files/thumb', { token: 'abc' }],
    ] as const) {
      const routed = await open(layout, { fileUrlBase: base });
      const url = new URL(await routed.thumbnailUrl(b, 300, 300, 85));
      expect(url.origin + url.pathname).toBe(`http://127.0.0.1:5000${path}`);
      expect(Object.fromEntries(url.searchParams)).toMatchObject({ ...extra, id: b, w: '300', h: '300', q: '85' });
      // The address must survive the way back through the parser: the strings '300' and '85'
      // become numbers again, and the token is left out of the result.
      expect(parseThumbnailQuery(Object.fromEntries(url.searchParams))).toEqual({
        id: b,
        width: 300,
        height: 300,
        quality: 85,
      });
      // Each round opens another port on the same device directory, so this one is closed before
      // the next.
      await routed.close();
    }

    const plain = await open(layout);
    // With no base the address carries the picture itself. Where thumbnail() would answer null
    // there is nothing to put in it, so thumbnailUrl() rejects.
    expect(await plain.thumbnailUrl(b, 20, 20, 80)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await expect(plain.thumbnailUrl(mediaIdOf('Pictures/Screens/broken.jpg'), 20, 20, 80)).rejects.toThrow(
      /No thumbnail/,
    );
    await expect(plain.thumbnailUrl('unknown', 20, 20, 80)).rejects.toThrow(/No such media item/);
  });
});

describe('delete', () => {
  it('deletes after the system confirmation and nothing when declined', async () => {
    const { layout } = device();
    const dialogs = new ScriptedDialogs();
    const media = await open(layout, { dialogs });
    await media.indexComplete(); // only the delete's change is heard below
    const a = mediaIdOf('DCIM/Camera/a.jpg');
    const b = mediaIdOf('DCIM/Camera/b.jpg');
    const aFile = join(layout.sharedDir, 'DCIM', 'Camera', 'a.jpg');

    dialogs.set('deleteMedia', 'cancel');
    // Declining is an ordinary answer: an empty list, with no error and the files left in place.
    expect(await media.deleteWithIds([a, b])).toEqual([]);
    expect(existsSync(aFile)).toBe(true);
    expect(dialogs.asked.at(-1)).toEqual({ kind: 'deleteMedia', count: 2, titles: ['a.jpg', 'b.jpg'] });

    dialogs.set('deleteMedia', 'confirm');
    const heard: MediaChange[] = [];
    media.onChange((c) => heard.push(c));
    // The unknown id is skipped and the repeated one counts once, both in the answer and in the
    // announced change.
    expect(await media.deleteWithIds([a, 'unknown', a])).toEqual([a]);
    expect(existsSync(aFile)).toBe(false);
    expect(await media.asset(a)).toBeNull();
    expect(heard).toEqual([{ added: [], changed: [], removed: [a] }]);
    const asked = dialogs.asked.length;
    expect(await media.deleteWithIds(['unknown'])).toEqual([]);
    expect(dialogs.asked.length).toBe(asked); // nothing to delete: no dialog
  });
});

describe('save', () => {
  it('writes into the default folders with free names and indexes the new entries', async () => {
    const { layout } = device();
    const media = await open(layout);
    const data = await jpeg(16, 9, { date: '2019:07:08 09:10:11' });
    const first = await media.saveImage(data, { title: 'Varnix_1.jpg' });
    // The name is taken by now, so the second save gets a number before the extension and the
    // first picture is not overwritten.
    const second = await media.saveImage(data, { title: 'Varnix_1.jpg' });
    expect(first).toMatchObject({ title: 'Varnix_1.jpg', relativePath: 'Pictures/', width: 16, height: 9 });
    // The answer of a save already carries the pixel size and the EXIF date, with no wait for
    // indexComplete(). The date is read as this machine's wall-clock time; month 6 is July.
    expect(first.createDateSecond).toBe(new Date(2019, 6, 8, 9, 10, 11).getTime() / 1000);
    expect(second.title).toBe('Varnix_1 (1).jpg');
    expect(await media.file(second.id)).toBe(`${SHARED_STORAGE}/Pictures/Varnix_1 (1).jpg`);
    expect(await media.asset(first.id)).toEqual(first);
    // A leftover with a dot name would be hidden from the library, so the directory itself is read
    // to find one.
    expect(readdirSync(join(layout.sharedDir, 'Pictures')).filter((n) => n.startsWith('.'))).toEqual([]);

    const png = await media.saveImage(
      await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
      {
        title: 'noext',
        relativePath: 'DCIM/Varnix Hub',
      },
    );
    // The title has no extension, so it is taken from the format of the picture data.
    expect(png).toMatchObject({ title: 'noext.png', relativePath: 'DCIM/Varnix Hub/' });

    // Source and target are in the same folder, so the copy has to take a free name beside the
    // original.
    const fromFile = await media.saveImageFile(`${SHARED_STORAGE}/DCIM/Camera/b.jpg`, {
      title: 'b.jpg',
      relativePath: 'DCIM/Camera/',
    });
    expect(fromFile).toMatchObject({ title: 'b (1).jpg', relativePath: 'DCIM/Camera/', width: 30 });
    const video = await media.saveVideo(`${SHARED_STORAGE}/Movies/clip.mp4`, { title: 'restored' });
    expect(video).toMatchObject({ title: 'restored.mp4', relativePath: 'Movies/', type: 'video', duration: 2 });
    // Each save has put its own row into the index. A row whose size or file time differed from
    // the file on disk would show up here as changed.
    expect(await media.rescan()).toEqual({ added: [], changed: [], removed: [] });
  });

  it('refuses names and places outside the library', async () => {
    const { layout } = device();
    const media = await open(layout);
    const data = await jpeg(4, 4);
    // A title may hold neither a folder part nor a leading dot; a file with a dot name would be
    // hidden from the library it was saved to.
    await expect(media.saveImage(data, { title: '../escape.jpg' })).rejects.toThrow(/plain file name/);
    await expect(media.saveImage(data, { title: '.hidden.jpg' })).rejects.toThrow(/plain file name/);
    await expect(media.saveImage(data, { title: 'x.jpg', relativePath: 'Pictures/../../..' })).rejects.toThrow(
      /Relative path/,
    );
    await expect(media.saveImage(Buffer.from('text'), { title: 'x' })).rejects.toThrow(/not a picture/);
    // Here it is the source that is refused: this one lies outside the shared storage, the next
    // lies inside it but does not exist.
    await expect(media.saveImageFile('/etc/passwd', { title: 'p.jpg' })).rejects.toThrow(/outside/);
    await expect(media.saveVideo(`${SHARED_STORAGE}/Movies/none.mp4`, { title: 'v.mp4' })).rejects.toThrow(
      /No such file/,
    );
  });
});

describe('media access', () => {
  it('asks once, remembers the answer, and shows nothing without access', async () => {
    const { layout } = device();
    const dialogs = new ScriptedDialogs({ mediaAccess: 'deny' });
    const media = await open(layout, { dialogs, grant: false });
    expect(await media.permissionState()).toBe('notDetermined');
    expect(await media.albums(3, false)).toEqual([]);
    // Written out by hand, because albums() gives no album to ask with while access is missing.
    const all: MediaAlbum = { id: 'isAll', name: 'Recent', isAll: true, type: 3, ascending: false };
    // Missing access looks like an empty library to the caller, not like an error.
    expect(await media.assetCount(all)).toBe(0);
    expect(await media.asset(mediaIdOf('DCIM/Camera/a.jpg'))).toBeNull();

    // Denied twice, the system stops asking; the settings page can still grant.
    expect(await media.requestPermission()).toBe('denied');
    expect(await media.requestPermission()).toBe('denied');
    expect(await media.requestPermission()).toBe('denied');
    // Three requests but only two dialogs: the third was answered from the remembered denial.
    expect(dialogs.asked.filter((d) => d.kind === 'mediaAccess')).toHaveLength(2);
    dialogs.set('mediaAccess', 'allowAll');
    // The settings page takes its answer from the same mediaAccess script, changed just above.
    await media.openSettings();
    expect(await media.permissionState()).toBe('authorized');
    expect(await media.assetCount(all)).toBe(6);

    // Remembered by the device: a new instance answers without asking.
    const again = await open(layout, { dialogs: new ScriptedDialogs({ mediaAccess: 'deny' }), grant: false });
    expect(await again.requestPermission()).toBe('authorized');
  });

  it('treats limited access like full access', async () => {
    const { layout } = device();
    const media = await open(layout, { dialogs: new ScriptedDialogs({ mediaAccess: 'allowLimited' }), grant: false });
    // The state stays distinguishable as 'limited', yet all six items are counted.
    expect(await media.requestPermission()).toBe('limited');
    expect(await media.assetCount((await media.albums(3, false))[0])).toBe(6);
  });
});
