// The demo media library of a new emulated phone: about seventy pictures and two videos drawn or
// made locally (no download) and four real photos kept in host/demo/photos, spread over the camera folder, screenshots, downloads and a few
// albums, with capture dates from today back over two years. Some pictures carry their date only
// in EXIF (their file time is the day they were copied), others only in the file time.
//
// The same `now` always gives the same files. The moment the library was first made is kept in a
// hidden marker file, so a later run (even on another day) only puts back what is missing.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { availableFaceCrops, renderFace, type FaceCrop } from './demo/faces';
import { DEMO_PHOTOS, photoPath, type PhotoName } from './demo/photos';
import { createRng, seedOf, type Rng } from './demo/rng';
import { SCENES, type SceneName } from './demo/scenes';
import { screenshotSvg, type ScreenshotName } from './demo/screenshots';
import { TEXT_PICTURES, type TextPictureName } from './demo/text_pictures';
import { DEMO_TRUTH, pictureTruth, type PictureTruth } from './demo/truth';
import { makeVideo, type VideoSpec } from './demo/videos';

export interface DemoLibraryOptions {
  log?: (s: string) => void;
  /** The moment the phone is set up; the capture dates count back from it. Default: now. */
  now?: Date;
}

export interface DemoLibraryResult {
  /** Every file of the demo library, relative to the shared storage ("DCIM/Camera/IMG_….jpg"). */
  files: string[];
  /** The files this call wrote (the rest were already there). */
  created: string[];
}

export const DEMO_ALBUMS = {
  camera: 'DCIM/Camera',
  screenshots: 'Pictures/Screenshots',
  download: 'Download',
  travel: 'Pictures/Du lịch',
  family: 'Pictures/Gia đình',
} as const;

/** An album folder the demo library leaves empty. */
export const DEMO_EMPTY_FOLDER = 'Pictures/Trống';

/** Hidden file in the shared storage (the media scanner skips it) holding when the library was made. */
export const DEMO_MARKER = '.demo_library.json';

/** Where a picture's capture date is written. */
export type DateHome = 'exif+mtime' | 'exif' | 'mtime';

type Picture =
  | { kind: 'scene'; scene: SceneName }
  | { kind: 'text'; picture: TextPictureName }
  | { kind: 'screenshot'; screen: ScreenshotName }
  | { kind: 'face'; crop: FaceCrop; file: string }
  | { kind: 'photo'; photo: PhotoName };

export interface DemoItem {
  /** Relative to the shared storage, "/"-separated. */
  path: string;
  taken: Date;
  dateHome: DateHome;
  /** Stored turned a quarter to the left with EXIF Orientation 6, so viewers must turn it back. */
  rotated: boolean;
  width: number;
  height: number;
  format: 'jpeg' | 'png' | 'mp4';
  picture?: Picture;
  video?: VideoSpec;
}

const SEED = 'varnix-demo-library-1';

const LANDSCAPE = { width: 1600, height: 1200 };
const PORTRAIT = { width: 1200, height: 1600 };
const WIDE = { width: 1920, height: 1080 };
const WALLPAPER = { width: 1080, height: 1920 };
const CHART = { width: 1200, height: 900 };

interface Entry {
  daysAgo: number;
  picture?: Picture;
  video?: VideoSpec;
  dateHome?: DateHome;
  size?: { width: number; height: number };
  rotated?: boolean;
  /** Fixed file name; otherwise a camera-style name from the capture time. */
  name?: string;
}

const scene = (s: SceneName): Picture => ({ kind: 'scene', scene: s });
const textPic = (p: TextPictureName): Picture => ({ kind: 'text', picture: p });
const screen = (s: ScreenshotName): Picture => ({ kind: 'screenshot', screen: s });
const photo = (p: PhotoName): Picture => ({ kind: 'photo', photo: p });

