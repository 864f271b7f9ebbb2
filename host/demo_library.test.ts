/*
 * Builds the demo library once in a temporary folder and checks the result from outside, through
 * the media scanner, the EXIF reader, sharp and the file times. The tests share that folder and
 * the first result, and they compare it with a plan worked out again for the same fixed moment.
 * One test deletes a picture and has the library put it back, so the tests after it rely on that
 * repair. The folder is removed at the end.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseExifDate, probeFile } from '../src/platform/node/media/media_probe';
import { scanSharedStorage } from '../src/platform/node/media/media_scanner';
import { mediaFileType } from '../src/platform/node/media/media_types';
import { availableFaceCrops } from './demo/faces';
import { DEMO_TRUTH, type PictureTruth } from './demo/truth';
import {
  DEMO_ALBUMS,
  DEMO_EMPTY_FOLDER,
  createDemoLibrary,
  planDemoLibrary,
  type DemoLibraryResult,
} from './demo_library';

/**
 * The month counts from 0, so this is 30 December 2026, 15:20 local time. The afternoon hour keeps
 * "one day earlier" well inside the previous calendar day.
 */
const NOW = new Date(2026, 11, 30, 15, 20, 0);
const DAY = 86_400_000;

let dir: string;
let first: DemoLibraryResult;
/**
 * Library paths use forward slashes; splitting them lets join() put in the separator of the system
 * the test runs on.
 */
const abs = (rel: string): string => join(dir, ...rel.split('/'));
/**
 * Compares calendar days in local time, so two moments a few minutes apart on either side of
 * midnight count as different days.
 */
const sameDay = (a: Date, b: Date): boolean => a.toDateString() === b.toDateString();

interface Dated {
  path: string;
  exif: string | undefined;
  mtime: Date;
}

async function readDates(paths: string[]): Promise<Dated[]> {
  return Promise.all(
    paths.map(async (path) => {
      // With reviveValues off, exifr returns the date as the text stored in the file. The tests
      // need that text to compare its digits with the file name. A file without EXIF gives
      // undefined.
      const tags = (await exifr.parse(abs(path), { pick: ['DateTimeOriginal'], reviveValues: false })) as
        { DateTimeOriginal?: string } | undefined;
      return { path, exif: tags?.DateTimeOriginal, mtime: statSync(abs(path)).mtime };
    }),
  );
}