const CAMERA: Entry[] = [
  { daysAgo: 0, picture: scene('sunset') },
  { daysAgo: 0, picture: textPic('receipt') },
  { daysAgo: 0, picture: textPic('sticky_note') },
  { daysAgo: 1, picture: scene('pho') },
  { daysAgo: 1, picture: textPic('street_sign') },
  { daysAgo: 1, picture: scene('city_night'), size: WIDE },
  { daysAgo: 2, picture: scene('flowers'), size: PORTRAIT, rotated: true },
  { daysAgo: 3, picture: textPic('shop_sign') },
  { daysAgo: 5, picture: textPic('id_card') },
  { daysAgo: 8, picture: scene('beach') },
  { daysAgo: 12, picture: textPic('whiteboard') },
  { daysAgo: 15, picture: scene('forest'), size: PORTRAIT, rotated: true },
  { daysAgo: 21, picture: scene('bokeh') },
  { daysAgo: 28, picture: scene('mountains'), size: WIDE },
  { daysAgo: 35, picture: scene('lanterns') },
  { daysAgo: 44, picture: textPic('street_plaque') },
  { daysAgo: 52, picture: scene('pho'), size: PORTRAIT },
  { daysAgo: 63, picture: scene('rice_terraces') },
  { daysAgo: 77, picture: textPic('menu_board'), dateHome: 'exif' },
  { daysAgo: 90, picture: scene('lake_boat'), size: WIDE },
  { daysAgo: 104, picture: scene('sunset'), size: PORTRAIT },
  { daysAgo: 130, picture: textPic('book_page'), dateHome: 'exif' },
  { daysAgo: 160, picture: scene('city_night') },
  { daysAgo: 200, picture: scene('flowers') },
  { daysAgo: 250, picture: scene('beach'), size: PORTRAIT, rotated: true },
  { daysAgo: 300, picture: scene('mountains') },
  { daysAgo: 365, picture: scene('lanterns'), size: PORTRAIT },
  { daysAgo: 420, picture: scene('bokeh'), dateHome: 'exif' },
  { daysAgo: 500, picture: scene('forest') },
  // real photos (host/demo/photos)
  { daysAgo: 4, picture: photo('cat') },
  { daysAgo: 9, picture: photo('coffee') },
  { daysAgo: 47, picture: photo('astronaut') },
  { daysAgo: 140, picture: photo('rocket') },
];

const VIDEOS: Entry[] = [
  { daysAgo: 1, video: { seconds: 8, fps: 25, source: 'testsrc2', width: 320, height: 240, toneHz: 440 } },
  { daysAgo: 40, video: { seconds: 65, fps: 10, source: 'mandelbrot', width: 320, height: 240, toneHz: 330 } },
];

const SCREENSHOTS: Entry[] = (
  [
    ['chat', 0],
    ['bank_transfer', 1],
    ['weather', 3],
    ['settings', 9],
    ['notes', 20],
    ['map', 47],
    ['calendar', 80],
    ['music', 140],
    ['home', 230],
    ['boarding_pass', 410],
  ] as const
).map(([s, daysAgo]) => ({ daysAgo, picture: screen(s) }));

const DOWNLOADS: Entry[] = [
  { daysAgo: 6, picture: textPic('bar_chart'), size: CHART, name: 'bieu_do_doanh_thu.png' },
  { daysAgo: 15, picture: textPic('notice'), size: PORTRAIT, name: 'thong_bao_cat_nuoc.jpg' },
  { daysAgo: 18, picture: textPic('pie_chart'), size: CHART, name: 'ngan_sach_thang.png' },
  { daysAgo: 33, picture: textPic('concert_poster'), size: PORTRAIT, name: 'poster_dem_nhac.jpg' },
  { daysAgo: 70, picture: textPic('wedding_card'), name: 'thiep_cuoi_Minh_Lan.jpg' },
  { daysAgo: 120, picture: scene('bokeh'), size: WALLPAPER, name: 'hinh_nen_bokeh.jpg' },
  { daysAgo: 260, picture: scene('mountains'), size: WALLPAPER, name: 'wallpaper_mountains.jpg' },
  { daysAgo: 540, picture: scene('beach'), size: WIDE, name: 'anh_bien_dep.jpg' },
];

const TRAVEL: Entry[] = (
  [
    ['beach', 2],
    ['lake_boat', 4],
    ['rice_terraces', 11],
    ['lanterns', 25],
    ['sunset', 58],
    ['mountains', 95],
    ['forest', 180],
    ['beach', 330],
    ['lake_boat', 390],
    ['rice_terraces', 450],
    ['city_night', 610],
    ['sunset', 745],
  ] as const
).map(([s, daysAgo], i) => ({
  daysAgo,
  picture: scene(s),
  size: i % 4 === 3 ? PORTRAIT : i % 3 === 1 ? WIDE : LANDSCAPE,
  dateHome: 'exif' as const,
  name: `DSC_${String(1042 + i * 7).padStart(4, '0')}.jpg`,
}));

function familyEntries(): Entry[] {
  const days = [1, 10, 30, 66, 150, 280, 400, 620, 790];
  const faces: Entry[] = availableFaceCrops().map(({ crop, file }, i) => ({
    daysAgo: days[i % days.length],
    picture: { kind: 'face', crop, file },
  }));
  return [
    ...faces,
    { daysAgo: 2, picture: scene('flowers'), size: PORTRAIT },
    { daysAgo: 366, picture: scene('birthday_cake'), name: 'sinh_nhat_be_Na.jpg' },
  ];
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
const stamp = (d: Date, sep: string): string =>
  `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${sep}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

/** EXIF wall-clock text of a local time: "YYYY:MM:DD HH:MM:SS". */
export function exifDateText(d: Date): string {
  return `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A capture time `daysAgo` local days before `now`, never later than `now`. */
function captureTime(now: Date, daysAgo: number, r: Rng): Date {
  if (daysAgo === 0) {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const since = now.getTime() - midnight.getTime();
    const back = Math.min(since, 6 * 3600_000) * r.range(0.05, 0.95);
    return new Date(Math.max(midnight.getTime(), Math.floor((now.getTime() - back) / 1000) * 1000));
  }
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, r.int(7, 21), r.int(0, 59), r.int(0, 59));
}

/** The whole library for a phone set up at `now` (including the portraits that can be made here). */
export function planDemoLibrary(now: Date): DemoItem[] {
  const r = createRng(seedOf(SEED));
  const items: DemoItem[] = [];
  const taken = new Set<string>();
  const add = (album: string, e: Entry, namer: (t: Date) => string, defaultHome: DateHome): void => {
    let t = captureTime(now, e.daysAgo, r);
    let path = `${album}/${e.name ?? namer(t)}`;
    // two pictures of the same second: the later one moves on a second, as a camera would
    while (!e.name && taken.has(path)) {
      t = new Date(t.getTime() + (t.getTime() + 1000 <= now.getTime() ? 1000 : -1000));
      path = `${album}/${namer(t)}`;
    }
    taken.add(path);
    const png = path.endsWith('.png');
    const size = e.video
      ? { width: e.video.width, height: e.video.height }
      : e.picture?.kind === 'face' || e.picture?.kind === 'photo'
        ? { width: 0, height: 0 }
        : (e.size ?? LANDSCAPE);
    items.push({
      path,
      taken: t,
      dateHome: e.video ? 'mtime' : png ? 'mtime' : (e.dateHome ?? defaultHome),
      rotated: e.rotated ?? false,
      width: size.width,
      height: size.height,
      format: e.video ? 'mp4' : png ? 'png' : 'jpeg',
      picture: e.picture,
      video: e.video,
    });
  };
  for (const e of CAMERA) add(DEMO_ALBUMS.camera, e, (t) => `IMG_${stamp(t, '_')}.jpg`, 'exif+mtime');
  for (const e of VIDEOS) add(DEMO_ALBUMS.camera, e, (t) => `VID_${stamp(t, '_')}.mp4`, 'mtime');
  for (const e of SCREENSHOTS) add(DEMO_ALBUMS.screenshots, e, (t) => `Screenshot_${stamp(t, '-')}.png`, 'mtime');
  for (const e of DOWNLOADS) add(DEMO_ALBUMS.download, e, () => '', 'mtime');
  for (const e of TRAVEL) add(DEMO_ALBUMS.travel, e, () => '', 'exif');
  for (const e of familyEntries()) add(DEMO_ALBUMS.family, e, (t) => `IMG_${stamp(t, '_')}.jpg`, 'exif+mtime');
  return items;
}

function itemRng(item: DemoItem): Rng {
  return createRng(seedOf(`${SEED}:${item.path}`));
}

/** The SVG a drawn picture is rendered from (the same every time), or null for portraits. */
function svgOf(item: DemoItem): string | null {
  const p = item.picture!;
  if (p.kind === 'face' || p.kind === 'photo') return null;
  const r = itemRng(item);
  if (p.kind === 'screenshot')
    return screenshotSvg(p.screen, r, `${pad(item.taken.getHours())}:${pad(item.taken.getMinutes())}`);
  if (p.kind === 'scene') return SCENES[p.scene](item.width, item.height, r);
  return TEXT_PICTURES[p.picture](item.width, item.height, r);
}

function pipelineOf(item: DemoItem): Sharp {
  const p = item.picture!;
  if (p.kind === 'face') return renderFace(p.file, p.crop);
  if (p.kind === 'photo') return sharp(photoPath(p.photo));
  return sharp(Buffer.from(svgOf(item)!));
}

/** What every picture of the library shows, by its path in the shared storage. */
export function demoTruth(items: readonly DemoItem[]): Record<string, PictureTruth> {
  const out: Record<string, PictureTruth> = {};
  for (const item of items) {
    const p = item.picture;
    if (!p) continue;
    const kind =
      p.kind === 'face'
        ? { kind: 'face' as const, faces: p.crop.faces }
        : p.kind === 'photo'
          ? { kind: 'photo' as const, ...DEMO_PHOTOS[p.photo] }
          : p.kind === 'scene'
            ? p
            : { kind: p.kind, picture: p.kind === 'text' ? p.picture : p.screen };
    out[item.path] = pictureTruth(kind, svgOf(item));
  }
  return out;
}