// Drawing the pictures and encoding the videos takes far longer than an ordinary test hook, hence
// the limit of 60 seconds.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-library-'));
  first = await createDemoLibrary(dir, { now: NOW });
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('createDemoLibrary', () => {
  it('makes 60+ pictures in at least five albums the media scanner sees, plus an empty folder', async () => {
    const scan = await scanSharedStorage(dir);
    const media = [...scan.files.keys()];
    const pictures = media.filter((p) => mediaFileType(p)?.kind === 'image');
    expect(pictures.length).toBeGreaterThanOrEqual(60);
    // Compared as sets because the scanner's order does not matter: it must find exactly the files
    // the library reports, no more and no fewer.
    expect(new Set(media)).toEqual(new Set(first.files));

    const albums = new Set(media.map((p) => p.slice(0, p.lastIndexOf('/'))));
    expect([...albums].sort()).toEqual(Object.values(DEMO_ALBUMS).sort());
    for (const album of albums)
      expect(pictures.filter((p) => p.startsWith(album + '/')).length).toBeGreaterThanOrEqual(2);

    expect(scan.folders).toContain(DEMO_EMPTY_FOLDER);
    expect(readdirSync(abs(DEMO_EMPTY_FOLDER))).toEqual([]);
    // nothing half-written is left behind
    expect(readdirSync(abs(DEMO_ALBUMS.camera)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('puts an 8-second and a minute-long H.264 video in the camera folder', async () => {
    const videos = first.files.filter((p) => p.endsWith('.mp4'));
    expect(videos).toHaveLength(2);
    const probes = await Promise.all(videos.map((v) => probeFile(abs(v), 'video')));
    // map() makes a new array, so sorting it leaves probes in step with videos for the loop below.
    // The numeric comparison matters because the default sort compares text and would put 61
    // before 8.
    const seconds = probes.map((p) => p.duration).sort((a, b) => a - b);
    expect(seconds[0]).toBeGreaterThanOrEqual(7);
    expect(seconds[0]).toBeLessThanOrEqual(9);
    expect(seconds[1]).toBeGreaterThan(60);
    for (const [i, v] of videos.entries()) {
      expect(v).toMatch(/^DCIM\/Camera\/VID_\d{8}_\d{6}\.mp4$/);
      expect(probes[i]).toMatchObject({ width: 320, height: 240 });
      // The time inside the video must equal the file time cut down to whole seconds, the unit of
      // takenSec.
      expect(probes[i].takenSec).toBe(Math.floor(statSync(abs(v)).mtimeMs / 1000));
      expect(statSync(abs(v)).size).toBeLessThan(3_000_000);
    }
  });

  it('spreads capture dates from today back over two years, some only in EXIF, some only in the file time', async () => {
    const pictures = first.files.filter((p) => !p.endsWith('.mp4'));
    const dated = await readDates(pictures);
    // The moment a gallery would show: the EXIF date where there is one, otherwise the file time.
    // parseExifDate yields seconds, hence the factor of 1000.
    const taken = dated.map((d) => (d.exif ? new Date(parseExifDate(d.exif)! * 1000) : d.mtime));

    expect(taken.every((t) => t.getTime() <= NOW.getTime())).toBe(true);
    expect(taken.filter((t) => sameDay(t, NOW)).length).toBeGreaterThanOrEqual(2);
    expect(taken.filter((t) => sameDay(t, new Date(NOW.getTime() - DAY))).length).toBeGreaterThanOrEqual(2);
    const oldest = Math.min(...taken.map((t) => t.getTime()));
    expect(NOW.getTime() - oldest).toBeGreaterThan(730 * DAY);
    // Counts distinct year and month pairs. getMonth starts at 0, which does no harm because the
    // text serves only as a key.
    expect(new Set(taken.map((t) => `${t.getFullYear()}-${t.getMonth()}`)).size).toBeGreaterThanOrEqual(12);

    // EXIF only: the file time is the day the pictures were copied to the phone
    const exifOnly = dated.filter((d) => d.exif && d.mtime.getTime() === NOW.getTime());
    // Finds pictures whose file time is exactly the creation moment; the next check makes sure
    // that their EXIF date lies more than a day before it.
    expect(exifOnly.length).toBeGreaterThanOrEqual(5);
    expect(exifOnly.every((d) => NOW.getTime() - parseExifDate(d.exif)! * 1000 > DAY)).toBe(true);
    expect(exifOnly.some((d) => d.path.startsWith(DEMO_ALBUMS.travel + '/'))).toBe(true);
    expect(exifOnly.some((d) => d.path.startsWith(DEMO_ALBUMS.camera + '/'))).toBe(true);

    // file time only: no EXIF at all, and an older file time
    const mtimeOnly = dated.filter((d) => d.exif === undefined);
    expect(mtimeOnly.length).toBeGreaterThanOrEqual(10);
    expect(mtimeOnly.every((d) => d.mtime.getTime() < NOW.getTime())).toBe(true);
    // Each screenshot must be among the pictures without EXIF, but other pictures may be there
    // too, so the test asks for containment and not equality.
    expect(mtimeOnly.map((d) => d.path)).toEqual(
      expect.arrayContaining(pictures.filter((p) => p.startsWith(DEMO_ALBUMS.screenshots + '/'))),
    );

    // camera pictures: EXIF and file time agree, and the name is the capture time
    const camera = dated.filter(
      (d) => /^DCIM\/Camera\/IMG_\d{8}_\d{6}\.jpg$/.test(d.path) && d.exif && d.mtime.getTime() !== NOW.getTime(),
    );
    expect(camera.length).toBeGreaterThanOrEqual(20);
    for (const d of camera) {
      expect(parseExifDate(d.exif)! * 1000).toBe(d.mtime.getTime());
      // Takes date and time from the file name. For IMG_20261230_152000.jpg the two parts join to
      // 20261230152000, the same digits as in the EXIF text 2026:12:30 15:20:00.
      const [, ymd, hms] = /IMG_(\d{8})_(\d{6})/.exec(d.path)!;
      expect(d.exif!.replace(/\D/g, '')).toBe(ymd + hms);
    }
  });

  it('stores screenshots at phone aspect and some camera pictures turned with EXIF Orientation 6', async () => {
    const shots = first.files.filter((p) => p.startsWith(DEMO_ALBUMS.screenshots + '/'));
    expect(shots.length).toBeGreaterThanOrEqual(8);
    for (const s of shots) {
      expect(s).toMatch(/\/Screenshot_\d{8}-\d{6}\.png$/);
      const m = await sharp(abs(s)).metadata();
      // The expected ratio is 0.45, and three digits allow a difference below 0.0005, so the
      // picture may be scaled but not cropped.
      expect(m.width! / m.height!).toBeCloseTo(1080 / 2400, 3);
    }

    const jpegs = first.files.filter((p) => p.startsWith(DEMO_ALBUMS.camera + '/') && p.endsWith('.jpg'));
    const metas = await Promise.all(jpegs.map(async (p) => ({ p, m: await sharp(abs(p)).metadata() })));
    // Orientation 6 tells a viewer to turn the picture a quarter clockwise. sharp's metadata gives
    // the size as stored, before that turn.
    const turned = metas.filter(({ m }) => m.orientation === 6);
    expect(turned.length).toBeGreaterThanOrEqual(3);
    for (const { p, m } of turned) {
      // stored landscape, shown portrait; the capture date survives next to the tag
      expect(m.width! > m.height!).toBe(true);
      expect((await readDates([p]))[0].exif).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // long sides stay moderate
    for (const { m } of metas) expect(Math.max(m.width!, m.height!)).toBeLessThanOrEqual(2000);
  });

  it('includes the sample identity card and the portraits from the installed face package', () => {
    const card = planDemoLibrary(NOW).find((i) => i.picture?.kind === 'text' && i.picture.picture === 'id_card');
    expect(card && first.files).toContain(card!.path);
    expect(statSync(abs(card!.path)).size).toBeGreaterThan(20_000);

    const faces = planDemoLibrary(NOW).filter((i) => i.picture?.kind === 'face');
    expect(faces.length).toBe(availableFaceCrops().length);
    // Without this check the comparison above would also pass with no portraits at all, as 0
    // equals 0.
    expect(faces.length).toBeGreaterThan(0); // @vladmandic/human is a dependency of the app
    expect(faces.every((f) => f.path.startsWith(DEMO_ALBUMS.family + '/'))).toBe(true);
  });

  it('does nothing on a second run and later puts back only a missing file, the same as before', async () => {
    const again = await createDemoLibrary(dir, { now: NOW });
    expect(again.created).toEqual([]);
    expect(again.files).toEqual(first.files);

    const victim = first.files.find((p) => p.startsWith(DEMO_ALBUMS.camera + '/') && p.endsWith('.jpg'))!;
    // The hash is taken before the file is deleted, so that the new file can be compared byte for
    // byte and not just by name.
    const before = createHash('sha256')
      .update(readFileSync(abs(victim)))
      .digest('hex');
    const mtime = statSync(abs(victim)).mtimeMs;
    unlinkSync(abs(victim));

    // even on a later day the library keeps the dates it was first made with
    const later = await createDemoLibrary(dir, { now: new Date(NOW.getTime() + 40 * DAY) });
    expect(later.created).toEqual([victim]);
    expect(later.files).toEqual(first.files);
    expect(
      createHash('sha256')
        .update(readFileSync(abs(victim)))
        .digest('hex'),
    ).toBe(before);
    expect(statSync(abs(victim)).mtimeMs).toBe(mtime);
  });

  it('plans the same library for the same moment', () => {
    const a = planDemoLibrary(NOW).map((i) => [i.path, i.taken.getTime()]);
    // Passes a new Date object for the same moment, so the plan must depend on the time value and
    // not on the object.
    expect(planDemoLibrary(new Date(NOW)).map((i) => [i.path, i.taken.getTime()])).toEqual(a);
    expect(new Set(a.map(([p]) => p)).size).toBe(a.length);
  });

  it('holds the four real photos in the camera folder, each with its origin and licence on record', async () => {
    const truth = JSON.parse(readFileSync(join(dir, DEMO_TRUTH), 'utf8')) as Record<string, PictureTruth>;
    const photos = planDemoLibrary(NOW).filter((i) => i.picture?.kind === 'photo');
    // The order counts here: photos come in plan order, and pictureTruth lists categories in the
    // order of TRUTH_CATEGORIES, which puts faces before people.
    expect(photos.map((i) => truth[i.path].categories)).toEqual([['animals'], ['food'], ['faces', 'people'], ['vehicles']]);
    for (const item of photos) {
      expect(item.path.startsWith(DEMO_ALBUMS.camera + '/')).toBe(true);
      const meta = await sharp(abs(item.path)).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.width).toBeGreaterThan(400);
    }
    const sources = readFileSync(new URL('./demo/photos/SOURCES.md', import.meta.url), 'utf8');
    const shipped = readdirSync(new URL('./demo/photos/', import.meta.url)).filter((f) => f !== 'SOURCES.md');
    expect(shipped.sort()).toEqual(['astronaut.jpg', 'chelsea.jpg', 'coffee.jpg', 'rocket.jpg']);
    for (const file of shipped) {
      // Finds the table row that begins with the file's name. If there is none, row is undefined
      // and the match fails, with the file name passed along as the message.
      const row = sources.split('\n').find((l) => l.startsWith(`| \`${file}\``));
      expect(row, file).toMatch(/CC0|public domain/);
    }
  });
});