async function renderPicture(item: DemoItem): Promise<Buffer> {
  let img = pipelineOf(item);
  if (item.format === 'png') return img.png({ compressionLevel: 6 }).toBuffer();
  if (item.rotated) {
    // The camera was held upright: the sensor's pixels lie a quarter turn to the left and the
    // Orientation tag says to turn them right on display.
    img = sharp(await img.png({ compressionLevel: 0 }).toBuffer())
      .rotate(270)
      .withMetadata({ orientation: 6 });
  }
  if (item.dateHome !== 'mtime') {
    const when = exifDateText(item.taken);
    img = img.withExif({
      IFD0: { Make: 'Demo', Model: 'Demo Phone', DateTime: when },
      IFD2: { DateTimeOriginal: when, DateTimeDigitized: when },
    });
  }
  return img.jpeg({ quality: 80 }).toBuffer();
}

async function writeItem(sharedDir: string, item: DemoItem, fileTime: Date): Promise<void> {
  const dest = join(sharedDir, ...item.path.split('/'));
  const part = join(dirname(dest), `.${item.path.split('/').pop()}.part`);
  try {
    if (item.video) await makeVideo(part, item.video, item.taken);
    else await writeFile(part, await renderPicture(item));
    await utimes(part, fileTime, fileTime);
    await rename(part, dest);
  } catch (err) {
    await rm(part, { force: true });
    throw err;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

async function readMarker(sharedDir: string): Promise<Date | null> {
  try {
    const data = JSON.parse(await readFile(join(sharedDir, DEMO_MARKER), 'utf8')) as { createdAt?: unknown };
    const d = typeof data.createdAt === 'string' ? new Date(data.createdAt) : null;
    return d && Number.isFinite(d.getTime()) ? d : null;
  } catch {
    return null;
  }
}

async function runPool<T>(tasks: readonly T[], workers: number, work: (t: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    while (failure === null && next < tasks.length) {
      const t = tasks[next++];
      try {
        await work(t);
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(workers, tasks.length)) }, worker));
  if (failure !== null) throw failure;
}

/**
 * Creates the demo library in the real folder of a phone's shared storage ("/storage/emulated/0"),
 * or fills in whatever of it is missing. Answers every file of the library and those it wrote.
 */
export async function createDemoLibrary(sharedDir: string, opts: DemoLibraryOptions = {}): Promise<DemoLibraryResult> {
  const log = opts.log ?? (() => undefined);
  const started = Date.now();
  await mkdir(sharedDir, { recursive: true });
  const recorded = await readMarker(sharedDir);
  const now = recorded ?? opts.now ?? new Date();
  if (!recorded) await writeFile(join(sharedDir, DEMO_MARKER), JSON.stringify({ createdAt: now.toISOString() }) + '\n');

  const items = planDemoLibrary(now);
  await writeFile(join(sharedDir, DEMO_TRUTH), JSON.stringify(demoTruth(items), null, 1) + '\n');
  if (!items.some((i) => i.picture?.kind === 'face'))
    log('Demo library: no sample portraits found (face package not installed); skipping them');
  for (const folder of [...new Set(items.map((i) => dirname(i.path))), DEMO_EMPTY_FOLDER]) {
    await mkdir(join(sharedDir, ...folder.split('/')), { recursive: true });
  }
  const missing: DemoItem[] = [];
  for (const item of items) if (!(await exists(join(sharedDir, ...item.path.split('/'))))) missing.push(item);
  if (missing.length === 0) {
    log(`Demo library: all ${items.length} files present`);
    return { files: items.map((i) => i.path), created: [] };
  }
  log(`Demo library: making ${missing.length} of ${items.length} files…`);

  // Videos first: the long one takes the longest, the pictures fill the other workers meanwhile.
  missing.sort((a, b) => (b.video?.seconds ?? 0) - (a.video?.seconds ?? 0));
  await runPool(missing, availableParallelism(), (item) =>
    writeItem(sharedDir, item, item.dateHome === 'exif' ? now : item.taken),
  );
  log(`Demo library: made ${missing.length} files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { files: items.map((i) => i.path), created: missing.map((i) => i.path) };
}

/** True when the folder already holds a demo library (its marker). */
export function hasDemoLibrary(sharedDir: string): boolean {
  return existsSync(join(sharedDir, DEMO_MARKER));
}
